// Chat rows against fixed clocks: day headers, the run cap, the sender carried from held rows, hours.
import { assemblyChat, dayTitle } from './rows';
import type { ChatRow } from '../core/types';

/**
 * Months count from 1 here. The time is built from local fields, as dayOf reads them, so the
 * expected days hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const msg = (time: number, sender: number, message = 'm' + time): ChatRow => ({
  message,
  time,
  sender,
  nombre: 'N' + sender,
  fase: 1,
});
const NOW = at(2026, 9, 14, 18, 0);
/**
 * Writes rows as short text: '[HOY]' is a header, '2' a message that shows its sender, '2=' one
 * that continues the run.
 */
const shape = (rows: ChatRow[]) =>
  rows.map((r) => (r.title !== undefined ? '[' + r.title + ']' : r.sender + (r.equal ? '=' : '')));

// Yesterday is found by taking one from the day of the month, and Date rolls it over: 1 March 2026
// becomes day 0 of March, which is 28 February.
describe('day titles', () => {
  test.each([
    ['same day', at(2026, 9, 14, 0, 1), NOW, 'HOY'],
    ['day before', at(2026, 9, 13, 23, 59), NOW, 'AYER'],
    ['two days before', at(2026, 9, 12), NOW, '12 DE SETIEMBRE DE 2026'],
    ['yesterday on the first of a month', at(2026, 2, 28), at(2026, 3, 1), 'AYER'],
    ['yesterday on the first of a year', at(2025, 12, 31), at(2026, 1, 1, 0, 5), 'AYER'],
    ['a year ago, same date', at(2025, 9, 14), NOW, '14 DE SETIEMBRE DE 2025'],
  ])('%s', (_name, when, now, title) => {
    expect(dayTitle(new Date(when), new Date(now))).toBe(title);
  });
});

describe('rows of a batch', () => {
  // The input is out of order on purpose. Rows are built oldest first and then reversed, so in the
  // result a header comes after the messages of its day.
  test('newest first, a header above the first message of each later day, none above the oldest', () => {
    const input = [
      msg(at(2026, 9, 14, 9), 1),
      msg(at(2026, 9, 12, 9), 1),
      msg(at(2026, 9, 13, 9), 2),
      msg(at(2026, 9, 13, 9, 5), 2),
    ];
    const rows = assemblyChat(input, [], { now: NOW });
    expect(shape(rows)).toEqual(['1', '[HOY]', '2=', '2', '[AYER]', '1']);
    // The caller's records are left as they were.
    expect(input.some((m) => 'equal' in m || 'hour' in m)).toBe(false);
  });

  // The first message sets the run to 0 and the next three raise it to 3. The fifth finds the cap
  // reached, shows the sender and starts again at 0.
  test('six messages of one sender show the sender on the first and the fifth', () => {
    const batch = [0, 1, 2, 3, 4, 5].map((i) => msg(at(2026, 9, 14, 9, i), 7));
    expect(shape(assemblyChat(batch, [], { now: NOW })).reverse()).toEqual(['7', '7=', '7=', '7=', '7', '7=']);
  });

  test('a header breaks a run', () => {
    const rows = assemblyChat([msg(at(2026, 9, 13, 23, 50), 4), msg(at(2026, 9, 14, 0, 10), 4)], [], { now: NOW });
    expect(shape(rows)).toEqual(['4', '[HOY]', '4']);
  });

  // The run count starts at 0 in each call, so the new message continues the sender even though
  // the held rows already reached the cap. It is the oldest of its own batch, so the change of day
  // adds no header.
  test('a live message continues the newest held row of the same sender however long its run; never a header', () => {
    const held = assemblyChat(
      [0, 1, 2, 3].map((i) => msg(at(2026, 9, 13, 9, i), 5)),
      [],
      { now: NOW },
    );
    const traced: string[] = [];
    const live = assemblyChat([msg(at(2026, 9, 14, 9), 5)], held, { now: NOW, trace: (l) => traced.push(l) });
    expect(shape(live)).toEqual(['5=']);
    expect(traced).toEqual([JSON.stringify(held[0])]);
    expect(shape(assemblyChat([msg(at(2026, 9, 14, 9), 6)], held, { now: NOW }))).toEqual(['6']);
  });

  // Only held[0] is looked at, so the message of the same sender below the header does not count.
  test('a held day header leaves no sender before the batch', () => {
    expect(
      shape(assemblyChat([msg(at(2026, 9, 14, 9), 5)], [{ title: 'HOY' }, msg(at(2026, 9, 14, 8), 5)], { now: NOW })),
    ).toEqual(['5']);
  });

  test('hour text: PM only above 12, minutes with two digits; a pending row reads the hour of now', () => {
    const cases: Array<[number, number, string]> = [
      [9, 5, '9:05 AM'],
      [21, 30, '9:30 PM'],
      [12, 30, '12:30 AM'],
      [0, 5, '0:05 AM'],
    ];
    for (const [h, m, text] of cases)
      expect(assemblyChat([msg(at(2026, 9, 14, h, m), 1)], [], { now: NOW })[0].hour).toBe(text);
    const pending = assemblyChat(
      [{ message: 'x', time: { '.sv': 'timestamp' }, sender: 1, nombre: 'A', fase: 0 }],
      [],
      { now: NOW },
    );
    // A time that is not a number falls back to NOW, 18:00, hence 6:00 PM; fase passes through
    // unchanged.
    expect(pending[0]).toMatchObject({ hour: '6:00 PM', fase: 0, equal: false });
  });
});
