// Golden HTML of the page composer: the markup is what the page screen shows.
import type { AnnexEntry, CorpusNode, DecreeRef } from '../../core/types';
import { annexes, indexNodes, tree } from '../corpus/corpus';
import { compareHtml, compareNode } from '../corpus/compare';
import { crossLinks, markedByPasses, markMatches, parseHtml, parseWiki, ParseHtml, type ReadingMarks } from './page';

/**
 * Left open on purpose: each expectation adds the title and whatever else the heading holds before
 * closing it.
 */
const H3 = '<h3 style="color:rgb(24, 8, 150)">';
const b = (color: string, text: string) => `<b style='color:${color}'>${text}</b>`;
const dec = (nombre: string, fecha: string, accion: DecreeRef['accion']): DecreeRef => ({ nombre, fecha, accion });
/**
 * Cuts off the heading and the outer div, leaving the inner div with the marked text. It works
 * only for a node without an earlier wording, since a notice would come between the heading and
 * that div and shift the cut.
 */
const bodyOf = (texto: string) => parseHtml({ title: 'T', texto }).slice((H3 + 'T</h3><div>').length, -'</div>'.length);

describe('list markers', () => {
  // A marker counts only at the start of a line. One letter gives #22d, a number of one or two
  // digits #d22, and a compound such as 2.1 or a.1 #2a2. After a plain number the emphasis runs to
  // the first colon, so '1. Ventilación:' is marked and the second colon is left alone. After a
  // compound it takes in the words only when the colon ends the line: '2.1 Condiciones: y más'
  // marks just '2.1 '.
  test.each([
    ['a) lettered', `<div>${b('#22d', 'a) ')}lettered</div>`],
    ['b. lettered with a point', `<div>${b('#22d', 'b. ')}lettered with a point</div>`],
    ['C) capital', `<div>${b('#22d', 'C) ')}capital</div>`],
    ['1. Ventilación: el aire fresco: siempre', `<div>${b('#d22', '1. Ventilación:')} el aire fresco: siempre</div>`],
    ['12. sin dos puntos', `<div>${b('#d22', '12. ')}sin dos puntos</div>`],
    ['123. tres cifras', '<div>123. tres cifras</div>'],
    ['ver a) dentro de la línea', '<div>ver a) dentro de la línea</div>'],
    ['a.1 letra y cifra', `<div>${b('#2a2', 'a.1 ')}letra y cifra</div>`],
    ['2.1 Condiciones generales:', `<div>${b('#2a2', '2.1 Condiciones generales:')}</div>`],
    ['2.1 Condiciones: y más', `<div>${b('#2a2', '2.1 ')}Condiciones: y más</div>`],
    ['2.10. punto final', `<div>${b('#2a2', '2.10. ')}punto final</div>`],
    ['ab) two letters', '<div>ab) two letters</div>'],
  ])('%p', (texto, html) => {
    expect(bodyOf(texto)).toBe(html);
  });

  test('each line gets at most one emphasis and line breaks become <br/>', () => {
    // The line 'a) uno: dos' shows that a letter marker does not reach for the colon, and 'Intro:'
    // that a colon without a marker gets no emphasis.
    expect(bodyOf('Intro:\na) uno: dos\n1. Tema: texto\n2. texto\n1.1 sub')).toBe(
      '<div>Intro:<br/>' +
        b('#22d', 'a) ') +
        'uno: dos<br/>' +
        b('#d22', '1. Tema:') +
        ' texto<br/>' +
        b('#d22', '2. ') +
        'texto<br/>' +
        b('#2a2', '1.1 ') +
        'sub</div>',
    );
  });

  // `markedByPasses` is the reference here: the page's own scan must give exactly its output for
  // each text below.
  test('the line-at-a-time scan gives what the five passes give, on every shipped text and odd lines', () => {
    const texts: string[] = [];
    // A node with `data` is a container and is walked further; a leaf adds its wording in force
    // and its earlier one, with an empty string where there is none.
    const walk = (ns: CorpusNode[]) =>
      ns.forEach((n) => (n.data ? walk(n.data) : texts.push(n.texto!, n.anterior ?? '')));
    walk(tree);
    // Annex texts go through `parseWiki` first, as on the annexes page, so the scan also meets
    // lines that begin with tags.
    texts.push(...annexes.map((a) => parseWiki(a.texto)));
    texts.push(
      'a) x: y\n1. a: b: c\n1.1 Título:\n1.1 Título: no\n01. x\n9.99 x\nZ. y\nz.9. w\n1.\n1. \n\n3) x',
      'a) uno\r1. dos: tres\r\n2.1 Cuatro:\u2028b. cinco',
    );
    for (const t of texts) expect(bodyOf(t)).toBe('<div>' + markedByPasses(t) + '</div>');
  });

  test('markMatches copies text between matches and treats $ in the text as text', () => {
    // In a replacement string $& would insert the matched text again. Here it is part of the
    // source and must come out as the same two characters.
    expect(markMatches(/x+/g, 'axx$&bx', '#123')).toBe(`a${b('#123', 'xx')}$&b${b('#123', 'x')}`);
    // The pattern has no g flag, yet both matches are marked, so callers need not add one.
    expect(markMatches(/x/, 'xx', '#1')).toBe(b('#1', 'x') + b('#1', 'x'));
  });
});

describe('node fragments', () => {
  test('a node without anterior: heading, then the body in a div', () => {
    expect(parseHtml({ title: 'Articulo: 3', texto: 'Texto', key: 9 })).toBe(
      `${H3}Articulo: 3</h3><div><div>Texto</div></div>`,
    );
    // A container has no body of its own: its outer div stays empty, where an article has a second
    // div around its text.
    expect(parseHtml({ title: 'CAPITULO: I X', data: [], key: 2 })).toBe(`${H3}CAPITULO: I X</h3><div></div>`);
  });

  test('an added article shows the green notice and no toggle', () => {
    // An `anterior` that is present but blank means the article was added, so there is no earlier
    // wording to open. Without a `decretos` list the notice names the DS 023-2017-EM.
    expect(parseHtml({ title: 'Articulo: 7 Definiciones(Riesgo)', texto: 'Nuevo', anterior: '  ', key: 40 })).toBe(
      H3 +
        'Articulo: 7 Definiciones(Riesgo)</h3>' +
        '<div style="border-color:#c3e6cb; background-color:#d4edda;color:#155724;font-size:11pt;margin:10px 0;padding:4px;">' +
        'Se agregó por el DS 023-2017-EM del 18 de agosto del 2017</div><div><div>Nuevo</div></div>',
    );
  });

  test('a changed article shows the yellow notice and the hidden earlier wording', () => {
    // The node's key ties the notice to the hidden block: a tap looks up `k-42` and switches its
    // display between none and flex. The earlier wording gets the same list markers as the text in
    // force, under a heading with no title. It stands before the current text in the markup
    // because it floats to the right of it.
    expect(parseHtml({ title: 'Articulo: 20', texto: 'Hoy', anterior: 'Antes\na) item', key: 42 })).toBe(
      H3 +
        'Articulo: 20</h3>' +
        `<div onclick='var x=document.getElementById("k-42");x.style.display=(x.style.display=="none"?"flex":"none")' ` +
        `style='background-color:#fff3cd;border:1px solid #ffeeba;color:#856404;font-size:11pt;margin:10px 0;padding:4px;'>` +
        'Este artículo es la modificación realizada por el DS 023-2017-EM el 18 de agosto del 2017, puede ver la anterior versión y sus modificaciones.</div>' +
        '<div><div id="k-42" style="display:none; padding:4px; background-color:#eee;width:50%;float:right">' +
        H3 +
        '</h3><div><div>Antes<br/>' +
        b('#22d', 'a) ') +
        'item</div></div></div>' +
        '<div>Hoy</div></div>',
    );
  });

  // The decree's action and the earlier wording together choose the sentence, and its date is
  // written out: 2021-02-28 becomes '28 de febrero del 2021'. With two decrees the notice names
  // the second, which is also the later one. An empty list falls back to the same decree as a
  // missing one.
  test.each([
    [
      'the latest of several decrees names a change',
      {
        anterior: 'Antes',
        decretos: [dec('DS 101-2019-EM', '2019-06-07', 'modifica'), dec('DS 202-2021-EM', '2021-02-28', 'modifica')],
      },
      'Este artículo es la modificación realizada por el DS 202-2021-EM el 28 de febrero del 2021, puede ver la anterior versión y sus modificaciones.',
    ],
    [
      'an incorporated article',
      { anterior: '', decretos: [dec('DS 202-2021-EM', '2021-02-28', 'incorpora')] },
      'Se agregó por el DS 202-2021-EM del 28 de febrero del 2021',
    ],
    [
      'a repealed article',
      { anterior: 'Antes', decretos: [dec('DS 202-2021-EM', '2021-02-28', 'deroga')] },
      'Este artículo fue derogado por el DS 202-2021-EM el 28 de febrero del 2021; puede ver la versión derogada.',
    ],
    [
      'an empty list keeps the one decree of the sample',
      { anterior: 'Antes', decretos: [] },
      'Este artículo es la modificación realizada por el DS 023-2017-EM el 18 de agosto del 2017',
    ],
  ])('the notice of %s names its decree', (_name, fields, text) => {
    const html = parseHtml({ title: 'Artículo: 4', texto: 'Hoy', key: 8, ...fields });
    // The leading > ties the sentence to the start of the notice, while its end stays open, so a
    // row may give just the first part.
    expect(html).toContain('>' + text);
    // Only the incorporated article has an empty earlier wording, so it alone has no block to
    // open; a repealed article keeps its toggle.
    expect(html.includes('id="k-8"')).toBe(fields.anterior !== '');
  });

  test('with a path the heading carries the share link and one ancestor per line', () => {
    // The share link posts the node's own key, 12, and the path line posts the key given as the
    // third argument, 11. The leading slashes of the path yield no empty lines: two ancestors give
    // two lines with one break between them.
    expect(parseHtml({ title: 'Articulo: 5', texto: 'x', key: 12 }, '//TITULO: A/CAPITULO: B', 11)).toBe(
      H3 +
        'Articulo: 5' +
        `<div class="share" onclick="postMessage('share=12')"> </div>` +
        `<div style="color:#009688;font-size:10px;font-weight:normal" onclick="postMessage('path=11')">TITULO: A<br />CAPITULO: B</div>` +
        '</h3><div><div>x</div></div>',
    );
  });

  test('a top-level node gets the share link but no path line leading nowhere', () => {
    // A path of '/' holds no ancestor, so the path line is left out, while the share link remains.
    expect(parseHtml({ title: 'TITULO: A', data: [], key: 1 }, '/', undefined)).toBe(
      H3 + `TITULO: A<div class="share" onclick="postMessage('share=1')"> </div></h3><div></div>`,
    );
  });
});

describe('annex markup', () => {
  const TABLE = '<table colspacing="0" style="border-spacing:0;margin:0 auto;border-collapse:collapse"><tbody>';
  // With no `span` two spaces remain after `<td`. The comparison is exact, so the helper has to
  // reproduce them.
  const td = (text: string, border = '1px solid #aaa', span = '') =>
    `<td ${span} style="border:${border}">${text}</td>`;

  test('header row, colspan and bold', () => {
    // The markup in one sample: double braces make bold text, double brackets a table, a line
    // break a new row and | a new cell. $t at the start of a row makes it a header, and ^2 spreads
    // a cell over two columns. '^2ancho|' splits into two cells, but the first already fills both
    // columns, so the empty one is dropped.
    expect(parseWiki('{{Ruido}}\n[[$tA|B\n^2ancho|\nx|y]]\nfin')).toBe(
      '<b>Ruido</b>\n' +
        TABLE +
        `<tr style=";background-color:#eee;text-align:center">${td('A')}${td('B')}</tr>` +
        // A cell over both columns is the whole row: no cell sticks out past the table's edge.
        `<tr style="">${td('ancho', undefined, ' colspan="2"')}</tr>` +
        `<tr style="">${td('x')}${td('y')}</tr>` +
        '</tbody></table>\nfin',
    );
  });

  test('a wide cell keeps the empty cells that fill its row, and only those', () => {
    // The header sets four columns. '^2nota||' gives one cell of width 2 and two empty ones, 2 + 2
    // = 4, so both stay. '^3otra||||' gives a width of 3 and four empty ones, of which only one
    // still fits.
    expect(parseWiki('[[$tA|B|C|D\n^2nota||\n^3otra||||]]')).toBe(
      TABLE +
        `<tr style=";background-color:#eee;text-align:center">${td('A')}${td('B')}${td('C')}${td('D')}</tr>` +
        `<tr style="">${td('nota', undefined, ' colspan="2"')}${td('')}${td('')}</tr>` +
        `<tr style="">${td('otra', undefined, ' colspan="3"')}${td('')}</tr>` +
        '</tbody></table>',
    );
  });

  test('$b drops the borders from its row on, within its table only; $b then $t keeps $t as text', () => {
    // A row gives up one leading mark: after $b is taken, '$tb' is printed as text. The row after
    // it has no border either, while the second table starts again with borders.
    expect(parseWiki('[[a\n$b$tb\nc]] y [[d]]')).toBe(
      TABLE +
        `<tr style="">${td('a')}</tr><tr style="">${td('$tb', '0px')}</tr><tr style="">${td('c', '0px')}</tr></tbody></table>` +
        ' y ' +
        TABLE +
        `<tr style="">${td('d')}</tr></tbody></table>`,
    );
  });

  test('text outside tables and an unclosed [[ are copied unchanged', () => {
    // Without the closing brackets there is no table, and the opening ones stay visible in the
    // text.
    expect(parseWiki('antes [[abierta\nsin cierre')).toBe('antes [[abierta\nsin cierre');
    expect(parseWiki('^2 | $t no es tabla')).toBe('^2 | $t no es tabla');
  });

  test('a long unclosed table does not stall the scan', () => {
    // With no closing brackets to find, a scan that restarted or backtracked at each character
    // would do far more work than one pass over the 200,000 characters.
    const text = '[[' + 'x'.repeat(200000);
    expect(parseWiki(text)).toBe(text);
  });
});

describe('page composer', () => {
  const HEAD = '<html><head><meta charset="UTF-8"/></head><body bgcolor="#f5f6fa">';

  test('a container of containers lists only their headings; an empty container gives its heading alone', () => {
    // The page goes one level down: the chapter shows its heading and an empty div, and the
    // article inside it, with the text 'oculto', does not appear.
    const page = ParseHtml(
      {
        type: 'data',
        title: 'TITULO: A',
        data: [{ title: 'CAPITULO: I B', data: [{ title: 'Articulo: 1', texto: 'oculto' }] }],
      },
      new Map(),
    );
    expect(page).toEqual({
      title: 'TITULO: A',
      html: `${HEAD}${H3}TITULO: A</h3>${H3}CAPITULO: I B</h3><div></div></body></html>`,
    });
    // Unlike a direct `parseHtml` call on a container, the composed page adds no empty div after
    // the heading.
    expect(ParseHtml({ type: 'data', title: 'Subcapitulo: V Vacío', data: [] }, new Map()).html).toBe(
      `${HEAD}${H3}Subcapitulo: V Vacío</h3></body></html>`,
    );
  });

  test('amendments page lists the map in its order, without path', () => {
    // Article 9 is put in before article 2 on purpose: a Map iterates in insertion order, so a
    // page that sorted by number would fail. The empty `anterior` of article 2 also shows that
    // added articles belong to the list.
    const m = new Map<string, CorpusNode>([
      ['Articulo: 9', { title: 'Articulo: 9', texto: 'nuevo', anterior: 'viejo', key: 30 }],
      ['Articulo: 2', { title: 'Articulo: 2', texto: 'otro', anterior: '', key: 5 }],
    ]);
    const page = ParseHtml({ type: 'modificatoria' }, m);
    expect(page.title).toBe('DECRETO SUPREMO\nNº 023-2017-EM');
    // The expected fragments come from `parseHtml` with the node alone, so these articles have
    // neither a share link nor a path line.
    expect(page.html).toBe(
      HEAD +
        H3 +
        'Modifican diversos artículos y anexos del Reglamento de Seguridad y Salud Ocupacional en Minería, aprobado por Decreto Supremo Nº 024-2016-EM</h3>' +
        parseHtml(m.get('Articulo: 9')!) +
        parseHtml(m.get('Articulo: 2')!) +
        '</body></html>',
    );
  });

  test('annexes page: wiki output then the markers and line breaks; no key, no notice', () => {
    // The order of the two steps matters. `parseWiki` splits rows at line breaks, and the marker
    // step then turns the remaining breaks into <br/>; the other way round there would be no
    // breaks left to split at.
    const list: AnnexEntry[] = [{ title: 'ANEXO 1 UNO', texto: '{{B}}\n1. uno\n[[$tx]]' }];
    const page = ParseHtml({ type: 'anexos' }, new Map(), list);
    expect(page.title).toBe('ANEXOS\nModificatoria DS 023-2017-EM');
    expect(page.html).toBe(
      HEAD +
        H3 +
        'Anexos de la Modificatoria DS 023-2017-EM</h3>' +
        H3 +
        'ANEXO 1 UNO</h3><div><div><b>B</b><br/>' +
        b('#d22', '1. ') +
        'uno<br/><table colspacing="0" style="border-spacing:0;margin:0 auto;border-collapse:collapse"><tbody>' +
        '<tr style=";background-color:#eee;text-align:center"><td  style="border:1px solid #aaa">x</td></tr></tbody></table></div></div></body></html>',
    );
  });

  test('any other type hands its html through unchanged', () => {
    // The html is returned as given, and a request without any yields undefined, not an empty
    // page.
    expect(ParseHtml({ type: 'search', title: 'Busco: x', html: '<p>x</p>' }, new Map())).toEqual({
      title: 'Busco: x',
      html: '<p>x</p>',
    });
    expect(ParseHtml({ title: 'Web' }, new Map())).toEqual({ title: 'Web', html: undefined });
  });

  test('shipped pages: every annex table renders, and the amendments page has 61 toggles and 4 green notices', () => {
    const anexos = ParseHtml({ type: 'anexos' }, new Map()).html as string;
    expect(anexos.match(/<table /g)!.length).toBe(8);
    // Brackets or braces left in the output would mean that a table or a bold text was not closed
    // in the shipped annexes.
    expect(anexos).not.toContain('[[');
    expect(anexos).not.toContain('{{');
    expect(annexes.every((a) => anexos.includes(H3 + a.title + '</h3>'))).toBe(true);

    const map = new Map<string, CorpusNode>();
    // Indexing works on a JSON copy, so whatever it writes into the nodes does not reach the
    // imported `tree` that other tests read.
    indexNodes(JSON.parse(JSON.stringify(tree)), [], map);
    const mod = ParseHtml({ type: 'modificatoria' }, map).html as string;
    // These totals are tied to the shipped texts: adding or removing an earlier wording there
    // changes them.
    expect(mod.match(/onclick='var x=document.getElementById\("k-\d+"\)/g)!.length).toBe(61);
    expect(mod.match(/Se agregó por el DS 023-2017-EM/g)!.length).toBe(4);
    // The quote after the key makes the match exact; without it, the search for k-4 would also be
    // met by k-42.
    for (const n of map.values()) if (n.anterior) expect(mod).toContain(`<div id="k-${n.key}" `);
  });
});

describe("reader's pages", () => {
  // Marks with nothing kept and no notes. Passing any marks object selects the reader's form of a
  // page, with links, tools and anchors; leaving it out gives the plain form.
  const none: ReadingMarks = { kept: () => false, note: () => undefined };

  // The link text keeps the source's spelling, while the message carries a bare value: '26º' posts
  // art=26 and 'Anexo 16 A' posts 'anexo=16 a', in the forms that `handlePageMessage` accepts.
  // Each number of a list joined by commas, 'y' or 'e' gets its own link. An article 'de la Ley
  // 29783' gets none, because its number belongs to another law.
  test.each([
    ['según el artículo 26º.', `según el artículo <a class="xref" onclick="postMessage('art=26')">26º</a>.`],
    [
      'los artículos 4 y 5',
      `los artículos <a class="xref" onclick="postMessage('art=4')">4</a> y <a class="xref" onclick="postMessage('art=5')">5</a>`,
    ],
    [
      'Artículos 4, 5 e 6',
      `Artículos <a class="xref" onclick="postMessage('art=4')">4</a>, <a class="xref" onclick="postMessage('art=5')">5</a> e <a class="xref" onclick="postMessage('art=6')">6</a>`,
    ],
    [
      'de acuerdo con el Anexo Nº 6.',
      `de acuerdo con el <a class="xref" onclick="postMessage('anexo=6')">Anexo Nº 6</a>.`,
    ],
    ['el Anexo 16 A', `el <a class="xref" onclick="postMessage('anexo=16 a')">Anexo 16 A</a>`],
    ['el artículo 5 de la Ley 29783', 'el artículo 5 de la Ley 29783'],
    ['el artículo del reglamento', 'el artículo del reglamento'],
  ])('cross-reference %j', (text, html) => {
    expect(crossLinks(text)).toBe(html);
  });

  test('links reach the rendered text but not the markers before them', () => {
    // The second and third arguments, path and parent key, are left undefined to reach the marks
    // in fourth place.
    const html = parseHtml({ title: 'Articulo: 9', key: 9, texto: 'a) Ver artículo 3.' }, undefined, undefined, none);
    expect(html).toContain(
      `<b style='color:#22d'>a) </b>Ver artículo <a class="xref" onclick="postMessage('art=3')">3</a>.`,
    );
  });

  test('an article gets its star, copy and share, and its note as text, never as markup', () => {
    // The note holds the characters <, >, & and ", so the test shows each of them turned into an
    // entity. Both functions answer for key 9 alone.
    const marks: ReadingMarks = {
      kept: (k) => k === 9,
      note: (k) => (k === 9 ? '<img src=x onerror=alert(1)> & "y"' : undefined),
    };
    const html = parseHtml({ title: 'Articulo: 9', key: 9, texto: 'Texto.' }, undefined, undefined, marks);
    expect(html).toContain(`class="tool star on" data-k="9"`);
    // These three messages carry the article's key, which the bridge looks up again before it
    // acts.
    expect(html).toContain(`postMessage('keep=9')`);
    expect(html).toContain(`postMessage('copy=9')`);
    expect(html).toContain(`postMessage('share=9')`);
    expect(html).toContain('<b>Nota:</b> &lt;img src=x onerror=alert(1)&gt; &amp; &quot;y&quot;');
    expect(html).not.toContain('<img');
    // A container has nothing to keep.
    expect(parseHtml({ title: 'CAPITULO: I', key: 2, data: [] }, undefined, undefined, marks)).not.toContain('tools');
  });

  // The reader's form stacks the two wordings, where the plain form floats the earlier one at half
  // width beside the text.
  test('a changed article: wording in force first, the earlier one stacked under it, both labelled, with the switch', () => {
    const node = { title: 'Articulo: 8', key: 8, texto: 'Texto nuevo.', anterior: 'Texto viejo.' };
    const html = parseHtml(node, undefined, undefined, none);
    const order = [
      'Este artículo es la modificación',
      'Texto vigente (DS 023-2017-EM)',
      'Texto nuevo.',
      'id="k-8"',
      'Texto anterior (DS 024-2016-EM)',
      'Ver cambios',
      'Texto viejo.',
      'id="d-8"',
    ];
    const at = order.map((t) => html.indexOf(t));
    // A missing piece gives -1. This has to be checked apart from the order, because a -1 in first
    // place would still count as sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as strings, which would
    // put 1000 before 999. The spread keeps `at` itself unsorted for the comparison.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(html).not.toContain('width:50%');
    expect(html).toContain(`onchange="lxCompare(this,8)"`);
  });

  test('the word comparison marks what was removed and what was put in', () => {
    const html = compareHtml('El titular debe revisar el casco.', 'El supervisor debe revisar el casco y el arnés.');
    expect(html).toContain('<del>titular</del>');
    expect(html).toContain('<ins>supervisor</ins>');
    // The inserted word may share its <ins> with its neighbours, so the pattern allows other text
    // around it.
    expect(html).toMatch(/<ins>[^<]*arnés[^<]*<\/ins>/);
    // Rebuilds the new wording from the comparison: skip everything before the first closing div,
    // drop each <del> with its content, then strip the other tags. The <del> alternative must come
    // first in the pattern, or only its tags would go and the removed words would stay.
    expect(html.slice(html.indexOf('</div>')).replace(/<del>.*?<\/del>|<[^>]+>/g, '')).toBe(
      'El supervisor debe revisar el casco y el arnés.',
    );
    // With no earlier wording, or a blank one, there is nothing to compare, and the result is
    // undefined, not an empty comparison.
    expect(compareNode({ title: 'x', texto: 'a' })).toBeUndefined();
    expect(compareNode({ title: 'x', texto: 'a', anterior: ' ' })).toBeUndefined();
  });

  test('reader pages carry an anchor before each node and each annex; plain pages stay as they were', () => {
    const kids: CorpusNode[] = [
      { title: 'Articulo: 1', key: 5, texto: 'uno' },
      { title: 'Articulo: 2', key: 6, texto: 'dos' },
    ];
    // The fifth argument, the marks, is what brings the anchors; the plain page below leaves it
    // out and has none.
    const withMarks = ParseHtml({ type: 'data', title: 'C', data: kids }, new Map(), [], [], none).html as string;
    expect(withMarks.indexOf('<a class="anchor" id="n-5"></a>')).toBeLessThan(
      withMarks.indexOf('<a class="anchor" id="n-6"></a>'),
    );
    const plain = ParseHtml({ type: 'data', title: 'C', data: kids }, new Map(), []).html as string;
    expect(plain).not.toContain('anchor');
    const annexes = ParseHtml(
      { type: 'anexos' },
      new Map(),
      [{ title: 'ANEXO 6 X', texto: 'ver el artículo 2' }],
      [],
      none,
    ).html as string;
    // An annex anchor uses the place in the list, from 0, not the number in the title: 'ANEXO 6 X'
    // is first here and gets x-0. Nodes use n- and their key, and the bridge accepts both forms in
    // its `pos` message.
    expect(annexes).toContain('<a class="anchor" id="x-0"></a>');
    expect(annexes).toContain(`postMessage('art=2')`);
  });
});
