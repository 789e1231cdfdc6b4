// What the files service does the same on every target: a transfer writes to a temporary name and
// moves into place only when complete, and a second request for a file already downloading joins
// the running transfer instead of writing the same file twice.
import type { DownloadProgress, FileService } from '../types';

/** The few storage operations a target provides; `fetchTo` writes the whole body at `path`. */
export interface FileBackend {
  directory(): string;
  directories(): Array<{ name: string; path: string }>;
  exists(path: string): Promise<boolean>;
  fetchTo(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<void>;
  /** Replaces `to` when it exists. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  open(path: string, mimetype: string, page?: number): Promise<void>;
  readText(path: string): Promise<string | null>;
  size(path: string): Promise<number | null>;
}

interface Transfer {
  done: Promise<void>;
  listeners: Set<(p: DownloadProgress) => void>;
  last: DownloadProgress | null;
}

export function temporaryName(path: string, n: number): string {
  return `${path}.${n}.part`;
}

export function fileService(backend: FileBackend): FileService & { downloading(path: string): boolean } {
  const running = new Map<string, Transfer>();
  let counter = 0;

  const download = (url: string, path: string, onProgress?: (p: DownloadProgress) => void): Promise<void> => {
    const current = running.get(path);
    if (current) {
      if (onProgress) {
        current.listeners.add(onProgress);
        if (current.last) safely(onProgress, current.last);
      }
      return current.done;
    }
    const transfer: Transfer = { done: Promise.resolve(), listeners: new Set(), last: null };
    if (onProgress) transfer.listeners.add(onProgress);
    const temp = temporaryName(path, ++counter);
    const report = (p: DownloadProgress) => {
      transfer.last = p;
      for (const l of transfer.listeners) safely(l, p);
    };
    transfer.done = (async () => {
      try {
        await backend.fetchTo(url, temp, report);
        await backend.move(temp, path);
      } catch (e) {
        await backend.remove(temp).catch(() => undefined);
        throw e;
      } finally {
        running.delete(path);
      }
    })();
    running.set(path, transfer);
    return transfer.done;
  };

  return {
    directory: () => backend.directory(),
    directories: () => backend.directories(),
    exists: (path) => backend.exists(path),
    download,
    move: (from, to) => backend.move(from, to),
    open: (path, mimetype, page) => backend.open(path, mimetype, page),
    readText: (path) => backend.readText(path),
    size: (path) => backend.size(path),
    downloading: (path) => running.has(path),
  };
}

// A listener that throws must not break the transfer that other callers wait for.
function safely(listener: (p: DownloadProgress) => void, p: DownloadProgress): void {
  try {
    listener(p);
  } catch {
    // ignored on purpose
  }
}

/** The error text of a failed HTTP reply, so a 404 page is never stored as the document. */
export function httpError(url: string, status: number): Error {
  return new Error(`La descarga falló (HTTP ${status}): ${url}`);
}
