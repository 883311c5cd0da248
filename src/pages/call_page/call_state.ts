// The call screen's work that does not draw: the call's phase, its realtime
// signalling, the metering display, the three endings, the controls, the
// clear-stage mode, the permissions after a return and what the live view
// shows. Its parts live beside it: the media join (call_media.ts), beauty on
// the call (call_beauty.ts), the chat (call_chat.ts), the coins, gifts and
// top-up (call_wallet.ts) and the pure texts (call_texts.ts). The opener of a
// call makes the controller (and with it the realtime listener) before it
// sends anything, so no reply is missed; the screen attaches to it when it
// mounts and disposes it when it closes.
import { ApiException, isAbsent } from '../../api';
import type { CoinPack, GiftItem } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { endedReasonLabel } from '../../format';
import { Notifier } from '../../notifier';
import type {
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaVideoTrack,
} from '../../platform/media_room';
import type { PermissionKind } from '../../platform/permissions';
import type { LifecycleState } from '../../platform/types';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';
import type { BeautySheetArgs } from '../../widgets/beauty_panel';
import { type GiftBurstParams, type GiftRecvTarget, playReceivedGift } from '../../widgets/gift_burst';
import { CallBeauty, type CallBeautyEngine, type CallBeautyPrefs, inertBeautyEngine } from './call_beauty';
import { CallChat } from './call_chat';
import { CallMedia, type JoinOverrides, pickLiveVideo } from './call_media';
import { type CallStatus, clockText, meteredElapsed, statusText } from './call_texts';
import { CallWallet } from './call_wallet';

const ANSWER_JOIN_DELAY_MS = 450;
const CLEAR_HINT_DELAY_MS = 450;
const RING_SECONDS = 60;
/** Horizontal speed, in px per second, that toggles clear-stage mode. */
const CLEAR_SWIPE_SPEED = 240;
const CLEAR_HINT_KEY = 'call_clear_hint_v1';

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

interface ReportParams {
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
  /** The burst of a received "gift.recv", from its keys. */
  playReceivedGift(p: GiftBurstParams): void;
  /** The coin-pack sheet; resolves with the chosen pack. */
  pickCoinPack(): Promise<CoinPack | undefined>;
  /** The external checkout dialog; fails with "PAY_UNAVAILABLE" for a bad link. */
  openCashier(url: string): Promise<void>;
  /** The beauty sheet over the call; resolves when it closes. */
  showBeautySheet(args: BeautySheetArgs): Promise<void>;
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

/** What each part of the call reads of the whole: whether the screen is open, the redraw and the texts. */
export interface CallScope {
  readonly mounted: boolean;
  redraw(): void;
  t(zh: string, en: string): string;
}

/** The parts a call is made with besides its session, effects and page. */
interface CallParts {
  services?: CallServices;
  /** The face-beauty engine; one that does nothing when not given. */
  beautyEngine?: CallBeautyEngine;
  /** The stored beauty looks the call starts from and keeps in step. */
  beautyPrefs?: CallBeautyPrefs | null;
}

/**
 * The call's life as the screen sees it. Ringing (out for a payer, in for a
 * host) until the call is accepted or answered; answering while the host's
 * "call.answer" goes out; live after; one of the three endings moves it to
 * ending from either (remembering which view stays up while the screen pops),
 * and the screen's close to closed.
 */
type CallPhase =
  | { readonly name: 'ringing' }
  | { readonly name: 'answering' }
  | { readonly name: 'live' }
  | { readonly name: 'ending'; readonly live: boolean }
  | { readonly name: 'closed'; readonly live: boolean };

const RINGING: CallPhase = { name: 'ringing' };
const ANSWERING: CallPhase = { name: 'answering' };
const LIVE: CallPhase = { name: 'live' };

function hasMember(e: RtEvent, key: string, inCall: boolean): boolean {
  return !isAbsent(e.data[key]) || (inCall && !isAbsent(e.call[key]));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One participant's tile as the live view shows it. */
interface StageModel {
  /** The tile shows the user's own camera. */
  self: boolean;
  name: string;
  track: MediaVideoTrack | null;
  videoOn: boolean;
  audioOn: boolean;
  hint: string;
  avatarUrl: string;
}

export class CallController extends Notifier implements CallScope {
  readonly peerId: string;
  readonly peerName: string;
  readonly incoming: boolean;
  readonly resume: boolean;
  readonly isAnchor: boolean;
  readonly chat: CallChat;
  readonly wallet: CallWallet;
  readonly beauty: CallBeauty;
  /** Ticks of the one-second ticker: the clock listens to this, not the stage. */
  readonly clock = new Notifier();

  private _phase: CallPhase;
  private _status: CallStatus;
  private _rtSub: Subscription | null = null;
  private readonly media: CallMedia;
  private _sessionId: string | null;
  private _roomName: string | null;
  private _billedMinutes = 0;
  private _secondsToNext = 0;
  private _micOn = true;
  private _speakerOn = true;
  private _camOn = true;
  private _camOffCueShown = false;
  private _peerAvatar: string;
  private _myAvatar = '';
  private _elapsed = 0;
  private _ringLeft = RING_SECONDS;
  private _inGrace = false;
  private _chatOpen = false;
  private _clear = false;
  private _hintShown = false;
  private _hintChecked = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The bootstrap's run, once it has begun. */
  private booting: Promise<void> | null = null;
  private readonly giftTarget: GiftRecvTarget;

  constructor(
    readonly session: CallSessionLike,
    private readonly fx: CallEffects,
    page: CallPageProps,
    parts: CallParts = {},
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
    this._phase = !page.incoming && (page.room ?? '') !== '' ? LIVE : RINGING;
    const services = parts.services ?? inertCallServices;
    this.media = new CallMedia(
      this,
      {
        isAnchor: this.isAnchor,
        roomName: () => this.roomForJoin(),
        setStatus: (s) => this.setStatus(s),
        published: (camOk, micOk, micGranted) => this.published(camOk, micOk, micGranted),
        joined: () => {
          void this.beauty.publishBeauty();
          void this.beauty.hookBeauty();
        },
        onRoomEvent: (ev) => this.onRoomEvent(ev),
      },
      fx,
      session.api,
    );
    this.beauty = new CallBeauty(
      this,
      parts.beautyEngine ?? inertBeautyEngine,
      parts.beautyPrefs ?? null,
      services,
      () => this.media.room,
    );
    this.chat = new CallChat(this, session, fx, this.peerId);
    this.wallet = new CallWallet(this, session, fx, services, this.peerId, () => this._sessionId ?? '');
    this.giftTarget = {
      get en() {
        return fx.en();
      },
      isOpen: () => this.mounted,
      cue: () => services.giftCue(),
      play: (p) => services.playReceivedGift(p),
    };
  }

  /** The screen is open (from the opener's start to the dispose). */
  get mounted(): boolean {
    return this._phase.name !== 'closed';
  }

  /** The live view is up (`_live`): from the accept or the answer until the screen closes. */
  get live(): boolean {
    const p = this._phase;
    if (p.name === 'ending' || p.name === 'closed') return p.live;
    return p.name !== 'ringing';
  }

  /** The host's answer is being sent (`_answering`): Answer is off. */
  get answering(): boolean {
    return this._phase.name === 'answering';
  }

  /** An ending has run (`_ended`): the screen may go. */
  get ended(): boolean {
    const p = this._phase.name;
    return p === 'ending' || p === 'closed';
  }

  /** The status key (`_status`); the screen shows `statusLine()`. */
  get status(): CallStatus {
    return this._status;
  }

  /** The ring countdown in seconds (display only). */
  get ringLeft(): number {
    return this._ringLeft;
  }

  get peerAvatar(): string {
    return this._peerAvatar;
  }

  get speakerOn(): boolean {
    return this._speakerOn;
  }

  get chatOpen(): boolean {
    return this._chatOpen;
  }

  /** Clear-stage mode: nothing but the main stage. */
  get clear(): boolean {
    return this._clear;
  }

  /** The clear-stage guide is on screen. */
  get hintShown(): boolean {
    return this._hintShown;
  }

  /** A Chinese/English pair in the UI language at this moment. */
  t(zh: string, en: string): string {
    return this.fx.t(zh, en);
  }

  /** Any part of the call changed what the screen shows. */
  redraw(): void {
    this.notify();
  }

  private setStatus(s: CallStatus): void {
    this._status = s;
    this.notify();
  }

  // -- Life -----------------------------------------------------------------------

  /** Rings when not live, starts the one-second ticker and subscribes to the realtime events. */
  start(): void {
    if (this.ticker != null || !this.mounted) return;
    if (!this.live) this.fx.ringStart(this.incoming);
    this.ticker = setInterval(() => this.tick(), 1000);
    this.listenRealtime();
  }

  private listenRealtime(): void {
    this._rtSub ??= this.session.realtime.events.listen((e) => this.onEvent(e));
  }

  private tick(): void {
    if (!this.mounted) return;
    const live = this.live;
    if (live && !this._inGrace) this._elapsed += 1;
    else if (!live && this._ringLeft > 0) this._ringLeft -= 1;
    this.clock.notify();
  }

  /** The work after the screen's first frame, once. Each lookup that fails is skipped. */
  async bootstrap(): Promise<void> {
    if (this.booting != null || !this.mounted) return;
    this.booting = this.runBootstrap();
    await this.booting;
  }

  private async runBootstrap(): Promise<void> {
    if (this.ended) {
      // Ended before its screen was on the page (a failed offer while the screen loaded): close it.
      this.fx.pop();
      return;
    }
    this.start();
    const s = this.session;
    s.inCall = true;
    if (this.live) s.realtime.setRejoinCall(true);
    if (!this.isAnchor) this._camOn = false;
    this.listenRealtime();
    this.notify();
    const api = s.api;
    if (!this.isAnchor) await this.wallet.readBalance();
    void this.chat.prepareChat();
    await this.wallet.loadGifts();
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
    if (this.live) {
      await this.joinLiveKit();
      await this.maybeShowClearHint();
    }
  }

  /** The screen has closed: release everything, signalling the end if nobody did. Runs once. */
  dispose(): void {
    const p = this._phase;
    if (p.name === 'closed') return;
    const live = this.live;
    this._phase = { name: 'closed', live };
    if (this.ticker != null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.answerTimer != null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
    this.fx.ringStop();
    if (p.name !== 'ending') this.sendEnd(live);
    this.chat.release();
    this.session.markInCall(false);
    this._rtSub?.cancel();
    this.beauty.detach();
    this._rtSub = null;
    this.media.disposeOnce();
  }

  // -- Realtime -------------------------------------------------------------------

  private onEvent(e: RtEvent): void {
    if (!this.mounted) return;
    switch (e.op) {
      case 'call.offered':
        this._sessionId = e.str('session_id', this._sessionId ?? '');
        this._roomName = e.str('room', this._roomName ?? '');
        this.setStatus('calling');
        return;
      case 'call.accepted': {
        const offered = e.str('status') === 'offered';
        this._sessionId = e.str('session_id', this._sessionId ?? '');
        this._roomName = e.str('room', this._roomName ?? '');
        // After an ending the call is over whatever arrives late.
        const goesLive = !offered && !this.ended;
        if (goesLive) {
          this._phase = LIVE;
          this._status = 'connected';
          this.session.realtime.setRejoinCall(true);
        }
        if (hasMember(e, 'credit', true)) this.wallet.setCredit(e.integer('credit', this.wallet.credit));
        this.notify();
        if (!goesLive) return;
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
          this.wallet.setCredit(e.integer('credit', e.integer('balance', this.wallet.credit)));
        }
        this.notify();
        this.clock.notify();
        return;
      case 'call.warn':
        if (this.isAnchor) {
          this.fx.showMessage(this.t('对方余额不足，通话可能即将结束', 'Their balance is low. The call may end soon'));
          return;
        }
        this.wallet.warnLow();
        if (hasMember(e, 'credit', true)) {
          this.wallet.setCredit(e.integer('credit', this.wallet.credit));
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
        if (this.ended) return;
        this.fx.showMessage(endedReasonLabel(e.str('reason', e.str('code')), this.fx.en()));
        void this.popAfterRemoteEnd();
        return;
      case 'error': {
        const code = e.str('code', e.str('note', 'UNKNOWN'));
        if (code === 'SESSION_NOT_LIVE' || code === 'SESSION_CLOSED') return;
        const message = e.str('message', this.t('呼叫失败', 'Call failed'));
        if (this.live) {
          this.fx.showError(new ApiException(code, message));
          void this.popAfterRemoteEnd();
        } else {
          void this.showCallFailed(code, message);
        }
        return;
      }
      case 'gift.recv':
        void playReceivedGift(this.giftTarget, e, { fallbackFrom: '' });
        return;
      case 'im.recv':
        this.chat.receiveChat(e);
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
    if (this._phase.name !== 'ringing') return;
    this.fx.ringStop();
    this._phase = ANSWERING;
    this._status = 'joining';
    const rt = this.session.realtime;
    rt.setRejoinCall(true);
    try {
      rt.callAnswer(sid);
    } catch (e) {
      // Not sent: back to the ringing view, ringing again, so the host can try once more.
      this._phase = RINGING;
      rt.setRejoinCall(false);
      this._status = 'incoming';
      this.fx.showError(e);
      this.fx.ringStart(true);
      this.notify();
      return;
    }
    void this.maybeShowClearHint();
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      if (this.mounted && this.media.room == null) void this.joinLiveKit();
    }, ANSWER_JOIN_DELAY_MS);
    this._phase = LIVE;
    this.notify();
  }

  /** Moves to ending unless an ending ran or the screen closed; false then. */
  private beginEnding(): boolean {
    if (this.ended) return false;
    this._phase = { name: 'ending', live: this.live };
    return true;
  }

  /** Decline, Cancel, End Call and the back gesture. */
  async rejectOrHangup(): Promise<void> {
    const live = this.live;
    if (!this.beginEnding()) return;
    this.fx.ringStop();
    this.session.realtime.setRejoinCall(false);
    this.session.noteEndedCall(this._sessionId ?? '');
    this.sendEnd(live);
    await this.media.leaveRoom();
    if (this.mounted) this.fx.pop();
  }

  /** Sends the end of the call (`_signalEnd`); nothing without a session id. Its callers run once each. */
  private sendEnd(live: boolean): void {
    const sid = this._sessionId ?? '';
    if (sid === '') return;
    const rt = this.session.realtime;
    try {
      if (live || !this.incoming) rt.callHangup(sid);
      else rt.callReject(sid);
    } catch {
      // Queued by the realtime client while its socket is down.
    }
  }

  /** The server or the peer ended the call: nothing is sent. */
  private async popAfterRemoteEnd(): Promise<void> {
    if (!this.beginEnding()) return;
    this.session.realtime.setRejoinCall(false);
    this.session.noteEndedCall(this._sessionId ?? '');
    await this.media.leaveRoom();
    if (this.mounted) this.fx.pop();
  }

  /** A failure before the call went live: close, then say why on the screen below. */
  private async showCallFailed(code: string, message: string): Promise<void> {
    if (!this.beginEnding()) return;
    this.fx.ringStop();
    this.session.realtime.setRejoinCall(false);
    this.session.noteEndedCall(this._sessionId ?? '');
    const coins = code === 'CREDIT_INSUFFICIENT';
    const title = coins ? this.t('无法拨通', 'Cannot place call') : this.t('呼叫失败', 'Call failed');
    const body = coins
      ? this.t('余额不足，这次拨不通。请先充值后再呼叫。', 'Not enough coins to place this call. Top up and try again.')
      : this.fx.humanError(new ApiException(code, message));
    await this.media.leaveRoom();
    if (!this.mounted) return;
    this.fx.pop();
    this.fx.showCallFailed(title, body, coins);
  }

  // -- The media room ----------------------------------------------------------------

  /** The one entry to join; a join asked for while one runs, or after an ending, is dropped. */
  async joinLiveKit(overrides: JoinOverrides = {}): Promise<void> {
    this.fx.ringStop();
    if (this.ended) return;
    await this.media.join(overrides);
  }

  /** The room name of a join: the known one, else "pair-" and the session id. */
  private roomForJoin(): string {
    if ((this._roomName ?? '') === '' && (this._sessionId ?? '') !== '') this._roomName = `pair-${this._sessionId}`;
    return this._roomName ?? '';
  }

  /** The join's publish: what the own tracks are now, the status, and the cues. */
  private published(camOk: boolean, micOk: boolean, micGranted: boolean): void {
    const fx = this.fx;
    this._camOn = camOk;
    this._micOn = micOk;
    this._status = 'live';
    this.notify();
    if (this.isAnchor && !camOk)
      fx.showCue(this.t('摄像头未开启，对方将看到占位画面', 'Camera is off. They will see a placeholder'));
    if (!this.isAnchor && !this._camOffCueShown) {
      this._camOffCueShown = true;
      fx.showCue(
        this.t('默认不开摄像头，点「摄像头」可出镜互动', 'Camera stays off by default. Tap Camera to go on screen'),
      );
    }
    if (micGranted && !micOk) fx.showCue(this.t('麦克风未开启，对方将听不到你', 'Mic is off. They will not hear you'));
  }

  private onRoomEvent(ev: MediaRoomEvent): void {
    switch (ev.type) {
      case 'trackSubscribed':
        if (!this._speakerOn && ev.kind === 'audio') void this.applySpeaker(false);
        break;
      case 'localTrackPublished':
        if (ev.source === 'camera') void this.beauty.hookBeauty();
        break;
      case 'localTrackUnpublished':
        if (ev.source === 'camera') this.beauty.cameraGone();
        break;
      case 'participantConnected':
        void this.beauty.publishBeauty();
        break;
      case 'dataReceived':
        this.beauty.onBeautyData(ev.topic, ev.payload);
        return;
      default:
        break;
    }
    if (this.mounted) this.notify();
  }

  remoteParticipant(): MediaParticipant | null {
    return this.media.remoteParticipant();
  }

  private localParticipant(): MediaParticipant | null {
    return this.media.localParticipant();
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
      applied: target ? () => void this.beauty.hookBeauty() : undefined,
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
      message: this.t(
        '打开麦克风需要录音权限。关闭权限后对方将听不到你。',
        'Turning the mic on needs permission. If off, they will not hear you.',
      ),
      apply: (room) => room.setMicrophoneEnabled(target),
      store: () => (this._micOn = target),
      cue: target
        ? this.t('麦克风已打开', 'Mic is on')
        : this.t('麦克风已关闭，对方听不到你', 'Mic is off. They cannot hear you'),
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
      const room = this.media.room;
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
  private async applySpeaker(on: boolean): Promise<void> {
    const room = this.media.room;
    if (room == null) return;
    try {
      await room.setRemoteAudioEnabled(on);
    } catch {
      // The next subscribed track is muted again.
    }
  }

  async switchCamera(): Promise<void> {
    try {
      const room = this.media.room;
      const pub = this.localParticipant()
        ?.videoPublications()
        .find((p) => p.track != null && p.track.isLocal && p.track.source === 'camera');
      if (room != null && pub?.track != null) {
        const next = pub.track.facing === 'environment' ? 'user' : 'environment';
        if (await room.restartCamera(next)) {
          // A restarted track raises no publish event, so the look is handed over here.
          if (this.mounted) void this.beauty.hookBeauty();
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
    if (!this._chatOpen) this.chat.closeEmoji();
    this.notify();
  }

  // -- Clear-stage mode -------------------------------------------------------------

  /** A horizontal drag ended with this speed in px per second. */
  onClearSwipe(velocity: number | null | undefined): void {
    if (this.wallet.lowBalance || this._hintShown) return;
    const v = velocity ?? 0;
    if (Math.abs(v) < CLEAR_SWIPE_SPEED) return;
    this.fx.haptic('selection');
    this._clear = !this._clear;
    if (this._clear) {
      this._chatOpen = false;
      this.chat.closeEmoji();
    }
    this.notify();
  }

  async maybeShowClearHint(): Promise<void> {
    if (this._hintChecked || !this.live) return;
    this._hintChecked = true;
    let seen = false;
    try {
      seen = await this.fx.readFlag(CLEAR_HINT_KEY);
    } catch {
      seen = false;
    }
    if (seen) return;
    await sleep(CLEAR_HINT_DELAY_MS);
    if (this.mounted && this.live && !this._hintShown) {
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
      this.chat.closeEmoji();
    }
    this.notify();
  }

  // -- Permissions after a return to the foreground ----------------------------------

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && this.live && this.mounted) void this.resyncPermissions();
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
      fx.showCue(
        this.t('摄像头权限已恢复，点视频按钮可重新出画', 'Camera permission is back. Tap video to go on screen'),
      );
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
      const room = this.media.room;
      if (room != null) await turnOff(room);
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
        hint = peerOnMain
          ? this.t('等待对方进入房间', 'Waiting for them to join')
          : this.t('等待主播进入房间', 'Waiting for the host');
      } else if (video == null) {
        hint = this.t('正在连接视频', 'Connecting video');
      } else {
        hint = peerOnMain
          ? this.t('对方已关闭摄像头', 'Their camera is off')
          : this.t('主播摄像头已关闭', 'Host camera is off');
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
