// With a keyboard and a screen reader: where the focus lands after each step of the main tasks,
// what the accessibility tree names it, and what the polite live region says.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { dismissNotice, openApp, phone, SKIP, suiteHost, type HostProcess } from './harness';
import {
  expectTitleFocused,
  focusedId,
  openFromIndex,
  tabTo,
  waitForAnnouncement,
  waitForFocus,
} from './keyboard.testing';

describe('focus and announcements', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('an article found by the index and by the search: the title takes the focus, Back and history back give it to the opener', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await dismissNotice(page, 10000);
    await page.getByTestId('tab-Leyes').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Leyes',
    );
    // A tab chosen from the tab bar keeps the focus on it; the arrow keys move along the bar.
    assert.equal(await focusedId(page), 'tab-Leyes');
    for (const [key, to] of [
      ['ArrowRight', 'tab-Respuestas'],
      ['End', 'tab-Aprender'],
      ['ArrowRight', 'tab-Inicio'],
      ['ArrowLeft', 'tab-Aprender'],
      ['Home', 'tab-Inicio'],
      ['ArrowRight', 'tab-Leyes'],
    ]) {
      await page.keyboard.press(key);
      await waitForFocus(page, to);
      await page.waitForFunction(
        (id) => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === id,
        to,
      );
    }
    await page.waitForTimeout(600); // the slide of the pager

    // Down the index by the keyboard until an entry opens a page.
    await tabTo(page, /^index-entry-/);
    const opener = await openFromIndex(page);
    await expectTitleFocused(page, 'header-title', /\S/, 'an article opened from the index');

    // Escape (Back) returns the focus to the entry that opened the page, and Tab goes on from it.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
    await waitForFocus(page, opener);
    await page.keyboard.press('Tab');
    assert.notEqual(await focusedId(page), 'tab-Inicio', 'Tab after Back starts again at the first tab');

    // The same after the browser's own history back.
    await page.getByTestId(opener).focus();
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'header-title', /\S/, 'the article opened again');
    await page.goBack();
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
    await waitForFocus(page, opener);

    // The search: Escape closes its panel and gives the focus back to the search button.
    await page.getByTestId('screen-TimeLine').getByTestId('search-button').focus();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'search-input');
    await page.keyboard.press('Escape');
    await page.getByTestId('search-input').waitFor({ state: 'detached' });
    await waitForFocus(page, 'search-button');
    // Tab stays inside the open search rather than wandering behind its lists.
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'search-input');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => !!document.activeElement?.closest('[data-testid="search-header"]'));
      assert.equal(inside, true, 'Tab left the open search');
    }
    await page.getByTestId('search-input').focus();
    await page.keyboard.type('voladura');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, 'header-title', /Busco: voladura/, 'the results');
    await waitForAnnouncement(page, /\d+ artículos? (y \d+ secci(?:ón|ones) )?encontrados?/);
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'search-button');

    // A search without hits says so.
    await page.keyboard.press('Enter');
    await page.keyboard.type('zzxxqqww');
    await page.keyboard.press('Enter');
    await waitForAnnouncement(page, 'No se encontró «zzxxqqww» en el reglamento.');
    await context.close();
  });

  test('with reduced motion the tabs change at once, without a slide', async () => {
    for (const motion of ['reduce', 'no-preference'] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: motion });
      const page = await context.newPage();
      await openApp(page, host.url);
      await dismissNotice(page, 10000);
      await page.waitForTimeout(300);
      // Where the law index stands on every frame for a while after its tab is chosen.
      // A string, so that the test's compiler adds no helper the page lacks.
      const watch = page.evaluate(`new Promise((done) => {
        const xs = [];
        const t0 = performance.now();
        requestAnimationFrame(function frame() {
          const r = document.querySelector('[data-testid="screen-TimeLine"]')?.getBoundingClientRect();
          if (r) xs.push(Math.round(r.x));
          if (performance.now() - t0 < 700) requestAnimationFrame(frame);
          else done(xs);
        });
      })`) as Promise<number[]>;
      await page.getByTestId('tab-Leyes').click();
      const between = (await watch).filter((x) => x !== 0 && Math.abs(x) < 380);
      if (motion === 'reduce') assert.deepEqual(between, [], 'the page was drawn part-way through a slide');
      // The same watch sees the slide when motion is allowed: it can tell the two apart.
      else assert.ok(between.length > 0, 'no slide seen without reduced motion');
      await context.close();
    }
  });
});

describe('dialogs that come together', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({ LEXMINA_HOME_BANNER: '1' }, (h, b) => ((host = h), (browser = b)));

  /** The dialogs drawn now, by test id, and whether the focus is inside the one on top. */
  const dialogs = (page: Page) =>
    page.evaluate(() => {
      const open = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(
        (d) => (d as HTMLElement).getClientRects().length > 0,
      );
      const top = open[open.length - 1];
      return {
        open: open.map((d) => d.closest('[data-testid="banner"],[data-testid="modalix"]')?.getAttribute('data-testid')),
        focusInTop: !!top && top.contains(document.activeElement),
      };
    });

  test('a new worker gets the banner, then the board notice: one at a time, the focus in the one shown, Escape closes it', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await page.getByTestId('banner').waitFor({ timeout: 10000 });
    // The notice has come too (the board's first reply is in) but waits behind the banner.
    await page.waitForTimeout(1500);
    assert.deepEqual(await dialogs(page), { open: ['banner'], focusInTop: true });

    await page.keyboard.press('Escape');
    await page.getByTestId('banner').waitFor({ state: 'detached' });
    await page.getByText('ENTENDIDO').waitFor({ timeout: 5000 });
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="modalix"]')?.contains(document.activeElement),
    );
    assert.deepEqual(await dialogs(page), { open: ['modalix'], focusInTop: true });
    // Tab keeps to the notice while it shows.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.equal((await dialogs(page)).focusInTop, true, 'Tab left the notice');
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    assert.deepEqual((await dialogs(page)).open, []);
    await context.close();
  });
});
