// Start-up: the intro once, the splash face, the tab panel; and an offline start with the cached user.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readPng } from '../scripts/make-splash-logo';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phone, PHONE, ROOT, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectAccessible } from './axe.testing';

/** Records whether the intro ever showed during the page's life. */
async function watchIntro(page: Page) {
  // An init script runs before the page's own scripts at each load. It must therefore be added
  // before the first goto, and a reload sets the flag back to false and watches anew.
  await page.addInitScript(() => {
    const w = window as unknown as { __introSeen: boolean };
    w.__introSeen = false;
    // The observer only ever raises the flag, so even an intro that comes and goes between two
    // checks is recorded. It watches the document itself because the body does not exist yet at
    // this point.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="intro"]')) w.__introSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}
const introShown = (page: Page) => page.evaluate(() => (window as unknown as { __introSeen: boolean }).__introSeen);

describe('start-up', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('first visit shows the intro; done leads through the splash to the tab panel; a second visit skips it', async () => {
    const { page, context } = await phone(browser);
    await watchIntro(page);
    await page.goto(host.url);
    await page.getByTestId('intro').waitFor({ timeout: 30000 });
    await page.getByText('Comparta').waitFor();
    await shot(page, 'startup-intro-1');
    await expectAccessible(page, 'startup-intro-1');
    await page.getByTestId('intro-next').click();
    await page.waitForTimeout(700);
    // A new window size keeps the slide that was showing.
    for (const size of [{ width: 600, height: 844 }, PHONE]) {
      // The wider window comes first and the phone size last, so the rest of the test continues at
      // phone size.
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      const box = await page.getByText('Mejoras en la Búsqueda').boundingBox();
      // The second slide's heading must lie wholly inside the window, for instance between 0 and
      // 600 at the wider size. A scroll offset kept from the old width would push it over an edge.
      assert.ok(box && box.x >= 0 && box.x + box.width <= size.width, JSON.stringify({ box, size }));
    }
    await page.getByTestId('intro-next').click();
    await page.getByTestId('intro-done').waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'startup-intro-3');
    await expectAccessible(page, 'startup-intro-3');
    assert.equal(await page.getByTestId('intro-next').count(), 0, 'the last slide has done instead of next');

    await page.getByTestId('intro-done').click();
    await page.getByTestId('splash').waitFor();
    await page.getByText('ORVANEX SAC').waitFor();
    await shot(page, 'startup-splash');
    // The logo's corner is the splash's own blue: no lighter square around the drawing.
    const logo = (await page.getByTestId('splash').getByRole('img', { name: 'Lexmina' }).boundingBox())!;
    // Reads the colour of one pixel from a screenshot of a single point, as red, green and blue; a
    // fourth channel would be left out.
    const at = async (x: number, y: number) => {
      const png = readPng(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
      return [...png.data.subarray(0, 3)];
    };
    // One point lies 2 pixels inside the logo's corner, the other 10 pixels outside it. Both must
    // be taken while the splash is still up, hence before the wait for the tab bar.
    assert.deepEqual(await at(logo.x + 2, logo.y + 2), await at(logo.x - 10, logo.y - 10));
    // Finishing the intro leaves this mark in the browser's storage. The next test sets the same
    // key by hand to start without the intro.
    const flag = await page.evaluate(() => localStorage.getItem('@Global:ShowIntroV1'));
    assert.equal(flag, 'true');
    await page.getByTestId('tab-bar').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('splash').count(), 0);

    await page.reload();
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    // The reload cleared the flag, so the answer concerns the second visit alone and is not
    // affected by the intro seen earlier.
    assert.equal(await introShown(page), false, 'the intro shows only once');
    await context.close();
  });

  test('with the host stopped after one good start, the app opens with the cached user', async () => {
    const { page, context } = await phone(browser);
    await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
    await page.goto(host.url);
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    // Register a name through the host, then start again so that "home" brings and caches it.
    const saved = await page.evaluate(async () => {
      // The request is sent from inside the page so that the browser adds the cookies of the
      // host's origin, and the host can tie the name to this session.
      const f = new FormData();
      f.append('usuario', JSON.stringify({ EMAIL: 'rosa@example.pe', NOMBRES: 'Rosa Maria', APELLIDOS: 'Quispe' }));
      const r = await fetch('/d.php?s=' + encodeURIComponent(JSON.stringify({ path: 'actualizar' })), {
        method: 'POST',
        body: f,
        credentials: 'same-origin',
      });
      return r.json();
    });
    assert.equal(saved.ok, true, JSON.stringify(saved));
    await page.reload();
    await page.getByTestId('inicio-greeting').filter({ hasText: 'Rosa' }).waitFor({ timeout: 30000 });
    // A missing entry turns into an empty object, so the next line fails on the name and not on
    // reading a property of null.
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('@Global:user'))) ?? '{}');
    assert.equal(cached.NOMBRES, 'Rosa Maria');
    // Fetched while the host still runs, because the routes below have to hand out this
    // configuration after it has stopped.
    const config = await (await fetch(host.url + '/config.json')).text();

    await host.stop();
    try {
      // The app itself is still on the device (installed); the host answers nothing.
      const dist = path.join(ROOT, 'dist');
      // Stands in for the installed app. Files of the build are served from disk, and a path that
      // is not a file gets index.html: "/" leads to the folder itself and so to that page.
      // Requests under /d.php and /push/ are refused as by a stopped host.
      await context.route('**/*', async (route) => {
        const u = new URL(route.request().url());
        if (u.pathname === '/config.json') return route.fulfill({ contentType: 'application/json', body: config });
        const file = path.join(dist, decodeURIComponent(u.pathname));
        if (!u.pathname.startsWith('/d.php') && !u.pathname.startsWith('/push/') && file.startsWith(dist)) {
          const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dist, 'index.html');
          return route.fulfill({ path: target });
        }
        return route.abort('connectionrefused');
      });
      await page.reload();
      await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
      // With /d.php refused, the name in the greeting can only come from what the phone kept.
      await page.getByTestId('inicio-greeting').filter({ hasText: 'Rosa' }).waitFor({ timeout: 10000 });
      await shot(page, 'startup-offline-cached');
      // The learning hub has no start-up data to show: its notice offers "Reanudar".
      await page.getByTestId('tab-Aprender').click();
      await page.getByText('No se pudo conectar a la red').first().waitFor({ timeout: 10000 });
      await shot(page, 'startup-offline-aprender');
    } finally {
      // The context goes first, along with its routes. The host is started again even after a
      // failure, so that whatever follows in this suite finds it running.
      await context.close();
      await host.start();
    }
  });
});
