// Shared pieces of the browser journeys: a real service host on free loopback ports with its own
// data folder, Chromium at phone size, and screenshots.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { DARK_COLORS, LIGHT_COLORS } from '../src/core/palette';

export const ROOT = path.resolve(__dirname, '..');

/** A node of a corpus file, with the key the app gives it. */
export interface CorpusFileNode {
  title: string;
  key?: number;
  data?: CorpusFileNode[];
  texto?: string;
  anterior?: string;
}

/** The tree of a corpus file numbered as the app numbers it, depth first from 1. */
export function numberedTree(file = path.join(ROOT, 'src/reader/data/corpus.json')): CorpusFileNode[] {
  const tree = (JSON.parse(fs.readFileSync(file, 'utf8')) as { tree: CorpusFileNode[] }).tree;
  let k = 0;
  const visit = (list: CorpusFileNode[]) => list.forEach((n) => ((n.key = ++k), n.data && visit(n.data)));
  visit(tree);
  return tree;
}
export const PHONE = { width: 390, height: 844 };

export const CHROMIUM: string | null = findChromium();
export const SKIP = CHROMIUM ? false : 'no Chromium on PATH or in CHROMIUM_PATH';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface HostProcess {
  url: string;
  port: number;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
  /** Starts the host again on the same port and data folder. */
  start(): Promise<void>;
  /** Runs one of the host's npm commands (push, live) against this host. */
  cli(script: 'push' | 'live' | 'admin', args: string[]): { status: number | null; stdout: string; stderr: string };
}

export async function startHost(extraEnv: Record<string, string> = {}): Promise<HostProcess> {
  const port = await freePort();
  const rtdbPort = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LEXMINA_HOST: '127.0.0.1',
    LEXMINA_PORT: String(port),
    LEXMINA_RTDB_PORT: String(rtdbPort),
    LEXMINA_DATA: dataDir,
    LEXMINA_DIST: path.join(ROOT, 'dist'),
    // The host keeps the phones' clock (see phone()): the seeded chat's days are the days they show.
    TZ: 'America/Lima',
    // One process is enough for a journey and keeps parallel journeys light on the machine.
    LEXMINA_WORKERS: '1',
    ...extraEnv,
  };
  let child: ChildProcess | null = null;
  const host: HostProcess = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    env,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
        env,
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const c = child;
      let log = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('host did not start:\n' + log)), 60000);
        const onData = (d: Buffer) => {
          log += d.toString();
          if (log.includes('listening on')) {
            clearTimeout(timer);
            resolve();
          }
        };
        c.stdout!.on('data', onData);
        c.stderr!.on('data', (d: Buffer) => (log += d.toString()));
        c.on('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`host exited (${code}):\n${log}`));
        });
      });
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      });
    },
    cli(script, args) {
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server', 'cli', script + '.ts'), ...args],
        {
          env,
          cwd: ROOT,
          encoding: 'utf8',
          timeout: 60000,
        },
      );
      return { status: r.status, stdout: r.stdout, stderr: r.stderr };
    },
  };
  await host.start();
  return host;
}

/** LEXMINA_E2E_CPU=4 runs every journey's pages at that CPU slowdown, as on a low-end phone. */
export const CPU_RATE = Number(process.env.LEXMINA_E2E_CPU || 1);

async function throttle(page: Page, sessions: Set<CDPSession>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  sessions.add(cdp);
  page.once('close', () => sessions.delete(cdp));
}

export async function launch(): Promise<Browser> {
  if (!CHROMIUM) throw new Error('no Chromium');
  const browser = await launchBare(CHROMIUM);
  if (CPU_RATE > 1) {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (...args) => {
      const context = await newContext(...args);
      // The throttle needs its session kept open, and a page with a second session loses the
      // context's offline state on its next navigation: the sessions repeat it.
      const sessions = new Set<CDPSession>();
      const setOffline = context.setOffline.bind(context);
      context.setOffline = async (offline) => {
        await setOffline(offline);
        const conditions = { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
        await Promise.all([...sessions].map((cdp) => cdp.send('Network.emulateNetworkConditions', conditions)));
      };
      const newPage = context.newPage.bind(context);
      // Throttled before the first navigation, so start-up is slowed too.
      let opening = 0;
      context.newPage = async () => {
        opening++;
        try {
          const page = await newPage();
          await throttle(page, sessions);
          return page;
        } finally {
          opening--;
        }
      };
      // Pages the app opens itself (a new tab, a document).
      context.on('page', (page) => {
        if (!opening) void throttle(page, sessions).catch(() => undefined);
      });
      return context;
    };
  }
  return browser;
}

function launchBare(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The colour scheme the journeys' phones ask for: LEXMINA_E2E_SCHEME=dark runs every journey, and
 * every audit in it, in dark mode. */
export const SCHEME: 'light' | 'dark' = process.env.LEXMINA_E2E_SCHEME === 'dark' ? 'dark' : 'light';
export const SHOTS = path.join(ROOT, 'e2e', 'shots', ...(SCHEME === 'dark' ? ['dark'] : []));

/** The theme's colours of the journeys' scheme. */
export const COLORS = SCHEME === 'dark' ? DARK_COLORS : LIGHT_COLORS;

/** `#rrggbb` as the browser's computed style writes it: `rgb(r, g, b)`. */
export function cssRgb(hex: string): string {
  const h = hex.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3');
  return `rgb(${[1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ')})`;
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    colorScheme: SCHEME,
  });
  const page = await context.newPage();
  return { context, page };
}

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app and waits for the tab panel (past the intro and the splash). */
export async function openApp(
  page: Page,
  url: string,
  opts: { skipIntro?: boolean } = { skipIntro: true },
): Promise<void> {
  if (opts.skipIntro !== false) {
    await page.addInitScript(() => {
      try {
        window.localStorage.setItem('@Global:ShowIntroV1', 'true');
      } catch {
        // storage may be off
      }
    });
  }
  await page.goto(url);
  await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
}

/** Starts the app again at its first address (a reload would keep the screen shown) and waits for the tab panel. */
export async function startAgain(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
}

/** One host and one browser for a whole suite, stopped after it; `assign` hands them to the suite. */
export function suiteHost(env: Record<string, string>, assign: (host: HostProcess, browser: Browser) => void): void {
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  before(async () => {
    host = await startHost(env);
    browser = await launch();
    assign(host, browser);
  });
  after(async () => {
    await browser?.close();
    await host?.stop();
  });
}

/** Opens the Leyes tab past any first-start notice, and waits until its slide has ended: taps
 * during the slide would make the browser scroll the panel sideways. */
export async function openLeyes(page: Page): Promise<void> {
  await dismissNotice(page);
  await page.getByTestId('tab-Leyes').click();
  await page.getByTestId('screen-TimeLine').first().waitFor();
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="screen-TimeLine"]')?.getBoundingClientRect();
    return !!r && Math.abs(r.x) < 1;
  });
}

/** The notice each page watches for since a journey said it did not care when it comes. */
const noticeWatch = new WeakMap<Page, Locator>();

/**
 * Closes the question board's one-time notice, which comes up over any tab at start-up.
 * `wait` is how long it may take to appear. With 0 the journey does not wait for it: it is closed
 * now if it shows, or else whenever it later comes up in the way of a step (on a slow phone the
 * start-up reply that raises it may land after the journey has moved on). Returns whether it showed.
 */
export async function dismissNotice(page: Page, wait = 3000): Promise<boolean> {
  const ok = page.getByText('ENTENDIDO');
  const watching = noticeWatch.get(page);
  if (watching) {
    noticeWatch.delete(page);
    await page.removeLocatorHandler(watching);
  }
  const shown =
    wait === 0
      ? await ok.isVisible()
      : await ok.waitFor({ timeout: wait * CPU_RATE }).then(
          () => true,
          () => false,
        );
  if (!shown) {
    if (wait === 0) {
      noticeWatch.set(page, ok);
      await page.addLocatorHandler(ok, () => ok.click(), { times: 1 });
    }
    return false;
  }
  await ok.click();
  await page.getByTestId('modalix').waitFor({ state: 'detached' });
  return true;
}

export const SAMPLE_USER = {
  EMAIL: 'rosa.quispe@mina.pe',
  NOMBRES: 'Rosa',
  APELLIDOS: 'Quispe',
  CARRERA: 'Supervisora',
  CELULAR: '987654321',
  CIUDAD: 'Puno',
};

/** Completes the profile of the page's user through the host, as the profile form does. */
export async function registerThroughHost(page: Page, fields: Record<string, string> = SAMPLE_USER): Promise<void> {
  const reply = await page.evaluate(async (u) => {
    const f = new FormData();
    f.append('usuario', JSON.stringify(u));
    const r = await fetch('/d.php?s=' + encodeURIComponent(JSON.stringify({ path: 'actualizar' })), {
      method: 'POST',
      body: f,
      credentials: 'same-origin',
    });
    return (await r.json()) as { ok: boolean; body: unknown };
  }, fields);
  if (!reply.ok) throw new Error('registration refused: ' + JSON.stringify(reply.body));
}

/**
 * Taps an article page's star until it is on. A tap that lands while the page's frame is still
 * being wired is lost under load: it taps again only while the star is not on, so a slow answer
 * is never turned back off.
 */
export async function keepFromStar(frame: Frame | FrameLocator): Promise<void> {
  const star = frame.locator('.jump .star');
  const on = frame.locator('.jump .star.on');
  for (let tries = 0; tries < 3 && !(await on.count()); tries++) {
    await star.click();
    await on.waitFor({ timeout: 8000 }).catch(() => undefined);
  }
  await on.waitFor({ timeout: 8000 });
}
