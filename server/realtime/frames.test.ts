// Broken WebSocket frames against the realtime stand-in of a running host: only the sender's socket
// is closed, with the standard code, and the host keeps answering its pages and its database clients.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openRealtime } from '../../src/platform/realtimeCore';

/** One client frame; clients must mask, so `mask: false` is itself a fault. */
function frame(opcode: number, payload: Buffer, o: { mask?: boolean; rsv1?: boolean } = {}): Buffer {
  const mask = o.mask ?? true;
  const n = payload.length;
  // The first byte is the FIN bit plus the opcode, so a text frame starts with 0x81, or with 0xc1
  // when RSV1 is set.
  const head = [0x80 | (o.rsv1 ? 0x40 : 0) | opcode];
  const m = mask ? 0x80 : 0;
  // The length takes one of three forms: up to 125 in the second byte itself, 126 followed by two
  // bytes, or 127 followed by eight, high byte first. A masked 9-byte payload gives 0x89; 71680
  // bytes give 0xff, then 0 0 0 0 0 1 24 0.
  if (n < 126) head.push(m | n);
  else if (n < 65536) head.push(m | 126, n >> 8, n & 255);
  else head.push(m | 127, 0, 0, 0, 0, (n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255);
  if (!mask) return Buffer.concat([Buffer.from(head), payload]);
  const key = crypto.randomBytes(4);
  // Byte i is XORed with key byte i mod 4. The receiver undoes this with the same key, which is
  // why the key goes out in front of the body.
  const body = Buffer.from(payload.map((b, i) => b ^ key[i & 3]));
  return Buffer.concat([Buffer.from(head), key, body]);
}

/**
 * Opens a socket by hand (no Origin, as a native client), sends `bytes` and resolves with the code of
 * the server's close frame, or null if the connection ended without one.
 */
function sendRaw(port: number, bytes: Buffer): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    let buf = Buffer.alloc(0);
    let upgraded = false;
    let code: number | null = null;
    // Five seconds cover the whole exchange. The reject here runs before the close event that
    // destroy causes, so the resolve in that handler has no effect.
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error('the server neither closed nor answered'));
    }, 5000);
    s.on('connect', () =>
      s.write(
        'GET /.ws?v=5&ns=lexmina HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    s.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!upgraded) {
        // The reply header may arrive in pieces, so nothing is decided until its closing blank
        // line is in the buffer.
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = buf.subarray(0, end).toString().split('\r\n')[0];
        if (!/ 101 /.test(status)) return reject(new Error('not upgraded: ' + status));
        upgraded = true;
        // Bytes after the header are kept, as they may already be the server's first frames. The
        // test bytes go out only now, once the connection speaks WebSocket.
        buf = buf.subarray(end + 4);
        s.write(bytes);
      }
      // Server frames are unmasked and small here.
      while (buf.length >= 2) {
        let len = buf[1] & 127;
        let at = 2;
        if (len === 126) {
          if (buf.length < 4) return;
          len = buf.readUInt16BE(2);
          at = 4;
        } else if (len === 127) {
          if (buf.length < 10) return;
          len = Number(buf.readBigUInt64BE(2));
          at = 10;
        }
        // An incomplete frame stays in the buffer until the next chunk. Complete ones are stepped
        // over, so the greeting the server sends on connection does not hide a later close frame.
        if (buf.length < at + len) return;
        // Opcode 8 is a close frame, whose payload starts with a two-byte code: 0x03 0xf1 reads as
        // 1009. A close frame without a code counts as 1005.
        if ((buf[0] & 15) === 8) code = len >= 2 ? buf.readUInt16BE(at) : 1005;
        buf = buf.subarray(at + len);
      }
    });
    // An error event without a listener would throw. The close event still follows, so a reset
    // after the close frame yields the code already read.
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

const text = (t: string) => Buffer.from(t);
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
        // Only an exit during startup fails the setup; once the promise has resolved, this reject
        // does nothing, even when the after hook stops the host.
        child.on('exit', (c) => reject(new Error('host ended: ' + c)));
      });
    });
    after(async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // The exit listener is in place before the signal is sent, and the directory is removed
        // only once the host has ended.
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
        await stillServes(base, rtPort, `frames-${workers}-${expected}-${what.length}`);
      }
    });

    test('a stand-in that dies leaves the pages answering and is started again on its port', async () => {
      process.kill(rtPid, 'SIGKILL');
      assert.equal((await fetch(base + '/config.json')).status, 200);
      // The read goes to the port noted at startup, so it succeeds only if that same port is
      // served after the kill.
      await stillServes(base, rtPort, `frames-${workers}-after-kill`);
      assert.equal(child.exitCode, null);
    });
  });
}
