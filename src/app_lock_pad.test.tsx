/*
 * Renders the PIN pad and the PIN dialog inside the app's real scopes and drives them by test ID.
 * setup stores a hash and salt in a memory store, loads a real AppLock from it, which therefore
 * starts locked, and returns the lock, session, store and recorded haptic pulses for the checks.
 * The pad cases tap keys and read the dots, the message and the lock. The dialog cases leave the
 * pad out and watch the promise of promptLockPin instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryKeyValue } from '../test/fakes';
import { memoryCredentials, phoneMetrics } from '../test/screen_rig';
import { FakeRealtime, FakeRest } from '../test/session_fakes';
import { AppLock, AppLockScope, hashPin, hashPinLegacy } from './app_lock';
import { AppLockPad, promptLockPin, setLockPadHapticForTests } from './app_lock_pad';
import { AppLocale, LocaleScope } from './l10n';
import { Preferences } from './prefs';
import { AppSession, TivoraScope } from './session';
import { ModalHost, modals } from './widgets/modal_host';

const SALT = 'f155db0ff5fdd85c00000000';

/**
 * Passing undefined keeps a default, so a caller can leave out the pad without naming a hash or
 * locale. The fixed clock makes the salt of a re-stored PIN the same in each run.
 */
async function setup(hash = hashPin('1234', SALT), locale = new AppLocale(), withPad = true) {
  const kv = new MemoryKeyValue({ app_lock_on: true, app_lock_hash: hash, app_lock_salt: SALT });
  const lock = new AppLock({ prefs: new Preferences(kv), clock: () => '1' });
  await lock.load();
  const rest = new FakeRest();
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => new FakeRealtime(api, []),
    secure: memoryCredentials({ token: 'tok' }),
    keepAliveStop: async () => {},
  });
  await session.hydrate();
  const pulses: string[] = [];
  // The pad calls this recorder synchronously inside the key press, so pulses can be read right
  // after typing, without waiting.
  setLockPadHapticForTests(async (s) => {
    pulses.push(s);
  });
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <AppLockScope lock={lock}>
        <LocaleScope locale={locale}>
          <TivoraScope session={session}>
            {withPad ? <AppLockPad /> : null}
            <ModalHost />
          </TivoraScope>
        </LocaleScope>
      </AppLockScope>
    </SafeAreaProvider>,
  );
  return { lock, session, kv, pulses };
}

/**
 * Presses one key per character, with "<" standing for backspace: "12<" taps 1, 2 and then delete.
 */
const type = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByTestId(d === '<' ? 'lock-key-back' : `lock-key-${d}`));
};
/**
 * Reads the typed count from the accessibility label, such as "1/4", because the dots themselves
 * carry no text.
 */
const dots = () => screen.getByTestId('lock-dots').props.accessibilityLabel as string;

// The recorder sits in a module variable of the pad and would otherwise outlive its test.
afterEach(() => setLockPadHapticForTests(null));

/** The alpha of a colour in "#rgb", "#rrggbb", "#rrggbbaa" or "rgba(…)" form. */
function alphaOf(color: unknown): number {
  // A colour without an alpha part counts as 1. In the eight-digit form the last two digits are
  // the alpha, so "#00000080" gives 128/255, about 0.5. An unknown form gives NaN, which fails the
  // comparison with 1 instead of passing as opaque.
  const c = String(color);
  if (/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(c)) return 1;
  if (/^#[0-9a-f]{8}$/i.test(c)) return parseInt(c.slice(7), 16) / 255;
  const m = /^rgba?\(([^)]*)\)$/.exec(c);
  const parts = m?.[1]?.split(',') ?? [];
  return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : NaN;
}

describe('the PIN pad', () => {
  test('its surface is opaque, so nothing of the locked app can be read through it', async () => {
    await setup();
    const style = StyleSheet.flatten(screen.getByTestId('lock-pad').props.style);
    expect(alphaOf(style.backgroundColor)).toBe(1);
  });

  test('the right PIN opens the lock', async () => {
    const { lock, pulses } = await setup();
    type('1234');
    expect([lock.locked, pulses]).toEqual([false, []]);
  });

  // The wrong PIN has the right digits in another order, so the case also shows that order counts.
  test('a wrong PIN pulses, clears the digits and says so; the next digit clears the message', async () => {
    const { lock, pulses } = await setup();
    type('1243');
    expect([lock.locked, pulses, dots()]).toEqual([true, ['heavy'], '0/4']);
    expect(screen.getByTestId('lock-error')).toHaveTextContent('密码不对');
    type('1');
    expect(screen.getByTestId('lock-error')).toHaveTextContent('');
    expect(dots()).toBe('1/4');
  });

  // The four nines are submitted and cleared within the fourth tap, so the 1 starts a new entry
  // and the dots show 1/4.
  test('the fourth digit submits at once, so a fifth is never typed', async () => {
    const { lock } = await setup();
    type('99991');
    expect(lock.locked).toBe(true);
    expect(dots()).toBe('1/4');
  });

  // "12<" leaves 1, and "234" completes 1234, which opens the lock. The dots still read 4/4
  // because a right PIN clears only the ref, and this rig keeps the pad mounted after unlocking.
  test('backspace removes the last digit and does nothing with none typed', async () => {
    await setup();
    type('<');
    expect(dots()).toBe('0/4');
    type('12<');
    expect(dots()).toBe('1/4');
    type('234');
    expect(dots()).toBe('4/4');
  });

  test('a legacy PIN opens the lock and is stored again under the current scheme', async () => {
    const { lock, kv } = await setup(hashPinLegacy('1234', SALT));
    type('1234');
    // The lock opens within the tap, but the new hash is stored asynchronously; the empty act lets
    // that finish. The expected hash uses lock.salt because re-storing also replaces the salt.
    await act(async () => {});
    expect(lock.locked).toBe(false);
    expect(kv.value('app_lock_hash')).toBe(hashPin('1234', lock.salt));
  });

  test('forgetting the PIN asks first, then switches the lock off and signs out', async () => {
    const { lock, session } = await setup(hashPin('1234', SALT), new AppLocale({ code: 'en' }));
    fireEvent.press(screen.getByTestId('lock-forgot'));
    expect(screen.getByText(/The PIN is only on this device/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lock-cancel'));
    expect(screen.getByText('Forgot PIN — sign out')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lock-forgot'));
    // Signing out awaits the store and then the session, so the press needs an async act before
    // the results are read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('lock-sign-out'));
    });
    expect([lock.enabled, lock.locked, lock.hasPin, session.isLoggedIn]).toEqual([false, false, false, false]);
  });
});

describe('the PIN dialog', () => {
  // Some cases, such as the letter-spacing one, end with the dialog still open; it must not be
  // there for the next case.
  afterEach(() => act(() => modals.closeAll()));

  // Opens the dialog without awaiting it and returns a getter, since the answer arrives only after
  // a later press. Undefined means the dialog is still pending, null that it closed without a PIN.
  async function ask(subtitle?: string) {
    await setup(undefined, undefined, false);
    let answer: string | null | undefined;
    act(() => {
      void promptLockPin('设置密码', { subtitle }).then((v) => {
        answer = v;
      });
    });
    return () => answer;
  }

  test('OK with four digits returns them', async () => {
    const answer = await ask('再输入一次');
    expect(screen.getByText('再输入一次')).toBeTruthy();
    // The letter is dropped before the length is limited, so "12a34" still yields all four digits.
    fireEvent.changeText(screen.getByTestId('lock-pin-field'), '12a34');
    await act(async () => fireEvent.press(screen.getByTestId('lock-pin-ok')));
    expect(answer()).toBe('1234');
  });

  test.each([
    ['OK after three digits', '123', 'lock-pin-ok'],
    ['Cancel after four digits', '1234', 'lock-pin-cancel'],
    ['a tap outside', '1234', 'lock-pin-dialog-scrim'],
  ])('%s returns nothing', async (_name, typed, button) => {
    const answer = await ask();
    fireEvent.changeText(screen.getByTestId('lock-pin-field'), typed);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(answer()).toBeNull();
  });

  test('the hint is not letter-spaced; typed digits are', async () => {
    await ask();
    const spacing = () => StyleSheet.flatten(screen.getByTestId('lock-pin-field').props.style).letterSpacing ?? 0;
    expect(spacing()).toBe(0);
    fireEvent.changeText(screen.getByTestId('lock-pin-field'), '12');
    expect(spacing()).toBeGreaterThan(0);
  });

  // With two digits the answer stays undefined, not null: the dialog is still open and the entry
  // can be completed.
  test('the keyboard submit closes only with four digits', async () => {
    const answer = await ask();
    const field = () => screen.getByTestId('lock-pin-field');
    fireEvent.changeText(field(), '12');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(answer()).toBeUndefined();
    fireEvent.changeText(field(), '1234');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(answer()).toBe('1234');
  });
});
