// The loader of the sections bundle. One fetch however many screens ask; a failed fetch (no
// signal on a first visit) may be tried again, and is, by itself, when the link returns.
import { Global } from '../core/global';
import { platform } from '../platform';

export type Sections = typeof import('./sectionsChunk');

let loaded: Sections | null = null;
let loading: Promise<Sections> | null = null;
const waiting = new Set<() => void>();

/** Calls `l` when the sections have come (for screens drawn while they were missing). */
export function subscribeSections(l: () => void): () => void {
  waiting.add(l);
  return () => {
    waiting.delete(l);
  };
}

/** The sections, installed into the hub, once they have come. */
export function loadSections(): Promise<Sections> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./sectionsChunk').then(
    async (m) => {
      // A failed read of the kept version leaves the bundle's in use: it never fails the sections.
      await m.installSections(Global).catch(() => undefined);
      loaded = m;
      for (const l of [...waiting]) l();
      return m;
    },
    (e: unknown) => {
      loading = null;
      retryWhenOnline();
      throw e;
    },
  );
  return loading;
}

/** The sections if they have come, else null. */
export function sectionsNow(): Sections | null {
  return loaded;
}

let stopWatch: (() => void) | null = null;

/**
 * After a failed fetch: the link coming back (a connection reported after none) fetches again, and
 * the screens waiting redraw. A host that fails while the link stays up is left to "Reintentar".
 */
function retryWhenOnline(): void {
  if (stopWatch) return;
  let away = false;
  stopWatch = platform.connection.subscribe((info) => {
    if (info.type === 'none' || info.isConnected === false) {
      away = true;
      return;
    }
    if (!away || !stopWatch) return;
    stopWatch();
    stopWatch = null;
    loadSections().catch(() => undefined);
  });
}
