// The shipped corpus keeps the shape the screens, pages and search rely on (the shared check that
// compiled corpora also pass) and the sample's own counts. Also the indexing pass and the key lookup.
import type { CorpusNode } from '../../core/types';
import { Global } from '../../core/global';
import { installTestPlatform } from '../../platform/doubles.testing';
import { annexes, corpusNote, indexNodes, nodeTable, tree } from './corpus';
import { installReader } from '../install';
import { checkShape } from '../../../scripts/corpus/shape';

/**
 * Visits a parent before its children, the same order in which indexNodes gives out keys. The key
 * tests below compare positions in this walk with keys, so the two orders must stay equal.
 */
function each(
  nodes: CorpusNode[],
  fn: (n: CorpusNode, depth: number, parent?: CorpusNode) => void,
  depth = 1,
  parent?: CorpusNode,
) {
  for (const n of nodes) {
    fn(n, depth, parent);
    if (n.data) each(n.data, fn, depth + 1, n);
  }
}
/**
 * Collected when the file loads, before any indexing. The entries hold the tree's own nodes, so
 * keys given later show up here too.
 */
const all: Array<{ n: CorpusNode; depth: number; parent?: CorpusNode }> = [];
each(tree, (n, depth, parent) => all.push({ n, depth, parent }));
/**
 * An empty `data` array still makes a container; only a node without `data` is a leaf.
 */
const containers = all.filter((x) => x.n.data).map((x) => x.n);
const leaves = all.filter((x) => !x.n.data).map((x) => x.n);
/**
 * Both wordings of an amended article count as texts; empty strings are dropped.
 */
const texts = leaves.flatMap((n) => [n.texto, n.anterior]).filter((t): t is string => !!t);

describe('shipped corpus shape', () => {
  test('levels, counts and title forms', () => {
    const count = (depth: number, container: boolean) =>
      all.filter((x) => x.depth === depth && !!x.n.data === container).length;
    expect([
      count(1, true),
      count(2, true),
      count(3, true),
      count(3, false),
      count(4, false),
      count(4, true),
      count(5, false),
    ]).toEqual([5, 56, 60, 186, 228, 1, 132]);
    // The seven counts above add up to 668, so no leaf can sit at depth 1 or 2 and no container at
    // depth 5. Containers are 5 + 56 + 60 + 1 = 122, leaves 186 + 228 + 132 = 546.
    expect([all.length, containers.length, leaves.length]).toEqual([668, 122, 546]);
    expect(all.filter((x) => x.depth > 5)).toEqual([]);

    expect(tree.map((t) => t.title)).toEqual([
      'TÍTULO: PRIMERO GESTIÓN DEL SUBSECTOR MINERÍA',
      'TÍTULO: SEGUNDO GESTIÓN DE LOS TITULARES DE ACTIVIDADES MINERAS',
      'TÍTULO: TERCERO SISTEMA DE GESTIÓN DE SEGURIDAD Y SALUD OCUPACIONAL',
      'TÍTULO: CUARTO GESTIÓN DE LAS OPERACIONES MINERAS',
      'TÍTULO: QUINTO GESTIÓN DE SERVICIOS Y ACTIVIDADES CONEXAS',
    ]);
  });

  test('keeps the shape every corpus is held to', () => {
    expect(checkShape(tree, annexes)).toEqual([]);
  });

  test('the index has 22 expanding entries and 100 page entries; one sub-chapter is empty', () => {
    // The first child decides: an entry expands when that child is itself a container. An empty
    // container has no first child and so falls among the 100 others.
    const expands = containers.filter((c) => c.data!.length > 0 && !!c.data![0].data);
    expect(expands.length).toBe(22);
    expect(containers.length - expands.length).toBe(100);
    // The 22 are made up of the 5 titles, these 16 at depth 2, and one at depth 3 that holds the
    // only container of depth 4.
    const chaptersOfSubs = all.filter((x) => x.depth === 2 && x.n.data![0]?.data);
    expect(chaptersOfSubs.length).toBe(16);
    const empty = all.filter((x) => x.n.data && x.n.data.length === 0);
    expect(empty.map((x) => x.depth)).toEqual([3]);
    const defsHolder = all.find((x) => x.n.title === '7 Definiciones')!.parent!;
    // A lone child does not turn its holder into a page entry: since that child is a container,
    // the holder still expands.
    expect(defsHolder.data!.length).toBe(1);
    expect(expands).toContain(defsHolder);
  });

  test('repeated titles and line breaks', () => {
    expect(all.filter((x) => x.n.title === 'Subcapítulo: I Alcances').length).toBe(3);
    const articles = leaves.map((l) => l.title).filter((t) => /^Artículo: \d+$/.test(t));
    const seen = new Map<string, number>();
    for (const t of articles) seen.set(t, (seen.get(t) ?? 0) + 1);
    // Exactly one plain article title repeats, and it occurs twice. Titles with words after the
    // number do not match the pattern and are left out.
    expect([...seen.values()].filter((v) => v > 1)).toEqual([2]);
    expect(containers.filter((c) => c.title.includes('\n')).length).toBe(10);
  });

  test('texts: size, characters and every list marker', () => {
    // Agrees with 546 leaves plus the 61 earlier wordings that are not blank.
    expect(texts.length).toBe(607);
    // Counts string length, not bytes, and includes the earlier wordings, so the bounds are well
    // apart.
    const size = texts.reduce((s, t) => s + t.length, 0);
    expect(size).toBeGreaterThan(400000);
    expect(size).toBeLessThan(440000);
    const joined = texts.join('\n') + all.map((x) => x.n.title).join('\n');
    expect(joined).toMatch(/“[^”]+”/);
    expect(joined).toContain('º');
    expect(joined).toMatch(/[áéíóúñ]/);
    // The `m` flag lets `^` match at each line start. Numbered lines are told apart by the colon:
    // "3. Casco" fits `numbered`, while "3. Casco: de uso" fits `numberedHeading`.
    const markers = {
      lettered: /^[a-z]\) /m,
      letteredPoint: /^[a-z]\. /m,
      numbered: /^\d{1,2}\. [^:\n]+$/m,
      numberedHeading: /^\d{1,2}\. [^:\n]+:/m,
      twoLevel: /^\d{1,2}\.\d{1,2}\.? /m,
      twoLevelHeading: /^\d{1,2}\.\d{1,2} [^:\n]+:$/m,
      letterTwoLevel: /^[a-z]\.\d{1,2} /m,
    };
    // The name is part of the compared pair, so a failure says which marker is gone.
    for (const [name, re] of Object.entries(markers)) expect([name, re.test(joined)]).toEqual([name, true]);
  });

  test('65 amended leaves: 61 changed articles and 4 added definitions, titles unique', () => {
    // Having `anterior` as a text marks a leaf as amended, even when it is blank. Blank means
    // there was no earlier wording, so the leaf was added; compareNode gives no comparison for it.
    const amended = leaves.filter((l) => typeof l.anterior === 'string');
    const changed = amended.filter((l) => l.anterior!.trim() !== '');
    const added = amended.filter((l) => l.anterior!.trim() === '');
    expect([amended.length, changed.length, added.length]).toEqual([65, 61, 4]);
    expect(changed.every((l) => /^Artículo: \d+$/.test(l.title))).toBe(true);
    expect(added.every((l) => l.title.startsWith('Artículo: 7 Definiciones('))).toBe(true);
    // The amendments map is keyed by title, so two amended leaves with one title would share an
    // entry and the first would be lost.
    expect(new Set(amended.map((l) => l.title)).size).toBe(65);
  });

  test('annexes: order, tables, header rows, colspans and bold', () => {
    expect(annexes.map((a) => /^ANEXO (\d+(?: [A-Z])?) /.exec(a.title)?.[1])).toEqual([
      '1',
      '2',
      '3',
      '6',
      '16 A',
      '16 A',
      '19',
      '36',
      '38',
    ]);
    // Both have the number 16 A, so only the rest of the title tells them apart.
    expect(annexes[4].title).not.toBe(annexes[5].title);
    const tables = annexes.map((a) => a.texto.match(/\[\[[^\]]*\]\]/g) ?? []);
    expect(tables.map((t) => t.length)).toEqual([0, 0, 0, 2, 1, 0, 0, 0, 5]);
    expect(annexes.filter((a) => a.texto.includes('{{')).length).toBe(6);
    for (const t of tables.flat()) {
      expect(t).not.toContain('$b');
      for (const cell of t.split(/[|\n]/)) if (cell.startsWith('^')) expect(cell[1]).toBe('2');
    }
    expect(tables.flat().some((t) => t.startsWith('[[$t'))).toBe(true);
    // The loop above also passes when no cell starts with the mark, so this makes sure that at
    // least one table has it.
    expect(tables.flat().some((t) => t.includes('^2'))).toBe(true);
  });

  test('says it is sample content', () => {
    expect(corpusNote).toMatch(/muestra/);
  });
});

// These tests depend on their order: the first needs the tree unnumbered, the second runs the
// pass, and the later ones use the keys it gave.
describe('indexing pass and key lookup', () => {
  let alerts: string[];
  beforeAll(() => {
    alerts = installTestPlatform().alert.shown;
    installReader(Global);
  });

  test('before the pass there are no keys and the table is empty', () => {
    expect(nodeTable.length).toBe(0);
    expect(tree[0].key).toBeUndefined();
    expect(Global.Modificatoria.size).toBe(0);
  });

  test('numbers the tree depth first into the table, refers to the tree nodes, fills the hub map in place', () => {
    const map = Global.Modificatoria;
    Global._IndexCorpus();
    // The pass must fill the hub's map and not replace it, because swapCorpus later refills that
    // same object.
    expect(Global.Modificatoria).toBe(map);
    // 668 nodes plus the unused slot 0.
    expect(nodeTable.length).toBe(669);
    expect(0 in nodeTable ? nodeTable[0] : undefined).toBeUndefined();
    expect(all.map((x) => x.n.key)).toEqual(Array.from({ length: 668 }, (_, i) => i + 1));
    all.forEach((x) => expect(nodeTable[x.n.key!]).toBe(x.n));
    expect([tree[0].key, tree[0].data![0].key, tree[0].data![0].data![0].key]).toEqual([1, 2, 3]);
    const empty = all.findIndex((x) => x.n.data?.length === 0);
    // The node after the empty container is no deeper than it, so the numbering moves on without
    // reserving a key for absent children.
    expect(all[empty + 1].depth).toBeLessThanOrEqual(all[empty].depth);

    const amendedInOrder = leaves.filter((l) => typeof l.anterior === 'string');
    expect([...map.values()]).toEqual(amendedInOrder);
    // toEqual compares contents only; toBe proves that the map holds the tree's own nodes and no
    // copies.
    amendedInOrder.forEach((n) => expect(map.get(n.title)).toBe(n));
  });

  test('a second pass changes nothing', () => {
    // Copied into arrays, since the map and the table are changed in place and would otherwise be
    // compared with themselves.
    const before = [...Global.Modificatoria.entries()];
    const slots = [...nodeTable];
    Global._IndexCorpus();
    expect([...Global.Modificatoria.entries()]).toEqual(before);
    expect(nodeTable.length).toBe(669);
    nodeTable.forEach((n, i) => expect(n).toBe(slots[i]));
    expect(all.map((x) => x.n.key)).toEqual(Array.from({ length: 668 }, (_, i) => i + 1));
  });

  // A blank text becomes 0 and gives slot 0 without an alert, while null is neither text nor
  // number and is shown as "null". 669 equals the table's length, one past the last key.
  test.each([
    ['1', 'TÍTULO: PRIMERO GESTIÓN DEL SUBSECTOR MINERÍA', []],
    ['0', undefined, []],
    ['669', undefined, ['669']],
    ['-1', undefined, ['-1']],
    ['doce', undefined, ['doce']],
    ['', undefined, []],
    [null, undefined, ['null']],
    ['1.5', undefined, ['1.5']],
  ])('GoToPath(%p)', (key, title, shown) => {
    // Emptied in place, because this is the list taken from the test platform; a new array would
    // no longer receive its alerts.
    alerts.length = 0;
    expect(Global.GoToPath(key)?.title).toBe(title);
    expect(alerts).toEqual(shown);
  });

  test('the hub composes pages from its own map and searches the shipped tree', () => {
    const mod = Global.ParseHtml({ type: 'modificatoria' });
    // 61 and not 65: the count equals the changed articles, without the four added definitions.
    expect((mod.html as string).match(/Este artículo es la modificación/g)!.length).toBe(61);
    const page = Global.finder('Sostenimiento');
    expect(page.title).toMatch(/^Busco: sostenimiento\n[1-9]\d* artículos? (y \d+ secci(?:ón|ones) )?encontrados?$/);
    expect(page.html).toContain(`postMessage('share=`);
  });

  test('GoToPath reaches every key, the last one included', () => {
    expect(Global.GoToPath('668')).toBe(nodeTable[668]);
    // Keys start at 1 and the list at 0, so key 668 is element 667.
    expect(Global.GoToPath('668')).toBe(all[667].n);
  });
});

describe('indexNodes on a small tree', () => {
  test('a repeated amended title keeps its first place and points at the later node', () => {
    // Keys go to the title first (1), then `a` (2), `b` (3), the empty chapter (4) and `a2` (5).
    // `b` enters the map although its earlier wording is empty, since any text counts.
    const a = { title: 'Artículo: 1', texto: 'uno', anterior: 'antes' };
    const b = { title: 'Artículo: 2', texto: 'dos', anterior: '' };
    const a2 = { title: 'Artículo: 1', texto: 'uno bis', anterior: 'antes bis' };
    const nodes: CorpusNode[] = [
      { title: 'TÍTULO: X', min: 1, max: 2, data: [a, b, { title: 'CAPÍTULO: I Y', min: 1, max: 1, data: [] }, a2] },
    ];
    // A table and a map of its own keep this pass away from the shipped nodeTable and the hub's
    // map.
    const table: Array<CorpusNode | undefined> = [];
    const map = new Map<string, CorpusNode>();
    indexNodes(nodes, table, map);
    // Setting an existing key of a Map changes its value but not its place, so the first article
    // stays ahead of the second.
    expect([...map.keys()]).toEqual(['Artículo: 1', 'Artículo: 2']);
    expect(map.get('Artículo: 1')).toBe(a2);
    expect(table.map((n) => n?.key)).toEqual([undefined, 1, 2, 3, 4, 5]);
  });
});
