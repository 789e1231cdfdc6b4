// The regulation updates itself on a phone installed with the shipped sample: the sample compiled
// again with one more decree of our own is published on the real host, the phone's download is
// cut halfway by the network (a loopback relay drops the connection) and completes once the
// network is back, never showing a mixed corpus; the notice and "Novedades" name the right
// articles, a kept article that changed is marked, the new wording is found offline after a
// reload, and the repealed article's address explains what became of it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { compiledSampleUpdate } from '../scripts/corpus/gazette.testing';
import {
  dismissNotice,
  keepFromStar,
  launch,
  openApp,
  openLeyes,
  phone,
  ROOT,
  shot,
  SKIP,
  startAgain,
  startHost,
} from './harness';
import type { HostProcess } from './harness';

const NEW_WORDING = 'anota la lectura del anemómetro portátil';
const REPEALED = 'Artículo derogado por el DS 404-2025-EM del 10 de enero del 2025.';

/**
 * A relay in front of the host, so the phone's network can be cut in the middle of a response:
 * armed, it sends the first half of the next corpus download and drops the connection on `cut()`.
 */
async function relay(target: string) {
  let armed = false;
  let half: (() => void) | null = null;
  let drop: (() => void) | null = null;
  const halfSent = new Promise<void>((r) => (half = r));
  const server = http.createServer((req, res) => {
    const up = http.request(target + req.url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (!(armed && answer.statusCode === 200 && /^\/corpus\/[0-9a-f]{64}\.json$/.test(req.url ?? ''))) {
        answer.pipe(res);
        return;
      }
      armed = false;
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        res.write(body.subarray(0, body.length >> 1));
        drop = () => res.socket?.destroy();
        half?.();
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arm: () => (armed = true),
    halfSent,
    cut: () => drop?.(),
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

async function search(page: Page, text: string) {
  const index = page.getByTestId('screen-TimeLine').first();
  await index.getByTestId('search-button').click();
  await index.getByTestId('search-input').fill(text);
  await index.getByTestId('search-input').press('Enter');
}
const lastFrame = (page: Page) => page.locator('iframe[data-testid="page-webview"]').last().contentFrame();
async function back(page: Page) {
  await page.getByTestId('screen-ScreenHome').last().getByTestId('header-back').click();
  await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
}

/** Keeps the article found for "art N" from its page's star; its key. */
async function keep(page: Page, n: number): Promise<number> {
  await search(page, 'art ' + n);
  const star = lastFrame(page).locator('.jump .star');
  await keepFromStar(lastFrame(page));
  const key = Number(await star.getAttribute('data-k'));
  await back(page);
  return key;
}

describe('the regulation updates itself', { skip: SKIP }, () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-update-'));
  let host: HostProcess;
  let net: Awaited<ReturnType<typeof relay>>;
  let browser: Browser;
  before(async () => {
    compiledSampleUpdate(path.join(work, 'v1'));
    host = await startHost();
    net = await relay(host.url);
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await net?.close();
    await host?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a published version reaches the phone whole through a cut network, with its Novedades', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, net.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await openLeyes(page);
    const changedKey = await keep(page, 5);
    const sameKey = await keep(page, 4);

    const published = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'corpus', 'publish.ts'), '--from', path.join(work, 'v1')],
      { env: host.env, cwd: ROOT, encoding: 'utf8', timeout: 60000 },
    );
    assert.equal(published.status, 0, published.stderr + published.stdout);
    assert.match(published.stdout, /Incluye el DS 404-2025-EM del 10 de enero del 2025/);

    // The next start finds the version; its download stops halfway.
    net.arm();
    await startAgain(page);
    await net.halfSent;
    await openLeyes(page);
    const index = page.getByTestId('screen-TimeLine').first();
    const progress = index.getByTestId('update-progress');
    await progress.waitFor();
    const pct = Number(/(\d+) %/.exec(await progress.innerText())![1]);
    assert.ok(pct > 0 && pct < 100, `progress ${pct} %`);
    await shot(page, 'update-progress');
    // Meanwhile the phone reads the version it has, whole.
    await search(page, 'anemometro');
    await lastFrame(page).getByText('No se encontró «anemometro» en el reglamento.').waitFor();
    await back(page);

    net.cut();
    await context.setOffline(true);
    await progress.waitFor({ state: 'detached' });
    await search(page, 'art 5');
    await lastFrame(page).locator('.jump').first().waitFor();
    assert.doesNotMatch(await lastFrame(page).locator('body').innerText(), /anemómetro/);
    await back(page);
    assert.equal(await index.getByTestId('index-novedades').count(), 0);

    // The network returns: the version is downloaded again, checked and put in use.
    await context.setOffline(false);
    await page.getByText('Reglamento actualizado').waitFor({ timeout: 30000 });
    await page.getByText(/Se actualizó el reglamento con el DS 404-2025-EM\./).waitFor();
    await shot(page, 'update-notice');
    await page.getByText('Ver novedades').click();
    const nov = lastFrame(page);
    await nov.locator('.nov').first().waitFor();
    assert.deepEqual(await nov.locator('h4.nov-decree').allInnerTexts(), ['DS 404-2025-EM del 10 de enero del 2025']);
    const items = (await nov.locator('.nov > b').allInnerTexts()).map(String);
    const kinds = await nov.locator('.nov').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
    assert.deepEqual(
      items.map((t, i) => `${t} ${kinds[i]}`),
      ['Artículo: 3 deroga', 'Artículo: 5 modifica', 'Artículo: 6-A incorpora'],
    );
    await shot(page, 'update-novedades');
    await back(page);
    await dismissNotice(page, 0);

    await index.getByTestId('index-novedades').waitFor();
    await index.getByTestId('index-guardados').click();
    const kept = page.getByTestId('screen-Guardados');
    await kept.getByTestId('kept-changed-' + changedKey).waitFor();
    assert.equal(await kept.getByTestId('kept-changed-' + sameKey).count(), 0);
    await kept.getByTestId('kept-open-' + changedKey).click();
    await lastFrame(page).getByText('Cambió desde que lo guardó').waitFor();
    await lastFrame(page).getByText(NEW_WORDING).first().waitFor();
    await shot(page, 'update-kept-changed');

    // Offline, a reload reads the new version: its wording is found, and the repealed article explains itself.
    await context.setOffline(true);
    await page.goto(net.url + '/buscar?q=anemometro');
    await lastFrame(page).getByText(NEW_WORDING).first().waitFor({ timeout: 30000 });
    await page.goto(net.url + '/articulo/3');
    await lastFrame(page).getByText(REPEALED).first().waitFor({ timeout: 30000 });
    await lastFrame(page)
      .getByText(/fue derogado por el DS 404-2025-EM el 10 de enero del 2025/)
      .waitFor();
    await shot(page, 'update-repealed');
    await context.close();
  });
});
