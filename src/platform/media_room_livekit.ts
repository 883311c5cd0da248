// The media room over the LiveKit client library, shared by the phone body
// (@livekit/react-native, which registers WebRTC and then runs livekit-client)
// and the browser body (livekit-client itself). The library is handed in by the
// body that loaded it with import(), so this module never loads it.
import type * as LK from 'livekit-client';

import type { CameraCaptureOptions } from '../camera_opts';
import {
  type CameraFacing,
  type MediaConnectOptions,
  type MediaParticipant,
  type MediaRoom,
  MediaRoomError,
  type MediaRoomEvent,
  type MediaRoomFactory,
  type MediaRoomListener,
  type MediaRoomOptions,
  type MediaSource,
  type MediaVideoPublication,
  type MediaVideoTrack,
  type PeerConnectionFactory,
} from './media_room';

/**
 * Adapts a loaded LiveKit client library to the app's `MediaRoom` interface. The factory at the
 * end loads the library once and then creates rooms synchronously, so `preload` must have resolved
 * before `create` is called. Each room owns one library room: calls go down to it with the app's
 * options translated, and its events come back up as plain `MediaRoomEvent` objects or as bare
 * change notices. Participants and tracks are handed out as fresh wrapper objects on each query,
 * so a caller asks again after a change.
 */
export type LivekitModule = typeof LK;

/** What a body gives the renderer for a track: a MediaStream in the browser, the track itself on the phone. */
type TrackHandle = (track: LK.Track) => unknown;

/**
 * Compares with the enum of the loaded module, since the type-only import has no values at run
 * time. An undefined source, or one not listed such as screen share audio, becomes 'unknown'.
 */
function sourceOf(lk: LivekitModule, s: LK.Track.Source | undefined): MediaSource {
  switch (s) {
    case lk.Track.Source.Camera:
      return 'camera';
    case lk.Track.Source.Microphone:
      return 'microphone';
    case lk.Track.Source.ScreenShare:
      return 'screen_share';
    default:
      return 'unknown';
  }
}

/** The library's room options for the call's options. */
function livekitRoomOptions(o: MediaRoomOptions): LK.RoomOptions {
  // Fields are copied one by one, so an option added to `MediaRoomOptions` reaches the library
  // only when it is added here too. `e2ee` is not passed on.
  const cam = o.videoCaptureDefaults;
  const p = o.publishDefaults;
  return {
    videoCaptureDefaults: {
      facingMode: cam.facingMode,
      resolution: { width: cam.resolution.width, height: cam.resolution.height, frameRate: cam.resolution.frameRate },
    },
    publishDefaults: {
      videoCodec: p.videoCodec,
      videoEncoding: { maxFramerate: p.videoEncoding.maxFramerate, maxBitrate: p.videoEncoding.maxBitrate },
      simulcast: p.simulcast,
      videoSimulcastLayers: [],
      screenShareSimulcastLayers: [],
      degradationPreference: p.degradationPreference,
      // The backup codec (vp8) is off, so it has no simulcast either.
      backupCodec: false,
      dtx: p.dtx,
      red: p.red,
      preConnectBuffer: p.preConnectBuffer,
    },
    adaptiveStream: o.adaptiveStream,
    dynacast: o.dynacast,
    stopLocalTrackOnUnpublish: o.stopLocalTrackOnUnpublish,
  };
}

/**
 * The library's connect options. Its signalling and client protocol versions
 * are its own constants; every time-out it lets a caller set is set here.
 */
function livekitConnectOptions(o: MediaConnectOptions): LK.RoomConnectOptions {
  // With the values of `callConnectOptions()` both time-outs come to 10000 ms; `debounceMs` is not
  // read here.
  return {
    autoSubscribe: o.autoSubscribe,
    rtcConfig: { iceTransportPolicy: o.rtcConfig.iceTransportPolicy },
    websocketTimeout: o.timeouts.connectionMs,
    peerConnectionTimeout: o.timeouts.otherMs,
  };
}

/**
 * The facing stored in `o` is ignored in favour of the argument: stored 'user' at 1280x720 and 24
 * frames with `facing` 'environment' gives the back camera at the same size and rate.
 */
function captureOptions(o: CameraCaptureOptions, facing: CameraFacing): LK.VideoCaptureOptions {
  return {
    facingMode: facing,
    resolution: { width: o.resolution.width, height: o.resolution.height, frameRate: o.resolution.frameRate },
  };
}

class LivekitRoom implements MediaRoom {
  readonly room: LK.Room;
  private readonly changeListeners = new Set<() => void>();
  /**
   * An arrow function held in a field keeps one identity, which `off` needs to find what `on`
   * bound. The set is copied before the pass so that listeners may add or remove themselves while
   * it runs.
   */
  private readonly onChange = () => {
    for (const l of [...this.changeListeners]) l();
  };
  /**
   * Shared by binding and unbinding, so both cover the same events. `DataReceived` is not among
   * them, so a data message alone notifies no change listener.
   */
  private readonly changeEvents: LK.RoomEvent[];

  constructor(
    private readonly lk: LivekitModule,
    private readonly options: MediaRoomOptions,
    private readonly handleOf: TrackHandle,
  ) {
    this.room = new lk.Room(livekitRoomOptions(options));
    const E = lk.RoomEvent;
    this.changeEvents = [
      E.ParticipantConnected,
      E.ParticipantDisconnected,
      E.TrackSubscribed,
      E.TrackUnsubscribed,
      E.TrackMuted,
      E.TrackUnmuted,
      E.LocalTrackPublished,
      E.LocalTrackUnpublished,
    ];
  }

  bindEvents(listener: (e: MediaRoomEvent) => void): MediaRoomListener {
    const lk = this.lk;
    const E = lk.RoomEvent;
    const room = this.room;
    const kindOf = (t: LK.Track): 'audio' | 'video' => (t.kind === lk.Track.Kind.Audio ? 'audio' : 'video');
    // The pairs keep the exact function objects, so disposing takes off only this call's handlers
    // and leaves other bindings on the room alone.
    const handlers: [LK.RoomEvent, (...args: never[]) => void][] = [
      [E.TrackSubscribed, (t: LK.RemoteTrack) => listener({ type: 'trackSubscribed', kind: kindOf(t) })],
      [E.TrackUnsubscribed, (t: LK.RemoteTrack) => listener({ type: 'trackUnsubscribed', kind: kindOf(t) })],
      [
        E.LocalTrackPublished,
        (p: LK.LocalTrackPublication) => listener({ type: 'localTrackPublished', source: sourceOf(lk, p.source) }),
      ],
      [
        E.LocalTrackUnpublished,
        (p: LK.LocalTrackPublication) => listener({ type: 'localTrackUnpublished', source: sourceOf(lk, p.source) }),
      ],
      [E.TrackMuted, () => listener({ type: 'trackMuted' })],
      [E.TrackUnmuted, () => listener({ type: 'trackUnmuted' })],
      [
        E.ParticipantConnected,
        (p: LK.RemoteParticipant) => listener({ type: 'participantConnected', identity: p.identity }),
      ],
      [
        E.ParticipantDisconnected,
        (p: LK.RemoteParticipant) => listener({ type: 'participantDisconnected', identity: p.identity }),
      ],
      [
        E.DataReceived,
        (payload: Uint8Array, p?: LK.RemoteParticipant, _kind?: LK.DataPacket_Kind, topic?: string) =>
          listener({ type: 'dataReceived', payload, topic: topic ?? '', from: p?.identity ?? '' }),
      ],
    ];
    for (const [event, fn] of handlers) room.on(event, fn as never);
    return {
      dispose: async () => {
        for (const [event, fn] of handlers) room.off(event, fn as never);
      },
    };
  }

  addChangeListener(listener: () => void): void {
    // The size must be tested before the add: only the step from zero to one listener binds the
    // room's events. A second listener finds size 1 and binds nothing, so one event still runs
    // `onChange` once.
    if (this.changeListeners.size === 0) for (const e of this.changeEvents) this.room.on(e, this.onChange);
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
    if (this.changeListeners.size === 0) for (const e of this.changeEvents) this.room.off(e, this.onChange);
  }

  async connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    try {
      await this.room.connect(url, token, livekitConnectOptions(options));
    } catch (e) {
      // The library's error becomes the app's own type, keeping only the text: "timed out" reads
      // "LiveKit room: timed out". A thrown value that is not an Error goes through `String`.
      throw new MediaRoomError(e instanceof Error ? e.message : String(e));
    }
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  dispose(): void {
    // Takes off the `bindEvents` handlers and the change handler alike. It does not close the
    // connection; `disconnect` does that.
    this.room.removeAllListeners();
  }

  private video(pub: LK.TrackPublication, isLocal: boolean): MediaVideoPublication {
    const t = pub.track;
    let track: MediaVideoTrack | null = null;
    if (t != null) {
      // A camera that reports no `facingMode`, as is common for desktop webcams, counts as 'user'.
      // A local screen share gets a value here too, but the `facing` field below keeps it only for
      // the camera source.
      const facing = isLocal
        ? ((t.mediaStreamTrack?.getSettings?.().facingMode as CameraFacing | undefined) ?? 'user')
        : null;
      track = {
        sid: pub.trackSid,
        isLocal,
        muted: t.isMuted,
        source: sourceOf(this.lk, pub.source),
        facing: isLocal && pub.source === this.lk.Track.Source.Camera ? facing : null,
        handle: this.handleOf(t),
        trackId: t.mediaStreamTrack?.id ?? '',
      };
    }
    return { track, muted: pub.isMuted };
  }

  /**
   * The plain fields are a snapshot taken now, while `videoPublications` reads the library's map
   * each time it is called.
   */
  private wrap(p: LK.Participant, isLocal: boolean): MediaParticipant {
    return {
      identity: p.identity,
      name: p.name ?? '',
      isCameraEnabled: p.isCameraEnabled,
      isMicrophoneEnabled: p.isMicrophoneEnabled,
      videoPublications: () => [...p.videoTrackPublications.values()].map((pub) => this.video(pub, isLocal)),
    };
  }

  localParticipant(): MediaParticipant | null {
    const lp = this.room.localParticipant;
    return lp == null ? null : this.wrap(lp, true);
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.room.remoteParticipants.values()].map((p) => this.wrap(p, false));
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(on, this.options.videoCaptureDefaults as LK.VideoCaptureOptions);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(on);
  }

  async restartCamera(facing: CameraFacing): Promise<boolean> {
    for (const pub of this.room.localParticipant.videoTrackPublications.values()) {
      const t = pub.track;
      // A screen share can be a `LocalVideoTrack` as well, so the source is checked too. The
      // `instanceof` test also rules out a publication without a track.
      if (t instanceof this.lk.LocalVideoTrack && pub.source === this.lk.Track.Source.Camera) {
        await t.restartTrack(captureOptions(this.options.videoCaptureDefaults, facing));
        return true;
      }
    }
    return false;
  }

  async setRemoteAudioEnabled(on: boolean): Promise<void> {
    // Reaches only the publications present now; one that arrives later needs another call.
    for (const p of this.room.remoteParticipants.values()) {
      for (const pub of p.audioTrackPublications.values()) {
        try {
          pub.setEnabled(on);
        } catch {
          // Not subscribed yet: muted again when it is.
        }
        // Kept apart from the step above, so that a throwing `setEnabled` does not stop the media
        // track itself from being switched.
        try {
          const mst = pub.track?.mediaStreamTrack;
          if (mst != null) mst.enabled = on;
        } catch {
          // Gone.
        }
      }
    }
  }

  async publishData(topic: string, payload: Uint8Array): Promise<void> {
    // Sends a copy of the bytes, so the caller may reuse its buffer straight away.
    await this.room.localParticipant.publishData(new Uint8Array(payload), { reliable: true, topic });
  }
}

/**
 * A factory over a loaded library. The browser's engine makes its peer
 * connections with the platform's constructor, which is where the app's
 * factory forwards too; `prepare` lets the phone register its WebRTC first.
 */
export function livekitFactory(
  load: () => Promise<LivekitModule>,
  handleOf: TrackHandle,
): {
  factory: MediaRoomFactory;
  preload(): Promise<LivekitModule>;
} {
  let loaded: LivekitModule | null = null;
  let loading: Promise<LivekitModule> | null = null;
  const preload = () => {
    // Callers that overlap share one load. `loaded` is set before the shared promise resolves, so
    // `create` works for whoever awaited it.
    loading ??= load().then((m) => (loaded = m));
    return loading;
  };
  const factory: MediaRoomFactory = {
    kind: 'livekit',
    create(options: MediaRoomOptions, _pc: PeerConnectionFactory): MediaRoom {
      // `create` is synchronous and cannot wait for the load, so it throws; both bodies await
      // `preload` before they hand out the factory.
      if (loaded == null) throw new MediaRoomError('client library not loaded');
      return new LivekitRoom(loaded, options, handleOf);
    },
  };
  return {
    factory,
    preload,
  };
}
