// Keyboard focus in the browser: a dialog takes it, and gives it back to the control that had it.

/** Moves the focus to `view` (a DOM element under react-native-web); the returned function gives it back. */
export function takeFocus(view: unknown): () => void {
  const before = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  const el = view as HTMLElement | null;
  if (el && typeof el.focus === 'function') el.focus({ preventScroll: true });
  return () => {
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
  };
}

/** Keeps a tab page that is off screen out of the Tab order and away from assistive technology. */
export function setInert(view: unknown, inert: boolean): void {
  const el = view as HTMLElement | null;
  if (el && 'inert' in el) el.inert = inert;
}
