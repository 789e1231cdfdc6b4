// Usage events reported without a connection wait on the phone and reach the host by themselves
// when the connection returns, each once; the app's calls that change data go by POST with the
// session's tag.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Request } from 'playwright-core';
import { dismissNotice, openApp, phone, shot, SKIP, suiteHost, type HostProcess } from './harness';

// The test records calls to the host from start-up on, makes two searches offline, then compares
// three views of them: the queue in the page's storage, the requests sent after reconnecting, and
// the rows in the host's database.
describe('usage events across a network cut', { skip: SKIP }, () => {
  let host: HostProcess;
  let browser: Browser;
  suiteHost({}, (h, b) => {
    host = h;
    browser = b;
  });

  test('searches made offline are sent when the connection comes back', async () => {
    const { page, context } = await phone(browser);
    const calls: { path: string; method: string; tag: boolean; trace: string | null }[] = [];
    // Attached before the app opens, so start-up calls also come under the POST check at the end.
    page.on('request', (r: Request) => {
      const u = new URL(r.url());
      if (u.pathname !== '/d.php') return;
      const s = JSON.parse(u.searchParams.get('s') ?? '{}') as { path?: string };
      const body = r.postData() ?? '';
      const m = /name="trace"\r\n\r\n([\s\S]*?)\r\n--/.exec(body);
      calls.push({
        path: String(s.path),
        method: r.method(),
        tag: !!r.headers()['x-lexmina-session'],
        trace: m ? m[1] : null,
      });
    });
    await openApp(page, host.url);
    await dismissNotice(page);
    await page.getByTestId('tab-Leyes').click();
    const index = page.getByTestId('screen-TimeLine').first();
    await index.waitFor();

    await context.setOffline(true);
    for (const word of ['ventilación', 'izaje']) {
      await index.getByTestId('search-button').click();
      await index.getByTestId('search-input').fill(word);
      await index.getByTestId('search-input').press('Enter');
      await page.getByTestId('screen-ScreenHome').last().waitFor();
      await page.getByTestId('screen-ScreenHome').last().getByTestId('header-back').click();
      // Until the old results page is gone, the next pass could take it for the new one.
      await page.getByTestId('screen-ScreenHome').waitFor({ state: 'detached' });
    }
    const queued = await page.evaluate(() => window.localStorage.getItem('@Global:trace'));
    assert.match(String(queued), /ventilación[\s\S]*izaje/);
    // Attempts made while offline also raise request events; counting them here lets the slice
    // below keep only later calls.
    const before = calls.filter((c) => c.path === 'log').length;

    await context.setOffline(false);
    // An empty array, not a missing key, marks the drained queue.
    await page.waitForFunction(() => window.localStorage.getItem('@Global:trace') === '[]', null, { timeout: 15000 });
    await shot(page, 'events-after-reconnect');
    const sent = calls.filter((c) => c.path === 'log').slice(before);
    // Both searches may travel in one call, so the exact count is left to the database rows.
    assert.ok(sent.length >= 1);
    assert.ok(sent.every((c) => c.method === 'POST' && c.tag));
    // Every call the app made that changes data went by POST.
    const reads = new Set(['pool-group', 'pool-curso', 'banner', 'online-init', 'scat-list']);
    // A path outside the set must use POST, so a new read sent by GET has to be added there.
    for (const c of calls) if (!reads.has(c.path)) assert.equal(c.method, 'POST', c.path);

    // The host is still running and owns this file, hence the read-only connection.
    const db = new Database(path.join(host.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare("SELECT data FROM events WHERE path = 'ds-024' AND event = 'search' ORDER BY id")
        .all() as { data: string }[];
      // Comparing the whole ordered list catches a lost, repeated or swapped event: a resent
      // 'izaje' would give three rows.
      assert.deepEqual(
        rows.map((r) => JSON.parse(r.data)),
        ['ventilación', 'izaje'],
      );
    } finally {
      db.close();
    }
    await context.close();
  });
});
