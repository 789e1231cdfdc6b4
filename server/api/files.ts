// Files the app loads directly: pictures (/img.php), legislation (/legales/), course documents (/docs/), videos (/media/).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { HostContext } from '../context';
import { bannerPicture, coursePicture, defaultAvatar } from '../media/png';
import { samplePdf } from '../media/pdf';
import { DOCUMENT_PAGES } from '../seed/documents';
import { TextShelf } from '../library/textIndex';
import { pageTextPath } from '../../shared/pageText';

/**
 * The ending that tells a request for a document's page text from one for the PDF itself, taken
 * from the shared helper instead of being spelled again here. The /legales route cuts it off by
 * length, which works only while the helper puts its addition after the name.
 */
const TEXT_SUFFIX = pageTextPath('');

/** The documents the app's library links to, by their decoded names. */
export const LEGAL_DOCUMENTS: { file: string; title: string }[] = [
  { file: 'ds0242016em.pdf', title: 'Reglamento de Seguridad y Salud Ocupacional en Minería - DS 024-2016-EM' },
  { file: 'ds0232017em.pdf', title: 'Modificatoria del DS 024-2016-EM - DS 023-2017-EM' },
  // The app asks for these three by a mis-encoded "Guía"; the names must match what it sends.
  { file: 'Gu\u00c3_a 1.pdf', title: 'Guía 1' },
  { file: 'Gu\u00c3_a 2.pdf', title: 'Guía 2' },
  { file: 'Gu\u00c3_a 3.pdf', title: 'Guía 3' },
  { file: 'ley29783.pdf', title: 'Ley 29783 - Ley de Seguridad y Salud en el Trabajo' },
  { file: 'ley30222.pdf', title: 'Ley 30222 - Modifica la Ley 29783' },
  { file: 'ds0052012tr.pdf', title: 'DS 005-2012-TR - Reglamento de la Ley de Seguridad y Salud en el Trabajo' },
  { file: 'ds0062014tr.pdf', title: 'DS 006-2014-TR - Modifican Reglamento de la Ley 29783' },
  { file: 'ds0162016tr.pdf', title: 'DS 016-2016-TR - Modifican el reglamento de la Ley 29783' },
];

/** Course documents, linked from the seeded course content as /docs/<file>. */
export const COURSE_DOCUMENTS: { file: string; title: string }[] = [
  { file: 'iperc-guia-rapida.pdf', title: 'IPERC: guía rápida de identificación de peligros' },
  { file: 'pets-formato.pdf', title: 'Formato de Procedimiento Escrito de Trabajo Seguro (PETS)' },
  { file: 'epp-cartilla.pdf', title: 'Cartilla de equipos de protección personal' },
  { file: 'espacios-confinados-permiso.pdf', title: 'Permiso de trabajo en espacios confinados' },
];

/**
 * Used both to choose which samples are copied and to decide what /media/ serves. The first
 * character must be a letter or digit, there is one dot, and the extension is lower case:
 * "a-1.mp4" passes, while ".a.mp4", "a.b.mp4" and "a.MP4" fail. A slash never matches, so
 * subfolders are out of reach.
 */
export const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(mp4|webm|m4v|mov|ogv)$/;

/**
 * Course documents live under the data folder, apart from the legislation, which is served from
 * settings.docsDir.
 */
export function courseDocsDir(ctx: HostContext): string {
  return path.join(ctx.settings.dataDir, 'docs');
}

/** Writes a sample PDF for every listed document that is missing; real documents put there are kept. */
export async function fillDocuments(dir: string, docs: { file: string; title: string }[]): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const d of docs) {
    const p = path.join(dir, d.file);
    if (fs.existsSync(p)) continue;
    // Written under a temporary name and then renamed, so an interrupted write leaves only a .tmp
    // file. A half-written PDF under the final name would pass the exists check above on every
    // later start and never be replaced.
    const tmp = p + '.tmp';
    fs.writeFileSync(tmp, await samplePdf(d.title, DOCUMENT_PAGES[d.file]));
    fs.renameSync(tmp, p);
  }
}

/**
 * Resolved from this module's own folder, not the working directory, so seed/media must keep its
 * place relative to it.
 */
const SAMPLE_MEDIA = path.join(__dirname, '..', 'seed', 'media');

/** Copies the short sample videos into the media folder where a file of that name is missing. */
export function fillMedia(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.existsSync(SAMPLE_MEDIA)) return;
  for (const name of fs.readdirSync(SAMPLE_MEDIA)) {
    // A sample whose name the /media/ route would refuse is not copied either.
    if (!MEDIA_NAME.test(name) || fs.existsSync(path.join(dir, name))) continue;
    fs.copyFileSync(path.join(SAMPLE_MEDIA, name), path.join(dir, name));
  }
}

/**
 * Joins the name to the folder as given, so callers must first check it against their list of
 * known files.
 */
function sendPdf(reply: FastifyReply, dir: string, file: string) {
  const p = path.join(dir, file);
  let size: number;
  try {
    const st = fs.statSync(p);
    // A folder can be statted too; throwing here sends it to the same 404 as a missing file.
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Documento no disponible');
  }
  reply.header('content-length', size);
  // Header values cannot carry every character a file name may hold, so the name goes
  // percent-encoded in the extended form: "Guí" style accents and spaces become sequences such as
  // %C3 and %20.
  reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(file)}`);
  return reply.type('application/pdf').send(fs.createReadStream(p));
}

export async function registerFiles(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // Generated pictures are drawn on first request and kept until the process ends. The keys are
  // one for the avatar, one for the banner and one per course found in the store, so made-up ids
  // add nothing.
  const cache = new Map<string, Buffer>();
  const generated = (key: string, make: () => Buffer) => {
    let b = cache.get(key);
    if (!b) cache.set(key, (b = make()));
    return b;
  };

  /** A picture the staff uploaded in the console, if there is one. */
  const uploaded = (c: HostContext, kind: string, id: number) =>
    c.store.sql.get<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM pictures WHERE kind = ? AND id = ?', [
      kind,
      id,
    ]);

  // The parameters are tried in the order i, c, s, b and the first one present decides: "?i=5&c=3"
  // answers with the avatar of user 5.
  app.get('/img.php', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    // Twelve digits stay well inside the range where a Number is exact. "12" gives 12; "-1", "1a"
    // and an absent value give null.
    const id = (v: string | undefined) => (v && /^\d{1,12}$/.test(v) ? Number(v) : null);
    // A versioned address names one picture for good; the others may change.
    reply.header('cache-control', q.v ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('x-content-type-options', 'nosniff');
    if (q.i !== undefined) {
      const uid = id(q.i);
      if (uid === null) return reply.code(400).type('text/plain; charset=utf-8').send('Identificador no válido');
      const row = await ctx.store.users.avatar(uid);
      // A user without a picture and an id with no user both fall through to the default avatar;
      // only a malformed id is an error.
      if (row?.avatar && row.avatar_type) return reply.type(row.avatar_type).send(row.avatar);
      return reply.type('image/png').send(generated('avatar', () => defaultAvatar()));
    }
    if (q.c !== undefined) {
      const cid = id(q.c);
      // The colour doubles as the existence check: undefined means a bad id or no such course, and
      // the uploaded picture is then not looked up. That is also why cid can be asserted non-null
      // below.
      const color = cid === null ? undefined : await ctx.store.courses.color(cid);
      const own = color === undefined ? undefined : await uploaded(ctx, 'curso', cid!);
      if (own) return reply.type(own.type).send(own.bytes);
      if (color === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Curso no encontrado');
      return reply.type('image/png').send(generated('c' + cid, () => coursePicture(color)));
    }
    if (q.s !== undefined) {
      const n = id(q.s);
      const own = n === null ? undefined : await uploaded(ctx, 'slide', n);
      if (!own) return reply.code(404).type('text/plain; charset=utf-8').send('Diapositiva no encontrada');
      return reply.type(own.type).send(own.bytes);
    }
    if (q.b !== undefined) {
      const bid = id(q.b);
      // The banner itself must exist before its picture is looked up; one generated picture serves
      // all banners without an upload.
      if (bid === null || !(await ctx.store.notices.banner(bid))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Banner no encontrado');
      }
      const own = await uploaded(ctx, 'banner', bid);
      if (own) return reply.type(own.type).send(own.bytes);
      return reply.type('image/png').send(generated('banner', () => bannerPicture()));
    }
    return reply.code(400).type('text/plain; charset=utf-8').send('Falta el parámetro i');
  });

  const legal = new Set(LEGAL_DOCUMENTS.map((d) => d.file));
  const texts = new TextShelf(ctx.settings.docsDir, path.join(ctx.settings.dataDir, 'textos'), legal);
  ctx.texts = texts;
  // Read after start, one document at a time: the first requests do not wait for it.
  app.addHook('onReady', async () => {
    texts.watch();
    setImmediate(() => void texts.refreshAll());
  });
  app.addHook('onClose', async () => texts.close());
  app.get('/legales/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // A name with the text ending yields the PDF's name, and any other yields null. The list check
    // below then covers both forms with the same set of names.
    const indexOf = file.endsWith(TEXT_SUFFIX) ? file.slice(0, -TEXT_SUFFIX.length) : null;
    if (!legal.has(indexOf ?? file))
      return reply.code(404).type('text/plain; charset=utf-8').send('Documento no encontrado');
    if (indexOf === null) return sendPdf(reply, ctx.settings.docsDir, file);
    const text = await texts.get(indexOf);
    if (!text) return reply.code(404).type('text/plain; charset=utf-8').send('Documento no disponible');
    const etag = `"${text.hash}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    // With no-cache the client may keep the text but has to ask again before using it; a matching
    // hash costs only an empty 304. The comparison is exact, so a header listing several tags
    // simply gets the full text.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
  });

  const courseDocs = new Set(COURSE_DOCUMENTS.map((d) => d.file));
  app.get('/docs/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    if (!courseDocs.has(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Documento no encontrado');
    return sendPdf(reply, courseDocsDir(ctx), file);
  });

  // Also creates the folder, so it runs before the plugin that takes it as its root.
  fillMedia(ctx.settings.mediaDir);
  await app.register(fastifyStatic, {
    root: ctx.settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // One leading slash is dropped before the test: "/a.mp4" is checked as "a.mp4", while
    // "/x/a.mp4" still holds a slash and fails.
    allowedPath: (pathName) => MEDIA_NAME.test(pathName.replace(/^\//, '')),
  });
}
