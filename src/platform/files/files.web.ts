// On the web there is no file system: documents live in Cache Storage (or in memory where the
// page is not a secure context), arrive by a streamed fetch and open as a blob URL in a new tab.
import { fileService, httpError, type FileBackend } from './filesCore';
import type { DownloadProgress } from '../types';

const CACHE = 'lexmina-files';
const ROOT = '/files';

/** Where documents are kept: Cache Storage when the browser offers it, else memory for this run. */
export interface BlobStore {
  get(path: string): Promise<Blob | null>;
  put(path: string, blob: Blob): Promise<void>;
  remove(path: string): Promise<void>;
}

export function memoryBlobStore(): BlobStore {
  const m = new Map<string, Blob>();
  return {
    get: async (p) => m.get(p) ?? null,
    put: async (p, b) => void m.set(p, b),
    remove: async (p) => void m.delete(p),
  };
}

export function cacheBlobStore(storage: CacheStorage, base: string): BlobStore {
  // The cache is keyed by URL; each path maps to one address under the page's origin.
  const key = (p: string) => new URL('/__files__' + p.split('/').map(encodeURIComponent).join('/'), base).href;
  const open = () => storage.open(CACHE);
  return {
    async get(p) {
      const r = await (await open()).match(key(p));
      return r ? r.blob() : null;
    },
    async put(p, b) {
      await (
        await open()
      ).put(key(p), new Response(b, { headers: { 'content-type': b.type || 'application/octet-stream' } }));
    },
    async remove(p) {
      await (await open()).delete(key(p));
    },
  };
}

function defaultStore(): BlobStore {
  if (typeof caches !== 'undefined' && typeof location !== 'undefined') return cacheBlobStore(caches, location.origin);
  return memoryBlobStore();
}

/** Reads a reply body chunk by chunk, reporting bytes against Content-Length. */
export async function readWithProgress(res: Response, onProgress: (p: DownloadProgress) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  // A compressed reply's length counts the compressed bytes, not what the reader sees.
  const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const length = Number(res.headers.get('content-length'));
  const total = !encoded && Number.isFinite(length) && length > 0 ? length : 0;
  if (!res.body) {
    const b = await res.blob();
    onProgress({ written: b.size, total: total || b.size });
    return b;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    onProgress({ written, total });
  }
  return new Blob(chunks as BlobPart[], { type });
}

export interface WebFilesOptions {
  store?: BlobStore;
  fetch?: typeof fetch;
  /** Opens an address in a new tab; returns false when the browser refused. */
  openWindow?: (url: string) => boolean;
}

export function webFileBackend(opts: WebFilesOptions = {}): FileBackend {
  let store = opts.store ?? null;
  const s = () => (store ??= defaultStore());
  const get = opts.fetch ?? ((u: string, i?: RequestInit) => fetch(u, i));
  const openWindow =
    opts.openWindow ??
    ((url: string) => {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    });
  return {
    directory: () => ROOT,
    directories: () => [{ name: 'files', path: ROOT }],
    exists: async (path) => (await s().get(path)) !== null,
    async fetchTo(url, path, onProgress) {
      const res = await get(url, { method: 'GET', credentials: 'same-origin' });
      if (!res.ok) throw httpError(url, res.status);
      const blob = await readWithProgress(res, onProgress);
      await s().put(path, blob);
    },
    async move(from, to) {
      const blob = await s().get(from);
      if (!blob) throw new Error('No existe el archivo ' + from);
      await s().put(to, blob);
      await s().remove(from);
    },
    remove: (path) => s().remove(path),
    readText: async (path) => (await s().get(path))?.text() ?? null,
    size: async (path) => (await s().get(path))?.size ?? null,
    async open(path, mimetype, page) {
      const blob = await s().get(path);
      if (!blob) throw new Error('No existe el archivo ' + path);
      // The stored bytes are shown as the declared type, never as a page of this origin.
      const url = URL.createObjectURL(new Blob([blob], { type: mimetype }));
      // The browser's own viewer reads the page from the address's fragment.
      const opened = openWindow(page && page > 0 ? `${url}#page=${Math.floor(page)}` : url);
      // Long enough for the new tab to read it; the timer must not keep a process alive.
      const t: unknown = setTimeout(() => URL.revokeObjectURL(url), 60000);
      (t as { unref?: () => void }).unref?.();
      if (!opened) {
        const e = new Error('El navegador no permitió abrir el documento; permita las ventanas emergentes');
        e.name = 'PopupBlockedError';
        throw e;
      }
    },
  };
}

export const files = fileService(webFileBackend());
