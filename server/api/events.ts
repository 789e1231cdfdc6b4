// The usage event log: the app's queued events arrive in batches and each is stored once, however
// often the app resends it. New events go on to the area that acts on them, which also answers.
import type { Reply } from '../../shared/wire';
import type { HostContext } from '../context';
import type { EventEffects, EventEntry } from '../store';
import { refuse, type Call, type Endpoint, type UserRow } from '../http/call';
import { sha256 } from '../http/session';
import { countEvents } from '../http/limits';

/** The app sends its queue in batches of at most this many events. */
export const EVENTS_PER_BATCH = 500;

export interface StoredEvent {
  path: string;
  event: string;
  data: unknown;
}

/** The area that acts on stored events and answers the batch. */
export interface EventConsumer {
  /**
   * What the event does when it is stored for the first time. Worked out before the batch is
   * stored; the store applies it in the batch's transaction, only for events it had not had.
   */
  effects(ctx: HostContext, user: UserRow, e: StoredEvent): Promise<EventEffects | null>;
  /** The reply to a stored batch. */
  reply(call: Call<'log'> & { user: UserRow }): Promise<Reply<'log'>>;
}

/** The JSON text of an event's data, or undefined for data too deeply nested to write back. */
function jsonText(data: unknown): string | undefined {
  try {
    return JSON.stringify(data);
  } catch {
    return undefined;
  }
}

export function eventLog(consumer: EventConsumer): Endpoint<'log'> {
  return async (call) => {
    const { ctx, form, user } = call;
    if (form.trace === undefined) refuse('Falta el registro de eventos');
    let batch: unknown;
    try {
      batch = JSON.parse(form.trace);
    } catch {
      refuse('El registro de eventos no es válido');
    }
    if (!Array.isArray(batch)) refuse('El registro de eventos no es válido');
    if (batch.length > EVENTS_PER_BATCH)
      refuse(`El registro trae demasiados eventos (máximo ${EVENTS_PER_BATCH} por envío)`);
    const entries: EventEntry[] = [];
    for (const e of batch as unknown[]) {
      // A malformed entry is skipped so that it cannot hold the rest of the client's queue back.
      if (!e || typeof e !== 'object') continue;
      const { path, event, data, uid } = e as Record<string, unknown>;
      if (typeof path !== 'string' || typeof event !== 'string') continue;
      const dataText = data === undefined ? null : jsonText(data);
      if (dataText === undefined) continue;
      const key =
        typeof uid === 'string' && uid && uid.length <= 200
          ? 'u:' + uid
          : 'h:' + sha256(JSON.stringify([path, event, dataText]));
      entries.push({
        key,
        path: path.slice(0, 200),
        event: event.slice(0, 200),
        data: dataText,
        effects: await consumer.effects(ctx, user, { path, event, data }),
      });
    }
    // Counted in the batch's transaction: a batch past the day's bounds stores nothing.
    await ctx.store.transaction(async (s) => {
      const { fresh, bytes } = await s.courses.recordEvents(user.ID_USUARIO, entries);
      await countEvents(call, s, fresh, bytes);
    });
    return consumer.reply(call);
  };
}
