// The host's endpoints (/d.php, /img.php, /legales/, /docs/, /media/).
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import { READ_ONLY, type EndpointName, type Envelope } from '../../shared/wire';
import type { HostContext } from '../context';
import { Refusal, refuse, type Call, type Endpoint } from '../http/call';
import { FormTooLarge, parseForm, type FormLimits } from '../http/form';
import {
  answerChoose,
  answerPageEndpoint,
  answerVote,
  boardSearch,
  postReport,
  questionAdd,
  questionPageEndpoint,
  questionSend,
  questionSimilar,
  questionView,
} from './board';
import { COURSE_DOCUMENTS, LEGAL_DOCUMENTS, courseDocsDir, fillDocuments, registerFiles } from './files';
import { eventLog } from './events';
import { poolCurso, poolGroup, testEvents } from './pool';
import { scatDelete, scatList, scatSave } from './scat';
import { GET_REFUSED, OTHER_SITE, siteOf } from '../http/guard';
import { findSession, SESSION_HEADER, SESSION_KEY_FILE, sweepSessions, validTag } from '../http/session';
import { sweepLimits } from '../http/limits';
import { ensureSecret } from '../secrets';
import {
  accountDelete,
  accountExport,
  deviceRemove,
  devices,
  linkCode,
  linkJoin,
  personalSync,
  recoveryIssue,
  recoveryUse,
} from './accounts';
import { actualizar, avatarUpdate, banner, chatSend, onlineInit, pictureTooLarge, screen, token } from './users';
import { homeReply, plainText } from './home';
import { acceptsGzip, gzipOf } from '../http/gzipParts';
import { seedArticles, seedOnce } from '../store/seed';
import { log, reasonOf } from '../log';
import { isDatabaseTimeout } from '../store/sql';

/** Every endpoint of the contract but "home", which runs before there is a session. */
const ENDPOINTS: { [P in Exclude<EndpointName, 'home'>]: Endpoint<P> } = {
  'pool-group': poolGroup,
  'pool-curso': poolCurso,
  log: eventLog(testEvents),
  actualizar,
  'avatar-update': avatarUpdate,
  token,
  screen,
  banner,
  'online-init': onlineInit,
  'chat-send': chatSend,
  'question-add': questionAdd,
  'question-view': questionView,
  'question-send': questionSend,
  'answer-vote': answerVote,
  'question-page': questionPageEndpoint,
  'answer-page': answerPageEndpoint,
  'board-search': boardSearch,
  'question-similar': questionSimilar,
  'answer-choose': answerChoose,
  'post-report': postReport,
  'scat-save': scatSave,
  'scat-list': scatList,
  'scat-delete': scatDelete,
  'cuenta-codigo': linkCode,
  'cuenta-vincular': linkJoin,
  'cuenta-recuperacion': recoveryIssue,
  'cuenta-recuperar': recoveryUse,
  dispositivos: devices,
  'dispositivo-quitar': deviceRemove,
  'datos-sync': personalSync,
  'cuenta-datos': accountExport,
  'cuenta-eliminar': accountDelete,
};

/** Every endpoint name the host answers, "home" included. */
export const ENDPOINT_NAMES: ReadonlySet<string> = new Set(['home', ...Object.keys(ENDPOINTS)]);

/** Largest accepted form field by name; the picture's cap follows the avatar setting. */
function fieldLimits(ctx: HostContext): FormLimits & { avatar: number } {
  const picture = Math.ceil((ctx.settings.avatarMaxBytes * 4) / 3) + 256;
  const named: Record<string, number> = { uri: picture, trace: 4 * 1024 * 1024 };
  const other = 256 * 1024;
  const largest = Math.max(picture, other, named.trace);
  // The app sends at most one large field a request; many of them would all sit in memory at once.
  return { of: (n) => named[n] ?? other, total: largest + other, parts: 40, avatar: ctx.settings.avatarMaxBytes };
}

const DATABASE_SLOW = 'La base de datos no responde; vuelva a intentarlo en unos momentos';
const FORM_INVALID = 'El formulario enviado no es válido o es demasiado grande';

const reply = (r: FastifyReply, envelope: Envelope) => r.code(200).header('cache-control', 'no-store').send(envelope);

function origin(ctx: HostContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = req.headers.host;
  // Only a plain host[:port] goes into addresses the app will load.
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host))
    return `${req.protocol}://${host}`;
  return `http://${ctx.settings.host}:${ctx.settings.port}`;
}

const MULTIPART = /^multipart\/form-data/i;

function readForm(req: FastifyRequest, limits: FormLimits & { avatar: number }): Record<string, string> {
  const type = req.headers['content-type'] ?? '';
  if (req.method !== 'POST' || !MULTIPART.test(type) || !Buffer.isBuffer(req.body)) return {};
  try {
    return parseForm(req.body, type, limits);
  } catch (e) {
    if (e instanceof FormTooLarge) {
      const r = e.refused;
      if ('total' in r)
        refuse(`El formulario enviado es demasiado grande (máximo ${Math.floor(limits.total / 1024)} KB)`);
      refuse(
        r.field === 'uri'
          ? pictureTooLarge(limits.avatar)
          : `El campo ${r.field.slice(0, 40)} es demasiado grande (máximo ${Math.floor(limits.of(r.field) / 1024)} KB)`,
      );
    }
    // A cut or malformed body (no boundary, missing end) is the sender's fault, not the server's.
    req.log.warn(`d.php: form: ${reasonOf(e)}`);
    return refuse(FORM_INVALID);
  }
}

function parseQuery(raw: unknown): { path: string; params: Record<string, unknown> } {
  if (typeof raw !== 'string' || !raw) refuse('Falta el parámetro s de la solicitud');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    refuse('La solicitud no es válida: el parámetro s no es JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    refuse('La solicitud no es válida: se esperaba un objeto JSON');
  const { path, ...params } = parsed as Record<string, unknown>;
  if (typeof path !== 'string' || !path) refuse('La solicitud no indica la operación (path)');
  return { path, params };
}

/** Schema, sample data and documents: what a fresh data folder needs before any request. */
export async function prepareData(ctx: HostContext): Promise<void> {
  const seeded = await seedOnce(ctx.store);
  if (!seeded && ctx.store.added.includes('pool_questions.articulo')) await seedArticles(ctx.store);
  await fillDocuments(ctx.settings.docsDir, LEGAL_DOCUMENTS);
  await fillDocuments(courseDocsDir(ctx), COURSE_DOCUMENTS);
}

const SWEEP_MS = 6 * 3600 * 1000;

/**
 * The key of the sessions' header tags. Every host that serves the same users needs the same one:
 * on PostgreSQL it is kept in the database, since the hosts may not share a data folder.
 */
export async function sessionKeyOf(ctx: HostContext): Promise<string> {
  if (ctx.store.engine === 'sqlite') return ensureSecret(ctx.settings.dataDir, SESSION_KEY_FILE);
  return ctx.store.sharedValue(SESSION_KEY_FILE, crypto.randomBytes(32).toString('hex'));
}

export async function registerApi(app: FastifyInstance, ctx: HostContext): Promise<void> {
  await prepareData(ctx);
  ctx.sessionKey = await sessionKeyOf(ctx);
  const sweep = async () => {
    try {
      await sweepSessions(ctx);
      await sweepLimits(ctx);
    } catch (e) {
      log.error(`sweep: ${reasonOf(e)}`);
    }
  };
  await sweep();
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fieldSize: 256 * 1024, files: 0 } });
  const limits = fieldLimits(ctx);

  const handle = async (req: FastifyRequest, r: FastifyReply) => {
    try {
      // The app only calls from its own origin; a page of another site must not act with the user's cookie.
      const site = siteOf(ctx, req);
      if (site === 'other') refuse(OTHER_SITE);
      const { path, params } = parseQuery((req.query as Record<string, unknown>).s);
      // A link or a preloaded address is a GET: it may read, never change anything.
      if (req.method !== 'POST' && !READ_ONLY.has(path)) refuse(GET_REFUSED);
      const form = readForm(req, limits);
      // What arrives is outside input under the contract's names; each endpoint checks what it reads.
      const call: Call = { ctx, req, reply: r, params, form, user: null, device: null, origin: origin(ctx, req) };
      if (path === 'home') {
        const pieces = await homeReply(call);
        r.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
        // Gzip put together from the shared part compressed once per change; a client that takes
        // only brotli gets it from the compression plugin, compressed whole.
        if (!acceptsGzip(req.headers['accept-encoding'])) return r.send(plainText(pieces));
        return r.header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(gzipOf(pieces));
      }
      const endpoint = Object.prototype.hasOwnProperty.call(ENDPOINTS, path)
        ? ENDPOINTS[path as keyof typeof ENDPOINTS]
        : undefined;
      if (!endpoint) refuse(`Operación desconocida: ${path.slice(0, 40)}`);
      const session = await findSession(ctx, req);
      if (!session) refuse('La sesión no es válida o expiró; vuelva a abrir la aplicación');
      // A request that names no site is a native client's: it must show the tag of this very session.
      if (site === 'unknown' && !validTag(ctx, session.hash, req.headers[SESSION_HEADER])) refuse(OTHER_SITE);
      return reply(r, { ok: true, body: await endpoint({ ...call, user: session.user, device: session.device }) });
    } catch (e) {
      if (e instanceof Refusal) return reply(r, { ok: false, body: e.message });
      if (isDatabaseTimeout(e)) {
        req.log.error(`d.php: database: ${reasonOf(e)}`);
        return reply(r, { ok: false, body: DATABASE_SLOW });
      }
      if (
        e &&
        typeof e === 'object' &&
        'code' in e &&
        typeof (e as { code: unknown }).code === 'string' &&
        (e as { code: string }).code.startsWith('FST_')
      ) {
        return reply(r, { ok: false, body: FORM_INVALID });
      }
      req.log.error(`d.php: ${reasonOf(e)}`);
      return reply(r, { ok: false, body: 'Ocurrió un error en el servidor; vuelva a intentarlo más tarde' });
    }
  };

  await app.register(async (scope) => {
    // The whole body at once (within the host's body limit), read by the form reader above.
    scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // Body errors (wrong content type, broken multipart) still get the envelope.
    scope.setErrorHandler((err, req, r) => {
      const code = (err as { code?: string }).code ?? '';
      req.log.warn(`d.php: ${code} ${reasonOf(err)}`);
      return reply(r, {
        ok: false,
        body: code.startsWith('FST_') ? FORM_INVALID : 'Ocurrió un error en el servidor; vuelva a intentarlo más tarde',
      });
    });
    scope.get('/d.php', handle);
    scope.post('/d.php', handle);
  });

  await registerFiles(app, ctx);
}
