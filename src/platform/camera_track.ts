// The camera track on the phone: the WebRTC module's getUserMedia with the
// capture options, drawn by its video view. Loaded on first use, so importing
// the seam starts no native module.
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import {
  type CameraCaptureOptions,
  type CameraTrack,
  cameraTrackOf,
  type CameraTrackViewProps,
} from './camera_track_types';

type WebRtc = typeof import('@livekit/react-native-webrtc');

function webrtc(): WebRtc {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@livekit/react-native-webrtc') as WebRtc;
}

export async function openCameraTrack(options: CameraCaptureOptions): Promise<CameraTrack> {
  const { width, height, frameRate } = options.resolution;
  const stream = await webrtc().mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: options.facingMode, width, height, frameRate },
  });
  return cameraTrackOf(stream, (s) => s.release());
}

export function CameraTrackView({ track, mirror, style, testID }: CameraTrackViewProps) {
  const stream = track.stream as { toURL(): string };
  return createElement(webrtc().RTCView, {
    streamURL: stream.toURL(),
    mirror,
    objectFit: 'cover',
    style: [StyleSheet.absoluteFill, style],
    testID,
  });
}
