// The worker's personal items (kept articles with notes, reading history, practice boxes) kept on
// the host per account, so that a linked or recovered phone gets them back. The device keeps
// working on its own copy; each change also waits in an outbox, kept in the store, until an
// exchange with the host has taken it, so changes made offline go once the network is back.
//
// The rule, the same on the host: per item, the later change wins; a deletion is a change too, kept
// as a marker, so a deleted note does not come back from an older copy. Exchanges are incremental:
// the device sends only its outbox and the host's change number it last got, and gets only what
// changed after that.
import { PERSONAL_KINDS, type Futch, type PersonalKind, type WirePersonalItem } from '../../shared/wire';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/types';
import { Global } from './global';

export const OUTBOX_KEY = '@Sync:outbox';
export const CURSOR_KEY = '@Sync:cursor';
/** Set once the items made before the sync existed have gone into the outbox. */
export const SEEDED_KEY = '@Sync:seeded';

export interface Change {
  tipo: PersonalKind;
  clave: string;
  /** The item, or null for its deletion. */
  datos: unknown;
  actualizado: number;
}

/** What owns one kind of item on the device: takes the host's newer copies, lists its own. */
export interface ItemOwner {
  apply(changes: Change[]): void;
  /** Every item it holds now, for the first exchange of a device. */
  all(): Change[] | Promise<Change[]>;
}

const keyOf = (c: { tipo: string; clave: string }) => `${c.tipo}\n${c.clave}`;

export interface SyncDeps {
  futch: () => Futch;
  store: () => KeyValueStore;
  clock?: () => number;
  trace?: (a: unknown, b?: unknown) => void;
}

export class PersonalSync {
  private outbox = new Map<string, Change>();
  private cursor = 0;
  private loading: Promise<void> | null = null;
  private owners = new Map<PersonalKind, ItemOwner>();
  private running = false;
  private again = false;
  /** The host's clock minus the device's, from the last exchange; 0 until known. */
  offset = 0;

  constructor(private deps: SyncDeps) {}

  private asked: ((ok: boolean) => void)[] | null = null;

  /** Registers the owner of a kind; exchanges wait until every kind has one, so nothing got is dropped. */
  own(kind: PersonalKind, owner: ItemOwner): void {
    this.owners.set(kind, owner);
    if (this.ready() && this.asked) {
      const waiting = this.asked;
      this.asked = null;
      this.exchange((ok) => waiting.forEach((fn) => fn(ok)));
    }
  }

  private ready(): boolean {
    return PERSONAL_KINDS.every((k) => this.owners.has(k));
  }

  /** Now, by the host's clock as far as it is known: a phone whose clock runs ahead does not win every edit. */
  now(): number {
    return (this.deps.clock ?? Date.now)() + this.offset;
  }

  private load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        const s = this.deps.store();
        const [box, cur] = await Promise.all([OUTBOX_KEY, CURSOR_KEY].map((k) => s.getItem(k).catch(() => null)));
        try {
          const list: unknown = box ? JSON.parse(box) : [];
          // Changes recorded before the read finished are later than the stored ones.
          const held = this.outbox;
          this.outbox = new Map();
          if (Array.isArray(list)) for (const c of list as Change[]) if (c && c.tipo) this.outbox.set(keyOf(c), c);
          for (const [k, c] of held) this.outbox.set(k, c);
        } catch {
          // A broken outbox is dropped; the next full exchange sends every item again.
        }
        const n = Number(cur);
        this.cursor = Number.isSafeInteger(n) && n > 0 ? n : 0;
      })();
    }
    return this.loading;
  }

  private async persist(): Promise<void> {
    const s = this.deps.store();
    await s.setItem(OUTBOX_KEY, JSON.stringify([...this.outbox.values()])).catch((e: unknown) => this.fail(e));
    await s.setItem(CURSOR_KEY, String(this.cursor)).catch((e: unknown) => this.fail(e));
  }

  private fail(e: unknown) {
    this.deps.trace?.('sync:', e instanceof Error ? e.message : String(e));
  }

  /** A change made on the device; `datos` null deletes the item. */
  record(tipo: PersonalKind, clave: string, datos: unknown, actualizado = this.now()): void {
    const c: Change = { tipo, clave, datos: datos ?? null, actualizado };
    this.outbox.set(keyOf(c), c);
    void this.load().then(() => this.persist());
  }

  private later(a: Change | undefined, b: Change): Change {
    return a && a.actualizado > b.actualizado ? a : b;
  }

  pending(): number {
    return this.outbox.size;
  }

  /**
   * After this device joined another account: the next exchange fetches everything, and every
   * item of the device goes again, so that both sides are merged by the rule.
   */
  async restart(): Promise<void> {
    await this.load();
    this.cursor = 0;
    for (const owner of this.owners.values())
      for (const c of await owner.all()) this.outbox.set(keyOf(c), this.later(this.outbox.get(keyOf(c)), c));
    await this.persist();
  }

  /** Sends what waits and takes what changed; calls back whether it reached the host. */
  exchange(onDone?: (ok: boolean) => void): void {
    if (!this.ready()) {
      (this.asked ??= []).push(onDone ?? (() => undefined));
      return;
    }
    if (this.running) {
      // One exchange at a time; a call meanwhile runs once more after it.
      this.again = true;
      onDone?.(false);
      return;
    }
    this.running = true;
    void this.run().then((ok) => {
      this.running = false;
      onDone?.(ok);
      if (this.again) {
        this.again = false;
        this.exchange();
      }
    });
  }

  private async run(): Promise<boolean> {
    await this.load();
    const s = this.deps.store();
    if ((await s.getItem(SEEDED_KEY).catch(() => null)) !== '1') {
      await this.restart();
      await s.setItem(SEEDED_KEY, '1').catch((e: unknown) => this.fail(e));
    }
    const sent = [...this.outbox.values()].slice(0, 500);
    const asked = this.deps.clock?.() ?? Date.now();
    return new Promise<boolean>((resolve) => {
      this.deps.futch()(
        'datos-sync',
        { post: { cambios: JSON.stringify(sent), desde: String(this.cursor) } },
        (body) => {
          void (async () => {
            const back = this.deps.clock?.() ?? Date.now();
            if (typeof body?.ahora === 'number') this.offset = body.ahora - Math.round((asked + back) / 2);
            this.took(sent, body?.cambios ?? []);
            if (typeof body?.hasta === 'number') this.cursor = body.hasta;
            await this.persist();
            resolve(true);
          })();
        },
        (reason) => {
          this.fail(reason);
          resolve(false);
        },
      );
    });
  }

  /** The host has taken `sent`; its `got` changes go to their owners unless a later one waits here. */
  private took(sent: Change[], got: WirePersonalItem[]) {
    const mine = new Map(sent.map((c) => [keyOf(c), c]));
    for (const c of sent) if (this.outbox.get(keyOf(c)) === c) this.outbox.delete(keyOf(c));
    const byKind = new Map<PersonalKind, Change[]>();
    for (const g of Array.isArray(got) ? got : []) {
      if (!g || typeof g.clave !== 'string' || typeof g.actualizado !== 'number') continue;
      const waiting = this.outbox.get(keyOf(g)) ?? mine.get(keyOf(g));
      if (waiting && waiting.actualizado >= g.actualizado) continue;
      const list = byKind.get(g.tipo) ?? [];
      list.push({ tipo: g.tipo, clave: g.clave, datos: g.borrado ? null : g.datos, actualizado: g.actualizado });
      byKind.set(g.tipo, list);
    }
    for (const [kind, list] of byKind) {
      try {
        this.owners.get(kind)?.apply(list);
      } catch (e) {
        this.fail(e);
      }
    }
  }

  /** Back to the start state; for tests. */
  reset(): void {
    this.outbox.clear();
    this.cursor = 0;
    this.loading = null;
    this.owners.clear();
    this.asked = null;
    this.running = false;
    this.again = false;
    this.offset = 0;
  }
}

/** Waits this long after a change before sending it, so a burst of edits goes as one exchange. */
const SETTLE_MS = 2000;
/** While changes wait and the host cannot be reached, tries again this often. */
const RETRY_MS = 30_000;

/**
 * Exchanges after changes settle, and again while some wait unsent (offline). The timer is the
 * only thing that runs by itself; starts and links call `exchange` directly.
 */
export function keepSending(sync: PersonalSync, wait = setTimeout): (delay?: number) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const soon = (delay = SETTLE_MS) => {
    if (timer) return;
    timer = wait(() => {
      timer = null;
      sync.exchange((ok) => {
        if (!ok && sync.pending() > 0) soon(RETRY_MS);
      });
    }, delay);
  };
  return soon;
}

export const personalSync = new PersonalSync({
  futch: () => Global.futch,
  store: () => platform.storage,
  trace: (a, b) => Global.trace(a, b),
});
