/*
 * Checks what the request log gives away. The first test drives a test host over HTTP with
 * recognisable texts, collects the log lines through logTo, and requires one request line per call
 * and none of those texts in any line. The second hands addresses straight to endpointOf, without
 * a host. The sink and the level belong to the one shared logger, so the first test changes both
 * before the host starts and puts them back once it has stopped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Client, startTestHost } from './testhost.testing';
import { endpointOf, log, logTo } from './log';

test('each request is one log line naming its endpoint, with nothing of what the person sent', async (t) => {
  const lines: string[] = [];
  const restore = logTo((line) => void lines.push(line));
  // The request lines are info; the test runner may have asked for less.
  const level = log.level;
  log.level = 'info';
  const h = await startTestHost();
  // The host stops first, so that whatever it logs while closing still goes to the array and not
  // to stdout.
  t.after(async () => {
    await h.stop();
    log.level = level;
    restore();
  });
  // Start-up lines end here; both checks below look only at what the requests add.
  const before = lines.length;
  const uuid = 'device-9f1c2a-privado';
  const text = '¿Quién revisa el arnés del turno noche? texto-privado-7731';
  const c = new Client(h.url);
  await c.home(uuid);
  await c.ok('question-add', { question: text });
  await c.call('board-search', { texto: 'arnés privado-5512' });
  const reg = (await (await fetch(h.url + '/push/register', { method: 'POST', headers: c.headers() })).json()) as {
    body: { token: string; secret: string };
  };
  const stream = new AbortController();
  const res = await fetch(`${h.url}/push/stream?token=${reg.body.token}&secret=${reg.body.secret}`, {
    signal: stream.signal,
  });
  assert.equal(res.status, 200);
  // A stream is logged when it ends, so without this abort its request line would be missing.
  stream.abort();
  await c.get('/config.json');
  await new Promise((r) => setTimeout(r, 100));

  const logged = lines.slice(before).join('');
  const requests = lines
    .slice(before)
    .map((l) => JSON.parse(l) as { msg: string; method: string; url: string; endpoint?: string; status: number })
    .filter((l) => l.msg === 'request');
  // The stream's line comes when it ends, which may be after the next request.
  const order = (a: unknown[], b: unknown[]) => String(a).localeCompare(String(b));
  // Only /d.php addresses yield an endpoint; the rest become null, which is empty text in the sort
  // key, as in 'GET,/config.json,,200'.
  assert.deepEqual(
    requests.map((r) => [r.method, r.url, r.endpoint ?? null, r.status]).sort(order),
    [
      ['POST', '/d.php', 'home', 200],
      ['POST', '/d.php', 'question-add', 200],
      ['POST', '/d.php', 'board-search', 200],
      ['POST', '/push/register', null, 200],
      ['GET', '/push/stream', null, 200],
      ['GET', '/config.json', null, 200],
    ].sort(order),
  );
  const secrets = [uuid, text, 'privado-5512', reg.body.token, reg.body.secret, c.tag, ...c.cookies.values()];
  // The check on s itself makes an undefined token or tag fail, where includes would search for
  // the text 'undefined' and pass.
  for (const s of secrets) assert.ok(s && !logged.includes(s), `the log holds ${s}`);
});

test('the endpoint is read from the address only when it is a plain name', () => {
  const q = (v: unknown) => '/d.php?s=' + encodeURIComponent(JSON.stringify(v));
  // In order: a plain name, a name with spaces, a non-string, JSON that throws while parsing, no
  // query at all, and a good name on another path.
  const cases: [string, string | undefined][] = [
    [q({ path: 'chat-send', elem: { message: 'hola' } }), 'chat-send'],
    [q({ path: 'hola mundo secreto' }), undefined],
    [q({ path: 7 }), undefined],
    ['/d.php?s=%7Bnot-json', undefined],
    ['/d.php', undefined],
    [q({ path: 'home' }).replace('/d.php', '/config.json'), undefined],
  ];
  for (const [url, want] of cases) assert.equal(endpointOf(url), want, url);
});
