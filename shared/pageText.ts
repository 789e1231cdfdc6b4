// The text index of one library document, as the host serves it beside the document and the app
// keeps it beside its downloaded copy: the plain text of each page, in order (page N is pages[N-1]).

export interface PageText {
  v: 1;
  /** SHA-256 of the document's bytes, in hex: the index belongs to exactly that file. */
  hash: string;
  pages: string[];
  /** Set when the document has no text to search: damaged, scanned images only, or encrypted. */
  unreadable?: 'damaged' | 'no-text' | 'encrypted';
}

/** The address of a document's text index: the document's own address with ".txt.json" after it. */
export const pageTextPath = (documentPath: string) => documentPath + '.txt.json';

/** A text index as received, or nothing when it is not one (a stale or foreign file). */
export function parsePageText(raw: unknown): PageText | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Partial<PageText>;
  if (r.v !== 1 || typeof r.hash !== 'string' || !Array.isArray(r.pages)) return undefined;
  if (!r.pages.every((p) => typeof p === 'string')) return undefined;
  return r as PageText;
}
