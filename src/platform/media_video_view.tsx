// The phone's renderer of a call track: the LiveKit video view, covering its
// box, with the client's own mirroring. Loaded only when a track is shown.
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MediaVideoViewProps } from './media_video_types';

type VideoViewProps = { videoTrack?: unknown; objectFit?: 'cover'; style?: object };

const LivekitVideoView = lazy(async () => {
  const m = await import('@livekit/react-native');
  return { default: m.VideoView as unknown as ComponentType<VideoViewProps> };
});

export function MediaVideoView({ track, testID }: MediaVideoViewProps) {
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {track.handle != null ? (
        <Suspense fallback={null}>
          <LivekitVideoView videoTrack={track.handle} objectFit="cover" style={StyleSheet.absoluteFill} />
        </Suspense>
      ) : null}
    </View>
  );
}
