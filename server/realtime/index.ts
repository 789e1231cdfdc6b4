// Realtime database stand-in: firebase-server on a loopback port, behind a launcher that answers what
// it leaves unanswered (one-time reads, stats, unlisten), drops malformed frames before they reach
// it, and keeps its data in the data folder.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import FirebaseServer from 'firebase-server';
import type { HostContext } from '../context';
import type { HostSettings } from '../settings';
import { runQuery, type WireQuery } from './query';
import { rebaseSlides, seedData, type RealtimeData } from './seed';
import { slidePicture } from './slides';

export interface RealtimeHandle {
  host: string;
  port: number;
  close(): Promise<void>;
}

type Listener = (...args: never[]) => void;

/** What the launcher uses of firebase-server beyond its typed surface. */
interface ServerInternals {
  wss: {
    on(ev: string, fn: Listener): void;
    removeAllListeners(ev: string): void;
    once(ev: string, fn: Listener): void;
  };
  baseRef: { child(p: string): unknown };
  handleConnection(ws: unknown): void;
  getValue(ref?: unknown): Promise<unknown>;
  exportData(ref?: unknown): Promise<unknown>;
  close(): Promise<void>;
}
/** Its published constructor types the seed data as null. */
type ServerClass = new (options: { port: number; address: string }, name: string, data: unknown) => ServerInternals;

interface Socket {
  on(ev: string, fn: Listener): Socket;
  send(data: string): void;
}

const FRAME = 16384;
export const DATA_FILE = 'realtime.json';
const SAVE_EVERY_MS = 1000;

/** Address the app and the stand-in's seed use for the host's own pictures. */
export function hostBase(s: HostSettings): string {
  if (s.publicUrl) return s.publicUrl;
  const h = s.host === '0.0.0.0' || s.host === '::' || s.host === '' ? '127.0.0.1' : s.host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${s.port}`;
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

/** Reads the saved data; a file that cannot be read is set aside (never overwritten) and the seed used. */
function loadData(file: string, base: string): RealtimeData {
  if (fs.existsSync(file)) {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      if (parsed && typeof parsed === 'object') return rebaseSlides(parsed as RealtimeData, base);
      if (parsed === null) return {};
    } catch (e) {
      const aside = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, aside);
      console.error(
        `realtime data ${file} could not be read (${e instanceof Error ? e.message : e}); kept as ${aside}`,
      );
    }
  }
  return seedData(base);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A data request of the wire protocol: action `a`, request number `r`, body `b` with path `p`. */
interface DataRequest {
  t: 'd';
  d: { r?: unknown; a: string; b: { p?: string; q?: unknown } };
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

export async function startRealtime(ctx: HostContext): Promise<RealtimeHandle | null> {
  const host = '127.0.0.1';
  const port = ctx.settings.rtdbPort || (await freePort(host));
  const file = path.join(ctx.settings.dataDir, DATA_FILE);
  fs.mkdirSync(ctx.settings.dataDir, { recursive: true });
  const data = loadData(file, hostBase(ctx.settings));

  // The name is echoed in the handshake and the client adopts it as its host.
  const server = new (FirebaseServer as unknown as ServerClass)({ port, address: host }, `${host}:${port}`, data);
  await new Promise<void>((resolve, reject) => {
    server.wss.once('listening', () => resolve());
    server.wss.once('error', reject);
  });
  server.wss.on('error', (e: Error) => console.error('realtime stand-in:', e.message));

  const answer = async (ws: Socket, msg: DataRequest) => {
    const r = msg.d.r;
    const b = msg.d.b;
    if (msg.d.a !== 'g') return sendFramed(ws, { t: 'd', d: { r, b: { s: 'ok', d: '' } } });
    try {
      const p = b.p ? b.p.replace(/^\/+|\/+$/g, '') : '';
      const ref = p ? server.baseRef.child(p) : server.baseRef;
      const value = await server.getValue(ref);
      sendFramed(ws, {
        t: 'd',
        d: { r, b: { s: 'ok', d: runQuery(value, isRecord(b.q) ? (b.q as WireQuery) : undefined) } },
      });
    } catch (e) {
      sendFramed(ws, { t: 'd', d: { r, b: { s: 'invalid_query', d: e instanceof Error ? e.message : String(e) } } });
    }
  };

  // Put the launcher in front of the server's own message handler on every connection.
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws: Socket) => {
    let inner: ((data: string) => void) | null = null;
    const on = ws.on.bind(ws);
    ws.on = (ev: string, fn: Listener) => {
      if (ev === 'message' && !inner) inner = fn as (data: string) => void;
      else on(ev, fn);
      return ws;
    };
    server.handleConnection(ws);
    ws.on = on;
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
      if (msg.d.a === 'g' || msg.d.a === 's' || msg.d.a === 'n') {
        void answer(ws, msg);
        return;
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
        if (--expected === 0) handle(buffer);
        return;
      }
      // A count frame announces a message in several frames; "0" is a keep-alive.
      if (/^\d{1,6}$/.test(text)) {
        const n = Number(text);
        if (n > 1) {
          expected = n;
          buffer = '';
        }
        return;
      }
      handle(text);
    });
  });

  let saved = '';
  let saving: Promise<void> = Promise.resolve();
  const save = () =>
    (saving = saving
      .then(async () => {
        const text = JSON.stringify((await server.exportData()) ?? null);
        if (text === saved) return;
        const tmp = file + '.tmp';
        await fs.promises.writeFile(tmp, text);
        await fs.promises.rename(tmp, file);
        saved = text;
      })
      .catch((e) => console.error('realtime data not saved:', e instanceof Error ? e.message : e)));
  await save();
  const timer = setInterval(save, SAVE_EVERY_MS);
  timer.unref();

  return {
    host,
    port,
    async close() {
      clearInterval(timer);
      await save();
      await server.close().catch(() => undefined);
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
