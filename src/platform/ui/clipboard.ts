// Clipboard through expo-clipboard on the device.
import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from '../types';

export const clipboard: ClipboardService = {
  copy: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
