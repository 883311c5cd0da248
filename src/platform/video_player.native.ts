// The video player on the phone: expo-video, with time updates every 0.25 s
// (the drama screens check their limits on player changes, so without them
// the limits would never fire while a video plays on).
import { createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  type CreateVideoPlayer,
  VIDEO_TIME_UPDATE_MS,
  type VideoPlayer,
  VideoPlayerBase,
  type VideoStatus,
} from './video_player_types';

type ExpoVideo = typeof import('expo-video');
type ExpoPlayer = ReturnType<ExpoVideo['createVideoPlayer']>;

function expoVideo(): ExpoVideo {
  // Loaded on first use so that importing the seam never touches the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-video') as ExpoVideo;
}

/**
 * Translates expo-video's status names to the seam's; a name not listed here is reported as idle
 * where the event is emitted.
 */
const STATUS: Record<string, VideoStatus> = { idle: 'idle', loading: 'loading', readyToPlay: 'ready', error: 'error' };

/**
 * Wraps one native player: its events are re-emitted through the base class with seconds turned
 * into milliseconds, and commands go straight to it until `released` is set, after which they are
 * ignored.
 */
class ExpoVideoPlayer extends VideoPlayerBase {
  readonly native: ExpoPlayer;
  private readonly subscriptions: { remove(): void }[] = [];

  constructor(url: string) {
    super(url);
    const p = expoVideo().createVideoPlayer({ uri: url });
    this.native = p;
    // The native interval is in seconds, hence the division.
    p.timeUpdateEventInterval = VIDEO_TIME_UPDATE_MS / 1000;
    this.subscriptions.push(
      p.addListener('statusChange', ({ status, error }) =>
        this.emit({ type: 'status', status: STATUS[status] ?? 'idle', message: error?.message }),
      ),
      p.addListener('playingChange', ({ isPlaying }) => this.emit({ type: 'playing', playing: isPlaying })),
      p.addListener('timeUpdate', ({ currentTime }) => this.emit({ type: 'time', positionMs: currentTime * 1000 })),
      p.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        // A duration of 12.5 s is reported as 12500 ms. The size comes from the first video track,
        // and no size event is sent when there is none.
        this.emit({ type: 'duration', durationMs: duration * 1000 });
        const size = availableVideoTracks[0]?.size;
        if (size != null) this.emit({ type: 'size', width: size.width, height: size.height });
      }),
      p.addListener('playToEnd', () => this.emit({ type: 'ended' })),
    );
  }

  play(): void {
    if (!this.released) this.native.play();
  }
  pause(): void {
    if (!this.released) this.native.pause();
  }
  seekTo(positionMs: number): void {
    if (this.released) return;
    // Negative positions go to the start: -500 becomes 0. The new position is emitted at once, so
    // listeners need not wait for the next native time update, which matters while paused.
    this.native.currentTime = Math.max(0, positionMs) / 1000;
    this.emit({ type: 'time', positionMs: Math.max(0, positionMs) });
  }
  setRate(rate: number): void {
    if (!this.released) this.native.playbackRate = rate;
  }
  setVolume(volume: number): void {
    // Keeps the volume within 0 to 1, so 1.4 becomes 1.
    if (!this.released) this.native.volume = Math.min(1, Math.max(0, volume));
  }
  setLooping(looping: boolean): void {
    if (!this.released) this.native.loop = looping;
  }
  override release(): void {
    if (this.released) return;
    super.release();
    // Listeners come off before the native player is freed, so none of them stays attached to a
    // released object.
    for (const s of this.subscriptions) s.remove();
    this.native.release();
  }
}

export const createVideoPlayer: CreateVideoPlayer = (url) => new ExpoVideoPlayer(url);

/** The picture of a player, fitted inside its box. */
export function VideoSurface({
  player,
  style,
  testID,
  fit = 'contain',
}: {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  fit?: 'cover' | 'contain';
}) {
  // Only this class carries a `native` player to draw, so a player of another kind, such as a
  // fake, shows nothing.
  if (!(player instanceof ExpoVideoPlayer)) return null;
  const { VideoView } = expoVideo();
  return createElement(VideoView, { player: player.native, style, testID, contentFit: fit, nativeControls: false });
}
