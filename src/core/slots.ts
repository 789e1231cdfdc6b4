// The signatures of the hub's operations that other areas install at start-up (see src/app/wire.ts).
// They live here, under the hub, so that core names what it holds without importing the areas that
// fill it; each install module is typed by these and checked against them.
import type {
  ChatMessage,
  ChatRow,
  CorpusNode,
  GroupRecord,
  HomeReply,
  HtmlPage,
  PageRequest,
  PickedImage,
  PushPayload,
  UsageEvent,
} from './types';

import type { Futch, OnFail } from '../../shared/wire';

/** A reply's body: the caller names the shape it expects and checks what it relies on. */
export type OnOk<T = unknown> = (body: T) => void;
/** The request channel, typed by the wire contract (net/channel.ts). */
export type { Futch, OnFail };

/**
 * Queues a usage event and sends the queue; `onOk` gets the reply's body (scores after a test),
 * also when the event goes out later; `onFail` hears once that it did not go at once.
 */
export type Log = <T = unknown>(event: UsageEvent, onOk?: OnOk<T>, onFail?: OnFail) => void;
/** Sends the queued usage events now (after a start or a reconnection). */
export type DrainLog = () => void;

/** The session bootstrap (net/session.ts). */
export interface SessionOps {
  /** Sends "home" with the device identifier and applies the reply. */
  UpdateUser: (onDone?: () => void, onFail?: OnFail) => void;
  _InitializeUser: (reply: HomeReply, onDone?: () => void) => void;
  /** Falls back to the cached user, then reports the reason as text. */
  _InitializeUser_Fail: (reason: unknown, onFail?: OnFail) => void;
  _InstallNotification: () => void;
  _RouteNotification: (payload: PushPayload) => void;
}

/** What opening an article needs of a navigation handle. */
export interface ArticleNavigation {
  navigate(route: string, params?: object): void;
  push?(route: string, params?: object): void;
}

/** The regulation reader (reader/install.ts). */
export interface ReaderOps {
  /** Numbers the shipped tree and fills the hub's amendments map. */
  _IndexCorpus: () => void;
  /** The node of a key, or an alert when there is none. */
  GoToPath: (key: unknown) => CorpusNode | undefined;
  ParseHtml: (request: PageRequest) => HtmlPage;
  finder: (text: string) => HtmlPage;
  /** The article with that number, or undefined when the regulation has none. */
  articleNode: (n: unknown) => CorpusNode | undefined;
  /** Opens an article as a page over the current screen; false when there is none. */
  openArticle: (navigation: ArticleNavigation | null | undefined, n: unknown) => boolean;
}

/** A chat message waiting for the host's confirmation. */
export interface OutboxEntry {
  key: string;
  message: string;
  sender: ChatMessage['sender'];
  nombre: string;
  item: GroupRecord;
  /** When it was last handed to the host. */
  at: number;
  /** The host has stored it; the row stays until the message comes back through the chat. */
  confirmed?: boolean;
}

export type OutboxState = 'sending' | 'failed' | 'sent';

/** Messages sent and not yet confirmed by the host (courses/outbox.ts). */
export interface ChatOutbox {
  /** Reads the messages left from an earlier run (once) and sends them again. */
  load(): Promise<void>;
  add(entry: Omit<OutboxEntry, 'at' | 'confirmed'>): OutboxEntry;
  /** Sends again every message not confirmed (the link is back); a tap passes the one to retry. */
  retry(key?: string): void;
  /** The messages that came back through the chat leave the outbox. */
  arrived(keys: Set<string>): void;
  state(e: OutboxEntry): OutboxState;
  /** Messages of one chat, oldest first. */
  of(chat: unknown): OutboxEntry[];
  subscribe(fn: () => void): () => void;
}

/** The group chat, its rows and the live class (courses/install.ts). */
export interface CoursesOps {
  /** The newest page of the group's chat, then its live arrivals. */
  firechat: (then?: (rows: ChatRow[]) => void, added?: (rows: ChatRow[]) => void) => void;
  firechat_more: (more: (rows: ChatRow[], start: boolean) => void, onFail?: (text: string) => void) => void;
  firechat_typing: (group: GroupRecord, typing: boolean) => void;
  firechat_message: (text: string) => ChatMessage;
  /** Hands a message to the outbox; its push key, or undefined when nothing was sent. */
  firechat_send: (group: GroupRecord, record: ChatMessage) => string | undefined;
  _assembly_chat: (messages: ChatRow[], held: ChatRow[]) => ChatRow[];
  /** Follows the live settings and the slides, once for the whole run. */
  _ins_sig_papers: () => void;
  chat_outbox: ChatOutbox;
}

/** Offers camera or library and hands over the picked picture (home/photo.ts). */
export type Photo = (options: Record<string, unknown>, then: (image: PickedImage) => void) => void;
