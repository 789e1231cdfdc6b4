// Runs a one-time read's query on the stand-in's data, in the realtime database's own ordering,
// because firebase-server never answers the read itself.

/** Query parameters as the SDK puts them on the wire. */
export interface WireQuery {
  i?: string;
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

function isIntKey(k: string): boolean {
  if (!INT_KEY.test(k)) return false;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647;
}

/** Key order: 32-bit integer keys first by number, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b) || a.length - b.length;
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : 1;
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order: nothing, false, true, numbers, strings, objects (the last three among themselves). */
function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

function childAt(value: unknown, parts: string[]): unknown {
  let v = value;
  for (const part of parts) {
    if (!v || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

type At = [unknown, string];

/** A record's child keys in a query's order, with each child's value under that order's index. */
export interface Ordered {
  keys: string[];
  vals: Map<string, unknown>;
}

/** The index a query orders by, as a name: key order (also for priority, which is not kept) or a child path. */
export function orderName(i: string | undefined): string {
  return i === undefined || i === '.priority' || i === '.key' ? '.key' : i;
}

/** A child's value under the named order: nothing for key order, the child itself, or a field below it. */
export function indexer(name: string): (v: unknown) => unknown {
  if (name === '.key') return () => null;
  if (name === '.value') return (v) => v;
  const parts = name.split('/').filter(Boolean);
  return (v) => childAt(v, parts);
}

/** Order of two children by their indexed values, then by key. */
export function compareAt(a: At, b: At): number {
  return compareValues(a[0], b[0]) || compareKeys(a[1], b[1]);
}

/**
 * The children of `value` that the query selects, as an object; null when none. With `ordered` (its
 * keys already in the query's order) only the page's slice is read; `keys` saves listing them again.
 */
export function runQuery(value: unknown, q: WireQuery | undefined, ordered?: Ordered, keys?: string[]): unknown {
  if (!q || Object.keys(q).length === 0) return value ?? null;
  if (!value || typeof value !== 'object') return null;
  const byKey = q.i === '.key';
  const index = indexer(orderName(q.i));
  const cmp = compareAt;
  const hasStart = 'sp' in q || 'sn' in q;
  const hasEnd = 'ep' in q || 'en' in q;
  const start: At = byKey
    ? [null, String(q.sp ?? q.sn ?? MIN_NAME)]
    : [q.sp ?? null, q.sn ?? (q.sin === false ? MAX_NAME : MIN_NAME)];
  const end: At = byKey
    ? [null, String(q.ep ?? q.en ?? MAX_NAME)]
    : [q.ep ?? null, q.en ?? (q.ein === false ? MIN_NAME : MAX_NAME)];
  const limit = typeof q.l === 'number' && q.l >= 0 ? q.l : Infinity;
  const last = q.vf === 'r';
  const record = value as Record<string, unknown>;
  if (ordered) {
    const { keys: ks, vals } = ordered;
    const at = (j: number): At => [vals.get(ks[j]), ks[j]];
    // The first position whose child is past `bound` (or at it, when `inclusive`).
    const from = (bound: At, inclusive: boolean) => {
      let lo = 0;
      let hi = ks.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const c = cmp(at(mid), bound);
        if (c < 0 || (c === 0 && !inclusive)) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    let lo = hasStart ? from(start, q.sin !== false) : 0;
    let hi = hasEnd ? from(end, q.ein === false) : ks.length;
    if (hi <= lo || limit < 1) return null;
    const n = Math.floor(limit);
    if (n < hi - lo) {
      if (last) lo = hi - n;
      else hi = lo + n;
    }
    const out: Record<string, unknown> = {};
    for (let j = lo; j < hi; j++) out[ks[j]] = record[ks[j]];
    return out;
  }
  const inRange = (at: At) => {
    if (hasStart) {
      const c = cmp(at, start);
      if (c < 0 || (c === 0 && q.sin === false)) return false;
    }
    if (hasEnd) {
      const c = cmp(at, end);
      if (c > 0 || (c === 0 && q.ein === false)) return false;
    }
    return true;
  };
  // Kept in order as they come, and at most `limit` of them: a page of 20 messages out of 100k
  // sorts no more than those 20.
  let picked: Array<{ k: string; at: At }> = [];
  const bounded = limit < Infinity;
  for (const k of limit > 0 ? (keys ?? Object.keys(record)) : []) {
    const at: At = [index(record[k]), k];
    if (!inRange(at)) continue;
    if (!bounded) {
      picked.push({ k, at });
      continue;
    }
    if (picked.length >= limit) {
      const c = cmp(at, (last ? picked[0] : picked[picked.length - 1]).at);
      if (last ? c <= 0 : c >= 0) continue;
    }
    let lo = 0;
    let hi = picked.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(picked[mid].at, at) < 0) lo = mid + 1;
      else hi = mid;
    }
    picked.splice(lo, 0, { k, at });
    if (picked.length > limit) {
      if (last) picked.shift();
      else picked.pop();
    }
  }
  if (!bounded) picked = picked.sort((a, b) => cmp(a.at, b.at));
  if (picked.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const e of picked) out[e.k] = record[e.k];
  return out;
}
