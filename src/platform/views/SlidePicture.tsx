// A slide picture of the live class, on the device's own image view.
import React from 'react';
import { Image } from 'react-native';

export interface SlidePictureProps {
  uri: string;
  width: number;
  height: number;
  testID?: string;
}

export function SlidePicture({ uri, width, height, testID }: SlidePictureProps) {
  return <Image source={{ uri }} style={{ width, height }} resizeMode="contain" testID={testID} />;
}

export function prefetchSlide(uri: string): Promise<unknown> {
  return Image.prefetch(uri);
}
