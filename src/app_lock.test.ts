/*
 * Pins the PIN hash values, the stored form of the lock and its locked and armed states, then
 * drives the lock with lifecycle and session events. The lock tests build their own lock over an
 * in-memory store, so no lock state passes from one to the next. A fixed clock makes the salts
 * predictable, and a listener counts notifications. The last group opens a loaded lock, connects
 * it to a fake session and a fake lifecycle through driveLock, and emits events in the order a
 * device would.
 */
import { fakeLifecycle, MemoryKeyValue } from '../test/fakes';
import { AppLock, driveLock, hashPin, hashPinLegacy, newSalt } from './app_lock';
import { Notifier } from './notifier';
import type { LifecycleHub } from './platform/lifecycle_hub';
import type { LifecycleState } from './platform/types';
import { Preferences } from './prefs';

// Reference values computed outside this code base, with a short Python script
// doing FNV-1a 64 on plain integers, run once when these tests were written.
describe('PIN hash schemes', () => {
  // These texts are what the store holds, so a change in either scheme would make PINs already
  // saved stop matching. The legacy form is signed and may start with a minus; the current form
  // has no sign and is not padded, so its length varies.
  test.each([
    ['1234', 'abc', '4e0a2e5ea406f116', '-706476051b63c61b'],
    ['0000', '000000000000000000000000', 'f7bba94b347d23cf', '-64ad224b397430ed'],
    // A current-scheme value with a leading zero nibble is written without it; the legacy value is positive.
    ['1234', '2f9c0e51b7d4a68300000000', '7839d2668b7dcb9', '1d5577d77042e72e'],
    // Salts are hashed as UTF-8 bytes.
    ['9876', 'çsalt测试', '9e1e17359df5a56a', '-40d3fcb2a726a6ed'],
    ['', '', 'e859cbc6c4bdc1f2', '-50710ce5b48da29c'],
  ])('pin %j with salt %j hashes to %s (current) and %s (legacy)', (pin, salt, current, legacy) => {
    expect(hashPin(pin, salt)).toBe(current);
    expect(hashPinLegacy(pin, salt)).toBe(legacy);
  });

  // The salt follows from the clock text alone, which is why whole salts can be written out here.
  test.each([
    ['1700000000000000', 'f155db0ff5fdd85c00000000'],
    ['1', '5478f2ec53fa51b000000000'],
  ])('the salt made at %s microseconds is %s', (micros, salt) => {
    expect(newSalt(micros)).toBe(salt);
    expect(newSalt(micros)).toHaveLength(24);
  });
});

/**
 * Builds a lock over a store seeded with raw preference keys. The listener is added before load,
 * so a notification from load is counted as well.
 */
function setup(stored: Record<string, unknown> = {}, clock = () => '1700000000000000') {
  const kv = new MemoryKeyValue(stored);
  const prefs = new Preferences(kv);
  const lock = new AppLock({ prefs, clock });
  let notes = 0;
  lock.addListener(() => notes++);
  // A function is returned for the count because a plain number would be fixed at its value of
  // this moment.
  return { kv, prefs, lock, notes: () => notes };
}

/**
 * Equal to the salt made at 1700000000000000, the default clock of setup, so a PIN set under that
 * clock is stored with this same salt.
 */
const SALT = 'f155db0ff5fdd85c00000000';
const stored = (hash: string, on = true) => ({ app_lock_on: on, app_lock_hash: hash, app_lock_salt: SALT });

describe('AppLock', () => {
  test('a cold start with the lock on and a PIN starts locked', async () => {
    const { lock, notes } = setup(stored(hashPin('1234', SALT)));
    await lock.load();
    expect([lock.enabled, lock.locked, lock.hasPin, notes()]).toEqual([true, true, true, 1]);
  });

  test('a stored PIN with the lock off loads open', async () => {
    const { lock } = setup(stored(hashPin('1234', SALT), false));
    await lock.load();
    expect([lock.enabled, lock.locked, lock.hasPin]).toEqual([false, false, true]);
  });

  test('load with the lock on but no salt switches it off in the store and keeps the lone hash', async () => {
    const { lock, kv } = setup({ app_lock_on: true, app_lock_hash: 'abc' });
    await lock.load();
    expect([lock.enabled, lock.locked]).toEqual([false, false]);
    // The switch is corrected in the store and not just in memory, so the next start does not read
    // a lock that is on without a usable PIN.
    expect(kv.value('app_lock_on')).toBe(false);
    expect(kv.value('app_lock_hash')).toBe('abc');
  });

  test('check is false for every input without a stored PIN', async () => {
    // The store has a hash but no salt entry, so no PIN counts as set and check has nothing to
    // accept.
    const { lock } = setup({ app_lock_hash: hashPin('1234', '') });
    await lock.load();
    expect(['1234', '', '0000'].map((p) => lock.check(p))).toEqual([false, false, false]);
  });

  test('check accepts the current and the legacy hash and refuses another PIN', async () => {
    const current = setup(stored(hashPin('1234', SALT)));
    await current.lock.load();
    // 1243 has the digits of 1234 in another order, so the order has to count.
    expect([current.lock.check('1234'), current.lock.check('1243')]).toEqual([true, false]);
    const legacy = setup(stored(hashPinLegacy('1234', SALT)));
    await legacy.lock.load();
    expect([legacy.lock.check('1234'), legacy.lock.check('4321')]).toEqual([true, false]);
  });

  test('a legacy PIN is re-stored under the current scheme with a new salt', async () => {
    // The clock of '1' gives a salt different from SALT, so the test can tell a new salt from the
    // old one.
    const { lock, kv } = setup(stored(hashPinLegacy('1234', SALT)), () => '1');
    await lock.load();
    await lock.upgradeHash('1234');
    expect(lock.salt).toBe('5478f2ec53fa51b000000000');
    expect(lock.hash).toBe(hashPin('1234', lock.salt));
    expect(kv.value('app_lock_hash')).toBe(lock.hash);
    expect(lock.check('1234')).toBe(true);
  });

  test('upgradeHash leaves a current hash and a wrong PIN alone', async () => {
    const { lock, kv } = setup(stored(hashPin('1234', SALT)), () => '1');
    await lock.load();
    // Empties the call log, so that it shows only what upgradeHash does.
    kv.calls.length = 0;
    await lock.upgradeHash('1234');
    // The first call has the right PIN but a current hash, the second a wrong PIN. Storing a hash
    // of the wrong PIN would replace the user's own.
    await lock.upgradeHash('9999');
    expect(kv.calls).toEqual([]);
    expect(lock.salt).toBe(SALT);
  });

  test('setPin writes salt, hash and switch in one store call, then opens the lock', async () => {
    const { lock, kv, notes } = setup({}, () => '1700000000000000');
    await lock.load();
    kv.calls.length = 0;
    // The bypass is switched on first to show that setPin leaves it alone while locked and armed
    // end up false.
    lock.bypassForCall(true);
    await lock.setPin('2580');
    // With separate writes, a failure between them could leave the switch on beside a salt and
    // hash that do not belong together.
    expect(kv.calls).toEqual(['write app_lock_salt,app_lock_hash,app_lock_on']);
    expect(kv.value('app_lock_salt')).toBe(SALT);
    expect(kv.value('app_lock_hash')).toBe(hashPin('2580', SALT));
    expect(kv.value('app_lock_on')).toBe(true);
    expect([lock.enabled, lock.locked, lock.armed, lock.bypass, lock.salt]).toEqual([true, false, false, true, SALT]);
    // Counted from before load, so this covers load, the bypass change and setPin together.
    expect(notes()).toBe(3);
  });

  test('a failed setPin changes no field', async () => {
    const { lock, kv } = setup();
    await lock.load();
    kv.failWrites = true;
    // The failure must reach the caller, and the fields may change only after the write succeeds;
    // otherwise the lock would be on in memory with a PIN the store does not have.
    await expect(lock.setPin('2580')).rejects.toThrow('store write failed');
    expect([lock.enabled, lock.hash, lock.salt]).toEqual([false, '', '']);
  });

  test('disable switches off, removes hash and salt in that order, and forgets the PIN', async () => {
    const { lock, kv } = setup(stored(hashPin('1234', SALT)));
    await lock.load();
    kv.calls.length = 0;
    await lock.disable();
    // The switch goes first, so an interruption leaves the lock off with leftover PIN data instead
    // of on without a PIN.
    expect(kv.calls).toEqual(['write app_lock_on', 'remove app_lock_hash', 'remove app_lock_salt']);
    expect([lock.enabled, lock.locked, lock.armed, lock.hash, lock.salt]).toEqual([false, false, false, '', '']);
  });

  test('two salts made in the same microsecond are equal', async () => {
    const a = setup({}, () => '42');
    const b = setup({}, () => '42');
    await a.lock.setPin('1111');
    await b.lock.setPin('2222');
    expect(a.lock.salt).toBe(b.lock.salt);
    // The clock yields at most 16 hex digits and zeros fill the salt to 24 characters, so it ends
    // in at least eight zeros.
    expect(a.lock.salt).toMatch(/^[0-9a-f]{1,16}0{8,}$/);
  });
});

describe('AppLock state machine', () => {
  // Gives an enabled, open lock with a PIN. Loading with the switch off avoids a locked start, and
  // setPin then turns the lock on without closing it.
  async function openLock() {
    const s = setup(stored(hashPin('1234', SALT), false));
    await s.lock.load();
    await s.lock.setPin('1234');
    return s;
  }

  test('arm then lockIfArmed locks and notifies once; arm alone does not notify', async () => {
    const { lock, notes } = await openLock();
    // Loading and setPin may have notified already, so these tests compare differences from this
    // point.
    const before = notes();
    lock.arm();
    expect([lock.armed, notes() - before]).toEqual([true, 0]);
    lock.lockIfArmed();
    expect([lock.armed, lock.locked, notes() - before]).toEqual([false, true, 1]);
  });

  test('lockIfArmed while already locked only clears armed and does not notify', async () => {
    const { lock, notes } = await openLock();
    lock.arm();
    lock.lockIfArmed();
    lock.arm();
    const before = notes();
    lock.lockIfArmed();
    expect([lock.armed, lock.locked, notes() - before]).toEqual([false, true, 0]);
  });

  test('lockIfArmed without arming does nothing', async () => {
    const { lock } = await openLock();
    lock.lockIfArmed();
    expect(lock.locked).toBe(false);
  });

  test('arm does nothing while the lock is off or has no PIN', async () => {
    const { lock } = setup();
    await lock.load();
    // If arming worked without a PIN, the next step would close the app with nothing to open it.
    lock.arm();
    lock.lockIfArmed();
    expect([lock.armed, lock.locked]).toEqual([false, false]);
  });

  test('bypassForCall(true) while armed clears armed, so the return from a call does not lock', async () => {
    const { lock } = await openLock();
    lock.arm();
    lock.bypassForCall(true);
    // The pending lock is dropped when the bypass begins, so ending the bypass does not bring it
    // back.
    lock.bypassForCall(false);
    lock.lockIfArmed();
    expect([lock.armed, lock.locked]).toEqual([false, false]);
  });

  test('bypassForCall with the current value does not notify', async () => {
    const { lock, notes } = await openLock();
    const before = notes();
    lock.bypassForCall(false);
    lock.bypassForCall(true);
    lock.bypassForCall(true);
    // The first call repeats the initial false and the third repeats true, so only the second is a
    // change.
    expect(notes() - before).toBe(1);
  });

  test('unlock clears locked and armed and notifies only when one was set', async () => {
    const { lock, notes } = await openLock();
    const before = notes();
    lock.unlock();
    expect(notes() - before).toBe(0);
    lock.arm();
    // Locked is already false here; being armed is enough for unlock to notify.
    lock.unlock();
    expect([lock.armed, notes() - before]).toEqual([false, 1]);
  });
});

describe('the lock driven by the app', () => {
  // The fields are plain, so setting one tells no listener. A test calls notify itself when the
  // driver should look at the session again.
  class FakeSession extends Notifier {
    isLoggedIn = true;
    inCall = false;
    invalidations = 0;
    invalidateProfile(): void {
      this.invalidations++;
    }
  }

  async function driven(opts: { enabled?: boolean; loggedIn?: boolean } = {}) {
    const s = setup(stored(hashPin('1234', SALT), opts.enabled ?? true));
    await s.lock.load();
    // A load with the lock on starts locked. Opening it here means that a locked result later
    // comes from the events under test.
    s.lock.unlock();
    const session = new FakeSession();
    // Set before driveLock is connected, because the sign-in cases depend on the state the session
    // had at that time.
    session.isLoggedIn = opts.loggedIn ?? true;
    const life = fakeLifecycle();
    const stop = driveLock(s.lock, session, life);
    return { ...s, session, life, stop };
  }

  const go = (life: LifecycleHub, ...states: LifecycleState[]) => states.forEach((st) => life.emit(st));

  // Locking takes two steps: leaving the foreground arms the lock, and resumed closes it if armed.
  // That is why paused alone leaves it open, and why detached, which does not arm, leads to no
  // lock on return.
  test.each<[string, LifecycleState[], boolean]>([
    ['paused then resumed locks', ['paused', 'resumed'], true],
    ['hidden then resumed locks', ['hidden', 'resumed'], true],
    ['the notification shade alone (inactive, resumed) locks', ['inactive', 'resumed'], true],
    ['leaving without coming back only arms', ['paused'], false],
    ['detached then resumed does not lock', ['detached', 'resumed'], false],
  ])('with the lock on: %s', async (_name, states, locked) => {
    const d = await driven();
    go(d.life, ...states);
    expect(d.lock.locked).toBe(locked);
  });

  test('a return to the foreground with the lock on drops the cached profile', async () => {
    const d = await driven();
    go(d.life, 'paused', 'resumed');
    expect(d.session.invalidations).toBe(1);
  });

  test('with the lock off lifecycle changes have no effect at all', async () => {
    // The PIN is still stored in this case, so it is the switch alone that stops the driver.
    const d = await driven({ enabled: false });
    go(d.life, 'paused', 'resumed');
    expect([d.lock.armed, d.lock.locked, d.session.invalidations]).toEqual([false, false, 0]);
  });

  test('signed out, lifecycle changes have no effect', async () => {
    const d = await driven({ loggedIn: false });
    go(d.life, 'paused', 'resumed');
    expect([d.lock.locked, d.session.invalidations]).toEqual([false, 0]);
  });

  test.each<[string, { inCall?: boolean; bypass?: boolean }]>([
    ['a call is on', { inCall: true }],
    ['the lock is bypassed for a call screen', { bypass: true }],
  ])('going to the background while %s neither arms nor locks', async (_name, o) => {
    const d = await driven();
    d.session.inCall = o.inCall ?? false;
    if (o.bypass === true) d.lock.bypassForCall(true);
    // Nothing is armed on paused, so resumed finds nothing to lock even though the app did leave
    // the foreground.
    go(d.life, 'paused', 'resumed');
    expect([d.lock.armed, d.lock.locked]).toEqual([false, false]);
    // After the call only the next lifecycle change arms it again.
    d.session.inCall = false;
    d.lock.bypassForCall(false);
    go(d.life, 'inactive');
    go(d.life, 'resumed');
    expect(d.lock.locked).toBe(true);
  });

  test('a fresh sign-in unlocks; a notification while signed in does not', async () => {
    const d = await driven({ loggedIn: false });
    // Without a notification the driver still takes the session as signed out, so the lock closed
    // by hand below stays closed until notify.
    d.session.isLoggedIn = true;
    d.lock.arm();
    d.lock.lockIfArmed();
    expect(d.lock.locked).toBe(true);
    d.session.notify(); // the sign-in itself: was out, now in
    expect(d.lock.locked).toBe(false);
    d.lock.arm();
    d.lock.lockIfArmed();
    // The session was signed in before and still is, so this is no fresh sign-in. Unlocking here
    // would let an ordinary session change open the app without the PIN.
    d.session.notify(); // another notification while signed in
    expect(d.lock.locked).toBe(true);
  });

  test('any notification while signed out unlocks', async () => {
    const d = await driven();
    go(d.life, 'paused', 'resumed');
    d.session.isLoggedIn = false;
    // Being signed out is enough to open the lock; no change to signed in is needed.
    d.session.notify();
    expect(d.lock.locked).toBe(false);
  });

  test('after teardown nothing drives the lock', async () => {
    const d = await driven();
    // The lock was open before the teardown, so staying open after a full round trip shows that
    // the lifecycle no longer reaches it.
    d.stop();
    go(d.life, 'paused', 'resumed');
    expect(d.lock.locked).toBe(false);
  });
});
