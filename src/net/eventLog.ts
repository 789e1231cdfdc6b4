// Usage events to the service host: the hub's `log`, its queue sent after each event, after each
// applied "home" (the start of a run) and whenever the connection comes back.
import type { GlobalHub } from '../core/global';
import type { DrainLog, Log } from '../core/slots';
import type { ConnectionInfo } from '../core/types';
import { platform } from '../platform';
import { makeEventQueue } from './eventQueue';

export { TRACE_KEY, makeUid, parseQueue, type QueuedEvent } from './eventQueue';

const watched = new WeakSet<object>();
let current: (() => void) | null = null;

export type { DrainLog, Log };

const online = (info: ConnectionInfo) => info.type !== 'none' && info.isConnected !== false;

export function installEventLog(G: GlobalHub): void {
  const queue = makeEventQueue({
    state: G,
    storage: platform.storage,
    futch: (path, params, onOk, onFail) => G.futch(path, params, onOk, onFail),
    trace: (a, b) => G.trace(a, b),
  });
  G.log = queue.log as Log;
  G._DrainLog = queue.drain;
  current = queue.drain;
  // One listener per hub, always reaching the queue installed last.
  if (!watched.has(G)) {
    watched.add(G);
    G.OnChangeConnection((info: ConnectionInfo) => {
      if (online(info)) current?.();
    });
  }
}
