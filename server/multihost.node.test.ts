// Two host processes with data folders of their own on one PostgreSQL database, as two machines
// behind a load balancer: a user's session, vote, event and notification behave as with one host.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  Client,
  firstPush,
  TEST_DATABASE_URL,
  testDatabaseFor,
  type AnswerBody,
  type ScoresBody,
} from './testhost.testing';
import pg from 'pg';
import { SECRET_FILE, SECRET_HEADER } from './push';

/**
 * Listening on port 0 lets the system pick an unused port. The number is needed before the host
 * starts, since it goes into the host's environment and its base address, and it is handed over
 * only once the probe server has closed.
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

interface Running {
  child: ChildProcess;
  base: string;
  dir: string;
}

/**
 * Runs main.ts as a separate process with its own temporary data folder and the shared database.
 * One worker keeps it to a single process, so anything the two hosts share has to pass through
 * PostgreSQL. It resolves when the host prints its 'listening on' line.
 */
async function startHost(databaseUrl: string): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-multihost-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      LEXMINA_DATA: dir,
      LEXMINA_PORT: String(port),
      LEXMINA_RTDB_PORT: '0',
      LEXMINA_WORKERS: '1',
      LEXMINA_DIST: path.join(dir, 'no-dist'),
      LEXMINA_DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      // Output arrives in arbitrary pieces, so the phrase is looked for in all the text so far.
      out += d;
      if (/listening on/.test(out)) resolve();
    });
    // A host that dies while starting fails the test at once and does not leave it waiting; after
    // the promise has resolved, this rejection has no effect.
    child.on('exit', (c) => reject(new Error('host ended: ' + c)));
  });
  return { child, base: `http://127.0.0.1:${port}`, dir };
}

async function stopHost(h: Running): Promise<void> {
  // A host that has already exited would not emit 'exit' again, and waiting for it would hang. The
  // listener is attached before the signal is sent so that the event can't be missed, and the
  // folder is removed only when the process no longer uses it.
  if (h.child.exitCode === null) {
    const done = new Promise((r) => h.child.once('exit', r));
    h.child.kill('SIGTERM');
    await done;
  }
  fs.rmSync(h.dir, { recursive: true, force: true });
}

/** The same device's client on the other host: its cookie and session tag go with it. */
const on = (base: string, c: Client) => Object.assign(new Client(base), { cookies: c.cookies, tag: c.tag });

describe(
  'two host processes on one PostgreSQL',
  { skip: !TEST_DATABASE_URL && 'LEXMINA_TEST_DATABASE_URL is not set' },
  () => {
    let a: Running;
    let b: Running;
    let url: string;
    before(async () => {
      url = await testDatabaseFor(fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-multihost-db-')));
      // Started together: migrations and the sample data are still made once.
      [a, b] = await Promise.all([startHost(url), startHost(url)]);
    });
    after(async () => {
      // If the setup failed, a and b are still undefined and there is nothing to stop.
      await Promise.all([a && stopHost(a), b && stopHost(b)]);
    });

    test('one device is one user with one session on both, and its vote counts once', async () => {
      const c = new Client(a.base);
      const home = await c.home('multihost-voter');
      // This client starts without the first one's cookies, so only the device name can lead host
      // B to the same user.
      const again = await new Client(b.base).home('multihost-voter');
      assert.equal(again.user.ID_USUARIO, home.user.ID_USUARIO);
      const question = home.question.find((q) => q.ANSWER_LENGTH > 0)!;
      const { respuestas } = await c.ok<{ respuestas: AnswerBody[] }>('question-view', { id: question.ID_QUESTION });
      const answer = respuestas[0];
      // The same agreement sent to both hosts at once, several times.
      const votes = await Promise.all(
        Array.from({ length: 6 }, (_v, i) =>
          (i % 2 ? on(b.base, c) : c).ok<{ VOTE: number; ME: number }>('answer-vote', {
            id: answer.ID_QUESTION_ANSWER,
            vote: 1,
          }),
        ),
      );
      // The expected count is the one read before voting plus one: the five repeats neither add a
      // vote nor take it back.
      for (const v of votes) assert.deepEqual(v, { VOTE: answer.VOTE + 1, ME: 1 });
    });

    test('an event sent to both hosts at once is stored and scored once', async () => {
      const c = new Client(a.base);
      await c.home('multihost-tester');
      const { pools } = await c.ok<{ pools: { ID_PREGUNTA: number; answer: string; POOL: number }[] }>('pool-curso', {
        curso: { ID_CURSO: 1 },
      });
      // Selects for each question the answer that came with it, which is what the 100% below rests
      // on.
      const data = pools.map((q) => ({ ...q, select: q.answer }));
      // All six requests carry the same uid, which makes them copies of one event and not six
      // attempts.
      const trace = { trace: JSON.stringify([{ path: 'pool', event: '-ending', data, uid: 'multihost-1' }]) };
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_v, i) => (i % 2 ? on(b.base, c) : c).ok<ScoresBody>('log', {}, trace)),
      );
      // An empty trace adds no event, so this reads the scores as they stand after the six, and
      // from host B.
      const last = await on(b.base, c).ok<ScoresBody>('log', {}, { trace: '[]' });
      const course = last.ranking.find((g) => g.key === 'Inducción en Seguridad Minera');
      // The whole list is compared, so a second entry for the course fails the test just as a
      // different score would.
      assert.deepEqual(
        course?.items.map((i) => i.score),
        ['100%'],
      );
      for (const r of replies) assert.ok(r.ranking.length >= 1);
    });

    /** Sends a notification through host A to a device whose stream is held by host B. */
    async function acrossHosts(tipo: string): Promise<void> {
      const reg = await fetch(b.base + '/push/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const device = ((await reg.json()) as { body: { token: string; secret: string } }).body;
      // The stream has to be open on host B before the send, or there would be no connected device
      // to count; its message is awaited only at the end.
      const stream = await firstPush(b.base, device);
      // The send goes to host A, so the secret comes from A's data folder and not from B's.
      const secret = fs.readFileSync(path.join(a.dir, SECRET_FILE), 'utf8').trim();
      const sent = await fetch(a.base + '/push/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify({ token: device.token, tipo }),
      });
      // The device is connected only to B, so a count of 1 in A's reply means that B's delivery
      // was reported back to A.
      assert.deepEqual(await sent.json(), { ok: true, body: { delivered: 1 } });
      assert.deepEqual(JSON.parse(await stream.message), { data: { tipo } });
    }

    test('a notification sent to one host reaches a device connected to the other', async () => {
      await acrossHosts('Scat');
    });

    test('a host whose listening connection the server ends listens again', async () => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // pg_stat_activity keeps the last statement of an idle connection, which is how the
        // listening ones are found. This query starts with SELECT, so it doesn't match and end its
        // own connection.
        const ended = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
        );
        assert.equal(ended.rowCount, 2, 'one listening connection per host');
      } finally {
        await admin.end();
      }
      // The hosts make their connection again after a second.
      await new Promise((r) => setTimeout(r, 2500));
      // The same delivery as in the previous test, now over connections made after the old ones
      // were ended.
      await acrossHosts('banner');
    });
  },
);
