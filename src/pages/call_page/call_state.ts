// The call screen's work that does not draw: the call's flags, its realtime
// signalling, the metering display, the three endings, the media room join
// and the controls. The opener of a call makes the controller (and with it the
// realtime listener) before it sends anything, so no reply is missed; the
// screen attaches to it when it mounts and disposes it when it closes.
import { ApiException, asMap, asString, isAbsent } from '../../api';
import type { Subscription } from '../../broadcast';
import { endedReasonLabel, formatDuration, giftLabel } from '../../format';
import { textForLocale } from '../../l10n';
import { tivoraPeerConnection } from '../../media_ipv4';
import { ChatMessage, type CoinPack, type GiftItem, type MediaToken } from '../../api/models';
import { BeautyStatus, type BeautyParticipant } from '../../beauty_native';
import { BeautyLooks, beautyPresetFromName, type BeautyPreset, type BeautyPrefs } from '../../beauty_prefs';
import type { BeautySheetArgs } from '../../widgets/beauty_panel';
import { mhLooksMatchPreset, mhNaturalLooks, mhPresetLabel, type MhLooks } from '../../beauty_mh';
import { Notifier } from '../../notifier';
import {
  callConnectOptions,
  callRoomOptions,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomFactory,
  type MediaRoomListener,
  type MediaVideoPublication,
  type MediaVideoTrack,
} from '../../platform/media_room';
import type { PermissionKind } from '../../platform/permissions';
import type { LifecycleState } from '../../platform/types';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';

export const ANSWER_JOIN_DELAY_MS = 450;
export const CLEAR_HINT_DELAY_MS = 450;
export const TOKEN_ATTEMPTS = 8;
export const TOKEN_RETRY_STEP_MS = 220;
export const RING_SECONDS = 60;
/** Horizontal speed, in px per second, that toggles clear-stage mode. */
export const CLEAR_SWIPE_SPEED = 240;
export const CLEAR_HINT_KEY = 'call_clear_hint_v1';

/** The call screen's route parameters. */
export interface CallPageProps {
  peerId: string;
  peerName: string;
  peerAvatar?: string;
  incoming: boolean;
  sessionId?: string;
  room?: string;
  resume: boolean;
  /** The controller its opener prepared (see `prepareCall`). */
  callKey?: string;
}

/** What the call needs of the session. */
export type CallSessionLike = Pick<
  AppSession,
  'api' | 'realtime' | 'inCall' | 'markInCall' | 'noteEndedCall' | 'activeThreadId' | 'profile'
>;

export interface ReportParams {
  targetId: string;
  targetName: string;
  sessionId: string;
}

/** The screen-side effects, injected so that the call's rules run without a screen. */
export interface CallEffects {
  ringStart(loud: boolean): void;
  ringStop(): void;
  /** A 4 s notice. */
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** A 2 s cue replacing the one before. */
  showCue(text: string): void;
  /** Pops this call's route. */
  pop(): void;
  /** After the pop: the call-failed dialog on the root; `topUp` offers the wallet first. */
  showCallFailed(title: string, body: string, topUp: boolean): void;
  humanError(error: unknown): string;
  /** True when usable; a refusal shows the settings prompt (unless the screen is gone). */
  ensurePermission(kind: PermissionKind, title: string, message: string, stillOpen: () => boolean): Promise<boolean>;
  /** Reads the permission without asking. */
  permissionGranted(kind: PermissionKind): Promise<boolean>;
  showPermissionPrompt(title: string, message: string): Promise<void>;
  readFlag(key: string): Promise<boolean>;
  writeFlag(key: string, value: boolean): Promise<void>;
  haptic(kind: 'selection' | 'medium'): void;
  pushReport(params: ReportParams): void;
  /** The configured LiveKit URL (`AppConfig.livekitUrl`). */
  livekitUrl(): string;
  mediaRooms(): Promise<MediaRoomFactory>;
  t(zh: string, en: string): string;
  en(): boolean;
}

/** What the in-call chat, gifts and top-up need of the screen, injected like `CallEffects`. */
export interface CallServices {
  /** Shows the gift picker; resolves with the picked gift. */
  pickGift(gifts: readonly GiftItem[]): Promise<GiftItem | undefined>;
  /** The send confirmation against the balance. */
  confirmGift(credit: number, gift: GiftItem): Promise<boolean>;
  /** The gift sound; a failure to play does not matter. */
  giftCue(): Promise<void>;
  /** The burst of a gift sent by the user. */
  playSentGift(gift: GiftItem, from: string, name: string): void;
  /** The burst of a received "gift.recv". */
  playReceivedGift(e: RtEvent): void;
  /** The coin-pack sheet; resolves with the chosen pack. */
  pickCoinPack(): Promise<CoinPack | undefined>;
  /** The external checkout dialog; fails with "PAY_UNAVAILABLE" for a bad link. */
  openCashier(url: string): Promise<void>;
  /** The beauty sheet over the call; resolves when it closes. */
  showBeautySheet(args: BeautySheetArgs): Promise<void>;
}

/** The face-beauty engine as the call uses it (the bridge in the app). */
export interface CallBeautyEngine {
  /** `local` is the room's own participant, whose camera track the engine hooks onto. */
  sync(looks: BeautyLooks, mh: MhLooks, local: BeautyParticipant | null): Promise<void>;
  status(): Promise<BeautyStatus>;
  /** The engine is hooked onto the camera, as of the last status read. */
  attached(): boolean;
  detach(): Promise<void>;
  /** While on, the engine shows the unprocessed face. */
  bypass(looks: BeautyLooks, mh: MhLooks, on: boolean): Promise<void>;
}

/** What the call needs of the stored beauty preferences. */
export type CallBeautyPrefs = Pick<
  BeautyPrefs,
  'looks' | 'mh' | 'saved' | 'savedId' | 'applyLooks' | 'applyMh' | 'applySaved' | 'deleteSaved' | 'saveMhAs'
>;

/** The room's own participant as the beauty engine walks it: its camera tracks by their platform ids. */
export function beautyParticipant(p: MediaParticipant | null): BeautyParticipant | null {
  if (p == null) return null;
  const pubs = p
    .videoPublications()
    .map((pub) => pub.track)
    .filter((t): t is MediaVideoTrack => t != null && t.source === 'camera' && (t.trackId ?? '') !== '')
    .map((t) => ({ source: 'camera', kind: 'video', track: { mediaStreamTrack: { id: t.trackId ?? '' } } }));
  return { trackPublications: { values: () => pubs } };
}

export const inertBeautyEngine: CallBeautyEngine = {
  sync: async () => undefined,
  status: async () => BeautyStatus.initial,
  attached: () => false,
  detach: async () => undefined,
  bypass: async () => undefined,
};

/** Waits this long before reading the baked flag once more. */
export const BAKE_RECHECK_MS = 800;
export const BEAUTY_TOPIC = 'beauty';

/** The beauty state a peer sent, or null when the message is not one. */
export function readBeautyMessage(topic: string, payload: Uint8Array): { preset: BeautyPreset; amount: number | null; baked: boolean } | null {
  if (topic !== BEAUTY_TOPIC) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  const m = asMap(value);
  if (asString(m['op']) !== 'beauty') return null;
  const raw = m['amount'];
  const amount = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : null;
  return { preset: beautyPresetFromName(asString(m['preset'])), amount, baked: m['baked'] === true };
}

/** The payload of the user's beauty message, keys in their fixed order. */
export function beautyMessage(looks: BeautyLooks, baked: boolean): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ op: 'beauty', preset: looks.preset, amount: looks.amount, baked }));
}

/** Services that do nothing: a screen-less controller. */
export const inertCallServices: CallServices = {
  pickGift: async () => undefined,
  confirmGift: async () => false,
  giftCue: async () => undefined,
  playSentGift: () => undefined,
  playReceivedGift: () => undefined,
  pickCoinPack: async () => undefined,
  openCashier: async () => undefined,
  showBeautySheet: async () => undefined,
};

/** Messages the chat keeps from the thread when it opens. */
export const CHAT_KEEP = 40;
/** Messages the overlay shows. */
export const CHAT_SHOWN = 6;

/** Status keys and their Chinese literals, with the lines they show. */
const STATUS_LINES: readonly (readonly [key: string, zh: string, en: string])[] = [
  ['incoming', '来电，等待接听', 'Incoming call'],
  ['calling', '正在呼叫…', 'Calling…'],
  ['connected', '已接通', 'Connected'],
  ['joining', '正在接通…', 'Connecting…'],
  ['wait_room', '等待房间信息', 'Waiting for room'],
  ['entering', '正在进入房间…', 'Entering room…'],
  ['live', '通话中', 'In call'],
  ['cam_fail', '视频进房失败，保留占位画面', 'Video failed. Placeholder stays on'],
];

/** The status line for a status key or its Chinese literal. */
export function statusText(status: string, en: boolean): string {
  for (const [key, zh, english] of STATUS_LINES) {
    if (status === key || status === zh) return en ? english : zh;
  }
  return textForLocale(status, en, 'In call', en ? 'In call' : '通话中');
}

export function clockText(inGrace: boolean, elapsed: number, en: boolean): string {
  if (inGrace) return en ? 'Grace' : '宽限中';
  return formatDuration(elapsed);
}

/** The clock from a meter: whole billed minutes plus the part of the running one. */
export function meteredElapsed(billedMinutes: number, secondsToNext: number): number {
  const mod = ((secondsToNext % 60) + 60) % 60;
  const s = secondsToNext > 0 ? (60 - mod) % 60 : 0;
  return Math.max(billedMinutes, 0) * 60 + s;
}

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

function hasMember(e: RtEvent, key: string, inCall: boolean): boolean {
  return !isAbsent(e.data[key]) || (inCall && !isAbsent(e.call[key]));
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One participant's tile as the live view shows it. */
export interface StageModel {
  /** The tile shows the user's own camera. */
  self: boolean;
  name: string;
  track: MediaVideoTrack | null;
  videoOn: boolean;
  audioOn: boolean;
  hint: string;
  avatarUrl: string;
}

export class CallController extends Notifier {
  readonly peerId: string;
  readonly peerName: string;
  readonly incoming: boolean;
  readonly resume: boolean;
  readonly isAnchor: boolean;

  _rtSub: Subscription | null = null;
  _roomEvents: MediaRoomListener | null = null;
  _mediaRoom: MediaRoom | null = null;
  _sessionId: string | null;
  _roomName: string | null;
  _live: boolean;
  _answering = false;
  _credit = 0;
  _billedMinutes = 0;
  _secondsToNext = 0;
  _lowBalance = false;
  _status: string;
  _gifts: GiftItem[] = [];
  _micOn = true;
  _speakerOn = true;
  _camOn = true;
  _baked = false;
  _joining = false;
  _camOffCueShown = false;
  _peerAvatar: string;
  _myAvatar = '';
  _ended = false;
  _endSignalled = false;
  _elapsed = 0;
  _ringLeft = RING_SECONDS;
  _inGrace = false;
  _chatOpen = false;
  _emojiOpen = false;
  _clear = false;
  _hintShown = false;
  _hintChecked = false;
  _threadId: string | null = null;
  _messages: ChatMessage[] = [];
  _input = '';
  _topUpBusy = false;
  _looks: BeautyLooks = BeautyLooks.forPreset('natural');
  _mh: MhLooks = mhNaturalLooks;
  _beautyStatus: BeautyStatus = BeautyStatus.initial;
  _remotePreset: BeautyPreset = 'off';
  _remoteAmount = 0.84;
  _remoteBaked = false;
  _comparing = false;
  beautyPrefs: CallBeautyPrefs | null = null;
  beauty: CallBeautyEngine = inertBeautyEngine;

  /** Ticks of the one-second ticker: the clock listens to this, not the stage. */
  readonly clock = new Notifier();

  private ticker: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private bootstrapped = false;
  private disposed = false;
  private readonly onRoomChange = () => {
    if (this.mounted) this.notify();
  };

  constructor(
    readonly session: CallSessionLike,
    private readonly fx: CallEffects,
    page: CallPageProps,
    public services: CallServices = inertCallServices,
  ) {
    super();
    this.peerId = page.peerId;
    this.peerName = page.peerName;
    this.incoming = page.incoming;
    this.resume = page.resume;
    this.isAnchor = session.api.role === 'anchor';
    this._sessionId = page.sessionId ?? null;
    this._roomName = page.room ?? null;
    this._peerAvatar = page.peerAvatar ?? '';
    this._status = page.incoming ? 'incoming' : 'calling';
    this._live = !page.incoming && (page.room ?? '') !== '';
  }

  /** The screen is open (from the opener's start to the dispose). */
  get mounted(): boolean {
    return !this.disposed;
  }

  private t(zh: string, en: string): string {
    return this.fx.t(zh, en);
  }

  private setStatus(s: string): void {
    this._status = s;
    this.notify();
  }

  // -- Life -----------------------------------------------------------------------

  /** Rings when not live, starts the one-second ticker and subscribes to the realtime events. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (!this._live) this.fx.ringStart(this.incoming);
    this.ticker = setInterval(() => this.tick(), 1000);
    this.listenRealtime();
  }

  private listenRealtime(): void {
    this._rtSub ??= this.session.realtime.events.listen((e) => this.onEvent(e));
  }

  private tick(): void {
    if (!this.mounted) return;
    if (this._live && !this._inGrace) this._elapsed += 1;
    else if (!this._live && this._ringLeft > 0) this._ringLeft -= 1;
    this.clock.notify();
  }

  /** The work after the screen's first frame. Each lookup that fails is skipped. */
  async bootstrap(): Promise<void> {
    if (this.bootstrapped || this.disposed) return;
    this.bootstrapped = true;
    if (this._ended) {
      // Ended before its screen was on the page (a failed offer while the screen loaded): close it.
      this.fx.pop();
      return;
    }
    this.start();
    const s = this.session;
    s.inCall = true;
    if (this._live) s.realtime.rejoinCall = true;
    if (!this.isAnchor) this._camOn = false;
    this.listenRealtime();
    this.notify();
    const api = s.api;
    if (!this.isAnchor) {
      try {
        const w = await api.wallet();
        if (this.mounted) {
          this._credit = w.credit;
          this.notify();
        }
      } catch {
        // The start value stays.
      }
    }
    void this.prepareChat();
    try {
      const gifts = await api.gifts();
      if (this.mounted) this._gifts = gifts;
    } catch {
      // No gifts.
    }
    try {
      const me = await s.profile();
      if (this.mounted) {
        this._myAvatar = me.avatarUrl;
        this.notify();
      }
    } catch {
      // No own avatar.
    }
    const sid = this._sessionId ?? '';
    if (this.mounted && this._peerAvatar === '' && sid !== '') {
      try {
        const c = await api.callDetail(sid);
        if (this.mounted && c.peerAvatar !== '') {
          this._peerAvatar = c.peerAvatar;
          this.notify();
        }
      } catch {
        // Looked up below.
      }
    }
    if (this.mounted && this._peerAvatar === '' && this.peerId !== '' && !this.isAnchor) {
      try {
        const card = await api.anchorDetail(this.peerId);
        if (this.mounted && card.avatarUrl !== '') {
          this._peerAvatar = card.avatarUrl;
          this.notify();
        }
      } catch {
        // The placeholder draws from the name.
      }
    }
    if (!this.mounted) return;
    if (this.resume) {
      try {
        s.realtime.callRejoin();
      } catch {
        // Asked again after the next reconnect.
      }
    }
    if (this._live) {
      await this.joinLiveKit();
      await this.maybeShowClearHint();
    }
  }

  /** The screen has closed: release everything, signalling the end if nobody did. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.ticker != null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.answerTimer != null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
    this.fx.ringStop();
    if (!this._ended) this.signalEnd();
    const s = this.session;
    if (this._threadId != null && s.activeThreadId === this._threadId) s.activeThreadId = null;
    s.markInCall(false);
    this._rtSub?.cancel();
    void this.beauty.detach().catch(() => undefined);
    this._rtSub = null;
    const listener = this._roomEvents;
    this._roomEvents = null;
    void listener?.dispose().catch(() => undefined);
    const room = this._mediaRoom;
    this._mediaRoom = null;
    if (room != null) {
      room.removeChangeListener(this.onRoomChange);
      void room.disconnect().catch(() => undefined);
      room.dispose();
    }
  }

  // -- Realtime -------------------------------------------------------------------

  onEvent(e: RtEvent): void {
    if (this.disposed) return;
    switch (e.op) {
      case 'call.offered':
        this._sessionId = e.str('session_id', this._sessionId ?? '');
        this._roomName = e.str('room', this._roomName ?? '');
        this.setStatus('正在呼叫…');
        return;
      case 'call.accepted': {
        const offered = e.str('status') === 'offered';
        this._sessionId = e.str('session_id', this._sessionId ?? '');
        this._roomName = e.str('room', this._roomName ?? '');
        if (!offered) {
          this._live = true;
          this._status = '已接通';
          this.session.realtime.rejoinCall = true;
        }
        if (hasMember(e, 'credit', true)) this._credit = e.integer('credit', this._credit);
        this.notify();
        if (offered) return;
        this.fx.ringStop();
        void this.joinLiveKit({ tokenOverride: e.str('token'), urlOverride: e.str('url') });
        void this.maybeShowClearHint();
        return;
      }
      case 'call.meter':
        this._billedMinutes = e.integer('billed_minutes', this._billedMinutes);
        this._secondsToNext = e.integer('seconds_to_next', this._secondsToNext);
        this._inGrace = e.flag('in_grace');
        this._elapsed = meteredElapsed(this._billedMinutes, this._secondsToNext);
        if (hasMember(e, 'credit', true) || hasMember(e, 'balance', false)) {
          this._credit = e.integer('credit', e.integer('balance', this._credit));
        }
        this.notify();
        this.clock.notify();
        return;
      case 'call.warn':
        if (this.isAnchor) {
          this.fx.showMessage(this.t('对方余额不足，通话可能即将结束', 'Their balance is low. The call may end soon'));
          return;
        }
        this._lowBalance = true;
        if (hasMember(e, 'credit', true)) {
          this._credit = e.integer('credit', this._credit);
          this._secondsToNext = e.integer('seconds_to_next', this._secondsToNext);
        }
        this.notify();
        return;
      case 'call.kick': {
        const code = e.str('code', 'call.kick');
        if (code === 'CREDIT_INSUFFICIENT') {
          this.fx.showMessage(
            this.isAnchor
              ? this.t('对方余额不足，通话已结束', 'Their coins ran out. Call ended')
              : this.t('余额不足，通话已结束', 'Not enough coins. Call ended'),
          );
        } else if (code === 'MONITOR_KICK') {
          this.fx.showMessage(this.t('房间已被监控结束', 'A reviewer ended this room'));
        } else {
          this.fx.showError(new ApiException(code, e.str('message', this.t('通话中断', 'Call interrupted'))));
        }
        void this.popAfterRemoteEnd();
        return;
      }
      case 'call.ended':
      case 'call.rejected':
        this.fx.ringStop();
        if (this._ended || this._endSignalled) return;
        this.fx.showMessage(endedReasonLabel(e.str('reason', e.str('code')), this.fx.en()));
        void this.popAfterRemoteEnd();
        return;
      case 'error': {
        const code = e.str('code', e.str('note', 'UNKNOWN'));
        if (code === 'SESSION_NOT_LIVE' || code === 'SESSION_CLOSED') return;
        const message = e.str('message', this.t('呼叫失败', 'Call failed'));
        if (this._live) {
          this.fx.showError(new ApiException(code, message));
          void this.popAfterRemoteEnd();
        } else {
          void this.showCallFailed(code, message);
        }
        return;
      }
      case 'gift.recv':
        void this.receiveGift(e);
        return;
      case 'im.recv':
        this.receiveChat(e);
        return;
      default:
        return;
    }
  }

  // -- Answer and the endings ------------------------------------------------------

  answer(): void {
    const sid = this._sessionId ?? '';
    if (sid === '') {
      this.fx.showError(new ApiException('SESSION_NOT_LIVE', this.t('缺少会话编号', 'Missing session id')));
      return;
    }
    // Answer lives in the ringing view only: once live, a repeated tap sends nothing again.
    if (this._answering || this._live) return;
    this.fx.ringStop();
    this._answering = true;
    this._live = true;
    this._status = '正在接通…';
    const rt = this.session.realtime;
    rt.rejoinCall = true;
    try {
      rt.callAnswer(sid);
    } catch (e) {
      // Not sent: back to the ringing view, ringing again, so the host can try once more.
      this._answering = false;
      this._live = false;
      rt.rejoinCall = false;
      this._status = 'incoming';
      this.fx.showError(e);
      this.fx.ringStart(true);
      this.notify();
      return;
    }
    void this.maybeShowClearHint();
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      if (this.mounted && this._mediaRoom == null) void this.joinLiveKit();
    }, ANSWER_JOIN_DELAY_MS);
    this._answering = false;
    this.notify();
  }

  /** Decline, Cancel, End Call and the back gesture. */
  async rejectOrHangup(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this.fx.ringStop();
    this.session.realtime.rejoinCall = false;
    this.session.noteEndedCall(this._sessionId ?? '');
    this.signalEnd();
    await this.leaveRoom();
    if (this.mounted) this.fx.pop();
  }

  /** Sends the end of the call once; nothing without a session id. */
  signalEnd(): void {
    if (this._endSignalled) return;
    this._endSignalled = true;
    const sid = this._sessionId ?? '';
    if (sid === '') return;
    const rt = this.session.realtime;
    try {
      if (this._live || !this.incoming) rt.callHangup(sid);
      else rt.callReject(sid);
    } catch {
      // Queued by the realtime client while its socket is down.
    }
  }

  /** The server or the peer ended the call: nothing is sent. */
  async popAfterRemoteEnd(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this._endSignalled = true;
    this.session.realtime.rejoinCall = false;
    this.session.noteEndedCall(this._sessionId ?? '');
    await this.leaveRoom();
    if (this.mounted) this.fx.pop();
  }

  /** A failure before the call went live: close, then say why on the screen below. */
  async showCallFailed(code: string, message: string): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this._endSignalled = true;
    this.fx.ringStop();
    this.session.realtime.rejoinCall = false;
    this.session.noteEndedCall(this._sessionId ?? '');
    const coins = code === 'CREDIT_INSUFFICIENT';
    const title = coins ? this.t('无法拨通', 'Cannot place call') : this.t('呼叫失败', 'Call failed');
    const body = coins
      ? this.t('余额不足，这次拨不通。请先充值后再呼叫。', 'Not enough coins to place this call. Top up and try again.')
      : this.fx.humanError(new ApiException(code, message));
    await this.leaveRoom();
    if (!this.mounted) return;
    this.fx.pop();
    this.fx.showCallFailed(title, body, coins);
  }

  // -- The media room ----------------------------------------------------------------

  /** The one entry to join; a join asked for while one runs is dropped. */
  async joinLiveKit(overrides: { tokenOverride?: string; urlOverride?: string } = {}): Promise<void> {
    this.fx.ringStop();
    if (this._joining) return;
    this._joining = true;
    try {
      await this.joinBody(overrides);
    } finally {
      this._joining = false;
    }
  }

  private async fetchToken(room: string): Promise<MediaToken> {
    for (let n = 1; ; n++) {
      try {
        return await this.session.api.mediaToken(room);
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

  private async joinBody(o: { tokenOverride?: string; urlOverride?: string }): Promise<void> {
    if ((this._roomName ?? '') === '' && (this._sessionId ?? '') !== '') this._roomName = `pair-${this._sessionId}`;
    const roomName = this._roomName ?? '';
    if (roomName === '') {
      if (this.mounted) this.setStatus('等待房间信息');
      return;
    }
    if (this.mounted) this.setStatus('正在进入房间…');
    const fx = this.fx;
    let camGranted = false;
    if (this.isAnchor) {
      camGranted = await fx.ensurePermission(
        'camera',
        this.t('需要摄像头', 'Camera needed'),
        this.t(
          '主播出画需要摄像头权限。关闭后对方会看到占位头像，不会停留在最后一帧。可在系统设置中重新打开。',
          'The host camera needs permission. If off, they see a placeholder, not a frozen last frame. You can reopen it in system settings.',
        ),
        () => this.mounted,
      );
      if (!this.mounted) return;
    }
    const micGranted = await fx.ensurePermission(
      'microphone',
      this.t('需要麦克风', 'Microphone needed'),
      this.t(
        '一对一通话需要麦克风权限。关闭后对方将听不到你的声音。可在系统设置中重新打开。',
        'This call needs the microphone. If off, they will not hear you. You can reopen it in system settings.',
      ),
      () => this.mounted,
    );
    if (!this.mounted) return;
    try {
      let url = mediaWsUrl(fx.livekitUrl(), null, o.urlOverride);
      let token = o.tokenOverride ?? '';
      if (token === '') {
        const issued = await this.fetchToken(roomName);
        token = issued.token;
        url = mediaWsUrl(fx.livekitUrl(), issued.url, o.urlOverride);
      }
      await this.leaveRoom();
      const factory = await fx.mediaRooms();
      const room = factory.create(callRoomOptions(), tivoraPeerConnection);
      this.bindRoomEvents(room);
      await room.connect(url, token, callConnectOptions());
      if (this._ended || this.disposed) {
        // Closed while connecting: this room must not keep the camera or microphone.
        void room.disconnect().catch(() => undefined);
        room.dispose();
        return;
      }
      this._mediaRoom = room;
      room.addChangeListener(this.onRoomChange);
      await this.publish(room, camGranted, micGranted);
      if (this.mounted && this._mediaRoom === room) {
        void this.publishBeauty();
        void this.hookBeauty();
      }
    } catch (e) {
      if (this.mounted) {
        this.setStatus('视频进房失败，保留占位画面');
        fx.showError(e);
      }
    }
  }

  private async publish(room: MediaRoom, camGranted: boolean, micGranted: boolean): Promise<void> {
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
    if (micGranted && this._mediaRoom === room) {
      try {
        await room.setMicrophoneEnabled(true);
        micOk = room.localParticipant()?.isMicrophoneEnabled ?? true;
      } catch {
        micOk = false;
        fx.showCue(this.t('麦克风打开失败', 'Microphone failed'));
      }
    }
    if (!this.mounted || this._mediaRoom !== room) return;
    this._camOn = camOk;
    this._micOn = micOk;
    this._status = '通话中';
    this.notify();
    if (this.isAnchor && !camOk) fx.showCue(this.t('摄像头未开启，对方将看到占位画面', 'Camera is off. They will see a placeholder'));
    if (!this.isAnchor && !this._camOffCueShown) {
      this._camOffCueShown = true;
      fx.showCue(this.t('默认不开摄像头，点「摄像头」可出镜互动', 'Camera stays off by default. Tap Camera to go on screen'));
    }
    if (micGranted && !micOk) fx.showCue(this.t('麦克风未开启，对方将听不到你', 'Mic is off. They will not hear you'));
  }

  private bindRoomEvents(room: MediaRoom): void {
    const earlier = this._roomEvents;
    this._roomEvents = null;
    void earlier?.dispose().catch(() => undefined);
    this._roomEvents = room.bindEvents((ev) => this.onRoomEvent(ev));
  }

  private onRoomEvent(ev: MediaRoomEvent): void {
    switch (ev.type) {
      case 'trackSubscribed':
        if (!this._speakerOn && ev.kind === 'audio') void this.applySpeaker(false);
        break;
      case 'localTrackPublished':
        if (ev.source === 'camera') void this.hookBeauty();
        break;
      case 'localTrackUnpublished':
        if (ev.source === 'camera') {
          this._baked = false;
          void this.beauty.detach().catch(() => undefined);
        }
        break;
      case 'participantConnected':
        void this.publishBeauty();
        break;
      case 'dataReceived':
        this.onBeautyData(ev.topic, ev.payload);
        return;
      default:
        break;
    }
    if (this.mounted) this.notify();
  }

  /** Leaves and disposes the room; also before each new connect. */
  async leaveRoom(): Promise<void> {
    const listener = this._roomEvents;
    this._roomEvents = null;
    if (listener != null) {
      try {
        await listener.dispose();
      } catch {
        // Gone either way.
      }
    }
    const room = this._mediaRoom;
    this._mediaRoom = null;
    if (room == null) return;
    room.removeChangeListener(this.onRoomChange);
    try {
      await room.disconnect();
    } catch {
      // Gone either way.
    }
    room.dispose();
  }

  remoteParticipant(): MediaParticipant | null {
    return this._mediaRoom?.remoteParticipants()[0] ?? null;
  }

  private localParticipant(): MediaParticipant | null {
    return this._mediaRoom?.localParticipant() ?? null;
  }

  get localCameraOn(): boolean {
    return this.localParticipant()?.isCameraEnabled ?? this._camOn;
  }

  get localMicOn(): boolean {
    return this.localParticipant()?.isMicrophoneEnabled ?? this._micOn;
  }

  // -- Controls -------------------------------------------------------------------

  async toggleCam(): Promise<void> {
    const target = !this.localCameraOn;
    await this.switchLocal('camera', target, {
      title: this.t('需要摄像头', 'Camera needed'),
      message: this.t(
        '打开摄像头需要相机权限。关闭后对方只能看到占位头像，不会停留在最后一帧。',
        'Turning the camera on needs permission. If off, they see a placeholder, not a frozen last frame.',
      ),
      apply: (room) => room.setCameraEnabled(target),
      // A camera turned on is a new capture: the engine is handed the look again (no publish event need follow).
      applied: target ? () => void this.hookBeauty() : undefined,
      store: () => (this._camOn = target),
      cue: target
        ? this.isAnchor
          ? this.t('摄像头已打开', 'Camera on')
          : this.t('摄像头已打开，开始双向画面', 'Camera on. Two-way video started')
        : this.isAnchor
          ? this.t('已关闭摄像头，对方将看到占位头像', 'Camera off. They will see a placeholder')
          : this.t('已关闭摄像头，房间只保留主播画面', 'Camera off. Only the host stays on screen'),
    });
  }

  async toggleMic(): Promise<void> {
    const target = !this.localMicOn;
    await this.switchLocal('microphone', target, {
      title: this.t('需要麦克风', 'Microphone needed'),
      message: this.t('打开麦克风需要录音权限。关闭权限后对方将听不到你。', 'Turning the mic on needs permission. If off, they will not hear you.'),
      apply: (room) => room.setMicrophoneEnabled(target),
      store: () => (this._micOn = target),
      cue: target ? this.t('麦克风已打开', 'Mic is on') : this.t('麦克风已关闭，对方听不到你', 'Mic is off. They cannot hear you'),
    });
  }

  /**
   * Turns the own camera or microphone to `target`: the permission first when turning on, then the room's
   * track (once the room has its own participant) and `applied`, the flag, a redraw and the cue; a failure is shown.
   */
  private async switchLocal(
    kind: PermissionKind,
    target: boolean,
    step: {
      title: string;
      message: string;
      apply: (room: MediaRoom) => Promise<void>;
      applied?: () => void;
      store: () => void;
      cue: string;
    },
  ): Promise<void> {
    try {
      if (target) {
        const ok = await this.fx.ensurePermission(kind, step.title, step.message, () => this.mounted);
        if (!ok || !this.mounted) return;
      }
      const room = this._mediaRoom;
      if (room != null && room.localParticipant() != null) await step.apply(room);
      if (!this.mounted) return;
      step.applied?.();
      step.store();
      this.notify();
      this.fx.showCue(step.cue);
    } catch (e) {
      this.fx.showError(e);
    }
  }

  async toggleSpeaker(): Promise<void> {
    const target = !this._speakerOn;
    await this.applySpeaker(target);
    if (!this.mounted) return;
    this._speakerOn = target;
    this.fx.haptic('medium');
    this.notify();
    this.fx.showCue(
      target
        ? this.t('喇叭已打开，可以听到对方', 'Speaker is on. You can hear them')
        : this.t('已关喇叭，你听不到对方', 'Speaker is off. You will not hear them'),
    );
  }

  /** Whether the user hears the peer at all (not earpiece against loudspeaker). */
  async applySpeaker(on: boolean): Promise<void> {
    const room = this._mediaRoom;
    if (room == null) return;
    try {
      await room.setRemoteAudioEnabled(on);
    } catch {
      // The next subscribed track is muted again.
    }
  }

  async switchCamera(): Promise<void> {
    try {
      const room = this._mediaRoom;
      const pub = this.localParticipant()
        ?.videoPublications()
        .find((p) => p.track != null && p.track.isLocal && p.track.source === 'camera');
      if (room != null && pub?.track != null) {
        const next = pub.track.facing === 'environment' ? 'user' : 'environment';
        if (await room.restartCamera(next)) {
          // A restarted track raises no publish event, so the look is handed over here.
          if (this.mounted) void this.hookBeauty();
          this.notify();
          return;
        }
      }
      await this.toggleCam();
    } catch {
      try {
        await this.toggleCam();
      } catch (e) {
        this.fx.showError(e);
      }
    }
  }

  openReport(): void {
    this.fx.pushReport({ targetId: this.peerId, targetName: this.peerName, sessionId: this._sessionId ?? '' });
  }

  toggleChat(): void {
    this._chatOpen = !this._chatOpen;
    if (!this._chatOpen) this._emojiOpen = false;
    this.notify();
  }

  // -- Beauty ----------------------------------------------------------------------

  /** Hands the look to the engine and hooks it to the camera; reads the baked flag again 800 ms later while not baked. */
  async hookBeauty(): Promise<void> {
    try {
      await this.beauty.sync(this._looks, this._mh, beautyParticipant(this._mediaRoom?.localParticipant() ?? null));
    } catch {
      // Best effort: the peer tints instead.
    }
    await this.applyBeautyBakeFlag();
    if (this._baked || !this.mounted) return;
    await sleep(BAKE_RECHECK_MS);
    if (this.mounted && !this._baked) await this.applyBeautyBakeFlag();
  }

  async applyBeautyBakeFlag(): Promise<void> {
    let status: BeautyStatus;
    try {
      status = await this.beauty.status();
    } catch {
      status = BeautyStatus.initial;
    }
    const baked = this.beauty.attached() && (status.mh || status.gpu);
    if (!this.mounted) return;
    this._beautyStatus = status;
    // The status is read into the sheet when it opens; only the baked flag shows on the stages.
    if (baked === this._baked) return;
    this._baked = baked;
    this.notify();
  }

  /** Tells the room the user's older look and whether the picture is processed already. */
  async publishBeauty(): Promise<void> {
    const room = this._mediaRoom;
    if (room == null) return;
    try {
      await room.publishData(BEAUTY_TOPIC, beautyMessage(this._looks, this._baked));
    } catch {
      // The peer keeps the last state it heard.
    }
  }

  onBeautyData(topic: string, payload: Uint8Array): void {
    const msg = readBeautyMessage(topic, payload);
    if (msg == null || !this.mounted) return;
    this._remotePreset = msg.preset;
    if (msg.amount != null) this._remoteAmount = msg.amount;
    this._remoteBaked = msg.baked;
    this.notify();
  }

  /** The call starts from the stored looks, and keeps them in step. */
  startLooks(prefs: CallBeautyPrefs): void {
    this.beautyPrefs = prefs;
    this._looks = prefs.looks;
    this._mh = prefs.mh;
  }

  /** The engine's state in one line for the sheet. */
  beautyDiagnostics(): string {
    const st = this._beautyStatus;
    if (!st.attached) return this.t('引擎未挂载到摄像头', 'Engine not attached to camera');
    const parts: string[] = [];
    parts.push(st.mh ? '美狐' : st.gpu && !st.fallback ? 'GPU' : 'CPU');
    parts.push(this.t(`已处理 ${st.frames} 帧`, `${st.frames} frames`));
    if (st.mh) {
      parts.push(st.faces < 1 ? this.t('美狐未识别到人脸', 'Meihu no face yet') : this.t('美狐已识别人脸', 'Meihu face locked'));
    } else if (st.landmarker) {
      parts.push(
        st.faces < 1
          ? this.t('未识别到人脸', 'no face yet')
          : st.video
            ? this.t('已识别人脸·跟踪', 'face tracking')
            : this.t('已识别人脸', 'face locked'),
      );
    } else if (st.gpu) {
      parts.push(this.t('GPU磨皮中(无检脸)', 'GPU smooth (no face detect)'));
    } else {
      parts.push(this.t('人脸模型未就绪', 'face model not ready'));
    }
    if (st.reason !== '' && st.reason !== 'ok') parts.push(st.reason);
    return parts.join(' · ');
  }

  async refreshBeautyStatus(): Promise<void> {
    try {
      const st = await this.beauty.status();
      if (this.mounted) this._beautyStatus = st;
    } catch {
      // The last status stays.
    }
  }

  async compareBeauty(on: boolean): Promise<void> {
    if (on === this._comparing) return;
    this._comparing = on;
    if (this.mounted) this.notify();
    try {
      await this.beauty.bypass(this._looks, this._mh, on);
    } catch {
      // Best effort.
    }
  }

  /** The beauty sheet over the call; compare is offered only when the picture is processed at opening. */
  async openBeauty(): Promise<void> {
    await this.refreshBeautyStatus();
    const prefs = this.beautyPrefs;
    if (!this.mounted || prefs == null) return;
    await this.services.showBeautySheet({
      diagnostics: this.beautyDiagnostics(),
      looks: this._looks,
      mh: this._mh,
      savedLooks: prefs.saved,
      selectedSavedId: prefs.savedId,
      onLooks: (looks) => {
        if (!this.mounted) return;
        void prefs.applyLooks(looks);
        void this.changeLooks(looks);
      },
      onMhChanged: (mh) => {
        if (!this.mounted) return;
        this._mh = mh;
        this.notify();
        void prefs.applyMh(mh);
        void this.hookBeauty();
      },
      onApplySaved: (look) => {
        if (!this.mounted) return;
        this._mh = look.look;
        this.notify();
        void prefs.applySaved(look);
        void this.hookBeauty();
      },
      onDeleteSaved: (look) => {
        if (this.mounted) void prefs.deleteSaved(look.id);
      },
      onSave: async (name) => (this.mounted ? prefs.saveMhAs(name) : null),
      onCompare: this._baked ? (on) => void (this.mounted ? this.compareBeauty(on) : undefined) : null,
    });
    if (this._comparing) await this.compareBeauty(false);
  }

  /** The older look changed: keep it, hook it and tell the peer. */
  async changeLooks(looks: BeautyLooks): Promise<void> {
    if (!this.mounted) return;
    this._looks = looks;
    this.notify();
    await this.hookBeauty();
    await this.publishBeauty();
  }

  /** The tint and badge of the peer's stage. */
  peerTint(): { preset: BeautyPreset; amount: number; badge: string; applyFilter: boolean } {
    const on = this._remotePreset !== 'off';
    return {
      preset: this._remotePreset,
      amount: this._remoteAmount,
      badge: on ? this.t('对方美颜', 'Their beauty') : '',
      applyFilter: !this._remoteBaked,
    };
  }

  /** The badge of the user's own picture: the saved look's name, the preset's label, or "自定义". */
  beautyBadge(saved?: { name: string } | null): string {
    if (!this._mh.enabled) return '';
    if (saved != null) return saved.name;
    if (mhLooksMatchPreset(this._mh)) return mhPresetLabel(this._mh.preset, (zh, en) => this.t(zh, en));
    return this.t('自定义', 'Custom');
  }

  /** The tint of the user's own stage. */
  selfTint(badge: string): { preset: BeautyPreset; amount: number; badge: string; applyFilter: boolean } {
    return { preset: this._looks.preset, amount: this._looks.amount, badge, applyFilter: !this._baked };
  }

  // -- Chat ------------------------------------------------------------------------

  /** The user's account id, empty when unknown. */
  get myId(): string {
    return this.session.api.userId ?? '';
  }

  /** The messages the overlay shows, oldest first. */
  shownMessages(): ChatMessage[] {
    return this._messages.slice(-CHAT_SHOWN);
  }

  setInput(text: string): void {
    this._input = text;
    this.notify();
  }

  toggleEmoji(): void {
    this._emojiOpen = !this._emojiOpen;
    this.notify();
  }

  /** Opens the thread with the peer and loads its last messages; failures stay silent. */
  async prepareChat(): Promise<void> {
    const peer = this.peerId;
    if (peer === '') return;
    try {
      const api = this.session.api;
      const thread = await api.openThread(peer);
      if (!this.mounted) return;
      const id = thread.id;
      this._threadId = id;
      this.session.activeThreadId = id;
      const list = await api.messages(id);
      if (!this.mounted) return;
      this._messages = list.slice(-CHAT_KEEP);
      this.notify();
      void api.markThreadRead(id).catch(() => undefined);
    } catch {
      // The chat stays empty until a send tries again.
    }
  }

  private hasMessage(id: string): boolean {
    return id !== '' && this._messages.some((m) => m.id === id);
  }

  receiveChat(e: RtEvent): void {
    const message = asMap(e.data['message']);
    const thread = e.str('thread_id', asString(message['thread_id']));
    const known = this._threadId ?? '';
    if (known !== '' && thread !== '' && thread !== known) return;
    const m = new ChatMessage({
      id: asString(message['id'], e.str('id')),
      senderId: asString(message['sender_id'], e.str('from_id')),
      body: asString(message['body'], e.str('body')),
      createdAt: asString(message['created_at'], e.str('created_at')),
      read: false,
    });
    if (m.body === '' || this.hasMessage(m.id)) return;
    // Without a thread to match, only the peer's or the user's own lines belong to this call.
    if ((known === '' || thread === '') && m.senderId !== this.peerId && (m.senderId === '' || m.senderId !== this.myId)) {
      return;
    }
    this._messages = [...this._messages, m];
    this.notify();
    if (known !== '') void this.session.api.markThreadRead(known).catch(() => undefined);
  }

  /** Sends `text`, or the typed text when none is given. */
  async sendChat(text?: string): Promise<void> {
    const fromInput = text == null;
    const body = (text ?? this._input).trim();
    if (body === '') return;
    if ((this._threadId ?? '') === '') {
      await this.prepareChat();
      if ((this._threadId ?? '') === '') {
        if (this.mounted) this.fx.showCue(this.t('文字通道还没就绪', 'Chat is not ready yet'));
        return;
      }
    }
    if (!this.mounted) return;
    try {
      const sent = await this.session.api.sendMessage(this._threadId ?? '', body);
      if (fromInput) this._input = '';
      if (!this.mounted) return;
      if (!this.hasMessage(sent.id)) this._messages = [...this._messages, sent];
      this._emojiOpen = false;
      this.notify();
    } catch (e) {
      if (this.mounted) this.fx.showError(e);
    }
  }

  // -- Gifts -----------------------------------------------------------------------

  private async receiveGift(e: RtEvent): Promise<void> {
    try {
      await this.services.giftCue();
    } catch {
      // The burst plays without its sound.
    }
    if (this.mounted) this.services.playReceivedGift(e);
  }

  /** The rail's gifts, cheapest first. */
  railGifts(): GiftItem[] {
    return [...this._gifts].sort((a, b) => a.price - b.price);
  }

  async openGifts(): Promise<void> {
    if (this._gifts.length === 0) {
      this.fx.showCue(this.t('礼物还没加载出来，请稍后再试', 'Gifts are still loading. Try again in a moment'));
      return;
    }
    const gift = await this.services.pickGift(this._gifts);
    if (gift != null && this.mounted) await this.sendGift(gift);
  }

  async sendGift(gift: GiftItem): Promise<void> {
    const ok = await this.services.confirmGift(this._credit, gift);
    if (!ok || !this.mounted) return;
    const api = this.session.api;
    try {
      await api.sendGift(gift.id, this.peerId, { sessionId: this._sessionId ?? '' });
    } catch (e) {
      if (this.mounted) this.fx.showError(e);
      return;
    }
    try {
      const w = await api.wallet();
      if (this.mounted) {
        this._credit = w.credit;
        this.notify();
      }
    } catch {
      // The next meter brings the balance.
    }
    try {
      await this.services.giftCue();
    } catch {
      // Silent.
    }
    if (this.mounted) {
      const en = this.fx.en();
      this.services.playSentGift(gift, en ? 'You' : '你', giftLabel(gift.id, gift.name, en));
    }
  }

  // -- Top-up ----------------------------------------------------------------------

  async promptDeposit(): Promise<void> {
    if (!this.mounted || this._topUpBusy) return;
    const pack = await this.services.pickCoinPack();
    if (pack != null) await this.addCredit(pack);
  }

  async addCredit(pack: CoinPack): Promise<void> {
    if (this._topUpBusy) return;
    this._topUpBusy = true;
    this.notify();
    const api = this.session.api;
    try {
      const profile = await api.payProfile();
      let paid: boolean;
      if (profile.enabled) {
        const dep = await api.createDeposit(pack.coins, pack.id);
        if (!this.mounted) return;
        await this.services.openCashier(asString(dep['cashier_url']));
        paid = await api.waitDepositPaid(asString(dep['id']));
        if (!paid && this.mounted) {
          this.fx.showMessage(
            this.t('请在浏览器完成支付，到账后余额会更新', 'Finish payment in the browser. Coins arrive after it succeeds'),
          );
        }
      } else {
        await api.mockDeposit(pack.coins, pack.id);
        paid = true;
      }
      const w = await api.wallet();
      if (this.mounted) {
        this._credit = w.credit;
        if (paid) {
          const n = this._credit;
          this.fx.showMessage(this.t(`已加币，当前余额 ${n}。通话继续。`, `Coins added. Balance ${n}. Call continues.`));
          this._lowBalance = false;
        }
      }
    } catch (e) {
      if (this.mounted) this.fx.showError(e);
    } finally {
      if (this.mounted) {
        this._topUpBusy = false;
        this.notify();
      }
    }
  }

  laterLowBalance(): void {
    this._lowBalance = false;
    this.notify();
  }

  // -- Clear-stage mode -------------------------------------------------------------

  /** A horizontal drag ended with this speed in px per second. */
  onClearSwipe(velocity: number | null | undefined): void {
    if (this._lowBalance || this._hintShown) return;
    const v = velocity ?? 0;
    if (Math.abs(v) < CLEAR_SWIPE_SPEED) return;
    this.fx.haptic('selection');
    this._clear = !this._clear;
    if (this._clear) {
      this._chatOpen = false;
      this._emojiOpen = false;
    }
    this.notify();
  }

  async maybeShowClearHint(): Promise<void> {
    if (this._hintChecked || !this._live) return;
    this._hintChecked = true;
    let seen = false;
    try {
      seen = await this.fx.readFlag(CLEAR_HINT_KEY);
    } catch {
      seen = false;
    }
    if (seen) return;
    await sleep(CLEAR_HINT_DELAY_MS);
    if (this.mounted && this._live && !this._hintShown) {
      this._hintShown = true;
      this.notify();
    }
  }

  async dismissClearHint(options: { enterClear?: boolean } = {}): Promise<void> {
    try {
      await this.fx.writeFlag(CLEAR_HINT_KEY, true);
    } catch {
      // Shown again on the next call at worst.
    }
    if (!this.mounted) return;
    this._hintShown = false;
    if (options.enterClear === true) {
      this._clear = true;
      this._chatOpen = false;
      this._emojiOpen = false;
    }
    this.notify();
  }

  // -- Permissions after a return to the foreground ----------------------------------

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && this._live && this.mounted) void this.resyncPermissions();
  }

  async resyncPermissions(): Promise<void> {
    const fx = this.fx;
    const [cam, mic] = await Promise.all([
      fx.permissionGranted('camera').catch(() => true),
      fx.permissionGranted('microphone').catch(() => true),
    ]);
    if (!this.mounted) return;
    let lost = false;
    if (!cam && this._camOn) {
      lost = true;
      await this.dropLostTrack(
        (room) => room.setCameraEnabled(false),
        () => (this._camOn = false),
        this.t('摄像头权限已关闭', 'Camera permission is off'),
        this.t(
          '系统已关闭摄像头权限，对方现在只能看到占位头像，不会停留在最后一帧。可在设置中重新允许后打开摄像头。',
          'Camera permission is off. They see a placeholder, not a frozen last frame. Re-enable it in settings.',
        ),
      );
    } else if (cam && !this._camOn && this.isAnchor) {
      fx.showCue(this.t('摄像头权限已恢复，点视频按钮可重新出画', 'Camera permission is back. Tap video to go on screen'));
    }
    if (!this.mounted) return;
    if (!mic && this._micOn) {
      lost = true;
      await this.dropLostTrack(
        (room) => room.setMicrophoneEnabled(false),
        () => (this._micOn = false),
        this.t('麦克风权限已关闭', 'Microphone permission is off'),
        this.t(
          '系统已关闭麦克风权限，对方现在听不到你。可在设置中重新允许后打开麦克风。',
          'Microphone permission is off. They cannot hear you. Re-enable it in settings.',
        ),
      );
    } else if (mic && !this._micOn) {
      fx.showCue(this.t('麦克风权限已恢复，点麦克风按钮可重新开口', 'Mic permission is back. Tap mic to speak'));
    }
    if (lost && this.mounted) this.notify();
  }

  /** A permission lost while live: its track off in the room (best effort), the flag cleared, then the prompt. */
  private async dropLostTrack(
    turnOff: (room: MediaRoom) => Promise<unknown>,
    clear: () => void,
    title: string,
    body: string,
  ): Promise<void> {
    try {
      if (this._mediaRoom != null) await turnOff(this._mediaRoom);
    } catch {
      // Off in the room or gone with it.
    }
    clear();
    this.notify();
    await this.fx.showPermissionPrompt(title, body);
  }

  // -- What the live view shows ------------------------------------------------------

  /** The peer's camera shows on the main stage (a payer's own camera puts the host there). */
  get peerOnMain(): boolean {
    if (!this.isAnchor) return this.localCameraOn;
    return this.remoteParticipant()?.isCameraEnabled ?? false;
  }

  /** The main stage of the live view. */
  mainStage(): StageModel {
    const remote = this.remoteParticipant();
    const peerOnMain = this.peerOnMain;
    if (peerOnMain || !this.isAnchor) {
      const cameraOn = remote?.isCameraEnabled ?? false;
      const video = remote != null ? pickLiveVideo(remote.videoPublications()) : null;
      let hint: string;
      if (remote == null) {
        hint = peerOnMain ? this.t('等待对方进入房间', 'Waiting for them to join') : this.t('等待主播进入房间', 'Waiting for the host');
      } else if (video == null) {
        hint = this.t('正在连接视频', 'Connecting video');
      } else {
        hint = peerOnMain ? this.t('对方已关闭摄像头', 'Their camera is off') : this.t('主播摄像头已关闭', 'Host camera is off');
      }
      return {
        self: false,
        name: this.peerName !== '' ? this.peerName : this.t('通话', 'Call'),
        track: cameraOn ? video : null,
        videoOn: cameraOn,
        audioOn: remote?.isMicrophoneEnabled ?? true,
        hint,
        avatarUrl: this._peerAvatar,
      };
    }
    return this.selfStage();
  }

  /** The user's own tile: the host's main stage while the payer's camera is off, else the picture-in-picture. */
  selfStage(): StageModel {
    const local = this.localParticipant();
    const cameraOn = this.localCameraOn;
    return {
      self: true,
      name: this.t('我', 'Me'),
      track: cameraOn && local != null ? pickLiveVideo(local.videoPublications()) : null,
      videoOn: cameraOn,
      audioOn: this.localMicOn,
      hint: cameraOn ? this.t('正在出画', 'On camera') : this.t('摄像头已关闭', 'Camera off'),
      avatarUrl: this._myAvatar,
    };
  }

  statusLine(): string {
    return statusText(this._status, this.fx.en());
  }

  clockLine(): string {
    return clockText(this._inGrace, this._elapsed, this.fx.en());
  }
}
