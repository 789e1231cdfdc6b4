// The app-wide hub: server data from the last "home" reply, handles of the long-lived views,
// the screen registry and the small shared services. One instance, also exported as `_`.
// Operations owned by other areas (requests, corpus, chat, ...) are installed into it at start-up
// by each area's install module (see src/app/wire.ts); until then they answer "not available".
import { platform } from '../platform';
import { failureText } from './failure';
import { textOf } from './values';
import { displayHour } from './hour';
import type { CoursesOps, DrainLog, Futch, Log, Photo, ReaderOps, SessionOps } from './slots';
import { util } from './util';
import type {
  BannerRecord,
  ChatBuild,
  ConnectionInfo,
  CorpusNode,
  CourseRecord,
  DialogHost,
  DialogSpec,
  GroupRecord,
  PaperSetting,
  QuestionRecord,
  RankingGroup,
  UsageEvent,
  UserRecord,
} from './types';

export type { OnFail, OnOk } from './slots';

/** Screens that the hub refreshes; each entry is empty or a live view. */
export interface InicioScreen {
  Update(): void;
  paper_setting(): void;
}
export interface PerfilScreen {
  Update(): void;
  setBusyRanking(on: boolean): void;
}
export interface AprenderScreen {
  Update(): void;
}
export interface QuestionScreen {
  Update(): void;
}
export interface OnlineScreen {
  paper_setting(): void;
  redraw(): void;
  /** The group chat became known after the screen opened (a start without signal). */
  groupKnown(): void;
}
export interface AlertScreen {
  show(value: BannerRecord | string | number): void;
}
export interface TraceConsole {
  trace(value: unknown): void;
}

/** The subset of a navigation handle the hub uses. */
export interface NavigationHandle {
  navigate(name: string, params?: object): void;
  goBack(): void;
  canGoBack?(): boolean;
  reset?(state: { index: number; routes: Array<{ name: string; params?: object }> }): void;
}

const notInstalled = (what: string) => () => {
  throw new Error(what + ' no disponible');
};

class Hub {
  uuid = '';
  versionApp = 10;
  url = '';
  /** Settings that are not the service URL (public website, store link, realtime database). */
  website = '';
  storeLink = '';
  navigation: NavigationHandle | null = null;
  isInitialized = false;
  user: UserRecord | undefined = {};
  ranking: RankingGroup[] | undefined = [];
  cursos: CourseRecord[] | undefined = [];
  question: QuestionRecord[] | undefined = undefined;
  /** Where the board's next page starts, from "home"; null or absent: the list is the whole board. */
  question_cursor: number | string | null | undefined = undefined;
  screen: Record<string, unknown> | undefined = undefined;
  grupal: GroupRecord | undefined = {};
  papers: string[] = [];
  paper_setting: PaperSetting = {};
  _chats_build: Record<string, ChatBuild> = {};
  Modificatoria: Map<string, CorpusNode> = new Map();
  info_net: ConnectionInfo = {};
  _trace: UsageEvent[] = [];
  _trace_init = false;
  _modalix: DialogHost | undefined = undefined;
  _log: TraceConsole | undefined = undefined;

  ScreenInicio: InicioScreen | null = null;
  ScreenPerfil: PerfilScreen | null = null;
  ScreenAprender: AprenderScreen | null = null;
  ScreenQuestion: QuestionScreen | null = null;
  ScreenOnline: OnlineScreen | null = null;
  ScreenAlert: AlertScreen | null = null;
  /** The root view's banner: the host once the law index has gone (a stacked screen covers the tabs). */
  rootBanner: AlertScreen | null = null;
  /** A banner that came before its host (the law index) existed; the next host shows it, once. */
  heldBanner: BannerRecord | string | number | undefined = undefined;

  /** Shows a banner now, or as soon as a banner host is set. */
  showBanner(value: BannerRecord | string | number): void {
    if (this.ScreenAlert) this.ScreenAlert.show(value);
    else this.heldBanner = value;
  }

  /** Sets the banner host; a held banner goes to it. */
  setBannerHost(host: AlertScreen | null): void {
    this.ScreenAlert = host;
    const held = this.heldBanner;
    if (host && held !== undefined) {
      this.heldBanner = undefined;
      host.show(held);
    }
  }

  // core/Title.tsx, set by the shell in app/wire.ts.
  Title: typeof import('./Title').Title | undefined = undefined;
  /** The navigation mixin of screens. */
  util = util;

  // Installed by their areas at start-up; each slot's signature is in ./slots.
  // net/channel.ts
  futch: Futch = notInstalled('futch');
  // net/session.ts
  UpdateUser: SessionOps['UpdateUser'] = notInstalled('UpdateUser');
  _InitializeUser: SessionOps['_InitializeUser'] = notInstalled('_InitializeUser');
  _InitializeUser_Fail: SessionOps['_InitializeUser_Fail'] = notInstalled('_InitializeUser_Fail');
  _InstallNotification: SessionOps['_InstallNotification'] = notInstalled('_InstallNotification');
  _RouteNotification: SessionOps['_RouteNotification'] = notInstalled('_RouteNotification');
  // net/eventLog.ts
  log: Log = () => undefined;
  _DrainLog: DrainLog = () => undefined;
  /** Exchanges the SCAT analyses with the host (home/install.ts, once the sections have come). */
  _DrainScat: () => void = () => undefined;
  // reader/install.ts
  _IndexCorpus: ReaderOps['_IndexCorpus'] = () => undefined;
  GoToPath: ReaderOps['GoToPath'] = () => undefined;
  ParseHtml: ReaderOps['ParseHtml'] = notInstalled('ParseHtml');
  finder: ReaderOps['finder'] = notInstalled('finder');
  articleNode: ReaderOps['articleNode'] = () => undefined;
  openArticle: ReaderOps['openArticle'] = () => false;
  // courses/chat.ts, installed by courses/install.ts
  firechat: CoursesOps['firechat'] = notInstalled('firechat');
  firechat_more: CoursesOps['firechat_more'] = notInstalled('firechat_more');
  firechat_typing: CoursesOps['firechat_typing'] = notInstalled('firechat_typing');
  firechat_message: CoursesOps['firechat_message'] = notInstalled('firechat_message');
  firechat_send: CoursesOps['firechat_send'] = notInstalled('firechat_send');
  /** Messages sent and not yet confirmed by the host (courses/outbox.ts). */
  chat_outbox: CoursesOps['chat_outbox'] | null = null;
  // courses/rows.ts, installed by courses/install.ts
  _assembly_chat: CoursesOps['_assembly_chat'] = notInstalled('_assembly_chat');
  // courses/live.ts, installed by courses/install.ts
  _ins_sig_papers: CoursesOps['_ins_sig_papers'] = () => undefined;
  // home/photo.ts
  photo: Photo = notInstalled('photo');

  private connectionListeners: Array<(info: ConnectionInfo) => void> = [];
  private watching = false;

  /** Reads the connection once and follows its changes for the whole run. */
  _WatchConnection(): void {
    if (this.watching) return;
    this.watching = true;
    platform.connection
      .fetch()
      .then((info) => {
        this.info_net = info;
      })
      .catch(() => undefined);
    platform.connection.subscribe((info) => {
      this.info_net = info;
      for (const l of this.connectionListeners) l(info);
    });
  }

  OnChangeConnection(listener: unknown): void {
    if (typeof listener === 'function') this.connectionListeners.push(listener as (info: ConnectionInfo) => void);
  }

  toast(value: unknown): void {
    platform.toast.show(this.shown(value));
  }

  /** A failure reason as people read it; the technical text, when replaced, goes to the trace. */
  shown(reason: unknown): string {
    const text = failureText(reason);
    const raw = textOf(reason);
    if (text !== raw) this.trace('fallo:', raw);
    return text;
  }

  trace(first: unknown, second?: unknown): void {
    if (!this._log) return;
    const line = textOf(first) + ' ' + (second === undefined ? '' : textOf(second));
    this._log.trace(line);
  }

  private killTimers = new Set<ReturnType<typeof setTimeout>>();

  modal(spec: DialogSpec | string | unknown): void {
    const host = this._modalix;
    if (!host) return;
    // A message has its own way out, not only a tap outside the box.
    const accept: DialogSpec['button'] = [{ text: 'Aceptar', then: 'salir' }];
    if (typeof spec === 'string') {
      host.show({ center: this.shown(spec), button: accept });
      return;
    }
    // An error object or any other value that is not a spec shows as its Spanish sentence.
    const isSpec = spec && typeof spec === 'object' && !(spec instanceof Error);
    const s: DialogSpec = isSpec ? { ...(spec as DialogSpec) } : { center: this.shown(spec), button: accept };
    if (isSpec && typeof s.center === 'string' && s.center !== '--loading') s.center = this.shown(s.center);
    host.show(s);
    if (typeof s.kill === 'number') {
      if (s.kill === 0) host.hide();
      else {
        // Not tied to the content: hides whatever dialog shows when it fires.
        const t = setTimeout(() => {
          this.killTimers.delete(t);
          this._modalix?.hide();
        }, s.kill);
        this.killTimers.add(t);
      }
    }
  }

  IsRegistered(): boolean {
    const email = this.user ? this.user.EMAIL : undefined;
    return typeof email === 'string' && email.trim().length > 0;
  }

  CheckScreen(key: string): void {
    const map = this.screen;
    if (!map || typeof map !== 'object') return;
    const text = map[key];
    if (typeof text !== 'string') return;
    this.modal({
      center: text,
      button: [
        {
          text: 'ENTENDIDO',
          then: () => {
            this.modal({ kill: 0 });
            this.futch('screen', { screen: key }, (body: { screen?: Record<string, unknown> }) => {
              this.screen = body ? body.screen : undefined;
            });
          },
        },
      ],
    });
  }

  displayHour = displayHour;
}

export type GlobalHub = Hub;
export const Global = new Hub();
export const _ = Global;
export default Global;
