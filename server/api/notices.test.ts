/*
 * Starts one host with a banner, topics and live-video credentials in its settings and calls its
 * endpoints over HTTP, then opens the host's SQLite file to see what was really stored. The host
 * is started once and shared, so each test takes device names of its own to work as separate
 * users.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Client, startTestHost, type TestHost } from './testhost';

describe('notices, banners, push token, live class and chat', () => {
  let t: TestHost;
  // Opens a new read-only connection on each call, beside the one the host holds, so a test can
  // look but not alter; the caller has to close it.
  const db = () => new Database(path.join(t.dataDir, 'lexmina.sqlite'), { readonly: true });
  before(async () => {
    t = await startTestHost({
      LEXMINA_HOME_BANNER: '1',
      LEXMINA_PUSH_TOPIC: 'mineria',
      LEXMINA_PUSH_LEAVE_TOPIC: 'antiguo',
      LEXMINA_OPENTOK_API_KEY: 'k-123',
      LEXMINA_OPENTOK_SESSION: 's-456',
      LEXMINA_OPENTOK_TOKEN: 't-789',
    });
  });
  after(() => t.stop());

  it('acknowledges a notice for that user only, for good', async () => {
    const a = new Client(t.url);
    const b = new Client(t.url);
    assert.ok((await a.home('device-notice-a')).screen['question-home']);
    await b.home('device-notice-b');
    // The reply is the map as it stands after the acknowledgement, and the same device's next home
    // must agree with it.
    assert.deepEqual(await a.ok('screen', { screen: 'question-home' }), { screen: {} });
    assert.deepEqual((await a.home('device-notice-a')).screen, {});
    assert.ok((await b.home('device-notice-b')).screen['question-home'], 'other users still see it');
    // A key without a notice changes nothing and still answers the map.
    assert.ok(
      (await b.ok<{ screen: Record<string, string> }>('screen', { screen: 'no-such-screen' })).screen['question-home'],
    );
    assert.equal((await b.call('screen', {})).ok, false);
  });

  it('serves the banner by identifier and, when configured, with home along with the topics', async () => {
    const c = new Client(t.url);
    const home = await c.home('device-banner');
    assert.equal(home.suscribe, 'mineria');
    assert.equal(home.unsuscribe, 'antiguo');
    assert.equal(home.banner?.screen, 'Scat');
    const b = await c.ok<Record<string, string>>('banner', { id_banner: 1 });
    assert.deepEqual(
      Object.keys(b)
        .filter((k) => k !== 'id_banner')
        .sort(),
      ['button_bgcolor', 'button_color', 'screen', 'screen_text', 'uri'],
    );
    assert.equal(b.screen, 'Scat');
    const pic = await c.get(b.uri);
    assert.equal(pic.headers.get('content-type'), 'image/png');
    // Not found, not a number and missing: each is refused instead of falling back to the banner
    // that exists.
    for (const id of [42, 'abc', undefined]) assert.equal((await c.call('banner', { id_banner: id })).ok, false);
  });

  it('stores the push token for the session user, moving a token that changed hands', async () => {
    const a = new Client(t.url);
    const b = new Client(t.url);
    const ua = (await a.home('device-token-a')).user.ID_USUARIO;
    const ub = (await b.home('device-token-b')).user.ID_USUARIO;
    await a.ok('token', { token: 'push-token-1' });
    await b.ok('token', { token: 'push-token-1' });
    const d = db();
    try {
      // The lookup by token returns a single row owned by b, so the second call replaced the owner
      // and did not add a row beside a's.
      assert.deepEqual(d.prepare('SELECT ID_USUARIO FROM push_tokens WHERE token = ?').all('push-token-1'), [
        { ID_USUARIO: ub },
      ]);
      // Without two different users the check above would pass even if nothing had moved.
      assert.notEqual(ua, ub);
    } finally {
      d.close();
    }
    assert.equal((await a.call('token', {})).ok, false);
  });

  it('gives the live-video credentials from the settings', async () => {
    const c = new Client(t.url);
    await c.home('device-online');
    assert.deepEqual(await c.ok('online-init'), { apiKey: 'k-123', sessionId: 's-456', token: 't-789' });
  });

  it('records a chat message under the session user, never the sender the record names', async () => {
    const c = new Client(t.url);
    const { grupal, user } = await c.home('device-chat');
    const elem = { message: ' Buenos dias, grupo ', time: { '.sv': 'timestamp' }, sender: 1, nombre: 'Otro', fase: 1 };
    assert.deepEqual(await c.ok('chat-send', { elem, item: grupal }), { success: true });
    const d = db();
    try {
      // The newest row is the message just sent, since the reply gives no id to look it up by. It
      // holds the session's user although elem says sender 1, and the text without its outer
      // spaces.
      const row = d.prepare('SELECT ID_CHAT, ID_USUARIO, message FROM chat_messages ORDER BY id DESC LIMIT 1').get();
      assert.deepEqual(row, { ID_CHAT: grupal.ID_CHAT, ID_USUARIO: user.ID_USUARIO, message: 'Buenos dias, grupo' });
    } finally {
      d.close();
    }
    // Each case spoils one part of a valid request, and the pattern pins which check refused it.
    for (const [params, msg] of [
      [{ elem, item: { ...grupal, ID_CHAT: 777 } }, /No perteneces/],
      [{ elem: { ...elem, message: '  ' }, item: grupal }, /vacio/],
      [{ item: grupal }, /Falta el mensaje/],
      [{ elem }, /Falta el chat/],
    ] as const) {
      assert.match(await c.refusal('chat-send', params), msg);
    }
  });
});
