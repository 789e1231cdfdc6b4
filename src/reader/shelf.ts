// What a reader keeps on the device: kept articles with their notes, the pages and searches of
// late, and the text size. Written to the key-value store on every change; a write the store
// refuses (full) is undone in memory and reported, so what was already kept stays as it was.
import { capped } from '../core/values';
import type { KeyValueStore } from '../platform/types';

export const KEPT_KEY = '@Reader:kept';
export const HISTORY_KEY = '@Reader:history';
export const SIZE_KEY = '@Reader:textSize';

export const MAX_PAGES = 30;
export const MAX_SEARCHES = 10;
/** Longest query or filter typed over the regulation or the kept articles, and longest note. */
export const QUERY_MAX = 200;
export const NOTE_MAX = 2000;
/** Text size steps of the pages, in percent of the normal size. */
export const TEXT_SIZES = [100, 115, 130, 150];

export const FULL_TEXT =
  'No se pudo guardar: el almacenamiento del dispositivo está lleno. Lo que ya tenía guardado se conserva.';

export interface KeptArticle {
  key: number;
  title: string;
  /** Ancestor titles, top first. */
  path: string[];
  note: string;
  at: number;
  /** Set when an update changed the article's text after it was kept: the version that did. */
  cambio?: number;
  /** Time of the latest change (kept, note), for settling it with the worker's other devices. */
  updated?: number;
}

/** A change of the shelf as the worker's other devices get it; `datos` null for a deletion. */
export type ShelfChange = { tipo: 'guardado' | 'historial'; clave: string; datos: unknown; actualizado: number };

/** A page as it can be opened again: a container by key, or the amendments or annexes page. */
export interface PageVisit {
  type: 'data' | 'modificatoria' | 'anexos';
  key?: number;
  title: string;
  /** Key of the article (or annex index) at the top of the view when last read. */
  anchor?: string;
  at: number;
}

interface History {
  pages: PageVisit[];
  searches: string[];
}

function parse<T>(text: string | null, check: (v: unknown) => v is T, fallback: T): T {
  if (text === null) return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return check(v) ? v : fallback;
  } catch {
    return fallback;
  }
}
const isKeptList = (v: unknown): v is KeptArticle[] =>
  Array.isArray(v) && v.every((k) => k && typeof k.key === 'number' && typeof k.title === 'string');
const isHistory = (v: unknown): v is History =>
  !!v && Array.isArray((v as History).pages) && Array.isArray((v as History).searches);

const sameVisit = (a: PageVisit, b: PageVisit) => a.type === b.type && a.key === b.key;

export class Shelf {
  kept: KeptArticle[] = [];
  pages: PageVisit[] = [];
  searches: string[] = [];
  textSize = 0;
  loaded = false;
  /** Shows a message to the user; set by the app. */
  report: (text: string) => void = () => undefined;
  /** Hands each change to the sync with the worker's other devices; set by the app. */
  publish: (tipo: ShelfChange['tipo'], clave: string, datos: unknown) => void = () => undefined;
  private listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(
    private store: () => KeyValueStore,
    private clock: () => number = Date.now,
  ) {}

  /** Forgets what was read, so the next use reads the store again (a restart, as far as the shelf knows). */
  reset(): void {
    this.loading = null;
    this.loaded = false;
    this.kept = [];
    this.pages = [];
    this.searches = [];
    this.textSize = 0;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed() {
    for (const fn of [...this.listeners]) fn();
  }

  /** Reads what is stored, once; a store that cannot be read leaves everything empty. */
  load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        const s = this.store();
        const [kept, history, size] = await Promise.all(
          [KEPT_KEY, HISTORY_KEY, SIZE_KEY].map((k) => s.getItem(k).catch(() => null)),
        );
        this.kept = parse(kept, isKeptList, []);
        const h = parse(history, isHistory, { pages: [], searches: [] });
        this.pages = h.pages.slice(0, MAX_PAGES);
        this.searches = h.searches.filter((q) => typeof q === 'string').slice(0, MAX_SEARCHES);
        const n = Number(size);
        this.textSize = Number.isInteger(n) && n >= 0 && n < TEXT_SIZES.length ? n : 0;
        this.loaded = true;
        this.changed();
      })();
    }
    return this.loading;
  }

  /** Where a kept article or a visited page is in a new corpus, and whether its text changed. */
  async follow(
    lookup: (key: number, title: string) => { key: number; title: string; changed: boolean } | undefined,
    version: number,
  ): Promise<void> {
    await this.load();
    const kept = this.kept;
    const pages = this.pages;
    // An article the new corpus lacks keeps its entry and note, marked, with a key that names nothing.
    this.kept = kept.map((k) => {
      const to = lookup(k.key, k.title);
      if (!to) return { ...k, key: -1, cambio: version };
      return { ...k, key: to.key, title: to.title, ...(to.changed ? { cambio: version } : {}) };
    });
    this.pages = pages.flatMap((p) => {
      if (p.type !== 'data' || typeof p.key !== 'number') return [p];
      const to = lookup(p.key, '');
      return to ? [{ ...p, key: to.key, anchor: undefined }] : [];
    });
    this.changed();
    await this.saveKept(() => (this.kept = kept));
    await this.saveHistory(() => (this.pages = pages));
  }

  changedSince(key: number): boolean {
    return this.kept.some((k) => k.key === key && k.cambio !== undefined);
  }

  isKept(key: number): boolean {
    return this.kept.some((k) => k.key === key);
  }
  note(key: number): string | undefined {
    return this.kept.find((k) => k.key === key)?.note || undefined;
  }

  /** Writes `value`; when the store refuses, `undo` puts memory back and the user is told. */
  private async write(key: string, value: string, undo: () => void, tell = true): Promise<boolean> {
    try {
      await this.store().setItem(key, value);
      return true;
    } catch {
      undo();
      this.changed();
      if (tell) this.report(FULL_TEXT);
      return false;
    }
  }
  private saveKept(undo: () => void) {
    return this.write(KEPT_KEY, JSON.stringify(this.kept), undo);
  }

  /** Keeps the article, or lets it go when it is kept. Resolves to whether it is kept now. */
  async toggle(node: { key?: number; title: string }, path: string[]): Promise<boolean> {
    const key = node.key;
    if (typeof key !== 'number') return false;
    await this.load();
    const before = this.kept;
    if (this.isKept(key)) this.kept = before.filter((k) => k.key !== key);
    else this.kept = [{ key, title: node.title, path, note: '', at: this.clock() }, ...before];
    this.changed();
    if (await this.saveKept(() => (this.kept = before))) this.publish('guardado', String(key), this.sendable(key));
    return this.isKept(key);
  }

  /** The note of a kept article; resolves to false when it could not be stored. */
  async setNote(key: number, note: string): Promise<boolean> {
    await this.load();
    const before = this.kept;
    if (!this.isKept(key)) return false;
    this.kept = before.map((k) => (k.key === key ? { ...k, note: capped(note, NOTE_MAX) } : k));
    this.changed();
    const ok = await this.saveKept(() => (this.kept = before));
    if (ok) this.publish('guardado', String(key), this.sendable(key));
    return ok;
  }

  private sendable(key: number): unknown {
    const k = this.kept.find((x) => x.key === key);
    return k ? { title: k.title, path: k.path, note: k.note, at: k.at } : null;
  }

  /** Every kept article and the history, as changes, for a device's first exchange. */
  changes(): ShelfChange[] {
    const out: ShelfChange[] = this.kept.map((k) => ({
      tipo: 'guardado',
      clave: String(k.key),
      datos: this.sendable(k.key),
      actualizado: k.updated ?? k.at,
    }));
    const at = this.pages[0]?.at ?? 0;
    if (this.pages.length) out.push({ tipo: 'historial', clave: 'paginas', datos: this.pages, actualizado: at });
    if (this.searches.length)
      out.push({ tipo: 'historial', clave: 'busquedas', datos: this.searches, actualizado: at });
    return out;
  }

  /** Takes in the later changes of the worker's other devices (the sync has settled which win). */
  async take(changes: ShelfChange[]): Promise<void> {
    await this.load();
    const kept = new Map(this.kept.map((k) => [k.key, k]));
    let history = false;
    for (const c of changes) {
      if (c.tipo === 'historial') {
        if (c.clave === 'paginas' && Array.isArray(c.datos)) this.pages = (c.datos as PageVisit[]).slice(0, MAX_PAGES);
        if (c.clave === 'busquedas' && Array.isArray(c.datos))
          this.searches = (c.datos as unknown[])
            .filter((q): q is string => typeof q === 'string')
            .slice(0, MAX_SEARCHES);
        history = true;
        continue;
      }
      const key = Number(c.clave);
      if (!Number.isInteger(key)) continue;
      const d = c.datos as Partial<KeptArticle> | null;
      if (!d || typeof d.title !== 'string') kept.delete(key);
      else
        kept.set(key, {
          // A mark of a changed text is this device's own: the other phone's copy does not clear it.
          ...(kept.get(key)?.cambio !== undefined ? { cambio: kept.get(key)!.cambio } : {}),
          key,
          title: d.title,
          path: Array.isArray(d.path) ? d.path : [],
          note: typeof d.note === 'string' ? d.note : '',
          at: typeof d.at === 'number' ? d.at : c.actualizado,
          updated: c.actualizado,
        });
    }
    const before = this.kept;
    this.kept = [...kept.values()].sort((a, b) => b.at - a.at);
    this.changed();
    await this.write(KEPT_KEY, JSON.stringify(this.kept), () => (this.kept = before), false);
    if (history) await this.saveHistory(() => undefined);
  }

  /** Kept articles whose title, path or note holds every word of `text` (accents aside). */
  find(text: string): KeptArticle[] {
    const fold = (s: string) =>
      s
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '');
    const words = fold(text).split(/\s+/).filter(Boolean);
    if (!words.length) return this.kept;
    return this.kept.filter((k) => {
      const hay = fold([k.title, ...k.path, k.note].join(' '));
      return words.every((w) => hay.includes(w));
    });
  }

  private saveHistory(undo: () => void) {
    // History is a convenience: a full store drops the newest entry quietly.
    return this.write(HISTORY_KEY, JSON.stringify({ pages: this.pages, searches: this.searches }), undo, false);
  }

  async visit(page: Omit<PageVisit, 'at'>): Promise<void> {
    await this.load();
    const before = this.pages;
    const v: PageVisit = { ...page, at: this.clock() };
    this.pages = [v, ...before.filter((p) => !sameVisit(p, v))].slice(0, MAX_PAGES);
    this.changed();
    if (await this.saveHistory(() => (this.pages = before))) this.publish('historial', 'paginas', this.pages);
  }

  /** Where the reader is in the latest page. */
  async position(page: Omit<PageVisit, 'at' | 'anchor' | 'title'>, anchor: string): Promise<void> {
    await this.load();
    const latest = this.pages[0];
    if (!latest || !sameVisit(latest, { ...page, title: '', at: 0 }) || latest.anchor === anchor) return;
    const before = this.pages;
    this.pages = [{ ...latest, anchor }, ...before.slice(1)];
    await this.saveHistory(() => (this.pages = before));
  }

  async searched(query: string): Promise<void> {
    const q = query.trim();
    if (!q) return;
    await this.load();
    const before = this.searches;
    this.searches = [q, ...before.filter((s) => s !== q)].slice(0, MAX_SEARCHES);
    this.changed();
    if (await this.saveHistory(() => (this.searches = before))) this.publish('historial', 'busquedas', this.searches);
  }

  async setTextSize(step: number): Promise<void> {
    await this.load();
    const before = this.textSize;
    this.textSize = Math.max(0, Math.min(TEXT_SIZES.length - 1, step));
    this.changed();
    await this.write(SIZE_KEY, String(this.textSize), () => (this.textSize = before), false);
  }
}
