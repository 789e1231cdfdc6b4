// Screen notices (shown once to each worker), banners with their picture and button, and push
// messages to a topic or to one worker, sent by the host's own sender as `npm run push` is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { Sql, Tx } from '../store/sql';
import { pushSenderOf } from '../push';
import { form, html, Html, page } from './html';
import { checkSite, fieldsOf, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { PICTURE_MAX, readUpload } from './multipart';
import { savePicture } from './courses';
import { route } from './route';
import { audit, type StaffSession } from './staff';

/**
 * Each route below hands these roles to guard; a moderator is not among them.
 */
const STAFF = ['admin', 'instructor'] as const;
/**
 * Root of the routes, of the form targets and of the redirects here, so all three move together
 * when it changes.
 */
const AREA = '/panel/avisos';

/** The screens that show a one-time notice, by the key the app asks for. */
export const NOTICE_SCREENS: Record<string, string> = {
  'question-home': 'Foro: lista de preguntas',
  'question-view': 'Foro: una pregunta',
};

/** Screens a banner's button (or a push message) may open, by the app's route name. */
export const BANNER_SCREENS: Record<string, string> = {
  Scat: 'Tabla SCAT',
  ScatLista: 'Análisis SCAT guardados',
  PoolGroup: 'Pruebas',
  Online: 'Clase en vivo',
  Perfil: 'Perfil',
};

/** What a push message makes the phone do when it is opened. */
const PUSH_KINDS: Record<string, string> = {
  pool: 'Abrir las pruebas',
  online: 'Abrir la clase en vivo',
  banner: 'Mostrar un banner',
  Scat: 'Abrir la tabla SCAT',
  Perfil: 'Abrir el perfil',
};

/**
 * A hash and exactly six hex digits, the form an HTML color input takes and sends; #FFF or a color
 * name does not match.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
// A transparent pixel until a picture is chosen.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';
/**
 * One to 100 of the listed characters, anchored at both ends, so an empty topic, a space or a
 * slash does not match.
 */
const TOPIC = /^[A-Za-z0-9_.~%-]{1,100}$/;

/**
 * The columns of a banners row that this code reads. on_home is a 0/1 number, and saving a banner
 * with 1 puts the others at 0.
 */
interface Banner {
  id_banner: number;
  screen: string;
  screen_text: string;
  button_bgcolor: string;
  button_color: string;
  on_home: number;
}

/**
 * Sorted by id, so the table and the push form's select list the banners in the same order.
 */
const banners = (sql: Sql) => sql.all<Banner>('SELECT * FROM banners ORDER BY id_banner');
/**
 * A screen has one notice at most: saving goes through ON CONFLICT (screen), which replaces the
 * text and adds no second row.
 */
const notices = (sql: Sql) =>
  sql.all<{ screen: string; text: string }>('SELECT screen, text FROM screen_notices ORDER BY screen');

/**
 * Marks the entry equal to `chosen` as selected. When nothing matches, or for a new banner, no
 * option is marked and the browser shows the first one.
 */
const options = (map: Record<string, string>, chosen?: string) =>
  Object.entries(map).map(([k, name]) =>
    k === chosen ? html`<option value="${k}" selected>${name}</option>` : html`<option value="${k}">${name}</option>`,
  );

/**
 * Shared by the create form and the edit form; undefined stands for a new banner and brings the
 * default text, colors and blank picture. The input names must stay those bannerValues and
 * readUpload's callers look up.
 */
function bannerFields(b: Banner | undefined): Html {
  // `??` steps in only when there is no value, so a stored empty string would be shown as it is.
  const text = b?.screen_text ?? 'Ver';
  const bg = b?.button_bgcolor ?? '#FFC107';
  const fg = b?.button_color ?? '#212121';
  // A browser never prefills a file input, so an edit normally arrives without a picture, and the
  // save then leaves the stored one alone.
  return html`<div class="row">
    <div>
      <label for="b-picture">Imagen del banner (PNG, JPEG o WebP, hasta 2 MB)</label>
      <input id="b-picture" name="picture" type="file" accept="image/png,image/jpeg,image/webp" />
      <label for="b-text">Texto del botón</label>
      <input id="b-text" name="screen_text" required maxlength="60" value="${text}" />
      <label for="b-bg">Color del botón</label>
      <input id="b-bg" name="button_bgcolor" type="color" value="${bg}" />
      <label for="b-fg">Color del texto del botón</label>
      <input id="b-fg" name="button_color" type="color" value="${fg}" />
      <label for="b-screen">Pantalla que abre el botón</label>
      <select id="b-screen" name="screen">
        ${options(BANNER_SCREENS, b?.screen)}
      </select>
      <label class="check"
        ><input type="checkbox" name="on_home" value="1" ${new Html(b?.on_home ? 'checked' : '')} /> Mostrar al iniciar
        la aplicación</label
      >
    </div>
    <div>
      <p id="vista-titulo"><strong>Vista previa en un teléfono</strong></p>
      <div id="vista-banner" class="phone" aria-labelledby="vista-titulo">
        <img alt="Imagen del banner" src="${b ? `/img.php?b=${b.id_banner}` : BLANK}" />
        <p><span data-boton class="button">${text}</span></p>
      </div>
    </div>
  </div>`;
}

/**
 * Builds the whole page from the database on each call. The POST handlers use it too, with
 * `error`, to answer a refused form; the forms then come back with their defaults, since only the
 * message is passed in.
 */
async function pageOf(ctx: HostContext, s: StaffSession, req: FastifyRequest, error?: string): Promise<string> {
  const sql = ctx.store.sql;
  const list = await banners(sql);
  const shown = await notices(sql);
  // A stored screen key that is not in NOTICE_SCREENS or BANNER_SCREENS is still listed, under the
  // raw key, so such a row stays visible and a notice can still be removed.
  return page(
    {
      title: 'Avisos, banners y notificaciones',
      staff: s.staff,
      csrf: s.csrf,
      area: AREA,
      notice: noticeOf(req),
      error,
      script: 'panel.js',
    },
    html`<h2>Avisos de pantalla</h2>
      <p class="hint">
        Cada trabajador ve el aviso una sola vez, al abrir la pantalla. Al cambiar el texto, todos lo ven de nuevo.
      </p>
      <table>
        <caption class="hint">
          Avisos vigentes
        </caption>
        <thead>
          <tr>
            <th scope="col">Pantalla</th>
            <th scope="col">Texto</th>
            <th scope="col">Acción</th>
          </tr>
        </thead>
        <tbody>
          ${shown.map(
            (n) =>
              html`<tr>
                <td>${NOTICE_SCREENS[n.screen] ?? n.screen}</td>
                <td>${n.text}</td>
                <td>
                  ${form(`${AREA}/aviso/borrar`, s.csrf, html`<input type="hidden" name="screen" value="${n.screen}" /><button type="submit" class="secondary">Quitar el aviso de ${NOTICE_SCREENS[n.screen] ?? n.screen}</button>`)}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${form(
        `${AREA}/aviso`,
        s.csrf,
        html`<label for="n-screen">Pantalla</label>
          <select id="n-screen" name="screen">
            ${options(NOTICE_SCREENS)}
          </select>
          <label for="n-text">Texto del aviso</label>
          <textarea id="n-text" name="text" required maxlength="1000"></textarea>
          <button type="submit">Guardar el aviso</button>`,
      )}
      <h2>Banners</h2>
      <table>
        <caption class="hint">
          Banners; el marcado «al iniciar» aparece en los teléfonos en su próximo inicio
        </caption>
        <thead>
          <tr>
            <th scope="col">Banner</th>
            <th scope="col">Botón</th>
            <th scope="col">Abre</th>
            <th scope="col">Al iniciar</th>
          </tr>
        </thead>
        <tbody>
          ${list.map(
            (b) =>
              html`<tr>
                <td><a href="${AREA}/banner/${b.id_banner}">Banner ${b.id_banner}</a></td>
                <td>${b.screen_text}</td>
                <td>${BANNER_SCREENS[b.screen] ?? b.screen}</td>
                <td>${b.on_home ? 'Sí' : 'No'}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h3>Nuevo banner</h3>
      ${form(`${AREA}/banner`, s.csrf, html`${bannerFields(undefined)}<button type="submit">Crear banner</button>`, ' enctype="multipart/form-data"')}
      <h2>Enviar una notificación</h2>
      ${form(
        `${AREA}/push`,
        s.csrf,
        html`<label for="p-tipo">Al abrirla</label>
          <select id="p-tipo" name="tipo">
            ${options(PUSH_KINDS)}
          </select>
          <label for="p-banner">Banner que muestra (solo para «Mostrar un banner»)</label>
          <select id="p-banner" name="id_banner">
            <option value="">Ninguno</option>
            ${list.map((b) => html`<option value="${b.id_banner}">Banner ${b.id_banner}: ${b.screen_text}</option>`)}
          </select>
          <label for="p-titulo">Título</label>
          <input id="p-titulo" name="titulo" maxlength="100" />
          <label for="p-texto">Texto</label>
          <input id="p-texto" name="texto" maxlength="200" />
          <fieldset>
            <legend>Destinatarios</legend>
            <label class="check"><input type="radio" name="a" value="topic" checked /> Un tema</label>
            <label class="check"><input type="radio" name="a" value="worker" /> Un trabajador</label>
          </fieldset>
          <label for="p-topic">Tema (por ejemplo ${ctx.settings.pushTopic || 'general'})</label>
          <input id="p-topic" name="topic" value="${ctx.settings.pushTopic || 'general'}" maxlength="100" />
          <label for="p-worker">Número del trabajador</label>
          <input id="p-worker" name="worker" inputmode="numeric" pattern="[0-9]*" maxlength="9" />
          <button type="submit">Enviar la notificación</button>`,
      )}`,
  );
}

/**
 * `b` is the stored row. After a refused save the form therefore shows the saved values again,
 * beside the error.
 */
async function editPage(
  ctx: HostContext,
  s: StaffSession,
  req: FastifyRequest,
  b: Banner,
  error?: string,
): Promise<string> {
  // The form posts to the address the page is read from, as multipart because of the picture.
  return page(
    {
      title: `Banner ${b.id_banner}`,
      staff: s.staff,
      csrf: s.csrf,
      area: AREA,
      notice: noticeOf(req),
      error,
      script: 'panel.js',
    },
    html`<p><a href="${AREA}">Volver a avisos y banners</a></p>
      ${form(`${AREA}/banner/${b.id_banner}`, s.csrf, html`${bannerFields(b)}<button type="submit">Guardar el banner</button>`, ' enctype="multipart/form-data"')}`,
  );
}

/** The banner form's values, or its first fault. */
export function bannerValues(f: Record<string, string>) {
  // Trimmed before the check, so a text of spaces only counts as empty, and the trimmed text is
  // what gets saved.
  const screen_text = (f.screen_text ?? '').trim();
  if (!screen_text || screen_text.length > 60) return 'Escriba el texto del botón (hasta 60 caracteres)';
  // A missing color becomes '' and fails the pattern, so both are known to be present from here
  // on.
  if (!COLOR.test(f.button_bgcolor ?? '') || !COLOR.test(f.button_color ?? ''))
    return 'Los colores deben tener la forma #RRGGBB';
  // An own-property test, because a plain lookup or `in` would also accept inherited names such as
  // "constructor".
  if (!Object.prototype.hasOwnProperty.call(BANNER_SCREENS, f.screen ?? ''))
    return 'Elija la pantalla que abre el botón';
  // Success gives an object and a fault gives a string, so callers must test typeof before using
  // it. A browser sends nothing for an unchecked box, hence on_home is 1 for '1' and 0 otherwise.
  return {
    screen: f.screen,
    screen_text,
    button_bgcolor: f.button_bgcolor,
    button_color: f.button_color,
    on_home: f.on_home === '1' ? 1 : 0,
  };
}

/**
 * Works by UPDATE, so the row must exist already: creation inserts it first. It takes the caller's
 * transaction so that clearing the other banners and setting this one take effect together.
 */
async function saveBanner(t: Tx, id: number, v: Exclude<ReturnType<typeof bannerValues>, string>): Promise<void> {
  // One banner greets the phones at start.
  if (v.on_home) await t.run('UPDATE banners SET on_home = 0 WHERE id_banner <> ?', [id]);
  // With banner 2 at start, saving banner 3 checked leaves 2 at 0 and 3 at 1. Saving 3 again
  // unchecked touches only its own row, and then no banner is shown at start.
  await t.run(
    'UPDATE banners SET screen = ?, screen_text = ?, button_bgcolor = ?, button_color = ?, on_home = ? WHERE id_banner = ?',
    [v.screen, v.screen_text, v.button_bgcolor, v.button_color, v.on_home, id],
  );
}

/**
 * Adds the page and its POST actions to the app; all handlers share ctx and sql through the
 * closure. A handler gets its session from guard before it touches the database, and a successful
 * action ends in a redirect with a message.
 */
export async function registerNotices(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;

  app.get(
    AREA,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      // Without a session the handler writes nothing itself; returning reply tells Fastify that
      // the answer is dealt with elsewhere.
      if (!s) return reply;
      return sendPage(reply, await pageOf(ctx, s, req));
    }),
  );

  app.post(
    `${AREA}/aviso`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = fieldsOf(req);
      const text = (f.text ?? '').trim();
      // The key must be one of NOTICE_SCREENS' own, so inherited names such as "toString" are
      // refused along with unknown screens.
      if (!Object.prototype.hasOwnProperty.call(NOTICE_SCREENS, f.screen ?? ''))
        return sendPage(reply.code(400), await pageOf(ctx, s, req, 'Elija la pantalla del aviso'));
      // Checked again here because required and maxlength bind only the browser, and a text of
      // spaces passes `required`.
      if (!text || text.length > 1000)
        return sendPage(
          reply.code(400),
          await pageOf(ctx, s, req, 'Escriba el texto del aviso (hasta 1000 caracteres)'),
        );
      // The text, the cleared acknowledgements and the audit entry share one transaction, so a
      // failure in one leaves none of them behind.
      await sql.tx(async (t) => {
        // Read before the upsert, which overwrites the old text; both the comparison and the audit
        // entry need it.
        const before = await t.get<{ text: string }>('SELECT text FROM screen_notices WHERE screen = ?', [f.screen]);
        await t.run(
          'INSERT INTO screen_notices (screen, text) VALUES (?, ?) ON CONFLICT (screen) DO UPDATE SET text = excluded.text',
          [f.screen, text],
        );
        // A new text is news to everyone, including those who acknowledged the old one.
        if (before?.text !== text) await t.run('DELETE FROM screen_acks WHERE screen = ?', [f.screen]);
        // A first notice for a screen has no earlier row, so the audit gets null as its old value.
        await audit(t, s.staff.id, 'notice.save', f.screen, before ?? null, { text });
      });
      return seeOther(reply, AREA, 'Aviso guardado');
    }),
  );

  app.post(
    `${AREA}/aviso/borrar`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // Not checked against NOTICE_SCREENS, so a notice kept under a key outside that map can be
      // removed as well.
      const screen = fieldsOf(req).screen ?? '';
      const gone = await sql.tx(async (t) => {
        const before = await t.get<{ text: string }>('SELECT text FROM screen_notices WHERE screen = ?', [screen]);
        // Nothing to remove, for example on a second click: no audit entry is written and the
        // redirect carries no message.
        if (!before) return false;
        // Acknowledgements go with the notice, so none outlive the text they were given for.
        await t.run('DELETE FROM screen_acks WHERE screen = ?', [screen]);
        await t.run('DELETE FROM screen_notices WHERE screen = ?', [screen]);
        await audit(t, s.staff.id, 'notice.delete', screen, before, null);
        return true;
      });
      return seeOther(reply, AREA, gone ? 'Aviso quitado' : undefined);
    }),
  );

  // The order matters. checkSite needs no body, so it can refuse before the upload is read; guard
  // comes last because the form's fields, the csrf one among them, sit in the multipart body and
  // exist only after readUpload. Callers must still test `s` before using `up`.
  const withUpload = async (req: FastifyRequest, reply: FastifyReply) => {
    checkSite(ctx, req);
    // One file of at most PICTURE_MAX bytes. Too large a file throws a 413 and a malformed form a
    // 400, so neither reaches the form's own error message; an empty file input leaves up.file
    // null.
    const up = await readUpload(req, PICTURE_MAX);
    const s = await guard(ctx, req, reply, STAFF, { fields: up.fields });
    return { s, up };
  };

  app.post(
    `${AREA}/banner`,
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply);
      if (!s) return reply;
      const v = bannerValues(up.fields);
      // A string is the fault found in the form; past this line TypeScript knows `v` as the
      // values.
      if (typeof v === 'string') return sendPage(reply.code(400), await pageOf(ctx, s, req, v));
      // Row, picture and audit entry belong together: if saving the picture throws, the new banner
      // is undone too.
      const id = await sql.tx(async (t) => {
        // Taken before the maximum is read: two creations reading the same maximum would both try
        // to insert the same id.
        await t.lock(7423011);
        // An empty table gives COALESCE 0 + 1 = 1; a highest id of 7 gives 8. Gaps below the
        // maximum are not filled.
        const next = await t.get<{ id: number }>(
          'SELECT CAST(COALESCE(MAX(id_banner), 0) + 1 AS INTEGER) AS id FROM banners',
        );
        // on_home is left out here, since saveBanner sets it next, after clearing it on the other
        // rows.
        await t.run(
          'INSERT INTO banners (id_banner, screen, screen_text, button_bgcolor, button_color) VALUES (?, ?, ?, ?, ?)',
          [next!.id, v.screen, v.screen_text, v.button_bgcolor, v.button_color],
        );
        await saveBanner(t, next!.id, v);
        if (up.file) await savePicture(t, 'banner', next!.id, up.file);
        // The audit notes whether a picture came, as true or false, and not its bytes.
        await audit(t, s.staff.id, 'banner.add', `banner ${next!.id}`, null, { ...v, imagen: !!up.file });
        return next!.id;
      });
      return seeOther(reply, `${AREA}/banner/${id}`, 'Banner creado');
    }),
  );

  // Looks up the banner in the address or throws a 404, so callers get a row and need no check of
  // their own. Ids that are not one to nine digits skip the query; the largest accepted,
  // 999999999, still fits a 32-bit integer.
  const bannerOf = async (req: FastifyRequest): Promise<Banner> => {
    const v = (req.params as { id: string }).id;
    const b = /^\d{1,9}$/.test(v)
      ? await sql.get<Banner>('SELECT * FROM banners WHERE id_banner = ?', [Number(v)])
      : undefined;
    if (!b) throw new PanelError(404, 'No existe ese banner');
    return b;
  };

  app.get(
    `${AREA}/banner/:id`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      return sendPage(reply, await editPage(ctx, s, req, await bannerOf(req)));
    }),
  );

  app.post(
    `${AREA}/banner/:id`,
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply);
      if (!s) return reply;
      // Read before the update: it fills the form again after a refusal and is the old value in
      // the audit entry.
      const b = await bannerOf(req);
      const v = bannerValues(up.fields);
      if (typeof v === 'string') return sendPage(reply.code(400), await editPage(ctx, s, req, b, v));
      await sql.tx(async (t) => {
        await saveBanner(t, b.id_banner, v);
        // No file in the form means the picture saved earlier stays.
        if (up.file) await savePicture(t, 'banner', b.id_banner, up.file);
        await audit(t, s.staff.id, 'banner.edit', `banner ${b.id_banner}`, b, { ...v, imagen: !!up.file });
      });
      return seeOther(reply, `${AREA}/banner/${b.id_banner}`, 'Banner guardado');
    }),
  );

  app.post(
    `${AREA}/push`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const f = fieldsOf(req);
      // Answers 400 with the full page and the reason; handlers return its result directly, so
      // nothing after a refusal runs.
      const refuse = async (text: string) => sendPage(reply.code(400), await pageOf(ctx, s, req, text));
      // Checked before the form's values, since without a sender no message could go out whatever
      // they say.
      const send = pushSenderOf(ctx);
      if (!send) throw new PanelError(503, 'Las notificaciones no están disponibles en este servidor');
      if (!Object.prototype.hasOwnProperty.call(PUSH_KINDS, f.tipo ?? ''))
        return refuse('Elija qué hace la notificación');
      // "Ninguno" sends an empty string, which matters only when the message is to show a banner.
      if (f.tipo === 'banner' && !f.id_banner) return refuse('Elija el banner que muestra la notificación');
      // The part common to every target. id_banner is dropped for the other kinds, so a banner
      // left chosen in the select does not travel with, say, a pool message.
      const body = {
        tipo: f.tipo,
        id_banner: f.tipo === 'banner' ? f.id_banner : undefined,
        titulo: f.titulo,
        texto: f.texto,
      };
      let targets: Record<string, unknown>[];
      let subject: string;
      // Everything except "worker", a missing choice included, is handled as a topic.
      if (f.a === 'worker') {
        // The digits test runs first, so the user lookup gets a real number and not NaN.
        if (!/^\d{1,9}$/.test(f.worker ?? '') || !(await ctx.store.users.user(Number(f.worker))))
          return refuse('No existe ese trabajador');
        // A worker can have several tokens; each becomes a message of its own, while a topic takes
        // a single one.
        const tokens = await sql.all<{ token: string }>('SELECT token FROM push_tokens WHERE ID_USUARIO = ?', [
          Number(f.worker),
        ]);
        if (!tokens.length) return refuse(`El trabajador ${f.worker} no tiene notificaciones activadas`);
        targets = tokens.map((t) => ({ ...body, token: t.token }));
        subject = `trabajador ${f.worker}`;
      } else {
        const topic = (f.topic ?? '').trim();
        // Also refuses an empty topic, as the pattern asks for at least one character.
        if (!TOPIC.test(topic)) return refuse('El tema no es válido');
        targets = [{ ...body, topic }];
        subject = `tema ${topic}`;
      }
      let delivered = 0;
      // Sent one after another. A string from the sender is its reason for refusing and ends the
      // loop; messages already sent stay sent.
      for (const t of targets) {
        const r = await send(t);
        if (typeof r === 'string') return refuse(r);
        // Adds both counts of a result, phones only when present: { delivered: 1 } and then {
        // delivered: 0, phones: { sent: 2 } } make 3.
        delivered += r.delivered + (r.phones?.sent ?? 0);
      }
      // Written after the sending because it records how many were reached. It holds the common
      // body and the subject, so the phones' tokens stay out of the audit.
      await audit(sql, s.staff.id, 'push.send', subject, null, { ...body, entregadas: delivered });
      return seeOther(reply, AREA, `Notificación enviada a ${subject}: ${delivered} dispositivo(s) la recibieron`);
    }),
  );
}
