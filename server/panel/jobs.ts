// Long console work (a bank import, a results export) runs apart from the request that starts it,
// in chunks that give way to the phones' requests; its progress is kept in the database so that
// any host process can show it, and its page follows it with a progress bar.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { log, reasonOf } from '../log';
import { html, page } from './html';
import { guard, PanelError, sendPage } from './guard';
import { route } from './route';
import { ROLES } from './staff';

/**
 * What the work hands back when it succeeds. startJob writes the message into the job's row, and
 * the file's name, type and bytes beside it; without a file those three columns become null and
 * the page shows no download link.
 */
export interface JobOutcome {
  message: string;
  file?: { name: string; type: string; bytes: Buffer };
}

/**
 * Takes absolute counts, not increments, and each call is one UPDATE of the job's row. Work that
 * awaits it fails along with a failed write.
 */
export type Progress = (done: number, total: number) => Promise<void>;

/**
 * The columns jobOf selects. The file's bytes are left out, so the pages and the progress requests
 * don't load them; the download route reads them itself.
 */
interface JobRow {
  id: string;
  staff_id: number;
  state: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  message: string;
  back: string;
  file_name: string | null;
}

/** Lets the host answer what arrived meanwhile before the next chunk. */
export const giveWay = () => new Promise<void>((r) => setImmediate(r));

/** Starts `work` and resolves with the job's id at once; the work's refusal becomes its message. */
export async function startJob(
  ctx: HostContext,
  staffId: number,
  kind: string,
  back: string,
  work: (progress: Progress) => Promise<JobOutcome>,
): Promise<string> {
  const sql = ctx.store.sql;
  // Twelve random bytes become 16 base64url characters without padding, the exact length jobOf's
  // pattern demands, so the two must change together.
  const id = crypto.randomBytes(12).toString('base64url');
  // Awaited before the work starts, so the id already has a row when the caller redirects to it
  // and progress updates find something to change.
  await sql.run('INSERT INTO panel_jobs (id, staff_id, kind, back) VALUES (?, ?, ?, ?)', [id, staffId, kind, back]);
  const progress: Progress = (done, total) =>
    sql.run('UPDATE panel_jobs SET done = ?, total = ? WHERE id = ?', [done, total, id]).then(() => undefined);
  // Deliberately not awaited: startJob returns the id while this goes on. With no caller to
  // receive a rejection, errors have to be handled inside.
  void (async () => {
    try {
      const out = await work(progress);
      // In SQL the right-hand total is the stored one, so work whose last report was 480 of 500
      // still ends at 500 of 500.
      await sql.run(
        "UPDATE panel_jobs SET state = 'done', done = total, message = ?, file_name = ?, file_type = ?, file = ? WHERE id = ?",
        [out.message, out.file?.name ?? null, out.file?.type ?? null, out.file?.bytes ?? null, id],
      );
    } catch (e) {
      // A PanelError carries text meant for the person and becomes the job's message unlogged;
      // anything else is logged with its reason and shown as a general sentence.
      if (!(e instanceof PanelError)) log.error(`panel job ${kind}: ${reasonOf(e)}`);
      const text = e instanceof PanelError ? e.message : 'El trabajo no se pudo completar; no se guardó nada';
      // A rejection here would have no handler, so it is swallowed.
      await sql.run("UPDATE panel_jobs SET state = 'failed', message = ? WHERE id = ?", [text, id]).catch(() => 0);
    }
  })();
  return id;
}

const STATE_TEXT = { running: 'En curso', done: 'Terminado', failed: 'No se completó' };

export async function registerJobs(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;

  /** A job is seen only by the person who started it. */
  const jobOf = async (staffId: number, v: string): Promise<JobRow> => {
    // An id of another shape skips the query and ends in the same 404 as an unknown one.
    const job = /^[A-Za-z0-9_-]{16}$/.test(v)
      ? await sql.get<JobRow>(
          'SELECT id, staff_id, state, done, total, message, back, file_name FROM panel_jobs WHERE id = ?',
          [v],
        )
      : undefined;
    // Someone else's job gets the same answer as a missing one, so the reply doesn't reveal that
    // the id exists.
    if (!job || job.staff_id !== staffId) throw new PanelError(404, 'No existe ese trabajo');
    return job;
  };

  app.get(
    '/panel/trabajos/:id',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, ROLES);
      if (!s) return reply;
      const job = await jobOf(s.staff.id, (req.params as { id: string }).id);
      // A total of 0 means no progress has been reported yet. The bar's max falls back to 1 then,
      // because a progress element needs a max above zero.
      const said = job.total ? `${job.done} de ${job.total}` : 'Preparando…';
      return sendPage(
        reply,
        page(
          {
            title: 'Trabajo en curso',
            staff: s.staff,
            csrf: s.csrf,
            notice: job.state === 'done' ? job.message : null,
            error: job.state === 'failed' ? job.message : null,
            script: job.state === 'running' ? 'panel.js' : undefined,
          },
          html`<p>Estado: <strong id="estado">${STATE_TEXT[job.state]}</strong></p>
            ${
              job.state === 'running'
                ? html`<label for="progreso">Avance</label>
                    <progress
                      id="progreso"
                      data-fuente="/panel/trabajos/${job.id}/estado"
                      max="${job.total || 1}"
                      value="${job.done}"
                    ></progress>
                    <p id="progreso-texto" aria-live="polite">${said}</p>
                    <p><a href="/panel/trabajos/${job.id}">Actualizar</a></p>`
                : ''
            }
            ${
              job.state === 'done' && job.file_name
                ? html`<p>
                    <a class="button" href="/panel/trabajos/${job.id}/archivo" download>Descargar ${job.file_name}</a>
                  </p>`
                : ''
            }
            <p><a href="${job.back}">Volver</a></p>`,
        ),
      );
    }),
  );

  app.get(
    '/panel/trabajos/:id/estado',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, ROLES);
      if (!s) return reply;
      const job = await jobOf(s.staff.id, (req.params as { id: string }).id);
      // Repeats the page's wording so the bar's text reads the same after a refresh; no-store
      // keeps a cached answer from freezing it. The final message and download link come from the
      // page itself.
      return reply.header('cache-control', 'no-store').send({
        state: job.state,
        done: job.done,
        total: job.total,
        text: job.total ? `${job.done} de ${job.total}` : 'Preparando…',
      });
    }),
  );

  app.get(
    '/panel/trabajos/:id/archivo',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, ROLES);
      if (!s) return reply;
      const job = await jobOf(s.staff.id, (req.params as { id: string }).id);
      // Runs after jobOf has checked the owner, and uses the id from the checked row.
      const f = await sql.get<{ file_name: string | null; file_type: string | null; file: Buffer | null }>(
        'SELECT file_name, file_type, file FROM panel_jobs WHERE id = ?',
        [job.id],
      );
      // Covers jobs still running, failed ones and those that ended without a file.
      if (!f?.file || !f.file_name) throw new PanelError(404, 'Este trabajo no dejó un archivo');
      // Characters outside the plain set become underscores, so "notas mayo.csv" is offered as
      // "notas_mayo.csv" and a quote or line break can't cut the header short.
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${f.file_name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
        .type(f.file_type ?? 'application/octet-stream')
        .send(Buffer.from(f.file));
    }),
  );
}
