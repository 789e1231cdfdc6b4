// Contrast the audit cannot compute, measured on the pixels drawn behind: text over the intro's
// gradients, the banner's close button over its picture, the live class's state lines. One table:
// each case opens its screen, names what to measure and the ratio it needs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, PHONE, registerThroughHost, SCHEME, shot, SKIP, suiteHost, type HostProcess } from './harness';
import { axeViolations } from './axe.testing';
import { measureContrast, neededRatio } from './contrast.testing';

/** Icons and other graphics need 3:1 (WCAG 1.4.11); text its size's ratio. */
const ICON = 3;

interface Case {
  name: string;
  /** Opens the screen; returns what to measure. */
  open: (page: Page) => Promise<Locator>;
  /** A fixed ratio (icons); otherwise the text's size and weight decide. */
  needed?: number;
}

async function introSlide(page: Page, host: HostProcess, n: number): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('intro').waitFor({ timeout: 30000 });
  for (let i = 1; i < n; i++) {
    await page.getByTestId('intro-next').click();
    await page.waitForTimeout(700); // the slide's scroll
  }
  await page.waitForFunction((k) => {
    const r = document.querySelector(`[data-testid="intro-slide-${k}"]`)?.getBoundingClientRect();
    return !!r && Math.abs(r.x) < 1;
  }, n);
}

/** The live class with the link cut: "Reconectando…" shows, and a message waits as "Enviando…". */
async function offlineClass(page: Page, host: HostProcess): Promise<void> {
  await openApp(page, host.url);
  await closeBanner(page);
  await registerThroughHost(page);
  await page.reload();
  await closeBanner(page);
  await page.getByTestId('inicio-live-join').click({ timeout: 20000 });
  await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
  await page.context().setOffline(true);
  await page.getByTestId('online-reconnecting').waitFor({ timeout: 20000 });
  await page.getByTestId('chat-input').fill('Sin señal en el nivel 3120');
  await page.getByTestId('chat-send').click();
  await page.getByTestId('chat-sending').waitFor();
}

/** The start-up banner (and the board's notice after it) close before other screens are measured. */
async function closeBanner(page: Page): Promise<void> {
  for (const [shown, button] of [
    ['banner', 'banner-close'],
    ['modalix', 'modalix-button-0'],
  ]) {
    const ok = await page
      .getByTestId(shown)
      .waitFor({ timeout: 4000 })
      .then(
        () => true,
        () => false,
      );
    if (ok) {
      await page.getByTestId(button).click();
      await page.getByTestId(shown).waitFor({ state: 'detached' });
    }
  }
}

describe('contrast on the real pixels', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({ LEXMINA_HOME_BANNER: '1' }, (h, b) => ((host = h), (browser = b)));

  test('text over gradients and pictures and the live class states reach their ratio; "Reanudar" is 44 px tall', async (t) => {
    assert.equal(host.cli('live', ['on', 'Ventilación en minas']).status, 0);
    const intro = (n: number, text: string | RegExp): Case => ({
      name: `intro ${n}: «${typeof text === 'string' ? text : text.source.slice(1)}»`,
      open: async (page) => {
        await introSlide(page, host, n);
        return page.getByTestId('intro-slide-' + n).getByText(text, { exact: typeof text === 'string' });
      },
    });
    const cases: Case[] = [
      intro(1, 'Comparta'),
      intro(1, /^Mediante este ícono/),
      intro(2, 'Mejoras en la Búsqueda'),
      intro(2, /^Obtenga las búsquedas/),
      intro(3, 'TEST de Conocimiento'),
      intro(3, /^Tómese unos minutos/),
      {
        name: 'intro: the next arrow',
        needed: ICON,
        open: async (page) => {
          await introSlide(page, host, 1);
          return page.getByTestId('intro-next');
        },
      },
      {
        name: "the banner's close button over its picture",
        needed: ICON,
        open: async (page) => {
          await openApp(page, host.url);
          await page.getByTestId('banner').waitFor({ timeout: 15000 });
          // The picture has come in: what the button is drawn over.
          await page.waitForFunction(() =>
            Array.from(document.querySelectorAll('[data-testid="banner-frame"] img')).some(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          );
          return page.getByTestId('banner-close');
        },
      },
      {
        name: 'live class: «Reconectando…»',
        open: async (page) => {
          await offlineClass(page, host);
          return page.getByTestId('online-reconnecting');
        },
      },
      {
        name: 'live class: «Enviando…» under a waiting message',
        open: async (page) => {
          await offlineClass(page, host);
          return page.getByTestId('chat-sending');
        },
      },
    ];
    const failed: string[] = [];
    for (const c of cases) {
      const context = await browser.newContext({
        viewport: PHONE,
        locale: 'es-PE',
        timezoneId: 'America/Lima',
        colorScheme: SCHEME,
      });
      const page = await context.newPage();
      try {
        const target = await c.open(page);
        const m = await measureContrast(target);
        const needed = c.needed ?? neededRatio(m.ink.fontSize, m.ink.fontWeight);
        t.diagnostic(`${c.name}: ${m.ratio.toFixed(2)}:1 at its worst of ${m.glyphs} glyph pixels, needs ${needed}:1`);
        if (m.ratio < needed) {
          failed.push(`${c.name}: ${m.ratio.toFixed(2)}:1 at its worst pixel, needs ${needed}:1`);
          await shot(page, 'contrast-' + c.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 40));
        }
      } finally {
        await context.close();
      }
    }
    assert.deepEqual(failed, []);

    // "Reanudar", offered when the start-up reply never came, is a full-height target.
    const context = await browser.newContext({ viewport: PHONE, locale: 'es-PE', colorScheme: SCHEME });
    const page = await context.newPage();
    await page.route(/d\.php\?s=[^&]*%22home%22/, (r) => r.abort());
    await openApp(page, host.url);
    await page.getByTestId('tab-Aprender').click();
    // The board's tab draws one too, out of sight: the one of the courses' tab.
    const button = page.locator(
      '[data-testid="atencion-action"]:not([data-testid="screen-Respuestas"] [data-testid="atencion-action"])',
    );
    await button.waitFor({ timeout: 20000 });
    assert.equal(await button.innerText(), 'Reanudar');
    const box = await button.boundingBox();
    assert.ok(box && box.height >= 44, `"Reanudar" is ${box?.height} px tall`);
    await context.close();
  });

  test('the audit measures what axe leaves undecided: a pale text over a gradient fails, a dark one passes', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.setContent(
      '<html lang="es"><head><title>Prueba</title></head><body><main>' +
        '<div style="background:linear-gradient(#fff,#ccc);padding:20px;font-size:16px">' +
        '<p id="pale" style="color:#8a8a8a">Texto pálido sobre un degradado</p>' +
        '<p id="dark" style="color:#222">Texto oscuro sobre un degradado</p></div></main></body></html>',
    );
    const lines = await axeViolations(page);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /measured on the pixels \(axe: bgGradient\) [\d.]+:1, needs 4.5:1 at \["#pale"\]/);
    await page.close();
  });
});
