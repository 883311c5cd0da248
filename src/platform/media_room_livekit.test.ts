// The LiveKit body as far as it goes without a LiveKit server: the options it
// hands the client, the events it binds, and a connect that fails.
import { humanError } from '../theme';
import { callConnectOptions, callRoomOptions, MediaRoomError, type MediaRoomEvent } from './media_room';
import { livekitFactory, type LivekitModule } from './media_room_livekit';

/**
 * Checks the room that `livekitFactory` builds by giving the factory a fake library module. The
 * fake room records its constructor options and connect arguments and keeps handlers by event
 * name, so a test can fire an event with `emit` and see what the wrapper passes on. `room()` keeps
 * the order a real caller needs, load first and create second, then picks up the fake through the
 * static `last`. The cases cover the options, the event mapping with its unbinding, and a connect
 * that fails.
 */
type Handler = (...args: unknown[]) => void;

class FakeLkRoom {
  /**
   * The wrapper constructs the library's room itself, so this is how a test reaches the instance;
   * each construction overwrites it.
   */
  static last: FakeLkRoom | null = null;
  readonly handlers = new Map<string, Set<Handler>>();
  connectArgs: unknown[] | null = null;
  failWith: Error | null = null;
  remoteParticipants = new Map();
  localParticipant = {
    identity: 'me',
    name: '',
    isCameraEnabled: false,
    isMicrophoneEnabled: false,
    videoTrackPublications: new Map(),
  };
  constructor(readonly options: unknown) {
    FakeLkRoom.last = this;
  }
  on(e: string, fn: Handler) {
    if (!this.handlers.has(e)) this.handlers.set(e, new Set());
    this.handlers.get(e)!.add(fn);
    return this;
  }
  off(e: string, fn: Handler) {
    this.handlers.get(e)?.delete(fn);
    return this;
  }
  emit(e: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(e) ?? []) fn(...args);
  }
  removeAllListeners() {
    this.handlers.clear();
  }
  async connect(...args: unknown[]) {
    this.connectArgs = args;
    // The arguments are stored before the throw, so a failed connect leaves them readable too.
    if (this.failWith != null) throw this.failWith;
  }
  async disconnect() {}
}

/**
 * The wrapper subscribes with the values held here, so they must equal the names the tests give to
 * `emit`.
 */
const RoomEvent = {
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
  DataReceived: 'dataReceived',
};

const Track = {
  Kind: { Audio: 'audio', Video: 'video' },
  Source: { Camera: 'camera', Microphone: 'microphone', ScreenShare: 'screen_share' },
};

const fakeModule = { Room: FakeLkRoom, RoomEvent, Track, LocalVideoTrack: class {} } as unknown as LivekitModule;

async function room() {
  const body = livekitFactory(
    async () => fakeModule,
    (t) => t,
  );
  // Without this wait `create` throws, because the factory holds no library until the load has
  // resolved.
  await body.preload();
  const r = body.factory.create(callRoomOptions(), jest.fn());
  return { r, lk: FakeLkRoom.last! };
}

describe('the LiveKit body', () => {
  it('hands the client the call room options and the connect options it takes', async () => {
    const { r, lk } = await room();
    // Two things differ from `callRoomOptions()`: `e2ee` is gone and the `backupCodec` object has
    // become `false`. `toEqual` would reject a leftover `e2ee: null`, as it overlooks only
    // undefined keys.
    expect(lk.options).toEqual({
      videoCaptureDefaults: { facingMode: 'user', resolution: { width: 1280, height: 720, frameRate: 24 } },
      publishDefaults: {
        videoCodec: 'h264',
        videoEncoding: { maxFramerate: 30, maxBitrate: 2_500_000 },
        simulcast: false,
        videoSimulcastLayers: [],
        screenShareSimulcastLayers: [],
        degradationPreference: 'maintain-resolution',
        backupCodec: false,
        dtx: true,
        red: true,
        preConnectBuffer: false,
      },
      adaptiveStream: false,
      dynacast: false,
      stopLocalTrackOnUnpublish: true,
    });
    await r.connect('ws://lk', 'tok', callConnectOptions());
    expect(lk.connectArgs).toEqual([
      'ws://lk',
      'tok',
      {
        autoSubscribe: true,
        rtcConfig: { iceTransportPolicy: 'all' },
        websocketTimeout: 10_000,
        peerConnectionTimeout: 10_000,
      },
    ]);
  });

  it('binds the room events and unbinds them on dispose', async () => {
    const { r, lk } = await room();
    const got: MediaRoomEvent[] = [];
    const listener = r.bindEvents((e) => got.push(e));
    lk.emit('trackSubscribed', { kind: 'audio' });
    lk.emit('localTrackPublished', { source: 'camera' });
    lk.emit('participantConnected', { identity: 'a201' });
    // The arguments are positional: payload, sender, packet kind, topic. The wrapper ignores the
    // kind.
    lk.emit('dataReceived', new Uint8Array([1]), { identity: 'a201' }, 0, 'beauty');
    expect(got).toEqual([
      { type: 'trackSubscribed', kind: 'audio' },
      { type: 'localTrackPublished', source: 'camera' },
      { type: 'participantConnected', identity: 'a201' },
      { type: 'dataReceived', payload: new Uint8Array([1]), topic: 'beauty', from: 'a201' },
    ]);
    await listener.dispose();
    lk.emit('trackMuted');
    // The mute handler came from the same `bindEvents` call, so it is gone as well; still bound,
    // it would have made a fifth entry.
    expect(got).toHaveLength(4);
  });

  it('a connect that fails reads as a video network failure', async () => {
    const { r, lk } = await room();
    lk.failWith = new Error('could not establish signal connection: 501');
    // The catch turns the rejection into a value. Had the connect succeeded, `e` would be
    // undefined and the next check would fail.
    const e = await r.connect('ws://lk', 'tok', callConnectOptions()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MediaRoomError);
    expect(String(e)).toMatch(/LiveKit room: could not establish signal connection/);
    expect(humanError(e)).toBe('视频线路不通，请检查网络后重试');
    expect(humanError(e, true)).toBe('Video network failed. Check the connection and try again');
  });
});
