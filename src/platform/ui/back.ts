// Android's back button.
import { BackHandler } from 'react-native';
import type { BackActionService } from '../types';

export const back: BackActionService = {
  subscribe: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    // The caller must run this, or the handler goes on receiving back presses.
    return () => sub.remove();
  },
};
