// Push notifications: `npm run push` reaches an open app over the host's stream and opens the
// named screen; the notification that opened the app comes from the page's query.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  openApp,
  phone,
  registerThroughHost,
  shot,
  SKIP,
  startAgain,
  suiteHost,
  type HostProcess,
} from './harness';

/**
 * Gives the test id of the selected tab, or undefined when no tab is selected. The waits below
 * repeat the query because a function run inside the page cannot call this helper.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid'));

describe('push notifications', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  // All the tests share this host, and a push with --all is not aimed at one page. Each test
  // therefore closes its context when done, so that its page does not receive a later test's push.
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  /** Sends until an open app's stream has it (the stream opens once "home" has been applied). */
  async function pushUntilDelivered(args: string[]): Promise<string> {
    let last = '';
    // Up to 40 sends with 250 ms between them, about 10 seconds plus the time the command itself
    // takes. Callers must accept that the command may run several times before it counts as
    // delivered.
    for (let i = 0; i < 40; i++) {
      const r = host.cli('push', args);
      // A failing command ends the test at once with its error output; only a send that reached
      // nobody is tried again.
      assert.equal(r.status, 0, r.stderr);
      last = r.stdout;
      // The leading space matters: ' 10 dispositivos' contains '0 dispositivo' but not ' 0
      // dispositivo', so ten devices are not mistaken for none.
      if (!/ 0 dispositivo/.test(last)) return last;
      await new Promise((res) => setTimeout(res, 250));
    }
    throw new Error('no open stream received the notification: ' + last);
  }

  test('npm run push --all --tipo Scat opens the SCAT route in an open app; Aprender switches the tab', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    const out = await pushUntilDelivered(['--all', '--tipo', 'Scat']);
    assert.match(out, /1 dispositivo/);
    await page.getByTestId('screen-Scat').waitFor({ timeout: 10000 });
    await shot(page, 'push-scat');

    // A tab's name brings the tab panel back to the front with that tab.
    await pushUntilDelivered(['--all', '--tipo', 'Aprender']);
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Aprender',
    );
    // The state 'hidden' is met both when the screen is gone and when it is merely not visible. It
    // also makes the next step meaningful: the SCAT screen seen there must come from the token's
    // push.
    await page.getByTestId('screen-Scat').waitFor({ state: 'hidden', timeout: 10000 });

    // The device's token was sent to the host; a notification to that token alone arrives too.
    const token = await page.evaluate(() => localStorage.getItem('@Push:token'));
    assert.ok(token);
    await pushUntilDelivered(['--token', token!, '--tipo', 'Scat']);
    await page.getByTestId('screen-Scat').waitFor({ timeout: 10000 });
    await context.close();
  });

  test('the opening notification from the query is routed once the tab panel is in place', async () => {
    const { page, context } = await phone(browser);
    // Nothing is pushed in this test; the tab change can only come from the address.
    await openApp(page, host.url + '/?tipo=Aprender');
    // The null fills the argument slot of waitForFunction, so that the timeout lands in the
    // options that follow it.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-testid') === 'tab-Aprender',
      null,
      { timeout: 10000 },
    );
    assert.equal(await selectedTab(page), 'tab-Aprender');
    await shot(page, 'push-opening-aprender');
    await context.close();
  });

  test('a "banner" notification fetches the banner by its identifier; its button opens its route', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await pushUntilDelivered(['--all', '--tipo', 'banner', '--id-banner', '1']);
    // One dialog at a time: a new worker's board notice may come first, and the banner after it.
    await page.getByTestId('banner').or(page.getByText('ENTENDIDO')).first().waitFor({ timeout: 10000 });
    await dismissNotice(page, 0);
    await page.getByTestId('banner').waitFor({ timeout: 10000 });
    await page.getByText('Ver la tabla SCAT').waitFor();
    await shot(page, 'push-banner');
    await page.getByTestId('banner-action').click();
    await page.getByTestId('screen-Scat').waitFor({ timeout: 10000 });
    // The count is taken once, without retrying, so it relies on the wait for the SCAT screen just
    // before it.
    assert.equal(await page.getByTestId('banner').count(), 0);
    await context.close();
  });

  test('a banner notification while a stacked screen is open shows where the worker is', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    // The board notice is cleared first, so it cannot hold the banner back later in this test.
    await dismissNotice(page);
    await pushUntilDelivered(['--all', '--tipo', 'Scat']);
    await page.getByTestId('screen-Scat').waitFor({ timeout: 10000 });
    await pushUntilDelivered(['--all', '--tipo', 'banner', '--id-banner', '1']);
    await page.getByTestId('banner').waitFor({ timeout: 10000 });
    await page.getByText('Ver la tabla SCAT').waitFor();
    await shot(page, 'push-banner-over-stack');
    await page.getByTestId('banner-close').click();
    assert.equal(await page.getByTestId('banner').count(), 0);
    // Closing the banner must leave the worker on the SCAT screen, not back at the tabs.
    await page.getByTestId('screen-Scat').waitFor();
    await context.close();
  });

  test('an "online" notification with no class on the air says the class ended', async () => {
    // Puts the host off the air explicitly, so the result does not depend on the state it started
    // in.
    assert.equal(host.cli('live', ['off']).status, 0);
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await registerThroughHost(page);
    await startAgain(page);
    await dismissNotice(page);
    await pushUntilDelivered(['--all', '--tipo', 'online']);
    await page.getByTestId('screen-Online').waitFor({ timeout: 10000 });
    await page.getByTestId('online-ended').waitFor({ timeout: 10000 });
    await page.getByText('La clase en vivo terminó').waitFor();
    await shot(page, 'push-online-off-air');
    await page.getByTestId('online-ended-back').click();
    await page.getByTestId('tab-bar').waitFor();
    await context.close();
  });

  test('a notification to the default topic reaches a device that followed it at start-up', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    // The test never subscribes to the topic itself, so delivery shows that the app did so while
    // starting. The repeated sends cover the time this takes.
    await pushUntilDelivered(['--topic', 'general', '--tipo', 'Scat']);
    await page.getByTestId('screen-Scat').waitFor({ timeout: 10000 });
    await context.close();
  });
});
