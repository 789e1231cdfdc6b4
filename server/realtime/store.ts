// Durable data of the realtime stand-in: every write goes to an append-only log and is fsynced (in
// small groups) before it is confirmed; now and then the data is written out as the snapshot and the
// logs it covers are dropped. The snapshot is written in slices between other work, so the host never
// stalls on a large chat. Writes made while it is written land in the next log, and replaying that log
// over the snapshot gives the right data whatever the snapshot caught of them: every write replaces
// what it covers.
import fs from 'node:fs';
import path from 'node:path';
import { log, reasonOf } from '../log';
import { childChanged, LARGE, track } from './order';
import { parseSliced } from './slicedJson';

export type Tree = Record<string, unknown>;

/** One logged write: a set ('p') or a multi-path update ('m') at a path, placeholders resolved. */
export interface LogEntry {
  a: 'p' | 'm';
  p: string;
  d: unknown;
}

const segments = (p: string) => p.split('/').filter(Boolean);

function isTree(v: unknown): v is Tree {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The database's own bounds on a location: its depth and its path's length in UTF-8 bytes. */
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
// The characters the database refuses in keys, control characters among them.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A path's length as the database counts it: its keys, each after a slash. */
const pathBytes = (keys: string[]) => keys.reduce((n, k) => n + 1 + Buffer.byteLength(k), 0);

/** A value the database can hold below a path of `depth` keys and `bytes` bytes: valid keys, no undefined, finite numbers. */
export function validValue(v: unknown, depth = 0, bytes = 0): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  const entries: Array<[string, unknown]> = Array.isArray(v)
    ? v.map((x, i) => [String(i), x])
    : isTree(v)
      ? Object.entries(v)
      : [];
  if (!Array.isArray(v) && !isTree(v)) return false;
  if (entries.length && depth + 1 > MAX_DEPTH) return false;
  for (const [k, x] of entries) {
    if (!k || BAD_KEY.test(k)) return false;
    const b = bytes + 1 + Buffer.byteLength(k);
    if (b > MAX_PATH_BYTES) return false;
    if (Array.isArray(v) && x === null) continue;
    if (!validValue(x, depth + 1, b)) return false;
  }
  return true;
}

export function validPath(p: string): boolean {
  const keys = segments(p);
  return keys.length <= MAX_DEPTH && pathBytes(keys) <= MAX_PATH_BYTES && keys.every((k) => !BAD_KEY.test(k));
}

/** A set ('p') of one value, or an update ('m') of at least one path below `p` to a whole value each. */
export function validWrite(a: 'p' | 'm', p: string, data: unknown): boolean {
  if (!validPath(p)) return false;
  const at = (q: string) => {
    const keys = segments(q);
    return [keys.length, pathBytes(keys)] as const;
  };
  if (a === 'p') return validValue(data, ...at(p));
  if (!isTree(data)) return false;
  const entries = Object.entries(data);
  return (
    entries.length > 0 &&
    entries.every(([k, v]) => {
      const full = p + '/' + k;
      return !!segments(k).length && validPath(full) && validValue(v, ...at(full));
    })
  );
}

/** The value as the database keeps it: arrays as keyed records, empty records and nulls gone. */
function normal(v: unknown): unknown {
  if (Array.isArray(v)) v = Object.fromEntries(v.map((x, i) => [String(i), x]));
  if (!isTree(v)) return v === undefined ? null : v;
  const out: Tree = {};
  for (const [k, x] of Object.entries(v)) {
    const n = normal(x);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

function isEmpty(t: Tree): boolean {
  for (const k in t) if (Object.prototype.hasOwnProperty.call(t, k)) return false;
  return true;
}

/** Sets the value at a path of the tree in place; null removes it and prunes emptied parents. */
export function setAt(root: Tree, p: string, value: unknown): Tree {
  const keys = segments(p);
  const v = normal(value);
  if (keys.length === 0) return isTree(v) ? v : {};
  const trail: Tree[] = [root];
  let node = root;
  for (const k of keys.slice(0, -1)) {
    let next = node[k];
    if (!isTree(next)) {
      if (v === null) return root;
      next = node[k] = {};
    }
    node = next as Tree;
    trail.push(node);
  }
  const last = keys[keys.length - 1];
  if (v === null) delete node[last];
  else node[last] = v;
  // Only a removal can leave parents empty; a large record is not counted to find out.
  if (v === null) for (let i = trail.length - 1; i > 0 && isEmpty(trail[i]); i--) delete trail[i - 1][keys[i - 1]];
  for (let i = 0; i < trail.length; i++) childChanged(trail[i], keys[i]);
  return root;
}

export function applyEntry(root: Tree, e: LogEntry): Tree {
  if (e.a === 'p') return setAt(root, e.p, e.d);
  let out = root;
  if (isTree(e.d)) for (const [k, v] of Object.entries(e.d)) out = setAt(out, e.p + '/' + k, v);
  return out;
}

/** A snapshot's text in pieces, handing back control between slices of about `sliceMs`. */
async function writeSliced(file: string, root: Tree, sliceMs = 4): Promise<void> {
  const fh = await fs.promises.open(file, 'w');
  try {
    // A record of a few plain fields (a message) is written in one go; larger ones key by key.
    const small = (v: Tree) => {
      const ks = Object.keys(v);
      return ks.length <= 16 && ks.every((k) => !v[k] || typeof v[k] !== 'object');
    };
    if (small(root)) {
      await fh.write(JSON.stringify(root));
    } else {
      // An explicit stack, and no promise per value: the walk makes little garbage for the collector.
      const stack: Array<{ obj: Tree; keys: string[]; i: number; first: boolean }> = [
        { obj: root, keys: Object.keys(root), i: 0, first: true },
      ];
      let buf: string[] = ['{'];
      let size = 1;
      while (stack.length) {
        const since = Date.now();
        let steps = 0;
        while (stack.length && size < 1 << 16) {
          if (++steps % 256 === 0 && Date.now() - since >= sliceMs) break;
          const top = stack[stack.length - 1];
          if (top.i >= top.keys.length) {
            buf.push('}');
            size += 1;
            stack.pop();
            continue;
          }
          const k = top.keys[top.i++];
          const x = top.obj[k];
          if (x === undefined) continue;
          const head = (top.first ? '' : ',') + JSON.stringify(k) + ':';
          top.first = false;
          if (isTree(x) && !small(x)) {
            buf.push(head, '{');
            size += head.length + 1;
            stack.push({ obj: x, keys: Object.keys(x), i: 0, first: true });
          } else {
            const t = head + JSON.stringify(x ?? null);
            buf.push(t);
            size += t.length;
          }
        }
        if (size >= 1 << 16 || !stack.length) {
          const text = buf.join('');
          buf = [];
          size = 0;
          await fh.write(text);
        }
        await new Promise((r) => setImmediate(r));
      }
    }
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function fsyncDir(dir: string) {
  try {
    const fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  } catch {
    // Some file systems do not sync folders; the rename is still atomic.
  }
}

const LOG_RE = /^realtime\.log\.(\d+)$/;

export interface DurableStore {
  /** The live data; writes are applied to it by `append`. */
  readonly data: Tree;
  /** Logs a write and resolves once it is on disk; the write is then applied to `data`. */
  append(entry: LogEntry): Promise<void>;
  /** Writes the snapshot and drops the logs it covers. */
  compact(): Promise<void>;
  /** Bytes logged since the last snapshot. */
  readonly logged: number;
  close(): Promise<void>;
}

export interface StoreOptions {
  dir: string;
  snapshot: string;
  /** Data when there is no snapshot yet. */
  seed: () => Tree;
  /** Turns a loaded snapshot into the data (for instance moving slide addresses to this host). */
  loaded?: (t: Tree) => Tree;
  /** A log of this many bytes starts a snapshot. */
  compactBytes?: number;
}

export async function openStore(o: StoreOptions): Promise<DurableStore> {
  fs.mkdirSync(o.dir, { recursive: true });
  const snapFile = path.join(o.dir, o.snapshot);
  let data: Tree = {};
  let fromDisk = false;
  // Read and parsed in slices: a snapshot of a large chat must not hold the stand-in's event loop.
  const text = await fs.promises.readFile(snapFile, 'utf8').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (text !== null) {
    try {
      // Large records get their key order built in slices too, before anything is answered.
      const orders: Array<Promise<void>> = [];
      const parsed = await parseSliced(text, 8, 1 << 14, (v, keys) => {
        if (keys.length >= LARGE) orders.push(track(v, keys));
      });
      await Promise.all(orders);
      data = isTree(parsed) ? parsed : {};
      fromDisk = true;
    } catch (e) {
      const aside = `${snapFile}.unreadable-${Date.now()}`;
      fs.renameSync(snapFile, aside);
      log.error(`realtime data ${snapFile} could not be read (${reasonOf(e)}); kept as ${aside}`);
    }
  }
  if (!fromDisk) data = o.seed();
  const logs = fs
    .readdirSync(o.dir)
    .map((f) => LOG_RE.exec(f))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
  let since = Date.now();
  for (const n of logs) {
    const lines = (await fs.promises.readFile(path.join(o.dir, 'realtime.log.' + n), 'utf8')).split('\n');
    for (const line of lines) {
      if (!line) continue;
      if (Date.now() - since >= 8) {
        await new Promise((r) => setImmediate(r));
        since = Date.now();
      }
      try {
        data = applyEntry(data, JSON.parse(line) as LogEntry);
      } catch {
        // A line cut short by a crash was never confirmed.
      }
    }
  }
  if (o.loaded) data = o.loaded(data);

  let seq = (logs.length ? logs[logs.length - 1] : 0) + 1;
  let fh = await fs.promises.open(path.join(o.dir, 'realtime.log.' + seq), 'a');
  let logged = 0;
  let queue: Array<{ line: string; entry: LogEntry; done: (e?: unknown) => void }> = [];
  let flushing: Promise<void> | null = null;
  let compacting: Promise<void> | null = null;
  const compactBytes = o.compactBytes ?? 4 * 1024 * 1024;

  const flush = async (): Promise<void> => {
    while (queue.length) {
      const group = queue;
      queue = [];
      const text = group.map((g) => g.line).join('');
      const target = fh;
      try {
        await target.write(text);
        await target.datasync();
        logged += Buffer.byteLength(text);
        for (const g of group) data = applyEntry(data, g.entry);
        for (const g of group) g.done();
      } catch (e) {
        for (const g of group) g.done(e);
      }
    }
    flushing = null;
    if (logged >= compactBytes) void store.compact();
  };

  const store: DurableStore = {
    get data() {
      return data;
    },
    get logged() {
      return logged;
    },
    append(entry) {
      return new Promise<void>((resolve, reject) => {
        queue.push({ line: JSON.stringify(entry) + '\n', entry, done: (e) => (e ? reject(e) : resolve()) });
        if (!flushing) flushing = Promise.resolve().then(flush);
      });
    },
    compact() {
      if (compacting) return compacting;
      compacting = (async () => {
        // Writes from here on go to a new log; the old ones are covered once the snapshot is in place.
        if (flushing) await flushing;
        const old = fh;
        const covered = seq;
        seq += 1;
        fh = await fs.promises.open(path.join(o.dir, 'realtime.log.' + seq), 'a');
        logged = 0;
        // A group that went to the old log is applied before the snapshot is walked.
        if (flushing) await flushing;
        await old.close();
        const tmp = snapFile + '.tmp';
        await writeSliced(tmp, data);
        await fs.promises.rename(tmp, snapFile);
        fsyncDir(o.dir);
        for (const n of logs.concat(covered)) {
          if (n <= covered) await fs.promises.rm(path.join(o.dir, 'realtime.log.' + n), { force: true });
        }
        logs.length = 0;
      })()
        .catch((e) => log.error(`realtime data not saved: ${reasonOf(e)}`))
        .finally(() => (compacting = null));
      return compacting;
    },
    async close() {
      if (flushing) await flushing;
      if (compacting) await compacting;
      await store.compact();
      await fh.close().catch(() => undefined);
    },
  };
  // A new seed is on disk before anything is written over it; replayed logs are folded into the
  // snapshot meanwhile (they stay until it is in place). What `loaded` changes is done on every load.
  if (!fromDisk) await store.compact();
  else if (logs.length) void store.compact();
  return store;
}
