// Money beyond the coin balance: hosts' earnings, memberships, trial minutes,
// the first-deposit bonus, coin packs, the payment channel, deposits, payouts
// and plans. State lives per world and is made again at every reset, after the
// accounts' own seed.
import { randomBytes } from 'node:crypto';

import { addLedgerLine, creditCoins, extrasOf } from './accounts';
import { type Account, World } from './world';

export interface CoinPackRow {
  id: string;
  yuan: number;
  coins: number;
  popular: boolean;
}

export interface Deposit {
  id: string;
  accountId: string;
  packId: string;
  /** Coins the pack (or amount) credits, the bonus apart. */
  coins: number;
  yuan: number;
  status: string;
  /** Unguessable part of the checkout address: the page is opened outside the app, without a token. */
  secret: string;
  createdAt: string;
  /** Coins actually credited, bonus included, once it succeeded. */
  credited: number;
}

export interface Payout {
  id: string;
  accountId: string;
  amount: number;
  status: string;
  createdAt: string;
  eligibleAt: string;
}

export interface PlanRow {
  id: string;
  name: string;
  price: number;
  durationDays: number;
  /** Whole-series drama passes a purchase brings. */
  passes: number;
}

/** Earnings credited but not yet withdrawable, released at `releaseAt` (ms since the epoch). */
interface HeldEarning {
  coins: number;
  releaseAt: number;
}

interface Purse {
  /** Earnings not yet paid out, shown as held. */
  payable: number;
  /** The part of `payable` that may be withdrawn now. */
  payableAvailable: number;
  trialMinutes: number;
  /** ISO time; "" when never a member. */
  memberExpiresAt: string;
  /** A deposit has succeeded: no more first-deposit bonus. */
  deposited: boolean;
  /** Whole-series drama passes of the membership; they lapse with it. */
  passLeft: number;
  /** Earnings in `payable` waiting for the settle delay, oldest first. */
  held: HeldEarning[];
}

const FIRST_DEPOSIT_PERCENT = 10;

/** Members pay this share of a host's minute price and of an episode's price ("8 折"). */
const MEMBER_PRICE_PERCENT = 80;

/** Drama passes a plan brings when its row names none ("可免费解锁 10 部短剧"). */
export const PLAN_PASSES = 10;

/** The service's packs until a test seeds others: the same six the app has built in. */
const DEFAULT_PACKS: readonly CoinPackRow[] = [60, 300, 680, 1280, 3280, 6480].map((n) => ({
  id: String(n),
  yuan: n,
  coins: n,
  popular: n === 1280,
}));

const DEFAULT_PLANS: readonly PlanRow[] = [
  { id: 'vip30', name: '', price: 300, durationDays: 30, passes: PLAN_PASSES },
  { id: 'vip7', name: '', price: 100, durationDays: 7, passes: PLAN_PASSES },
  { id: 'vip90', name: '季度会员', price: 800, durationDays: 90, passes: PLAN_PASSES },
];

interface WalletState {
  purses: Map<string, Purse>;
  packs: CoinPackRow[];
  payEnabled: boolean;
  deposits: Map<string, Deposit>;
  payouts: Payout[];
  plans: PlanRow[];
  nextId: number;
  /** How long earnings stay held before they can be withdrawn (ms). */
  settleDelayMs: number;
}

const states = new WeakMap<World, WalletState>();

/** The service's settle delay setting, kept across resets of the world. */
const settleSettings = new WeakMap<World, number>();

function fresh(world: World): WalletState {
  return {
    purses: new Map(),
    packs: DEFAULT_PACKS.map((p) => ({ ...p })),
    payEnabled: true,
    deposits: new Map(),
    payouts: [],
    plans: DEFAULT_PLANS.map((p) => ({ ...p })),
    nextId: 5000,
    settleDelayMs: settleSettings.get(world) ?? 0,
  };
}

export function walletState(world: World): WalletState {
  let s = states.get(world);
  if (s == null) {
    s = fresh(world);
    states.set(world, s);
  }
  return s;
}

export function purseOf(world: World, accountId: string): Purse {
  const s = walletState(world);
  let p = s.purses.get(accountId);
  if (p == null) {
    p = {
      payable: 0,
      payableAvailable: 0,
      trialMinutes: 0,
      memberExpiresAt: '',
      deposited: false,
      passLeft: 0,
      held: [],
    };
    s.purses.set(accountId, p);
  }
  return p;
}

export function nextWalletId(world: World, prefix: string): string {
  const s = walletState(world);
  s.nextId += 1;
  return `${prefix}${s.nextId}`;
}

export function newSecret(): string {
  return randomBytes(16).toString('hex');
}

export function memberActive(p: Purse, now = Date.now()): boolean {
  if (p.memberExpiresAt === '') return false;
  const t = Date.parse(p.memberExpiresAt);
  return Number.isFinite(t) && t > now;
}

// -- Membership: one fact that the wallet, the drama routes and call billing read --------

const DAY_MS = 86_400_000;

/** Whether the account's membership runs now. */
export function isMember(world: World, accountId: string, now = Date.now()): boolean {
  return memberActive(purseOf(world, accountId), now);
}

/** The members' price of a price: 80 %, rounded down, at least 1; nothing for nothing. */
function memberPrice(price: number): number {
  return price <= 0 ? 0 : Math.max(1, Math.floor((price * MEMBER_PRICE_PERCENT) / 100));
}

/** What one billed minute with the host costs this payer. */
export function minutePriceFor(world: World, payerId: string, host: Account): number {
  return isMember(world, payerId) ? memberPrice(host.minutePrice) : host.minutePrice;
}

/** What unlocking an episode of the given price costs this account. */
export function episodePriceFor(world: World, accountId: string, price: number): number {
  return isMember(world, accountId) ? memberPrice(price) : price;
}

/** Drama passes left: only while the membership runs. */
export function passesLeft(world: World, accountId: string): number {
  const p = purseOf(world, accountId);
  return memberActive(p) ? p.passLeft : 0;
}

/** Uses one drama pass of a running membership; false when there is none to use. */
export function takePass(world: World, accountId: string): boolean {
  if (passesLeft(world, accountId) <= 0) return false;
  purseOf(world, accountId).passLeft -= 1;
  return true;
}

/**
 * Starts or extends a membership: a running one from its expiry (keeping its
 * passes), a lapsed one from now (its passes gone); either way with the
 * plan's passes added.
 */
export function grantMembership(world: World, accountId: string, days: number, passes: number, now = Date.now()): void {
  const p = purseOf(world, accountId);
  const running = memberActive(p, now);
  const from = running ? Date.parse(p.memberExpiresAt) : now;
  p.memberExpiresAt = new Date(from + Math.max(0, days) * DAY_MS).toISOString();
  p.passLeft = (running ? p.passLeft : 0) + Math.max(0, passes);
}

/** Ends the membership now (test controls). */
export function endMembership(world: World, accountId: string): void {
  const p = purseOf(world, accountId);
  p.memberExpiresAt = '';
  p.passLeft = 0;
}

// -- Hosts' earnings ---------------------------------------------------------------------

/** The service's setting: every reset starts with it. */
export function configureSettleDelay(world: World, ms: number): void {
  settleSettings.set(world, Math.max(0, ms));
  walletState(world).settleDelayMs = Math.max(0, ms);
}

/** Until the next reset (test controls). */
export function setSettleDelay(world: World, ms: number): void {
  walletState(world).settleDelayMs = Math.max(0, ms);
}

export function settleDelayOf(world: World): number {
  return walletState(world).settleDelayMs;
}

/** Moves held earnings whose delay has passed into what may be withdrawn. */
export function settleEarnings(world: World, accountId: string, now = Date.now()): void {
  const p = purseOf(world, accountId);
  while (p.held.length > 0 && p.held[0]!.releaseAt <= now) {
    p.payableAvailable += p.held.shift()!.coins;
  }
}

/**
 * A host earned coins (a billed minute, a gift): they go to `payable` and its
 * ledger at once, and become withdrawable after the settle delay. The host's
 * coin balance does not move: earnings are paid out, not spent.
 */
export function creditEarning(world: World, hostId: string, coins: number, reason: string, title = ''): void {
  if (coins <= 0) return;
  const p = purseOf(world, hostId);
  const now = Date.now();
  p.payable += coins;
  const delay = settleDelayOf(world);
  if (delay <= 0) p.payableAvailable += coins;
  else p.held.push({ coins, releaseAt: now + delay });
  addLedgerLine(world, hostId, { reason, delta: coins, title, at: new Date(now).toISOString() });
}

/** The bonus the next deposit earns: a share of its coins, rounded down, only before the first one. */
export function bonusFor(p: Purse, coins: number): number {
  return p.deposited ? 0 : Math.floor((coins * FIRST_DEPOSIT_PERCENT) / 100);
}

/**
 * Credits a pack's coins and, on the first deposit, its bonus, with one ledger
 * line each. Returns the coins credited in all.
 */
export function creditDeposit(world: World, accountId: string, coins: number, reason: string, title: string): number {
  const p = purseOf(world, accountId);
  const bonus = bonusFor(p, coins);
  creditCoins(world, accountId, coins, reason, title);
  if (bonus > 0) creditCoins(world, accountId, bonus, 'first_deposit_bonus', '首充加赠');
  p.deposited = true;
  return coins + bonus;
}

/** Settles a deposit once: crediting it the first time it becomes "succeeded". */
export function setDepositStatus(world: World, d: Deposit, status: string): void {
  if (d.status === status) return;
  if (status === 'succeeded') {
    if (d.status === 'succeeded') return;
    d.credited = creditDeposit(world, d.accountId, d.coins, 'channel_pay', '充值入账');
  }
  d.status = status;
}

export function depositJson(d: Deposit): Record<string, unknown> {
  return {
    id: d.id,
    status: d.status,
    amount: d.coins,
    yuan: d.yuan,
    pack_id: d.packId,
    credited: d.credited,
    created_at: d.createdAt,
  };
}

export function payoutJson(p: Payout): Record<string, unknown> {
  return {
    id: p.id,
    amount: p.amount,
    status: p.status,
    created_at: p.createdAt,
    eligible_at: p.eligibleAt,
  };
}

/** Moves a payout to a new status; a refused one returns its coins to the withdrawable amount. */
export function setPayoutStatus(world: World, po: Payout, status: string): void {
  if (po.status === status) return;
  const purse = purseOf(world, po.accountId);
  const wasOpen = po.status === 'pending' || po.status === 'approved';
  if (wasOpen && status === 'rejected') purse.payableAvailable += po.amount;
  if (wasOpen && status === 'paid') purse.payable = Math.max(0, purse.payable - po.amount);
  po.status = status;
}

export function walletJson(world: World, accountId: string, role: string): Record<string, unknown> {
  settleEarnings(world, accountId);
  const p = purseOf(world, accountId);
  const active = memberActive(p);
  const expires = p.memberExpiresAt === '' ? null : p.memberExpiresAt;
  return {
    credit: role === 'payer' ? extrasOf(world, accountId).credit : 0,
    payable: role === 'anchor' ? p.payable : 0,
    payable_available: role === 'anchor' ? p.payableAvailable : 0,
    member_active: active,
    member_expires_at: expires,
    membership: { active, expires_at: expires },
    trial_minutes: p.trialMinutes,
    first_deposit_bonus: !p.deposited,
    first_deposit_percent: FIRST_DEPOSIT_PERCENT,
  };
}

World.resetHooks.push((w) => {
  states.set(w, fresh(w));
  // A newer user with trial minutes left, and a host with earnings to withdraw.
  purseOf(w, 'u102').trialMinutes = 3;
  const host = purseOf(w, 'a201');
  host.payable = 1200;
  host.payableAvailable = 800;
  if (w.accounts.has('a201')) {
    const at = '2025-06-01T12:00:00.000Z';
    addLedgerLine(w, 'a201', { reason: 'minute:c9001', delta: 120, title: '', at });
    addLedgerLine(w, 'a201', { reason: 'minute:c9002', delta: 60, title: '', at });
    addLedgerLine(w, 'a201', { reason: 'gift:rose', delta: 30, title: '', at });
  }
});
