// A browser as the console sees one: its own cookies, forms posted from the host's own pages
// (Origin set), the session's form token read back from each page.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { testDatabaseFor, TEST_DATABASE_URL, type TestHost } from '../testhost.testing';
import { addStaff, type Role } from './staff';

/**
 * What a test may look at after a request. `bytes` holds the body in every case, while `text` is
 * empty unless the type is text or JSON; `location` is null when the answer has no such header.
 */
export interface PanelResponse {
  status: number;
  location: string | null;
  text: string;
  type: string;
  bytes: Buffer;
}

/**
 * `field` is the name of the form field, so several files with the same one arrive as a list, as
 * the slides of a class do. String data is sent as its UTF-8 bytes.
 */
export interface UploadFile {
  name: string;
  field: string;
  type: string;
  data: Buffer | string;
}

/**
 * Every answer passes through `read`, which updates the cookies and the form token that the next
 * request sends. Calls on one client must therefore be awaited in turn, and a page with a form
 * must be read before the first post.
 */
export class PanelClient {
  cookies = new Map<string, string>();
  csrf = '';
  origin: string;
  constructor(readonly base: string) {
    this.origin = base;
  }

  /**
   * Only the part before the first ';' counts, so attributes such as Path or Expires are ignored.
   * The pair is split at its first '=', so 'a=b=; Path=/' stores 'b=' under 'a'. An empty value
   * removes the cookie, which is how a server's clearing of it is followed here.
   */
  private keep(res: Response) {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      if (value) this.cookies.set(name, value);
      else this.cookies.delete(name);
    }
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = { ...extra };
    if (this.cookies.size) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return h;
  }

  private async read(res: Response): Promise<PanelResponse> {
    this.keep(res);
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    const text = type.startsWith('text/') || type.includes('json') ? bytes.toString('utf8') : '';
    // Takes the first token on the page. An answer without one, such as a redirect, leaves the
    // previous token in place, so several posts can follow a single page.
    const m = /name="_csrf" value="([^"]+)"/.exec(text);
    if (m) this.csrf = m[1];
    return { status: res.status, location: res.headers.get('location'), text, type, bytes };
  }

  async get(address: string): Promise<PanelResponse> {
    // Redirects are not followed, so a test can check the 303 and its address, and cookies set on
    // the redirect itself are kept.
    return this.read(await fetch(this.base + address, { headers: this.headers(), redirect: 'manual' }));
  }

  /** A form post from one of the console's pages; `_csrf` is the last page's unless given. */
  async post(
    address: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<PanelResponse> {
    // The given fields are spread last, so a test can pass its own `_csrf` to replace the
    // remembered one. Extra headers override the Origin in the same way.
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields });
    return this.read(
      await fetch(this.base + address, {
        method: 'POST',
        body,
        headers: this.headers({ origin: this.origin, 'content-type': 'application/x-www-form-urlencoded', ...headers }),
        redirect: 'manual',
      }),
    );
  }

  async upload(
    address: string,
    fields: Record<string, string>,
    file: UploadFile | UploadFile[],
  ): Promise<PanelResponse> {
    // No content-type is set for this body: fetch writes the multipart header itself, with the
    // boundary it chose. The token is appended first and so comes ahead of the files.
    const body = new FormData();
    body.append('_csrf', this.csrf);
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    for (const f of Array.isArray(file) ? file : [file])
      body.append(
        f.field,
        new Blob([typeof f.data === 'string' ? f.data : new Uint8Array(f.data)], { type: f.type }),
        f.name,
      );
    return this.read(
      await fetch(this.base + address, {
        method: 'POST',
        body,
        headers: this.headers({ origin: this.origin }),
        redirect: 'manual',
      }),
    );
  }

  /** Follows a long job from its page's address until it ends; its page at the end. */
  async finish(job: string): Promise<PanelResponse> {
    const address = job.replace(/\?.*/, '');
    // Up to 600 polls with 50 ms between them, so about 30 seconds plus the time of the requests.
    // Any state other than 'running' counts as the end, failure included, and the caller judges it
    // from the page returned.
    for (let i = 0; i < 600; i++) {
      const state = JSON.parse((await this.get(address + '/estado')).text) as { state: string };
      if (state.state !== 'running') return this.get(address);
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('job did not end: ' + job);
  }

  /** Signs in; changes a one-time password to `newPassword` when one is given. */
  async login(email: string, password: string, newPassword?: string): Promise<PanelResponse> {
    // The login form needs a token as well, so its page is read first.
    await this.get('/panel/login');
    const r = await this.post('/panel/login', { email, password });
    if (r.status !== 303) throw new Error(`login refused (${r.status})`);
    // The change happens only when the host redirects to the password page. The value returned is
    // still the answer to the login, not to the change.
    if (newPassword && r.location === '/panel/clave') {
      await this.get('/panel/clave');
      const c = await this.post('/panel/clave', { actual: password, nueva: newPassword, repite: newPassword });
      if (c.status !== 303) throw new Error('password change refused: ' + c.text.slice(0, 500));
    }
    return r;
  }
}

/** Runs `npm run admin -- ...` on the test host's database. */
export async function adminCommand(
  t: TestHost,
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The child process must work on the test host's data, so a database address inherited from the
  // caller's environment is removed, and one is set only when the tests themselves run against a
  // database server.
  const env: NodeJS.ProcessEnv = { ...process.env, LEXMINA_DATA: t.dataDir };
  delete env.LEXMINA_DATABASE_URL;
  if (TEST_DATABASE_URL) env.LEXMINA_DATABASE_URL = await testDatabaseFor(t.dataDir);
  const root = path.resolve(__dirname, '..', '..');
  // This call blocks the whole process, including the test host running in it, until the command
  // ends. After 60 seconds the command is killed and its status is null.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'cli', 'admin.ts'), ...args], {
    env,
    cwd: root,
    encoding: 'utf8',
    timeout: 60000,
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** Makes an account as the command does and signs in with a password of its own. */
export async function staffClient(
  t: TestHost,
  email: string,
  role: Role,
  password = 'clave-segura-123',
): Promise<PanelClient> {
  // The account comes with a generated password, which the login below trades for the given one.
  // The client returned is past the forced change and can open the pages of its role.
  const made = await addStaff(t.sql, email, role, null);
  if (made === 'exists') throw new Error('account exists: ' + email);
  const c = new PanelClient(t.url);
  await c.login(email, made.password, password);
  return c;
}
