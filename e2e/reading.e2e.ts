// Reading beyond the printed page: results in pages of fifty, a kept article and its note found
// again after a reload, and a cross-reference followed to its article.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  openApp,
  phone,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
  startAgain,
  numberedTree,
  type CorpusFileNode,
  openLeyes,
} from './harness';
import { expectAccessible } from './axe.testing';

type Node = CorpusFileNode;

/**
 * Works from the index, so a page opened on top has to be closed first. It returns right after
 * Enter, before the results exist; callers go on with `lastFrame`, which waits for them.
 */
async function search(page: Page, text: string) {
  const index = page.getByTestId('screen-TimeLine').first();
  await index.getByTestId('search-button').click();
  await index.getByTestId('search-input').fill(text);
  await index.getByTestId('search-input').press('Enter');
}

/** The frame of the page shown last, to run checks inside it. */
async function lastFrame(page: Page, count: number): Promise<Frame> {
  // `count` is the exact number of page frames expected. Waiting for it keeps the test from taking
  // the frame of the page below while the new one is still on its way: after following a link from
  // the first page it is 2.
  await page.waitForFunction(
    (n) => document.querySelectorAll('iframe[data-testid="page-webview"]').length === n,
    count,
  );
  const handle = await page.locator('iframe[data-testid="page-webview"]').last().elementHandle();
  const frame = (await handle!.contentFrame())!;
  // Waits for whichever content the page has: a heading, the message for no hits, or a list of
  // hits.
  await frame.waitForSelector('h3, .nohits, div[id^="h-"]');
  return frame;
}

async function inView(frame: Frame, id: string) {
  // Polled by time: animation frames of a page in a frame may not come while nothing repaints.
  await frame.waitForFunction(
    (id) => {
      const r = document.getElementById(id)?.getBoundingClientRect();
      // Accepts a top edge from 2 px above the frame to 40 px short of its lower end. In a frame
      // 700 px high, 659 passes and 660 doesn't. No scrolling is demanded, so an element near the
      // top of its page passes as well.
      return !!r && r.top >= -2 && r.top < window.innerHeight - 40;
    },
    id,
    { polling: 100, timeout: 10000 },
  );
}

describe('reading and search', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  const tree = numberedTree();
  // `host` and `browser` are filled in by the callback and may be used only once a test runs.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('a search shows fifty hits and "Ver más resultados" the next fifty; no hits gives a message with suggestions', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    await search(page, 'mina');
    let frame = await lastFrame(page, 1);
    const title = await page.getByTestId('screen-ScreenHome').last().getByTestId('header-title').innerText();
    // Reads the totals from the header: "120 artículos y 30 secciones encontrados" gives 150.
    // Without a part about sections the second group is undefined and counts as 0.
    const [, articles, sections] = /(\d+) artículos?(?: y (\d+) secci(?:ón|ones))? encontrad/.exec(title)!;
    const total = Number(articles) + Number(sections ?? 0);
    // More than 100 hits are needed, or the link for more results would rightly be gone after the
    // second fifty and the last check on it would fail.
    assert.ok(total > 100, title);
    assert.equal(await frame.locator('div[id^="h-"]').count(), 50);
    const more = frame.getByText('Ver más resultados');
    await more.scrollIntoViewIfNeeded();
    await shot(page, 'reading-results-more');
    await more.click();
    // The next fifty are added to those already shown, so the count goes from 50 to 100 in the
    // same frame.
    await frame.waitForFunction(() => document.querySelectorAll('div[id^="h-"]').length === 100);
    // The page stayed where the reader was: no reload back to the top.
    assert.ok((await frame.evaluate(() => window.scrollY)) > 1000);
    assert.equal(await frame.getByText('Ver más resultados').count(), 1);

    // Going back uncovers the index for the next search and takes the old frame away, which is why
    // one frame is expected again.
    await page.getByTestId('screen-ScreenHome').last().getByTestId('header-back').click();
    // Misspelled on purpose, so that nothing is found and similar words are suggested.
    await search(page, 'senalizasion');
    frame = await lastFrame(page, 1);
    await frame.getByText('No se encontró «senalizasion» en el reglamento.').waitFor();
    await shot(page, 'reading-no-hits');
    await expectAccessible(page, 'reading-no-hits');
    // A suggestion opens its results as a second page on top of this one.
    await frame.locator('a.suggest').first().click();
    frame = await lastFrame(page, 2);
    assert.ok((await frame.locator('div[id^="h-"]').count()) > 0);
    await context.close();
  });

  test('a kept article with its note is in "Guardados" after a reload, and opens at the article', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    // A search for "art" and a number puts that article in a box of its own, `.jump`, where its
    // star is found.
    await search(page, 'art 12');
    let frame = await lastFrame(page, 1);
    const star = frame.locator('.jump .star');
    await star.click();
    await frame.locator('.jump .star.on').waitFor();
    // The same key appears in the test ids of the list of kept articles and in the id of the
    // article on its page.
    const key = Number(await star.getAttribute('data-k'));
    await shot(page, 'reading-kept-star');

    // Starting again drops what the app held in memory, so the article found below must have been
    // stored.
    await startAgain(page);
    await openLeyes(page);
    const index = page.getByTestId('screen-TimeLine').first();
    await index.getByText('1 artículo').waitFor();
    await index.getByTestId('index-guardados').click();
    const kept = page.getByTestId('screen-Guardados');
    await kept.getByTestId('kept-' + key).waitFor();
    // A long note shows whole: the field grows with it rather than clipping its last lines.
    const NOTE = [
      'Revisar con el supervisor de guardia',
      ...Array.from({ length: 7 }, (_, i) => `Punto ${i + 1} de la inspección del frente`),
    ].join('\n');
    // The note has eight lines: the opening one and `Punto 1` to `Punto 7`.
    await kept.getByTestId('kept-note-' + key).fill(NOTE);
    await kept.getByTestId('kept-save-' + key).click();
    // The save button goes away once the note is saved; starting again before that could lose it.
    await kept.getByTestId('kept-save-' + key).waitFor({ state: 'detached' });
    // The height of the content that doesn't fit in the field: 0 when all lines show. The check
    // below allows one pixel for rounding.
    const clipped = () => kept.getByTestId('kept-note-' + key).evaluate((e) => e.scrollHeight - e.clientHeight);
    assert.ok((await clipped()) <= 1, 'the note is clipped by ' + (await clipped()) + ' px');
    await shot(page, 'reading-guardados');
    await expectAccessible(page, 'reading-guardados');

    await startAgain(page);
    await openLeyes(page);
    await page.getByTestId('screen-TimeLine').first().getByTestId('index-guardados').click();
    // The note says "supervisor de guardia", so the filter must find the two words separately and
    // not as one phrase.
    await page.getByTestId('screen-Guardados').getByTestId('kept-filter').fill('supervisor guardia');
    const note = page.getByTestId('screen-Guardados').getByTestId('kept-note-' + key);
    // The whole note is compared, line breaks included, not just the line the filter found.
    assert.equal(await note.inputValue(), NOTE);
    await page
      .getByTestId('screen-Guardados')
      .getByTestId('kept-open-' + key)
      .click();
    // One frame only: the pages opened before the restart are gone.
    frame = await lastFrame(page, 1);
    await inView(frame, 'n-' + key);
    // The note must also be shown on the page of the article itself.
    await frame.getByText('Revisar con el supervisor de guardia').waitFor();
    await shot(page, 'reading-kept-opened');
    await context.close();
  });

  test('an amended article: the earlier wording under the one in force, and "Ver cambios" marks the changed words', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    // The article is picked from the tree, so the test doesn't depend on a fixed number having
    // been amended.
    await search(page, 'art ' + firstChanged(tree));
    const frame = await lastFrame(page, 1);
    const earlier = frame.locator('.jump .earlier');
    assert.equal(await earlier.isVisible(), false);
    await frame.locator('.jump div[onclick*="k-"]').click();
    await earlier.waitFor({ state: 'visible' });
    await earlier.getByText('Texto anterior (DS 024-2016-EM)').waitFor();
    await frame.locator('.jump').getByText('Texto vigente (DS 023-2017-EM)').waitFor();
    // Stacked, not side by side: the earlier box spans the article's width, below the text in force.
    const box = (await earlier.boundingBox())!;
    const jump = (await frame.locator('.jump').boundingBox())!;
    // With an article 360 px wide, the box must be wider than 324; two columns side by side would
    // each be about half of that.
    assert.ok(box.width > jump.width * 0.9, `${box.width} of ${jump.width}`);
    await earlier.locator('.switch input').check();
    // Either mark is enough, because an amendment may only add words or only strike them.
    await earlier.locator('.changes ins, .changes del').first().waitFor();
    // The plain earlier wording gives way to the marked one while the switch is on, and must come
    // back when it is turned off below.
    assert.equal(await earlier.locator('.prev').isVisible(), false);
    await earlier.locator('.switch').scrollIntoViewIfNeeded();
    await shot(page, 'reading-compare');
    await expectAccessible(page, 'reading-compare');
    await earlier.locator('.switch input').uncheck();
    await earlier.locator('.prev').waitFor({ state: 'visible' });
    await context.close();
  });

  test('a cross-reference in the text opens the page of the article it names, scrolled to it', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    await search(page, 'artículo 26');
    let frame = await lastFrame(page, 1);
    // The closing quote is part of the match, so a link to 'art=260' is not taken for article 26.
    const link = frame.locator('a.xref[onclick*="\'art=26\'"]').first();
    await link.scrollIntoViewIfNeeded();
    await link.click();
    frame = await lastFrame(page, 2);
    // The expected key and page title come from the tree, independent of where the link leads.
    const target = findArticle(tree, 26);
    await inView(frame, 'n-' + target.node.key);
    assert.equal(
      await page.getByTestId('screen-ScreenHome').last().getByTestId('header-title').innerText(),
      target.parent.title,
    );
    await shot(page, 'reading-cross-reference');

    const annex = frame.locator('a.xref[onclick*="\'anexo="]').first();
    // `count` doesn't wait, so this step runs only if the page just opened refers to an annex.
    // That page is then the third frame.
    if (await annex.count()) {
      await annex.scrollIntoViewIfNeeded();
      await annex.click();
      frame = await lastFrame(page, 3);
      // Only presence is asked for: an anchor can be empty, and an element without size would
      // never count as visible.
      await frame.locator('a.anchor[id^="x-"]').first().waitFor({ state: 'attached' });
    }
    await context.close();
  });
});

/** The number of the first article that the amending decree changed. */
function firstChanged(tree: Node[]): number {
  const stack = [...tree];
  while (stack.length) {
    const n = stack.shift()!;
    // The whole title must be the word and a number, so headings and titles with further words are
    // passed over.
    const m = /^Art[ií]culo: (\d+)$/.exec(n.title);
    if (m && typeof n.anterior === 'string' && n.anterior.trim() !== '') return Number(m[1]);
    if (n.data) stack.unshift(...n.data);
  }
  throw new Error('no changed article');
}

function findArticle(tree: Node[], n: number): { node: Node; parent: Node } {
  // Each entry carries its parent along, null at the top level, so a match needs no second walk to
  // find the page it is on.
  const stack: Array<[Node, Node | null]> = tree.map((t) => [t, null]);
  while (stack.length) {
    const [node, parent] = stack.shift()!;
    // Only a leaf with a parent counts. The number is compared as text, so 26 matches "Artículo:
    // 26" but not "Artículo: 260".
    if (!node.data && parent && /^Art[ií]culo: (\d+)$/.exec(node.title)?.[1] === String(n)) return { node, parent };
    if (node.data) stack.unshift(...node.data.map((c) => [c, node] as [Node, Node]));
  }
  throw new Error('no article ' + n);
}
