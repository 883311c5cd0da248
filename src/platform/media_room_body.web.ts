// The browser's media room: livekit-client, loaded with import() on first use
// so that it lands in a chunk of its own.
import type { MediaRoomFactory } from './media_room';
import { livekitFactory } from './media_room_livekit';

// One MediaStream per track, so a redraw never resets the video element.
const streams = new WeakMap<MediaStreamTrack, MediaStream>();

const body = livekitFactory(
  () => import('livekit-client'),
  (track) => {
    const mst = track.mediaStreamTrack;
    let s = streams.get(mst);
    if (s == null) {
      s = new MediaStream([mst]);
      streams.set(mst, s);
    }
    return s;
  },
);

export async function livekitRoomFactory(): Promise<MediaRoomFactory> {
  await body.preload();
  return body.factory;
}
