// "home", the one endpoint without a session: it finds or makes the device's user, opens a session
// and answers with everything the app shows at start. What every worker is shown alike (the
// courses, the board's first page, the chat, the banner, the screen notices) is built once per
// change of the data and kept as JSON text, compressed once; only the worker's own part is read
// and written per call.
import type { Reply, WireCourse } from '../../shared/wire';
import type { HostContext } from '../context';
import type { Store } from '../store';
import { refuse, type Call } from '../http/call';
import { compressOnce, type Compressed } from '../http/gzipParts';
import { cookieHash, deviceName, openSession, sessionOf, sha256 } from '../http/session';
import { deviceUser } from '../http/limits';
import { questionPage } from './board';
import { courseContent, rankingOf } from './pool';
import { bannerRecord, publicUser } from './users';

type Home = Reply<'home'>;

interface Shared {
  /**
   * The reply's text between the worker's own parts: before the first course's fill, between the
   * fills, before the group chat, before the screen notices, and after them to the end.
   */
  between: Compressed[];
  chat: { ID_CHAT: number; NOMBRE: string } | undefined;
  courseIds: number[];
  notices: { screen: string; text: string }[];
}

const json = JSON.stringify;

async function buildShared(ctx: HostContext, origin: string): Promise<Shared> {
  const s = ctx.settings;
  const rows = await ctx.store.courses.published();
  const courses = rows.map((c) => {
    const head: Pick<WireCourse, 'key' | 'ID_CURSO' | 'PLACEHOLDER'> = {
      key: c.name,
      ID_CURSO: c.ID_CURSO,
      PLACEHOLDER: `${origin}/img.php?c=${c.ID_CURSO}`,
    };
    const tail: Omit<WireCourse, keyof typeof head | 'fill'> = { contenido: courseContent(ctx, c, origin) };
    if (c.info) tail.info = c.info;
    if (c.alert) tail.alert = c.alert;
    return { id: c.ID_CURSO, head: json(head).slice(0, -1) + ',"fill":', tail: ',' + json(tail).slice(1) };
  });
  const between: string[] = [];
  let run = '';
  for (const c of courses) {
    between.push(run + c.head);
    run = c.tail + ',';
  }
  const page = await questionPage(ctx, origin);
  const board: Pick<Home, 'question' | 'question_cursor'> = { question: page.question, question_cursor: page.cursor };
  const chosen = (await ctx.store.notices.homeBanner()) ?? (/^\d+$/.test(s.homeBanner) ? Number(s.homeBanner) : null);
  const banner = chosen === null ? null : await bannerRecord(ctx, chosen, origin);
  between.push(run.slice(0, -1) + '],"grupal":', ',' + json(board).slice(1, -1) + ',"screen":');
  between.push(
    (s.pushTopic ? `,"suscribe":${json(s.pushTopic)}` : '') +
      (s.pushLeaveTopic ? `,"unsuscribe":${json(s.pushLeaveTopic)}` : '') +
      (banner ? ',"banner":' + json(banner) : '') +
      '}}',
  );
  return {
    between: between.map(compressOnce),
    chat: await ctx.store.chat.defaultChat(),
    courseIds: courses.map((c) => c.id),
    notices: await ctx.store.notices.allScreenNotices(),
  };
}

/** What every worker is shown, per origin, as built at a change mark. */
const kept = new WeakMap<Store, Map<string, { mark: number; shared: Promise<Shared> }>>();

async function sharedPart(ctx: HostContext, origin: string, mark: number): Promise<Shared> {
  let byOrigin = kept.get(ctx.store);
  if (!byOrigin) kept.set(ctx.store, (byOrigin = new Map()));
  const held = byOrigin.get(origin);
  if (held && held.mark === mark) return held.shared;
  // Calls that arrive while it is being built wait for the same build.
  const shared = buildShared(ctx, origin);
  // A call that read an older mark than the one kept builds for itself and keeps nothing.
  if (!held || mark > held.mark) {
    // A few origins at most (the public address, loopback); an address per request must not grow it.
    if (!held && byOrigin.size >= 8) byOrigin.clear();
    const entry = { mark, shared };
    byOrigin.set(origin, entry);
    shared.catch(() => {
      if (byOrigin.get(origin) === entry) byOrigin.delete(origin);
    });
  }
  return shared;
}

/**
 * The envelope of "home" in pieces: the worker's own texts alternate with the shared ones, so it
 * is sent as their plain join or as gzip without compressing the shared part again.
 */
export async function homeReply(call: Call<'home'>): Promise<(string | Compressed)[]> {
  const { ctx, form, origin } = call;
  const uuid = form._uuid;
  if (typeof uuid !== 'string' || !uuid.trim()) refuse('Falta el identificador del dispositivo');
  if (uuid.length > 200) refuse('El identificador del dispositivo no es válido');
  const version = /^\d{1,6}$/.test(form._versionApp ?? '') ? Number(form._versionApp) : null;
  // The identifier is as good as a password for this device, so only its hash is kept.
  const hash = sha256(uuid);
  // On a known device with its session one statement reads all of the worker's own and the change
  // mark: one round trip to PostgreSQL.
  const sessionHash = cookieHash(call.req);
  const start = await ctx.store.users.start(hash, version, sessionHash);
  const current = sessionHash ? await sessionOf(ctx, sessionHash, start.session) : null;
  let userId: number;
  let deviceId: number;
  let own = start.progress;
  let mark = start.mark;
  if (start.device) {
    ({ userId, id: deviceId } = start.device);
    // Written only when it says something new: every start writing would serialise the host processes.
    if (start.device.changed) await ctx.store.accounts.seenAgain(deviceId, userId, version);
  } else {
    ({ userId, deviceId } = await deviceUser(
      ctx,
      call.req.ip,
      hash,
      version,
      deviceName(call.req.headers['user-agent']),
    ));
    [own, mark] = await Promise.all([ctx.store.users.progress(userId), ctx.store.sql.changeMark()]);
  }
  const [kept, shared] = await Promise.all([
    openSession(ctx, call.req, call.reply, userId, deviceId, current),
    sharedPart(ctx, origin, mark),
  ]);
  const user = kept ?? (await ctx.store.users.user(userId))!;
  const fills = new Map(own.fills.map((f) => [f.ID_CURSO, f.fill]));
  const acked = new Set(own.acked);
  // Defined, not assigned: a screen key is data and may be any text.
  const screen: Home['screen'] = Object.fromEntries(
    shared.notices.filter((n) => !acked.has(n.screen)).map((n) => [n.screen, n.text]),
  );
  const grupal: Home['grupal'] = shared.chat
    ? { ID_CHAT: shared.chat.ID_CHAT, ID_USUARIO: userId, NOMBRE: shared.chat.NOMBRE }
    : {};
  const me: Home['user'] = publicUser(user, origin);
  const ranking: Home['ranking'] = rankingOf(own.scores);
  const mine = [`{"ok":true,"body":{"user":${json(me)},"ranking":${json(ranking)},"cursos":[`];
  for (const id of shared.courseIds) mine.push(json(fills.get(id) ?? 0));
  mine.push(json(grupal), json(screen));
  const out: (string | Compressed)[] = [];
  mine.forEach((text, i) => out.push(text, shared.between[i]));
  return out;
}

/** The pieces as one text. */
export const plainText = (pieces: (string | Compressed)[]) =>
  pieces.map((p) => (typeof p === 'string' ? p : p.text)).join('');
