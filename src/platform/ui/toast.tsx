// Native toast: Android's own long toast.
import { ToastAndroid } from 'react-native';
import type { ToastHostProps, ToastService } from '../types';

export const toast: ToastService = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
  // Android's own toast cannot be taken back from here; it ends by itself.
  clear: () => undefined,
};

export function ToastHost(_: ToastHostProps): null {
  return null;
}
