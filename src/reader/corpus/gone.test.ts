// What the reader says of an article a newer version no longer has, on small trees of our own.
import type { CorpusNode } from '../../core/types';
import { goneText, mergeGone, vanished } from './gone';

const A = { nombre: 'DS 1-2020-EM', fecha: '2020-01-10' };
const B = { nombre: 'DS 2-2024-EM', fecha: '2024-04-10' };
/**
 * Passing decrees also sets an empty earlier wording; without them the leaf carries neither field.
 */
const leaf = (n: string, decretos?: CorpusNode['decretos']): CorpusNode => ({
  title: 'Artículo: ' + n,
  texto: 'Texto ' + n + '.',
  ...(decretos ? { anterior: '', decretos } : {}),
});
const tree = (...leaves: CorpusNode[]): CorpusNode[] => [{ title: 'TÍTULO: PRIMERO X', min: 1, max: 9, data: leaves }];

test('dropped articles name the decree that repealed them, else the version and the decree it brought', () => {
  const before = {
    tree: tree(
      leaf('1'),
      leaf('2', [{ ...A, accion: 'deroga' }]),
      leaf('3'),
      leaf('3-A', [{ ...A, accion: 'incorpora' }]),
    ),
    decrees: [A],
    version: 1,
  };
  // Article 3 goes, but "3-A" names the number too: only 2 is gone for the addresses.
  const after = { tree: tree(leaf('1'), leaf('3-A'), leaf('4')), decrees: [A, B], version: 2 };
  // Only B counts as new, because the earlier list already holds A. Article 2 records both its own
  // repealing decree and that list.
  const gone = vanished(before, after);
  expect(gone.map((g) => [g.n, g.derogadoPor?.nombre, g.nuevos.map((d) => d.nombre)])).toEqual([
    [2, 'DS 1-2020-EM', ['DS 2-2024-EM']],
  ]);
  // The recorded repeal wins: B is in the same record but stays out of the sentence.
  expect(goneText(gone[0])).toBe(
    'El artículo 2 fue derogado por el DS 1-2020-EM del 10 de enero del 2020 y ya no figura en el reglamento.',
  );
  // With no repeal recorded, the last of the new decrees is named, so B appears and A does not.
  expect(goneText({ n: 9, title: 'Artículo: 9', nuevos: [A, B], version: 4 })).toBe(
    'El artículo 9 ya no figura en el reglamento desde la versión 4, que incluye el DS 2-2024-EM del 10 de abril del 2024.',
  );
  // No new decrees leaves only the version to name.
  expect(goneText({ n: 9, title: 'Artículo: 9', nuevos: [], version: 4 })).toBe(
    'El artículo 9 ya no figura en el reglamento desde la versión 4.',
  );
});

test('records add up over versions; the first record of a number stays, one back in the tree is dropped', () => {
  const g = (n: number, version: number) => ({ n, title: 'Artículo: ' + n, nuevos: [], version });
  // Kept records are read before fresh ones and the first of a number wins, so 5 stays at version
  // 1 although the fresh record says 2. Article 2 is in the tree again, and the result is sorted
  // by number.
  const merged = mergeGone([g(5, 1), g(2, 1)], [g(5, 2), g(8, 2)], tree(leaf('1'), leaf('2')));
  expect(merged.map((x) => [x.n, x.version])).toEqual([
    [5, 1],
    [8, 2],
  ]);
});
