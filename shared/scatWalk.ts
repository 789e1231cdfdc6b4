// The three-level walk of the SCAT chart: contact type, then immediate cause, then basic cause.
// Plain data in, plain data out, so the screen only draws what this returns.
import { SCAT_LEVEL_TITLES, tipoContacto, type ScatEntry } from './scatChart';

export interface ScatLevel {
  title: string;
  choice: ScatEntry | null;
}

export interface ScatWalk {
  levels: ScatLevel[];
  /** 1, 2 or 3; null once a basic cause has been chosen and the walk has ended. */
  current: number | null;
  rows: ScatEntry[];
}

/** The entries behind `entry`, each carrying its key as display number; empty slots skipped. */
export function entriesBehind(entry: ScatEntry | null | undefined): ScatEntry[] {
  const out: ScatEntry[] = [];
  if (!entry || !entry.items || !entry.list) return out;
  for (const n of entry.items) {
    if (n === null || n === undefined) continue;
    const next = entry.list[n];
    if (!next) continue;
    // A copy: listing must not change the shipped chart.
    out.push({ ...next, index: n });
  }
  return out;
}

export function startWalk(first: ScatEntry[] = tipoContacto): ScatWalk {
  return {
    levels: SCAT_LEVEL_TITLES.map((title) => ({ title, choice: null })),
    current: 1,
    rows: first,
  };
}

/** Choosing a row at the current level moves one level down (or ends the walk after level 3). */
export function choose(walk: ScatWalk, row: ScatEntry): ScatWalk {
  const k = walk.current;
  if (k === null) return walk;
  const levels = walk.levels.map((l, i) => (i === k - 1 ? { ...l, choice: row } : l));
  return { levels, current: k < levels.length ? k + 1 : null, rows: entriesBehind(row) };
}

/** Back to level t (1-based): later choices cleared, the choice of t kept on show. */
export function returnTo(walk: ScatWalk, t: number, first: ScatEntry[] = tipoContacto): ScatWalk {
  if (t < 1 || t > walk.levels.length) return walk;
  if (walk.current === t) return walk;
  if (walk.current !== null && t > walk.current) return walk;
  const levels = walk.levels.map((l, i) => (i >= t ? { ...l, choice: null } : l));
  const rows = t === 1 ? first : entriesBehind(levels[t - 2].choice);
  return { levels, current: t, rows };
}

/** The header lines on show: levels 1 up to the current one, all of them once the walk ended. */
export function headerLines(walk: ScatWalk): ScatLevel[] {
  return walk.current === null ? walk.levels : walk.levels.slice(0, walk.current);
}
