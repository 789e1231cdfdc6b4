// Push stand-in: each device gets a random push token and listens on a server-sent-events stream
// for it; topics are kept in the database. Sending is for the local `npm run push` command only: it must
// come from loopback and carry the secret that the host writes into its data folder.
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { ensureSecret } from '../secrets';
import { OTHER_SITE, siteOf } from '../http/guard';
import { allow, LIMITS, TOO_MANY } from '../http/limits';
import { SESSION_COOKIE } from '../http/session';
import { FcmSender, readServiceAccount } from './fcm';
import { log, logRequest, reasonOf } from '../log';

export const SECRET_FILE = 'push-secret';
export const SECRET_HEADER = 'x-lexmina-push-secret';
const KEEPALIVE_MS = 20000;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,100}$/;
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
/** Topics one device may be in; the app uses one or two. */
export const TOPICS_PER_DEVICE = 20;
/** Open streams one token may hold in a process (a few tabs); a new one ends the oldest. */
export const STREAMS_PER_TOKEN = 4;

export interface PushPayload {
  tipo: string;
  id_banner?: string;
}

export type PushTarget = { all: true } | { topic: string } | { token: string };

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  return crypto.timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(secret), 'hex'));
}

function parse(payload: string): FanoutMessage | null {
  try {
    const m = JSON.parse(payload) as FanoutMessage;
    return m && typeof m.id === 'string' && typeof m.from === 'string' ? m : null;
  } catch {
    return null;
  }
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Checks what the command asks to send; returns a message for the first fault. */
export function checkSend(body: unknown): { payload: PushPayload; target: PushTarget } | string {
  if (!body || typeof body !== 'object') return 'Falta la notificación';
  const b = body as Record<string, unknown>;
  if (typeof b.tipo !== 'string' || !b.tipo.trim() || b.tipo.length > 60)
    return 'Falta tipo (texto de hasta 60 caracteres)';
  const payload: PushPayload = { tipo: b.tipo.trim() };
  if (b.id_banner !== undefined && b.id_banner !== null && b.id_banner !== '') {
    const id = String(b.id_banner);
    if (!/^\d{1,12}$/.test(id)) return 'id_banner debe ser un número';
    payload.id_banner = id;
  }
  const chosen = ['all', 'topic', 'token'].filter((k) => b[k] !== undefined && b[k] !== false);
  if (chosen.length !== 1) return 'Indique exactamente uno de: all, topic, token';
  if (b.all !== undefined) return b.all === true ? { payload, target: { all: true } } : 'all debe ser true';
  if (b.topic !== undefined) {
    return typeof b.topic === 'string' && TOPIC.test(b.topic)
      ? { payload, target: { topic: b.topic } }
      : 'Tema no válido';
  }
  return typeof b.token === 'string' && TOKEN.test(b.token)
    ? { payload, target: { token: b.token } }
    : 'Token no válido';
}

/** Whether the caller holds the device's stream secret: the proof that it is that device. */
export async function provesDevice(ctx: HostContext, token: string, given: unknown): Promise<boolean> {
  if (typeof given !== 'string' || !given || given.length > 200) return false;
  const secretHash = await ctx.store.push.deviceSecret(sha256(token));
  if (!secretHash) return false;
  return crypto.timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(secretHash, 'hex'));
}

export interface RelayMessage {
  type: 'push-send' | 'push-deliver' | 'push-delivered' | 'push-sent';
  id: number;
  target: PushTarget;
  line: string;
  delivered?: number;
  /** The worker that asked, on the way to and back from the others. */
  origin?: number;
}

let relayId = 0;
const RELAY_WAIT_MS = 1000;

/** Asks the primary to deliver in the other processes; resolves with their count (0 if they do not answer). */
function relayThroughPrimary(target: PushTarget, line: string): Promise<number> {
  const id = ++relayId;
  return new Promise((resolve) => {
    const done = (n: number) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      resolve(n);
    };
    const onMessage = (m: unknown) => {
      const msg = m as RelayMessage;
      if (msg?.type === 'push-sent' && msg.id === id) done(msg.delivered ?? 0);
    };
    const timer = setTimeout(() => done(0), RELAY_WAIT_MS);
    process.on('message', onMessage);
    process.send?.({ type: 'push-send', id, target, line } satisfies RelayMessage);
  });
}

const PUSH_CHANNEL = 'lexmina_push';
const PUSH_ACK_CHANNEL = 'lexmina_push_ack';
/** How long a send waits for the other hosts on the database to say how many streams they reached. */
const FANOUT_WAIT_MS = 400;

interface FanoutMessage {
  id: string;
  from: string;
  target?: PushTarget;
  line?: string;
  delivered?: number;
}

/** The sender to phones, when the host has the messaging service's credential. */
function phoneSender(ctx: HostContext): FcmSender | null {
  const s = ctx.settings;
  if (!s.fcmCredentials) return null;
  return new FcmSender({ credentials: readServiceAccount(s.fcmCredentials), endpoint: s.fcmUrl || undefined });
}

export interface PushResult {
  delivered: number;
  phones?: { sent: number; failed: number; removed: number };
}

const senders = new WeakMap<HostContext, (body: unknown) => Promise<PushResult | string>>();

/** The host's own sender, the one `npm run push` reaches through /push/send; null before it is set up. */
export function pushSenderOf(ctx: HostContext): ((body: unknown) => Promise<PushResult | string>) | null {
  return senders.get(ctx) ?? null;
}

export async function registerPush(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const store = ctx.store;
  const secret = ensureSecret(ctx.settings.dataDir, SECRET_FILE);
  const known = async (hash: string) => (await store.push.deviceSecret(hash)) !== undefined;
  const phones = phoneSender(ctx);
  if (phones) ctx.metrics?.queue('push_phones', () => phones.queued);

  /** Open streams by token hash; one device may have several tabs open. */
  const streams = new Map<string, Set<FastifyReply>>();

  const tokenOf = (v: unknown): string | null => (typeof v === 'string' && TOKEN.test(v) ? v : null);

  app.post('/push/register', async (req, reply) => {
    if (siteOf(ctx, req) === 'other') return reply.code(403).send({ ok: false, body: OTHER_SITE });
    const buckets: Parameters<typeof allow>[1] = [['push-register:a:' + req.ip, LIMITS.pushRegisterAddress]];
    const cookie = req.cookies?.[SESSION_COOKIE];
    if (cookie) buckets.push(['push-register:s:' + sha256(cookie), LIMITS.pushRegisterSession]);
    if (!(await allow(ctx, buckets))) return reply.code(429).send({ ok: false, body: TOO_MANY });
    const token = crypto.randomBytes(24).toString('base64url');
    // The token names the device to senders; only the secret opens its stream or proves it is this device.
    const streamSecret = crypto.randomBytes(24).toString('base64url');
    await store.push.addDevice(sha256(token), sha256(streamSecret));
    return { ok: true, body: { token, secret: streamSecret } };
  });

  app.get('/push/stream', async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const token = tokenOf(q.token);
    const hash = token ? sha256(token) : null;
    if (!hash || !(await known(hash)) || !(await provesDevice(ctx, token as string, q.secret))) {
      // An unknown token is refused for good, so the device asks for a new one.
      return reply.code(404).send({ ok: false, body: 'Token de notificaciones desconocido' });
    }
    await store.push.touchDevice(hash);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': ok\n\n');
    const opened = Date.now();
    let set = streams.get(hash);
    if (!set) streams.set(hash, (set = new Set()));
    set.add(reply);
    // A Set keeps the order of arrival: the oldest is first. Streams a phone left behind when its
    // connection dropped unnoticed go first, and no token can pile them up.
    for (const old of set) {
      if (set.size <= STREAMS_PER_TOKEN) break;
      set.delete(old);
      old.raw.end();
    }
    const ping = setInterval(() => raw.write(': ping\n\n'), KEEPALIVE_MS);
    let ended = false;
    const drop = () => {
      clearInterval(ping);
      // The stream's request line, once, when it ends: fastify no longer sees a reply taken over.
      if (!ended) logRequest(req, 200, Date.now() - opened);
      ended = true;
      const s = streams.get(hash);
      s?.delete(reply);
      if (s && s.size === 0) streams.delete(hash);
    };
    raw.on('close', drop);
    raw.on('error', drop);
  });

  app.post('/push/topic', async (req, reply) => {
    if (siteOf(ctx, req) === 'other') return reply.code(403).send({ ok: false, body: OTHER_SITE });
    const b = (req.body ?? {}) as Record<string, unknown>;
    const token = tokenOf(b.token);
    // Only the device itself, which holds its stream's secret, changes its topics.
    if (!token || !(await provesDevice(ctx, token, b.secret)))
      return reply.code(404).send({ ok: false, body: 'Token de notificaciones desconocido' });
    if (typeof b.topic !== 'string' || !TOPIC.test(b.topic))
      return reply.code(400).send({ ok: false, body: 'Tema no válido' });
    if (typeof b.subscribe !== 'boolean')
      return reply.code(400).send({ ok: false, body: 'Falta subscribe (true o false)' });
    const hash = sha256(token);
    const buckets: Parameters<typeof allow>[1] = [
      ['push-topic:a:' + req.ip, LIMITS.topicAddress],
      ['push-topic:d:' + hash, LIMITS.topicDevice],
    ];
    if (!(await allow(ctx, buckets))) return reply.code(429).send({ ok: false, body: TOO_MANY });
    if (b.subscribe === false) await store.push.leaveTopic(hash, b.topic);
    else if (!(await store.push.joinTopic(hash, b.topic, TOPICS_PER_DEVICE)))
      return reply.code(400).send({
        ok: false,
        body: `Este dispositivo ya sigue el máximo de ${TOPICS_PER_DEVICE} temas de notificaciones`,
      });
    return { ok: true, body: null };
  });

  app.post('/push/send', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress) || !sameSecret(req.headers[SECRET_HEADER], secret)) {
      return reply.code(403).send({ ok: false, body: 'No autorizado' });
    }
    const sent = await send(req.body);
    if (typeof sent === 'string') return reply.code(400).send({ ok: false, body: sent });
    return { ok: true, body: sent };
  });

  /** Sends what the command or the console asks for; a message for the first fault of the request. */
  async function send(body: unknown): Promise<PushResult | string> {
    const checked = checkSend(body);
    if (typeof checked === 'string') return checked;
    const { payload, target } = checked;
    const line = 'data: ' + JSON.stringify({ data: payload }) + '\n\n';
    const delivered = (await deliver(target, line)) + (await relay(target, line));
    ctx.metrics?.pushSent.inc({ channel: 'stream' }, delivered);
    if (!phones) return { delivered };
    const tokens = await store.push.phoneTokens(target);
    const b = body as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 200) : undefined);
    const r = await phones.send(tokens, { ...payload, title: text(b.titulo), body: text(b.texto) });
    await store.push.dropPhones(r.unregistered);
    ctx.metrics?.pushSent.inc({ channel: 'fcm' }, r.sent);
    ctx.metrics?.pushFailed.inc({ channel: 'fcm' }, r.failed);
    if (r.failed)
      log.warn(`push: ${r.failed} of ${tokens.length} phones not reached, ${r.unregistered.length} tokens removed`);
    return { delivered, phones: { sent: r.sent, failed: r.failed, removed: r.unregistered.length } };
  }
  senders.set(ctx, send);

  /** Writes a message to the streams this process holds for the target; returns how many. */
  async function deliver(target: PushTarget, line: string): Promise<number> {
    let hashes: string[];
    if ('all' in target) hashes = [...streams.keys()];
    else if ('topic' in target) hashes = streams.size ? await store.push.topicMembers(target.topic) : [];
    else hashes = [sha256(target.token)];
    let delivered = 0;
    for (const h of hashes) {
      for (const r of streams.get(h) ?? []) {
        r.raw.write(line);
        delivered++;
      }
    }
    return delivered;
  }

  // Several host processes each hold their own streams. On PostgreSQL a send reaches every host on
  // the database through NOTIFY, whichever machine it runs on; on SQLite, the primary's other workers.
  const fanout = store.fanout;
  let relay: (target: PushTarget, line: string) => Promise<number> = async () => 0;
  if (fanout) {
    const self = crypto.randomBytes(8).toString('hex');
    const waiting = new Map<string, (n: number) => void>();
    let closed = false;
    await fanout.listen(PUSH_CHANNEL, (payload) => {
      const m = parse(payload);
      if (!m || m.from === self || !m.target || typeof m.line !== 'string' || closed) return;
      deliver(m.target, m.line)
        .then((n) => fanout.notify(PUSH_ACK_CHANNEL, JSON.stringify({ id: m.id, from: m.from, delivered: n })))
        .catch((e) => log.error(`push: ${reasonOf(e)}`));
    });
    await fanout.listen(PUSH_ACK_CHANNEL, (payload) => {
      const m = parse(payload);
      if (m && m.from === self) waiting.get(m.id)?.(Number(m.delivered) || 0);
    });
    relay = async (target, line) => {
      const id = crypto.randomBytes(8).toString('hex');
      let delivered = 0;
      waiting.set(id, (n) => (delivered += n));
      try {
        await fanout.notify(PUSH_CHANNEL, JSON.stringify({ id, from: self, target, line } satisfies FanoutMessage));
        await new Promise((r) => setTimeout(r, FANOUT_WAIT_MS));
      } finally {
        waiting.delete(id);
      }
      return delivered;
    };
    app.addHook('onClose', async () => {
      closed = true;
    });
  } else if (cluster.isWorker && process.send) {
    relay = relayThroughPrimary;
    const onMessage = (m: unknown) => {
      const msg = m as RelayMessage;
      if (msg?.type !== 'push-deliver' || !process.send) return;
      void deliver(msg.target, msg.line).then((delivered) =>
        process.send?.({ ...msg, type: 'push-delivered', delivered } satisfies RelayMessage),
      );
    };
    process.on('message', onMessage);
    app.addHook('onClose', async () => {
      process.off('message', onMessage);
    });
  }

  // Open streams would keep the host from closing.
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const r of set) r.raw.end();
    streams.clear();
  });
}
