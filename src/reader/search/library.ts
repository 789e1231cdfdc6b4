// The search over the library's documents, by page, with the regulation search's own rules (the
// same prepared query, patterns and scoring), and the block of the result page that shows it:
// after the regulation's hits, grouped by document, each page with a highlighted excerpt.
import type { PageText } from '../../../shared/pageText';
import { escapeText } from '../pages/page';
import type { PreparedQuery } from './query';
import { highlight, patternsOf, scanText, termScore } from './search';

export interface ShelfDocument {
  /** Its place in the library's list: what a tap on a hit names. */
  id: number;
  title: string;
  /** The document's short name (its number). */
  text: string;
  /** The document itself is on the phone. */
  onPhone: boolean;
  /** Its text index, when the phone has one. */
  pages?: PageText;
}

export interface PageHit {
  /** Counted from 1, as the viewer counts. */
  page: number;
  score: number;
  /** HTML: the text around the first match, the matched words marked; made for the pages shown only. */
  excerpt: string;
}

export interface DocumentHits {
  doc: ShelfDocument;
  score: number;
  pages: PageHit[];
}

export interface LibraryRanking {
  groups: DocumentHits[];
  /** Documents searched neither by their text nor at all: no index on the phone. */
  missing: ShelfDocument[];
  /** Documents whose index says they have no text. */
  unreadable: ShelfDocument[];
  /** The time ran out before every page was looked at. */
  partial: boolean;
}

/** Pages shown per document; the rest are counted. */
export const PAGES_SHOWN = 5;
/** Milliseconds the library walk may take, on top of the regulation's own budget. */
export const LIBRARY_BUDGET_MS = 60;

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const BEFORE = 70;
const AFTER = 130;

/** The text around `at`, cut at blanks, with the matches marked. */
export function excerpt(text: string, at: number, matches: string[]): string {
  let from = Math.max(0, at - BEFORE);
  let to = Math.min(text.length, at + AFTER);
  if (from > 0) {
    const blank = text.indexOf(' ', from);
    if (blank >= 0 && blank < at) from = blank + 1;
  }
  if (to < text.length) {
    const blank = text.lastIndexOf(' ', to);
    if (blank > at) to = blank;
  }
  const body = highlight(escapeText(text.slice(from, to)), matches.map(escapeText));
  return (from > 0 ? '…' : '') + body + (to < text.length ? '…' : '');
}

export function searchLibrary(
  prepared: PreparedQuery,
  docs: ShelfDocument[],
  opts: { budgetMs?: number; now?: () => number } = {},
): LibraryRanking {
  const [, sub] = patternsOf(prepared);
  const wordAt = new RegExp('\\b(?:' + prepared.terms.join('|') + ')\\b', 'giy');
  const now = opts.now ?? clock;
  const deadline = now() + (opts.budgetMs ?? LIBRARY_BUDGET_MS);
  const out: LibraryRanking = { groups: [], missing: [], unreadable: [], partial: false };
  const matchesOf = new Map<PageHit, string[]>();
  for (const doc of docs) {
    if (!doc.pages) {
      out.missing.push(doc);
      continue;
    }
    if (doc.pages.unreadable) {
      out.unreadable.push(doc);
      continue;
    }
    const group: DocumentHits = { doc, score: 0, pages: [] };
    doc.pages.pages.forEach((text, i) => {
      if (out.partial) return;
      if (now() > deadline) return void (out.partial = true);
      const found = scanText(text, sub, wordAt);
      if (!found) return;
      const matches = found.words.length ? found.words : found.subs;
      if (!matches.length) return;
      const score = termScore(matches, found.words.length ? 2 : 1);
      group.pages.push({ page: i + 1, score, excerpt: '' });
      matchesOf.set(group.pages[group.pages.length - 1], matches);
      group.score += score;
    });
    if (group.pages.length) out.groups.push(group);
    if (out.partial) break;
  }
  out.groups.sort((a, b) => b.score - a.score);
  for (const g of out.groups) {
    g.pages.sort((a, b) => b.score - a.score || a.page - b.page);
    for (const p of g.pages.slice(0, PAGES_SHOWN)) {
      const text = g.doc.pages!.pages[p.page - 1];
      const matches = matchesOf.get(p)!;
      // The first match in the page's own spelling, found again where it is.
      p.excerpt = excerpt(text, Math.max(0, text.indexOf(matches[0])), matches);
    }
  }
  return out;
}

/** The library's part of a result page; hits open with "pdf=<id>.<page>", downloads with "bajar=<id>". */
export function libraryBlock(r: LibraryRanking): string {
  let out = '<div class="library" id="biblioteca"><h3>En la biblioteca de normas</h3>';
  if (r.partial) out += '<div class="partial">La búsqueda en la biblioteca se detuvo antes de terminar.</div>';
  if (!r.groups.length) out += '<p class="nohits">No se encontró en los documentos de la biblioteca.</p>';
  for (const g of r.groups) {
    const d = g.doc;
    out += `<div class="libdoc" id="doc-${d.id}"><h4>${escapeText(d.title)} <small>${escapeText(d.text)}</small></h4>`;
    if (!d.onPhone)
      out +=
        '<p class="absent">Este documento no está en el teléfono. ' +
        `<a role="button" onclick="postMessage('bajar=${d.id}')">Descargar</a></p>`;
    for (const p of g.pages.slice(0, PAGES_SHOWN))
      out +=
        `<div class="libhit" role="button" onclick="postMessage('pdf=${d.id}.${p.page}')">` +
        `<b>Página ${p.page}</b> ${p.excerpt}</div>`;
    const rest = g.pages.length - PAGES_SHOWN;
    if (rest > 0) out += `<p class="more-pages">y ${rest} ${rest === 1 ? 'página' : 'páginas'} más</p>`;
    out += '</div>';
  }
  if (r.missing.length) {
    out += '<div class="absent" id="sin-indice"><p>No se buscó en estos documentos: no están en el teléfono.</p><ul>';
    for (const d of r.missing)
      out +=
        `<li>${escapeText(d.title)} <small>${escapeText(d.text)}</small> ` +
        `<a role="button" onclick="postMessage('bajar=${d.id}')">Descargar</a></li>`;
    out += '</ul></div>';
  }
  for (const d of r.unreadable)
    out += `<p class="unreadable">${escapeText(d.text)}: Este documento no permite búsqueda.</p>`;
  return out + '</div>';
}

/** How many library pages matched, for the page title. */
export const libraryCount = (r: LibraryRanking) => r.groups.reduce((n, g) => n + g.pages.length, 0);
