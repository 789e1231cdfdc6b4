// Native toast: Android's own long toast.
import { ToastAndroid } from 'react-native';
import type { ToastHostProps, ToastService } from '../types';

export const toast: ToastService = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
};

export function ToastHost(_: ToastHostProps): null {
  return null;
}
