// The four-digit PIN lock of this device. Only a salted hash of the PIN is kept,
// in the preferences store; the root decides when to arm and lock, the home
// screen suspends the lock while a call screen is open.
import type { ReactNode } from 'react';

import { Notifier, notifierScope } from './notifier';
import { BuildSettings } from './platform/build_settings';
import type { LifecycleSource } from './platform/types';
import { appPrefs, type Preferences } from './prefs';

const LOCK_ON_KEY = 'app_lock_on';
const LOCK_HASH_KEY = 'app_lock_hash';
const LOCK_SALT_KEY = 'app_lock_salt';

const SALT_LENGTH = 24;
const CHAIN_ROUNDS = 2048;

// FNV-1a 64 over 16-bit limbs, so the chain runs on plain numbers (BigInt is slow
// on the phone's engine and the chain runs 2049 times per hash).
const OFFSET = [0x2325, 0x8422, 0x9ce4, 0xcbf2] as const; // 0xcbf29ce484222325, low limb first
const encoder = new TextEncoder();

function fnv1a64(text: string): [number, number, number, number] {
  let h0: number = OFFSET[0];
  let h1: number = OFFSET[1];
  let h2: number = OFFSET[2];
  let h3: number = OFFSET[3];
  for (const byte of encoder.encode(text)) {
    h0 ^= byte;
    // h * (2^40 + 435) mod 2^64: the 435 part limb by limb, plus h shifted left by 40 bits.
    const t0 = h0 * 435;
    const t1 = h1 * 435 + (t0 >>> 16);
    const t2 = h2 * 435 + (t1 >>> 16) + (h0 << 8);
    const t3 = h3 * 435 + (t2 >>> 16) + (h1 << 8);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
  }
  return [h0, h1, h2, h3];
}

function toBigInt(h: readonly [number, number, number, number]): bigint {
  return (BigInt(h[3]) << 48n) | (BigInt(h[2]) << 32n) | (BigInt(h[1]) << 16n) | BigInt(h[0]);
}

function unsignedDecimal(h: readonly [number, number, number, number]): string {
  // Below 2^53 the number is exact; above, BigInt.
  if (h[3] < 0x20) return String(h[3] * 2 ** 48 + h[2] * 2 ** 32 + h[1] * 65536 + h[0]);
  return toBigInt(h).toString();
}

function signedDecimal(h: readonly [number, number, number, number]): string {
  if (h[3] < 0x8000) return unsignedDecimal(h);
  return BigInt.asIntN(64, toBigInt(h)).toString();
}

function hex(limb: number): string {
  return limb.toString(16).padStart(4, '0');
}

function unsignedHex(h: readonly [number, number, number, number]): string {
  const s = (hex(h[3]) + hex(h[2]) + hex(h[1]) + hex(h[0])).replace(/^0+/, '');
  return s === '' ? '0' : s;
}

function signedHex(h: readonly [number, number, number, number]): string {
  if (h[3] < 0x8000) return unsignedHex(h);
  return BigInt.asIntN(64, toBigInt(h)).toString(16);
}

function chain(
  pin: string,
  salt: string,
  decimal: (h: [number, number, number, number]) => string,
): [number, number, number, number] {
  let h = fnv1a64(`${salt}|${pin}${BuildSettings.lockHashSuffix}`);
  for (let i = 0; i < CHAIN_ROUNDS; i++) h = fnv1a64(`${decimal(h)}|${salt}|${i}|${pin}`);
  return h;
}

/** The current scheme: lower-case hex of the chain's last unsigned 64-bit value. */
export function hashPin(pin: string, salt: string): string {
  return unsignedHex(chain(pin, salt, unsignedDecimal));
}

/** The older scheme: the same chain with every value written as a signed 64-bit integer. */
export function hashPinLegacy(pin: string, salt: string): string {
  return signedHex(chain(pin, salt, signedDecimal));
}

/** The time in microseconds since the Unix epoch, as the platform knows it. */
function nowMicros(): string {
  const perf = globalThis.performance;
  if (perf != null && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return String(Math.floor((perf.timeOrigin + perf.now()) * 1000));
  }
  return String(Date.now() * 1000);
}

/** A salt of 24 characters made from a microsecond time stamp. */
export function newSalt(micros: string): string {
  return hashPin(micros, BuildSettings.lockSaltSeed).padEnd(SALT_LENGTH, '0').slice(0, SALT_LENGTH);
}

interface AppLockOptions {
  /** Store of the lock; the process-wide preferences when not given. */
  prefs?: Preferences;
  /** The current time in microseconds, in decimal (tests). */
  clock?: () => string;
}

export class AppLock extends Notifier {
  /** The lock is switched on. */
  enabled = false;
  /** The PIN pad must be shown. */
  locked = false;
  /** A call screen is open: the lock neither arms nor shows. */
  bypass = false;
  /** The app has left the foreground; the next return locks it. */
  armed = false;
  hash = '';
  salt = '';

  private readonly prefs: Preferences | null;
  private readonly clock: () => string;

  constructor(options: AppLockOptions = {}) {
    super();
    this.prefs = options.prefs ?? null;
    this.clock = options.clock ?? nowMicros;
  }

  private store(): Preferences {
    return this.prefs ?? appPrefs();
  }

  get hasPin(): boolean {
    return this.hash !== '' && this.salt !== '';
  }

  /** Restores the lock at start-up; a cold start with the lock on starts locked. */
  async load(): Promise<void> {
    const prefs = this.store();
    if (!prefs.isLoaded) await prefs.load();
    this.enabled = prefs.getBool(LOCK_ON_KEY) ?? false;
    this.hash = prefs.getString(LOCK_HASH_KEY) ?? '';
    this.salt = prefs.getString(LOCK_SALT_KEY) ?? '';
    if (this.hasPin) {
      this.locked = this.enabled;
    } else {
      // A lock without a PIN could never be opened: switch it off. A lone hash or salt stays stored.
      const wasOn = this.enabled;
      this.enabled = false;
      this.locked = false;
      if (wasOn) {
        try {
          await prefs.set(LOCK_ON_KEY, false);
        } finally {
          this.notify();
        }
        return;
      }
    }
    this.notify();
  }

  check(pin: string): boolean {
    if (!this.hasPin) return false;
    if (hashPin(pin, this.salt) === this.hash) return true;
    return hashPinLegacy(pin, this.salt) === this.hash;
  }

  unlock(): void {
    if (!this.locked && !this.armed) return;
    this.locked = false;
    this.armed = false;
    this.notify();
  }

  arm(): void {
    if (this.enabled && this.hasPin) this.armed = true;
  }

  lockIfArmed(): void {
    if (!this.armed || !this.enabled || !this.hasPin) return;
    this.armed = false;
    if (this.locked) return;
    this.locked = true;
    this.notify();
  }

  bypassForCall(on: boolean): void {
    if (on === this.bypass) return;
    this.bypass = on;
    if (on) this.armed = false;
    this.notify();
  }

  /** Stores a new salt and the PIN's hash and switches the lock on. */
  async setPin(pin: string): Promise<void> {
    const salt = newSalt(this.clock());
    const hash = hashPin(pin, salt);
    // One store call, so a failure cannot leave a new salt beside an old hash.
    await this.store().setMany([
      [LOCK_SALT_KEY, salt],
      [LOCK_HASH_KEY, hash],
      [LOCK_ON_KEY, true],
    ]);
    this.salt = salt;
    this.hash = hash;
    this.enabled = true;
    this.locked = false;
    this.armed = false;
    this.notify();
  }

  /** Switches the lock off and forgets the PIN. */
  async disable(): Promise<void> {
    const prefs = this.store();
    await prefs.set(LOCK_ON_KEY, false);
    await prefs.remove(LOCK_HASH_KEY);
    await prefs.remove(LOCK_SALT_KEY);
    this.enabled = false;
    this.locked = false;
    this.armed = false;
    this.hash = '';
    this.salt = '';
    this.notify();
  }

  /** Re-stores a PIN that matched only under the older scheme. */
  async upgradeHash(pin: string): Promise<void> {
    if (!this.hasPin) return;
    if (hashPin(pin, this.salt) === this.hash) return;
    if (hashPinLegacy(pin, this.salt) !== this.hash) return;
    await this.setPin(pin);
  }
}

const lockScope = notifierScope<AppLock>('AppLockScope', 'useAppLock');

/** The second of the root's scopes: the one `AppLock`. */
export function AppLockScope({ lock, children }: { lock: AppLock; children?: ReactNode }) {
  return lockScope.provide(lock, children);
}

/** The lock of the nearest scope; the caller re-renders when it notifies. */
export const useAppLock = lockScope.use;

/** The lock of the nearest scope without subscribing (for handlers). */
export const useAppLockRef = lockScope.useRef;

/** What the root's lock driving needs of the session. */
interface LockSessionView {
  readonly isLoggedIn: boolean;
  readonly inCall: boolean;
  invalidateProfile(): void;
  addListener(listener: () => void): () => void;
}

/**
 * Drives the lock from sign-in, sign-out and lifecycle changes, for as long as
 * the root lives: a fresh sign-in and any notification while signed out open
 * the lock; leaving the foreground arms it and the return locks it, unless a
 * call is on. Returns the teardown.
 */
export function driveLock(lock: AppLock, session: LockSessionView, lifecycle: LifecycleSource): () => void {
  let wasLoggedIn = session.isLoggedIn;
  const offSession = session.addListener(() => {
    const now = session.isLoggedIn;
    // A user who has just signed in never meets the pad; signing out drops any pending lock.
    if ((now && !wasLoggedIn) || !now) lock.unlock();
    wasLoggedIn = now;
  });
  const offLifecycle = lifecycle.subscribe((state) => {
    if (!lock.enabled || !session.isLoggedIn) return;
    switch (state) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        if (!session.inCall && !lock.bypass) lock.arm();
        return;
      case 'resumed':
        session.invalidateProfile();
        if (!session.inCall && !lock.bypass) lock.lockIfArmed();
        return;
      case 'detached':
        return;
    }
  });
  return () => {
    offSession();
    offLifecycle();
  };
}
