// Realtime database stand-in: firebase-server on a loopback port, behind a launcher that answers what
// it leaves unanswered (one-time reads, stats, unlisten), enforces the shipped database rules, takes
// only connections from the host's own pages (or native clients, which name no origin), and keeps
// every confirmed write on disk (see ./store).
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import FirebaseServer from 'firebase-server';
import type { HostContext } from '../context';
import { ensureSecret } from '../push';
import type { HostSettings } from '../settings';
import { runQuery, type WireQuery } from './query';
import { loadRules, type RulesCheck } from './rules';
import { rebaseSlides, seedData, type RealtimeData } from './seed';
import { slidePicture } from './slides';
import { openStore, validPath, validValue, type LogEntry, type Tree } from './store';

export interface RealtimeHandle {
  host: string;
  port: number;
  /** Writes the snapshot now (it also happens by itself); resolves once it is in place. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

type Listener = (...args: never[]) => void;

interface SdkRef {
  child(p: string): SdkRef;
  set(v: unknown): Promise<void>;
  update(v: unknown): Promise<void>;
}

/** What the launcher uses of firebase-server beyond its typed surface. */
interface ServerInternals {
  wss: {
    on(ev: string, fn: Listener): void;
    removeAllListeners(ev: string): void;
    once(ev: string, fn: Listener): void;
    clients?: Set<{ terminate(): void }>;
  };
  baseRef: SdkRef;
  handleConnection(ws: unknown): void;
  getValue(ref?: unknown): Promise<unknown>;
  close(): Promise<void>;
}
/** Its published constructor types the seed data as null. */
type ServerClass = new (
  options: {
    port: number;
    address: string;
    maxPayload?: number;
    verifyClient?: (info: { origin?: string }) => boolean;
  },
  name: string,
  data: unknown,
) => ServerInternals;

interface Socket {
  on(ev: string, fn: Listener): Socket;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const FRAME = 16384;
/** Largest frame and largest message (of several frames) a client may send. */
export const MAX_FRAME = 64 * 1024;
export const MAX_MESSAGE = 256 * 1024;
export const DATA_FILE = 'realtime.json';
const SECRET_FILE = 'realtime-secret';
const COMPACT_EVERY_MS = 60_000;

/** The credential of the host's own database clients (`npm run live`, "chat-send"); never handed to the app. */
export function realtimeSecret(s: HostSettings, env: NodeJS.ProcessEnv = process.env): string {
  return env.LEXMINA_RTDB_SECRET || ensureSecret(s.dataDir, SECRET_FILE);
}

/** Address the app and the stand-in's seed use for the host's own pictures. */
export function hostBase(s: HostSettings): string {
  if (s.publicUrl) return s.publicUrl;
  const h = s.host === '0.0.0.0' || s.host === '::' || s.host === '' ? '127.0.0.1' : s.host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${s.port}`;
}

/** Origins whose pages may connect: the host's own, its "localhost" name, and any listed in LEXMINA_RTDB_ORIGINS. */
export function allowedOrigins(s: HostSettings, env: NodeJS.ProcessEnv = process.env): Set<string> {
  const out = new Set<string>();
  const add = (u: string) => {
    try {
      const o = new URL(u).origin;
      if (o !== 'null') out.add(o);
    } catch {
      // Not an address; nothing to allow.
    }
  };
  add(hostBase(s));
  if (s.publicUrl) add(s.publicUrl);
  const h = s.host === '0.0.0.0' || s.host === '::' || s.host === '' ? '127.0.0.1' : s.host;
  if (h === '127.0.0.1' || h === '::1') add(`http://localhost:${s.port}`);
  for (const u of (env.LEXMINA_RTDB_ORIGINS || '').split(',')) if (u.trim()) add(u.trim());
  return out;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A data request of the wire protocol: action `a`, request number `r`, body `b` with path `p`. */
interface DataRequest {
  t: 'd';
  d: { r?: unknown; a: string; b: { p?: string; q?: unknown; d?: unknown; cred?: unknown } };
}

/** The request in a frame, or null for anything that would throw inside the server. */
function dataRequest(msg: unknown): DataRequest | null {
  if (!isRecord(msg) || msg.t !== 'd' || !isRecord(msg.d) || typeof msg.d.a !== 'string' || !isRecord(msg.d.b))
    return null;
  if (msg.d.b.p !== undefined && typeof msg.d.b.p !== 'string') return null;
  return msg as unknown as DataRequest;
}

function sendFramed(ws: Socket, message: unknown): void {
  const text = JSON.stringify(message);
  try {
    const parts = Math.max(1, Math.ceil(text.length / FRAME));
    ws.send(String(parts));
    for (let i = 0; i < text.length; i += FRAME) ws.send(text.slice(i, i + FRAME));
  } catch {
    // The socket closed meanwhile; nothing is owed to it.
  }
}

const SERVER_TIME = (v: unknown) => isRecord(v) && v['.sv'] === 'timestamp' && Object.keys(v).length === 1;

/** The value with the server time placeholders replaced by `now`, so the log replays to the same data. */
function resolveTime(v: unknown, now: number): unknown {
  if (SERVER_TIME(v)) return now;
  if (Array.isArray(v)) return v.map((x) => resolveTime(x, now));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveTime(x, now)]));
  return v;
}

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  const h = (t: string) => crypto.createHash('sha256').update(t).digest();
  return crypto.timingSafeEqual(h(given), h(secret));
}

const trim = (p: string | undefined) => (p ? p.replace(/^\/+|\/+$/g, '') : '');

export async function startRealtime(ctx: HostContext): Promise<RealtimeHandle | null> {
  const host = '127.0.0.1';
  const port = ctx.settings.rtdbPort || (await freePort(host));
  const base = hostBase(ctx.settings);
  const secret = realtimeSecret(ctx.settings);
  const rules: RulesCheck = loadRules();
  const origins = allowedOrigins(ctx.settings);
  const store = await openStore({
    dir: ctx.settings.dataDir,
    snapshot: DATA_FILE,
    seed: () => seedData(base) as Tree,
    loaded: (t) => rebaseSlides(t as RealtimeData, base) as Tree,
  });

  // The name is echoed in the handshake and the client adopts it as its host.
  const server = new (FirebaseServer as unknown as ServerClass)(
    {
      port,
      address: host,
      maxPayload: MAX_FRAME,
      // Browsers always name the page's origin; native clients and the host's own commands name none.
      verifyClient: ({ origin }) => !origin || origins.has(origin),
    },
    `${host}:${port}`,
    store.data,
  );
  await new Promise<void>((resolve, reject) => {
    server.wss.once('listening', () => resolve());
    server.wss.once('error', reject);
  });
  server.wss.on('error', (e: Error) => console.error('realtime stand-in:', e.message));
  let closing = false;

  const reply = (ws: Socket, r: unknown, s: string, d: unknown = '') =>
    sendFramed(ws, { t: 'd', d: { r, b: { s, d } } });

  const read = async (ws: Socket, msg: DataRequest) => {
    const r = msg.d.r;
    const b = msg.d.b;
    try {
      const p = trim(b.p);
      const ref = p ? server.baseRef.child(p) : server.baseRef;
      const value = await server.getValue(ref);
      reply(ws, r, 'ok', runQuery(value, isRecord(b.q) ? (b.q as WireQuery) : undefined));
    } catch (e) {
      reply(ws, r, 'invalid_query', e instanceof Error ? e.message : String(e));
    }
  };

  /** A set or update: checked, logged to disk, then applied and confirmed, in the order received. */
  const write = (ws: Socket, msg: DataRequest, admin: boolean, size: number) => {
    const r = msg.d.r;
    const a = msg.d.a as 'p' | 'm';
    const p = trim(msg.d.b.p);
    if (closing) return reply(ws, r, 'unavailable', 'El servicio se está deteniendo');
    const now = Date.now();
    const data = resolveTime(msg.d.b.d, now);
    // An update's keys are paths below `p`; each of its values is one whole value.
    const valid =
      validPath(p) &&
      (a === 'p'
        ? validValue(data)
        : isRecord(data) && Object.entries(data).every(([k, v]) => !!k && validPath(k) && validValue(v)));
    if (!valid) return reply(ws, r, 'invalid_data', 'Dato no válido');
    if (!admin && !rules.write(null, a, p, data, now)) {
      console.error(`realtime stand-in: write refused at /${p} (${size} bytes)`);
      return reply(ws, r, 'permission_denied', 'Permission denied');
    }
    const entry: LogEntry = { a, p, d: data };
    store.append(entry).then(
      () => {
        const ref = p ? server.baseRef.child(p) : server.baseRef;
        void (a === 'p' ? ref.set(data) : ref.update(data));
        reply(ws, r, 'ok', {});
      },
      (e) => {
        console.error('realtime write not saved:', e instanceof Error ? e.message : e);
        reply(ws, r, 'write_failed', 'No se pudo guardar');
      },
    );
  };

  // Put the launcher in front of the server's own message handler on every connection.
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws: Socket) => {
    // A frame ws cannot take (too large, bad UTF-8, unmasked, reserved bits) arrives as an error on
    // its socket, which ws has already closed with the matching code; unheard, it would end the process.
    ws.on('error', (e: Error) => console.error('realtime stand-in: connection closed:', e.message));
    let inner: ((data: string) => void) | null = null;
    const on = ws.on.bind(ws);
    ws.on = (ev: string, fn: Listener) => {
      if (ev === 'message' && !inner) inner = fn as (data: string) => void;
      else on(ev, fn);
      return ws;
    };
    server.handleConnection(ws);
    ws.on = on;
    let admin = false;
    let expected = 0;
    let buffer = '';
    const handle = (text: string) => {
      let msg: DataRequest | null;
      try {
        msg = dataRequest(JSON.parse(text));
      } catch {
        return;
      }
      if (!msg) return;
      const a = msg.d.a;
      const r = msg.d.r;
      switch (a) {
        case 'auth':
        case 'gauth':
          // Only the host's secret gives its rights; any other credential (the SDK's "owner" in
          // emulator mode among them) is an anonymous client.
          admin = sameSecret(msg.d.b.cred, secret);
          return reply(ws, r, 'ok', { auth: admin ? { uid: 'lexmina-host' } : null, expires: null });
        case 'unauth':
          admin = false;
          return reply(ws, r, 'ok');
        case 's':
        case 'n':
          return reply(ws, r, 'ok');
        case 'g':
        case 'l':
        case 'q':
          if (!admin && !rules.read(null, trim(msg.d.b.p)))
            return reply(ws, r, 'permission_denied', 'Permission denied');
          if (a === 'g') return void read(ws, msg);
          break;
        case 'p':
        case 'm':
          return write(ws, msg, admin, text.length);
        default:
          // onDisconnect and anything else firebase-server does not do is refused, not left waiting.
          return reply(ws, r, 'not_supported', 'No disponible en el servicio local');
      }
      try {
        inner?.(text);
      } catch (e) {
        console.error('realtime stand-in request failed:', e instanceof Error ? e.message : e);
      }
    };
    on('message', (raw: unknown) => {
      const text = String(raw);
      if (expected > 0) {
        buffer += text;
        if (buffer.length > MAX_MESSAGE) {
          ws.close(1009, 'Mensaje demasiado grande');
          expected = 0;
          buffer = '';
          return;
        }
        if (--expected === 0) handle(buffer);
        return;
      }
      // A count frame announces a message in several frames; "0" is a keep-alive.
      if (/^\d{1,6}$/.test(text)) {
        const n = Number(text);
        if (n * FRAME > MAX_MESSAGE * 2) {
          ws.close(1009, 'Mensaje demasiado grande');
          return;
        }
        if (n > 1) {
          expected = n;
          buffer = '';
        }
        return;
      }
      handle(text);
    });
  });

  const timer = setInterval(() => {
    if (store.logged > 0) void store.compact();
  }, COMPACT_EVERY_MS);
  timer.unref();

  return {
    host,
    port,
    compact: () => store.compact(),
    async close() {
      // No write is taken once closing starts; every confirmed one is already in the log.
      // The data is final before the port is free, so whoever waits for the port finds it complete.
      closing = true;
      clearInterval(timer);
      await store.close();
      await server.close().catch(() => undefined);
      for (const c of server.wss.clients ?? []) c.terminate();
    },
  };
}

const OPENTOK_CLIENT = path.join(
  path.dirname(require.resolve('@opentok/client/package.json')),
  'dist',
  'js',
  'opentok.min.js',
);

/** The sample slide pictures named in `papers`, and the live-video browser client the web app loads. */
export async function registerSlides(app: FastifyInstance, _ctx: HostContext): Promise<void> {
  app.get('/vendor/opentok.min.js', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('text/javascript; charset=utf-8').send(fs.createReadStream(OPENTOK_CLIENT));
  });
  const cache = new Map<number, Buffer>();
  app.get('/slides/:file', async (req, reply) => {
    const m = /^(\d{1,3})\.png$/.exec((req.params as { file: string }).file);
    const n = m ? Number(m[1]) : NaN;
    let png = cache.get(n);
    if (!png) {
      const made = slidePicture(n);
      if (!made) return reply.code(404).type('text/plain; charset=utf-8').send('Diapositiva no encontrada');
      cache.set(n, (png = made));
    }
    reply.header('cache-control', 'public, max-age=3600');
    return reply.type('image/png').send(png);
  });
}
