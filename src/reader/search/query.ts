// What a typed query becomes before the regulation is searched: the user's words as text (never
// as pattern syntax), accents and "ñ" folded, dotted abbreviations joined, the abbreviation table
// applied both ways, and the jumps straight to an article or an annex.
import abbreviationFile from '../data/abbreviations.json';

export interface Abbreviation {
  abbr: string;
  forms: string[];
}

export const ABBREVIATIONS: Abbreviation[] = abbreviationFile.abbreviations;

export type Jump = { kind: 'articulo'; number: number } | { kind: 'anexo'; number: string };

export interface PreparedQuery {
  /** The query as shown in page titles: lower-cased, as typed. */
  shown: string;
  /** Pattern sources, one per alternative: phrases from the table first, then the words typed. */
  terms: string[];
  /** The words typed that are searched, lower-cased (for suggestions on a query without hits). */
  words: string[];
  jump?: Jump;
}

const SYNTAX = /[\\^$.*+?()[\]{}|/-]/g;
export const escapeRegExp = (s: string) => s.replace(SYNTAX, '\\$&');

/** Lower case without accents, "ñ" as "n": how two spellings are compared. */
export function fold(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

const CLASSES: Record<string, string> = {
  a: '[aáà]',
  á: '[aáà]',
  e: '[eéè]',
  é: '[eéè]',
  i: '[iíì]',
  í: '[iíì]',
  o: '[oóò]',
  ó: '[oóò]',
  u: '[uúüù]',
  ú: '[uúüù]',
  ü: '[uúüù]',
  n: '[nñ]',
  ñ: '[nñ]',
};

/** A pattern source that finds `text` as text, with any accent on its vowels and n for ñ. */
export function literal(text: string): string {
  return escapeRegExp(text.toLowerCase()).replace(/[aáeéiíoóuúüñn]/g, (c) => CLASSES[c]);
}

/** A phrase: its words as text, any run of blanks or line breaks between them. */
export function phrase(text: string): string {
  return text.trim().split(/\s+/).map(literal).join('\\s+');
}

// "E.P.P.", "s.s.o": single letters each followed by a point, two or more of them.
const DOTTED = /(^|[^\p{L}\p{N}])((?:\p{L}\.){1,}\p{L}\.?)(?=$|[^\p{L}\p{N}])/gu;
export const joinDotted = (s: string) =>
  s.replace(DOTTED, (_m, lead: string, abbr: string) => lead + abbr.replace(/\./g, ''));

// Sentence marks around a word are not what the user searches for.
const EDGES = /^[¿¡"“”«]+|[?!.,;:"“”»]+$/g;

const SHORT_WORD = /(?<![\p{L}\p{N}_])[a-z]{1,2}(?![\p{L}\p{N}_])/giu;

const ARTICLE = /^\s*art(?:[ií]culo|\.)?\s*(?:n[º°o.]?\s*)?(\d{1,3})\s*[º°]?\s*$/;
const ANNEX = /^\s*anexo\s*(?:n[º°o.]?\s*)?(\d{1,2})\s*([a-z])?\s*$/;

export function parseJump(lower: string): Jump | undefined {
  const a = ARTICLE.exec(lower);
  if (a) return { kind: 'articulo', number: Number(a[1]) };
  const x = ANNEX.exec(lower);
  if (x) return { kind: 'anexo', number: x[1] + (x[2] ? ' ' + x[2] : '') };
  return undefined;
}

/** True when `words` (folded) appear in `text` (folded) as a run of whole words. */
function holdsPhrase(text: string, words: string): boolean {
  return new RegExp('(^|[^a-z0-9])' + escapeRegExp(words).replace(/ /g, '[^a-z0-9]+') + '($|[^a-z0-9])').test(text);
}

/**
 * The query made ready for the search, or nothing when no term is left (only words of one or two
 * letters, or blanks): the caller then shows the few-letters page.
 */
export function prepare(query: string, table: Abbreviation[] = ABBREVIATIONS): PreparedQuery | undefined {
  const shown = query.toLowerCase();
  const jump = parseJump(shown);
  if (jump?.kind === 'articulo') return { shown, jump, terms: [phrase('artículo ' + jump.number)], words: [] };
  if (jump?.kind === 'anexo') {
    const n = jump.number.split(' ').map(literal).join('\\s*');
    return { shown, jump, terms: ['anexo\\s+(?:n[º°o.]?\\s*)?' + n], words: [] };
  }

  const text = joinDotted(shown);
  const folded = fold(text);
  const tokens = new Set(folded.split(/[^a-z0-9]+/).filter(Boolean));
  const phrases: string[] = [];
  const extra: string[] = [];
  for (const { abbr, forms } of table) {
    const a = abbr.toLowerCase();
    if (tokens.has(a)) phrases.push(...forms.map(phrase));
    else if (
      forms.some((f) =>
        holdsPhrase(
          folded,
          fold(f)
            .replace(/[^a-z0-9]+/g, ' ')
            .trim(),
        ),
      )
    ) {
      // The written-out form also finds the abbreviation, and the whole phrase is marked as one.
      extra.push(literal(a));
      for (const f of forms)
        if (
          holdsPhrase(
            folded,
            fold(f)
              .replace(/[^a-z0-9]+/g, ' ')
              .trim(),
          )
        )
          phrases.push(phrase(f));
    }
  }

  // Short words are whole words: "se" in "señal" is part of the word, though "ñ" is no ASCII letter.
  let rest = text.replace(SHORT_WORD, ' ').trim();
  if (rest === '' && shown === 'hp') rest = 'hp';
  const words = rest
    .split(/\s+/)
    .map((w) => w.replace(EDGES, ''))
    .filter((w) => w !== '');
  if (!words.length && !phrases.length) return undefined;
  // Longer alternatives first, so a phrase is matched whole before any of its words.
  const terms = [...new Set([...phrases, ...extra, ...words.map(literal)])];
  return { shown, jump, terms, words };
}

/** True when `a` and `b` differ by exactly one inserted, deleted or replaced character. */
export function oneEdit(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

export interface Vocabulary {
  /** Folded word to its most frequent spelling and how often it occurs. */
  words: Map<string, { word: string; count: number }>;
}

export function vocabulary(texts: Iterable<string>): Vocabulary {
  const spellings = new Map<string, Map<string, number>>();
  for (const t of texts) {
    for (const w of t.toLowerCase().match(/[a-záéíóúüñ]{3,}/g) ?? []) {
      const f = fold(w);
      let m = spellings.get(f);
      if (!m) spellings.set(f, (m = new Map()));
      m.set(w, (m.get(w) ?? 0) + 1);
    }
  }
  const words = new Map<string, { word: string; count: number }>();
  for (const [f, m] of spellings) {
    let best = '';
    let bestCount = 0;
    let count = 0;
    for (const [w, c] of m) {
      count += c;
      if (c > bestCount) [best, bestCount] = [w, c];
    }
    words.set(f, { word: best, count });
  }
  return { words };
}

/**
 * Up to `limit` queries that the corpus can answer, each the typed query with one word replaced
 * by a corpus word one edit away from it (most frequent first).
 */
export function suggest(prepared: PreparedQuery, vocab: Vocabulary, limit = 5): string[] {
  const out: string[] = [];
  for (const word of prepared.words) {
    const f = fold(word);
    if (f.length < 3 || !/^[a-z]+$/.test(f)) continue;
    const near: Array<{ word: string; count: number }> = [];
    for (const [g, entry] of vocab.words) if (oneEdit(f, g)) near.push(entry);
    near.sort((a, b) => b.count - a.count || a.word.localeCompare(b.word));
    for (const n of near) {
      const q = prepared.words.length === 1 ? n.word : prepared.shown.split(word).join(n.word);
      if (!out.includes(q)) out.push(q);
      if (out.length >= limit) return out;
    }
  }
  return out;
}
