// npm run bench: speed of the regulation reader on the shipped sample corpus, of the SCAT report,
// of the web app's start (see ./benchStartup) and of a regulation update (see ./benchUpdate).
// Prints indexing, page composition and search times, one scan of the corpus with the finder's
// own pattern as the floor for the search, and MiniSearch (accents folded, prefix search) with the
// same page rendering as a reference. Percentiles are taken over every timed run of every query.
import { performance } from 'node:perf_hooks';
import MiniSearch from 'minisearch';
import type { CorpusNode } from '../src/core/types';
import { indexNodes, tree } from '../src/reader/corpus/corpus';
import { ParseHtml } from '../src/reader/pages/page';
import { highlight, finder, patternsOf, PAGE_SIZE, rank } from '../src/reader/search/search';
import { fold, prepare } from '../src/reader/search/query';
import { atlas, searchPath } from '../src/reader/corpus/locate';
import { parseHtml } from '../src/reader/pages/page';
import { addAction, updateAction } from '../shared/scatAnalysis';
import { buildReport } from '../src/scat/scatReport';
import * as analysis from '../shared/scatAnalysis';
import { sampleAnalysis } from '../shared/scatSample.testing';
import { startupBench } from './benchStartup';
import { libraryBench } from './benchLibrary';
import { updateBench } from './benchUpdate';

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
  'senalizacion',
  'señalización',
  'E.P.P.',
  'EPP',
  '(.*)*zzz',
  'art 45',
  'anexo 3',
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
/** Every one of `runs` timed calls after two warm-up calls. */
function samples(fn: () => unknown, runs = 7): number[] {
  fn();
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return t;
}
/** Median of `runs` timed calls after two warm-up calls. */
const time = (fn: () => unknown, runs = 7) => median(samples(fn, runs));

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
/** One scan of every title and text with the substring pattern the finder builds for the query. */
function floorScan(q: string): number {
  const prepared = prepare(q);
  if (!prepared) return 0;
  const [, re] = patternsOf(prepared);
  let count = 0;
  for (const t of texts) {
    re.lastIndex = 0;
    for (let m = re.exec(t); m; m = re.exec(t)) count++;
  }
  return count;
}

type Doc = { id: number; title: string; texto: string };
const miniOptions = {
  fields: ['title', 'texto'],
  // Accents folded and prefix search, so it finds what the finder finds.
  processTerm: (term: string) => fold(term),
  searchOptions: { prefix: true },
};
const mini = new MiniSearch<Doc>(miniOptions);
const docs = table.flatMap((n) => (n ? [{ id: n.key!, title: n.title, texto: n.texto ?? '' }] : []));
const miniIndex = time(() => {
  const m = new MiniSearch<Doc>(miniOptions);
  m.addAll(docs);
}, 3);
mini.addAll(docs);
const places = atlas(nodes).places;

/** MiniSearch's query and the same page of fifty rendered as the finder renders its hits. */
function miniPage(q: string): string {
  let out = '';
  for (const r of mini.search(q).slice(0, PAGE_SIZE)) {
    const node = table[r.id]!;
    const place = places.get(node)!;
    out += '<div>' + highlight(parseHtml(node, searchPath(place), place.parent?.key), r.terms) + '</div>';
  }
  return out;
}

const rows: Array<{
  q: string;
  hits: number;
  page: number[];
  rank: number[];
  floor: number[];
  mini: number[];
  miniHits: number;
}> = [];
for (const q of QUERIES) {
  const r = rank(q, nodes);
  rows.push({
    q,
    hits: r ? r.length : -1,
    page: samples(() => finder(q, nodes)),
    rank: samples(() => rank(q, nodes)),
    floor: samples(() => floorScan(q)),
    mini: samples(() => miniPage(q)),
    miniHits: mini.search(q).length,
  });
}

console.log(`\nfinder over ${QUERIES.length} queries (median of 7 runs each; first page of ${PAGE_SIZE} hits):`);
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
      ms(median(r.page)).padStart(12) +
      ms(median(r.rank)).padStart(12) +
      ms(median(r.floor)).padStart(12) +
      ms(median(r.mini)).padStart(12) +
      String(r.miniHits).padStart(9),
  );
}
const all = (k: 'page' | 'rank' | 'floor' | 'mini') => rows.flatMap((r) => r[k]);
console.log('');
console.log(
  `finder (whole result page)   median ${ms(median(all('page')))}  p95 ${ms(p95(all('page')))}  max ${ms(Math.max(...all('page')))}`,
);
console.log(`finder ranking alone         median ${ms(median(all('rank')))}  p95 ${ms(p95(all('rank')))}`);
console.log(`floor: one scan, same regex  median ${ms(median(all('floor')))}  p95 ${ms(p95(all('floor')))}`);
console.log(
  `MiniSearch query + render    median ${ms(median(all('mini')))}  p95 ${ms(p95(all('mini')))}  (index build ${ms(miniIndex)})`,
);
const ratio = p95(all('page')) / p95(all('floor'));
console.log(`finder p95 / floor p95: ${ratio.toFixed(2)}x (aim: within 3x) ${ratio <= 3 ? 'met' : 'NOT met'}`);
const vsMini = p95(all('page')) / p95(all('mini'));
console.log(`finder p95 / MiniSearch p95: ${vsMini.toFixed(2)}x (aim: below 1) ${vsMini < 1 ? 'met' : 'NOT met'}`);
console.log(`slowest query (max over runs): ${ms(Math.max(...all('page')))} (aim: under 100 ms)`);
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
      size = (await buildReport(a, new Date(), analysis)).length;
      t.push(performance.now() - start);
    }
    console.log(`SCAT PDF report, ${name}: median ${ms(median(t.slice(2)))}, ${(size / 1024).toFixed(1)} KB`);
  }
  await libraryBench();
  await startupBench();
  await updateBench();
})();
