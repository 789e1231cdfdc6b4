// The navigation mixin of screens: goBack, nav and param, bound to the screen.
export interface NavProps {
  navigation?: { goBack(): void; navigate(route: string, params?: object): void } | null;
  route?: { params?: Record<string, unknown> | null } | null;
}
export interface UtilMixin {
  goBack(): void;
  nav(route: string, params?: object): void;
  /** null without navigation or route parameters; undefined when the parameter is absent. */
  param(name: string): unknown;
}

export function util<T extends { props: NavProps }>(screen: T): T & UtilMixin {
  const s = screen as T & UtilMixin;
  s.goBack = () => {
    if (s.props.navigation) s.props.navigation.goBack();
  };
  s.nav = (route, params) => {
    if (s.props.navigation) s.props.navigation.navigate(route, params);
  };
  s.param = (name) => {
    if (!s.props.navigation) return null;
    const params = s.props.route?.params;
    if (!params) return null;
    return params[name];
  };
  return s;
}
