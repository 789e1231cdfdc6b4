// npm start against a real host: what it prints, and a SIGTERM to npm that frees the ports, so a
// second start right after it comes up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** True when nothing listens on the port any more. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Runs npm start until the host has printed its data folder; resolves with the output so far. */
function start(env: NodeJS.ProcessEnv) {
  // Its own process group, so that a failed run can still be cleared away whole.
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const exited = new Promise<void>((resolve) =>
    npm.once('exit', () => {
      // A host left behind would keep these open and the test from ending.
      npm.stdout.destroy();
      npm.stderr.destroy();
      resolve();
    }),
  );
  // A SIGTERM first, which npm start passes on to the host's own group; a SIGKILL to npm's group
  // alone would leave that group running.
  const clear = async () => {
    const group = -(npm.pid as number);
    const send = (signal: NodeJS.Signals) => {
      try {
        process.kill(group, signal);
      } catch {
        // Gone already.
      }
    };
    send('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    send('SIGKILL');
  };
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not come up:\n' + out)), 60000);
    const take = (d: Buffer) => {
      out += d.toString();
      if (out.includes('Data folder')) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    npm.stdout.on('data', take);
    npm.stderr.on('data', take);
    npm.once('exit', () => reject(new Error('npm start ended:\n' + out)));
  });
  return { npm, ready, exited, clear };
}

test('npm start prints the realtime port and the data folder, and a SIGTERM to npm frees the ports', async () => {
  const port = await freePort();
  const rtdbPort = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-start-'));
  const env = {
    ...process.env,
    LEXMINA_SKIP_BUILD: '1',
    LEXMINA_HOST: '127.0.0.1',
    LEXMINA_PORT: String(port),
    LEXMINA_RTDB_PORT: String(rtdbPort),
    LEXMINA_DATA: dataDir,
  };
  const runs: Array<ReturnType<typeof start>> = [];
  try {
    for (const round of [1, 2]) {
      const run = start(env);
      runs.push(run);
      const out = await run.ready;
      assert.match(out, new RegExp(`listening on http://127\\.0\\.0\\.1:${port}`));
      assert.ok(out.includes(`Realtime stand-in on 127.0.0.1:${rtdbPort}`), out);
      assert.ok(out.includes(`Data folder: ${dataDir}`), out);
      assert.doesNotMatch(out, /EADDRINUSE|Expo Router/);
      run.npm.kill('SIGTERM');
      await run.exited;
      // The host goes with npm: both its ports are free within a few seconds.
      const until = Date.now() + 10000;
      while (!((await isFree(port)) && (await isFree(rtdbPort)))) {
        assert.ok(Date.now() < until, `round ${round}: the host still holds its ports after SIGTERM`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  } finally {
    for (const r of runs) await r.clear();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
