// Relevance search over the regulation tree: every title and text, scored, as one result page.
import type { CorpusNode, HtmlPage } from '../core/types';
import { parseHtml } from './page';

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
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><g fill='%230086ec' stroke='%230086ec' stroke-width='2'>" +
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

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/-]/g;

/** The query's terms as pattern alternatives; vowels match with or without their accent. */
function alternatives(text: string, literal: boolean): string {
  let t = text.replace(/\s+/g, ' ');
  if (literal) t = t.replace(REGEX_SYNTAX, '\\$&');
  t = t
    .replace(/[aá]/g, '[aá]')
    .replace(/[eé]/g, '[eé]')
    .replace(/[ií]/g, '[ií]')
    .replace(/[oó]/g, '[oó]')
    .replace(/[uú]/g, '[uú]');
  return t.trim().split(' ').join('|');
}

function valid(source: string): boolean {
  try {
    new RegExp(source);
    return true;
  } catch {
    return false;
  }
}

function patterns(terms: string): [RegExp, RegExp] {
  // Query characters act as pattern syntax while they form a valid pattern as typed (and after
  // the accent classes are added); otherwise every character is searched as it stands.
  let alts = alternatives(terms, false);
  if (!valid(terms.trim().split(/\s+/).join('|')) || !valid(alts)) alts = alternatives(terms, true);
  return [new RegExp('\\b(' + alts + ')\\b', 'gi'), new RegExp('(' + alts + ')', 'gi')];
}

/** Every non-empty match; an empty match highlights nothing and finds nothing. */
function matchesOf(re: RegExp, text: string): string[] {
  const out: string[] = [];
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0] === '') re.lastIndex++;
    else out.push(m[0]);
  }
  return out;
}

const mark = (t: string) => `<b style="background-color:#ff0">${t}</b>`;

/** Highlights, left to right, each occurrence of a text of `list` (longest first) in `seg`. */
function markText(seg: string, list: string[]): string {
  const next = list.map((t) => seg.indexOf(t));
  let out = '';
  let pos = 0;
  for (;;) {
    let best = -1;
    for (let i = 0; i < list.length; i++) {
      if (next[i] >= 0 && next[i] < pos) next[i] = seg.indexOf(list[i], pos);
      if (next[i] >= 0 && (best < 0 || next[i] < next[best])) best = i;
    }
    if (best < 0) return pos === 0 ? seg : out + seg.slice(pos);
    out += seg.slice(pos, next[best]) + mark(list[best]);
    pos = next[best] + list[best].length;
  }
}

/** Yellow highlight of the matched texts in the visible text of `html`, never inside a tag. */
export function highlight(html: string, texts: Iterable<string>): string {
  const list = [...new Set(texts)].filter((t) => t !== '').sort((a, b) => b.length - a.length);
  if (!list.length) return html;
  let out = '';
  let pos = 0;
  while (pos < html.length) {
    const lt = html.indexOf('<', pos);
    const gt = lt < 0 ? -1 : html.indexOf('>', lt);
    // Without a whole tag ahead the rest is text.
    if (gt < 0) return out + markText(html.slice(pos), list);
    out += markText(html.slice(pos, lt), list) + html.slice(lt, gt + 1);
    pos = gt + 1;
  }
  return out;
}

/** The query as shown in page titles. */
const shown = (query: string) => query.toLowerCase();

/**
 * The hits for `query` over `nodes`, best first (ties in the order of the regulation), or nothing
 * when the query keeps no term after dropping words of one or two letters.
 */
export function rank(query: string, nodes: CorpusNode[]): SearchHit[] | undefined {
  const lower = shown(query);
  let terms = lower.replace(/\b[a-z]{1,2}\b/gi, ' ').trim();
  if (terms === '') {
    if (lower !== 'hp') return undefined;
    terms = 'hp';
  }
  const [word, sub] = patterns(terms);
  const hits = new Map<string, SearchHit>();

  const score = (
    node: CorpusNode,
    text: string,
    path: string,
    parent: number | undefined,
    high: number,
    low: number,
  ) => {
    let m = matchesOf(word, text);
    if (m.length) return addHit(hits, node, m, path, parent, high);
    m = matchesOf(sub, text);
    if (m.length) addHit(hits, node, m, path, parent, low);
  };
  const walk = (node: CorpusNode, path: string, parent: number | undefined) => {
    if (node.title) {
      const colon = node.title.indexOf(':');
      score(node, colon < 0 ? node.title : node.title.slice(colon + 1), path, parent, 5, 2);
    }
    if (Array.isArray(node.data)) {
      for (const child of node.data) walk(child, path + '/' + node.title, node.key);
    } else if (typeof node.texto === 'string') {
      score(node, node.texto, path, parent, 2, 1);
    }
  };
  walk({ title: '', data: nodes }, '', undefined);
  return [...hits.values()].sort((a, b) => b.nota - a.nota);
}

/** Searches `nodes` for `query` and returns the ranked result page. */
export function finder(query: string, nodes: CorpusNode[]): HtmlPage {
  const ranked = rank(query, nodes);
  if (!ranked) return { title: 'Busco: ' + shown(query), html: SHORT_PAGE };
  let blocks = '';
  for (const hit of ranked)
    blocks += '<div>' + highlight(parseHtml(hit.elem, hit.path, hit.parent), hit.set) + '</div>';
  return {
    title:
      'Busco: ' + shown(query) + '\nEncontró ' + ranked.length + (ranked.length === 1 ? ' ocurrencia' : ' ocurrencias'),
    html:
      '<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"></head><style>' +
      SHARE_STYLE +
      '</style>' +
      blocks +
      '</html>',
  };
}
