// The legislation library: no-network dialog, one-tap open with download, a throttled group
// download with moving bars, and opening a stored document while the host is down.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LEGAL_DOCUMENTS } from '../server/api/files';
import { samplePdf } from '../server/media/pdf';
import { CPU_RATE, launch, openApp, phone, shot, SKIP, startHost, type HostProcess, openLeyes } from './harness';
import { expectAccessible, expectDialog } from './axe.testing';

/**
 * The order fixes which position of the bars() result belongs to which file, and the length is the
 * number of bars waited for. Adding a file also means changing the five zeros compared at the end
 * of the group download.
 */
const GROUP = ['DS 024 2016 EM.pdf', 'DS 023 2017 EM.pdf', 'Guia 1.pdf', 'Guia 2.pdf', 'Guia 3.pdf'];

/** Widths of the filled bars of the first group, as shares of the track (0 when empty). */
async function bars(page: Page): Promise<number[]> {
  return page.evaluate((names) => {
    return names.map((n) => {
      const track = document.querySelector(`[data-testid="law-bar-${n}"]`) as HTMLElement | null;
      const fill = document.querySelector(`[data-testid="law-fill-${n}"]`) as HTMLElement | null;
      // A missing bar counts as 0, so a download that has not begun and one that is over look the
      // same. A fill of 60 px in a track of 240 px gives 0.25.
      if (!track || !fill) return 0;
      return fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
    });
  }, GROUP);
}

async function popupOf(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // The listener is in place before tap() runs, because the array is evaluated in order. The long
  // timeout leaves room for a download that comes before the tab.
  const [popup] = await Promise.all([context.waitForEvent('page', { timeout: 20000 }), tap()]);
  return popup;
}

describe('legislation library', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  before(async () => {
    // Documents large enough that a throttled download shows its progress.
    const docs = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-docs-'));
    for (const d of LEGAL_DOCUMENTS) {
      // The padding is a line starting with %, which PDF treats as a comment; it adds 600 * 1024 =
      // 614400 bytes to each file.
      const pdf = Buffer.from(await samplePdf(d.title));
      fs.writeFileSync(
        path.join(docs, d.file),
        Buffer.concat([pdf, Buffer.from('\n%' + 'x'.repeat(600 * 1024) + '\n')]),
      );
    }
    host = await startHost({ LEXMINA_DOCS: docs });
    browser = await launch();
  });
  after(async () => {
    // The optional calls let the cleanup run even when before() failed ahead of setting one of the
    // two.
    await browser?.close();
    await host?.stop();
  });

  test('without a connection the group download and a missing document show the no-network dialog', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    // Cut only now, because the app and the list are first loaded from the host.
    await context.setOffline(true);
    await page.getByTestId('law-group-download-DS 024').scrollIntoViewIfNeeded();
    await page.getByTestId('law-group-download-DS 024').click();
    await page.getByText('No tiene conexión a internet').waitFor();
    await new Promise((r) => setTimeout(r, 400)); // the dialog fades in
    await shot(page, 'library-no-network');
    await expectDialog(page, 'library-no-network');
    // A click lands in the middle of an element by default, where the dialog box may lie; the
    // corner hits the backdrop itself.
    await page.getByTestId('modalix-backdrop').click({ position: { x: 10, y: 10 } });
    // The dialog must be gone before the next tap, or the wait after it would be met by this first
    // one.
    await page.getByText('No tiene conexión a internet').waitFor({ state: 'hidden' });
    await page.getByTestId('law-doc-ley29783.pdf').click();
    await page.getByText('No tiene conexión a internet').waitFor();
    // Its own button closes it too: a tap outside the box is not the only way out.
    await page.getByTestId('modalix').getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('No tiene conexión a internet').waitFor({ state: 'hidden' });
    await context.setOffline(false);
    await context.close();
  });

  test('a tap downloads a missing document under the spinner and opens it in a new tab', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    const entry = page.getByTestId('law-doc-ley30222.pdf');
    await entry.scrollIntoViewIfNeeded();
    const popup = await popupOf(context, () => entry.click());
    assert.match(popup.url(), /^blob:/);
    // The blob address is read from the app's page, which shares its origin. The first five
    // characters tell a PDF from an error page.
    const head = await page.evaluate(async (u) => (await (await fetch(u)).text()).slice(0, 5), popup.url());
    assert.equal(head, '%PDF-');
    await popup.close();
    await context.close();
  });

  test('a group download moves every bar, ends with empty bars, and the documents open with the host down', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, host.url);
    await openLeyes(page);
    const cdp = await context.newCDPSession(page);
    // Set before the tap so that the whole download is slowed. The rate is in bytes per second,
    // and -1 means no limit: with a CPU_RATE of 4 it would be 716800 / 4 = 179200.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      // Slower on a slowed phone, so the audit in between does not outlast the download.
      downloadThroughput: (700 * 1024) / CPU_RATE,
      uploadThroughput: -1,
    });
    await page.getByTestId('law-group-download-DS 024').scrollIntoViewIfNeeded();
    await page.getByTestId('law-group-download-DS 024').click();

    // A bar without a fill reads as 0 and would fail the part-filled check below, so the first
    // measurement waits until there are as many fills as files.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="law-fill-"]').length >= n,
      GROUP.length,
    );
    const early = await bars(page);
    await shot(page, 'library-downloading');
    await expectAccessible(page, 'library-downloading');
    await new Promise((r) => setTimeout(r, 1200));
    const later = await bars(page);
    await shot(page, 'library-downloading-later');
    assert.ok(
      early.every((b) => b > 0 && b < 1),
      'all bars part-filled: ' + early,
    );
    // Passes when at least one bar grew, or when all are empty because the download ended in the
    // meantime. Part-filled bars that stand still fail.
    assert.ok(later.some((b, i) => b > early[i]) || later.every((b) => b === 0), `bars move: ${early} -> ${later}`);

    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="law-fill-"]').length === 0, undefined, {
      timeout: 60000,
    });
    assert.deepEqual(await bars(page), [0, 0, 0, 0, 0]);
    await shot(page, 'library-downloaded');
    await expectAccessible(page, 'library-downloaded');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // With the host down, the document can only come from what the browser has stored.
    await host.stop();
    const popup = await popupOf(context, () => page.getByTestId('law-doc-Guia 1.pdf').click());
    assert.match(popup.url(), /^blob:/);
    const bytes = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, popup.url());
    // More than the padding alone, so the stored copy was not cut short within it.
    assert.ok(bytes > 600 * 1024);
    await popup.close();
    // The host is shared by the suite, so it is left running as it was found.
    await host.start();
    await context.close();
  });
});
