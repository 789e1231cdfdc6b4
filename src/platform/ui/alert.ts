// Plain system alert.
import { Alert } from 'react-native';
import type { AlertService } from '../types';

/**
 * Alert.alert takes the title first, so the two arguments swap places.
 */
export const alert: AlertService = {
  alert: (message, title) => Alert.alert(title ?? '', message),
};
