// The chat message as every writer builds it: the app's pending copy, the record sent to
// "chat-send", the host's stored copy and the sample chat.
import type { ChatMessage, Id, ServerTime } from './records';

export const SERVER_TIME: ServerTime = { '.sv': 'timestamp' };

/** First word of the names, lower case with a capital; "Usuario" and the id when there is none. */
export function shortName(nombres: unknown, id: unknown): string {
  const first = (typeof nombres === 'string' ? nombres : '').trim().split(/\s/)[0].toLowerCase();
  if (!first) return 'Usuario' + (id === undefined || id === null ? '' : String(id));
  return first.charAt(0).toUpperCase() + first.slice(1);
}

/** A message of a sender already named; without a time, the database puts in its own. */
export function chatRecord(
  message: string,
  sender: Id | undefined,
  nombre: string,
  time: unknown = SERVER_TIME,
): ChatMessage {
  return { message, time, sender, nombre, fase: 1 };
}
