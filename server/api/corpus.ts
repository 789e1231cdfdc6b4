// The regulation's published versions for the app: the latest one's record (a few hundred bytes,
// answered 304 while it has not changed) and each version's content, compressed once at publication.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CORPUS_HASH, CORPUS_LATEST_PATH } from '../../shared/wire';
import type { HostContext } from '../context';
import { CorpusVersions, type Encoding } from '../store/corpus';

const NONE = 'Aún no se publicó ninguna versión del reglamento';

/** Whether the request's If-None-Match names `etag` (a list, weak forms and `*` included). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** The best encoding the request takes among the stored copies. */
export function encodingFor(accept: string | undefined): Encoding {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...opts] = part.trim().split(';');
    const q = opts.map((o) => /^\s*q=([\d.]+)/.exec(o)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (n: string) => (taken.get(n) ?? taken.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Where a resumed download starts: the one form the app sends (`bytes=N-`), honoured while If-Range,
 * when given, still names this content. Undefined means the whole file (any other form included).
 */
export function resumeFrom(range: string | undefined, ifRange: string | undefined, etag: string): number | undefined {
  const m = /^bytes=(\d{1,15})-$/.exec((range ?? '').trim());
  if (!m) return undefined;
  if (ifRange !== undefined && ifRange.trim() !== etag) return undefined;
  return Number(m[1]);
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ ok: false, body: text });
}

export async function registerCorpus(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const versions = new CorpusVersions(ctx.store.sql);

  app.get(CORPUS_LATEST_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    const latest = await versions.latest();
    if (!latest) return refuse(reply, 404, NONE);
    const etag = `"${latest.hash}"`;
    // Asked at every start and whenever the network returns: the validator keeps it to a 304.
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return latest;
  });

  app.get<{ Params: { file: string } }>(
    '/corpus/:file',
    // The stored copies are already compressed; the plugin must not do it again.
    { compress: false },
    async (req, reply) => {
      const m = /^([0-9a-f]+)\.json$/.exec(req.params.file);
      if (!m || !CORPUS_HASH.test(m[1])) return refuse(reply, 404, 'No encontrado');
      const hash = m[1];
      const version = await versions.byHash(hash);
      if (!version) return refuse(reply, 404, 'No encontrado');
      const etag = `"${hash}"`;
      reply
        .header('etag', etag)
        .header('vary', 'accept-encoding')
        .header('cache-control', 'public, max-age=31536000, immutable')
        // The size once decoded, so the app can show how far the download is.
        .header('x-corpus-bytes', String(version.bytes))
        .header('accept-ranges', 'bytes');
      if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
      // A cut download goes on from the bytes the phone kept, which it counted decoded: ranges are
      // of the plain content, whatever encodings the request takes.
      const from = resumeFrom(req.headers.range, req.headers['if-range'] as string | undefined, etag);
      if (from !== undefined) {
        if (from >= version.bytes) return reply.code(416).header('content-range', `bytes */${version.bytes}`).send();
        const plain = await versions.content(hash, 'identity');
        if (!plain) return refuse(reply, 404, 'No encontrado');
        return reply
          .code(206)
          .header('content-range', `bytes ${from}-${version.bytes - 1}/${version.bytes}`)
          .type('application/json; charset=utf-8')
          .send(plain.subarray(from));
      }
      const encoding = encodingFor(req.headers['accept-encoding']);
      const body = await versions.content(hash, encoding);
      if (!body) return refuse(reply, 404, 'No encontrado');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
