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

/**
 * Moves the focus to `view` (a screen's title, as a rule) so that a screen reader reads it. The
 * view may still be inert or hidden for a frame or two while its screen comes in: tries again.
 */
export function focusView(view: unknown): void {
  const el = view as HTMLElement | null;
  if (!el || typeof el.focus !== 'function') return;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  let tries = 0;
  const attempt = () => {
    if (!el.isConnected) return;
    el.focus({ preventScroll: true });
    if (document.activeElement !== el && ++tries < 10) requestAnimationFrame(attempt);
  };
  attempt();
}

/** The control that has the keyboard's focus now, if a control has it. */
export function focusedControl(): unknown {
  const at = typeof document !== 'undefined' ? document.activeElement : null;
  return at && at !== document.body ? at : null;
}

/** Whether `control` can take the focus again: still in the page, shown and not inert. */
export function canFocus(control: unknown): boolean {
  const el = control as HTMLElement | null;
  return !!el && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

/** Gives the focus back to `control` (a control met before through `onFocusMove`). */
export function refocus(control: unknown): boolean {
  if (!canFocus(control)) return false;
  (control as HTMLElement).focus({ preventScroll: true });
  return document.activeElement === control;
}

/** Calls `listener` with each control that takes the focus; returns the function that stops it. */
export function onFocusMove(listener: (control: unknown) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const l = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) listener(e.target);
  };
  document.addEventListener('focusin', l);
  return () => document.removeEventListener('focusin', l);
}

/** Whether the user's system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** The role of the focused control ('tab', 'button', ...), or null. */
export function focusedRole(): string | null {
  const at = focusedControl() as HTMLElement | null;
  return at?.getAttribute('role') ?? null;
}
