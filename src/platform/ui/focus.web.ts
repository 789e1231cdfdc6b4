// Keyboard focus in the browser: a dialog takes it, keeps Tab inside, and gives it back to the
// control that had it.

const FOCUSABLE = 'a[href],button,input,select,textarea,iframe,[tabindex]';

/**
 * Moves the focus to `view` (a DOM element under react-native-web) and keeps Tab and Shift+Tab
 * going round its own controls; the returned function ends that and gives the focus back.
 */
export function takeFocus(view: unknown): () => void {
  const before = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  const el = view as HTMLElement | null;
  let trap: ((e: KeyboardEvent) => void) | null = null;
  if (el && typeof el.focus === 'function') {
    el.focus({ preventScroll: true });
    trap = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const controls = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (c) => c.tabIndex >= 0 && !c.hasAttribute('disabled') && c.getClientRects().length > 0,
      );
      const at = document.activeElement;
      if (controls.length === 0) {
        e.preventDefault();
        return;
      }
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', trap);
  }
  return () => {
    if (el && trap) el.removeEventListener('keydown', trap);
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
  };
}

/** Keeps a tab page that is off screen out of the Tab order and away from assistive technology. */
export function setInert(view: unknown, inert: boolean): void {
  const el = view as HTMLElement | null;
  if (el && 'inert' in el) el.inert = inert;
}
