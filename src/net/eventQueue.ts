// The queue of usage events the host has not accepted yet, kept in memory and in storage alike.
// It goes out oldest first in batches the host always takes (at most 500 events or 1 MB each); a
// batch that succeeds removes exactly the events it carried, and the next batch follows until the
// queue is empty. One batch is in flight at a time, so a long queue drains without resending.
// The `uid` of each event lets the host drop one it receives twice.
import type { Params, Reply } from '../../shared/wire';
import type { OnFail, OnOk } from '../core/global';
import type { UsageEvent } from '../core/types';
import { isRecord, textOf } from '../core/values';

export const TRACE_KEY = '@Global:trace';
export const BATCH_EVENTS = 500;
export const BATCH_BYTES = 1024 * 1024;

export interface QueuedEvent extends UsageEvent {
  uid: string;
}

export interface QueueState {
  _trace: UsageEvent[];
  _trace_init: boolean;
}

export interface QueueDeps {
  /** The hub: its `_trace` is the queue, `_trace_init` whether the stored one was read this run. */
  state: QueueState;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  futch: (path: 'log', params: Params<'log'>, onOk?: OnOk<Reply<'log'>>, onFail?: OnFail) => void;
  trace: (a: string, b: unknown) => void;
}

export function makeUid(): string {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  const bytes = new Uint8Array(12);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored queue: a JSON list of event records; anything else counts as corrupt. */
export function parseQueue(text: string | null): { events: UsageEvent[]; corrupt: boolean } {
  if (text === null || text === '') return { events: [], corrupt: false };
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return { events: [], corrupt: true };
    return { events: v.filter((e: unknown): boolean => isRecord(e)), corrupt: false };
  } catch {
    return { events: [], corrupt: true };
  }
}

/** Bytes of a text in UTF-8, as the host counts a form field. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

interface Waiting {
  onOk?: OnOk;
  onFail?: OnFail;
  /** The caller has heard that its event did not go at once. */
  told?: boolean;
}

export function makeEventQueue(deps: QueueDeps) {
  const { state, storage } = deps;
  let reading: Promise<boolean> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let inFlight = false;
  /** Callers waiting for their event's outcome. */
  const waiting = new Map<UsageEvent, Waiting>();
  /** Each event's JSON text, written once however often it is sent. */
  const texts = new WeakMap<UsageEvent, string>();

  const trace = (a: string, b: unknown) => {
    try {
      deps.trace(a, b);
    } catch {
      // the console is only for the developer
    }
  };

  const call = <T>(fn: ((v: T) => void) | undefined, v: T) => {
    if (!fn) return;
    try {
      fn(v);
    } catch (e) {
      trace('log callback:', textOf(e));
    }
  };

  // Writes go one after another, each with the queue as it is when its turn comes, so the
  // stored queue ends equal to the memory queue whatever order things happen in.
  const persist = () => {
    writing = writing
      .then(() => storage.setItem(TRACE_KEY, '[' + state._trace.map(jsonOf).join(',') + ']'))
      .catch((e) => trace('log store:', textOf(e)));
  };

  /** The event's JSON text, or null for one that cannot be written (a cycle, too deep). */
  function jsonOf(e: UsageEvent): string {
    let t = texts.get(e);
    if (t === undefined) {
      t = JSON.stringify(e);
      texts.set(e, t);
    }
    return t;
  }

  const writable = (e: UsageEvent): string | null => {
    try {
      return jsonOf(e);
    } catch {
      return null;
    }
  };

  /** Reads the stored queue once per run; events reported before a successful read are kept. */
  const load = (): Promise<boolean> => {
    if (state._trace_init) return Promise.resolve(true);
    if (!reading) {
      let p: Promise<string | null>;
      try {
        p = storage.getItem(TRACE_KEY);
      } catch (e) {
        p = Promise.reject(e);
      }
      reading = p.then(
        (text) => {
          reading = null;
          const { events, corrupt } = parseQueue(text);
          if (corrupt) trace('log queue dropped:', String(text).slice(0, 40));
          const known = new Set(events.map((e) => (e as QueuedEvent).uid).filter(Boolean));
          const later = state._trace.filter((e) => !known.has((e as QueuedEvent).uid));
          state._trace = [...events, ...later];
          state._trace_init = true;
          return true;
        },
        (e) => {
          reading = null;
          trace('log read:', textOf(e));
          return false;
        },
      );
    }
    return reading;
  };

  /** The oldest events that fit one batch; events that can never go out are dropped on the way. */
  const nextBatch = (): { events: UsageEvent[]; text: string } => {
    const events: UsageEvent[] = [];
    const parts: string[] = [];
    let bytes = 2;
    const dropped = new Set<UsageEvent>();
    for (const e of state._trace) {
      if (events.length >= BATCH_EVENTS) break;
      const t = writable(e);
      const size = t === null ? Infinity : utf8Length(t) + 1;
      if (size + 2 > BATCH_BYTES) {
        dropped.add(e);
        continue;
      }
      if (bytes + size > BATCH_BYTES) break;
      events.push(e);
      parts.push(t as string);
      bytes += size;
    }
    if (dropped.size) {
      // A stored event from an older version can be too large for any batch; it would block the rest for good.
      state._trace = state._trace.filter((e) => !dropped.has(e));
      for (const e of dropped) {
        trace('log event dropped:', (e as UsageEvent).event);
        call(waiting.get(e)?.onFail, 'El evento es demasiado grande para enviarlo');
        waiting.delete(e);
      }
      persist();
    }
    return { events, text: '[' + parts.join(',') + ']' };
  };

  /** Sends the queue, batch after batch, until it is empty or a batch fails. */
  const drain = () => {
    if (inFlight) return;
    if (!state._trace_init) {
      load().then((ok) => ok && drain());
      return;
    }
    const batch = nextBatch();
    if (!batch.events.length) return;
    inFlight = true;
    deps.futch(
      'log',
      { post: { trace: batch.text } },
      (body) => {
        inFlight = false;
        const sent = new Set(batch.events);
        state._trace = state._trace.filter((e) => !sent.has(e));
        persist();
        for (const e of batch.events) {
          const w = waiting.get(e);
          waiting.delete(e);
          call(w?.onOk, body);
        }
        drain();
      },
      (reason) => {
        inFlight = false;
        persist();
        // Everything stays queued for the next chance; whoever waits learns once why it did not go
        // now, and still gets the reply when it goes (a test's result refreshes the scores then).
        const text = typeof reason === 'string' ? reason : textOf(reason);
        for (const e of state._trace) {
          const w = waiting.get(e);
          if (!w || w.told) continue;
          w.told = true;
          call(w.onFail, text);
        }
      },
    );
  };

  const log = (event: UsageEvent, onOk?: OnOk, onFail?: OnFail) => {
    const queued: QueuedEvent = { ...(event as UsageEvent), uid: makeUid() };
    const text = writable(queued);
    if (text === null || utf8Length(text) + 4 > BATCH_BYTES) {
      // An event that cannot be sent as JSON, or never fits a batch, would block the queue for good.
      call(onFail, text === null ? 'El evento no se puede enviar' : 'El evento es demasiado grande para enviarlo');
      return;
    }
    if (onOk || onFail) waiting.set(queued, { onOk, onFail });
    state._trace = [...state._trace, queued];
    load().then((ok) => {
      if (ok) {
        persist();
        drain();
        return;
      }
      // Storage cannot be read: the event waits in memory and goes out with a later event.
      waiting.delete(queued);
      call(onFail, 'No se pudo leer la cola de eventos guardada; el evento se enviará más tarde');
    });
  };

  return { log, drain };
}
