// The shared shape check on small trees, each broken in one way; the compiler cannot build most of
// these from text, so they are shown here directly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AnnexEntry, CorpusNode } from '../../src/core/types';
import { checkShape } from './shape';

/**
 * The spread comes last, so a case can replace texto or add a field under test. The leaf has no
 * anterior unless it is given, which is why a decree list passed alone is malformed.
 */
const art = (n: string, extra: Partial<CorpusNode> = {}): CorpusNode => ({
  title: `Artículo: ${n}`,
  texto: 'Texto.',
  ...extra,
});
/**
 * Puts data on the third level, under a title and a chapter that share one min and max. The
 * defaults fit a lone article 1; with other numbers checkShape reports min-max for both
 * containers, so pass the real range unless that is the rule under test.
 */
const wrap = (data: CorpusNode[], min = 1, max = 1): CorpusNode[] => [
  { title: 'TÍTULO: PRIMERO A', min, max, data: [{ title: 'CAPÍTULO: I B', min, max, data }] },
];
/**
 * The default text holds no table and no markup, so with it only the title can break a rule.
 */
const annex = (title: string, texto = 'Texto.'): AnnexEntry[] => [{ title, texto }];

test('a sound small corpus, in either spelling of the level words, passes', () => {
  // A definitions container standing directly in its chapter, on the third level, so its leaf
  // falls on the fourth, where the Definiciones(...) form is accepted. The inner brackets are fine
  // because the pattern only asks for a closing one at the end.
  const defs: CorpusNode = {
    title: '2 Definiciones',
    min: 2,
    max: 2,
    data: [{ title: 'Articulo: 2 Definiciones(Guardia (turno))', texto: 'Turno.', anterior: '' }],
  };
  // The ranges add up from the leaves: chapters 1, 2 and 3 give the title 1 to 3, and 3-A counts
  // as 3 because articleNumber reads only the digits. Its empty anterior still allows the decree
  // list, since the check asks for a string, not for a filled one.
  const tree: CorpusNode[] = [
    {
      title: 'TITULO: PRIMERO A',
      min: 1,
      max: 3,
      data: [
        { title: 'CAPITULO: I B', min: 1, max: 1, data: [art('1')] },
        { title: 'CAPÍTULO: II C', min: 2, max: 2, data: [defs] },
        {
          title: 'CAPÍTULO: III D',
          min: 3,
          max: 3,
          data: [
            {
              title: 'Subcapítulo: I E',
              min: 3,
              max: 3,
              data: [
                art('3-A', {
                  anterior: '',
                  decretos: [{ nombre: 'DS 1-2020-EM', fecha: '2020-01-02', accion: 'incorpora' }],
                }),
              ],
            },
          ],
        },
      ],
    },
  ];
  // The header mark $t is on the first row and ^2 carries its digit, so the table keeps both cell
  // rules.
  assert.deepEqual(checkShape(tree, annex('ANEXO 16 A TABLA', '[[$tA|B\n^2nota]]')), []);
});

test('each broken rule is named by its check', () => {
  // Each row holds a name, a tree, the annexes and the checks expected, in the order they are
  // first found. In the six-level row the container on level 5 yields titulos, then the article on
  // level 6 yields profundidad alone, as title forms are tested only down to level 5. The empty
  // container among the siblings adds no article numbers, so the range stays 1 to 1.
  const cases: Array<[string, CorpusNode[], AnnexEntry[], string | string[]]> = [
    ['container with texto', wrap([art('1')]).map((t) => ({ ...t, texto: 'x' })), [], 'campos'],
    ['leaf with data fields', wrap([art('1', { min: 1 } as Partial<CorpusNode>)]), [], 'campos'],
    ['leaf without texto', wrap([{ title: 'Artículo: 1' }]), [], 'campos'],
    [
      'decree list without a date',
      wrap([art('1', { anterior: 'x', decretos: [{ nombre: 'DS', fecha: 'ayer', accion: 'modifica' }] })]),
      [],
      'campos',
    ],
    [
      'decree list on a leaf without anterior',
      wrap([art('1', { decretos: [{ nombre: 'DS', fecha: '2020-01-01', accion: 'modifica' }] })]),
      [],
      'campos',
    ],
    [
      'six levels',
      wrap([
        {
          title: 'Subcapítulo: I X',
          min: 1,
          max: 1,
          data: [
            {
              title: '1 Definiciones',
              min: 1,
              max: 1,
              data: [{ title: 'Artículo: 1 Definiciones(x)', min: 1, max: 1, data: [art('1')] }],
            },
          ],
        },
      ]),
      [],
      // A container on the fifth level has no title form either.
      ['titulos', 'profundidad'],
    ],
    [
      'articles and containers side by side',
      wrap([art('1'), { title: 'Subcapítulo: I X', min: 1, max: 1, data: [] }]),
      [],
      'hermanos',
    ],
    ['min and max not those below', wrap([art('1'), art('4')], 1, 3), [], 'min-max'],
    ['an article title out of form', wrap([{ title: 'Art. 1', texto: 'x' }]), [], 'titulos'],
    ['a slash in a title', wrap([art('1')]).map((t) => ({ ...t, title: 'TÍTULO: PRIMERO A/B' })), [], 'titulos'],
    ['markup in a text', wrap([art('1', { texto: 'a <b> c' })]), [], 'caracteres'],
    ['straight quotes in an earlier wording', wrap([art('1', { anterior: 'el "x"' })]), [], 'caracteres'],
    ['annex title without its number', wrap([art('1')]), annex('Tabla de ruido'), 'anexos'],
    ['a table left open', wrap([art('1')]), annex('ANEXO 1 A', '[[a|b\nc'), 'anexos'],
    ['a header row after the first', wrap([art('1')]), annex('ANEXO 1 A', '[[a|b\n$tc|d]]'), 'anexos'],
    ['a span without its digit', wrap([art('1')]), annex('ANEXO 1 A', '[[a|b\n^x|d]]'), 'anexos'],
  ];
  for (const [name, tree, annexes, check] of cases) {
    const found = checkShape(tree, annexes).map((p) => p.check);
    // The Set folds repeats: articles 1 and 4 under a max of 3 give min-max twice, for the title
    // and the chapter. Equality also fails a case that sets off a further check, and the name on
    // both sides shows which case it was.
    assert.deepEqual([name, [...new Set(found)]], [name, typeof check === 'string' ? [check] : check]);
  }
});
