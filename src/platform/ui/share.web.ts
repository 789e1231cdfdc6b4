// Web Share API where the browser has it; otherwise the text goes to the clipboard and a toast says so.
import type { ShareService } from '../types';
import { toast } from './toast';

export const COPIED_TEXT = 'Texto copiado al portapapeles para compartir';
export const NOT_COPIED_TEXT = 'No se pudo compartir ni copiar el texto en este navegador';

export const share: ShareService = {
  share: async (content) => {
    const text =
      content.url && !content.message.includes(content.url) ? `${content.message} ${content.url}` : content.message;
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
    // Pages served without a secure origin have no clipboard; say so rather than claim a copy.
    let copied = false;
    try {
      if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
        await nav.clipboard.writeText(text);
        copied = true;
      }
    } catch {
      copied = false;
    }
    toast.show(copied ? COPIED_TEXT : NOT_COPIED_TEXT);
  },
};
