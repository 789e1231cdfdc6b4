// The host's one logger (pino, the logger fastify is built around): JSON lines on stdout, one line
// per request. A request's line names its method, its path without the query and, for /d.php, the
// endpoint: queries and forms carry session secrets, push tokens and what people wrote.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Level } from 'pino';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

let sink: (line: string) => void = (line) => void process.stdout.write(line);

/** Sends the log lines to `to` instead of stdout (tests); the returned function puts stdout back. */
export function logTo(to: (line: string) => void): () => void {
  const before = sink;
  sink = to;
  return () => void (sink = before);
}

function levelOf(text: string | undefined): Level | 'silent' {
  const v = (text ?? '').trim().toLowerCase();
  return (LEVELS.includes(v) ? v : 'info') as Level | 'silent';
}

const asked = process.env.LEXMINA_LOG_LEVEL;

// Typed as fastify's logger, so that the app built on it keeps fastify's own instance type.
const root = pino(
  {
    level: levelOf(asked),
    base: { pid: process.pid },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  },
  { write: (line: string) => sink(line) },
);
export const log: FastifyBaseLogger = root;

if (asked && levelOf(asked) !== asked.trim().toLowerCase()) {
  log.warn(`LEXMINA_LOG_LEVEL=${JSON.stringify(asked).slice(0, 40)} is not a level (${LEVELS.join(', ')}); using info`);
}

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The endpoint a /d.php address names (the `path` member of its `s` JSON), when it is a plain name. */
export function endpointOf(url: string): string | undefined {
  if (pathOf(url) !== '/d.php') return undefined;
  // The metrics and the log line both ask, once a request each.
  if (lastUrl === url) return lastName;
  lastUrl = url;
  lastName = nameIn(url);
  return lastName;
}

let lastUrl = '';
let lastName: string | undefined;

function nameIn(url: string): string | undefined {
  try {
    const s = new URL(url, 'http://host').searchParams.get('s');
    const name = s ? (JSON.parse(s) as { path?: unknown }).path : undefined;
    return typeof name === 'string' && /^[a-z][a-z0-9-]{0,39}$/.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** Fastify's request logging, as one line written when the request is answered. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    logRequest(req, reply.statusCode, reply.elapsedTime, error);
  }
}

/** The line of one answered request; a route that takes the reply over (a stream) writes it itself. */
export function logRequest(req: FastifyRequest, status: number, ms: number, error?: Error | null): void {
  if (!error && !root.isLevelEnabled('info')) return;
  const line = { method: req.method, url: pathOf(req.url), endpoint: endpointOf(req.url), status, ms: Math.round(ms) };
  if (error) req.log.error({ ...line, failure: error.message }, 'request');
  else req.log.info(line, 'request');
}

/** A failure's message for the log, never the value itself (it may hold a request's data). */
export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : 'unknown failure';
}
