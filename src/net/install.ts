// Hub operations of the server link.
import type { GlobalHub } from '../core/global';
import { makeFutch } from './channel';

export function installNet(G: GlobalHub): void {
  G.futch = makeFutch({ url: () => G.url, modal: (t) => G.modal(t), trace: (a, b) => G.trace(a, b) });
}
