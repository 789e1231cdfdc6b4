// Several host processes on one port and one SQLite file: writes from all of them land once, and a
// notification reaches streams whichever process holds them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client, firstPush, testEngine } from './testhost.testing';
import { SECRET_FILE, SECRET_HEADER } from './push';

/**
 * Port 0 makes the system choose a free port. The promise resolves only after the probe server has
 * closed, so the host can then bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

// On SQLite the expression is false and the suite runs; on another engine it is the text shown as
// the reason for skipping.
describe('several host processes', { skip: testEngine !== 'sqlite' && 'processes on one SQLite file' }, () => {
  let child: ChildProcess;
  let base: string;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-cluster-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Runs the real entry point in its own process with the same Node binary, because the tests
    // need actual processes that can be listed and killed. The data folder is a fresh temporary
    // one, so no run sees another's rows.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        LEXMINA_DATA: dir,
        LEXMINA_PORT: String(port),
        LEXMINA_RTDB_PORT: '0',
        LEXMINA_WORKERS: '3',
        // These tests write far more than one person would.
        LEXMINA_LIMIT_QUESTIONS: '1000',
        LEXMINA_DIST: path.join(dir, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for the line that announces all three processes. Output is gathered in out because the
    // line may arrive in pieces. If the host exits first, the tests fail at once instead of
    // hanging; an exit after startup no longer matters, since the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d) => {
        out += d;
        if (/listening on .*\(3 processes\)/.test(out)) resolve();
      });
      child.on('exit', (c) => reject(new Error('host ended: ' + c)));
    });
  });
  /** Every question in the file: "home" shows only the newest page of them. */
  const storedQuestions = () => {
    // Opens its own read-only connection on each call, so it sees what every process has committed
    // without going through any of them.
    const db = new Database(path.join(dir, 'lexmina.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT PREGUNTA FROM board_questions').all() as { PREGUNTA: string }[]).map(
        (r) => r.PREGUNTA,
      );
    } finally {
      db.close();
    }
  };
  after(async () => {
    // The exit listener is attached before the signal is sent, so the event cannot be missed. The
    // folder is deleted only after the host has ended, while no process has the database open.
    if (child.exitCode === null) {
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('writes from many devices at once all land, each once', async () => {
    const devices = Array.from({ length: 30 }, () => new Client(base));
    await Promise.all(devices.map((c, i) => c.home('cluster-device-' + i)));
    // Counted after the sign-ins and before the writes, so questions already in the file do not
    // disturb the sum: 30 devices with 2 questions each must add exactly 60.
    const before = storedQuestions().length;
    await Promise.all(
      devices.map((c, i) => Promise.all([1, 2].map((n) => c.ok('question-add', { question: `Pregunta ${i}-${n}` })))),
    );
    const list = storedQuestions();
    assert.equal(list.length, before + 60);
    // A write stored twice would make the set smaller than the list.
    assert.equal(new Set(list).size, list.length);
    // The same device on several processes at once is still one user.
    const twins = Array.from({ length: 6 }, () => new Client(base));
    // Six separate clients give the same device name at the same moment, so the processes compete
    // to create the user; one distinct ID means that only one was made.
    const ids = await Promise.all(twins.map((c) => c.home('cluster-twin').then((b) => b.user.ID_USUARIO)));
    assert.equal(new Set(ids).size, 1);
  });

  test('a process killed in the middle of writes is replaced, and every confirmed write is kept', async () => {
    // Lists the direct children of the main process and keeps those running main.ts. Each line
    // starts with the process ID, so " 4242 node … main.ts" gives 4242.
    const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('main.ts'))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
    assert.equal(workers.length, 3);
    const devices = Array.from({ length: 10 }, () => new Client(base));
    await Promise.all(devices.map((c, i) => c.home('cluster-kill-' + i)));
    const confirmed: string[] = [];
    let lost = 0;
    // Only a write answered with ok counts as confirmed. A call that throws is counted as lost and
    // does not stop the round.
    const write = async (c: Client, text: string) => {
      try {
        const r = await c.call('question-add', { question: text });
        if (r.ok) confirmed.push(text);
      } catch {
        lost++; // the connection went down with its process: the write was never confirmed
      }
    };
    const rounds = Array.from({ length: 20 }, (_v, n) => n);
    // Rounds run one after another, with ten writes at once in each. The kills come just before
    // the writes of rounds 5 and 12, which leaves rounds in between for the first replacement to
    // take over.
    for (const n of rounds) {
      if (n === 5) process.kill(workers[0], 'SIGKILL');
      if (n === 12) process.kill(workers[1], 'SIGKILL');
      await Promise.all(devices.map((c, i) => write(c, `Escrita ${n}-${i}`)));
    }
    // Of the 200 writes, up to 50 may go unconfirmed around the two kills; more would mean that
    // the host stopped serving for too long.
    assert.ok(confirmed.length >= 150, `${confirmed.length} confirmed, ${lost} cut`);
    // The replacements answer, and every confirmed question is there once.
    await new Client(base).home('cluster-kill-check');
    // The prefix leaves out the questions of the test before, which used the same database.
    const stored = storedQuestions().filter((p) => p.startsWith('Escrita '));
    assert.equal(new Set(stored).size, stored.length);
    // Checked in one direction only: a write may have been stored just before its process died,
    // without the reply arriving, so the file can hold more than was confirmed.
    for (const text of confirmed) assert.ok(stored.includes(text), text);
  });

  test('a notification to all reaches the streams of every process', async () => {
    const devices = [];
    for (let i = 0; i < 6; i++) {
      const r = await fetch(base + '/push/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      devices.push(((await r.json()) as { body: { token: string; secret: string } }).body);
    }
    // New connections go to the processes in turn, so six streams sit on all three.
    const streams = await Promise.all(devices.map((d) => firstPush(base, d)));
    // Read from the host's data folder, as the push command does. By now all six streams have been
    // awaited, so none can miss the message.
    const secret = fs.readFileSync(path.join(dir, SECRET_FILE), 'utf8').trim();
    const sent = await fetch(base + '/push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
      body: JSON.stringify({ all: true, tipo: 'Scat' }),
    });
    // One process receives the request, yet the count must cover the streams held by all three.
    assert.deepEqual(await sent.json(), { ok: true, body: { delivered: 6 } });
    // Streams get only the notification's data; the target field "all" is not passed on.
    for (const s of streams) assert.deepEqual(JSON.parse(await s.message), { data: { tipo: 'Scat' } });
  });
});
