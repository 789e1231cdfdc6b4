// Decree orders as the gazette words them, each compiled against the sound base text: either the
// articles it changes (and how), or the finding it must give while changing nothing it is unsure of.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { CorpusNode } from '../../src/core/types';
import { compile } from './compile';
import { namedArticles } from './decree';

const BASE = fs.readFileSync(path.join(__dirname, 'fixtures', 'base.txt'), 'utf8');
const NAME = 'DS 500-2024-EM';

const decree = (body: string) =>
  `DECRETO SUPREMO Nº 500-2024-EM\n\nDECRETA:\n\n${body}\n\n` +
  'Dado en la Casa de Gobierno, en Lima, a los dos días del mes de mayo del año dos mil veinticuatro.\n';
/** The quoted new wording of an article, on lines of its own. */
const q = (id: string, words = `Texto nuevo del ${id}.`) => `\n«Artículo ${id}.- ${words}»\n`;

/** What the decree did: article (or definition) title → its actions, in order. */
function changes(tree: CorpusNode[]): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (nodes: CorpusNode[]) => {
    for (const n of nodes) {
      if (n.data) visit(n.data);
      const mine = (n.decretos ?? []).filter((d) => d.nombre === NAME);
      if (mine.length) out[n.title.replace(/^Artículo: /, '')] = mine.map((d) => d.accion).join('+');
    }
  };
  visit(tree);
  return out;
}

function textOf(tree: CorpusNode[], title: string): string | undefined {
  for (const n of tree) {
    if (n.title === title) return n.texto;
    const below = n.data && textOf(n.data, title);
    if (below !== undefined) return below;
  }
  return undefined;
}

type Case = [name: string, body: string, changed: Record<string, string>, findings?: Array<[string, RegExp]>];

const CASES: Case[] = [
  [
    'repeal and modify in one sentence: each verb governs only its own articles',
    'Artículo 1.- Derógase el artículo 5 y modifícanse los artículos 4 y 9 del Reglamento, en los términos siguientes:' +
      q('4') +
      q('9'),
    { '4': 'modifica', '5': 'deroga', '9': 'modifica' },
  ],
  [
    'the same two orders the other way round',
    'Modifícanse los artículos 4 y 9 y derógase el artículo 5 del Reglamento, en los términos siguientes:' +
      q('4') +
      q('9'),
    { '4': 'modifica', '5': 'deroga', '9': 'modifica' },
  ],
  [
    'incorporate and substitute joined by "e"',
    'Incorpórase el artículo 5-A e sustitúyese el artículo 6 del Reglamento, en los términos siguientes:' +
      q('5-A') +
      q('6'),
    { '5-A': 'incorpora', '6': 'modifica' },
  ],
  [
    'modify and incorporate over two lines',
    'Modifícase el artículo 4 del Reglamento de Seguridad en Labores\nde Muestra e incorpórase el artículo 4-A, en los términos siguientes:' +
      q('4') +
      q('4-A'),
    { '4': 'modifica', '4-A': 'incorpora' },
  ],
  [
    'a list with commas and "y"',
    'Deróganse los artículos 4, 6, y 9 del Reglamento.',
    { '4': 'deroga', '6': 'deroga', '9': 'deroga' },
  ],
  ['a list with "e"', 'Deróganse los artículos 8 e 9 del Reglamento.', { '8': 'deroga', '9': 'deroga' }],
  ['a range', 'Deróganse los artículos 4 al 6 del Reglamento.', { '4': 'deroga', '5': 'deroga', '6': 'deroga' }],
  [
    'singular verb before a plural list, subjunctive mood',
    'Modifíquese los artículos 4 y 9 del Reglamento, conforme al texto siguiente:' + q('4') + q('9'),
    { '4': 'modifica', '9': 'modifica' },
  ],
  ['"Déjase sin efecto" repeals', 'Déjase sin efecto el artículo 7 del Reglamento.', { '7': 'deroga' }],
  [
    'a second article named in the same order',
    'Modifícanse el artículo 4 del Reglamento y el artículo 9 del mismo, en los términos siguientes:' + q('4') + q('9'),
    { '4': 'modifica', '9': 'modifica' },
  ],
  [
    "an article of another decree is not the regulation's",
    'Derógase el artículo 7 del Reglamento, modificado por el artículo 1 del Decreto Supremo Nº 023-2017-EM.',
    { '7': 'deroga' },
  ],
  ['an annex and an article', 'Modifícase el Anexo 3 y derógase el artículo 10 del Reglamento.', { '10': 'deroga' }],
  [
    'two orders on the definitions article change different terms',
    'Artículo 1.- Modifícase el numeral 2 del artículo 3, en los términos siguientes:\n\n«2. Guardia: Turno de seis horas.»\n\n' +
      'Artículo 2.- Incorpórase el numeral 4 al artículo 3, en los términos siguientes:\n\n«4. Labor ciega: Labor con un solo acceso.»',
    { '3 Definiciones(Guardia)': 'modifica', '3 Definiciones(Labor ciega)': 'incorpora' },
  ],
  // What the compiler must not guess.
  [
    'an article modified twice by one decree',
    'Artículo 1.- Modifícase el artículo 4, en los términos siguientes:' +
      q('4', 'Primera redacción.') +
      '\nArtículo 2.- Modifícase el artículo 4, en los términos siguientes:' +
      q('4', 'Segunda redacción.'),
    {},
    [['ambigua', /más de una orden sobre el artículo 4/]],
  ],
  [
    'the same article repealed and modified in one sentence',
    'Derógase el artículo 4 y modifícase el artículo 4 del Reglamento, en los términos siguientes:' + q('4'),
    {},
    [['ambigua', /más de una orden sobre el artículo 4/]],
  ],
  [
    'a repeal that brings a new wording',
    'Derógase el artículo 4 del Reglamento, en los términos siguientes:' + q('4'),
    {},
    [['ambigua', /deroga el artículo 4 y trae un texto nuevo/]],
  ],
  [
    'two verbs sharing one list',
    'Modifícanse e incorpóranse los artículos 4 y 5-A del Reglamento, en los términos siguientes:' + q('4') + q('5-A'),
    {},
    [['ambigua', /a qué artículos se refiere cada verbo/]],
  ],
  [
    'a quoted article the order does not name',
    'Modifícase el artículo 4 del Reglamento, en los términos siguientes:' + q('4') + q('9'),
    { '4': 'modifica' },
    [['ambigua', /texto citado del artículo 9.*no lo nombra/]],
  ],
  ['a range running backwards', 'Deróganse los artículos 6 al 4 del Reglamento.', {}, [['ambigua', /6 al 4/]]],
  [
    'a range from a lettered article',
    'Deróganse los artículos 5-A al 6 del Reglamento.',
    {},
    [['ambigua', /5-A al 6/]],
  ],
  [
    'another article mentioned in passing',
    'Incorpórase el artículo 5-A al Reglamento, después del artículo 5, en los términos siguientes:' + q('5-A'),
    {},
    [['ambigua', /también el artículo 5/]],
  ],
  ['a verb the compiler does not know', 'Suprímese el artículo 8 del Reglamento.', {}, [['ambigua', /verbo/]]],
  [
    'the new wording inside the sentence of the order',
    'Modifícase el artículo 4 del Reglamento, así: «Artículo 4.- Texto nuevo del 4.»',
    {},
    [['ambigua', /en la misma frase/]],
  ],
  [
    'one term of the definitions changed twice',
    'Artículo 1.- Modifícase el numeral 2 del artículo 3, así:\n\n«2. Guardia: Turno de seis horas.»\n\n' +
      'Artículo 2.- Modifícase el numeral 2 del artículo 3, así:\n\n«2. Guardia: Turno de diez horas.»',
    {},
    [['ambigua', /más de una orden sobre la definición «Guardia»/]],
  ],
];

test('each decree order changes exactly what it says, or is a finding', async (t) => {
  for (const [name, body, changed, findings = []] of CASES)
    await t.test(name, () => {
      const r = compile({
        base: { name: 'base.txt', text: BASE },
        amendments: [{ name: 'ds.txt', text: decree(body) }],
      });
      const got = r.findings.map((f) => `[${f.check}] ${f.message}`);
      assert.equal(got.length, findings.length, got.join('\n'));
      for (const [check, message] of findings)
        assert.ok(
          r.findings.some((f) => f.check === check && message.test(f.message)),
          `no [${check}] ${message} in\n${got.join('\n')}`,
        );
      if (findings.length) assert.notDeepEqual(r.refused, []);
      assert.deepEqual(changes(r.tree), changed);
      for (const [id, accion] of Object.entries(changed)) {
        const texto = textOf(r.tree, 'Artículo: ' + id);
        if (accion === 'deroga') assert.match(texto!, /^Artículo derogado por el DS 500-2024-EM/);
        else if (!id.includes('Definiciones')) assert.equal(texto, `Texto nuevo del ${id}.`);
      }
      // A decree is listed once on each article it changed.
      assert.ok(!Object.values(changes(r.tree)).some((a) => a.includes('+')));
    });
});

test('two decrees of one day changing the same article are a finding', () => {
  const other = decree('Modifícase el artículo 4, así:' + q('4', 'Otra redacción.')).replace('500-2024', '501-2024');
  const r = compile({
    base: { name: 'base.txt', text: BASE },
    amendments: [
      { name: 'a.txt', text: decree('Modifícase el artículo 4, así:' + q('4')) },
      { name: 'b.txt', text: other },
      { name: 'c.txt', text: decree('Derógase el artículo 9.').replace('500-2024', '502-2024') },
    ],
  });
  assert.deepEqual(
    r.findings.map((f) => [f.check, f.file, f.message]),
    [
      [
        'ambigua',
        'a.txt, b.txt',
        'el DS 500-2024-EM y el DS 501-2024-EM son del mismo día y cambian los dos el artículo 4; se aplicaron en el orden de la línea de órdenes',
      ],
    ],
  );
});

test('the articles an order names', () => {
  for (const [sentence, ids] of [
    ['Derógase el artículo 20 del Reglamento, aprobado por Decreto Supremo Nº 024-2016-EM.', ['20']],
    ['Deróganse los artículos 20, 21 y 30 del Reglamento', ['20', '21', '30']],
    ['Deróganse los artículos 10 al 13 del Reglamento', ['10', '11', '12', '13']],
    ['Incorpórase el artículo 12-A al Reglamento', ['12-A']],
    ['Modifícanse el artículo 5 y el Anexo 3 del Reglamento', ['5']],
    ['Modifícase el Anexo 3 del Reglamento', []],
    ['Modifícase el numeral 2 del artículo 3 y el artículo 5°', ['3', '5']],
  ] as Array<[string, string[]]>)
    assert.deepEqual([sentence, namedArticles(sentence).ids], [sentence, ids]);
});
