// Reaching everything without a mouse and reading with large text or dark colours: a keyboard-only
// road to an article and a search, dialogs that take focus and give it back, nothing clipped at
// twice the text size, and the audit in dark mode.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  openApp,
  openLeyes,
  phone,
  PHONE,
  registerThroughHost,
  shot,
  SKIP,
  startAgain,
  suiteHost,
  type HostProcess,
} from './harness';
import { expectAccessible, expectDialog } from './axe.testing';
import { focusedId as focused, tabTo, tabWalk } from './keyboard.testing';

/** Whether the focused control is drawn with a visible focus ring. */
const focusVisible = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const s = getComputedStyle(el);
    return (
      (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1) || (s.boxShadow !== 'none' && s.boxShadow !== '')
    );
  });

/**
 * Text cut off by a box of fixed size: a text element that reaches past an ancestor that hides
 * its overflow, or shortened by an ellipsis or a line clamp (but a preview marked `data-preview`,
 * whole one tap away). Boxes that scroll are not counted; only what is inside the window is looked at.
 */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) continue;
      // A one-pixel box is text for screen readers only (the live region), hidden from the eye on purpose.
      if (r.width <= 1 && r.height <= 1) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden') continue;
      // A text shortened by an ellipsis or a line clamp is cut as much as one a box hides, unless
      // it is a preview of a text shown whole one tap away (a board row and its thread).
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') {
        if (el.closest('[data-preview]')) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          out.push(`${el.textContent?.trim().slice(0, 40)}: shortened`);
        continue;
      }
      if (s.overflow === 'hidden' && el.scrollHeight > el.clientHeight + 2) {
        out.push(`${el.textContent?.trim().slice(0, 40)}: own box too low`);
        continue;
      }
      const pr = el.parentElement?.getBoundingClientRect();
      if (pr && (r.right > pr.right + 2 || r.left < pr.left - 2) && s.position !== 'absolute') {
        out.push(`${el.textContent?.trim().slice(0, 40)}: runs out of its box`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (
          as.overflowY === 'auto' ||
          as.overflowY === 'scroll' ||
          as.overflowX === 'auto' ||
          as.overflowX === 'scroll'
        )
          break;
        if (as.overflowY !== 'hidden' && as.overflowY !== 'clip') continue;
        const ar = a.getBoundingClientRect();
        if (r.bottom > ar.bottom + 2 || r.top < ar.top - 2) {
          out.push(`${el.textContent?.trim().slice(0, 40)}: cut by ${a.getAttribute('data-testid') ?? a.className}`);
          break;
        }
      }
    }
    return out;
  });

/** Whether an entry's press opened a page (rather than a container) within a moment. */
const pageOpened = (page: Page) =>
  page
    .getByTestId('screen-ScreenHome')
    .first()
    .waitFor({ timeout: 1500 })
    .then(
      () => true,
      () => false,
    );

/** Opens the first page of the law index: containers are opened down to the first entry with a page. */
async function openFirstPage(page: Page): Promise<void> {
  const index = page.getByTestId('screen-TimeLine').first();
  // Taps during the tab's slide would scroll the panel sideways instead.
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="screen-TimeLine"]')?.getBoundingClientRect();
    return !!r && Math.abs(r.x) < 1;
  });
  let id = await index
    .getByTestId(/^index-entry-/)
    .first()
    .getAttribute('data-testid');
  for (let depth = 0; depth < 6 && id; depth++) {
    await index.getByTestId(id).click();
    const opened = await pageOpened(page);
    if (opened) break;
    // The entry after an opened container is its first child.
    id = await index.evaluate((root, at) => {
      const all = Array.from(root.querySelectorAll('[data-testid^="index-entry-"]'));
      const i = all.findIndex((e) => e.getAttribute('data-testid') === at);
      return all[i + 1]?.getAttribute('data-testid') ?? null;
    }, id);
  }
  await page.getByTestId('screen-ScreenHome').last().waitFor();
  await page.locator('iframe[data-testid="page-webview"]').last().contentFrame().locator('h3').first().waitFor();
}

describe('accessibility', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('keyboard only: a dialog takes the focus; Tab and Enter open the law index, an article page and a search', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    // The board's one-time notice comes up at start-up and takes the focus.
    await page.getByText('ENTENDIDO').waitFor({ timeout: 10000 });
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="modalix-box"]'));
    await tabTo(page, 'modalix-button-0', 5);
    assert.equal(await focusVisible(page), true, 'the dialog button shows where the focus is');
    // Tab goes round the dialog's own controls, never to the screen behind it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.equal(await focused(page), 'modalix-button-0', key + ' leaves the dialog');
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });

    // The other tabs' pages stay mounted, but out of the Tab order until their tab is chosen.
    const offScreen = await page.evaluate(() => {
      const entries = Array.from(document.querySelectorAll('[data-testid^="index-entry-"]'));
      return { entries: entries.length, inert: entries.filter((el) => el.closest('[inert]')).length };
    });
    assert.ok(offScreen.entries > 0, 'the law index is mounted behind the home tab');
    assert.equal(offScreen.inert, offScreen.entries, 'the law index is out of the Tab order while off screen');
    await tabTo(page, 'tab-Leyes', 30);
    assert.equal(await focusVisible(page), true, 'the tab shows where the focus is');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Leyes',
    );
    // Down the index: Enter opens a container (announced as expanded) until an entry opens its page.
    await tabTo(page, /^index-entry-/);
    for (let depth = 0; depth < 6 && (await page.getByTestId('screen-ScreenHome').count()) === 0; depth++) {
      const id = (await focused(page))!;
      await page.keyboard.press('Enter');
      const entry = page.getByTestId(id).first();
      const opened = await pageOpened(page);
      if (opened) break;
      assert.equal(await entry.getAttribute('aria-expanded'), 'true', id + ' is announced as expanded');
      await page.keyboard.press('Tab');
    }
    const article = page.getByTestId('screen-ScreenHome').last();
    await article.waitFor();
    await page.locator('iframe[data-testid="page-webview"]').last().contentFrame().locator('h3').first().waitFor();
    await shot(page, 'access-keyboard-article');

    // The taps of the page work from the keyboard too: Enter keeps an article, Space lets it go.
    const frame = page.locator('iframe[data-testid="page-webview"]').last().contentFrame();
    await frame.locator('.star').first().focus();
    await page.keyboard.press('Enter');
    await frame.locator('.star.on').first().waitFor();
    await page.keyboard.press('Space');
    await frame.locator('.star.on').first().waitFor({ state: 'detached' });

    // Back up out of the page to the search of its own header, typed and sent from the keyboard.
    for (let i = 0; i < 30 && (await focused(page)) !== 'search-button'; i++) await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'search-button');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-input');
    await page.keyboard.type('voladura');
    await page.keyboard.press('Enter');
    const results = page.getByTestId('screen-ScreenHome').last();
    await results.getByTestId('header-title').filter({ hasText: 'Busco: voladura' }).waitFor();
    await page
      .locator('iframe[data-testid="page-webview"]')
      .last()
      .contentFrame()
      .locator('b[style*="#ff0"]')
      .first()
      .waitFor();
    await shot(page, 'access-keyboard-results');

    // A dialog gives the focus back to the control that opened it.
    await page.getByTestId('tab-Respuestas').click();
    await page.getByTestId('screen-Respuestas').getByTestId('title-left').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('modalix-box').waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="modalix-box"]'));
    await expectDialog(page, 'question rules dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'title-left');
    await context.close();
  });

  test('Tab walks each main screen top to bottom, reaching every control shown and only those, each with a ring', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await dismissNotice(page, 10000);
    // Registered, so the test of a course opens instead of the profile.
    await registerThroughHost(page);
    const home = async () => {
      await startAgain(page);
      await dismissNotice(page);
    };
    const tab = (name: string) => async () => {
      await home();
      await page.getByTestId('tab-' + name).click();
      await page.waitForFunction((n) => {
        const r = document.querySelector(`[data-testid="tab-${n}"]`);
        return r?.getAttribute('aria-selected') === 'true';
      }, name);
      await page.waitForTimeout(600); // the slide of the pager
    };
    const screens: [string, () => Promise<void>][] = [
      ['Inicio', tab('Inicio')],
      ['Leyes', tab('Leyes')],
      ['Respuestas', tab('Respuestas')],
      ['Aprender', tab('Aprender')],
      [
        'article page',
        async () => {
          await home();
          await openLeyes(page);
          await openFirstPage(page);
          await page.waitForTimeout(600); // the slide of the pushed page, as for the tabs
        },
      ],
      [
        'thread',
        async () => {
          await tab('Respuestas')();
          await page
            .getByTestId('screen-Respuestas')
            .locator('[data-testid^="question-"][role="button"]')
            .first()
            .click();
          await page.getByTestId('answer-list').waitFor();
        },
      ],
      [
        'profile form',
        async () => {
          await home();
          await page.getByTestId('inicio-avatar').click();
          await page.getByTestId('perfil-editar').click();
          await page.getByTestId('perfil-form').waitFor();
        },
      ],
      [
        'SCAT walk',
        async () => {
          await home();
          await page.getByTestId('card-Scat').click();
          await page.getByTestId('screen-Scat').getByTestId('scat-row-1').click();
          await page.getByTestId('screen-Scat').getByTestId('scat-line-2').waitFor();
        },
      ],
      [
        'test question',
        async () => {
          await tab('Aprender')();
          await page.getByTestId('aprender').locator('[data-testid^="curso-test-"]').last().click();
          await page.getByTestId('pool-question-page').waitFor();
        },
      ],
    ];
    const found: string[] = [];
    for (const [name, open] of screens) {
      await open();
      const { road, problems } = await tabWalk(page);
      assert.ok(road.length > 0, name + ': Tab reached nothing');
      found.push(...problems.map((p) => `${name}: ${p}`));
      if (problems.length) found.push(`${name}: road ${road.join(' > ')}`);
    }
    assert.deepEqual(found, []);

    // Space works on the app's own buttons as Enter does: a card of the home tab, then "Editar Perfil".
    await home();
    await page.getByTestId('card-Leyes').focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Leyes',
    );
    await page.getByTestId('tab-Inicio').click();
    await page.getByTestId('inicio-avatar').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('perfil-editar').focus();
    await page.keyboard.press('Space');
    await page.getByTestId('perfil-form').waitFor();
    await context.close();
  });

  test('at twice the text size no text is cut off on the tab panel or an article page', async () => {
    // Twice the zoom on the same phone: the layout gets half the width, as with 200 % text in a browser.
    const context = await browser.newContext({
      viewport: { width: PHONE.width / 2, height: PHONE.height / 2 },
      deviceScaleFactor: 2,
      locale: 'es-PE',
      timezoneId: 'America/Lima',
    });
    const page = await context.newPage();
    await openApp(page, host.url);
    await dismissNotice(page, 10000);
    for (const tab of ['Inicio', 'Leyes', 'Respuestas', 'Aprender']) {
      await page.getByTestId('tab-' + tab).click();
      await page.waitForTimeout(600);
      await shot(page, 'access-200-' + tab);
      assert.deepEqual(await clippedTexts(page), [], tab);
    }
    await page.getByTestId('tab-Leyes').click();
    await page.waitForTimeout(600);
    await openFirstPage(page);
    const frame = page.locator('iframe[data-testid="page-webview"]').last().contentFrame();
    await page.waitForTimeout(500);
    await shot(page, 'access-200-article');
    assert.deepEqual(await clippedTexts(page), [], 'article page header');
    // The page itself wraps its text in the narrower window: nothing runs off to the side.
    const wide = await frame.locator('body').evaluate((b) => b.scrollWidth > window.innerWidth + 1);
    assert.equal(wide, false, 'the article page scrolls sideways');

    // The results header keeps its hit count in view.
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
    const index = page.getByTestId('screen-TimeLine').first();
    await index.getByTestId('search-button').click();
    await index.getByTestId('search-input').fill('voladura');
    await index.getByTestId('search-input').press('Enter');
    const results = page.getByTestId('screen-ScreenHome').last();
    await results.getByText(/\d+ artículos? (y \d+ secci(?:ón|ones) )?encontrados?/).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'access-200-results');
    assert.deepEqual(await clippedTexts(page), [], 'results header');
    assert.ok(
      await results.getByText(/\d+ artículos? (y \d+ secci(?:ón|ones) )?encontrados?/).isVisible(),
      'the hit count is hidden',
    );
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });

    // The board's rules dialog and the SCAT editor reflow too, without sideways scroll.
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    await page.getByTestId('tab-Respuestas').click();
    await page.waitForTimeout(600);
    await page.getByTestId('screen-Respuestas').getByText('Agregar').click();
    await page.getByText('Entiendo y Acepto').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'access-200-rules');
    assert.deepEqual(await clippedTexts(page), [], 'board rules');
    assert.equal(await sideways(), false, 'board rules scroll sideways');
    assert.ok(await page.getByText('Entiendo y Acepto').isVisible(), 'the rules hide their button');
    const button = await page.getByText('Entiendo y Acepto').boundingBox();
    assert.ok(button && button.y + button.height <= PHONE.height / 2, 'the rules push their button off screen');
    await page.keyboard.press('Escape');
    await page.getByTestId('modalix').waitFor({ state: 'detached' });
    await page.getByTestId('tab-Leyes').click();
    await page.waitForTimeout(600);
    await page.getByTestId('index-scat').click();
    await page.getByTestId('scat-new').click();
    await page.getByTestId('scat-titulo').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'access-200-scat-editor');
    assert.deepEqual(await clippedTexts(page), [], 'SCAT editor');
    assert.equal(await sideways(), false, 'the SCAT editor scrolls sideways');

    // The delete confirm of "Mis análisis", with a long title, keeps its text and both buttons in view.
    await page.getByTestId('scat-titulo').fill('Caída de roca en la rampa 4 del nivel 3120, mina Esperanza');
    await page.waitForTimeout(1200); // kept after a pause in typing
    await page.getByTestId('screen-ScatAnalisis').getByTestId('title-left').click();
    await page.getByTestId('scat-mine').click();
    await page.getByTestId('scat-item-delete').first().click();
    const confirm = page.getByTestId('modal-alert');
    await confirm.getByText(/¿Eliminar el análisis/).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'access-200-delete-confirm');
    assert.deepEqual(await clippedTexts(page), [], 'delete confirm');
    assert.equal(await sideways(), false, 'the delete confirm scrolls sideways');
    for (const button of [confirm.getByTestId('modal-alert-action'), confirm.getByText('CANCELAR')]) {
      const box = await button.boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height / 2, 'the confirm pushes a button off screen');
    }
    await confirm.getByText('CANCELAR').click();
    await confirm.waitFor({ state: 'detached' });

    // The live class: title, slide controls, chat and its field, with "Reconectando…" on top.
    assert.equal(host.cli('live', ['on', 'Ventilación en minas']).status, 0);
    await registerThroughHost(page);
    await startAgain(page);
    await dismissNotice(page);
    await page.getByTestId('inicio-live-join').click({ timeout: 20000 });
    await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length > 0);
    await context.setOffline(true);
    await page.getByTestId('online-reconnecting').waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await shot(page, 'access-200-live');
    assert.deepEqual(await clippedTexts(page), [], 'live class');
    assert.equal(await sideways(), false, 'the live class scrolls sideways');
    for (const id of ['online-title', 'chat-input', 'chat-send', 'slide-right']) {
      const box = await page.getByTestId(id).boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= PHONE.width / 2 + 1, id + ' runs off the screen');
      assert.ok(box.y >= 0 && box.y + box.height <= PHONE.height / 2 + 1, id + ' is pushed off the screen');
    }
    await context.setOffline(false);
    assert.equal(host.cli('live', ['off']).status, 0);
    await context.close();
  });

  test('in dark mode the four tabs, a dialog, the profile form, the screens over the panel and an article page pass the audit', async () => {
    const context = await browser.newContext({ viewport: PHONE, colorScheme: 'dark', locale: 'es-PE' });
    const page = await context.newPage();
    await openApp(page, host.url);
    await page.getByText('ENTENDIDO').waitFor({ timeout: 10000 });
    await shot(page, 'access-dark-notice');
    await expectDialog(page, 'board notice, dark');
    await dismissNotice(page);
    for (const tab of ['Inicio', 'Respuestas', 'Aprender', 'Leyes']) {
      await page.getByTestId('tab-' + tab).click();
      await page.waitForTimeout(600);
      await shot(page, 'access-dark-' + tab);
      await expectAccessible(page, tab + ', dark');
    }
    await page.getByTestId('tab-Inicio').click();
    await page.getByTestId('inicio-avatar').click();
    await page.getByTestId('perfil-form').waitFor();
    await shot(page, 'access-dark-profile-form');
    await expectAccessible(page, 'profile form, dark');
    await page.getByTestId('perfil-cancelar').click();
    // The screens over the panel: each is checked, then the app starts again at its first address.
    const over: Array<[string, () => Promise<void>, string]> = [
      ['Leyes', () => page.getByTestId('index-guardados').click(), 'screen-Guardados'],
      ['Leyes', () => page.getByTestId('index-scat').click(), 'screen-Scat'],
      [
        'Leyes',
        () =>
          page
            .getByTestId('index-scat')
            .click()
            .then(() => page.getByTestId('scat-mine').click()),
        'screen-ScatLista',
      ],
      ['Respuestas', () => page.getByTestId('question-text').first().click(), 'screen-QuestionShow'],
    ];
    for (const [tab, open, screen] of over) {
      await page.getByTestId('tab-' + tab).click();
      await page.waitForTimeout(600);
      await open();
      await page.getByTestId(screen).last().waitFor();
      await shot(page, 'access-dark-' + screen);
      await expectAccessible(page, screen + ', dark');
      await startAgain(page);
      await dismissNotice(page);
    }
    await page.getByTestId('tab-Leyes').click();
    await page.waitForTimeout(600);
    await openFirstPage(page);
    await shot(page, 'access-dark-article');
    await expectAccessible(page, 'article page, dark');
    await context.close();
  });
});
