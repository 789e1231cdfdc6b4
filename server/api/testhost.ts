// A real listening host on a temporary data folder, and a small client with its own cookie jar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type Host } from '../app';
import { readSettings } from '../settings';

/**
 * Stopping leaves dataDir on disk, so a test can start a second host on the same folder and find
 * what the first one stored.
 */
export interface TestHost {
  host: Host;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Without dataDir each call gets a fresh folder. The caller's env is spread last, so it overrides
 * these defaults, the folder included.
 */
export async function startTestHost(env: Record<string, string> = {}, dataDir?: string): Promise<TestHost> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lexmina-host-'));
  const settings = readSettings({
    LEXMINA_DATA: dir,
    LEXMINA_PORT: '0',
    LEXMINA_RTDB_PORT: '0',
    LEXMINA_DIST: path.join(dir, 'no-dist'),
    ...env,
  } as unknown as NodeJS.ProcessEnv);
  const host = await startHost(settings);
  return {
    host,
    url: host.address,
    dataDir: dir,
    async stop() {
      // With no drain time given, close waits for the requests under way instead of cutting their
      // connections.
      await host.close();
    },
  };
}

export interface Envelope {
  ok: boolean;
  body: any;
}

/** A native client as the app is one: cookies kept, the session's tag sent back, every call a POST. */
export class Client {
  cookies = new Map<string, string>();
  lastSetCookie: string[] = [];
  /** The X-Lexmina-Session tag of the last "home". */
  tag = '';
  constructor(readonly base: string) {}

  private remember(res: Response) {
    const tag = res.headers.get('x-lexmina-session');
    if (tag) this.tag = tag;
    // Replaced on every remembered response, so it is empty after one that sets no cookie; the jar
    // and the tag keep their earlier values.
    this.lastSetCookie = res.headers.getSetCookie();
    for (const c of this.lastSetCookie) {
      const [pair] = c.split(';');
      // Only the first "=" separates name from value: "a=b=c" is kept as "a" with "b=c".
      // Attributes such as Secure or Max-Age are dropped, so a cookie is sent over plain http and
      // never expires here.
      const i = pair.indexOf('=');
      this.cookies.set(pair.slice(0, i), pair.slice(i + 1));
    }
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.cookies.size) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (this.tag) h['x-lexmina-session'] = this.tag;
    return h;
  }

  /**
   * The query goes into the address as given, so the caller must encode it. fetch rejects a GET
   * with a body, so form goes only with POST.
   */
  async raw(query: string, form?: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Response> {
    let body: FormData | undefined;
    if (form) {
      body = new FormData();
      for (const [k, v] of Object.entries(form)) body.append(k, v);
    }
    const res = await fetch(`${this.base}/d.php?s=${query}`, { method, body, headers: this.headers() });
    this.remember(res);
    return res;
  }

  /**
   * call('banner', { id_banner: 3 }) sends {"path":"banner","id_banner":3} in s. A refusal with
   * status 200 is returned as ok: false; any other status throws.
   */
  async call(endpoint: string, params: Record<string, unknown> = {}, form?: Record<string, string>): Promise<Envelope> {
    const res = await this.raw(encodeURIComponent(JSON.stringify({ path: endpoint, ...params })), form);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return (await res.json()) as Envelope;
  }

  /** Sends "home" as the app does and returns its body, failing loudly on a refusal. */
  async home(uuid: string): Promise<any> {
    const r = await this.call('home', {}, { _uuid: uuid, _versionApp: '10' });
    if (!r.ok) throw new Error('home refused: ' + JSON.stringify(r.body));
    return r.body;
  }

  async ok(endpoint: string, params: Record<string, unknown> = {}, form?: Record<string, string>): Promise<any> {
    const r = await this.call(endpoint, params, form);
    if (!r.ok) throw new Error(`${endpoint} refused: ${JSON.stringify(r.body)}`);
    return r.body;
  }

  /**
   * Sends the cookies and tag but stores nothing from the response.
   */
  get(address: string): Promise<Response> {
    return fetch(address.startsWith('http') ? address : this.base + address, { headers: this.headers() });
  }
}
