// react-native-web's Alert does nothing; the browser's own alert is the plain alert here.
import type { AlertService } from '../types';

export const alert: AlertService = {
  alert: (message, title) => {
    window.alert(title ? `${title}\n${message}` : message);
  },
};
