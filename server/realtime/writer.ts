// The host's own writer to its realtime database, for the endpoints that write there ("chat-send"):
// the admin SDK on the real database when LEXMINA_RTDB_URL is set, else on the local stand-in.
import type { HostContext } from '../context';
import type { HostSettings } from '../settings';
import { openHostDatabase, type HostDatabase, type HostDatabaseTarget } from './admin';
import { realtimeSecret } from '.';

/** Where the host's writes go; null while there is neither a real database nor a stand-in. */
export function writeTarget(s: HostSettings, standIn?: { host: string; port: number }): HostDatabaseTarget | null {
  if (s.rtdbUrl) return { url: s.rtdbUrl, credentials: s.rtdbCredentials };
  if (standIn) return { emulator: { host: standIn.host, port: standIn.port }, secret: realtimeSecret(s) };
  return null;
}

const writers = new WeakMap<HostContext, HostDatabase>();
let opened = 0;

/** The writer of this host, opened on first use; its writes are counted in the host's metrics. */
export function hostWriter(ctx: HostContext): HostDatabase | null {
  let w = writers.get(ctx);
  if (w) return w;
  const target = writeTarget(ctx.settings, ctx.realtime);
  if (!target) return null;
  const db = openHostDatabase(target, `host-${process.pid}-${++opened}`);
  const counted = (p: Promise<void>) =>
    p.then(
      () => void ctx.metrics?.realtimeWrites.inc({ result: 'ok' }),
      (e: unknown) => {
        ctx.metrics?.realtimeWrites.inc({ result: 'failed' });
        throw e;
      },
    );
  w = { ...db, update: (values) => counted(db.update(values)) };
  writers.set(ctx, w);
  return w;
}

export async function closeHostWriter(ctx: HostContext): Promise<void> {
  const w = writers.get(ctx);
  writers.delete(ctx);
  await w?.close();
}
