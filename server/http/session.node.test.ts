/*
 * Exercises the "home" call and the session rule against a running host: what a new device is
 * given, how it is recognised later, and which calls are refused. A call to "home" opens the
 * session, and the client's cookie and tag carry it to later calls. Most tests share one host and
 * its database, so each uses device names of its own and puts back any sample data it changes. The
 * last test starts separate hosts, because it needs a restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, startTestHost, type TestHost } from '../testhost.testing';

describe('home and the session rule', () => {
  let t: TestHost;
  before(async () => {
    // An avatar limit of 1000 bytes lets the oversized-picture case below trigger it with a short
    // text of 4000 letters.
    t = await startTestHost({ LEXMINA_AVATAR_MAX_BYTES: '1000' });
  });
  after(() => t.stop());

  it('creates an unregistered user with the sample data and an HttpOnly, SameSite=Lax session cookie', async () => {
    const c = new Client(t.url);
    const body = await c.home('device-one-0123456789');
    const cookie = c.lastSetCookie.join('\n');
    assert.match(cookie, /lexmina_sid=[\w-]{40,}/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);

    assert.ok(Number.isInteger(body.user.ID_USUARIO));
    assert.equal(body.user.EMAIL, '');
    assert.equal(body.user.NOMBRES, '');
    // An absent key, not an empty text: a user without a picture has no URI in the reply.
    assert.equal(body.user.URI, undefined);
    assert.deepEqual(body.ranking, []);
    assert.ok(body.cursos.length >= 3);
    assert.ok(
      body.cursos.some((k) => k.contenido.length === 0),
      'a course with only a test',
    );
    const mixed = body.cursos.find(
      (k) => k.contenido.some((s) => s.type === 'video') && k.contenido.some((s) => s.type === 'pdf'),
    );
    assert.ok(mixed, 'a course with video and PDF sections');
    for (const k of body.cursos) {
      assert.equal(k.fill, 0);
      // The picture address must start with this host's own origin.
      assert.ok(k.PLACEHOLDER.startsWith(t.url + '/'), 'absolute picture address');
    }
    assert.ok(Number.isInteger(body.grupal.ID_CHAT));
    assert.equal(body.grupal.ID_USUARIO, body.user.ID_USUARIO);
    assert.ok(body.question.length >= 3 && body.question.some((q) => q.ANSWER_LENGTH > 0));
    assert.equal(typeof body.screen['question-home'], 'string');
    assert.equal(body.suscribe, 'general');
    assert.equal(body.banner, undefined, 'no banner unless configured');
    assert.ok(!JSON.stringify(body).includes('device-one'), 'the device identifier is not echoed');
  });

  it('sends a course content changed in the database with the next reply, not the one read before', async () => {
    const c = new Client(t.url);
    const first = (await c.home('device-course-change')).cursos[0] as { ID_CURSO: number; contenido: unknown[] };
    // The stored text is kept so that `finally` can put it back. The other tests read the same
    // courses from this host, even after a failed assertion here.
    const kept = (await t.sql.get<{ contenido: string }>('SELECT contenido FROM courses WHERE ID_CURSO = ?', [
      first.ID_CURSO,
    ]))!;
    try {
      // The link is stored as a path without a host. The reply has to carry it with the host's
      // origin in front, which the comparison below spells out.
      const section = [{ title: 'Nuevo tema', type: 'pdf', data: [{ key: 'Guía', link: '/docs/epp-cartilla.pdf' }] }];
      await t.sql.run('UPDATE courses SET contenido = ? WHERE ID_CURSO = ?', [JSON.stringify(section), first.ID_CURSO]);
      // The same device asks again on the same running host, so a course list remembered from the
      // first call would show up here.
      const again = (await c.home('device-course-change')).cursos[0];
      assert.deepEqual(again.contenido, [
        { ...section[0], data: [{ key: 'Guía', link: t.url + '/docs/epp-cartilla.pdf' }] },
      ]);
    } finally {
      await t.sql.run('UPDATE courses SET contenido = ? WHERE ID_CURSO = ?', [kept.contenido, first.ID_CURSO]);
    }
  });

  it('finds the same user again by the device identifier and a different one for another device', async () => {
    // Each call comes from a new client without cookies, so the device identifier is all that can
    // link the first two.
    const a1 = await new Client(t.url).home('device-two');
    const a2 = await new Client(t.url).home('device-two');
    const b = await new Client(t.url).home('device-three');
    assert.equal(a1.user.ID_USUARIO, a2.user.ID_USUARIO);
    assert.notEqual(a1.user.ID_USUARIO, b.user.ID_USUARIO);
  });

  it('keeps neither the device identifier nor the session token in the clear', async () => {
    const c = new Client(t.url);
    await c.home('device-secret-4711');
    const token = c.cookies.get('lexmina_sid')!;
    // Whole rows are dumped rather than chosen columns, so a column added later to either table is
    // covered too.
    const dump = JSON.stringify([await t.sql.all('SELECT * FROM users'), await t.sql.all('SELECT * FROM sessions')]);
    assert.ok(!dump.includes('device-secret-4711'));
    assert.ok(!dump.includes(token));
  });

  it('refuses every other endpoint without a valid session, and accepts it with one', async () => {
    const anon = new Client(t.url);
    const forged = new Client(t.url);
    // An invented token of 43 characters, which fits the pattern checked for real cookies, but no
    // session was opened with it.
    forged.cookies.set('lexmina_sid', 'x'.repeat(43));
    for (const c of [anon, forged]) {
      for (const p of [
        'pool-group',
        'log',
        'actualizar',
        'screen',
        'banner',
        'online-init',
        'question-add',
        'answer-vote',
        'token',
      ]) {
        // One set of parameters and form fields serves all the paths, since each path reads its
        // own. With them supplied, the refusal should be about the session and not about a missing
        // value, and the pattern checks that.
        const message = await c.refusal(
          p,
          { screen: 'question-home', id_banner: 1, question: 'x', id: 1, vote: 1, token: 't' },
          { trace: '[]', usuario: '{}' },
        );
        assert.match(message, /sesión/i, p);
      }
    }
    const c = new Client(t.url);
    await c.home('device-session');
    assert.equal((await c.call('pool-group')).ok, true);
  });

  it('answers bad requests with a clear message in the envelope, status 200', async () => {
    const c = new Client(t.url);
    await c.home('device-bad-input');
    // Each row gives a name, the raw text of `s`, the form fields if there are any, and a pattern
    // for the message. The query is already encoded because some rows are deliberately not JSON:
    // `%7Bpath` decodes to `{path`.
    const cases: [string, string, Record<string, string> | undefined, RegExp][] = [
      ['no s', '', undefined, /Falta el parámetro s/],
      ['not JSON', '%7Bpath', undefined, /no es JSON/],
      ['a JSON list', encodeURIComponent('[1,2]'), undefined, /objeto JSON/],
      ['no path', encodeURIComponent('{"x":1}'), undefined, /operación/],
      ['unknown path', encodeURIComponent('{"path":"borrar-todo"}'), undefined, /Operación desconocida: borrar-todo/],
      [
        'home without device',
        encodeURIComponent('{"path":"home"}'),
        { _versionApp: '10' },
        /identificador del dispositivo/,
      ],
      [
        'oversized field',
        encodeURIComponent('{"path":"actualizar"}'),
        { usuario: 'x'.repeat(300 * 1024) },
        /demasiado grande/,
      ],
      [
        'oversized picture',
        encodeURIComponent('{"path":"avatar-update"}'),
        { uri: 'data:image/png;base64,' + 'A'.repeat(4000) },
        // The limit named is the avatar setting of this host, not the form field's larger cap.
        /^La imagen es demasiado grande \(máximo 1000 bytes\)$/,
      ],
      ['missing parameter', encodeURIComponent('{"path":"question-view"}'), undefined, /identificador de la pregunta/],
    ];
    for (const [name, q, form, msg] of cases) {
      const res = await c.raw(q, form);
      // A refused call still answers with status 200. The client learns of the failure from `ok`
      // in the body, not from HTTP.
      assert.equal(res.status, 200, name);
      const r = (await res.json()) as { ok: boolean; body: string };
      assert.equal(r.ok, false, name);
      assert.match(r.body, msg, name);
      // Looks for the shape of a stack line, such as "at … file.ts:12", which would reveal the
      // host's internals to the user.
      assert.ok(!/\bat .*\.ts:\d+/.test(r.body), name + ': no stack trace');
    }
    // Each field within its cap, but together far more than one request of the app carries.
    const many = new FormData();
    // Three values of a little over 2 MiB make more than 6 MiB. They share one name, and parseForm
    // adds each to the total before the later one replaces the earlier, so repeating a field does
    // not get round the limit.
    for (let i = 0; i < 3; i++)
      many.append('trace', JSON.stringify([{ path: 'x', event: 'big', data: 'x'.repeat(2 * 1024 * 1024) }]));
    const big = await fetch(`${t.url}/d.php?s=${encodeURIComponent('{"path":"log"}')}`, {
      method: 'POST',
      headers: { cookie: `lexmina_sid=${c.cookies.get('lexmina_sid')}` },
      body: many,
    });
    assert.equal(big.status, 200);
    const bigReply = (await big.json()) as { ok: boolean; body: string };
    assert.equal(bigReply.ok, false);
    assert.match(bigReply.body, /formulario enviado es demasiado grande/);
    // A body of another content type is not read as form fields, even though its text looks like
    // one. Only the refusal is asserted here, not its wording.
    const res = await fetch(`${t.url}/d.php?s=${encodeURIComponent('{"path":"log"}')}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', cookie: `lexmina_sid=${c.cookies.get('lexmina_sid')}` },
      body: 'trace=[]',
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { ok: boolean }).ok, false);
  });

  it('calls the form broken when a multipart body is cut or has no boundary, and stores nothing', async () => {
    const c = new Client(t.url);
    await c.home('device-broken-form');
    const cookie = `lexmina_sid=${c.cookies.get('lexmina_sid')}`;
    const q = encodeURIComponent('{"path":"actualizar"}');
    // The value is complete JSON that would change the user's name. In the first case only the
    // closing delimiter is missing, so parseForm finds no end for the part and throws.
    const field = 'Content-Disposition: form-data; name="usuario"\r\n\r\n{"NOMBRES":"Cortado"}';
    const cases: [string, string, string][] = [
      ['cut before its end', 'multipart/form-data; boundary=XX', `--XX\r\n${field}`],
      ['no boundary', 'multipart/form-data', 'zzz'],
    ];
    for (const [name, type, body] of cases) {
      const res = await fetch(`${t.url}/d.php?s=${q}`, {
        method: 'POST',
        headers: { 'content-type': type, cookie },
        body,
      });
      assert.equal(res.status, 200, name);
      // Both bodies get the very same envelope, compared whole, so the message cannot gain a
      // detail of the parser's error unnoticed.
      assert.deepEqual(
        await res.json(),
        { ok: false, body: 'El formulario enviado no es válido o es demasiado grande' },
        name,
      );
    }
    // The name is still empty, so the cut form did not reach the user's row.
    assert.equal((await c.home('device-broken-form')).user.NOMBRES, '');
  });

  it('acts only for the app: same origin by Sec-Fetch-Site, Origin or Referer, or a native call with its tag', async () => {
    const c = new Client(t.url);
    await c.home('device-cross-site');
    // A second, real session: its tag is valid in itself but belongs to another cookie, which is
    // what one of the cases below needs.
    const other = new Client(t.url);
    await other.home('device-cross-site-other');
    // Counts the questions as the app sees them, by a new "home" call of the same device.
    const count = async () => (await c.home('device-cross-site')).question.length;
    const before = await count();
    const q = encodeURIComponent(JSON.stringify({ path: 'question-add', question: 'Enviado desde otra pagina' }));
    const cookie = `lexmina_sid=${c.cookies.get('lexmina_sid')}`;
    // Each row gives the headers added to the cookie and whether the call must succeed. `siteOf`
    // reads Sec-Fetch-Site first, then Origin, then Referer, and compares scheme, host and port,
    // so another port is another site. When none of them is sent the site is unknown, and the
    // session's tag decides.
    const cases: [string, Record<string, string>, boolean][] = [
      ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, false],
      ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, false],
      ['Sec-Fetch-Site wins over a matching Origin', { 'sec-fetch-site': 'cross-site', origin: t.url }, false],
      ['Origin of another site', { origin: 'http://ataque.example' }, false],
      ['Origin on another port', { origin: t.url.replace(/:\d+$/, ':1') }, false],
      ['Origin "null"', { origin: 'null' }, false],
      ['Referer of another site', { referer: 'http://ataque.example/pagina' }, false],
      ['no site and no tag', {}, false],
      ['no site and the tag of another session', { 'x-lexmina-session': other.tag }, false],
      ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, true],
      ['own Origin', { origin: t.url }, true],
      ['own Referer', { referer: t.url + '/Leyes' }, true],
      ['no site, with the session tag', { 'x-lexmina-session': c.tag }, true],
    ];
    let added = 0;
    for (const [name, headers, accepted] of cases) {
      // A plain fetch sends the cookie and the headers of the case, so a row without headers
      // really has neither a site nor a tag.
      const r = (await fetch(`${t.url}/d.php?s=${q}`, { method: 'POST', headers: { cookie, ...headers } }).then((res) =>
        res.json(),
      )) as { ok: boolean; body: unknown };
      assert.equal(r.ok, accepted, name);
      if (accepted) added++;
      else assert.equal(r.body, 'La solicitud no viene de la aplicación', name);
    }
    // Checks the effect besides the replies: a call that was refused in words but still stored its
    // question would make the count too high.
    assert.equal(await count(), before + added);
  });

  it('takes data-changing calls by POST only; reads may still come by GET', async () => {
    const c = new Client(t.url);
    const body = await c.home('device-get-write');
    const id = body.question[0].ID_QUESTION;
    // Reads the view count of one question through "home", so a `question-view` that took effect
    // by GET would show as a difference.
    const views = () => c.home('device-get-write').then((b) => b.question.find((x) => x.ID_QUESTION === id)?.VISTAS);
    const before = await views();
    // Each row is a full and valid call apart from its method, so the refusal can only be about
    // the GET.
    const writes: Record<string, unknown>[] = [
      { path: 'question-add', question: 'Por GET' },
      { path: 'question-view', id },
      { path: 'screen', screen: 'Leyes' },
      { path: 'token', token: 'token-por-get-0000000000' },
      { path: 'home' },
      { path: 'log' },
    ];
    for (const w of writes) {
      const res = await c.raw(encodeURIComponent(JSON.stringify(w)), undefined, 'GET');
      assert.deepEqual(
        await res.json(),
        { ok: false, body: 'Esta operación modifica datos y solo se acepta por POST' },
        String(w.path),
      );
    }
    // Compared with the count taken before the loop, in case a call was refused only after doing
    // its work.
    assert.equal(await views(), before, 'a GET changed nothing');
    assert.equal((await c.home('device-get-write')).question.length, body.question.length);
    // A read has to keep working by GET, so the rule cannot be met by refusing that method
    // altogether.
    const read = await c.raw(encodeURIComponent('{"path":"pool-group"}'), undefined, 'GET');
    assert.equal(((await read.json()) as { body: { pools: unknown[] } }).body.pools.length, 10);
  });

  it('seeds once: a restart on the same data keeps the users and does not duplicate the sample data', async () => {
    // A directory of its own inside the shared host's data directory, so these two hosts do not
    // touch the data that the other tests use.
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'restart-'));
    const first = await startTestHost({}, dir);
    let id: number;
    let count: number;
    try {
      const b = await new Client(first.url).home('device-restart');
      id = b.user.ID_USUARIO;
      // Courses and questions are added up in one number, so sample data inserted a second time of
      // either kind changes it.
      count = b.cursos.length + b.question.length;
    } finally {
      // The first host is stopped before the second starts on the same directory, so this is a
      // restart and not two hosts at once.
      await first.stop();
    }
    const second = await startTestHost({}, dir);
    try {
      const b = await new Client(second.url).home('device-restart');
      // The client is new and has no cookie, so the user is found by the device identifier stored
      // before the restart.
      assert.equal(b.user.ID_USUARIO, id);
      assert.equal(b.cursos.length + b.question.length, count);
    } finally {
      await second.stop();
    }
  });
});
