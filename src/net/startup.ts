// Start-up steps of the splash: the intro flag, and the one-second pass that makes sure the hub
// holds a user record (fresh from "home" or the cached one) before the tab panel opens.
import { Global } from '../core/global';
import { platform } from '../platform';
import { textOf } from '../core/values';
import { FIXED } from '../core/palette';
import { parseUser, startupPassed, USER_KEY } from './session';

export const INTRO_KEY = '@Global:ShowIntroV1';
export const SPLASH_MS = 1000;

/** Whether the intro was seen; a flag that cannot be read counts as seen. */
export function introSeen(): Promise<boolean> {
  return Promise.resolve()
    .then(() => platform.storage.getItem(INTRO_KEY))
    .then(
      (v) => typeof v === 'string' && v.length > 0,
      (e) => {
        Global.trace('intro flag:', textOf(e));
        return true;
      },
    );
}

export function markIntroSeen(): void {
  Promise.resolve()
    .then(() => platform.storage.setItem(INTRO_KEY, 'true'))
    .catch((e) => Global.trace('intro flag:', textOf(e)));
}

/**
 * Starts "home", and once the branded face has shown for a second fills the hub from the cache if
 * no reply was applied; then passes. `since` is when the face was first drawn, if that was before
 * now (it shows while the settings load); the second counts from then.
 */
export function beginStartup(pass: () => void, since?: number): () => void {
  let cancelled = false;
  try {
    Global.UpdateUser();
  } catch (e) {
    Global.trace('UpdateUser:', textOf(e));
  }
  const timer = setTimeout(() => {
    Promise.resolve()
      .then(() => platform.storage.getItem(USER_KEY))
      .then(
        (text) => {
          // Checked when the read returns: a reply applied meanwhile wins over the cache.
          const cached = parseUser(text);
          if (cached && Global.user && !Global.user.ID_USUARIO) Global.user = cached;
        },
        (e) => Global.trace('user cache:', textOf(e)),
      )
      .then(() => {
        if (!cancelled) pass();
      });
  }, faceLeft(since));
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** What is left of the face's second that began at `since` (a whole second without one). */
export function faceLeft(since: number | undefined, now = Date.now()): number {
  if (since === undefined || !(since <= now)) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - (now - since));
}

/** Hands over to the tab panel (on `tab`, the first by default): the stack holds only it, and every orientation is allowed again. */
export function passToPanel(tab?: string): void {
  const nav = Global.navigation;
  try {
    nav?.reset?.({ index: 0, routes: [{ name: 'PanelLateral', params: tab ? { screen: tab } : undefined }] });
  } catch (e) {
    Global.trace('pass:', textOf(e));
  }
  platform.statusBar.setBackgroundColor(FIXED.statusBar, true);
  platform.orientation.unlock();
  // Let the new stack settle before a held notification opens a screen over it.
  setTimeout(() => startupPassed(Global), 0);
}
