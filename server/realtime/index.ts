// Realtime database stand-in.
import type { HostContext } from '../context';

export interface RealtimeHandle {
  host: string;
  port: number;
  close(): Promise<void>;
}

export async function startRealtime(_ctx: HostContext): Promise<RealtimeHandle | null> {
  return null;
}
