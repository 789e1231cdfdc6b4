// Failures and long texts as a worker meets them: a notice too long for the screen scrolls inside
// its dialog, an over-long question is cut to its limit as it is typed, and a question sent while the host
// is stopped gets a Spanish sentence, never the browser's own error text.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone, shot, SKIP, startHost, type HostProcess } from './harness';

const NO_CONNECTION = 'No hay conexión con el servidor. Revise su conexión e inténtelo de nuevo.';
const LONG_NOTICE =
  'Aviso de prueba con un texto muy largo. ' +
  'Lea el reglamento antes de preguntar y respete a los demás. '.repeat(60);

describe('failures and long texts', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  before(async () => {
    host = await startHost();
    // The board's one-time notice, made far longer than a phone screen.
    await host.stop();
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'));
    try {
      db.prepare("UPDATE screen_notices SET text = ? WHERE screen = 'question-home'").run(LONG_NOTICE);
    } finally {
      db.close();
    }
    await host.start();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('a long notice scrolls inside its dialog, which stays clear of the tab bar', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    const ok = page.getByText('ENTENDIDO');
    await ok.waitFor({ timeout: 15000 });
    await page.waitForTimeout(300); // let the fade finish
    await shot(page, 'offline-long-notice');
    const box = (await page.getByTestId('modalix-box').boundingBox())!;
    const bar = (await page.getByTestId('tab-bar').boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= bar.y, `dialog ${JSON.stringify(box)} over tab bar at ${bar.y}`);
    const scroll = await page
      .getByTestId('modalix-center-scroll')
      .evaluate((el) => ({ inner: el.scrollHeight, outer: el.clientHeight }));
    assert.ok(scroll.inner > scroll.outer, 'the long text scrolls');
    // Its button is on screen and works.
    await ok.click();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await context.close();
  });

  test('an over-long question is cut to its limit; with the host stopped a question gets a Spanish sentence', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    const ok = page.getByText('ENTENDIDO');
    if (
      await ok.waitFor({ timeout: 8000 }).then(
        () => true,
        () => false,
      )
    )
      await ok.click();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await page.getByTestId('tab-Respuestas').click();
    await page.getByTestId('screen-Respuestas').getByText('Agregar').click();
    await page.getByText('Entiendo y Acepto').click();
    await page.getByTestId('question-form').waitFor();
    await page.getByTestId('modalix').waitFor({ state: 'detached' });

    // A paste past the limit is cut as it comes in, so the question never goes out too long.
    await page.getByTestId('question-input').fill('a'.repeat(1501));
    assert.equal((await page.getByTestId('question-input').inputValue()).length, 1500);
    assert.equal(await page.getByTestId('question-counter').innerText(), '1500/1500');
    await shot(page, 'offline-too-long');

    await host.stop();
    try {
      await page.getByTestId('question-input').fill('¿Quién firma el PETAR?');
      await page.getByText('Enviar').click();
      await page.getByText(NO_CONNECTION).waitFor({ timeout: 15000 });
      await page.waitForTimeout(300); // let the fade finish
      await shot(page, 'offline-stopped-host');
      const shown = await page.locator('body').innerText();
      assert.doesNotMatch(shown, /TypeError|Failed to fetch|NetworkError/);
      // The question is kept for another try.
      assert.equal(await page.getByTestId('question-input').inputValue(), '¿Quién firma el PETAR?');
    } finally {
      await host.start();
    }
    await context.close();
  });
});
