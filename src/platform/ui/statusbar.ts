// Status bar colour and visibility through React Native's StatusBar (Android).
import { StatusBar } from 'react-native';
import type { StatusBarService } from '../types';

export const statusBar: StatusBarService = {
  setBackgroundColor: (color, animated) => StatusBar.setBackgroundColor(color, animated),
  setHidden: (hidden) => StatusBar.setHidden(hidden),
};
