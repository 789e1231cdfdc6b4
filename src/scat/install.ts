// Hub operations of SCAT: the analyses' exchange with the host after each start and whenever the
// link returns, so that those made offline do not wait for "Mis análisis" to be opened.
import type { GlobalHub } from '../core/global';
import type { ConnectionInfo } from '../core/types';
import { scatSync } from './scatKeep';
import { makeScatDrain } from './scatSync';

const watched = new WeakSet<object>();

const online = (info: ConnectionInfo) => info.type !== 'none' && info.isConnected !== false;

export function installScat(G: GlobalHub): void {
  G._DrainScat = makeScatDrain(scatSync);
  if (!watched.has(G)) {
    watched.add(G);
    // Only with a session of this run: before "home" the host would not know the device.
    G.OnChangeConnection((info: ConnectionInfo) => {
      if (online(info) && G.isInitialized) G._DrainScat();
    });
  }
  // "home" came before the sections: its call found no exchange to run.
  if (G.isInitialized) G._DrainScat();
}
