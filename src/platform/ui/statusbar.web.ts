// A browser page has no status bar to tint or hide.
import type { StatusBarService } from '../types';

export const statusBar: StatusBarService = {
  setBackgroundColor: () => undefined,
  setHidden: () => undefined,
};
