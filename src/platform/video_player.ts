// The video player seam outside the phone and the browser (Node tools): no
// player. Screens are given the test fake in Jest.
import type { StyleProp, ViewStyle } from 'react-native';

import type { CreateVideoPlayer, VideoPlayer } from './video_player_types';

export const createVideoPlayer: CreateVideoPlayer = () => {
  throw new Error('no video player on this platform');
};

export function VideoSurface(_props: {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  fit?: 'cover' | 'contain';
}): null {
  return null;
}
