// The phone's media room: @livekit/react-native registers its WebRTC module
// globally, then livekit-client runs on it. Loaded with import() on first use.
import type { MediaRoomFactory } from './media_room';
import { livekitFactory } from './media_room_livekit';

let registered = false;

const body = livekitFactory(
  async () => {
    const rn = await import('@livekit/react-native');
    if (!registered) {
      rn.registerGlobals();
      registered = true;
    }
    return import('livekit-client');
  },
  // The phone's renderer takes the track itself.
  (track) => track,
);

export async function livekitRoomFactory(): Promise<MediaRoomFactory> {
  await body.preload();
  return body.factory;
}
