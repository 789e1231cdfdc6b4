// Settings of the service host, read from environment variables (defaults in the README).
import fs from 'node:fs';
import path from 'node:path';

export interface HostSettings {
  host: string;
  port: number;
  /** Folder of the SQLite file, the realtime data and generated files. */
  dataDir: string;
  /** Folder of the legislation PDF documents served under /legales/. */
  docsDir: string;
  /** Folder of the built web app. */
  distDir: string;
  /** Service base URL the app is told to use; empty means "the origin that served the app". */
  publicUrl: string;
  website: string;
  storeLink: string;
  /** Loopback port of the realtime database stand-in; 0 picks a free one. */
  rtdbPort: number;
  /** Realtime database URL given to the app; empty means the local stand-in. */
  rtdbUrl: string;
  opentok: { apiKey: string; sessionId: string; token: string };
  /** Largest accepted avatar picture, in bytes. */
  avatarMaxBytes: number;
  /** Folder of the course videos served under /media/. */
  mediaDir: string;
  /** Push topic every device is told to follow on "home"; empty means none. */
  pushTopic: string;
  /** Push topic every device is told to leave on "home"; empty means none. */
  pushLeaveTopic: string;
  /** Banner identifier shown with every "home" reply; empty means none. */
  homeBanner: string;
  /** Addresses of the reverse proxies whose X-Forwarded-* headers count; empty trusts none. */
  trustProxy: string;
  /** Host processes sharing the port and the database file; 0 means one per core. */
  workers: number;
  /** Set by the primary process for its workers: "host:port" of the realtime stand-in it runs. */
  rtdbAttach: string;
  /** Writes one user may make on the board and in the chat in each window. */
  writeLimits: WriteLimits;
  /** Bounds per network address, which many users behind one NAT share. */
  addressLimits: AddressLimits;
  /** Usage events one user may have stored in a day, and their size in bytes. */
  eventLimits: { perDay: number; bytesPerDay: number };
  /** A postgres:// address selects PostgreSQL; empty keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** Longest wait for one PostgreSQL statement or connection, in ms; 0: no bound. */
  dbTimeoutMs: number;
  /** Service-account file of the real realtime database (with rtdbUrl); empty: the stand-in's secret. */
  rtdbCredentials: string;
  /** Service-account file for sending push to phones; empty: only the web stream. */
  fcmCredentials: string;
  /** Base of the messaging service's v1 API; empty: the service's own. */
  fcmUrl: string;
  /** Longest wait, at a SIGTERM, for the requests under way before the host exits anyway. */
  drainSeconds: number;
  /** Bearer token that opens /metrics from anywhere; empty: loopback callers only. */
  metricsToken: string;
}

export interface AddressLimits {
  /** New devices (new users) one address may bring in ten minutes. */
  newDevices: number;
  /** One address may write as much as this many users together. */
  share: number;
}

export interface WriteLimits {
  questions: number;
  answers: number;
  votes: number;
  chat: number;
  reports: number;
  windowSeconds: number;
}

/** A setting the host cannot start with: one line naming the variable, its value and what is allowed. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** Reads the environment, collecting every setting that is not of its kind instead of guessing a default. */
class Reader {
  readonly faults: string[] = [];
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private given(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v === '' ? undefined : v;
  }

  fault(name: string, value: string, allowed: string): void {
    // The value is quoted and cut short: a setting may hold anything, even a line break.
    this.faults.push(
      `${name}=${JSON.stringify(value.length > 60 ? value.slice(0, 60) + '…' : value)} is not allowed: ${allowed}`,
    );
  }

  int(name: string, d: number, min = 0, max = Number.MAX_SAFE_INTEGER, what?: string): number {
    const v = this.given(name);
    if (v === undefined) return d;
    const n = /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
    if (Number.isSafeInteger(n) && n >= min && n <= max) return n;
    this.fault(
      name,
      v,
      what ??
        (max === Number.MAX_SAFE_INTEGER ? `a whole number from ${min} up` : `a whole number from ${min} to ${max}`),
    );
    return d;
  }

  port(name: string, d: number): number {
    return this.int(name, d, 0, 65535, 'a port number from 0 to 65535 (0 picks a free one)');
  }

  /** An http(s) address with no query or fragment; the trailing slashes go. */
  url(name: string, d: string, protocols = ['http:', 'https:']): string {
    const v = this.given(name);
    if (v === undefined) return d;
    const allowed = `an address starting with ${protocols.map((p) => p + '//').join(' or ')}, without query or fragment`;
    try {
      const u = new URL(v.trim());
      if (!protocols.includes(u.protocol) || !u.hostname || u.search || u.hash) throw new Error('not of its kind');
    } catch {
      this.fault(name, v, allowed);
      return d;
    }
    return v.trim().replace(/\/+$/, '');
  }

  text(name: string, d: string): string {
    return this.given(name) ?? d;
  }

  /** A file or folder name: relative ones are taken from the working folder. */
  path(name: string, d: string, root: string): string {
    const v = this.given(name);
    if (v !== undefined && v.includes('\0')) {
      this.fault(name, v, 'a file or folder name');
      return path.resolve(root, d);
    }
    return path.resolve(root, v ?? d);
  }
}

const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)$/i;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const PROXY_WORDS = ['loopback', 'linklocal', 'uniquelocal'];

function isAddress(v: string): boolean {
  if (!ADDRESS.test(v)) return false;
  return !v.includes('.') || v.includes(':') || v.split('.').every((p) => Number(p) <= 255);
}

function isProxy(v: string): boolean {
  if (PROXY_WORDS.includes(v)) return true;
  const [a, bits, ...rest] = v.split('/');
  if (rest.length || !isAddress(a)) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (a.includes(':') ? 128 : 32);
}

/** A real database's root: the admin SDK takes the database's name from the first label of its host. */
function rtdbUrl(r: Reader, env: NodeJS.ProcessEnv): string {
  const before = r.faults.length;
  const v = r.url('LEXMINA_RTDB_URL', '', ['https:']);
  if (!v || r.faults.length > before) return v;
  const u = new URL(v);
  if (u.pathname.replace(/\/+$/, '') || u.hostname.split('.').length < 3) {
    r.fault(
      'LEXMINA_RTDB_URL',
      env.LEXMINA_RTDB_URL ?? '',
      'the root address of a realtime database: https://<name>.firebaseio.com or https://<name>.<region>.firebasedatabase.app',
    );
    return '';
  }
  return v;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * The host's settings from the environment; a setting that is given but not of its kind throws a
 * SettingsError with one line for each, rather than starting on a default nobody asked for.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): HostSettings {
  const r = new Reader(env);
  const dataDir = r.path('LEXMINA_DATA', 'data', root);
  const host = r.text('LEXMINA_HOST', '127.0.0.1');
  if (!isAddress(host) && !HOST_NAME.test(host))
    r.fault('LEXMINA_HOST', host, 'an IP address (127.0.0.1, 0.0.0.0, ::) or a host name');
  const trustProxy = (env.LEXMINA_TRUST_PROXY || '')
    .split(',')
    .map((a: string) => a.trim())
    .filter(Boolean);
  for (const a of trustProxy)
    if (!isProxy(a))
      r.fault(
        'LEXMINA_TRUST_PROXY',
        a,
        'comma-separated IP addresses or ranges (10.0.0.0/8), or loopback, linklocal, uniquelocal',
      );
  const level = env.LEXMINA_LOG_LEVEL;
  if (level && !LOG_LEVELS.includes(level.trim().toLowerCase()))
    r.fault('LEXMINA_LOG_LEVEL', level, LOG_LEVELS.join(', '));
  r.int('LEXMINA_RTDB_MEMORY_MB', 1024, 64, 65536);
  for (const o of (env.LEXMINA_RTDB_ORIGINS || '').split(',')) {
    if (!o.trim()) continue;
    const one = new Reader({ LEXMINA_RTDB_ORIGINS: o.trim() } as unknown as NodeJS.ProcessEnv);
    one.url('LEXMINA_RTDB_ORIGINS', '');
    r.faults.push(...one.faults);
  }
  const settings: HostSettings = {
    host,
    port: r.port('LEXMINA_PORT', 8080),
    dataDir,
    docsDir: r.path('LEXMINA_DOCS', path.join(dataDir, 'legales'), root),
    distDir: r.path('LEXMINA_DIST', 'dist', root),
    publicUrl: r.url('LEXMINA_PUBLIC_URL', ''),
    website: r.url('LEXMINA_WEBSITE', 'https://www.orvanex.example'),
    storeLink: r.text('LEXMINA_STORE_LINK', 'https://play.google.com/store/apps/details?id=com.lexmina'),
    rtdbPort: r.port('LEXMINA_RTDB_PORT', 9000),
    rtdbUrl: rtdbUrl(r, env),
    rtdbCredentials: env.LEXMINA_RTDB_CREDENTIALS ? r.path('LEXMINA_RTDB_CREDENTIALS', '', root) : '',
    fcmCredentials: env.LEXMINA_FCM_CREDENTIALS ? r.path('LEXMINA_FCM_CREDENTIALS', '', root) : '',
    fcmUrl: r.url('LEXMINA_FCM_URL', ''),
    opentok: {
      apiKey: env.LEXMINA_OPENTOK_API_KEY || '',
      sessionId: env.LEXMINA_OPENTOK_SESSION || '',
      token: env.LEXMINA_OPENTOK_TOKEN || '',
    },
    avatarMaxBytes: r.int('LEXMINA_AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1, 64 * 1024 * 1024),
    mediaDir: r.path('LEXMINA_MEDIA', path.join(dataDir, 'media'), root),
    pushTopic: env.LEXMINA_PUSH_TOPIC ?? 'general',
    pushLeaveTopic: env.LEXMINA_PUSH_LEAVE_TOPIC || '',
    homeBanner: env.LEXMINA_HOME_BANNER || '',
    trustProxy: trustProxy.join(','),
    workers: r.int('LEXMINA_WORKERS', 0, 0, 256),
    rtdbAttach: env.LEXMINA_RTDB_ATTACH || '',
    writeLimits: {
      questions: r.int('LEXMINA_LIMIT_QUESTIONS', 5),
      answers: r.int('LEXMINA_LIMIT_ANSWERS', 30),
      votes: r.int('LEXMINA_LIMIT_VOTES', 120),
      chat: r.int('LEXMINA_LIMIT_CHAT', 120),
      reports: r.int('LEXMINA_LIMIT_REPORTS', 20),
      windowSeconds: r.int('LEXMINA_LIMIT_WINDOW', 3600, 1),
    },
    addressLimits: {
      newDevices: r.int('LEXMINA_LIMIT_ADDRESS_DEVICES', 100),
      share: r.int('LEXMINA_LIMIT_ADDRESS_SHARE', 40, 1),
    },
    eventLimits: {
      perDay: r.int('LEXMINA_LIMIT_EVENTS', 5000),
      bytesPerDay: r.int('LEXMINA_LIMIT_EVENT_BYTES', 8 * 1024 * 1024),
    },
    databaseUrl: r.url('LEXMINA_DATABASE_URL', '', ['postgres:', 'postgresql:']),
    dbTimeoutMs: r.int('LEXMINA_DB_TIMEOUT', 10_000),
    drainSeconds: r.int('LEXMINA_DRAIN_SECONDS', 10, 0, 600),
    metricsToken: r.text('LEXMINA_METRICS_TOKEN', ''),
  };
  if (settings.metricsToken && settings.metricsToken.length < 16)
    r.fault('LEXMINA_METRICS_TOKEN', '…', 'at least 16 characters');
  if (r.faults.length) throw new SettingsError(r.faults);
  return settings;
}

function folderFault(name: string, dir: string, create: boolean): string | null {
  try {
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory())
      return `${name}=${JSON.stringify(dir)} is not allowed: a folder, and it is a file`;
    if (create) fs.mkdirSync(dir, { recursive: true });
    else if (!fs.existsSync(dir)) return null;
    fs.accessSync(dir, create ? fs.constants.W_OK | fs.constants.R_OK : fs.constants.R_OK);
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unusable';
    return `${name}=${JSON.stringify(dir)} is not allowed: a folder the host can ${create ? 'create and write' : 'read'} (${code})`;
  }
}

function credentialFault(name: string, file: string, fields: string[]): string | null {
  if (!file) return null;
  const allowed = `a readable service-account JSON file with ${fields.join(', ')}`;
  try {
    const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const missing = fields.filter((f) => typeof json[f] !== 'string' || !json[f]);
    // The file's content never goes into the line: only which members are missing.
    return missing.length
      ? `${name}=${JSON.stringify(file)} is not allowed: ${allowed} (missing ${missing.join(', ')})`
      : null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'not JSON';
    return `${name}=${JSON.stringify(file)} is not allowed: ${allowed} (${code})`;
  }
}

/** What the settings name on disk: the folders usable, the credential files readable. Throws a SettingsError. */
export function checkOnDisk(s: HostSettings): void {
  const faults = [
    folderFault('LEXMINA_DATA', s.dataDir, true),
    folderFault('LEXMINA_DOCS', s.docsDir, false),
    folderFault('LEXMINA_MEDIA', s.mediaDir, false),
    folderFault('LEXMINA_DIST', s.distDir, false),
    credentialFault('LEXMINA_FCM_CREDENTIALS', s.fcmCredentials, ['project_id', 'client_email', 'private_key']),
    credentialFault('LEXMINA_RTDB_CREDENTIALS', s.rtdbCredentials, ['client_email', 'private_key']),
  ].filter((f): f is string => f !== null);
  if (s.rtdbCredentials && !s.rtdbUrl)
    faults.push('LEXMINA_RTDB_CREDENTIALS is set but LEXMINA_RTDB_URL is not: the credentials are for a real database');
  if (faults.length) throw new SettingsError(faults);
}

/** The settings for a command or the host's start; a bad one prints its lines and ends the process (exit 2). */
export function settingsOrExit(opts: { onDisk?: boolean } = {}): HostSettings {
  try {
    const s = readSettings();
    if (opts.onDisk) checkOnDisk(s);
    return s;
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    for (const line of e.lines) console.error(line);
    process.exit(2);
  }
}
