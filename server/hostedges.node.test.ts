// The host's edges: a database that does not answer, a shutdown with requests still coming,
// framing by other sites and the CONNECT method. Each answers with the envelope.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestHost, testEngine, type TestHost } from './testhost.testing';
import type { Sql } from './store';

const SESSION_QUERY = '/d.php?s=' + encodeURIComponent(JSON.stringify({ path: 'pool-group' }));

/** Keeps the sessions table from every other request for `ms`, as a frozen database would. */
function holdSessions(sql: Sql, ms: number): { held: Promise<void>; done: Promise<void> } {
  let held!: () => void;
  const ready = new Promise<void>((r) => (held = r));
  const done = sql.tx(async (t) => {
    if (t.dialect === 'postgres') await t.exec('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
    held();
    await new Promise((r) => setTimeout(r, ms));
  });
  return { held: ready, done };
}

/**
 * Writes raw HTTP to the host and resolves with everything it answered until it closed; `then`
 * is written on the same connection once the first reply has come, if the connection is open.
 */
function rawExchange(t: TestHost, text: string, whileOpen?: () => void, then?: string): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      whileOpen?.();
    });
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => {
      got += d;
      if (then && !socket.writableEnded) {
        socket.write(then);
        then = undefined;
      }
    });
    socket.on('close', () => resolve(got));
    socket.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve(got) : reject(e),
    );
  });
}

const request = (target: string, method = 'GET') =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: lexmina_sid=abc\r\nConnection: keep-alive\r\n\r\n`;

describe('the host at its edges', () => {
  it('a request that comes while the host shuts down gets the envelope', async () => {
    const t = await startTestHost();
    const hold = holdSessions(t.sql, 400);
    await hold.held;
    let closed: Promise<void> | undefined;
    // The first request waits on the database while the host starts to close; the next one, on
    // the same connection, comes once it is closing.
    const start = Date.now();
    const got = await rawExchange(
      t,
      request(SESSION_QUERY),
      () => setTimeout(() => (closed = t.stop()), 100),
      request('/config.json'),
    );
    await hold.done;
    await closed;
    // The connection ends with the host, not when the client gives up on it.
    assert.ok(Date.now() - start < 5000, `${Date.now() - start} ms`);
    const [first, ...later] = got.split(/(?=HTTP\/1\.1 )/);
    assert.match(first, /^HTTP\/1\.1 200[^]*\r\nconnection: close\r\n/i);
    // Whatever comes after it is the envelope.
    for (const r of later) {
      assert.match(r, /^HTTP\/1\.1 503/);
      const body = JSON.parse(r.slice(r.indexOf('\r\n\r\n') + 4)) as { ok: boolean; body: string };
      assert.deepEqual(body, {
        ok: false,
        body: 'El servidor se está reiniciando; vuelva a intentarlo en unos momentos',
      });
    }
  });

  it('no other site may frame the app; CONNECT gets 405 with the envelope', async () => {
    const t = await startTestHost();
    try {
      for (const address of ['/', '/config.json', SESSION_QUERY, '/legales/nada.pdf']) {
        const res = await fetch(t.url + address);
        assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', address);
        assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/, address);
      }
      const got = await rawExchange(t, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n');
      assert.match(got, /^HTTP\/1\.1 405/);
      assert.deepEqual(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)), {
        ok: false,
        body: 'Método no permitido',
      });
    } finally {
      await t.stop();
    }
  });

  it(
    'a database that does not answer is given up within the bound, with a Spanish refusal',
    { skip: testEngine !== 'postgres' && 'PostgreSQL only: SQLite answers from the host process itself' },
    async () => {
      const t = await startTestHost({ LEXMINA_DB_TIMEOUT: '1000' });
      try {
        const hold = holdSessions(t.sql, 4000);
        await hold.held;
        const start = Date.now();
        const res = await fetch(t.url + SESSION_QUERY, { headers: { cookie: 'lexmina_sid=abc' } });
        const took = Date.now() - start;
        assert.deepEqual(await res.json(), {
          ok: false,
          body: 'La base de datos no responde; vuelva a intentarlo en unos momentos',
        });
        assert.ok(took < 3000, `${took} ms`);
        await hold.done;
      } finally {
        await t.stop();
      }
    },
  );
});
