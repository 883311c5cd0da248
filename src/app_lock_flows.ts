// The flows that switch the PIN lock on, change its PIN and switch it off, as
// the account page runs them. Prompts, the sheet and messages are injected, so
// the flows run without a screen.
import type { AppLock } from './app_lock';
import type { Translate } from './l10n';

export type LockChoice = 'change' | 'off';

export interface LockFlowEffects {
  /** Asks for a PIN: the four digits, or null when the prompt was cancelled. */
  promptPin(title: string, subtitle?: string): Promise<string | null>;
  /** The sheet of a switched-on lock; undefined when closed without a choice. */
  askChange(): Promise<LockChoice | undefined>;
  message(text: string): void;
  /** The page is still shown; after every prompt a flow stops silently when it is not. */
  live(): boolean;
  /** The UI language of the moment a message shows. */
  t: Translate;
}

export type FlowLock = Pick<AppLock, 'enabled' | 'check' | 'setPin' | 'disable'>;

/** A new PIN typed twice: the PIN, or null (cancelled, the page gone, or the two differ, which is said). */
async function newPinTwice(fx: LockFlowEffects, title: string, subtitle?: string): Promise<string | null> {
  const first = await fx.promptPin(title, subtitle);
  if (!fx.live() || first == null) return null;
  const again = await fx.promptPin(fx.t('再输入一次', 'Enter it again'));
  if (!fx.live() || again == null) return null;
  if (first !== again) {
    fx.message(fx.t('两次密码不一致', 'PINs do not match'));
    return null;
  }
  return first;
}

/** The lock row's tap: switch on, or with the lock on, change the PIN or switch off. */
export async function editAppLock(lock: FlowLock, fx: LockFlowEffects): Promise<void> {
  if (lock.enabled) {
    const choice = await fx.askChange();
    if (!fx.live()) return;
    if (choice === 'change') await changePin(lock, fx);
    else if (choice === 'off') await disableLock(lock, fx);
    return;
  }
  const t = fx.t;
  const pin = await newPinTwice(
    fx,
    t('设置 4 位锁屏密码', 'Set a 4-digit PIN'),
    t('回到 App 时需要输入。只存在这台设备。', 'Asked when you return to the app. Stored on this device only.'),
  );
  if (pin == null) return;
  await lock.setPin(pin);
  if (fx.live()) fx.message(fx.t('锁屏锁已开启', 'App lock is on'));
}

async function changePin(lock: FlowLock, fx: LockFlowEffects): Promise<void> {
  const current = await fx.promptPin(fx.t('输入当前密码', 'Current PIN'));
  if (!fx.live() || current == null) return;
  if (!lock.check(current)) {
    fx.message(fx.t('密码不对', 'Wrong PIN'));
    return;
  }
  const pin = await newPinTwice(fx, fx.t('新的 4 位密码', 'New 4-digit PIN'));
  if (pin == null) return;
  await lock.setPin(pin);
  if (fx.live()) fx.message(fx.t('锁屏密码已更新', 'PIN updated'));
}

async function disableLock(lock: FlowLock, fx: LockFlowEffects): Promise<void> {
  const pin = await fx.promptPin(fx.t('输入锁屏密码以关闭', 'Enter PIN to turn off'));
  if (!fx.live() || pin == null) return;
  if (!lock.check(pin)) {
    fx.message(fx.t('密码不对', 'Wrong PIN'));
    return;
  }
  await lock.disable();
  if (fx.live()) fx.message(fx.t('锁屏锁已关闭', 'App lock is off'));
}
