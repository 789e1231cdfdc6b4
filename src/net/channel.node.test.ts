// The request channel against the real service host, and against a small server of its own for
// the answers the host never gives (statuses, bodies that are not JSON, replies that are not records).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startHost, type Host } from '../../server/app';
import { readSettings } from '../../server/settings';
import { makeFutch, MAX_QUERY } from './channel';

/**
 * One of the two keys is set, depending on which callback ran; an ok key holding undefined still
 * means success.
 */
type Outcome = { ok?: unknown; fail?: unknown };

/** Node's fetch keeps no cookies; the app's does (same origin), so the test keeps them itself. */
function cookieFetch(): typeof fetch {
  // Each call of cookieFetch has its own jar, so two channels built this way do not share a
  // session.
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    for (const c of res.headers.getSetCookie()) {
      // Attributes after the first semicolon are dropped, and the pair is cut at its first equals
      // sign: "sid=a=b; Path=/" stores "a=b" under sid.
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      jar.set(pair.slice(0, i), pair.slice(i + 1));
    }
    return res;
  };
}

/**
 * Builds a channel whose dialogs are collected in a list instead of shown, and wraps its callbacks
 * in a promise so that tests can await the outcome.
 */
function channel(url: string, f: typeof fetch = fetch) {
  const dialogs: string[] = [];
  const futch = makeFutch({ url: () => url, modal: (t) => dialogs.push(t), fetch: f });
  const call = (p: string, params: Record<string, unknown> = {}, onOk?: (b: unknown) => void) =>
    new Promise<Outcome>((resolve) => {
      futch(
        p,
        params,
        (body) => {
          // Runs before the promise resolves. If it throws, resolve is not reached here and the
          // outcome comes from the failure callback instead.
          onOk?.(body);
          resolve({ ok: body });
        },
        (reason) => resolve({ fail: reason }),
      );
    });
  return { futch, call, dialogs };
}

describe('request channel against the service host', () => {
  let host: Host;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-channel-'));
    // The host member follows the spread and so overrides the settings, keeping the service on the
    // loopback address. Its data goes to the temporary folder made just above.
    host = await startHost({
      ...readSettings({ LEXMINA_DATA: dir, LEXMINA_PORT: '0', LEXMINA_RTDB_PORT: '0' } as unknown as NodeJS.ProcessEnv),
      host: '127.0.0.1',
    });
  });
  after(async () => {
    // The host is undefined when startup failed, hence the optional call. It is closed before its
    // data folder is deleted.
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('home as a form POST opens a session whose cookie later requests carry', async () => {
    // The same channel and jar serve home and question-add, because the second call depends on the
    // session the first one opened.
    const c = channel(host.address, cookieFetch());
    const params: Record<string, unknown> = { post: { _uuid: 'channel-test-device', _versionApp: 10 } };
    const home = await c.call('home', params);
    // The channel changes the record it is given, so a caller that wants to repeat a call must
    // supply post again.
    assert.equal('post' in params, false, 'post is removed from the caller record');
    const body = home.ok as { user: { ID_USUARIO: unknown } };
    assert.ok(body.user.ID_USUARIO, JSON.stringify(home));

    // Characters that mean something in a query reach the host unchanged inside `s`.
    const text = 'Pregunta con & y # y 50% y  blancos?';
    const added = await c.call('question-add', { question: text });
    assert.ok(Array.isArray(added.ok), JSON.stringify(added));
    assert.ok((added.ok as Array<{ PREGUNTA?: string }>).some((q) => q.PREGUNTA === text));

    // Without the session cookie the host refuses, and the refusal text reaches onFail.
    const stranger = await channel(host.address).call('question-add', { question: 'x' });
    assert.equal(typeof stranger.fail, 'string');
    assert.match(stranger.fail as string, /sesión/i);
  });
});

describe('request channel against a scripted server', () => {
  let server: http.Server;
  let url: string;
  // Shared by the tests in this group; those that count or index requests empty it first.
  const seen: Array<{ method: string; s: string | null; type: string; body: string; tag?: string }> = [];
  // Looked up when a request has been read in full, so a test swaps the reply by assigning this
  // before it calls.
  let answer: (res: http.ServerResponse) => void = (res) => res.end('{}');

  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        const u = new URL(req.url ?? '/', 'http://x');
        // Recorded before the reply is sent, so the entry is present by the time an awaited call
        // settles.
        seen.push({
          method: req.method ?? '',
          s: u.searchParams.get('s'),
          type: String(req.headers['content-type'] ?? ''),
          body,
          tag: req.headers['x-lexmina-session'] as string | undefined,
        });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  // Returns a responder to assign to answer. The text is sent exactly as given, so it can also be
  // invalid JSON.
  const json =
    (v: string, status = 200) =>
    (res: http.ServerResponse) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(v);
    };

  test('a call with only post is a multipart POST whose query is just the path', async () => {
    answer = json('{"ok":true,"body":1}');
    seen.length = 0;
    const elem = { message: 'hola', name: 'Ana' };
    const out = await channel(url).call('log', { post: { trace: '[{"a":1}]', n: 10, elem } });
    assert.deepEqual(out, { ok: 1 });
    assert.equal(seen[0].method, 'POST');
    // The post member travels in the body and must not appear in the query text as well.
    assert.equal(seen[0].s, '{"path":"log"}');
    assert.match(seen[0].type, /^multipart\/form-data/);
    // The multipart boundary is in the content type, so the recorded header is passed along to let
    // Response parse the raw body.
    const form = (await new Response(seen[0].body, {
      headers: { 'content-type': seen[0].type },
    }).formData()) as unknown as { get(k: string): unknown };
    assert.equal(form.get('trace'), '[{"a":1}]');
    assert.equal(form.get('n'), '10');
    // A record inside post is sent as JSON text, while the number 10 above arrives as plain "10".
    assert.equal(form.get('elem'), JSON.stringify(elem));
  });

  test('a GET keeps the caller order with path first, and a caller member named path changes nothing', async () => {
    answer = json('{"ok":true}');
    seen.length = 0;
    const out = await channel(url).call('banner', { id_banner: 3, path: 'otro', x: [1, { y: 'z' }] });
    // Strict comparison tells a present but undefined ok from a missing one, so this shows that
    // success was reported without a body.
    assert.deepEqual(out, { ok: undefined });
    assert.equal(seen[0].method, 'GET');
    // The caller's "otro" is dropped and does not replace the real path; the other members keep
    // their order.
    assert.equal(seen[0].s, '{"path":"banner","id_banner":3,"x":[1,{"y":"z"}]}');
  });

  test('a call that changes data goes by POST without form fields, and carries the tag the host handed out', async () => {
    seen.length = 0;
    // One channel makes all three calls, since the tag from the first reply has to be remembered
    // for the next two.
    const c = channel(url);
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-lexmina-session': 'etiqueta-1' });
      res.end('{"ok":true,"body":{}}');
    };
    await c.call('home', { post: { _uuid: 'u' } });
    // This reply has no tag header, and the third request still carries the tag, so such a reply
    // does not clear it.
    answer = json('{"ok":true}');
    await c.call('question-view', { id: 4 });
    await c.call('pool-group');
    // The home request has no tag yet. Its multipart body is compared with itself, because only
    // the method and the tag matter for that row.
    assert.deepEqual(
      seen.map((r) => [r.method, r.body, r.tag]),
      [
        ['POST', seen[0].body, undefined],
        ['POST', '', 'etiqueta-1'],
        ['GET', '', 'etiqueta-1'],
      ],
    );
    assert.equal(seen[1].s, '{"path":"question-view","id":4}');
  });

  test('the query cap: exactly 2000 characters is sent, one more is refused with its text', async () => {
    answer = json('{"ok":true,"body":"si"}');
    seen.length = 0;
    // The surrounding JSON, {"path":"p","q":""}, takes 19 characters, so a cap of 2000 leaves 1981
    // letters for q. The path counts towards the limit.
    const pad = (n: number) => 'a'.repeat(n - JSON.stringify({ path: 'p', q: '' }).length);
    const atCap = await channel(url).call('p', { q: pad(MAX_QUERY) });
    assert.deepEqual(atCap, { ok: 'si' });
    const params = { q: pad(MAX_QUERY + 1), post: { big: 'x' } };
    const over = await channel(url).call('p', params);
    // The text quotes the caller's parameters without path and without post, so the form data does
    // not leak into the message.
    assert.equal(over.fail, 'Variable en p con una longitud de ' + JSON.stringify({ q: params.q }));
    // The single entry is the request at the cap; the refusal happens before any fetch.
    assert.equal(seen.length, 1, 'nothing is sent over the cap');
  });

  // Each row has a name, the reply to send, and a check that receives the outcome and the dialogs
  // raised.
  const cases: Array<[string, (res: http.ServerResponse) => void, (o: Outcome, dialogs: string[]) => void]> = [
    [
      'status 500 raises the dialog and fails with the same text',
      json('{"ok":true}', 500),
      (o, d) => {
        // A bad status is reported twice with one text, in the dialog and to the failure callback,
        // even though this body says ok.
        assert.equal(d.length, 1);
        assert.equal(o.fail, d[0]);
        assert.match(d[0], /500/);
      },
    ],
    [
      'status 404 with an HTML page',
      (res) => (res.writeHead(404, { 'content-type': 'text/html' }), res.end('<h1>no</h1>')),
      (o, d) => {
        assert.match(String(o.fail), /404/);
        assert.equal(d.length, 1);
      },
    ],
    [
      'a body that is not JSON',
      (res) => res.end('<html>mantenimiento</html>'),
      (o, d) => {
        assert.equal(typeof o.fail, 'string');
        assert.match(o.fail as string, /SyntaxError|JSON/);
        // Unlike a bad status, an unreadable body reaches only the failure callback and raises no
        // dialog.
        assert.equal(d.length, 0);
      },
    ],
    ['a number', json('5'), (o) => assert.equal(o.fail, 'r no es objeto:=5')],
    ['a text', json('"hola"'), (o) => assert.equal(o.fail, 'r no es objeto:=hola')],
    ['true', json('true'), (o) => assert.equal(o.fail, 'r no es objeto:=true')],
    ['a list', json('[1,2]'), (o) => assert.equal(o.fail, 'r no es objeto:=[1,2]')],
    ['a record without ok', json('{"body":"No permitido"}'), (o) => assert.equal(o.fail, 'No permitido')],
    ['ok false without body', json('{"ok":false}'), (o) => assert.equal(typeof o.fail, 'string')],
    [
      'ok false with a record body',
      json('{"ok":false,"body":{"code":3}}'),
      (o) => assert.deepEqual(o.fail, { code: 3 }),
    ],
  ];
  for (const [name, reply, check] of cases) {
    test('reply: ' + name, async () => {
      // Tests in a group run one after another, so the shared reply is still this row's when its
      // request arrives.
      answer = reply;
      const c = channel(url);
      check(await c.call('x'), c.dialogs);
    });
  }

  test('a failing onOk reaches onFail as a text; a failing onFail is contained', async () => {
    answer = json('{"ok":true,"body":{}}');
    const out = await channel(url).call('x', {}, () => {
      throw new Error('pantalla cerrada');
    });
    // The outcome is a failure although the host said ok: the thrown error is turned into text and
    // passed to the second callback.
    assert.equal(out.fail, 'Error: pantalla cerrada');

    const c = channel(url);
    await new Promise<void>((resolve) => {
      c.futch(
        'x',
        {},
        () => {
          throw new Error('uno');
        },
        () => {
          // Scheduled before the throw, since nothing after it would run. The 20 ms leave time for
          // an error that escaped the channel to surface while the test is still running.
          setTimeout(resolve, 20);
          throw new Error('dos');
        },
      );
    });
  });

  test('without callbacks every outcome is dropped quietly; an unreachable host fails with a text', async () => {
    answer = json('{"ok":false,"body":"no"}');
    const c = channel(url);
    c.futch('token', { token: 't' });
    answer = json('nada');
    c.futch('token', { token: 't' });
    // These calls give nothing to await, so a fixed pause lets their replies come in before the
    // test moves on.
    await new Promise((r) => setTimeout(r, 50));
    const closed = await channel('http://127.0.0.1:9').call('home');
    assert.equal(typeof closed.fail, 'string');
    // The wording depends on how fetch reports the failed connection, so either form is accepted.
    assert.match(closed.fail as string, /fetch failed|ECONNREFUSED/);
  });
});
