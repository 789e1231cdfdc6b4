// The navigation container's linking: every screen has an address, and the browser's back and
// forward move through the app's own history. An address opened at a cold start is held while
// the splash runs (it makes the session first) and opened over the tab panel when it hands over.
import { createNavigationContainerRef, StackActions, type LinkingOptions } from '@react-navigation/native';
import { linkPrefixes } from '../platform/settings/addressPrefix';
import { passToPanel } from '../net/startup';
import { lawReady, needsLaw, pathOf, stateOf, targetOf, type StateLike, type Target } from './addresses';
import { loadSections } from './sections';
import type { RootParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

let held: string | null = null;
let started = false;

type ResultState = ReturnType<NonNullable<LinkingOptions<RootParams>['getStateFromPath']>>;

export function makeLinking(publicUrl: string): LinkingOptions<RootParams> {
  return {
    prefixes: linkPrefixes(publicUrl),
    getStateFromPath(path) {
      if (!started) {
        held = path;
        return { routes: [{ name: 'Splash' }] } as ResultState;
      }
      if (needsLaw(path) && !lawReady()) {
        // The reader is still on its way: the Leyes tab now, the page over it once it has come.
        openWithLaw(path);
        return stateOf({ kind: 'tab', tab: 'Leyes' }) as ResultState;
      }
      return stateOf(targetOf(path)) as ResultState;
    },
    getPathFromState: (state) => pathOf(state as StateLike, held ?? '/'),
  };
}

/** The address held since the cold start, taken once; later addresses are opened as they come. */
function takeStartPath(): string {
  started = true;
  const path = held ?? '/';
  held = null;
  return path;
}

function openWithLaw(path: string): void {
  // A failed fetch leaves the tab panel as it is; the Leyes tab there offers to try again.
  loadSections().then(
    () => openOver(targetOf(path)),
    () => undefined,
  );
}

/** Opens a target over the tab panel, after the panel's reset has settled. */
function openOver(target: Target): void {
  if (target.kind === 'tab') return;
  setTimeout(() => {
    if (!navigationRef.isReady()) return;
    if (target.kind === 'article') {
      void loadSections().then((s) => s.openArticle(navigationRef, target.n));
    } else if (target.kind === 'kept') {
      navigationRef.dispatch(StackActions.push('Screen', { screen: 'Guardados', params: {} }));
    } else if (target.kind === 'page') {
      navigationRef.dispatch(StackActions.push('Screen', { screen: 'ScreenHome', params: target.params }));
    } else navigationRef.dispatch(StackActions.push(target.name, target.params));
  }, 0);
}

/** Hands over to the tab panel and opens the start address over it. */
export function passToStart(): void {
  const path = takeStartPath();
  if (needsLaw(path) && !lawReady()) {
    passToPanel();
    openWithLaw(path);
    return;
  }
  const target = targetOf(path);
  passToPanel(target.kind === 'tab' && target.tab !== 'Inicio' ? target.tab : undefined);
  openOver(target);
}

/** Escape on the web: one screen back; at the tab panel's first tab it does nothing, as there is nowhere to go. */
export function backOneScreen(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}
