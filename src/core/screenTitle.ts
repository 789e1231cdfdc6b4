// Each screen's title, by the key of its route: opening a screen moves the focus there, so that
// a screen reader reads where the user has arrived and the keyboard goes on from the top.
import React from 'react';
import { NavigationRouteContext } from '@react-navigation/native';
import { focusView } from '../platform/ui/focus';

const titles = new Map<string, unknown>();
/** A screen asked to show its title before it was drawn (screens of the sections bundle). */
let waiting: string | null = null;

export function registerTitle(routeKey: string, view: unknown): void {
  if (view === null) {
    titles.delete(routeKey);
    return;
  }
  titles.set(routeKey, view);
  if (waiting === routeKey) {
    waiting = null;
    focusView(view);
  }
}

/** Moves the focus to the title of the screen of `routeKey`, now or as soon as it is drawn. */
export function focusTitle(routeKey: string): void {
  const view = titles.get(routeKey);
  waiting = view ? null : routeKey;
  if (view) focusView(view);
}

/** Forgets a title waited for (the user went elsewhere first). */
export function stopWaiting(): void {
  waiting = null;
}

/** The ref of a screen's title: keeps it under the key of the route the component is drawn in. */
export function useScreenTitle(): (view: unknown) => void {
  const route = React.useContext(NavigationRouteContext);
  const key = route?.key;
  return React.useCallback(
    (view: unknown) => {
      if (key) registerTitle(key, view);
    },
    [key],
  );
}

/** What a screen's title takes: read as the top heading (the focus reaches it by script only). */
export const TITLE_HEADING = { role: 'heading', 'aria-level': 1 } as const;
/** A section of a screen. */
export const SECTION_HEADING = { role: 'heading', 'aria-level': 2 } as const;
