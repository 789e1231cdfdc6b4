// Hour text of a time: hours above 12 lose 12 and read "PM", all others read "AM"
// (so noon is "12:00 AM" and midnight "0:00 AM"); minutes always have two digits.

declare global {
  interface Date {
    displayHour(): string;
  }
}

export function displayHour(this: unknown, when?: Date | number): string {
  const d =
    when instanceof Date ? when : typeof when === 'number' ? new Date(when) : this instanceof Date ? this : new Date();
  let h = d.getHours();
  let marker = 'AM';
  if (h > 12) {
    h -= 12;
    marker = 'PM';
  }
  return h + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + marker;
}

if (typeof Date.prototype.displayHour !== 'function') {
  Object.defineProperty(Date.prototype, 'displayHour', {
    value: function (this: Date) {
      return displayHour(this);
    },
    configurable: true,
    writable: true,
  });
}
