import { Platform } from 'react-native';

export const ACCENT = '#0086ec';
/** The dialog font is named first; the web falls back to the system font when it is missing. */
export const DIALOG_FONT = Platform.select({
  web: '"futura_light_bt-webfont", "Futura", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  default: 'futura_light_bt-webfont',
}) as string;
