import { Platform } from 'react-native';

// The brand blue darkened just enough for 4.5:1 under text and behind white labels.
export const ACCENT = '#0070c9';
/** The dialog font is named first; the web falls back to the system font when it is missing. */
export const DIALOG_FONT = Platform.select({
  web: '"futura_light_bt-webfont", "Futura", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  default: 'futura_light_bt-webfont',
}) as string;
