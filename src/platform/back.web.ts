// Browsers have no back button event for overlays; Escape stands in for it.
import type { BackActionService } from './types';

export const back: BackActionService = {
  subscribe: (handler) => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && handler()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
};
