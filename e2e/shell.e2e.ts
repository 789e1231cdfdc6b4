// The shell: the tab panel opens with its four tabs, and a swipe moves to the neighbouring tab.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { expectAccessible, expectDialog } from './axe.testing';

describe('application shell', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('tab panel with four tabs; swipe and tap move between them', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    for (const name of ['Inicio', 'Leyes', 'Respuestas', 'Aprender']) {
      await page.getByTestId('tab-' + name).waitFor();
    }
    const selected = async () =>
      page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid'));
    assert.equal(await selected(), 'tab-Inicio');
    // The question board's one-time notice comes up over the first tab at start-up.
    const notice = page.getByText('ENTENDIDO');
    await notice.waitFor({ timeout: 10000 });
    await shot(page, 'shell-notice');
    await expectDialog(page, 'shell-notice');
    await notice.click();
    await notice.waitFor({ state: 'detached' });
    await shot(page, 'shell-inicio');
    await expectAccessible(page, 'shell-inicio');

    // Swipe right-to-left over an empty part of the content (a mouse drag that starts and ends
    // on one button would also click it): the next tab.
    await page.mouse.move(330, 650);
    await page.mouse.down();
    for (let x = 330; x >= 40; x -= 20) await page.mouse.move(x, 652);
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Leyes',
    );
    await shot(page, 'shell-swiped-leyes');

    await page.getByTestId('tab-Aprender').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Aprender',
    );
    await context.close();
  });
});
