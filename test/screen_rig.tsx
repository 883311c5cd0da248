// A signed-in (or signed-out) app around one screen for component tests: the
// four scopes over a scripted REST server, the modal layer, and the snack-bar
// texts as the user reads them.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLock, AppLockScope } from '../src/app_lock';
import { BeautyPrefs, BeautyPrefsScope } from '../src/beauty_prefs';
import { AppConfig } from '../src/config';
import { AppLocale, LocaleScope } from '../src/l10n';
import { Preferences } from '../src/prefs';
import type { CredentialStore } from '../src/secure_store';
import { AppSession, TivoraScope } from '../src/session';
import { resolveSnackText, snackBar } from '../src/snack';
import { ModalHost, modals } from '../src/widgets/modal_host';
import { MemoryKeyValue } from './fakes';
import { FakeRealtime, FakeRest } from './session_fakes';

/** A 390x844 phone screen without insets, for SafeAreaProvider in screen tests. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function memoryCredentials(initial: Record<string, string> = {}): CredentialStore {
  const m = new Map<string, string>(Object.entries(initial));
  return {
    read: async (k) => m.get(k) ?? null,
    write: async (k, v) => {
      m.set(k, v);
    },
    remove: async (k) => {
      m.delete(k);
    },
  };
}

export interface ScreenRig {
  rest: FakeRest;
  session: AppSession;
  locale: AppLocale;
  lock: AppLock;
  prefs: Preferences;
  /** Every snack-bar text shown or waiting, oldest first, in the UI language. */
  snacks(): string[];
}

interface RigOptions {
  /** Stored credentials; a token signs in. */
  credentials?: Record<string, string>;
  english?: boolean;
}

export async function makeRig(options: RigOptions = {}): Promise<ScreenRig> {
  AppConfig.linesReady = true;
  AppConfig.anchorMode = false;
  const rest = new FakeRest();
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => new FakeRealtime(api, []),
    secure: memoryCredentials(options.credentials ?? {}),
    keepAliveStop: async () => {},
    messageCue: async () => {},
  });
  await session.hydrate();
  const prefs = new Preferences(new MemoryKeyValue());
  await prefs.load();
  const locale = new AppLocale({ prefs, code: options.english === true ? 'en' : 'zh' });
  const lock = new AppLock({ prefs, clock: () => '1' });
  const seen: string[] = [];
  const shownIds = new Set<number>();
  const unsubscribe = snackBar.addListener(() => {
    const c = snackBar.current;
    if (c != null && !shownIds.has(c.id)) {
      shownIds.add(c.id);
      seen.push(resolveSnackText(c.text, locale.en));
    }
  });
  cleanups.push(unsubscribe);
  return {
    rest,
    session,
    locale,
    lock,
    prefs,
    snacks: () => [
      ...seen,
      ...snackBar.waiting.filter((e) => !shownIds.has(e.id)).map((e) => resolveSnackText(e.text, locale.en)),
    ],
  };
}

const cleanups: (() => void)[] = [];

/** Closes every modal and snack bar between tests. */
export function resetUi(): void {
  act(() => {
    modals.closeAll();
    snackBar.clear();
  });
  for (const c of cleanups.splice(0)) c();
}

export function renderInApp(rig: ScreenRig, screen: ReactElement, beauty: BeautyPrefs = new BeautyPrefs()) {
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <BeautyPrefsScope prefs={beauty}>
        <AppLockScope lock={rig.lock}>
          <LocaleScope locale={rig.locale}>
            <TivoraScope session={rig.session}>
              {screen}
              <ModalHost />
            </TivoraScope>
          </LocaleScope>
        </AppLockScope>
      </BeautyPrefsScope>
    </SafeAreaProvider>,
  );
}

/** Lets pending promise chains run: the microtask queue drains before the next turn of the event loop. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise<void>((r) => setImmediate(r));
  });
}
