// Usage events to the service host. Each event goes out at once with every earlier event the host
// has not accepted yet; unaccepted events wait in a queue kept in memory and in storage alike.
// A batch that succeeds removes exactly the events it carried, so overlapping batches never lose
// an event; the `uid` of each event lets the host drop the ones it receives twice.
import type { GlobalHub, OnFail, OnOk } from '../core/global';
import type { UsageEvent } from '../core/types';
import { platform } from '../platform';
import { isRecord, textOf } from '../core/values';

export const TRACE_KEY = '@Global:trace';

export interface QueuedEvent extends UsageEvent {
  uid: string;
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

/** Queues a usage event and sends the queue; `onOk` gets the reply's body (scores after a test). */
export type Log = <T = unknown>(event: UsageEvent, onOk?: OnOk<T>, onFail?: OnFail) => void;

export function installEventLog(G: GlobalHub): void {
  let reading: Promise<boolean> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const trace = (a: string, b: unknown) => {
    try {
      G.trace(a, b);
    } catch {
      // the console is only for the developer
    }
  };

  // Writes go one after another, each with the queue as it is when its turn comes, so the
  // stored queue ends equal to the memory queue whatever order the replies arrive in.
  const persist = () => {
    writing = writing
      .then(() => platform.storage.setItem(TRACE_KEY, JSON.stringify(G._trace)))
      .catch((e) => trace('log store:', textOf(e)));
  };

  /** Reads the stored queue once per run; events reported before a successful read are kept. */
  const load = (): Promise<boolean> => {
    if (G._trace_init) return Promise.resolve(true);
    if (!reading) {
      let p: Promise<string | null>;
      try {
        p = platform.storage.getItem(TRACE_KEY);
      } catch (e) {
        p = Promise.reject(e);
      }
      reading = p.then(
        (text) => {
          reading = null;
          const { events, corrupt } = parseQueue(text);
          if (corrupt) trace('log queue dropped:', String(text).slice(0, 40));
          const known = new Set(events.map((e) => (e as QueuedEvent).uid).filter(Boolean));
          const waiting = G._trace.filter((e) => !known.has((e as QueuedEvent).uid));
          G._trace = [...events, ...waiting];
          G._trace_init = true;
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

  G.log = <T>(event: UsageEvent, onOk?: OnOk<T>, onFail?: OnFail) => {
    const queued: QueuedEvent = { ...(event as UsageEvent), uid: makeUid() };
    const fail = (reason: unknown) => {
      if (!onFail) return;
      try {
        onFail(textOf(reason));
      } catch (e) {
        trace('log onFail:', textOf(e));
      }
    };
    const send = () => {
      G._trace = [...G._trace, queued];
      persist();
      const batch = G._trace.slice();
      let text: string;
      try {
        text = JSON.stringify(batch);
      } catch (e) {
        // An event that cannot be written as JSON would block the queue for good.
        G._trace = G._trace.filter((e2) => e2 !== queued);
        persist();
        fail(textOf(e));
        return;
      }
      G.futch<T>(
        'log',
        { post: { trace: text } },
        (body) => {
          const sent = new Set<UsageEvent>(batch);
          G._trace = G._trace.filter((e) => !sent.has(e));
          persist();
          if (onOk) onOk(body);
        },
        (reason) => {
          persist();
          fail(reason);
        },
      );
    };
    load().then((ok) => {
      if (ok) {
        send();
        return;
      }
      // Storage cannot be read: the event waits in memory and goes out with a later event.
      G._trace = [...G._trace, queued];
      fail('No se pudo leer la cola de eventos guardada; el evento se enviara mas tarde');
    });
  };
}
