// Calls: the realtime signalling of a call (offer, answer, reject, hang-up,
// rejoin, the ring time-out), per-minute billing with its meter, warning and
// kick, the grace while a party's connection is gone, and the REST side: the
// call list and detail, the running call for the resume check, a host's card,
// the coin ledger and the media token.
import type { FastifyInstance } from 'fastify';

import { addLedgerLine, creditCoins, extrasOf, ledgerOf, onCoinsMoved } from '../accounts';
import { requireAccount } from '../auth';
import { isObject } from '../body';
import { type Cancel, clockOf, type ServiceClock } from '../clock';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { closeMediaRoom } from '../media_relay';
import { issueMediaToken, mediaUrl } from '../media_token';
import { type RealtimeHub, realtimeHub, type RtCaller, type RtMessage } from '../realtime';
import { creditEarning, minutePriceFor, purseOf } from '../wallet_store';
import { type Account, World } from '../world';

type CallStatus = 'offered' | 'live' | 'closed' | 'kicked';

interface CallRecord {
  id: string;
  payerId: string;
  anchorId: string;
  room: string;
  /** "offered" stays the status of a call that was never answered. */
  status: CallStatus;
  ended: boolean;
  reason: string;
  createdAt: string;
  startedAt: string;
  endedAt: string;
  /** Whole minutes charged so far. */
  billedMinutes: number;
  /** When the next minute is charged (ms since the epoch); 0 while not live or in grace. */
  nextChargeAt: number;
  /** In grace: what was left of the running minute when billing stopped. */
  minuteLeftMs: number;
  /** Parties whose connection is gone, each with the end of its grace; the call is in grace while any is. */
  gone: Map<string, Cancel>;
  ringTimer: Cancel | null;
  minuteTimer: Cancel | null;
}

interface CallSettings {
  /** Length of a billed minute; shorter in tests. */
  minuteMs: number;
  /** How long an offer rings before it ends with "timeout". */
  ringMs: number;
  /** How long a party may be gone before the call ends; unset: the service's setting. */
  graceMs?: number;
}

/** A party may be away this long (a line change, a return to the foreground) before the call ends. */
const DEFAULT_GRACE_MS = 30_000;

/** How one billed minute was paid. */
interface MinuteCharge {
  paidBy: 'trial' | 'coins';
  /** The minute's price in coins, what the host earns for it. */
  price: number;
}

interface CallsState {
  calls: Map<string, CallRecord>;
  settings: CallSettings;
  /** Test control: a host's presence regardless of realtime. */
  presence: Map<string, boolean>;
  /** Test control: the answer of the running-call lookup for an account. */
  active: Map<string, Record<string, unknown>>;
}

// Call ids, and so the media rooms named after them, run on across resets of the
// world: the media relay may still hold members of an earlier call's room.
let callSerial = 0;
function nextCallId(): string {
  callSerial += 1;
  return `c${callSerial}`;
}

const states = new WeakMap<World, CallsState>();

function freshState(): CallsState {
  return {
    calls: new Map(),
    settings: { minuteMs: 60_000, ringMs: 60_000 },
    presence: new Map(),
    active: new Map(),
  };
}

function stopTimers(rec: CallRecord): void {
  rec.ringTimer?.();
  rec.minuteTimer?.();
  for (const cancel of rec.gone.values()) cancel();
  rec.ringTimer = null;
  rec.minuteTimer = null;
  rec.gone.clear();
}

function inGrace(rec: CallRecord): boolean {
  return rec.gone.size > 0;
}

World.resetHooks.push((w) => {
  for (const rec of states.get(w)?.calls.values() ?? []) stopTimers(rec);
  states.set(w, freshState());
});

function stateOf(world: World): CallsState {
  let s = states.get(world);
  if (s == null) {
    s = freshState();
    states.set(world, s);
  }
  return s;
}

/** Records (or with null clears) the running call an account's lookup answers with. */
function setActiveCall(world: World, accountId: string, call: Record<string, unknown> | null): void {
  if (call == null) stateOf(world).active.delete(accountId);
  else stateOf(world).active.set(accountId, call);
}

/** Test control: a host's presence whatever realtime says; null follows realtime again. */
export function forceHostPresence(world: World, anchorId: string, online: boolean | null): void {
  if (online == null) stateOf(world).presence.delete(anchorId);
  else stateOf(world).presence.set(anchorId, online);
}

export function callsOf(world: World): CallRecord[] {
  return [...stateOf(world).calls.values()];
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Whether a host counts as online: the test override, else the presence it announced. */
export function hostOnline(ctx: ServiceContext, anchorId: string): boolean {
  const forced = stateOf(ctx.world).presence.get(anchorId);
  if (forced != null) return forced;
  return realtimeHub(ctx).isOnline(anchorId);
}

export function runningCallOf(world: World, accountId: string): CallRecord | null {
  for (const rec of stateOf(world).calls.values()) {
    if (!rec.ended && (rec.payerId === accountId || rec.anchorId === accountId)) return rec;
  }
  return null;
}

/** Whether a media token's holder may join its room: a party of the running call of that room. */
export function mediaRoomAdmits(world: World, room: string, identity: string): boolean {
  const rec = runningCallOf(world, identity);
  return rec != null && rec.status === 'live' && rec.room === room;
}

function callJson(world: World, rec: CallRecord, viewerId: string): Record<string, unknown> {
  const peerId = viewerId === rec.anchorId ? rec.payerId : rec.anchorId;
  const peer = world.accounts.get(peerId);
  return {
    id: rec.id,
    session_id: rec.id,
    payer_id: rec.payerId,
    anchor_id: rec.anchorId,
    status: rec.status,
    room: rec.room,
    livekit_room: rec.room,
    billed_minutes: rec.billedMinutes,
    created_at: rec.createdAt,
    started_at: rec.startedAt,
    ended_at: rec.endedAt,
    ended_reason: rec.reason,
    peer_id: peerId,
    peer_name: peer?.displayName ?? '',
    peer_avatar: peer?.avatarUrl ?? '',
  };
}

/** The signalling and billing of calls between two accounts. */
class CallDesk {
  /** Set while a minute takes the payer's coins, so that the coin listener leaves it to the minute loop. */
  private charging = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly hub: RealtimeHub,
  ) {}

  private get world(): World {
    return this.ctx.world;
  }

  private get state(): CallsState {
    return stateOf(this.world);
  }

  private get clock(): ServiceClock {
    return clockOf(this.ctx);
  }

  private isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  register(): void {
    const h = this.hub;
    h.handle('call.offer', (c, m) => this.offer(c, m));
    h.handle('call.answer', (c, m) => this.answer(c, m));
    h.handle('call.reject', (c, m) => this.reject(c, m));
    h.handle('call.hangup', (c, m) => this.hangup(c, m));
    h.handle('call.rejoin', (c) => this.rejoin(c));
    h.onConnectionChange((accountId, connected) => {
      if (!connected) this.partyGone(accountId);
    });
    onCoinsMoved(this.world, (accountId, delta) => this.coinsMoved(accountId, delta));
  }

  /** The session named by the message, which the caller must be a party of. */
  private sessionFor(caller: RtCaller, m: RtMessage): CallRecord {
    const id = textOf(m.session_id);
    const rec = id === '' ? undefined : this.state.calls.get(id);
    if (rec == null) throw new ServiceError('SESSION_CLOSED', '通话不存在或已结束');
    const me = caller.account.id;
    if (rec.payerId !== me && rec.anchorId !== me) throw new ServiceError('FORBIDDEN', '不是这通电话的参与者', 403);
    if (rec.ended) throw new ServiceError('SESSION_CLOSED', '通话已结束');
    return rec;
  }

  private offer(caller: RtCaller, m: RtMessage): RtMessage[] {
    const payer = caller.account;
    if (payer.role !== 'payer') throw new ServiceError('FORBIDDEN', '主播不能发起呼叫', 403);
    const anchorId = textOf(m.anchor_id);
    const anchor = this.world.accounts.get(anchorId);
    if (anchor == null || anchor.role !== 'anchor') throw new ServiceError('NOT_FOUND', '没有找到这位主播', 404);
    if (!hostOnline(this.ctx, anchorId)) throw new ServiceError('PEER_OFFLINE', '主播当前不在线');
    if (runningCallOf(this.world, anchorId) != null) throw new ServiceError('PEER_BUSY', '主播正在通话中');
    if (runningCallOf(this.world, payer.id) != null) throw new ServiceError('PEER_BUSY', '你已在通话中');
    if (!this.coversNextMinute(payer.id, anchor)) {
      throw new ServiceError('CREDIT_INSUFFICIENT', '余额不足，请先充值');
    }
    const s = this.state;
    const id = nextCallId();
    const rec: CallRecord = {
      id,
      payerId: payer.id,
      anchorId,
      room: `pair-${id}`,
      status: 'offered',
      ended: false,
      reason: '',
      createdAt: this.isoNow(),
      startedAt: '',
      endedAt: '',
      billedMinutes: 0,
      nextChargeAt: 0,
      minuteLeftMs: 0,
      gone: new Map(),
      ringTimer: null,
      minuteTimer: null,
    };
    s.calls.set(id, rec);
    rec.ringTimer = this.clock.after(s.settings.ringMs, () => this.ringTimedOut(rec));
    this.hub.deliver(anchorId, {
      op: 'call.incoming',
      session_id: id,
      room: rec.room,
      from_id: payer.id,
      from_name: payer.displayName,
      from_avatar: payer.avatarUrl,
    });
    return [{ op: 'call.offered', session_id: id, room: rec.room, anchor_id: anchorId, status: 'offered' }];
  }

  private answer(caller: RtCaller, m: RtMessage): RtMessage[] {
    const rec = this.sessionFor(caller, m);
    if (caller.account.id !== rec.anchorId) throw new ServiceError('FORBIDDEN', '只有主播可以接听', 403);
    if (rec.status !== 'offered') return [];
    rec.ringTimer?.();
    rec.ringTimer = null;
    rec.status = 'live';
    rec.startedAt = this.isoNow();
    this.scheduleMinute(rec, this.state.settings.minuteMs);
    this.announceHost(rec.anchorId);
    void this.sendAccepted(rec);
    // A payer who left while it rang is not billed for the wait to come back.
    if (!this.hub.isConnected(rec.payerId)) this.partyGone(rec.payerId);
    return [];
  }

  private async sendAccepted(rec: CallRecord): Promise<void> {
    const payer = this.world.accounts.get(rec.payerId);
    const anchor = this.world.accounts.get(rec.anchorId);
    if (payer == null || anchor == null) return;
    let token = '';
    try {
      token = await issueMediaToken(this.ctx, rec.room, payer.id, payer.displayName);
    } catch (e) {
      console.error('media token could not be made:', e instanceof Error ? e.message : String(e));
    }
    if (rec.ended) return;
    this.hub.deliver(rec.payerId, {
      op: 'call.accepted',
      status: 'live',
      session_id: rec.id,
      room: rec.room,
      anchor_id: rec.anchorId,
      payer_id: rec.payerId,
      from_name: anchor.displayName,
      peer_avatar: anchor.avatarUrl,
      token,
      url: mediaUrl(this.ctx),
      credit: extrasOf(this.world, rec.payerId).credit,
    });
    this.meterBoth(rec);
  }

  private reject(caller: RtCaller, m: RtMessage): RtMessage[] {
    const rec = this.sessionFor(caller, m);
    if (caller.account.id !== rec.anchorId) throw new ServiceError('FORBIDDEN', '只有主播可以拒接', 403);
    if (rec.status === 'live') {
      this.end(rec, 'closed', 'hangup', [rec.payerId], 'call.ended');
      return [];
    }
    this.end(rec, 'offered', 'rejected', [rec.payerId], 'call.rejected');
    return [];
  }

  private hangup(caller: RtCaller, m: RtMessage): RtMessage[] {
    const rec = this.sessionFor(caller, m);
    const other = caller.account.id === rec.payerId ? rec.anchorId : rec.payerId;
    if (rec.status === 'live') this.end(rec, 'closed', 'hangup', [other], 'call.ended');
    else if (caller.account.id === rec.anchorId) this.end(rec, 'offered', 'rejected', [other], 'call.rejected');
    else this.end(rec, 'offered', 'canceled', [other], 'call.ended');
    return [];
  }

  /** A party is back on its call: its grace ends, and billing resumes once nobody is away. */
  private rejoin(caller: RtCaller): RtMessage[] {
    const me = caller.account.id;
    const rec = runningCallOf(this.world, me);
    if (rec == null || rec.status !== 'live') throw new ServiceError('SESSION_NOT_LIVE', '没有进行中的通话');
    const graceEnd = rec.gone.get(me);
    if (graceEnd == null) return [this.meterFor(rec, me)];
    graceEnd();
    rec.gone.delete(me);
    if (inGrace(rec)) return [this.meterFor(rec, me)];
    this.scheduleMinute(rec, rec.minuteLeftMs);
    rec.minuteLeftMs = 0;
    // Both hear that the clock runs again.
    this.meterBoth(rec);
    return [];
  }

  /** The account's last connection closed: its live call, if any, stops billing and waits for it. */
  private partyGone(accountId: string): void {
    const rec = runningCallOf(this.world, accountId);
    if (rec == null || rec.status !== 'live' || rec.gone.has(accountId)) return;
    const first = !inGrace(rec);
    rec.gone.set(
      accountId,
      this.clock.after(this.graceMs(), () => this.graceOver(rec)),
    );
    if (!first) return;
    rec.minuteLeftMs = Math.max(0, rec.nextChargeAt - this.clock.now());
    rec.minuteTimer?.();
    rec.minuteTimer = null;
    rec.nextChargeAt = 0;
    this.meterBoth(rec);
  }

  /** A party stayed away for the whole grace: the call ends for both as hung up. */
  private graceOver(rec: CallRecord): void {
    if (rec.ended) return;
    this.end(rec, 'closed', 'hangup', [rec.payerId, rec.anchorId], 'call.ended');
  }

  private graceMs(): number {
    return this.state.settings.graceMs ?? this.ctx.options.callGraceMs ?? DEFAULT_GRACE_MS;
  }

  private ringTimedOut(rec: CallRecord): void {
    rec.ringTimer = null;
    if (rec.ended || rec.status !== 'offered') return;
    this.end(rec, 'offered', 'timeout', [rec.payerId, rec.anchorId], 'call.ended');
  }

  /** Tells everyone present how the host stands now that a call began or ended (the in-call flag). */
  private announceHost(anchorId: string): void {
    this.hub.deliverToPresent(this.hub.anchorPresence(anchorId), anchorId);
  }

  /** Ends the call, tells `notify` with `op`, and sends its members away from the media room. */
  private end(
    rec: CallRecord,
    status: CallStatus,
    reason: string,
    notify: string[],
    op: string,
    extra: RtMessage = {},
  ): void {
    stopTimers(rec);
    rec.status = status;
    rec.ended = true;
    rec.reason = reason;
    rec.endedAt = this.isoNow();
    rec.nextChargeAt = 0;
    rec.minuteLeftMs = 0;
    for (const id of notify) this.hub.deliver(id, { op, session_id: rec.id, reason, ...extra });
    closeMediaRoom(this.ctx, rec.room);
    this.announceHost(rec.anchorId);
  }

  private scheduleMinute(rec: CallRecord, ms: number): void {
    rec.minuteTimer?.();
    rec.nextChargeAt = this.clock.now() + ms;
    rec.minuteTimer = this.clock.after(ms, () => this.minuteDone(rec));
  }

  /** A minute has passed: charge it, or end the call when nothing pays for it. */
  private minuteDone(rec: CallRecord): void {
    rec.minuteTimer = null;
    if (rec.ended || rec.status !== 'live' || inGrace(rec)) return;
    const charge = this.chargeMinute(rec);
    if (charge == null) {
      const kick = { code: 'CREDIT_INSUFFICIENT', message: '余额不足，通话已结束' };
      this.end(rec, 'kicked', 'CREDIT_INSUFFICIENT', [rec.payerId, rec.anchorId], 'call.kick', kick);
      return;
    }
    rec.billedMinutes += 1;
    this.scheduleMinute(rec, this.state.settings.minuteMs);
    this.meterBoth(rec);
    this.warnIfShort(rec);
  }

  /** The price of a minute of this host for this payer. */
  private minutePrice(payerId: string, anchor: Account | undefined): number {
    return anchor == null ? 0 : minutePriceFor(this.world, payerId, anchor);
  }

  /** A trial minute or the coins pay for the payer's next minute with this host. */
  private coversNextMinute(payerId: string, anchor: Account | undefined): boolean {
    if (purseOf(this.world, payerId).trialMinutes >= 1) return true;
    const credit = extrasOf(this.world, payerId).credit;
    return credit >= this.minutePrice(payerId, anchor) && credit > 0;
  }

  /**
   * Takes one minute from the payer, a trial minute before any coins, and
   * credits the host; null when nothing pays for it.
   */
  private chargeMinute(rec: CallRecord): MinuteCharge | null {
    const anchor = this.world.accounts.get(rec.anchorId);
    const price = this.minutePrice(rec.payerId, anchor);
    if (!this.coversNextMinute(rec.payerId, anchor)) return null;
    const purse = purseOf(this.world, rec.payerId);
    let paidBy: MinuteCharge['paidBy'];
    if (purse.trialMinutes >= 1) {
      purse.trialMinutes -= 1;
      addLedgerLine(this.world, rec.payerId, { reason: `trial:${rec.id}`, delta: 0, title: '', at: this.isoNow() });
      paidBy = 'trial';
    } else {
      this.charging = true;
      try {
        creditCoins(this.world, rec.payerId, -price, `minute:${rec.id}`, '');
      } finally {
        this.charging = false;
      }
      paidBy = 'coins';
    }
    this.creditHost(rec, price);
    return { paidBy, price };
  }

  /** The host's earning for a billed minute. */
  private creditHost(rec: CallRecord, price: number): void {
    creditEarning(this.world, rec.anchorId, price, `minute:${rec.id}`);
  }

  /** Warns both parties when the payer's next minute is not covered. */
  private warnIfShort(rec: CallRecord): void {
    if (this.coversNextMinute(rec.payerId, this.world.accounts.get(rec.anchorId))) return;
    this.hub.deliver(rec.payerId, {
      op: 'call.warn',
      session_id: rec.id,
      credit: extrasOf(this.world, rec.payerId).credit,
      seconds_to_next: this.secondsToNext(rec),
    });
    this.hub.deliver(rec.anchorId, { op: 'call.warn', session_id: rec.id });
  }

  /** Coins spent outside the minute loop (a gift, an unlock) may leave the next minute unpaid. */
  private coinsMoved(accountId: string, delta: number): void {
    if (this.charging || delta >= 0) return;
    const rec = runningCallOf(this.world, accountId);
    if (rec == null || rec.status !== 'live' || rec.payerId !== accountId) return;
    this.warnIfShort(rec);
  }

  /** Seconds until the next charge on the scale of a real minute, whatever the minute's length; held in grace. */
  private secondsToNext(rec: CallRecord): number {
    let left: number;
    if (inGrace(rec)) left = rec.minuteLeftMs;
    else if (rec.nextChargeAt === 0) return 0;
    else left = Math.max(0, rec.nextChargeAt - this.clock.now());
    const ms = this.state.settings.minuteMs;
    return Math.min(60, Math.max(1, Math.round((left / ms) * 60)));
  }

  private meterFor(rec: CallRecord, accountId: string): RtMessage {
    const m: RtMessage = {
      op: 'call.meter',
      session_id: rec.id,
      billed_minutes: rec.billedMinutes,
      seconds_to_next: this.secondsToNext(rec),
      in_grace: inGrace(rec),
    };
    if (accountId === rec.payerId) m.credit = extrasOf(this.world, rec.payerId).credit;
    return m;
  }

  private meterBoth(rec: CallRecord): void {
    this.hub.deliver(rec.payerId, this.meterFor(rec, rec.payerId));
    this.hub.deliver(rec.anchorId, this.meterFor(rec, rec.anchorId));
  }
}

const desks = new WeakMap<ServiceContext, CallDesk>();

export function registerCalls(app: FastifyInstance, ctx: ServiceContext): void {
  if (!desks.has(ctx)) {
    const desk = new CallDesk(ctx, realtimeHub(ctx));
    desk.register();
    desks.set(ctx, desk);
  }
  const world = ctx.world;

  app.get('/v1/calls/active', async (req) => {
    const acc = requireAccount(ctx, req);
    const forced = stateOf(world).active.get(acc.id);
    if (forced != null) return ok(forced);
    const rec = runningCallOf(world, acc.id);
    // No call is an ordinary answer (empty data), not a failure the browser would log.
    return ok(rec == null ? null : callJson(world, rec, acc.id));
  });

  app.get('/v1/calls', async (req) => {
    const acc = requireAccount(ctx, req);
    const mine = callsOf(world)
      .filter((c) => c.payerId === acc.id || c.anchorId === acc.id)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    return ok({ items: mine.map((c) => callJson(world, c, acc.id)) });
  });

  app.get<{ Params: { id: string } }>('/v1/calls/:id', async (req) => {
    const acc = requireAccount(ctx, req);
    const rec = stateOf(world).calls.get(req.params.id);
    // Someone else's call reads as no call at all.
    if (rec == null || (rec.payerId !== acc.id && rec.anchorId !== acc.id)) {
      throw new ServiceError('NOT_FOUND', '没有找到这通电话', 404);
    }
    return ok(callJson(world, rec, acc.id));
  });

  app.post('/v1/media/token', async (req) => {
    const acc = requireAccount(ctx, req);
    const room = isObject(req.body) ? textOf(req.body['room']).trim() : '';
    if (room === '') throw new ServiceError('PAYLOAD_INVALID', '缺少房间名');
    const rec = runningCallOf(world, acc.id);
    if (rec == null || rec.room !== room || rec.status !== 'live') {
      throw new ServiceError('SESSION_NOT_LIVE', '通话尚未接通', 409);
    }
    const token = await issueMediaToken(ctx, room, acc.id, acc.displayName);
    return ok({ token, url: mediaUrl(ctx) });
  });

  if (ctx.options.testMode) registerCallTestControls(app, ctx);
}

function accountParam(ctx: ServiceContext, body: unknown): string {
  const id = isObject(body) ? textOf(body['account_id']) : '';
  if (!ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
  return id;
}

function registerCallTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  /** Body: {"account_id", "call": object or null}. */
  app.post('/__test/active-call', async (req) => {
    const id = accountParam(ctx, req.body);
    const b = req.body as Record<string, unknown>;
    setActiveCall(world, id, isObject(b['call']) ? b['call'] : null);
    return ok({ set: true });
  });

  /** Body: {"minute_ms"?, "ring_ms"?, "grace_ms"?}. */
  app.post('/__test/calls/settings', async (req) => {
    const b = isObject(req.body) ? req.body : {};
    const s = stateOf(world).settings;
    const minute = b['minute_ms'];
    const ring = b['ring_ms'];
    const grace = b['grace_ms'];
    if (typeof minute === 'number' && minute >= 50) s.minuteMs = minute;
    if (typeof ring === 'number' && ring >= 50) s.ringMs = ring;
    if (typeof grace === 'number' && grace >= 50) s.graceMs = grace;
    return ok({
      minute_ms: s.minuteMs,
      ring_ms: s.ringMs,
      grace_ms: s.graceMs ?? ctx.options.callGraceMs ?? DEFAULT_GRACE_MS,
    });
  });

  /** Body: {"account_id", "credit"}: sets the coin balance without a ledger line. */
  app.post('/__test/credit', async (req) => {
    const id = accountParam(ctx, req.body);
    const credit = (req.body as Record<string, unknown>)['credit'];
    if (typeof credit !== 'number' || !Number.isInteger(credit)) throw new ServiceError('PAYLOAD_INVALID', 'credit');
    extrasOf(world, id).credit = credit;
    return ok({ credit });
  });

  /** Body: {"account_id", "online": bool, or null to follow realtime presence again}. */
  app.post('/__test/presence', async (req) => {
    const id = accountParam(ctx, req.body);
    const online = (req.body as Record<string, unknown>)['online'];
    if (typeof online === 'boolean') stateOf(world).presence.set(id, online);
    else stateOf(world).presence.delete(id);
    return ok({ online: hostOnline(ctx, id) });
  });

  /** Body: {"calls": [{payer_id, anchor_id, status, billed_minutes?, created_at?, reason?}]}: ended calls. */
  app.post('/__test/calls/seed', async (req) => {
    const list = isObject(req.body) && Array.isArray(req.body['calls']) ? req.body['calls'] : [];
    const s = stateOf(world);
    const ids: string[] = [];
    for (const c of list) {
      if (!isObject(c)) continue;
      const id = nextCallId();
      const at = textOf(c['created_at']) || new Date().toISOString();
      const status = textOf(c['status']);
      s.calls.set(id, {
        id,
        payerId: textOf(c['payer_id']),
        anchorId: textOf(c['anchor_id']),
        room: `pair-${id}`,
        status: status === 'live' || status === 'closed' || status === 'kicked' ? status : 'offered',
        ended: status !== 'live',
        reason: textOf(c['reason']),
        createdAt: at,
        startedAt: at,
        endedAt: at,
        billedMinutes: typeof c['billed_minutes'] === 'number' ? c['billed_minutes'] : 0,
        nextChargeAt: 0,
        minuteLeftMs: 0,
        gone: new Map(),
        ringTimer: null,
        minuteTimer: null,
      });
      ids.push(id);
    }
    return ok({ ids });
  });

  /** Body: {"account_id", "entries": [{reason, delta, title?, at?}]}: ledger lines, oldest first. */
  app.post('/__test/ledger/seed', async (req) => {
    const id = accountParam(ctx, req.body);
    const list = (req.body as Record<string, unknown>)['entries'];
    const entries = Array.isArray(list) ? list : [];
    const extras = extrasOf(world, id);
    for (const e of entries) {
      if (!isObject(e)) continue;
      const delta = typeof e['delta'] === 'number' ? e['delta'] : 0;
      const keep = extras.credit;
      creditCoins(world, id, delta, textOf(e['reason']), textOf(e['title']));
      // Seeded lines are history: the balance stays as it was.
      extras.credit = keep;
      const line = ledgerOf(world, id)[0];
      if (line != null && textOf(e['at']) !== '') line.at = textOf(e['at']);
    }
    return ok({ count: ledgerOf(world, id).length });
  });

  app.post('/__test/calls/state', async () => ok({ calls: callsOf(world).map((c) => callJson(world, c, c.payerId)) }));
}
