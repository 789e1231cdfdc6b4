/*
 * Runs one reported post through its whole life on a real test host: a worker asks, three others
 * report it, and a moderator restores it from the console. The worker side uses the phone's calls
 * and the moderator side uses the console's pages, so the test shows that a decision taken in one
 * is seen in the other. The steps depend on each other, since the restore needs the post hidden
 * first and the audit check needs the restore.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, startTestHost, type BoardQuestionBody, type TestHost } from '../testhost.testing';
import { staffClient } from './client.testing';

describe('board moderation in the console', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  test('a moderator sees a hidden post with its reasons and restores it for every phone', async () => {
    const asker = new Client(t.url);
    await asker.home('foro-autor');
    const [q] = await asker.ok<BoardQuestionBody[]>('question-add', {
      question: '¿Se puede entrar sin permiso de trabajo?',
    });
    // Each report comes from a worker of its own, so the post gathers three reports, which is
    // enough to hide it and gives the count (3) expected on the console page.
    for (let i = 0; i < 3; i++) {
      const r = new Client(t.url);
      await r.home(`foro-reporta-${i}`);
      await r.ok('post-report', { tipo: 'pregunta', id: q.ID_QUESTION, motivo: 'spam' });
    }
    // Asks for the author's home again at each call, so the same check serves before and after the
    // restore; the author does not see the hidden post either.
    const shown = async () => (await asker.home('foro-autor')).question.some((x) => x.ID_QUESTION === q.ID_QUESTION);
    assert.equal(await shown(), false);

    const mod = await staffClient(t, 'mod@mina.pe', 'moderator');
    const list = await mod.get('/panel/foro');
    assert.match(list.text, /¿Se puede entrar sin permiso de trabajo\?/);
    assert.match(list.text, /Oculta por reportes/);
    assert.match(list.text, /Spam o publicidad \(3\)/);
    const r = await mod.post(`/panel/foro/pregunta/${q.ID_QUESTION}`, { accion: 'restore' });
    assert.equal(r.status, 303);
    assert.equal(await shown(), true);
    assert.match((await mod.get('/panel/foro')).text, /No hay publicaciones reportadas/);
    // At this point the restore is the one board action recorded, so a single row is enough. The
    // status goes from 1, hidden, to 0, shown.
    const line = await t.sql.get<{ action: string; before_json: string; after_json: string }>(
      "SELECT action, before_json, after_json FROM audit WHERE action LIKE 'board.%'",
    );
    assert.deepEqual(line, { action: 'board.restore', before_json: '{"status":1}', after_json: '{"status":0}' });
    // A well-formed id with no post behind it gives 404, not the 400 kept for malformed actions.
    assert.equal((await mod.post('/panel/foro/pregunta/999999', { accion: 'remove' })).status, 404);
  });
});
