// On the device a document made by the app is written to the cache folder and handed to the share sheet.
import * as FS from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { safeFileName, toBase64 } from './documentsCore';
import type { DocumentService } from '../types';

export const documents: DocumentService = {
  async share(name, bytes, mimeType, dialogTitle) {
    const dir = FS.cacheDirectory;
    if (!dir) throw new Error('No hay una carpeta donde preparar el documento');
    const path = dir + safeFileName(name);
    await FS.writeAsStringAsync(path, toBase64(bytes), { encoding: FS.EncodingType.Base64 });
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este teléfono no permite compartir archivos');
    await Sharing.shareAsync(path, { mimeType, dialogTitle, UTI: 'com.adobe.pdf' });
  },
};
