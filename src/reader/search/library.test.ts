// The library search: the regulation's matching rules over PDF pages, grouped by document.
import { prepare } from './query';
import {
  excerpt,
  libraryBlock,
  libraryCount,
  needleOf,
  PAGES_SHOWN,
  searchLibrary,
  withinWord,
  type ShelfDocument,
} from './library';
import { MAX_MATCHES, patternsOf, scanText, termScore } from './search';

/**
 * Without `pages` the document has no text index, so a search lists it under `missing`. `extra` is
 * spread last and can therefore replace any field set above it, `pages` included.
 */
const doc = (id: number, text: string, pages?: string[], extra: Partial<ShelfDocument> = {}): ShelfDocument => ({
  id,
  title: 'Documento ' + id,
  text,
  onPhone: true,
  pages: pages && { v: 1, hash: 'h' + id, pages },
  ...extra,
});

/**
 * Each call builds new index objects. The search keeps its word tables per index object, so tests
 * that call this do not share them. The last document has an index although `onPhone` is false: it
 * can be searched but not opened.
 */
const shelf = () => [
  doc(0, 'Ley 29783', [
    'Portada de la ley.',
    'El comité de seguridad y salud en el trabajo es paritario.',
    'Los representantes ante el Comité se eligen. El comité se reúne.',
  ]),
  doc(1, 'DS 005-2012-TR', [
    'Portada.',
    'Entrega del equipo de protección personal sin costo.',
    'Si no hay organización sindical, los trabajadores eligen a sus representantes.',
  ]),
  doc(2, 'Guía 1', [' <script>alert(1)</script> señalización & orden (a+b) del comité'], { onPhone: false }),
];

/**
 * No options are passed, so these searches use the real clock and the default budget of
 * LIBRARY_BUDGET_MS.
 */
const run = (q: string, docs = shelf()) => searchLibrary(prepare(q)!, docs);
/**
 * Groups and pages stay in ranked order, so an expected [3, 2] also says that page 3 outranks page
 * 2.
 */
const found = (q: string) => run(q).groups.map((g) => [g.doc.text, g.pages.map((p) => p.page)] as [string, number[]]);

test('the regulation search rules find the pages: accents, ñ, abbreviations, phrases, literal text', () => {
  const cases: Array<[string, Array<[string, number[]]>]> = [
    // Two pages with the word, the page with it twice first; the group with more first.
    [
      'comite',
      [
        ['Ley 29783', [3, 2]],
        ['Guía 1', [1]],
      ],
    ],
    ['senalizacion', [['Guía 1', [1]]]],
    ['EPP', [['DS 005-2012-TR', [2]]]],
    ['organización   sindical', [['DS 005-2012-TR', [3]]]],
    ['(a+b)', [['Guía 1', [1]]]],
    ['.*', []],
    ['dinamita', []],
    // A typo no document holds finds the words one letter away, highlighted as written there.
    ['paritaro', [['Ley 29783', [2]]]],
    ['sindicall', [['DS 005-2012-TR', [3]]]],
    ['señalisación', [['Guía 1', [1]]]],
    // A word some document holds is not widened; short words are not either.
    [
      'portada',
      [
        ['Ley 29783', [1]],
        ['DS 005-2012-TR', [1]],
      ],
    ],
    ['ordn', []],
  ];
  // The query stands on both sides of the comparison so that a failure shows which case broke.
  for (const [q, expected] of cases) expect([q, found(q)]).toEqual([q, expected]);
  expect(run('paritaro').groups[0].pages[0].excerpt).toMatch(/>paritario<\/b>/);
});

test('pages are skipped by their folded words only when no match can be on them', () => {
  // Capitals and accents, words broken across lines, glued to signs or split by a decomposed accent:
  // each page must still reach the patterns.
  const pages = [
    'ÁREA DE TRABAJO',
    'organización\nsindical',
    'Ver Anexo N° 3.',
    '(comité)/2',
    'come\u0301dor',
    'norma 29783-TR',
    'nada aquí',
  ];
  // "come" finds page 5 because the pattern runs over the text as written: the combining accent
  // after the "e" is no word character, so a word boundary falls there.
  const cases: Array<[string, number[]]> = [
    ['area', [1]],
    ['organización sindical', [2]],
    ['anexo 3', [3]],
    ['comite', [4]],
    ['come', [5]],
    ['29783-tr', [6]],
    ['aqui', [7]],
    ['dinamita', []],
  ];
  for (const [q, expected] of cases) {
    const hits = run(q, [doc(9, 'X', pages)]).groups.flatMap((g) => g.pages.map((p) => p.page));
    // `sort()` without a comparator orders numbers as text, which agrees with page order while
    // page numbers have one digit.
    expect([q, hits.sort()]).toEqual([q, expected]);
  }
  // What a match must contain, read off the pattern; nothing when no single run is needed.
  const needles: Array<[string, string | undefined]> = [
    ['[aáà]r[eéè][aáà]', 'area'],
    ['[oóò]rg[aáà][nñ][iíì]z\\s+s[iíì][nñ]', 'organiz'],
    ['anexo\\s+(?:n[º°o.]?\\s*)?3', 'anexo'],
    ['\\(a\\+b\\)', '(a+b)'],
    ['riesgo?', 'riesg'],
    ['a|b', undefined],
    ['\\s+', undefined],
  ];
  // In the second case the accent classes give their base letters and `\s` ends the run, leaving
  // "organiz" and "sin", of which the longest is returned. The optional "o" of "riesgo?" is
  // dropped, and the group after "anexo" stops the reading.
  for (const [term, needle] of needles) expect([term, needleOf(term)]).toEqual([term, needle]);
});

test('an excerpt is escaped text around the first match, the matched words marked', () => {
  const r = run('comité');
  const guide = r.groups.find((g) => g.doc.id === 2)!;
  expect(guide.pages[0].excerpt).toContain('&lt;script&gt;');
  expect(guide.pages[0].excerpt).not.toContain('<script>');
  // The match starts at character 58, less than the 70 kept before it, and the page ends with it.
  // Nothing is cut on either side, so no ellipsis follows the closing tag.
  expect(guide.pages[0].excerpt).toMatch(/<b style="background-color:#ff0">comité<\/b>$/);

  // The match is at 480 of 860 characters. The window 410 to 610 is pulled in to blanks, giving
  // 416 to 607: 191 characters, to which the ellipses and the marking tags are added.
  const long = 'palabra '.repeat(60) + 'ventilación forzada ' + 'resto '.repeat(60);
  const [page] = run('ventilacion', [doc(5, 'Larga', [long])]).groups[0].pages;
  expect(page.excerpt).toMatch(/^…palabra .*<b[^>]*>ventilación<\/b> forzada .*resto…$/);
  expect(page.excerpt.length).toBeLessThan(320);
});

test('the result block: hits open at their page, absent and unreadable documents say so', () => {
  // Document 3 has no index at all, while document 4 has one flagged as unreadable. They must end
  // in different lists, because only the first is offered for download.
  const docs = [
    ...shelf(),
    doc(3, 'Ley 30222'),
    doc(4, 'DS 016-2016-TR', [], { pages: { v: 1, hash: 'x', pages: [], unreadable: 'no-text' } }),
  ];
  const r = run('comité', docs);
  expect(r.missing.map((d) => d.id)).toEqual([3]);
  expect(r.unreadable.map((d) => d.id)).toEqual([4]);
  // Pages 3 and 2 of the law plus page 1 of the guide; missing and unreadable documents add
  // nothing.
  expect(libraryCount(r)).toBe(3);
  const html = libraryBlock(r);
  expect(html).toContain(`postMessage('pdf=0.3')`);
  expect(html).toContain(`postMessage('pdf=2.1')`);
  // The guide's text is searched but the guide itself is not on the phone.
  expect(html).toMatch(/id="doc-2">.*Este documento no está en el teléfono.*postMessage\('bajar=2'\)/);
  expect(html).toMatch(/id="sin-indice">.*Ley 30222.*postMessage\('bajar=3'\)/);
  expect(html).toContain('DS 016-2016-TR: Este documento no permite búsqueda.');
  expect(libraryBlock(run('dinamita'))).toContain('No se encontró en los documentos de la biblioteca.');
});

test('a document with many matching pages shows the best few and counts the rest', () => {
  // Page k holds the word k times, so the last page scores highest: with 8 pages, (2 + 8) * 2 =
  // 20.
  const pages = Array.from({ length: PAGES_SHOWN + 3 }, (_, i) => 'mina '.repeat(i + 1));
  const r = run('mina', [doc(0, 'Grande', pages)]);
  expect(r.groups[0].pages[0].page).toBe(PAGES_SHOWN + 3);
  const html = libraryBlock(r);
  expect(html.match(/class="libhit"/g)).toHaveLength(PAGES_SHOWN);
  expect(html).toContain('y 3 páginas más');
  // Equal scores go by page; the pages beyond the shown ones are still all there.
  const times = [1, 3, 1, 3, 2, 1, 3, 2, 1];
  // A page scores (2 + times) * 2. Pages 2, 4 and 7 get 10, pages 5 and 8 get 8, and the others
  // get 6 and fall outside the five shown.
  const tied = run('mina', [
    doc(
      0,
      'Empates',
      times.map((k) => 'mina '.repeat(k)),
    ),
  ]).groups[0].pages;
  expect(tied.slice(0, PAGES_SHOWN).map((p) => p.page)).toEqual([2, 4, 7, 5, 8]);
  expect(tied.map((p) => p.page).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
});

test('the walk stops at its time budget and says so', () => {
  // The clock moves one step per reading. The first reading gives 1, so the deadline is 11; each
  // matching page then takes one reading, and the eleventh page reads 12 and stops the walk with
  // ten pages kept.
  let t = 0;
  const pages = Array.from({ length: 50 }, () => 'mina');
  const r = searchLibrary(prepare('mina')!, [doc(0, 'A', pages), doc(1, 'B', pages)], {
    budgetMs: 10,
    now: () => (t += 1),
  });
  expect(r.partial).toBe(true);
  // The hits gathered before the stop are still returned, and the second document is never
  // reached.
  expect(r.groups.map((g) => g.doc.id)).toEqual([0]);
  expect(r.groups[0].pages.length).toBeLessThan(50);
  expect(libraryBlock(r)).toContain('se detuvo antes de terminar');
});

/** Every page scanned with the regulation's patterns: what the index must give back. */
function plainScan(q: string, docs: ShelfDocument[]) {
  // The terms are used as prepared, without the widening for typos that searchLibrary does first.
  // Queries compared with this scan therefore need their longer words in some document, as
  // "ventilasion" is.
  const prepared = prepare(q)!;
  const [, sub] = patternsOf(prepared);
  const wordAt = new RegExp('\\b(?:' + prepared.terms.join('|') + ')\\b', 'giy');
  const groups = [];
  for (const d of docs) {
    const pages = [];
    for (const [i, text] of (d.pages?.pages ?? []).entries()) {
      const found = scanText(text, sub, wordAt);
      // Substring matches count only on a page without any whole-word match, and then at half the
      // weight.
      const matches = found && (found.words.length ? found.words : found.subs);
      if (!matches?.length) continue;
      const score = termScore(matches, found!.words.length ? 2 : 1);
      // `matches` may hold repeats here, while searchLibrary passes distinct texts; both must lead
      // to the same excerpt.
      pages.push({ page: i + 1, score, excerpt: excerpt(text, Math.max(0, text.indexOf(matches[0])), matches) });
    }
    pages.sort((a, b) => b.score - a.score || a.page - b.page);
    const score = pages.reduce((n, p) => n + p.score, 0);
    // Only the first PAGES_SHOWN are compared in order, since searchLibrary leaves the remaining
    // pages by page number, not by score. The group's score still sums all its pages.
    if (pages.length) groups.push({ id: d.id, score, count: pages.length, shown: pages.slice(0, PAGES_SHOWN) });
  }
  // The sort is stable, so documents with equal scores keep their shelf order, as in
  // searchLibrary.
  return groups.sort((a, b) => b.score - a.score);
}

test('the index finds, scores and shows what a scan of every page does', () => {
  // Built once for all the queries: the tables and lists kept between searches hang on these index
  // objects, and new documents per query would never reuse them. The long "mina" page exceeds
  // MAX_MATCHES, which makes searchLibrary scan it whole instead of adding up word counts.
  const docs = [
    ...shelf(),
    doc(3, 'Guía 2', [
      'Uso del EPP: el Equipo de Protección Personal se entrega; equipos de protección personal, E.P.P.',
      'equipo de\nprotección personal y equipo de protección personalizado',
      'Señalización, señalizacion y SEÑALIZACIÓN; senalización.',
      'come\u0301dor comedor Comedor. «comité», (comité) comités Comite-2',
      'Artículo 3.- Del comité. Ver Anexo N° 3 y anexo 3-A; artículo   3 otra vez',
      'aaaa aaa aaaaaa área AREA árearea',
      ('mina ' + 'Mina '.repeat(3)).repeat(MAX_MATCHES / 3),
      'minas '.repeat(MAX_MATCHES + 5),
      'ventilación ventilacion ventilasion ventilaciones',
      // Phrases glued to signs, and phrases of the same abbreviation overlapping.
      'Ver (equipo de protección personal) y «equipos de protección personalizados».',
      'IPERC: identificación de peligros, evaluación de riesgos y controles; identificación de peligros.',
    ]),
  ];
  // Twice over, both ways round: what a search keeps for later ones must give the same again, whatever came before.
  const queries = [
    'comite',
    'comité',
    'señalización',
    'senalizacion',
    'EPP',
    'equipo de protección personal',
    'IPERC',
    'evaluación de riesgos',
    'ventilasion',
    'ventilacion',
    'organización sindical',
    'art 3',
    'anexo 3',
    'mina',
    'comedor',
    'area',
    'aaa',
    '(a+b)',
    '«comité»',
  ];
  // `reverse` works in place, so it is given a copy; otherwise both passes would run backwards.
  for (const q of [...[...queries].reverse(), ...queries]) {
    const got = searchLibrary(prepare(q)!, docs).groups.map((g) => ({
      id: g.doc.id,
      score: g.score,
      count: g.pages.length,
      shown: g.pages.slice(0, PAGES_SHOWN),
    }));
    expect([q, got]).toEqual([q, plainScan(q, docs)]);
  }
});

test('a term is tried word by word only when no match of it can hold a blank', () => {
  const cases: Array<[string, boolean]> = [
    ['c[oóò]m[iíì]t[eéè]', true],
    ['\\(a\\+b\\)', true],
    ['29783\\-tr', true],
    ['[oóò]rg\\s+s[iíì]nd', false],
    ['anexo\\s+(?:n[º°o.]?\\s*)?3', false],
    ['a|b', false],
    ['', false],
  ];
  // A wrong true would lose matches, because such a term is tried on single words only and could
  // never match across a blank. The empty term is refused by the final check, after a loop that
  // never runs.
  for (const [term, inWord] of cases) expect([term, withinWord(term)]).toEqual([term, inWord]);
});
