// Results: per course who took the test (attempts, best and last score, last date), a worker's
// training record, filters by dates, occupation and city, CSV and PDF. Only finished tests are
// scores: abandoned and practice runs never reach the scores table.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { Sql } from '../store/sql';
import { BOM, csvLine } from './csv';
import { form, html, page } from './html';
import { fieldsOf, guard, PanelError, sendPage, seeOther } from './guard';
import { giveWay, startJob } from './jobs';
import { trainingRecordPdf } from './record';
import { route } from './route';
import { audit } from './staff';

/**
 * Passed to guard by every route registered below, so the results pages, both exports and the
 * training records open to the same two roles.
 */
const STAFF = ['admin', 'instructor'] as const;
/**
 * Workers per page of the on-screen table. A page with exactly this many rows is taken as a sign
 * that more may follow, so the query limit and that check must use the same number.
 */
export const RESULTS_PAGE = 50;
/**
 * Workers read per query by both exports. Their loops stop at the first chunk shorter than this,
 * so it has to be the limit given to courseResults as well.
 */
const EXPORT_CHUNK = 500;

/**
 * What the results queries can be narrowed by. A null course or an empty string means that filter
 * is off. The value of after is a page cursor: the last worker id already shown, itself excluded,
 * with 0 for the start.
 */
export interface Filters {
  course: number | null;
  from: string;
  to: string;
  occupation: string;
  city: string;
  after: number;
}

/**
 * One worker's scores in one course within the chosen dates. Scores of 80 and then 60 give
 * intentos 2, mejor 80 and ultimo 60. The last score comes from the row with the highest id, while
 * ultima is the latest created value.
 */
export interface ResultRow {
  uid: number;
  given: string;
  family: string;
  job: string;
  town: string;
  intentos: number;
  mejor: number;
  ultimo: number;
  ultima: string;
}

/**
 * Checks the shape only, four, two and two digits, which is what the text comparison in SQL needs.
 * Anything else, including a parameter sent twice and so parsed as an array, turns the filter off.
 */
const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '');
/**
 * Trims before cutting to 100 characters, so spaces around the value neither use up the limit nor
 * spoil the exact match against the worker's column.
 */
const short = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 100) : '');

/**
 * Reads the filters from the query string without ever refusing a request: a value that does not
 * fit becomes null, an empty string or 0. Routes that cannot work without a course check for it
 * themselves.
 */
export function filtersOf(req: FastifyRequest): Filters {
  const q = req.query as Record<string, unknown>;
  // Takes one to nine digits, so the number stays an exact integer: '42' gives 42, while '-1',
  // '4.2' and a ten-digit string give null. A '0' passes as 0, which the routes treat as no course
  // because they test for truth.
  const n = (v: unknown) => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : null);
  return {
    course: n(q.curso),
    from: day(q.desde),
    to: day(q.hasta),
    occupation: short(q.ocupacion),
    city: short(q.ciudad),
    after: n(q.despues) ?? 0,
  };
}

/** One page of a course's results, by worker id after `f.after`. */
export function courseResults(sql: Sql, f: Filters & { course: number }, limit: number): Promise<ResultRow[]> {
  // Dates are compared as text. A chosen day is widened to its first second, and with no day
  // '0000' sorts before any four-digit year that follows it, so BETWEEN can stay in the query with
  // or without a filter.
  const from = f.from ? f.from + ' 00:00:00' : '0000';
  // The upper bound takes in the whole last day. The last-score subquery repeats the same two
  // bounds, so ultimo cannot come from outside the chosen dates. Placeholders are filled by
  // position: the subquery's three values come first, then the grouped query's, with occupation
  // and city given twice, once for the empty test and once for the match.
  const to = f.to ? f.to + ' 23:59:59' : '9999';
  // Grouped on the scores' own (course, worker) index, so a page reads only its workers' scores.
  return sql.all(
    `SELECT u.ID_USUARIO AS uid, u.NOMBRES AS given, u.APELLIDOS AS family, u.CARRERA AS job, u.CIUDAD AS town,
       a.intentos, a.mejor, a.ultima,
       (SELECT l.score FROM scores l WHERE l.ID_USUARIO = a.uid AND l.ID_CURSO = ? AND l.created BETWEEN ? AND ?
        ORDER BY l.id DESC LIMIT 1) AS ultimo
     FROM (
       SELECT s.ID_USUARIO AS uid, CAST(COUNT(*) AS INTEGER) AS intentos, MAX(s.score) AS mejor, MAX(s.created) AS ultima
       FROM scores s JOIN users w ON w.ID_USUARIO = s.ID_USUARIO
       WHERE s.ID_CURSO = ? AND s.ID_USUARIO > ? AND s.created BETWEEN ? AND ?
         AND (? = '' OR w.CARRERA = ?) AND (? = '' OR w.CIUDAD = ?)
       GROUP BY s.ID_USUARIO ORDER BY s.ID_USUARIO LIMIT ?
     ) a JOIN users u ON u.ID_USUARIO = a.uid
     ORDER BY a.uid`,
    [f.course, from, to, f.course, f.after, from, to, f.occupation, f.occupation, f.city, f.city, limit],
  );
}

/**
 * The heading line of both exports. Its order has to follow csvRow value by value, since nothing
 * else ties a heading to its column.
 */
export const CSV_COLUMNS = [
  'trabajador',
  'nombres',
  'apellidos',
  'ocupacion',
  'ciudad',
  'intentos',
  'mejor',
  'ultimo',
  'ultima_fecha',
];
/**
 * Lists the fields by hand, not by walking the object, because the query returns ultimo after
 * ultima while the headings put it before.
 */
const csvRow = (r: ResultRow) =>
  csvLine([r.uid, r.given, r.family, r.job, r.town, r.intentos, r.mejor, r.ultimo, r.ultima]);

/**
 * Gives the same bounds as courseResults builds for itself. The two must stay equal, or the worker
 * count and the question figures would cover other dates than the rows listed.
 */
function range(f: Filters): [string, string] {
  return [f.from ? f.from + ' 00:00:00' : '0000', f.to ? f.to + ' 23:59:59' : '9999'];
}

/** How many workers the course's results have with these filters. */
async function courseWorkers(sql: Sql, f: Filters & { course: number }): Promise<number> {
  // The count uses the conditions of courseResults, cursor included, so it matches the number of
  // rows an export starting from the same f.after will read. DISTINCT makes a worker with several
  // attempts count once.
  const [from, to] = range(f);
  const r = await sql.get<{ n: number }>(
    `SELECT CAST(COUNT(DISTINCT s.ID_USUARIO) AS INTEGER) AS n FROM scores s JOIN users u ON u.ID_USUARIO = s.ID_USUARIO
     WHERE s.ID_CURSO = ? AND s.ID_USUARIO > ? AND s.created BETWEEN ? AND ?
       AND (? = '' OR u.CARRERA = ?) AND (? = '' OR u.CIUDAD = ?)`,
    [f.course, f.after, from, to, f.occupation, f.occupation, f.city, f.city],
  );
  // A missing row counts as 0, and Number makes the result a plain number whatever numeric form
  // the driver returns.
  return Number(r?.n ?? 0);
}

/**
 * Figures for one question of the bank. A question without an article has articulo null, and one
 * that no scored test answered within the filters has both asked and right at 0.
 */
export interface QuestionStat {
  id: number;
  question: string;
  articulo: number | null;
  asked: number;
  right: number;
}

/** Every question of the course's bank with how often scored tests answered it, and right. */
export async function questionStats(sql: Sql, f: Filters & { course: number }): Promise<QuestionStat[]> {
  // The cursor f.after is not used here: the figures cover all workers who match the filters,
  // whichever page of the results the reader came from.
  const [from, to] = range(f);
  // The filters sit inside the joined subquery, not in the outer WHERE. Outside, they would
  // discard questions with no matching answers, which the LEFT JOIN keeps with asked 0. The course
  // is bound twice, first for the scores and last for the bank.
  const rows = await sql.all<QuestionStat>(
    `SELECT q.ID_PREGUNTA AS id, q.question, q.articulo,
       CAST(COUNT(a.score_id) AS INTEGER) AS asked, CAST(COALESCE(SUM(a.ok), 0) AS INTEGER) AS "right"
     FROM pool_questions q
     LEFT JOIN (
       SELECT sa.ID_PREGUNTA, sa.score_id, sa.ok FROM score_answers sa
       JOIN scores s ON s.id = sa.score_id JOIN users u ON u.ID_USUARIO = s.ID_USUARIO
       WHERE s.ID_CURSO = ? AND s.created BETWEEN ? AND ?
         AND (? = '' OR u.CARRERA = ?) AND (? = '' OR u.CIUDAD = ?)
     ) a ON a.ID_PREGUNTA = q.ID_PREGUNTA
     WHERE q.ID_CURSO = ?
     GROUP BY q.ID_PREGUNTA, q.question, q.articulo`,
    [f.course, from, to, f.occupation, f.occupation, f.city, f.city, f.course],
  );
  // Share of right answers, from 0 to 1. A question nobody answered gets 2, above any real share,
  // so it sorts last and no division by zero takes place.
  const rate = (q: QuestionStat) => (q.asked ? q.right / q.asked : 2);
  // Lowest share first: 3 right of 10 gives 0.3 and comes before 8 of 10 at 0.8. On equal shares
  // the question asked more often leads, and the id settles the rest so the order is stable
  // between requests.
  return rows.sort((a, b) => rate(a) - rate(b) || b.asked - a.asked || a.id - b.id);
}

/** The articles behind the course's questions, by how many misses they account for. */
export async function articleStats(
  sql: Sql,
  f: Filters & { course: number },
): Promise<{ articulo: number; asked: number; misses: number }[]> {
  // Adds up per article, because several questions can rest on the same one. Two questions on one
  // article, with 7 right of 10 and 5 right of 5, give asked 15 and misses 3.
  const by = new Map<number, { articulo: number; asked: number; misses: number }>();
  for (const q of await questionStats(sql, f)) {
    // Questions without an article have nothing to be grouped under, and unanswered ones would add
    // only zeros.
    if (q.articulo === null || !q.asked) continue;
    const a = by.get(q.articulo) ?? { articulo: q.articulo, asked: 0, misses: 0 };
    a.asked += q.asked;
    a.misses += q.asked - q.right;
    by.set(q.articulo, a);
  }
  // Articles with no misses are dropped, so an empty list means either no answers or no errors,
  // and the page's message has to fit both. Ties go to the lower article number.
  return [...by.values()].filter((a) => a.misses > 0).sort((a, b) => b.misses - a.misses || a.articulo - b.articulo);
}

/**
 * All finished tests of one worker, without the filters of the results page. The LEFT JOIN keeps a
 * score whose course has no row, with a null name that the callers print as 'Test General'. Within
 * a course the attempts run in the order of their ids.
 */
function workerAttempts(sql: Sql, uid: number): Promise<{ course: string | null; score: number; created: string }[]> {
  return sql.all(
    `SELECT c.name AS course, s.score, s.created FROM scores s LEFT JOIN courses c ON c.ID_CURSO = s.ID_CURSO
     WHERE s.ID_USUARIO = ? ORDER BY c.name, s.id`,
    [uid],
  );
}

/**
 * Writes the filters back under the parameter names filtersOf reads, so links, the export form and
 * the audit line carry the same selection. Empty filters are left out. So is the cursor, which
 * must come in through extra: an export started from the third page therefore begins at the first
 * worker.
 */
function query(f: Filters, extra: Record<string, string | number> = {}): string {
  const p = new URLSearchParams();
  if (f.course) p.set('curso', String(f.course));
  if (f.from) p.set('desde', f.from);
  if (f.to) p.set('hasta', f.to);
  if (f.occupation) p.set('ocupacion', f.occupation);
  if (f.city) p.set('ciudad', f.city);
  for (const [k, v] of Object.entries(extra)) p.set(k, String(v));
  return p.toString();
}

/**
 * Trimming removes the space left when one or both names are empty. With both empty, worker 7
 * appears as 'Trabajador 7', so the link in the table still has text to click.
 */
const fullName = (r: { given: string; family: string; uid: number }) =>
  `${r.given} ${r.family}`.trim() || `Trabajador ${r.uid}`;

/**
 * Registers the routes on the app with one shared SQL handle. Each handler calls guard first and
 * stops if it gets no session back. A PanelError thrown further on is turned into a page by the
 * route wrapper.
 */
export async function registerResults(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;

  app.get(
    '/panel/resultados',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = filtersOf(req);
      const courses = await sql.all<{ id: number; name: string }>(
        'SELECT ID_CURSO AS id, name FROM courses ORDER BY sort, ID_CURSO',
      );
      // Without a course there is nothing to query, and the page shows just the form.
      const rows = f.course ? await courseResults(sql, { ...f, course: f.course }, RESULTS_PAGE) : [];
      // Rows come ordered by worker id, so the last one is the cursor for the next page. A full
      // page is enough to offer the link: with exactly 50 workers it leads to an empty second
      // page, which saves a count on each view.
      const next = rows.length === RESULTS_PAGE ? rows[rows.length - 1].uid : null;
      return sendPage(
        reply,
        page(
          { title: 'Resultados', staff: s.staff, csrf: s.csrf, area: '/panel/resultados' },
          html`<form method="get" action="/panel/resultados">
              <div class="row">
                <div>
                  <label for="curso">Curso</label
                  ><select id="curso" name="curso">
                    <option value="">Elija un curso</option>
                    ${courses.map((c) => (c.id === f.course ? html`<option value="${c.id}" selected>${c.name}</option>` : html`<option value="${c.id}">${c.name}</option>`))}
                  </select>
                </div>
                <div>
                  <label for="desde">Desde</label><input id="desde" name="desde" type="date" value="${f.from}" />
                </div>
                <div><label for="hasta">Hasta</label><input id="hasta" name="hasta" type="date" value="${f.to}" /></div>
                <div>
                  <label for="ocupacion">Ocupación</label
                  ><input id="ocupacion" name="ocupacion" value="${f.occupation}" />
                </div>
                <div><label for="ciudad">Ciudad</label><input id="ciudad" name="ciudad" value="${f.city}" /></div>
              </div>
              <button type="submit">Ver resultados</button>
            </form>
            ${
              f.course
                ? html`${form(
                      '/panel/resultados/exportar',
                      s.csrf,
                      html`${Object.entries(Object.fromEntries(new URLSearchParams(query(f)))).map(
                          ([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`,
                        )}<button type="submit">Exportar estos resultados (CSV)</button>`,
                    )}
                    <p>
                      <a href="/panel/resultados/preguntas?${query(f)}"
                        >Ver aciertos por pregunta y artículos con más errores</a
                      >
                    </p>
                    <table>
                      <caption class="hint">
                        Trabajadores que terminaron la prueba del curso (fechas en UTC)
                      </caption>
                      <thead>
                        <tr>
                          <th scope="col">Trabajador</th>
                          <th scope="col">Ocupación</th>
                          <th scope="col">Ciudad</th>
                          <th scope="col">Intentos</th>
                          <th scope="col">Mejor nota</th>
                          <th scope="col">Última nota</th>
                          <th scope="col">Última fecha</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${rows.map(
                          (r) =>
                            html`<tr>
                              <td><a href="/panel/resultados/trabajador/${r.uid}">${fullName(r)}</a></td>
                              <td>${r.job}</td>
                              <td>${r.town}</td>
                              <td>${r.intentos}</td>
                              <td>${r.mejor}%</td>
                              <td>${r.ultimo}%</td>
                              <td>${r.ultima}</td>
                            </tr>`,
                        )}
                      </tbody>
                    </table>
                    ${rows.length ? '' : html`<p>Nadie terminó todavía la prueba de este curso con estos filtros.</p>`}
                    ${next ? html`<p><a href="/panel/resultados?${query(f, { despues: next })}">Siguientes trabajadores</a></p>` : ''}`
                : ''
            }`,
        ),
      );
    }),
  );

  app.get(
    '/panel/resultados.csv',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = filtersOf(req);
      if (!f.course) throw new PanelError(400, 'Elija un curso para exportar sus resultados');
      const course = f.course;
      // Written before the first row is read, so an export cut off halfway still leaves its line,
      // with the filters used.
      await audit(sql, s.staff.id, 'results.export', `curso ${course}`, null, query(f));
      // Read a thousand workers at a time: between chunks the host answers the phones.
      async function* lines() {
        // The mark and the headings go out once, ahead of the loop, so a course with no results
        // still gives a file with its heading line.
        yield BOM + csvLine(CSV_COLUMNS);
        let after = f.after;
        for (;;) {
          const rows = await courseResults(sql, { ...f, course, after }, EXPORT_CHUNK);
          yield rows.map(csvRow).join('');
          // A short chunk is the last. With 1000 workers the reads return 500, 500 and 0 rows, and
          // the third ends the loop, adding an empty string to the file.
          if (rows.length < EXPORT_CHUNK) return;
          // Continuing after the last id, not from an offset, keeps each worker to one row even if
          // new scores arrive between chunks.
          after = rows[rows.length - 1].uid;
          await giveWay();
        }
      }
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="resultados-curso-${course}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(Readable.from(lines()));
    }),
  );

  // The export as long work: chunks of workers, the bar on the job's page, the file at the end.
  app.post(
    '/panel/resultados/exportar',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // The filters arrive as posted form fields here. filtersOf touches nothing but req.query, so
      // wrapping the fields in that shape puts them through the same checks as a link's
      // parameters.
      const f = filtersOf({ query: fieldsOf(req) } as FastifyRequest);
      if (!f.course) throw new PanelError(400, 'Elija un curso para exportar sus resultados');
      const course = f.course;
      await audit(sql, s.staff.id, 'results.export', `curso ${course}`, null, query(f));
      const job = await startJob(
        ctx,
        s.staff.id,
        'results.export',
        `/panel/resultados?${query(f)}`,
        async (progress) => {
          // Counted once, before the reading starts, so the bar has a total from the first chunk
          // on.
          const total = await courseWorkers(sql, { ...f, course });
          const parts: string[] = [BOM + csvLine(CSV_COLUMNS)];
          let after = f.after;
          let done = 0;
          for (;;) {
            const rows = await courseResults(sql, { ...f, course, after }, EXPORT_CHUNK);
            parts.push(rows.map(csvRow).join(''));
            done += rows.length;
            // More workers may finish a test while the job runs, so done can pass the earlier
            // count. Taking the larger of the two keeps the bar at or below full: with a total of
            // 510 and 512 rows read, it reports 512 of 512.
            await progress(done, Math.max(total, done));
            if (rows.length < EXPORT_CHUNK) break;
            after = rows[rows.length - 1].uid;
            await giveWay();
          }
          // The whole file is joined in memory and handed over as the job's result, unlike the
          // direct CSV route, which sends each chunk as it is read.
          return {
            message: `Resultados de ${done} trabajadores listos para descargar`,
            file: {
              name: `resultados-curso-${course}.csv`,
              type: 'text/csv; charset=utf-8',
              bytes: Buffer.from(parts.join('')),
            },
          };
        },
      );
      return seeOther(reply, `/panel/trabajos/${job}`);
    }),
  );

  // Per question: how often it is answered right; per article: the articles behind the most misses.
  app.get(
    '/panel/resultados/preguntas',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = filtersOf(req);
      if (!f.course) throw new PanelError(400, 'Elija un curso');
      // The name is needed for the title, and the lookup also separates an unknown course,
      // answered with 404, from a known one that has no answers yet.
      const course = await sql.get<{ name: string }>('SELECT name FROM courses WHERE ID_CURSO = ?', [f.course]);
      if (!course) throw new PanelError(404, 'No existe ese curso');
      const [questions, articles] = await Promise.all([
        questionStats(sql, { ...f, course: f.course }),
        articleStats(sql, { ...f, course: f.course }),
      ]);
      // Whole percentages: 7 of 9 shows as 78%. With no answers it shows a dash, because 0% would
      // read as all wrong.
      const pct = (ok: number, n: number) => (n ? `${Math.round((100 * ok) / n)}%` : '—');
      return sendPage(
        reply,
        page(
          { title: `Preguntas y artículos: ${course.name}`, staff: s.staff, csrf: s.csrf, area: '/panel/resultados' },
          html`<p><a href="/panel/resultados?${query(f)}">Volver a los resultados del curso</a></p>
            <h2>Artículos con más errores</h2>
            <table>
              <caption class="hint">
                Artículos del reglamento detrás de las preguntas falladas
              </caption>
              <thead>
                <tr>
                  <th scope="col">Artículo</th>
                  <th scope="col">Errores</th>
                  <th scope="col">Respuestas</th>
                  <th scope="col">Aciertos</th>
                </tr>
              </thead>
              <tbody>
                ${articles.map(
                  (a) =>
                    html`<tr>
                      <td>Artículo ${a.articulo}</td>
                      <td>${a.misses}</td>
                      <td>${a.asked}</td>
                      <td>${pct(a.asked - a.misses, a.asked)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
            ${articles.length ? '' : html`<p>Todavía no hay errores en preguntas con artículo.</p>`}
            <h2>Preguntas</h2>
            <table>
              <caption class="hint">
                Cada pregunta del banco: veces respondida y cuántas bien, de la más fallada a la menos
              </caption>
              <thead>
                <tr>
                  <th scope="col">Pregunta</th>
                  <th scope="col">Artículo</th>
                  <th scope="col">Respuestas</th>
                  <th scope="col">Aciertos</th>
                </tr>
              </thead>
              <tbody>
                ${questions.map(
                  (q) =>
                    html`<tr>
                      <td>${q.question}</td>
                      <td>${q.articulo ?? '—'}</td>
                      <td>${q.asked}</td>
                      <td>${pct(q.right, q.asked)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
        ),
      );
    }),
  );

  // Shared by the record page and its PDF, so both accept the same ids and show the same attempts.
  // An id that is not one to nine digits skips the lookup and ends in the same 404 as an unknown
  // worker.
  const worker = async (req: FastifyRequest) => {
    const id = (req.params as { id: string }).id;
    const uid = /^\d{1,9}$/.test(id) ? Number(id) : null;
    const u = uid === null ? undefined : await ctx.store.users.user(uid);
    if (!u) throw new PanelError(404, 'No existe ese trabajador');
    return { u, attempts: await workerAttempts(sql, u.ID_USUARIO) };
  };

  app.get(
    '/panel/resultados/trabajador/:id',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // Runs after guard, so a visitor without a session does not learn whether a worker id
      // exists.
      const { u, attempts } = await worker(req);
      const name = fullName({ given: u.NOMBRES, family: u.APELLIDOS, uid: u.ID_USUARIO });
      return sendPage(
        reply,
        page(
          { title: `Registro de capacitación: ${name}`, staff: s.staff, csrf: s.csrf, area: '/panel/resultados' },
          html`<p>${u.CARRERA ? html`Ocupación: ${u.CARRERA}. ` : ''}${u.CIUDAD ? html`Ciudad: ${u.CIUDAD}.` : ''}</p>
            <p>
              <a class="button" href="/panel/resultados/trabajador/${u.ID_USUARIO}.pdf" download
                >Descargar el registro (PDF)</a
              >
            </p>
            <table>
              <caption class="hint">
                Pruebas terminadas, por curso (fechas en UTC)
              </caption>
              <thead>
                <tr>
                  <th scope="col">Curso</th>
                  <th scope="col">Fecha</th>
                  <th scope="col">Nota</th>
                </tr>
              </thead>
              <tbody>
                ${attempts.map(
                  (a) =>
                    html`<tr>
                      <td>${a.course ?? 'Test General'}</td>
                      <td>${a.created}</td>
                      <td>${a.score}%</td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
        ),
      );
    }),
  );

  app.get(
    '/panel/resultados/trabajador/:id.pdf',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const { u, attempts } = await worker(req);
      // The name is passed without the 'Trabajador' fallback, so it may be an empty string here.
      // The null course is replaced before the call, as on the page.
      const pdf = await trainingRecordPdf({
        name: `${u.NOMBRES} ${u.APELLIDOS}`.trim(),
        occupation: u.CARRERA,
        city: u.CIUDAD,
        attempts: attempts.map((a) => ({ course: a.course ?? 'Test General', created: a.created, score: a.score })),
      });
      // Logged once the PDF has been built and before it is sent: a failure while building leaves
      // no line, and a failed audit write stops the download.
      await audit(sql, s.staff.id, 'results.record', `trabajador ${u.ID_USUARIO}`, null, null);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="registro-trabajador-${u.ID_USUARIO}.pdf"`)
        .type('application/pdf')
        .send(Buffer.from(pdf));
    }),
  );
}
