// The signed-in session: one per process. It owns the REST client (which
// carries the credentials) and the realtime client, restores and persists the
// credentials, signs in and out (also when the server forces it), and keeps
// the unread counters, a short profile cache and the notices' read marks.
import type { ReactNode } from 'react';

import { ApiClient, ApiException, asMap, asString, isAbsent, type JsonMap } from './api';
import type { AuthSession, MeProfile, NoticeItem } from './api/models';
import type { Subscription } from './broadcast';
import { AppConfig } from './config';
import { withDeadline } from './deadline';
import { KeepAlive } from './keep_alive';
import { Notifier, notifierScope } from './notifier';
import { AppCue } from './notify';
import { newHttpTransport } from './origin_pin_io';
import type { HttpTransport } from './platform/types';
import { appPrefs, type Preferences } from './prefs';
import { quietly } from './quietly';
import { RealtimeClient, type RealtimeOptions, type RtEvent } from './realtime';
import { credentialKeys, type CredentialStore, secureCredentialStore } from './secure_store';

const profileMaxAgeMs = 60_000;
const endedCallMemoryMs = 20_000;
const disconnectLimitMs = 2_000;
const readNoticesKey = 'read_notice_ids';

/** Why the app (re)connects the realtime channel. */
type RealtimeReason = 'sign-in' | 'background-start' | 'call-ended' | 'line-changed' | 'foreground' | 'desk-online';

const forcedCodes: ReadonlySet<string> = new Set(['AUTH_EXPIRED', 'AUTH_ISSUER_WRONG', 'AUTH_REPLACED']);

interface AppSessionOptions {
  /** The REST client; by default a new one over `http`, else over a new HTTP client of the process. */
  api?: ApiClient;
  http?: HttpTransport;
  /** Makes the realtime client over the session's REST client. */
  realtime?: (api: ApiClient) => RealtimeClient;
  realtimeOptions?: RealtimeOptions;
  secure?: CredentialStore;
  prefs?: () => Preferences;
  /** Milliseconds since the epoch. */
  now?: () => number;
  keepAliveStop?: () => Promise<void>;
  messageCue?: () => Promise<void>;
}

export class AppSession extends Notifier {
  readonly api: ApiClient;
  readonly realtime: RealtimeClient;
  inboxSub: Subscription | null = null;
  profileCache: MeProfile | null = null;
  /** When `profileCache` was fetched, in ms since the epoch. */
  profileAt: number | null = null;
  /** Raised at every sign-out; screens with per-user data reload when it changed. */
  epoch = 0;
  unreadChats = 0;
  unreadSupport = 0;
  /** The chat thread on screen; set directly by the chat and in-call chat. Does not notify. */
  activeThreadId: string | null = null;
  /** The support chat is on screen; set directly by it. Does not notify. */
  supportOpen = false;
  /** A call screen is open or opening; set directly by whoever opens a call. Does not notify. */
  inCall = false;
  lastEndedCallId: string | null = null;
  lastEndedAt: number | null = null;
  bootstrapped = false;
  logoutReason: string | null = null;
  /** The last sign-out was forced (a code was given: replaced session, ban, expired token); not handed out once. */
  lastLogoutForced = false;
  reconnectAfterCall = false;

  private readonly secure: CredentialStore;
  private readonly prefsOf: () => Preferences;
  private readonly now: () => number;
  private readonly keepAliveStop: () => Promise<void>;
  private readonly messageCue: () => Promise<void>;

  constructor(options: AppSessionOptions = {}) {
    super();
    // The HTTP client is made here, so it takes the connection override installed before.
    this.api = options.api ?? new ApiClient({ http: options.http ?? newHttpTransport() });
    this.realtime =
      options.realtime != null ? options.realtime(this.api) : new RealtimeClient(this.api, options.realtimeOptions);
    this.secure = options.secure ?? secureCredentialStore;
    this.prefsOf = options.prefs ?? appPrefs;
    this.now = options.now ?? Date.now;
    this.keepAliveStop = options.keepAliveStop ?? (() => KeepAlive.stop());
    this.messageCue = options.messageCue ?? (() => AppCue.message());
  }

  static forcesLogout(code: string): boolean {
    return forcedCodes.has(code);
  }

  get isLoggedIn(): boolean {
    return (this.api.token ?? '') !== '';
  }

  get isAnchor(): boolean {
    return this.api.role === 'anchor';
  }

  // -- Credentials --------------------------------------------------------------

  /** Restores the stored credentials at start-up, without touching the network. */
  async hydrate(): Promise<void> {
    const token = await this.secure.read('token');
    if (token == null || token === '') return;
    this.api.token = token;
    const userId = await this.secure.read('user_id');
    if (userId != null) this.api.userId = userId;
    const role = await this.secure.read('role');
    if (role != null) this.api.role = role;
    const email = await this.secure.read('email');
    if (email != null) this.api.email = email;
    const phone = await this.secure.read('phone');
    if (phone != null) this.api.phone = phone;
    AppConfig.anchorMode = this.isAnchor;
  }

  async _persist(): Promise<void> {
    const a = this.api;
    const values: Record<(typeof credentialKeys)[number], string | null> = {
      token: a.token,
      user_id: a.userId,
      role: a.role,
      email: a.email,
      phone: a.phone,
    };
    for (const key of credentialKeys) await this.secure.write(key, values[key] ?? '');
  }

  // -- Signing in ---------------------------------------------------------------

  async login(phone: string, password: string, options: { as?: string } = {}): Promise<void> {
    const s = await this.api.login(phone, password, options.as ?? '');
    await this._afterAuth(s);
  }

  async register(phone: string, code: string, password: string, invite: string, role: string): Promise<void> {
    const s = await this.api.register(phone, code, password, invite, role);
    await this._afterAuth(s);
  }

  async resetPassword(phone: string, code: string, password: string): Promise<void> {
    const s = await this.api.resetPassword(phone, code, password);
    await this._afterAuth(s);
  }

  async _afterAuth(s: AuthSession): Promise<void> {
    this.api.applyAuth(s);
    AppConfig.anchorMode = s.role === 'anchor';
    await this._persist();
    this.bootstrapped = true;
    this._bindInbox();
    this.notify();
    const epoch = this.epoch;
    void (async () => {
      await this.connectRealtime('sign-in');
      if (this.epoch !== epoch) return;
      await this.refreshUnread();
    })();
  }

  /** The background start of a stored session, once, when the line gate opens. */
  async connectInBackground(): Promise<void> {
    if (this.bootstrapped || !this.isLoggedIn) return;
    this.bootstrapped = true;
    const epoch = this.epoch;
    const token = this.api.token;
    try {
      const current = await this._refreshProfileFor(epoch, token);
      // A sign-out (or another sign-in) came first: this start is over.
      if (!current.applied) return;
      AppConfig.anchorMode = this.isAnchor;
      await this._persist();
      this.notify();
    } catch (e) {
      if (!this.isCurrent(epoch, token)) return;
      if (e instanceof ApiException && e.code.startsWith('AUTH_')) {
        await this.logout({ because: e.code });
        return;
      }
      // Offline or a server hiccup: the stored session stays and the start goes on.
    }
    if (!this.isCurrent(epoch, token)) return;
    const t = this.api.token ?? '';
    if (t === '') return;
    await this.connectRealtime('background-start');
    if (!this.isCurrent(epoch, t)) return;
    this._bindInbox();
    void this.refreshUnread();
  }

  private isCurrent(epoch: number, token: string | null): boolean {
    return this.epoch === epoch && this.api.token === token;
  }

  // -- Signing out --------------------------------------------------------------

  /** Signs out; `because` is the code of a forced sign-out, shown once on the sign-in screen. */
  async logout(options: { because?: string | null } = {}): Promise<void> {
    const because = options.because ?? '';
    this._bumpEpoch();
    // An empty reason leaves an earlier one in place.
    if (because !== '') this.logoutReason = because;
    this.lastLogoutForced = because !== '';
    const sub = this.inboxSub;
    this.inboxSub = null;
    sub?.cancel();
    this.unreadChats = 0;
    this.unreadSupport = 0;
    this.activeThreadId = null;
    this.supportOpen = false;
    this.bootstrapped = false;
    this.inCall = false;
    this.realtime.setRejoinCall(false);
    // A reconnect put off until the end of the call is dropped, not run.
    this.reconnectAfterCall = false;
    this.api.clearAuth();
    AppConfig.anchorMode = false;
    for (const key of credentialKeys) await this.secure.remove(key);
    this.notify();
    void quietly(this.keepAliveStop());
    void (async () => {
      try {
        await withDeadline(this.realtime.disconnect(), disconnectLimitMs, () => new Error('timed out'));
      } catch {
        await quietly(this.realtime.disconnect());
      }
    })();
  }

  _bumpEpoch(): void {
    this.epoch++;
    this.profileCache = null;
    this.profileAt = null;
  }

  /** The reason of the last forced sign-out, handed out once. */
  takeAuthNotice(): string | null {
    const r = this.logoutReason;
    this.logoutReason = null;
    return r;
  }

  // -- Profile ------------------------------------------------------------------

  async _refreshProfile(): Promise<MeProfile> {
    return (await this._refreshProfileFor(this.epoch, this.api.token)).profile;
  }

  /**
   * Fetches the own profile. An answer that arrives after a sign-out or a change
   * of token belongs to the account before and changes nothing.
   */
  private async _refreshProfileFor(
    epoch: number,
    token: string | null,
  ): Promise<{ profile: MeProfile; applied: boolean }> {
    const p = await this.api.me();
    if (!this.isCurrent(epoch, token)) return { profile: p, applied: false };
    this.profileCache = p;
    this.profileAt = this.now();
    const a = this.api;
    if (p.id !== '') a.userId = p.id;
    if (p.role !== '') a.role = p.role;
    if (p.email !== '') a.email = p.email;
    if (p.phone !== '') a.phone = p.phone;
    this.notify();
    return { profile: p, applied: true };
  }

  /** The own profile from the cache; a cache 60 s old or older is refreshed in the background. */
  async profile(): Promise<MeProfile> {
    const cached = this.profileCache;
    const at = this.profileAt;
    if (cached != null && at != null) {
      if (this.now() - at >= profileMaxAgeMs) void quietly(this._refreshProfile());
      return cached;
    }
    return this._refreshProfile();
  }

  /** The next `profile()` waits for a fresh fetch. */
  invalidateProfile(): void {
    this.profileAt = null;
  }

  // -- Unread counters and the session's realtime listener ---------------------

  async refreshUnread(): Promise<void> {
    const epoch = this.epoch;
    let changed = false;
    try {
      const threads = await this.api.threads();
      const sum = threads.reduce((n, t) => n + t.unread, 0);
      // A count for the account before a sign-out is dropped.
      if (this.epoch === epoch && sum !== this.unreadChats) {
        this.unreadChats = sum;
        changed = true;
      }
    } catch {
      // This counter stays as it was.
    }
    try {
      const n = await this.api.supportUnread();
      if (this.epoch === epoch && n !== this.unreadSupport) {
        this.unreadSupport = n;
        changed = true;
      }
    } catch {
      // This counter stays as it was.
    }
    if (changed) this.notify();
  }

  _bindInbox(): void {
    this.inboxSub?.cancel();
    this.inboxSub = this.realtime.events.listen((e) => this._onRealtime(e));
  }

  private _onRealtime(e: RtEvent): void {
    switch (e.op) {
      case 'account.banned':
        void this.logout({ because: 'ACCOUNT_BANNED' });
        return;
      case 'auth.replaced':
        void this.logout({ because: 'AUTH_REPLACED' });
        return;
      case 'error': {
        const code = asString(e.data['code']);
        if (AppSession.forcesLogout(code)) void this.logout({ because: code });
        return;
      }
      case 'support.message':
      case 'support.recv':
        if (this.supportOpen) return;
        void quietly(this.messageCue());
        void this.refreshUnread();
        return;
      case 'im.recv': {
        const own = e.data['thread_id'];
        const threadId = asString(isAbsent(own) ? asMap(e.data['message'])['thread_id'] : own);
        const active = this.activeThreadId;
        if (active != null && threadId !== '' && threadId === active) {
          void quietly(this.api.markThreadRead(threadId));
        } else {
          void quietly(this.messageCue());
        }
        void this.refreshUnread();
        return;
      }
      default:
        return;
    }
  }

  // -- Calls and the realtime channel -------------------------------------------

  /** Sets `inCall`; leaving a call also runs a reconnect that waited for its end. Does not notify. */
  markInCall(flag: boolean): void {
    this.inCall = flag;
    if (flag) return;
    this.realtime.setRejoinCall(false);
    if (this.reconnectAfterCall) {
      this.reconnectAfterCall = false;
      void this.connectRealtime('call-ended');
    }
  }

  /** A line change: reconnects the realtime channel, or during a call puts it off until the call ends. */
  reconnectRealtime(): Promise<void> {
    return this.connectRealtime('line-changed');
  }

  /**
   * The one place where the app decides to (re)connect the realtime channel:
   * after sign-in, at the background start, after a call that put a reconnect
   * off, on a line change, on the return to the foreground, and when a host
   * goes online at the desk. Signed out it does nothing; a failure is the
   * client's to retry, except the desk's, which opens the channel only if it is
   * not open yet and fails when it does not open, since the host waits for it.
   * After a lost socket the client reconnects by itself.
   */
  async connectRealtime(reason: RealtimeReason): Promise<void> {
    const token = this.api.token ?? '';
    if (token === '') return;
    if (reason === 'desk-online') {
      await this.realtime.ensureConnected(token);
      return;
    }
    if (reason === 'line-changed' && this.inCall) {
      this.reconnectAfterCall = true;
      return;
    }
    await quietly(this.realtime.connect(token));
  }

  noteEndedCall(callId: string): void {
    if (callId === '') return;
    this.lastEndedCallId = callId;
    this.lastEndedAt = this.now();
  }

  /** The call ended less than 20 s ago, so the resume check must not reopen it. */
  isEndedCall(callId: string): boolean {
    if (callId === '' || callId !== this.lastEndedCallId || this.lastEndedAt == null) return false;
    return this.now() - this.lastEndedAt < endedCallMemoryMs;
  }

  // -- Notices and invites ------------------------------------------------------

  private async loadedPrefs(): Promise<Preferences> {
    const prefs = this.prefsOf();
    if (!prefs.isLoaded) {
      try {
        await prefs.load();
      } catch {
        // An unreadable store reads as empty.
      }
    }
    return prefs;
  }

  async readNoticeIds(): Promise<Set<string>> {
    const prefs = await this.loadedPrefs();
    return new Set(prefs.getStringList(readNoticesKey) ?? []);
  }

  async markNoticeRead(notice: NoticeItem): Promise<void> {
    const key = notice.key;
    if (key === '') return;
    const prefs = await this.loadedPrefs();
    const list = prefs.getStringList(readNoticesKey) ?? [];
    if (list.includes(key)) return;
    list.push(key);
    try {
      await prefs.set(readNoticesKey, list);
    } catch {
      // The mark stays in memory for this run.
    }
  }

  async unreadNotices(): Promise<NoticeItem[]> {
    const notices = await this.api.notices();
    const read = await this.readNoticeIds();
    return notices.filter((n) => n.key !== '' && !read.has(n.key));
  }

  visibleNotices(): Promise<NoticeItem[]> {
    return this.api.notices();
  }

  inviteInfo(): Promise<JsonMap> {
    return this.api.inviteInfo();
  }
}

// -- The scope ------------------------------------------------------------------

const sessionScope = notifierScope<AppSession>('TivoraScope', 'useSession');

/** Gives every view below the one `AppSession`. */
export function TivoraScope({ session, children }: { session: AppSession; children?: ReactNode }) {
  return sessionScope.provide(session, children);
}

/** The session of the nearest scope; the caller re-renders whenever it notifies. A missing scope is a bug. */
export const useSession = sessionScope.use;

/** The session of the nearest scope without subscribing (for handlers and effects). */
export const useSessionRef = sessionScope.useRef;
