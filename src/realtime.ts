// The realtime channel: JSON operations over a WebSocket, with an HTTP mode
// (commands and polling) when the socket cannot be opened. Every message, in
// either mode, is published as an `RtEvent` on one broadcast stream.
import { ApiException, asBool, asInt, asMap, asString, isAbsent, type JsonMap } from './api';
import { BroadcastController, type EventStream } from './broadcast';
import { AppConfig } from './config';
import { withDeadline } from './deadline';
import { BuildSettings } from './platform/build_settings';
import type { SocketFactory } from './platform/types';
import { runtimeSocketFactory } from './platform/websocket';
import { quietly } from './quietly';
import {
  openRealtimeSocket,
  OpenSignal,
  type PinnedSocketFactory,
  type RtChannel,
  type RtSubscription,
} from './rt_socket_io';

/** What the channel needs of the REST client (`ApiClient` is one). */
export interface RealtimeRest {
  token: string | null | undefined;
  readonly userId: string | null | undefined;
  readonly role: string | null | undefined;
  rtCommand(operation: JsonMap): Promise<JsonMap[]>;
  rtPoll(): Promise<JsonMap[]>;
}

export interface RealtimeOptions {
  socketFactory?: SocketFactory;
  pinnedSocketFactory?: PinnedSocketFactory;
  /** Tried after `AppConfig.realtimeUrl` when not empty and different. */
  secondRealtimeUrl?: string;
  /** Jitter of the reconnect waits; `Math.random` by default. */
  random?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

const PING_MS = 10_000;
const POLL_MS = 2_000;
const OPEN_LIMIT_MS = 8_000;
const WAIT_FOR_CONNECT_MS = 10_000;
const PROBE_LIMIT_MS = 12_000;
const RECONNECT_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const CANCEL_LIMIT_MS = 500;
const CLOSE_LIMIT_MS = 1_000;

/** Operations that wait for the next channel instead of failing while there is none. */
const QUEUED_OPS: ReadonlySet<string> = new Set(['call.hangup', 'call.reject', 'presence.set']);

const MSG_NOT_CONNECTED = '实时通道未连接';
const MSG_CONNECT_FAILED = '实时通道连接失败（请检查网络或信令地址）';

/** Which of the call object's or the message's values stand in for a key, in order. */
const ALTERNATIVES: Readonly<Record<string, readonly (readonly ['data' | 'call', string])[]>> = {
  session_id: [
    ['data', 'id'],
    ['call', 'id'],
    ['call', 'session_id'],
  ],
  room: [
    ['data', 'livekit_room'],
    ['call', 'livekit_room'],
    ['call', 'room'],
  ],
  from_id: [
    ['data', 'from_id'],
    ['data', 'from'],
    ['call', 'from'],
    ['call', 'from_id'],
    ['call', 'payer_id'],
  ],
  from_name: [
    ['data', 'from_name'],
    ['call', 'from_name'],
    ['call', 'display_name'],
    ['call', 'peer_name'],
  ],
  from_avatar: [
    ['data', 'from_avatar'],
    ['data', 'peer_avatar'],
    ['call', 'from_avatar'],
    ['call', 'peer_avatar'],
  ],
};
const AVATAR_KEYS = ALTERNATIVES['from_avatar']!;

/** One realtime message: its op and the whole decoded object ("op" included). */
export class RtEvent {
  constructor(
    readonly op: string,
    readonly data: JsonMap,
  ) {}

  /** The nested call object, or an empty map. */
  get call(): JsonMap {
    return asMap(this.data['call']);
  }

  /** A text field: the message's own, then the call object's, then the fixed alternatives. */
  str(key: string, fallback = ''): string {
    const own = asString(this.data[key]);
    if (own !== '') return own;
    const call = this.call;
    const inCall = asString(call[key]);
    if (inCall !== '') return inCall;
    const alternatives = key === 'peer_avatar' ? AVATAR_KEYS : ALTERNATIVES[key];
    if (alternatives == null) return fallback;
    for (const [where, k] of alternatives) {
      const v = (where === 'data' ? this.data : call)[k];
      if (!isAbsent(v)) return asString(v, fallback);
    }
    return fallback;
  }

  flag(key: string): boolean {
    const v = this.data[key];
    return asBool(isAbsent(v) ? this.call[key] : v);
  }

  integer(key: string, fallback: number): number {
    const v = this.data[key];
    if (!isAbsent(v)) return asInt(v, fallback);
    const c = this.call[key];
    if (!isAbsent(c)) return asInt(c, fallback);
    return fallback;
  }
}

/** Where the channel stands. "replaced": the server signed this device out ("auth.replaced"); only a connect leaves it. */
type RealtimeStatus = 'idle' | 'connecting' | 'socket' | 'http' | 'replaced';

/**
 * One connect and everything it started: its socket and listener, its ping or
 * poll timer, its poll in flight. A newer connect or a disconnect marks it
 * over; every step of it checks that after each wait and then stops, so it can
 * never touch what a newer attempt installed.
 */
class ConnectAttempt {
  over = false;
  channel: RtChannel | null = null;
  subscription: RtSubscription | null = null;
  timer: Timer | null = null;
  polling = false;

  constructor(readonly token: string) {}

  stopTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * The one realtime client of the process. It owns its reconnects after a lost
 * socket or a failed connect (1 s after the end, then with a growing wait);
 * when to connect for the app's own reasons is the session's decision
 * (`AppSession.connectRealtime`).
 */
export class RealtimeClient {
  readonly api: RealtimeRest;
  /** The presence last asked for; re-sent after every authentication. */
  online: boolean | null = null;
  private _rejoinCall = false;
  /** Settles when the connect in flight ends, whatever its outcome. */
  connecting: Promise<void> | null = null;
  /** Operations kept for the next channel; survive disconnects. */
  readonly pending: JsonMap[] = [];
  readonly eventsController = new BroadcastController<RtEvent>();

  private _status: RealtimeStatus = 'idle';
  private attempt: ConnectAttempt | null = null;
  private attempts = 0;
  private heldToken: string | null = null;
  /** Raised by every sign-out, so a connect that waited across one gives up. */
  private signOuts = 0;
  private retryTimer: Timer | null = null;
  /** Reconnects that failed in a row; the wait before the next one grows with it. */
  private failures = 0;
  private readonly socketFactory: SocketFactory;
  private readonly pinnedSocketFactory: PinnedSocketFactory | undefined;
  private readonly secondRealtimeUrl: string;
  private readonly random: () => number;

  constructor(api: RealtimeRest, options: RealtimeOptions = {}) {
    this.api = api;
    this.socketFactory = options.socketFactory ?? runtimeSocketFactory;
    this.pinnedSocketFactory = options.pinnedSocketFactory;
    this.secondRealtimeUrl = (options.secondRealtimeUrl ?? BuildSettings.secondRealtimeUrl).trim();
    this.random = options.random ?? Math.random;
  }

  /** A call is live: after a reconnect of the close handler "call.rejoin" is sent. */
  get rejoinCall(): boolean {
    return this._rejoinCall;
  }

  /** The one writer of `rejoinCall`: the call screen while its call is live, and the endings of a call. */
  setRejoinCall(on: boolean): void {
    this._rejoinCall = on;
  }

  get events(): EventStream<RtEvent> {
    return this.eventsController.stream;
  }

  get status(): RealtimeStatus {
    return this._status;
  }

  /** The open socket in socket mode (also while "auth.replaced" waits for the server's close). */
  get channel(): RtChannel | null {
    return this.attempt?.channel ?? null;
  }

  get subscription(): RtSubscription | null {
    return this.attempt?.subscription ?? null;
  }

  /** The ping timer in socket mode, the poll tick in HTTP mode. */
  get timer(): Timer | null {
    return this.attempt?.timer ?? null;
  }

  /** The token the channel was opened with. */
  get token(): string | null {
    return this.heldToken;
  }

  /** Raised by every connect. */
  get generation(): number {
    return this.attempts;
  }

  get httpMode(): boolean {
    return this._status === 'http';
  }

  get polling(): boolean {
    return this.attempt?.polling ?? false;
  }

  /** After "auth.replaced" nothing reconnects until `connect` is called. */
  get noReconnect(): boolean {
    return this._status === 'replaced';
  }

  get isConnected(): boolean {
    return this._status === 'socket' || this._status === 'http';
  }

  private owns(a: ConnectAttempt): boolean {
    return this.attempt === a && !a.over;
  }

  // -- Connecting -------------------------------------------------------------

  /** (Re)opens the channel for `token`: a socket, or HTTP mode when none opens. */
  async connect(token: string): Promise<void> {
    if (!AppConfig.linesReady) return;
    const signOuts = this.signOuts;
    this.cancelRetry();
    const inFlight = this.connecting;
    if (inFlight != null) {
      await quietly(inFlight, WAIT_FOR_CONNECT_MS);
      // Signed out while this waited: its token is no longer held by anyone.
      if (this.signOuts !== signOuts) return;
      if (this.isConnected && this.heldToken === token) return;
    }
    let finish!: () => void;
    const signal = new Promise<void>((r) => (finish = r));
    this.connecting = signal;
    this.attempts++;
    const a = new ConnectAttempt(token);
    const previous = this.attempt;
    this.attempt = a;
    this._status = 'connecting';
    try {
      if (previous != null) await this.endAttempt(previous);
      if (!this.owns(a)) return;
      this.heldToken = token;
      this.api.token = token;
      if (await this.openSocketMode(a)) return;
      if (!this.owns(a)) return;
      try {
        await this._startHttpMode(token, a);
      } catch (e) {
        if (this.owns(a)) {
          this._status = 'idle';
          if (!(e instanceof ApiException && e.code.startsWith('AUTH_'))) {
            this.failures++;
            this.scheduleRetry();
          }
        }
        if (e instanceof ApiException) throw e;
        throw new ApiException('REALTIME_UNAVAILABLE', MSG_CONNECT_FAILED);
      }
    } finally {
      finish();
      if (this.connecting === signal) this.connecting = null;
    }
  }

  /** Connects only when there is neither a socket nor HTTP mode. */
  async ensureConnected(token: string): Promise<void> {
    if (this.channel != null || this.httpMode) return;
    await this.connect(token);
  }

  /**
   * Closes everything. Forgetting the token (a sign-out) also stops a connect
   * still in flight, or waiting for one, at its next check.
   */
  async disconnect(forgetToken = true): Promise<void> {
    if (forgetToken) {
      this.heldToken = null;
      this.online = null;
      this.signOuts++;
    }
    this.cancelRetry();
    const a = this.attempt;
    this.attempt = null;
    if (this._status !== 'replaced') this._status = 'idle';
    // After a sign-out nothing of the account before is delivered, not even what is still arriving.
    if (a != null) await this.endAttempt(a, !forgetToken);
  }

  /**
   * Ends an attempt: its timers stop at once and its close handler no longer
   * acts. With `deliverLate` its socket is closed first and listened to until
   * the close completes (at most 1 s), so frames the server sent before it saw
   * the close are still delivered; without, the listener is cancelled first.
   */
  private async endAttempt(a: ConnectAttempt, deliverLate = true): Promise<void> {
    a.over = true;
    a.stopTimer();
    a.polling = false;
    const ch = a.channel;
    const sub = a.subscription;
    a.channel = null;
    a.subscription = null;
    if (!deliverLate && sub != null) await quietly(sub.cancel(), CANCEL_LIMIT_MS);
    if (ch != null) await quietly(ch.close(), CLOSE_LIMIT_MS);
    if (deliverLate && sub != null) await quietly(sub.cancel(), CANCEL_LIMIT_MS);
  }

  /** True when the socket is set up (or the attempt is over), false to fall back to HTTP. */
  private async openSocketMode(a: ConnectAttempt): Promise<boolean> {
    let ch: RtChannel;
    try {
      ch = await this.openWithinLimit();
    } catch {
      return false;
    }
    if (!this.owns(a)) {
      await quietly(ch.close(), CANCEL_LIMIT_MS);
      return true;
    }
    try {
      a.channel = ch;
      a.subscription = ch.listen(
        (text) => this._onMessage(text),
        () => this.onSocketEnd(a, ch),
      );
      this._status = 'socket';
      this.send('auth', { token: a.token });
      this._flushPending();
      a.stopTimer();
      a.timer = setInterval(() => this.ping(), PING_MS);
      return true;
    } catch {
      // Setting up failed: drop this socket and fall back to HTTP mode.
      const sub = a.subscription;
      a.channel = null;
      a.subscription = null;
      this._status = 'connecting';
      if (sub != null) void sub.cancel();
      void ch.close();
      return false;
    }
  }

  /** `_openChannel` within the 8 s open limit; a socket that opens later is closed at once. */
  private async openWithinLimit(): Promise<RtChannel> {
    const attempt = new OpenSignal();
    const opening = this._openChannel(attempt);
    opening.then(
      (ch) => {
        if (attempt.aborted) void ch.close();
      },
      () => undefined,
    );
    try {
      return await withDeadline(opening, OPEN_LIMIT_MS, () => {
        attempt.abort();
        return new ApiException('REALTIME_UNAVAILABLE', '实时通道连接超时');
      });
    } finally {
      attempt.abort();
    }
  }

  /** Tries each realtime URL in turn, each within 8 s. */
  private async _openChannel(attempt: OpenSignal): Promise<RtChannel> {
    const urls = [AppConfig.realtimeUrl];
    if (this.secondRealtimeUrl !== '' && this.secondRealtimeUrl !== urls[0]) urls.push(this.secondRealtimeUrl);
    let last: unknown = new Error('no realtime URL');
    for (const url of urls) {
      if (attempt.aborted) break;
      const one = new OpenSignal();
      const undo = attempt.onAbort(() => one.abort());
      const timer = setTimeout(() => one.abort(), OPEN_LIMIT_MS);
      try {
        return await openRealtimeSocket(url, AppConfig.socketPinFor(url), {
          factory: this.socketFactory,
          pinnedFactory: this.pinnedSocketFactory,
          signal: one,
        });
      } catch (e) {
        last = e;
      } finally {
        clearTimeout(timer);
        undo();
      }
    }
    throw new ApiException('REALTIME_UNAVAILABLE', `实时通道连接失败：${String(last)}`);
  }

  /** The close handler: the socket of attempt `a` has ended. */
  private onSocketEnd(a: ConnectAttempt, ch: RtChannel): void {
    if (!this.owns(a)) return;
    // A dead socket is dropped even when no reconnect follows (after "auth.replaced"),
    // so nothing takes it for an open channel.
    if (a.channel === ch) {
      a.channel = null;
      a.subscription = null;
      a.stopTimer();
    }
    if (this._status === 'replaced') return;
    this._status = 'idle';
    this.scheduleRetry();
  }

  /**
   * Reconnects later with the token held now: 1 s after a lost socket, then,
   * while reconnects keep failing, after a wait that doubles up to 30 s
   * (shortened by up to a fifth at random, so devices do not return in step).
   */
  private scheduleRetry(): void {
    const token = this.heldToken;
    if (token == null || token === '' || this._status === 'replaced') return;
    this.cancelRetry();
    const n = Math.min(this.failures, 10);
    const wait = n === 0 ? RECONNECT_MS : Math.min(RECONNECT_MS * 2 ** n, RETRY_MAX_MS) * (1 - 0.2 * this.random());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.reconnect(token);
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer != null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async reconnect(token: string): Promise<void> {
    if (this._status !== 'idle' || this.heldToken !== token) return;
    try {
      await this.connect(token);
    } catch {
      // `connect` has already planned the next try.
    }
    if (!this.isConnected || this.heldToken !== token) return;
    if (this.online != null) this.presenceSet(this.online);
    if (this.rejoinCall) {
      try {
        this.callRejoin();
      } catch {
        // Gone again: the call screen asks again on resume.
      }
    }
  }

  // -- HTTP mode --------------------------------------------------------------

  private async _startHttpMode(token: string, a: ConnectAttempt): Promise<void> {
    const probe = await withDeadline(this.api.rtPoll(), PROBE_LIMIT_MS, () => new Error('realtime probe timed out'));
    if (!this.owns(a)) {
      // Superseded: the probe still drained the server's queue, so hand on what it took for this token.
      if (this.heldToken === token) for (const e of probe) this._dispatchMap(e);
      return;
    }
    this._status = 'http';
    this.heldToken = token;
    this._dispatchMap({
      op: 'auth.ok',
      account_id: this.api.userId ?? '',
      role: this.api.role ?? '',
      transport: 'http',
    });
    // The probe drained the server's queue: what it took is delivered, not lost.
    for (const e of probe) this._dispatchMap(e);
    await this._flushPendingHttp();
    if (!this.owns(a)) return;
    if (this.online != null) {
      await this._httpCommand({ op: 'presence.set', online: this.online });
      if (!this.owns(a)) return;
    }
    a.stopTimer();
    a.timer = setInterval(() => void this._httpPoll(), POLL_MS);
    void this._httpPoll();
  }

  /** The tick: polls, or while presence is online posts "ping"; never two at once. */
  private async _httpPoll(): Promise<void> {
    const a = this.attempt;
    if (a == null || this._status !== 'http' || a.polling) return;
    a.polling = true;
    const token = this.heldToken;
    try {
      const events = this.online === true ? await this.api.rtCommand({ op: 'ping' }) : await this.api.rtPoll();
      if (this.owns(a) && this.heldToken === token) for (const e of events) this._dispatchMap(e);
    } catch {
      // The next tick polls again.
    } finally {
      a.polling = false;
    }
  }

  private async _httpCommand(message: JsonMap): Promise<void> {
    if (this._status !== 'http') return;
    const token = this.heldToken;
    try {
      const events = await this.api.rtCommand(message);
      if (this.heldToken === token) for (const e of events) this._dispatchMap(e);
    } catch (e) {
      if (!(e instanceof ApiException) || message['op'] === 'ping' || this.heldToken !== token) return;
      this._dispatchMap({ op: 'error', code: e.code, message: e.message });
    }
  }

  private async _flushPendingHttp(): Promise<void> {
    const queued = this.pending.splice(0);
    for (let i = 0; i < queued.length; i++) {
      if (this._status !== 'http') {
        // HTTP mode ended under us: the rest waits for the next channel.
        this.pending.unshift(...queued.slice(i));
        return;
      }
      await this._httpCommand(queued[i]!);
    }
  }

  // -- Sending ----------------------------------------------------------------

  /** Sends on the socket, posts in HTTP mode, queues the three waiting operations, or fails. */
  send(op: string, fields: JsonMap = {}): void {
    const message: JsonMap = { op };
    for (const [k, v] of Object.entries(fields)) if (k !== 'op') message[k] = v;
    if (this._status === 'http') {
      if (op !== 'auth') void this._httpCommand(message);
      return;
    }
    const ch = this.channel;
    if (ch != null) {
      try {
        ch.send(JSON.stringify(message));
        return;
      } catch {
        // The socket has gone without its end reported yet: as if there were none.
      }
    }
    if (QUEUED_OPS.has(op)) {
      this.pending.push(message);
      return;
    }
    throw new ApiException('REALTIME_UNAVAILABLE', MSG_NOT_CONNECTED);
  }

  private _flushPending(): void {
    const ch = this.channel;
    if (ch == null || this.pending.length === 0) return;
    const queued = this.pending.splice(0);
    for (let i = 0; i < queued.length; i++) {
      try {
        ch.send(JSON.stringify(queued[i]));
      } catch {
        this.pending.unshift(...queued.slice(i));
        return;
      }
    }
  }

  auth(token: string): void {
    this.send('auth', { token });
  }

  ping(): void {
    try {
      this.send('ping');
    } catch {
      // A missed ping is harmless.
    }
  }

  presenceSet(online: boolean): void {
    this.online = online;
    this.send('presence.set', { online });
  }

  callOffer(anchorId: string): void {
    this.send('call.offer', { anchor_id: anchorId });
  }

  callAnswer(sessionId: string): void {
    this.send('call.answer', { session_id: sessionId });
  }

  callReject(sessionId: string): void {
    this.send('call.reject', { session_id: sessionId });
  }

  callHangup(sessionId: string): void {
    this.send('call.hangup', { session_id: sessionId });
  }

  callRejoin(): void {
    this.send('call.rejoin');
  }

  // -- Receiving --------------------------------------------------------------

  private _onMessage(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (value == null) return;
    this._dispatchMap(asMap(value));
  }

  private _dispatchMap(message: JsonMap): void {
    const op = asString(message['op']);
    if (op === '') return;
    if (op === 'auth.ok') {
      this.failures = 0;
      if (this._status !== 'http') {
        this._flushPending();
        if (this.online != null) this.presenceSet(this.online);
      }
    } else if (op === 'auth.replaced') {
      this.heldToken = null;
      this.cancelRetry();
      // HTTP mode has no close to wait for: its tick stops here.
      if (this._status === 'http') this.attempt?.stopTimer();
      this._status = 'replaced';
    }
    this.eventsController.add(new RtEvent(op, message));
  }
}
