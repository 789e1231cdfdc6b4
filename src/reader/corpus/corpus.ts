// The shipped regulation and annexes, and the one indexing pass that numbers the tree.
// The data is held as shipped: the node table and the amendments map point at the tree's own nodes.
import type { AnnexEntry, CorpusNode } from '../../core/types';
import annexJson from '../data/annexes.json';
import type { CorpusDecree } from './decrees';

interface CorpusFile {
  // A compiled corpus lists its amending decrees, oldest first; the sample lists none.
  meta: { sample: boolean; note: string; decretos?: CorpusDecree[] };
  tree: CorpusNode[];
}
interface AnnexFile {
  meta: { sample: boolean; note: string };
  annexes: AnnexEntry[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import makes tsc infer a type for 0.5 MB of JSON
const corpusFile: CorpusFile = require('../data/corpus.json');
const annexFile: AnnexFile = annexJson;

export const corpusNote = corpusFile.meta.note;
export const corpusDecrees: CorpusDecree[] = Array.isArray(corpusFile.meta.decretos) ? corpusFile.meta.decretos : [];
/** The top-level list: the titles of the regulation. */
export const tree: CorpusNode[] = corpusFile.tree;
export const annexes: AnnexEntry[] = annexFile.annexes;

/** Node by key; slot 0 stays empty. Empty until the indexing pass has run. */
export const nodeTable: Array<CorpusNode | undefined> = [];

/**
 * Numbers `nodes` depth first (parent before children) from 1, filling `table` and putting every
 * leaf whose `anterior` is a text into `amendments`, in the order of the regulation.
 */
export function indexNodes(
  nodes: CorpusNode[],
  table: Array<CorpusNode | undefined>,
  amendments: Map<string, CorpusNode>,
): void {
  let counter = 0;
  table.length = 0;
  table.push(undefined);
  const visit = (list: CorpusNode[]) => {
    for (const node of list) {
      counter++;
      node.key = counter;
      table[counter] = node;
      if (node.data) visit(node.data);
      // A repeated title keeps its first place in the map and points at the later node.
      if (typeof node.anterior === 'string') amendments.set(node.title, node);
    }
  };
  visit(nodes);
}

let indexed = false;

/** The indexing pass over the shipped tree; only the first call does anything. */
export function _IndexCorpus(amendments: Map<string, CorpusNode>): void {
  if (indexed) return;
  indexed = true;
  indexNodes(tree, nodeTable, amendments);
}

/**
 * The node with the key given as text (as a page message carries it). Slot 0 gives nothing
 * quietly; anything that is not a slot of the table is shown to the user as received.
 */
export function GoToPath(
  key: unknown,
  alert: (text: string) => void,
  table: Array<CorpusNode | undefined> = nodeTable,
): CorpusNode | undefined {
  // As a number a blank text is 0; a fraction names no slot and is refused like any bad key.
  const n = typeof key === 'number' || typeof key === 'string' ? Number(key) : NaN;
  if (Number.isInteger(n) && n >= 0 && n < table.length) return table[n];
  alert(String(key));
  return undefined;
}
