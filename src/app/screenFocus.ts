// The focus follows navigation: a screen opened takes it on its title; a screen come back to
// (Back, the browser's history back) gives it to the control that had it when the user left.
import { focusTitle, stopWaiting } from '../core/screenTitle';
import { focusedRole, onFocusMove, refocus } from '../platform/ui/focus';

/** One level of the navigation state down the focused routes. */
export interface NavLevel {
  key: string;
  /** The navigator this route belongs to: 'stack' or 'tab'. */
  type: string;
}

interface NavState {
  type?: string;
  index?: number;
  routes: Array<{ key: string; state?: unknown }>;
}

/** The focused route of each navigator, from the root down. */
export function focusedPath(state: unknown): NavLevel[] {
  const out: NavLevel[] = [];
  let s = state as NavState | undefined;
  while (s && Array.isArray(s.routes) && s.routes.length) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route) break;
    out.push({ key: route.key, type: s.type ?? 'stack' });
    s = route.state as NavState | undefined;
  }
  return out;
}

export type Move = 'same' | 'tab' | 'screen';

/** What changed between two paths: nothing, the tab shown, or the screen of a stack. */
export function moveBetween(before: NavLevel[], after: NavLevel[]): Move {
  const last = (p: NavLevel[]) => p[p.length - 1]?.key;
  if (last(before) === last(after)) return 'same';
  const i = after.findIndex((l, n) => before[n]?.key !== l.key);
  return i >= 0 && after[i].type === 'tab' && before.length > i ? 'tab' : 'screen';
}

/** Follows the navigation state; `install` starts it, `onState` takes every new state. */
export class ScreenFocus {
  private path: NavLevel[] = [];
  /** The last control focused on each screen, by route key. */
  private lastFocused = new Map<string, unknown>();
  private stop: (() => void) | null = null;

  install(): () => void {
    this.stop?.();
    this.stop = onFocusMove((control) => {
      const key = this.path[this.path.length - 1]?.key;
      if (key) this.lastFocused.set(key, control);
    });
    return () => {
      this.stop?.();
      this.stop = null;
    };
  }

  /** Returns what moved, so that what belongs to the screen left (a toast) goes with it. */
  onState(state: unknown): Move {
    const before = this.path;
    const after = focusedPath(state);
    this.path = after;
    const move = moveBetween(before, after);
    if (move === 'same' || after.length === 0) return move;
    const key = after[after.length - 1].key;
    // Routes no longer in the state will not come back: forget what was focused on them.
    const live = new Set(collectKeys(state));
    for (const k of Array.from(this.lastFocused.keys())) if (!live.has(k)) this.lastFocused.delete(k);
    stopWaiting();
    // A tab chosen on the tab bar keeps the focus there, as a tab list does.
    if (move === 'tab' && focusedRole() === 'tab') return move;
    const back = this.lastFocused.get(key);
    if (!back) {
      focusTitle(key);
      return move;
    }
    // The screen come back to may still be hidden for a frame or two.
    let tries = 0;
    const attempt = () => {
      if (this.path[this.path.length - 1]?.key !== key) return;
      if (refocus(back)) return;
      if (++tries < 8 && typeof requestAnimationFrame === 'function') requestAnimationFrame(attempt);
      else focusTitle(key);
    };
    attempt();
    return move;
  }
}

function collectKeys(state: unknown, out: string[] = []): string[] {
  const s = state as NavState | undefined;
  if (!s || !Array.isArray(s.routes)) return out;
  for (const r of s.routes) {
    out.push(r.key);
    collectKeys(r.state, out);
  }
  return out;
}

export const screenFocus = new ScreenFocus();
