// The law browser: the index, a chapter page with the earlier wording of an amended article,
// the search with its share and path links, and the web view's message bridge.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  openApp,
  phone,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
  numberedTree,
  type CorpusFileNode,
  openLeyes,
} from './harness';
import { expectAccessible } from './axe.testing';
import { parseHtml, parseWiki } from '../src/reader/pages/page';
import { decorate } from '../src/reader/pages/reading';

/**
 * Within this module the name hides the DOM's own `Node` type.
 */
type Node = CorpusFileNode;

/** A chapter directly under a title whose page holds an article changed by the amendment. */
function chapterWithChange(tree: Node[]): { title: Node; chapter: Node; article: Node } {
  // Takes the first match in the order of the tree and throws if there is none, so the test can't
  // pass without having checked an amended article.
  for (const title of tree) {
    for (const chapter of title.data ?? []) {
      const kids = chapter.data ?? [];
      // An article here is a node without children; a blank earlier wording counts as no change.
      const article = kids.find((c) => !c.data && typeof c.anterior === 'string' && c.anterior.trim() !== '');
      // The first child must be a leaf too, which passes over chapters that begin with a further
      // level of headings.
      if (kids.length && !kids[0].data && article) return { title, chapter, article };
    }
  }
  throw new Error('no chapter with a changed article');
}

/**
 * Opened pages stay in the document under the newer ones, so the page on top is the last match.
 */
const lastPage = (page: Page) => page.getByTestId('screen-ScreenHome').last();
/**
 * A frame locator is looked up anew on each use, so this needs no await and works even before the
 * frame has loaded.
 */
const lastFrame = (page: Page) => page.locator('iframe[data-testid="page-webview"]').last().contentFrame();

describe('law browser', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The node keys of this tree appear in the app's test ids and in the element ids inside the
  // pages, so the tests can find an entry or an article by its node.
  const tree = numberedTree();
  // The callback receives the running host and browser; both variables are unset until then, so
  // they may be used only inside the tests.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('index with five titles; a chapter page; the amended-article notice toggles the earlier wording', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    const index = page.getByTestId('screen-TimeLine').first();
    assert.equal(await index.getByTestId('header-title').innerText(), 'Índice');
    assert.equal(await index.getByTestId('header-back').count(), 0);
    for (const t of tree) await index.getByTestId('index-entry-' + t.key).waitFor();
    assert.equal(tree.length, 5);
    await shot(page, 'reader-index');
    await expectAccessible(page, 'reader-index');

    const { title, chapter, article } = chapterWithChange(tree);
    // The first press on a title only unfolds it and shows its chapters; pressing a chapter then
    // opens a page.
    await index.getByTestId('index-entry-' + title.key).click();
    await index.getByTestId('index-entry-' + chapter.key).waitFor();
    await shot(page, 'reader-title-expanded');
    await expectAccessible(page, 'reader-title-expanded');
    await index.getByTestId('index-entry-' + chapter.key).click();

    const screen = lastPage(page);
    await screen.waitFor();
    assert.equal(await screen.getByTestId('header-title').innerText(), chapter.title);
    await screen.getByTestId('header-back').waitFor();
    const frame = lastFrame(page);
    await frame.locator('h3').first().waitFor();
    // Runs of white space are reduced to one space on both sides, since a line break in the
    // heading is a matter of layout, not of wording.
    assert.equal(
      (await frame.locator('h3').first().innerText()).replace(/\s+/g, ' '),
      chapter.title.replace(/\s+/g, ' '),
    );
    // Accented letters arrive intact through the entity escaping.
    assert.match(await frame.locator('body').innerText(), /[áéíóúñ]/);
    // The frame is named by its page.
    assert.equal(
      await page.locator('iframe[data-testid="page-webview"]').last().getAttribute('title'),
      chapter.title.replace(/\s+/g, ' ').trim(),
    );

    // The box with the earlier wording has the id 'k-' plus the key of the article, and the notice
    // refers to it by that id.
    const earlier = frame.locator('#k-' + article.key);
    assert.equal(await earlier.isVisible(), false);
    // The closing quote is part of the match: without it, key 12 would also find the notice of
    // "k-120".
    const notice = frame.locator(`div[onclick*='"k-${article.key}"']`);
    await notice.scrollIntoViewIfNeeded();
    assert.equal(await notice.getAttribute('aria-expanded'), 'false');
    assert.equal(await notice.getAttribute('aria-controls'), 'k-' + article.key);
    await notice.click();
    await earlier.waitFor({ state: 'visible' });
    assert.equal(await notice.getAttribute('aria-expanded'), 'true');
    // Only the start of the first line is compared, at most 30 characters, so the check doesn't
    // depend on how the page lays out the rest of the text.
    assert.ok((await earlier.innerText()).includes(article.anterior!.trim().split('\n')[0].slice(0, 30)));
    await shot(page, 'reader-earlier-wording');
    await expectAccessible(page, 'reader-earlier-wording');
    await notice.click();
    await earlier.waitFor({ state: 'hidden' });

    await screen.getByTestId('header-back').click();
    await index.getByTestId('index-entry-' + chapter.key).waitFor();
    // The index keeps its expanded entries when coming back.
    assert.equal(await index.getByTestId('index-entry-' + chapter.key).isVisible(), true);
    await context.close();
  });

  test('inside a page: headings are named by their titles alone, the earlier wording tells its state, annex tables have header cells', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Stubs for the reader's own marks: no article is kept and none has a note.
    const marks = { kept: () => false, note: () => undefined };
    const article = { title: 'Artículo 5.- Del titular', texto: 'Nuevo', anterior: 'Viejo', key: 5 };
    // The page is built straight from the rendering functions, with neither host nor app. In the
    // table source each line is a row and `|` parts the cells; the row that starts with `$t` must
    // come out as the column headings.
    await page.setContent(
      decorate(
        '<html><head></head><body>' +
          parseHtml(article, 'TITULO: PRIMERO//CAPITULO: II', 4, marks) +
          parseWiki('[[$tEquipo|Frecuencia\nGrúa|Diaria]]') +
          '</body></html>',
        { title: 'Busco: titular' },
      ),
    );
    // The share button and the path line inside the heading do not make up its name.
    const heading = page.locator('h3');
    await page.getByRole('heading', { name: article.title, exact: true }).waitFor();
    assert.match(await heading.innerText(), /TITULO: PRIMERO/);
    // Both buttons lie inside the heading, and the path is part of its visible text, yet the exact
    // match above finds it by the title alone.
    assert.equal(await heading.getByRole('button').count(), 2);

    const toggle = page.locator('[aria-controls="k-5"]');
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    // The notice must work from the keyboard as a button does: Enter opens the box here, and Space
    // closes it below.
    await toggle.press('Enter');
    await page.locator('#k-5').waitFor({ state: 'visible' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    await toggle.press('Space');
    await page.locator('#k-5').waitFor({ state: 'hidden' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');

    // The shaded row heads the columns; a wide table scrolls in its own named box.
    const box = page.getByRole('region', { name: 'Tabla' });
    assert.deepEqual(await box.getByRole('columnheader').allInnerTexts(), ['Equipo', 'Frecuencia']);
    assert.deepEqual(await box.getByRole('cell').allInnerTexts(), ['Grúa', 'Diaria']);
    // The box has to take the focus, or a wide table could not be scrolled with the keyboard.
    assert.equal(await box.getAttribute('tabindex'), '0');
    await context.close();
  });

  test('search opens the ranked page; share and path links talk to the app; other windows are ignored', async () => {
    const { page, context } = await phone(browser);
    // A string, so the bundler's helpers do not end up in the page.
    await page.addInitScript(
      "window.__shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, writable: true, value: async (d) => { window.__shared.push(d); } });",
    );
    await openApp(page, host.url);
    await openLeyes(page);
    const index = page.getByTestId('screen-TimeLine').first();

    // An empty search only closes the field.
    await index.getByTestId('search-button').click();
    await index.getByTestId('search-input').waitFor();
    await index.getByTestId('search-button').click();
    await index.getByTestId('search-input').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('screen-ScreenHome').count(), 0);

    await index.getByTestId('search-button').click();
    await index.getByTestId('search-input').fill('voladura');
    await shot(page, 'reader-search-typed');
    await index.getByTestId('search-input').press('Enter');
    const results = lastPage(page);
    await results.waitFor();
    const heading = await results.getByTestId('header-title').innerText();
    // The leading [1-9] rules out a search without hits, and the part about sections may be
    // absent: "12 artículos encontrados" and "12 artículos y 3 secciones encontrados" both match,
    // "0 artículos encontrados" doesn't.
    assert.match(heading, /^Busco: voladura\n[1-9]\d* artículos? (y \d+ secci(?:ón|ones) )?encontrados?$/);
    const frame = lastFrame(page);
    // Waits for the first marked word, a sign that the results have been drawn inside the frame.
    await frame.locator('b[style*="#ff0"]').first().waitFor();
    await shot(page, 'reader-search-results');
    await expectAccessible(page, 'reader-search-results');

    // Messages from the app window itself or from any other frame are not taken.
    await page.evaluate(async () => {
      window.postMessage('share=1', '*');
      const other = document.createElement('iframe');
      other.srcdoc = "<script>parent.postMessage('share=1','*');parent.postMessage('path=1','*')</script>";
      document.body.appendChild(other);
      await new Promise((r) => setTimeout(r, 800));
      other.remove();
    });
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared), []);
    assert.equal(await page.getByTestId('screen-ScreenHome').count(), 1);

    // The first hit's share icon: the node's title and text go to the share sheet.
    const onclick = (await frame.locator('.share').first().getAttribute('onclick')) ?? '';
    // The icon carries only the key of its node, so the expected title and text are looked up in
    // the tree.
    const node = findByKey(tree, Number(/share=(\d+)/.exec(onclick)![1]));
    await frame.locator('.share').first().click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const shared = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))[0] as {
      title: string;
      text: string;
    };
    assert.equal(shared.title, node.title);
    // The text, then its citation and its address in the web app.
    assert.ok(shared.text.startsWith(node.title + '\n' + (node.texto ?? '') + '\n\nArt. '), shared.text);
    assert.match(shared.text, new RegExp(`DS 024-2016-EM.*\\n${host.url}/articulo/\\d+$`));

    // Its path line opens the page of its parent, scrolled to the hit.
    const parent = parentOf(tree, node);
    // This line of the hit posts an `open=` message, which the app answers with a new page on top
    // of the results, so two pages are then present.
    await frame.locator('div[onclick^="postMessage(\'open="]').first().click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="screen-ScreenHome"]').length === 2);
    const parentPage = lastPage(page);
    assert.equal(await parentPage.getByTestId('header-title').innerText(), parent.title);
    await lastFrame(page).locator('h3').first().waitFor();
    // When the hit is the first child, its page needs no scrolling, and `waitInView` would wait in
    // vain because it demands a scrolled page.
    if (parent.data![0] !== node) await waitInView(page, 'n-' + node.key);
    await shot(page, 'reader-path-parent');
    await context.close();
  });
});

/** Waits until the element with `id` in the latest page lies in the visible part of its frame. */
async function waitInView(page: Page, id: string) {
  const handle = await page.locator('iframe[data-testid="page-webview"]').last().elementHandle();
  // `waitForFunction` exists on a `Frame` but not on a frame locator, so the frame is reached
  // through the element.
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(
    (id) => {
      const r = document.getElementById(id)?.getBoundingClientRect();
      // The page must really have scrolled, and the element must start in the upper half, with 2
      // px of slack above. In a frame 700 px high a top of 349 passes and 350 doesn't.
      return !!r && window.scrollY > 0 && r.top >= -2 && r.top < window.innerHeight / 2;
    },
    id,
    { polling: 100, timeout: 10000 },
  );
}

/**
 * Walks the tree in reading order: the children of a node go to the front of the list, ahead of
 * its later siblings. For A with a1 and a2, followed by B, the order is A, a1, a2, B. The list is
 * a copy, so `tree` keeps its entries.
 */
function findByKey(tree: Node[], key: number): Node {
  const stack = [...tree];
  while (stack.length) {
    const n = stack.shift()!;
    if (n.key === key) return n;
    if (n.data) stack.unshift(...n.data);
  }
  throw new Error('no node with key ' + key);
}

/**
 * Compares by identity, so `child` must come from this same tree and not from a copy. A node at
 * the top level has no parent and makes this throw.
 */
function parentOf(tree: Node[], child: Node): Node {
  const stack = [...tree];
  while (stack.length) {
    const n = stack.shift()!;
    if (n.data?.includes(child)) return n;
    if (n.data) stack.unshift(...n.data);
  }
  throw new Error('no parent');
}
