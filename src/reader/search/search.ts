// Relevance search over the regulation tree: every title and text, scored, as one result page.
import type { AnnexEntry, CorpusNode, HtmlPage } from '../../core/types';
import { corpus } from '../corpus/corpus';
import { annexIndex, atlas } from '../corpus/locate';
import { escapeText, parseHtml, parseWiki, type ReadingMarks } from '../pages/page';
import {
  escapeRegExp,
  prepare,
  suggest,
  vocabulary,
  type Abbreviation,
  type PreparedQuery,
  type Vocabulary,
} from './query';

export interface SearchHit {
  path: string;
  elem: CorpusNode;
  set: Set<string>;
  parent: number | undefined;
  nota: number;
}

const SHORT_PAGE = '<html><body bgcolor="#f5f6fa">Pocas letras, use otro término</body></html>';

// Share glyph: three dots joined by two lines, drawn to fill the 24 by 24 box.
const SHARE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><g fill='%230070c9' stroke='%230070c9' stroke-width='2'>" +
  "<line x1='6' y1='12' x2='18' y2='5'/><line x1='6' y1='12' x2='18' y2='19'/>" +
  "<circle cx='6' cy='12' r='3'/><circle cx='18' cy='5' r='3'/><circle cx='18' cy='19' r='3'/></g></svg>";
export const SHARE_STYLE =
  '.share{height:24px;width:24px;display:inline-block;margin: 0 10px;' +
  `background:url("data:image/svg+xml;utf8,${SHARE_SVG}") no-repeat;background-size: 24px 24px}`;

/** A new set with the members of `set` and of `more`. */
export function union(set: Set<string>, more: string[]): Set<string> {
  const out = new Set(set);
  for (const m of more) out.add(m);
  return out;
}

/** (2 to the number of distinct matched texts, plus the number of matches) times the weight. */
export function termScore(matches: string[], weight: number): number {
  return (2 ** new Set(matches).size + matches.length) * weight;
}

export function addHit(
  hits: Map<string, SearchHit>,
  node: CorpusNode,
  matches: string[],
  path: string,
  parent: number | undefined,
  weight: number,
): void {
  const hit = hits.get(node.title);
  if (!hit) {
    hits.set(node.title, { path, elem: node, set: new Set(matches), parent, nota: termScore(matches, weight) });
    return;
  }
  hit.nota += termScore(matches, weight);
  hit.set = union(hit.set, matches);
}

/** Matches counted per text and pattern: a text scores no better past that. */
export const MAX_MATCHES = 200;

const mark = (t: string) => `<b style="background-color:#ff0">${t}</b>`;

/** Yellow highlight of the matched texts in the visible text of `html`, never inside a tag. */
export function highlight(html: string, texts: Iterable<string>): string {
  const list = [...new Set(texts)].filter((t) => t !== '').sort((a, b) => b.length - a.length);
  if (!list.length) return html;
  // Longest first, so at any place the longest text that starts there is marked.
  const re = new RegExp(list.map(escapeRegExp).join('|'), 'g');
  let out = '';
  let pos = 0;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const at = m.index;
    // Inside a tag (a "<" later than the last ">"): go on after the tag. Without a whole tag
    // ahead the rest is text.
    if (html.lastIndexOf('<', at - 1) > html.lastIndexOf('>', at - 1)) {
      const close = html.indexOf('>', at);
      if (close >= 0) {
        re.lastIndex = close + 1;
        continue;
      }
    }
    out += html.slice(pos, at) + mark(m[0]);
    pos = at + m[0].length;
  }
  return pos === 0 ? html : out + html.slice(pos);
}

/** Hits shown per page of results; "Ver más resultados" adds as many again. */
export const PAGE_SIZE = 50;
/** Past this many milliseconds of walking, a search stops and shows what it found so far. */
export const BUDGET_MS = 60;

export interface SearchOptions {
  /** Milliseconds the walk may take; BUDGET_MS unless given. */
  budgetMs?: number;
  now?: () => number;
  abbreviations?: Abbreviation[];
  annexList?: AnnexEntry[];
  /** Stars, notes and links of a reader's page; none for the plain result page. */
  marks?: ReadingMarks;
  /** The library's part of the result page, after the regulation's hits, and the pages it found. */
  library?: { html: string; count: number };
}

export interface Ranking {
  prepared: PreparedQuery;
  hits: SearchHit[];
  /** The walk ran out of time before the end of the tree. */
  partial: boolean;
  /** The article or annex the query names, when there is one. */
  target?: { node?: CorpusNode; annex?: number };
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The word pattern and the substring pattern of a prepared query, built once per search. */
export function patternsOf(prepared: PreparedQuery): [RegExp, RegExp] {
  const alts = prepared.terms.join('|');
  return [new RegExp('\\b(' + alts + ')\\b', 'gi'), new RegExp('(' + alts + ')', 'gi')];
}

/** The word pattern tried at one place only (sticky). */
function wordAtPattern(prepared: PreparedQuery): RegExp {
  return new RegExp('\\b(?:' + prepared.terms.join('|') + ')\\b', 'giy');
}

/**
 * What the word pattern and the substring pattern find in `text`, from one walk of the substring
 * pattern: the word pattern can only match where some term starts, so it is tried (sticky) at
 * each such place in turn, as its own scan would find them. The substring matches are those of
 * its own scan (each from the end of the one before). Nothing when no term occurs.
 */
export function scanText(text: string, sub: RegExp, wordAt: RegExp): { words: string[]; subs: string[] } | undefined {
  const words: string[] = [];
  const subs: string[] = [];
  let pos = 0;
  let subEnd = 0;
  let any = false;
  while (pos <= text.length && words.length < MAX_MATCHES) {
    sub.lastIndex = pos;
    const m = sub.exec(text);
    if (!m) break;
    any = true;
    const at = m.index;
    wordAt.lastIndex = at;
    const w = wordAt.exec(text);
    if (w && w[0] !== '') {
      words.push(w[0]);
      pos = at + w[0].length;
      continue;
    }
    // Substring matches only count while the text has no word match; keep them anyway.
    if (!words.length && at >= subEnd && m[0] !== '' && subs.length < MAX_MATCHES) {
      subs.push(m[0]);
      subEnd = at + m[0].length;
    }
    pos = at + 1;
  }
  return any ? { words, subs } : undefined;
}

/**
 * The hits for `query` over `nodes`, best first (ties in the order of the regulation), or nothing
 * when the query keeps no term after dropping words of one or two letters.
 */
export function search(query: string, nodes: CorpusNode[], opts: SearchOptions = {}): Ranking | undefined {
  const prepared = prepare(query, opts.abbreviations);
  if (!prepared) return undefined;
  const [, sub] = patternsOf(prepared);
  const wordAt = wordAtPattern(prepared);
  const hits = new Map<string, SearchHit>();
  const now = opts.now ?? clock;
  const deadline = now() + (opts.budgetMs ?? BUDGET_MS);
  let partial = false;

  let target: Ranking['target'];
  if (prepared.jump?.kind === 'articulo') target = { node: atlas(nodes).articles.get(prepared.jump.number) };
  if (prepared.jump?.kind === 'anexo') {
    const i = annexIndex(opts.annexList ?? corpus.current.annexes, prepared.jump.number);
    target = { annex: i >= 0 ? i : undefined };
  }

  const score = (
    node: CorpusNode,
    text: string,
    path: string,
    parent: number | undefined,
    high: number,
    low: number,
  ) => {
    const found = scanText(text, sub, wordAt);
    if (!found) return;
    if (found.words.length) addHit(hits, node, found.words, path, parent, high);
    else if (found.subs.length) addHit(hits, node, found.subs, path, parent, low);
  };
  const walk = (node: CorpusNode, path: string, parent: number | undefined): boolean => {
    if (now() > deadline) return ((partial = true), false);
    if (node.title) {
      const colon = node.title.indexOf(':');
      score(node, colon < 0 ? node.title : node.title.slice(colon + 1), path, parent, 5, 2);
    }
    if (Array.isArray(node.data)) {
      for (const child of node.data) if (!walk(child, path + '/' + node.title, node.key)) return false;
    } else if (typeof node.texto === 'string') {
      score(node, node.texto, path, parent, 2, 1);
    }
    return true;
  };
  walk({ title: '', data: nodes }, '', undefined);
  let list = [...hits.values()].sort((a, b) => b.nota - a.nota);
  // The article named is shown first on its own; its title is not among the other hits.
  if (target?.node) list = list.filter((h) => h.elem.title !== target.node!.title);
  return { prepared, hits: list, partial, target };
}

/** The ranked hits alone (the scoring of the search), or nothing for a query without terms. */
export function rank(query: string, nodes: CorpusNode[], opts: SearchOptions = {}): SearchHit[] | undefined {
  return search(query, nodes, opts)?.hits;
}

const vocabularies = new WeakMap<CorpusNode[], Vocabulary>();
function vocabularyOf(nodes: CorpusNode[]): Vocabulary {
  let v = vocabularies.get(nodes);
  if (!v) {
    const texts: string[] = [];
    for (const n of atlas(nodes).order) {
      texts.push(n.title);
      if (typeof n.texto === 'string') texts.push(n.texto);
    }
    vocabularies.set(nodes, (v = vocabulary(texts)));
  }
  return v;
}

/** Up to five queries one edit away that the corpus's own words can answer. */
export function suggestionsFor(prepared: PreparedQuery, nodes: CorpusNode[]): string[] {
  return suggest(prepared, vocabularyOf(nodes));
}

function hitBlock(hit: SearchHit, marks: ReadingMarks | undefined): string {
  return (
    `<div id="h-${hit.elem.key}">` + highlight(parseHtml(hit.elem, hit.path, hit.parent, marks), hit.set) + '</div>'
  );
}

const moreButton = (from: number) =>
  `<div id="more-${from}"><div class="more" role="button" onclick="this.textContent='Cargando…';postMessage('more=${from}')">` +
  'Ver más resultados</div></div>';

/** The hits from `from` on, one page of them, and the button for the next page when there is one. */
export function resultBlocks(ranking: Ranking, from: number, marks?: ReadingMarks): string {
  let out = '';
  const to = Math.min(ranking.hits.length, from + PAGE_SIZE);
  for (let i = from; i < to; i++) out += hitBlock(ranking.hits[i], marks);
  if (to < ranking.hits.length) out += moreButton(to);
  return out;
}

const quote = (s: string) => escapeText(s);

function noHits(ranking: Ranking, nodes: CorpusNode[]): string {
  const suggestions = suggestionsFor(ranking.prepared, nodes);
  let out =
    '<div class="nohits"><p>No se encontró «' + quote(ranking.prepared.shown.trim()) + '» en el reglamento.</p>';
  if (suggestions.length) {
    out += '<p>¿Quiso decir?</p><ul>';
    for (const q of suggestions)
      out += `<li><a class="suggest" onclick="postMessage('buscar=${encodeURIComponent(q)}')">${quote(q)}</a></li>`;
    out += '</ul>';
  } else out += '<p>Revise cómo está escrito o pruebe con otras palabras.</p>';
  return out + '</div>';
}

function targetBlock(ranking: Ranking, annexList: AnnexEntry[], marks: ReadingMarks | undefined): string {
  const t = ranking.target;
  const jump = ranking.prepared.jump;
  if (!t || !jump) return '';
  if (t.node) {
    const node = t.node;
    return (
      `<div class="jump" id="n-${node.key}">` +
      parseHtml(node, undefined, undefined, marks) +
      `<div class="open" role="button" onclick="postMessage('open=${node.key}')">Abrir en su capítulo</div></div>`
    );
  }
  if (t.annex !== undefined) {
    const a = annexList[t.annex];
    return (
      '<div class="jump">' +
      parseHtml({ title: a.title, texto: parseWiki(a.texto) }) +
      `<div class="open" role="button" onclick="postMessage('anexo=${jump.number}')">Abrir en la página de anexos</div></div>`
    );
  }
  const what = jump.kind === 'articulo' ? 'un artículo ' + jump.number : 'un anexo ' + jump.number.toUpperCase();
  return `<div class="nohits"><p>El reglamento no tiene ${what}.</p></div>`;
}

/** The count line when nothing was found; the announcement of the results tells it apart. */
export const NONE_FOUND = 'Ningún artículo encontrado';

/** What the hits are, counted: one per article (leaf) or heading, however often the words occur in it. */
export function countText(hits: SearchHit[]): string {
  const articles = hits.filter((h) => typeof h.elem.texto === 'string').length;
  const sections = hits.length - articles;
  const art = articles === 1 ? '1 artículo' : articles + ' artículos';
  const sec = sections === 1 ? '1 sección' : sections + ' secciones';
  if (!hits.length) return NONE_FOUND;
  if (!sections) return art + (articles === 1 ? ' encontrado' : ' encontrados');
  if (!articles) return sec + (sections === 1 ? ' encontrada' : ' encontradas');
  return art + ' y ' + sec + ' encontrados';
}

export interface ResultPage extends HtmlPage {
  /** Hits in all, beyond the ones shown. */
  total: number;
}

/** Searches `nodes` for `query` and returns the first page of ranked results. */
export function finder(query: string, nodes: CorpusNode[], opts: SearchOptions = {}): ResultPage {
  return resultPage(query, search(query, nodes, opts), nodes, opts);
}

/** The first page of results of a search already run (`ranking` nothing: the few-letters page). */
export function resultPage(
  query: string,
  ranking: Ranking | undefined,
  nodes: CorpusNode[],
  opts: SearchOptions = {},
): ResultPage {
  if (!ranking) return { title: 'Busco: ' + query.toLowerCase(), html: SHORT_PAGE, total: 0 };
  const top = targetBlock(ranking, opts.annexList ?? corpus.current.annexes, opts.marks);
  let blocks = top;
  if (ranking.partial)
    blocks +=
      '<div class="partial">La búsqueda se detuvo antes de recorrer todo el reglamento; precise más su consulta.</div>';
  if (ranking.hits.length) blocks += resultBlocks(ranking, 0, opts.marks);
  else if (!top) blocks += noHits(ranking, nodes);
  if (opts.library) blocks += opts.library.html;
  const t = ranking.target;
  const found = t?.node
    ? 'Artículo ' + (ranking.prepared.jump as { number: number }).number
    : t?.annex !== undefined
      ? 'Anexo ' + String(ranking.prepared.jump?.number).toUpperCase()
      : '';
  const count = countText(ranking.hits);
  return {
    title:
      'Busco: ' +
      ranking.prepared.shown +
      '\n' +
      (found ? found + (ranking.hits.length ? '; además, ' + count : '') : count) +
      (opts.library ? '; ' + opts.library.count + ' en la biblioteca' : ''),
    total: ranking.hits.length,
    html:
      '<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"></head><style>' +
      SHARE_STYLE +
      '</style>' +
      blocks +
      '</html>',
  };
}
