// Link opener through React Native's Linking.
import { Linking } from 'react-native';
import type { LinkOpener } from '../types';

export const links: LinkOpener = {
  open: (url) => Linking.openURL(url).then(() => undefined),
};
