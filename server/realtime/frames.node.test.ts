// Broken WebSocket frames against the realtime stand-in of a running host: only the sender's socket
// is closed, with the standard code, and the host keeps answering its pages and its database clients.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openRealtime } from '../../src/platform/realtime/realtimeCore';
import { frame, sendRaw } from './rawsocket.testing';

const text = (t: string) => Buffer.from(t);
/**
 * Each row holds a label, the raw bytes to send and the close code expected. The first payload is
 * 70 * 1024 = 71680 bytes, above the 65536 of MAX_FRAME; the second puts 0xff and 0xfe, which
 * never occur in UTF-8, between two braces.
 */
const cases: Array<[string, Buffer, number]> = [
  ['a 70 KB frame', frame(1, Buffer.alloc(70 * 1024, 'x')), 1009],
  ['a text frame of invalid UTF-8', frame(1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
  ['an unmasked frame', frame(1, text('{"t":"d"}'), { mask: false }), 1002],
  ['a frame with RSV1 set', frame(1, text('{"t":"d"}'), { rsv1: true }), 1002],
];

/** The host answers its pages, and an anonymous SDK client still reads through the stand-in. */
async function stillServes(base: string, rtPort: number, name: string) {
  const res = await fetch(base + '/config.json');
  assert.equal(res.status, 200);
  const db = openRealtime(
    { databaseURL: `http://127.0.0.1:${rtPort}?ns=lexmina`, emulator: `127.0.0.1:${rtPort}` },
    name,
  );
  try {
    // Exactly five children come back only if chat/1 holds at least five, so an empty result fails
    // here too.
    const page = await db.lastChildren('chat/1', 'time', 5);
    assert.equal(page.length, 5);
  } finally {
    db.close();
  }
}

// In a process of its own, as `npm start` runs it: a crash there is seen, not caught by the test runner.
for (const workers of [1, 2]) {
  describe(`broken frames against the stand-in of a host in ${workers} process(es)`, () => {
    let child: ChildProcess;
    let dir: string;
    let base = '';
    let rtPort = 0;
    let rtPid = 0;
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-frames-'));
      child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
        env: {
          ...process.env,
          LEXMINA_DATA: dir,
          LEXMINA_PORT: '0',
          LEXMINA_RTDB_PORT: '0',
          LEXMINA_WORKERS: String(workers),
          LEXMINA_DATABASE_URL: '',
          LEXMINA_DIST: path.join(dir, 'no-dist'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Setup waits until both lines have been printed, in either order. Output is accumulated
      // because a line may be split between chunks. The patterns take the first match in it, so
      // rtPid stays the first process even if a later one is announced.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (d) => {
          out += d;
          const l = /listening on (http:\/\/[\d.:]+)/.exec(out);
          const r = /Realtime stand-in on [\d.]+:(\d+) \(process (\d+)\)/.exec(out);
          if (l && r) {
            base = l[1];
            rtPort = Number(r[1]);
            rtPid = Number(r[2]);
            resolve();
          }
        });
        child.on('exit', (c) => reject(new Error('host ended: ' + c)));
      });
    });
    after(async () => {
      // Waiting for an exit that has already happened would hang, so both ways of having ended are
      // ruled out first: a process killed by a signal has a null exitCode and a set signalCode.
      if (child.exitCode === null && child.signalCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('each closes its own socket with the standard code and nothing else', async () => {
      for (const [what, bytes, expected] of cases) {
        assert.equal(await sendRaw(rtPort, bytes), expected, what);
        assert.equal(child.exitCode, null, 'the host ended after ' + what);
        // The label's length keeps client names apart where the code is the same: with one worker
        // the two 1002 cases become frames-1-1002-17 and frames-1-1002-21.
        await stillServes(base, rtPort, `frames-${workers}-${expected}-${what.length}`);
      }
    });

    test('a stand-in that dies leaves the pages answering and is started again on its port', async () => {
      process.kill(rtPid, 'SIGKILL');
      assert.equal((await fetch(base + '/config.json')).status, 200);
      await stillServes(base, rtPort, `frames-${workers}-after-kill`);
      assert.equal(child.exitCode, null);
    });
  });
}
