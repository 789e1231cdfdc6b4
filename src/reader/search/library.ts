// The search over the library's documents, by page, with the regulation search's own rules (the
// same prepared query, patterns and scoring), and the block of the result page that shows it:
// after the regulation's hits, grouped by document, each page with a highlighted excerpt.
import type { PageText } from '../../../shared/pageText';
import { escapeText } from '../pages/page';
import { fold, literal, oneEdit, type PreparedQuery } from './query';
import { highlight, MAX_MATCHES, patternsOf, scanText, termScore } from './search';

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
  /** The PAGES_SHOWN best first (ties by page), then the other pages by page. */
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
 * One document's pages as an inverted index, made once per loaded text index: its distinct
 * whitespace-separated words as written (`tokens`) with the pages each is on and how often, and the
 * folded forms of those words for a quick look-up. A pattern that cannot match a blank matches a
 * page only inside its words, with the same word boundaries, so trying it on each distinct word once
 * and adding up by the postings gives what a scan of every page would give.
 */
export interface ShelfWords {
  /** The distinct folded words joined by line breaks. */
  joined: string;
  /** Where each folded word starts in `joined`, ascending. */
  starts: number[];
  /** The pages (from 0) each folded word is on, ascending. */
  pagesOf: number[][];
  /** The written words each folded word is the folding of. */
  tokensOf: number[][];
  /** The distinct written words. */
  tokens: string[];
  /** Per written word: page (from 0) and count, in pairs, pages ascending. */
  postings: Int32Array[];
  /** Per page, its written words in order, and where each starts in the page. */
  sequence: Int32Array[];
  offsets: Int32Array[];
  /** Per written word: page (from 0) and place in that page's sequence, in pairs. */
  places: Int32Array[];
  /** Each written word folded character by character (see alignedFold). */
  aligned: string[];
  pageCount: number;
}

const foldedChar = new Map<string, string>();
/**
 * The text folded one character for one character, so that what a phrase's folded words are
 * looked up in keeps the places of the text: a blank as " ", and a character that does not fold
 * to one Latin-1 character as "\0", which no term holds.
 */
export function alignedFold(text: string): string {
  return text.replace(/[A-Z]|[^ -~]|\s/g, (c) => {
    let f = foldedChar.get(c);
    if (f === undefined) {
      const folded = fold(c);
      f = /\s/.test(c) ? ' ' : folded.length === 1 ? folded : c;
      foldedChar.set(c, (f = f.charCodeAt(0) > 0xff ? String.fromCharCode(0) : f));
    }
    return f;
  });
}

// Made once per loaded index and kept with it.
const wordsOf = new WeakMap<PageText, ShelfWords>();

export function shelfWords(index: PageText): ShelfWords {
  const had = wordsOf.get(index);
  if (had) return had;
  const tokenId = new Map<string, number>();
  const tokens: string[] = [];
  const postings: number[][] = [];
  const sequence: Int32Array[] = [];
  const offsets: Int32Array[] = [];
  const places: number[][] = [];
  index.pages.forEach((text, page) => {
    const ids: number[] = [];
    const at: number[] = [];
    for (const m of text.matchAll(/\S+/g)) {
      const t = m[0];
      let id = tokenId.get(t);
      if (id === undefined) {
        tokenId.set(t, (id = tokens.length));
        tokens.push(t);
        postings.push([]);
      }
      places[id] ??= [];
      places[id].push(page, ids.length);
      ids.push(id);
      at.push(m.index);
      const list = postings[id];
      if (list[list.length - 2] === page) list[list.length - 1]++;
      else list.push(page, 1);
    }
    sequence.push(Int32Array.from(ids));
    offsets.push(Int32Array.from(at));
  });
  const foldedId = new Map<string, number>();
  const pagesOf: number[][] = [];
  const tokensOf: number[][] = [];
  tokens.forEach((t, id) => {
    const f = fold(t);
    let w = foldedId.get(f);
    if (w === undefined) {
      foldedId.set(f, (w = pagesOf.length));
      pagesOf.push([]);
      tokensOf.push([]);
    }
    tokensOf[w].push(id);
    const pages = pagesOf[w];
    const list = postings[id];
    for (let i = 0; i < list.length; i += 2) pages.push(list[i]);
  });
  // A folded word made of several written ones has their pages merged, once each and in order.
  for (let w = 0; w < pagesOf.length; w++)
    if (tokensOf[w].length > 1) pagesOf[w] = [...new Set(pagesOf[w])].sort((a, b) => a - b);
  const starts: number[] = [];
  let at = 0;
  for (const w of foldedId.keys()) {
    starts.push(at);
    at += w.length + 1;
  }
  // Kept as typed arrays: a tenth of the memory of arrays of numbers, read as fast.
  const made = {
    joined: [...foldedId.keys()].join('\n'),
    starts,
    pagesOf,
    tokensOf,
    tokens,
    postings: postings.map((l) => Int32Array.from(l)),
    sequence,
    offsets,
    places: places.map((l) => Int32Array.from(l)),
    aligned: tokens.map(alignedFold),
    pageCount: index.pages.length,
  };
  wordsOf.set(index, made);
  return made;
}

/** Calls `found` with each folded word (its number) that holds `needle`, once each. */
function wordsHolding(words: ShelfWords, needle: string, found: (w: number) => void): void {
  const { joined, starts } = words;
  for (let at = joined.indexOf(needle); at >= 0;) {
    // The word the needle is in: the last one starting at or before it.
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    found(lo);
    if (lo + 1 >= starts.length) break;
    at = joined.indexOf(needle, starts[lo + 1]);
  }
}

/** Which pages hold at least one of `needles` in their folded text. */
export function pagesHolding(words: ShelfWords, needles: string[]): Uint8Array {
  const hold = new Uint8Array(words.pageCount);
  for (const n of needles) wordsHolding(words, n, (w) => words.pagesOf[w].forEach((p) => (hold[p] = 1)));
  return hold;
}

// The accent classes of a term's source, each as the one letter its members fold to.
const CLASS_LETTER: Record<string, string> = { aáà: 'a', eéè: 'e', iíì: 'i', oóò: 'o', uúüù: 'u', nñ: 'n' };

/**
 * The runs of text that any match of the term source `term` must contain, folded, longest first;
 * nothing when no such run can be read off it. Only ASCII letters, digits and signs, and the accent
 * classes, make up a run: under the case-blind pattern each matches nothing but characters that
 * fold to that one ASCII character, so a page whose folded text lacks a run has no match.
 */
export function runsOf(term: string): string[] | undefined {
  const runs: string[] = [];
  let run = '';
  const cut = () => {
    if (run) runs.push(run);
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
  return runs.length ? runs.sort((a, b) => b.length - a.length) : undefined;
}

/** The longest run of text that any match of `term` must contain (see runsOf). */
export const needleOf = (term: string): string | undefined => runsOf(term)?.[0];

/**
 * True when no match of the term source `term` can hold a blank: it is only letters and signs as
 * text and classes of letters. Anything else (\\s, groups, counts) may span words.
 */
export function withinWord(term: string): boolean {
  for (let i = 0; i < term.length;) {
    const c = term[i];
    if (c === '\\') {
      if (!/[\\^$.*+?()[\]{}|/-]/.test(term[i + 1] ?? '')) return false;
      i += 2;
    } else if (c === '[') {
      const close = term.indexOf(']', i + 1);
      const inside = close < 0 ? '' : term.slice(i + 1, close);
      if (!/^[\p{L}]+$/u.test(inside)) return false;
      i = close + 1;
    } else {
      if (/\s/.test(c) || '.^$*+?(){}|]'.includes(c)) return false;
      i++;
    }
  }
  return term !== '';
}

/** termScore from the counts alone: distinct matched texts, matches, weight. */
const pageScore = (distinct: number, count: number, weight: number) => (2 ** distinct + count) * weight;

type Found = { words: string[]; subs: string[] } | undefined;

/** The matches that count on a page and its score, as the regulation's search scores a text. */
function scored(found: Found): { matches: string[]; score: number } | undefined {
  if (!found) return undefined;
  const matches = found.words.length ? found.words : found.subs;
  if (!matches.length) return undefined;
  return { matches, score: termScore(matches, found.words.length ? 2 : 1) };
}

/** The first match scanText would keep on `text`: its first word match, or with `word` false its first substring match. */
function firstMatch(text: string, sub: RegExp, wordAt: RegExp, word: boolean): string | undefined {
  for (let pos = 0; pos <= text.length;) {
    sub.lastIndex = pos;
    const m = sub.exec(text);
    if (!m) return undefined;
    if (!word) {
      if (m[0] !== '') return m[0];
    } else {
      wordAt.lastIndex = m.index;
      const w = wordAt.exec(text);
      if (w && w[0] !== '') return w[0];
    }
    pos = m.index + 1;
  }
  return undefined;
}

/** The folded text a term made only of letters, signs and letter classes matches; nothing for any other term. */
function atomsText(term: string): string | undefined {
  let out = '';
  for (let i = 0; i < term.length;) {
    const c = term[i];
    if (c === '\\') {
      const x = term[i + 1] ?? '';
      if (!/[\\^$.*+?()[\]{}|/-]/.test(x)) return undefined;
      out += x;
      i += 2;
    } else if (c === '[') {
      const close = term.indexOf(']', i + 1);
      const letter = close < 0 ? undefined : CLASS_LETTER[term.slice(i + 1, close)];
      if (!letter) return undefined;
      out += letter;
      i = close + 1;
    } else if (/^[\x21-\x7e]$/.test(c) && !'.^$*+?{}[]()|'.includes(c)) {
      out += c.toLowerCase();
      i++;
    } else return undefined;
  }
  return out || undefined;
}

/**
 * A phrase term's words, folded, when the term is nothing but such words with runs of blanks
 * between them (what `phrase` makes); nothing otherwise.
 */
export function phraseWords(term: string): string[] | undefined {
  const words = term.split('\\s+').map(atomsText);
  // Its words are marked as bits of one number.
  const fits = words.length > 1 && words.length < 32;
  return fits && words.every((w) => w !== undefined) ? (words as string[]) : undefined;
}

/** One written word's scan: its matches as numbers in the search's list of matched texts. */
interface WordScan {
  words: number[];
  subs: number[];
}

/** More distinct matched texts than a page keeps counts for: such a page is scanned whole. */
const TEXTS = 32;

// The per-page counts of the document being walked, one zeroed block reused from one to the next
// (a search runs to its end before another starts).
let countBlock = new Int32Array(0);
function countsFor(pages: number): Int32Array {
  const size = pages * (4 + 2 * TEXTS);
  if (countBlock.length < size) countBlock = new Int32Array(size);
  const block = countBlock.subarray(0, size);
  block.fill(0);
  return block;
}

/**
 * Which written words of a document may be the words of a phrase, by their number: bit 1 ends
 * with its first word, bit 1 << i (0 < i < last) is its word i, bit 1 << last starts with its last.
 * A raw match of the phrase covers k side-by-side written words so marked, k its number of words.
 */
function phraseMarks(words: ShelfWords, phrase: string[]): Uint32Array {
  const last = phrase.length - 1;
  const marks = new Uint32Array(words.tokens.length);
  words.aligned.forEach((t, id) => {
    let m = 0;
    if (t.endsWith(phrase[0])) m |= 1;
    for (let i = 1; i < last; i++) if (t === phrase[i]) m |= 1 << i;
    if (t.startsWith(phrase[last])) m |= 1 << last;
    marks[id] = m;
  });
  return marks;
}

/** Per page, the runs of written words (first and last place) that some phrase may match across, in order. */
type Pieces = Map<number, Array<[number, number]>>;

// Where a phrase list may match depends on the document alone, and an abbreviation always brings
// the same list: kept per loaded index, the last few lists only.
const piecesKept = new WeakMap<ShelfWords, Map<string, Pieces>>();
const PIECES_KEPT = 32;

function phraseSpans(words: ShelfWords, phrases: string[][]): Pieces {
  let kept = piecesKept.get(words);
  if (!kept) piecesKept.set(words, (kept = new Map()));
  // A phrase's words hold no blank, so the key names the list alone.
  const key = phrases.map((p) => p.join(' ')).join('\n');
  let found = kept.get(key);
  if (found) {
    kept.delete(key);
  } else {
    found = findPieces(words, phrases);
    if (kept.size >= PIECES_KEPT) kept.delete(kept.keys().next().value!);
  }
  kept.set(key, found);
  return found;
}

function findPieces(words: ShelfWords, phrases: string[][]): Pieces {
  const found: Pieces = new Map();
  for (const phrase of phrases) {
    const marks = phraseMarks(words, phrase);
    const size = phrase.length;
    // From each place of its rarest word, over the words around it.
    const counts = new Array<number>(size).fill(0);
    for (let id = 0; id < marks.length; id++) {
      const m = marks[id];
      if (m) for (let i = 0; i < size; i++) if (m & (1 << i)) counts[i] += words.places[id].length;
    }
    const best = counts.indexOf(Math.min(...counts));
    for (let id = 0; id < marks.length; id++) {
      if (!(marks[id] & (1 << best))) continue;
      const places = words.places[id];
      for (let x = 0; x < places.length; x += 2) {
        const p = places[x];
        const start = places[x + 1] - best;
        const seq = words.sequence[p];
        if (start < 0 || start + size > seq.length) continue;
        let i = 0;
        while (i < size && marks[seq[start + i]] & (1 << i)) i++;
        if (i < size) continue;
        let list = found.get(p);
        if (!list) found.set(p, (list = []));
        list.push([start, start + size - 1]);
      }
    }
  }
  // Overlapping runs are one piece.
  for (const [p, list] of found) {
    list.sort((x, y) => x[0] - y[0]);
    const merged: Array<[number, number]> = [];
    for (const [i, j] of list) {
      const top = merged[merged.length - 1];
      if (top && i <= top[1]) top[1] = Math.max(top[1], j);
      else merged.push([i, j]);
    }
    found.set(p, merged);
  }
  return found;
}

const lettersOf = new WeakMap<ShelfWords, string[]>();

/** A document's distinct folded words of letters only, for finding a mistyped word's spelling. */
function letterWords(words: ShelfWords): string[] {
  let had = lettersOf.get(words);
  if (!had) lettersOf.set(words, (had = [...new Set(words.joined.match(/[a-z]{4,}/g))]));
  return had;
}

// A document's words one letter away from a word, kept for the last few words asked about.
const nearKept = new WeakMap<ShelfWords, Map<string, string[]>>();
const NEAR_KEPT = 64;

function nearWords(words: ShelfWords, f: string): string[] {
  let kept = nearKept.get(words);
  if (!kept) nearKept.set(words, (kept = new Map()));
  let near = kept.get(f);
  if (!near) {
    near = letterWords(words).filter((g) => oneEdit(f, g));
    if (kept.size >= NEAR_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(f, near);
  }
  return near;
}

/** How many spellings of one mistyped word are searched at most. */
const NEAR_SPELLINGS = 5;

/**
 * The query with, for each of its words of five letters or more that no document holds, the
 * documents' words one letter away from it (a typo), as the regulation's search forgives them.
 */
export function withShelfTypos(prepared: PreparedQuery, docs: ShelfDocument[]): PreparedQuery {
  const indexed = docs.flatMap((d) => (d.pages && !d.pages.unreadable ? [shelfWords(d.pages)] : []));
  const extra: string[] = [];
  for (const word of prepared.words) {
    const f = fold(word);
    if (f.length < 5 || !/^[a-z]+$/.test(f) || indexed.some((w) => w.joined.includes(f))) continue;
    const near = new Set<string>();
    for (const w of indexed) for (const g of nearWords(w, f)) if (near.size < NEAR_SPELLINGS) near.add(g);
    extra.push(...[...near].map(literal));
  }
  return extra.length ? { ...prepared, terms: [...new Set([...prepared.terms, ...extra])] } : prepared;
}

/**
 * Puts the PAGES_SHOWN best of a document's hits (given by page) first, best first and ties by
 * page; the others, only counted, stay after them by page.
 */
function bestFirst(hits: PageHit[]): void {
  const top: PageHit[] = [];
  for (const h of hits) {
    if (top.length === PAGES_SHOWN && h.score <= top[PAGES_SHOWN - 1].score) continue;
    let i = top.length;
    while (i > 0 && top[i - 1].score < h.score) i--;
    top.splice(i, 0, h);
    if (top.length > PAGES_SHOWN) top.pop();
  }
  const rest = hits.filter((h) => !top.includes(h));
  hits.length = 0;
  hits.push(...top, ...rest);
}

export function searchLibrary(
  prepared: PreparedQuery,
  docs: ShelfDocument[],
  opts: { budgetMs?: number; now?: () => number } = {},
): LibraryRanking {
  prepared = withShelfTypos(prepared, docs);
  const [, sub] = patternsOf(prepared);
  const wordAt = new RegExp('\\b(?:' + prepared.terms.join('|') + ')\\b', 'giy');
  const now = opts.now ?? clock;
  const deadline = now() + (opts.budgetMs ?? LIBRARY_BUDGET_MS);
  const out: LibraryRanking = { groups: [], missing: [], unreadable: [], partial: false };

  // Terms inside one word are tried on each distinct word of a document, not on its pages. Where
  // no term that may span words matches, a page's scan is the sum of its words' scans. A phrase
  // can match only across side-by-side words marked as its own: there the page is cut at the
  // blanks around them, those pieces are scanned, and the words inside them are taken out of the
  // sum. Other spanning terms have the pages holding all their runs scanned whole. The order of
  // the terms stays: at any place the first that matches wins.
  const inWord = prepared.terms.filter(withinWord);
  const spanning = prepared.terms.filter((t) => !withinWord(t));
  const wordSub = inWord.length ? new RegExp('(' + inWord.join('|') + ')', 'gi') : undefined;
  const wordWordAt = new RegExp('\\b(?:' + inWord.join('|') + ')\\b', 'giy');
  const wordRuns = inWord.map(needleOf);
  const wordNeedles = wordRuns.every((n) => n !== undefined) ? (wordRuns as string[]) : undefined;
  const phrases = spanning.map(phraseWords);
  const spanRuns = spanning.flatMap((t, i) => (phrases[i] ? [] : [runsOf(t)]));
  const phraseList = phrases.filter((w): w is string[] => w !== undefined);

  // The matched texts by number, the same numbers in every document.
  const texts: string[] = [];
  const numberOf = new Map<string, number>();
  const numbers = (list: string[]) =>
    list.map((t) => {
      let i = numberOf.get(t);
      if (i === undefined) numberOf.set(t, (i = texts.push(t) - 1));
      return i;
    });
  // Each distinct written word is scanned once per search, whichever document it is in.
  const scans = new Map<string, WordScan | null>();
  const scanWord = (t: string): WordScan | null => {
    let s = scans.get(t);
    if (s !== undefined) return s;
    const found = scanText(t, wordSub!, wordWordAt);
    s =
      found && (found.words.length || found.subs.length)
        ? { words: numbers(found.words), subs: numbers(found.subs) }
        : null;
    scans.set(t, s);
    return s;
  };
  // A phrase is mostly written the same way each time: each distinct piece is scanned once per search.
  const pieceScans = new Map<string, WordScan | null>();
  const scanPiece = (piece: string): WordScan | null => {
    let s = pieceScans.get(piece);
    if (s !== undefined) return s;
    const found = scanText(piece, sub, wordAt);
    s = found ? { words: numbers(found.words), subs: numbers(found.subs) } : null;
    pieceScans.set(piece, s);
    return s;
  };

  for (const doc of docs) {
    if (!doc.pages) {
      out.missing.push(doc);
      continue;
    }
    if (doc.pages.unreadable) {
      out.unreadable.push(doc);
      continue;
    }
    const words = shelfWords(doc.pages);
    const pages = doc.pages.pages;
    const n = words.pageCount;
    // Per page: word and substring matches, and how many of each matched text (TEXTS of them).
    const counts = countsFor(n);
    const wordCount = counts.subarray(0, n);
    const subCount = counts.subarray(n, 2 * n);
    // How many of those texts a page has, kept as they come and go.
    const wordKinds = counts.subarray(2 * n, 3 * n);
    const subKinds = counts.subarray(3 * n, 4 * n);
    const wordTexts = counts.subarray(4 * n, (4 + TEXTS) * n);
    const subTexts = counts.subarray((4 + TEXTS) * n);
    const count = (counts: Int32Array, kinds: Int32Array, p: number, i: number, times: number) => {
      const at = p * TEXTS + i;
      const was = counts[at];
      const is = (counts[at] = was + times);
      if (was <= 0 && is > 0) kinds[p]++;
      else if (was > 0 && is <= 0) kinds[p]--;
    };
    // 1: a term shows on the page; 2: it is scanned whole.
    const state = new Uint8Array(n);
    const scanOf = new Array<WordScan | null>(words.tokens.length).fill(null);
    const tally = (p: number, s: WordScan, times: number) => {
      wordCount[p] += s.words.length * times;
      subCount[p] += s.subs.length * times;
      let many = false;
      for (const i of s.words)
        if (i < TEXTS) count(wordTexts, wordKinds, p, i, times);
        else many = true;
      for (const i of s.subs)
        if (i < TEXTS) count(subTexts, subKinds, p, i, times);
        else many = true;
      state[p] |= many ? 3 : 1;
    };
    if (wordSub) {
      const add = (token: number) => {
        const s = (scanOf[token] = scanWord(words.tokens[token]));
        if (!s) return;
        const list = words.postings[token];
        for (let i = 0; i < list.length; i += 2) tally(list[i], s, list[i + 1]);
      };
      if (wordNeedles) {
        const seen = new Set<number>();
        for (const needle of wordNeedles)
          wordsHolding(words, needle, (w) => {
            for (const token of words.tokensOf[w])
              if (!seen.has(token)) {
                seen.add(token);
                add(token);
              }
          });
      } else words.tokens.forEach((_, token) => add(token));
    }
    const pieces = phraseList.length ? phraseSpans(words, phraseList) : new Map<number, Array<[number, number]>>();
    for (const p of pieces.keys()) state[p] |= 1;
    // Pages holding every run of some other spanning term are scanned whole; every page is when a
    // term has no such run.
    for (const runs of spanRuns) {
      if (!runs) {
        state.fill(3);
        break;
      }
      const hold = new Uint8Array(n).fill(1);
      for (const w of runs) {
        const has = pagesHolding(words, [w]);
        for (let p = 0; p < n; p++) hold[p] &= has[p];
      }
      for (let p = 0; p < n; p++) if (hold[p]) state[p] = 3;
    }

    /** A phrase page's counts: the words inside its pieces taken out, the pieces' own scans put in. */
    const cut = (p: number) => {
      const seq = words.sequence[p];
      const offsets = words.offsets[p];
      for (const [i, j] of pieces.get(p)!) {
        for (let k = i; k <= j; k++) {
          const s = scanOf[seq[k]];
          if (s) tally(p, s, -1);
        }
        const s = scanPiece(pages[p].slice(offsets[i], offsets[j] + words.tokens[seq[j]].length));
        if (s) tally(p, s, 1);
      }
    };
    const textsOf = (counts: Int32Array, p: number) => texts.filter((_, i) => i < TEXTS && counts[p * TEXTS + i] > 0);
    const exact = new Map<number, { matches: string[]; first?: string; word: boolean }>();
    /** A page without pieces matches in its words alone: its first match is its first matching word's. */
    const firstInWords = (p: number, word: boolean): string | undefined => {
      if (pieces.has(p)) return undefined;
      for (const token of words.sequence[p]) {
        const s = scanOf[token];
        const i = s && (word ? s.words[0] : s.subs[0]);
        if (i !== undefined && i !== null) return texts[i];
      }
      return undefined;
    };

    const group: DocumentHits = { doc, score: 0, pages: [] };
    for (let p = 0; p < n; p++) {
      if (!state[p]) continue;
      if (now() > deadline) {
        out.partial = true;
        break;
      }
      if (!(state[p] & 2) && pieces.has(p)) cut(p);
      const w = wordCount[p];
      let score: number;
      // Past the cap the scan keeps only the first matches of the page: which, its order says.
      if (state[p] & 2 || w > MAX_MATCHES || (!w && subCount[p] > MAX_MATCHES)) {
        const found = scanText(pages[p], sub, wordAt);
        const hit = scored(found);
        if (!hit) continue;
        score = hit.score;
        exact.set(p, { matches: hit.matches, first: hit.matches[0], word: Boolean(found!.words.length) });
      } else if (w) score = pageScore(wordKinds[p], w, 2);
      else if (subCount[p]) score = pageScore(subKinds[p], subCount[p], 1);
      else continue;
      group.pages.push({ page: p + 1, score, excerpt: '' });
      group.score += score;
    }
    // The pages shown are known once the document is walked: their excerpts are made now.
    bestFirst(group.pages);
    for (const hit of group.pages.slice(0, PAGES_SHOWN)) {
      const p = hit.page - 1;
      const text = pages[p];
      let shown = exact.get(p);
      if (!shown) {
        const word = wordCount[p] > 0;
        shown = { matches: textsOf(word ? wordTexts : subTexts, p), first: firstInWords(p, word), word };
      }
      // The excerpt starts from the page's first match, in its own spelling.
      const at = shown.first ?? firstMatch(text, sub, wordAt, shown.word) ?? '';
      hit.excerpt = excerpt(text, Math.max(0, text.indexOf(at)), [...new Set(shown.matches)]);
    }
    if (group.pages.length) out.groups.push(group);
    if (out.partial) break;
  }
  out.groups.sort((a, b) => b.score - a.score);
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
