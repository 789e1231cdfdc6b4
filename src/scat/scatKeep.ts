// The one store of SCAT analyses for the whole run, and its hand-over to the account's sync.
import { personalSync } from '../core/sync';
import { platform } from '../platform';
import { ScatStore } from './scatStore';
import { analysisOwner, changeOf, type SyncDeps } from './scatSync';

// Stamped by the host's clock as the sync knows it, so a phone whose clock runs ahead does not win every edit.
export const scatStore = new ScatStore(
  () => platform.storage,
  () => personalSync.now(),
);

/** Screens on show that reload when an exchange brought analyses from another device. */
export const scatNews = new Set<() => void>();

export const scatSync: SyncDeps & { soon: () => void } = {
  record: (a) => {
    const c = changeOf(a);
    personalSync.record(c.tipo, c.clave, c.datos, c.actualizado);
    scatSync.soon();
  },
  /** Schedules an exchange; set where the sync is wired up. */
  soon: () => undefined,
};

export const scatOwner = analysisOwner(scatStore, () => scatNews.forEach((fn) => fn()));

/** Today in the phone's own calendar, "AAAA-MM-DD". */
export function today(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
