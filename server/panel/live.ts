// The live class from the console: start it with a title, uploaded slides and the video's layout,
// move between slides, end it; follow the group chat and hide a message from every phone. It
// writes `paper_setting`, `papers` and the chat through the host's realtime writer, as
// `npm run live` writes them through its own client.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { hostBase } from '../realtime';
import { slideUri } from '../realtime/seed';
import { SLIDE_COUNT } from '../realtime/slides';
import { hostWriter } from '../realtime/writer';
import type { HostDatabase } from '../realtime/admin';
import { form, html, page } from './html';
import { checkSite, fieldsOf, guard, noticeOf, PanelError, sendPage, seeOther } from './guard';
import { pictureType, PICTURE_MAX, readUpload } from './multipart';
import { route } from './route';
import { audit, type StaffSession } from './staff';

/**
 * The roles guard is given on each route here; jobs use the wider ROLES list instead.
 */
const STAFF = ['admin', 'instructor'] as const;
const AREA = '/panel/clase';
/**
 * Serves both as the limit handed to readUpload and as the number in the form's label, so the two
 * can't drift apart.
 */
export const SLIDES_MAX = 30;
const CHAT_SHOWN = 50;
const WRITE_WAIT_MS = 10_000;
/**
 * Exactly 20 characters and no slash, so a key taken from the URL stays a single step of the path
 * it is put into.
 */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

/**
 * The fields are optional because the stored node may be partial. paper_select holds the slide's
 * address as listed in papers, not its number.
 */
interface Setting {
  active?: boolean;
  title?: string;
  paper_select?: string;
  expand?: boolean;
}

/**
 * One row of the chat table. sender stays unknown because it is passed on as stored and turned
 * into text only when drawn.
 */
export interface ChatLine {
  key: string;
  nombre: string;
  sender: unknown;
  message: string;
  time: number | null;
}

/**
 * Turns a missing writer into a 503, so callers can use the result without a null check. It is
 * asked for on each use rather than at registration, so the routes can be registered without one.
 */
function writerOf(ctx: HostContext): HostDatabase {
  const w = hostWriter(ctx);
  if (!w) throw new PanelError(503, 'El servicio en tiempo real no está disponible en este servidor');
  return w;
}

/** A write or read of the stand-in that gives up instead of holding the page forever. */
async function bounded<T>(p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // Whichever settles first decides the result. The losing promise is not cancelled, so a write
    // answered with the 503 may still take effect later.
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new PanelError(503, 'El servicio en tiempo real no respondió; vuelva a intentarlo')),
          WRITE_WAIT_MS,
        );
      }),
    ]);
  } finally {
    // Runs on success and failure alike; otherwise the timer would stay pending for up to ten
    // seconds after the answer.
    clearTimeout(timer);
  }
}

/**
 * The group chat's id is part of the realtime path. Without a default chat this throws, which also
 * ends livePage, since it draws the chat through chatLines.
 */
async function chatId(ctx: HostContext): Promise<number> {
  const c = await ctx.store.chat.defaultChat();
  if (!c) throw new PanelError(404, 'No hay un chat de grupo');
  return c.ID_CHAT;
}

/**
 * Reads at most CHAT_SHOWN messages by time, drops entries that aren't objects, and reverses the
 * rest because the table's caption promises the newest first.
 */
export async function chatLines(ctx: HostContext): Promise<ChatLine[]> {
  const id = await chatId(ctx);
  const rows = await bounded(writerOf(ctx).last(`chat/${id}`, 'time', CHAT_SHOWN));
  return rows
    .filter((r) => r.value && typeof r.value === 'object')
    .map((r) => {
      // Each field is checked on its own, so a message with a missing name or time still gets a
      // row, with an empty string or null in that place.
      const v = r.value as Record<string, unknown>;
      return {
        key: r.key,
        nombre: typeof v.nombre === 'string' ? v.nombre : '',
        sender: v.sender,
        message: typeof v.message === 'string' ? v.message : '',
        time: typeof v.time === 'number' ? v.time : null,
      };
    })
    .reverse();
}

/**
 * Gives UTC text such as "1970-01-01 00:00:00" for 0, and an empty string for null. chatTable cuts
 * characters 11 to 16 from it for the hour and minute, so the layout must keep its positions.
 */
const when = (t: number | null) => (t === null ? '' : new Date(t).toISOString().slice(0, 19).replace('T', ' '));

/**
 * Drawn both inside the full page and alone by the chat route, so a refresh yields the same
 * markup. Each button names the sender and the time to tell the rows apart when read aloud, and
 * each form carries the session's csrf value.
 */
function chatTable(lines: ChatLine[], csrf: string) {
  return html`<table>
    <caption class="hint">
      Últimos mensajes del chat del grupo, del más reciente al más antiguo (UTC)
    </caption>
    <thead>
      <tr>
        <th scope="col">Fecha</th>
        <th scope="col">Quién</th>
        <th scope="col">Mensaje</th>
        <th scope="col">Acción</th>
      </tr>
    </thead>
    <tbody>
      ${lines.map(
        (l) =>
          html`<tr>
            <td>${when(l.time)}</td>
            <td>${l.nombre} (${String(l.sender ?? '')})</td>
            <td>${l.message}</td>
            <td>
              ${form(`${AREA}/chat/${l.key}/ocultar`, csrf, html`<button type="submit" class="secondary">Ocultar el mensaje de ${l.nombre} de las ${when(l.time).slice(11, 16)}</button>`)}
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The slides this host serves: the uploaded ones, or the sample ones while none are. */
async function slideList(ctx: HostContext): Promise<string[]> {
  const base = hostBase(ctx.settings);
  const own = await ctx.store.sql.all<{ id: number; version: number }>(
    "SELECT id, version FROM pictures WHERE kind = 'slide' ORDER BY id",
  );
  // Ids follow the upload order, since starting a class numbers them from 1. The version in the
  // address changes when a slide is replaced under the same id, so a cached older picture isn't
  // shown for it.
  if (own.length) return own.map((p) => `${base}/img.php?s=${p.id}&v=${p.version}`);
  // Array positions start at 0 and the sample slides at 1.
  return Array.from({ length: SLIDE_COUNT }, (_, i) => slideUri(base, i + 1));
}

/**
 * Also draws the page again for a refused start form: the caller sets the 400 status and passes
 * the text as error.
 */
async function livePage(ctx: HostContext, s: StaffSession, req: FastifyRequest, error?: string): Promise<string> {
  const w = writerOf(ctx);
  // The reads run side by side, so their time limits overlap instead of adding up. The first one
  // to fail fails the whole page.
  const [setting, papers, lines] = await Promise.all([
    bounded(w.read('paper_setting')) as Promise<Setting | null>,
    bounded(w.read('papers')) as Promise<unknown>,
    chatLines(ctx),
  ]);
  // A missing or non-array value counts as no slides.
  const list = Array.isArray(papers) ? papers.filter((p): p is string => typeof p === 'string') : [];
  const on = setting?.active === true;
  // The slide on screen is found by its address. Index 2 of 8 is shown as slide 3 of 8; an address
  // not in the list gives -1, and no button is marked as current.
  const current = list.indexOf(setting?.paper_select ?? '');
  // The active flag chooses between the class controls and the start form, so they don't appear
  // together. The video form's hidden field holds the opposite of the present state, and the start
  // form needs the multipart encoding for its files to be sent.
  return page(
    {
      title: 'Clase en vivo',
      staff: s.staff,
      csrf: s.csrf,
      area: AREA,
      notice: noticeOf(req),
      error,
      script: 'panel.js',
    },
    html`<p role="status">
        ${
          on
            ? html`En curso: <strong>${setting?.title ?? ''}</strong>, diapositiva ${current + 1} de
                ${list.length}${setting?.expand ? ', video ampliado' : ''}.`
            : 'No hay una clase en curso.'
        }
      </p>
      ${
        on
          ? html`<h2>Diapositivas</h2>
              <ul class="slides">
                ${list.map(
                  (p, i) =>
                    html`<li>
                      <img src="${p}" alt="Diapositiva ${i + 1}" width="160" height="90" />
                      ${form(
                        `${AREA}/diapositiva`,
                        s.csrf,
                        html`<input type="hidden" name="n" value="${i + 1}" /><button
                            type="submit"
                            class="${i === current ? 'secondary' : ''}"
                          >
                            ${i === current ? `Diapositiva ${i + 1} (en pantalla)` : `Mostrar la diapositiva ${i + 1}`}
                          </button>`,
                      )}
                    </li>`,
                )}
              </ul>
              ${form(
                `${AREA}/video`,
                s.csrf,
                html`<input type="hidden" name="expand" value="${setting?.expand ? '0' : '1'}" /><button type="submit">
                    ${setting?.expand ? 'Mostrar el video con las diapositivas' : 'Ampliar el video'}
                  </button>`,
              )}
              ${form(`${AREA}/terminar`, s.csrf, html`<button type="submit">Terminar la clase</button>`)}`
          : html`<h2>Iniciar una clase</h2>
              ${form(
                `${AREA}/iniciar`,
                s.csrf,
                html`<label for="l-title">Título de la clase</label>
                  <input id="l-title" name="title" required maxlength="120" />
                  <label for="l-slides"
                    >Diapositivas (imágenes PNG, JPEG o WebP, en orden; hasta ${SLIDES_MAX}; sin ellas se usan las de
                    muestra)</label
                  >
                  <input id="l-slides" name="slides" type="file" multiple accept="image/png,image/jpeg,image/webp" />
                  <label class="check"
                    ><input type="checkbox" name="expand" value="1" /> Empezar con el video ampliado</label
                  >
                  <button type="submit">Iniciar la clase</button>`,
                ' enctype="multipart/form-data"',
              )}`
      }
      <h2>Chat del grupo</h2>
      <div id="chat-vivo" data-fuente="${AREA}/chat" aria-live="polite">${chatTable(lines, s.csrf)}</div>
      <p><a href="${AREA}">Actualizar</a></p>`,
  );
}

export async function registerLive(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.store.sql;
  // The keys are paths in the realtime database and the values what to put there. Being async, it
  // turns writerOf's 503 into a rejection like the timeout's.
  const write = async (updates: Record<string, unknown>) => bounded(writerOf(ctx).update(updates));

  app.get(
    AREA,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      return sendPage(reply, await livePage(ctx, s, req));
    }),
  );

  // The chat alone, for the page's script to refresh it while the class runs.
  app.get(
    `${AREA}/chat`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // Sends the bare table without the page around it, with this session's csrf value in its
      // forms so that the hide buttons keep working after a refresh.
      return reply
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(chatTable(await chatLines(ctx), s.csrf).text);
    }),
  );

  // The order matters: a multipart form's fields exist only once the body has been read, and guard
  // needs them, so guard can't go first. checkSite needs just the request and runs ahead of the
  // upload. Callers must check s before using up.
  const withUpload = async (req: FastifyRequest, reply: FastifyReply) => {
    checkSite(ctx, req);
    const up = await readUpload(req, PICTURE_MAX, SLIDES_MAX);
    const s = await guard(ctx, req, reply, STAFF, { fields: up.fields });
    return { s, up };
  };

  app.post(
    `${AREA}/iniciar`,
    route(ctx, async (req, reply) => {
      const { s, up } = await withUpload(req, reply);
      if (!s) return reply;
      const title = (up.fields.title ?? '').trim();
      // Repeats the form's limit because maxlength binds only the browser. The length is measured
      // after trimming, so a title of spaces counts as empty.
      if (!title || title.length > 120)
        return sendPage(
          reply.code(400),
          await livePage(ctx, s, req, 'Escriba el título de la clase (hasta 120 caracteres)'),
        );
      // The kind comes from the bytes, not from the name or the type the browser declared.
      const typed = up.files.map((f) => ({ ...f, kind: pictureType(f.bytes) }));
      // Checked before the stored slides are touched, so one bad file leaves them as they were.
      // Index 1 is reported as slide 2; -1 means nothing to refuse, also when no files came.
      const bad = typed.findIndex((f) => !f.kind);
      if (bad >= 0)
        return sendPage(
          reply.code(400),
          await livePage(
            ctx,
            s,
            req,
            `La diapositiva ${bad + 1} (${typed[bad].name}) no es una imagen PNG, JPEG o WebP`,
          ),
        );
      // The delete and the inserts share one transaction, so a failed insert brings the former
      // slides back instead of leaving half a set.
      if (typed.length)
        await sql.tx(async (t) => {
          // A class's slides replace the last class's.
          await t.run("DELETE FROM pictures WHERE kind = 'slide'");
          // Ids restart at 1 for each class, so the version has to tell the new pictures from the
          // old. It is the clock's remainder: 1,700,000,123,456 ms gives 123,456, and the result
          // stays below a billion.
          for (const [i, f] of typed.entries())
            await t.run("INSERT INTO pictures (kind, id, type, bytes, version) VALUES ('slide', ?, ?, ?, ?)", [
              i + 1,
              f.kind!,
              f.bytes,
              Date.now() % 1_000_000_000,
            ]);
        });
      // Read after the transaction has finished, so the addresses carry the new ids and versions.
      const papers = await slideList(ctx);
      const expand = up.fields.expand === '1';
      // Slides, title and the active flag travel in one update, so the class isn't switched on by
      // a separate call before its slides are set. The first slide is the one selected.
      await write({
        papers,
        'paper_setting/active': true,
        'paper_setting/title': title,
        'paper_setting/paper_select': papers[0],
        'paper_setting/expand': expand,
      });
      // Comes after the write, so a start that failed isn't recorded as done. A propias of 0 means
      // the form brought no files.
      await audit(sql, s.staff.id, 'live.start', title, null, {
        diapositivas: papers.length,
        propias: typed.length,
        expand,
      });
      return seeOther(reply, AREA, `Clase en vivo iniciada: ${title}`);
    }),
  );

  app.post(
    `${AREA}/diapositiva`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // A missing field becomes NaN and an empty one 0; the range check below refuses both.
      const n = Number(fieldsOf(req).n);
      const papers = (await bounded(writerOf(ctx).read('papers'))) as unknown;
      const list = Array.isArray(papers) ? papers : [];
      // With 8 slides, 1 to 8 pass while 0, 9 and 2.5 are refused; with an empty list no number
      // passes. The check also keeps list[n - 1] from being undefined.
      if (!Number.isInteger(n) || n < 1 || n > list.length)
        throw new PanelError(400, `La diapositiva debe ser un número de 1 a ${list.length}`);
      await write({ 'paper_setting/paper_select': list[n - 1] });
      await audit(sql, s.staff.id, 'live.slide', `diapositiva ${n}`, null, { n });
      return seeOther(reply, AREA, `Diapositiva ${n} de ${list.length}`);
    }),
  );

  app.post(
    `${AREA}/video`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // The form sends the state wanted rather than a request to toggle, so submitting it twice
      // ends in the same place.
      const expand = fieldsOf(req).expand === '1';
      await write({ 'paper_setting/expand': expand });
      await audit(sql, s.staff.id, 'live.video', expand ? 'ampliado' : 'con diapositivas', null, { expand });
      return seeOther(reply, AREA, expand ? 'Video ampliado' : 'Video con diapositivas');
    }),
  );

  app.post(
    `${AREA}/terminar`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      // Changes just the flag. The slides, title and selection stay stored, and the next start
      // overwrites them.
      await write({ 'paper_setting/active': false });
      await audit(sql, s.staff.id, 'live.end', '', null, null);
      return seeOther(reply, AREA, 'Clase en vivo terminada');
    }),
  );

  app.post(
    `${AREA}/chat/:key/ocultar`,
    route(ctx, async (req, reply) => {
      const s = await guard(ctx, req, reply, STAFF);
      if (!s) return reply;
      const key = (req.params as { key: string }).key;
      // Checked before the key is put into a path, since the write further down removes whatever
      // that path names.
      if (!PUSH_KEY.test(key)) throw new PanelError(404, 'No existe ese mensaje');
      const id = await chatId(ctx);
      // Has to come before the removal: it tells a missing message from a present one and supplies
      // the name and text for the audit entry.
      const before = (await bounded(writerOf(ctx).read(`chat/${id}/${key}`))) as Record<string, unknown> | null;
      if (!before) throw new PanelError(404, 'No existe ese mensaje');
      // Removed from the realtime database, so every phone drops it; kept in the host's record.
      await write({ [`chat/${id}/${key}`]: null });
      // Hiding the same key again keeps the first row, with the person who hid it first, instead
      // of failing.
      await sql.run('INSERT INTO chat_hidden (key, staff_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [key, s.staff.id]);
      // Keeps the name and text as they were, because the realtime copy is gone by now.
      await audit(
        sql,
        s.staff.id,
        'chat.hide',
        `mensaje ${key}`,
        { nombre: before.nombre, message: before.message },
        null,
      );
      return seeOther(reply, AREA, 'Mensaje oculto en todos los teléfonos');
    }),
  );
}
