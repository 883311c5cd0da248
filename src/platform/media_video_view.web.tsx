// The browser's renderer of a call track: a <video> element playing the
// track's MediaStream, covering its box; the local camera is mirrored.
import { createElement, type CSSProperties, useCallback } from 'react';

import type { MediaVideoViewProps } from './media_video_types';

export function MediaVideoView({ track, testID }: MediaVideoViewProps) {
  const stream = track.handle instanceof MediaStream ? track.handle : null;
  const attach = useCallback(
    (el: HTMLVideoElement | null) => {
      if (el == null) return;
      if (el.srcObject !== stream) el.srcObject = stream;
      void el.play().catch(() => undefined);
    },
    [stream],
  );
  const mirror = track.isLocal && track.facing !== 'environment';
  const style: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
    transform: mirror ? 'scaleX(-1)' : undefined,
    backgroundColor: '#000',
  };
  // Sound plays through the room's own audio elements; the picture stays muted.
  return createElement('video', {
    ref: attach,
    autoPlay: true,
    playsInline: true,
    muted: true,
    style,
    'data-testid': testID,
    'data-track': track.sid,
  });
}
