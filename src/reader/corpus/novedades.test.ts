// The changes between two versions of the corpus, on small trees of our own.
import type { CorpusNode } from '../../core/types';
import { changesBetween, decreeNames, novedadesHtml } from './novedades';

const A = { nombre: 'DS 1-2020-EM', fecha: '2020-01-10' };
const B = { nombre: 'DS 2-2024-EM', fecha: '2024-04-10' };
/**
 * The key is set only when given. The old leaves have none, so a key in a result comes from the
 * new tree.
 */
const leaf = (n: string, texto: string, decretos?: CorpusNode['decretos'], key?: number): CorpusNode => ({
  title: 'Artículo: ' + n,
  texto,
  ...(decretos ? { anterior: '', decretos } : {}),
  ...(key ? { key } : {}),
});
const tree = (...leaves: CorpusNode[]): CorpusNode[] => [{ title: 'TÍTULO: PRIMERO X', min: 1, max: 9, data: leaves }];

const before = tree(
  leaf('1', 'Uno.'),
  leaf('2', 'Dos viejo.', [{ ...A, accion: 'modifica' }]),
  leaf('3', 'Tres.'),
  leaf('4', 'Cuatro con errata.'),
  leaf('5', 'Cinco.'),
);
/**
 * Article 1 changes only its key, 4 changes its text with no decree, and 5 is left out.
 */
const after = tree(
  leaf('1', 'Uno.', undefined, 2),
  leaf(
    '2',
    'Dos nuevo.',
    [
      { ...A, accion: 'modifica' },
      { ...B, accion: 'modifica' },
    ],
    3,
  ),
  leaf('3', 'Artículo derogado por el DS 2-2024-EM.', [{ ...B, accion: 'deroga' }], 4),
  leaf('3-A', 'Tres A.', [{ ...B, accion: 'incorpora' }], 5),
  leaf('4', 'Cuatro sin errata.', undefined, 6),
);

test('modified, added and repealed articles are grouped by the new decree; the rest are corrections', () => {
  // Article 2 goes to B, since its latest decree was not named on the old leaf. Article 1 is
  // skipped because texts alone are compared. Article 5, found only in the old tree, joins the
  // corrections as a repeal without a key.
  const groups = changesBetween(before, after, [A, B]);
  expect(groups.map((g) => [g.decree?.nombre, g.changes.map((c) => [c.kind, c.title, c.key])])).toEqual([
    [
      'DS 2-2024-EM',
      [
        ['modifica', 'Artículo: 2', 3],
        ['deroga', 'Artículo: 3', 4],
        ['incorpora', 'Artículo: 3-A', 5],
      ],
    ],
    [
      undefined,
      [
        ['modifica', 'Artículo: 4', 6],
        ['deroga', 'Artículo: 5', undefined],
      ],
    ],
  ]);
  // The corrections group has no decree, so it adds no name.
  expect(decreeNames(groups)).toBe('el DS 2-2024-EM');
  expect(changesBetween(before, before, [A])).toEqual([]);
});

test('the page shows each change with its word comparison and a link to the article in the new corpus', () => {
  const page = novedadesHtml(changesBetween(before, after, [A, B]));
  expect(page).toContain('DS 2-2024-EM del 10 de abril del 2024');
  // Only the differing word is marked; the full stop stays outside.
  expect(page).toContain('Dos <del>viejo</del><ins>nuevo</ins>.');
  // Key 5 belongs to article 3-A in the new tree, not to article 5.
  expect(page).toContain(`postMessage('open=5')`);
  // This text replaces the link for article 5, which has no key to open.
  expect(page).toContain('Ya no figura en el reglamento');
  expect(novedadesHtml([])).toContain('no cambia el texto de ningún artículo');
});
