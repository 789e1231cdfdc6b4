// Child keys of large records kept in the query orders asked of them, so a page of a query reads only
// its slice: going through the keys of a record of 100k children (Object.keys alone) holds the event
// loop for about 100 ms. Orders are built in slices and kept on every write below the record.
import { compareAt, indexer, orderName, runQuery, type Ordered, type WireQuery } from './query';

type Tree = Record<string, unknown>;

/** A record of this many children is worth an order of its own. */
export const LARGE = 1024;
/** Orders kept per large record, key order among them. */
export const MAX_ORDERS = 5;

interface Order extends Ordered {
  index: (v: unknown) => unknown;
  /** While the order is built: the children written meanwhile, put in place once it is done. */
  pending: Set<string> | null;
  built: Promise<void>;
}

interface Tracked {
  /** The children as listed when the record was first seen large; dropped once key order is built. */
  listed: string[] | null;
  orders: Map<string, Order>;
}

const tracked = new WeakMap<object, Tracked>();

const tick = () => new Promise<void>((r) => setImmediate(r));
/** How long an order's build runs before handing back control (tests make it hand back at every step). */
export const slicing = { ms: 4 };

/** Sorts in slices of about `sliceMs`: sorted blocks, then merges (a block after its neighbour is joined as is). */
export async function sortSliced<T>(items: T[], cmp: (a: T, b: T) => number, sliceMs = slicing.ms): Promise<T[]> {
  let since = Date.now();
  const pause = async () => {
    if (Date.now() - since < sliceMs) return;
    await tick();
    since = Date.now();
  };
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += 512) {
    runs.push(items.slice(i, i + 512).sort(cmp));
    await pause();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r];
      const b = runs[r + 1];
      if (!b) next.push(a);
      else if (cmp(a[a.length - 1], b[0]) <= 0) next.push(a.concat(b));
      else {
        const out: T[] = new Array(a.length + b.length);
        let i = 0;
        let j = 0;
        let n = 0;
        while (i < a.length && j < b.length) {
          out[n++] = cmp(a[i], b[j]) <= 0 ? a[i++] : b[j++];
          if ((n & 1023) === 0) await pause();
        }
        while (i < a.length) out[n++] = a[i++];
        while (j < b.length) out[n++] = b[j++];
        next.push(out);
      }
      await pause();
    }
    runs = next;
  }
  return runs[0] ?? [];
}

/** The position of child `k` with indexed value `v` in the order: where it is, or where it goes. */
function place(o: Ordered, v: unknown, k: string): number {
  let lo = 0;
  let hi = o.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareAt([o.vals.get(o.keys[mid]), o.keys[mid]], [v, k]) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts child `k` of `record` where it now belongs in the order, or takes it out when it is gone. */
function reorder(record: Tree, o: Order, k: string) {
  if (o.vals.has(k)) {
    const at = place(o, o.vals.get(k), k);
    if (o.keys[at] === k) o.keys.splice(at, 1);
    o.vals.delete(k);
  }
  if (!Object.prototype.hasOwnProperty.call(record, k) || record[k] === undefined) return;
  const v = o.index(record[k]);
  // Push keys sort by time: a new message is the common case and goes at the end.
  const at = place(o, v, k);
  if (at === o.keys.length) o.keys.push(k);
  else o.keys.splice(at, 0, k);
  o.vals.set(k, v);
}

function build(record: Tree, t: Tracked, name: string): Order {
  const o: Order = { keys: [], vals: new Map(), index: indexer(name), pending: new Set(), built: Promise.resolve() };
  t.orders.set(name, o);
  o.built = (async () => {
    // Another order's keys are the whole record too, and already nearly in place for the sort.
    const source = t.orders.get('.key');
    if (source && source !== o) await source.built;
    const keys = source && source !== o ? source.keys.slice() : (t.listed ?? Object.keys(record));
    const entries: Array<[unknown, string]> = [];
    let since = Date.now();
    // Checked every 1024 children; an await for each would cost more than the work.
    const pause = async () => {
      await tick();
      since = Date.now();
    };
    const due = (n: number) => (n & 1023) === 0 && Date.now() - since >= slicing.ms;
    for (let n = 0; n < keys.length; n++) {
      const k = keys[n];
      if (Object.prototype.hasOwnProperty.call(record, k) && record[k] !== undefined)
        entries.push([o.index(record[k]), k]);
      if (due(n)) await pause();
    }
    const sorted = await sortSliced(entries, compareAt);
    for (let n = 0; n < sorted.length; n++) {
      const [v, k] = sorted[n];
      // A key listed twice (a snapshot written by hand) is kept once.
      if (!o.vals.has(k)) {
        o.keys.push(k);
        o.vals.set(k, v);
      }
      if (due(n)) await pause();
    }
    if (name === '.key') t.listed = null;
    const pending = o.pending!;
    o.pending = null;
    for (const k of pending) reorder(record, o, k);
  })();
  return o;
}

/**
 * Follows `record` as large: its key order is built now in slices (resolved when done), other orders
 * when first asked for. `keys` lists its children, so they need not be listed again.
 */
export function track(record: Tree, keys: string[]): Promise<void> {
  const known = tracked.get(record);
  if (known) return known.orders.get('.key')?.built ?? Promise.resolve();
  const t: Tracked = { listed: keys, orders: new Map() };
  tracked.set(record, t);
  return build(record, t, '.key').built;
}

/** Tells the orders of `record` (if it has any) that its child `k` was written, removed or changed below. */
export function childChanged(record: Tree, k: string): void {
  const t = tracked.get(record);
  if (!t) return;
  for (const o of t.orders.values()) {
    if (o.pending) o.pending.add(k);
    else reorder(record, o, k);
  }
}

/**
 * The query's order of `record` when it is followed as large, once built; undefined for any other
 * value. A record first seen large here is followed from now on.
 */
export async function orderFor(record: unknown, q: WireQuery | undefined): Promise<Ordered | undefined> {
  if (!q || Object.keys(q).length === 0 || !record || typeof record !== 'object') return undefined;
  const t = tracked.get(record);
  const name = orderName(q.i);
  if (!t || typeof name !== 'string') return undefined;
  let o = t.orders.get(name);
  if (o) {
    // Most recently used last.
    t.orders.delete(name);
    t.orders.set(name, o);
  } else {
    o = build(record as Tree, t, name);
    // Each order costs memory and work on every write: a client asking for ever new ones drops the
    // least used (key order stays).
    for (const n of t.orders.keys()) {
      if (t.orders.size <= MAX_ORDERS) break;
      if (n !== '.key' && n !== name) t.orders.delete(n);
    }
  }
  await o.built;
  // Dropped while it was built, it no longer follows the writes.
  return t.orders.get(name) === o ? o : undefined;
}

/**
 * Runs the query on the value `at()` gives, through its order when it is large. A record seen large
 * for the first time is listed once more here and followed from then on.
 */
export async function queryAt(at: () => unknown, q: WireQuery | undefined): Promise<unknown> {
  for (;;) {
    const value = at();
    const ordered = await orderFor(value, q);
    // The record may have been replaced while its order was built.
    if (ordered) {
      if (at() === value) return runQuery(value, q, ordered);
      continue;
    }
    if (q && Object.keys(q).length && value && typeof value === 'object') {
      const keys = Object.keys(value);
      if (keys.length >= LARGE) void track(value as Tree, keys);
      return runQuery(value, q, undefined, keys);
    }
    return runQuery(value, q);
  }
}
