// The start-up part of npm run bench, beside its anchor in the same run: a hello-world app of the
// same Expo SDK, built with the same settings and served by the same host with the same
// compression. Per fresh browser context at 390x844 and 4x CPU slowdown (LEXMINA_BENCH_CPU), the
// bytes as served (the network log's encoded sizes) asked for before the tab bar is drawn and in
// the first 5 s, and the time to the tab bar with its icons drawn: median and p90 of
// LEXMINA_BENCH_RUNS runs (11). Needs a web build in dist/ (npm run build:web).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { CHROMIUM, launch, phone, startHost } from '../e2e/harness';
import { figuresOf, median, percentile, type Fetch, type StartFigures } from './startupFigures';

const ROOT = path.resolve(__dirname, '..');
// Another build may be measured in its place (LEXMINA_BENCH_DIST), to compare two in one sitting.
const DIST = path.resolve(ROOT, process.env.LEXMINA_BENCH_DIST || 'dist');
const RUNS = Number(process.env.LEXMINA_BENCH_RUNS || 11);
const RATE = Number(process.env.LEXMINA_BENCH_CPU || 4);
const WINDOW_MS = 5000;
// The app shows its branded face for one second before the tab bar; the anchor has none.
const SPLASH_MS = 1000;
const KiB = (n: number) => (n / 1024).toFixed(1) + ' KiB';

interface Target {
  name: string;
  dist: string;
  /** What marks the first screen as drawn. */
  selector: string;
  /** Icons it shows: an icon whose font has not come yet is drawn as an empty text, not as its glyph. */
  icons: number;
}

interface Run {
  /** The first screen in the page, at the frame after it came. */
  barAt: number;
  /** And every icon glyph in it drawn in its own font. */
  iconsAt: number;
  fetches: Fetch[];
  figures: StartFigures;
}

const ANCHOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'hello', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'hello', slug: 'hello', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.tsx': [
    "import { Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    "    <View testID=\"hello\" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Hello, world!</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
  // The app's own transform options (tree shaking, module evaluation on first use) and Babel setup.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const root = ' + JSON.stringify(ROOT) + ';',
    'const config = getDefaultConfig(__dirname);',
    'config.watchFolders = [root];',
    "config.transformer.getTransformOptions = require(path.join(root, 'metro.config.js')).transformer.getTransformOptions;",
    'module.exports = config;',
    '',
  ].join('\n'),
  'babel.config.js': fs.readFileSync(path.join(ROOT, 'babel.config.js'), 'utf8'),
};

/** Builds the hello-world app (under .tmp/, so that it finds the app's node_modules) and its compressed copies. */
async function buildAnchor(): Promise<string | null> {
  const src = path.join(ROOT, '.tmp', 'startup-anchor');
  fs.rmSync(src, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  for (const [name, text] of Object.entries(ANCHOR_FILES)) fs.writeFileSync(path.join(src, name), text);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-anchor-'));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: src,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (r.status !== 0) {
    console.log('  anchor build failed:\n' + (r.stderr || r.stdout).slice(-2000));
    return null;
  }
  const { precompress } = (await import('./precompress.mjs')) as { precompress(dir: string): number };
  precompress(out);
  return out;
}

/** Collects every request of the page from the network log, with its size as served. */
function recordNetwork(cdp: CDPSession): {
  list(navWall: number): Fetch[];
  waiting(navWall: number, until: number): number;
} {
  interface Entry {
    url: string;
    wall: number;
    type: string;
    encoding: string;
    headerBytes: number;
    total: number;
    done: boolean;
    failed: boolean;
  }
  const byId = new Map<string, Entry>();
  cdp.on('Network.requestWillBeSent', (e) => {
    byId.set(e.requestId, {
      url: e.request.url,
      wall: e.wallTime * 1000,
      type: e.type ?? 'Other',
      encoding: '',
      headerBytes: 0,
      total: 0,
      done: false,
      failed: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.encoding = String(h['content-encoding'] ?? '');
    // At the response the bytes so far are its headers.
    r.headerBytes = e.response.encodedDataLength;
    r.type = e.type ?? r.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.total = e.encodedDataLength;
    r.done = true;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.failed = r.done = true;
  });
  return {
    waiting: (navWall, until) => [...byId.values()].filter((r) => !r.done && r.wall - navWall < until).length,
    list: (navWall) =>
      [...byId.values()].map((r) => ({
        url: r.url,
        start: r.wall - navWall,
        bytes: Math.max(0, r.total - r.headerBytes),
        type: r.type,
        encoding: r.encoding,
        failed: r.failed || !r.done,
      })),
  };
}

/**
 * The page's own watch, each frame: is the first screen there, with its icons as glyphs (private-use
 * characters), each in a font that has loaded? A string, since the runner's transform
 * would put helpers of its own into a function's text.
 */
function watchFirstScreen(selector: string, icons: number): string {
  return `(() => {
    try { localStorage.setItem('@Global:ShowIntroV1', 'true'); } catch (e) {}
    const bare = (s) => s.trim().replace(/^["']|["']$/g, '');
    const frame = () => {
      const bar = document.querySelector(${JSON.stringify(selector)});
      if (bar) {
        const now = performance.now();
        if (window.__barAt === undefined) window.__barAt = now;
        const glyphs = Array.from(bar.querySelectorAll('*')).filter(
          (el) => el.childElementCount === 0 && /^[\uE000-\uF8FF]$/.test((el.textContent || '').trim()),
        );
        const loaded = [];
        document.fonts.forEach((f) => f.status === 'loaded' && loaded.push(bare(f.family)));
        if (glyphs.length >= ${icons} && glyphs.every((el) => loaded.includes(bare(getComputedStyle(el).fontFamily.split(',')[0])))) {
          window.__iconsAt = now;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function oneRun(browser: Browser, target: Target, url: string): Promise<Run> {
  const { context, page } = await phone(browser);
  try {
    // Service workers off: every run is a first visit.
    await context.route('**/sw.js', (r) => r.abort());
    await page.addInitScript(watchFirstScreen(target.selector, target.icons));
    const cdp = await context.newCDPSession(page);
    const net = recordNetwork(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __iconsAt?: number }).__iconsAt !== undefined, null, {
      timeout: 60000,
      polling: 100,
    });
    const t = await page.evaluate(() => {
      const w = window as unknown as { __barAt: number; __iconsAt: number };
      return { barAt: w.__barAt, iconsAt: w.__iconsAt, origin: performance.timeOrigin, now: performance.now() };
    });
    // The rest of the first seconds, then what was asked for in them has time to come.
    if (t.now < WINDOW_MS) await page.waitForTimeout(WINDOW_MS - t.now);
    for (let i = 0; i < 50 && net.waiting(t.origin, WINDOW_MS) > 0; i++) await page.waitForTimeout(200);
    const fetches = net.list(t.origin);
    return { barAt: t.barAt, iconsAt: t.iconsAt, fetches, figures: figuresOf(fetches, t.barAt, WINDOW_MS) };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, target: Target): Promise<Run[]> {
  const host = await startHost({ LEXMINA_DIST: target.dist });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, target, host.url));
    return runs;
  } finally {
    await host.stop();
  }
}

function printFetches(runs: Run[]): void {
  // The run at the median start, request by request.
  const sorted = [...runs].sort((a, b) => a.iconsAt - b.iconsAt);
  const run = sorted[Math.floor(sorted.length / 2)];
  for (const f of run.fetches.filter((x) => x.start < WINDOW_MS)) {
    const name = path.basename(new URL(f.url).pathname) || '/';
    const when = f.start < run.barAt ? 'before the bar' : 'after it';
    console.log(
      `    ${f.start.toFixed(0).padStart(5)} ms  ${f.type.padEnd(9)} ${(f.encoding || '-').padEnd(5)} ${(f.failed ? 'failed' : KiB(f.bytes)).padStart(10)}  ${when.padEnd(15)} ${name.slice(0, 60)}`,
    );
  }
}

const stat = (xs: number[]) => `median ${median(xs).toFixed(0)}, p90 ${percentile(xs, 90).toFixed(0)}`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + 'x' : '-');
const aim = (ok: boolean) => (ok ? 'met' : 'NOT met');

export async function startupBench(): Promise<void> {
  console.log(`\nStart-up at ${RATE}x CPU, ${RUNS} fresh contexts each, beside a hello-world of the same Expo SDK`);
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('  skipped: no web build; run npm run build:web first');
    return;
  }
  if (!CHROMIUM) {
    console.log('  skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const anchorDist = await buildAnchor();
  const browser = await launch();
  try {
    const app = await measure(browser, { name: 'app', dist: DIST, selector: '[data-testid="tab-bar"]', icons: 4 });
    const hello = anchorDist
      ? await measure(browser, { name: 'hello', dist: anchorDist, selector: '[data-testid="hello"]', icons: 0 })
      : [];
    console.log('  requests of the app (the median run, the first 5 s; bytes as served):');
    printFetches(app);
    const fig = (runs: Run[], pick: (f: StartFigures) => number) => median(runs.map((r) => pick(r.figures)));
    const rows: Array<[string, (f: StartFigures) => number, number]> = [
      ['JS before the tab bar', (f) => f.jsBeforeBar, 150 * 1024],
      ['everything before the tab bar', (f) => f.allBeforeBar, 0],
      ['everything in the first 5 s', (f) => f.window.all, 300 * 1024],
      ['  of it fonts', (f) => f.window.fonts, 0],
      ['  of it JS', (f) => f.window.js, 0],
    ];
    for (const [label, pick, limit] of rows) {
      const a = fig(app, pick);
      const h = hello.length ? fig(hello, pick) : 0;
      const end = limit ? `  (aim: at most ${KiB(limit)}) ${aim(a <= limit)}` : '';
      console.log(`  ${label.padEnd(30)} ${KiB(a).padStart(10)}  hello ${KiB(h).padStart(10)}  ${ratio(a, h)}${end}`);
    }
    const bar = app.map((r) => r.barAt);
    const icons = app.map((r) => r.iconsAt);
    const late = app.map((r) => r.iconsAt - r.barAt);
    const helloAt = hello.map((r) => r.iconsAt);
    console.log(`  cold start to the tab bar, ms:            ${stat(bar)}`);
    console.log(
      `  cold start to the tab bar with its icons: ${stat(icons)}  (aim: p90 at most 1600) ${aim(percentile(icons, 90) <= 1600)}`,
    );
    console.log(`    icons after the bar, ms:                ${stat(late)}`);
    console.log(`    runs: ${icons.map((t) => t.toFixed(0)).join(', ')}`);
    if (helloAt.length) {
      console.log(`  hello-world to its first screen, ms:      ${stat(helloAt)}`);
      const m = median(helloAt);
      console.log(
        `  ratio to hello-world: ${ratio(median(icons), m)} (medians), ${ratio(median(icons) - SPLASH_MS, m)} without the splash's second`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) startupBench().catch((e: unknown) => (console.error(e), process.exit(1)));
