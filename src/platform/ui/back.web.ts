// Browsers have no back button event for overlays; Escape stands in for it. As with Android's
// back button, the latest handler is asked first and the first that takes the key ends it, so a
// dialog closes before the screen under it goes back.
import type { BackActionService } from '../types';

const handlers: Array<() => boolean> = [];
let listening = false;

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      e.preventDefault();
      return;
    }
  }
}

export const back: BackActionService = {
  subscribe: (handler) => {
    handlers.push(handler);
    if (!listening && typeof window !== 'undefined') {
      // Caught on the way down: a text field stops its keys from reaching the window.
      window.addEventListener('keydown', onKey, true);
      listening = true;
    }
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
};
