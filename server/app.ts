// Builds the service host: the web app, /config.json and every endpoint on one origin.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { HostContext } from './context';
import { openDb } from './db';
import type { HostSettings } from './settings';
import { registerApi } from './api';
import { registerPush } from './push';
import { registerSlides, startRealtime, type RealtimeHandle } from './realtime';

export interface Host {
  app: FastifyInstance;
  ctx: HostContext;
  /** The address the host listens on, once started. */
  address: string;
  close(): Promise<void>;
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

export async function buildHost(settings: HostSettings): Promise<Host> {
  const db = openDb(settings.dataDir);
  const ctx: HostContext = { settings, db };
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
  let realtime: RealtimeHandle | null = null;
  try {
    realtime = await startRealtime(ctx);
  } catch (e) {
    console.error('realtime stand-in did not start:', e instanceof Error ? e.message : e);
  }
  if (realtime) ctx.realtime = { host: realtime.host, port: realtime.port };

  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return appConfig(ctx);
  });
  await registerApi(app, ctx);
  await registerPush(app, ctx);
  await registerSlides(app, ctx);

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', wildcard: false, index: ['index.html'] });
    // Addresses of the single-page app get its page; a missing file (a video, a picture) stays a 404.
    app.setNotFoundHandler((req, reply) => {
      const pathname = req.url.split('?')[0];
      const isFile = /\.[a-z0-9]+$/i.test(pathname) || /^\/(d|img)\.php/.test(pathname);
      if (req.method === 'GET' && !isFile) return reply.sendFile('index.html');
      return reply.code(404).send({ ok: false, body: 'No encontrado' });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('La aplicacion web no esta construida: ejecute npm start o npm run build:web'),
    );
  }

  const host: Host = {
    app,
    ctx,
    address: '',
    async close() {
      await app.close();
      if (realtime) await realtime.close();
      db.close();
    },
  };
  return host;
}

export async function startHost(settings: HostSettings): Promise<Host> {
  const host = await buildHost(settings);
  host.address = await host.app.listen({ host: settings.host, port: settings.port });
  return host;
}
