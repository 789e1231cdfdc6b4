// The audit log for admins: read only, newest first, a page at a time.
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { html, page } from './html';
import { guard, sendPage } from './guard';
import { route } from './route';
import { auditPage } from './staff';

/**
 * The page size doubles as the test for older lines: a list that comes back with exactly this many
 * entries gets a link to the next page.
 */
const PAGE = 100;

/**
 * The page keeps no state between requests: the cursor and the filter travel in the address, and
 * each is checked against a pattern before it reaches the query.
 */
export async function registerAudit(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.get(
    '/panel/auditoria',
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, ['admin']);
      if (!s) return reply;
      const q = req.query as Record<string, unknown>;
      // The cursor is the id of the last line already shown. At most nine digits are taken, so the
      // largest value, 999999999, still fits a signed 32-bit integer; anything else becomes null
      // instead of an error.
      const before = typeof q.antes === 'string' && /^\d{1,9}$/.test(q.antes) ? Number(q.antes) : null;
      // Only lowercase letters and dots pass, up to 40 of them, and other input counts as no
      // filter. The value is put into the link to older lines without URL encoding, so allowing
      // characters such as & here would break that link.
      const action = typeof q.accion === 'string' && /^[a-z.]{0,40}$/.test(q.accion) ? q.accion : '';
      const lines = await auditPage(ctx.store.sql, before, PAGE, action);
      // With 100 lines the id of the last one becomes the next `antes`; with 99 there is no link.
      // A log that ends exactly on a full page still shows the link.
      const last = lines.length === PAGE ? lines[lines.length - 1].id : null;
      return sendPage(
        reply,
        page(
          { title: 'Auditoría', staff: s.staff, csrf: s.csrf, area: '/panel/auditoria' },
          html`<form method="get" action="/panel/auditoria">
              <label for="accion">Filtrar por acción (por ejemplo course, login, board)</label>
              <input id="accion" name="accion" value="${action}" /><button type="submit">Filtrar</button>
            </form>
            <table>
              <caption class="hint">
                Acciones del personal, de la más reciente a la más antigua (UTC)
              </caption>
              <thead>
                <tr>
                  <th scope="col">Fecha</th>
                  <th scope="col">Quién</th>
                  <th scope="col">Acción</th>
                  <th scope="col">Sobre</th>
                  <th scope="col">Antes</th>
                  <th scope="col">Después</th>
                </tr>
              </thead>
              <tbody>
                ${lines.map(
                  (l) =>
                    html`<tr>
                      <td>${l.at}</td>
                      <td>${l.who ?? 'comando del servidor'}</td>
                      <td>${l.action}</td>
                      <td>${l.subject}</td>
                      <td><code>${l.before_json ?? ''}</code></td>
                      <td><code>${l.after_json ?? ''}</code></td>
                    </tr>`,
                )}
              </tbody>
            </table>
            ${last ? html`<p><a href="/panel/auditoria?antes=${last}&amp;accion=${action}">Más antiguas</a></p>` : ''}`,
        ),
      );
    }),
  );
}
