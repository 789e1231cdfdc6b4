// The regulation's own text: headings, articles and the definitions article become the tree.
import type { CorpusNode } from '../../src/core/types';
import { curlyQuotes, paragraphs, typicalWidth, type Line, type Paragraph } from './text';

/**
 * One fault found in a text. `check` is the key that compile.ts groups failures by and that
 * --allow takes; `lineEnd` is set for a run of lines, printed like "base.txt:32-33".
 */
export interface Finding {
  check: string;
  file: string;
  line?: number;
  lineEnd?: number;
  message: string;
}

/** Where an article sits, so amendments can change it and incorporations can go beside it. */
export interface ArticleRef {
  /**
   * Number plus suffix, "12" or "12-A". It is the key of the articles map, so a decree has to name
   * the article in the same form.
   */
  id: string;
  number: number;
  suffix: string;
  /**
   * Replaced when the article proves to be the definitions article, so read it from the ref
   * instead of holding on to an earlier node.
   */
  node: CorpusNode;
  /**
   * The very array that holds `node`, not a copy, because incorporated articles are spliced into
   * it. An article before the first heading gets an empty array of its own, where `indexOf` finds
   * nothing.
   */
  parent: CorpusNode[];
  line: number;
}

export interface Definitions {
  article: number;
  /**
   * Its `data` and `terms` share the same nodes: a change made through the map shows in the tree,
   * but a new definition has to be added to both.
   */
  container: CorpusNode;
  /** The definitions by folded term. */
  terms: Map<string, CorpusNode>;
}

export interface BaseResult {
  tree: CorpusNode[];
  /**
   * Of a repeated id, the last one read is kept.
   */
  articles: Map<string, ArticleRef>;
  /**
   * Unset unless an article has the definitions heading and at least one numbered term.
   */
  definitions?: Definitions;
  findings: Finding[];
  notes: string[];
}

const TITLE =
  /^T[ÍI]TULO\s+(PRELIMINAR|PRIMERO|SEGUNDO|TERCERO|CUARTO|QUINTO|SEXTO|S[ÉE]PTIMO|OCTAVO|NOVENO|D[ÉE]CIMO|[IVXL]+)\b[.:\-–]*\s*(.*)$/;
/**
 * The lookahead replaces \b, which knows ASCII letters only and would see a word end between "I"
 * and "Ó".
 */
const CHAPTER = /^CAP[ÍI]TULO\s+([IVXL]+|[ÚU]NICO)(?![\p{L}])[.:\-–]*\s*(.*)$/u;
const SUB = /^(?:Subcap[íi]tulo|SUBCAP[ÍI]TULO)\s+([IVXL]+|[ÚU]NICO|[ÚU]nico)(?![\p{L}])[.:\-–]*\s*(.*)$/u;
/** "Artículo 5.-", "Artículo 5°.-", "Artículo 5º.–", "Artículo 12-A.-", "ARTÍCULO 5.-". */
export const ARTICLE =
  /^(?:Art[íi]culo|ART[ÍI]CULO)\s+(\d+)\s*[°º]?(?:\s*-\s*([A-Z])\b)?\s*[°º]?\s*(?:\.\s*[-–—]+|[-–—]+|\.(?=\s|$))\s*(.*)$/;
// What follows the articles (closing provisions, annexes) is not part of the tree.
// Capitals only, or a whole heading line: a paragraph may well wrap to start with "Anexo Nº 6".
const AFTER_ARTICLES =
  /^(?:DISPOSICI[OÓ]N(?:ES)?\s+(?:COMPLEMENTARIA|FINAL|TRANSITORIA|DEROGATORIA)|ANEXOS?\b|Disposici[oó]n(?:es)?\s+(?:Complementaria|Final|Transitoria|Derogatoria)s?(?:\s+\p{L}+)?$)/u;
/**
 * The trailing punctuation and spaces belong to the match, since the same pattern also strips the
 * heading: "Definiciones.- 1. Accidente: ..." leaves "1. Accidente: ...".
 */
const DEFINITIONS_HEAD = /^Definici[oó]n(?:es)?(?:\s+de\s+t[ée]rminos)?\b\s*[.:\-–]*\s*/i;
/** "1. Accidente de trabajo: text" or "1. Accidente de trabajo.- text". */
export const DEFINITION_ITEM = /^(\d{1,3})\.\s+([^:]{1,120}?)\s*(?::|\.\s*[-–])\s*(.*)$/;

/**
 * Makes the key under which terms are compared. NFD splits accents from their letters so that the
 * range can drop them; "Señal  Óptica" and "senal optica" get the same key, as ñ turns into n too.
 */
export const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

export const articleTitle = (id: string) => `Artículo: ${id}`;
export const definitionTitle = (article: number, term: string) => `Artículo: ${article} Definiciones(${term})`;

const upper = (s: string) => s.toLocaleUpperCase('es');
/**
 * The letter test is needed because a line such as "12" has no case and would equal its own
 * capitals.
 */
const isUpper = (s: string) => /\p{L}/u.test(s) && s === upper(s);

/** Paragraphs of an article as the stored text: one paragraph or list item a line. */
export function articleText(paras: Paragraph[]): string {
  return paras.map((p) => curlyQuotes(p.text)).join('\n');
}

interface DefinitionItem {
  term: string;
  texto: string;
  line: number;
}

/** Splits a definitions article into its numbered terms; text before the first term is returned apart. */
export function definitionItems(paras: Paragraph[]): { intro: Paragraph[]; items: DefinitionItem[] } {
  const intro: Paragraph[] = [];
  const items: Array<{ term: string; parts: string[]; line: number }> = [];
  for (const p of paras) {
    const m = DEFINITION_ITEM.exec(p.text);
    // A numbered paragraph opens a definition and unnumbered ones after it are joined to it: "1.
    // Accidente: Suceso" followed by "a) leve" gives the text "Suceso", a line break, "a) leve".
    // With nothing after the colon and nothing following, the text is empty.
    if (m) items.push({ term: curlyQuotes(m[2].trim()), parts: m[3] ? [m[3]] : [], line: p.from });
    else if (items.length) items[items.length - 1].parts.push(p.text);
    else intro.push(p);
  }
  return {
    intro,
    items: items.map((i) => ({ term: i.term, texto: i.parts.map(curlyQuotes).join('\n'), line: i.line })),
  };
}

/** Whether an article's first words say it is the definitions article. */
export function isDefinitions(first: string): boolean {
  // The length limit keeps out an ordinary long paragraph that merely begins with "Definición".
  return DEFINITIONS_HEAD.test(first) && first.replace(DEFINITIONS_HEAD, '').length < 140;
}

interface Open {
  node: CorpusNode;
  line: number;
  /**
   * Lines of heading words taken so far; words on the same line as the number count as one.
   */
  headingLines: number;
  /** Whether the heading may still take following lines. */
  heading: 'open' | 'closed';
  /**
   * 1 title, 2 chapter, 3 sub-chapter; it selects the rule for accepting further heading lines.
   */
  level: 1 | 2 | 3;
}

/**
 * Makes one pass over the lines, holding the open container of each level, the open article and
 * the lines that belong nowhere. A structural line first closes the article and flushes the loose
 * lines, then opens its own node. An article's text is built only when it closes, because the
 * definitions article cannot be split into terms before that.
 */
export function parseBase(lines: Line[], file: string): BaseResult {
  const tree: CorpusNode[] = [];
  const findings: Finding[] = [];
  const notes: string[] = [];
  const articles = new Map<string, ArticleRef>();
  // Article headings in text order, repeats included; the order and gap checks need these, and the
  // map drops them.
  const order: ArticleRef[] = [];
  let definitions: Definitions | undefined;
  const typical = typicalWidth(lines);

  let title: Open | null = null;
  let chapter: Open | null = null;
  let sub: Open | null = null;
  let article: { ref: ArticleRef; lines: Line[] } | null = null;
  let loose: Line[] = [];
  // Line of the first closing provision or annex. Once set, no heading is recognised and what
  // follows is only collected for the report.
  let stopped: number | null = null;
  let seenHeading = false;

  // Blank lines do not count, so a run of only blank lines gives no finding.
  const unplaced = (ls: Line[], why: string) => {
    const text = ls.filter((l) => l.text);
    if (text.length === 0) return;
    const sample = text[0].text.slice(0, 60);
    findings.push({
      check: 'sin-ubicar',
      file,
      line: text[0].n,
      lineEnd: text[text.length - 1].n,
      message: `${why}: «${sample}${text[0].text.length > 60 || text.length > 1 ? '…' : ''}»`,
    });
  };
  const flushLoose = () => {
    // A document name in capitals before the first heading is the regulation's own title.
    if (!seenHeading && loose.every((l) => !l.text || isUpper(l.text))) loose = [];
    unplaced(loose, seenHeading ? 'texto fuera de todo artículo' : 'texto antes del primer título');
    loose = [];
  };

  // Does nothing when no article is open, so each structural branch can call it first. Only the
  // first definitions article with numbered terms becomes a container; a later one is stored as
  // plain text.
  const finishArticle = () => {
    if (!article) return;
    const { ref, lines: body } = article;
    article = null;
    const paras = paragraphs(body, undefined, typical);
    if (paras.length && isDefinitions(paras[0].text) && !definitions) {
      const first = paras[0].text.replace(DEFINITIONS_HEAD, '');
      // The heading may share its paragraph with the first term, in which case the remainder keeps
      // the original line number; a heading alone is dropped.
      const rest = first ? [{ ...paras[0], text: first }, ...paras.slice(1)] : paras.slice(1);
      const { intro, items } = definitionItems(rest);
      // With no numbered term the article falls through and is stored whole, heading words
      // included.
      if (items.length) {
        if (intro.length)
          notes.push(
            `${file}:${intro[0].from}: el texto que precede a la primera definición del artículo ${ref.number} no tiene lugar en el árbol y no se muestra`,
          );
        const terms = new Map<string, CorpusNode>();
        const data: CorpusNode[] = [];
        for (const it of items) {
          const node: CorpusNode = { title: definitionTitle(ref.number, it.term), texto: it.texto };
          if (terms.has(fold(it.term)))
            findings.push({ check: 'orden', file, line: it.line, message: `la definición «${it.term}» se repite` });
          terms.set(fold(it.term), node);
          data.push(node);
          if (!it.texto)
            findings.push({
              check: 'sin-texto',
              file,
              line: it.line,
              message: `la definición «${it.term}» no tiene texto`,
            });
        }
        const container: CorpusNode = { title: `${ref.number} Definiciones`, min: ref.number, max: ref.number, data };
        // The container takes the article's place in its parent.
        const at = ref.parent.indexOf(ref.node);
        // The index is -1 for an article that came before the first heading, as it sits in no
        // list.
        if (at >= 0) ref.parent[at] = container;
        // Keeps the articles map on the node now in the tree; applyDecree recognises the
        // definitions article by this node having `data`.
        ref.node = container;
        definitions = { article: ref.number, container, terms };
        return;
      }
    }
    ref.node.texto = articleText(paras);
    if (!ref.node.texto)
      findings.push({ check: 'sin-texto', file, line: ref.line, message: `el artículo ${ref.id} no tiene texto` });
  };

  // `min` and `max` stay 0 until compile has applied the decrees and calls setBounds.
  const container = (level: 1 | 2 | 3, text: string, line: number): Open => ({
    node: { title: curlyQuotes(text), min: 0, max: 0, data: [] },
    line,
    headingLines: 0,
    heading: 'open',
    level,
  });

  // The innermost open container, which is right only while a new title clears chapter and sub,
  // and a new chapter clears sub.
  const parentList = (): CorpusNode[] | null => (sub ?? chapter ?? title)?.node.data ?? null;

  for (const l of lines) {
    if (stopped !== null) {
      loose.push(l);
      continue;
    }
    const t = l.text;
    const open = sub ?? chapter ?? title;
    // Heading words after "TÍTULO PRIMERO", "CAPÍTULO I" or "Subcapítulo I".
    if (open && open.heading === 'open' && !article) {
      // Blank lines between the number and the heading words are skipped; a blank after the words
      // ends the heading.
      if (!t) {
        if (open.headingLines > 0) open.heading = 'closed';
        continue;
      }
      // Needed because "CAPÍTULO I" right under "TÍTULO PRIMERO" is in capitals and would
      // otherwise pass as heading words.
      const structural = TITLE.test(t) || CHAPTER.test(t) || SUB.test(t) || ARTICLE.test(t) || AFTER_ARTICLES.test(t);
      // A heading may run over up to three lines: titles and chapters are set in capitals, and a
      // sub-chapter's heading has no sentence end.
      const fits =
        open.headingLines === 0 ||
        (open.headingLines < 3 &&
          (open.level < 3 ? isUpper(t) : t.length <= 60 && !/[.:;]$/.test(open.node.title + t)));
      // The first heading line is taken whatever its case: "TÍTULO PRIMERO" then "El sistema"
      // becomes "TÍTULO: PRIMERO EL SISTEMA".
      if (!structural && fits) {
        open.node.title += ' ' + curlyQuotes(open.level === 1 ? upper(t) : t);
        open.headingLines++;
        continue;
      }
      // The line that ends the heading is not used up; it goes on to be matched below.
      open.heading = 'closed';
    }
    let m: RegExpExecArray | null;
    if ((m = TITLE.exec(t))) {
      finishArticle();
      flushLoose();
      seenHeading = true;
      title = container(1, `TÍTULO: ${upper(m[1])}${m[2] ? ' ' + upper(m[2]) : ''}`, l.n);
      if (m[2]) title.headingLines = 1;
      chapter = sub = null;
      tree.push(title.node);
    } else if ((m = CHAPTER.exec(t))) {
      finishArticle();
      flushLoose();
      seenHeading = true;
      chapter = container(2, `CAPÍTULO: ${m[1]}${m[2] ? ' ' + m[2] : ''}`, l.n);
      if (m[2]) chapter.headingLines = 1;
      sub = null;
      if (title) title.node.data!.push(chapter.node);
      else {
        // Reported, yet placed at the top of the tree so that its articles still have a parent.
        unplaced([l], 'capítulo fuera de todo título');
        tree.push(chapter.node);
      }
    } else if ((m = SUB.exec(t))) {
      finishArticle();
      flushLoose();
      seenHeading = true;
      sub = container(3, `Subcapítulo: ${m[1]}${m[2] ? ' ' + m[2] : ''}`, l.n);
      if (m[2]) {
        sub.headingLines = 1;
        sub.heading = 'closed';
      }
      if (chapter) chapter.node.data!.push(sub.node);
      else unplaced([l], 'subcapítulo fuera de todo capítulo');
    } else if ((m = ARTICLE.exec(t))) {
      finishArticle();
      flushLoose();
      // Number() drops leading zeros, so "Artículo 05" gets the id "5".
      const number = Number(m[1]);
      const suffix = m[2] ?? '';
      const id = suffix ? `${number}-${suffix}` : String(number);
      const node: CorpusNode = { title: articleTitle(id), texto: '' };
      const parent = parentList();
      const ref: ArticleRef = { id, number, suffix, node, parent: parent ?? [], line: l.n };
      if (!parent) unplaced([l], `artículo ${id} antes del primer título`);
      else parent.push(node);
      const earlier = articles.get(id);
      if (earlier)
        findings.push({
          check: 'orden',
          file,
          line: l.n,
          message: `el artículo ${id} se repite (también en la línea ${earlier.line}); las modificaciones se aplican al último`,
        });
      const prev = order[order.length - 1];
      // Compares the number, then the suffix, and '' sorts before "A": 12, 12-A, 13 passes, while
      // 13 followed by 12-A is reported. A repeat already has its own finding.
      if (prev && !earlier && (number < prev.number || (number === prev.number && suffix <= prev.suffix)))
        findings.push({ check: 'orden', file, line: l.n, message: `el artículo ${id} viene después del ${prev.id}` });
      articles.set(id, ref);
      order.push(ref);
      // Words after the heading open the body; the width recorded is that of the whole line, not
      // of those words.
      article = { ref, lines: m[3] ? [{ n: l.n, text: m[3], width: t.length }] : [] };
    } else if (AFTER_ARTICLES.test(t)) {
      finishArticle();
      flushLoose();
      stopped = l.n;
      loose.push(l);
    } else if (article) article.lines.push(l);
    else loose.push(l);
  }
  // The last article has no heading after it to close it.
  finishArticle();
  if (stopped !== null) {
    unplaced(loose, 'texto después de los artículos (disposiciones o anexos; los anexos se leen de --annexes)');
    loose = [];
  } else flushLoose();
  // Numbers never seen between the lowest and the highest: an article heading the text lost.
  const firstAt = new Map<number, number>();
  // 12 and 12-A share the number 12, so a suffix neither fills nor opens a gap.
  for (const r of order) if (!firstAt.has(r.number)) firstAt.set(r.number, r.line);
  const seen = [...firstAt.keys()].sort((a, b) => a - b);
  for (let k = 1; k < seen.length; k++) {
    const [lo, hi] = [seen[k - 1], seen[k]];
    // Neighbours 6 and 8 report 7 as missing, 6 and 9 report "7 y 8", and 5 and 10 report "6 a 9",
    // each at the line of the higher article.
    if (hi - lo < 2) continue;
    findings.push({
      check: 'orden',
      file,
      line: firstAt.get(hi),
      message:
        hi - lo === 2
          ? `falta el artículo ${lo + 1}`
          : `faltan los artículos ${lo + 1} ${hi - lo === 3 ? 'y' : 'a'} ${hi - 1}`,
    });
  }
  if (order.length === 0)
    findings.push({
      check: 'sin-texto',
      file,
      line: 1,
      message: 'el texto base no tiene ningún artículo («Artículo N.- ...»)',
    });
  return { tree, articles, definitions, findings, notes };
}
