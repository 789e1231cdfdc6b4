// The regulation-update part of npm run bench: the sample compiled again with one more decree is
// published on a real host; prints the bytes the host serves for it (latest record, the 304, the
// download in each encoding, the rest of a cut one) and, in Chromium at 4x CPU slowdown, the
// main-thread work and the longest frame from the network's return to the notice of the applied
// update. The anchor, in the same page and run: one JSON.parse and one SHA-256 (Web Crypto) of the
// same text, the least any apply has to do. Needs a web build in dist/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM, launch, phone, startHost } from '../e2e/harness';
import { compiledSampleUpdate } from './corpus/gazette.testing';

const ROOT = path.resolve(__dirname, '..');
// Another build to set beside this one (the same host and run): LEXMINA_BENCH_DIST.
const DIST = process.env.LEXMINA_BENCH_DIST ?? path.join(ROOT, 'dist');
const KiB = (n: number) => (n / 1024).toFixed(1) + ' KiB';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Status and body size as the host sends them (node's http does not decode). */
function served(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number; etag: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, etag: String(res.headers.etag ?? '') }));
      })
      .on('error', reject);
  });
}

export async function updateBench(runs = 3): Promise<void> {
  console.log('\nRegulation update (web build in dist/)');
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('  skipped: no web build; run npm run build:web first');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-bench-update-'));
  compiledSampleUpdate(work);
  const host = await startHost({ LEXMINA_DIST: DIST });
  try {
    const latestUrl = host.url + '/corpus/latest';
    // Asked before the publication: what a phone pays while nothing is published.
    const none = await served(latestUrl);
    const published = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'corpus', 'publish.ts'), '--from', work],
      { env: host.env, cwd: ROOT, encoding: 'utf8' },
    );
    if (published.status !== 0) throw new Error(published.stderr + published.stdout);
    const latest = await served(latestUrl);
    const same = await served(latestUrl, { 'if-none-match': latest.etag });
    const { hash, bytes } = (await (await fetch(latestUrl)).json()) as { hash: string; bytes: number };
    const file = host.url + `/corpus/${hash}.json`;
    const [br, gzip, identity] = await Promise.all(
      ['br', 'gzip', 'identity'].map((e) => served(file, { 'accept-encoding': e })),
    );
    console.log(
      `  latest record: ${latest.bytes} B (304 when unchanged: ${same.status}, ${same.bytes} B; before any publication ${none.status})`,
    );
    console.log(
      `  download as served: brotli ${KiB(br.bytes)}, gzip ${KiB(gzip.bytes)}, plain ${KiB(identity.bytes)} (decoded ${KiB(bytes)})`,
    );
    // A cut download goes on with the rest plain only where that is less than starting again compressed.
    const cutAt = Math.floor(bytes * 0.97);
    const rest = await served(file, { range: `bytes=${cutAt}-`, 'accept-encoding': 'br' });
    console.log(
      `  resume of a download cut at 97 %: ${rest.status}, ${KiB(rest.bytes)} (starting again: ${KiB(br.bytes)}); going on pays once cut past ${(100 * (1 - br.bytes / bytes)).toFixed(0)} %`,
    );
    if (!CHROMIUM) {
      console.log('  apply skipped: no Chromium on PATH or in CHROMIUM_PATH');
      return;
    }
    const browser = await launch();
    try {
      const work4: number[] = [];
      const frames: number[] = [];
      const anchors: number[] = [];
      let transfer = 0;
      for (let i = 0; i < runs; i++) {
        const { context, page } = await phone(browser);
        // Service workers off: the download's own entry shows what came over the network.
        await context.route('**/sw.js', (r) => r.abort());
        await page.addInitScript(() => localStorage.setItem('@Global:ShowIntroV1', 'true'));
        // The first start checks while the network is down; the update waits for it to return.
        await context.setOffline(false);
        await context.route('**/corpus/latest', (r) => r.abort());
        await page.goto(host.url);
        await page.getByTestId('tab-bar').waitFor({ timeout: 60000 });
        await page.waitForFunction(() => !document.querySelector('[data-testid="section-loading"]'), null, {
          timeout: 60000,
        });
        await context.unroute('**/corpus/latest');
        await context.setOffline(true);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // As text: the bundler's helpers for named functions do not exist in the page.
        await page.evaluate(`(() => {
          const w = window;
          w.__frames = { max: 0, on: true };
          let last = performance.now();
          function tick(t) {
            w.__frames.max = Math.max(w.__frames.max, t - last);
            last = t;
            if (w.__frames.on) requestAnimationFrame(tick);
          }
          requestAnimationFrame(tick);
        })()`);
        const task = async () =>
          ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) *
          1000;
        const before = await task();
        await context.setOffline(false);
        // A light look for the notice every quarter second: a locator's wait would run its text
        // engine over the page in every frame and count as the page's own work.
        await page.waitForFunction(() => document.body.textContent?.includes('Reglamento actualizado'), null, {
          polling: 250,
          timeout: 60000,
        });
        work4.push((await task()) - before);
        frames.push(
          await page.evaluate(() => {
            const w = window as unknown as { __frames: { max: number; on: boolean } };
            w.__frames.on = false;
            return w.__frames.max;
          }),
        );
        transfer = await page.evaluate(
          (h) =>
            (
              performance.getEntriesByType('resource').find((e) => e.name.includes(`/corpus/${h}.json`)) as
                PerformanceResourceTiming | undefined
            )?.transferSize ?? 0,
          hash,
        );
        anchors.push(
          await page.evaluate(async (url) => {
            const text = await (await fetch(url)).text();
            const t0 = performance.now();
            JSON.parse(text);
            await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
            return performance.now() - t0;
          }, file),
        );
        await context.close();
      }
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      console.log(`  download over the network in Chromium: ${KiB(transfer)} (headers included)`);
      const w = median(work4);
      const f = median(frames);
      console.log(
        `  apply at 4x CPU, main-thread work: median ${w.toFixed(0)} ms of ${list(work4)} (aim: under 1000 ms) ${w < 1000 ? 'met' : 'NOT met'}`,
      );
      console.log(
        `  apply at 4x CPU, longest frame: median ${f.toFixed(0)} ms of ${list(frames)} (aim: under 100 ms) ${f < 100 ? 'met' : 'NOT met'}`,
      );
      console.log(`  anchor at 4x CPU, JSON.parse + SHA-256 of the same text: median ${median(anchors).toFixed(0)} ms`);
    } finally {
      await browser.close();
    }
  } finally {
    await host.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void updateBench();
