// The operator console under /panel: pages written on the host for the training staff.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { allow, type Limit } from '../http/limits';
import { CSS, form, html, page, AREAS } from './html';
import { fieldsOf, guard, noticeOf, PanelError, checkSite, sendPage, seeOther } from './guard';
import { checkNobody, checkPassword, hashPassword, weakPassword, PASSWORD_MIN } from './password';
import {
  addStaff,
  audit,
  closeStaffSession,
  isRole,
  normalEmail,
  openStaffSession,
  resetStaff,
  ROLE_NAMES,
  ROLES,
  setPassword,
  staffByEmail,
  staffById,
  staffList,
  sweepStaffSessions,
  updateStaff,
  type StaffSession,
} from './staff';
import { PANEL_JS } from './script';
import { route } from './route';
import { registerCourses } from './courses';
import { registerBlocks, registerBoard } from './board';
import { registerResults } from './results';
import { registerAudit } from './auditPage';
import { registerNotices } from './notices';
import { registerJobs } from './jobs';
import { registerLive } from './live';
import { registerCorpus } from './corpus';

/**
 * Registers the console's routes in a Fastify scope of their own: login, logout, home, password
 * change and staff accounts here, the other sections through their register functions. Apart from
 * the static files, the redirect from /panel and the login routes, each handler here first calls
 * guard, which returns the session, throws, or returns null once it has redirected. Rejected input
 * mostly draws the same page again with an error and a 4xx status, and successful changes mostly
 * end in a 303 redirect. Login and password change share one count of failures per account, kept
 * in rate_hits under windows of 900 seconds.
 */
export const LOGIN_LIMITS = {
  address: { max: 30, windowSeconds: 900 },
  account: { max: 5, windowSeconds: 900 },
};
/**
 * Used alike for an unknown email, a disabled account and a wrong password, so the reply does not
 * tell them apart.
 */
export const LOGIN_REFUSED = 'El correo o la contraseña no son correctos';
export const LOGIN_TOO_MANY = 'Demasiados intentos de inicio de sesión; espere unos minutos y vuelva a intentarlo';

/** Whether the bucket's current window is already full, without counting this request. */
async function overLimit(ctx: HostContext, bucket: string, limit: Limit): Promise<boolean> {
  const now = Math.floor(Date.now() / 1000);
  // Windows are fixed, not sliding, and are named by their starting second. With 900 seconds, now
  // = 2000 gives 2000 - 200 = 1800, and the slot changes at 2700. The hits are found only if they
  // were stored under that same start.
  const r = await ctx.store.sql.get<{ hits: number }>('SELECT hits FROM rate_hits WHERE bucket = ? AND slot = ?', [
    bucket,
    now - (now % limit.windowSeconds),
  ]);
  // No row means no hits in this window. With max 5, the fifth recorded hit already makes this
  // true, so the sixth attempt is turned away.
  return Number(r?.hits ?? 0) >= limit.max;
}

/** Only the address the login asked to return to, and only inside the console. */
function backTo(v: unknown): string {
  // The pattern is anchored at both ends and its character set has no colon, backslash or hash.
  // "/panel/cursos?id=3" is kept; a full URL, "/panel" without the slash, "/panel//x" or a missing
  // value all become "/panel/".
  return typeof v === 'string' && /^\/panel\/[A-Za-z0-9/_?=&%.-]*$/.test(v) && !v.startsWith('/panel//')
    ? v
    : '/panel/';
}

/**
 * Passes no staff or csrf to page, since there is no session yet. volver and the typed email are
 * put back into the form so they survive a failed attempt; the password is not.
 */
function loginPage(error: string | null, volver: string, email = ''): string {
  return page(
    { title: 'Iniciar sesión', error },
    html`<form method="post" action="/panel/login">
      <input type="hidden" name="volver" value="${volver}" />
      <label for="email">Correo electrónico</label>
      <input id="email" name="email" type="email" autocomplete="username" required value="${email}" />
      <label for="password">Contraseña</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <button type="submit">Entrar</button>
    </form>`,
  );
}

export async function registerPanel(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;
  // Clearing old sessions is housekeeping, so a failure is swallowed and does not stop the routes
  // from being registered.
  await sweepStaffSessions(sql).catch(() => 0);

  // Fastify keeps what is added to this scope inside it, so the form parser below serves the
  // console's routes without changing how the rest of the app reads bodies.
  await app.register(async (scope) => {
    // Turns a form body into a plain object of strings, which fieldsOf then reads. When a name is
    // repeated the last value wins: "role=a&role=b" gives role "b". Bodies over 1 MiB are refused
    // by Fastify before parsing.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Served without a session because the login page links it too. no-cache lets the browser keep
    // a copy but makes it ask again before using it.
    scope.get('/panel/panel.css', async (_req, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
    );
    scope.get('/panel/panel.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PANEL_JS),
    );
    // Fastify treats the path with and without the final slash as different routes by default, and
    // the home page is registered with it.
    scope.get('/panel', async (_req, reply) => reply.redirect('/panel/', 301));

    scope.get(
      '/panel/login',
      route(ctx, async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        // volver is checked here before it enters the form, and again on the POST, because a
        // hidden field comes back from the browser and may have changed.
        return sendPage(reply, loginPage(null, backTo(q.volver)));
      }),
    );

    scope.post(
      '/panel/login',
      route(ctx, async (req, reply) => {
        // guard cannot be used before a session exists, so there is no form token to compare and
        // the site check stands alone.
        checkSite(ctx, req);
        const f = fieldsOf(req);
        const email = normalEmail(f.email);
        const volver = backTo(f.volver);
        const password = f.password ?? '';
        const account = email ? await staffByEmail(sql, email) : undefined;
        // A known account is keyed by id, such as login:staff:7, the same key the password change
        // uses. Otherwise the typed email follows "e:", so failures on unknown addresses are
        // counted too and cannot collide with an id.
        const accountKey = `login:staff:${account ? account.id : 'e:' + (email ?? '')}`;
        // Every attempt counts for the address; only failures count against the account, so a
        // person who signs in and out often is not held, while guessing one account is.
        const ok =
          (await allow(ctx, [[`login:addr:${req.ip}`, LOGIN_LIMITS.address]])) &&
          !(await overLimit(ctx, accountKey, LOGIN_LIMITS.account));
        // Decided before the password is looked at, so a full window refuses even the right
        // password and spends no hashing work. The address is counted first; if that is refused,
        // the account's count is not read.
        if (!ok) return sendPage(reply.code(429), loginPage(LOGIN_TOO_MANY, volver, email ?? ''));
        // A missing or disabled account still has the typed password checked, through checkNobody.
        // For a disabled account this result is the only thing that blocks the login below, so
        // checkNobody must not yield true.
        const good =
          account && !account.disabled_at
            ? await checkPassword(password, account.pass_hash)
            : await checkNobody(password);
        if (!account || !good) {
          // Recorded after the check, and the result is ignored because the answer is 401 either
          // way. The fifth failure in a window still gets 401; the next attempt gets 429.
          await allow(ctx, [[accountKey, LOGIN_LIMITS.account]]);
          // An unknown email has no staff id to record the entry under, so it is only counted, not
          // audited.
          if (account) await audit(sql, account.id, 'login.failed', account.email, null, null);
          return sendPage(reply.code(401), loginPage(LOGIN_REFUSED, volver, email ?? ''));
        }
        // Has to come before the redirect, which sends the reply that this call is given.
        await openStaffSession(ctx, req, reply, account);
        await audit(sql, account.id, 'login', account.email, null, null);
        // Staff with a one-time password go straight to the change page and volver is dropped;
        // guard would send them there from other pages anyway. 303 makes the browser follow with a
        // GET.
        return reply.redirect(account.must_change ? '/panel/clave' : volver, 303);
      }),
    );

    scope.post(
      '/panel/salir',
      route(ctx, async (req, reply) => {
        // passwordPage lets someone who still has to change a one-time password log out instead of
        // being redirected to the change form.
        const s = await guard(ctx, req, reply, ROLES, { passwordPage: true });
        // null means guard has already sent a redirect. Returning reply tells Fastify the answer
        // is taken care of; sending anything more would be a second answer.
        if (!s) return reply;
        await closeStaffSession(ctx, reply, s.hash);
        await audit(sql, s.staff.id, 'logout', s.staff.email, null, null);
        return reply.redirect('/panel/login', 303);
      }),
    );

    scope.get(
      '/panel/',
      route(ctx, async (req, reply) => {
        const s = await guard(ctx, req, reply, ROLES);
        if (!s) return reply;
        // The same filter as the menu in page, so the home page and the menu list the same
        // sections.
        const mine = AREAS.filter((a) => a.roles.includes(s.staff.role));
        return sendPage(
          reply,
          page(
            { title: 'Inicio', staff: s.staff, csrf: s.csrf, notice: noticeOf(req) },
            html`<p>Con su función (${ROLE_NAMES[s.staff.role]}) puede usar estas secciones:</p>
              <ul>
                ${mine.map((a) => html`<li><a href="${a.path}">${a.name}</a></li>`)}
              </ul>`,
          ),
        );
      }),
    );

    // Draws the form for the first visit and for each refusal, without filling typed passwords
    // back in. minlength only helps in the browser; the POST route judges the new password itself
    // with weakPassword.
    const passwordPage = (s: StaffSession, error: string | null) =>
      page(
        { title: 'Cambiar contraseña', staff: s.staff, csrf: s.csrf, error },
        html`${s.staff.must_change ? html`<p>Antes de continuar, elija una contraseña nueva en lugar de la contraseña de un solo uso.</p>` : ''}
        ${form(
          '/panel/clave',
          s.csrf,
          html`<label for="actual">Contraseña actual</label>
            <input id="actual" name="actual" type="password" autocomplete="current-password" required />
            <label for="nueva">Contraseña nueva (al menos ${PASSWORD_MIN} caracteres)</label>
            <input
              id="nueva"
              name="nueva"
              type="password"
              autocomplete="new-password"
              required
              minlength="${PASSWORD_MIN}"
            />
            <label for="repite">Repite la contraseña nueva</label>
            <input id="repite" name="repite" type="password" autocomplete="new-password" required />
            <button type="submit">Guardar contraseña</button>`,
        )}`,
      );

    scope.get(
      '/panel/clave',
      route(ctx, async (req, reply) => {
        // Without passwordPage, guard would redirect staff with must_change from this page to this
        // same page, without end.
        const s = await guard(ctx, req, reply, ROLES, { passwordPage: true });
        if (!s) return reply;
        return sendPage(reply, passwordPage(s, null));
      }),
    );

    scope.post(
      '/panel/clave',
      route(ctx, async (req, reply) => {
        const s = await guard(ctx, req, reply, ROLES, { passwordPage: true });
        if (!s) return reply;
        const f = fieldsOf(req);
        // Must stay equal to the login's key for a known account, so guesses add up across both
        // forms. Three failed logins and two wrong current passwords in one window fill the limit
        // of 5.
        const key = `login:staff:${s.staff.id}`;
        if (await overLimit(ctx, key, LOGIN_LIMITS.account))
          return sendPage(reply.code(429), passwordPage(s, LOGIN_TOO_MANY));
        // Fetches the stored hash for the check. If the account can no longer be found, that is
        // answered like a wrong current password.
        const current = await staffByEmail(sql, s.staff.email);
        if (!current || !(await checkPassword(f.actual ?? '', current.pass_hash))) {
          // Only a wrong current password counts toward the limit; the refusals below, about the
          // new password, do not.
          await allow(ctx, [[key, LOGIN_LIMITS.account]]);
          return sendPage(reply.code(400), passwordPage(s, 'La contraseña actual no es correcta'));
        }
        const nueva = f.nueva ?? '';
        // The first complaint wins: the repeated password is compared only when weakPassword has
        // none. A missing repite field counts as a mismatch.
        const weak =
          weakPassword(nueva, s.staff.email) ?? (nueva !== f.repite ? 'Las dos contraseñas nuevas no coinciden' : null);
        if (weak) return sendPage(reply.code(400), passwordPage(s, weak));
        // Comparing the typed texts is enough, since f.actual has just been checked against the
        // stored hash. It also keeps a one-time password from being set again as the lasting one.
        if (nueva === f.actual)
          return sendPage(reply.code(400), passwordPage(s, 'La contraseña nueva debe ser distinta de la actual'));
        // Reached only when every check has passed, and only the hash of the new password is
        // handed on for storing.
        await setPassword(sql, s.staff, await hashPassword(nueva), s.hash);
        // Redirects to /panel/?aviso=Contrase%C3%B1a%20guardada, where the home route reads the
        // text back with noticeOf. Reloading that page does not send the form again.
        return seeOther(reply, '/panel/', 'Contraseña guardada');
      }),
    );

    // These sections get scope, not app, so that their form posts go through the parser added
    // above. Each is awaited, so an error while registering one surfaces from registerPanel.
    await registerCourses(scope, ctx);
    await registerBoard(scope, ctx);
    await registerBlocks(scope, ctx);
    await registerResults(scope, ctx);
    await registerAudit(scope, ctx);
    await registerNotices(scope, ctx);
    await registerJobs(scope, ctx);
    await registerLive(scope, ctx);
    await registerCorpus(scope, ctx);

    // --- staff accounts (admins) ---

    const staffPage = async (
      s: StaffSession,
      req: FastifyRequest,
      extra: { error?: string; shown?: { email: string; password: string } } = {},
    ) => {
      // Read anew for each drawing, so a page shown right after a change reflects it.
      const list = await staffList(sql);
      // The signed-in admin's own row has no forms. Other rows get separate forms for role, state
      // and password, and the hidden disabled field holds the state to change to: "0" for a
      // disabled account, "1" for an active one. In the state column, disabled takes precedence
      // over a pending first login.
      return page(
        {
          title: 'Personal',
          staff: s.staff,
          csrf: s.csrf,
          area: '/panel/personal',
          notice: noticeOf(req),
          error: extra.error,
        },
        html`${
            extra.shown
              ? html`<div role="status" class="notice">
                  <p>
                    Contraseña de un solo uso para ${extra.shown.email} (se muestra solo esta vez; pídele que la cambie
                    al entrar):
                  </p>
                  <p><code id="clave-unica">${extra.shown.password}</code></p>
                </div>`
              : ''
          }
          <h2>Agregar una cuenta</h2>
          ${form(
            '/panel/personal',
            s.csrf,
            html`<div class="row">
                <div>
                  <label for="nuevo-email">Correo electrónico</label>
                  <input id="nuevo-email" name="email" type="email" required />
                </div>
                <div>
                  <label for="nuevo-rol">Función</label>
                  <select id="nuevo-rol" name="role">
                    ${ROLES.map((r) => html`<option value="${r}">${ROLE_NAMES[r]}</option>`)}
                  </select>
                </div>
              </div>
              <button type="submit">Agregar cuenta</button>`,
          )}
          <h2>Cuentas</h2>
          <table>
            <caption class="hint">
              Cuentas del personal del panel
            </caption>
            <thead>
              <tr>
                <th scope="col">Correo</th>
                <th scope="col">Función</th>
                <th scope="col">Estado</th>
                <th scope="col">Acciones</th>
              </tr>
            </thead>
            <tbody>
              ${list.map(
                (a) =>
                  html`<tr>
                    <td>${a.email}</td>
                    <td>
                      ${
                        a.id === s.staff.id
                          ? ROLE_NAMES[a.role]
                          : form(
                              `/panel/personal/${a.id}`,
                              s.csrf,
                              html`<label class="sr" for="rol-${a.id}">Función de ${a.email}</label>
                                <select id="rol-${a.id}" name="role">
                                  ${ROLES.map((r) =>
                                    r === a.role
                                      ? html`<option value="${r}" selected>${ROLE_NAMES[r]}</option>`
                                      : html`<option value="${r}">${ROLE_NAMES[r]}</option>`,
                                  )}
                                </select>
                                <button type="submit" class="secondary">Cambiar función</button>`,
                            )
                      }
                    </td>
                    <td>${a.disabled_at ? 'Desactivada' : a.must_change ? 'Pendiente de primer ingreso' : 'Activa'}</td>
                    <td>
                      ${
                        a.id === s.staff.id
                          ? 'Su cuenta'
                          : html`${form(
                              `/panel/personal/${a.id}`,
                              s.csrf,
                              html`<input type="hidden" name="disabled" value="${a.disabled_at ? '0' : '1'}" />
                                <button type="submit" class="secondary">
                                  ${a.disabled_at ? 'Activar' : 'Desactivar'} ${a.email}
                                </button>`,
                            )}${form(
                              `/panel/personal/${a.id}/clave`,
                              s.csrf,
                              html`<button type="submit" class="secondary">Nueva contraseña para ${a.email}</button>`,
                            )}`
                      }
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`,
      );
    };

    scope.get(
      '/panel/personal',
      route(ctx, async (req, reply) => {
        // Hiding the menu entry is not enough, as the path can be typed by hand; guard answers
        // other roles with 403.
        const s = await guard(ctx, req, reply, ['admin']);
        if (!s) return reply;
        return sendPage(reply, await staffPage(s, req));
      }),
    );

    scope.post(
      '/panel/personal',
      route(ctx, async (req, reply) => {
        const s = await guard(ctx, req, reply, ['admin']);
        if (!s) return reply;
        const f = fieldsOf(req);
        const email = normalEmail(f.email);
        if (!email) return sendPage(reply.code(400), await staffPage(s, req, { error: 'El correo no es válido' }));
        // The select offers only known roles, but a request can carry any text, so the value is
        // checked before it reaches addStaff.
        if (!isRole(f.role)) return sendPage(reply.code(400), await staffPage(s, req, { error: 'Elija una función' }));
        const made = await addStaff(sql, email, f.role, s.staff.id);
        if (made === 'exists')
          return sendPage(reply.code(409), await staffPage(s, req, { error: `Ya existe una cuenta para ${email}` }));
        // Drawn directly instead of redirecting: seeOther could pass the password on only in the
        // URL, where history and logs would keep it. sendPage marks the page no-store.
        return sendPage(reply, await staffPage(s, req, { shown: { email, password: made.password } }));
      }),
    );

    scope.post(
      '/panel/personal/:id',
      route(ctx, async (req, reply) => {
        const s = await guard(ctx, req, reply, ['admin']);
        if (!s) return reply;
        const id = Number((req.params as { id: string }).id);
        const f = fieldsOf(req);
        // Two different forms post here, one with role and one with disabled. Only what was sent
        // is set, so changing the role does not touch the disabled state, and the reverse.
        const change: { role?: (typeof ROLES)[number]; disabled?: boolean } = {};
        if (f.role !== undefined) {
          if (!isRole(f.role)) throw new PanelError(400, 'Elija una función');
          change.role = f.role;
        }
        // Only the exact texts count: "1" gives true, "0" gives false, and anything else leaves
        // the state out of the change.
        if (f.disabled === '1' || f.disabled === '0') change.disabled = f.disabled === '1';
        // updateStaff returns a message when it refuses and something falsy on success. An id such
        // as "abc" becomes NaN and gets the same kind of message without reaching the database.
        const refused = Number.isInteger(id) ? await updateStaff(sql, s.staff, id, change) : 'No existe esa cuenta';
        if (refused) return sendPage(reply.code(400), await staffPage(s, req, { error: refused }));
        return seeOther(reply, '/panel/personal', 'Cuenta actualizada');
      }),
    );

    scope.post(
      '/panel/personal/:id/clave',
      route(ctx, async (req, reply) => {
        const s = await guard(ctx, req, reply, ['admin']);
        if (!s) return reply;
        const id = Number((req.params as { id: string }).id);
        // The admin's own id is treated as not found here; one's own password is changed at
        // /panel/clave, which asks for the current one.
        const who = Number.isInteger(id) && id !== s.staff.id ? await staffById(sql, id) : undefined;
        if (!who) return sendPage(reply.code(400), await staffPage(s, req, { error: 'No existe esa cuenta' }));
        // Runs only for an account that staffById has just found, which is what the ! in the next
        // line relies on.
        const password = await resetStaff(sql, id, s.staff.id);
        return sendPage(reply, await staffPage(s, req, { shown: { email: who.email, password: password! } }));
      }),
    );
  });
}
