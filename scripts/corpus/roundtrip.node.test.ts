// The shipped sample, set as a gazette would print it (lines wrapped inside paragraphs, words cut
// with hyphens, running headers and page numbers, the amendments as a decree), compiles back to
// the sample's own tree: the compiler at the size of the real regulation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { CorpusNode } from '../../src/core/types';
import { compile } from './compile';
import { gazette } from './gazette.testing';

const sample = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'src', 'reader', 'data', 'corpus.json'), 'utf8'),
).tree as CorpusNode[];

/** The sample's fields as the compiler writes them: level words accented, heading breaks as blanks. */
function comparable(nodes: CorpusNode[]): unknown[] {
  const accent: Record<string, string> = {
    TITULO: 'TÍTULO',
    CAPITULO: 'CAPÍTULO',
    Subcapitulo: 'Subcapítulo',
    Articulo: 'Artículo',
  };
  return nodes.map((n) => {
    const title = n.title.replace(/^(TITULO|CAPITULO|Subcapitulo|Articulo):/, (_m, w: string) => accent[w] + ':');
    const out: Record<string, unknown> = { title: title.replace(/\n/g, ' ') };
    if (n.data) Object.assign(out, { min: n.min, max: n.max, data: comparable(n.data) });
    else Object.assign(out, { texto: n.texto, anterior: n.anterior });
    return out;
  });
}

test('the sample printed as a gazette compiles back to the sample tree', () => {
  const { base, decree } = gazette(sample);
  const r = compile({ base: { name: 'base.txt', text: base }, amendments: [{ name: 'ds.txt', text: decree }] });
  // The sample repeats one article number, as the official text does.
  assert.deepEqual(
    r.findings.map((f) => f.check),
    ['orden'],
  );
  assert.match(r.findings[0].message, /^el artículo 150 se repite/);
  assert.deepEqual(comparable(r.tree), comparable(sample));
  assert.deepEqual(r.decrees, [{ nombre: 'DS 023-2017-EM', fecha: '2017-08-18' }]);
  // Four lines of furniture on every printed page, and nothing else.
  const pages = (base.match(/^NORMAS LEGALES \d+$/gm) ?? []).length;
  assert.ok(pages > 50);
  assert.match(r.report.join('\n'), new RegExp(`se quitaron ${pages * 4} líneas de cabecera`));
});
