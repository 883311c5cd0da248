// The Skia side of the drawn gift shows, in a chunk of its own: loaded the
// first time a show plays. Each frame records one picture from the painter and
// shows it in a full-screen canvas.
import {
  Canvas,
  Picture,
  type SkHostRect,
  Skia,
  type SkPicture,
  type SkPictureRecorder,
} from '@shopify/react-native-skia';
import { useEffect, useMemo } from 'react';

import type { GiftShowProps } from './gift_burst';
import { paintGiftShow } from './gift_painter';
import { skiaFxCanvas } from './gift_skia_canvas';

type Disposable = { dispose?: () => void };

// One recorder and one bounds rectangle serve every frame: each frame's picture is its own.
let recorder: SkPictureRecorder | null = null;
let bounds: SkHostRect | null = null;

/** Records one frame of the show as a picture. */
function recordGiftShow(props: GiftShowProps): SkPicture {
  recorder ??= Skia.PictureRecorder();
  bounds ??= Skia.XYWHRect(0, 0, 0, 0);
  bounds.setXYWH(0, 0, props.width, props.height);
  const canvas = recorder.beginRecording(bounds);
  paintGiftShow(skiaFxCanvas(Skia, canvas), props, { width: props.width, height: props.height });
  return recorder.finishRecordingAsPicture();
}

export function GiftShowSkia(props: GiftShowProps) {
  const { t, giftId, hasSticker, width, height } = props;
  // A new picture only when t, the gift id or the sticker flag change; the rest
  // of a burst's inputs stay the same for its whole life.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const picture = useMemo(() => recordGiftShow(props), [t, giftId, hasSticker]);
  useEffect(
    () => () => {
      // Dropped a frame later, once the canvas shows its successor.
      const drop = () => (picture as Disposable).dispose?.();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drop);
      else setTimeout(drop, 16);
    },
    [picture],
  );
  return (
    <Canvas style={{ position: 'absolute', left: 0, top: 0, width, height }}>
      <Picture picture={picture} />
    </Canvas>
  );
}
