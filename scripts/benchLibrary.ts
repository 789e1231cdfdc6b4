// npm run bench (library section): the search over the regulation plus ten generated documents of
// 100 pages each, against the regulation alone, and the size of their text indexes.
import zlib from 'node:zlib';
import { samplePdf } from '../server/media/pdf';
import type { SamplePage } from '../server/seed/documents';
import { readPdfText } from '../server/library/pdfText';
import { tree } from '../src/reader/corpus/corpus';
import {
  libraryBlock,
  libraryCount,
  searchLibrary,
  shelfWords,
  type ShelfDocument,
} from '../src/reader/search/library';
import { resultPage, search } from '../src/reader/search/search';

const PAGES = 100;
const ms = (t: number) => t.toFixed(3) + ' ms';
/**
 * Nearest rank, without interpolation. With 245 timings and q 0.95, 0.95 * 245 = 232.75 rounds up
 * to 233, so the value at index 232 is returned. An empty list gives undefined.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}
const p95 = (xs: number[]) => quantile(xs, 0.95);
const p90 = (xs: number[]) => quantile(xs, 0.9);
/**
 * For an even count this takes the upper of the two middle values, not their mean: of ten timings,
 * the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What a worker types into the search: topics, phrases, abbreviations, article numbers, missing accents, a typo. */
export const LIBRARY_QUERIES = [
  'comité de seguridad',
  'comite de seguridad',
  'ventilación',
  'ventilacion',
  'EPP',
  'equipo de protección personal',
  'explosivos',
  'IPERC',
  'capacitación',
  'trabajador',
  'supervisor',
  'inspección',
  'sostenimiento',
  'caída de rocas',
  'desatado de rocas',
  'polvorín',
  'gases tóxicos',
  'primeros auxilios',
  'accidente mortal',
  'seguridad',
  'art 45',
  'reglamento interno',
  'examen médico',
  'contratista',
  'izaje',
  'relaves',
  'incendios',
  'señalización',
  'senalizacion',
  'espacio confinado',
  'trabajos en altura',
  'oxígeno',
  'monóxido de carbono',
  'jornada de trabajo',
  'ventilasion',
];

/** The regulation's own sentences, stripped of markup: the text the generated documents are made of. */
function corpusSentences(): string[] {
  const out: string[] = [];
  const walk = (nodes: typeof tree) => {
    for (const n of nodes) {
      // Tags and entities become spaces rather than nothing, so that words on either side of them
      // don't run together.
      const text = (n.texto ?? '').replace(/<[^>]*>/g, ' ').replace(/&[a-z]+;|&#\d+;/g, ' ');
      // The lookbehind leaves the closing mark on its sentence. Pieces of 30 characters or fewer
      // after trimming, such as bare numbering, are dropped.
      for (const s of text.split(/(?<=[.;:])\s+/)) if (s.trim().length > 30) out.push(s.replace(/\s+/g, ' ').trim());
      if (n.data) walk(n.data);
    }
  };
  walk(tree);
  return out;
}

/** A page of about 3,000 characters, as dense as a printed law's: the regulation's sentences, drawn anew for each page. */
function pagesFor(d: number, sentences: string[]): SamplePage[] {
  // The seed depends on the document number alone, so a document draws the same sequence in every
  // run while the ten differ from one another.
  let seed = 2166136261 ^ (d + 1);
  const next = () => {
    // Math.imul keeps the product to 32 bits, and >>> 0 makes it unsigned; a negative number would
    // give a negative remainder and so no sentence below.
    seed = Math.imul(seed ^ (seed >>> 15), 2246822507) >>> 0;
    seed = Math.imul(seed ^ (seed >>> 13), 3266489909) >>> 0;
    return (seed ^= seed >>> 16) >>> 0;
  };
  return Array.from({ length: PAGES - 1 }, (_, p) => {
    let body = '';
    while (body.length < 3000) body += sentences[next() % sentences.length] + ' ';
    return { heading: `Artículo ${p + 1}`, body: body.trim() };
  });
}

/**
 * Needs at least one query: the percentiles of an empty list are undefined, and ms would throw on
 * them.
 */
export async function libraryBench(queries: string[] = LIBRARY_QUERIES): Promise<void> {
  console.log('');
  const docs: ShelfDocument[] = [];
  let json = 0;
  let gzip = 0;
  let pdfBytes = 0;
  const reads: number[] = [];
  const sentences = corpusSentences();
  for (let d = 0; d < 10; d++) {
    const pdf = await samplePdf('Documento de prueba ' + (d + 1), pagesFor(d, sentences));
    pdfBytes += pdf.length;
    // The clock starts after the PDF is made, so only reading its text is timed.
    const t = performance.now();
    const text = await readPdfText(pdf);
    reads.push(performance.now() - t);
    const index = { v: 1 as const, hash: String(d), pages: text.pages };
    // Measured as a buffer because accented letters take more than one byte in UTF-8, which a
    // string's length would miss.
    const raw = Buffer.from(JSON.stringify(index));
    json += raw.length;
    // Each index is compressed by itself, so repetition between documents doesn't shrink the sum.
    gzip += zlib.gzipSync(raw).length;
    docs.push({ id: d, title: 'Documento ' + d, text: 'Doc ' + d, onPhone: true, pages: index });
  }
  // The app makes each document's word index when it loads the text index, before any search.
  global.gc?.();
  // Read just after a forced collection, when there is one, so that leftovers from making the PDFs
  // don't blur the growth measured below.
  const heap = process.memoryUsage().heapUsed;
  const builds = docs.map((doc) => {
    const t = performance.now();
    shelfWords(doc.pages!);
    return performance.now() - t;
  });
  global.gc?.();
  const grown = (process.memoryUsage().heapUsed - heap) / 1048576;
  const kb = (n: number) => (n / 1024).toFixed(0) + ' KB';
  console.log(
    `library: 10 documents of ${PAGES} pages drawn from the regulation's ${sentences.length} sentences, ${kb(pdfBytes)} of PDF; text read in median ${ms(median(reads))} per document`,
  );
  console.log(`text indexes: ${kb(json)} in all (${kb(json / 10)} each), ${kb(gzip)} as sent compressed`);
  console.log(
    `word indexes made on loading: median ${ms(median(builds))}, max ${ms(Math.max(...builds))} per document; ` +
      `heap ${grown.toFixed(1)} MB for the ten${global.gc ? '' : ' (without --expose-gc: rough)'}`,
  );

  const alone: number[] = [];
  const both: number[] = [];
  let partial = 0;
  let pagesFound = 0;
  const walks = new Map<string, number[]>();
  for (const q of queries) {
    // Nine runs, the first two as warm-up, leave seven timings per query. Both variants are timed
    // within each run, so a slow spell of the machine tends to hit both.
    for (let run = 0; run < 9; run++) {
      let t = performance.now();
      const r = search(q, tree);
      resultPage(q, r, tree);
      const a = performance.now() - t;
      t = performance.now();
      const r2 = search(q, tree);
      const l = performance.now();
      // A query that search gives no result for skips the shelf, and lib stays falsy through to
      // resultPage.
      const lib = r2 && searchLibrary(r2.prepared, docs);
      // Times the shelf walk alone, without the regulation search before it or the rendering after
      // it.
      if (run >= 2) walks.set(q, [...(walks.get(q) ?? []), performance.now() - l]);
      resultPage(q, r2, tree, { library: lib && { html: libraryBlock(lib), count: libraryCount(lib) } });
      const b = performance.now() - t;
      if (run < 2) continue;
      alone.push(a);
      both.push(b);
      // Counted in the first kept run only; otherwise every query's pages would be added seven
      // times.
      if (run === 2 && lib) {
        if (lib.partial) partial++;
        pagesFound += libraryCount(lib);
      }
    }
  }
  const line = (xs: number[]) => `p95 ${ms(p95(xs))}  p90 ${ms(p90(xs))}  median ${ms(median(xs))}`;
  const byQuery = [...walks].map(([q, t]) => [q, median(t)] as const).sort((a, b) => b[1] - a[1]);
  console.log(
    'slowest library walks (median): ' +
      byQuery
        .slice(0, 4)
        .map(([q, t]) => `"${q}" ${ms(t)}`)
        .join(', '),
  );
  console.log(`regulation alone          ${line(alone)}`);
  console.log(`regulation + 10 documents ${line(both)}`);
  // A ratio of two percentiles, not a percentile of per-query ratios, so the two sides may come
  // from different queries. For example, 5 ms over 4 ms gives 1.25x, within the aim.
  const ratio = p95(both) / p95(alone);
  const ratio90 = p90(both) / p90(alone);
  const ratio50 = median(both) / median(alone);
  console.log(
    `whole shelf / regulation: p95 ${ratio.toFixed(2)}x (aim: within 2x) ${ratio <= 2 ? 'met' : 'NOT met'}, ` +
      `p90 ${ratio90.toFixed(2)}x, median ${ratio50.toFixed(2)}x; ` +
      `${pagesFound} library pages found over ${queries.length} queries, ${partial} stopped at the time budget`,
  );
}
