/*
 * Drives a running test host over HTTP and raw sockets to check how it refuses bad requests, how
 * it marks its session cookie and how long it keeps sessions. Refusals are expected as JSON with
 * `ok` false and a text in `body`, whichever layer answers. The malformed-request tests share one
 * host, while the cookie and session tests start their own, because settings are given at start
 * and the removal of old sessions is seen across a restart on the same data directory.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { utcText } from '../store';
import { sha256 } from './session';
import { Client, startTestHost, type TestHost } from '../testhost.testing';

/** One raw request over a socket, for what fetch will not send (oversized heads, unknown methods). */
function rawRequest(url: string, text: string): Promise<{ status: number; body: string }> {
  // The promise settles when the socket closes, so the request text must ask for `Connection:
  // close`. Otherwise the host could hold the connection open and the test would wait on it.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(u.port), u.hostname, () => s.write(text));
    let got = '';
    // Latin1 maps each byte to one character, so a UTF-8 letter split between two chunks survives
    // the joining. The whole reply is turned back into bytes and decoded as UTF-8 at the end.
    s.setEncoding('latin1');
    s.on('data', (d) => (got += d));
    s.on('error', reject);
    s.on('close', () => {
      const bytes = Buffer.from(got, 'latin1').toString('utf8');
      // "HTTP/1.1 " takes nine characters, so the three digits of the status are at 9 to 11. The
      // body starts after the four characters of the first blank line.
      resolve({ status: Number(bytes.slice(9, 12)), body: bytes.slice(bytes.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('host replies and cookies under abuse', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost();
  });
  after(() => t.stop());

  it('answers oversized addresses, heads, ranges and unknown methods in the envelope with their status', async () => {
    const head = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
    // Each row gives a name for failures, the raw request, the status and a pattern for the
    // message. The 20000-character heads pass the 16 KiB that Node takes by default. BREW is
    // unknown to Node's HTTP parser, which is why it gets 400, while DELETE is a valid method that
    // no route takes and gets 405.
    const cases: [string, string, number, RegExp][] = [
      ['long query', head(`GET /d.php?s=${'a'.repeat(20000)}`), 431, /demasiado grandes/],
      ['long header', head('GET /config.json', `X-Relleno: ${'a'.repeat(20000)}\r\n`), 431, /demasiado grandes/],
      ['long file name', head(`GET /legales/${'a'.repeat(300)}.pdf`), 414, /demasiado larga/],
      ['range past the end', head('GET /media/induccion-bienvenida.webm', 'Range: bytes=999999999-\r\n'), 416, /rango/],
      ['method Node does not know', head('BREW /d.php'), 400, /Método no permitido/],
      ['method no route takes', head('DELETE /d.php'), 405, /Método no permitido/],
      ['unknown address', head('GET /nada/aqui'), 404, /No encontrado/],
    ];
    for (const [name, text, status, message] of cases) {
      const r = await rawRequest(t.url, text);
      assert.equal(r.status, status, name);
      const env = JSON.parse(r.body) as { ok: boolean; body: string };
      assert.equal(env.ok, false, name);
      assert.match(env.body, message, name);
    }
  });

  it('answers a seeded stream of malformed requests in the envelope, never with a server error', async () => {
    // A fixed seed makes each run draw the same sequence, so a failure can be repeated. Adding or
    // moving a call to `rnd` or `pick` changes every request after it.
    let seed = 17;
    const rnd = (n: number) => {
      // The product may pass 2^53 and be rounded, but it is rounded the same way every time. The
      // mask keeps 31 bits, so the result is never negative. From 17 the first seed is 1579902326,
      // which modulo 7 is 2, so the first method drawn is POST.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pick = <T>(list: T[]) => list[rnd(list.length)];
    const c = new Client(t.url);
    await c.home('device-fuzz');
    // Each call takes two draws: the list is built first, which draws the length of the ñ text,
    // and then one entry is picked.
    const junk = () => pick(['', '{', 'null', '[]', '"x"', '%', '%E0%A4%A', 'ñ'.repeat(rnd(3000)), '\u0000']);
    // Functions rather than texts, so that identifiers and junk are drawn anew at each use instead
    // of once for the whole run.
    const queries = [
      () => encodeURIComponent(JSON.stringify({ path: pick(['home', 'log', 'token', 'question-view', 'x', '']) })),
      () =>
        encodeURIComponent(
          JSON.stringify({ path: 'question-send', id: pick([1, -1, 'a', null, 1e308]), texto: junk() }),
        ),
      () => encodeURIComponent(JSON.stringify({ path: 'pool-curso', curso: pick([null, 1, { ID_CURSO: 'x' }, []]) })),
      () => junk(),
    ];
    const bodies: [string | undefined, Record<string, string>][] = [
      [undefined, {}],
      ['trace=[]', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['{"a":', { 'content-type': 'application/json' }],
      [
        '--B\r\nContent-Disposition: form-data; name="trace"\r\n\r\n[{]\r\n--B--\r\n',
        { 'content-type': 'multipart/form-data; boundary=B' },
      ],
      ['x', { 'content-type': 'multipart/form-data' }],
      ['x', { 'content-type': 'text/plain' }],
    ];
    const statuses = new Map<number, number>();
    for (let i = 0; i < 600; i++) {
      const method = pick(['GET', 'POST', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
      // fetch throws on a GET with a body, so GET goes without one and draws nothing from
      // `bodies`.
      const [body, headers] = method === 'GET' ? [undefined, {}] : pick(bodies);
      const extra = pick<Record<string, string>>([
        {},
        c.headers(),
        { origin: 'http://otro.example' },
        { range: 'bytes=9-1' },
      ]);
      // The whole list is built before one address is picked, so every round uses up draws for the
      // query and both junk file names, chosen or not.
      const address = pick([
        `/d.php?s=${pick(queries)()}`,
        '/d.php',
        `/legales/${junk()}`,
        `/img.php?i=${junk()}`,
        '/push/topic',
      ]);
      const res = await fetch(t.url + address, { method, body, headers: { ...headers, ...extra } });
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      assert.ok(res.status < 500, `${method} ${address.slice(0, 80)}: ${res.status}`);
      const type = res.headers.get('content-type') ?? '';
      // A reply that is not JSON is held only to the status check above; the envelope is checked
      // on the rest.
      if (!type.includes('json')) continue;
      const env = (await res.json()) as { ok?: unknown; body?: unknown };
      assert.equal(typeof env.ok, 'boolean', `${method} ${address.slice(0, 80)}`);
      // Only a refusal must carry a text. An accepted call may answer with a body of another
      // shape.
      if (env.ok === false) assert.equal(typeof env.body, 'string', `${method} ${address.slice(0, 80)}`);
    }
    // Guards the test itself: with one or two statuses in 600 requests, the stream would hardly
    // have reached different parts of the host.
    assert.ok(statuses.size > 2, JSON.stringify([...statuses]));
  });

  it('marks the cookie Secure behind https only: a public https address, or a proxy it was told to trust', async () => {
    // Starts a host with the given settings, makes one "home" call and tells whether its cookie
    // has the Secure attribute. HttpOnly and SameSite=Lax are asserted on the way, so they are
    // checked in all four combinations. The host is stopped even when an assertion fails.
    const secure = async (env: Record<string, string>, headers: Record<string, string>) => {
      const h = await startTestHost(env);
      try {
        const form = new FormData();
        form.append('_uuid', 'device-secure');
        const res = await fetch(`${h.url}/d.php?s=${encodeURIComponent('{"path":"home"}')}`, {
          method: 'POST',
          body: form,
          headers,
        });
        const cookie = res.headers.getSetCookie().join('\n');
        assert.match(cookie, /HttpOnly/);
        assert.match(cookie, /SameSite=Lax/);
        return /;\s*Secure/i.test(cookie);
      } finally {
        await h.stop();
      }
    };
    const proto = { 'x-forwarded-proto': 'https' };
    assert.equal(await secure({}, {}), false, 'plain http');
    assert.equal(await secure({}, proto), false, 'X-Forwarded-Proto from a peer nobody named');
    assert.equal(await secure({ LEXMINA_TRUST_PROXY: '127.0.0.1' }, proto), true, 'from the named proxy');
    assert.equal(await secure({ LEXMINA_PUBLIC_URL: 'https://lexmina.example' }, {}), true, 'https public address');
  });
});

describe('sessions over time', () => {
  it('removes sessions unseen for 180 days, and a device without its cookie takes its own session back', async () => {
    const t = await startTestHost();
    const stale = new Client(t.url);
    const fresh = new Client(t.url);
    try {
      await stale.home('device-stale');
      await fresh.home('device-fresh');
      // Cookieless starts of one device: the rows stop growing after a few.
      for (let i = 0; i < 6; i++) await new Client(t.url).home('device-no-cookie');
      // Takes the user with the most sessions. Six starts without a cookie have to leave three
      // rows, not six.
      const most = await t.sql.get('SELECT COUNT(*) AS n FROM sessions GROUP BY ID_USUARIO ORDER BY n DESC LIMIT 1');
      assert.deepEqual(most, { n: 3 });
      // Moves a session's last use back by some days. The row is found by the hash of the cookie's
      // token, as the table does not hold the token itself. The number of changed rows is
      // returned, and comparing it with 1 shows that the hash matched.
      const age = (client: Client, days: number) =>
        t.sql.run('UPDATE sessions SET seen = ? WHERE token_hash = ?', [
          utcText(Date.now() - days * 24 * 3600 * 1000),
          sha256(client.cookies.get('lexmina_sid') ?? ''),
        ]);
      // One day to each side of the 180-day bound, so the restart must remove the first session
      // and keep the second.
      assert.equal(await age(stale, 181), 1);
      assert.equal(await age(fresh, 179), 1);
    } finally {
      await t.stop();
    }
    // The sweep runs when the host starts, and then every few hours.
    const again = await startTestHost({}, t.dataDir);
    try {
      // A client for the restarted host's address that carries the old cookies and tag, so it
      // presents the earlier session instead of starting a new one.
      const moved = (c: Client) => Object.assign(new Client(again.url), { cookies: c.cookies, tag: c.tag });
      const refused = await moved(stale).call('screen', { screen: 'Leyes' });
      assert.equal(refused.ok, false);
      assert.match(String(refused.body), /sesión/);
      assert.equal((await moved(fresh).call('screen', { screen: 'Leyes' })).ok, true);
      // The old cookie gone, the device's identifier still finds its user.
      const before = await new Client(again.url).home('device-stale');
      assert.ok(before.user.ID_USUARIO);
    } finally {
      await again.stop();
    }
  });
});
