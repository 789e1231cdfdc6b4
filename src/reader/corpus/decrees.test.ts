// Names of the amending decrees as the notices, the amendments page and the index entry show them.
import type { DecreeRef } from '../../core/types';
import { amendmentsEntry, amendmentsTitle, latestDecree, longDate, previousDecree } from './decrees';
import { ParseHtml, parseHtml } from '../pages/page';
import { corpus } from './corpus';
import { citation } from './locate';

/**
 * The defaults give every decree the same date and action, which suits the titles and entries, as
 * they read only the name. latestDecree needs a string date, so the default also keeps its cases
 * valid.
 */
const d = (nombre: string, fecha = '2021-02-28', accion: DecreeRef['accion'] = 'modifica'): DecreeRef => ({
  nombre,
  fecha,
  accion,
});

// Each row gives a list, the page title and the index entry. The title strips the leading "DS "
// and puts "Nº " before each number, while the entry keeps the whole name. With three names,
// commas part all but the last, which follows " y ".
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
  // The empty list has no title of its own, so the page falls back to the singular heading.
  expect(ParseHtml({ type: 'modificatoria' }, new Map(), [], decrees).title).toBe(title ?? 'DECRETO SUPREMO');
});

test('latest and previous decree of a leaf; dates in words', () => {
  const node = { title: 'Artículo: 4', decretos: [d('DS 101-2019-EM'), d('DS 202-2021-EM')] };
  // Position in the list decides, not the date: both decrees carry the same default date here.
  expect([latestDecree(node)?.nombre, previousDecree(node)?.nombre]).toEqual(['DS 202-2021-EM', 'DS 101-2019-EM']);
  // A single decree leaves no previous one, since what came before it is the base text.
  expect([latestDecree({ title: 'x' }), previousDecree({ title: 'x', decretos: [d('DS 1')] })]).toEqual([
    undefined,
    undefined,
  ]);
  // The day loses its leading zero, and month 13 or a word that is no date comes back unchanged.
  expect([longDate('2017-08-18'), longDate('2019-09-07'), longDate('2019-13-01'), longDate('ayer')]).toEqual([
    '18 de agosto del 2017',
    '7 de setiembre del 2019',
    '2019-13-01',
    'ayer',
  ]);
});

test('leaves that name no decree, the annexes page and citations name the decrees of the corpus in use', () => {
  const bundle = corpus.current;
  // An empty earlier wording marks the leaf as added; a non-empty one marks it as changed.
  const added = { title: 'Artículo: 9-A', texto: 'Nuevo.', anterior: '' };
  const changed = { title: 'Artículo: 9', texto: 'Ahora.', anterior: 'Antes.' };
  // A function, so that each call reads the corpus in use at that moment.
  const texts = () => [
    parseHtml(added),
    parseHtml(changed),
    citation(changed),
    ParseHtml({ type: 'anexos' }, new Map(), [], corpus.current.decrees).title,
  ];
  // The shipped sample lists its one decree; its wording is the one the reader always showed.
  expect(texts().join('\n')).toMatch(
    /Se agregó por el DS 023-2017-EM del 18 de agosto del 2017[\s\S]*realizada por el DS 023-2017-EM el 18 de agosto del 2017[\s\S]*modificado por DS 023-2017-EM\nANEXOS\nModificatoria DS 023-2017-EM$/,
  );
  try {
    // With two decrees listed, unnamed leaves take the last one, while the annexes page takes the
    // first.
    corpus.current = { ...bundle, decrees: [d('DS 7-2019-EM', '2019-03-04'), d('DS 404-2025-EM', '2025-01-10')] };
    const [a, c, cite, annexes] = texts();
    expect(a).toContain('Se agregó por el DS 404-2025-EM del 10 de enero del 2025');
    expect(c).toContain('realizada por el DS 404-2025-EM el 10 de enero del 2025');
    expect(cite).toBe('Art. 9, DS 024-2016-EM, modificado por DS 404-2025-EM');
    expect(annexes).toBe('ANEXOS\nModificatoria DS 7-2019-EM');
    corpus.current = { ...bundle, decrees: [] };
    expect(texts().join('\n')).not.toMatch(/023-2017/);
  } finally {
    // The corpus is shared module state, so it is put back even when an expectation fails.
    corpus.current = bundle;
  }
});
