// Money beyond the coin balance: hosts' earnings, memberships, trial minutes,
// the first-deposit bonus, coin packs, the payment channel, deposits, payouts
// and plans. State lives per world and is made again at every reset, after the
// accounts' own seed.
import { randomBytes } from 'node:crypto';

import { addLedgerLine, creditCoins, extrasOf } from './accounts';
import { World } from './world';

export interface CoinPackRow {
  id: string;
  yuan: number;
  coins: number;
  popular: boolean;
}

export type DepositStatus = 'pending' | 'succeeded' | 'failed' | 'canceled';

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
}

export interface Purse {
  /** Earnings not yet paid out, shown as held. */
  payable: number;
  /** The part of `payable` that may be withdrawn now. */
  payableAvailable: number;
  trialMinutes: number;
  /** ISO time; "" when never a member. */
  memberExpiresAt: string;
  /** A deposit has succeeded: no more first-deposit bonus. */
  deposited: boolean;
}

export const FIRST_DEPOSIT_PERCENT = 10;

/** The service's packs until a test seeds others: the same six the app has built in. */
export const DEFAULT_PACKS: readonly CoinPackRow[] = [60, 300, 680, 1280, 3280, 6480].map((n) => ({
  id: String(n),
  yuan: n,
  coins: n,
  popular: n === 1280,
}));

export const DEFAULT_PLANS: readonly PlanRow[] = [
  { id: 'vip30', name: '', price: 300, durationDays: 30 },
  { id: 'vip7', name: '', price: 100, durationDays: 7 },
  { id: 'vip90', name: '季度会员', price: 800, durationDays: 90 },
];

interface WalletState {
  purses: Map<string, Purse>;
  packs: CoinPackRow[];
  payEnabled: boolean;
  deposits: Map<string, Deposit>;
  payouts: Payout[];
  plans: PlanRow[];
  nextId: number;
}

const states = new WeakMap<World, WalletState>();

function fresh(): WalletState {
  return {
    purses: new Map(),
    packs: DEFAULT_PACKS.map((p) => ({ ...p })),
    payEnabled: true,
    deposits: new Map(),
    payouts: [],
    plans: DEFAULT_PLANS.map((p) => ({ ...p })),
    nextId: 5000,
  };
}

export function walletState(world: World): WalletState {
  let s = states.get(world);
  if (s == null) {
    s = fresh();
    states.set(world, s);
  }
  return s;
}

export function purseOf(world: World, accountId: string): Purse {
  const s = walletState(world);
  let p = s.purses.get(accountId);
  if (p == null) {
    p = { payable: 0, payableAvailable: 0, trialMinutes: 0, memberExpiresAt: '', deposited: false };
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
  states.set(w, fresh());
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
