// One client flooding the host is held to its bounds, per user and per network address, while a
// worker at another address goes on being served. Addresses come from X-Forwarded-For through a
// trusted proxy, as behind a reverse proxy.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { Client, startTestHost, type TestHost } from './testhost.testing';
import { EVENTS_REFUSED, NEW_DEVICES_REFUSED } from './http/limits';
import { STREAMS_PER_TOKEN, TOPICS_PER_DEVICE } from './push';

class At extends Client {
  constructor(
    base: string,
    readonly address: string,
  ) {
    super(base);
  }
  /**
   * The base headers are spread first, so this address wins over an entry of the same name.
   */
  headers(): Record<string, string> {
    return { ...super.headers(), 'x-forwarded-for': this.address };
  }
}

/**
 * A count can arrive as a number or as text depending on the database driver, hence the
 * conversion. An aggregate without GROUP BY gives one row even when nothing matches, so the row
 * can be asserted.
 */
const count = async (t: TestHost, text: string, params: (string | number)[] = []) =>
  Number((await t.sql.get<{ n: unknown }>(text, params))!.n);

/** The 99th percentile, in ms, of a worker reading the board's first page again and again. */
async function p99(c: Client, times: number): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await c.ok('question-page', {});
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  // With 40 samples the index is floor(39.6) = 39, the last one, so the figure is then the slowest
  // read.
  return took[Math.min(took.length - 1, Math.floor(took.length * 0.99))];
}

describe('one client against the bounds', () => {
  let t: TestHost;
  before(async () => {
    t = await startTestHost({ LEXMINA_TRUST_PROXY: '127.0.0.1' });
  });
  after(() => t.stop());

  it('one address brings a bounded number of new users and posts; another address is served meanwhile', async (ctx) => {
    const worker = new At(t.url, '10.0.0.2');
    await worker.home('worker-elsewhere');
    const calm = await p99(worker, 40);
    // Taken after the worker's own "home", so that user is already in the base figure and the
    // difference shows the flood alone.
    const usersBefore = await count(t, 'SELECT COUNT(*) AS n FROM users');

    const flood = async () => {
      const devices = Array.from({ length: 200 }, () => new At(t.url, '10.0.0.1'));
      const homes = await Promise.all(
        devices.map((c, i) => c.call('home', {}, { _uuid: `flood-${i}`, _versionApp: '10' })),
      );
      const made = devices.filter((_c, i) => homes[i].ok);
      // A refusal for another reason, such as a server error, fails here instead of passing as a
      // held bound.
      for (const h of homes.filter((r) => !r.ok)) assert.equal(h.body, NEW_DEVICES_REFUSED);
      // Admitted devices send five questions each. Their total must reach the address's allowance,
      // or the exact count asserted below could not be met.
      const posts = await Promise.all(
        made.flatMap((c, i) =>
          [1, 2, 3, 4, 5].map((n) => c.call('question-add', { question: `Inundación ${i}-${n}` })),
        ),
      );
      return { made: made.length, posted: posts.filter((r) => r.ok).length };
    };
    // The worker reads while the flood runs, so its figure includes the waiting the flood causes.
    // Both timings are reported but not asserted, since they depend on the machine.
    const [{ made, posted }, busy] = await Promise.all([flood(), p99(worker, 40)]);
    ctx.diagnostic(
      `another worker's question-page p99: ${calm.toFixed(1)} ms calm, ${busy.toFixed(1)} ms during the flood`,
    );

    assert.equal(made, t.host.ctx.settings.addressLimits.newDevices);
    assert.equal((await count(t, 'SELECT COUNT(*) AS n FROM users')) - usersBefore, made);
    const share = t.host.ctx.settings.addressLimits.share;
    // The allowance belongs to the address, however many users post from it: a user limit of 10
    // and a share of 3 would give 30 posts in all.
    const perAddress = t.host.ctx.settings.writeLimits.questions * share;
    assert.equal(posted, perAddress);
    assert.equal(
      await count(t, "SELECT COUNT(*) AS n FROM board_questions WHERE PREGUNTA LIKE 'Inundación %'"),
      perAddress,
    );
    // The other address still brings a new device and writes.
    const newcomer = new At(t.url, '10.0.0.2');
    await newcomer.home('newcomer-elsewhere');
    await newcomer.ok('question-add', { question: 'Pregunta de otra red' });
  });

  it('bounds the events of one batch and of one user in a day, storing nothing of a refused batch', async () => {
    const c = new At(t.url, '10.0.0.3');
    const { user } = await c.home('events-flood');
    // The uid is built from tag and index, so a new tag gives new events and a repeated tag gives
    // the same ones again.
    const events = (n: number, tag: string, data = '') =>
      JSON.stringify(Array.from({ length: n }, (_v, i) => ({ uid: `${tag}-${i}`, path: 'home', event: 'open', data })));
    const stored = () => count(t, 'SELECT COUNT(*) AS n FROM events WHERE ID_USUARIO = ?', [user.ID_USUARIO]);

    assert.match(await c.refusal('log', {}, { trace: events(501, 'big') }), /máximo 500/);
    // A batch this large may be stopped by its size before its events are counted, so either
    // message is accepted.
    assert.match(await c.refusal('log', {}, { trace: events(105006, 'huge') }), /máximo 500|demasiado grande/);
    assert.equal(await stored(), 0);

    const { perDay, bytesPerDay } = t.host.ctx.settings.eventLimits;
    // perDay has to be a multiple of 500. With 1200 the loop would send a third batch, which
    // passes the limit and fails the test.
    const batches = perDay / 500;
    for (let b = 0; b < batches; b++) await c.ok('log', {}, { trace: events(500, `day-${b}`) });
    assert.equal(await c.refusal('log', {}, { trace: events(500, 'over') }), EVENTS_REFUSED);
    assert.equal(await stored(), perDay);
    // Sending again what is stored adds nothing, so it is not refused.
    await c.ok('log', {}, { trace: events(500, 'day-0') });

    // Few large events reach the day's bytes first.
    const heavy = new At(t.url, '10.0.0.3');
    // A new user at the same address starts with a day's allowance of its own.
    const h = (await heavy.home('events-heavy')).user;
    const bytes = () =>
      count(t, 'SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM events WHERE ID_USUARIO = ?', [h.ID_USUARIO]);
    let refused = '';
    for (let b = 0; b < 20 && !refused; b++) {
      // Each batch carries 400 × 2400 = 960,000 bytes of data, so the bytes run out before the
      // number of events does.
      const r = await heavy.call('log', {}, { trace: events(400, `heavy-${b}`, 'x'.repeat(2400)) });
      if (!r.ok) refused = String(r.body);
    }
    assert.equal(refused, EVENTS_REFUSED);
    const kept = await bytes();
    // The margin of 1 MiB is a little more than one batch, so the refusal must come when less than
    // about a batch of room is left.
    assert.ok(kept <= bytesPerDay && kept > bytesPerDay - 1024 * 1024, String(kept));
  });

  it('a push token changes a bounded number of topics and holds a few streams', async () => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(t.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.4' },
        body: JSON.stringify(body),
      });
      return { status: r.status, json: (await r.json()) as { ok: boolean; body: unknown } };
    };
    const d = (await post('/push/register', {})).json.body as { token: string; secret: string };
    const statuses: number[] = [];
    // Sent one after another, because the assertion below depends on the order of the answers.
    for (let i = 0; i < 40; i++)
      statuses.push((await post('/push/topic', { ...d, topic: `tema-${i}`, subscribe: true })).status);
    // The expected list has 40 entries only if TOPICS_PER_DEVICE is 20: topics 0 to 19 are taken,
    // 20 to 29 exceed the device's bound, and from 30 on the request rate is refused. Refused
    // topics therefore count towards the rate.
    assert.deepEqual(statuses, [...Array(TOPICS_PER_DEVICE).fill(200), ...Array(10).fill(400), ...Array(10).fill(429)]);
    // The table is keyed by the token's SHA-256, so the plain token would match no row.
    const hash = (await import('node:crypto')).createHash('sha256').update(d.token).digest('hex');
    assert.equal(
      await count(t, 'SELECT COUNT(*) AS n FROM push_topics WHERE token_hash = ?', [hash]),
      TOPICS_PER_DEVICE,
    );

    // Each new stream past the bound ends the oldest one.
    const ended: boolean[] = [];
    const open = await Promise.all(
      Array.from(
        { length: 10 },
        (_v, i) =>
          new Promise<http.ClientRequest>((resolve, reject) => {
            const req = http.get(`${t.url}/push/stream?token=${d.token}&secret=${d.secret}`, (res) => {
              ended[i] = false;
              res.on('end', () => (ended[i] = true));
              // The body must be consumed, or "end" would not fire and an ended stream would still
              // count as open.
              res.resume();
              resolve(req);
            });
            // The listener stays after the promise has resolved, when reject does nothing, so a
            // later error on the request is not thrown as uncaught.
            req.on('error', reject);
          }),
      ),
    );
    // The ends reach the client some time after the last stream opens, so they are given a moment
    // to arrive.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(ended.filter((e) => !e).length, STREAMS_PER_TOKEN);
    for (const r of open) r.destroy();
  });
});
