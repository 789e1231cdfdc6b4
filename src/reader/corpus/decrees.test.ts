// Names of the amending decrees as the notices, the amendments page and the index entry show them.
import type { DecreeRef } from '../../core/types';
import { amendmentsEntry, amendmentsTitle, latestDecree, longDate, previousDecree } from './decrees';
import { ParseHtml } from '../pages/page';

const d = (nombre: string, fecha = '2021-02-28', accion: DecreeRef['accion'] = 'modifica'): DecreeRef => ({
  nombre,
  fecha,
  accion,
});

test.each([
  [[], undefined, undefined],
  [[d('DS 101-2019-EM')], 'DECRETO SUPREMO\nNº 101-2019-EM', 'Modificación DS 101-2019-EM'],
  [
    [d('DS 101-2019-EM'), d('DS 202-2021-EM')],
    'DECRETOS SUPREMOS\nNº 101-2019-EM y Nº 202-2021-EM',
    'Modificaciones DS 101-2019-EM y DS 202-2021-EM',
  ],
  [
    [d('DS 1-2019-EM'), d('DS 2-2020-EM'), d('DS 3-2021-EM')],
    'DECRETOS SUPREMOS\nNº 1-2019-EM, Nº 2-2020-EM y Nº 3-2021-EM',
    'Modificaciones DS 1-2019-EM, DS 2-2020-EM y DS 3-2021-EM',
  ],
])('the amendments page and its index entry for %j', (decrees, title, entry) => {
  expect(amendmentsTitle(decrees)).toBe(title);
  expect(amendmentsEntry(decrees)).toBe(entry);
  expect(ParseHtml({ type: 'modificatoria' }, new Map(), [], decrees).title).toBe(
    title ?? 'DECRETO SUPREMO\nNº 023-2017-EM',
  );
});

test('latest and previous decree of a leaf; dates in words', () => {
  const node = { title: 'Artículo: 4', decretos: [d('DS 101-2019-EM'), d('DS 202-2021-EM')] };
  expect([latestDecree(node)?.nombre, previousDecree(node)?.nombre]).toEqual(['DS 202-2021-EM', 'DS 101-2019-EM']);
  expect([latestDecree({ title: 'x' }), previousDecree({ title: 'x', decretos: [d('DS 1')] })]).toEqual([
    undefined,
    undefined,
  ]);
  expect([longDate('2017-08-18'), longDate('2019-09-07'), longDate('2019-13-01'), longDate('ayer')]).toEqual([
    '18 de agosto del 2017',
    '7 de setiembre del 2019',
    '2019-13-01',
    'ayer',
  ]);
});
