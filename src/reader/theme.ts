// Colours of the reader's screens, light or dark as the system setting says.
import { Appearance } from 'react-native';

export interface Palette {
  dark: boolean;
  background: string;
  card: string;
  text: string;
  muted: string;
  line: string;
  field: string;
  accent: string;
}

const LIGHT: Palette = {
  dark: false,
  background: '#fff',
  card: '#fff',
  text: '#111',
  muted: '#666',
  line: '#bbb',
  field: '#f2f2f2',
  accent: '#0070c9',
};
const DARK: Palette = {
  dark: true,
  background: '#121212',
  card: '#1c1c1c',
  text: '#e8e8e8',
  muted: '#a0a0a0',
  line: '#3a3a3a',
  field: '#2a2a2a',
  accent: '#5fb4ff',
};

export function palette(): Palette {
  return Appearance.getColorScheme() === 'dark' ? DARK : LIGHT;
}

/** Calls `fn` when the system switches between light and dark; returns the remover. */
export function onSchemeChange(fn: () => void): () => void {
  const sub = Appearance.addChangeListener(() => fn());
  return () => sub.remove();
}
