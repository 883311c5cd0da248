// Account data beyond what the world keeps: profile extras, coin balance,
// invite codes, and the seeded people. State lives per world and is made
// again at every reset.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { type Account, type Role, World } from './world';

interface AccountExtras {
  contactHandle: string;
  acceptingCalls: boolean;
  kycStatus: string;
  /** Coins. */
  credit: number;
  /**
   * Derived from the account id when the extras are first made, see `inviteCodeFor`.
   */
  inviteCode: string;
  invitedBy: string;
}

interface LedgerLine {
  reason: string;
  delta: number;
  title: string;
  at: string;
}

interface AccountsState {
  extras: Map<string, AccountExtras>;
  /**
   * Lines by account id, newest first.
   */
  ledger: Map<string, LedgerLine[]>;
}

/**
 * Keyed weakly, so a world that is dropped takes its account state with it.
 */
const states = new WeakMap<World, AccountsState>();

/**
 * Makes the state on first use, so callers also work on a world whose reset hook has not run.
 */
function stateOf(world: World): AccountsState {
  let s = states.get(world);
  if (s == null) {
    s = { extras: new Map(), ledger: new Map() };
    states.set(world, s);
  }
  return s;
}

/**
 * Hands out the stored object itself, made with defaults on first use: a caller that sets a field
 * changes the account's state, as the seed below does.
 */
export function extrasOf(world: World, accountId: string): AccountExtras {
  const s = stateOf(world);
  let e = s.extras.get(accountId);
  if (e == null) {
    e = {
      contactHandle: '',
      acceptingCalls: false,
      kycStatus: '',
      credit: 0,
      inviteCode: inviteCodeFor(accountId),
      invitedBy: '',
    };
    s.extras.set(accountId, e);
  }
  return e;
}

/**
 * Account "u101" gets "TVU101". The upper case is needed because the lookup raises what was typed
 * before it compares.
 */
function inviteCodeFor(accountId: string): string {
  return ('TV' + accountId).toUpperCase();
}

/**
 * " tvu101 " finds u101. A blank code finds nobody.
 */
export function accountByInviteCode(world: World, code: string): Account | null {
  const want = code.trim().toUpperCase();
  if (want === '') return null;
  for (const acc of world.accounts.values()) {
    // Reading through `extrasOf` gives an account without extras its code here, so it can be found
    // before anything else has touched it.
    if (extrasOf(world, acc.id).inviteCode === want) return acc;
  }
  return null;
}

type CoinsListener = (accountId: string, delta: number, reason: string) => void;

// Per world, kept across resets: the listeners belong to the service, not to its seed.
const coinListeners = new WeakMap<World, CoinsListener[]>();

/** Tells `listener` of every move of an account's coins (a running call checks its next minute). */
export function onCoinsMoved(world: World, listener: CoinsListener): void {
  // A new array instead of a push: a listener added while `creditCoins` is telling the others
  // waits for the next move.
  coinListeners.set(world, [...(coinListeners.get(world) ?? []), listener]);
}

/** Adds coins (negative to take) and writes a ledger line; returns the new balance. */
export function creditCoins(world: World, accountId: string, delta: number, reason: string, title: string): number {
  const e = extrasOf(world, accountId);
  // There is no lower bound here, so a caller that takes coins has to check the balance first.
  e.credit += delta;
  addLedgerLine(world, accountId, { reason, delta, title, at: new Date().toISOString() });
  // Listeners run at once, after the balance and the ledger are up to date, so they can read the
  // new state. One that throws does so with the coins already moved.
  for (const l of coinListeners.get(world) ?? []) l(accountId, delta, reason);
  return e.credit;
}

/** Writes a ledger line without moving coins (a host's earnings and payouts), newest first. */
export function addLedgerLine(world: World, accountId: string, line: LedgerLine): void {
  const s = stateOf(world);
  const lines = s.ledger.get(accountId) ?? [];
  lines.unshift(line);
  s.ledger.set(accountId, lines);
}

/**
 * The stored array itself, typed read-only; an account without lines reads as empty and gets no
 * entry.
 */
export function ledgerOf(world: World, accountId: string): readonly LedgerLine[] {
  return stateOf(world).ledger.get(accountId) ?? [];
}

// -- Phones and passwords ---------------------------------------------------------

/** The digits of a phone as typed: "+86 138-0013-8000" and "13800138000" are the same phone. */
function normalisePhone(text: string): string {
  let d = text.replace(/\D/g, '');
  // The country code is cut only from 13 digits: "8613800138000" becomes "13800138000", while a
  // shorter number that happens to begin with 86 stays whole.
  if (d.startsWith('86') && d.length === 13) d = d.substring(2);
  return d;
}

/**
 * Eleven digits beginning with 1, judged after normalising, so spaces, dashes and a leading +86 do
 * not matter.
 */
export function validPhone(text: string): boolean {
  return /^1\d{10}$/.test(normalisePhone(text));
}

/**
 * Returns a list because one phone may hold an account per role: 13700000000 gives both u103 and
 * a204 of the seed.
 */
export function accountsByPhone(world: World, phone: string): Account[] {
  const want = normalisePhone(phone);
  // Without this, a text with no digits would match the accounts that have no phone.
  if (want === '') return [];
  return [...world.accounts.values()].filter((a) => normalisePhone(a.phone) === want);
}

/** Passwords are kept as salted hashes, never as typed. */
export function hashPassword(password: string): string {
  const salt = randomBytes(8).toString('hex');
  // The salt goes in as its hex text, not as the bytes behind it; `passwordMatches` has to feed it
  // the same way.
  const h = createHash('sha256').update(salt).update(password, 'utf8').digest('hex');
  return `${salt}$${h}`;
}

/**
 * Splits "salt$hash" and hashes the given password with the stored salt. A stored value without
 * both parts matches no password.
 */
export function passwordMatches(stored: string, password: string): boolean {
  const [salt = '', want = ''] = stored.split('$');
  if (salt === '' || want === '') return false;
  const got = createHash('sha256').update(salt).update(password, 'utf8').digest();
  const exp = Buffer.from(want, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first.
  return exp.length === got.length && timingSafeEqual(exp, got);
}

// -- Views ------------------------------------------------------------------------------

export function meJson(world: World, acc: Account): Record<string, unknown> {
  const e = extrasOf(world, acc.id);
  return {
    id: acc.id,
    role: acc.role,
    phone: acc.phone,
    email: acc.email,
    display_name: acc.displayName,
    bio: acc.bio,
    avatar_url: acc.avatarUrl,
    cover_url: acc.coverUrl,
    contact_handle: e.contactHandle,
    minute_price: acc.minutePrice,
    kyc_status: e.kycStatus,
    accepting_calls: e.acceptingCalls,
    credit: e.credit,
  };
}

// -- Seed -------------------------------------------------------------------------------

/** The seeded people; every password is "password1" unless noted. */
export const SEED_PASSWORD = 'password1';

interface SeedPerson {
  id: string;
  role: Role;
  phone: string;
  name: string;
  bio?: string;
  avatar?: string;
  minutePrice?: number;
  credit?: number;
  kyc?: string;
  contact?: string;
}

const SEED_PEOPLE: readonly SeedPerson[] = [
  { id: 'u101', role: 'payer', phone: '13800000001', name: '小鹿', avatar: '/avatars/c1.jpg', credit: 500 },
  { id: 'u102', role: 'payer', phone: '13800000002', name: '阿杰', avatar: '/avatars/m1.jpg', credit: 0 },
  {
    id: 'a201',
    role: 'anchor',
    phone: '13900000001',
    name: '林夏',
    bio: '爱唱歌的夜猫子',
    avatar: '/avatars/w1.jpg',
    minutePrice: 60,
    kyc: 'approved',
    contact: 'linxia_88',
  },
  {
    id: 'a202',
    role: 'anchor',
    phone: '13900000002',
    name: '苏晴',
    bio: '陪你聊聊天',
    avatar: '/avatars/w2.jpg',
    minutePrice: 80,
    kyc: 'approved',
  },
  {
    id: 'a203',
    role: 'anchor',
    phone: '13900000003',
    name: '周然',
    bio: '新人主播',
    avatar: '/avatars/m2.jpg',
    minutePrice: 40,
    kyc: '',
  },
  // One phone registered for both roles.
  { id: 'u103', role: 'payer', phone: '13700000000', name: '双面', avatar: '/avatars/c2.jpg', credit: 100 },
  {
    id: 'a204',
    role: 'anchor',
    phone: '13700000000',
    name: '双面主播',
    avatar: '/avatars/r5.jpg',
    minutePrice: 50,
    kyc: 'approved',
  },
];

// Runs for a world that resets: replaces its account state and adds the seeded people again.
World.resetHooks.push((w) => {
  // Has to come before the loop, or `extrasOf` would find the extras and ledger from before the
  // reset.
  states.set(w, { extras: new Map(), ledger: new Map() });
  const created = '2025-01-01T08:00:00.000Z';
  for (const p of SEED_PEOPLE) {
    // Hashed per person, so the stored values differ by salt although the password is the same.
    const acc = w.addAccount({
      id: p.id,
      role: p.role,
      phone: p.phone,
      password: hashPassword(SEED_PASSWORD),
      displayName: p.name,
      bio: p.bio ?? '',
      avatarUrl: p.avatar ?? '',
      minutePrice: p.minutePrice,
      createdAt: created,
    });
    const e = extrasOf(w, acc.id);
    e.credit = p.credit ?? 0;
    e.kycStatus = p.kyc ?? '';
    e.contactHandle = p.contact ?? '';
    // Seeded hosts take calls from the start; payers do not.
    e.acceptingCalls = p.role === 'anchor';
  }
});
