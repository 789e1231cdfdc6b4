// npm run bench: speed of the regulation reader on the shipped sample corpus, and of the SCAT report.
// Prints indexing, page composition and search times, a plain regular-expression scan as the
// floor for the search, and MiniSearch over the same nodes as a reference.
import { performance } from 'node:perf_hooks';
import MiniSearch from 'minisearch';
import type { CorpusNode } from '../src/core/types';
import { indexNodes, tree } from '../src/reader/corpus';
import { ParseHtml } from '../src/reader/page';
import { finder, rank } from '../src/reader/search';
import { addAction, updateAction } from '../src/home/scatAnalysis';
import { buildReport } from '../src/home/scatReport';
import { sampleAnalysis } from '../src/home/scatSample.testing';

const QUERIES = [
  'seguridad',
  'ventilación',
  'ventilacion',
  'explosivos',
  'trabajador',
  'supervisor',
  'mina',
  'minería',
  'área',
  'area',
  'equipo de protección personal',
  'sostenimiento',
  'izaje',
  'relaves',
  'capacitación',
  'inspección',
  'guardia',
  'caída de rocas',
  'polvorín',
  'comité',
  'contratista',
  'titular',
  'incendios',
  'gases tóxicos',
  'de la',
  'el',
  'hp',
  'HP',
  '24',
  '26',
  '150',
  'Nº 6',
  'artículo 26º',
  '(',
  '[nota',
  'a+b',
  '*',
  'mina\\',
  'vent.lac',
  'seguridad|riesgo',
  'riesgo?',
];

const copy = (): CorpusNode[] => JSON.parse(JSON.stringify(tree));
const ms = (t: number) => t.toFixed(3) + ' ms';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}
/** Median of `runs` timed calls after two warm-up calls. */
function time(fn: () => unknown, runs = 7): number {
  fn();
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

// Indexing: fresh copies so every run numbers untouched nodes.
const copies = Array.from({ length: 9 }, copy);
const indexTimes = copies.map((nodes) => {
  const a = performance.now();
  indexNodes(nodes, [], new Map());
  return performance.now() - a;
});
const nodes = copies[0];
const table: Array<CorpusNode | undefined> = [];
const amendments = new Map<string, CorpusNode>();
indexNodes(nodes, table, amendments);

const containers = table.filter((n): n is CorpusNode => !!n?.data);
const pageChars = (c: CorpusNode) =>
  c.data!.reduce((s, n) => s + (n.texto?.length ?? 0) + (n.anterior?.length ?? 0), 0);
const largest = containers.reduce((a, b) => (pageChars(b) > pageChars(a) ? b : a));

const texts: string[] = [];
for (const n of table) {
  if (!n) continue;
  texts.push(n.title);
  if (typeof n.texto === 'string') texts.push(n.texto);
}
const scanChars = texts.reduce((s, t) => s + t.length, 0);

console.log(`sample corpus: ${table.length - 1} nodes, ${scanChars} characters of titles and texts in force`);
console.log(`indexing (_IndexCorpus pass)      median ${ms(median(indexTimes))}  max ${ms(Math.max(...indexTimes))}`);

const dataPage = { ...largest, type: 'data' };
const pages: Array<[string, () => { html: unknown }]> = [
  [
    `largest container page "${largest.title.replace(/\n/g, ' ')}" (${largest.data!.length} nodes)`,
    () => ParseHtml(dataPage, amendments),
  ],
  [`amendments page (${amendments.size} nodes)`, () => ParseHtml({ type: 'modificatoria' }, amendments)],
  ['annexes page', () => ParseHtml({ type: 'anexos' }, amendments)],
];
for (const [name, fn] of pages) {
  const size = (fn().html as string).length;
  console.log(`ParseHtml ${name}: ${ms(time(fn, 15))}, ${size} characters`);
}

// Per query: the whole result page, the ranking alone, the floor, and MiniSearch.
const escape = (s: string) => s.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
function floorScan(q: string): number {
  const re = new RegExp(escape(q.toLowerCase()), 'gi');
  let count = 0;
  for (const t of texts) {
    re.lastIndex = 0;
    while (re.exec(t)) count++;
  }
  return count;
}

const mini = new MiniSearch<{ id: number; title: string; texto: string }>({ fields: ['title', 'texto'] });
const docs = table.flatMap((n) => (n ? [{ id: n.key!, title: n.title, texto: n.texto ?? '' }] : []));
const miniIndex = time(() => {
  const m = new MiniSearch<{ id: number; title: string; texto: string }>({ fields: ['title', 'texto'] });
  m.addAll(docs);
}, 3);
mini.addAll(docs);

const rows: Array<{
  q: string;
  hits: number;
  page: number;
  rank: number;
  floor: number;
  mini: number;
  miniHits: number;
}> = [];
for (const q of QUERIES) {
  const r = rank(q, nodes);
  rows.push({
    q,
    hits: r ? r.length : -1,
    page: time(() => finder(q, nodes)),
    rank: time(() => rank(q, nodes)),
    floor: time(() => floorScan(q)),
    mini: time(() => mini.search(q)),
    miniHits: mini.search(q).length,
  });
}

console.log(`\nfinder over ${QUERIES.length} queries (median of 7 runs each):`);
console.log(
  'query'.padEnd(32) +
    'hits'.padStart(6) +
    'finder'.padStart(12) +
    'rank only'.padStart(12) +
    'floor'.padStart(12) +
    'MiniSearch'.padStart(12) +
    'MS hits'.padStart(9),
);
for (const r of rows) {
  console.log(
    JSON.stringify(r.q).padEnd(32) +
      String(r.hits).padStart(6) +
      ms(r.page).padStart(12) +
      ms(r.rank).padStart(12) +
      ms(r.floor).padStart(12) +
      ms(r.mini).padStart(12) +
      String(r.miniHits).padStart(9),
  );
}
const col = (k: 'page' | 'rank' | 'floor' | 'mini') => rows.map((r) => r[k]);
console.log('');
console.log(`finder (whole result page)   median ${ms(median(col('page')))}  p95 ${ms(p95(col('page')))}`);
console.log(`finder ranking alone         median ${ms(median(col('rank')))}  p95 ${ms(p95(col('rank')))}`);
console.log(`floor: one regex scan        median ${ms(median(col('floor')))}  p95 ${ms(p95(col('floor')))}`);
console.log(
  `MiniSearch query             median ${ms(median(col('mini')))}  p95 ${ms(p95(col('mini')))}  (index build ${ms(miniIndex)})`,
);
console.log(`finder p95 / floor p95: ${(p95(col('page')) / p95(col('floor'))).toFixed(2)}x (aim: within 3x)`);
console.log(`heap used after all runs: ${(process.memoryUsage().heapUsed / 1048576).toFixed(1)} MB`);

// The SCAT report as the phone builds it: the three-action sample and a long one of 60 actions.
void (async () => {
  let long = sampleAnalysis();
  for (let i = 0; i < 60; i++) {
    long = addAction(long, 2, 'b' + i);
    long = updateAction(long, 'b' + i, {
      que: `Acción ${i}: revisar y documentar el procedimiento del frente`,
      quien: 'Supervisor',
    });
  }
  console.log('');
  for (const [name, a] of [
    ['sample analysis (3 actions)', sampleAnalysis()],
    ['long analysis (63 actions)', long],
  ] as const) {
    const t: number[] = [];
    let size = 0;
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      size = (await buildReport(a, new Date())).length;
      t.push(performance.now() - start);
    }
    console.log(`SCAT PDF report, ${name}: median ${ms(median(t.slice(2)))}, ${(size / 1024).toFixed(1)} KB`);
  }
})();
