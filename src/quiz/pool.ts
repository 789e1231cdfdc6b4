// Rules of the timed test: the countdown, answering, moving on, the score and the final event.
// Kept apart from the screen so the timing can be driven with fake timers.
import { Global, type GlobalHub } from '../core/global';
import { NO_CONNECTION, TIMEOUT } from '../core/failure';
import { platform } from '../platform';
import type { PoolQuestion, PoolVariant } from '../core/types';
import { boxStore } from './boxStore';
import { sameKey } from './keys';

export const SECONDS = 15;
export const TICK_MS = 1000;
export const TIME_OUT = 'Tiempo agotado';
export const RESULT_QUEUED = 'Sin conexión: el resultado se enviará cuando vuelva la conexión.';

export interface PoolState {
  pools: PoolQuestion[];
  item_index: number;
  item: PoolQuestion | Record<string, never>;
  time_elapsed: number;
  ask_finish: boolean;
  ask_result: boolean;
  ask_message: string;
  finalize: boolean;
}

export function initialState(pools: unknown): PoolState {
  return {
    pools: Array.isArray(pools) ? (pools as PoolQuestion[]) : [],
    item_index: 0,
    item: {},
    time_elapsed: SECONDS,
    ask_finish: false,
    ask_result: false,
    ask_message: '',
    finalize: false,
  };
}

/** Percent of right answers, cut (not rounded) to one decimal. */
export function score(pools: PoolQuestion[]): number {
  if (!pools.length) return 0;
  // A record sent back by the host may hold 1 or "1" where the app wrote true.
  const right = pools.filter((q) => Number(q.response) === 1).length;
  return Math.floor((1000 * right) / pools.length) / 10;
}

export type PoolEvent = 'quiting-' | '-ending';

/**
 * One test run. `onChange` receives the new state; `fade` is true when the countdown figure
 * should fade out from full opacity (a tick that changed the figure).
 */
export class PoolRun {
  state: PoolState;
  exit = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the current question opened, for the time it took. */
  private opened = 0;
  /** When the countdown was paused, while it is. */
  private pausedAt: number | null = null;

  constructor(
    pools: unknown,
    private onChange: (state: PoolState, fade: boolean) => void,
    private hub: GlobalHub = Global,
  ) {
    this.state = initialState(pools);
  }

  private set(patch: Partial<PoolState>, fade = false) {
    this.state = { ...this.state, ...patch };
    this.onChange(this.state, fade);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Holds the countdown where it stands (a dialog over the question); the time held is not counted. */
  pause(): void {
    if (this.timer === null || this.pausedAt !== null) return;
    this.stop();
    this.pausedAt = Date.now();
  }

  /** Goes on with the time that was left when it paused. */
  resume(): void {
    if (this.pausedAt === null) return;
    this.opened += Date.now() - this.pausedAt;
    this.pausedAt = null;
    if (this.exit || this.state.ask_finish || this.state.finalize) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  init(index: number): void {
    const item = this.state.pools[index];
    this.stop();
    this.pausedAt = null;
    this.set({ item_index: index, item: item ?? {}, time_elapsed: SECONDS, ask_finish: false, ask_message: '' });
    // An empty list has nothing to count down.
    if (!item) return;
    this.opened = Date.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  tick(): void {
    if (this.exit) return;
    const t = this.state.time_elapsed;
    if (t === 0) {
      this.stop();
      this.set({ time_elapsed: -1 });
    } else if (t === 1) {
      const q = this.state.pools[this.state.item_index];
      if (q) q.time_taken = SECONDS;
      this.set({ time_elapsed: 0, ask_finish: true, ask_result: false, ask_message: TIME_OUT }, true);
    } else {
      this.set({ time_elapsed: t - 1 }, true);
    }
  }

  response(option: PoolVariant): void {
    if (this.state.ask_finish) return;
    const item = this.state.item as PoolQuestion;
    if (!item.variant) return;
    const right = sameKey(item.answer, option.key);
    this.stop();
    option.select = true;
    item.response = right;
    item.select = option.key;
    item.time_taken = Math.min(SECONDS, Math.max(0, Math.round((Date.now() - this.opened) / 100) / 10));
    this.set({
      item: { ...item, variant: item.variant.slice() },
      ask_result: right,
      ask_finish: true,
      time_elapsed: -1,
    });
  }

  next(): void {
    if (!this.state.ask_finish) return;
    if (this.state.item_index < this.state.pools.length - 1) this.init(this.state.item_index + 1);
    else this.set({ finalize: true });
  }

  /** Some question has been answered or has timed out: leaving now loses that. */
  get hasProgress(): boolean {
    return this.state.item_index > 0 || this.state.ask_finish || this.state.finalize;
  }

  /** Abandons the test; every call sends, with the answers given so far. */
  quiting(goBack: () => void): void {
    this.stop();
    submit(this.hub, 'quiting-', this.state.pools);
    goBack();
  }

  /** Submits the finished test once. */
  ending(goBack: () => void): void {
    this.stop();
    if (this.exit) return;
    this.exit = true;
    // Before the pictures are dropped, so that a question asked again shows its picture.
    boxStore.record(this.state.pools, Date.now());
    submit(this.hub, '-ending', this.state.pools);
    goBack();
  }
}

/** Sends the answered list; the reply refreshes the hub and its screens, never the test. */
export function submit(hub: GlobalHub, event: PoolEvent, pools: PoolQuestion[]): void {
  hub.ScreenPerfil?.setBusyRanking(true);
  for (const q of pools) q.data = null;
  hub.log(
    { path: 'pool', event, data: pools },
    (body: { ranking?: unknown; cursos?: unknown } | undefined) => {
      hub.ranking = body?.ranking as GlobalHub['ranking'];
      hub.cursos = body?.cursos as GlobalHub['cursos'];
      hub.ScreenPerfil?.Update();
      hub.ScreenAprender?.Update();
    },
    (reason) => {
      // The result stays queued either way; without a link there is nothing to retry by hand.
      const text = Global.shown(reason);
      platform.alert.alert(text === NO_CONNECTION || text === TIMEOUT ? RESULT_QUEUED : text);
      hub.ScreenPerfil?.setBusyRanking(false);
    },
  );
}
