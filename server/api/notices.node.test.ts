/*
 * Starts one host with a banner, push topics and live-video credentials in its settings, drives it
 * over HTTP as several devices, then checks the replies against the database and the realtime
 * stream. Each Client calls home first, which gives it the user that its later calls act as. The
 * tests share the host and its data, so each uses device names of its own. The flood test runs on
 * a second host because it uses up the address's whole allowance of push registrations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type TestHost } from '../testhost.testing';
import { openRealtime } from '../../src/platform/realtime/realtimeCore';
import { realtimeSecret } from '../realtime';

describe('notices, banners, push token, live class and chat', () => {
  let t: TestHost;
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
    assert.deepEqual(await a.ok('screen', { screen: 'question-home' }), { screen: {} });
    // A second home of the same device still shows an empty map, so the acknowledgement is stored
    // and not just left out of one reply.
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
    for (const id of [42, 'abc', undefined]) assert.equal((await c.call('banner', { id_banner: id })).ok, false);
  });

  it('binds a push token to the session user; another user takes it only with the stream secret', async () => {
    const a = new Client(t.url);
    const b = new Client(t.url);
    const ua = (await a.home('device-token-a')).user.ID_USUARIO;
    const ub = (await b.home('device-token-b')).user.ID_USUARIO;
    // Returns every row for the token, so comparing it with a one-element list also proves that no
    // second owner was left behind.
    const owner = (token: string) => t.sql.all('SELECT ID_USUARIO FROM push_tokens WHERE token = ?', [token]);
    // The host issues the token together with its secret. The request carries no cookie, so
    // nothing ties the token to a user until a sends it below.
    const reg = await fetch(t.url + '/push/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ body: { token: string; secret: string } }>);
    const { token, secret } = reg.body;
    await a.ok('token', { token });
    await a.ok('token', { token });
    // Without proof, with a wrong one or with the token itself as proof, b gets the same refusal
    // and the row stays with a.
    for (const proof of [undefined, 'no-es-el-secreto', token]) {
      const r = await b.call('token', { token }, proof === undefined ? undefined : { secret: proof });
      assert.deepEqual(r, { ok: false, body: 'Este token de notificaciones está registrado para otro usuario' });
    }
    assert.deepEqual(await owner(token), [{ ID_USUARIO: ua }]);
    // The device itself, now used by b, shows its stream secret.
    await b.ok('token', { token }, { secret });
    assert.deepEqual(await owner(token), [{ ID_USUARIO: ub }]);
    // A token from a messaging service the host cannot check never moves.
    await a.ok('token', { token: 'fcm-token-1' });
    // The secret is genuine but was issued for the other token, so it gives b no claim on this
    // one.
    assert.equal((await b.call('token', { token: 'fcm-token-1' }, { secret })).ok, false);
    assert.equal((await a.call('token', {})).ok, false);
  });

  it('limits push registrations per address and per session, and token calls per user', async () => {
    const h = await startTestHost();
    try {
      const c = new Client(h.url);
      await c.home('device-flood');
      const register = (cookie: boolean) =>
        fetch(h.url + '/push/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(cookie ? c.headers() : {}) },
          body: '{}',
        });
      // These eleven registrations count against both the session and the address; the session's
      // limit of 10 refuses the last.
      const withSession = [];
      for (let i = 0; i < 11; i++) withSession.push((await register(true)).status);
      assert.deepEqual(withSession, [...Array(10).fill(200), 429]);
      // The refused eleventh call used up a place of the address as well, so 120 - 11 = 109 of
      // these succeed and the other 11 get 429.
      const anonymous = [];
      for (let i = 0; i < 120; i++) anonymous.push((await register(false)).status);
      // Ten went with the session already; the address allows 120 in all.
      assert.equal(anonymous.filter((s) => s === 200).length, 109);
      const refused = await register(false);
      assert.equal(refused.status, 429);
      assert.deepEqual(await refused.json(), {
        ok: false,
        body: 'Demasiadas solicitudes seguidas; vuelva a intentarlo en unos minutos',
      });
      const tokens = [];
      // Each call brings a new token, so the limit of 20 is on who calls, not on the token:
      // token-0 to token-19 pass and token-20 is refused.
      for (let i = 0; i < 21; i++) tokens.push((await c.call('token', { token: 'token-' + i })).ok);
      assert.deepEqual(tokens, [...Array(20).fill(true), false]);
    } finally {
      await h.stop();
    }
  });

  it('gives the live-video credentials from the settings', async () => {
    const c = new Client(t.url);
    await c.home('device-online');
    assert.deepEqual(await c.ok('online-init'), { apiKey: 'k-123', sessionId: 's-456', token: 't-789' });
  });

  it('writes a chat message to the database as the session user, once per key, never the sender the record names', async () => {
    const c = new Client(t.url);
    const { grupal, user } = await c.home('device-chat');
    // The record claims another sender and name, pads the text with spaces and leaves time as
    // Firebase's server-timestamp placeholder; the stored copy must have the session user, the
    // trimmed text and a real number.
    const elem = { message: ' Buenos dias, grupo ', time: { '.sv': 'timestamp' }, sender: 1, nombre: 'Otro', fase: 1 };
    const key = '-Nchat0000000000001a';
    const sent = { elem, item: grupal, key };
    assert.deepEqual(await c.ok('chat-send', sent), { success: true, key });
    // A retry (the reply was lost on the way) stores nothing more.
    assert.deepEqual(await c.ok('chat-send', sent), { success: true, key });
    const writes = await t.host.ctx.metrics!.registry.getSingleMetricAsString('lexmina_realtime_writes_total');
    // Two sends were answered with success but just one write is counted. The counter covers the
    // whole host, so another test sending chat on it earlier would change this number.
    assert.match(writes, /^lexmina_realtime_writes_total\{result="ok"\} 1$/m);
    const rows = await t.sql.all('SELECT ID_CHAT, ID_USUARIO, message FROM chat_messages');
    assert.deepEqual(rows, [{ ID_CHAT: grupal.ID_CHAT, ID_USUARIO: user.ID_USUARIO, message: 'Buenos dias, grupo' }]);
    const rt = t.host.ctx.realtime!;
    // The receipts are no client's to read: the reader is the host's.
    const reader = openRealtime(
      {
        databaseURL: `http://127.0.0.1:${rt.port}?ns=lexmina`,
        emulator: `127.0.0.1:${rt.port}`,
        token: realtimeSecret(t.host.ctx.settings),
      },
      'chat-send-reader',
    );
    try {
      const stored = (await reader.lastChildren(`chat/${grupal.ID_CHAT}`, 'time', 5)).find((m) => m.key === key);
      const v = stored?.value as Record<string, unknown>;
      assert.equal(v.sender, user.ID_USUARIO);
      assert.equal(v.message, 'Buenos dias, grupo');
      assert.equal(v.fase, 1);
      assert.equal(typeof v.time, 'number');
      // The callback calls stop, so this relies on the first value arriving after onValue has
      // returned; unsubscribing at once keeps the promise to a single snapshot.
      const receipts = await new Promise<Record<string, unknown>>((resolve) => {
        const stop = reader.onValue(`user/${user.ID_USUARIO}/chats/${grupal.ID_CHAT}`, (x) => {
          stop();
          resolve(x as Record<string, unknown>);
        });
      });
      assert.equal(receipts.last_receive_key, key);
      assert.equal(typeof receipts.last_receive, 'number');
    } finally {
      reader.close();
    }
    const other = new Client(t.url);
    await other.home('device-chat-other');
    // Each row breaks one rule, and the pattern pins which check refused it. The blank message
    // travels under a key this user has already stored, so its refusal also shows that a known key
    // does not let bad text through as a retry.
    for (const [client, params, msg] of [
      [other, sent, /ya está en uso/],
      [c, { ...sent, item: { ...grupal, ID_CHAT: 777 } }, /No perteneces/],
      [c, { ...sent, elem: { ...elem, message: '  ' } }, /vacío/],
      [c, { ...sent, key: '../x' }, /clave/],
      [c, { item: grupal, key }, /Falta el mensaje/],
      [c, { elem, key }, /Falta el chat/],
    ] as const) {
      assert.match(await client.refusal('chat-send', params), msg);
    }
  });
});
