// Keeps the phone's regulation up to date: asks the host for its latest version (a validator makes
// that a 304), downloads a newer one in the background, checks it against its hash and puts it in
// use whole. Until a download is complete and checked the phone reads the version it has; a cut
// one goes on from its kept bytes at the next check when that costs less, else starts again. The
// bundle's version is the floor. Applying it keeps off the main thread what it can and gives frames
// a turn between its steps; the word comparisons of "Novedades" are made when that page opens.
import { sha256Digest } from '../../core/sha256';
import type { KeyValueStore } from '../../platform/types';
import { CORPUS_LATEST_PATH, corpusFilePath, type CorpusVersion } from '../../../shared/wire';
import { corpus, stateOf, swapCorpus, type CorpusState } from './corpus';
import { changesBetween, decreeNames, novedadesHtml, type DecreeChanges } from './novedades';
import { mergeGone, vanished, type GoneArticle } from './gone';
import type { Shelf } from '../shelf';

export const CURRENT_KEY = '@Corpus:current';
export const NOVEDADES_KEY = '@Corpus:novedades';
export const GONE_KEY = '@Corpus:gone';
export const contentKey = (hash: string) => '@Corpus:' + hash;

/** What the last update brought, kept for the "Novedades" page. */
export interface Novedades {
  version: number;
  /** "el DS 303-2024-EM", as the notice names them. */
  decretos: string;
  resumen: string;
  /** The changes, compared word by word only when the page opens. */
  groups?: DecreeChanges[];
  /** The finished page, as earlier builds kept it. */
  html?: string;
}

/** The "Novedades" page's HTML: the word comparisons are made here, not while the update applies. */
export function novedadesPageHtml(n: Novedades): string {
  return n.groups ? novedadesHtml(n.groups) : (n.html ?? '');
}

/** A turn for frames and input between the steps of applying an update. */
const pause = () => new Promise<void>((r) => setTimeout(r, 0));

export type UpdateState =
  | { phase: 'idle' }
  | { phase: 'downloading'; received: number; total: number }
  | { phase: 'applied'; novedades: Novedades }
  | { phase: 'failed'; reason: string };

export interface UpdateDeps {
  storage: () => KeyValueStore;
  /** The service base; empty for the page's own origin. */
  base: () => string;
  fetch?: typeof fetch;
  onState?: (s: UpdateState) => void;
}

export type CheckResult = 'none' | 'same' | 'applied' | 'failed';

const isVersion = (v: unknown): v is CorpusVersion =>
  !!v &&
  typeof (v as CorpusVersion).version === 'number' &&
  typeof (v as CorpusVersion).hash === 'string' &&
  Array.isArray((v as CorpusVersion).decretos);

/**
 * A download cut short: its bytes so far (decoded, as the body stream gives them) and what the
 * whole came to over the network, so that the next check can go on from where it stopped.
 */
interface CutDownload {
  hash: string;
  chunks: Uint8Array[];
  received: number;
  /** Bytes of the whole as sent (compressed); 0 when the reply did not say. */
  sent: number;
}

/**
 * Whether going on is cheaper than starting again: the rest comes plain (a range counts decoded
 * bytes), the whole comes compressed, so only a download cut near its end is worth going on with.
 */
export function worthResuming(cut: Pick<CutDownload, 'received' | 'sent'>, total: number): boolean {
  if (cut.received <= 0 || cut.received >= total) return false;
  return cut.sent === 0 || total - cut.received < cut.sent;
}

/** Where a 206 reply starts, from its Content-Range; undefined for anything else. */
function rangeStart(res: Response): number | undefined {
  const m = /^bytes (\d+)-\d+\/\d+$/.exec(res.headers.get('content-range') ?? '');
  return res.status === 206 && m ? Number(m[1]) : undefined;
}

/** A complete download: its bytes, and its text when the platform read it as text. */
interface Downloaded {
  bytes: Uint8Array<ArrayBuffer>;
  text?: string;
}

function joined(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class CorpusUpdater {
  private running: Promise<CheckResult> | null = null;
  /** What a cut download left, for the next check to go on from. */
  private cut: CutDownload | null = null;
  private listeners = new Set<(s: UpdateState) => void>();
  state: UpdateState = { phase: 'idle' };
  /** Articles the versions put in use no longer have, for the links and addresses that name them. */
  gone: GoneArticle[] = [];

  constructor(private deps: UpdateDeps) {}

  private set(s: UpdateState) {
    this.state = s;
    this.deps.onState?.(s);
    for (const fn of [...this.listeners]) fn(s);
  }

  listen(fn: (s: UpdateState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The record of a gone article, or undefined. */
  goneArticle(n: number): GoneArticle | undefined {
    return this.gone.find((g) => g.n === n);
  }

  /** Puts the stored version in use at start; false when there is none (or it cannot be read). */
  async restore(): Promise<boolean> {
    try {
      const s = this.deps.storage();
      this.gone = await storedGone(s);
      const record: unknown = JSON.parse((await s.getItem(CURRENT_KEY)) ?? 'null');
      if (!isVersion(record) || record.version <= corpus.current.version) return false;
      const text = await s.getItem(contentKey(record.hash));
      if (text === null) return false;
      const next = stateOf(JSON.parse(text), record.version, record.hash);
      if (!next) return false;
      swapCorpus(next);
      return true;
    } catch {
      return false;
    }
  }

  /** One check at a time: a second call while one runs gets the same outcome. */
  check(): Promise<CheckResult> {
    if (!this.running)
      this.running = this.run().finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async run(): Promise<CheckResult> {
    const doFetch = this.deps.fetch ?? fetch;
    const base = this.deps.base().replace(/\/+$/, '');
    const have = corpus.current;
    let latest: CorpusVersion;
    try {
      const res = await doFetch(base + CORPUS_LATEST_PATH, {
        headers: have.hash ? { 'If-None-Match': `"${have.hash}"` } : {},
        credentials: 'omit',
      });
      if (res.status === 304) return 'same';
      if (!res.ok) return 'none';
      const body: unknown = await res.json();
      if (!isVersion(body)) return 'none';
      latest = body;
    } catch {
      // No network: the next check, when it returns, asks again.
      return 'none';
    }
    if (latest.hash === have.hash || latest.version <= have.version) return 'same';

    let got: Downloaded;
    try {
      got = await this.download(doFetch, base, latest);
    } catch (e) {
      return this.fail('la descarga se interrumpió' + (e instanceof Error ? ` (${e.message})` : ''));
    }
    // Kept bytes that do not add up are gone with this try (each download takes them): the next
    // check starts from the beginning.
    if ((await sha256Digest(got.bytes)) !== latest.hash)
      return this.fail('la descarga no coincide con la versión publicada');
    const text = got.text ?? new TextDecoder().decode(got.bytes);
    await pause();
    let next: CorpusState | undefined;
    try {
      next = stateOf(JSON.parse(text), latest.version, latest.hash);
    } catch {
      next = undefined;
    }
    if (!next) return this.fail('la versión descargada no tiene la forma de un reglamento');

    const s = this.deps.storage();
    try {
      // The content first, under its hash; then the record that points at it.
      await pause();
      await s.setItem(contentKey(latest.hash), text);
      await pause();
      await s.setItem(CURRENT_KEY, JSON.stringify(latest));
      if (have.hash) await s.removeItem(contentKey(have.hash));
    } catch {
      // A full store: the new version is read now, and the next start downloads it again.
    }
    await pause();
    // The stored records too: a check may run before the restore has read them. Made ahead, so
    // that they change in the same turn as the corpus.
    const gone = mergeGone([...this.gone, ...(await storedGone(s))], vanished(have, next), next.tree);
    await pause();
    swapCorpus(next);
    this.gone = gone;
    await s.setItem(GONE_KEY, JSON.stringify(gone)).catch(() => undefined);
    await pause();
    const groups = changesBetween(have.tree, next.tree, next.decrees);
    const novedades: Novedades = {
      version: latest.version,
      decretos: decreeNames(groups),
      resumen: latest.resumen,
      groups,
    };
    await s.setItem(NOVEDADES_KEY, JSON.stringify(novedades)).catch(() => undefined);
    this.set({ phase: 'applied', novedades });
    return 'applied';
  }

  /** The content's bytes: from where a cut download stopped when that is cheaper, else whole. */
  private async download(doFetch: typeof fetch, base: string, latest: CorpusVersion): Promise<Downloaded> {
    const total = latest.bytes;
    const before = this.cut?.hash === latest.hash && worthResuming(this.cut, total) ? this.cut : null;
    this.cut = null;
    this.set({ phase: 'downloading', received: before?.received ?? 0, total });
    const res = await doFetch(base + corpusFilePath(latest.hash), {
      credentials: 'omit',
      headers: before ? { Range: `bytes=${before.received}-`, 'If-Range': `"${latest.hash}"` } : {},
    });
    // A 206 from elsewhere than the kept bytes' end cannot be joined to them.
    const goesOn = before !== null && rangeStart(res) === before.received;
    if (!res.ok || (res.status === 206 && !goesOn)) throw new Error('HTTP ' + res.status);
    const chunks = goesOn ? before.chunks : [];
    let received = goesOn ? before.received : 0;
    const sent = goesOn ? before.sent : Number(res.headers.get('content-length')) || 0;
    const body = res.body as ReadableStream<Uint8Array> | null | undefined;
    if (!body || typeof body.getReader !== 'function') {
      // No stream (React Native's fetch): read whole as text, which that platform can decode, so
      // nothing is kept for going on.
      const text = await res.text();
      return { text, bytes: new TextEncoder().encode(text) };
    }
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        this.set({ phase: 'downloading', received: Math.min(received, total), total });
      }
    } catch (e) {
      this.cut = { hash: latest.hash, chunks, received, sent };
      throw e;
    }
    return { bytes: joined(chunks, received) };
  }

  private fail(reason: string): CheckResult {
    this.set({ phase: 'failed', reason });
    return 'failed';
  }
}

async function storedGone(storage: KeyValueStore): Promise<GoneArticle[]> {
  try {
    const v: unknown = JSON.parse((await storage.getItem(GONE_KEY)) ?? '[]');
    return Array.isArray(v) ? (v as GoneArticle[]) : [];
  } catch {
    return [];
  }
}

/** The kept "Novedades", or undefined. */
export async function storedNovedades(storage: KeyValueStore): Promise<Novedades | undefined> {
  try {
    const v = JSON.parse((await storage.getItem(NOVEDADES_KEY)) ?? 'null') as Novedades | null;
    return v && (Array.isArray(v.groups) || typeof v.html === 'string') ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Keyed nodes of a tree by key and by title (the first of a repeated title). */
function keyed(tree: CorpusState['tree']) {
  const byKey = new Map<number, CorpusState['tree'][number]>();
  const byTitle = new Map<string, CorpusState['tree'][number]>();
  const visit = (nodes: CorpusState['tree']) => {
    for (const n of nodes) {
      if (typeof n.key === 'number') byKey.set(n.key, n);
      if (!byTitle.has(n.title)) byTitle.set(n.title, n);
      if (n.data) visit(n.data);
    }
  };
  visit(tree);
  return { byKey, byTitle };
}

/** Moves kept articles and visited pages to their nodes in `next`, marking kept texts that changed. */
export function followShelf(shelf: Pick<Shelf, 'follow'>, previous: CorpusState, next: CorpusState): Promise<void> {
  const old = keyed(previous.tree);
  const now = keyed(next.tree);
  return shelf.follow((key, title) => {
    const was = old.byKey.get(key);
    const to = now.byTitle.get(was?.title ?? title);
    if (!to || typeof to.key !== 'number') return undefined;
    return { key: to.key, title: to.title, changed: !!was && (was.texto ?? '') !== (to.texto ?? '') };
  }, next.version);
}
