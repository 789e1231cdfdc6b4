// The search over the library's documents, by page, with the regulation search's own rules (the
// same prepared query, patterns and scoring), and the block of the result page that shows it:
// after the regulation's hits, grouped by document, each page with a highlighted excerpt.
import type { PageText } from '../../../shared/pageText';
import { escapeText } from '../pages/page';
import { escapeRegExp, fold, type PreparedQuery } from './query';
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
  postings: number[][];
  /** Per page, its written words in order, and where each starts in the page. */
  sequence: Int32Array[];
  offsets: Int32Array[];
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
  return text.replace(/[A-Z]|[^\x00-\x7f]|\s/g, (c) => {
    let f = foldedChar.get(c);
    if (f === undefined) {
      const folded = fold(c);
      f = /\s/.test(c) ? ' ' : folded.length === 1 ? folded : c;
      foldedChar.set(c, (f = f.charCodeAt(0) > 0xff ? '\0' : f));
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
  const made = {
    joined: [...foldedId.keys()].join('\n'),
    starts,
    pagesOf,
    tokensOf,
    tokens,
    postings,
    sequence,
    offsets,
    aligned: tokens.map(alignedFold),
    pageCount: index.pages.length,
  };
  wordsOf.set(index, made);
  return made;
}

/** Calls `found` with each folded word (its number) that holds `needle`, once each. */
function wordsHolding(words: ShelfWords, needle: string, found: (w: number) => void): void {
  const { joined, starts } = words;
  for (let at = joined.indexOf(needle); at >= 0; ) {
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
export function runsOf(term: string, blanks = false): string[] | undefined {
  const runs: string[] = [];
  let run = '';
  const cut = () => {
    run = run.trim();
    if (run) runs.push(run);
    run = '';
  };
  for (let i = 0; i < term.length; ) {
    let atom: string | undefined;
    const c = term[i];
    if (c === '|') return undefined; // alternatives: no run is needed by them all
    if (c === '(') break; // groups: stop reading; the runs so far are still needed
    if (blanks && term.startsWith('\\s+', i) && run) {
      // A run of blanks, read as the one blank it is in the page's spaced folding.
      run += ' ';
      i += 3;
      continue;
    }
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
  for (let i = 0; i < term.length; ) {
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
  for (let pos = 0; pos <= text.length; ) {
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
  for (let i = 0; i < term.length; ) {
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
  return words.length > 1 && words.every((w) => w !== undefined) ? (words as string[]) : undefined;
}

const bits = (n: number) => {
  let c = 0;
  for (; n; n &= n - 1) c++;
  return c;
};

/** One written word's scan, as counts and the distinct matched texts as bits of the search's list. */
interface WordScan {
  words: number;
  subs: number;
  wordBits: number;
  subBits: number;
  /** More distinct texts than bits: its pages are scanned whole. */
  many: boolean;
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

/** The runs of written words (first and last number) of page `p` that some phrase may match across. */
function phraseSpans(words: ShelfWords, p: number, phrases: Array<{ marks: Uint32Array; size: number }>) {
  const seq = words.sequence[p];
  const covered = new Uint8Array(seq.length);
  let any = false;
  for (const { marks, size } of phrases) {
    for (let a = 0; a + size <= seq.length; a++) {
      let i = 0;
      while (i < size && marks[seq[a + i]] & (1 << i)) i++;
      if (i === size) {
        covered.fill(1, a, a + size);
        any = true;
      }
    }
  }
  const spans: Array<[number, number]> = [];
  if (!any) return spans;
  for (let i = 0; i < seq.length; i++) {
    if (!covered[i]) continue;
    let j = i;
    while (j + 1 < seq.length && covered[j + 1]) j++;
    spans.push([i, j]);
    i = j;
  }
  return spans;
}

/**
 * A page's counts with the pieces a phrase may cross scanned and the other words added up from
 * their own scans; nothing when the page must be scanned whole (past the cap, too many texts).
 */
function cutPage(
  words: ShelfWords,
  text: string,
  p: number,
  spans: Array<[number, number]>,
  scanOf: Array<WordScan | null | undefined>,
  sub: RegExp,
  wordAt: RegExp,
  toBits: (list: string[]) => number,
): { words: number; subs: number; wordBits: number; subBits: number } | undefined {
  const seq = words.sequence[p];
  const offsets = words.offsets[p];
  const out = { words: 0, subs: 0, wordBits: 0, subBits: 0 };
  let k = 0;
  const addWords = (to: number) => {
    for (; k < to; k++) {
      const s = scanOf[seq[k]];
      if (!s) continue;
      if (s.many) return false;
      out.words += s.words;
      out.subs += s.subs;
      out.wordBits |= s.wordBits;
      out.subBits |= s.subBits;
    }
    return true;
  };
  for (const [i, j] of spans) {
    if (!addWords(i)) return undefined;
    const found = scanText(text.slice(offsets[i], offsets[j] + words.tokens[seq[j]].length), sub, wordAt);
    if (found) {
      const wb = toBits(found.words);
      const sb = toBits(found.subs);
      if (wb < 0 || sb < 0) return undefined;
      out.words += found.words.length;
      out.subs += found.subs.length;
      out.wordBits |= wb;
      out.subBits |= sb;
    }
    k = j + 1;
  }
  if (!addWords(seq.length)) return undefined;
  if (out.words > MAX_MATCHES || (!out.words && out.subs > MAX_MATCHES)) return undefined;
  return out.words || out.subs ? out : undefined;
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

  // Terms inside one word are tried on each distinct word of a document, not on its pages. Where
  // no term that may span words matches, a page's scan is the sum of its words' scans, so only
  // the pages where such a term does match (looked for on the pages holding all its runs) are
  // scanned whole. The order of the terms stays: at any place the first that matches wins.
  const inWord = prepared.terms.filter(withinWord);
  const spanning = prepared.terms.filter((t) => !withinWord(t));
  const wordSub = inWord.length ? new RegExp('(' + inWord.join('|') + ')', 'gi') : undefined;
  const wordWordAt = new RegExp('\\b(?:' + inWord.join('|') + ')\\b', 'giy');
  const wordRuns = inWord.map(needleOf);
  const wordNeedles = wordRuns.every((n) => n !== undefined) ? (wordRuns as string[]) : undefined;
  // A phrase matches in a page only where its folded words stand side by side in the aligned
  // folding, at the same places: there the page is cut at the blanks around them, those pieces
  // are scanned and the rest of the page is added up from its words. Other spanning terms have
  // their candidate pages scanned whole.
  const phrases = spanning.map(phraseWords);
  const spanRuns = spanning.flatMap((t, i) => (phrases[i] ? [] : [runsOf(t, true)]));

  // Each distinct written word is scanned once per search, whichever document it is in.
  const texts: string[] = [];
  const bitOf = new Map<string, number>();
  const toBits = (list: string[]) => {
    let b = 0;
    for (const t of list) {
      let i = bitOf.get(t);
      if (i === undefined) bitOf.set(t, (i = texts.push(t) - 1));
      if (i >= 31) return -1;
      b |= 1 << i;
    }
    return b;
  };
  const scans = new Map<string, WordScan | null>();
  const scanWord = (t: string): WordScan | null => {
    let s = scans.get(t);
    if (s !== undefined) return s;
    const found = scanText(t, wordSub!, wordWordAt);
    s = null;
    if (found && (found.words.length || found.subs.length)) {
      const wordBits = toBits(found.words);
      const subBits = toBits(found.subs);
      s = { words: found.words.length, subs: found.subs.length, wordBits, subBits, many: wordBits < 0 || subBits < 0 };
    }
    scans.set(t, s);
    return s;
  };
  const textsOf = (b: number) => texts.filter((_, i) => b & (1 << i));
  // What a page shown needs: its matches in page order, or its distinct ones and the first.
  const shownOf = new Map<PageHit, { matches: string[]; first?: string; word: boolean }>();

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
    const wordCount = new Uint32Array(n);
    const subCount = new Uint32Array(n);
    const wordBits = new Int32Array(n);
    const subBits = new Int32Array(n);
    // 1: a term shows on the page; 2: it is scanned whole.
    const state = new Uint8Array(n);
    // The scan of each written word that has a match, by its number.
    const scanOf: Array<WordScan | null | undefined> = [];
    if (wordSub) {
      const add = (token: number) => {
        const s = (scanOf[token] = scanWord(words.tokens[token]));
        if (!s) return;
        const list = words.postings[token];
        for (let i = 0; i < list.length; i += 2) {
          const p = list[i];
          wordCount[p] += s.words * list[i + 1];
          subCount[p] += s.subs * list[i + 1];
          wordBits[p] |= s.wordBits;
          subBits[p] |= s.subBits;
          state[p] |= s.many ? 3 : 1;
        }
      };
      if (wordNeedles) {
        const seen = new Set<number>();
        for (const needle of wordNeedles)
          wordsHolding(words, needle, (w) => {
            for (const token of words.tokensOf[w]) if (!seen.has(token)) seen.add(token), add(token);
          });
      } else words.tokens.forEach((_, token) => add(token));
    }
    const pieces = new Map<number, Array<[number, number]>>();
    const marked = phrases.flatMap((phrase) => (phrase ? [{ marks: phraseMarks(words, phrase), size: phrase.length }] : []));
    if (marked.length) {
      // Candidate pages: those with a written word that may open a phrase and one that may close it.
      const opens = new Uint8Array(n);
      const closes = new Uint8Array(n);
      for (const { marks, size } of marked)
        marks.forEach((m, id) => {
          const list = words.postings[id];
          if (m & 1) for (let i = 0; i < list.length; i += 2) opens[list[i]] = 1;
          if (m & (1 << (size - 1))) for (let i = 0; i < list.length; i += 2) closes[list[i]] = 1;
        });
      for (let p = 0; p < n; p++) {
        if (!opens[p] || !closes[p]) continue;
        const spans = phraseSpans(words, p, marked);
        if (spans.length) (pieces.set(p, spans), (state[p] |= 1));
      }
    }
    // Pages holding every run of some other spanning term are scanned whole; every page is when a
    // term has no such run.
    for (const runs of spanRuns) {
      if (!runs) {
        state.fill(3);
        break;
      }
      // The pages holding each of its words, then their words side by side.
      const hold = new Uint8Array(n);
      runs
        .flatMap((r) => r.split(' '))
        .forEach((w, i) => {
          const has = pagesHolding(words, [w]);
          for (let p = 0; p < n; p++) hold[p] = i === 0 ? has[p] : hold[p] & has[p];
        });
      for (let p = 0; p < n; p++) if (hold[p]) state[p] = 3;
    }

    const group: DocumentHits = { doc, score: 0, pages: [] };
    for (let p = 0; p < n; p++) {
      if (!state[p]) continue;
      if (now() > deadline) {
        out.partial = true;
        break;
      }
      const w = wordCount[p];
      let score: number;
      let shown: { matches: string[]; first?: string; word: boolean };
      // Past the cap the scan keeps only the first matches of the page: which, its order says.
      if (state[p] & 2 || w > MAX_MATCHES || (!w && subCount[p] > MAX_MATCHES)) {
        const found = scanText(pages[p], sub, wordAt);
        const hit = scored(found);
        if (!hit) continue;
        score = hit.score;
        shown = { matches: hit.matches, first: hit.matches[0], word: Boolean(found!.words.length) };
      } else if (pieces.has(p)) {
        const cut = cutPage(words, pages[p], p, pieces.get(p)!, scanOf, sub, wordAt, toBits);
        if (!cut) {
          const found = scanText(pages[p], sub, wordAt);
          const hit = scored(found);
          if (!hit) continue;
          score = hit.score;
          shown = { matches: hit.matches, first: hit.matches[0], word: Boolean(found!.words.length) };
        } else if (cut.words) {
          score = pageScore(bits(cut.wordBits), cut.words, 2);
          shown = { matches: textsOf(cut.wordBits), word: true };
        } else {
          score = pageScore(bits(cut.subBits), cut.subs, 1);
          shown = { matches: textsOf(cut.subBits), word: false };
        }
      } else if (w) {
        score = pageScore(bits(wordBits[p]), w, 2);
        shown = { matches: textsOf(wordBits[p]), word: true };
      } else {
        score = pageScore(bits(subBits[p]), subCount[p], 1);
        shown = { matches: textsOf(subBits[p]), word: false };
      }
      const page: PageHit = { page: p + 1, score, excerpt: '' };
      shownOf.set(page, shown);
      group.pages.push(page);
      group.score += score;
    }
    if (group.pages.length) out.groups.push(group);
    if (out.partial) break;
  }
  out.groups.sort((a, b) => b.score - a.score);
  for (const g of out.groups) {
    g.pages.sort((a, b) => b.score - a.score || a.page - b.page);
    for (const p of g.pages.slice(0, PAGES_SHOWN)) {
      const text = g.doc.pages!.pages[p.page - 1];
      const { matches, first, word } = shownOf.get(p)!;
      // The excerpt starts from the page's first match, in its own spelling.
      const at = first ?? firstMatch(text, sub, wordAt, word) ?? '';
      p.excerpt = excerpt(text, Math.max(0, text.indexOf(at)), [...new Set(matches)]);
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
