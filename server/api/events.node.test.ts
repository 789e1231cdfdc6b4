/*
 * Sends batches of usage events to a test host through one client, checking that a bad batch is
 * refused whole while a bad entry costs only itself, with the table read directly to see what was
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type ScoresBody, type TestHost } from '../testhost.testing';

const trace = (events: unknown[]) => ({ trace: JSON.stringify(events) });

describe('usage event log', () => {
  let t: TestHost;
  let c: Client;
  before(async () => {
    t = await startTestHost();
    c = new Client(t.url);
    await c.home('device-events');
  });
  after(() => t.stop());

  it('refuses a trace that is not a JSON list, and skips malformed entries of a good one', async () => {
    // One text does not parse, one parses to an object instead of a list, and one is empty.
    for (const bad of ['{', '{"path":"x"}', '']) {
      assert.match(await c.refusal('log', {}, { trace: bad }), /registro de eventos/, bad);
    }
    assert.equal((await c.call('log')).ok, false);
    const r = await c.ok<ScoresBody>(
      'log',
      {},
      trace([null, 5, { path: 1 }, { path: 'perfil', event: 'share', data: '', uid: 'share-1' }]),
    );
    assert.ok(Array.isArray(r.ranking) && Array.isArray(r.cursos));
  });

  it('skips an entry whose data cannot be written back and keeps the rest of the batch', async () => {
    // The batch is written as text because trace() would have to stringify the 20000 nested lists
    // itself.
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    const text = `[{"path":"x","event":"deep","uid":"deep-1","data":${deep}},{"path":"perfil","event":"after-deep","uid":"deep-2"}]`;
    const r = await c.call('log', {}, { trace: text });
    assert.equal(r.ok, true, JSON.stringify(r.body));
    // Stored uids carry a 'u:' prefix that the sent ones lack.
    const kept = await t.sql.all("SELECT event FROM events WHERE uid IN ('u:deep-1', 'u:deep-2')");
    assert.deepEqual(kept, [{ event: 'after-deep' }]);
  });
});
