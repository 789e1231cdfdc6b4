// Screen-reader focus on the device: a dialog that opens takes it; Android gives it back by itself.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Moves the reader's focus to `view`; the returned function gives it back where it was. */
export function takeFocus(view: unknown): () => void {
  const handle = view ? findNodeHandle(view as Parameters<typeof findNodeHandle>[0]) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  return () => undefined;
}

/** Off-screen tab pages: the pager already keeps them from the device's screen reader. */
export function setInert(_view: unknown, _inert: boolean): void {}
