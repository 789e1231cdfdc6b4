// Share sheet through React Native's Share.
import { Share } from 'react-native';
import type { ShareService } from '../types';

export const share: ShareService = {
  share: async (content, options) => {
    await Share.share(content, options);
  },
};
