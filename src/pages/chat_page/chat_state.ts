// The chat thread's work that does not draw: opening the thread, loading and
// sending, the realtime events of this thread (messages, read marks, the peer's
// presence, gifts), the gift flow and the call button. The screen renders what
// this holds and hands its effects in, so the rules are tested without a view.
import { ApiException, asMap, asString } from '../../api';
import { ChatMessage, type GiftItem } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { giftLabel, parseTimestamp } from '../../format';
import { Notifier } from '../../notifier';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';
import { type GiftRecvTarget, playReceivedGift } from '../../widgets/gift_burst';
import type { CallPageProps } from '../call_page';
import type { ChatGiftUi } from './chat_gifts';

/** What its opener knows of the thread; fixed for the screen's life. */
export interface ChatPageProps {
  threadId: string;
  peerId: string;
  peerName: string;
  peerHandle?: string;
  unlocked?: boolean;
  peerOnline?: boolean;
  peerAvatar?: string;
}

interface ReportParams {
  targetId: string;
  targetName: string;
  sessionId: string;
}

/** What the thread needs of the session. */
export type ChatSession = Pick<
  AppSession,
  'api' | 'realtime' | 'activeThreadId' | 'refreshUnread' | 'inCall' | 'markInCall'
>;

/** The screen-side effects, injected so the flows run without a view. */
export interface ChatEffects {
  gifts: ChatGiftUi;
  giftCue(): Promise<void>;
  showError(error: unknown): void;
  showMessage(text: string): void;
  copy(text: string): Promise<void>;
  /** Makes the call's controller and listener before the offer is sent, so no answer to it is missed. */
  prepareCall(params: CallPageProps): CallPageProps;
  /** Drops a prepared call whose offer could not be sent; that clears the in-call flag. */
  discardCall(params: CallPageProps): void;
  /** Pushes "/call" with the prepared call; the thread does not wait for it. */
  openCall(params: CallPageProps): void;
  openReport(params: ReportParams): void;
  /** A Chinese/English pair in the UI language at this moment. */
  t(zh: string, en: string): string;
  en(): boolean;
  now(): number;
}

function ignore(): void {
  // Read marks and recounts are best effort.
}

export class ChatController extends Notifier {
  messages: readonly ChatMessage[] = [];
  loading = true;
  /** The failure shown instead of the list, or null. */
  error: unknown = null;
  peerOnline: boolean;
  unlocked: boolean;
  peerHandle: string;
  sendingGift = false;
  emojiOpen = false;
  composer = '';
  /** Raised after every load, send and received message: the list then scrolls to its end. */
  jumpTick = 0;

  private sub: Subscription | null = null;
  private started = false;
  private disposed = false;
  /** The gift flow is between its first step and its end (picker or confirmation open). */
  private giftFlowOpen = false;
  /**
   * The latest time the other side has read up to. An own message whose send
   * answer arrives after the read mark (the mark overtook it) is read all the same.
   */
  private readUpTo: number | null = null;
  /** Ids this screen made for messages that came without one: never duplicates of anything. */
  private readonly madeIds = new Set<string>();

  constructor(
    readonly props: ChatPageProps,
    private readonly session: ChatSession,
    private readonly fx: ChatEffects,
  ) {
    super();
    this.peerOnline = props.peerOnline ?? false;
    this.unlocked = props.unlocked ?? false;
    this.peerHandle = props.peerHandle ?? '';
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get threadId(): string {
    return this.props.threadId;
  }

  get ownId(): string {
    return this.session.api.userId ?? '';
  }

  get isAnchor(): boolean {
    return this.session.api.role === 'anchor';
  }

  isOwn(m: ChatMessage): boolean {
    const own = this.ownId;
    return own !== '' && m.senderId === own;
  }

  /** Contact row: only while unlocked with a handle. */
  get showContact(): boolean {
    return this.unlocked && this.peerHandle !== '';
  }

  /** Opens the thread: once, after the first frame. */
  bootstrap(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const s = this.session;
    s.activeThreadId = this.threadId;
    this.markRead();
    this.sub = s.realtime.events.listen((e) => this.onEvent(e));
    void this.reload();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sub?.cancel();
    this.sub = null;
    const s = this.session;
    if (this.started && s.activeThreadId === this.threadId) {
      s.activeThreadId = null;
      s.refreshUnread().catch(ignore);
    }
  }

  private markRead(): void {
    this.session.api.markThreadRead(this.threadId).catch(ignore);
    this.session.refreshUnread().catch(ignore);
  }

  // -- Loading ------------------------------------------------------------------

  /** Loads the thread; the spinner shows when asked or while the list is empty. The last to finish wins. */
  async reload(spinner = false): Promise<void> {
    if (this.disposed) return;
    if (spinner || this.messages.length === 0) {
      this.loading = true;
      this.error = null;
      this.notify();
    }
    const api = this.session.api;
    let list: ChatMessage[];
    try {
      list = await api.messages(this.threadId);
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      this.error = e;
      this.notify();
      return;
    }
    try {
      const threads = await api.threads();
      const mine = threads.find((t) => t.id === this.threadId);
      if (mine != null && !this.disposed) {
        this.peerOnline = mine.peerOnline;
        this.unlocked = mine.unlocked;
        if (mine.peerHandle !== '') this.peerHandle = mine.peerHandle;
      }
    } catch {
      // The lookup only refines the header; the three fields stay.
    }
    if (this.disposed) return;
    this.messages = list;
    this.loading = false;
    this.error = null;
    this.jumpTick++;
    this.notify();
    this.session.refreshUnread().catch(ignore);
  }

  // -- Composing and sending --------------------------------------------------------

  setComposer(text: string): void {
    if (text === this.composer) return;
    this.composer = text;
    this.notify();
  }

  appendEmoji(emoji: string): void {
    this.setComposer(this.composer + emoji);
  }

  toggleEmoji(): void {
    this.emojiOpen = !this.emojiOpen;
    this.notify();
  }

  private hasId(id: string): boolean {
    return this.messages.some((m) => m.id === id);
  }

  /** Sends what the composer holds now; no busy flag, so each tap sends its own text. */
  async send(): Promise<void> {
    if (this.disposed) return;
    const raw = this.composer;
    const text = raw.trim();
    if (text === '') return;
    let sent: ChatMessage;
    try {
      sent = await this.session.api.sendMessage(this.threadId, text);
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
      return;
    }
    if (this.disposed) return;
    // Text typed while the send was on its way stays.
    if (this.composer === raw) this.composer = '';
    if (sent.id === '' || !this.hasId(sent.id)) this.messages = [...this.messages, this.withReadMark(sent)];
    this.jumpTick++;
    this.notify();
  }

  // -- Realtime -------------------------------------------------------------------

  onEvent(e: RtEvent): void {
    if (this.disposed || !this.started) return;
    switch (e.op) {
      case 'im.recv':
        this.onMessage(e);
        return;
      case 'im.read':
        this.onRead(e);
        return;
      case 'presence.changed':
        if (e.str('account_id') !== this.props.peerId) return;
        this.peerOnline = e.flag('online');
        this.notify();
        return;
      case 'gift.recv':
        this.onGift(e);
        return;
      default:
        return;
    }
  }

  private onMessage(e: RtEvent): void {
    const m = asMap(e.data['message']);
    const thread = e.str('thread_id', asString(m['thread_id']));
    const sender = e.str('from_id', asString(m['sender_id']));
    if (thread !== '' ? thread !== this.threadId : sender !== this.props.peerId) return;
    const given = asString(m['id']) || e.str('id');
    let id = given;
    if (id === '') {
      id = String(this.fx.now());
      this.madeIds.add(id);
    }
    const msg = new ChatMessage({
      id,
      senderId: asString(m['sender_id']) || sender,
      body: asString(m['body']) || e.str('body'),
      createdAt: asString(m['created_at']) || e.str('created_at'),
      read: false,
    });
    if (msg.body === '') return;
    // Only an id the server gave can make a duplicate.
    if (given !== '' && !this.madeIds.has(given) && this.hasId(given)) return;
    this.messages = [...this.messages, msg];
    this.jumpTick++;
    this.notify();
    this.markRead();
  }

  private withReadMark(m: ChatMessage): ChatMessage {
    const upTo = this.readUpTo;
    if (m.read || upTo == null || !this.isOwn(m)) return m;
    const created = parseTimestamp(m.createdAt);
    if (created == null || created.getTime() > upTo) return m;
    return new ChatMessage({ id: m.id, senderId: m.senderId, body: m.body, createdAt: m.createdAt, read: true });
  }

  private onRead(e: RtEvent): void {
    const thread = e.str('thread_id');
    if (thread === '' || thread !== this.threadId) return;
    const at = parseTimestamp(e.str('read_at'));
    if (at != null) this.readUpTo = Math.max(this.readUpTo ?? 0, at.getTime());
    let changed = false;
    const next = this.messages.map((m) => {
      if (m.read || !this.isOwn(m)) return m;
      const created = parseTimestamp(m.createdAt);
      if (at != null && created != null && created.getTime() > at.getTime()) return m;
      changed = true;
      return new ChatMessage({ id: m.id, senderId: m.senderId, body: m.body, createdAt: m.createdAt, read: true });
    });
    if (!changed) return;
    this.messages = next;
    this.notify();
  }

  private onGift(e: RtEvent): void {
    const fx = this.fx;
    const target: GiftRecvTarget = {
      get en() {
        return fx.en();
      },
      isOpen: () => !this.disposed,
      cue: () => fx.giftCue(),
      play: (p) => fx.gifts.playReceived(p),
    };
    void playReceivedGift(target, e, { fallbackFrom: this.props.peerName, peerId: this.props.peerId });
  }

  // -- Actions --------------------------------------------------------------------

  async copyHandle(): Promise<void> {
    const handle = this.peerHandle;
    if (handle === '') return;
    try {
      await this.fx.copy(handle);
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
      return;
    }
    if (!this.disposed) this.fx.showMessage(this.fx.t('已复制', 'Copied'));
  }

  report(): void {
    this.fx.openReport({ targetId: this.props.peerId, targetName: this.props.peerName, sessionId: '' });
  }

  /** The call icon (users only): an offline peer sends nothing; the flag is set before the offer. */
  call(): void {
    if (this.disposed || this.isAnchor) return;
    if (!this.peerOnline) {
      this.fx.showError(new ApiException('PEER_OFFLINE', this.fx.t('对方不在线', 'They are offline')));
      return;
    }
    const s = this.session;
    s.inCall = true;
    const params = this.fx.prepareCall({
      peerId: this.props.peerId,
      peerName: this.props.peerName,
      peerAvatar: this.props.peerAvatar ?? '',
      incoming: false,
      resume: false,
    });
    try {
      s.realtime.callOffer(this.props.peerId);
    } catch (e) {
      // Dropping the prepared call clears the flag (once, in its dispose).
      this.fx.discardCall(params);
      this.fx.showError(e);
      return;
    }
    this.fx.openCall(params);
  }

  /** The gift button (users only): list, balance, picker, confirmation, send, cue and burst, reload. */
  async openGifts(): Promise<void> {
    if (this.sendingGift || this.giftFlowOpen || this.isAnchor || this.disposed) return;
    this.giftFlowOpen = true;
    try {
      await this.giftFlow();
    } finally {
      this.giftFlowOpen = false;
    }
  }

  private async giftFlow(): Promise<void> {
    const api = this.session.api;
    let gifts: GiftItem[];
    try {
      gifts = await api.gifts();
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
      return;
    }
    let balance: number | null = null;
    try {
      balance = (await api.wallet()).credit;
    } catch {
      // The confirmation goes on without a balance.
    }
    if (this.disposed) return;
    const gift = await this.fx.gifts.pickGift(gifts);
    if (gift == null || this.disposed) return;
    const confirmed = await this.fx.gifts.confirmSend(balance, gift);
    if (!confirmed || this.disposed) return;
    this.sendingGift = true;
    this.notify();
    try {
      await api.sendGift(gift.id, this.props.peerId);
      this.fx.giftCue().catch(ignore);
      if (!this.disposed) {
        this.fx.gifts.playSent(gift, this.fx.t('你', 'You'), giftLabel(gift.id, gift.name, this.fx.en()));
        void this.reload();
      }
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.sendingGift = false;
        this.notify();
      }
    }
  }
}
