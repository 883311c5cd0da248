// Types shared by the bodies of the camera-track seam: a local camera video
// track opened with the call camera's capture options, and its preview view;
// and the track made of a captured stream, the same in every body.
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraCaptureOptions } from '../camera_opts';

// The capture options are the call camera's (`tivoraCamera()`), so the line
// list's limits hold for every camera the app opens.
export type { CameraCaptureOptions } from '../camera_opts';

/** A local camera video track. */
export interface CameraTrack {
  /** Unique per opened track; the preview view is keyed to it. */
  readonly key: string;
  /** The media track: the beauty processor hooks the track with this id. */
  readonly mediaStreamTrack: { readonly id: string };
  /** What the preview view draws. */
  readonly stream: unknown;
  /** Ends the capture; the camera light goes off. */
  stop(): Promise<void>;
}

/** What a body's getUserMedia answers, as far as a track is made of it. */
interface CapturedStream {
  getVideoTracks(): readonly { readonly id: string; stop(): void }[];
  getTracks(): readonly { stop(): void }[];
}

let opened = 0;

/**
 * The captured stream's video as a camera track; a stream without video is
 * stopped and refused. `release` frees what the body holds beyond the tracks.
 */
export function cameraTrackOf<S extends CapturedStream>(stream: S, release?: (stream: S) => void): CameraTrack {
  const track = stream.getVideoTracks()[0];
  if (track == null) {
    stream.getTracks().forEach((t) => t.stop());
    throw new Error('the camera gave no video');
  }
  opened += 1;
  return {
    key: `cam-${opened}-${track.id}`,
    mediaStreamTrack: track,
    stream,
    stop: async () => {
      stream.getTracks().forEach((t) => t.stop());
      release?.(stream);
    },
  };
}

/** Opens one local camera track; rejects when the camera cannot be opened. */
export type CameraTrackOpener = (options: CameraCaptureOptions) => Promise<CameraTrack>;

export interface CameraTrackViewProps {
  track: CameraTrack;
  /** Mirrored, as a front camera is shown. */
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
