// Native toast: Android's own long toast.
import { ToastAndroid } from 'react-native';
import type { ToastService } from '../types';

export const toast: ToastService = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
};

export function ToastHost(): null {
  return null;
}
