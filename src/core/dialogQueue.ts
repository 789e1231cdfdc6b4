// One dialog at a time: a dialog that wants the screen while another shows waits until it has
// closed (the start-up banner and the board's notice come together for a new worker), so that the
// focus, Escape and what is drawn on top always concern the same dialog.

type Holder = object;

let current: Holder | null = null;
const waiting: Array<{ holder: Holder; open: () => void }> = [];

export const dialogQueue = {
  /**
   * Asks for the screen: `open` runs now when no other dialog shows (or this one does), else when
   * its turn comes. A holder that asks again while waiting keeps its place with the newer `open`.
   */
  request(holder: Holder, open: () => void): void {
    if (current === null || current === holder) {
      current = holder;
      open();
      return;
    }
    const place = waiting.find((w) => w.holder === holder);
    if (place) place.open = open;
    else waiting.push({ holder, open });
  },

  /** The holder's dialog has closed, or it no longer waits: the next one in line opens. */
  release(holder: Holder): void {
    const i = waiting.findIndex((w) => w.holder === holder);
    if (i >= 0) waiting.splice(i, 1);
    if (current !== holder) return;
    current = null;
    const next = waiting.shift();
    if (next) {
      current = next.holder;
      next.open();
    }
  },

  /** Whether the holder's dialog is the one shown. */
  shows(holder: Holder): boolean {
    return current === holder;
  },

  /** Whether the holder waits for its turn. */
  waits(holder: Holder): boolean {
    return waiting.some((w) => w.holder === holder);
  },

  /** Forgets every dialog (between tests). */
  reset(): void {
    current = null;
    waiting.length = 0;
  },
};
