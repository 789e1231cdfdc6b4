// The regulation's versions in the console: the list of what has been published, and a form that
// publishes a compiled corpus (its corpus.json and annexes.json, as the compiler writes them) with
// the same checks and storage as `npm run corpus:publish`. A refused corpus writes nothing.
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { CorpusVersions } from '../store/corpus';
import { CORPUS_FILES, prepareFrom, store } from '../../scripts/corpus/publish';
import { decodeText } from '../../scripts/corpus/files';
import { longDate } from '../../shared/longDate';
import { form, html, page } from './html';
import { checkSite, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { readUpload, type Upload } from './multipart';
import { route } from './route';
import { audit, type StaffSession } from './staff';

// The text of every phone's reference: only administrators change it.
const STAFF = ['admin'] as const;
/** Per file; the official text compiled is well under this. */
export const CORPUS_UPLOAD_MAX = 8 * 1024 * 1024;
/**
 * Serves as the box's maxlength and again in the post handler, since a request need not come from
 * the form.
 */
const RESUMEN_MAX = 600;
export const CORPUS_REFUSED = 'No se publicó: el corpus no pasa las comprobaciones; no se guardó nada.';

/**
 * Rounds to whole units of 1024 bytes: 1536 bytes shows as "2 KB" and anything under 512 as "0
 * KB".
 */
const KiB = (n: number) => `${Math.round(n / 1024)} KB`;

/**
 * Draws both the ordinary page and the refused one. A refusal adds the error, its list of reasons
 * and the summary already typed; the two files must be chosen again, because a browser does not
 * let a page fill in a file input.
 */
async function versionsPage(
  ctx: HostContext,
  s: StaffSession,
  notice: string | null,
  refusal?: { error: string; problems: string[]; resumen: string },
): Promise<string> {
  // Reversed to put the newest first, as the caption says, which relies on all() giving the oldest
  // first.
  const versions = (await new CorpusVersions(ctx.store.sql).all()).reverse();
  return page(
    { title: 'Reglamento', staff: s.staff, csrf: s.csrf, area: '/panel/reglamento', notice, error: refusal?.error },
    html`${
        refusal?.problems.length
          ? html`<ul class="error" aria-label="Motivos">
              ${refusal.problems.map((p) => html`<li>${p}</li>`)}
            </ul>`
          : ''
      }
      <h2>Publicar una versión nueva</h2>
      <p class="hint">
        Los dos archivos que escribe el compilador (<code>npm run corpus:compile</code>). Cada teléfono descarga la
        versión nueva al conectarse. Las versiones anteriores se conservan.
      </p>
      ${form(
        '/panel/reglamento',
        s.csrf,
        html`<label for="corpus">Árbol del reglamento (corpus.json)</label>
          <input id="corpus" name="corpus.json" type="file" accept=".json,application/json" required />
          <label for="anexos">Anexos (annexes.json)</label>
          <input id="anexos" name="annexes.json" type="file" accept=".json,application/json" required />
          <label for="resumen">Resumen para los trabajadores (en blanco: uno hecho con los decretos nuevos)</label>
          <textarea id="resumen" name="resumen" maxlength="${RESUMEN_MAX}">${refusal?.resumen ?? ''}</textarea>
          <button type="submit">Publicar</button>`,
        'enctype="multipart/form-data"',
      )}
      <h2>Versiones publicadas</h2>
      ${
        versions.length
          ? html`<table>
              <caption class="hint">
                La más reciente primero
              </caption>
              <thead>
                <tr>
                  <th scope="col">Versión</th>
                  <th scope="col">Fecha</th>
                  <th scope="col">Decretos</th>
                  <th scope="col">Resumen</th>
                  <th scope="col">Hash</th>
                </tr>
              </thead>
              <tbody>
                ${versions.map(
                  (v) =>
                    html`<tr>
                      <td>${v.version}</td>
                      <td>${longDate(v.fecha)}</td>
                      <td>${v.decretos.map((d) => d.nombre).join(', ') || 'Ninguno'}</td>
                      <td>${v.resumen}</td>
                      <td><code title="${v.hash}">${v.hash.slice(0, 12)}</code> · ${KiB(v.bytes)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p>Aún no se ha publicado ninguna versión: los teléfonos leen la que trae la aplicación.</p>`
      }`,
  );
}

/** The uploaded file of that field as text, or why it cannot be read. */
function uploaded(up: Upload, name: string) {
  // Looks up by form field and not by the file's own name, so a renamed file still works. If a
  // field came twice the first would be taken.
  const f = up.files.find((x) => x.field === name);
  // A file that was not sent gives a problem just as an undecodable one does, so both reach the
  // user in the same list of reasons.
  return f ? decodeText(f.bytes) : { problem: 'no se envió el archivo' };
}

export async function registerCorpus(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get(
    '/panel/reglamento',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      // Without a session the handler ends here; returning the reply tells Fastify that the answer
      // goes through it.
      if (!s) return reply;
      return sendPage(reply, await versionsPage(ctx, s, noticeOf(req)));
    }),
  );

  app.post(
    '/panel/reglamento',
    route(ctx, async (req, reply) => {
      // Site check first, then the form (multipart), then the session and its form token.
      checkSite(ctx, req);
      // This form carries two files, so the number of files is passed along with the limit for
      // each.
      const up = await readUpload(req, CORPUS_UPLOAD_MAX, CORPUS_FILES.length);
      // The form token is one of the multipart fields, so guard is given the fields and can only
      // run once the upload has been read.
      const s = await guard(ctx, req, reply, STAFF, { fields: up.fields });
      if (!s) return reply;
      // Trimmed before it is measured, so outer spaces do not count towards the limit. A blank
      // summary is allowed: store then makes one from the new decrees.
      const resumen = (up.fields.resumen ?? '').trim();
      if (resumen.length > RESUMEN_MAX) throw new PanelError(400, `El resumen supera los ${RESUMEN_MAX} caracteres`);
      // prepareFrom asks for each corpus file by name, and this callback answers from the upload.
      // That way the console and the command share the same checks.
      const p = prepareFrom((name) => uploaded(up, name));
      // Returning here, before store is called, is what keeps a refused corpus from writing
      // anything.
      if ('problems' in p)
        return sendPage(
          reply.code(400),
          await versionsPage(ctx, s, null, { error: CORPUS_REFUSED, problems: p.problems, resumen }),
        );
      // The result has "stored" only when a new version was made. The same content again comes
      // back as "same", which is not an error: the user is redirected with a notice naming the
      // existing version.
      const r = await store(ctx.store.sql, p, { resumen });
      if (!('stored' in r))
        return seeOther(
          reply,
          '/panel/reglamento',
          `Ese corpus ya está publicado como la versión ${r.same?.version}; no se guardó nada.`,
        );
      const v = r.stored;
      // Only a new version gets this far, so sending the same corpus again leaves no publishing
      // entry in the audit.
      await audit(ctx.store.sql, s.staff.id, 'corpus.publish', `versión ${v.version}`, null, {
        hash: v.hash,
        decretos: v.decretos.map((d) => d.nombre),
      });
      // Redirects after the post so that reloading the page does not send the files again. The
      // twelve characters match the Hash column.
      return seeOther(reply, '/panel/reglamento', `Publicada la versión ${v.version} (${v.hash.slice(0, 12)})`);
    }),
  );
}
