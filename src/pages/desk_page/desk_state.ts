// The host desk's work that does not draw: its loads, the one automatic
// go-online after the first load, going online with the server's confirmed
// presence (keep-alive, `accepting_calls`, "presence.set"), going offline, and
// the desk's own realtime listener. The screen (desk_page.tsx) only renders it.
import { ApiException } from '../../api';
import type { CallSession, KycStatus, MeProfile, NoticeItem, PostItem, WalletInfo } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { withDeadline } from '../../deadline';
import { KeepAlive } from '../../keep_alive';
import { Notifier } from '../../notifier';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';

/** How long going online waits for the realtime channel to open. */
export const CONNECT_WAIT_MS = 10_000;
/** How long going online waits for the server's "presence.ok". */
export const PRESENCE_WAIT_MS = 6_000;

/** What the desk needs of the session. */
export type DeskSession = Pick<
  AppSession,
  'api' | 'realtime' | 'epoch' | 'profile' | 'visibleNotices' | 'readNoticeIds' | 'connectRealtime'
>;

/** The keep-alive service and the permission prompts of going online. */
interface DeskKeepAlive {
  requestNotifyPermission(): Promise<void>;
  requestMediaPermissions(): Promise<void>;
  start(): Promise<void>;
  requestUnrestrictedBattery(): Promise<void>;
  stop(): Promise<void>;
}

export const platformKeepAlive: DeskKeepAlive = {
  requestNotifyPermission: () => KeepAlive.requestNotifyPermission(),
  requestMediaPermissions: () => KeepAlive.requestMediaPermissions(),
  start: () => KeepAlive.start(),
  requestUnrestrictedBattery: () => KeepAlive.requestUnrestrictedBattery(),
  stop: () => KeepAlive.stop(),
};

/** The screen-side effects, injected so the rules can be tested without rendering. */
interface DeskEffects {
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** A Chinese/English pair in the UI language at this moment. */
  t(zh: string, en: string): string;
  keepAlive: DeskKeepAlive;
}

/** The result of one load. */
export interface DeskBundle {
  readonly profile: MeProfile | null;
  readonly kyc: KycStatus | null;
  readonly wallet: WalletInfo | null;
  /** Newest first. */
  readonly posts: readonly PostItem[];
  /** In the server's order. */
  readonly calls: readonly CallSession[];
  readonly notices: readonly NoticeItem[];
  readonly readNoticeIds: ReadonlySet<string>;
}

type DeskLoad = { kind: 'pending' } | { kind: 'done'; bundle: DeskBundle } | { kind: 'failed'; error: unknown };

// -- Derived values -------------------------------------------------------------

/** The verification status: the KYC record's, else the profile's, else empty. */
export function deskKycStatus(b: DeskBundle): string {
  if (b.kyc != null) return b.kyc.status;
  return b.profile?.kycStatus ?? '';
}

export function deskVerified(b: DeskBundle): boolean {
  return deskKycStatus(b) === 'approved';
}

export function callMinutes(calls: readonly CallSession[]): number {
  return calls.reduce((n, c) => n + c.billedMinutes, 0);
}

export function closedCalls(calls: readonly CallSession[]): number {
  return calls.filter((c) => c.status === 'closed').length;
}

export function noticeUnread(n: NoticeItem, read: ReadonlySet<string>): boolean {
  return !read.has(n.key);
}

export function unreadCount(b: DeskBundle): number {
  return b.notices.filter((n) => noticeUnread(n, b.readNoticeIds)).length;
}

/** Newest first by the text of `createdAt`; a post without one sorts last. */
export function sortPosts(posts: readonly PostItem[]): PostItem[] {
  return [...posts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

// -- The controller ---------------------------------------------------------------

/** A wait of going online that ran out (the channel or the confirmation). */
class DeskTimeout extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'DeskTimeout';
  }
}

function ignore(): void {
  // Best effort.
}

export class DeskController extends Notifier {
  load: DeskLoad = { kind: 'pending' };
  /** `setOnline` is running: the switch and the main button are disabled. */
  busy = false;
  online = false;
  /** The automatic go-online decision has been taken (once per desk). */
  autoOnlineDone = false;
  loadedOnce = false;
  seenEpoch = -1;

  private eventSub: Subscription | null = null;
  private disposed = false;
  /** Each shown load has a number; a result of an older one is dropped. */
  private generation = 0;

  constructor(
    private readonly session: DeskSession,
    private readonly fx: DeskEffects,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Run at every render of the screen: subscribes the desk listener once
   * (before anything can go online), and loads at the first call and after
   * each change of the session's epoch.
   */
  attach(): void {
    if (this.disposed) return;
    this.eventSub ??= this.session.realtime.events.listen((e) => this.onEvent(e));
    const epoch = this.session.epoch;
    if (!this.loadedOnce || this.seenEpoch !== epoch) {
      this.seenEpoch = epoch;
      this.loadedOnce = true;
      void this.reload();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.eventSub?.cancel();
    this.eventSub = null;
  }

  private setOnlineValue(value: boolean): void {
    this.online = value;
    this.notify();
  }

  // -- Listener ---------------------------------------------------------------

  onEvent(e: RtEvent): void {
    if (this.disposed) return;
    if (e.op === 'presence.ok') {
      const value = e.flag('online');
      const turnedOn = value && !this.online;
      this.setOnlineValue(value);
      if (turnedOn) this.fx.showMessage(this.fx.t('已上线', 'Online'));
      return;
    }
    if (e.op === 'error' && e.str('code') === 'KYC_REQUIRED') {
      this.fx.keepAlive.stop().catch(ignore);
      this.setOnlineValue(false);
      this.fx.showError(this.kycError(e));
    }
  }

  private kycError(e: RtEvent): ApiException {
    return new ApiException(
      'KYC_REQUIRED',
      e.str('message', this.fx.t('核身通过后才能上线', 'Identity must be approved first')),
    );
  }

  // -- Loading ------------------------------------------------------------------

  /** A load the screen shows at once, with the spinner first. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this.load = { kind: 'pending' };
    this.notify();
    try {
      const bundle = await this._load();
      if (this.disposed || g !== this.generation) return;
      this.load = { kind: 'done', bundle };
    } catch (error) {
      if (this.disposed || g !== this.generation) return;
      this.load = { kind: 'failed', error };
    }
    this.notify();
  }

  /** A load in the background: the old contents stay until it is done, and stay when it fails. */
  async silentReload(): Promise<void> {
    if (this.disposed) return;
    const g = this.generation;
    try {
      const bundle = await this._load();
      if (this.disposed || g !== this.generation) return;
      this.load = { kind: 'done', bundle };
      this.notify();
    } catch {
      // The contents on screen stay.
    }
  }

  async _load(): Promise<DeskBundle> {
    const s = this.session;
    const api = s.api;
    const userId = api.userId ?? '';
    const postsOf = (id: string): Promise<PostItem[]> => api.posts(id).then(sortPosts, () => []);
    const [profile, kyc, wallet, firstPosts, calls, notes] = await Promise.all([
      // The session copies a fetched profile into the REST client, and only while its account is signed in.
      s.profile().catch(() => null),
      api.kyc().catch(() => null),
      api.wallet().catch(() => null),
      userId !== '' ? postsOf(userId) : Promise.resolve([] as PostItem[]),
      api.calls().catch(() => [] as CallSession[]),
      s.visibleNotices().then(
        async (notices) => ({ notices, read: await s.readNoticeIds().catch(() => new Set<string>()) }),
        () => ({ notices: [] as NoticeItem[], read: new Set<string>() }),
      ),
    ]);
    let posts = firstPosts;
    if (posts.length === 0 && profile != null && profile.id !== '' && profile.id !== userId) {
      posts = await postsOf(profile.id);
    }
    const bundle: DeskBundle = {
      profile,
      kyc,
      wallet,
      posts,
      calls,
      notices: notes.notices,
      readNoticeIds: notes.read,
    };
    if (!this.autoOnlineDone) {
      this.autoOnlineDone = true;
      if (deskVerified(bundle) && profile?.acceptingCalls === true) {
        void this.goOnline(true);
      } else {
        this.online = false;
      }
    }
    return bundle;
  }

  // -- Going online and offline ---------------------------------------------------

  /** Never fails: its outcome is `online`; unless `quiet`, a failure is shown. */
  async goOnline(quiet = false): Promise<void> {
    const { api, realtime } = this.session;
    const t = this.fx.t;
    try {
      const token = api.token ?? '';
      if (token === '') throw new ApiException('AUTH_MISSING', t('尚未登录', 'Not signed in'));
      if (realtime.channel == null && !realtime.httpMode) {
        await withDeadline(
          this.session.connectRealtime('desk-online'),
          CONNECT_WAIT_MS,
          () => new DeskTimeout('realtime'),
        );
      }
      void this.startKeepAlive();
      if (this.disposed) return;
      try {
        await api.patchMe({ acceptingCalls: true });
      } catch {
        // The presence below is what makes the host callable.
      }
      if (this.disposed) return;
      const online = await this.confirmPresence();
      if (this.disposed) return;
      this.setOnlineValue(online);
    } catch (e) {
      if (this.disposed) return;
      this.setOnlineValue(false);
      if (quiet) return;
      this.fx.showError(
        e instanceof DeskTimeout
          ? new ApiException('REALTIME_UNAVAILABLE', t('信令连接超时，接单未开通', 'Signaling timed out'))
          : e,
      );
    }
  }

  /** Each step awaited before the next; the first failure ends the sequence quietly. */
  private async startKeepAlive(): Promise<void> {
    const k = this.fx.keepAlive;
    try {
      await k.requestNotifyPermission();
      await k.requestMediaPermissions();
      await k.start();
      await k.requestUnrestrictedBattery();
    } catch {
      // The desk works without the service; the host just may miss calls in the background.
    }
  }

  /**
   * Sends "presence.set" true and waits up to 6 s for the answer. The listener
   * is subscribed before the send, since in HTTP mode the answer comes with the
   * command's reply, and is cancelled on every way out.
   */
  private confirmPresence(): Promise<boolean> {
    const rt = this.session.realtime;
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      let sub: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer != null) clearTimeout(timer);
        sub?.cancel();
        settle();
      };
      sub = rt.events.listen((e) => {
        if (e.op === 'presence.ok') {
          const online = e.flag('online');
          finish(() => resolve(online));
        } else if (e.op === 'error' && e.str('code') === 'KYC_REQUIRED') {
          const error = this.kycError(e);
          finish(() => reject(error));
        }
      });
      timer = setTimeout(() => finish(() => reject(new DeskTimeout('presence'))), PRESENCE_WAIT_MS);
      try {
        rt.presenceSet(true);
      } catch (e) {
        finish(() => reject(e));
      }
    });
  }

  /** The switch and the main button. One operation at a time. */
  async setOnline(value: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const { api, realtime } = this.session;
    const keepAlive = this.fx.keepAlive;
    try {
      if (value) {
        await this.goOnline();
      } else {
        try {
          realtime.presenceSet(false);
        } catch {
          // Going offline goes on regardless.
        }
        try {
          await api.patchMe({ acceptingCalls: false });
        } catch {
          // As above.
        }
        await keepAlive.stop();
        if (!this.disposed) {
          this.setOnlineValue(false);
          this.fx.showMessage(this.fx.t('已下线', 'Offline'));
        }
      }
    } catch (e) {
      await keepAlive.stop().catch(ignore);
      if (!this.disposed) {
        this.setOnlineValue(false);
        this.fx.showError(e);
      }
    } finally {
      this.busy = false;
      if (!this.disposed) this.notify();
    }
  }
}
