// The device's review boxes: read once from storage, changed by finished tests, written back.
import { Global } from '../core/global';
import { platform } from '../platform';
import type { PoolQuestion } from '../core/types';
import { applyAttempt, BOXES_KEY, parseBoxes, type Boxes, type QuestionBox } from './boxes';

type Listener = () => void;

export class BoxStore {
  boxes: Boxes = {};
  loaded = false;
  /** False when the stored boxes could not be read: they are then never overwritten. */
  private writable = true;
  private reading: Promise<void> | null = null;
  private listeners = new Set<Listener>();
  /** Hands each changed box to the sync with the worker's other devices; set by the app. */
  publish: (id: string, box: QuestionBox) => void = () => undefined;

  /** Reads the stored boxes once; later calls share the same read. */
  load(): Promise<void> {
    if (!this.reading) {
      this.reading = platform.storage.getItem(BOXES_KEY).then(
        (text) => {
          // Attempts recorded before the read finished are kept over the stored ones.
          this.boxes = { ...parseBoxes(text), ...this.boxes };
          this.loaded = true;
          this.changed();
        },
        (e: unknown) => {
          this.writable = false;
          this.loaded = true;
          Global.trace('boxes', e instanceof Error ? e.message : String(e));
          this.changed();
        },
      );
    }
    return this.reading;
  }

  /**
   * Applies a finished attempt at `now` and puts each tracked question's box on its record, so
   * that the host gets it with the event.
   */
  record(pools: PoolQuestion[], now: number): void {
    const before = this.boxes;
    this.boxes = applyAttempt(this.boxes, pools, now);
    for (const q of pools) {
      const b = typeof q.ID_PREGUNTA === 'number' ? this.boxes[String(q.ID_PREGUNTA)] : undefined;
      if (b) q.box = { box: b.box, wrong: b.wrong, day: b.day };
    }
    for (const [id, b] of Object.entries(this.boxes)) if (before[id] !== b) this.publish(id, b);
    this.save();
    this.changed();
  }

  private save() {
    if (!this.writable) return;
    const write = () =>
      platform.storage
        .setItem(BOXES_KEY, JSON.stringify(this.boxes))
        .catch((e: unknown) => Global.trace('boxes', e instanceof Error ? e.message : String(e)));
    // Never write before the stored boxes are read, or they would be lost.
    if (this.loaded) void write();
    else
      void this.load().then(() => {
        if (this.writable) void write();
      });
  }

  /** The boxes of the worker's other devices that won; a null box was let go there. */
  take(changes: { clave: string; datos: unknown }[]): void {
    const next = { ...this.boxes };
    for (const c of changes) {
      const b = c.datos as QuestionBox | null;
      if (b && typeof b === 'object' && typeof b.box === 'number') next[c.clave] = b;
      else delete next[c.clave];
    }
    this.boxes = next;
    this.save();
    this.changed();
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  /** Back to the start state; for tests. */
  reset(): void {
    this.boxes = {};
    this.loaded = false;
    this.writable = true;
    this.reading = null;
    this.listeners.clear();
  }
}

export const boxStore = new BoxStore();
