/*
 * Drives the console's staff accounts over HTTP against a running test host, and looks into its
 * database where a page cannot show the result. One host serves the whole suite, so accounts and
 * audit lines left by one test are still there for the next. Each test therefore uses its own
 * addresses, and the last one depends on the actions of those before it. Together they follow an
 * account from creation through login, lockout, role change and disabling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, startTestHost, type TestHost } from '../testhost.testing';
import { adminCommand, PanelClient, staffClient } from './client.testing';
import { LOGIN_REFUSED, LOGIN_TOO_MANY } from './index';
import { checkPassword } from './password';

/**
 * Turns a page's escaped text back into plain text, so it can be compared with the message
 * constants. The ampersand goes last: done first, '&amp;quot;' would become '&quot;' and then a
 * quote mark, one step too many.
 */
const esc = (t: string) =>
  t
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

describe('staff accounts of the console', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  test('the first admin comes from the command with a one-time password that must be changed first', async () => {
    // The mixed-case address is deliberate: the lowercase form is refused as a duplicate below,
    // and the row is found under it.
    const r = await adminCommand(t, ['add', 'Jefa@Mina.PE', '--role', 'admin']);
    assert.equal(r.status, 0, r.stderr);
    const once = /Contraseña de un solo uso: (\S+)/.exec(r.stdout)?.[1];
    assert.ok(once && once.length >= 16);
    // The exit status tells the failures apart: 1 for an address already taken, 2 for a role that
    // does not exist.
    assert.equal((await adminCommand(t, ['add', 'jefa@mina.pe', '--role', 'admin'])).status, 1);
    assert.equal((await adminCommand(t, ['add', 'x@y.pe', '--role', 'jefe'])).status, 2);

    const row = await t.sql.get<{ pass_hash: string; must_change: number }>(
      'SELECT pass_hash, must_change FROM staff WHERE email = ?',
      ['jefa@mina.pe'],
    );
    // The stored value must not contain the password in clear, and checkPassword then confirms
    // that the hash belongs to the one printed.
    assert.ok(row && !row.pass_hash.includes(once!) && row.pass_hash.startsWith('scrypt$'));
    assert.ok(await checkPassword(once!, row.pass_hash));

    const c = new PanelClient(t.url);
    const login = await c.login('jefa@mina.pe', once!);
    assert.equal(login.location, '/panel/clave');
    // Logs in again with a bare fetch, because the cookie's attributes are read from the raw
    // header. The pattern skips the cookie's value and captures what follows the first semicolon.
    // This works because the one-time password stays valid until it is changed.
    const cookie = /lexmina_staff=[^;]+;(.*)/i.exec(
      (
        await fetch(t.url + '/panel/login', {
          method: 'POST',
          headers: { origin: t.url, 'content-type': 'application/x-www-form-urlencoded' },
          body: `email=jefa%40mina.pe&password=${once}`,
          redirect: 'manual',
        })
      ).headers.get('set-cookie') ?? '',
    )?.[1];
    assert.match(cookie ?? '', /Path=\/panel/);
    assert.match(cookie ?? '', /HttpOnly/);
    assert.match(cookie ?? '', /SameSite=Strict/);
    // Until the password is changed, every page leads to the change.
    assert.equal((await c.get('/panel/personal')).location, '/panel/clave');
    await c.get('/panel/clave');
    // 'corta' has 5 characters and both copies agree, so length is the reason for the refusal.
    const short = await c.post('/panel/clave', { actual: once!, nueva: 'corta', repite: 'corta' });
    assert.equal(short.status, 400);
    assert.match(short.text, /al menos 10 caracteres/);
    const done = await c.post('/panel/clave', {
      actual: once!,
      nueva: 'una clave larga 1',
      repite: 'una clave larga 1',
    });
    assert.equal(done.status, 303);
    assert.equal((await c.get('/panel/personal')).status, 200);
    // The one-time password no longer opens anything.
    assert.equal(
      (await new PanelClient(t.url).post('/panel/login', { email: 'jefa@mina.pe', password: once! })).status,
      401,
    );
  });

  test('a wrong password is refused, then the account is held whatever the password', async () => {
    await staffClient(t, 'limite@mina.pe', 'instructor', 'la clave buena 1');
    const c = new PanelClient(t.url);
    const codes: number[] = [];
    // Five wrong passwords each get a plain 401. The sixth attempt has the right password and
    // still gets 429, which shows the hold is decided without regard to the password.
    for (let i = 0; i < 5; i++) {
      const r = await c.post('/panel/login', { email: 'limite@mina.pe', password: 'mala ' + i });
      codes.push(r.status);
      if (i === 0) assert.ok(esc(r.text).includes(LOGIN_REFUSED));
    }
    assert.deepEqual(codes, [401, 401, 401, 401, 401]);
    const held = await c.post('/panel/login', { email: 'limite@mina.pe', password: 'la clave buena 1' });
    assert.equal(held.status, 429);
    assert.ok(esc(held.text).includes(LOGIN_TOO_MANY));
    // An unknown address answers like a wrong password.
    assert.equal((await c.post('/panel/login', { email: 'nadie@mina.pe', password: 'x' })).status, 401);
  });

  test('cross-site posts, missing form tokens and worker sessions get nothing', async () => {
    const admin = await staffClient(t, 'admin2@mina.pe', 'admin');
    await admin.get('/panel/personal');
    // The session is valid and the page was just opened, so the foreign origin is what earns the
    // 403. The next post comes from the right origin with a wrong _csrf value, testing the token
    // separately.
    const foreign = await admin.post(
      '/panel/personal',
      { email: 'otro@mina.pe', role: 'admin' },
      { origin: 'https://malo.example' },
    );
    assert.equal(foreign.status, 403);
    const noToken = await admin.post('/panel/personal', { email: 'otro@mina.pe', role: 'admin', _csrf: 'x' });
    assert.equal(noToken.status, 403);
    // Both refused posts used the same address, so one query shows that neither created an account
    // despite the admin's session.
    assert.equal(await t.sql.get('SELECT id FROM staff WHERE email = ?', ['otro@mina.pe']), undefined);

    // A phone's session: its cookie goes to /panel too, and opens nothing there.
    const phone = new Client(t.url);
    await phone.home('dispositivo-panel-1');
    const sid = phone.cookies.get('lexmina_sid')!;
    const asWorker = new PanelClient(t.url);
    // Puts the phone's session cookie in a console client that has no staff cookie. Page requests
    // are then sent to the login with 303, while the post below gets 401.
    asWorker.cookies.set('lexmina_sid', sid);
    for (const p of ['/panel/', '/panel/personal', '/panel/cursos', '/panel/auditoria']) {
      const r = await asWorker.get(p);
      assert.equal(r.status, 303, p);
      assert.match(r.location ?? '', /^\/panel\/login/);
    }
    assert.equal((await asWorker.post('/panel/personal', { email: 'w@mina.pe', role: 'admin' })).status, 401);
    // And a staff cookie is no worker session.
    const staffCookie = admin.cookies.get('lexmina_staff')!;
    const r = await fetch(`${t.url}/d.php?s=${encodeURIComponent(JSON.stringify({ path: 'screen', screen: 'x' }))}`, {
      method: 'POST',
      headers: { cookie: `lexmina_sid=${staffCookie}`, origin: t.url },
    });
    // The reverse case: the staff cookie's value is sent under the worker cookie's name, and the
    // answer's ok field must be false.
    assert.equal(((await r.json()) as { ok: boolean }).ok, false);
  });

  test('an admin adds, re-roles and disables accounts; the roles open only their sections', async () => {
    const admin = await staffClient(t, 'admin3@mina.pe', 'admin');
    await admin.get('/panel/personal');
    const made = await admin.post('/panel/personal', { email: 'Inst@Mina.pe', role: 'instructor' });
    assert.equal(made.status, 200);
    // The new account's one-time password is read from the page that answers the post. The login
    // below passes a third value, which is the password that works from then on.
    const once = /<code id="clave-unica">([^<]+)<\/code>/.exec(made.text)?.[1];
    assert.ok(once);
    const inst = new PanelClient(t.url);
    await inst.login('inst@mina.pe', once!, 'palabra secreta larga');
    assert.equal((await inst.get('/panel/personal')).status, 403);
    assert.equal((await inst.get('/panel/auditoria')).status, 403);

    const id = (await t.sql.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', ['inst@mina.pe']))!.id;
    await admin.get('/panel/personal');
    // From instructor to moderator. The later checks show the new role in force after a fresh
    // login: courses answer 403 and the forum 200.
    assert.equal((await admin.post(`/panel/personal/${id}`, { role: 'moderator' })).status, 303);
    // A changed role ends the account's sessions.
    assert.match((await inst.get('/panel/')).location ?? '', /^\/panel\/login/);
    await inst.login('inst@mina.pe', 'palabra secreta larga');
    assert.equal((await inst.get('/panel/cursos')).status, 403);
    assert.equal((await inst.get('/panel/foro')).status, 200);

    await admin.get('/panel/personal');
    assert.equal((await admin.post(`/panel/personal/${id}`, { disabled: '1' })).status, 303);
    // The password is the correct one, so the 401 comes from the account being disabled. It is the
    // same status a wrong password gets.
    assert.equal(
      (await new PanelClient(t.url).post('/panel/login', { email: 'inst@mina.pe', password: 'palabra secreta larga' }))
        .status,
      401,
    );
    // An admin cannot lock themself out.
    const self = (await t.sql.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', ['admin3@mina.pe']))!.id;
    await admin.get('/panel/personal');
    // The same post that disabled the other account is refused with 400 when the id is the admin's
    // own.
    assert.equal((await admin.post(`/panel/personal/${self}`, { disabled: '1' })).status, 400);
  });

  test('the audit log takes lines and refuses any change to them', async () => {
    // These lines come from the earlier tests, so this test fails if run alone. It checks that
    // each kind of action is present, not how many times or in what order.
    const actions = (await t.sql.all<{ action: string }>('SELECT action FROM audit')).map((r) => r.action);
    for (const a of ['staff.add', 'login', 'login.failed', 'staff.password', 'staff.update'])
      assert.ok(actions.includes(a), a);
    // Both statements go straight to the database, so the refusal has to hold there and not just
    // in the console's pages.
    await assert.rejects(t.sql.run("UPDATE audit SET action = 'nada'"));
    await assert.rejects(t.sql.run('DELETE FROM audit'));
  });
});
