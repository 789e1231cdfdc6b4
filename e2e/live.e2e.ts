// The live class on two devices (two browser contexts, two users) against the real host and its
// realtime stand-in: messages go across under the day header, the pending row goes once stored,
// older pages load up to the start, and the presenter's slide change moves both viewers.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  dismissNotice,
  openApp,
  PHONE,
  registerThroughHost,
  SCHEME,
  shot,
  SKIP,
  suiteHost,
  type HostProcess,
} from './harness';
import { expectAccessible } from './axe.testing';
import { waitForAnnouncement } from './keyboard.testing';

function register(page: Page, NOMBRES: string, EMAIL: string): Promise<void> {
  return registerThroughHost(page, {
    NOMBRES,
    APELLIDOS: 'Prueba',
    EMAIL,
    CARRERA: 'Supervisor',
    CELULAR: '999888777',
    CIUDAD: 'Lima',
  });
}

/** Message texts and day headers of the chat list, newest first (the list's data order). */
const chatOrder = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="chat-list"] [data-testid="chat-day"], [data-testid="chat-list"] [data-testid="chat-message"]',
      ),
    ).map((e) => (e.getAttribute('data-testid') === 'chat-day' ? '#' + e.textContent : (e.textContent ?? ''))),
  );

/** Pairs of the shown boxes among `ids` that cover each other, as "a/b"; none is the goal. */
async function overlapping(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const boxes = ids.flatMap((id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).map((e) => ({ id, r: e.getBoundingClientRect() })),
    );
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r];
        if (
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
        )
          out.push(boxes[i].id + '/' + boxes[j].id);
      }
    return out;
  }, ids);
}
const LIVE_LAYERS = [
  'offline-notice',
  'online-back',
  'online-reconnecting',
  'online-ended',
  'online-slide',
  'online-video',
];

/** The board's welcome notice may cover the home screen once per user. */
async function openLive(page: Page): Promise<void> {
  await dismissNotice(page);
  await page.getByTestId('inicio-live-join').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 20, null, {
    timeout: 20000,
  });
}

/** A phone whose screen, not only its window, is upright: the live class follows the screen's orientation. */
async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    colorScheme: SCHEME,
  });
  return { context, page: await context.newPage() };
}

describe('live class', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => ((host = h), (browser = b)));

  test('two devices chat, page back to the start and follow the presenter', async () => {
    const on = host.cli('live', ['on', 'Ventilación en minas']);
    assert.equal(on.status, 0, on.stderr);
    const a = await phone(browser);
    const b = await phone(browser);
    for (const [dev, name, email] of [
      [a, 'carmen lucia', 'carmen@ejemplo.pe'],
      [b, 'Pedro', 'pedro@ejemplo.pe'],
    ] as const) {
      await openApp(dev.page, host.url).catch(async (e) => {
        await shot(dev.page, 'live-open-failed');
        throw e;
      });
      await register(dev.page, name, email);
      await dev.page.reload();
      await dev.page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    }
    await openLive(a.page);
    await openLive(b.page);
    await a.page.getByTestId('slide-location').filter({ hasText: '1 de 4' }).waitFor();
    const first = await chatOrder(b.page);
    assert.ok(first.includes('#HOY') && first.includes('#AYER'), first.join(' | '));
    await shot(b.page, 'live-b-open');

    // Watch for the pending row on A before sending.
    await a.page.evaluate(() => {
      const w = window as unknown as { sawPending?: boolean };
      w.sawPending = false;
      // Records, not the page at callback time: the row may be gone again by then.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of Array.from(r.addedNodes)) {
            if (
              n instanceof Element &&
              (n.matches('[data-testid="chat-pending"]') || n.querySelector('[data-testid="chat-pending"]'))
            ) {
              w.sawPending = true;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await a.page.getByTestId('chat-input').fill('Hola, llegue a la clase');
    await a.page.getByTestId('chat-send').click();
    await b.page.getByText('Hola, llegue a la clase').waitFor({ timeout: 15000 });
    await a.page.getByTestId('chat-row').filter({ hasText: 'Hola, llegue a la clase' }).waitFor({ timeout: 15000 });
    assert.equal(await a.page.evaluate(() => (window as unknown as { sawPending?: boolean }).sawPending), true);
    assert.equal(await a.page.getByTestId('chat-pending').count(), 0);
    assert.equal(await a.page.getByTestId('chat-input').inputValue(), '');
    // On B it is the newest row, under today's header, with the sender's short name.
    const afterSend = await chatOrder(b.page);
    assert.equal(afterSend[0], 'Hola, llegue a la clase');
    assert.equal(
      afterSend.find((t) => t.startsWith('#')),
      '#HOY',
    );
    await b.page.getByText('Carmen', { exact: true }).first().waitFor();
    await b.page.getByTestId('chat-input').fill('Bienvenida Carmen');
    await b.page.getByTestId('chat-send').click();
    await a.page.getByText('Bienvenida Carmen').waitFor({ timeout: 15000 });
    await shot(a.page, 'live-a-sent');
    await shot(b.page, 'live-b-received');
    await expectAccessible(b.page, 'live class with chat');
    // Each send also reached the host through chat-send, after its database write.
    const sent = () => {
      const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true, fileMustExist: true });
      const rows = db.prepare('SELECT message FROM chat_messages ORDER BY rowid').all() as Array<{ message: string }>;
      db.close();
      return rows.map((r) => r.message);
    };
    for (let i = 0; i < 50 && sent().length < 2; i++) await a.page.waitForTimeout(100);
    assert.deepEqual(sent(), ['Hola, llegue a la clase', 'Bienvenida Carmen']);

    // Scroll up until the start of the chat: 45 seeded messages and the two new ones, oldest day headed.
    const footer = b.page.getByTestId('chat-footer');
    const atTop = async () => {
      const box = (await footer.count()) ? await footer.boundingBox() : null;
      return !!box && box.y >= 0 && box.y < 844 && (await footer.textContent()) === 'Se llegó al inicio de los datos';
    };
    for (let i = 0; i < 40 && !(await atTop()); i++) {
      // The list is drawn upside down: its far end is the top of the screen.
      await b.page.evaluate(() => {
        const el = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
        el.scrollTop = el.scrollHeight;
      });
      await b.page.waitForTimeout(200);
    }
    assert.equal(await atTop(), true);
    const all = await chatOrder(b.page);
    assert.equal(all.filter((t) => !t.startsWith('#')).length, 47);
    const headers = all.filter((t) => t.startsWith('#'));
    assert.equal(headers.length, 3, headers.join(' | '));
    assert.match(headers[2], /^#\d{1,2} DE [A-Z]+ DE \d{4}$/);
    await shot(b.page, 'live-b-start');

    // The presenter moves to the second slide: both viewers follow, even one who browsed away.
    await a.page.getByTestId('slide-right').click();
    await a.page.getByTestId('slide-right').click();
    await a.page.getByTestId('slide-location').filter({ hasText: '3 de 4' }).waitFor();
    const slide = host.cli('live', ['slide', '2']);
    assert.equal(slide.status, 0, slide.stderr);
    for (const p of [a.page, b.page]) {
      await p.getByTestId('slide-location').filter({ hasText: '2 de 4' }).waitFor({ timeout: 15000 });
      await p.waitForFunction(() => {
        // Slides are shown from a cookie-less fetch; the element names the address it shows.
        const img = document.querySelector('img[data-slide]') as HTMLImageElement | null;
        return !!img && img.complete && (img.getAttribute('data-slide') ?? '').endsWith('/slides/2.png');
      });
    }
    await shot(a.page, 'live-a-slide2');
    await shot(b.page, 'live-b-slide2');

    // The presenter enlarges the video: the slides and their controls give way to a full-width box.
    assert.equal(host.cli('live', ['expand', 'on']).status, 0);
    await b.page.getByTestId('online-slide').waitFor({ state: 'detached', timeout: 15000 });
    const box = await b.page.getByTestId('online-video').boundingBox();
    assert.equal(Math.round(box!.width), 390);
    assert.equal(await b.page.getByTestId('slide-location').count(), 0);
    await shot(b.page, 'live-b-expanded');
    await a.context.close();
    await b.context.close();
  });

  test('a cut of the network: reconnecting, a message sent offline arrives once, a reload works, the class ends', async () => {
    assert.equal(host.cli('live', ['on', 'Clase de campo']).status, 0);
    const d = await phone(browser);
    await openApp(d.page, host.url);
    await register(d.page, 'Rosa', 'rosa@ejemplo.pe');
    await d.page.reload();
    await d.page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    await openLive(d.page);

    await d.context.setOffline(true);
    await d.page.getByTestId('online-reconnecting').waitFor({ timeout: 20000 });
    assert.equal(await d.page.getByTestId('online-reconnecting').textContent(), 'Reconectando…');
    await waitForAnnouncement(d.page, 'Reconectando…');
    await d.page.getByTestId('offline-notice').waitFor();
    assert.deepEqual(await overlapping(d.page, LIVE_LAYERS), [], 'offline');
    await d.page.getByTestId('chat-input').fill('Mensaje sin señal');
    await d.page.getByTestId('chat-send').click();
    await d.page.getByTestId('chat-sending').waitFor();
    await waitForAnnouncement(d.page, 'Enviando…');
    await shot(d.page, 'live-offline');
    await d.page.waitForTimeout(10000);
    await d.context.setOffline(false);
    await d.page.getByTestId('chat-row').filter({ hasText: 'Mensaje sin señal' }).waitFor({ timeout: 30000 });
    await d.page.getByTestId('online-reconnecting').waitFor({ state: 'detached', timeout: 20000 });
    assert.equal(await d.page.getByTestId('chat-pending').count(), 0);
    assert.equal(await d.page.getByText('Mensaje sin señal').count(), 1);

    // The SDK's memory of a failed socket must not keep the next load from connecting.
    await d.page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    // A reload keeps the screen: the class comes back with its slides and history.
    await d.page.reload();
    await d.page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 20, null, {
      timeout: 30000,
    });
    await d.page.getByTestId('slide-location').filter({ hasText: '1 de 4' }).waitFor({ timeout: 15000 });
    await d.page.waitForFunction(() => {
      const img = document.querySelector('img[data-slide]') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await d.page.getByText('Mensaje sin señal').count(), 1);
    await d.page.getByTestId('chat-input').fill('De vuelta en la mina');
    await d.page.getByTestId('chat-send').click();
    await d.page.getByTestId('chat-row').filter({ hasText: 'De vuelta en la mina' }).waitFor({ timeout: 15000 });
    await shot(d.page, 'live-back');
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true, fileMustExist: true });
    const counts = db
      .prepare(
        "SELECT message, COUNT(*) AS n FROM chat_messages WHERE message IN ('Mensaje sin señal', 'De vuelta en la mina') GROUP BY message ORDER BY message",
      )
      .all();
    db.close();
    assert.deepEqual(counts, [
      { message: 'De vuelta en la mina', n: 1 },
      { message: 'Mensaje sin señal', n: 1 },
    ]);

    // A fresh start at the first address: the live band on the home screen leads in again.
    await d.page.goto(host.url);
    await d.page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    await openLive(d.page);

    // The presenter ends the class while the screen is open.
    assert.equal(host.cli('live', ['off']).status, 0);
    await d.page.getByTestId('online-ended').getByText('La clase en vivo terminó').waitFor({ timeout: 15000 });
    await waitForAnnouncement(d.page, 'La clase en vivo terminó');
    assert.deepEqual(await overlapping(d.page, LIVE_LAYERS), [], 'ended');
    await shot(d.page, 'live-ended');
    await d.page.getByTestId('online-ended-back').click();
    await d.page.getByTestId('tab-bar').waitFor({ timeout: 15000 });
    assert.equal(await d.page.getByTestId('screen-Online').count(), 0);
    await d.context.close();
  });

  test('reloaded without signal, the class comes back by itself once the signal returns', async () => {
    assert.equal(host.cli('live', ['on', 'Clase sin señal']).status, 0);
    const d = await phone(browser);
    await openApp(d.page, host.url);
    await register(d.page, 'Luis', 'luis@ejemplo.pe');
    await d.page.reload();
    await d.page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    await openLive(d.page);

    await d.context.setOffline(true);
    await d.page.reload();
    await d.page.getByTestId('screen-Online').waitFor({ timeout: 30000 });
    await d.page.getByTestId('online-reconnecting').waitFor({ timeout: 20000 });
    await d.page.getByTestId('chat-input').fill('Escrito bajo tierra');
    await d.page.getByTestId('chat-send').click();
    // The unsent message shows at once, as pending.
    await d.page.getByTestId('chat-pending').filter({ hasText: 'Escrito bajo tierra' }).waitFor({ timeout: 10000 });
    await shot(d.page, 'live-reloaded-offline');

    await d.context.setOffline(false);
    await d.page.getByTestId('slide-location').filter({ hasText: '1 de 4' }).waitFor({ timeout: 30000 });
    await d.page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 20, null, {
      timeout: 30000,
    });
    await d.page.getByTestId('online-reconnecting').waitFor({ state: 'detached', timeout: 20000 });
    await d.page.getByTestId('chat-row').filter({ hasText: 'Escrito bajo tierra' }).waitFor({ timeout: 30000 });
    assert.equal(await d.page.getByTestId('chat-pending').count(), 0);
    assert.equal(await d.page.getByText('Escrito bajo tierra').count(), 1);
    await shot(d.page, 'live-recovered');
    // The start that failed is over: the home has its live band again and the courses load.
    await d.page.getByTestId('online-back').click();
    await d.page.getByTestId('inicio-live').waitFor({ timeout: 20000 });
    await d.page.getByTestId('tab-Aprender').click();
    await d.page.getByTestId('aprender').waitFor({ timeout: 20000 });
    await d.context.close();
  });
});
