// The call's media room seam: what the call screen and the beauty preview need
// of a LiveKit-style room client, the call's fixed room and connect options,
// and the choice of body. Bodies: the phone's (@livekit/react-native) and the
// browser's (livekit-client) in media_room_body.*, and the loopback room
// (plain peer connections through the local service's relay) that a build
// setting picks. Each body is loaded with import() on first use, so none of
// them reaches the start-up bundle. Tests install a fake.
import { type CameraCaptureOptions, tivoraCamera } from '../camera_opts';
import type { tivoraPeerConnection } from '../media_ipv4';
import { BuildSettings } from './build_settings';

export type MediaSource = 'camera' | 'microphone' | 'screen_share' | 'unknown';
export type CameraFacing = 'user' | 'environment';

/** A video track as the stage shows it; `handle` is the body's own track for its renderer. */
export interface MediaVideoTrack {
  readonly sid: string;
  readonly isLocal: boolean;
  /** The track itself reports muted (no frames are sent). */
  readonly muted: boolean;
  readonly source: MediaSource;
  /** Front or back for a local camera track; null otherwise. */
  readonly facing: CameraFacing | null;
  readonly handle: unknown;
  /** The platform's own id of the media track, which a native video processor hooks onto. */
  readonly trackId?: string;
}

export interface MediaVideoPublication {
  /** None while not subscribed. */
  readonly track: MediaVideoTrack | null;
  /** The publication is muted by its publisher. */
  readonly muted: boolean;
}

export interface MediaParticipant {
  readonly identity: string;
  readonly name: string;
  readonly isCameraEnabled: boolean;
  readonly isMicrophoneEnabled: boolean;
  videoPublications(): MediaVideoPublication[];
}

export type MediaRoomEvent =
  | { type: 'trackSubscribed'; kind: 'audio' | 'video' }
  | { type: 'trackUnsubscribed'; kind: 'audio' | 'video' }
  | { type: 'localTrackPublished'; source: MediaSource }
  | { type: 'localTrackUnpublished'; source: MediaSource }
  | { type: 'trackMuted' }
  | { type: 'trackUnmuted' }
  | { type: 'participantConnected'; identity: string }
  | { type: 'participantDisconnected'; identity: string }
  | { type: 'dataReceived'; topic: string; payload: Uint8Array; from: string };

/** A listener bound to a room's events; disposing it stops the deliveries. */
export interface MediaRoomListener {
  dispose(): Promise<void>;
}

/** The room options of a call (every option not named keeps the client's default). */
export interface MediaRoomOptions {
  videoCaptureDefaults: CameraCaptureOptions;
  publishDefaults: {
    videoCodec: 'h264';
    videoEncoding: { maxFramerate: number; maxBitrate: number };
    simulcast: false;
    videoSimulcastLayers: [];
    screenShareSimulcastLayers: [];
    degradationPreference: 'maintain-resolution';
    backupCodec: { codec: 'vp8'; enabled: false; simulcast: false };
    dtx: true;
    red: true;
    preConnectBuffer: false;
  };
  adaptiveStream: false;
  dynacast: false;
  stopLocalTrackOnUnpublish: true;
  e2ee: null;
}

export interface MediaConnectOptions {
  autoSubscribe: true;
  rtcConfig: { iceTransportPolicy: 'all' };
  protocolVersion: 16;
  clientProtocol: 1;
  timeouts: {
    connectionMs: number;
    debounceMs: number;
    /** The client's three other time-outs (publish, peer connection, ICE). */
    otherMs: number;
  };
}

/** The peer-connection factory the room's engine is given. */
export type PeerConnectionFactory = typeof tivoraPeerConnection;

export interface MediaRoom {
  /** Binds the room's events; the call binds them before it connects. */
  bindEvents(listener: (event: MediaRoomEvent) => void): MediaRoomListener;
  /** Any change worth a redraw (participants, tracks, mutes). */
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;
  connect(url: string, token: string, options: MediaConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): void;
  localParticipant(): MediaParticipant | null;
  /** In the client's order. */
  remoteParticipants(): MediaParticipant[];
  setCameraEnabled(on: boolean): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Restarts the local camera track with the same options and another facing; false without one. */
  restartCamera(facing: CameraFacing): Promise<boolean>;
  /** Enables or disables every remote audio publication and the enabled flag of its media track. */
  setRemoteAudioEnabled(on: boolean): Promise<void>;
  /** A reliable data message with a topic. */
  publishData(topic: string, payload: Uint8Array): Promise<void>;
}

export interface MediaRoomFactory {
  /** Which body this is ("livekit", "loopback", "fake"). */
  readonly kind: string;
  create(options: MediaRoomOptions, peerConnection: PeerConnectionFactory): MediaRoom;
}

/** A failure to reach the media room; its text reads as a video network failure. */
export class MediaRoomError extends Error {
  constructor(message: string) {
    super(`LiveKit room: ${message}`);
    this.name = 'MediaRoomError';
  }
}

const PUBLISH_MAX_FPS = 30;
const PUBLISH_MAX_BITRATE = 2_500_000;

/** The call's room options; the camera's capture options are read anew each time. */
export function callRoomOptions(): MediaRoomOptions {
  return {
    videoCaptureDefaults: tivoraCamera(),
    publishDefaults: {
      videoCodec: 'h264',
      videoEncoding: { maxFramerate: PUBLISH_MAX_FPS, maxBitrate: PUBLISH_MAX_BITRATE },
      simulcast: false,
      videoSimulcastLayers: [],
      screenShareSimulcastLayers: [],
      degradationPreference: 'maintain-resolution',
      backupCodec: { codec: 'vp8', enabled: false, simulcast: false },
      dtx: true,
      red: true,
      preConnectBuffer: false,
    },
    adaptiveStream: false,
    dynacast: false,
    stopLocalTrackOnUnpublish: true,
    e2ee: null,
  };
}

export function callConnectOptions(): MediaConnectOptions {
  return {
    autoSubscribe: true,
    rtcConfig: { iceTransportPolicy: 'all' },
    protocolVersion: 16,
    clientProtocol: 1,
    timeouts: { connectionMs: 10_000, debounceMs: 20, otherMs: 10_000 },
  };
}

type MediaRoomKind = 'livekit' | 'loopback';

/** The body this build uses: "loopback" when the build setting asks for it, else the LiveKit client. */
function mediaRoomKind(): MediaRoomKind {
  return BuildSettings.mediaRoom === 'loopback' ? 'loopback' : 'livekit';
}

let testFactory: MediaRoomFactory | null = null;

/** Tests: use this body (null goes back to the build's). */
export function setMediaRoomFactoryForTests(factory: MediaRoomFactory | null): void {
  testFactory = factory;
}

/** The body of the media room, loaded on first use. */
export async function mediaRoomFactory(): Promise<MediaRoomFactory> {
  if (testFactory != null) return testFactory;
  if (mediaRoomKind() === 'loopback') return (await import('./media_room_loopback')).loopbackRoomFactory;
  return (await import('./media_room_body')).livekitRoomFactory();
}
