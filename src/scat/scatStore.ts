// The analyses kept on the device, in one text of the platform store. A failed read never leads
// to a write over what is stored, and a failed write keeps the change in memory for the next try.
import type { KeyValueStore } from '../platform/types';
import { normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';

export const SCAT_KEY = '@Scat:analisis';
/** Where an unreadable stored text is set aside before anything new is written. */
export const SCAT_DAMAGED_KEY = '@Scat:analisis-ilegible';

export const READ_FAILED =
  'No se pudieron leer los análisis guardados en el teléfono. No se ha borrado nada; vuelva a intentarlo en un momento.';
export const WRITE_FAILED =
  'No se pudo guardar el análisis en el teléfono (el almacenamiento está lleno o no está disponible). Sus cambios siguen en pantalla y se guardarán en el próximo intento.';

type Fail = (reason: string) => void;

export class ScatStore {
  /** Every record by id, tombstones included; null until the stored text has been read. */
  private records: Map<string, ScatAnalysis> | null = null;
  /** Stored entries this version cannot read; written back untouched. */
  private foreign: unknown[] = [];
  /** Changes made while the store could not be read or written. */
  private pending = new Map<string, ScatAnalysis>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: () => KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** One operation at a time, in order of calls, so two saves never interleave their writes. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Map<string, ScatAnalysis>> {
    if (this.records) return this.records;
    const raw = await this.storage().getItem(SCAT_KEY);
    const map = new Map<string, ScatAnalysis>();
    const foreign: unknown[] = [];
    if (raw !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
      if (!Array.isArray(parsed)) {
        // Not ours to judge: set it aside so that a later write does not destroy it.
        await this.storage().setItem(SCAT_DAMAGED_KEY, raw);
      } else {
        for (const item of parsed) {
          const a = normalizeAnalysis(item);
          if (a) map.set(a.id, a);
          else foreign.push(item);
        }
      }
    }
    this.records = map;
    this.foreign = foreign;
    return map;
  }

  private async write(map: Map<string, ScatAnalysis>): Promise<void> {
    await this.storage().setItem(SCAT_KEY, JSON.stringify([...map.values(), ...this.foreign]));
    this.pending.clear();
  }

  /** Applies the pending changes and `change` to the stored list and writes it. */
  private commit(change: (map: Map<string, ScatAnalysis>) => void): Promise<void> {
    return this.serial(async () => {
      let map: Map<string, ScatAnalysis>;
      try {
        map = await this.read();
      } catch {
        const scratch = new Map<string, ScatAnalysis>();
        change(scratch);
        for (const [id, a] of scratch) this.pending.set(id, a);
        throw new Error(WRITE_FAILED);
      }
      for (const [id, a] of this.pending) {
        const kept = map.get(id);
        if (!kept || kept.actualizado <= a.actualizado) map.set(id, a);
      }
      change(map);
      try {
        await this.write(map);
      } catch {
        for (const [id, a] of map) this.pending.set(id, a);
        throw new Error(WRITE_FAILED);
      }
    });
  }

  private all(): ScatAnalysis[] {
    const map = new Map(this.records ?? []);
    for (const [id, a] of this.pending) map.set(id, a);
    return [...map.values()];
  }

  /** The analyses on show (not deleted), latest change first. */
  list(onOk: (list: ScatAnalysis[]) => void, onFail?: Fail): void {
    this.serial(() => this.read()).then(
      () => onOk(this.visible()),
      () => {
        // What this run has changed is still shown, even when the stored part cannot be read.
        if (this.pending.size) onOk(this.visible());
        onFail?.(READ_FAILED);
      },
    );
  }

  visible(): ScatAnalysis[] {
    return this.all()
      .filter((a) => !a.borrado)
      .sort((x, y) => y.actualizado - x.actualizado);
  }

  /** Every record, deleted ones too, for the exchange with the host. */
  everything(onOk: (list: ScatAnalysis[]) => void, onFail?: Fail): void {
    this.serial(() => this.read()).then(
      () => onOk(this.all()),
      () => onFail?.(READ_FAILED),
    );
  }

  get(id: string, onOk: (a: ScatAnalysis | null) => void, onFail?: Fail): void {
    this.serial(() => this.read()).then(
      () => {
        const a = this.pending.get(id) ?? this.records?.get(id);
        onOk(a && !a.borrado ? a : null);
      },
      () => {
        const a = this.pending.get(id);
        if (a && !a.borrado) onOk(a);
        else onFail?.(READ_FAILED);
      },
    );
  }

  /** Saves a change made by the user, stamped with the time of the change; calls back with it. */
  save(a: ScatAnalysis, onOk?: (saved: ScatAnalysis) => void, onFail?: (reason: string, kept: ScatAnalysis) => void) {
    const stamped = { ...a, actualizado: Math.max(this.now(), a.actualizado + 1) };
    this.commit((map) => void map.set(stamped.id, stamped)).then(
      () => onOk?.(stamped),
      (e: Error) => onFail?.(e.message, stamped),
    );
    return stamped;
  }

  /** Marks an analysis deleted; the marker travels to the host like any change. */
  remove(id: string, onOk?: (marker: ScatAnalysis | null) => void, onFail?: Fail): void {
    let marker: ScatAnalysis | null = null;
    this.commit((map) => {
      const a = map.get(id) ?? this.pending.get(id);
      if (!a) return;
      marker = { ...a, borrado: true, actualizado: Math.max(this.now(), a.actualizado + 1) };
      map.set(id, marker);
    }).then(
      () => onOk?.(marker),
      (e: Error) => onFail?.(e.message),
    );
  }

  /**
   * The host kept the copy sent with time `sent` under the earlier time `kept` (this phone's clock
   * is ahead of the host's); the copy here takes that time, unless it changed meanwhile.
   */
  settle(id: string, sent: number, kept: number, onOk?: () => void, onFail?: Fail): void {
    this.commit((map) => {
      const mine = this.pending.get(id) ?? map.get(id);
      if (mine && mine.actualizado === sent && kept < sent) map.set(id, { ...mine, actualizado: kept });
    }).then(
      () => onOk?.(),
      (e: Error) => onFail?.(e.message),
    );
  }

  /**
   * Takes in copies from elsewhere (the host): each replaces the one kept here only when it was
   * changed later. Calls back with the ids that changed.
   */
  merge(incoming: ScatAnalysis[], onOk?: (changed: string[]) => void, onFail?: Fail): void {
    const changed: string[] = [];
    this.commit((map) => {
      for (const a of incoming) {
        const mine = this.pending.get(a.id) ?? map.get(a.id);
        if (mine && mine.actualizado >= a.actualizado) continue;
        map.set(a.id, a);
        changed.push(a.id);
      }
    }).then(
      () => onOk?.(changed),
      (e: Error) => onFail?.(e.message),
    );
  }

  /** Forgets what was read, as a new start of the app would. */
  reset(): void {
    this.records = null;
    this.foreign = [];
    this.pending.clear();
  }
}
