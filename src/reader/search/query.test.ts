// The forgiving search: folding, dotted abbreviations, the abbreviation table, suggestions, the
// jumps to an article or annex, bounded work and result pages of fifty.
import type { CorpusNode } from '../../core/types';
import { indexNodes, tree } from '../corpus/corpus';
import { oneEdit, parseJump, prepare } from './query';
import { finder, MAX_MATCHES, PAGE_SIZE, patternsOf, rank, resultBlocks, scanText, search } from './search';
import { holdSearchClock } from './search.testing';

holdSearchClock();

/**
 * The JSON round trip gives this file its own deep copy, so the indexing on the next line works on
 * these nodes and not on the imported `tree`.
 */
const shipped: CorpusNode[] = JSON.parse(JSON.stringify(tree));
indexNodes(shipped, [], new Map());

const leaf = (key: number, texto: string, title = 'Articulo: ' + key): CorpusNode => ({ title, texto, key });
/**
 * Keys are set by hand, and the title takes 100 to stay clear of the leaves' 1 to 7. Leaves 2, 3
 * and 4 carry one idea as a singular phrase, a plural phrase broken over two lines and an
 * abbreviation; leaf 6 cites article 4 for the jump test.
 */
const corpus: CorpusNode[] = [
  {
    title: 'TITULO: PRIMERO',
    min: 1,
    max: 9,
    key: 100,
    data: [
      leaf(1, 'La señalización de las labores.'),
      leaf(2, 'Use el equipo de protección personal en mina.'),
      leaf(3, 'Los equipos de\nprotección personal se renuevan.'),
      leaf(4, 'Entregar EPP al ingresar.'),
      leaf(5, 'Según el PETS y el programa de Seguridad y Salud Ocupacional.'),
      leaf(6, 'Ver el artículo 4 y el Anexo Nº 6.'),
      leaf(7, 'Sin relación con nada de lo anterior.'),
    ],
  },
];
/**
 * Sorting by key makes the table below check which nodes are found, not how they rank; an
 * undefined result reads as no hits.
 */
const found = (q: string) => (rank(q, corpus) ?? []).map((h) => h.elem.key).sort((a, b) => a! - b!);

describe('forgiving rules', () => {
  // "E.P.P." is lowered and joined to "epp", a token found in the table, so its written-out forms
  // become terms as well. In the other direction the full phrase adds "epp" as a term, which is
  // how leaf 4 turns up for it. Marks such as "¿" and "?" are stripped from the edges of each
  // word.
  test.each([
    ['senalizacion', [1]],
    ['SEÑALIZACIÓN', [1]],
    ['señalizacion', [1]],
    ['E.P.P.', [2, 3, 4]],
    ['e.p.p', [2, 3, 4]],
    ['EPP', [2, 3, 4]],
    ['equipo de protección personal', [2, 3, 4]],
    ['S.S.O.', [5]],
    ['sso', [5]],
    ['pets', [5]],
    ['seguridad y salud ocupacional', [5]],
    ['relación?', [7]],
    ['¿señalización?', [1]],
  ])('%j finds %j', (q, keys) => {
    expect(found(q)).toEqual(keys);
  });

  test('a phrase from the table is marked whole, line break included', () => {
    // `phrase` puts `\s+` between the words of a form, so the line break in leaf 3 is part of a
    // single match and stays in the recorded text.
    const hits = rank('EPP', corpus)!;
    const sets = Object.fromEntries(hits.map((h) => [h.elem.key, [...h.set]]));
    expect(sets[2]).toEqual(['equipo de protección personal']);
    expect(sets[3]).toEqual(['equipos de\nprotección personal']);
    expect(sets[4]).toEqual(['EPP']);
  });

  test('oneEdit: one insertion, deletion or replacement, never none or two', () => {
    // For "mina" and "mena" the common prefix ends at index 1 and the tails after it, "na" and
    // "na", agree. Equal words give false, so a corpus word is never suggested for itself.
    expect([
      oneEdit('mina', 'minas'),
      oneEdit('minas', 'mina'),
      oneEdit('mina', 'mena'),
      oneEdit('mina', 'mina'),
    ]).toEqual([true, true, true, false]);
    // Swapped letters count as two replacements: "nima" differs at index 0 and again at 2. A
    // length difference of two is refused before any comparison.
    expect([oneEdit('mina', 'nima'), oneEdit('ab', 'abcd')]).toEqual([false, false]);
  });

  test('no hits: up to five suggestions one edit away from the corpus words, as links', () => {
    // Folded, the typo is one replacement away from "senalizacion", but the link carries the
    // spelling counted in the corpus, with its accent and "ñ".
    const page = finder('señalizacian', corpus).html as string;
    expect(page).toContain('No se encontró «señalizacian» en el reglamento.');
    expect(page).toContain("postMessage('buscar=" + encodeURIComponent('señalización') + "')");
    const many = finder('ventilacon', shipped).html as string;
    const links = many.match(/buscar=/g) ?? [];
    expect(links.length).toBeGreaterThanOrEqual(1);
    expect(links.length).toBeLessThanOrEqual(5);
    expect(many).toContain(encodeURIComponent('ventilación'));
    // In a longer query only the unknown word is replaced.
    expect(finder('señalizacian labores', corpus).total).toBeGreaterThan(0);
    // "xqzw" has no neighbour in the corpus, so it adds no suggestion and stays as typed while the
    // other word is swapped inside the whole query.
    expect(finder('xqzw señalizacian', corpus).html).toContain('buscar=' + encodeURIComponent('xqzw señalización'));
  });
});

describe('bounded work', () => {
  // Syntax characters are escaped, so no quantifier or group survives into the pattern. The sixty
  // points are stripped as edge marks and leave no term. In the last query each lone "a" is
  // dropped as a short word, and the repeated bars collapse to one term beside "[".
  test.each([['(.*)*zzz'], ['E.P.P.'], ['(a+)+$'], ['.'.repeat(60)], ['[' + 'a|'.repeat(200)]])(
    '%j is searched as text on the whole corpus without running away',
    (q) => {
      const t0 = performance.now();
      const page = finder(q, shipped);
      // Generous for a shared machine; the point is that it ends, not how fast (that is the bench).
      expect(performance.now() - t0).toBeLessThan(2000);
      expect((page.html as string).length).toBeLessThan(200_000);
    },
  );

  test('the walk stops at its time budget and says the results are partial', () => {
    let t = 0;
    // Each reading advances the clock by one, so the budget of 20 is used up by the number of
    // readings, whatever the speed of the machine.
    const now = () => (t += 1);
    const r = search('mina', shipped, { budgetMs: 20, now })!;
    expect(r.partial).toBe(true);
    const page = finder('mina', shipped, { budgetMs: 20, now: () => (t += 1) }).html as string;
    expect(page).toContain('La búsqueda se detuvo antes de recorrer todo el reglamento');
    expect(search('mina', shipped)!.partial).toBe(false);
  });

  test('matches counted per text are capped', () => {
    const nodes = [leaf(1, 'a. '.repeat(5000) + 'casco '.repeat(MAX_MATCHES * 3))];
    // One distinct text gives 2 to the power 1, the count stops at `MAX_MATCHES` although three
    // times as many occur, and 2 is the weight of whole words in a text.
    expect(rank('casco', nodes)![0].nota).toBe((2 + MAX_MATCHES) * 2);
  });
});

describe('pages of fifty', () => {
  test('the first page holds the best fifty and a button for the rest, which gives the next fifty', () => {
    const r = search('mina', shipped)!;
    // More than two full pages are needed, so that the second slice below holds fifty hits and is
    // not the last.
    expect(r.hits.length).toBeGreaterThan(2 * PAGE_SIZE);
    const first = finder('mina', shipped).html as string;
    const blocks = (html: string) => [...html.matchAll(/<div id="h-(\d+)">/g)].map((m) => Number(m[1]));
    expect(blocks(first)).toEqual(r.hits.slice(0, PAGE_SIZE).map((h) => h.elem.key));
    expect(first).toContain("postMessage('more=50')");
    expect(first).toContain('Ver más resultados');
    const second = resultBlocks(r, PAGE_SIZE);
    expect(blocks(second)).toEqual(r.hits.slice(PAGE_SIZE, 2 * PAGE_SIZE).map((h) => h.elem.key));
    expect(second.startsWith('<div id="h-')).toBe(true);
    // Subtracting one keeps the offset on a page that has hits: 120 hits give 100, and exactly 100
    // give 50 where a plain division would give an empty page at 100.
    const last = resultBlocks(r, Math.floor((r.hits.length - 1) / PAGE_SIZE) * PAGE_SIZE);
    expect(last).not.toContain('Ver más resultados');
  });
});

describe('straight to an article or annex', () => {
  test.each([
    ['art 45', { kind: 'articulo', number: 45 }],
    ['art. 45', { kind: 'articulo', number: 45 }],
    ['artículo 45', { kind: 'articulo', number: 45 }],
    ['Articulo 45º', { kind: 'articulo', number: 45 }],
    ['anexo 3', { kind: 'anexo', number: '3' }],
    ['Anexo Nº 16 A', { kind: 'anexo', number: '16 a' }],
    ['artículo 45 del reglamento', undefined],
    ['arte 45', undefined],
  ])('%j', (q, jump) => {
    // The jump patterns have no case flag, so the caller must lower the query first. They are
    // anchored at both ends, which is why words after the number turn the query back into a plain
    // search.
    expect(parseJump(q.toLowerCase())).toEqual(jump);
  });

  test('the article named comes first, then the texts that cite it; an unknown number says so', () => {
    const page = finder('art 4', corpus);
    const html = page.html as string;
    expect(html.indexOf('<div class="jump" id="n-4">')).toBeLessThan(html.indexOf('<div id="h-6">'));
    expect(html).toContain("postMessage('open=4')");
    expect(page.title).toBe('Busco: art 4\nArtículo 4; además, 1 artículo encontrado');
    expect(finder('artículo 99', corpus).html).toContain('El reglamento no tiene un artículo 99.');
    // The jump becomes one phrase, so "45" is not searched on its own.
    expect(prepare('art 45')!.terms).toHaveLength(1);
  });

  test('an annex by number shows that annex', () => {
    const page = finder('anexo 6', shipped);
    expect(page.title.split('\n')[1]).toMatch(/^Anexo 6/);
    expect(page.html).toContain('ANEXO 6 LÍMITES DE EXPOSICIÓN');
    expect(page.html).toContain("postMessage('anexo=6')");
  });
});

describe('one walk of the substring pattern', () => {
  // What the two patterns find when each scans the whole text, as the ranking is defined.
  function twoScans(text: string, word: RegExp, sub: RegExp) {
    const all = (re: RegExp) => [...text.matchAll(re)].map((m) => m[0]).slice(0, MAX_MATCHES);
    return { words: all(word), subs: all(sub) };
  }

  test('finds what the word scan and the substring scan find, on every shipped text and awkward ones', () => {
    const texts = atlasTexts();
    texts.push('equipo de protección personalizado', 'minas mina mina', 'árearea área area', 'aaaa aaa aaaaaa');
    for (const q of [
      'seguridad',
      'área',
      'equipo de protección personal',
      'EPP',
      'mina minas',
      'caída de rocas',
      'aaa',
      'rea',
    ]) {
      const prepared = prepare(q)!;
      const [word, sub] = patternsOf(prepared);
      // The sticky flag makes the pattern try a match just at `lastIndex`, so it can test whether
      // a whole word starts where the substring pattern has stopped.
      const wordAt = new RegExp('\\b(?:' + prepared.terms.join('|') + ')\\b', 'giy');
      for (const t of texts) {
        const expected = twoScans(t, word, sub);
        const got = scanText(t, sub, wordAt);
        if (!expected.subs.length) expect(got).toBeUndefined();
        else {
          expect(got!.words).toEqual(expected.words);
          // Substring finds matter when no whole word matched, so `subs` is left unchecked in the
          // other case.
          if (!expected.words.length) expect(got!.subs).toEqual(expected.subs);
        }
      }
    }
  });
});

function atlasTexts(): string[] {
  const out: string[] = [];
  const visit = (list: CorpusNode[]) =>
    list.forEach((n) => {
      // Without a colon `indexOf` gives -1, the slice starts at 0 and the whole title is kept.
      out.push(n.title.slice(n.title.indexOf(':') + 1));
      if (n.texto) out.push(n.texto);
      if (n.data) visit(n.data);
    });
  visit(shipped);
  return out;
}
