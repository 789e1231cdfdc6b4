// Questions this device knows are off the board: reported here, or hidden or removed on the host
// since the list came. The board's lists leave them out until the app starts again.
import type { Id } from '../../shared/wire';

class Withdrawn {
  private ids = new Set<string>();
  private listeners = new Set<() => void>();

  add(id: Id | undefined): void {
    if (id === undefined || id === null || this.ids.has(String(id))) return;
    this.ids.add(String(id));
    for (const fn of this.listeners) fn();
  }

  filter<T extends { ID_QUESTION?: unknown }>(list: T[]): T[] {
    return this.ids.size ? list.filter((q) => !this.ids.has(String(q.ID_QUESTION))) : list;
  }

  /** Forgets them all (a test's fresh start). */
  reset(): void {
    this.ids.clear();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export const withdrawn = new Withdrawn();
