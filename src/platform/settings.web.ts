// The web app reads its settings from the host that serves it, so one build runs against any host.
import { normalize, type Settings } from './settingsCore';

export type { Settings } from './settingsCore';

export async function loadSettings(): Promise<Settings> {
  const res = await fetch('/config.json', { credentials: 'same-origin', cache: 'no-store' });
  if (!res.ok) throw new Error('config.json: ' + res.status);
  const raw = (await res.json()) as Partial<Settings>;
  const s = normalize(raw);
  // An empty service URL means "the origin that served the app".
  if (!s.url) s.url = window.location.origin;
  return s;
}
