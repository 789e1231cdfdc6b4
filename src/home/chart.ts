// Points of a course's score chart: the last attempts, oldest at the left, 0 % at the bottom.
import type { RankingEntry } from '../core/types';

export const CHART_ATTEMPTS = 20;

export interface ChartPoint {
  x: number;
  y: number;
  score: number;
  fecha: string;
}

export interface ChartBox {
  width: number;
  height: number;
  /** Space kept free on every side, so that the dots are not cut. */
  pad: number;
}

/** The score of an entry as a number: "66.6%" and 66.6 both give 66.6; anything else gives null. */
export function scoreValue(score: unknown): number | null {
  const n = typeof score === 'number' ? score : typeof score === 'string' ? parseFloat(score) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : null;
}

/**
 * The history comes newest first: the last CHART_ATTEMPTS readable entries are drawn in the order
 * they were taken, evenly spaced; a single one sits in the middle.
 */
export function chartPoints(items: RankingEntry[] | undefined, box: ChartBox): ChartPoint[] {
  const taken = (Array.isArray(items) ? items : [])
    .map((e) => ({ score: scoreValue(e?.score), fecha: typeof e?.fecha === 'string' ? e.fecha : '' }))
    .filter((e): e is { score: number; fecha: string } => e.score !== null)
    .slice(0, CHART_ATTEMPTS)
    .reverse();
  const w = box.width - 2 * box.pad;
  const h = box.height - 2 * box.pad;
  return taken.map((e, i) => ({
    x: box.pad + (taken.length === 1 ? w / 2 : (i * w) / (taken.length - 1)),
    y: box.pad + ((100 - e.score) / 100) * h,
    score: e.score,
    fecha: e.fecha,
  }));
}
