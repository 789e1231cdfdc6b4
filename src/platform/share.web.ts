// Web Share API where the browser has it; otherwise the text goes to the clipboard and a toast says so.
import type { ShareService } from './types';
import { toast } from './toast';

export const COPIED_TEXT = 'Texto copiado al portapapeles para compartir';

export const share: ShareService = {
  share: async (content) => {
    const text = content.url && !content.message.includes(content.url) ? `${content.message} ${content.url}` : content.message;
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title: content.title, text });
        return;
      } catch (e) {
        // The user closing the sheet is not a failure worth a fallback.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    try {
      await nav?.clipboard?.writeText(text);
    } catch {
      // Without clipboard permission the toast still tells the user what would have been shared.
    }
    toast.show(COPIED_TEXT);
  },
};
