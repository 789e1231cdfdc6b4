// In-memory double of the files service. It runs the real transfer rules (temporary name, joined
// transfers) over a Map; each fetch waits until the test finishes or fails it, unless the double
// was given bodies to answer with at once.
import { fileService, type FileBackend } from './filesCore';
import type { DownloadProgress, FileService } from '../types';

export interface PendingFetch {
  url: string;
  path: string;
  progress(written: number, total: number): void;
  finish(body?: string): void;
  fail(error: unknown): void;
}

export interface MemoryFiles extends FileService {
  files: Map<string, string>;
  /** Fetches waiting to be finished or failed, in start order. */
  pending: PendingFetch[];
  /** Every fetch started, by address. */
  fetched: string[];
  opened: Array<{ path: string; mimetype: string; page?: number }>;
  /** When set, every existence check rejects with it. */
  failExists: unknown;
  downloading(path: string): boolean;
}

export function memoryFiles(
  opts: { dir?: string; bodies?: Record<string, string>; initial?: Record<string, string> } = {},
): MemoryFiles {
  const dir = opts.dir ?? '/test/files';
  const files = new Map(Object.entries(opts.initial ?? {}));
  const pending: PendingFetch[] = [];
  const fetched: string[] = [];
  const opened: Array<{ path: string; mimetype: string; page?: number }> = [];
  const state = { failExists: null as unknown };
  const backend: FileBackend = {
    directory: () => dir,
    directories: () => [{ name: 'DocumentDir', path: dir }],
    exists: async (p) => {
      if (state.failExists) throw state.failExists;
      return files.has(p);
    },
    fetchTo: (url, path, onProgress: (p: DownloadProgress) => void) => {
      fetched.push(url);
      const body = opts.bodies?.[url];
      if (body !== undefined) {
        onProgress({ written: body.length, total: body.length });
        files.set(path, body);
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const p: PendingFetch = {
          url,
          path,
          progress: (written, total) => onProgress({ written, total }),
          finish: (b = 'PDF ' + url) => {
            pending.splice(pending.indexOf(p), 1);
            files.set(path, b);
            resolve();
          },
          fail: (e) => {
            pending.splice(pending.indexOf(p), 1);
            reject(e);
          },
        };
        pending.push(p);
      });
    },
    move: async (from, to) => {
      const b = files.get(from);
      if (b === undefined) throw new Error('No existe el archivo ' + from);
      files.set(to, b);
      files.delete(from);
    },
    remove: async (p) => void files.delete(p),
    open: async (path, mimetype, page) => {
      if (!files.has(path)) throw new Error('No existe el archivo ' + path);
      opened.push(page === undefined ? { path, mimetype } : { path, mimetype, page });
    },
    readText: async (p) => files.get(p) ?? null,
    size: async (p) => (files.has(p) ? new TextEncoder().encode(files.get(p)).length : null),
  };
  const service = fileService(backend);
  const double = { ...service, files, pending, fetched, opened } as MemoryFiles;
  // A live property, so a test can switch failures on and off after creation.
  Object.defineProperty(double, 'failExists', {
    get: () => state.failExists,
    set: (e: unknown) => void (state.failExists = e),
    enumerable: true,
  });
  return double;
}
