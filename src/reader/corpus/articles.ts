// Articles of the regulation in use by their number, and opening one as a reader page.
import type { CorpusNode, PageRequest } from '../../core/types';
import { corpus } from './corpus';

const NUMBERED = /^art[ií]culo:?\s*(\d+)/i;

interface Found {
  node: CorpusNode;
  parent: CorpusNode | undefined;
}

// Built once per corpus: a swapped-in corpus gets its own.
const byTree = new WeakMap<CorpusNode[], Map<number, Found>>();

function index(nodes: CorpusNode[], out: Map<number, Found>, parent?: CorpusNode) {
  for (const n of nodes) {
    if (n.data) index(n.data, out, n);
    else {
      const m = NUMBERED.exec(n.title);
      // A number given twice (the definitions of article 7) names its first entry.
      if (m && !out.has(Number(m[1]))) out.set(Number(m[1]), { node: n, parent });
    }
  }
}

function find(n: unknown, nodes: CorpusNode[]): Found | undefined {
  const num = Number(n);
  if (!Number.isSafeInteger(num) || num <= 0) return undefined;
  let m = byTree.get(nodes);
  if (!m) {
    index(nodes, (m = new Map()));
    if (nodes === corpus.current.tree) byTree.set(nodes, m);
  }
  return m.get(num);
}

/** Every article of `nodes` by number, each number's first entry. */
export function articlesByNumber(nodes: CorpusNode[]): Map<number, CorpusNode> {
  const m = new Map<number, Found>();
  index(nodes, m);
  return new Map([...m].map(([n, f]) => [n, f.node]));
}

/** The article with number `n`, or undefined when the regulation has none. */
export function articleNode(n: unknown, nodes: CorpusNode[] = corpus.current.tree): CorpusNode | undefined {
  return find(n, nodes)?.node;
}

/** The page of one article, headed by the title of the part that holds it, as the index shows it. */
export function articlePage(n: unknown, nodes: CorpusNode[] = corpus.current.tree): PageRequest | undefined {
  const f = find(n, nodes);
  if (!f) return undefined;
  return { type: 'data', title: f.parent?.title ?? f.node.title, data: [f.node] };
}

let missing: ((n: number) => PageRequest | undefined) | null = null;

/** What a link to an article the regulation no longer has opens, instead of nothing. */
export function setMissingArticle(fn: ((n: number) => PageRequest | undefined) | null): void {
  missing = fn;
}

interface RootNavigation {
  navigate(route: string, params?: object): void;
  push?(route: string, params?: object): void;
}

/**
 * Opens article `n` as a reader page over the current screen, the way the index opens a page,
 * inside the root law browser route; back returns to where the link was. An article that is gone
 * opens what became of it. False when there is no such article or no navigation.
 */
export function openArticle(navigation: RootNavigation | null | undefined, n: unknown): boolean {
  const page = articlePage(n) ?? (Number.isSafeInteger(Number(n)) ? missing?.(Number(n)) : undefined);
  if (!page || !navigation) return false;
  // The number goes along so that the page has its address.
  const params = { screen: 'ScreenHome', params: { ...page, articulo: Number(n) } };
  // Pushed, so that a law browser already lower in the stack is not popped back to.
  if (navigation.push) navigation.push('Screen', params);
  else navigation.navigate('Screen', params);
  return true;
}
