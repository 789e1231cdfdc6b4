// The home tab: feature cards, the website link and sharing the app (with their usage events),
// and the live class notice that follows the live settings the host writes.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectDialog } from './axe.testing';

/**
 * Gives undefined when no tab is selected, and null when the selected one has no test id, so a
 * comparison with a tab name simply fails instead of throwing in the page.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid'));

/** Usage events the host has stored, polled until `want` of them are there. */
async function hostEvents(
  host: HostProcess,
  want: number,
): Promise<Array<{ path: string; event: string; data: string }>> {
  // Running out of time is not an error here: after 10 s the rows found so far are returned, and
  // the caller's comparison then shows what was missing.
  const deadline = Date.now() + 10000;
  for (;;) {
    // Opened afresh and read-only for each poll, and closed before the wait. A missing database
    // file throws at once and is not polled for.
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true, fileMustExist: true });
    const rows = db
      .prepare("SELECT path, event, data FROM events WHERE event IN ('open-link', 'share') ORDER BY id")
      .all() as Array<{
      path: string;
      event: string;
      data: string;
    }>;
    db.close();
    // Surplus rows are returned too, so an event logged twice by then breaks the caller's exact
    // comparison.
    if (rows.length >= want || Date.now() > deadline) return rows;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('home screen', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // Both tests share this host, so stored events and live settings carry over from one to the
  // next; each test opens its own browser context.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('cards switch tabs; the website opens in a new page and sharing the app copies its text, both logged', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    // Routed on the context, not the page, so that the tab opened by the link is answered here as
    // well and the real site is not contacted.
    await context.route('https://www.orvanex.example/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<p>web</p>' }),
    );
    await openApp(page, host.url);
    await dismissNotice(page);
    await shot(page, 'home-cards');

    for (const tab of ['Leyes', 'Respuestas', 'Aprender']) {
      // The cards are on the home tab, so each round returns there and waits for the selection
      // before tapping the next card.
      await page.getByTestId('tab-Inicio').click();
      await page.waitForFunction(
        () =>
          document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Inicio',
      );
      await page.getByTestId('card-' + tab).click();
      await page.waitForFunction(
        (t) => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-' + t,
        tab,
      );
      assert.equal(await selectedTab(page), 'tab-' + tab);
    }
    await page.getByTestId('tab-Inicio').click();
    await dismissNotice(page);

    // The wait begins before the click; begun afterwards, it could miss a page that opens quickly.
    const opened = context.waitForEvent('page');
    await page.getByTestId('inicio-web').click();
    const web = await opened;
    await web.waitForLoadState();
    assert.equal(web.url(), 'https://www.orvanex.example/?dl=unicons');
    await web.close();

    // Headless Chromium has no Web Share: the text goes to the clipboard.
    await page.bringToFront();
    await page.getByTestId('inicio-share-app').click();
    // Copying is asynchronous, so the clipboard is polled until the text begins as expected.
    // Reading it needs the permission granted above and a focused document.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith('Esta App'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(
      copied,
      'Esta App me pareció genial para tener la referencia legal en Seguridad y Salud Ocupacional en el celular. https://play.google.com/store/apps/details?id=com.lexmina',
    );
    await shot(page, 'home-shared');

    const events = await hostEvents(host, 2);
    // The share is stored under 'perfil' although it was pressed on the home tab.
    assert.deepEqual(
      events.map((e) => [e.path, e.event]),
      [
        ['inicio', 'open-link'],
        ['perfil', 'share'],
      ],
    );
  });

  test('the live notice appears within a second of "live on" and goes with "live off"; an unregistered user is sent to the profile', async (t) => {
    const { page, context } = await phone(browser);
    t.after(() => context.close());
    await openApp(page, host.url);
    await dismissNotice(page);
    assert.equal(await page.getByTestId('inicio-live').count(), 0);

    const on = host.cli('live', ['on', 'Ventilación']);
    assert.equal(on.status, 0, on.stderr);
    // The second is counted from the return of the command, not from its start.
    await page.getByTestId('inicio-live').waitFor({ timeout: 1000 });
    assert.equal(await page.getByTestId('inicio-live-topic').textContent(), 'Tema: Ventilación');
    await shot(page, 'home-live-on');

    await page.getByTestId('inicio-live-join').click();
    await page.getByText('Para poder ingresar a los cursos, es necesario completar el perfil').waitFor();
    await shot(page, 'home-live-register-first');
    await expectDialog(page, 'home-live-register-first');
    // Without the exact match, 'Perfil' would also find the dialog's sentence, which contains
    // "perfil".
    await page.getByText('Perfil', { exact: true }).click();
    await page.getByTestId('perfil-form').waitFor();
    await page.getByTestId('perfil-cancelar').click();
    await page.getByTestId('inicio-live').waitFor();

    const off = host.cli('live', ['off']);
    assert.equal(off.status, 0, off.stderr);
    // Detached also holds for an element that was never there, so the wait for the notice before
    // "live off" is what gives this one its meaning.
    await page.getByTestId('inicio-live').waitFor({ state: 'detached', timeout: 1000 });
    await shot(page, 'home-live-off');
  });
});
