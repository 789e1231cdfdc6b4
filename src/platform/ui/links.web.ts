// On the web an outside link opens in a new tab.
import type { LinkOpener } from '../types';

export const links: LinkOpener = {
  open: async (url) => {
    const w = window.open(url, '_blank', 'noopener');
    if (w === null && !/^https?:/i.test(url)) throw new Error('No se pudo abrir ' + url);
  },
};
