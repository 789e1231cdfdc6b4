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

/** Moves the screen reader to `view` (a screen's title) so that it is read. */
export function focusView(view: unknown): void {
  takeFocus(view);
}

/** Android's reader keeps its own place; there is no focused control to remember. */
export function focusedControl(): unknown {
  return null;
}

export function canFocus(_control: unknown): boolean {
  return false;
}

export function refocus(_control: unknown): boolean {
  return false;
}

export function onFocusMove(_listener: (control: unknown) => void): () => void {
  return () => undefined;
}

let reduced = false;
AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => (reduced = on),
  () => undefined,
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => (reduced = on));

/** Whether the user's system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return reduced;
}

export function focusedRole(): string | null {
  return null;
}
