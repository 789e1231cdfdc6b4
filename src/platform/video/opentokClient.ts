// Loads the OpenTok browser client as a script of the app's own host, once, on first use: its
// bundle starts workers by relative address, which the app's bundler cannot follow.
import type * as OTModule from '@opentok/client';

export type OpenTok = typeof OTModule;

export const CLIENT_PATH = '/vendor/opentok.min.js';

let loading: Promise<OpenTok> | null = null;

export function loadOpenTok(): Promise<OpenTok> {
  if (loading) return loading;
  loading = new Promise<OpenTok>((resolve, reject) => {
    const w = window as unknown as { OT?: OpenTok };
    if (w.OT) return resolve(w.OT);
    const script = document.createElement('script');
    script.src = CLIENT_PATH;
    script.async = true;
    script.onload = () => (w.OT ? resolve(w.OT) : reject(new Error('OpenTok no disponible')));
    script.onerror = () => reject(new Error('No se pudo cargar OpenTok'));
    document.head.appendChild(script);
  });
  // A failed load may be tried again later.
  loading.catch(() => (loading = null));
  return loading;
}
