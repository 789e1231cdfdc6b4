// Many workers writing at the same moment: every write lands once and none is refused, on one host
// process and on several sharing the database; a write that fails leaves nothing behind.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  Client,
  startTestHost,
  testDatabaseFor,
  TEST_DATABASE_URL,
  type AnswerBody,
  type BoardQuestionBody,
} from './testhost.testing';
import type { Sql } from './store';
import { openRealtime } from '../src/platform/realtime/realtimeCore';
import { realtimeSecret } from './realtime';

/**
 * Devices in a burst. checkStored() expects exactly this many rows of each kind, so both follow
 * from the one number.
 */
const WORKERS = 50;

/**
 * What a burst leaves for checkStored(): the refusals, the question and answer that all workers
 * wrote to, and the word that marks this burst's rows.
 */
interface Burst {
  refusals: string[];
  questionId: number;
  answerId: number;
  words: string;
}

/**
 * Fifty devices open the app; then each sends a chat message, a question, an answer, an agreement
 * and a usage event, all at once. Resolves with every refusal.
 */
async function burst(base: string, words: string): Promise<Burst> {
  // One more device prepares the question and the answer that the workers will share, so that
  // their answers and votes meet on the same rows.
  const asker = new Client(base);
  await asker.home(`asker-${words}`);
  const [q] = await asker.ok<BoardQuestionBody[]>('question-add', { question: `Pregunta base ${words}` });
  const first = await asker.ok<{ respuestas: AnswerBody[] }>('question-send', { id: q.ID_QUESTION, texto: 'Base' });
  const answerId = first.respuestas[0].ID_QUESTION_ANSWER;

  const workers = Array.from({ length: WORKERS }, () => new Client(base));
  // All homes finish before the burst begins, because each client needs its cookies and session
  // tag, and the chat message needs the group that "home" returned.
  const homes = await Promise.all(workers.map((c, i) => c.home(`worker-${words}-${i}`)));
  const refusals: string[] = [];
  // Refusals are gathered rather than thrown, so a failing run lists them all. A status other than
  // 200 still throws in call() and ends the burst.
  const send = async (c: Client, endpoint: string, params: Record<string, unknown>, form?: Record<string, string>) => {
    const r = await c.call(endpoint, params, form);
    if (!r.ok) refusals.push(`${endpoint}: ${JSON.stringify(r.body)}`);
  };
  // Five requests from each of 50 workers: 250 start without waiting for one another.
  await Promise.all(
    workers.flatMap((c, i) => {
      // Padded so that every key has 20 characters whatever the word: for "uno" and worker 7, 2 +
      // 3 + 15; for "varios", 2 + 6 + 12. The worker's number keeps the keys apart.
      const key = `-W${words}${String(i).padStart(18 - words.length, '0')}`;
      return [
        send(c, 'chat-send', {
          elem: { message: `Mensaje ${words} ${i}` },
          item: homes[i].grupal,
          key,
        }),
        send(c, 'question-add', { question: `Pregunta ${words} ${i}` }),
        send(c, 'question-send', { id: q.ID_QUESTION, texto: `Respuesta ${words} ${i}` }),
        send(c, 'answer-vote', { id: answerId, vote: 1 }),
        send(c, 'log', {}, { trace: JSON.stringify([{ uid: `ev-${words}-${i}`, path: 'home', event: 'open' }]) }),
      ];
    }),
  );
  return { refusals, questionId: q.ID_QUESTION, answerId, words };
}

async function checkStored(sql: Sql, b: Burst) {
  assert.deepEqual(b.refusals, []);
  // COUNT(*) may come back as text on PostgreSQL, hence the Number().
  const count = async (text: string, params: (string | number)[]) =>
    Number((await sql.get<{ n: unknown }>(text, params))!.n);
  assert.equal(
    await count('SELECT COUNT(*) AS n FROM chat_messages WHERE message LIKE ?', [`Mensaje ${b.words} %`]),
    WORKERS,
  );
  // The asker's own "Pregunta base uno" doesn't fit the pattern "Pregunta uno %", so only the
  // workers' questions are counted.
  assert.equal(
    await count('SELECT COUNT(*) AS n FROM board_questions WHERE PREGUNTA LIKE ?', [`Pregunta ${b.words} %`]),
    WORKERS,
  );
  // One more than the workers, for the asker's "Base" answer.
  assert.equal(
    await count('SELECT COUNT(*) AS n FROM board_answers WHERE ID_QUESTION = ?', [b.questionId]),
    WORKERS + 1,
  );
  // Every worker raises the same counter, so a single update lost between two writers would show
  // here as a lower number.
  assert.equal(await count('SELECT votes AS n FROM board_answers WHERE ID_QUESTION_ANSWER = ?', [b.answerId]), WORKERS);
  assert.equal(await count('SELECT COUNT(*) AS n FROM events WHERE uid LIKE ?', [`u:ev-${b.words}-%`]), WORKERS);
}

describe('many writers at once', () => {
  it('one process takes every write, each once', async () => {
    const t = await startTestHost();
    try {
      await checkStored(t.sql, await burst(t.url, 'uno'));
    } finally {
      await t.stop();
    }
  });

  it('a write the database refuses leaves neither the write nor a used limit', async () => {
    // With a limit of one, a refused write that still used up the limit would make the later, good
    // write fail.
    const t = await startTestHost({ LEXMINA_LIMIT_CHAT: '1', LEXMINA_LIMIT_QUESTIONS: '1' });
    try {
      const c = new Client(t.url);
      const { grupal } = await c.home('device-refused');
      const failing = ['chat_messages', 'board_questions'];
      // The triggers go in after "home", so the device and its session are already stored and only
      // the two inserts under test fail.
      await refuseInserts(t.sql, failing, true);
      const elem = { message: 'No llega' };
      assert.match(await c.refusal('chat-send', { elem, item: grupal, key: '-Nrefused00000000001' }), /error/);
      assert.match(await c.refusal('question-add', { question: 'No llega' }), /error/);
      await refuseInserts(t.sql, failing, false);
      // The refused message was not shown to the group, and the one allowed write of each is still there.
      await c.ok('chat-send', { elem: { message: 'Llega' }, item: grupal, key: '-Nrefused00000000002' });
      await c.ok('question-add', { question: 'Llega' });
      // Reads the chat as a group member's app would, since a message could be missing from the
      // database and still have been passed on to the group.
      const rt = t.host.ctx.realtime!;
      const reader = openRealtime(
        {
          databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`,
          emulator: `127.0.0.1:${rt.port}`,
          token: realtimeSecret(t.host.ctx.settings),
        },
        'writers-reader',
      );
      try {
        const shown = await reader.lastChildren(`chat/${grupal.ID_CHAT}`, 'time', 10);
        // Only the second key may appear. The filter leaves out whatever else the chat holds.
        assert.deepEqual(
          shown.map((m) => m.key).filter((k) => k.startsWith('-Nrefused')),
          ['-Nrefused00000000002'],
        );
      } finally {
        reader.close();
      }
    } finally {
      await t.stop();
    }
  });

  describe('several processes on one database', () => {
    let child: ChildProcess;
    let dir: string;
    let base: string;
    let sql: Sql;
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-writers-'));
      // The port is chosen beforehand because the clients' address is put together before the
      // child starts.
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      const database = TEST_DATABASE_URL ? await testDatabaseFor(dir) : '';
      // The host runs as a real child process with four workers. Its output is piped, as the wait
      // below reads it, while its errors go straight to the test's own output.
      child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
        env: {
          ...process.env,
          LEXMINA_DATA: dir,
          LEXMINA_PORT: String(port),
          LEXMINA_RTDB_PORT: '0',
          LEXMINA_WORKERS: '4',
          LEXMINA_DATABASE_URL: database,
          LEXMINA_DIST: path.join(dir, 'no-dist'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (d) => {
          // Output arrives in pieces that may split the line, so the pattern is tried on all the
          // text so far. It asks for "4 processes", so a host running with fewer doesn't pass as
          // ready.
          out += d;
          if (/listening on .*\(4 processes\)/.test(out)) resolve();
        });
        // Without this, a host that dies while starting would leave the test waiting. Once the
        // promise is resolved, a later exit changes nothing.
        child.on('exit', (c) => reject(new Error('host ended: ' + c)));
      });
      // The test opens its own connection to the same data, because the store inside the child
      // process is out of its reach.
      const { openStore } = await import('./store');
      sql = (await openStore({ dataDir: dir, databaseUrl: database })).sql;
    });
    after(async () => {
      // `sql` is still unset when the setup failed before opening the store.
      await sql?.close();
      if (child.exitCode === null) {
        // Listens before sending the signal, so the exit can't be missed. The folder is removed
        // only after the host has gone.
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('takes every write, each once', async () => {
      await checkStored(sql, await burst(base, 'varios'));
    });
  });
});

/** Makes the database refuse (or take again) every new row of the tables. */
async function refuseInserts(sql: Sql, tables: string[], on: boolean) {
  // PostgreSQL triggers need a function to call, and one serves all the tables. OR REPLACE lets
  // this run again on the second call, which takes the triggers away.
  if (sql.dialect === 'postgres') {
    await sql.run(
      "CREATE OR REPLACE FUNCTION test_refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$",
    );
  }
  // On SQLite the trigger is temporary and exists only on the connection that made it, so `sql`
  // must be the host's own connection, as the caller passes it.
  for (const table of tables) {
    if (!on) await sql.run(`DROP TRIGGER test_refuse_${table}${sql.dialect === 'postgres' ? ` ON ${table}` : ''}`);
    else if (sql.dialect === 'postgres')
      await sql.run(
        `CREATE TRIGGER test_refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION test_refuse()`,
      );
    else
      await sql.run(
        `CREATE TEMP TRIGGER test_refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
      );
  }
}

/**
 * Listening on port 0 makes the system pick a free port. The number is read while the server still
 * listens and handed on only once it has closed, so that the host can bind it.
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
