/*
 * Drives a running test host through its client to check how tests are handed out, how finished
 * ones are scored, and how the usage log stores events. Questions come from `pool-curso` or
 * `pool-group`, `answer` fills them in, `trace` packs them as a log batch, and the reply to `log`
 * carries the new ranking and course fills. The tests share one host and one user, so stored
 * events and scores pile up from one test to the next. Each scoring test therefore works on a
 * course of its own, and a new test that finishes course 1, 2 or 3 can upset the item counts
 * checked here.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Client, startTestHost, type TestHost } from './testhost';

/** Answers a pool the way the app does: `select` set on the answered ones, the rest left unset. */
function answer(pools: any[], right: number, wrong: number) {
  // Goes by position: the first `right` questions are answered correctly, the next `wrong` ones
  // incorrectly, and whatever remains stays unanswered. With three questions, `right` 2 and
  // `wrong` 1, indexes 0 and 1 are right and index 2 is wrong.
  return pools.map((q, i) => {
    const out = { ...q, data: null };
    if (i < right) out.select = q.answer;
    else if (i < right + wrong) out.select = q.variant.find((v: any) => v.key !== q.answer).key;
    // The client's own verdict and answer key must not sway the score.
    out.response = true;
    // Repeats the chosen option as the supposed key, so a scorer that believed the client would
    // find each answered question correct.
    out.answer = out.select ?? 'a';
    return out;
  });
}

/**
 * The log takes its events as one form field holding JSON text, not as a JSON body.
 */
const trace = (events: unknown[]) => ({ trace: JSON.stringify(events) });

describe('tests, usage events and scoring', () => {
  let t: TestHost;
  let c: Client;
  before(async () => {
    t = await startTestHost();
    c = new Client(t.url);
    // Has to come before the other calls, since it gives the client its user.
    await c.home('device-pool');
  });
  after(() => t.stop());

  it('gives course and general pools with four options and the answer key', async () => {
    const { pools } = await c.ok('pool-curso', { curso: { ID_CURSO: 2, PLACEHOLDER: null } });
    assert.ok(pools.length >= 5);
    for (const q of pools) {
      assert.equal(q.variant.length, 4);
      assert.ok(q.variant.some((v: any) => v.key === q.answer));
      assert.ok(Number.isInteger(q.ID_PREGUNTA));
      assert.equal(typeof q.question, 'string');
    }
    const general = await c.ok('pool-group');
    assert.equal(general.pools.length, 10);
    assert.equal(new Set(general.pools.map((q: any) => q.ID_PREGUNTA)).size, 10);
    // An unknown course, an id that is not a number, and no course at all are refused, each with a
    // message that names the cause.
    for (const [params, msg] of [
      [{ curso: { ID_CURSO: 999 } }, /no existe/],
      [{ curso: { ID_CURSO: 'x' } }, /curso/],
      [{}, /curso/],
    ] as const) {
      const r = await c.call('pool-curso', params);
      assert.equal(r.ok, false);
      assert.match(r.body, msg);
    }
  });

  it('scores a finished course test against the bank, sets the fill and counts a resent batch once', async () => {
    const { pools } = await c.ok('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } });
    // Two right out of three gives floor(1000 * 2 / 3) / 10 = 66.6. The score is cut to one
    // decimal, not rounded, so 66.7 would be wrong here.
    const list = answer(pools.slice(0, 3), 2, 1);
    const events = [
      { path: 'indice', event: 'open', data: 'Titulo I', uid: 'u-open-1' },
      { path: 'pool', event: '-ending', data: list, uid: 'u-end-1' },
    ];
    const r = await c.ok('log', {}, trace(events));
    const group = r.ranking.find((g: any) => g.key === 'Induccion en Seguridad Minera');
    assert.ok(group, JSON.stringify(r.ranking));
    assert.equal(group.items.length, 1);
    assert.equal(group.items[0].score, '66.6%');
    assert.match(group.items[0].fecha, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The same score appears twice in the reply: as text with a percent sign in the ranking, and
    // as a plain number in the course fill.
    assert.equal(r.cursos.find((k: any) => k.ID_CURSO === 1).fill, 66.6);

    // The client resends the same queued events together with a new one.
    const again = await c.ok(
      'log',
      {},
      trace([...events, { path: 'ds-024', event: 'search', data: 'IPERC', uid: 'u-search-1' }]),
    );
    assert.equal(again.ranking.find((g: any) => g.key === 'Induccion en Seguridad Minera').items.length, 1);

    // The reply shows standings but not stored events, so the count is read from the database
    // file, opened read-only beside the running host.
    const db = new Database(path.join(t.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      // One client has opened a session on this host, so the first session row is enough to find
      // the user. Five events were sent over the two calls, but two of them were repeats, which
      // leaves three.
      const n = db
        .prepare('SELECT COUNT(*) AS n FROM events WHERE ID_USUARIO = (SELECT ID_USUARIO FROM sessions LIMIT 1)')
        .get() as { n: number };
      assert.equal(n.n, 3, 'every distinct event is stored once');
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the file open when the host
      // is stopped.
      db.close();
    }
  });

  it('counts an abandoned test, keeps only the latest fill, and files the general test apart', async () => {
    const { pools } = await c.ok('pool-curso', { curso: { ID_CURSO: 3, PLACEHOLDER: null } });
    const first = await c.ok(
      'log',
      {},
      trace([{ path: 'pool', event: 'quiting-', data: answer(pools.slice(0, 4), 1, 1), uid: 'q-1' }]),
    );
    assert.equal(first.cursos.find((k: any) => k.ID_CURSO === 3).fill, 25);
    // The same four questions, now all right: floor(1000 * 4 / 4) / 10 = 100.
    const second = await c.ok(
      'log',
      {},
      trace([{ path: 'pool', event: '-ending', data: answer(pools.slice(0, 4), 4, 0), uid: 'q-2' }]),
    );
    assert.equal(second.cursos.find((k: any) => k.ID_CURSO === 3).fill, 100);
    const g3 = second.ranking.find((g: any) => g.key === 'Trabajos de Alto Riesgo');
    assert.deepEqual(
      g3.items.map((i: any) => i.score),
      ['100%', '25%'],
      'newest first',
    );

    const general = await c.ok('pool-group');
    // General questions carry `POOL` 0, which the scorer turns into no course. The score then has
    // no course name and is listed under the general group.
    const r = await c.ok(
      'log',
      {},
      trace([{ path: 'pool', event: '-ending', data: answer(general.pools, 0, 10), uid: 'g-1' }]),
    );
    assert.deepEqual(
      r.ranking.find((g: any) => g.key === 'Test General').items.map((i: any) => i.score),
      ['0%'],
    );
    assert.deepEqual(
      r.cursos.map((k: any) => k.fill),
      second.cursos.map((k: any) => k.fill),
      'a general test changes no course fill',
    );
  });

  it('de-duplicates events without uid by their content, and ignores questions foreign to the test', async () => {
    const { pools } = await c.ok('pool-curso', { curso: { ID_CURSO: 2, PLACEHOLDER: null } });
    // These questions belong to course 1 and get their `POOL` rewritten to 2 below, so only the
    // bank's own `ID_CURSO` can tell them apart.
    const other = (await c.ok('pool-curso', { curso: { ID_CURSO: 1, PLACEHOLDER: null } })).pools;
    // Two right answers of course 2, plus three right answers smuggled in from course 1.
    const list = [
      ...answer(pools.slice(0, 4), 2, 0),
      ...answer(other.slice(0, 3), 3, 0).map((q) => ({ ...q, POOL: 2 })),
    ];
    // Without a `uid` the two sendings can be matched by nothing but what they contain, so the
    // very same batch is sent twice.
    const batch = trace([{ path: 'pool', event: '-ending', data: list }]);
    const r1 = await c.ok('log', {}, batch);
    const r2 = await c.ok('log', {}, batch);
    const items = r2.ranking.find((g: any) => g.key === 'Equipos de Proteccion Personal').items;
    // The four questions of course 2 count, two of them right and two unanswered: floor(1000 * 2 /
    // 4) / 10 = 50. Had the three foreign ones counted, it would be 5 of 7, or 71.4%.
    assert.deepEqual(
      items.map((i: any) => i.score),
      ['50%'],
    );
    assert.deepEqual(r1.ranking, r2.ranking);
  });

  it('refuses a trace that is not a JSON list, and skips malformed entries of a good one', async () => {
    for (const bad of ['{', '{"path":"x"}', '']) {
      const r = await c.call('log', {}, { trace: bad });
      assert.equal(r.ok, false, bad);
      assert.match(r.body, /registro de eventos/);
    }
    assert.equal((await c.call('log')).ok, false);
    // The first three entries are not usable events. One bad entry must not cost the user the good
    // one beside it, so the call still succeeds and returns the standings.
    const r = await c.ok(
      'log',
      {},
      trace([null, 5, { path: 1 }, { path: 'perfil', event: 'share', data: '', uid: 'share-1' }]),
    );
    assert.ok(Array.isArray(r.ranking) && Array.isArray(r.cursos));
  });

  it('skips an entry whose data cannot be written back and keeps the rest of the batch', async () => {
    // A list nested 20,000 levels deep. The batch text is put together by hand, so the test need
    // not turn the nested value into JSON itself.
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    const text = `[{"path":"x","event":"deep","uid":"deep-1","data":${deep}},{"path":"perfil","event":"after-deep","uid":"deep-2"}]`;
    const r = await c.call('log', {}, { trace: text });
    assert.equal(r.ok, true, JSON.stringify(r.body));
    const db = new Database(path.join(t.dataDir, 'lexmina.sqlite'), { readonly: true });
    try {
      // Stored ids carry a `u:` prefix before the client's `uid`, so a query for plain `deep-1`
      // would find nothing and prove nothing.
      const kept = db.prepare("SELECT event FROM events WHERE uid IN ('u:deep-1', 'u:deep-2')").all();
      assert.deepEqual(kept, [{ event: 'after-deep' }]);
    } finally {
      db.close();
    }
  });
});
