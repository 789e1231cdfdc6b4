// The start-up part of npm run bench: the built JavaScript per file (raw, gzip, brotli), what a
// cold start loads, and the time from the address to the tab bar in Chromium at 390x844, the
// median of 5 fresh contexts, unthrottled and at 4x CPU slowdown. Needs a web build in dist/.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { CHROMIUM, launch, phone, startHost } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const KiB = (n: number) => (n / 1024).toFixed(1) + ' KiB';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) => zlib.brotliCompressSync(b).length;

function jsFiles(): string[] {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
}

export async function startupBench(runs = 5): Promise<void> {
  console.log('\nStart-up (web build in dist/)');
  const files = jsFiles();
  if (!files.length) {
    console.log('  skipped: no web build; run npm run build:web first');
    return;
  }
  const sizes = new Map<string, number>();
  for (const f of files) {
    const data = fs.readFileSync(path.join(DIST, '_expo', 'static', 'js', 'web', f));
    sizes.set(f, gz(data));
    console.log(
      `  ${f.padEnd(52)} raw ${KiB(data.length).padStart(11)}  gzip ${KiB(gz(data)).padStart(10)}  br ${KiB(br(data)).padStart(10)}`,
    );
  }
  if (!CHROMIUM) {
    console.log('  cold start skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const host = await startHost({ LEXMINA_DIST: DIST });
  const browser = await launch();
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      const ready: number[] = [];
      let loaded: string[] = [];
      for (let i = 0; i < runs; i++) {
        const { context, page } = await phone(browser);
        // Service workers off: every run is a first visit.
        await context.route('**/sw.js', (r) => r.abort());
        await page.addInitScript(() => {
          localStorage.setItem('@Global:ShowIntroV1', 'true');
          const w = window as unknown as { __tabBarAt?: number };
          new MutationObserver((_m, o) => {
            if (document.querySelector('[data-testid="tab-bar"]')) {
              w.__tabBarAt = performance.now();
              o.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(host.url);
        await page.waitForFunction(
          () => (window as unknown as { __tabBarAt?: number }).__tabBarAt !== undefined,
          null,
          {
            timeout: 60000,
          },
        );
        const run = await page.evaluate(() => {
          const at = (window as unknown as { __tabBarAt: number }).__tabBarAt;
          // Scripts asked for before the tab bar showed; later ones are not part of the start.
          const before = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js') && e.startTime < at)
            .map((e) => e.name);
          return { at, before };
        });
        times.push(run.at);
        loaded = run.before.map((u) => path.basename(new URL(u).pathname));
        // The other tabs draw once their bundle has come: the moment none is waiting any more.
        await page.waitForFunction(() => !document.querySelector('[data-testid="section-loading"]'), null, {
          timeout: 60000,
        });
        ready.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
      const atStart = loaded.filter((f) => sizes.has(f));
      const startGzip = atStart.reduce((s, f) => s + (sizes.get(f) ?? 0), 0);
      if (rate === 1) {
        console.log(`  JS loaded at start: ${atStart.join(', ')}: ${KiB(startGzip)} gzip (aim: at most 250 KiB)`);
      }
      const m = median(times);
      const aim =
        rate === 4 ? `  (aim: at most 2000 ms, the splash's second included) ${m <= 2000 ? 'met' : 'NOT met'}` : '';
      console.log(
        `  cold start to the tab bar, ${rate}x CPU: median ${m.toFixed(0)} ms of ${times.map((t) => t.toFixed(0)).join(', ')}${aim}`,
      );
      console.log(
        `  cold start to every tab drawn, ${rate}x CPU: median ${median(ready).toFixed(0)} ms of ${ready.map((t) => t.toFixed(0)).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}
