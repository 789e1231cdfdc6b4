// Puts the loaded settings where the rest of the app reads them.
import { Global } from '../core/global';
import { configureRealtime } from '../platform/realtime/realtime';
import type { Settings } from '../platform/settings/settings';

export function applySettings(s: Settings): void {
  Global.url = s.url;
  Global.website = s.website;
  Global.storeLink = s.storeLink;
  configureRealtime(s.firebase);
}
