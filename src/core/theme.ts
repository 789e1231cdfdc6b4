// The one theme of the app: the system's colour scheme picks the light or the dark palette, and every
// screen draws its colours from it through `useTheme()` (or `ThemeContext` in a class).
import { Component, createContext, useContext } from 'react';
import { Appearance, Platform, StyleSheet, useColorScheme } from 'react-native';
import { themeFor, type Colors, type Theme } from './palette';

export * from './palette';

/** The dialog font is named first; the web falls back to the system font when it is missing. */
export const DIALOG_FONT = Platform.select({
  web: '"futura_light_bt-webfont", "Futura", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  default: 'futura_light_bt-webfont',
}) as string;

const ThemeContext = createContext<Theme>(themeFor(Appearance.getColorScheme()));

/** Class components read the theme through `static contextType = ThemeContext`, or extend `Themed`. */
export { ThemeContext };

/** A class screen that draws from the theme it is placed in: `this.theme` and `this.colors`. */
export class Themed<P = object, S = object> extends Component<P, S> {
  static contextType = ThemeContext;
  protected get theme(): Theme {
    return this.context as Theme;
  }
  protected get colors(): Colors {
    return this.theme.colors;
  }
}

/** The theme of the system's colour scheme, following its changes: what the root view provides. */
export function useSystemTheme(): Theme {
  return themeFor(useColorScheme());
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * A style sheet made from the theme's colours, built once per theme: `const styles = sheet(theme)`
 * in a render gives the same objects on every call.
 */
export function themed<T extends StyleSheet.NamedStyles<T>>(
  make: (c: Colors, t: Theme) => T & StyleSheet.NamedStyles<T>,
): (t: Theme) => T {
  const made = new Map<Theme, T>();
  return (t) => {
    let s = made.get(t);
    if (!s) {
      s = StyleSheet.create(make(t.colors, t));
      made.set(t, s);
    }
    return s;
  };
}
