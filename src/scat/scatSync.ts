// The worker's analyses travel with the account's other personal items: each change waits in the
// sync's outbox until the host has it, and what other devices changed comes back by the same
// exchange. The copy changed last wins on every side; the device copy is always kept first.
import type { Change, ItemOwner } from '../core/personalSync';
import { newAnalysis, normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';
import type { ScatStore } from './scatStore';

export interface SyncDeps {
  /** Hands one change to the account's sync. */
  record: (a: ScatAnalysis) => void;
}

/** An analysis as a change of the account: a deletion carries no content, only its time. */
export function changeOf(a: ScatAnalysis): Change {
  return { tipo: 'analisis', clave: a.id, datos: a.borrado ? null : a, actualizado: a.actualizado };
}

/** The host's change as a record of the store; null for one this version cannot read. */
function recordOf(c: Change): ScatAnalysis | null {
  if (c.datos === null) return { ...newAnalysis(c.clave, c.actualizado, ''), borrado: true };
  const a = normalizeAnalysis(c.datos);
  return a && a.id === c.clave ? { ...a, actualizado: c.actualizado } : null;
}

/** Sends one change (or deletion) with the next exchange. */
export function sendAnalysis(deps: SyncDeps, a: ScatAnalysis): void {
  deps.record(a);
}

/**
 * The store as the owner of the account's analyses; `changed` hears of every exchange that
 * changed something here, so a list on show reloads.
 */
export function analysisOwner(store: ScatStore, changed: (ids: string[]) => void): ItemOwner {
  return {
    apply: (list) => {
      const records = list.map(recordOf).filter((a): a is ScatAnalysis => a !== null);
      store.merge(records, (ids) => ids.length > 0 && changed(ids));
    },
    all: () =>
      new Promise<Change[]>((ok) =>
        store.everything(
          (list) => ok(list.map(changeOf)),
          () => ok([]),
        ),
      ),
  };
}
