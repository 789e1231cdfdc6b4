// Video player with its own controls on both targets (expo-video renders a <video> on the web).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView as ExpoVideoView } from 'expo-video';
import type { VideoViewProps } from '../types';

/** Plays `uri`; a new address makes a new player, so the view switches to the new video. */
export function VideoView({ uri, style }: VideoViewProps) {
  const player = useVideoPlayer(uri ? { uri } : null);
  return (
    <View style={[styles.box, style as object]} testID="video-view">
      <ExpoVideoView
        player={player}
        style={styles.fill}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        allowsPictureInPicture={false}
      />
    </View>
  );
}

export default VideoView;

const styles = StyleSheet.create({
  // eslint-disable-next-line no-restricted-syntax -- a video's letterbox is black in both schemes
  box: { backgroundColor: '#000', overflow: 'hidden' },
  // A <video> keeps its own size unless told to fill.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
