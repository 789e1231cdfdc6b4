// The host's own writer to its realtime stand-in, for the endpoints that write there ("chat-send").
import type { HostContext } from '../context';
import { openStandIn, type StandInClient } from './client';
import { realtimeSecret } from '.';

const writers = new WeakMap<HostContext, StandInClient>();

/** The writer of this host, opened on first use; null while no stand-in runs for it. */
export function hostWriter(ctx: HostContext): StandInClient | null {
  if (!ctx.realtime) return null;
  let w = writers.get(ctx);
  if (!w) {
    const { host, port } = ctx.realtime;
    w = openStandIn(host, port, `host-${process.pid}-${port}`, realtimeSecret(ctx.settings));
    writers.set(ctx, w);
  }
  return w;
}

export function closeHostWriter(ctx: HostContext): void {
  writers.get(ctx)?.close();
  writers.delete(ctx);
}
