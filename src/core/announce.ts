// Status messages read out by a screen reader without moving the focus: one polite live region,
// drawn empty from the start (a region that appears together with its text is not read).

type Listener = (text: string) => void;
const listeners = new Set<Listener>();
let last = '';

/** Says `text` politely; the same text said again is read again. */
export function announce(text: string): void {
  last = text;
  listeners.forEach((l) => l(text));
}

/** The last text said (what the region shows). */
export function lastAnnounced(): string {
  return last;
}

export function onAnnounce(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
