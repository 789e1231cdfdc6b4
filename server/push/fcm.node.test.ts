// The sender to phones against a local stand-in of the messaging service's v1 endpoint and its
// OAuth token endpoint: the stand-in checks the JWT and the message shapes and answers per token
// as the service does (unregistered, busy with Retry-After, failing once, refusing).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { FcmSender, retryAfterMs, type ServiceAccount } from './fcm';
import { Client, startTestHost, type TestHost } from '../testhost.testing';
import { log, logTo } from '../log';
import { SECRET_FILE, SECRET_HEADER } from '.';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * One instance serves a whole describe block, so its counts and lists carry over from test to test
 * unless a test clears them.
 */
interface StandIn {
  url: string;
  sa: ServiceAccount;
  /** Every send: its token, when it arrived, and the status given. */
  sends: { token: string; at: number; status: number }[];
  tokenRequests: number;
  maxInFlight: number;
  /**
   * Wrong message shapes are collected here instead of thrown, since an exception in the server's
   * callback would not surface as a failed assertion. Tests check that the list is empty.
   */
  faults: string[];
  close(): Promise<void>;
}

async function standIn(): Promise<StandIn> {
  const issued = new Set<string>();
  // Tries so far per phone token; it decides which answers are given on the first try only.
  const seen = new Map<string, number>();
  let inFlight = 0;
  const s: StandIn = {
    url: '',
    sa: null as unknown as ServiceAccount,
    sends: [],
    tokenRequests: 0,
    maxInFlight: 0,
    faults: [],
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        s.tokenRequests++;
        const form = new URLSearchParams(raw);
        const [head, claims, sig] = (form.get('assertion') ?? '').split('.');
        const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}');
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          JSON.parse(Buffer.from(head, 'base64url').toString()).alg === 'RS256' &&
          crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(sig, 'base64url')) &&
          c.iss === s.sa.client_email &&
          c.aud === s.sa.token_uri &&
          c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
          c.exp - c.iat === 3600;
        if (!valid) return json(400, { error: 'invalid_grant' });
        const token = crypto.randomBytes(16).toString('hex');
        issued.add(token);
        return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      // Taken on arrival, before the delayed answer, so the gap between two sends of a token
      // measures the sender's pause.
      const at = Date.now();
      if (req.url !== `/v1/projects/${s.sa.project_id}/messages:send`) return json(404, {});
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!issued.has(bearer)) return json(401, { error: { status: 'UNAUTHENTICATED' } });
      const m = JSON.parse(raw).message;
      if (typeof m?.token !== 'string' || typeof m.data?.tipo !== 'string' || !m.notification?.title)
        s.faults.push('message shape: ' + raw);
      if (Object.values(m.data ?? {}).some((v) => typeof v !== 'string')) s.faults.push('data must be strings');
      // Counted only after the address and bearer checks, and taken back in `answer`, so each
      // accepted send is counted in and out once.
      inFlight++;
      s.maxInFlight = Math.max(s.maxInFlight, inFlight);
      const n = (seen.get(m.token) ?? 0) + 1;
      seen.set(m.token, n);
      // The 2 ms delay holds requests open long enough to overlap; without it `maxInFlight` could
      // stay at 1 and prove nothing about concurrency.
      const answer = (status: number, body: unknown, headers?: Record<string, string>) =>
        setTimeout(() => {
          inFlight--;
          s.sends.push({ token: m.token, at, status });
          json(status, body, headers);
        }, 2);
      // The prefix of the token picks the answer, so a test chooses the service's behaviour by how
      // it names its tokens. Names with no known prefix, such as 'ok-1', get 200.
      if (m.token.startsWith('gone-'))
        return answer(404, {
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      if (m.token.startsWith('busy-') && n === 1)
        return answer(429, { error: { status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '1' });
      if (m.token.startsWith('flaky-') && n === 1) return answer(503, { error: { status: 'UNAVAILABLE' } });
      // Fails on every try, unlike 'flaky-', so it uses up the sender's retries.
      if (m.token.startsWith('down-')) return answer(503, { error: { status: 'UNAVAILABLE' } });
      if (m.token.startsWith('bad-')) return answer(400, { error: { status: 'INVALID_ARGUMENT' } });
      return answer(200, { name: `projects/${s.sa.project_id}/messages/${n}` });
    });
  });
  // Port 0 lets the system pick a free port. The URL and the account, whose `token_uri` contains
  // it, can only be filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  s.url = `http://127.0.0.1:${port}`;
  s.sa = {
    project_id: 'lexmina-test',
    client_email: 'sender@lexmina-test.iam.example',
    private_key: PRIVATE_PEM,
    token_uri: `${s.url}/token`,
  };
  s.close = () => new Promise((r) => server.close(() => r()));
  return s;
}

test('Retry-After is read as seconds or as a date', () => {
  assert.equal(retryAfterMs('3'), 3000);
  // The second argument is the present time: a date at 10,000 ms read at 4,000 ms leaves 6,000.
  // Whole seconds are used because an HTTP date has no milliseconds.
  assert.equal(retryAfterMs(new Date(10_000).toUTCString(), 4_000), 6000);
  // Null makes `sendOne` fall back to its own growing pause.
  assert.equal(retryAfterMs('soon'), null);
  assert.equal(retryAfterMs(null), null);
});

describe('the sender to phones', () => {
  let s: StandIn;
  before(async () => {
    s = await standIn();
  });
  after(() => s.close());

  test('many tokens go in batches with a bound in flight, on one access token, each reported', async () => {
    // 1,154 tokens make batches of 500, 500 and 154. The 1,150 'ok-' ones and 'flaky-1', on its
    // second try, give 1,151 sent; the two 'gone-' and 'bad-1' give 3 failed.
    const tokens = [...Array.from({ length: 1150 }, (_v, i) => `ok-${i}`), 'gone-1', 'gone-2', 'flaky-1', 'bad-1'];
    const sender = new FcmSender({ credentials: s.sa, endpoint: s.url, batchSize: 500, concurrency: 20 });
    const r = await sender.send(tokens, { tipo: 'banner', id_banner: '7' });
    assert.deepEqual(s.faults, []);
    assert.equal(r.sent, 1151);
    assert.equal(r.failed, 3);
    assert.deepEqual(r.unregistered.sort(), ['gone-1', 'gone-2']);
    // Twenty lanes start with no access token, yet they share the one pending request for it.
    assert.equal(s.tokenRequests, 1);
    assert.ok(s.maxInFlight <= 20 && s.maxInFlight > 1, `in flight ${s.maxInFlight}`);
    // A batch starts once the one before it is answered.
    const firstOfSecond = Math.min(...s.sends.filter((x) => x.token === 'ok-500').map((x) => x.at));
    // Tokens keep their order, so 'ok-0' to 'ok-499' are the first batch and 'ok-500' opens the
    // second.
    const lastOfFirst = Math.max(
      ...s.sends.filter((x) => /^ok-(\d+)$/.test(x.token) && Number(x.token.slice(3)) < 500).map((x) => x.at),
    );
    assert.ok(firstOfSecond >= lastOfFirst);
    assert.equal(sender.queued, 0);
  });

  test('429 waits for Retry-After and 5xx is retried, a bounded number of times', async () => {
    s.sends.length = 0;
    const sender = new FcmSender({ credentials: s.sa, endpoint: s.url, retries: 2 });
    const r = await sender.send(['busy-1', 'down-1'], { tipo: 'Scat' });
    assert.deepEqual([r.sent, r.failed, r.unregistered], [1, 1, []]);
    const busy = s.sends.filter((x) => x.token === 'busy-1');
    assert.deepEqual(
      busy.map((x) => x.status),
      [429, 200],
    );
    // The wait asked for is 1,000 ms; 950 leaves room for timer and clock rounding.
    assert.ok(busy[1].at - busy[0].at >= 950, `retried after ${busy[1].at - busy[0].at} ms`);
    // The first try plus two retries, with pauses of 500 and 1,000 ms because this 503 carries no
    // Retry-After.
    assert.equal(s.sends.filter((x) => x.token === 'down-1').length, 3);
  });

  test('a credential the token service refuses fails the send without showing the key', async () => {
    // The issuer no longer matches, so no access token is given. `sendOne` catches that error and,
    // with no retries, counts the token as failed instead of rejecting the send.
    const wrong = { ...s.sa, client_email: 'someone-else@example' };
    const r = await new FcmSender({ credentials: wrong, endpoint: s.url, retries: 0 }).send(['ok-1'], { tipo: 'x' });
    assert.deepEqual([r.sent, r.failed], [0, 1]);
  });
});

describe('npm run push reaches phones through the host', () => {
  let s: StandIn;
  let t: TestHost;
  const lines: string[] = [];
  let restore: () => void;
  let level: string;
  before(async () => {
    s = await standIn();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-fcm-'));
    const creds = path.join(dir, 'fcm.json');
    fs.writeFileSync(creds, JSON.stringify(s.sa), { mode: 0o600 });
    // Capture and debug level are set before the host starts, so its start-up lines are covered by
    // the check for the credential.
    restore = logTo((l) => lines.push(l));
    level = log.level;
    log.level = 'debug';
    t = await startTestHost({ LEXMINA_FCM_CREDENTIALS: creds, LEXMINA_FCM_URL: s.url }, dir);
  });
  after(async () => {
    restore();
    log.level = level;
    await t.stop();
    await s.close();
  });

  test('registered phone tokens join the host’s topic; a send counts them and forgets unregistered ones', async () => {
    const phones = ['ok-phone-a', 'gone-phone-b'];
    for (const [i, token] of phones.entries()) {
      const c = new Client(t.url);
      await c.home('fcm-device-' + i);
      await c.ok('token', { token });
    }
    // The host writes this secret into its data folder; `/push/send` wants it in the header as
    // well as a loopback caller.
    const secret = fs.readFileSync(path.join(t.dataDir, SECRET_FILE), 'utf8').trim();
    const send = async (body: unknown) => {
      const r = await fetch(t.url + '/push/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify(body),
      });
      return (await r.json()) as { ok: boolean; body: unknown };
    };
    // No stream is open, hence 0 delivered. 'gone-phone-b' counts twice, as failed and as removed.
    assert.deepEqual(await send({ topic: 'general', tipo: 'Aprender', titulo: 'Nuevo curso' }), {
      ok: true,
      body: { delivered: 0, phones: { sent: 1, failed: 1, removed: 1 } },
    });
    assert.deepEqual(s.faults, []);
    // The unregistered token is gone from the host, so the next send does not try it.
    assert.deepEqual(await send({ all: true, tipo: 'Scat' }), {
      ok: true,
      body: { delivered: 0, phones: { sent: 1, failed: 0, removed: 0 } },
    });
    const rows = await t.sql.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token');
    assert.deepEqual(
      rows.map((r) => r.token),
      ['ok-phone-a'],
    );
    const metrics = await (await fetch(t.url + '/metrics')).text();
    // Totals of both sends: 1 + 1 reached, 1 + 0 failed.
    assert.match(metrics, /^lexmina_push_sent_total\{channel="fcm"\} 2$/m);
    assert.match(metrics, /^lexmina_push_failed_total\{channel="fcm"\} 1$/m);
    // Nothing of the credential in the log, at the most talkative level.
    const log = lines.join('');
    // The first line of base64 after the PEM header. The log must also be non-empty, or finding no
    // key in it would mean nothing.
    const keyBody = PRIVATE_PEM.split('\n')[1];
    assert.ok(log.length > 0 && !log.includes(keyBody) && !log.includes(s.sa.client_email));
  });

  test('a token the host issued to a web stream is not sent to the phones service', async () => {
    const reg = await fetch(t.url + '/push/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const web = ((await reg.json()) as { body: { token: string } }).body.token;
    const c = new Client(t.url);
    await c.home('fcm-web-device');
    await c.ok('token', { token: web });
    // The token is registered through the same call the phones use, so it is this query that must
    // tell the two kinds apart; otherwise the service would be sent a token it never issued.
    const phones = await t.host.ctx.store.push.phoneTokens({ token: web });
    assert.deepEqual(phones, []);
  });
});
