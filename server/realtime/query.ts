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

function childAt(value: unknown, path: string): unknown {
  let v = value;
  for (const part of path.split('/').filter(Boolean)) {
    if (!v || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/** The children of `value` that the query selects, as an object; null when none. */
export function runQuery(value: unknown, q: WireQuery | undefined): unknown {
  if (!q || Object.keys(q).length === 0) return value ?? null;
  if (!value || typeof value !== 'object') return null;
  const byKey = q.i === '.key';
  const index = (k: string, v: unknown): unknown =>
    byKey ? k : q.i === '.value' ? v : q.i === undefined || q.i === '.priority' ? null : childAt(v, q.i);
  const cmp = (a: [unknown, string], b: [unknown, string]): number =>
    byKey ? compareKeys(a[1], b[1]) : compareValues(a[0], b[0]) || compareKeys(a[1], b[1]);
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => ({
    k,
    v,
    at: [index(k, v), k] as [unknown, string],
  }));
  entries.sort((a, b) => cmp(a.at, b.at));
  const hasStart = 'sp' in q || 'sn' in q;
  const hasEnd = 'ep' in q || 'en' in q;
  const start: [unknown, string] = byKey
    ? [null, String(q.sp ?? q.sn ?? MIN_NAME)]
    : [q.sp ?? null, q.sn ?? (q.sin === false ? MAX_NAME : MIN_NAME)];
  const end: [unknown, string] = byKey
    ? [null, String(q.ep ?? q.en ?? MAX_NAME)]
    : [q.ep ?? null, q.en ?? (q.ein === false ? MIN_NAME : MAX_NAME)];
  let picked = entries.filter((e) => {
    if (hasStart) {
      const c = cmp(e.at, start);
      if (c < 0 || (c === 0 && q.sin === false)) return false;
    }
    if (hasEnd) {
      const c = cmp(e.at, end);
      if (c > 0 || (c === 0 && q.ein === false)) return false;
    }
    return true;
  });
  if (typeof q.l === 'number' && q.l >= 0)
    picked = q.vf === 'r' ? picked.slice(Math.max(0, picked.length - q.l)) : picked.slice(0, q.l);
  if (picked.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const e of picked) out[e.k] = e.v;
  return out;
}
