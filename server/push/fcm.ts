// Push to phones through the messaging service's HTTP v1 API, signed in with a service account:
// a JWT signed with its key is traded for an access token (OAuth 2.0 JWT bearer flow), kept until
// shortly before it expires. v1 takes one token per request, so a send goes out in batches of
// requests with a bound on those in flight; 429 and 5xx are retried after Retry-After (or a
// growing pause); tokens the service reports as unregistered are handed back to be forgotten.
// Nothing of the credential or the access token is ever put in a message or a log line.
import crypto from 'node:crypto';
import fs from 'node:fs';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface PhonePayload {
  tipo: string;
  id_banner?: string;
  /** What the phone shows; the app routes by `tipo` when it is tapped. */
  title?: string;
  body?: string;
}

export interface SendResult {
  sent: number;
  failed: number;
  /** Tokens the service no longer knows: the caller forgets them. */
  unregistered: string[];
}

export interface FcmOptions {
  credentials: ServiceAccount;
  /** Base of the v1 API (a local stand-in in tests). */
  endpoint?: string;
  /** Tokens per batch: the next batch starts once this one is answered. */
  batchSize?: number;
  /** Requests in flight at once within a batch. */
  concurrency?: number;
  /** Tries after the first, for 429, 5xx and network failures. */
  retries?: number;
  /** Longest wait for one retry, whatever Retry-After says. */
  maxWaitMs?: number;
  fetch?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const DEFAULT_TITLE = 'Lexmina';
const DEFAULT_BODY = 'Tiene una novedad en Lexmina';

export function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key'] as const)
    if (typeof json[k] !== 'string' || !json[k]) throw new Error(`the service account lacks ${k}`);
  return json as ServiceAccount;
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** The signed assertion of the JWT bearer flow. */
export function assertion(sa: ServiceAccount, nowS = Math.floor(Date.now() / 1000)): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: sa.client_email,
      scope: SCOPE,
      aud: sa.token_uri || GOOGLE_TOKEN_URI,
      iat: nowS,
      exp: nowS + 3600,
    }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), sa.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** Seconds or an HTTP date, as Retry-After gives them; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface V1Error {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

export class FcmSender {
  private readonly endpoint: string;
  private readonly batchSize: number;
  private readonly concurrency: number;
  private readonly retries: number;
  private readonly maxWaitMs: number;
  private readonly fetch: typeof fetch;
  private access: { token: string; until: number } | null = null;
  private pendingAccess: Promise<string> | null = null;
  /** Tokens of sends under way not yet answered, for the queue metric. */
  queued = 0;

  constructor(private readonly opts: FcmOptions) {
    this.endpoint = (opts.endpoint || 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.batchSize = opts.batchSize ?? 500;
    this.concurrency = opts.concurrency ?? 50;
    this.retries = opts.retries ?? 4;
    this.maxWaitMs = opts.maxWaitMs ?? 60_000;
    this.fetch = opts.fetch ?? fetch;
  }

  /** An access token, asked for again a minute before it runs out; one request for concurrent callers. */
  private async accessToken(): Promise<string> {
    if (this.access && Date.now() < this.access.until) return this.access.token;
    this.pendingAccess ??= (async () => {
      const sa = this.opts.credentials;
      const res = await this.fetch(sa.token_uri || GOOGLE_TOKEN_URI, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: assertion(sa),
        }).toString(),
      });
      // Only the status: the answer may echo what was sent.
      if (!res.ok) throw new Error(`the token service refused the service account (${res.status})`);
      const body = (await res.json()) as { access_token?: string; expires_in?: number };
      if (!body.access_token) throw new Error('the token service gave no access token');
      this.access = { token: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
      return body.access_token;
    })().finally(() => (this.pendingAccess = null));
    return this.pendingAccess;
  }

  private message(token: string, p: PhonePayload) {
    const data: Record<string, string> = { tipo: p.tipo };
    if (p.id_banner) data.id_banner = p.id_banner;
    return {
      message: {
        token,
        data,
        notification: { title: p.title || DEFAULT_TITLE, body: p.body || DEFAULT_BODY },
        android: { priority: 'HIGH', notification: { channel_id: 'lexmina' } },
      },
    };
  }

  /** One token: 'sent', 'gone' (unregistered) or 'failed', after the retries it deserves. */
  private async sendOne(token: string, p: PhonePayload): Promise<'sent' | 'gone' | 'failed'> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.opts.credentials.project_id)}/messages:send`;
    let refreshed = false;
    for (let attempt = 0; ; attempt++) {
      let res: Response;
      try {
        res = await this.fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(this.message(token, p)),
        });
      } catch {
        if (attempt >= this.retries) return 'failed';
        await sleep(Math.min(this.maxWaitMs, 500 * 2 ** attempt));
        continue;
      }
      if (res.ok) {
        await res.body?.cancel();
        return 'sent';
      }
      const err = (await res.json().catch(() => ({}))) as V1Error;
      const code = err.error?.details?.find((d) => d.errorCode)?.errorCode;
      if (res.status === 404 || code === 'UNREGISTERED') return 'gone';
      if (res.status === 401 && !refreshed) {
        // The access token was revoked or ran out early: one fresh one.
        refreshed = true;
        this.access = null;
        attempt--;
        continue;
      }
      if ((res.status === 429 || res.status >= 500) && attempt < this.retries) {
        const wait = retryAfterMs(res.headers.get('retry-after')) ?? 500 * 2 ** attempt;
        await sleep(Math.min(this.maxWaitMs, wait));
        continue;
      }
      return 'failed';
    }
  }

  async send(tokens: string[], p: PhonePayload): Promise<SendResult> {
    const out: SendResult = { sent: 0, failed: 0, unregistered: [] };
    this.queued += tokens.length;
    try {
      for (let start = 0; start < tokens.length; start += this.batchSize) {
        const batch = tokens.slice(start, start + this.batchSize);
        let next = 0;
        const lanes = Array.from({ length: Math.min(this.concurrency, batch.length) }, async () => {
          while (next < batch.length) {
            const token = batch[next++];
            const r = await this.sendOne(token, p).catch(() => 'failed' as const);
            this.queued--;
            if (r === 'sent') out.sent++;
            else {
              out.failed++;
              if (r === 'gone') out.unregistered.push(token);
            }
          }
        });
        await Promise.all(lanes);
      }
    } finally {
      this.queued -= tokens.length - out.sent - out.failed;
    }
    return out;
  }
}
