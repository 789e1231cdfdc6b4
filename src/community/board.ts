// The board's lists as they grow page by page, the words that start a look for similar questions,
// and the users this device has blocked.
import type { KeyValueStore } from '../platform/types';

export const END_OF_BOARD = 'Se llegó al final de las preguntas';
export const SIMILAR_TITLE = '¿Ya preguntaron esto?';
/** Typed words before similar questions are looked for. */
export const SIMILAR_AFTER_WORDS = 3;
export const BLOCKED_KEY = '@Board:blocked';

export const REPORT_REASONS: { key: string; text: string }[] = [
  { key: 'ofensivo', text: 'Ofensivo o irrespetuoso' },
  { key: 'spam', text: 'Spam o publicidad' },
  { key: 'falso', text: 'Información falsa o peligrosa' },
  { key: 'tema', text: 'No trata del reglamento' },
  { key: 'otro', text: 'Otro motivo' },
];

/** A question's title and text as one line of words, with no blank where either is missing. */
export function questionText(q: { TITULO?: unknown; PREGUNTA?: unknown }): string {
  return [q.TITULO, q.PREGUNTA]
    .map((t) => (typeof t === 'string' ? t.trim() : ''))
    .filter(Boolean)
    .join(' ');
}

/** A page cursor as the host sends it: a number or a text; anything else means the end. */
export function cursorOf(v: unknown): number | string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** The list with the page's records added at its end, each record once (pages may overlap). */
export function appendPage<T>(list: T[], page: unknown, key: (r: T) => unknown): T[] {
  if (!Array.isArray(page) || !page.length) return list;
  const seen = new Set(list.map(key));
  const out = [...list];
  for (const r of page as T[]) {
    if (!r || typeof r !== 'object') continue;
    const k = key(r);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  return out;
}

export function wordCount(text: string): number {
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).length;
}

/** The text to look for similar questions with, or null while it has too few words. */
export function similarQuery(text: string): string | null {
  const t = text.trim();
  return wordCount(t) >= SIMILAR_AFTER_WORDS ? t.slice(0, 500) : null;
}

/** Users whose posts this device does not show. Kept in the device's store as a JSON list. */
export class BlockedUsers {
  private ids = new Set<string>();
  private listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;

  constructor(private store: () => KeyValueStore) {}

  load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.store()
        .getItem(BLOCKED_KEY)
        .then((text) => {
          const list: unknown = text ? JSON.parse(text) : [];
          if (!Array.isArray(list) || !list.length) return;
          for (const id of list) this.ids.add(String(id));
          this.changed();
        })
        .catch(() => undefined);
    }
    return this.loaded;
  }

  has(userId: unknown): boolean {
    return userId !== undefined && userId !== null && this.ids.has(String(userId));
  }

  /** Records with a blocked author left out. */
  filter<T extends { ID_USUARIO?: unknown }>(list: T[]): T[] {
    return this.ids.size ? list.filter((r) => !this.has(r.ID_USUARIO)) : list;
  }

  async block(userId: unknown): Promise<void> {
    if (userId === undefined || userId === null || userId === '') return;
    await this.load();
    this.ids.add(String(userId));
    this.changed();
    await this.store().setItem(BLOCKED_KEY, JSON.stringify([...this.ids]));
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed() {
    for (const fn of this.listeners) fn();
  }
}
