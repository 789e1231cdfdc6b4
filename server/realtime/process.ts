// The realtime stand-in in a process of its own, run by ./supervisor: whatever ends it (a fault in
// firebase-server or ws, a client that makes it run out of memory) ends it alone, never the host.
// It is told its settings over the IPC channel and ends itself when the host is gone.
import type { HostContext } from '../context';
import type { HostSettings } from '../settings';
import { startRealtime, type RealtimeHandle } from '.';
import { log, reasonOf } from '../log';

export type ToStandIn = { type: 'start'; settings: HostSettings } | { type: 'compact'; id: number } | { type: 'close' };
export type FromStandIn =
  | { type: 'ready'; host: string; port: number }
  | { type: 'failed'; message: string }
  | { type: 'compacted'; id: number };

const send = (m: FromStandIn) => process.send?.(m);
let handle: RealtimeHandle | null = null;
let ending = false;

async function end(code: number) {
  if (ending) return;
  ending = true;
  await handle?.close().catch(() => undefined);
  process.exit(code);
}

process.on('message', (m: ToStandIn) => {
  if (m.type === 'start' && !handle) {
    startRealtime({ settings: m.settings } as HostContext).then(
      (h) => {
        handle = h;
        if (h) send({ type: 'ready', host: h.host, port: h.port });
        else send({ type: 'failed', message: 'not started' });
        // It listens before its data is loaded; without the data it serves nothing, so it ends and
        // is started again.
        h?.loaded?.catch((e: unknown) => {
          log.error(`realtime stand-in: data not loaded: ${reasonOf(e)}`);
          process.exit(1);
        });
      },
      (e) => {
        send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
        process.exit(1);
      },
    );
  } else if (m.type === 'compact') {
    void (handle?.compact() ?? Promise.resolve()).then(() => send({ type: 'compacted', id: m.id }));
  } else if (m.type === 'close') {
    void end(0);
  }
});
// A host that is gone (even by kill -9) takes its stand-in with it; every confirmed write is on disk.
process.on('disconnect', () => void end(0));
// The host's Ctrl-C reaches the whole group; the host then tells this process to close.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => void end(0));
