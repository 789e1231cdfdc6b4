// Messages the user sent that the host has not confirmed yet, kept in the device's store with their
// push key so a reload or a cut does not lose them. Each goes through the host's "chat-send", which
// stores a key once: sending one again, after a cut, at the next start or from a tap, never makes a
// second message.
import type { ChatOutbox, OutboxEntry, OutboxState } from '../core/slots';
import type { KeyValueStore } from '../platform/types';

export const OUTBOX_KEY = '@Global:chatOutbox';
/** Unconfirmed this long, a message is shown as not sent, with a tap to try again. */
export const CONFIRM_MS = 30_000;

export type { OutboxEntry, OutboxState };

export interface OutboxDeps {
  store: KeyValueStore;
  /** Hands a message to the host; exactly one of the callbacks runs. */
  send(entry: OutboxEntry, ok: () => void, fail: (text: string) => void): void;
  now(): number;
  trace(first: unknown, second?: unknown): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export function makeOutbox(deps: OutboxDeps): ChatOutbox {
  let entries: OutboxEntry[] = [];
  const inFlight = new Set<string>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  const timer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));

  const notify = () => {
    for (const l of Array.from(listeners)) l();
  };
  const persist = () => {
    const kept = entries.filter((e) => !e.confirmed);
    const done = kept.length ? deps.store.setItem(OUTBOX_KEY, JSON.stringify(kept)) : deps.store.removeItem(OUTBOX_KEY);
    done.catch((e: unknown) => deps.trace('outbox:', e instanceof Error ? e.message : String(e)));
  };
  // Redraw once the confirmation time has run out, so the row turns into "not sent".
  const watch = (e: OutboxEntry) => {
    timer(notify, Math.max(0, e.at + CONFIRM_MS - deps.now()) + 10);
  };

  const send = (e: OutboxEntry) => {
    if (e.confirmed || inFlight.has(e.key)) return;
    inFlight.add(e.key);
    deps.send(
      e,
      () => {
        inFlight.delete(e.key);
        e.confirmed = true;
        persist();
        notify();
      },
      (text) => {
        inFlight.delete(e.key);
        deps.trace('chat-send sin confirmar ' + e.key + ':', text);
        notify();
      },
    );
  };

  return {
    /** Reads the messages left from an earlier run (once) and sends them again. */
    load(): Promise<void> {
      if (!loaded) {
        loaded = deps.store.getItem(OUTBOX_KEY).then(
          (text) => {
            let saved: unknown = null;
            try {
              saved = text ? JSON.parse(text) : null;
            } catch {
              deps.trace('outbox: datos ilegibles');
            }
            const known = new Set(entries.map((e) => e.key));
            if (Array.isArray(saved)) {
              for (const e of saved as OutboxEntry[]) {
                if (e && typeof e.key === 'string' && typeof e.message === 'string' && !known.has(e.key)) {
                  entries.push({ ...e, confirmed: false });
                }
              }
            }
            notify();
            for (const e of entries) send(e);
          },
          (e: unknown) => deps.trace('outbox:', e instanceof Error ? e.message : String(e)),
        );
      }
      return loaded;
    },
    add(entry: Omit<OutboxEntry, 'at' | 'confirmed'>): OutboxEntry {
      const e: OutboxEntry = { ...entry, at: deps.now() };
      entries = [...entries, e];
      persist();
      watch(e);
      notify();
      send(e);
      return e;
    },
    /** Sends again every message not confirmed (the link is back); a tap passes the one to retry. */
    retry(key?: string): void {
      for (const e of entries) {
        if (e.confirmed || (key !== undefined && e.key !== key)) continue;
        if (key !== undefined || deps.now() - e.at >= CONFIRM_MS) {
          e.at = deps.now();
          watch(e);
        }
        send(e);
      }
      notify();
    },
    /** The messages that came back through the chat leave the outbox. */
    arrived(keys: Set<string>): void {
      const before = entries.length;
      entries = entries.filter((e) => !keys.has(e.key));
      if (entries.length !== before) {
        persist();
        notify();
      }
    },
    state(e: OutboxEntry): OutboxState {
      if (e.confirmed) return 'sent';
      return deps.now() - e.at >= CONFIRM_MS ? 'failed' : 'sending';
    },
    /** Messages of one chat, oldest first. */
    of(chat: unknown): OutboxEntry[] {
      return entries.filter((e) => String(e.item.ID_CHAT) === String(chat));
    },
    subscribe(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type Outbox = ChatOutbox;
