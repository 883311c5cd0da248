// The call's media room: the join (room name, permissions, server URL, token,
// connect, publish), the room's events and the leave. Each join is one
// attempt object that owns the room it made and that room's listener; an
// ending or the screen's close ends the attempt, which every step checks
// after its wait, so a room connected too late never keeps the camera.
import type { ApiClient } from '../../api';
import { ApiException } from '../../api';
import type { MediaToken } from '../../api/models';
import { tivoraPeerConnection } from '../../media_ipv4';
import {
  callConnectOptions,
  callRoomOptions,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomListener,
  type MediaVideoPublication,
  type MediaVideoTrack,
} from '../../platform/media_room';
import type { CallEffects, CallScope } from './call_state';
import type { CallStatus } from './call_texts';

const TOKEN_ATTEMPTS = 8;
const TOKEN_RETRY_STEP_MS = 220;

function isWs(url: string): boolean {
  return url.startsWith('ws://') || url.startsWith('wss://');
}

/**
 * The server URL of the room: the configured one when it is a WebSocket URL,
 * else the first of the issued and the event URL that is, else the configured
 * value as it stands.
 */
export function mediaWsUrl(configured: string, issued?: string | null, event?: string | null): string {
  const c = configured.trim();
  if (isWs(c)) return c;
  for (const u of [issued, event]) {
    const v = (u ?? '').trim();
    if (isWs(v)) return v;
  }
  return c;
}

/** The video to show: the first live one, else the first video at all. */
export function pickLiveVideo(publications: readonly MediaVideoPublication[]): MediaVideoTrack | null {
  let fallback: MediaVideoTrack | null = null;
  for (const p of publications) {
    const track = p.track;
    if (track == null) continue;
    if (!track.muted && !p.muted) return track;
    fallback ??= track;
  }
  return fallback;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the join needs of its call besides the screen's effects. */
interface CallMediaHost {
  readonly isAnchor: boolean;
  /** The room to join, empty while neither a room name nor a session id is known. */
  roomName(): string;
  setStatus(status: CallStatus): void;
  /** The join's publish is done: the call takes over what the own tracks are and cues. */
  published(camOk: boolean, micOk: boolean, micGranted: boolean): void;
  /** The join is through: the beauty state goes out and the engine is hooked. */
  joined(): void;
  onRoomEvent(ev: MediaRoomEvent): void;
}

export interface JoinOverrides {
  tokenOverride?: string;
  urlOverride?: string;
}

/** One join of the media room, from its start to its leave. */
class MediaJoin {
  /** Left, or the call no longer wants it (an ending, the screen's close): whatever it still holds must go. */
  over = false;
  /** The room this join made, once made. */
  room: MediaRoom | null = null;
  /** The listener on that room, bound before it connects. */
  listener: MediaRoomListener | null = null;
  /** The room connected and is the call's room. */
  connected = false;
}

export class CallMedia {
  /** The join in flight; joins run one at a time (`_joining`). */
  private _joining: MediaJoin | null = null;
  /** The join whose listener is bound and whose room, once connected, is the call's room. */
  private held: MediaJoin | null = null;
  private readonly onRoomChange = () => {
    if (this.scope.mounted) this.scope.redraw();
  };

  constructor(
    private readonly scope: CallScope,
    private readonly host: CallMediaHost,
    private readonly fx: CallEffects,
    private readonly api: Pick<ApiClient, 'mediaToken'>,
  ) {}

  /** The connected room (`_mediaRoom`), or null. */
  get room(): MediaRoom | null {
    const h = this.held;
    return h != null && h.connected ? h.room : null;
  }

  remoteParticipant(): MediaParticipant | null {
    return this.room?.remoteParticipants()[0] ?? null;
  }

  localParticipant(): MediaParticipant | null {
    return this.room?.localParticipant() ?? null;
  }

  /** The one entry to join; a join asked for while one runs is dropped. */
  async join(overrides: JoinOverrides): Promise<void> {
    if (this._joining != null) return;
    const join = new MediaJoin();
    this._joining = join;
    try {
      await this.run(join, overrides);
    } finally {
      if (this._joining === join) this._joining = null;
    }
  }

  private t(zh: string, en: string): string {
    return this.fx.t(zh, en);
  }

  private async run(join: MediaJoin, o: JoinOverrides): Promise<void> {
    const { scope, host, fx } = this;
    const roomName = host.roomName();
    if (roomName === '') {
      if (scope.mounted) host.setStatus('wait_room');
      return;
    }
    if (scope.mounted) host.setStatus('entering');
    let camGranted = false;
    if (host.isAnchor) {
      camGranted = await fx.ensurePermission(
        'camera',
        this.t('需要摄像头', 'Camera needed'),
        this.t(
          '主播出画需要摄像头权限。关闭后对方会看到占位头像，不会停留在最后一帧。可在系统设置中重新打开。',
          'The host camera needs permission. If off, they see a placeholder, not a frozen last frame. You can reopen it in system settings.',
        ),
        () => scope.mounted,
      );
      if (join.over) return;
    }
    const micGranted = await fx.ensurePermission(
      'microphone',
      this.t('需要麦克风', 'Microphone needed'),
      this.t(
        '一对一通话需要麦克风权限。关闭后对方将听不到你的声音。可在系统设置中重新打开。',
        'This call needs the microphone. If off, they will not hear you. You can reopen it in system settings.',
      ),
      () => scope.mounted,
    );
    if (join.over) return;
    try {
      let url = mediaWsUrl(fx.livekitUrl(), null, o.urlOverride);
      let token = o.tokenOverride ?? '';
      if (token === '') {
        const issued = await this.fetchToken(roomName);
        if (join.over) return;
        token = issued.token;
        url = mediaWsUrl(fx.livekitUrl(), issued.url, o.urlOverride);
      }
      await this.leave(this.held);
      const factory = await fx.mediaRooms();
      if (join.over) return;
      const room = factory.create(callRoomOptions(), tivoraPeerConnection);
      this.bind(join, room);
      await room.connect(url, token, callConnectOptions());
      if (join.over) {
        // Closed while connecting: this room must not keep the camera or microphone.
        void room.disconnect().catch(() => undefined);
        room.dispose();
        return;
      }
      join.connected = true;
      room.addChangeListener(this.onRoomChange);
      await this.publish(join, room, camGranted, micGranted);
      if (scope.mounted && !join.over) host.joined();
    } catch (e) {
      if (scope.mounted) {
        host.setStatus('cam_fail');
        fx.showError(e);
      }
    }
  }

  private async fetchToken(room: string): Promise<MediaToken> {
    for (let n = 1; ; n++) {
      try {
        return await this.api.mediaToken(room);
      } catch (e) {
        // The server may not have opened the room yet.
        if (e instanceof ApiException && e.code === 'SESSION_NOT_LIVE' && n < TOKEN_ATTEMPTS) {
          await sleep(n * TOKEN_RETRY_STEP_MS);
          continue;
        }
        throw e;
      }
    }
  }

  /** The join takes the room: its events are bound before it connects; an earlier listener goes without a wait. */
  private bind(join: MediaJoin, room: MediaRoom): void {
    const earlier = this.held;
    this.held = null;
    if (earlier != null) {
      earlier.over = true;
      const listener = earlier.listener;
      earlier.listener = null;
      void listener?.dispose().catch(() => undefined);
    }
    join.room = room;
    join.listener = room.bindEvents((ev) => this.host.onRoomEvent(ev));
    this.held = join;
  }

  private async publish(join: MediaJoin, room: MediaRoom, camGranted: boolean, micGranted: boolean): Promise<void> {
    const fx = this.fx;
    let camOk = false;
    let micOk = false;
    if (camGranted) {
      try {
        await room.setCameraEnabled(true);
        camOk = room.localParticipant()?.isCameraEnabled ?? true;
      } catch (e) {
        camOk = false;
        fx.showCue(this.t('摄像头打开失败', 'Camera failed: ') + errorText(e));
      }
    }
    if (micGranted && !join.over) {
      try {
        await room.setMicrophoneEnabled(true);
        micOk = room.localParticipant()?.isMicrophoneEnabled ?? true;
      } catch {
        micOk = false;
        fx.showCue(this.t('麦克风打开失败', 'Microphone failed'));
      }
    }
    if (!this.scope.mounted || join.over) return;
    this.host.published(camOk, micOk, micGranted);
  }

  /** Leaves the room for good (an ending): the join in flight gives up too. */
  leaveRoom(): Promise<void> {
    if (this._joining != null) this._joining.over = true;
    return this.leave(this.held);
  }

  /** Leaves and disposes a join's room: its listener first, then the room. */
  private async leave(join: MediaJoin | null): Promise<void> {
    if (join == null) return;
    join.over = true;
    const listener = join.listener;
    join.listener = null;
    if (listener != null) {
      try {
        await listener.dispose();
      } catch {
        // Gone either way.
      }
    }
    const room = join.connected ? join.room : null;
    join.connected = false;
    if (this.held === join) this.held = null;
    if (room == null) return;
    room.removeChangeListener(this.onRoomChange);
    try {
      await room.disconnect();
    } catch {
      // Gone either way.
    }
    room.dispose();
  }

  /** The screen has closed: the listener and the room go at once, nothing is waited for. */
  disposeOnce(): void {
    if (this._joining != null) this._joining.over = true;
    const join = this.held;
    this.held = null;
    if (join == null) return;
    join.over = true;
    const listener = join.listener;
    join.listener = null;
    void listener?.dispose().catch(() => undefined);
    const room = join.connected ? join.room : null;
    join.connected = false;
    if (room != null) {
      room.removeChangeListener(this.onRoomChange);
      void room.disconnect().catch(() => undefined);
      room.dispose();
    }
  }
}
