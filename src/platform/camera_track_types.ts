// Types shared by the bodies of the camera-track seam: a local camera video
// track opened with the call camera's capture options, and its preview view.
import type { StyleProp, ViewStyle } from 'react-native';

/** The capture options of the call camera. */
export interface CameraCaptureOptions {
  facingMode: 'user' | 'environment';
  resolution: { width: number; height: number; frameRate: number };
  /** Bits per second; a publishing limit, not a capture constraint. */
  maxBitrate: number;
}

/** The built-in call camera: front, 1280 x 720, 30 fps, 2.5 Mbit/s. */
export const defaultCameraOptions: CameraCaptureOptions = {
  facingMode: 'user',
  resolution: { width: 1280, height: 720, frameRate: 30 },
  maxBitrate: 2_500_000,
};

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
