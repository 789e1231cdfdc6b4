// On the device documents are real files in the app's documents directory (expo-file-system),
// handed to the viewer for their type by a view intent.
import * as FS from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { fileService, httpError, type FileBackend } from './filesCore';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

const strip = (d: string | null) => (d ? d.replace(/\/+$/, '') : '');

const backend: FileBackend = {
  directory: () => strip(FS.documentDirectory),
  directories: () =>
    [
      { name: 'DocumentDir', path: strip(FS.documentDirectory) },
      { name: 'CacheDir', path: strip(FS.cacheDirectory) },
      { name: 'BundleDir', path: strip(FS.bundleDirectory) },
    ].filter((d) => d.path),
  exists: async (path) => (await FS.getInfoAsync(path)).exists,
  async fetchTo(url, path, onProgress) {
    const task = FS.createDownloadResumable(url, path, {}, (d) =>
      onProgress({
        written: d.totalBytesWritten,
        total: d.totalBytesExpectedToWrite > 0 ? d.totalBytesExpectedToWrite : 0,
      }),
    );
    const result = await task.downloadAsync();
    if (!result) throw new Error('La descarga fue cancelada: ' + url);
    // The transfer client stores error pages too; they must not become the document.
    if (result.status < 200 || result.status >= 300) throw httpError(url, result.status);
  },
  async move(from, to) {
    await FS.deleteAsync(to, { idempotent: true });
    await FS.moveAsync({ from, to });
  },
  remove: (path) => FS.deleteAsync(path, { idempotent: true }),
  async readText(path) {
    if (!(await FS.getInfoAsync(path)).exists) return null;
    return FS.readAsStringAsync(path, { encoding: FS.EncodingType.UTF8 });
  },
  async size(path) {
    const info = await FS.getInfoAsync(path);
    return info.exists ? info.size : null;
  },
  // The viewer's intent carries no page: the document opens at its start.
  async open(path, mimetype) {
    // The viewer reads through a content address that this intent lets it read.
    const data = await FS.getContentUriAsync(path);
    await startActivityAsync('android.intent.action.VIEW', {
      data,
      type: mimetype,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};

export const files = fileService(backend);
