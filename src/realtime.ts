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
import { OpenSignal, openRealtimeSocket, type PinnedSocketFactory, type RtChannel, type RtSubscription } from './rt_socket_io';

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
}

type Timer = ReturnType<typeof setTimeout>;

const PING_MS = 10_000;
const POLL_MS = 2_000;
const OPEN_LIMIT_MS = 8_000;
const WAIT_FOR_CONNECT_MS = 10_000;
const PROBE_LIMIT_MS = 12_000;
const RECONNECT_MS = 1_000;
const CANCEL_LIMIT_MS = 500;
const CLOSE_LIMIT_MS = 1_000;

/** Operations that wait for the next channel instead of failing while there is none. */
const QUEUED_OPS: ReadonlySet<string> = new Set(['call.hangup', 'call.reject', 'presence.set']);

const MSG_NOT_CONNECTED = '实时通道未连接';
const MSG_CONNECT_FAILED = '实时通道连接失败（请检查网络或信令地址）';


/** Waits for `p` at most `ms`, ignoring its failure and the time-out. */
async function quietly(p: Promise<unknown>, ms: number): Promise<void> {
  try {
    await withDeadline(p, ms, () => new Error('time-out'));
  } catch {
    // Teardown goes on regardless.
  }
}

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

/**
 * The one realtime client of the process. Overlapping connects are settled by
 * `generation`: every step compares it after each wait, and a connect that
 * finds it changed stops (closing a socket it has just opened).
 */
export class RealtimeClient {
  readonly api: RealtimeRest;
  /** The open socket in socket mode. */
  channel: RtChannel | null = null;
  subscription: RtSubscription | null = null;
  /** The ping timer in socket mode, the poll tick in HTTP mode. */
  timer: Timer | null = null;
  /** The token the channel was opened with. */
  token: string | null = null;
  /** The presence last asked for; re-sent after every authentication. */
  online: boolean | null = null;
  generation = 0;
  noReconnect = false;
  httpMode = false;
  polling = false;
  /** A call is live: after a reconnect of the close handler "call.rejoin" is sent. */
  rejoinCall = false;
  /** Settles when the connect in flight ends, whatever its outcome. */
  connecting: Promise<void> | null = null;
  /** Operations kept for the next channel; survive disconnects. */
  readonly pending: JsonMap[] = [];
  readonly eventsController = new BroadcastController<RtEvent>();

  private readonly socketFactory: SocketFactory;
  private readonly pinnedSocketFactory: PinnedSocketFactory | undefined;
  private readonly secondRealtimeUrl: string;
  /** The generation that owns HTTP mode, and the one that owns `timer`. */
  private httpOwner = -1;
  private timerOwner = -1;
  private pollOwner: object | null = null;

  constructor(api: RealtimeRest, options: RealtimeOptions = {}) {
    this.api = api;
    this.socketFactory = options.socketFactory ?? runtimeSocketFactory;
    this.pinnedSocketFactory = options.pinnedSocketFactory;
    this.secondRealtimeUrl = (options.secondRealtimeUrl ?? BuildSettings.secondRealtimeUrl).trim();
  }

  get events(): EventStream<RtEvent> {
    return this.eventsController.stream;
  }

  // -- Connecting -------------------------------------------------------------

  /** (Re)opens the channel for `token`: a socket, or HTTP mode when none opens. */
  async connect(token: string): Promise<void> {
    if (!AppConfig.linesReady) return;
    const inFlight = this.connecting;
    if (inFlight != null) {
      await quietly(inFlight, WAIT_FOR_CONNECT_MS);
      if ((this.channel != null || this.httpMode) && this.token === token) return;
    }
    let finish!: () => void;
    const signal = new Promise<void>((r) => (finish = r));
    this.connecting = signal;
    const g = ++this.generation;
    this.noReconnect = true;
    try {
      await this.disconnect(false);
      this.noReconnect = false;
      if (this.generation !== g) return;
      this.token = token;
      this.api.token = token;
      if (await this.openSocketMode(token, g)) return;
      if (this.generation !== g) return;
      try {
        await this._startHttpMode(token, g);
        if (this.generation !== g) this.undoHttpMode(g);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        if (this.generation === g) {
          this.channel = null;
          this.httpMode = false;
        }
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
   * Closes everything. Forgetting the token also raises `generation`, so a
   * connect still in flight stops at its next check instead of leaving a
   * socket or poller running under the old token.
   */
  async disconnect(forgetToken = true): Promise<void> {
    if (forgetToken) {
      this.token = null;
      this.online = null;
      this.generation++;
    }
    this.clearTimer();
    this.httpMode = false;
    this.polling = false;
    this.pollOwner = null;
    const sub = this.subscription;
    const ch = this.channel;
    this.subscription = null;
    this.channel = null;
    if (sub != null) await quietly(sub.cancel(), CANCEL_LIMIT_MS);
    if (ch != null) await quietly(ch.close(), CLOSE_LIMIT_MS);
  }

  /** Step 6 of a connect: true when it is done (socket set up, or superseded), false to fall back to HTTP. */
  private async openSocketMode(token: string, g: number): Promise<boolean> {
    let ch: RtChannel;
    try {
      ch = await this.openWithinLimit();
    } catch {
      return false;
    }
    if (this.generation !== g) {
      await quietly(ch.close(), CANCEL_LIMIT_MS);
      return true;
    }
    try {
      this.channel = ch;
      this.httpMode = false;
      this.subscription = ch.listen(
        (text) => this._onMessage(text),
        () => this.onSocketEnd(g, ch),
      );
      this.send('auth', { token });
      this._flushPending();
      this.clearTimer();
      this.timer = setInterval(() => this.ping(), PING_MS);
      this.timerOwner = g;
      return true;
    } catch {
      // Setting up failed: drop this socket and fall back to HTTP mode.
      const sub = this.subscription;
      if (this.channel === ch) {
        this.channel = null;
        this.subscription = null;
      }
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
  async _openChannel(attempt: OpenSignal = new OpenSignal()): Promise<RtChannel> {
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

  /** The close handler: the socket of generation `g` has ended. */
  private onSocketEnd(g: number, ch: RtChannel): void {
    if (this.generation !== g) return;
    // A dead socket is dropped even when no reconnect follows (after "auth.replaced"),
    // so nothing takes it for an open channel.
    if (this.channel === ch) {
      this.channel = null;
      this.subscription = null;
      this.clearTimer();
    }
    if (this.noReconnect) return;
    const token = this.token;
    if (token == null || token === '') return;
    setTimeout(() => {
      if (this.noReconnect || this.generation !== g || this.channel != null || this.httpMode) return;
      if (this.token !== token) return;
      void this.reconnect(token);
    }, RECONNECT_MS);
  }

  private async reconnect(token: string): Promise<void> {
    try {
      await this.connect(token);
    } catch {
      // The next foreground or sign-in connects again.
    }
    if (this.online != null) this.presenceSet(this.online);
    if (this.rejoinCall) {
      try {
        this.callRejoin();
      } catch {
        // Still down: the call screen asks again on resume.
      }
    }
  }

  // -- HTTP mode --------------------------------------------------------------

  async _startHttpMode(token: string, g: number = this.generation): Promise<void> {
    const probe = await withDeadline(this.api.rtPoll(), PROBE_LIMIT_MS, () => new Error('realtime probe timed out'));
    if (this.generation !== g) {
      // Superseded: the probe still drained the server's queue, so hand on what it took for this token.
      if (this.token === token) for (const e of probe) this._dispatchMap(e);
      return;
    }
    this.httpMode = true;
    this.httpOwner = g;
    this.token = token;
    this._dispatchMap({
      op: 'auth.ok',
      account_id: this.api.userId ?? '',
      role: this.api.role ?? '',
      transport: 'http',
    });
    // The probe drained the server's queue: what it took is delivered, not lost.
    for (const e of probe) this._dispatchMap(e);
    await this._flushPendingHttp();
    if (this.generation !== g) return;
    if (this.online != null) {
      await this._httpCommand({ op: 'presence.set', online: this.online });
      if (this.generation !== g) return;
    }
    this.clearTimer();
    this.timer = setInterval(() => void this._httpPoll(), POLL_MS);
    this.timerOwner = g;
    void this._httpPoll();
  }

  /** A superseded connect leaves the HTTP mode it started, touching nothing a newer one installed. */
  private undoHttpMode(g: number): void {
    if (this.timerOwner === g) this.clearTimer();
    if (this.httpOwner === g && this.httpMode) {
      this.httpMode = false;
      this.polling = false;
      this.pollOwner = null;
    }
  }

  /** The tick: polls, or while presence is online posts "ping"; never two at once. */
  async _httpPoll(): Promise<void> {
    if (!this.httpMode || this.polling) return;
    this.polling = true;
    const mine = {};
    this.pollOwner = mine;
    const token = this.token;
    try {
      const events = this.online === true ? await this.api.rtCommand({ op: 'ping' }) : await this.api.rtPoll();
      if (this.token === token) for (const e of events) this._dispatchMap(e);
    } catch {
      // The next tick polls again.
    } finally {
      if (this.pollOwner === mine) {
        this.polling = false;
        this.pollOwner = null;
      }
    }
  }

  async _httpCommand(message: JsonMap): Promise<void> {
    if (!this.httpMode) return;
    const token = this.token;
    try {
      const events = await this.api.rtCommand(message);
      if (this.token === token) for (const e of events) this._dispatchMap(e);
    } catch (e) {
      if (!(e instanceof ApiException) || message['op'] === 'ping' || this.token !== token) return;
      this._dispatchMap({ op: 'error', code: e.code, message: e.message });
    }
  }

  async _flushPendingHttp(): Promise<void> {
    const queued = this.pending.splice(0);
    for (let i = 0; i < queued.length; i++) {
      if (!this.httpMode) {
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
    if (this.httpMode) {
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

  _flushPending(): void {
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

  _onMessage(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (value == null) return;
    this._dispatchMap(asMap(value));
  }

  _dispatchMap(message: JsonMap): void {
    const op = asString(message['op']);
    if (op === '') return;
    if (op === 'auth.ok' && !this.httpMode) {
      this._flushPending();
      if (this.online != null) this.presenceSet(this.online);
    } else if (op === 'auth.replaced') {
      this.token = null;
      this.noReconnect = true;
    }
    this.eventsController.add(new RtEvent(op, message));
  }

  private clearTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
    this.timerOwner = -1;
  }
}
