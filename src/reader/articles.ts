// Articles of the shipped regulation by their number, and opening one as a reader page.
import type { CorpusNode } from '../core/types';
import { nodePage } from './bridge';
import { tree } from './corpus';

const NUMBERED = /^art[ií]culo:?\s*(\d+)/i;

let byNumber: Map<number, CorpusNode> | null = null;

function index(nodes: CorpusNode[], out: Map<number, CorpusNode>) {
  for (const n of nodes) {
    if (n.data) index(n.data, out);
    else {
      const m = NUMBERED.exec(n.title);
      // A number given twice (the definitions of article 7) names its first entry.
      if (m && !out.has(Number(m[1]))) out.set(Number(m[1]), n);
    }
  }
}

/** The article with number `n`, or undefined when the regulation has none. */
export function articleNode(n: unknown, nodes: CorpusNode[] = tree): CorpusNode | undefined {
  const num = Number(n);
  if (!Number.isSafeInteger(num) || num <= 0) return undefined;
  if (nodes !== tree) {
    const m = new Map<number, CorpusNode>();
    index(nodes, m);
    return m.get(num);
  }
  if (!byNumber) index(tree, (byNumber = new Map()));
  return byNumber.get(num);
}

interface RootNavigation {
  navigate(route: string, params?: object): void;
  push?(route: string, params?: object): void;
}

/**
 * Opens article `n` as a reader page over the current screen, the way the index opens a page,
 * inside the root law browser route; back returns to where the link was. False when there is
 * no such article or no navigation.
 */
export function openArticle(navigation: RootNavigation | null | undefined, n: unknown): boolean {
  const node = articleNode(n);
  if (!node || !navigation) return false;
  const params = { screen: 'ScreenHome', params: nodePage(node) };
  // Pushed, so that a law browser already lower in the stack is not popped back to.
  if (navigation.push) navigation.push('Screen', params);
  else navigation.navigate('Screen', params);
  return true;
}
