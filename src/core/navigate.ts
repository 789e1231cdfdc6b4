// Opening a route or a tab by the name the server gives (push kinds, banner targets).
import { Global, type NavigationHandle } from './global';

type TabNavigate = NavigationHandle & { navigate(name: string, params: object, options: { pop: boolean }): void };

export const ROOT_ROUTES = [
  'Splash',
  'PoolGroup',
  'Salon',
  'Online',
  'Perfil',
  'Scat',
  'ScatLista',
  'ScatAnalisis',
  'QuestionShow',
  'PanelLateral',
  'Screen',
] as const;
export const TABS = ['Inicio', 'Leyes', 'Respuestas', 'Aprender'] as const;

export function isRouteName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    ((ROOT_ROUTES as readonly string[]).includes(name) || (TABS as readonly string[]).includes(name))
  );
}

/** Opens a root route or switches the tab panel to a tab; a name that matches neither changes nothing. */
export function openRoute(name: unknown, params: object = {}): boolean {
  const nav = Global.navigation;
  if (!nav || typeof name !== 'string' || name === 'Splash') return false;
  if ((TABS as readonly string[]).includes(name)) {
    // Back to the tab panel already in the stack: a plain navigate from a route above it would
    // push a second panel.
    (nav as TabNavigate).navigate('PanelLateral', { screen: name, params }, { pop: true });
    return true;
  }
  if ((ROOT_ROUTES as readonly string[]).includes(name)) {
    nav.navigate(name, params);
    return true;
  }
  return false;
}
