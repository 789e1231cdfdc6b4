// The host's metrics in the Prometheus text format (prom-client), at /metrics. Each host has its own
// registry: several hosts in one process (the tests) must not count into each other. Labels take
// only names the host itself knows (its routes, its endpoints), so no caller can grow them.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Sql } from '../store';
import { endpointOf, pathOf } from '../log';

const SECONDS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class HostMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'lexmina_http_requests_total',
    help: 'Requests answered, by route, endpoint of /d.php and status',
    labelNames: ['route', 'endpoint', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'lexmina_http_request_duration_seconds',
    help: 'Time to answer a request, by route and endpoint of /d.php',
    labelNames: ['route', 'endpoint'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly errors = new Counter({
    name: 'lexmina_http_errors_total',
    help: 'Requests answered with a server error (5xx), and endpoint calls that failed inside the host',
    labelNames: ['route', 'endpoint'] as const,
    registers: [this.registry],
  });
  readonly dbTime = new Histogram({
    name: 'lexmina_db_duration_seconds',
    help: 'Time of database statements and transactions',
    labelNames: ['op'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly realtimeWrites = new Counter({
    name: 'lexmina_realtime_writes_total',
    help: 'Writes of the host to the realtime database, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly pushSent = new Counter({
    name: 'lexmina_push_sent_total',
    help: 'Notifications handed over, by channel (stream: the web stream; fcm: phones)',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });
  readonly pushFailed = new Counter({
    name: 'lexmina_push_failed_total',
    help: 'Notifications that could not be handed over, by channel',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });
  private readonly queues = new Map<string, () => number>();

  constructor(readonly knownEndpoint: (name: string) => boolean) {
    collectDefaultMetrics({ register: this.registry, prefix: 'lexmina_' });
    const queues = this.queues;
    new Gauge({
      name: 'lexmina_queue_length',
      help: 'Work waiting inside the host, by queue',
      labelNames: ['queue'] as const,
      registers: [this.registry],
      collect() {
        for (const [queue, length] of queues) this.set({ queue }, length());
      },
    });
  }

  /** A queue whose length is read at each scrape. */
  queue(name: string, length: () => number): void {
    this.queues.set(name, length);
  }

  /** The labels of a request: the route it matched and, for /d.php, a known endpoint or "other". */
  labelsOf(req: FastifyRequest): { route: string; endpoint: string } {
    const route = req.routeOptions?.url ?? 'unmatched';
    if (pathOf(req.url) !== '/d.php') return { route, endpoint: '' };
    const name = endpointOf(req.url);
    return { route, endpoint: name && this.knownEndpoint(name) ? name : 'other' };
  }

  private readonly answered = new Map<
    string,
    { count: ReturnType<HostMetrics['requests']['labels']>; time: ReturnType<HostMetrics['latency']['labels']> }
  >();

  /** Counts and times one answered request. Label sets are few (known names only), so each is kept. */
  answer(req: FastifyRequest, status: number, seconds: number): void {
    const labels = this.labelsOf(req);
    const key = `${labels.route} ${labels.endpoint} ${status}`;
    let kept = this.answered.get(key);
    if (!kept) {
      kept = { count: this.requests.labels({ ...labels, status: String(status) }), time: this.latency.labels(labels) };
      this.answered.set(key, kept);
    }
    kept.count.inc();
    kept.time.observe(seconds);
    if (status >= 500) this.errors.inc(labels);
  }

  /** Times every statement and transaction of the store's connection. */
  timeDatabase(sql: Sql): void {
    const wrap = <K extends 'all' | 'get' | 'run' | 'tx'>(op: K) => {
      const inner = sql[op].bind(sql) as (...args: unknown[]) => Promise<unknown>;
      // The child of the label is found once: finding it by its labels was a cost of every statement.
      const timer = this.dbTime.labels({ op });
      (sql as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
        const start = performance.now();
        try {
          return await inner(...args);
        } finally {
          timer.observe((performance.now() - start) / 1000);
        }
      };
    };
    wrap('all');
    wrap('get');
    wrap('run');
    wrap('tx');
  }
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

function sameToken(given: string, token: string): boolean {
  const h = (t: string) => crypto.createHash('sha256').update(t).digest();
  return crypto.timingSafeEqual(h(given), h(token));
}

/**
 * /metrics: for a scraper on the host's own machine, or anywhere with the bearer token. A request
 * a reverse proxy passed on (X-Forwarded-For) does not count as local even though it comes from
 * loopback.
 */
export function registerMetrics(app: FastifyInstance, metrics: HostMetrics, token: string): void {
  app.addHook('onResponse', (req, reply, done) => {
    metrics.answer(req, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const bearer = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const local = isLoopback(req.socket.remoteAddress) && req.headers['x-forwarded-for'] === undefined;
    if (!(token && bearer ? sameToken(bearer, token) : local)) {
      return reply.code(403).header('cache-control', 'no-store').send({ ok: false, body: 'No autorizado' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
