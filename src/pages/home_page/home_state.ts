// The home screen's work that does not draw: it routes the app-wide realtime
// events, opens call screens (incoming, accepted, resumed) through one guard,
// looks for a running call to resume, and keeps the unread notices of the strip.
import { ApiException, asMap, asString } from '../../api';
import type { CallSession, NoticeItem } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { Notifier } from '../../notifier';
import type { RtEvent } from '../../realtime';
import { AppSession } from '../../session';
import type { CallPageProps } from '../call_page';

const RESUME_FIRST_MS = 800;
const RESUME_EVERY_MS = 8000;

/** What the home screen needs of the session. */
export type HomeSession = Pick<
  AppSession,
  | 'api'
  | 'realtime'
  | 'connectRealtime'
  | 'inCall'
  | 'activeThreadId'
  | 'isEndedCall'
  | 'logout'
  | 'refreshUnread'
  | 'unreadNotices'
  | 'markNoticeRead'
>;

/** The call screen's parameters as the home screen prepares them. */
export type CallParams = CallPageProps;

export interface ChatParams {
  threadId: string;
  peerId: string;
  peerName: string;
  peerHandle: string;
  unlocked: boolean;
  peerOnline: boolean;
  peerAvatar: string;
}

/** The screen-side effects, injected so that the rules can be tested without a navigator. */
export interface HomeEffects {
  /** Pushes "/call" and resolves when that route has ended. */
  openCallRoute(params: CallParams): Promise<void>;
  ringStart(loud: boolean): void;
  showError(error: ApiException): void;
  /** The sticky low-balance notice whose action opens the wallet. */
  showLowBalance(): void;
  showBanner(preview: string, name: string, onTap: () => void): void;
  pushChat(params: ChatParams): void;
  /** Pushes the notice list and resolves when it has closed. */
  openNotices(): Promise<void>;
  /** Selects a tab exactly as a dock tap does. */
  selectTab(index: number): void;
  /** The lock's call bypass. */
  bypassForCall(on: boolean): void;
  /** A Chinese/English pair in the UI language at this moment. */
  t(zh: string, en: string): string;
}

function ignore(): void {
  // The next tick or event tries again.
}

export class HomeController extends Notifier {
  /** Unread notices for the strip. */
  notices: readonly NoticeItem[] = [];
  /** A call screen pushed by this screen is open. */
  openingCall = false;

  private sub: Subscription | null = null;
  private resumeTimer: ReturnType<typeof setInterval> | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly session: HomeSession,
    private readonly fx: HomeEffects,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Subscribes to the realtime stream and starts the periodic resume check. */
  start(): void {
    if (this.disposed) return;
    this.sub ??= this.session.realtime.events.listen((e) => this.onEvent(e));
    this.resumeTimer ??= setInterval(() => void this.resumeActiveCall(), RESUME_EVERY_MS);
  }

  /** The work after the first frame: notices, unread counts, and a resume check 800 ms later. */
  afterFirstFrame(): void {
    if (this.disposed) return;
    void this.loadNotices();
    void this.session.refreshUnread().catch(ignore);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      if (!this.disposed) void this.resumeActiveCall();
    }, RESUME_FIRST_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.sub?.cancel();
    this.sub = null;
    if (this.resumeTimer != null) clearInterval(this.resumeTimer);
    this.resumeTimer = null;
    if (this.firstTimer != null) clearTimeout(this.firstTimer);
    this.firstTimer = null;
  }

  /** A return to the foreground: reconnect, announce a host online again, then look for a call. */
  async onResumed(): Promise<void> {
    const api = this.session.api;
    if ((api.token ?? '') !== '') {
      await this.session.connectRealtime('foreground');
      if (api.role === 'anchor') {
        try {
          this.session.realtime.presenceSet(true);
        } catch {
          // Best effort.
        }
      }
    }
    await this.resumeActiveCall();
  }

  private ownIdIs(id: string): boolean {
    // Without an own id nothing can match; an empty id on the event must not pass for ours.
    const own = this.session.api.userId ?? '';
    return own !== '' && own === id;
  }

  async resumeActiveCall(): Promise<void> {
    if (this.session.inCall) return;
    let call: CallSession | null;
    try {
      call = await this.session.api.activeCall();
    } catch {
      return;
    }
    if (this.disposed || call == null || call.id === '') return;
    if (this.session.isEndedCall(call.id)) return;
    const anchor = this.session.api.role === 'anchor';
    const params: CallParams = {
      peerId: this.ownIdIs(call.anchorId) ? call.payerId : call.anchorId !== '' ? call.anchorId : call.peerId,
      peerName: call.peerName !== '' ? call.peerName : this.fx.t('通话', 'Call'),
      peerAvatar: call.peerAvatar,
      incoming: call.status !== 'live' && anchor,
      sessionId: call.id,
      room: call.isLive ? call.room : undefined,
      resume: true,
    };
    await this.openCall(params);
  }

  /**
   * Opens the call screen unless one is open or opening. `beforeOpen` runs only
   * when the screen will open (the incoming ring, so no ring starts without a
   * screen to stop it).
   */
  async openCall(params: CallParams, beforeOpen?: () => void): Promise<void> {
    if (this.openingCall || this.session.inCall) return;
    // Both flags are set before the first wait, so a second opener in the same tick finds them.
    this.openingCall = true;
    this.session.inCall = true;
    this.fx.bypassForCall(true);
    try {
      beforeOpen?.();
      await this.fx.openCallRoute(params);
    } finally {
      this.openingCall = false;
      this.fx.bypassForCall(false);
    }
  }

  onEvent(e: RtEvent): void {
    if (this.disposed) return;
    const s = this.session;
    const t = this.fx.t;
    switch (e.op) {
      case 'call.incoming': {
        if (s.inCall) return;
        const params: CallParams = {
          peerId: e.str('from_id'),
          peerName: e.str('from_name', t('来电', 'Incoming')),
          peerAvatar: e.str('from_avatar'),
          incoming: true,
          sessionId: e.str('session_id'),
          room: e.str('room'),
          resume: false,
        };
        this.openCall(params, () => this.fx.ringStart(true)).catch(ignore);
        return;
      }
      case 'call.accepted': {
        if (this.openingCall || s.inCall) return;
        const sessionId = e.str('session_id');
        if (sessionId === '') return;
        const anchorId = e.str('anchor_id');
        const peerId = this.ownIdIs(anchorId) ? e.str('payer_id') : anchorId !== '' ? anchorId : e.str('from_id');
        this.openCall({
          peerId,
          peerName: e.str('from_name', t('通话', 'Call')),
          peerAvatar: e.str('peer_avatar'),
          incoming: false,
          sessionId,
          room: e.str('room'),
          resume: false,
        }).catch(ignore);
        return;
      }
      case 'call.warn':
        if (this.openingCall || s.inCall) return;
        this.fx.showLowBalance();
        return;
      case 'account.banned':
        this.fx.showError(new ApiException('ACCOUNT_BANNED', ''));
        s.logout({ because: 'ACCOUNT_BANNED' }).catch(ignore);
        return;
      case 'auth.replaced':
        s.logout({ because: 'AUTH_REPLACED' }).catch(ignore);
        return;
      case 'error': {
        const code = e.str('code', e.str('note', 'UNKNOWN'));
        if (code === 'SESSION_NOT_LIVE' || code === 'SESSION_CLOSED') return;
        if (AppSession.forcesLogout(code)) {
          s.logout({ because: code }).catch(ignore);
          return;
        }
        if (s.inCall || code === 'KYC_REQUIRED') return;
        this.fx.showError(new ApiException(code, e.str('message', e.str('note', t('实时通道错误', 'Realtime error')))));
        return;
      }
      case 'im.recv': {
        const message = asMap(e.data['message']);
        const thread = e.str('thread_id', asString(message['thread_id']));
        const active = s.activeThreadId;
        if (active != null && active !== '' && thread !== '' && thread === active) return;
        const name = e.str('from_name', e.str('from_id', t('新私信', 'New message')));
        const preview = e.str('body', asString(message['body']));
        const peerId = e.str('from_id', asString(message['sender_id']));
        this.fx.showBanner(preview, name, () => this.onBannerTap(thread, peerId, name));
        return;
      }
      default:
        return;
    }
  }

  private onBannerTap(thread: string, peerId: string, name: string): void {
    if (this.disposed) return;
    this.fx.selectTab(1);
    if (thread === '' || this.session.inCall) return;
    this.fx.pushChat({
      threadId: thread,
      peerId,
      peerName: name,
      peerHandle: '',
      unlocked: false,
      peerOnline: false,
      peerAvatar: '',
    });
  }

  async loadNotices(): Promise<void> {
    try {
      const list = await this.session.unreadNotices();
      if (this.disposed) return;
      this.notices = list;
      this.notify();
    } catch {
      // The strip keeps what it shows.
    }
  }

  /** The strip's text: the first notice's title, else its body, trimmed; empty without notices. */
  get stripText(): string {
    const first = this.notices[0];
    if (first == null) return '';
    const title = first.title.trim();
    return title !== '' ? title : first.body.trim();
  }

  /** Opens the notice list; the strip reloads when it closes. */
  async openNotices(): Promise<void> {
    try {
      await this.fx.openNotices();
    } catch {
      // Nothing was pushed; the strip stays.
    }
    if (!this.disposed) await this.loadNotices();
  }

  /** Closes the strip and marks every listed notice read, even when the screen is left meanwhile. */
  async dismissStrip(): Promise<void> {
    if (this.disposed || this.notices.length === 0) return;
    const copy = [...this.notices];
    this.notices = [];
    this.notify();
    for (const n of copy) {
      try {
        await this.session.markNoticeRead(n);
      } catch {
        // One mark that fails does not stop the others.
      }
    }
  }
}
