// The realtime side of the service: the WebSocket at "/v1/rt" on its own port,
// the per-account event queue that the HTTP fallback drains, presence, and the
// hub that every other module uses to reach an account.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { extrasOf } from './accounts';
import { isObject } from './body';
import type { ServiceContext } from './context';
import { ServiceError } from './envelope';
import { type Account, World } from './world';

export type RtMessage = Record<string, unknown>;

/** Who sent an operation, and over which transport. */
export interface RtCaller {
  account: Account;
  token: string;
  via: 'socket' | 'http';
}

/**
 * Handles one operation of an account and returns the replies for the
 * sender; throwing a `ServiceError` refuses it (an "error" event on the
 * socket, a failed envelope over HTTP). Events for other accounts go
 * through `RealtimeHub.deliver`.
 */
type RtOpHandler = (caller: RtCaller, message: RtMessage) => RtMessage[];

interface ReceivedOp {
  accountId: string;
  op: string;
  via: 'socket' | 'http';
  message: RtMessage;
}

interface Conn {
  ws: WebSocket;
  token: string;
  accountId: string;
  authTimer: ReturnType<typeof setTimeout> | null;
}

/** An account that has used the HTTP fallback this recently still counts as present. */
const HTTP_PRESENCE_MS = 30_000;
const AUTH_WAIT_MS = 15_000;
const QUEUE_LIMIT = 2000;
const LOG_LIMIT = 500;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export class RealtimeHub {
  /** Test control: answer WebSocket upgrades with 503. */
  refuseUpgrades = false;
  readonly received: ReceivedOp[] = [];

  private readonly sockets = new Map<string, Set<Conn>>();
  private readonly queues = new Map<string, RtMessage[]>();
  private readonly online = new Map<string, boolean>();
  private readonly lastHttp = new Map<string, number>();
  /** Tokens that realtime has seen, per account, so a sign-in elsewhere can replace them. */
  private readonly seenTokens = new Map<string, Set<string>>();
  private readonly replacedTokens = new Set<string>();
  private readonly handlers = new Map<string, RtOpHandler>();
  /** Test control: accounts whose "presence.ok" is kept back, with what was kept. */
  private readonly heldPresence = new Map<string, RtMessage[]>();
  private readonly conns = new Set<Conn>();
  /** The presence message of a host; the hosts module gives the full one (with "online" and "in_call"). */
  anchorPresence: (anchorId: string) => RtMessage = (anchorId) => ({
    op: this.isOnline(anchorId) ? 'anchor.online' : 'anchor.offline',
    id: anchorId,
    anchor_id: anchorId,
    online: this.isOnline(anchorId),
    in_call: false,
  });
  private wss: WebSocketServer | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  /** Accounts connected by a socket or recent HTTP traffic, as last told to the listeners. */
  private readonly connected = new Set<string>();
  private readonly connectionListeners: ((accountId: string, connected: boolean) => void)[] = [];
  private resetting = false;

  constructor(private readonly ctx: ServiceContext) {
    this.handle('ping', () => [{ op: 'pong' }]);
    this.handle('presence.set', (caller, m) => this.presenceSet(caller.account, truthy(m.online)));
  }

  /** Registers the handler of an operation (calls, messages and support add theirs). */
  handle(op: string, handler: RtOpHandler): void {
    this.handlers.set(op, handler);
  }

  /**
   * The one way to reach an account: straight onto its open sockets, or into
   * its queue, which the next socket, poll or command answer drains.
   */
  deliver(accountId: string, event: RtMessage): void {
    const open = [...(this.sockets.get(accountId) ?? [])].filter((c) => c.ws.readyState === WebSocket.OPEN);
    if (open.length > 0) {
      const frame = JSON.stringify(event);
      for (const c of open) c.ws.send(frame);
      return;
    }
    const q = this.queues.get(accountId) ?? [];
    q.push(event);
    if (q.length > QUEUE_LIMIT) q.splice(0, q.length - QUEUE_LIMIT);
    this.queues.set(accountId, q);
  }

  /** Delivers to every account present on realtime except `exceptId`. */
  deliverToPresent(event: RtMessage, exceptId = ''): void {
    for (const id of this.presentAccounts()) if (id !== exceptId) this.deliver(id, event);
  }

  /**
   * A new sign-in of the account with `token`: its realtime sessions under any
   * other token get "auth.replaced" (sockets are then closed), and those
   * tokens are refused on realtime from now on.
   */
  onSignIn(accountId: string, token: string): void {
    for (const t of this.seenTokens.get(accountId) ?? []) if (t !== token) this.replacedTokens.add(t);
    this.seenTokens.set(accountId, new Set([token]));
    for (const c of [...(this.sockets.get(accountId) ?? [])]) {
      if (c.token === token) continue;
      this.replacedTokens.add(c.token);
      this.forget(c);
      if (c.ws.readyState === WebSocket.OPEN) {
        c.ws.send(JSON.stringify({ op: 'auth.replaced', message: '账号已在其他设备登录' }));
        c.ws.close(4001, 'replaced');
      }
    }
  }

  /**
   * Tells `listener` whenever an account comes onto realtime (its first socket
   * or HTTP poll) or leaves it (its last socket closed, its polls stopped).
   */
  onConnectionChange(listener: (accountId: string, connected: boolean) => void): void {
    this.connectionListeners.push(listener);
  }

  /** The account has an open socket or recent HTTP fallback traffic. */
  isConnected(accountId: string): boolean {
    return this.connected.has(accountId);
  }

  private recheckConnected(accountId: string): void {
    if (accountId === '') return;
    const now =
      (this.sockets.get(accountId)?.size ?? 0) > 0 ||
      Date.now() - (this.lastHttp.get(accountId) ?? -Infinity) < HTTP_PRESENCE_MS;
    if (now === this.connected.has(accountId)) return;
    if (now) this.connected.add(accountId);
    else this.connected.delete(accountId);
    if (this.resetting) return;
    for (const l of this.connectionListeners) l(accountId, now);
  }

  isOnline(accountId: string): boolean {
    return this.online.get(accountId) === true;
  }

  /** Accounts with an open socket or recent HTTP fallback traffic. */
  presentAccounts(): string[] {
    const now = Date.now();
    const ids = new Set<string>();
    for (const [id, set] of this.sockets) if (set.size > 0) ids.add(id);
    for (const [id, at] of this.lastHttp) if (now - at < HTTP_PRESENCE_MS) ids.add(id);
    return [...ids];
  }

  queued(accountId: string): number {
    return this.queues.get(accountId)?.length ?? 0;
  }

  socketCount(accountId: string): number {
    return this.sockets.get(accountId)?.size ?? 0;
  }

  /** Takes everything queued for the account. */
  drain(accountId: string): RtMessage[] {
    const q = this.queues.get(accountId) ?? [];
    this.queues.delete(accountId);
    return q;
  }

  /** Test control: cuts the account's sockets (every socket when no account is given). */
  dropSockets(accountId = ''): number {
    const victims = [...this.conns].filter((c) => accountId === '' || c.accountId === accountId);
    for (const c of victims) {
      this.forget(c);
      c.ws.terminate();
    }
    return victims.length;
  }

  /** GET "/v1/rt/poll" for a signed-in account. */
  httpPoll(account: Account, token: string): RtMessage[] {
    this.touchHttp(account.id, token);
    if (this.replacedTokens.has(token)) return [{ op: 'auth.replaced' }];
    return this.drain(account.id);
  }

  /** POST "/v1/rt/command": the operation's replies, then everything queued. */
  httpCommand(account: Account, token: string, message: RtMessage): RtMessage[] {
    this.touchHttp(account.id, token);
    if (this.replacedTokens.has(token)) return [{ op: 'auth.replaced' }];
    const replies = text(message.op) === 'auth' ? [] : this.run({ account, token, via: 'http' }, message);
    return [...replies, ...this.drain(account.id)];
  }

  /** Back to an empty hub; sockets are cut, so clients start over. */
  reset(): void {
    this.resetting = true;
    this.dropSockets();
    this.resetting = false;
    this.connected.clear();
    this.refuseUpgrades = false;
    this.received.length = 0;
    this.queues.clear();
    this.online.clear();
    this.lastHttp.clear();
    this.seenTokens.clear();
    this.replacedTokens.clear();
    this.heldPresence.clear();
  }

  attach(server: Server): void {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    this.wss.on('connection', (ws: WebSocket) => this.accept(ws));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.sweeper = setInterval(() => this.sweepPresence(), 5000);
    this.sweeper.unref?.();
  }

  async close(): Promise<void> {
    if (this.sweeper != null) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const c of [...this.conns]) {
      this.forget(c);
      c.ws.terminate();
    }
    const wss = this.wss;
    this.wss = null;
    if (wss != null) await new Promise<void>((r) => wss.close(() => r()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    const wss = this.wss;
    if (path !== '/v1/rt' || wss == null) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.refuseUpgrades) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = { ws, token: '', accountId: '', authTimer: null };
    this.conns.add(conn);
    conn.authTimer = setTimeout(() => {
      if (conn.accountId === '') ws.close(4401, 'auth required');
    }, AUTH_WAIT_MS);
    conn.authTimer.unref?.();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      this.onFrame(conn, data.toString());
    });
    ws.on('close', () => this.forget(conn));
    ws.on('error', () => this.forget(conn));
  }

  private onFrame(conn: Conn, frame: string): void {
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      message = null;
    }
    const op = isObject(message) ? text(message.op) : '';
    if (!isObject(message) || op === '') {
      this.reply(conn, [{ op: 'error', code: 'PAYLOAD_INVALID', message: '消息格式错误' }]);
      return;
    }
    if (op === 'auth') {
      this.authenticate(conn, text(message.token));
      return;
    }
    const account = conn.accountId === '' ? null : (this.ctx.world.accounts.get(conn.accountId) ?? null);
    if (account == null) {
      this.reply(conn, [{ op: 'error', code: 'AUTH_REQUIRED', message: '请先认证' }]);
      return;
    }
    this.reply(conn, this.run({ account, token: conn.token, via: 'socket' }, message));
  }

  private authenticate(conn: Conn, token: string): void {
    this.forget(conn, false);
    if (this.ctx.world.isReplaced(token)) {
      this.reply(conn, [{ op: 'auth.replaced', message: '账号已在其他设备登录' }]);
      conn.ws.close(4001, 'replaced');
      return;
    }
    const account = token === '' ? null : this.ctx.world.accountForToken(token);
    if (account == null) {
      this.reply(conn, [{ op: 'error', code: 'AUTH_EXPIRED', message: '登录已过期，请重新登录' }]);
      conn.ws.close(4401, 'auth failed');
      return;
    }
    if (account.banned) {
      this.reply(conn, [{ op: 'account.banned', message: '账号已被封禁' }]);
      conn.ws.close(4403, 'banned');
      return;
    }
    if (this.replacedTokens.has(token)) {
      this.reply(conn, [{ op: 'auth.replaced', message: '账号已在其他设备登录' }]);
      conn.ws.close(4001, 'replaced');
      return;
    }
    if (conn.authTimer != null) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    conn.token = token;
    conn.accountId = account.id;
    this.seeToken(account.id, token);
    const set = this.sockets.get(account.id) ?? new Set<Conn>();
    set.add(conn);
    this.sockets.set(account.id, set);
    this.reply(conn, [{ op: 'auth.ok', account_id: account.id, role: account.role }, ...this.drain(account.id)]);
    this.recheckConnected(account.id);
  }

  /** Runs one operation; a refusal becomes an "error" event over the socket and a failure over HTTP. */
  private run(caller: RtCaller, message: RtMessage): RtMessage[] {
    const op = text(message.op);
    this.received.push({ accountId: caller.account.id, op, via: caller.via, message });
    if (this.received.length > LOG_LIMIT) this.received.splice(0, this.received.length - LOG_LIMIT);
    const handler = this.handlers.get(op);
    try {
      if (handler == null) throw new ServiceError('OP_UNSUPPORTED', `不支持的操作：${op}`);
      return handler(caller, message);
    } catch (e) {
      if (caller.via === 'http') throw e;
      if (e instanceof ServiceError) return [{ op: 'error', code: e.code, message: e.message }];
      return [{ op: 'error', code: 'SERVER_ERROR', message: e instanceof Error ? e.message : String(e) }];
    }
  }

  /** A host whose verification is not approved cannot go online; going offline is always allowed. */
  private presenceSet(account: Account, online: boolean): RtMessage[] {
    if (online && account.role === 'anchor' && extrasOf(this.ctx.world, account.id).kycStatus !== 'approved') {
      throw new ServiceError('KYC_REQUIRED', '主播需核身通过后才能上线');
    }
    this.setPresence(account, online);
    const reply: RtMessage = { op: 'presence.ok', online };
    const held = this.heldPresence.get(account.id);
    if (held != null) {
      held.push(reply);
      return [];
    }
    return [reply];
  }

  /** Test control: keeps the account's "presence.ok" replies back from now on. */
  holdPresence(accountId: string): void {
    if (!this.heldPresence.has(accountId)) this.heldPresence.set(accountId, []);
  }

  /** Test control: ends the hold and delivers what it kept; returns how many. */
  releasePresence(accountId: string): number {
    const held = this.heldPresence.get(accountId) ?? [];
    this.heldPresence.delete(accountId);
    for (const m of held) this.deliver(accountId, m);
    return held.length;
  }

  /** Records presence and, on a change, tells every other present account. */
  setPresence(account: Account, online: boolean): void {
    const was = this.isOnline(account.id);
    this.online.set(account.id, online);
    if (was === online) return;
    if (account.role === 'anchor') {
      this.deliverToPresent(this.anchorPresence(account.id), account.id);
    }
    // A host's desk state is what chat headers show ("account_id"); others show their connection.
    const who = account.role === 'anchor' ? { account_id: account.id } : {};
    this.deliverToPresent({ op: 'presence.changed', user_id: account.id, ...who, online }, account.id);
  }

  /** Online accounts that have left realtime altogether go offline. */
  private sweepPresence(): void {
    for (const id of [...this.connected]) this.recheckConnected(id);
    const present = new Set(this.presentAccounts());
    for (const [id, on] of this.online) {
      if (!on || present.has(id)) continue;
      const account = this.ctx.world.accounts.get(id);
      if (account == null) this.online.delete(id);
      else this.setPresence(account, false);
    }
  }

  private reply(conn: Conn, events: RtMessage[]): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    for (const e of events) conn.ws.send(JSON.stringify(e));
  }

  private touchHttp(accountId: string, token: string): void {
    this.lastHttp.set(accountId, Date.now());
    if (!this.replacedTokens.has(token)) this.seeToken(accountId, token);
    this.recheckConnected(accountId);
  }

  private seeToken(accountId: string, token: string): void {
    const set = this.seenTokens.get(accountId) ?? new Set<string>();
    set.add(token);
    this.seenTokens.set(accountId, set);
  }

  private forget(conn: Conn, leaveHub = true): void {
    const accountId = conn.accountId;
    if (accountId !== '') {
      const set = this.sockets.get(accountId);
      set?.delete(conn);
      if (set != null && set.size === 0) this.sockets.delete(accountId);
    }
    conn.accountId = '';
    this.recheckConnected(accountId);
    if (leaveHub) {
      if (conn.authTimer != null) clearTimeout(conn.authTimer);
      conn.authTimer = null;
      this.conns.delete(conn);
    }
  }
}

const hubs = new WeakMap<ServiceContext, RealtimeHub>();
const hubsByWorld = new WeakMap<World, RealtimeHub>();

World.resetHooks.push((w) => hubsByWorld.get(w)?.reset());

/** The service's one hub, made on first use so REST routes can reach it before the realtime port is up. */
export function realtimeHub(ctx: ServiceContext): RealtimeHub {
  let hub = hubs.get(ctx);
  if (hub == null) {
    hub = new RealtimeHub(ctx);
    hubs.set(ctx, hub);
    hubsByWorld.set(ctx.world, hub);
  }
  return hub;
}

export function attachRealtime(server: Server, ctx: ServiceContext): RealtimeHub {
  const hub = realtimeHub(ctx);
  server.on('request', (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/v1/health') {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ ok: true, data: { status: 'ok', line: 'realtime' } }));
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  hub.attach(server);
  return hub;
}
