// In a browser the page's own shape is what matters: a phone-sized window on a wide desktop
// screen is upright although the screen is not. Locks use the browser's own screen.orientation,
// which most browsers refuse outside full screen: a refusal is no fault.
import type { Orientation, OrientationService } from '../types';

function windowOrientation(): Orientation {
  if (typeof window === 'undefined' || !window.innerWidth || !window.innerHeight) return 'UNKNOWN';
  return window.innerWidth > window.innerHeight ? 'LANDSCAPE' : 'PORTRAIT';
}

interface Lockable {
  lock?: (to: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): Lockable | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as Lockable | undefined);
}

export const orientation: OrientationService = {
  lockPortrait: () => {
    try {
      screenOrientation()
        ?.lock?.('portrait-primary')
        ?.catch(() => undefined);
    } catch {
      // a browser without locks
    }
  },
  unlock: () => {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // nothing was locked
    }
  },
  current: async () => windowOrientation(),
  subscribe: (listener) => {
    let last = windowOrientation();
    const onResize = () => {
      const now = windowOrientation();
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },
};
