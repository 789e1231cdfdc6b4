// Browsers give the clipboard only to secure pages; elsewhere a hidden text area and the copy command.
import type { ClipboardService } from '../types';

export const clipboard: ClipboardService = {
  copy: async (text) => {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
      try {
        await nav.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): try the old way below.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy refused');
  },
};
