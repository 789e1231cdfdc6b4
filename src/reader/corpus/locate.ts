// Where each node of the regulation sits: its parent, its ancestors, articles by number, and what
// a reader needs to cite one (citation and address). Built once per tree and kept.
import { REGULATION } from '../../core/regulation';
import type { AnnexEntry, CorpusNode } from '../../core/types';
import { corpus } from './corpus';
import { corpusDecree, type CorpusDecree } from './decrees';

export interface Place {
  node: CorpusNode;
  parent?: CorpusNode;
  /** Titles of the ancestors, top first. */
  ancestors: string[];
}

export interface Atlas {
  places: Map<CorpusNode, Place>;
  /** Article number to its first node in the order of the regulation. */
  articles: Map<number, CorpusNode>;
  /** Every node in the order of the regulation. */
  order: CorpusNode[];
}

const built = new WeakMap<CorpusNode[], Atlas>();

/** "Articulo: 45" gives 45; "7 Definiciones" and its definitions give 7. */
export function articleNumber(title: string): number | undefined {
  const m = /^(?:Art[ií]culo:\s*)?(\d{1,3})(?![\d.])/i.exec(title);
  return m ? Number(m[1]) : undefined;
}

/** The defined term of a definition title "Articulo: 7 Definiciones(Term)". */
export function definedTerm(title: string): string | undefined {
  const m = /Definiciones\s*\((.*)\)\s*$/.exec(title);
  return m ? m[1] : undefined;
}

export function atlas(nodes: CorpusNode[]): Atlas {
  const known = built.get(nodes);
  if (known) return known;
  const places = new Map<CorpusNode, Place>();
  const articles = new Map<number, CorpusNode>();
  const order: CorpusNode[] = [];
  const visit = (list: CorpusNode[], parent: CorpusNode | undefined, ancestors: string[]) => {
    for (const node of list) {
      places.set(node, { node, parent, ancestors });
      order.push(node);
      // Articles and the definitions container; chapter headings carry Roman numerals, not digits.
      const n = node.data && !/Definiciones/.test(node.title) ? undefined : articleNumber(node.title);
      if (n !== undefined && !articles.has(n)) articles.set(n, node);
      if (node.data) visit(node.data, node, [...ancestors, node.title]);
    }
  };
  visit(nodes, undefined, []);
  const a = { places, articles, order };
  built.set(nodes, a);
  return a;
}

/** The path text the search gives a node: "/" for a top-level node, then "/" and each ancestor. */
export function searchPath(place: Place): string {
  return '/' + place.ancestors.map((t) => '/' + t).join('');
}

/** Web address of an article; the one place that spells it. */
export function articleAddress(n: number | string): string {
  return '/articulo/' + n;
}

/** A changed article has an earlier wording; an added one an empty one. */
export function amendment(node: CorpusNode): 'changed' | 'added' | undefined {
  if (typeof node.anterior !== 'string') return undefined;
  return node.anterior.trim() === '' ? 'added' : 'changed';
}

/** "Art. 45, DS 024-2016-EM", with the amending decree where it changed or added the article. */
export function citation(node: CorpusNode, decrees: CorpusDecree[] = corpus.current.decrees): string {
  const n = articleNumber(node.title);
  const term = definedTerm(node.title);
  let out = n === undefined ? node.title.replace(/\s+/g, ' ') : 'Art. ' + n + (term ? ' (' + term + ')' : '');
  out += ', ' + REGULATION;
  const a = amendment(node);
  const list = Array.isArray(node.decretos) ? node.decretos : [];
  const last = list[list.length - 1];
  // A leaf of the sample names no decree: it stands for the corpus's own.
  const by = last?.nombre ?? corpusDecree(decrees)?.nombre;
  const por = by ? ' por ' + by : '';
  if (last?.accion === 'deroga') out += ', derogado' + por;
  else if (a === 'changed') out += ', modificado' + por;
  else if (a === 'added') out += ', incorporado' + por;
  return out;
}

/** The annex's own number as its title gives it ("6", "16 A"), or ''. */
export function annexNumber(title: string): string {
  // A letter counts only standing alone: "6 LÍMITES" is annex 6, "16 A ESTÁNDAR" annex 16 A.
  return /^ANEXO\s+(?:N[º°]\s*)?(\d+(?:\s*[A-Z](?=\s|$))?)/i.exec(title)?.[1] ?? '';
}

/** Index of the annex with `number` ("6", "16 a") in the list, or -1. */
export function annexIndex(list: AnnexEntry[], number: string): number {
  const want = number.toLowerCase().replace(/\s+/g, '');
  const numbers = list.map((a) => annexNumber(a.title).toLowerCase().replace(/\s+/g, ''));
  const exact = numbers.indexOf(want);
  // "Anexo 16" leads to the first part of annex 16 A.
  return exact >= 0 ? exact : numbers.findIndex((n) => n.replace(/[a-z]$/, '') === want);
}

export interface TitleSuggestion {
  node: CorpusNode;
  label: string;
  kind: 'articulo' | 'definicion' | 'capitulo';
}

const foldText = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

function labelOf(node: CorpusNode): TitleSuggestion | undefined {
  const term = definedTerm(node.title);
  if (term !== undefined) return { node, label: 'Definición: ' + term, kind: 'definicion' };
  if (node.data) return { node, label: node.title.replace(/\s+/g, ' '), kind: 'capitulo' };
  const n = articleNumber(node.title);
  if (n === undefined) return undefined;
  const start = (node.texto ?? '').replace(/\s+/g, ' ').slice(0, 60);
  return { node, label: 'Artículo ' + n + (start ? ' — ' + start + '…' : ''), kind: 'articulo' };
}

/**
 * Up to `limit` titles for what has been typed so far (2 letters or more): articles by number
 * ("45", "art 4"), definitions and chapter headings whose words start with the words typed.
 */
export function titleSuggestions(typed: string, nodes: CorpusNode[], limit = 8): TitleSuggestion[] {
  const q = foldText(typed).trim();
  if (q.replace(/\s/g, '').length < 2) return [];
  const out: TitleSuggestion[] = [];
  const number = /^(?:art(?:iculo|\.)?\s*)?(\d{1,3})$/.exec(q);
  const { order, articles } = atlas(nodes);
  if (number) {
    for (const [n, node] of articles) {
      if (String(n).startsWith(number[1])) {
        const s = labelOf(node);
        if (s) out.push(s);
      }
      if (out.length >= limit) break;
    }
    return out.sort((a, b) => (articleNumber(a.node.title) ?? 0) - (articleNumber(b.node.title) ?? 0));
  }
  const words = q.split(/[^a-z0-9ñ]+/).filter(Boolean);
  if (!words.length) return [];
  const matches = (text: string) => {
    const have = foldText(text).split(/[^a-z0-9]+/);
    return words.every((w) => have.some((h) => h.startsWith(w)));
  };
  // Definitions first, then chapters and the other headings, each in the order of the regulation.
  for (const kind of ['definicion', 'capitulo'] as const) {
    for (const node of order) {
      const s = labelOf(node);
      if (!s || s.kind !== kind) continue;
      const heading = kind === 'definicion' ? s.label : node.title.slice(node.title.indexOf(':') + 1);
      if (matches(heading)) out.push(s);
      if (out.length >= limit) return out;
    }
  }
  return out;
}
