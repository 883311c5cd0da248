// A media room body for tests: rooms that record what they are asked, with
// knobs for a failing connect and participants the test adds.
import type {
  CameraFacing,
  MediaConnectOptions,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaRoomListener,
  MediaRoomOptions,
  MediaVideoPublication,
  MediaVideoTrack,
  PeerConnectionFactory,
} from '../src/platform/media_room';
import { MediaRoomError } from '../src/platform/media_room';

/**
 * Starts with the microphone on and the camera off. Tests may set the fields directly, and
 * videoPublications returns the current array itself, not a copy.
 */
export class FakeParticipant implements MediaParticipant {
  isCameraEnabled = false;
  isMicrophoneEnabled = true;
  publications: MediaVideoPublication[] = [];
  constructor(
    readonly identity: string,
    readonly name = identity,
  ) {}
  videoPublications(): MediaVideoPublication[] {
    return this.publications;
  }
  /** Turns the camera on with a live track. */
  withCamera(isLocal = false, facing: CameraFacing | null = null): this {
    this.isCameraEnabled = true;
    // Replaces the whole list, so calling it twice still leaves one publication. The track id
    // comes from the identity: the local participant gets me-cam.
    this.publications = [{ track: fakeTrack(`${this.identity}-cam`, { isLocal, facing }), muted: false }];
    return this;
  }
}

export function fakeTrack(sid: string, o: Partial<MediaVideoTrack> = {}): MediaVideoTrack {
  // Overrides are spread last and win over the defaults. trackId falls back to the sid argument,
  // so it stays in step unless a test overrides it.
  return { sid, isLocal: false, muted: false, source: 'camera', facing: null, handle: null, trackId: sid, ...o };
}

/**
 * Rooms write to their factory's journal, so one list shows the order of calls across rooms.
 * Failure knobs also live on the factory and are read at call time, so they can be changed after a
 * room exists.
 */
class FakeRoom implements MediaRoom {
  readonly journal: string[];
  readonly local = new FakeParticipant('me');
  remotes: FakeParticipant[] = [];
  listener: ((e: MediaRoomEvent) => void) | null = null;
  changeListeners = new Set<() => void>();
  connectedWith: { url: string; token: string; options: MediaConnectOptions } | null = null;
  disposed = false;

  constructor(
    readonly options: MediaRoomOptions,
    readonly peerConnection: PeerConnectionFactory,
    private readonly owner: FakeRoomFactory,
  ) {
    this.journal = owner.journal;
  }

  bindEvents(listener: (e: MediaRoomEvent) => void): MediaRoomListener {
    this.journal.push('room bind');
    this.listener = listener;
    return {
      dispose: async () => {
        this.journal.push('room unbind');
        // After this, emit does nothing until a new listener is bound. There is one slot, so a
        // second bindEvents replaces the first listener.
        this.listener = null;
      },
    };
  }
  addChangeListener(l: () => void): void {
    this.changeListeners.add(l);
  }
  removeChangeListener(l: () => void): void {
    this.changeListeners.delete(l);
  }
  async connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    this.journal.push(`room connect ${url}`);
    // Recorded before the wait, so a test can inspect the address, token and options while connect
    // is held open or after it has failed.
    this.connectedWith = { url, token, options };
    await this.owner.connectGate();
    // Checked after the gate, so a test can hold a connect and decide its outcome before letting
    // it go.
    if (this.owner.failConnect) throw new MediaRoomError('could not establish signal connection');
  }
  async disconnect(): Promise<void> {
    this.journal.push('room disconnect');
  }
  dispose(): void {
    this.journal.push('room dispose');
    // Only sets the flag. Bound listeners stay, so a test can still emit a late event from a
    // disposed room.
    this.disposed = true;
  }
  localParticipant(): MediaParticipant | null {
    return this.local;
  }
  remoteParticipants(): MediaParticipant[] {
    return this.remotes;
  }
  async setCameraEnabled(on: boolean): Promise<void> {
    this.journal.push(`camera ${on ? 'on' : 'off'}`);
    // Only turning the camera on can fail. The attempt is in the journal, and the participant's
    // camera state is left unchanged.
    if (on && this.owner.failCamera) throw new Error('camera busy');
    if (on) this.local.withCamera(true, 'user');
    else {
      this.local.isCameraEnabled = false;
      this.local.publications = [];
    }
  }
  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.journal.push(`mic ${on ? 'on' : 'off'}`);
    this.local.isMicrophoneEnabled = on;
  }
  async restartCamera(facing: CameraFacing): Promise<boolean> {
    this.journal.push(`restart camera ${facing}`);
    const pub = this.local.publications[0];
    // With the camera off there is no track to restart, so the answer is false and nothing
    // changes.
    if (pub?.track == null) return false;
    // Builds a new track object with the same ids and the new facing, so code that compares tracks
    // by reference sees a change.
    this.local.publications = [{ track: { ...pub.track, facing }, muted: false }];
    return true;
  }
  async setRemoteAudioEnabled(on: boolean): Promise<void> {
    this.journal.push(`remote audio ${on ? 'on' : 'off'}`);
  }
  readonly data: { topic: string; text: string }[] = [];
  async publishData(topic: string, payload?: Uint8Array): Promise<void> {
    this.journal.push(`data ${topic}`);
    // The journal holds only the topic; the decoded text is kept here. A missing payload and an
    // empty one both give an empty string.
    this.data.push({ topic, text: payload != null ? new TextDecoder().decode(payload) : '' });
  }
  emit(e: MediaRoomEvent): void {
    this.listener?.(e);
  }
  /**
   * Change listeners take no arguments, so a test alters the participants first and then calls
   * this to announce it.
   */
  changed(): void {
    for (const l of this.changeListeners) l();
  }
}

export class FakeRoomFactory implements MediaRoomFactory {
  readonly kind = 'fake';
  readonly rooms: FakeRoom[] = [];
  failConnect = false;
  failCamera = false;
  /** Awaited inside every connect; replace to hold connects open. */
  connectGate: () => Promise<void> = async () => {};
  /**
   * Pass an existing array to interleave room calls with entries from other fakes in one order.
   */
  constructor(readonly journal: string[] = []) {}
  create(options: MediaRoomOptions, peerConnection: PeerConnectionFactory): FakeRoom {
    this.journal.push('room create');
    const r = new FakeRoom(options, peerConnection, this);
    this.rooms.push(r);
    return r;
  }
  get last(): FakeRoom | undefined {
    // Undefined before the first room is created, so callers must allow for that.
    return this.rooms[this.rooms.length - 1];
  }
}
