// Searching the whole shelf: two documents downloaded with their text, a search that would hit a
// document not on the phone says so, and with the network cut a phrase on page 3 of the second
// document is found and opens that page in the browser's viewer.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, openLeyes, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';

const lastPage = (page: Page) => page.getByTestId('screen-ScreenHome').last();
const lastFrame = (page: Page) => page.locator('iframe[data-testid="page-webview"]').last().contentFrame();

async function popupOf(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([context.waitForEvent('page', { timeout: 20000 }), tap()]);
  return popup;
}

/** Downloads a document with a tap (it opens in a tab) and waits for its text index beside it. */
async function download(page: Page, context: BrowserContext, file: string): Promise<void> {
  const entry = page.getByTestId('law-doc-' + file);
  await entry.scrollIntoViewIfNeeded();
  const popup = await popupOf(context, () => entry.click());
  await popup.close();
  await page.getByTestId('law-local-' + file).waitFor();
  await page.waitForFunction(
    async (name) =>
      (await (await caches.open('lexmina-files')).keys()).some((r) => r.url.endsWith('/' + name + '.txt.json')),
    file,
  );
}

async function searchAll(page: Page, query: string): Promise<void> {
  const header = page.getByTestId('search-header').last();
  await header.getByTestId('search-button').click();
  await header.getByTestId('scope-todo').click();
  await header.getByTestId('search-input').fill(query);
  await header.getByTestId('search-input').press('Enter');
}

describe('search of the whole shelf', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('downloaded documents are searched offline by page; one not on the phone is named with its download', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    await download(page, context, 'ley29783.pdf');
    await download(page, context, 'ds0052012tr.pdf');
    assert.match(await page.getByTestId('law-local-ds0052012tr.pdf').innerText(), /^En el teléfono · \d+ kB$/);

    // Online, the index of a document not on the phone comes down alone: its hit says so.
    await searchAll(page, 'botiquín revisado');
    await lastPage(page).waitFor();
    const online = lastFrame(page);
    const guide = online.locator('#doc-3');
    await guide.getByText('Este documento no está en el teléfono.').waitFor();
    assert.match(await guide.locator('.libhit').first().innerText(), /^Página 4 .*botiquín revisado/);
    await guide.getByText('Descargar').waitFor();
    await shot(page, 'library-search-not-on-phone');
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await searchAll(page, 'organizacion sindical');
    const results = lastPage(page);
    await results.waitFor();
    assert.match(await results.getByTestId('header-title').innerText(), /; 1 en la biblioteca$/);
    const frame = lastFrame(page);
    const hit = frame.locator('#doc-7 .libhit');
    await hit.waitFor();
    assert.equal(await hit.count(), 1);
    assert.match(await hit.innerText(), /^Página 3 .*organización sindical/);
    assert.equal(await hit.locator('b[style*="#ff0"]').count(), 2);
    assert.equal(await frame.locator('#doc-7 .absent').count(), 0);
    await shot(page, 'library-search-offline');
    const popup = await popupOf(context, () => hit.click());
    assert.match(popup.url(), /^blob:.*#page=3$/);
    await popup.close();
    await context.close();
  });
});
