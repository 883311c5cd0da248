// Types shared by the bodies of the camera-track seam: a local camera video
// track opened with the call camera's capture options, and its preview view.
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

/** Opens one local camera track; rejects when the camera cannot be opened. */
export type CameraTrackOpener = (options: CameraCaptureOptions) => Promise<CameraTrack>;

export interface CameraTrackViewProps {
  track: CameraTrack;
  /** Mirrored, as a front camera is shown. */
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
