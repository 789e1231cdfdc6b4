// Builds the service host: the web app, /config.json and every endpoint on one origin.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { HostContext } from './context';
import { openStore } from './store';
import type { HostSettings } from './settings';
import { ENDPOINT_NAMES, registerApi } from './api';
import { registerCorpus } from './api/corpus';
import { registerHealth } from './ops/health';
import { HostMetrics, registerMetrics } from './ops/metrics';
import { registerPush } from './push';
import { registerSlides, type RealtimeHandle } from './realtime';
import { superviseRealtime } from './realtime/supervisor';
import { registerPanel } from './panel';
import { closeHostWriter, hostWriter } from './realtime/writer';
import { log, pathOf, reasonOf, RequestLines } from './log';

export interface Host {
  app: FastifyInstance;
  ctx: HostContext;
  /** The address the host listens on, once started. */
  address: string;
  /** Stops listening and waits for the requests under way, at most `drainMs`, then closes the rest. */
  close(drainMs?: number): Promise<void>;
}

/** The app's settings as served to it; the realtime URL points at the stand-in unless one is set. */
export function appConfig(ctx: HostContext) {
  const s = ctx.settings;
  const rt = ctx.realtime;
  return {
    url: s.publicUrl,
    website: s.website,
    storeLink: s.storeLink,
    firebase: s.rtdbUrl
      ? { databaseURL: s.rtdbUrl, projectId: 'lexmina' }
      : rt
        ? {
            databaseURL: `http://${rt.host}:${rt.port}?ns=lexmina`,
            projectId: 'lexmina',
            emulator: `${rt.host}:${rt.port}`,
          }
        : { databaseURL: '' },
  };
}

/** What the app shows for a refusal the endpoints never see, by HTTP status. */
const STATUS_TEXT: Record<number, string> = {
  400: 'La solicitud no es válida',
  404: 'No encontrado',
  405: 'Método no permitido',
  408: 'La solicitud tardó demasiado',
  413: 'La solicitud es demasiado grande',
  414: 'La dirección solicitada es demasiado larga',
  415: 'El tipo de contenido enviado no se admite',
  416: 'El rango pedido está fuera del archivo',
  431: 'La dirección o las cabeceras de la solicitud son demasiado grandes',
  500: 'Ocurrió un error en el servidor; vuelva a intentarlo más tarde',
  503: 'El servidor se está reiniciando; vuelva a intentarlo en unos momentos',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? (status >= 500 ? STATUS_TEXT[500] : STATUS_TEXT[400]);
}

function sendStatus(reply: FastifyReply, status: number) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ ok: false, body: statusText(status) });
}

/** Requests Node's parser refuses before any route (oversized head, unknown method) get the envelope too. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const text = err.code === 'HPE_INVALID_METHOD' ? STATUS_TEXT[405] : statusText(status);
  const body = JSON.stringify({ ok: false, body: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Files whose name carries their content's hash never change: a year, immutable. The app page,
 * the worker and the manifest keep their names across deployments: asked again every time.
 */
export function cacheOf(file: string): string {
  const name = file
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildHost(settings: HostSettings): Promise<Host> {
  const store = await openStore(settings);
  const metrics = new HostMetrics((name) => ENDPOINT_NAMES.has(name));
  metrics.timeDatabase(store.sql);
  const ctx: HostContext = { settings, store, sessionKey: '', metrics };
  const app = Fastify({
    loggerInstance: log,
    logController: new RequestLines(),
    bodyLimit: 8 * 1024 * 1024,
    // X-Forwarded-Proto (the cookie's Secure mark) counts only from a proxy the operator named.
    trustProxy: settings.trustProxy || false,
    clientErrorHandler: clientError,
    // Addresses the router refuses (too long a file name, broken escapes).
    frameworkErrors: (err, _req, reply) => sendStatus(reply, err.statusCode ?? 400),
    // Requests that come while the host shuts down get the envelope, below.
    return503OnClosing: false,
  });
  let closing = false;
  // Handlers still at work when the drain time cuts their connections go on with the database:
  // it closes only once they are done, or a statement's bound later.
  let working = 0;
  let idle: (() => void) | null = null;
  app.addHook('onRoute', (route) => {
    const inner = route.handler;
    route.handler = function (this: FastifyInstance, req, reply) {
      const out = inner.call(this, req, reply);
      if (!(out instanceof Promise)) return out;
      working++;
      return out.finally(() => {
        if (--working === 0) idle?.();
      });
    } as typeof inner;
  });
  const settled = (boundMs: number) =>
    new Promise<void>((resolve) => {
      if (!working) return resolve();
      const timer = setTimeout(resolve, boundMs);
      idle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  // Hooks of every request take a callback: an async one costs a promise each time.
  app.addHook('onRequest', (_req, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close');
    sendStatus(reply, 503);
  });
  // Only the app's own pages may put the host's pages in a frame (its web views are srcdoc frames
  // or pages of this origin); another site framing them could trick a worker into taps.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('content-security-policy', "frame-ancestors 'self'");
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  // Node drops a CONNECT (a proxy's method) without a word unless someone listens for it.
  app.server.on('connect', (_req, socket: Duplex) => {
    const body = JSON.stringify({ ok: false, body: STATUS_TEXT[405] });
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, POST\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  // Errors of the file routes (a range beyond the end, a file that cannot be read).
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log.error({ url: pathOf(_req.url) }, `host: ${err.message}`);
    return sendStatus(reply, status);
  });
  let realtime: RealtimeHandle | null = null;
  const attach = /^([\d.]+):(\d{1,5})$/.exec(settings.rtdbAttach);
  if (settings.rtdbUrl) {
    // A real database: no stand-in; the host's writer opens now, so /readyz sees its link.
    const writer = hostWriter(ctx)!;
    ctx.realtimeReady = () => writer.ready();
  } else if (attach) {
    // One of several host processes: the primary runs the stand-in for all of them.
    ctx.realtime = { host: attach[1], port: Number(attach[2]) };
  } else {
    try {
      realtime = await superviseRealtime(ctx);
    } catch (e) {
      log.error(`realtime stand-in did not start: ${reasonOf(e)}`);
    }
    if (realtime) ctx.realtime = realtime;
  }

  // Before every route, so that the app's files and replies go compressed (brotli, else gzip);
  // the built files come with their own compressed copies, sent as they are.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

  registerHealth(app, ctx);
  registerMetrics(app, metrics, settings.metricsToken);

  app.get('/config.json', async (_req, reply) => {
    // Asked again at every start, so a changed setting is seen at once.
    reply.header('cache-control', 'no-cache');
    return appConfig(ctx);
  });
  await registerApi(app, ctx);
  await registerCorpus(app, ctx);
  await registerPush(app, ctx);
  await registerSlides(app, ctx);
  await registerPanel(app, ctx);

  const hasApp = fs.existsSync(path.join(settings.distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheOf(path.relative(settings.distDir, file))),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      reply.header('allow', 'GET, HEAD, POST');
      return sendStatus(reply, 405);
    }
    // Addresses of the single-page app get its page; a missing file (a video, a picture) stays a 404.
    const pathname = req.url.split('?')[0];
    const isFile =
      /\.[a-z0-9]+$/i.test(pathname) ||
      /^\/(d|img)\.php/.test(pathname) ||
      /^\/(legales|docs|media|panel)(\/|$)/.test(pathname);
    if (hasApp && req.method === 'GET' && !isFile) return reply.sendFile('index.html');
    return sendStatus(reply, 404);
  });
  if (!hasApp) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('La aplicación web no está construida: ejecute npm start o npm run build:web'),
    );
  }

  const host: Host = {
    app,
    ctx,
    address: '',
    async close(drainMs = Infinity) {
      // Past the bound the connections still open are cut: their requests were never answered, so
      // nothing they wrote was confirmed.
      closing = true;
      const cut = Number.isFinite(drainMs) ? setTimeout(() => app.server.closeAllConnections(), drainMs) : null;
      try {
        await app.close();
      } finally {
        if (cut) clearTimeout(cut);
      }
      await settled(settings.dbTimeoutMs > 0 ? settings.dbTimeoutMs + 1000 : 15_000);
      await closeHostWriter(ctx);
      if (realtime) await realtime.close();
      await store.close();
    },
  };
  return host;
}

export async function startHost(settings: HostSettings): Promise<Host> {
  const host = await buildHost(settings);
  host.address = await host.app.listen({ host: settings.host, port: settings.port });
  return host;
}
