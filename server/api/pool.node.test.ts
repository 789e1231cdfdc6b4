/*
 * Checks how the host hands out tests and scores them: a client fetches a pool, fills in answers
 * with the helper below, sends them back as events of the log call and compares the returned
 * ranking and course fill with the database. The first suite shares one host and one user, so
 * scores pile up from test to test; its tests therefore use a course not scored before or compare
 * with a state read just before. The second suite starts a host twice on the same data folder.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  Client,
  startTestHost,
  testEngine,
  type PoolQuestionBody,
  type ScoresBody,
  type TestHost,
} from '../testhost.testing';

type Pools = { pools: PoolQuestionBody[] };

/** Answers a pool the way the app does: `select` set on the answered ones, the rest left unset. */
function answer(pools: PoolQuestionBody[], right: number, wrong: number) {
  // Position decides: the first `right` questions get the bank's key, the next `wrong` ones some
  // other option, and the rest no select. With right 2 and wrong 1, three questions come back as
  // right, right, wrong.
  return pools.map((q, i) => {
    const out: PoolQuestionBody = { ...q, data: null };
    if (i < right) out.select = q.answer;
    else if (i < right + wrong) out.select = q.variant.find((v) => v.key !== q.answer)?.key;
    // The client's own verdict and answer key must not sway the score.
    out.response = true;
    // Claims that whatever was picked is the correct option, so a score taken from the sent key
    // would count every answered question as right.
    out.answer = out.select ?? 'a';
    return out;
  });
}

/**
 * The log call takes its events as one JSON string in a form field, apart from the params.
 */
const trace = (events: unknown[]) => ({ trace: JSON.stringify(events) });

describe('tests and their scoring', () => {
  let t: TestHost;
  let c: Client;
  before(async () => {
    t = await startTestHost();
    c = new Client(t.url);
    await c.home('device-pool');
  });
  after(() => t.stop());

  it('gives course and general pools with four options and the answer key', async () => {
    const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 2, PLACEHOLDER: null } });
    assert.ok(pools.length >= 5);
    for (const q of pools) {
      assert.equal(q.variant.length, 4);
      assert.ok(q.variant.some((v) => v.key === q.answer));
      assert.ok(Number.isInteger(q.ID_PREGUNTA));
      assert.equal(typeof q.question, 'string');
    }
    const general = await c.ok<Pools>('pool-group');
    assert.equal(general.pools.length, 10);
    assert.equal(new Set(general.pools.map((q) => q.ID_PREGUNTA)).size, 10);
    for (const [params, msg] of [
      [{ curso: { ID_CURSO: 999 } }, /no existe/],
      [{ curso: { ID_CURSO: 'x' } }, /curso/],
      [{}, /curso/],
    ] as const) {
      assert.match(await c.refusal('pool-curso', params), msg);
    }
  });

  it('scores a finished course test against the bank, sets the fill and counts a resent batch once', async () => {
    const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } });
    const list = answer(pools.slice(0, 3), 2, 1);
    const events = [
      { path: 'indice', event: 'open', data: 'Titulo I', uid: 'u-open-1' },
      { path: 'pool', event: '-ending', data: list, uid: 'u-end-1' },
    ];
    const r = await c.ok<ScoresBody>('log', {}, trace(events));
    const group = r.ranking.find((g) => g.key === 'Inducción en Seguridad Minera');
    assert.ok(group, JSON.stringify(r.ranking));
    assert.equal(group.items.length, 1);
    // 2 right of the 3 questions sent is 66.66...%, cut to one decimal and not rounded up to 66.7;
    // the questions of the pool left out of the list do not count.
    assert.equal(group.items[0].score, '66.6%');
    assert.match(group.items[0].fecha, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    assert.equal(r.cursos.find((k) => k.ID_CURSO === 1)?.fill, 66.6);

    // The client resends the same queued events together with a new one.
    const again = await c.ok<ScoresBody>(
      'log',
      {},
      trace([...events, { path: 'ds-024', event: 'search', data: 'IPERC', uid: 'u-search-1' }]),
    );
    assert.equal(again.ranking.find((g) => g.key === 'Inducción en Seguridad Minera')?.items.length, 1);

    // The sole session so far is this client's, so its user can be found without knowing the id.
    // The three rows are the open, the finished test and the search; the two resent events were
    // recognised by their uid.
    const n = await t.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM events WHERE ID_USUARIO = (SELECT ID_USUARIO FROM sessions LIMIT 1)',
    );
    assert.equal(Number(n?.n), 3, 'every distinct event is stored once');
  });

  it('records an abandoned test without a score row or a ring change; only a finished one scores', async () => {
    const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 3, PLACEHOLDER: null } });
    // An empty batch serves to read the current ranking and fills before anything is sent.
    const before = await c.ok<ScoresBody>('log', {}, trace([]));
    const rows = async () => Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM scores'))?.n);
    const fills = () => t.sql.all('SELECT ID_CURSO, fill FROM course_fill ORDER BY ID_CURSO');
    const scoresBefore = await rows();
    const fillsBefore = await fills();
    const quit = await c.ok<ScoresBody>(
      'log',
      {},
      trace([{ path: 'pool', event: 'quiting-', data: answer(pools.slice(0, 4), 1, 1), uid: 'q-1' }]),
    );
    assert.equal(await rows(), scoresBefore, 'no score row');
    assert.deepEqual(await fills(), fillsBefore, 'no ring moved');
    assert.deepEqual(quit.ranking, before.ranking);
    assert.equal(quit.cursos.find((k) => k.ID_CURSO === 3)?.fill, 0);
    const kept = await t.sql.get("SELECT event FROM events WHERE uid = 'u:q-1'");
    assert.deepEqual(kept, { event: 'quiting-' }, 'the abandon is still recorded');

    // The same four questions can be finished after being abandoned: 3 right of 4 gives 75.
    const second = await c.ok<ScoresBody>(
      'log',
      {},
      trace([{ path: 'pool', event: '-ending', data: answer(pools.slice(0, 4), 3, 1), uid: 'q-2' }]),
    );
    assert.equal(second.cursos.find((k) => k.ID_CURSO === 3)?.fill, 75);
    assert.deepEqual(
      second.ranking.find((g) => g.key === 'Trabajos de Alto Riesgo')?.items.map((i) => i.score),
      ['75%'],
    );
    assert.equal(await rows(), scoresBefore + 1);

    const general = await c.ok<Pools>('pool-group');
    // Ten wrong answers still make a ranking entry, with 0%, so a finished test with no hits is
    // kept apart from one that was abandoned.
    const r = await c.ok<ScoresBody>(
      'log',
      {},
      trace([{ path: 'pool', event: '-ending', data: answer(general.pools, 0, 10), uid: 'g-1' }]),
    );
    assert.deepEqual(
      r.ranking.find((g) => g.key === 'Test General')?.items.map((i) => i.score),
      ['0%'],
    );
    assert.equal(r.cursos.find((k) => k.ID_CURSO === 3)?.fill, 75, 'a general test changes no course fill');
  });

  it('carries the article and course of each question, keeps review boxes, and does not score a practice run', async () => {
    const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } });
    const all = [...pools, ...(await c.ok<Pools>('pool-group')).pools];
    assert.ok(all.every((q) => Number.isInteger(q.ID_CURSO)));
    const withArticle = all.filter((q) => q.articulo !== undefined);
    assert.ok(withArticle.length >= all.length / 2, 'most sample questions name an article');
    assert.ok(withArticle.every((q) => Number.isInteger(q.articulo) && Number(q.articulo) > 0));
    for (const q of all) {
      const ref = await t.sql.get<{ articulo: number | null }>(
        'SELECT articulo FROM pool_questions WHERE ID_PREGUNTA = ?',
        [q.ID_PREGUNTA],
      );
      // A question without an article leaves the field out while its row holds null, so the
      // missing field is turned into null before comparing.
      assert.equal(q.articulo ?? null, ref?.articulo);
    }

    const practice = answer(pools.slice(0, 2), 2, 0).map((q, i) => ({
      ...q,
      repaso: true,
      box: { box: i + 1, wrong: 1700000000000, day: '2026-12-20' },
    }));
    // A box out of range and one for a question foreign to the bank are dropped.
    practice.push({ ...practice[0], ID_PREGUNTA: 99999, box: { box: 1, wrong: 1, day: '' } });
    // Box 7 is out of range, and this item is not marked repaso; mixed in with marked ones, it
    // still must not turn the run into a scored one.
    const odd = { ...answer(pools.slice(2, 3), 0, 1)[0], box: { box: 7 } };
    const before = await c.ok<ScoresBody>('log', {}, trace([]));
    const r = await c.ok<ScoresBody>(
      'log',
      {},
      trace([{ path: 'pool', event: '-ending', data: [...practice, odd], uid: 'p-1' }]),
    );
    assert.deepEqual(r.ranking, before.ranking, 'a practice run adds no score row');
    assert.deepEqual(r.cursos, before.cursos, 'nor moves a ring');

    const boxes = await t.sql.all('SELECT ID_PREGUNTA, box, wrong, day FROM question_boxes ORDER BY box');
    assert.deepEqual(boxes, [
      { ID_PREGUNTA: pools[0].ID_PREGUNTA, box: 1, wrong: 1700000000000, day: '2026-12-20' },
      { ID_PREGUNTA: pools[1].ID_PREGUNTA, box: 2, wrong: 1700000000000, day: '2026-12-20' },
    ]);
  });

  it('de-duplicates events without uid by their content, and ignores questions foreign to the test', async () => {
    const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 2, PLACEHOLDER: null } });
    const other = (await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } })).pools;
    // Two right answers of course 2, plus three right answers smuggled in from course 1.
    const list = [
      ...answer(pools.slice(0, 4), 2, 0),
      ...answer(other.slice(0, 3), 3, 0).map((q) => ({ ...q, POOL: 2 })),
    ];
    // With no uid, the host has just the content to tell a resend by, so the identical batch sent
    // twice must leave one score.
    const batch = trace([{ path: 'pool', event: '-ending', data: list }]);
    const r1 = await c.ok<ScoresBody>('log', {}, batch);
    const r2 = await c.ok<ScoresBody>('log', {}, batch);
    const items = r2.ranking.find((g) => g.key === 'Equipos de Protección Personal')?.items;
    assert.deepEqual(
      items?.map((i) => i.score),
      ['50%'],
    );
    assert.deepEqual(r1.ranking, r2.ranking);
  });
});

describe(
  'a data file made before questions named their article',
  { skip: testEngine !== 'sqlite' && 'an old SQLite file' },
  () => {
    it('gains the column on start and the sample questions get their article', async () => {
      // The first run exists only to create and fill the data file; it is stopped before the file
      // is opened, so that the host no longer uses it while the column is dropped.
      const first = await startTestHost();
      await first.stop();
      const file = path.join(first.dataDir, 'lexmina.sqlite');
      const db = new Database(file);
      db.exec('ALTER TABLE pool_questions DROP COLUMN articulo');
      db.close();
      // Starting on the same folder finds the data already there; prepareData runs seedArticles
      // when seedOnce did nothing and the store lists the column as just added.
      const again = await startTestHost({}, first.dataDir);
      try {
        const c = new Client(again.url);
        await c.home('device-old-file');
        const { pools } = await c.ok<Pools>('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } });
        assert.ok(
          pools.some((q) => q.articulo === 95),
          JSON.stringify(pools.map((q) => q.articulo)),
        );
      } finally {
        await again.stop();
      }
    });
  },
);
