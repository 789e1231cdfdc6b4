// A corpus compiled from our gazette-style fixtures, built into the web app in place of the
// shipped one (LEXMINA_CORPUS_DIR, read by metro.config.js) and served by a real host: the index,
// pages with the decrees' notices, the amendments and the annexes, all read with the network cut.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  launch,
  openApp,
  phone,
  ROOT,
  shot,
  SKIP,
  startHost,
  type HostProcess,
  numberedTree,
  type CorpusFileNode,
  openLeyes,
} from './harness';
import { main as compile } from '../scripts/corpus/compile';

/**
 * Hides the DOM's global `Node` type in this module: here a node is an entry of the corpus tree,
 * with a title, a key and perhaps children in `data`.
 */
type Node = CorpusFileNode;

const FIX = path.join(ROOT, 'scripts', 'corpus', 'fixtures');

/**
 * Searches level by level, taking from the front and adding children at the end, so of two equal
 * titles the shallower one wins. The list is copied first because `shift` would otherwise empty
 * the caller's tree. The title must match whole, and a missing one throws with its name instead of
 * failing later on an undefined key.
 */
function byTitle(list: Node[], title: string): Node {
  const stack = [...list];
  while (stack.length) {
    const n = stack.shift()!;
    if (n.title === title) return n;
    if (n.data) stack.push(...n.data);
  }
  throw new Error('no node ' + title);
}

// Headings of a page, without the empty one that opens each earlier wording.
const headings = async (frame: ReturnType<typeof lastFrame>) =>
  (await frame.locator('h3').allInnerTexts()).slice(1).filter((h) => h !== '');
const lastPage = (page: Page) => page.getByTestId('screen-ScreenHome').last();
/**
 * Locators are looked up anew at each use, so a frame kept in a constant means whichever page is
 * last at that moment. Finish with one page's frame before opening the next.
 */
const lastFrame = (page: Page) => page.locator('iframe[data-testid="page-webview"]').last().contentFrame();

describe('a compiled corpus in the reader', { skip: SKIP }, () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-compiled-'));
  const corpusDir = path.join(work, 'data');
  const dist = path.join(work, 'dist');
  let tree: Node[] = [];
  let host: HostProcess;
  let browser: Browser;

  // Each step feeds the next: the compiled corpus goes into the web build, the build is what the
  // host serves, and the tree gives the tests the keys the screens use. The tests only read these,
  // so they share one build.
  before(async () => {
    const report: string[] = [];
    // The compiler runs in this process with the arguments its command line takes; its report is
    // gathered so that a failed compile shows it as the assertion's message.
    const code = compile(
      [
        '--base',
        path.join(FIX, 'base.txt'),
        '--amend',
        path.join(FIX, 'decreto-modifica.txt'),
        '--amend',
        path.join(FIX, 'decreto-incorpora.txt'),
        '--annexes',
        path.join(FIX, 'anexos'),
        '--out',
        corpusDir,
      ],
      (l) => report.push(l),
    );
    assert.equal(code, 0, report.join('\n'));
    // Blocks until the export ends, for at most 280,000 ms (4 minutes 40 seconds). Past that the
    // child is stopped and `status` is null, so the check below fails too. The corpus folder comes
    // after `process.env` in the spread and so wins over one already set there.
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: ROOT,
      env: { ...process.env, LEXMINA_CORPUS_DIR: corpusDir, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      timeout: 280000,
    });
    assert.equal(built.status, 0, built.stderr);
    tree = numberedTree(path.join(corpusDir, 'corpus.json'));
    host = await startHost({ LEXMINA_DIST: dist });
    browser = await launch();
  });
  after(async () => {
    // The optional calls let the clean-up run when `before` failed halfway and left no browser or
    // host. The folder goes last, once the host serving from it has stopped.
    await browser?.close();
    await host?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('index of the compiled titles; a chapter page names the latest decree and keeps the earlier wording', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    // The regulation is part of the app: reading needs no network.
    await context.setOffline(true);
    const index = page.getByTestId('screen-TimeLine').first();
    assert.equal(tree.length, 2);
    for (const t of tree) assert.ok((await index.getByTestId('index-entry-' + t.key).innerText()).includes(t.title));
    assert.equal(await index.getByTestId('index-badge-' + tree[0].key).innerText(), '1\n5');
    await shot(page, 'compiled-index');

    const chapter = byTitle(tree, 'CAPÍTULO: II OBLIGACIONES DEL TITULAR');
    await index.getByTestId('index-entry-' + tree[0].key).click();
    await index.getByTestId('index-entry-' + chapter.key).click();
    const screen = lastPage(page);
    await screen.waitFor();
    assert.equal(await screen.getByTestId('header-title').innerText(), chapter.title);
    const frame = lastFrame(page);
    // `allInnerTexts` returns what is there at once, without waiting, so the first heading must
    // have arrived before the list is read.
    await frame.locator('h3').first().waitFor();
    assert.deepEqual(await headings(frame), ['Artículo: 4', 'Artículo: 5', 'Artículo: 5-A']);

    const art4 = byTitle(tree, 'Artículo: 4');
    // The notice is found by the id its click handler names, `k-` plus the article's key; the
    // earlier wording it opens is the element with that same id.
    const notice = frame.locator(`div[onclick*='"k-${art4.key}"']`);
    assert.equal(
      await notice.innerText(),
      'Este artículo es la modificación realizada por el DS 202-2021-EM el 28 de febrero del 2021, puede ver la anterior versión y sus modificaciones.',
    );
    await notice.click();
    const earlier = frame.locator('#k-' + art4.key);
    await earlier.waitFor({ state: 'visible' });
    assert.match(await earlier.innerText(), /cada semestre el programa de seguridad de la unidad, con el comité/);
    // Markers of the compiled text are coloured as in the shipped corpus.
    assert.equal(await frame.locator(`b[style*="#2a2"]`).first().innerText(), '1.1 Ventilación del área de trabajo:');
    assert.match(await frame.locator('body').innerText(), /Se agregó por el DS 202-2021-EM del 28 de febrero del 2021/);
    await shot(page, 'compiled-chapter');

    // The definitions container under its sub-chapter: one definition changed, one added.
    await screen.getByTestId('header-back').click();
    const defs = byTitle(tree, '3 Definiciones');
    // Taken by position: the first chapter of the first title, then its second child, which holds
    // the definitions. A fixture with another order needs other indexes. The title's own entry is
    // not clicked again, as it was opened on the way to the chapter above.
    const chapter1 = tree[0].data![0];
    await index.getByTestId('index-entry-' + chapter1.key).click();
    await index.getByTestId('index-entry-' + chapter1.data![1].key).click();
    await index.getByTestId('index-entry-' + defs.key).click();
    const defsFrame = lastFrame(page);
    await defsFrame.locator('h3').first().waitFor();
    // Guardia is the changed definition and keeps its place; Labor ciega is the added one and
    // follows the original three instead of being sorted among them.
    assert.deepEqual(await headings(defsFrame), [
      'Artículo: 3 Definiciones(Berma)',
      'Artículo: 3 Definiciones(Guardia)',
      'Artículo: 3 Definiciones(Refugio)',
      'Artículo: 3 Definiciones(Labor ciega)',
    ]);
    assert.match(await defsFrame.locator('body').innerText(), /realizada por el DS 101-2019-EM el 7 de junio del 2019/);
    await shot(page, 'compiled-definitions');
    await context.close();
  });

  test('the amendments page lists every changed article; the annexes page shows the table; search finds new wording', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    await context.setOffline(true);
    const index = page.getByTestId('screen-TimeLine').first();
    assert.equal(
      // The icon's glyph takes the first line.
      (await index.getByTestId('index-modificatoria').innerText()).split('\n').pop(),
      'Modificaciones DS 101-2019-EM y DS 202-2021-EM',
    );
    await index.getByTestId('index-modificatoria').click();
    assert.equal(
      await lastPage(page).getByTestId('header-title').innerText(),
      'DECRETOS SUPREMOS\nNº 101-2019-EM y Nº 202-2021-EM',
    );
    const mod = lastFrame(page);
    await mod.locator('h3').first().waitFor();
    // Both decrees share one list in the regulation's order, not grouped by decree. Article 5,
    // which neither changed, is absent, though the chapter page shows it between 4 and 5-A.
    assert.deepEqual(await headings(mod), [
      'Artículo: 3 Definiciones(Guardia)',
      'Artículo: 3 Definiciones(Labor ciega)',
      'Artículo: 4',
      'Artículo: 5-A',
      'Artículo: 9',
      'Artículo: 10',
    ]);
    const text = await mod.locator('body').innerText();
    // A repealed article keeps its entry: one text is the notice with the decree and date, the
    // other stands where its wording was.
    assert.match(text, /Este artículo fue derogado por el DS 202-2021-EM el 28 de febrero del 2021/);
    assert.match(text, /Artículo derogado por el DS 202-2021-EM/);
    await shot(page, 'compiled-amendments');

    await lastPage(page).getByTestId('header-back').click();
    await index.getByTestId('index-anexos').click();
    const annex = lastFrame(page);
    await annex.locator('table').waitFor();
    // Index 1 skips the page's opening heading, as `headings` does with its `slice(1)`.
    assert.equal((await annex.locator('h3').allInnerTexts())[1], 'ANEXO 1 LÍMITES DE RUIDO EN LAS LABORES');
    // The table's shaded first row heads its columns.
    assert.deepEqual(await annex.locator('tr').first().locator('th[scope="col"]').allInnerTexts(), [
      'Duración por día',
      'Nivel de ruido dBA',
    ]);
    assert.equal(await annex.locator('td[colspan="2"]').innerText(), 'Valores de muestra; no son los oficiales');
    assert.equal(await annex.locator('b', { hasText: 'NIVELES PERMITIDOS' }).count(), 1);
    await shot(page, 'compiled-annexes');

    // The search walks the compiled tree: the wording a decree gave is found in its article.
    await lastPage(page).getByTestId('header-back').click();
    await index.getByTestId('search-button').click();
    await index.getByTestId('search-input').fill('escolta');
    await index.getByTestId('search-input').press('Enter');
    const found = lastFrame(page);
    await found.locator('.share').first().waitFor();
    // A result's heading can hold further lines after its title, so only the first line is
    // compared, and headings left empty are dropped. The exact list also proves that no other
    // article is offered for the word.
    const hits = (await found.locator('h3').allInnerTexts()).map((h) => h.split('\n')[0]).filter(Boolean);
    assert.deepEqual(hits, ['Artículo: 9']);
    await context.close();
  });
});
