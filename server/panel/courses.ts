// Courses and their question bank: create, edit, publish and withdraw; questions one by one or
// as a CSV file, each naming at most an article the app ships. Phones see changes on "home".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { Sql, Tx } from '../store/sql';
import { checkArticle } from './articles';
import { BOM, csvLine, parseCsv } from './csv';
import { form, html, page, type Html } from './html';
import { checkSite, fieldsOf, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { pictureType, PICTURE_MAX, readUpload } from './multipart';
import { giveWay, startJob } from './jobs';
import { route } from './route';
import { audit, type StaffSession } from './staff';

/**
 * The handlers here all pass this list to guard; a moderator is refused both reading and writing.
 */
const STAFF = ['admin', 'instructor'] as const;
/**
 * The order matters: option number i belongs to KEYS[i]. The same letters are the form's field
 * names, the CSV's option columns and the stored answer.
 */
const KEYS = ['a', 'b', 'c', 'd'] as const;
/**
 * Gives the order of the columns for import and export. The names are also the ones checkQuestion
 * reads, so a CSV row and the form go through the same check.
 */
export const CSV_HEADER = ['pregunta', 'a', 'b', 'c', 'd', 'correcta', 'articulo'];
const CSV_MAX = 8 * 1024 * 1024;
const TEXT_MAX = 1000;

/**
 * A course as the query returns it: contenido is still JSON text holding a list of sections,
 * published is 0 or 1, and questions is counted at the time of reading.
 */
export interface PanelCourse {
  id: number;
  name: string;
  info: string | null;
  alert: string | null;
  color: string;
  contenido: string;
  published: number;
  questions: number;
}

/**
 * One block of a course's content. The type decides who edits it: "video" and "texto" are rebuilt
 * from the form, and other types are carried along unchanged.
 */
interface Section {
  title: string;
  type: string;
  data: Record<string, unknown>[];
}

/**
 * A question that has passed checkQuestion. The options are in the order of KEYS, and a null
 * article means that none was named.
 */
export interface QuestionIn {
  question: string;
  options: [string, string, string, string];
  answer: (typeof KEYS)[number];
  articulo: number | null;
}

/**
 * The count is a subquery, so a course without questions stays in the list with 0. It is cast to
 * an integer because the publishing step compares it with 0 strictly.
 */
function courseList(sql: Sql): Promise<PanelCourse[]> {
  return sql.all(
    `SELECT c.ID_CURSO AS id, c.name, c.info, c.alert, c.color, c.contenido, c.published,
       CAST((SELECT COUNT(*) FROM pool_questions q WHERE q.ID_CURSO = c.ID_CURSO) AS INTEGER) AS questions
     FROM courses c ORDER BY c.sort, c.ID_CURSO`,
  );
}

/**
 * Picks from the whole list so that one query defines what a course looks like, count included.
 * The cost grows with the number of courses.
 */
async function courseById(sql: Sql, id: number): Promise<PanelCourse | undefined> {
  return (await courseList(sql)).find((c) => c.id === id);
}

/**
 * The variants come back as JSON text for the caller to parse. Ordering by id keeps the page and
 * the export in the same order each time.
 */
function questionsOf(
  sql: Sql,
  id: number,
): Promise<{ id: number; question: string; variants: string; answer: string; articulo: number | null }[]> {
  return sql.all(
    'SELECT ID_PREGUNTA AS id, question, variants, answer, articulo FROM pool_questions WHERE ID_CURSO = ? ORDER BY ID_PREGUNTA',
    [id],
  );
}

/** Checks one question as typed in the form or read from a CSV row; the first fault, or the question. */
export function checkQuestion(f: Record<string, string | undefined>): QuestionIn | string {
  // A field that was not sent is treated like a blank one, so neither gets past the checks below.
  const text = (v: string | undefined) => (v ?? '').trim();
  const question = text(f.pregunta);
  if (!question) return 'Falta el texto de la pregunta';
  if (question.length > TEXT_MAX) return `La pregunta es demasiado larga (máximo ${TEXT_MAX} caracteres)`;
  const options = KEYS.map((k) => text(f[k])) as QuestionIn['options'];
  // Finds the letter of the first blank option: with the second one empty the message is "Falta la
  // opción b".
  const empty = KEYS.find((_, i) => !options[i]);
  if (empty) return `Falta la opción ${empty}`;
  if (options.some((o) => o.length > TEXT_MAX)) return `Una opción es demasiado larga (máximo ${TEXT_MAX} caracteres)`;
  // Capitals and outer spaces are forgiven, so " B" counts as b.
  const answer = text(f.correcta).toLowerCase();
  if (!(KEYS as readonly string[]).includes(answer)) return 'La respuesta correcta debe ser a, b, c o d';
  // The article comes last, so a fault in the question's own text is reported first. The lookup's
  // message is passed on as it is.
  const art = checkArticle(f.articulo);
  if ('error' in art) return art.error;
  return { question, options, answer: answer as QuestionIn['answer'], articulo: art.value };
}

/**
 * Runs in the caller's transaction, so the caller decides what is committed together. It uses get
 * and not run because RETURNING hands back the new id. Options are stored with their letters, as
 * in [{"key":"a","text":"Sí"}, ...], so readers can find them by key.
 */
async function insertQuestion(t: Pick<Tx, 'get'>, course: number, q: QuestionIn): Promise<number> {
  const r = await t.get<{ id: number }>(
    'INSERT INTO pool_questions (ID_CURSO, question, picture, variants, answer, articulo) VALUES (?, ?, NULL, ?, ?, ?) RETURNING ID_PREGUNTA AS id',
    [course, q.question, JSON.stringify(q.options.map((text, i) => ({ key: KEYS[i], text }))), q.answer, q.articulo],
  );
  return r!.id;
}

const IMPORT_CHUNK = 250;

/**
 * Writes a checked bank a chunk per transaction, giving way to the phones between chunks; if a
 * chunk fails, the chunks already written are taken back, so the bank gets all of it or nothing.
 */
export async function writeBank(
  sql: Sql,
  course: number,
  bank: QuestionIn[],
  progress: (done: number, total: number) => Promise<void>,
): Promise<void> {
  // Ids are kept across chunks because earlier chunks are already committed: rolling back a later
  // transaction cannot undo them, so they have to be deleted one by one.
  const made: number[] = [];
  try {
    for (let i = 0; i < bank.length; i += IMPORT_CHUNK) {
      await sql.tx(async (t) => {
        for (const q of bank.slice(i, i + IMPORT_CHUNK)) made.push(await insertQuestion(t, course, q));
      });
      // Reported once the chunk is committed. The minimum caps the last step: 600 questions report
      // 250, 500 and 600, not 750. If reporting itself fails, the import is undone as well.
      await progress(Math.min(i + IMPORT_CHUNK, bank.length), bank.length);
      // Waits between transactions and never inside one, so nothing is held open while other
      // requests are served.
      await giveWay();
    }
  } catch (e) {
    // Deletes by id and not by course, so questions that were there before the import stay. It is
    // one transaction, so the removal does not stop halfway.
    await sql.tx(async (t) => {
      for (let i = 0; i < made.length; i += IMPORT_CHUNK)
        for (const id of made.slice(i, i + IMPORT_CHUNK))
          await t.run('DELETE FROM pool_questions WHERE ID_PREGUNTA = ?', [id]);
    });
    // Passed on so that the caller does not go on to record or announce an import that failed.
    throw e;
  }
}

/** Reads a whole CSV bank; any bad row refuses the file with its line number. */
export function readBank(text: string): QuestionIn[] | string {
  // parseCsv gives either the rows, each with the line it starts on, or a single fault with its
  // line.
  const parsed = parseCsv(text);
  if (!Array.isArray(parsed)) return `Línea ${parsed.line}: ${parsed.error}`;
  if (!parsed.length) return 'El archivo está vacío';
  const [head, ...rows] = parsed;
  // The header may differ in capitals and outer spaces, but its names must be in the expected
  // order. trim() also removes a byte-order mark, which JavaScript counts as white space.
  const names = head.fields.map((h) => h.trim().toLowerCase());
  if (CSV_HEADER.some((h, i) => names[i] !== h))
    return `Línea ${head.line}: la primera línea debe ser ${CSV_HEADER.join(',')}`;
  const out: QuestionIn[] = [];
  for (const r of rows) {
    // Counted before the fields are read, so that a lost comma is reported as such and not as some
    // wrong value. A blank article still needs its comma: "P1,a,b,c,d,a" has 6 columns and is
    // refused.
    if (r.fields.length !== CSV_HEADER.length)
      return `Línea ${r.line}: se esperaban ${CSV_HEADER.length} columnas y hay ${r.fields.length}`;
    // Pairs the header names with the row's fields, giving the same shape as the typed form.
    const q = checkQuestion(Object.fromEntries(CSV_HEADER.map((h, i) => [h, r.fields[i]])));
    // The first bad row ends the reading, and the good ones before it are dropped with the array.
    if (typeof q === 'string') return `Línea ${r.line}: ${q}`;
    out.push(q);
  }
  // A file with only its header is refused, so an import always has at least one question.
  if (!out.length) return 'El archivo no tiene preguntas';
  return out;
}

/**
 * Only the full form with six digits passes: "#0070c9" does, "#07c" does not.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The course's videos and reminders from the form; other sections (documents) are kept as they are. */
function contentOf(f: Record<string, string>, old: Section[]): Section[] | string {
  const videos: Record<string, unknown>[] = [];
  // Lines are numbered before the blank ones are skipped, so the number in the message is the line
  // of the text box: after a title line and a blank one, a fault is reported as "Video 3".
  for (const [i, raw] of (f.videos ?? '').split(/\r?\n/).entries()) {
    const l = raw.trim();
    if (!l) continue;
    const [title, link] = l.split('|').map((x) => x.trim());
    // A link is either a plain file name under /media/, with no further slash, or an https address
    // without spaces. Plain http is refused, and so is a line without a title.
    if (!title || !link || !/^(\/media\/[A-Za-z0-9._-]+|https:\/\/\S+)$/.test(link))
      return `Video ${i + 1}: escriba "Título | /media/archivo.webm" o una dirección https`;
    videos.push({ key: title, LINK: link });
  }
  const notes = (f.recordar ?? '')
    .split(/\r?\n/)
    .map((x) => x.trim())
    .filter(Boolean)
    .map((key) => ({ key }));
  // Sections the form does not show have to be carried over here, or saving the course would drop
  // them.
  const kept = old.filter((s) => s.type !== 'video' && s.type !== 'texto');
  // The order is fixed: videos, then the kept sections, then reminders. An empty box adds no
  // section, so clearing it removes the one that was there.
  const out: Section[] = [];
  if (videos.length) out.push({ title: 'Videos del curso', type: 'video', data: videos });
  out.push(...kept);
  if (notes.length) out.push({ title: 'Para recordar', type: 'texto', data: notes });
  return out;
}

/**
 * A new course, or content that is not valid JSON, gives an empty list, so the form can still be
 * drawn.
 */
function sectionsOf(c: PanelCourse | undefined): Section[] {
  try {
    return c ? (JSON.parse(c.contenido) as Section[]) : [];
  } catch {
    return [];
  }
}

/**
 * The reverse of contentOf: each video goes back to one "title | link" line and each reminder to
 * its own line, so saving without edits keeps them. Without a course the fields start blank with
 * the default color.
 */
function courseFields(c: PanelCourse | undefined): Html {
  const sections = sectionsOf(c);
  // The address may be stored under LINK or link; both are read, and contentOf writes it back as
  // LINK.
  const videos = sections
    .filter((s) => s.type === 'video')
    .flatMap((s) => s.data.map((d) => `${String(d.key)} | ${String(d.LINK ?? d.link ?? '')}`))
    .join('\n');
  const notes = sections
    .filter((s) => s.type === 'texto')
    .flatMap((s) => s.data.map((d) => String(d.key)))
    .join('\n');
  return html`<label for="name">Título del curso</label>
    <input id="name" name="name" required maxlength="120" value="${c?.name ?? ''}" />
    <label for="info">Descripción breve</label>
    <input id="info" name="info" maxlength="300" value="${c?.info ?? ''}" />
    <label for="alert">Aviso al abrir el curso (opcional)</label>
    <input id="alert" name="alert" maxlength="300" value="${c?.alert ?? ''}" />
    <label for="color">Color</label>
    <input id="color" name="color" type="color" value="${c?.color ?? '#0070c9'}" />
    <label for="picture">Imagen del curso (PNG, JPEG o WebP, hasta 2 MB)</label>
    <input id="picture" name="picture" type="file" accept="image/png,image/jpeg,image/webp" />
    <label for="videos">Videos, uno por línea: Título | /media/archivo.webm</label>
    <textarea id="videos" name="videos">${videos}</textarea>
    <label for="recordar">Para recordar, una idea por línea</label>
    <textarea id="recordar" name="recordar">${notes}</textarea>`;
}

/**
 * The limits in these inputs only help the person typing; checkQuestion is what enforces them. The
 * field names must stay the ones it reads.
 */
function questionFields(): Html {
  return html`<label for="pregunta">Pregunta</label>
    <textarea id="pregunta" name="pregunta" required maxlength="${TEXT_MAX}"></textarea>
    ${KEYS.map((k) => html`<label for="op-${k}">Opción ${k}</label><input id="op-${k}" name="${k}" required maxlength="${TEXT_MAX}" />`)}
    <fieldset>
      <legend>Respuesta correcta</legend>
      ${KEYS.map(
        (k) => html`<label class="check"><input type="radio" name="correcta" value="${k}" required /> ${k}</label>`,
      )}
    </fieldset>
    <label for="articulo">Artículo del reglamento que la respalda (número, opcional)</label>
    <input id="articulo" name="articulo" inputmode="numeric" pattern="[0-9]*" maxlength="5" />`;
}

/**
 * Also serves for refusals: the caller sets the status and passes the error, and the list is read
 * afresh.
 */
async function listPage(ctx: HostContext, s: StaffSession, req: FastifyRequest, error?: string): Promise<string> {
  const list = await courseList(ctx.store.sql);
  return page(
    { title: 'Cursos y preguntas', staff: s.staff, csrf: s.csrf, area: '/panel/cursos', notice: noticeOf(req), error },
    html`<table>
        <caption class="hint">
          Cursos; los publicados llegan a los teléfonos en su próximo inicio
        </caption>
        <thead>
          <tr>
            <th scope="col">Curso</th>
            <th scope="col">Estado</th>
            <th scope="col">Preguntas</th>
          </tr>
        </thead>
        <tbody>
          ${list.map(
            (c) =>
              html`<tr>
                <td><a href="/panel/cursos/${c.id}">${c.name}</a></td>
                <td>${c.published ? 'Publicado' : 'Borrador'}</td>
                <td>${c.questions}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h2>Nuevo curso</h2>
      ${form('/panel/cursos', s.csrf, html`${courseFields(undefined)}<button type="submit">Crear curso</button>`, ' enctype="multipart/form-data"')}`,
  );
}

async function editPage(
  ctx: HostContext,
  s: StaffSession,
  req: FastifyRequest,
  c: PanelCourse,
  error?: string,
): Promise<string> {
  // The whole bank is read and drawn, so the page grows with the number of questions.
  const questions = await questionsOf(ctx.store.sql, c.id);
  // The status button sends the state wanted and not an order to switch, so pressing it twice ends
  // in the same state.
  return page(
    { title: c.name, staff: s.staff, csrf: s.csrf, area: '/panel/cursos', notice: noticeOf(req), error },
    html`<p>Estado: <strong>${c.published ? 'Publicado' : 'Borrador (los teléfonos no lo ven)'}</strong></p>
      ${form(
        `/panel/cursos/${c.id}/estado`,
        s.csrf,
        html`<input type="hidden" name="published" value="${c.published ? '0' : '1'}" />
          <button type="submit">${c.published ? 'Retirar el curso' : 'Publicar el curso'}</button>`,
      )}
      <p>
        <a href="/panel/cursos">Volver a la lista de cursos</a> ·
        <a href="/panel/resultados?curso=${c.id}">Ver resultados</a>
      </p>
      <h2>Datos del curso</h2>
      ${form(`/panel/cursos/${c.id}`, s.csrf, html`${courseFields(c)}<button type="submit">Guardar cambios</button>`, ' enctype="multipart/form-data"')}
      <h2>Preguntas (${questions.length})</h2>
      <table>
        <caption class="hint">
          Banco de preguntas del curso
        </caption>
        <thead>
          <tr>
            <th scope="col">Pregunta</th>
            <th scope="col">Correcta</th>
            <th scope="col">Artículo</th>
            <th scope="col">Acción</th>
          </tr>
        </thead>
        <tbody>
          ${questions.map((q) => {
            const right = (JSON.parse(q.variants) as { key: string; text: string }[]).find((v) => v.key === q.answer);
            return html`<tr>
              <td>${q.question}</td>
              <td>${q.answer}) ${right?.text ?? ''}</td>
              <td>${q.articulo ?? '—'}</td>
              <td>
                ${form(`/panel/cursos/${c.id}/preguntas/${q.id}/borrar`, s.csrf, html`<button type="submit" class="secondary">Borrar la pregunta ${q.id}</button>`)}
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
      <h2>Agregar una pregunta</h2>
      ${form(`/panel/cursos/${c.id}/preguntas`, s.csrf, html`${questionFields()}<button type="submit">Agregar pregunta</button>`)}
      <h2>Importar y exportar (CSV)</h2>
      <p class="hint">
        Columnas: ${CSV_HEADER.join(', ')}. UTF-8. Si una fila tiene un error no se guarda nada y se indica su línea.
      </p>
      <p><a class="button" href="/panel/cursos/${c.id}/preguntas.csv" download>Descargar las preguntas (CSV)</a></p>
      ${form(
        `/panel/cursos/${c.id}/importar`,
        s.csrf,
        html`<label for="csv">Archivo CSV</label
          ><input id="csv" name="csv" type="file" accept=".csv,text/csv" required />
          <button type="submit">Importar preguntas</button>`,
        ' enctype="multipart/form-data"',
      )}`,
  );
}

/**
 * Reads a number from the address, the course's by default or the question's when asked. Nine
 * digits at most keep it under the limit of a 32-bit integer, and anything else is answered as not
 * found before a query runs.
 */
function idOf(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string>)[name];
  if (!/^\d{1,9}$/.test(v ?? '')) throw new PanelError(404, 'No existe ese curso');
  return Number(v);
}

/**
 * Throws when there is no such course, so the handlers can use the result without checking it.
 */
async function courseOr404(sql: Sql, id: number): Promise<PanelCourse> {
  const c = await courseById(sql, id);
  if (!c) throw new PanelError(404, 'No existe ese curso');
  return c;
}

/** Reads the course form; the picture's bytes are checked, not its claimed type. */
function courseValues(f: Record<string, string>, old: PanelCourse | undefined) {
  // A string result is the fault to show; an object is ready to be stored.
  const name = (f.name ?? '').trim();
  if (!name || name.length > 120) return 'Escriba el título del curso (hasta 120 caracteres)';
  // A malformed color is replaced by the default and does not refuse the form, unlike a missing
  // title or a bad video line.
  const color = COLOR.test(f.color ?? '') ? f.color : '#0070c9';
  // The old sections go in so that those the form does not show survive; a new course has none.
  const content = contentOf(f, sectionsOf(old));
  if (typeof content === 'string') return content;
  // Blank becomes null, and longer text is cut to 300 characters without a message. The browser's
  // maxlength normally stops it earlier.
  const opt = (v: string | undefined) => (v ?? '').trim().slice(0, 300) || null;
  return { name, info: opt(f.info), alert: opt(f.alert), color, contenido: JSON.stringify(content) };
}

async function savePicture(t: Pick<Tx, 'run'>, kind: string, id: number, file: { bytes: Buffer }): Promise<void> {
  // The type comes from the bytes and is the one stored. An unknown one throws inside the caller's
  // transaction, so the course is not saved without its picture.
  const type = pictureType(file.bytes);
  if (!type) throw new PanelError(400, 'La imagen debe ser PNG, JPEG o WebP');
  // There is one picture for each kind and id. Replacing it raises the version, so a changed
  // picture can be told from the previous one.
  await t.run(
    `INSERT INTO pictures (kind, id, type, bytes) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, version = pictures.version + 1`,
    [kind, id, type, file.bytes],
  );
}

export { savePicture };

/**
 * The handlers that change something follow the same order: check who is asking, find the course,
 * check the form, write, and redirect with a notice. A fault in the form redraws the page with its
 * message before anything is written.
 */
export async function registerCourses(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;

  app.get(
    '/panel/cursos',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      return sendPage(reply, await listPage(ctx, s, req));
    }),
  );

  /** Site check first, then the form (multipart), then the session and its form token. */
  const withUpload = async (req: FastifyRequest, reply: FastifyReply, max: number) => {
    checkSite(ctx, req);
    const up = await readUpload(req, max);
    const s = await guard(ctx, req, reply, STAFF, { fields: up.fields });
    // The session may be missing here, so callers must test it before they use the upload.
    return { s, up };
  };

  app.post(
    '/panel/cursos',
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply, PICTURE_MAX);
      if (!s) return reply;
      const v = courseValues(up.fields, undefined);
      if (typeof v === 'string') return sendPage(reply.code(400), await listPage(ctx, s, req, v));
      const made = await sql.tx(async (t) => {
        // Makes course creation wait its turn. The name check and the next id both depend on the
        // rows already there; without the lock two requests at once could pick the same id.
        await t.lock(7423010);
        // A null result stands for a name already taken, which becomes the 409 below.
        if (await t.get('SELECT 1 AS x FROM courses WHERE name = ?', [v.name])) return null;
        // On an empty table MAX is null, and COALESCE makes the first id and sort both 1. A new
        // course therefore goes to the end of the list.
        const next = await t.get<{ id: number; sort: number }>(
          'SELECT CAST(COALESCE(MAX(ID_CURSO), 0) + 1 AS INTEGER) AS id, CAST(COALESCE(MAX(sort), 0) + 1 AS INTEGER) AS sort FROM courses',
        );
        await t.run(
          'INSERT INTO courses (ID_CURSO, name, info, alert, color, sort, contenido, published) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
          [next!.id, v.name, v.info, v.alert, v.color, next!.sort, v.contenido],
        );
        if (up.file) await savePicture(t, 'curso', next!.id, up.file);
        // Recorded in the same transaction, so a course is not created without its entry, nor the
        // entry without the course.
        await audit(t, s.staff.id, 'course.add', v.name, null, { id: next!.id, ...v });
        return next!.id;
      });
      if (made === null)
        return sendPage(reply.code(409), await listPage(ctx, s, req, `Ya existe un curso llamado "${v.name}"`));
      return seeOther(reply, `/panel/cursos/${made}`, 'Curso creado como borrador');
    }),
  );

  app.get(
    '/panel/cursos/:id',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      return sendPage(reply, await editPage(ctx, s, req, await courseOr404(sql, idOf(req))));
    }),
  );

  app.post(
    '/panel/cursos/:id',
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply, PICTURE_MAX);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      // The current course is passed in so that its document sections are kept.
      const v = courseValues(up.fields, c);
      if (typeof v === 'string') return sendPage(reply.code(400), await editPage(ctx, s, req, c, v));
      // The course's own id is left out, otherwise saving without changing the name would count as
      // a clash.
      const clash = await sql.get<{ id: number }>(
        'SELECT ID_CURSO AS id FROM courses WHERE name = ? AND ID_CURSO <> ?',
        [v.name, c.id],
      );
      if (clash)
        return sendPage(reply.code(409), await editPage(ctx, s, req, c, `Ya existe un curso llamado "${v.name}"`));
      await sql.tx(async (t) => {
        await t.run('UPDATE courses SET name = ?, info = ?, alert = ?, color = ?, contenido = ? WHERE ID_CURSO = ?', [
          v.name,
          v.info,
          v.alert,
          v.color,
          v.contenido,
          c.id,
        ]);
        if (up.file) await savePicture(t, 'curso', c.id, up.file);
        // Drops the id, the status and the count, so the audit's before and after hold the same
        // five fields. The status has its own route and its own entries.
        const { questions: _q, published: _p, id: _i, ...before } = c;
        await audit(t, s.staff.id, 'course.edit', v.name, before, v);
      });
      return seeOther(reply, `/panel/cursos/${c.id}`, 'Cambios guardados');
    }),
  );

  app.post(
    '/panel/cursos/:id/estado',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      // Anything other than "1", a missing field included, means withdraw.
      const published = fieldsOf(req).published === '1' ? 1 : 0;
      // Only publishing needs a question; a course can be withdrawn with none.
      if (published && c.questions === 0)
        return sendPage(
          reply.code(400),
          await editPage(ctx, s, req, c, 'Agregue al menos una pregunta antes de publicar'),
        );
      await sql.tx(async (t) => {
        await t.run('UPDATE courses SET published = ? WHERE ID_CURSO = ?', [published, c.id]);
        // The action is named after the state asked for, and the earlier state is kept beside it.
        await audit(
          t,
          s.staff.id,
          published ? 'course.publish' : 'course.withdraw',
          c.name,
          { published: c.published },
          { published },
        );
      });
      return seeOther(reply, `/panel/cursos/${c.id}`, published ? 'Curso publicado' : 'Curso retirado');
    }),
  );

  app.post(
    '/panel/cursos/:id/preguntas',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      // The form's fields are the ones the CSV columns are mapped to, so a typed question meets
      // the same rules as an imported one.
      const q = checkQuestion(fieldsOf(req));
      if (typeof q === 'string') return sendPage(reply.code(400), await editPage(ctx, s, req, c, q));
      await sql.tx(async (t) => {
        await insertQuestion(t, c.id, q);
        await audit(t, s.staff.id, 'question.add', c.name, null, q);
      });
      return seeOther(reply, `/panel/cursos/${c.id}`, 'Pregunta agregada');
    }),
  );

  app.post(
    '/panel/cursos/:id/preguntas/:q/borrar',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      const qid = idOf(req, 'q');
      const gone = await sql.tx(async (t) => {
        // Both ids must match, so a question cannot be deleted through the address of another
        // course. The row read here is also what the audit keeps of it.
        const q = await t.get<{ question: string; variants: string; answer: string; articulo: number | null }>(
          'SELECT question, variants, answer, articulo FROM pool_questions WHERE ID_PREGUNTA = ? AND ID_CURSO = ?',
          [qid, c.id],
        );
        // A question already gone, as after a second press of the button, changes nothing; the
        // user returns to the course without a notice.
        if (!q) return false;
        // The review boxes of the phones refer to it; they go with it.
        await t.run('DELETE FROM question_boxes WHERE ID_PREGUNTA = ?', [qid]);
        await t.run('DELETE FROM pool_questions WHERE ID_PREGUNTA = ?', [qid]);
        await audit(t, s.staff.id, 'question.delete', c.name, q, null);
        return true;
      });
      return seeOther(reply, `/panel/cursos/${c.id}`, gone ? 'Pregunta borrada' : undefined);
    }),
  );

  app.get(
    '/panel/cursos/:id/preguntas.csv',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      // Starts with the byte-order mark, by which spreadsheet programs recognise UTF-8. The
      // columns are those of the import, so the file can be read back; importing it adds to the
      // bank and does not replace it.
      let out = BOM + csvLine(CSV_HEADER);
      for (const q of await questionsOf(sql, c.id)) {
        const v = JSON.parse(q.variants) as { key: string; text: string }[];
        // Options are found by their letter and not by position, so each one lands in its own
        // column. A missing option or article leaves a blank cell.
        out += csvLine([
          q.question,
          ...KEYS.map((k) => v.find((x) => x.key === k)?.text ?? ''),
          q.answer,
          q.articulo ?? '',
        ]);
      }
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="preguntas-curso-${c.id}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(out);
    }),
  );

  app.post(
    '/panel/cursos/:id/importar',
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply, CSV_MAX);
      if (!s) return reply;
      const c = await courseOr404(sql, idOf(req));
      if (!up.file) return sendPage(reply.code(400), await editPage(ctx, s, req, c, 'Elija un archivo CSV'));
      // In fatal mode bytes that are not UTF-8 throw. The default would swap them for replacement
      // characters, and damaged accents would be stored as if correct.
      const text = new TextDecoder('utf-8', { fatal: true });
      let csv: string;
      try {
        csv = text.decode(up.file.bytes);
      } catch {
        return sendPage(
          reply.code(400),
          await editPage(ctx, s, req, c, 'El archivo no está en UTF-8; guárdelo como «CSV UTF-8»'),
        );
      }
      // The whole file is checked before the job starts, so a faulty row is shown at once on the
      // course page and the job only has to write.
      const bank = readBank(csv);
      if (typeof bank === 'string')
        return sendPage(reply.code(400), await editPage(ctx, s, req, c, `No se importó nada. ${bank}`));
      // Held in its own constant because TypeScript does not carry the check on up.file into the
      // callback below.
      const file = up.file.name;
      // Runs the writing as a job tied to this staff member, and the answer does not wait for it.
      // Its id leads to the page that shows the progress.
      const job = await startJob(ctx, s.staff.id, 'question.import', `/panel/cursos/${c.id}`, async (progress) => {
        await writeBank(sql, c.id, bank, progress);
        // Reached only when the whole bank is in, since writeBank throws otherwise. One entry
        // covers the import, with the count and the file's name, where typed questions get one
        // each.
        await audit(sql, s.staff.id, 'question.import', c.name, null, { preguntas: bank.length, archivo: file });
        return { message: `Se importaron ${bank.length} preguntas` };
      });
      return seeOther(reply, `/panel/trabajos/${job}`);
    }),
  );
}
