// Settings of the service host, read from environment variables (defaults in the README).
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
  /** A postgres:// address selects PostgreSQL; empty keeps the SQLite file in the data folder. */
  databaseUrl: string;
}

export interface WriteLimits {
  questions: number;
  answers: number;
  votes: number;
  chat: number;
  reports: number;
  windowSeconds: number;
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : d;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): HostSettings {
  const dataDir = path.resolve(root, env.LEXMINA_DATA || 'data');
  return {
    host: env.LEXMINA_HOST || '127.0.0.1',
    port: int(env.LEXMINA_PORT, 8080),
    dataDir,
    docsDir: path.resolve(root, env.LEXMINA_DOCS || path.join(dataDir, 'legales')),
    distDir: path.resolve(root, env.LEXMINA_DIST || 'dist'),
    publicUrl: (env.LEXMINA_PUBLIC_URL || '').replace(/\/+$/, ''),
    website: env.LEXMINA_WEBSITE || 'https://www.orvanex.example',
    storeLink: env.LEXMINA_STORE_LINK || 'https://play.google.com/store/apps/details?id=com.lexmina',
    rtdbPort: int(env.LEXMINA_RTDB_PORT, 9000),
    rtdbUrl: env.LEXMINA_RTDB_URL || '',
    opentok: {
      apiKey: env.LEXMINA_OPENTOK_API_KEY || '',
      sessionId: env.LEXMINA_OPENTOK_SESSION || '',
      token: env.LEXMINA_OPENTOK_TOKEN || '',
    },
    avatarMaxBytes: int(env.LEXMINA_AVATAR_MAX_BYTES, 2 * 1024 * 1024),
    mediaDir: path.resolve(root, env.LEXMINA_MEDIA || path.join(dataDir, 'media')),
    pushTopic: env.LEXMINA_PUSH_TOPIC ?? 'general',
    pushLeaveTopic: env.LEXMINA_PUSH_LEAVE_TOPIC || '',
    homeBanner: env.LEXMINA_HOME_BANNER || '',
    trustProxy: (env.LEXMINA_TRUST_PROXY || '')
      .split(',')
      .map((a: string) => a.trim())
      .filter(Boolean)
      .join(','),
    workers: int(env.LEXMINA_WORKERS, 0),
    rtdbAttach: env.LEXMINA_RTDB_ATTACH || '',
    writeLimits: {
      questions: int(env.LEXMINA_LIMIT_QUESTIONS, 5),
      answers: int(env.LEXMINA_LIMIT_ANSWERS, 30),
      votes: int(env.LEXMINA_LIMIT_VOTES, 120),
      chat: int(env.LEXMINA_LIMIT_CHAT, 120),
      reports: int(env.LEXMINA_LIMIT_REPORTS, 20),
      windowSeconds: Math.max(1, int(env.LEXMINA_LIMIT_WINDOW, 3600)),
    },
    databaseUrl: env.LEXMINA_DATABASE_URL || '',
  };
}
