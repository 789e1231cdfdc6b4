// Board moderation: the posts with open reports, put back or taken off, as `npm run moderate` does.
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { HIDDEN, REMOVED } from '../api/board';
import { listReported, review, type PostKind } from '../api/moderation';
import { form, html, page } from './html';
import { fieldsOf, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { route } from './route';
import { audit } from './staff';

const STAFF = ['admin', 'moderator'] as const;
const STATUS: Record<number, string> = { [HIDDEN]: 'Oculta por reportes', [REMOVED]: 'Retirada' };

export async function registerBoard(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get(
    '/panel/foro',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const posts = await listReported(ctx);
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
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p>No hay publicaciones reportadas por revisar.</p>`,
        ),
      );
    }),
  );

  app.post(
    '/panel/foro/:kind/:id',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const { kind, id } = req.params as { kind: string; id: string };
      const action = fieldsOf(req).accion;
      if (
        (kind !== 'pregunta' && kind !== 'respuesta') ||
        !/^\d{1,9}$/.test(id) ||
        (action !== 'restore' && action !== 'remove')
      )
        throw new PanelError(400, 'La acción no es válida');
      const before = await ctx.store.moderation.reportedPost(kind as PostKind, Number(id));
      if (!before || !(await review(ctx, kind as PostKind, Number(id), action)))
        throw new PanelError(404, `No existe la ${kind} ${id}`);
      await audit(
        ctx.store.sql,
        s.staff.id,
        `board.${action}`,
        `${kind} ${id}`,
        { status: before.status },
        { status: action === 'restore' ? 0 : REMOVED },
      );
      return seeOther(
        reply,
        '/panel/foro',
        action === 'restore' ? `La ${kind} ${id} se muestra de nuevo` : `La ${kind} ${id} se retiró del foro`,
      );
    }),
  );
}
