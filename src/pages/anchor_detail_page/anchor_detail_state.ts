// A host's profile as a user sees it, without drawing: its loads (the host,
// the posts, the gift catalogue and the wallet, one after another), follow,
// gift sending with the contact unlock, the thread and report routes, and the
// call bar with the road of an outgoing call. The screen is anchor_detail_page.tsx.
import { ApiException } from '../../api';
import type { AnchorCard, GiftItem, PostItem } from '../../api/models';
import { EpochLoaded } from '../../epoch_loaded';
import { coinsEn, vipPrice } from '../../format';
import type { AppSession } from '../../session';
import type { OutgoingCall } from '../call_page/call_open';
import type { ChatPageProps } from '../chat_page/chat_state';
import type { ReportPageProps } from '../report_page';

/** One load of the profile. Never changed in place. */
export interface DetailBundle {
  readonly anchor: AnchorCard;
  readonly posts: readonly PostItem[];
  readonly gifts: readonly GiftItem[];
  readonly member: boolean;
  readonly coins: number;
  readonly trialMinutes: number;
}

type T = (zh: string, en: string) => string;

/** The call bar's label, and whether it does anything (only while the host is online). */
export function callBarLabel(
  b: Pick<DetailBundle, 'anchor' | 'member' | 'trialMinutes'>,
  t: T,
): { label: string; active: boolean } {
  if (!b.anchor.online) return { label: t('离线', 'Offline'), active: false };
  const n = b.trialMinutes;
  if (n >= 1) return { label: t(`免费体验 ${n} 分钟`, `${n} free minutes`), active: true };
  const price = b.anchor.minutePrice;
  const p = vipPrice(price, b.member) ?? price;
  return { label: t(`视频呼叫  ${p}/分钟`, `Start Video Call  ${p}/min`), active: true };
}

/** A gift tile's price line: unlocking gifts in gold. */
export function giftPriceLine(g: Pick<GiftItem, 'price' | 'unlocksContact'>, t: T): { text: string; gold: boolean } {
  return g.unlocksContact
    ? { text: `${g.price}${t(' · 解锁', ' · unlock')}`, gold: true }
    : { text: t(`${g.price} 币`, coinsEn(g.price)), gold: false };
}

/** The contact handle to show, when the card is unlocked and has one. */
export function shownContact(a: AnchorCard): string | null {
  return a.unlocked && a.contactHandle != null && a.contactHandle !== '' ? a.contactHandle : null;
}

export type DetailSession = Pick<AppSession, 'api' | 'realtime' | 'epoch' | 'markInCall'>;

export interface DetailEffects {
  t: T;
  showError(error: unknown): void;
  showMessage(text: string): void;
  /** The send confirmation against the balance; true only when confirmed. */
  confirmGift(balance: number, gift: GiftItem): Promise<boolean>;
  playGiftCue(): void;
  /** The full-screen burst, sent by "你"/"You". */
  playBurst(gift: GiftItem): void;
  /** Pushes the thread and resolves when it is closed. */
  openChat(params: ChatPageProps): Promise<void>;
  openReport(params: ReportPageProps): void;
  copyText(text: string): Promise<void>;
  /**
   * The outgoing call: sets the in-call flag, makes the call's listener, sends
   * "call.offer" and pushes "/call". Throws when the offer cannot be sent.
   */
  startCall(call: OutgoingCall): void;
}

export class AnchorDetailController extends EpochLoaded {
  bundle: DetailBundle | null = null;
  error: unknown = null;
  loading = true;
  sendingGift = false;
  /** A reload's result is shown only while no later reload started. */
  private generation = 0;

  constructor(
    readonly anchorId: string,
    private readonly session: DetailSession,
    private readonly fx: DetailEffects,
  ) {
    super(session);
  }

  async fetch(): Promise<DetailBundle> {
    const api = this.session.api;
    const anchor = await api.anchorDetail(this.anchorId);
    const posts = await api.posts(anchor.id || this.anchorId).catch(() => [] as PostItem[]);
    const gifts = await api.gifts().catch(() => [] as GiftItem[]);
    const wallet = await api.wallet().catch(() => null);
    return {
      anchor,
      posts,
      gifts,
      member: wallet?.memberActive ?? false,
      coins: wallet?.credit ?? 0,
      trialMinutes: wallet?.trialMinutes ?? 0,
    };
  }

  /** Keeps a shown bundle on screen until the new one arrives; a failure then shows nothing. */
  async reload(): Promise<void> {
    await this.load();
  }

  /** A reload that hands back its failure (null when it loaded, was overtaken or the screen closed). */
  private async load(): Promise<unknown> {
    if (this.disposed) return null;
    const g = ++this.generation;
    let failure: unknown = null;
    try {
      const bundle = await this.fetch();
      if (this.disposed || g !== this.generation) return null;
      this.bundle = bundle;
      this.error = null;
    } catch (e) {
      if (this.disposed || g !== this.generation) return null;
      this.error = e;
      failure = e;
    }
    this.loading = false;
    this.notify();
    return failure;
  }

  async toggleFollow(card: AnchorCard): Promise<void> {
    const api = this.session.api;
    try {
      if (card.followed) await api.unfollow(card.id);
      else await api.follow(card.id);
      if (this.disposed) return;
      // The heart changes only through this reload; its failure is reported too.
      const failed = await this.load();
      if (failed != null && !this.disposed) this.fx.showError(failed);
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    }
  }

  async sendGift(gift: GiftItem, balance: number): Promise<void> {
    if (this.sendingGift || this.disposed) return;
    const confirmed = await this.fx.confirmGift(balance, gift);
    if (!confirmed || this.disposed) return;
    this.sendingGift = true;
    this.notify();
    try {
      const answer = await this.session.api.sendGift(gift.id, this.anchorId);
      this.fx.playGiftCue();
      if (this.disposed) return;
      const unlocked = answer['unlocked'] === true;
      const b = this.bundle;
      if (b != null) {
        this.bundle = {
          ...b,
          anchor: unlocked ? b.anchor.copyWith({ unlocked: true }) : b.anchor,
          coins: Math.max(0, b.coins - gift.price),
        };
        this.notify();
      }
      this.fx.playBurst(gift);
      if (unlocked) void this.reload();
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.sendingGift = false;
        this.notify();
      }
    }
  }

  async openChat(card: AnchorCard): Promise<void> {
    try {
      const thread = await this.session.api.openThread(card.id);
      if (this.disposed) return;
      await this.fx.openChat({
        threadId: thread.id,
        peerId: card.id,
        peerName: card.name,
        peerHandle: card.contactHandle ?? '',
        unlocked: card.unlocked,
        peerOnline: false,
        peerAvatar: card.avatarUrl,
      });
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    }
  }

  report(card: AnchorCard): void {
    this.fx.openReport({ targetId: card.id, targetName: card.name, sessionId: '' });
  }

  async copyContact(handle: string): Promise<void> {
    try {
      await this.fx.copyText(handle);
      if (!this.disposed) this.fx.showMessage(this.fx.t('已复制', 'Copied'));
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    }
  }

  /** The call bar: the online state is tested again before anything is sent. */
  call(card: AnchorCard): void {
    if (!card.online) {
      this.fx.showError(new ApiException('PEER_OFFLINE', this.fx.t('主播当前不在线', 'This host is offline')));
      return;
    }
    try {
      this.fx.startCall({ peerId: card.id, peerName: card.name, peerAvatar: card.avatarUrl });
    } catch (e) {
      this.fx.showError(e);
    }
  }
}
