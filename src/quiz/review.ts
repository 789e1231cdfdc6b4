// The review of a finished attempt: per question the choice, the right option, the time taken
// and the article that governs it.
import type { PoolQuestion, PoolVariant } from '../core/types';
import { sameKey } from './keys';

export interface ReviewRow {
  index: number;
  question: string;
  /** The option chosen; none when the time ran out. */
  chosen: PoolVariant | null;
  right: PoolVariant | null;
  ok: boolean;
  /** Seconds taken, when measured. */
  seconds: number | null;
  articulo: number | null;
}

export function reviewRows(pools: PoolQuestion[]): ReviewRow[] {
  return pools.map((q, index) => {
    const variants = Array.isArray(q.variant) ? q.variant : [];
    const select = q.select;
    // Keys match as in the test itself: the host may send keys as numbers and the answer as text.
    const chosen =
      select !== undefined && select !== null ? (variants.find((v) => sameKey(v.key, select)) ?? null) : null;
    const right = variants.find((v) => sameKey(v.key, q.answer)) ?? null;
    const a = Number(q.articulo);
    return {
      index,
      question: typeof q.question === 'string' ? q.question : '',
      chosen,
      right,
      ok: q.response === true,
      seconds: typeof q.time_taken === 'number' && Number.isFinite(q.time_taken) ? q.time_taken : null,
      articulo: Number.isSafeInteger(a) && a > 0 ? a : null,
    };
  });
}

/** "3,4 s": Spanish decimal comma, one decimal. */
export function secondsText(s: number): string {
  return (Math.round(s * 10) / 10).toFixed(1).replace('.', ',') + ' s';
}
