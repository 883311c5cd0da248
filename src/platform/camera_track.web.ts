// The camera track in the browser: getUserMedia with the capture options, drawn
// by a plain video element.
import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  type CameraCaptureOptions,
  type CameraTrack,
  cameraTrackOf,
  type CameraTrackViewProps,
} from './camera_track_types';

export async function openCameraTrack(options: CameraCaptureOptions): Promise<CameraTrack> {
  // `mediaDevices` is absent where the page is not a secure context, so each step is optional. The
  // throw below sits in an async function and reaches the caller as a rejected promise.
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (devices?.getUserMedia == null) throw new Error('no camera in this browser');
  const { width, height, frameRate } = options.resolution;
  // `ideal` sizes are wishes: asked for 1280x720, a camera that only does 640x480 still opens.
  // `max` is a hard limit, and a camera that cannot meet it makes the call reject.
  const stream = await devices.getUserMedia({
    audio: false,
    video: {
      facingMode: options.facingMode,
      width: { ideal: width },
      height: { ideal: height },
      frameRate: { max: frameRate },
    },
  });
  return cameraTrackOf(stream);
}

export function CameraTrackView({ track, mirror, style, testID }: CameraTrackViewProps) {
  // Keyed to `track`, so an ordinary re-render keeps the same ref and the picture runs on. A new
  // track gives a new ref, which React detaches and attaches again with the new stream.
  const attach = useCallback(
    (el: HTMLVideoElement | null) => {
      if (el == null) return;
      el.srcObject = track.stream as MediaStream;
      // `play()` rejects when autoplay is blocked or the element goes away first; swallowing that
      // avoids an unhandled rejection.
      void el.play().catch(() => undefined);
      return () => {
        el.srcObject = null;
      };
    },
    [track],
  );
  return createElement(
    View,
    { style: [styles.fill, style], testID },
    createElement('video', {
      ref: attach,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'data-mirrored': mirror ? 'true' : 'false',
      'data-track': track.mediaStreamTrack.id,
      style: {
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
      },
    }),
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000' } });
