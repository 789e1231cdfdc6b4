/*
 * Checks the mapping between addresses and navigation states in both directions: `targetOf` turns
 * a path into a target, `stateOf` turns that into a navigator state, and `pathOf` reads the
 * address back out of a state. The tests run against the reader's corpus and the loaded sections,
 * so `beforeAll` has to finish first. They share the law, the updater and `Global`, which is why a
 * test that changes the law or the updater puts it back in `finally`.
 */
import { Global } from '../core/global';
import { nodeTable } from '../reader/corpus/corpus';
import { needsLaw, pathOf, setLaw, stateOf, targetOf, type StateLike } from './addresses';
import { loadSections } from './sections';
import { updater } from '../reader/install';

beforeAll(async () => {
  await loadSections();
  // Course 3 is listed, so `/curso/3` opens it, while `/curso/77` falls back to its tab. Question
  // 9 is not in the list below, and its address must open all the same.
  Global.cursos = [{ key: 'Curso A', ID_CURSO: 3 }];
  Global.question = [{ ID_QUESTION: 8 } as never];
});

/**
 * First entry past 0 that has no `data`, so the test needs no fixed number from the corpus. Empty
 * slots are skipped; with no match the result is -1.
 */
const leaf = () => nodeTable.findIndex((n, i) => i > 0 && n && !n.data);

describe('addresses', () => {
  test('before the reader has come, law pages wait and the rest opens at once', async () => {
    const sections = await loadSections();
    // Taking the law away recreates the state before the reader is there. `sections` is fetched
    // beforehand, as `finally` needs it to install the law again for the tests that follow.
    setLaw(null);
    try {
      expect(['/articulo/45', '/nodo/3', '/anexo/1'].map(needsLaw)).toEqual([true, true, true]);
      expect(['/', '/leyes', '/anexos', '/buscar?q=casco', '/perfil', '/articulos'].map(needsLaw)).toEqual(
        Array(6).fill(false),
      );
      expect(targetOf('/articulo/45')).toEqual({ kind: 'tab', tab: 'Leyes' });
      expect(targetOf('/perfil')).toEqual({ kind: 'root', name: 'Perfil', params: {} });
    } finally {
      await sections.installSections(Global);
    }
    expect(targetOf('/articulo/45')).toEqual({ kind: 'article', n: 45 });
  });

  test('every address opens a screen whose address is the same', () => {
    const addresses = [
      '/',
      '/leyes',
      '/respuestas',
      '/aprender',
      '/articulo/45',
      '/nodo/' + leaf(),
      '/modificaciones',
      '/anexos',
      '/anexo/1',
      '/anexo/6',
      '/anexo/16A',
      '/anexo/16A?parte=2',
      '/anexo/38',
      '/articulo/9999',
      '/nodo/99999',
      '/anexo/5',
      '/guardados',
      '/scat/analisis',
      '/scat/analisis/nuevo',
      '/scat/analisis/abc123/basica',
      '/buscar?q=' + encodeURIComponent('señal acústica'),
      '/pregunta/8',
      // Past the board's first page: the thread loads it by its number.
      '/pregunta/9',
      '/curso/3',
      '/en-vivo',
      '/perfil',
      '/scat',
    ];
    for (const a of addresses) expect([a, pathOf(stateOf(targetOf(a)))]).toEqual([a, a]);
  });

  // An address form that is known but holds a bad value opens its own tab or list; an unknown one
  // opens Inicio. Size matters for entries: `/nodo/99999999` goes to the tab, while `/nodo/99999`
  // above keeps a page of its own. `/%E0%A4%A` ends in a broken percent escape, on which
  // `decodeURIComponent` throws.
  test.each([
    ['/no/existe/aqui', { kind: 'tab', tab: 'Inicio' }],
    ['/desconocida', { kind: 'tab', tab: 'Inicio' }],
    ['/articulo/0', { kind: 'tab', tab: 'Leyes' }],
    ['/articulo/4.5', { kind: 'tab', tab: 'Leyes' }],
    ['/nodo/99999999', { kind: 'tab', tab: 'Leyes' }],
    ['/anexo/abc', { kind: 'page', params: { type: 'anexos' } }],
    ['/scat/analisis/a%20b', { kind: 'root', name: 'ScatLista', params: {} }],
    ['/scat/analisis/abc/paso9', { kind: 'root', name: 'ScatLista', params: {} }],
    ['/scat/otra', { kind: 'tab', tab: 'Inicio' }],
    ['/curso/77', { kind: 'tab', tab: 'Aprender' }],
    ['/pregunta/abc', { kind: 'tab', tab: 'Respuestas' }],
    ['/buscar', { kind: 'tab', tab: 'Leyes' }],
    ['/%E0%A4%A', { kind: 'tab', tab: 'Inicio' }],
    ['/?tipo=banner&id_banner=1', { kind: 'tab', tab: 'Inicio' }],
  ])('%s opens %j', (path, target) => {
    expect(targetOf(path)).toEqual(target);
  });

  // Prefix, leading zeros, separator and letter case are evened out: `016_a` loses its zero and
  // underscore, gets a capital and ends as `16A`. Different spellings of one annex so share one
  // address.
  test.each([
    ['6', '/anexo/6'],
    ['06', '/anexo/6'],
    ['Nº 6', '/anexo/6'],
    ['16A', '/anexo/16A'],
    ['16a', '/anexo/16A'],
    ['16-a', '/anexo/16A'],
    ['16 A', '/anexo/16A'],
    ['016_a', '/anexo/16A'],
    // The number alone leads to the first part of 16 A, as the text's links do.
    ['16', '/anexo/16A'],
  ])('the annex spelled %p opens at %s', (spelled, path) => {
    const target = targetOf('/anexo/' + encodeURIComponent(spelled));
    expect(target.kind).toBe('page');
    expect(pathOf(stateOf(target))).toBe(path);
  });

  test('an address that names no article, entry or annex says so, and keeps its address', () => {
    // Each of these is well formed but names nothing in the corpus, so a page explains it; a
    // malformed one such as `/articulo/4.5` goes to the tab instead.
    for (const [path, text] of [
      ['/articulo/9999', 'El reglamento no tiene un artículo 9999.'],
      ['/nodo/99999', 'La entrada 99999 no existe'],
      ['/anexo/5', 'El reglamento no incluye el anexo 5.'],
    ]) {
      const target = targetOf(path);
      expect(String((target as { params: { html?: string } }).params.html)).toContain(text);
      expect(pathOf(stateOf(target))).toBe(path);
    }
  });

  test('an article a newer version dropped opens what became of it, at its own address', () => {
    // Article 45 is still in the corpus, so its record must be passed over. Article 99998 is not,
    // so its record makes the page, with the date `2030-05-02` written out in words.
    updater!.gone = [
      { n: 45, title: 'Artículo: 45', nuevos: [], version: 2 },
      {
        n: 99998,
        title: 'Artículo: 99998',
        derogadoPor: { nombre: 'DS 9-2030-EM', fecha: '2030-05-02' },
        nuevos: [],
        version: 3,
      },
    ];
    try {
      // Still in the corpus in use: the article itself, whatever an old record says.
      expect(targetOf('/articulo/45')).toEqual({ kind: 'article', n: 45 });
      const target = targetOf('/articulo/99998');
      expect(target.kind).toBe('page');
      const html = String((target as { params: { html: string } }).params.html);
      expect(html).toContain('El artículo 99998 fue derogado por el DS 9-2030-EM del 2 de mayo del 2030');
      expect(pathOf(stateOf(target))).toBe('/articulo/99998');
    } finally {
      updater!.gone = [];
    }
  });

  test('the article address carries the page of that article', () => {
    const state = stateOf(targetOf('/articulo/45'));
    // The page sits in the nested state of the second root route. In the title check below, the
    // word boundary lets 45 pass but not 450.
    const page = state.routes[1].state!.routes[0];
    expect(page.name).toBe('ScreenHome');
    expect((page.params as { data: Array<{ title: string }> }).data[0].title).toMatch(/45\b/);
  });

  // A state without `index` is read from its last route, as in the `/curso/3` case; with one, the
  // indexed route counts. A panel not drawn yet names its tab only in `params.screen`. An id that
  // is not plain, such as `../x`, gives the address of a new analysis, and `articulo: 26` wins
  // over `key: 164`.
  test('states as the navigators hold them, drawn or only named', () => {
    const cases: Array<[StateLike, string]> = [
      [{ routes: [{ name: 'Splash' }] }, '/held'],
      [{ routes: [{ name: 'PanelLateral' }] }, '/'],
      [{ routes: [{ name: 'PanelLateral', params: { screen: 'Aprender' } }] }, '/aprender'],
      [
        {
          index: 0,
          routes: [
            {
              name: 'PanelLateral',
              state: {
                index: 1,
                routes: [
                  { name: 'Inicio' },
                  {
                    name: 'Leyes',
                    state: {
                      index: 1,
                      routes: [{ name: 'TimeLine' }, { name: 'ScreenHome', params: { type: 'anexos' } }],
                    },
                  },
                ],
              },
            },
          ],
        },
        '/anexos',
      ],
      // A page made from a page message without an address keeps the index's.
      [
        {
          routes: [
            { name: 'PanelLateral' },
            { name: 'Screen', params: { screen: 'ScreenHome', params: { html: 'x' } } },
          ],
        },
        '/leyes',
      ],
      [{ routes: [{ name: 'PanelLateral' }, { name: 'Salon', params: { key: 'c', ID_CURSO: 3 } }] }, '/curso/3'],
      [{ routes: [{ name: 'PanelLateral' }, { name: 'QuestionShow', params: {} }] }, '/respuestas'],
      [{ routes: [{ name: 'PanelLateral' }, { name: 'ScatAnalisis', params: { id: 'a' } }] }, '/scat/analisis/a'],
      [
        { routes: [{ name: 'PanelLateral' }, { name: 'ScatAnalisis', params: { id: '../x' } }] },
        '/scat/analisis/nuevo',
      ],
      // A cross-reference opens the chapter at the article, and its address is the article's.
      [
        {
          routes: [
            { name: 'PanelLateral' },
            { name: 'Screen', params: { screen: 'ScreenHome', params: { type: 'data', key: 164, articulo: 26 } } },
          ],
        },
        '/articulo/26',
      ],
      [
        {
          routes: [
            {
              name: 'PanelLateral',
              state: {
                index: 1,
                routes: [
                  { name: 'Inicio' },
                  { name: 'Leyes', state: { index: 1, routes: [{ name: 'TimeLine' }, { name: 'Guardados' }] } },
                ],
              },
            },
          ],
        },
        '/guardados',
      ],
    ];
    // `/held` is passed as the fallback in every case, yet only the splash state may return it;
    // the others must find their address in the state itself.
    for (const [state, path] of cases) expect(pathOf(state, '/held')).toBe(path);
  });
});
