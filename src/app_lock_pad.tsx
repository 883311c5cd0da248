// The full-screen PIN pad that covers the app while it is locked. A user who
// forgot the PIN can only switch the lock off by signing out at the same time.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLockRef } from './app_lock';
import { useT } from './l10n';
import type { HapticStrength } from './platform/cue_types';
import { cueHaptics } from './platform/cues';
import { useSessionRef } from './session';
import { alpha, Palette, TivoraTheme } from './theme';
import { AppDialog } from './widgets/dialog';
import { showDialog } from './widgets/modal_host';

/**
 * Shared by the pad and the dialog: it sets when the pad submits, how many dots it draws and which
 * dialog entries are accepted.
 */
const PIN_LENGTH = 4;

/**
 * Null means that pulses go to the platform.
 */
let hapticOverride: ((s: HapticStrength) => Promise<void>) | null = null;

/** Tests: record the pad's haptic pulses instead of the platform's. */
export function setLockPadHapticForTests(fn: ((s: HapticStrength) => Promise<void>) | null): void {
  hapticOverride = fn;
}

/**
 * Fire and forget. The async wrapper also turns a synchronous throw into a rejection, which is
 * swallowed, so a haptic failure cannot keep submit from clearing the digits and showing the
 * error.
 */
function pulse(): void {
  const run = async () => {
    if (hapticOverride != null) return hapticOverride('heavy');
    await cueHaptics.impact('heavy');
  };
  run().catch(() => undefined);
}

/**
 * What the pad draws. Both fields are replaced together, so a new digit removes the old error in
 * the same render.
 */
interface PadState {
  pin: string;
  error: string;
}

/**
 * Collects four digits and submits them without an OK key. It takes the lock and session without
 * subscribing and never reads lock.locked, so whoever renders the pad must mount and unmount it as
 * the lock changes.
 */
export function AppLockPad() {
  const t = useT();
  const lock = useAppLockRef();
  const session = useSessionRef();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<PadState>({ pin: '', error: '' });
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // The typed digits are also kept here so that quick taps in one frame see each other.
  const pinRef = useRef('');
  // A ref and not state, so that a second tap sees it at once, before any re-render.
  const signingOut = useRef(false);

  const submit = (pin: string) => {
    if (lock.check(pin)) {
      // Without this the four digits would stay in the ref, and tap would refuse further digits if
      // the pad were still mounted.
      pinRef.current = '';
      lock.unlock();
      // Runs after unlocking, so the user does not wait for the store. It does nothing when the
      // PIN matched under the current scheme. If the write fails, the lock keeps its old hash and
      // salt in memory, and the next correct entry tries again.
      void lock.upgradeHash(pin).catch(() => undefined);
      return;
    }
    pulse();
    pinRef.current = '';
    setState({ pin: '', error: t('密码不对', 'Wrong PIN') });
  };

  // Builds on the ref, not on the rendered state. If 1 and 2 are tapped before a render, the ref
  // goes from "1" to "12", whereas the state seen by both taps would still be empty and the 1
  // would be lost.
  const tap = (d: string) => {
    const current = pinRef.current;
    if (current.length >= PIN_LENGTH) return;
    const next = current + d;
    pinRef.current = next;
    setState({ pin: next, error: '' });
    // Gets the digits as an argument because the state set above is not yet visible here. It must
    // come after that setState: on a wrong PIN the empty entry and error set by submit then win
    // over the four digits.
    if (next.length === PIN_LENGTH) submit(next);
  };

  const back = () => {
    const current = pinRef.current;
    // Leaves the state alone, so an error on display stays until a digit is typed.
    if (current === '') return;
    const next = current.slice(0, -1);
    pinRef.current = next;
    setState({ pin: next, error: '' });
  };

  // Switches the lock off before logging out. If disable throws, logout is not started; the flag
  // is released in either case, so the button works again.
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await lock.disable();
      await session.logout();
    } finally {
      signingOut.current = false;
    }
  };

  // Laid out three to a row: the null leaves a blank cell, which puts 0 in the middle of the last
  // row, under 8, with backspace to its right.
  const keys: (string | null | 'back')[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'back'];

  // The root view claims touches that no key takes, so a tap between the keys does not reach the
  // app underneath. The safe-area insets are added to the padding and keep the content clear of
  // the screen edges.
  return (
    <View
      style={[styles.surface, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 28 }]}
      testID="lock-pad"
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.top}>
        <MaterialIcons name="lock" size={40} color={Palette.gold} />
        <Text style={styles.title}>{t('输入锁屏密码', 'Enter lock PIN')}</Text>
        <View
          style={styles.dots}
          testID="lock-dots"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${state.pin.length}/${PIN_LENGTH}`}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <View key={i} style={[styles.dot, i < state.pin.length ? styles.dotOn : null]} />
          ))}
        </View>
        <Text style={styles.error} testID="lock-error">
          {state.error}
        </Text>
        {confirmSignOut ? (
          <View style={styles.confirm}>
            <Text style={styles.note}>
              {t(
                '锁屏只存在这台设备。关掉锁屏并退出登录后，用账号密码重新进来即可。',
                'The PIN is only on this device. Turn off the lock and sign out, then sign in with your account password.',
              )}
            </Text>
            <View style={styles.confirmRow}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setConfirmSignOut(false)}
                style={styles.textButton}
                testID="lock-cancel"
              >
                <Text style={styles.textButtonLabel}>{t('取消', 'Cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => void signOut()}
                style={styles.filledButton}
                testID="lock-sign-out"
              >
                <Text style={styles.filledButtonLabel}>{t('退出登录', 'Sign out')}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setConfirmSignOut(true)}
            style={styles.textButton}
            testID="lock-forgot"
          >
            <Text style={styles.forgot}>{t('忘记密码，退出登录', 'Forgot PIN — sign out')}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.grid}>
        {keys.map((k, i) => (
          <View key={i} style={styles.cell}>
            {k == null ? null : k === 'back' ? (
              <Key icon="backspace" onTap={back} testID="lock-key-back" label={t('删除', 'Delete')} />
            ) : (
              <Key text={k} onTap={() => tap(k)} testID={`lock-key-${k}`} label={k} />
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * One round key, showing either a digit or an icon. The label is passed separately because the
 * icon has no text for a screen reader to speak.
 */
function Key({
  text,
  icon,
  onTap,
  testID,
  label,
}: {
  text?: string;
  icon?: 'backspace';
  onTap: () => void;
  testID: string;
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.key, pressed ? styles.keyPressed : null]}
      testID={testID}
    >
      {text != null ? <Text style={styles.keyText}>{text}</Text> : null}
      {icon != null ? <MaterialIcons name={icon} size={26} color={Palette.text} /> : null}
    </Pressable>
  );
}

/**
 * Asks for a 4-digit PIN in a dialog. Resolves with the PIN when the user
 * confirms exactly 4 digits, otherwise (cancel, a tap outside, fewer digits) null.
 */
export async function promptLockPin(title: string, options: { subtitle?: string } = {}): Promise<string | null> {
  // Held outside the dialog because close reports only a boolean; PinDialog updates it on each
  // change, so it is current when the dialog closes.
  let typed = '';
  const ok = await showDialog<boolean>(
    (close) => (
      <PinDialog
        title={title}
        subtitle={options.subtitle}
        onText={(v) => {
          typed = v;
        }}
        close={close}
      />
    ),
    { testID: 'lock-pin-dialog' },
  );
  const text = typed.trim();
  // The length is checked here because the OK button closes the dialog at any length. OK after
  // "123" therefore gives null, just like a cancel, and the caller cannot tell them apart.
  return ok === true && text.length === PIN_LENGTH ? text : null;
}

/**
 * Keeps its own copy of the digits to control the field and passes each change on through onText.
 */
function PinDialog({
  title,
  subtitle,
  onText,
  close,
}: {
  title: string;
  subtitle?: string;
  onText: (text: string) => void;
  close: (ok?: boolean) => void;
}) {
  const t = useT();
  const [text, setText] = useState('');
  const change = (raw: string) => {
    // Strips before cutting, so other characters do not use up places: "12a34" becomes "1234". \D
    // also drops digits outside ASCII 0 to 9, which the pad has no keys for.
    const digits = raw.replace(/\D/g, '').slice(0, PIN_LENGTH);
    onText(digits);
    setText(digits);
  };
  return (
    <AppDialog
      title={title}
      actions={[
        { label: t('取消', 'Cancel'), onPress: () => close(false), testID: 'lock-pin-cancel' },
        { label: t('确定', 'OK'), onPress: () => close(true), testID: 'lock-pin-ok' },
      ]}
    >
      <View>
        {subtitle != null ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        <TextInput
          value={text}
          onChangeText={change}
          maxLength={PIN_LENGTH}
          secureTextEntry
          keyboardType="number-pad"
          inputMode="numeric"
          autoFocus
          placeholder={t('4 位数字', '4 digits')}
          accessibilityLabel={t('锁屏密码', 'PIN')}
          placeholderTextColor={theme.input.hint}
          onSubmitEditing={() => {
            // A shorter entry leaves the dialog open, and submitBehavior keeps the field focused
            // so that typing can go on.
            if (text.length === PIN_LENGTH) close(true);
          }}
          submitBehavior="submit"
          // The digits are spaced; the hint is a sentence and is not.
          style={[styles.pinField, text !== '' ? styles.pinDigits : null]}
          testID="lock-pin-field"
        />
      </View>
    </AppDialog>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The components above use it
 * only when they render.
 */
const theme = TivoraTheme.dark();
const KEY = 72;
/**
 * 72 + 36 = 108 per cell, so the grid is 324 wide and neighbouring keys are 36 apart. The cell
 * height of 72 + 16 leaves 16 between rows.
 */
const CELL = KEY + 36;

/**
 * The error line keeps a minimum height of 20, so the content below does not jump when a message
 * appears or goes. In pinField the border colour follows the spreads so that it overrides any they
 * bring.
 */
const styles = StyleSheet.create({
  surface: {
    ...StyleSheet.absoluteFill,
    // Opaque: nothing of the locked app may be read through it.
    backgroundColor: Palette.night,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  top: { alignItems: 'center', paddingHorizontal: 28, width: '100%' },
  title: { color: Palette.text, fontSize: 20, fontWeight: '700', marginTop: 18 },
  dots: { flexDirection: 'row', marginTop: 26, gap: 18 },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: alpha(Palette.white, 0.18) },
  dotOn: { backgroundColor: Palette.gold },
  error: { color: Palette.error, fontSize: 14, minHeight: 20, lineHeight: 20, marginTop: 16 },
  forgot: { color: Palette.muted, fontSize: 14 },
  confirm: { alignItems: 'center', maxWidth: 340 },
  note: { color: Palette.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  confirmRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20 },
  textButtonLabel: { color: Palette.violet, fontSize: 15, fontWeight: '600' },
  filledButton: { backgroundColor: Palette.deepViolet, paddingHorizontal: 20, paddingVertical: 11, borderRadius: 14 },
  filledButtonLabel: { color: Palette.white, fontSize: 15, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: CELL * 3, justifyContent: 'center' },
  cell: { width: CELL, height: KEY + 16, alignItems: 'center', justifyContent: 'center' },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: alpha(Palette.white, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: alpha(Palette.white, 0.18) },
  keyText: { color: Palette.text, fontSize: 28, fontWeight: '500' },
  subtitle: { color: Palette.muted, fontSize: 13, marginBottom: 12 },
  pinField: {
    ...theme.input.container,
    ...theme.input.text,
    borderColor: theme.input.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pinDigits: { letterSpacing: 6 },
});
