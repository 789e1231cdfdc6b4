// Settings of the native app come from the app config (app.json "extra.settings").
import Constants from 'expo-constants';
import { normalize, type Settings } from './settingsCore';

export type { Settings } from './settingsCore';

export async function loadSettings(): Promise<Settings> {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
  return normalize(extra.settings ?? {});
}
