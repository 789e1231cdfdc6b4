// Relevance search: query preparation, scores, shared titles, the result page and its highlight.
import type { CorpusNode } from '../../core/types';
import { indexNodes, tree } from '../corpus/corpus';
import { parseHtml } from '../pages/page';
import { finder, highlight, rank, SHARE_STYLE, termScore } from './search';
import { holdSearchClock } from './search.testing';

holdSearchClock();

/** A small indexed tree: two titles, a chapter with articles, a repeated article number. */
function fixture(): CorpusNode[] {
  // Each call builds new nodes, so no test sees another's indexing. The two nodes titled
  // "Articulo: 6" are deliberate: they exercise the merging of hits by title.
  const nodes: CorpusNode[] = [
    {
      title: 'TITULO: PRIMERO MINAS',
      min: 1,
      max: 12,
      data: [
        {
          title: 'CAPITULO: I Ventilación',
          min: 1,
          max: 12,
          data: [
            { title: 'Articulo: 12', texto: 'Sin relación.' },
            { title: 'Articulo: 3', texto: 'La Mina y la mina, otra mina.' },
            { title: 'Articulo: 4', texto: 'casco casco casco' },
            { title: 'Articulo: 5', texto: 'Las minas del área norte.' },
            { title: 'Articulo: 6', texto: 'Motor de 5 HP y otro de 3 hp; rhp no cuenta.' },
            { title: 'Articulo: 6', texto: 'Otro casco.' },
          ],
        },
        {
          title: '7 Definiciones',
          min: 7,
          max: 7,
          data: [{ title: 'Articulo: 7 Definiciones(Casco)', texto: 'El color del casco.' }],
        },
      ],
    },
    { title: 'TITULO: SEGUNDO CASCOS', min: 13, max: 13, data: [] },
  ];
  // The literals above carry no keys; tests that read `key` or follow a parent link depend on this
  // call.
  indexNodes(nodes, [], new Map());
  return nodes;
}
/**
 * Keying by title loses nothing here, because nodes that share a title have already been merged
 * into one hit.
 */
const byTitle = (hits: ReturnType<typeof rank>) => Object.fromEntries((hits ?? []).map((h) => [h.elem.title, h.nota]));

describe('scores', () => {
  test('termScore: 2 to the distinct texts plus the matches, times the weight', () => {
    // Worked through: one distinct text and one match give (2 + 1) * 5 = 15; "Mina" and "mina" are
    // two distinct texts in three matches, (4 + 3) * 2 = 14; one text three times gives (2 + 3) *
    // 2 = 10.
    expect([
      termScore(['12'], 5),
      termScore(['Mina', 'mina', 'mina'], 2),
      termScore(['casco', 'casco', 'casco'], 2),
    ]).toEqual([15, 14, 10]);
  });

  test('a title number, case variants and repeats in a text', () => {
    const hits = byTitle(rank('12', fixture()));
    // A whole word in a title weighs 5, against 2 in a text, so one find of the number scores (2 +
    // 1) * 5.
    expect(hits['Articulo: 12']).toBe(15);
    expect(byTitle(rank('mina', fixture()))['Articulo: 3']).toBe(14);
  });

  test('substring-only finds score with weight 1; an accented edge is no word edge', () => {
    const mina = byTitle(rank('mina', fixture()));
    // "minas": inside a longer word only.
    expect(mina['Articulo: 5']).toBe((2 + 1) * 1);
    // `\b` knows ASCII letters only, so there is no word edge between the blank and "á". The match
    // therefore counts as a substring, (2 + 1) * 1 = 3, and the set keeps the accented spelling of
    // the text.
    const area = rank('area', fixture())!;
    expect(area.map((h) => [h.elem.title, h.nota, [...h.set]])).toEqual([['Articulo: 5', 3, ['área']]]);
  });

  test('nodes that share a title make one hit: first node hit, summed score, joined texts', () => {
    const hits = rank('otro', fixture())!;
    const six = hits.filter((h) => h.elem.title === 'Articulo: 6');
    expect(six).toHaveLength(1);
    expect(six[0].elem.texto).toMatch(/^Motor/);
    // Each of the two nodes adds its own 6 to the shared hit.
    expect(six[0].nota).toBe((2 + 1) * 2 + (2 + 1) * 2);
    expect([...six[0].set]).toEqual(['otro', 'Otro']);
    // Under "casco" only the second node's text matches, so that node is the one shown.
    const casco = rank('casco', fixture())!.find((h) => h.elem.title === 'Articulo: 6')!;
    expect(casco.elem.texto).toBe('Otro casco.');
    expect(byTitle(rank('casco', fixture()))['Articulo: 4']).toBe(10);
  });

  test('a title without colon is searched whole, a title with one after its colon', () => {
    const hits = byTitle(rank('definiciones', fixture()));
    expect(hits['7 Definiciones']).toBe(15);
    expect(hits['Articulo: 7 Definiciones(Casco)']).toBe(15);
    // The part before the colon is not searched; otherwise "titulo" would hit each heading of that
    // kind.
    expect(byTitle(rank('titulo', fixture()))).toEqual({});
  });

  test('best first; equal scores keep the order of the regulation', () => {
    const hits = rank('casco', fixture())!;
    const notas = hits.map((h) => h.nota);
    expect(notas).toEqual([...notas].sort((a, b) => b - a));
    // The last two both score 6, so their order comes from the walk through the tree and not from
    // the score. A sort that did not keep equal items in place would break this expectation.
    expect(hits.map((h) => h.elem.title)).toEqual([
      'Articulo: 7 Definiciones(Casco)', // title 15 + text (2+2)*2
      'Articulo: 4',
      'Articulo: 6', // text (2+1)*2
      'TITULO: SEGUNDO CASCOS', // substring in title: (2+1)*2, walked later
    ]);
  });
});

describe('query preparation', () => {
  const SHORT = '<html><body bgcolor="#f5f6fa">Pocas letras, use otro término</body></html>';

  // Words of one or two letters are dropped before terms are built. The third query is "hp y": the
  // exception for "hp" compares the whole query, so a second word, however short, disables it.
  test.each([['A la DE'], ['   '], ['hp mina'.slice(0, 2) + ' y'], ['¿?']])(
    'short query %p gives the few-letters page',
    (q) => {
      expect(finder(q, fixture())).toEqual({ title: 'Busco: ' + q.toLowerCase(), html: SHORT, total: 0 });
    },
  );

  test('HP alone is searched as a word in either case; with other words it is dropped', () => {
    const hp = rank('HP', fixture())!;
    // "HP" and "hp" are two distinct texts, hence 4, plus two matches. The "hp" inside "rhp" adds
    // nothing, since substring finds do not count once whole words have matched.
    expect(hp.map((h) => [h.elem.title, h.nota, [...h.set]])).toEqual([['Articulo: 6', (4 + 2) * 2, ['HP', 'hp']]]);
    expect(finder('HP', fixture()).title).toBe('Busco: hp\n1 artículo encontrado');
    expect(rank('hp motor', fixture())!.map((h) => [...h.set])).toEqual([['Motor']]);
  });

  test('accented capitals are lowered and vowels match with or without accent', () => {
    expect(finder('VENTILACIÓN', fixture()).title).toBe('Busco: ventilación\n1 sección encontrada');
    // `literal` turns each vowel into a class with its accented forms, so "o" also matches "ó".
    expect(rank('ventilacion', fixture())!.map((h) => h.elem.title)).toEqual(['CAPITULO: I Ventilación']);
  });

  test.each([['('], ['[casco'], ['*'], ['mina\\'], ['+casco'], ['casco)'], ['{2}']])(
    'the invalid pattern %p is searched literally and never throws',
    (q) => {
      expect(() => finder(q, fixture())).not.toThrow();
      // Either outcome is accepted, because some of these do occur as text: "casco)" is found in
      // the title "Definiciones(Casco)".
      expect(finder(q, fixture()).title).toMatch(/^Busco: .*\n(Ningún artículo encontrado|\d+ \D+ encontrad[oa]s?)$/);
    },
  );

  test('every character is searched as it stands: a point is a point, a bar is no alternative', () => {
    const nodes: CorpusNode[] = [{ title: 'Articulo: 1', texto: 'ver (casco) y [nota; tramos de 2x5 y 2.5', key: 1 }];
    expect(rank('(casco', nodes)!.map((h) => [...h.set])).toEqual([['(casco']]);
    expect(rank('[nota', nodes)!.map((h) => [...h.set])).toEqual([['[nota']]);
    // "2x5" stands in the same text, so an unescaped point would put a second entry in the set.
    expect(rank('2.5', nodes)!.map((h) => [...h.set])).toEqual([['2.5']]);
    // "ver" is in the text, so a bar read as an alternative would give a hit. The result is an
    // empty list and not undefined, because the query does have a term.
    expect(rank('vent|ver', nodes)).toEqual([]);
  });
});

describe('result page', () => {
  const DOC = '<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"></head><style>';

  // One hit per article or heading however often the words occur in it, so the count names those.
  test.each([
    ['HP', 'Busco: hp\n1 artículo encontrado'],
    ['casco', 'Busco: casco\n3 artículos y 1 sección encontrados'],
    ['ventilación', 'Busco: ventilación\n1 sección encontrada'],
    ['minas', 'Busco: minas\n1 artículo y 1 sección encontrados'],
    ['inexistente', 'Busco: inexistente\nNingún artículo encontrado'],
  ])('the title counts what it lists: %p', (q, title) => {
    // For "casco" the repeated article 6 counts once, giving articles 4, 6 and 7, and the heading
    // "SEGUNDO CASCOS" is the one section.
    expect(finder(q, fixture()).title).toBe(title);
  });

  test('zero hits: none counted, the share style and a Spanish message instead of a blank page', () => {
    const page = finder('inexistente', fixture());
    expect(page.title).toBe('Busco: inexistente\nNingún artículo encontrado');
    expect(page.html).toBe(
      DOC +
        SHARE_STYLE +
        '</style><div class="nohits"><p>No se encontró «inexistente» en el reglamento.</p>' +
        '<p>Revise cómo está escrito o pruebe con otras palabras.</p></div></html>',
    );
    // The `[^"]+` matters: the image sits inside a double-quoted `url("...")`, which a double
    // quote in the SVG would end early.
    expect(SHARE_STYLE).toMatch(
      /^\.share\{height:24px;width:24px;display:inline-block;margin: 0 10px;background:url\("data:image\/svg\+xml;utf8,<svg [^"]+<\/svg>"\) no-repeat;background-size: 24px 24px\}$/,
    );
  });

  test('each hit is its fragment with path line and share link, the matched texts in yellow', () => {
    const nodes = fixture();
    const page = finder('mina', nodes);
    const art3 = nodes[0].data![0].data![1];
    // The expected block is built from the same fragment renderer, given the path and the key of
    // the chapter, so this test pins what the search adds: the wrapper and the yellow marks.
    const fragment = parseHtml(art3, '//TITULO: PRIMERO MINAS/CAPITULO: I Ventilación', nodes[0].data![0].key);
    const y = (t: string) => `<b style="background-color:#ff0">${t}</b>`;
    expect(page.html).toContain(
      `<div id="h-${art3.key}">` +
        fragment.replace('La Mina y la mina, otra mina.', `La ${y('Mina')} y la ${y('mina')}, otra ${y('mina')}.`) +
        '</div>',
    );
    expect(page.html).toContain(
      `onclick="postMessage('path=2')">TITULO: PRIMERO MINAS<br />CAPITULO: I Ventilación</div>`,
    );
    expect(page.html).toContain(`postMessage('share=${art3.key}')`);
  });

  test('the highlight touches visible text only, never tags or attributes', () => {
    // "color" also occurs in the style attributes of this page, so a plain text replacement would
    // damage the markup checked below.
    const page = finder('color', fixture()).html as string;
    expect(page).toContain('El <b style="background-color:#ff0">color</b> del casco.');
    expect(page).toContain('<h3 style="color:rgb(24, 8, 150)">Articulo: 7 Definiciones(Casco)');
    expect(page).toContain('<div style="color:#009688;font-size:10px;font-weight:normal"');
    // The term "b" is the hard case: it must match neither the tag name nor the `<b
    // style="background-color...">` inserted for "color".
    expect(highlight('<b style="color:red" title="color">color</b>', ['color', 'b'])).toBe(
      '<b style="color:red" title="color"><b style="background-color:#ff0">color</b></b>',
    );
  });

  test('a top-level hit has the share link and no path line', () => {
    const page = finder('cascos', fixture()).html as string;
    // "cascos" has a single hit, so everything from its title to the end of the page belongs to
    // that hit or the page's closing.
    const block = page.slice(page.indexOf('TITULO: SEGUNDO'));
    expect(block.startsWith('TITULO: SEGUNDO <b style="background-color:#ff0">CASCOS</b><div class="share"')).toBe(
      true,
    );
    expect(block).not.toContain('path=');
  });

  test("shipped corpus: every path link names the hit's parent", () => {
    const nodes: CorpusNode[] = JSON.parse(JSON.stringify(tree));
    const table: Array<CorpusNode | undefined> = [];
    indexNodes(nodes, table, new Map());
    const hits = rank('ventilación', nodes)!;
    expect(hits.length).toBeGreaterThan(20);
    for (const h of hits) {
      if (h.parent === undefined) continue;
      // `toContain` compares array items by identity, so the parent must hold the very node of the
      // hit and not an equal copy.
      expect(table[h.parent]!.data).toContain(h.elem);
      expect(h.path.split('/').pop()).toBe(table[h.parent]!.title);
    }
    const page = finder('ventilación', nodes);
    const [, articles, sections] = /^Busco: ventilación\n(\d+) artículos y (\d+) secciones encontrados$/.exec(
      page.title!,
    )!;
    // Each hit is counted once, either as an article or as a section, so the two numbers add up to
    // the length of the list.
    expect(Number(articles) + Number(sections)).toBe(hits.length);
  });
});
