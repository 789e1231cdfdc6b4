// Hub operations of SCAT: the account's exchange runs again whenever the link returns, so that
// analyses made offline do not wait for the next change or start to reach the host.
import type { GlobalHub } from '../core/global';
import { personalSync } from '../core/sync';
import type { ConnectionInfo } from '../core/types';

const watched = new WeakSet<object>();

const online = (info: ConnectionInfo) => info.type !== 'none' && info.isConnected !== false;

export function installScat(G: GlobalHub): void {
  // After "home" the session's own exchange has already run; this only sends what still waits.
  G._DrainScat = () => {
    if (personalSync.pending() > 0) personalSync.exchange();
  };
  if (!watched.has(G)) {
    watched.add(G);
    // Only with a session of this run: before "home" the host would not know the device.
    G.OnChangeConnection((info: ConnectionInfo) => {
      if (online(info) && G.isInitialized) G._DrainScat();
    });
  }
}
