// The classroom of a course with content: video topics, and a document downloaded with a moving
// progress strip and then opened.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  CPU_RATE,
  dismissNotice,
  openApp,
  phone,
  registerThroughHost,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
} from './harness';
import { expectAccessible, expectDialog } from './axe.testing';

const WITH_CONTENT = 1; // the seeded course with videos, documents and notes

interface Course {
  ID_CURSO: number;
  contenido: { type: string; data: { key: string; LINK?: string; filename?: string }[] }[];
}

/** Registers the page's user through the host, as the profile form does, and reloads. */
async function register(page: Page): Promise<{ cursos: Course[] }> {
  await registerThroughHost(page);
  const home = page.waitForResponse((r) => r.url().includes('%22home%22'));
  await page.reload();
  await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
  return (await (await home).json()).body;
}

/** The question board's one-time notice, raised with the start-up reply (all tabs are created at once). */
async function openAprender(page: Page): Promise<void> {
  await dismissNotice(page, 0);
  await page.getByTestId('tab-Aprender').click();
  // The list shows once the start-up reply is applied, in the same step as the notice.
  await page.getByText('Cursos Disponibles').waitFor();
  await dismissNotice(page, 0);
}

describe('classroom', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('switches video topics, downloads a document with a moving strip and opens it', async () => {
    const { page, context } = await phone(browser);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // A slow line for course documents: the host's bytes arrive in eight parts, so the strip moves
    // (slower on a slowed phone, so the steps in between do not outlast the download).
    await page.addInitScript((step: number) => {
      const real = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const res = await real(input, init);
        if (!url.includes('/docs/')) return res;
        const bytes = new Uint8Array(await res.arrayBuffer());
        let i = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(c) {
            if (i === 8) return c.close();
            await new Promise((r) => setTimeout(r, step));
            c.enqueue(bytes.slice(Math.floor((bytes.length * i) / 8), Math.floor((bytes.length * (i + 1)) / 8)));
            i++;
          },
        });
        return new Response(body, { status: res.status, headers: res.headers });
      };
    }, 400 * CPU_RATE);
    await openApp(page, host.url);
    const { cursos } = await register(page);
    const videos = cursos.find((c) => c.ID_CURSO === WITH_CONTENT)!.contenido[0].data;
    await openAprender(page);
    await page.getByTestId('curso-row-' + WITH_CONTENT).click();
    await page.getByTestId('salon').waitFor();

    const src = () => page.locator('[data-testid="video-view"] video').getAttribute('src');
    assert.equal(await src(), videos[0].LINK);
    assert.equal(await page.getByTestId('salon-pin-on').count(), 1);
    await page.getByText('Para recordar').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'classroom-open');
    await expectAccessible(page, 'classroom-open');

    const videoEvent = page.waitForRequest(
      (r) => r.url().includes('%22log%22') && (r.postData() ?? '').includes(videos[1].key),
    );
    await page.getByTestId('salon-video-0-1').click();
    await page.waitForFunction(
      (u) => document.querySelector('[data-testid="video-view"] video')?.getAttribute('src') === u,
      videos[1].LINK,
    );
    await videoEvent;
    await shot(page, 'classroom-second-topic');

    const popup = context.waitForEvent('page', { timeout: 30000 });
    await page.getByTestId('salon-pdf-1-0').click();
    const bar = page.getByTestId('salon-bar-1-0');
    await bar.waitFor({ timeout: 15000 });
    const share = async () =>
      page.evaluate(() => {
        const b = document.querySelector('[data-testid="salon-bar-1-0"]') as HTMLElement | null;
        const s = document.querySelector('[data-testid="salon-strip-1-0"]') as HTMLElement | null;
        return b && s ? b.getBoundingClientRect().width / s.getBoundingClientRect().width : null;
      });
    const first = (await share()) ?? 0;
    await shot(page, 'classroom-downloading');
    await expectAccessible(page, 'classroom-downloading');
    // A second tap while it downloads only says so.
    await page.getByTestId('salon-pdf-1-0').click();
    await page.getByText('Se está descargando el archivo').waitFor();
    await page.waitForTimeout(250);
    await shot(page, 'classroom-busy-dialog');
    await expectDialog(page, 'classroom-busy-dialog');
    await page.getByText('CANCELAR').click();
    await page.waitForFunction(
      (f) => {
        const b = document.querySelector('[data-testid="salon-bar-1-0"]') as HTMLElement | null;
        const s = document.querySelector('[data-testid="salon-strip-1-0"]') as HTMLElement | null;
        return b && s && b.getBoundingClientRect().width / s.getBoundingClientRect().width > f + 0.1;
      },
      first,
      { timeout: 15000 },
    );

    const viewer = await popup;
    assert.match(viewer.url(), /^blob:/);
    await bar.waitFor({ state: 'detached' });
    await shot(page, 'classroom-downloaded');
    await viewer.close();

    // Now on the device: the next tap opens it without a download.
    let downloads = 0;
    page.on('request', (r) => void (r.url().includes('/docs/') && downloads++));
    const again = context.waitForEvent('page', { timeout: 15000 });
    await page.getByTestId('salon-pdf-1-0').click();
    assert.match((await again).url(), /^blob:/);
    assert.equal(downloads, 0);
    assert.deepEqual(alerts, []);
    await context.close();
  });
});
