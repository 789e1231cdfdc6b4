// Articles a newer version of the corpus no longer has. Their number may still come from a link,
// a kept article or an old address; the reader then explains what became of the article, naming
// the decree from the corpus's own data, instead of opening nothing.
import type { CorpusNode, PageRequest } from '../../core/types';
import { articlesByNumber } from './articles';
import { longDate, type CorpusDecree } from './decrees';

export interface GoneArticle {
  n: number;
  title: string;
  /** The decree that repealed it, as the earlier version recorded it. */
  derogadoPor?: CorpusDecree;
  /** The decrees the version that dropped it brought, when none is recorded as repealing it. */
  nuevos: CorpusDecree[];
  /** The version that no longer has it. */
  version: number;
}

interface Side {
  tree: CorpusNode[];
  decrees: CorpusDecree[];
  version: number;
}

/** The articles of `before` whose number `after` lacks. */
export function vanished(before: Side, after: Side): GoneArticle[] {
  const now = articlesByNumber(after.tree);
  const known = new Set(before.decrees.map((d) => d.nombre));
  const nuevos = after.decrees.filter((d) => !known.has(d.nombre));
  const out: GoneArticle[] = [];
  for (const [n, node] of articlesByNumber(before.tree)) {
    if (now.has(n)) continue;
    const repeal = [...(node.decretos ?? [])].reverse().find((d) => d.accion === 'deroga');
    out.push({
      n,
      title: node.title,
      ...(repeal ? { derogadoPor: { nombre: repeal.nombre, fecha: repeal.fecha } } : {}),
      nuevos,
      version: after.version,
    });
  }
  return out;
}

/** Earlier records merged with new ones; a number the corpus in use has again is dropped. */
export function mergeGone(kept: GoneArticle[], fresh: GoneArticle[], tree: CorpusNode[]): GoneArticle[] {
  const now = articlesByNumber(tree);
  const byNumber = new Map<number, GoneArticle>();
  for (const g of [...kept, ...fresh]) if (!now.has(g.n) && !byNumber.has(g.n)) byNumber.set(g.n, g);
  return [...byNumber.values()].sort((a, b) => a.n - b.n);
}

const named = (d: CorpusDecree) => `el ${d.nombre}${d.fecha ? ' del ' + longDate(d.fecha) : ''}`;
const html = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The sentence that says what became of the article. */
export function goneText(g: GoneArticle): string {
  if (g.derogadoPor)
    return `El artículo ${g.n} fue derogado por ${named(g.derogadoPor)} y ya no figura en el reglamento.`;
  const last = g.nuevos[g.nuevos.length - 1];
  return last
    ? `El artículo ${g.n} ya no figura en el reglamento desde la versión ${g.version}, que incluye ${named(last)}.`
    : `El artículo ${g.n} ya no figura en el reglamento desde la versión ${g.version}.`;
}

const notePage = (heading: string, text: string) =>
  '<html><head><meta charset="UTF-8"/></head><body bgcolor="#f5f6fa">' +
  `<h3 style="color:rgb(24, 8, 150)">${html(heading.replace(/\n/g, ' '))}</h3>` +
  `<p class="gone">${html(text)}</p>` +
  '</body></html>';

/** The page an address or a link of a gone article opens; its number keeps the address. */
export function gonePage(g: GoneArticle): PageRequest {
  return { type: 'html', title: 'Artículo ' + g.n, articulo: g.n, html: notePage(g.title, goneText(g)) };
}

/** The same page for an address that names nothing the regulation has; `missing` keeps the address. */
export function missingPage(title: string, text: string, address: string): PageRequest {
  return { type: 'html', title, missing: address, html: notePage(title, text) };
}
