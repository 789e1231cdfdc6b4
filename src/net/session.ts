// Session bootstrap: "home" with the device identifier, applying its reply to the hub, the user
// cache for offline starts, and push notifications (set up once per run, routed to screens).
import type { GlobalHub, OnFail } from '../core/global';
import { openRoute } from '../core/navigate';
import type { ConnectionInfo, GroupRecord, HomeReply, PushPayload, UserRecord } from '../core/types';
import type { PushMessage } from '../platform/types';
import { platform } from '../platform';
import { ContactsManager, shortId } from '../platform/device/ContactsManager';
import { isRecord, textOf } from '../core/values';
import { personalSync } from '../core/sync';

export const USER_KEY = '@Global:user';
/** The group chat of the last "home", so that a start without signal still shows its messages. */
export const GROUP_KEY = '@Global:grupal';

/** Parses a cached record; anything that is not a record counts as no cache. */
export function parseRecord(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

const hasChat = (g: unknown): g is GroupRecord =>
  isRecord(g) && g.ID_CHAT !== undefined && g.ID_CHAT !== null && g.ID_CHAT !== '';

export const parseUser = (text: string | null) => parseRecord(text) as UserRecord | null;

export interface SessionState {
  indexed: boolean;
  applied: boolean;
  notifications: boolean;
  /** Notifications wait here until the start-up screen has handed over to the tab panel. */
  started: boolean;
  held: PushPayload[];
}

let current: SessionState | null = null;

export function installSession(G: GlobalHub): SessionState {
  const state: SessionState = { indexed: false, applied: false, notifications: false, started: false, held: [] };
  current = state;

  const guard = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      G.trace(what, textOf(e));
    }
  };

  const indexOnce = () => {
    if (state.indexed) return;
    state.indexed = true;
    guard('index:', () => G._IndexCorpus());
  };

  // A start without signal asks again once the link returns; one "home" at a time.
  let asking = false;
  G.OnChangeConnection((info: ConnectionInfo) => {
    const online = info.type !== 'none' && info.isConnected !== false;
    if (online && !G.isInitialized && !asking && current === state) G.UpdateUser();
  });

  G.UpdateUser = (onDone, onFail) => {
    asking = true;
    const settle = () => (asking = false);
    ContactsManager.uuid(
      (id) => {
        G.uuid = id;
        G.trace('uuid:', shortId(id));
        G.futch(
          'home',
          { post: { _uuid: id, _versionApp: G.versionApp } },
          (body) => {
            settle();
            if (!isRecord(body)) {
              G._InitializeUser_Fail('Respuesta no válida del servidor (home)', onFail);
              return;
            }
            G._InitializeUser(body, onDone);
          },
          (reason) => {
            settle();
            G._InitializeUser_Fail(reason, onFail);
          },
        );
        indexOnce();
      },
      (reason) => {
        // The reader needs the index whether or not the host can be asked.
        settle();
        indexOnce();
        G._InitializeUser_Fail(reason, onFail);
      },
    );
  };

  G._InitializeUser = (reply: HomeReply, onDone?: () => void) => {
    G.user = reply.user;
    G.ranking = reply.ranking;
    G.cursos = reply.cursos;
    G.grupal = reply.grupal;
    G.question = reply.question;
    G.question_cursor = reply.question_cursor;
    G.screen = reply.screen;
    G.trace('G.grupal in', G.grupal && G.grupal.ID_CHAT !== undefined ? G.grupal.ID_CHAT : undefined);
    G.isInitialized = true;
    if (isRecord(G.user)) {
      platform.storage.setItem(USER_KEY, JSON.stringify(G.user)).catch((e) => G.trace('user cache:', textOf(e)));
    }
    if (hasChat(G.grupal))
      platform.storage.setItem(GROUP_KEY, JSON.stringify(G.grupal)).catch((e) => G.trace('group cache:', textOf(e)));
    guard('notifications:', () => G._InstallNotification());
    applyTopics(reply);
    if (onDone) guard('onDone:', onDone);
    guard('aprender:', () => G.ScreenAprender?.Update());
    guard('perfil:', () => G.ScreenPerfil?.Update());
    guard('inicio:', () => G.ScreenInicio?.Update());
    guard('question:', () => G.ScreenQuestion?.Update());
    guard('online:', () => G.ScreenOnline?.groupKnown());
    if (reply.banner !== undefined && reply.banner !== null && reply.banner !== '') showBanner(reply.banner);
    if (!state.applied) {
      state.applied = true;
      guard('papers:', () => G._ins_sig_papers());
    }
    // The session is open now: events queued by an earlier run go out, and the account's items.
    guard('log:', () => G._DrainLog());
    guard('sync:', () => personalSync.exchange());
    guard('scat:', () => G._DrainScat());
  };

  const applyTopics = (reply: HomeReply) => {
    const join = typeof reply.suscribe === 'string' && reply.suscribe ? reply.suscribe : null;
    const leave = typeof reply.unsuscribe === 'string' && reply.unsuscribe ? reply.unsuscribe : null;
    const fail = (e: unknown) => G.trace('topic:', textOf(e));
    // Subscribing first, then leaving: the leave waits so that the two never cross.
    let step: Promise<void> = Promise.resolve();
    if (join) step = safePromise(() => platform.push.subscribeToTopic(join)).catch(fail);
    if (leave) step.then(() => safePromise(() => platform.push.unsubscribeFromTopic(leave))).catch(fail);
  };

  // Held by the hub until the law index exists: at a cold start the reply comes before it.
  const showBanner = (banner: NonNullable<HomeReply['banner']>) => guard('banner:', () => G.showBanner(banner));

  G._InitializeUser_Fail = (reason: unknown, onFail?: OnFail) => {
    const done = () => {
      if (onFail) guard('onFail:', () => onFail(textOf(reason)));
    };
    // The group chat of the last "home", once the user is back too: an open class shows its chat.
    const group = () =>
      safePromise(() => (hasChat(G.grupal) ? Promise.resolve(null) : platform.storage.getItem(GROUP_KEY))).then(
        (text) => {
          const cached = parseRecord(text) as GroupRecord | null;
          // The hub starts with an empty group record: only one with a chat counts as known.
          if (hasChat(cached) && !hasChat(G.grupal)) G.grupal = cached;
          guard('online:', () => G.ScreenOnline?.groupKnown());
        },
        (e) => G.trace('group cache:', textOf(e)),
      );
    safePromise(() => platform.storage.getItem(USER_KEY)).then(
      (text) => {
        const cached = parseUser(text);
        if (cached) G.user = cached;
        else if (text) {
          // A cache that cannot be read back is dropped; the next "home" writes a good one.
          G.trace('user cache dropped:', text.slice(0, 40));
          platform.storage.removeItem(USER_KEY).catch(() => undefined);
        }
        done();
        void group();
      },
      (e) => {
        G.trace('user cache:', textOf(e));
        done();
        void group();
      },
    );
  };

  const route = (m: PushMessage | null | undefined) => {
    const data = m && isRecord(m.data) ? (m.data as PushPayload) : null;
    if (data) G._RouteNotification(data);
  };

  const sendToken = (token: unknown) => {
    if (typeof token !== 'string' || !token) return;
    const proof = platform.push.proof;
    if (!proof) {
      G.futch('token', { token });
      return;
    }
    // The proof lets the host move a token that another user of this device registered; it is a form field, never in an address.
    safePromise(() => proof.call(platform.push)).then(
      (secret) => G.futch('token', secret ? { token, post: { secret } } : { token }),
      () => G.futch('token', { token }),
    );
  };

  G._InstallNotification = () => {
    if (state.notifications) return;
    state.notifications = true;
    guard('push:', () => platform.push.onMessage(route));
    safePromise(() => platform.push.initialNotification()).then(route, (e) => G.trace('push opening:', textOf(e)));
    safePromise(() => platform.push.token()).then(sendToken, (e) => G.trace('push token:', textOf(e)));
    guard('push:', () => platform.push.onTokenRefresh(sendToken));
  };

  G._RouteNotification = (payload: PushPayload) => {
    if (!G.navigation || !isRecord(payload)) return;
    if (!state.started) {
      // The start-up screen replaces the whole stack when it hands over; a screen opened
      // before that would be thrown away with it.
      state.held.push(payload);
      return;
    }
    const tipo = payload.tipo;
    if (tipo === 'pool') {
      G.futch('pool-group', {}, (body) => {
        openRoute('PoolGroup', { pools: isRecord(body) ? body.pools : undefined });
      });
    } else if (tipo === 'online') {
      openRoute('Online', {});
    } else if (tipo === 'banner') {
      const id = payload.id_banner;
      if (typeof id === 'string' || typeof id === 'number') G.showBanner(id);
    } else {
      openRoute(tipo, {});
    }
  };

  return state;
}

/** Runs a function that returns a promise; a synchronous throw becomes a rejection. */
function safePromise<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Called by the start-up screen once the tab panel is in place: held notifications go out now. */
export function startupPassed(G: GlobalHub): void {
  if (!current || current.started) return;
  current.started = true;
  const held = current.held.splice(0);
  for (const p of held) {
    try {
      G._RouteNotification(p);
    } catch (e) {
      G.trace('push:', textOf(e));
    }
  }
}
