// Picture prefetch through React Native's Image.
import { Image } from 'react-native';
import type { ImageService } from '../types';

export const images: ImageService = {
  prefetch: (uri) => Image.prefetch(uri),
};
