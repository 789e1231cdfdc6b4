// The regulation and annexes in use, and the one indexing pass that numbers the tree. The bundle's
// version is the floor; a downloaded one replaces it whole (`swapCorpus`), never part by part.
// The data is held as given: the node table and the amendments map point at the tree's own nodes.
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

const decreesOf = (meta: { decretos?: unknown }): CorpusDecree[] =>
  Array.isArray(meta.decretos) ? (meta.decretos as CorpusDecree[]) : [];

/** The bundle's corpus: what a first start without network reads, and the tests' fixture. */
export const corpusNote = corpusFile.meta.note;
export const corpusDecrees: CorpusDecree[] = decreesOf(corpusFile.meta);
/** The top-level list: the titles of the regulation. */
export const tree: CorpusNode[] = corpusFile.tree;
export const annexes: AnnexEntry[] = annexFile.annexes;

/** A published version of the corpus; version 0 and no hash are the bundle's. */
export interface CorpusState {
  tree: CorpusNode[];
  annexes: AnnexEntry[];
  decrees: CorpusDecree[];
  note: string;
  version: number;
  hash: string;
}

/**
 * The corpus in use. Read its members at the time of use: a swap puts a new object here, so a
 * reader holding the previous one keeps a whole (older) corpus, never a mix.
 */
export const corpus: { current: CorpusState } = {
  current: { tree, annexes, decrees: corpusDecrees, note: corpusNote, version: 0, hash: '' },
};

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

let indexed: Map<string, CorpusNode> | null = null;
const swapListeners = new Set<(previous: CorpusState) => void>();

/** The indexing pass over the corpus in use; only the first call does anything. */
export function _IndexCorpus(amendments: Map<string, CorpusNode>): void {
  if (indexed) return;
  indexed = amendments;
  indexNodes(corpus.current.tree, nodeTable, amendments);
}

/** Puts a downloaded corpus in use, numbered at once when the bundle's had been; listeners get the one it replaced. */
export function swapCorpus(next: CorpusState): void {
  const previous = corpus.current;
  // Keys are given at once, so the changes and the kept articles can name the new nodes.
  if (!indexed) indexNodes(next.tree, [], new Map());
  else {
    // Numbered aside first: the table and the map change together, after the whole pass.
    const table: Array<CorpusNode | undefined> = [];
    const amendments = new Map<string, CorpusNode>();
    indexNodes(next.tree, table, amendments);
    nodeTable.length = 0;
    nodeTable.push(...table);
    indexed.clear();
    for (const [k, v] of amendments) indexed.set(k, v);
  }
  corpus.current = next;
  for (const fn of [...swapListeners]) fn(previous);
}

export function onCorpusSwap(fn: (previous: CorpusState) => void): () => void {
  swapListeners.add(fn);
  return () => swapListeners.delete(fn);
}

/** The corpus state of a downloaded payload, or undefined when it lacks a tree or annexes. */
export function stateOf(
  payload: { meta?: { note?: unknown; decretos?: unknown }; tree?: unknown; annexes?: unknown },
  version: number,
  hash: string,
): CorpusState | undefined {
  if (!Array.isArray(payload.tree) || !Array.isArray(payload.annexes)) return undefined;
  const meta = payload.meta ?? {};
  return {
    tree: payload.tree as CorpusNode[],
    annexes: payload.annexes as AnnexEntry[],
    decrees: decreesOf(meta),
    note: typeof meta.note === 'string' ? meta.note : '',
    version,
    hash,
  };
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
