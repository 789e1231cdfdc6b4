// Hub operations of the server link: the request channel, the session bootstrap with push
// notifications, and the usage event log.
import type { GlobalHub } from '../core/global';
import { makeFutch } from './channel';
import { installEventLog } from './eventLog';
import { installSession } from './session';

export function installNet(G: GlobalHub): void {
  G.futch = makeFutch({ url: () => G.url, modal: (t) => G.modal(t), trace: (a, b) => G.trace(a, b) });
  installSession(G);
  installEventLog(G);
}
