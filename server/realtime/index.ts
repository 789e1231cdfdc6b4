// Realtime database stand-in: firebase-server on a loopback port, behind a launcher that answers what
// it leaves unanswered (one-time reads, stats, unlisten), enforces the shipped database rules, takes
// only connections from the host's own pages (or native clients, which name no origin), bounds what
// each connection may read, queue and write, and keeps every confirmed write on disk (see ./store).
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import FirebaseServer from 'firebase-server';
import type { HostContext } from '../context';
import { ensureSecret } from '../secrets';
import type { HostSettings } from '../settings';
import { HOST_SECRET_FIELD, HOST_UID } from './admin';
import { queryAt } from './order';
import type { WireQuery } from './query';
import { loadRules, type RulesCheck } from './rules';
import { rebaseSlides, seedData, type RealtimeData } from './seed';
import { slidePicture } from './slides';
import { openStore, validPath, validWrite, type DurableStore, type LogEntry, type Tree } from './store';
import { log, reasonOf } from '../log';

export interface RealtimeHandle {
  host: string;
  port: number;
  /** Resolves once the stored data is loaded; requests that come earlier wait for it. */
  loaded?: Promise<void>;
  /** Writes the snapshot now (it also happens by itself); resolves once it is in place. */
  compact(): Promise<void>;
  /** Open connections and their listened paths (in the stand-in's own process). */
  stats?(): { connections: number; listens: number };
  close(): Promise<void>;
}

type Listener = (...args: never[]) => void;

/** What the launcher uses of firebase-server beyond its typed surface: its socket server. */
interface ServerInternals {
  wss: {
    on(ev: string, fn: Listener): void;
    removeAllListeners(ev: string): void;
    once(ev: string, fn: Listener): void;
    clients?: Set<{ terminate(): void }>;
  };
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
  terminate(): void;
  readonly bufferedAmount: number;
  readonly readyState: number;
}

const FRAME = 16384;
/** Largest frame and largest message (of several frames) a client may send. */
export const MAX_FRAME = 64 * 1024;
export const MAX_MESSAGE = 256 * 1024;
export const DATA_FILE = 'realtime.json';

/**
 * What one client connection may cost. The host's own clients (signed in with its secret) are not
 * rate bound: the endpoints that write through them have limits of their own.
 */
export const LIMITS = {
  /** Bytes of read replies and listened data sent to one connection per second, and at once. */
  readBytesPerSecond: 1 << 20,
  readBurst: 4 << 20,
  /** Reads and listens waiting for that budget; past it they are refused. */
  pendingReads: 16,
  /** Bytes queued toward a client that does not take them; past it the connection is dropped. */
  sendBuffer: 8 << 20,
  /** Frames of any kind; past it the connection is closed. */
  messagesPerSecond: 50,
  messageBurst: 200,
  /** Writes, refused ones included; past it they are refused unread. */
  writesPerSecond: 5,
  writeBurst: 20,
  /** Listened paths of one connection at once. */
  listens: 64,
  connections: 1000,
};

/** A token bucket: `take` spends, and the level refills at `rate` per second up to `burst`. */
class Bucket {
  private level: number;
  private at = Date.now();
  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {
    this.level = burst;
  }
  private fill() {
    const now = Date.now();
    this.level = Math.min(this.burst, this.level + ((now - this.at) * this.rate) / 1000);
    this.at = now;
  }
  /** Spends `n` whatever is left. */
  spend(n: number): void {
    this.fill();
    this.level -= n;
  }
  /** Spends `n`; false when nothing was left to spend. */
  take(n = 1): boolean {
    this.fill();
    if (this.level <= 0) return false;
    this.level -= n;
    return true;
  }
  /** Milliseconds until something can be spent again. */
  wait(): number {
    this.fill();
    return this.level > 0 ? 0 : Math.ceil(((1 - this.level) * 1000) / this.rate);
  }
}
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
  d: { r?: unknown; a: string; b: { p?: string; q?: unknown; d?: unknown; cred?: unknown; authvar?: unknown } };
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

/**
 * Whether a sign-in is the host's: the secret as the credential (a plain SDK client), or in the auth
 * variables (the admin SDK in emulator mode, whose credential is always "owner"). A browser always
 * names its page's origin, so no page gets these rights even if it learnt the secret.
 */
export function hostSignIn(b: { cred?: unknown; authvar?: unknown }, origin: string | undefined, secret: string) {
  if (origin) return false;
  const vars = isRecord(b.authvar) ? b.authvar : null;
  return sameSecret(b.cred, secret) || (!!vars && sameSecret(vars[HOST_SECRET_FIELD], secret));
}

const trim = (p: string | undefined) => (p ? p.replace(/^\/+|\/+$/g, '') : '');
const keysOf = (p: string) => p.split('/').filter(Boolean);

function valueAt(root: Tree, p: string): unknown {
  let v: unknown = root;
  for (const k of keysOf(p)) {
    if (!isRecord(v) || !Object.prototype.hasOwnProperty.call(v, k)) return null;
    v = v[k];
  }
  return v ?? null;
}

/** Whether a write at one of `written` can change the value at `listened` (both as key lists joined by '/'). */
function touches(listened: string, written: string[]): boolean {
  return written.some(
    (w) => !w || !listened || w === listened || w.startsWith(listened + '/') || listened.startsWith(w + '/'),
  );
}

export async function startRealtime(ctx: HostContext): Promise<RealtimeHandle | null> {
  const host = '127.0.0.1';
  const port = ctx.settings.rtdbPort || (await freePort(host));
  const base = hostBase(ctx.settings);
  const secret = realtimeSecret(ctx.settings);
  const rules: RulesCheck = loadRules();
  const origins = allowedOrigins(ctx.settings);

  // The name is echoed in the handshake and the client adopts it as its host. The data is the
  // launcher's own (see ./store): firebase-server is given none, so it builds no copy of its own.
  const server = new (FirebaseServer as unknown as ServerClass)(
    {
      port,
      address: host,
      maxPayload: MAX_FRAME,
      // Browsers always name the page's origin; native clients and the host's own commands name none.
      verifyClient: ({ origin }) => (!origin || origins.has(origin)) && connections < LIMITS.connections,
    },
    `${host}:${port}`,
    null,
  );
  await new Promise<void>((resolve, reject) => {
    server.wss.once('listening', () => resolve());
    server.wss.once('error', reject);
  });
  server.wss.on('error', (e: Error) => log.error(`realtime stand-in: ${e.message}`));
  let closing = false;
  let connections = 0;
  // Listening first: a large chat loads in slices meanwhile, and requests wait for it, so no
  // client is ever answered from part of the data.
  let store: DurableStore | null = null;
  const loaded = openStore({
    dir: ctx.settings.dataDir,
    snapshot: DATA_FILE,
    seed: () => seedData(base) as Tree,
    loaded: (t) => rebaseSlides(t as RealtimeData, base) as Tree,
  }).then((s) => {
    store = s;
  });
  const data = () => store!.data;
  /** Every listened path of every connection, told of each write that can change its value. */
  const listeners = new Set<{ at: string; fire: () => void }>();

  const reply = (ws: Socket, r: unknown, s: string, d: unknown = '') =>
    sendFramed(ws, { t: 'd', d: { r, b: { s, d } } });

  const read = async (ws: Socket, msg: DataRequest) => {
    const r = msg.d.r;
    const b = msg.d.b;
    try {
      const p = trim(b.p);
      reply(ws, r, 'ok', await queryAt(() => valueAt(data(), p), isRecord(b.q) ? (b.q as WireQuery) : undefined));
    } catch (e) {
      reply(ws, r, 'invalid_query', e instanceof Error ? e.message : String(e));
    }
  };

  /** A set or update: checked, logged to disk, then applied and confirmed, in the order received. */
  const write = (ws: Socket, msg: DataRequest, admin: boolean, size: number, logRefusal: boolean) => {
    const r = msg.d.r;
    const a = msg.d.a as 'p' | 'm';
    const p = trim(msg.d.b.p);
    if (closing) return reply(ws, r, 'unavailable', 'El servicio se está deteniendo');
    const now = Date.now();
    const data = resolveTime(msg.d.b.d, now);
    const valid = validWrite(a, p, data);
    if (!valid) return reply(ws, r, 'invalid_data', 'Dato no válido');
    if (!admin && !rules.write(null, a, p, data, now)) {
      if (logRefusal) log.warn(`realtime stand-in: write refused at /${p.slice(0, 80)} (${size} bytes)`);
      return reply(ws, r, 'permission_denied', 'Permission denied');
    }
    const entry: LogEntry = { a, p, d: data };
    store!.append(entry).then(
      () => {
        // The store has applied it; whoever listens where it lands gets the new value first.
        const at = keysOf(p).join('/');
        const written = a === 'p' ? [at] : Object.keys(data as Tree).map((k) => keysOf(at + '/' + k).join('/'));
        for (const l of listeners) if (touches(l.at, written)) l.fire();
        reply(ws, r, 'ok', {});
      },
      (e) => {
        log.error(`realtime write not saved: ${reasonOf(e)}`);
        reply(ws, r, 'write_failed', 'No se pudo guardar');
      },
    );
  };

  // The launcher answers every request itself: firebase-server's own handler keeps its listeners
  // after a client leaves and buffers any text it cannot parse, without bound.
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws: Socket, req?: { headers?: Record<string, string | string[] | undefined> }) => {
    const origin = req?.headers?.origin;
    const namedOrigin = Array.isArray(origin) ? origin.join(',') : origin;
    // A frame ws cannot take (too large, bad UTF-8, unmasked, reserved bits) arrives as an error on
    // its socket, which ws has already closed with the matching code; unheard, it would end the process.
    ws.on('error', (e: Error) => log.warn(`realtime stand-in: connection closed: ${e.message}`));
    connections++;
    let open = true;
    let admin = false;
    let expected = 0;
    let buffer = '';
    let refusalsLogged = 0;
    const frames = new Bucket(LIMITS.messagesPerSecond, LIMITS.messageBurst);
    const writes = new Bucket(LIMITS.writesPerSecond, LIMITS.writeBurst);
    const bytes = new Bucket(LIMITS.readBytesPerSecond, LIMITS.readBurst);
    const listens = new Map<string, () => void>();
    const waiting: Array<() => Promise<void> | void> = [];

    // Everything sent counts against the read budget, and a client that does not take what it is
    // sent is dropped before its queue grows without bound.
    const rawSend = ws.send.bind(ws);
    ws.send = (data: string) => {
      if (!open) return;
      if (!admin) bytes.spend(data.length);
      rawSend(data);
      if (ws.bufferedAmount > LIMITS.sendBuffer) drop();
    };
    const drop = () => {
      if (!open) return;
      log.warn('realtime stand-in: a client that does not take its data was dropped');
      ws.terminate();
      ended();
    };
    const ended = () => {
      if (!open) return;
      open = false;
      connections--;
      for (const stop of listens.values()) stop();
      listens.clear();
      waiting.length = 0;
    };
    ws.on('close', ended);

    // Reads and listens run one after another, each once the budget allows.
    let pumping = false;
    const pump = async () => {
      if (pumping) return;
      pumping = true;
      while (open && waiting.length) {
        const wait = admin ? 0 : bytes.wait();
        if (wait || ws.bufferedAmount > LIMITS.sendBuffer / 2) {
          await new Promise((r) => setTimeout(r, Math.min(Math.max(wait, 20), 1000)));
          continue;
        }
        await waiting.shift()!();
      }
      pumping = false;
    };
    const later = (r: unknown, task: () => Promise<void> | void) => {
      if (waiting.length >= LIMITS.pendingReads) return reply(ws, r, 'too_many_requests', 'Demasiadas solicitudes');
      waiting.push(task);
      void pump();
    };

    const listen = (msg: DataRequest) => {
      const r = msg.d.r;
      const p = trim(msg.d.b.p);
      const key = p + '|' + JSON.stringify(msg.d.b.q ?? null);
      listens.get(key)?.();
      listens.delete(key);
      if (listens.size >= LIMITS.listens) return reply(ws, r, 'too_many_requests', 'Demasiadas suscripciones');
      // As firebase-server does: the whole value at the path (the client applies its query), then
      // the whole value again on every change below it.
      const l = {
        at: keysOf(p).join('/'),
        fire: () => {
          if (open) sendFramed(ws, { t: 'd', d: { a: 'd', b: { p, d: valueAt(data(), p) } } });
        },
      };
      l.fire();
      reply(ws, r, 'ok', {});
      listeners.add(l);
      listens.set(key, () => listeners.delete(l));
    };
    const unlisten = (msg: DataRequest) => {
      const key = trim(msg.d.b.p) + '|' + JSON.stringify(msg.d.b.q ?? null);
      listens.get(key)?.();
      listens.delete(key);
      reply(ws, msg.d.r, 'ok');
    };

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
          admin = hostSignIn(msg.d.b, namedOrigin, secret);
          return reply(ws, r, 'ok', { auth: admin ? { uid: HOST_UID } : null, expires: null });
        case 'unauth':
          admin = false;
          return reply(ws, r, 'ok');
        case 's':
          return reply(ws, r, 'ok');
        case 'n':
          return unlisten(msg);
        case 'g':
        case 'l':
        case 'q': {
          const p = trim(msg.d.b.p);
          if (!validPath(p)) return reply(ws, r, 'invalid_data', 'Ruta no válida');
          if (!admin && !rules.read(null, p)) return reply(ws, r, 'permission_denied', 'Permission denied');
          const m = msg;
          return later(r, () => (a === 'g' ? read(ws, m) : listen(m)));
        }
        case 'p':
        case 'm':
          if (!admin && !writes.take()) return reply(ws, r, 'too_many_requests', 'Demasiadas escrituras');
          return write(ws, msg, admin, text.length, admin || refusalsLogged++ < 3);
        default:
          // onDisconnect and anything else firebase-server does not do is refused, not left waiting.
          return reply(ws, r, 'not_supported', 'No disponible en el servicio local');
      }
    };
    // What comes before the data is loaded waits for it, in the order it came.
    let held: string[] | null = store ? null : [];
    if (held)
      void loaded.then(
        () => {
          const waiting = held ?? [];
          held = null;
          for (const t of waiting) if (open) handle(t);
        },
        () => ws.terminate(),
      );
    const take = (text: string) => (held ? held.push(text) : handle(text));
    ws.on('message', (raw: unknown) => {
      if (!open) return;
      if (!admin && !frames.take()) {
        ws.close(1008, 'Demasiadas solicitudes');
        return ended();
      }
      const text = String(raw);
      if (expected > 0) {
        buffer += text;
        if (buffer.length > MAX_MESSAGE) {
          ws.close(1009, 'Mensaje demasiado grande');
          expected = 0;
          buffer = '';
          return;
        }
        if (--expected === 0) take(buffer);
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
      take(text);
    });
    // The handshake firebase-server would send: the name is the host the client adopts.
    sendFramed(ws, { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: `${host}:${port}`, s: '' } } });
  });

  const timer = setInterval(() => {
    if (store && store.logged > 0) void store.compact();
  }, COMPACT_EVERY_MS);
  timer.unref();

  return {
    host,
    port,
    loaded,
    compact: () => loaded.then(() => store!.compact()),
    stats: () => ({ connections, listens: listeners.size }),
    async close() {
      // No write is taken once closing starts; every confirmed one is already in the log.
      // The data is final before the port is free, so whoever waits for the port finds it complete.
      closing = true;
      clearInterval(timer);
      await loaded.catch(() => undefined);
      await store?.close();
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
