// The hub's group chat channel: the newest page, live arrivals and older pages of the group's chat,
// kept per chat for the whole run so the live class can close and reopen without reading again;
// and what the live class sends: messages, through the host (see ./outbox), which alone writes the chat.
import type { CoursesOps } from '../core/slots';
import type { ChatBuild, ChatMessage, ChatRow, DialogSpec, GroupRecord, UserRecord } from '../core/types';
import type { KeyedValue, RealtimeDb } from '../platform/realtime/realtimeCore';
import { pushKeyAt } from '../platform/realtime/realtimeDeferred';
import { chatRecord, SERVER_TIME, shortName } from '../../shared/wire';
import type { Outbox } from './outbox';

export const PAGE = 20;
/** Longest chat message, the host's own limit. */
export const MESSAGE_MAX = 2000;

/** What the channel uses of the hub. */
export interface ChatHub {
  user: UserRecord | undefined;
  grupal: GroupRecord | undefined;
  _chats_build: Record<string, ChatBuild>;
  ScreenOnline: { redraw(): void } | null;
  modal(spec: DialogSpec | string): void;
  toast(value: unknown): void;
  trace(first: unknown, second?: unknown): void;
  _assembly_chat(messages: ChatRow[], held: ChatRow[]): ChatRow[];
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const hasChat = (g: GroupRecord | undefined): g is GroupRecord => !!g && present(g.ID_CHAT);

function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A stored message as a row with its key; anything that is not a record is left out. */
function rowOf(item: KeyedValue): ChatRow | null {
  if (!item.value || typeof item.value !== 'object') return null;
  return { ...(item.value as ChatRow), key_fcm: item.key };
}

const timeOf = (r: ChatRow) => (typeof r.time === 'number' ? r.time : undefined);

export function makeChatChannel(G: ChatHub, database: () => RealtimeDb | null, outbox: Outbox): ChatChannel {
  const open = (fail: (text: string) => void): RealtimeDb | null => {
    const db = database();
    if (!db) fail('No hay base de datos en tiempo real configurada');
    return db;
  };

  function firechat(then?: (rows: ChatRow[]) => void, added?: (rows: ChatRow[]) => void): void {
    const group = G.grupal;
    G.trace('chat_rm.=' + JSON.stringify(group) + ', id_chat=' + (group ? group.ID_CHAT : undefined));
    if (!hasChat(group)) {
      then?.([]);
      return;
    }
    const id = group.ID_CHAT;
    const key = '_' + id;
    const held = G._chats_build[key];
    if (held) {
      held.then = then;
      held.added = added;
      then?.(held.chat);
      return;
    }
    const build: ChatBuild = { then, added, chat: [], client: G.user ? G.user.ID_USUARIO : undefined };
    G._chats_build[key] = build;
    const db = open((t) => G.toast(t));
    if (!db) return;
    // Messages left unconfirmed by an earlier run go again; so does everything held when the link returns.
    void outbox.load();
    let wasConnected = true;
    db.onConnected((connected) => {
      if (connected && !wasConnected) outbox.retry();
      wasConnected = connected;
    });
    const path = 'chat/' + id;
    db.lastChildren(path, 'time', PAGE).then(
      (page) => {
        const rows = page.map(rowOf).filter((r): r is ChatRow => r !== null);
        if (rows.length > 0) {
          build.first = timeOf(rows[0]);
          build.last = timeOf(rows[rows.length - 1]);
          build.chat = G._assembly_chat(rows, []);
        }
        if (build.client !== undefined && build.client !== null && build.client !== '') {
          db.onValue(
            'user/' + build.client + '/active',
            (value) => {
              group.active = value;
              G.ScreenOnline?.redraw();
            },
            (e) => G.trace('active:', errorText(e)),
          );
        }
        G.trace('in chat=' + id + ', client=' + build.client);
        build.then?.(build.chat);
        db.onChildAdded(
          path,
          'time',
          build.last,
          (item, previousKey) => {
            // The newest message already held comes first, without a key before it.
            if (!previousKey && build.chat.length > 0) return;
            const row = rowOf(item);
            if (!row) return;
            build.chat = G._assembly_chat([row], build.chat).concat(build.chat);
            build.added?.(build.chat);
          },
          (e) => G.toast(errorText(e)),
        );
        // A message the staff hid leaves every phone's list; the rows around it are built again.
        db.onChildRemoved(
          path,
          (gone) => {
            const kept = build.chat.filter((r) => r.title === undefined && r.key_fcm !== gone);
            if (kept.length === build.chat.filter((r) => r.title === undefined).length) return;
            build.chat = G._assembly_chat(kept, []);
            build.added?.(build.chat);
          },
          (e) => G.trace('chat removed:', errorText(e)),
        );
      },
      (e) => G.toast(errorText(e)),
    );
  }

  function firechat_more(more: (rows: ChatRow[], start: boolean) => void, onFail?: (text: string) => void): void {
    const group = G.grupal;
    if (!group) {
      G.modal('No se inició el enlace');
      return;
    }
    const id = group.ID_CHAT;
    const build = G._chats_build['_' + id];
    if (!build) {
      const text = 'El chat aún no está enlazado (c_' + id + ')';
      G.modal(text);
      onFail?.(text);
      return;
    }
    build.more = more;
    if (build.first === undefined) {
      G.trace('build.first=' + build.first);
      build.more(build.chat, true);
      return;
    }
    const first = build.first;
    G.trace('f.more build.first=' + first + ' id=' + id);
    const db = open((t) => onFail?.(t));
    if (!db) return;
    db.lastChildren('chat/' + id, 'time', PAGE, first).then(
      (page) => {
        const rows = page.map(rowOf).filter((r): r is ChatRow => r !== null);
        if (rows.length <= 1) {
          build.more?.(build.chat, true);
          return;
        }
        build.first = timeOf(rows[0]);
        // The newest returned is the oldest message already held. Nothing older than this page is
        // loaded, so no sender goes before it: the newest held row is not its neighbour.
        const older = G._assembly_chat(rows, []).slice(1);
        build.chat = build.chat.concat(older);
        build.more?.(build.chat, false);
      },
      (e) => {
        const text = errorText(e);
        G.toast(text);
        onFail?.(text);
      },
    );
  }

  /**
   * Keeps the typing state of the user record. It is not written to the database: only the host may
   * write there, and the app has no sign-in of its own to prove whose flag it would be.
   */
  function firechat_typing(_group: GroupRecord, typing: boolean): void {
    const user = G.user;
    if (user) user.typing = typing;
  }

  /** A message of the current user as stored; the database server puts in its own time. */
  function firechat_message(text: string): ChatMessage {
    const user = G.user || {};
    const db = database();
    return chatRecord(
      text,
      user.ID_USUARIO,
      shortName(user.NOMBRES, user.ID_USUARIO),
      db ? db.serverTime() : SERVER_TIME,
    );
  }

  /**
   * Hands a message to the outbox under a new push key; the host stores it with its receipts.
   * Without a chat nothing is sent.
   */
  function firechat_send(group: GroupRecord, record: ChatMessage): string | undefined {
    if (!present(group.ID_CHAT)) {
      G.trace('Send fail, ID_CHAT=' + group.ID_CHAT);
      return undefined;
    }
    G.trace('Send chat=' + group.ID_CHAT);
    const db = database();
    const key = db ? db.pushKey('chat/' + group.ID_CHAT) : pushKeyAt(Date.now());
    outbox.add({ key, message: record.message, sender: record.sender, nombre: record.nombre, item: { ...group } });
    return key;
  }

  return { firechat, firechat_more, firechat_typing, firechat_message, firechat_send };
}

export type ChatChannel = Pick<
  CoursesOps,
  'firechat' | 'firechat_more' | 'firechat_typing' | 'firechat_message' | 'firechat_send'
>;
