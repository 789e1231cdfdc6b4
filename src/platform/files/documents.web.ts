// In the browser a document made by the app is downloaded under its name.
import { safeFileName } from './documentsCore';
import type { DocumentService } from '../types';

export const documents: DocumentService = {
  async share(name, bytes, mimeType) {
    const blob = new Blob([bytes as BlobPart], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = safeFileName(name);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken the data by the time the page is idle again.
    setTimeout(() => URL.revokeObjectURL(url), 30000);
  },
};
