// A registered user's analyses travel to the host and back, so that a new phone gets them. The
// copy changed last wins on both sides; the device copy is always kept first.
import type { Futch } from '../core/slots';
import { newAnalysis, normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';
import type { ScatStore } from './scatStore';

export interface SyncDeps {
  futch: Futch;
  registered: () => boolean;
  store: ScatStore;
  trace?: (a: unknown, b?: unknown) => void;
}

/** Sends one change (or deletion) to the host; a failure waits for the next exchange. */
export function sendAnalysis(deps: SyncDeps, a: ScatAnalysis, onDone?: (ok: boolean) => void): void {
  if (!deps.registered()) {
    onDone?.(false);
    return;
  }
  const fail = (reason: unknown) => {
    deps.trace?.('scat: no enviado', reason);
    onDone?.(false);
  };
  // The host bounds times by its own clock; the copy here takes the time the host gave it, or a
  // clock ahead would have it sent again, and win, at every exchange. A copy the host did not
  // take counts as just before the host's, so that the next exchange brings the host's here.
  const settle = (r: { actualizado?: unknown } | undefined, written: boolean) => {
    const kept = typeof r?.actualizado === 'number' ? r.actualizado - (written ? 0 : 1) : NaN;
    if (!(kept < a.actualizado)) return onDone?.(true);
    deps.store.settle(
      a.id,
      a.actualizado,
      kept,
      () => onDone?.(true),
      () => onDone?.(true),
    );
  };
  if (a.borrado)
    deps.futch('scat-delete', { id: a.id, actualizado: a.actualizado }, (r) => settle(r, !!r?.borrado), fail);
  else deps.futch('scat-save', { post: { analisis: JSON.stringify(a) } }, (r) => settle(r, !!r?.guardado), fail);
}

/**
 * The exchange run at start and whenever the link returns, so that analyses made offline reach
 * the host without "Mis análisis" being opened. A call while one runs makes one more run after it.
 */
export function makeScatDrain(deps: SyncDeps): () => void {
  let running = false;
  let again = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    syncAnalyses(deps, () => {
      running = false;
      if (again) {
        again = false;
        run();
      }
    });
  };
  return run;
}

/**
 * Takes in the host's copies that are newer, then sends the device's copies the host lacks or
 * has older. Calls back, once the sends are answered, whether anything on the device changed.
 */
export function syncAnalyses(deps: SyncDeps, onDone?: (changed: boolean) => void): void {
  if (!deps.registered()) {
    onDone?.(false);
    return;
  }
  deps.futch(
    'scat-list',
    {},
    (body) => {
      const theirs = (Array.isArray(body?.analisis) ? body.analisis : [])
        .map(normalizeAnalysis)
        .filter((a): a is ScatAnalysis => a !== null);
      const gone = (Array.isArray(body?.borrados) ? body.borrados : []).filter(
        (d): d is { id: string; actualizado: number } =>
          !!d && typeof d.id === 'string' && typeof d.actualizado === 'number',
      );
      deps.store.everything(
        (mine) => {
          const byId = new Map(mine.map((a) => [a.id, a]));
          const markers = gone
            .map((d) => {
              const base = byId.get(d.id) ?? newAnalysis(d.id, d.actualizado, '');
              return normalizeAnalysis({ ...base, borrado: true, actualizado: d.actualizado });
            })
            .filter((a): a is ScatAnalysis => a !== null);
          const hostTime = new Map<string, number>();
          for (const a of [...theirs, ...markers]) hostTime.set(a.id, a.actualizado);
          deps.store.merge(
            [...theirs, ...markers],
            (changed) => {
              const out = mine.filter((a) => {
                const t = hostTime.get(a.id);
                return t === undefined ? !a.borrado : t < a.actualizado;
              });
              // Done once every send has had its answer, so a caller can rely on the host copy.
              let left = out.length;
              if (!left) onDone?.(changed.length > 0);
              for (const a of out)
                sendAnalysis(deps, a, () => {
                  if (--left === 0) onDone?.(changed.length > 0);
                });
            },
            () => onDone?.(false),
          );
        },
        () => onDone?.(false),
      );
    },
    (reason) => {
      deps.trace?.('scat-list', reason);
      onDone?.(false);
    },
  );
}
