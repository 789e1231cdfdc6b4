// The library search: the regulation's matching rules over PDF pages, grouped by document.
import { prepare } from './query';
import { libraryBlock, libraryCount, needleOf, PAGES_SHOWN, searchLibrary, type ShelfDocument } from './library';

const doc = (id: number, text: string, pages?: string[], extra: Partial<ShelfDocument> = {}): ShelfDocument => ({
  id,
  title: 'Documento ' + id,
  text,
  onPhone: true,
  pages: pages && { v: 1, hash: 'h' + id, pages },
  ...extra,
});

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

const run = (q: string, docs = shelf()) => searchLibrary(prepare(q)!, docs);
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
  ];
  for (const [q, expected] of cases) expect([q, found(q)]).toEqual([q, expected]);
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
  for (const [term, needle] of needles) expect([term, needleOf(term)]).toEqual([term, needle]);
});

test('an excerpt is escaped text around the first match, the matched words marked', () => {
  const r = run('comité');
  const guide = r.groups.find((g) => g.doc.id === 2)!;
  expect(guide.pages[0].excerpt).toContain('&lt;script&gt;');
  expect(guide.pages[0].excerpt).not.toContain('<script>');
  expect(guide.pages[0].excerpt).toMatch(/<b style="background-color:#ff0">comité<\/b>$/);

  const long = 'palabra '.repeat(60) + 'ventilación forzada ' + 'resto '.repeat(60);
  const [page] = run('ventilacion', [doc(5, 'Larga', [long])]).groups[0].pages;
  expect(page.excerpt).toMatch(/^…palabra .*<b[^>]*>ventilación<\/b> forzada .*resto…$/);
  expect(page.excerpt.length).toBeLessThan(320);
});

test('the result block: hits open at their page, absent and unreadable documents say so', () => {
  const docs = [
    ...shelf(),
    doc(3, 'Ley 30222'),
    doc(4, 'DS 016-2016-TR', [], { pages: { v: 1, hash: 'x', pages: [], unreadable: 'no-text' } }),
  ];
  const r = run('comité', docs);
  expect(r.missing.map((d) => d.id)).toEqual([3]);
  expect(r.unreadable.map((d) => d.id)).toEqual([4]);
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
  const pages = Array.from({ length: PAGES_SHOWN + 3 }, (_, i) => 'mina '.repeat(i + 1));
  const r = run('mina', [doc(0, 'Grande', pages)]);
  expect(r.groups[0].pages[0].page).toBe(PAGES_SHOWN + 3);
  const html = libraryBlock(r);
  expect(html.match(/class="libhit"/g)).toHaveLength(PAGES_SHOWN);
  expect(html).toContain('y 3 páginas más');
});

test('the walk stops at its time budget and says so', () => {
  let t = 0;
  const pages = Array.from({ length: 50 }, () => 'mina');
  const r = searchLibrary(prepare('mina')!, [doc(0, 'A', pages), doc(1, 'B', pages)], {
    budgetMs: 10,
    now: () => (t += 1),
  });
  expect(r.partial).toBe(true);
  expect(r.groups.map((g) => g.doc.id)).toEqual([0]);
  expect(r.groups[0].pages.length).toBeLessThan(50);
  expect(libraryBlock(r)).toContain('se detuvo antes de terminar');
});
