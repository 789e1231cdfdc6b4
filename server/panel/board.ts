// Board moderation: the posts with open reports, put back or taken off, as `npm run moderate` does;
// and the workers blocked from posting.
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { HIDDEN, REMOVED } from '../api/board';
import { listReported, review, type PostKind } from '../api/moderation';
import { form, html, page } from './html';
import { fieldsOf, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { route } from './route';
import { audit } from './staff';

/**
 * The roles handed to the guard by every handler in this module, so the page and the forms it
 * contains open to the same people.
 */
const STAFF = ['admin', 'moderator'] as const;
/**
 * Labels for the two statuses that keep a post out of view. A status missing here falls back to
 * 'Visible' in the table, so a new status needs its own entry or it will be shown as visible.
 */
const STATUS: Record<number, string> = { [HIDDEN]: 'Oculta por reportes', [REMOVED]: 'Retirada' };

/**
 * Registers the moderation page and the form target that decides on one post. The page also draws
 * the forms for blocking and unblocking, whose targets are in registerBlocks, so both functions
 * must be registered for all its buttons to work.
 */
export async function registerBoard(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get(
    '/panel/foro',
    route(ctx, async (req, reply) => {
      // Without a staff session from the guard the handler stops before any query. Returning the
      // reply tells Fastify that the answer is handled through that object.
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const posts = await listReported(ctx);
      // The inner join supplies the names, so a block whose worker has no row in users is not
      // listed. The worker's id breaks ties between blocks created at the same moment, which keeps
      // the order stable.
      const blocked = await ctx.store.sql.all<{
        id: number;
        given: string;
        family: string;
        reason: string;
        created: string;
      }>(
        `SELECT b.ID_USUARIO AS id, u.NOMBRES AS given, u.APELLIDOS AS family, b.reason, b.created
         FROM board_blocks b JOIN users u ON u.ID_USUARIO = b.ID_USUARIO ORDER BY b.created DESC, b.ID_USUARIO`,
      );
      // Lets each reported post choose between the note that its author is blocked and a block
      // button, without a query per row. That button sends the post's kind and id as the reason,
      // for example 'pregunta 12'.
      const blockedIds = new Set(blocked.map((b) => b.id));
      return sendPage(
        reply,
        page(
          {
            title: 'Foro: publicaciones reportadas',
            staff: s.staff,
            csrf: s.csrf,
            area: '/panel/foro',
            notice: noticeOf(req),
          },
          html`${
              posts.length
                ? html`<table>
                    <caption class="hint">
                      Publicaciones con reportes sin revisar
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">Publicación</th>
                        <th scope="col">Autor</th>
                        <th scope="col">Estado</th>
                        <th scope="col">Motivos</th>
                        <th scope="col">Acciones</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${posts.map(
                        (p) =>
                          html`<tr>
                            <td>
                              <strong>${p.kind} ${p.id}</strong
                              >${p.question ? html` (de la pregunta ${p.question})` : ''}<br />${p.text}
                            </td>
                            <td>${p.author}</td>
                            <td>${STATUS[p.status] ?? 'Visible'}</td>
                            <td>${p.reasons.map((r) => html`${r.motivo} (${r.veces})<br />`)}</td>
                            <td>
                              ${form(`/panel/foro/${p.kind}/${p.id}`, s.csrf, html`<input type="hidden" name="accion" value="restore" /><button type="submit">Restaurar ${p.kind} ${p.id}</button>`)}
                              ${form(`/panel/foro/${p.kind}/${p.id}`, s.csrf, html`<input type="hidden" name="accion" value="remove" /><button type="submit" class="secondary">Retirar ${p.kind} ${p.id}</button>`)}
                              ${blockedIds.has(p.authorId) ? html`<p>Autor bloqueado</p>` : form('/panel/foro/bloqueos', s.csrf, html`<input type="hidden" name="worker" value="${p.authorId}" /><input type="hidden" name="reason" value="${`${p.kind} ${p.id}`}" /><button type="submit" class="secondary">Bloquear a ${p.author}</button>`)}
                            </td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`
                : html`<p>No hay publicaciones reportadas por revisar.</p>`
            }
            <h2>Trabajadores bloqueados</h2>
            <p class="hint">Un trabajador bloqueado puede leer el foro, pero no publicar preguntas ni respuestas.</p>
            <table>
              <caption class="hint">
                Trabajadores que no pueden publicar en el foro
              </caption>
              <thead>
                <tr>
                  <th scope="col">Trabajador</th>
                  <th scope="col">Motivo</th>
                  <th scope="col">Desde (UTC)</th>
                  <th scope="col">Acción</th>
                </tr>
              </thead>
              <tbody>
                ${blocked.map(
                  (b) =>
                    html`<tr>
                      <td>${`${b.given} ${b.family}`.trim() || `Trabajador ${b.id}`} (${b.id})</td>
                      <td>${b.reason}</td>
                      <td>${b.created}</td>
                      <td>
                        ${form(`/panel/foro/bloqueos/${b.id}/quitar`, s.csrf, html`<button type="submit" class="secondary">Desbloquear al trabajador ${b.id}</button>`)}
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
            ${form(
              '/panel/foro/bloqueos',
              s.csrf,
              html`<div class="row">
                  <div>
                    <label for="bl-worker">Número del trabajador</label
                    ><input id="bl-worker" name="worker" required inputmode="numeric" pattern="[0-9]*" maxlength="9" />
                  </div>
                  <div><label for="bl-reason">Motivo</label><input id="bl-reason" name="reason" maxlength="200" /></div>
                </div>
                <button type="submit">Bloquear al trabajador</button>`,
            )}`,
        ),
      );
    }),
  );

  // Matches exactly two segments after /panel/foro, so the longer unblock address does not land
  // here. A post to /panel/foro/bloqueos/5 would, and is refused with 400 because 'bloqueos' is
  // not a kind of post.
  app.post(
    '/panel/foro/:kind/:id',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const { kind, id } = req.params as { kind: string; id: string };
      const action = fieldsOf(req).accion;
      // All three values come from the request, and the casts to PostKind below check nothing at
      // run time, so this test is what makes them true. It also limits the action to the two words
      // from which the audit name is built.
      if (
        (kind !== 'pregunta' && kind !== 'respuesta') ||
        !/^\d{1,9}$/.test(id) ||
        (action !== 'restore' && action !== 'remove')
      )
        throw new PanelError(400, 'La acción no es válida');
      // The post is read before the review because the review changes its status, and the audit
      // line needs the old one. When no post is found, the || stops there and the review is not
      // called; a review that returns a falsy result ends in the same 404.
      const before = await ctx.store.moderation.reportedPost(kind as PostKind, Number(id));
      if (!before || !(await review(ctx, kind as PostKind, Number(id), action)))
        throw new PanelError(404, `No existe la ${kind} ${id}`);
      // The new status is derived from the action and not read back: 0 for a restore, REMOVED for
      // a removal. Restoring a hidden post therefore records {"status":1} before and {"status":0}
      // after. If the review ever sets other values, this line must change with it.
      await audit(
        ctx.store.sql,
        s.staff.id,
        `board.${action}`,
        `${kind} ${id}`,
        { status: before.status },
        { status: action === 'restore' ? 0 : REMOVED },
      );
      // Answers with a redirect to the list instead of a page, so reloading the browser afterwards
      // repeats a GET and not the decision.
      return seeOther(
        reply,
        '/panel/foro',
        action === 'restore' ? `La ${kind} ${id} se muestra de nuevo` : `La ${kind} ${id} se retiró del foro`,
      );
    }),
  );
}

/**
 * Registers the two changes to the list of blocked workers. Each writes its row and its audit line
 * in one transaction, so neither is kept without the other, and both answer with a redirect to the
 * board page.
 */
export async function registerBlocks(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;
  app.post(
    '/panel/foro/bloqueos',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = fieldsOf(req);
      // A missing field becomes the empty string, which fails the pattern, so missing, malformed
      // and unknown workers all end in the same 404. Zero would pass the pattern, which is why the
      // next line compares with null and not with a falsy value.
      const id = /^\d{1,9}$/.test(f.worker ?? '') ? Number(f.worker) : null;
      if (id === null || !(await ctx.store.users.user(id))) throw new PanelError(404, 'No existe ese trabajador');
      // Cut to the same 200 characters as the form's maxlength, since a request need not come from
      // that form. An empty reason is accepted.
      const reason = (f.reason ?? '').trim().slice(0, 200);
      await sql.tx(async (t) => {
        // A worker who is already blocked keeps the first row, with its reason and date; the
        // conflict clause turns the second insert into nothing instead of an error.
        const made = await t.run(
          'INSERT INTO board_blocks (ID_USUARIO, reason, staff_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [id, reason, s.staff.id],
        );
        // Written only when the insert took effect, so blocking the same worker twice leaves one
        // audit line. It goes through the transaction's handle, not the outer one, so that it
        // commits or rolls back with the row.
        if (made) await audit(t, s.staff.id, 'board.block', `trabajador ${id}`, null, { reason });
      });
      return seeOther(reply, '/panel/foro', `El trabajador ${id} ya no puede publicar en el foro`);
    }),
  );
  app.post(
    '/panel/foro/bloqueos/:id/quitar',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const v = (req.params as { id: string }).id;
      // Only the form of the number is checked here. Unlike blocking, unblocking does not look the
      // worker up, because a number without a block simply changes nothing.
      if (!/^\d{1,9}$/.test(v)) throw new PanelError(404, 'No existe ese trabajador');
      const id = Number(v);
      await sql.tx(async (t) => {
        // The reason is read before the row is deleted, as afterwards it could not be put in the
        // audit line.
        const before = await t.get<{ reason: string }>('SELECT reason FROM board_blocks WHERE ID_USUARIO = ?', [id]);
        // With no block to lift, the transaction ends without a write and without an audit line.
        // The redirect and its message are the same, so pressing the button twice does no more
        // than pressing it once.
        if (!before) return;
        await t.run('DELETE FROM board_blocks WHERE ID_USUARIO = ?', [id]);
        await audit(t, s.staff.id, 'board.unblock', `trabajador ${id}`, before, null);
      });
      return seeOther(reply, '/panel/foro', `El trabajador ${id} puede publicar de nuevo`);
    }),
  );
}
