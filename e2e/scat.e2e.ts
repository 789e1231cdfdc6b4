// The SCAT table in Chromium: opened by the seeded banner and by a push notification, walked down
// to a basic cause and back up through the header lines.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectAccessible, expectDialog } from './axe.testing';

/**
 * The numbers of the first level's rows, in screen order. The 3 stands twice because two rows
 * carry it, so there are eleven rows though the last number is 10. The list is compared whole, so
 * order and repetition both count.
 */
const CONTACTS = ['1', '2', '3', '3', '4', '5', '6', '7', '8', '9', '10'];

const scat = (page: Page) => page.getByTestId('screen-Scat');
/**
 * Keeps the text before the first dot, so "9. Falla del equipo" gives "9". It reads what is on
 * screen at that moment and gives an empty list when there are no rows, so callers wait for a sign
 * of the new level before reading.
 */
const numbers = async (page: Page) =>
  (await scat(page).locator('[data-testid^="scat-row-"]').allTextContents()).map((t) => t.split('.')[0]);
const lines = async (page: Page) => scat(page).locator('[data-testid^="scat-line-"]').allInnerTexts();
/**
 * The title is matched as part of the row's text, so the number in front can be left out. With
 * several matches the first row is taken.
 */
const pick = (page: Page, title: string) =>
  scat(page).locator('[data-testid^="scat-row-"]').filter({ hasText: title }).first().click();

describe('SCAT table', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // The callback fills both variables, so they may be read inside the tests but not while this
  // block is being set up.
  suiteHost({ LEXMINA_HOME_BANNER: '1' }, (h, b) => ((host = h), (browser = b)));

  test('offline start, "Reanudar" on the board, the banner opens the table; walk down and back up', async () => {
    const { page, context } = await phone(browser);
    // No network for the first start-up request: the board offers "Reanudar".
    const offline = (route: { abort(): Promise<void> }) => route.abort();
    // The rule must stand before the app opens, since the request belongs to start-up. The query
    // carries JSON in encoded form, so the quotes around home appear as %22.
    await page.route(/\/d\.php\?s=.*%22home%22/, offline);
    await openApp(page, host.url);
    await page.getByTestId('tab-Respuestas').click();
    const board = page.getByTestId('screen-Respuestas');
    await board.getByText('No se pudo conectar a la red').waitFor();
    await page.waitForTimeout(800); // the tab slides in
    await shot(page, 'scat-offline-board');
    // The block is lifted before "Reanudar" is tapped; otherwise the repeated request would be
    // aborted as well.
    await page.unroute(/\/d\.php\?s=.*%22home%22/, offline);
    await board.getByText('Reanudar').click();
    await board.getByText('Agregar').waitFor();

    // The reply brings the banner, which covers the whole window over the board.
    const action = page.getByTestId('banner-action');
    await action.waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    assert.equal(await action.innerText(), 'Ver la tabla SCAT');
    await shot(page, 'scat-banner');
    await expectDialog(page, 'scat-banner');
    await action.click();

    await scat(page).getByText('Tabla SCAT').waitFor();
    assert.deepEqual(await lines(page), ['Tipo de Contacto']);
    assert.deepEqual(await numbers(page), CONTACTS);
    // The icon font of the title bar may still be loading when the screen first draws.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, 'scat-contacts');
    await expectAccessible(page, 'scat-contacts');

    await pick(page, 'Derrame/escapes al ambiente');
    // The second header line shows that the choice has been taken. Without this wait the next read
    // could still return the contact rows.
    await scat(page).getByTestId('scat-line-2').waitFor();
    const causes = await numbers(page);
    assert.equal(causes.length, 17);
    assert.equal(causes[0], '2');
    assert.match((await lines(page))[0], /Tipo de Contacto\s+Derrame\/escapes al ambiente/);
    await shot(page, 'scat-immediate');

    await pick(page, 'Almacenamiento inadecuado');
    await scat(page).getByTestId('scat-line-3').waitFor();
    // Only the basic causes that belong to the chosen immediate cause are listed, and they keep
    // their own numbers, hence the gaps at 4, 10, 11 and 14.
    assert.deepEqual(await numbers(page), ['1', '2', '3', '5', '6', '7', '8', '9', '12', '13', '15']);
    await shot(page, 'scat-basic');
    await expectAccessible(page, 'scat-basic');

    // The index in the row's id counts from 0, so this is the row numbered 1. Choosing it ends the
    // walk: the rows give way to the third choice, and three header lines remain.
    await scat(page).getByTestId('scat-row-0').click();
    await scat(page).getByTestId('scat-choice-3').waitFor();
    assert.deepEqual(await numbers(page), []);
    const ended = await lines(page);
    assert.equal(ended.length, 3);
    assert.match(ended[2], /Causa Básica\s+Liderazgo y Administración/);
    assert.match(ended[2], /1\.7 /);
    await shot(page, 'scat-ended');
    await expectAccessible(page, 'scat-ended');

    // Tapping a header line reopens its level. The third line goes, the 17 immediate causes
    // return, and the second line still names the earlier choice.
    await scat(page).getByTestId('scat-line-2').click();
    await scat(page).getByTestId('scat-choice-3').waitFor({ state: 'detached' });
    assert.equal((await numbers(page)).length, 17);
    assert.equal((await lines(page)).length, 2);
    assert.match((await lines(page))[1], /Almacenamiento inadecuado/);

    // Back at the first level the old contact also stays in its line until another is picked.
    // Picking "Falla del equipo" then replaces it and brings that contact's own five causes.
    await scat(page).getByTestId('scat-line-1').click();
    await scat(page).getByTestId('scat-line-2').waitFor({ state: 'detached' });
    assert.deepEqual(await numbers(page), CONTACTS);
    assert.match((await lines(page))[0], /Derrame\/escapes al ambiente/);
    await pick(page, 'Falla del equipo');
    await scat(page).getByTestId('scat-line-2').waitFor();
    assert.deepEqual(await numbers(page), ['1', '4', '6', '8', '15']);
    assert.doesNotMatch((await lines(page))[0], /Derrame/);
    await shot(page, 'scat-back-up');

    await scat(page).getByText('Atrás').click();
    await scat(page).waitFor({ state: 'detached' });
    await page.getByTestId('tab-bar').waitFor();
    await context.close();
  });

  test('a push notification of kind Scat opens the table over the panel, and each opening starts over', async () => {
    const { page, context } = await phone(browser);
    // Listening starts before the app opens, because the request may go out during start-up and
    // would be missed by a later wait.
    const stream = page.waitForRequest(/\/push\/stream\?token=/, { timeout: 20000 });
    await openApp(page, host.url);
    await dismissNotice(page, 5000);
    await stream;
    // The awaited event only tells that the request was sent, so this pause gives the host time to
    // take up the stream before a push goes out.
    await page.waitForTimeout(500);

    // Sends the push through the host's command line. A failed command stops the test here with
    // its own output, not later with a timeout on the table.
    const push = () => {
      const r = host.cli('push', ['--all', '--tipo', 'Scat']);
      assert.equal(r.status, 0, r.stderr || r.stdout);
    };
    push();
    await scat(page).getByText('Tabla SCAT').waitFor({ timeout: 10000 });
    // One dialog at a time: the board's notice waited behind the start-up banner and comes up now.
    await dismissNotice(page, 2000);
    assert.deepEqual(await numbers(page), CONTACTS);
    await pick(page, 'Falla del equipo');
    await scat(page).getByTestId('scat-line-2').waitFor();
    await scat(page).getByText('Atrás').click();
    await scat(page).waitFor({ state: 'detached' });

    // The first opening was left one level down. If that state were kept, the second opening would
    // show two header lines instead of the single one expected below.
    push();
    await scat(page).getByText('Tabla SCAT').waitFor({ timeout: 10000 });
    assert.deepEqual(await lines(page), ['Tipo de Contacto']);
    assert.deepEqual(await numbers(page), CONTACTS);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, 'scat-push-reopened');
    await context.close();
  });
});
