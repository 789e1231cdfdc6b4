// The arithmetic of the start-up bench: which fetches count before the tab bar and in the first
// seconds, by their bytes as the host served them, and the percentiles of the runs.

/** One request of a page load, as the browser's network log gives it. */
export interface Fetch {
  url: string;
  /** When it was asked for, in ms from the start of the navigation. */
  start: number;
  /** Body bytes as they came over the wire (compressed when the host compressed them). */
  bytes: number;
  /** The browser's resource type: Document, Script, Font, Fetch, Image... */
  type: string;
  /** The response's Content-Encoding, '' when none. */
  encoding: string;
  /** Refused, aborted or cut: nothing of it counts. */
  failed: boolean;
}

export interface StartFigures {
  /** Scripts asked for before the tab bar was drawn. */
  jsBeforeBar: number;
  /** Everything asked for before the tab bar was drawn. */
  allBeforeBar: number;
  /** Everything asked for in the first `windowMs`, and its fonts and scripts. */
  window: { all: number; fonts: number; js: number };
}

export function figuresOf(fetches: Fetch[], barAt: number, windowMs = 5000): StartFigures {
  const ok = fetches.filter((f) => !f.failed);
  const sum = (list: Fetch[]) => list.reduce((s, f) => s + f.bytes, 0);
  const before = ok.filter((f) => f.start < barAt);
  const inWindow = ok.filter((f) => f.start < windowMs);
  return {
    jsBeforeBar: sum(before.filter((f) => f.type === 'Script')),
    allBeforeBar: sum(before),
    window: {
      all: sum(inWindow),
      fonts: sum(inWindow.filter((f) => f.type === 'Font')),
      js: sum(inWindow.filter((f) => f.type === 'Script')),
    },
  };
}

/** The nearest-rank percentile: the smallest value that `p` % of the runs do not exceed. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const median = (xs: number[]) => percentile(xs, 50);
