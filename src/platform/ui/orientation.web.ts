// In a browser the page's own shape is what matters: a phone-sized window on a wide desktop
// screen is upright although the screen is not. Locks still go through expo-screen-orientation.
import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation, OrientationService } from '../types';

function windowOrientation(): Orientation {
  if (typeof window === 'undefined' || !window.innerWidth || !window.innerHeight) return 'UNKNOWN';
  return window.innerWidth > window.innerHeight ? 'LANDSCAPE' : 'PORTRAIT';
}

export const orientation: OrientationService = {
  lockPortrait: () => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
  },
  unlock: () => {
    ScreenOrientation.unlockAsync().catch(() => undefined);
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
