// The device build has no OpenTok module yet: the box keeps its size and stays empty, as it does on
// every target without session credentials.
import React from 'react';
import { View } from 'react-native';
import type { LiveVideoProps } from '../types';

export function LiveVideo({ width, height }: LiveVideoProps) {
  return <View style={{ width, height }} testID="live-video" />;
}
