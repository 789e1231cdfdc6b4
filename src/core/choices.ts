// Keys for checkboxes and radio groups drawn as pressables: the web's own handling presses them
// with Enter only, so Space and the arrow keys are added here.
import { Platform } from 'react-native';
import { focusView } from '../platform/ui/focus';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/** Space ticks or clears the checkbox, as it does a native one (and does not scroll the page). */
export function checkboxKeys(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      toggle();
    },
  };
}

/** Where a key moves the choice in a group of `count` (wrapping round), or -1 for other keys. */
export function radioTarget(key: string, at: number, count: number): number {
  if (count <= 0) return -1;
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at + count - 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === ' ') return at;
  return -1;
}

/**
 * Props for radio `index` of a group: only the chosen one (the first while none is) is a Tab stop;
 * the arrow keys choose the next or previous and take the focus to it; Space chooses this one.
 * `views` holds the group's radios, filled by their refs.
 */
export function radioKeys(
  index: number,
  chosen: number,
  views: Array<unknown>,
  choose: (index: number) => void,
): object {
  if (Platform.OS !== 'web') return {};
  const stop = chosen >= 0 ? chosen : 0;
  return {
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: (e: KeyEvent) => {
      const to = radioTarget(e.key, index, views.length);
      if (to < 0) return;
      e.preventDefault();
      choose(to);
      if (to !== index) focusView(views[to]);
    },
  };
}
