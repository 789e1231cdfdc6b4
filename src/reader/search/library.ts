// The search over the library's documents, by page, with the regulation search's own rules (the
// same prepared query, patterns and scoring), and the block of the result page that shows it:
// after the regulation's hits, grouped by document, each page with a highlighted excerpt.
import type { PageText } from '../../../shared/pageText';
import { escapeText } from '../pages/page';
import { fold, type PreparedQuery } from './query';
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

/**
 * The folded words of one document's pages, each distinct word once, joined by line breaks, with
 * the pages each is on. Any needle (see needleOf: no blanks in it) that occurs in a page's folded
 * text occurs inside one of its words, so looking through the words finds every page it is on.
 */
export interface ShelfWords {
  joined: string;
  /** Where each word starts in `joined`, ascending. */
  starts: number[];
  /** The pages (from 0) each word is on, ascending. */
  pagesOf: number[][];
  pageCount: number;
}

// Made once per loaded index and kept with it.
const wordsOf = new WeakMap<PageText, ShelfWords>();

export function shelfWords(index: PageText): ShelfWords {
  const had = wordsOf.get(index);
  if (had) return had;
  const pageOf = new Map<string, number[]>();
  index.pages.forEach((text, i) => {
    for (const w of fold(text).split(/\s+/)) {
      if (w === '') continue;
      const list = pageOf.get(w);
      if (!list) pageOf.set(w, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
  });
  const starts: number[] = [];
  let at = 0;
  for (const w of pageOf.keys()) {
    starts.push(at);
    at += w.length + 1;
  }
  const made = {
    joined: [...pageOf.keys()].join('\n'),
    starts,
    pagesOf: [...pageOf.values()],
    pageCount: index.pages.length,
  };
  wordsOf.set(index, made);
  return made;
}

/** Which pages hold at least one of `needles` in their folded text. */
export function pagesHolding(words: ShelfWords, needles: string[]): Uint8Array {
  const hold = new Uint8Array(words.pageCount);
  const { joined, starts, pagesOf } = words;
  for (const n of needles) {
    for (let at = joined.indexOf(n); at >= 0;) {
      // The word the needle is in: the last one starting at or before it.
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      for (const p of pagesOf[lo]) hold[p] = 1;
      if (lo + 1 >= starts.length) break;
      at = joined.indexOf(n, starts[lo + 1]);
    }
  }
  return hold;
}

// The accent classes of a term's source, each as the one letter its members fold to.
const CLASS_LETTER: Record<string, string> = { aáà: 'a', eéè: 'e', iíì: 'i', oóò: 'o', uúüù: 'u', nñ: 'n' };

/**
 * The longest run of text that any match of the term source `term` must contain, folded; nothing
 * when no such run can be read off it. Only ASCII letters, digits and signs, and the accent
 * classes, make up a run: under the case-blind pattern each matches nothing but characters that
 * fold to that one ASCII character, so a page whose folded text lacks the run has no match.
 */
export function needleOf(term: string): string | undefined {
  let best = '';
  let run = '';
  const cut = () => {
    if (run.length > best.length) best = run;
    run = '';
  };
  for (let i = 0; i < term.length;) {
    let atom: string | undefined;
    const c = term[i];
    if (c === '|') return undefined; // alternatives: no run is needed by them all
    if (c === '(') break; // groups: stop reading; the runs so far are still needed
    if (c === '\\') {
      const x = term[i + 1] ?? '';
      if (/[\\^$.*+?()[\]{}|/-]/.test(x)) atom = x;
      i += 2;
    } else if (c === '[') {
      const close = term.indexOf(']', i + 1);
      if (close < 0) break;
      atom = CLASS_LETTER[term.slice(i + 1, close)];
      i = close + 1;
    } else {
      if (/^[\x21-\x7e]$/.test(c) && !'.^$*+?{}[]'.includes(c)) atom = c.toLowerCase();
      i++;
    }
    const q = term[i];
    if (q === '?' || q === '*' || q === '{') {
      // An optional or counted atom: it may be absent; a count is not read, so stop there.
      cut();
      if (q === '{') break;
      i++;
      continue;
    }
    if (atom === undefined) cut();
    else run += atom;
    if (q === '+') {
      // At least once: the one copy ends the run, as more copies may follow.
      cut();
      i++;
    }
  }
  cut();
  return best || undefined;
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
  // A page whose folded text holds no term's needed run cannot match: it is skipped before the
  // patterns run. A term without such a run leaves every page to the patterns.
  const needles = prepared.terms.map(needleOf);
  const sieve = needles.every((n) => n !== undefined) ? (needles as string[]) : undefined;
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
    const hold = sieve && pagesHolding(shelfWords(doc.pages), sieve);
    doc.pages.pages.forEach((text, i) => {
      if (out.partial || (hold && !hold[i])) return;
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
