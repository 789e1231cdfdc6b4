// The web app reads its settings from the host that serves it, so one build runs against any host.
// The last copy read is kept, so that the app still opens without a connection.
import { normalize, type Settings } from './settingsCore';

export type { Settings } from './settingsCore';

const KEPT = 'lexmina:settings';

async function fromHost(): Promise<Partial<Settings>> {
  const res = await fetch('/config.json', { credentials: 'same-origin', cache: 'no-store' });
  if (!res.ok) throw new Error('config.json: ' + res.status);
  const raw = (await res.json()) as Partial<Settings>;
  try {
    localStorage.setItem(KEPT, JSON.stringify(raw));
  } catch {
    // Storage may be off; the settings still apply for this run.
  }
  return raw;
}

function kept(): Partial<Settings> | null {
  try {
    const text = localStorage.getItem(KEPT);
    const raw: unknown = text ? JSON.parse(text) : null;
    return raw && typeof raw === 'object' ? (raw as Partial<Settings>) : null;
  } catch {
    return null;
  }
}

export async function loadSettings(): Promise<Settings> {
  let raw: Partial<Settings>;
  try {
    raw = await fromHost();
  } catch (e) {
    const copy = kept();
    if (!copy) throw e;
    raw = copy;
  }
  const s = normalize(raw);
  // An empty service URL means "the origin that served the app".
  if (!s.url) s.url = window.location.origin;
  return s;
}
