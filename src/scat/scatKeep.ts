// The one store of SCAT analyses for the whole run, and its exchange with the host through the hub.
import { Global } from '../core/global';
import { platform } from '../platform';
import { ScatStore } from './scatStore';
import type { SyncDeps } from './scatSync';

export const scatStore = new ScatStore(() => platform.storage);

export const scatSync: SyncDeps = {
  futch: (path, params, onOk, onFail) => Global.futch(path, params, onOk, onFail),
  registered: () => Global.IsRegistered(),
  store: scatStore,
  trace: (a, b) => Global.trace(a, b),
};

/** Today in the phone's own calendar, "AAAA-MM-DD". */
export function today(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
