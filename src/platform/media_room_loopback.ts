// The loopback media room: plain peer connections, with the signalling, the
// members' camera and microphone state and the data messages carried by the
// local service's relay at the LiveKit URL. ICE goes only through the TURN
// relay that the service hands out (policy "relay"), so no media leaves the
// machine. Each pair of members negotiates one video and one audio
// transceiver once; turning a camera or microphone on or off swaps the sent
// track, so no renegotiation is ever needed.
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
  type MediaVideoPublication,
  type MediaVideoTrack,
  type PeerConnectionFactory,
} from './media_room';

const RELAY_PATH = '/relay';

type Msg = Record<string, unknown>;

interface IceServerJson {
  urls: string[] | string;
  username?: string;
  credential?: string;
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before fields are
 * read by name.
 */
function isObject(v: unknown): v is Msg {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mediaDevices(): MediaDevices {
  const md = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (md == null) throw new MediaRoomError('no camera or microphone on this platform');
  return md;
}

/**
 * The `ideal` values let the browser choose the nearest mode the camera has, while `max` is a hard
 * cap on the frame rate. A bare `facingMode` counts as ideal too, so a machine whose only camera
 * faces the other way still gives a picture.
 */
function videoConstraints(o: CameraCaptureOptions, facing: CameraFacing): MediaTrackConstraints {
  return {
    width: { ideal: o.resolution.width },
    height: { ideal: o.resolution.height },
    frameRate: { ideal: o.resolution.frameRate, max: o.resolution.frameRate },
    facingMode: facing,
  };
}

/**
 * `btoa` accepts only characters up to code 255, so each byte becomes one character first: the
 * bytes 72, 105 become "Hi" and then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * `atob` throws on malformed text; the caller then gets zero bytes instead of an exception, so the
 * message is still delivered, with an empty payload.
 */
function fromBase64(text: string): Uint8Array {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * What the room knows of one other member. The two enabled flags come from relay messages, not
 * from the state of the received tracks.
 */
class Remote implements MediaParticipant {
  isCameraEnabled: boolean;
  isMicrophoneEnabled: boolean;
  pc: RTCPeerConnection | null = null;
  video: MediaStreamTrack | null = null;
  audio: MediaStreamTrack | null = null;
  stream: MediaStream | null = null;
  audioElement: HTMLAudioElement | null = null;
  /**
   * Candidates that arrived before the remote description, which `addIceCandidate` needs;
   * `onSignal` adds them once the description is set.
   */
  pendingCandidates: RTCIceCandidateInit[] = [];
  /** Serialises the signalling steps of this pair. */
  chain: Promise<void> = Promise.resolve();

  constructor(
    readonly identity: string,
    readonly name: string,
    camera: boolean,
    mic: boolean,
  ) {
    this.isCameraEnabled = camera;
    this.isMicrophoneEnabled = mic;
  }

  /**
   * Once video has arrived it stays published while the member's camera is off, only marked muted,
   * because the received track outlives the switch.
   */
  videoPublications(): MediaVideoPublication[] {
    const v = this.video;
    if (v == null || this.stream == null) return [];
    const muted = !this.isCameraEnabled;
    const track: MediaVideoTrack = {
      sid: v.id,
      isLocal: false,
      muted,
      source: 'camera',
      facing: null,
      handle: this.stream,
      trackId: v.id,
    };
    return [{ track, muted }];
  }

  /**
   * May be called repeatedly: the fields are cleared, so a second call finds nothing to close.
   * Detaching `srcObject` releases the stream from the audio element.
   */
  close(): void {
    try {
      this.pc?.close();
    } catch {
      // Closed already.
    }
    this.pc = null;
    if (this.audioElement != null) {
      this.audioElement.srcObject = null;
      this.audioElement = null;
    }
  }
}

/**
 * This side's own tracks. Whether a device counts as enabled is derived from its track being
 * non-null, so assigning or clearing `camera` or `mic` is itself the state change.
 */
class Local implements MediaParticipant {
  camera: MediaStreamTrack | null = null;
  mic: MediaStreamTrack | null = null;
  cameraStream: MediaStream | null = null;
  facing: CameraFacing = 'user';

  constructor(
    readonly identity: string,
    readonly name: string,
  ) {}

  get isCameraEnabled(): boolean {
    return this.camera != null;
  }

  get isMicrophoneEnabled(): boolean {
    return this.mic != null;
  }

  videoPublications(): MediaVideoPublication[] {
    const c = this.camera;
    if (c == null || this.cameraStream == null) return [];
    return [
      {
        track: {
          sid: c.id,
          isLocal: true,
          muted: false,
          source: 'camera',
          facing: this.facing,
          handle: this.cameraStream,
          trackId: c.id,
        },
        muted: false,
      },
    ];
  }
}

/**
 * Control runs from `connect`, which joins the relay and starts one offer per member already
 * present, to `onRelayMessage`, which handles what the relay sends afterwards. Signalling for a
 * member goes through `runFor`, so its steps never overlap. The local tracks live in `local`:
 * `attachLocal` gives them to a new connection and `swapSent` replaces them on the existing ones.
 */
class LoopbackRoom implements MediaRoom {
  private ws: WebSocket | null = null;
  private local: Local | null = null;
  /**
   * Keyed by identity. A member who joins again gets a new object, so comparing the stored object
   * with one held earlier tells whether the latter is still current.
   */
  private readonly remotes = new Map<string, Remote>();
  private iceServers: IceServerJson[] = [];
  private readonly listeners = new Set<(e: MediaRoomEvent) => void>();
  private readonly changeListeners = new Set<() => void>();
  private remoteAudioOn = true;
  private closed = false;

  constructor(
    private readonly options: MediaRoomOptions,
    private readonly peerConnection: PeerConnectionFactory,
  ) {}

  bindEvents(listener: (e: MediaRoomEvent) => void): MediaRoomListener {
    this.listeners.add(listener);
    return {
      dispose: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  addChangeListener(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
  }

  /**
   * Iterates over a copy, so a listener may unsubscribe while it is being called. Change listeners
   * run after the event listeners.
   */
  private emit(e: MediaRoomEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch {
        // One listener's fault stays its own.
      }
    }
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /**
   * Settles exactly once, guarded by `settled`: "joined" resolves, while a refusal, an error, a
   * close or the time-out rejects. Other messages that come before the join is answered are
   * dropped.
   */
  connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    const base = url.replace(/\/+$/, '');
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (why: string) => {
        if (settled) return;
        // Set before `ws.close()`, so the close event that follows finds the attempt settled and
        // does nothing.
        settled = true;
        clearTimeout(timer);
        try {
          ws.close();
        } catch {
          // Never opened.
        }
        reject(new MediaRoomError(`could not establish signal connection (${why})`));
      };
      const timer = setTimeout(() => fail('time-out'), options.timeouts.connectionMs);
      let ws: WebSocket;
      try {
        // The token goes in the first message, not the URL, which browsers write to their logs.
        ws = new WebSocket(`${base}${RELAY_PATH}`);
      } catch (e) {
        // This path rejects directly and does not go through `fail`, which would read `ws` before
        // it has a value. Clearing the timer keeps the time-out from doing so later.
        clearTimeout(timer);
        reject(
          new MediaRoomError(`could not establish signal connection (${e instanceof Error ? e.message : 'bad URL'})`),
        );
        return;
      }
      this.ws = ws;
      ws.onopen = () => ws.send(JSON.stringify({ type: 'join', access_token: token }));
      ws.onerror = () => fail('relay unreachable');
      ws.onclose = () => {
        if (!settled) fail('closed by the relay');
      };
      ws.onmessage = (m: MessageEvent) => {
        let msg: unknown;
        try {
          msg = JSON.parse(String(m.data));
        } catch {
          return;
        }
        if (!isObject(msg)) return;
        if (!settled && msg.type === 'refused') {
          fail('access token refused');
          return;
        }
        if (!settled && msg.type === 'joined') {
          settled = true;
          clearTimeout(timer);
          // Runs before `resolve`, so the local participant and the members already present are in
          // place when the caller continues.
          this.onJoined(msg);
          // From here a closing socket no longer fails the attempt but drops the members.
          ws.onclose = () => this.onRelayClosed();
          resolve();
          return;
        }
        if (settled) this.onRelayMessage(msg);
      };
    });
  }

  /**
   * `local` and `iceServers` are filled before any offer is queued, because `attachLocal` and
   * `ensurePc` read them. Under the "relay" policy a connection without a TURN server gathers no
   * candidates, hence the logged error.
   */
  private onJoined(m: Msg): void {
    this.local = new Local(String(m.identity ?? ''), String(m.name ?? ''));
    this.iceServers = Array.isArray(m.ice_servers) ? (m.ice_servers as IceServerJson[]) : [];
    if (this.iceServers.length === 0) {
      console.error('media relay gave no TURN server: the call carries no media');
    }
    const peers = Array.isArray(m.peers) ? m.peers : [];
    for (const p of peers) {
      if (!isObject(p)) continue;
      const r = this.addRemote(p);
      // The newcomer offers to everyone already there.
      this.runFor(r, () => this.offerTo(r));
    }
    this.changed();
  }

  private onRelayClosed(): void {
    // The call ends only by its signalling; a lost relay leaves the peers gone.
    for (const r of this.remotes.values()) r.close();
    this.remotes.clear();
    this.changed();
  }

  /**
   * Closes the connection of an earlier entry with the same identity before replacing it;
   * otherwise that connection would stay open with nothing referring to it. A camera or microphone
   * flag that is not exactly `true` counts as off.
   */
  private addRemote(p: Msg): Remote {
    const id = String(p.identity ?? '');
    this.remotes.get(id)?.close();
    const r = new Remote(id, String(p.name ?? ''), p.camera === true, p.mic === true);
    this.remotes.set(id, r);
    return r;
  }

  private onRelayMessage(m: Msg): void {
    switch (m.type) {
      // No offer is made here: the newcomer sends it, so the two sides do not offer to each other
      // at the same moment.
      case 'peer-joined': {
        const r = this.addRemote(m);
        this.emit({ type: 'participantConnected', identity: r.identity });
        return;
      }
      case 'peer-left': {
        const id = String(m.identity ?? '');
        const r = this.remotes.get(id);
        if (r == null) return;
        r.close();
        this.remotes.delete(id);
        this.emit({ type: 'participantDisconnected', identity: id });
        return;
      }
      case 'peer-state': {
        const r = this.remotes.get(String(m.identity ?? ''));
        if (r == null) return;
        // Read before it is overwritten, since only a camera going from on to off is reported as
        // `trackMuted`. Every other state message, a microphone change included, goes out as
        // `trackUnmuted`.
        const wasCam = r.isCameraEnabled;
        r.isCameraEnabled = m.camera === true;
        r.isMicrophoneEnabled = m.mic === true;
        this.emit(wasCam && !r.isCameraEnabled ? { type: 'trackMuted' } : { type: 'trackUnmuted' });
        return;
      }
      case 'signal': {
        const r = this.remotes.get(String(m.from ?? ''));
        const data = m.data;
        if (r == null || !isObject(data)) return;
        this.runFor(r, () => this.onSignal(r, data));
        return;
      }
      case 'data': {
        const topic = typeof m.topic === 'string' ? m.topic : '';
        const payload = fromBase64(typeof m.payload === 'string' ? m.payload : '');
        this.emit({ type: 'dataReceived', topic, payload, from: String(m.from ?? '') });
        return;
      }
      default:
        return;
    }
  }

  /**
   * Appends a step to the member's queue. If an offer and two candidates arrive in quick
   * succession, the first candidate waits until the offer is fully answered. The `catch` ends each
   * link, so a failed step is logged and the next one still runs.
   */
  private runFor(r: Remote, step: () => Promise<void>): void {
    r.chain = r.chain.then(step).catch((e: unknown) => {
      console.error('loopback media signalling failed:', e instanceof Error ? e.message : String(e));
    });
  }

  /**
   * A message is dropped, not queued, while the socket is missing or not open.
   */
  private send(m: Msg): void {
    const ws = this.ws;
    if (ws != null && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
  }

  /**
   * Creates the connection on first use. Creation is asynchronous, so two overlapping calls for
   * one member would make two connections; callers therefore run inside `runFor`. The handlers are
   * set before any description is applied, so no candidate or track is missed.
   */
  private async ensurePc(r: Remote): Promise<RTCPeerConnection> {
    if (r.pc != null) return r.pc;
    const pc = await this.peerConnection<RTCPeerConnection>({
      iceServers: this.iceServers,
      iceTransportPolicy: 'relay',
      bundlePolicy: 'max-bundle',
    });
    r.pc = pc;
    pc.onicecandidate = (ev) => {
      // A null candidate only marks the end of gathering and is not forwarded.
      if (ev.candidate != null)
        this.send({ type: 'signal', to: r.identity, data: { candidate: ev.candidate.toJSON() } });
    };
    pc.ontrack = (ev) => this.onTrack(r, ev.track);
    return pc;
  }

  private onTrack(r: Remote, track: MediaStreamTrack): void {
    // A track may arrive after the member has left or been replaced; it must not change the room
    // then.
    if (this.remotes.get(r.identity) !== r) return;
    if (track.kind === 'video') {
      r.video = track;
      // The sender's transceivers are added without a stream, so the event brings none and one is
      // built around the track.
      r.stream = new MediaStream([track]);
    } else {
      r.audio = track;
      // Applies the current setting to a track that arrives after remote audio was switched off.
      track.enabled = this.remoteAudioOn;
      if (typeof Audio !== 'undefined') {
        const el = new Audio();
        el.autoplay = true;
        el.srcObject = new MediaStream([track]);
        void el.play().catch(() => undefined);
        r.audioElement = el;
      }
    }
    const kind = track.kind === 'video' ? 'video' : 'audio';
    this.emit({ type: 'trackSubscribed', kind });
  }

  /**
   * The kind is read from the receiver, whose track exists from the start, while the sender has
   * none as long as the device is off. A null track leaves the transceiver in place, sending
   * nothing.
   */
  private attachLocal(pc: RTCPeerConnection): void {
    for (const t of pc.getTransceivers()) {
      const kind = t.receiver.track?.kind;
      const track =
        kind === 'video' ? (this.local?.camera ?? null) : kind === 'audio' ? (this.local?.mic ?? null) : null;
      void t.sender.replaceTrack(track).catch(() => undefined);
    }
  }

  private async offerTo(r: Remote): Promise<void> {
    const pc = await this.ensurePc(r);
    // Both transceivers must exist before `createOffer`, even with the devices off, or the offer
    // would have no video and audio sections to fill later.
    pc.addTransceiver('video', { direction: 'sendrecv' });
    pc.addTransceiver('audio', { direction: 'sendrecv' });
    this.attachLocal(pc);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    this.send({ type: 'signal', to: r.identity, data: { sdp: { type: offer.type, sdp: offer.sdp } } });
  }

  private async onSignal(r: Remote, data: Msg): Promise<void> {
    const sdp = data.sdp;
    if (isObject(sdp)) {
      const desc = { type: String(sdp.type) as RTCSdpType, sdp: String(sdp.sdp ?? '') };
      const pc = await this.ensurePc(r);
      await pc.setRemoteDescription(desc);
      if (desc.type === 'offer') {
        // Transceivers created by a remote offer start as receive-only. The direction has to
        // change before `createAnswer`, or the answer would not let this side send.
        for (const t of pc.getTransceivers()) t.direction = 'sendrecv';
        this.attachLocal(pc);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.send({ type: 'signal', to: r.identity, data: { sdp: { type: answer.type, sdp: answer.sdp } } });
      }
      // The remote description is set now, so the waiting candidates can be added; `splice(0)`
      // returns them and empties the list in one step.
      for (const c of r.pendingCandidates.splice(0)) await pc.addIceCandidate(c).catch(() => undefined);
      return;
    }
    const cand = data.candidate;
    if (isObject(cand)) {
      const pc = r.pc;
      if (pc == null || pc.remoteDescription == null) r.pendingCandidates.push(cand as RTCIceCandidateInit);
      else await pc.addIceCandidate(cand as RTCIceCandidateInit).catch(() => undefined);
    }
  }

  /**
   * Swapping a sent track produces no signalling of its own, so the device state is sent as a
   * separate message.
   */
  private announce(): void {
    const l = this.local;
    if (l != null) this.send({ type: 'state', camera: l.isCameraEnabled, mic: l.isMicrophoneEnabled });
  }

  /**
   * Members without a connection yet are skipped; `attachLocal` gives them the current track
   * later. The local field must therefore be updated before this is called.
   */
  private swapSent(kind: 'video' | 'audio', track: MediaStreamTrack | null): void {
    for (const r of this.remotes.values()) {
      for (const t of r.pc?.getTransceivers() ?? []) {
        if (t.receiver.track?.kind === kind) void t.sender.replaceTrack(track).catch(() => undefined);
      }
    }
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    // Set first, so that a camera or microphone request still pending sees it on return and stops
    // its new track.
    this.closed = true;
    for (const r of this.remotes.values()) r.close();
    this.remotes.clear();
    const l = this.local;
    l?.camera?.stop();
    l?.mic?.stop();
    if (l != null) {
      l.camera = null;
      l.mic = null;
      l.cameraStream = null;
    }
    const ws = this.ws;
    this.ws = null;
    if (ws != null) {
      // The handlers are removed before closing, so a deliberate end does not run `onRelayClosed`.
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        // Closed already.
      }
    }
  }

  /**
   * `disconnect` contains no `await`, so all its work is done before the listeners are cleared.
   */
  dispose(): void {
    void this.disconnect();
    this.listeners.clear();
    this.changeListeners.clear();
  }

  localParticipant(): MediaParticipant | null {
    return this.local;
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.remotes.values()];
  }

  /**
   * Asking for the state already in force does nothing, and neither does a call before the join or
   * after the end.
   */
  async setCameraEnabled(on: boolean): Promise<void> {
    const l = this.local;
    if (l == null || this.closed) return;
    if (on === l.isCameraEnabled) return;
    if (on) {
      const stream = await mediaDevices().getUserMedia({
        video: videoConstraints(this.options.videoCaptureDefaults, l.facing),
        audio: false,
      });
      const track = stream.getVideoTracks()[0] ?? null;
      if (track == null) throw new MediaRoomError('the camera gave no video');
      // The room may have ended while the permission prompt was open; the track has to be stopped
      // or the camera would stay in use.
      if (this.closed) {
        track.stop();
        return;
      }
      l.camera = track;
      l.cameraStream = stream;
      this.swapSent('video', track);
      this.emit({ type: 'localTrackPublished', source: 'camera' });
    } else {
      // Stopping the track releases the camera; taking it off the senders alone would not.
      l.camera?.stop();
      l.camera = null;
      l.cameraStream = null;
      this.swapSent('video', null);
      this.emit({ type: 'localTrackUnpublished', source: 'camera' });
    }
    this.announce();
  }

  /**
   * Follows the same steps as the camera, without keeping the stream, since the local microphone
   * is never played back here.
   */
  async setMicrophoneEnabled(on: boolean): Promise<void> {
    const l = this.local;
    if (l == null || this.closed) return;
    if (on === l.isMicrophoneEnabled) return;
    if (on) {
      const stream = await mediaDevices().getUserMedia({ audio: true, video: false });
      const track = stream.getAudioTracks()[0] ?? null;
      if (track == null) throw new MediaRoomError('the microphone gave no audio');
      if (this.closed) {
        track.stop();
        return;
      }
      l.mic = track;
      this.swapSent('audio', track);
      this.emit({ type: 'localTrackPublished', source: 'microphone' });
    } else {
      l.mic?.stop();
      l.mic = null;
      this.swapSent('audio', null);
      this.emit({ type: 'localTrackUnpublished', source: 'microphone' });
    }
    this.announce();
  }

  /**
   * Switches cameras only while one is on, and otherwise returns false. The old camera is released
   * before the new one is requested, because many phones cannot hold two open. The chosen facing
   * is kept for the next `setCameraEnabled`.
   */
  async restartCamera(facing: CameraFacing): Promise<boolean> {
    const l = this.local;
    if (l == null || l.camera == null) return false;
    l.camera.stop();
    l.camera = null;
    l.facing = facing;
    const stream = await mediaDevices().getUserMedia({
      video: videoConstraints(this.options.videoCaptureDefaults, facing),
      audio: false,
    });
    const track = stream.getVideoTracks()[0] ?? null;
    l.camera = track;
    l.cameraStream = track == null ? null : stream;
    this.swapSent('video', track);
    this.changed();
    return track != null;
  }

  /**
   * Disabled tracks keep arriving but play as silence, so switching back needs no signalling.
   */
  async setRemoteAudioEnabled(on: boolean): Promise<void> {
    this.remoteAudioOn = on;
    for (const r of this.remotes.values()) if (r.audio != null) r.audio.enabled = on;
  }

  /**
   * Relay messages are JSON text, so the bytes travel as base64. The promise also resolves when
   * `send` drops the message.
   */
  async publishData(topic: string, payload: Uint8Array): Promise<void> {
    this.send({ type: 'data', topic, payload: toBase64(payload) });
  }
}

export const loopbackRoomFactory: MediaRoomFactory = {
  kind: 'loopback',
  // Only builds the room; the network is first used in `connect`.
  create: (options, peerConnection) => new LoopbackRoom(options, peerConnection),
};
