// Screen orientation through expo-screen-orientation; a refusal (browsers outside full screen) is ignored.
import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation, OrientationService } from '../types';

/**
 * Folds four directions into two: LANDSCAPE_LEFT and LANDSCAPE_RIGHT both give 'LANDSCAPE', and a
 * value outside the four gives 'UNKNOWN'.
 */
function name(o: ScreenOrientation.Orientation): Orientation {
  if (o === ScreenOrientation.Orientation.PORTRAIT_UP || o === ScreenOrientation.Orientation.PORTRAIT_DOWN)
    return 'PORTRAIT';
  if (o === ScreenOrientation.Orientation.LANDSCAPE_LEFT || o === ScreenOrientation.Orientation.LANDSCAPE_RIGHT)
    return 'LANDSCAPE';
  return 'UNKNOWN';
}

export const orientation: OrientationService = {
  lockPortrait: () => {
    // The caller gets no promise, so without the catch a refusal would surface as an unhandled
    // rejection.
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
  },
  unlock: () => {
    ScreenOrientation.unlockAsync().catch(() => undefined);
  },
  // A failed reading resolves to 'UNKNOWN' too, so callers need no error path.
  current: () => ScreenOrientation.getOrientationAsync().then(name, () => 'UNKNOWN' as Orientation),
  subscribe: (listener) => {
    const sub = ScreenOrientation.addOrientationChangeListener((e) => listener(name(e.orientationInfo.orientation)));
    return () => ScreenOrientation.removeOrientationChangeListener(sub);
  },
};
