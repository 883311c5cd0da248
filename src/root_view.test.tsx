// The root's re-renders stop at the navigator: a line-catalogue notification
// re-renders the gate and the layers, not the screen behind the gate. Signed
// out, the gate and the sign-in screen stand without the navigator.
import { act, render, screen } from '@testing-library/react-native';

import { MemoryKeyValue } from '../test/fakes';
import { memoryCredentials } from '../test/screen_rig';
import { FakeRealtime, FakeRest } from '../test/session_fakes';
import { AppLock } from './app_lock';
import { BeautyPrefs } from './beauty_prefs';
import { AppConfig } from './config';
import { AppLocale } from './l10n';
import { LineCatalog } from './lines';
import { TivoraApp } from './main';
import type { LifecycleSource } from './platform/types';
import { Preferences } from './prefs';
import { AppSession } from './session';

/**
 * Jest hoists `jest.mock` calls above the imports and rejects factories that use outer variables,
 * unless the name starts with `mock`, so the prefix has to stay. Both tests share these counters
 * and nothing resets them automatically: compare against a snapshot or zero them first.
 */
const mockRenders = { signIn: 0, navigator: 0 };

jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  const { forwardRef: mockForwardRef } = jest.requireActual<typeof import('react')>('react');
  // Counts each run of the wrapper, so a re-render from above shows up while state changes inside
  // the real container do not. The ref is forwarded because the caller's ref must still reach that
  // container.
  const Counted = mockForwardRef<unknown, object>(function CountedContainer(props, ref) {
    mockRenders.navigator += 1;
    const Container = actual.NavigationContainer as unknown as React.ComponentType<object & { ref?: unknown }>;
    return <Container {...props} ref={ref} />;
  });
  return { ...actual, NavigationContainer: Counted };
});

// The provider renders nothing in Jest until the native side measures; the library's mock measures at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./pages/login_page', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useT: mockUseT } = jest.requireActual<typeof import('./l10n')>('./l10n');
  return {
    LoginPage: function LoginPage() {
      mockRenders.signIn += 1;
      const t = mockUseT();
      return <MockText testID="login-page">{t('登录', 'Log In')}</MockText>;
    },
  };
});

// The screens behind sign-in stand in as one text each.
jest.mock('./pages/signed_in', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const standIn = (text: string) =>
    function StandIn() {
      return <MockText>{text}</MockText>;
    };
  // `screens` answers any key with a component that draws the key itself, so '/wallet' shows
  // "/wallet". Each read makes a new component type, and the proxy lists no keys of its own.
  return {
    HomePage: standIn('HOME'),
    AppLockPad: standIn('PIN PAD'),
    GalleryApp: standIn('GALLERY'),
    GiftBurstRoute: standIn('BURST'),
    screens: new Proxy({}, { get: (_, name) => standIn(String(name)) }),
  };
});

/**
 * Stays resumed and never calls its subscribers, so no lifecycle change can add a render to the
 * counts.
 */
const still: LifecycleSource = { current: () => 'resumed', subscribe: () => () => {} };

// A build without a remote line list: the gate opens at once.
const listUrl = AppConfig.lineListUrl;
beforeEach(() => {
  AppConfig.lineListUrl = '';
});
// `AppConfig` is shared by the whole module, so the value captured at load is put back after each
// test.
afterEach(() => {
  AppConfig.lineListUrl = listUrl;
});

test('a catalogue notification re-renders neither the navigator nor the sign-in screen', async () => {
  const rest = new FakeRest();
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => new FakeRealtime(api, []),
    secure: memoryCredentials(),
    keepAliveStop: async () => {},
  });
  const locale = new AppLocale({ code: 'zh' });
  // The process-wide catalogue, which the gate listens to as well.
  const catalog = LineCatalog.instance;
  render(
    <TivoraApp
      session={session}
      locale={locale}
      lock={new AppLock({ prefs: new Preferences(new MemoryKeyValue()), clock: () => '1' })}
      beautyPrefs={new BeautyPrefs()}
      lifecycleSource={still}
      catalog={catalog}
    />,
  );
  expect(await screen.findByText('登录')).toBeTruthy();
  // A copy is needed: the same object compared with itself would match whatever the counts became.
  const before = { ...mockRenders };
  // One `act` per notification flushes each separately; inside a single `act` the five could batch
  // into one render.
  for (let i = 0; i < 5; i++) act(() => catalog.notify());
  expect(mockRenders).toEqual(before);
  // The screen still follows its own scopes.
  await act(async () => locale.setCode('en'));
  expect(screen.getByText('Log In')).toBeTruthy();
});

test('signed out the sign-in screen stands without the navigator; signed in the navigator shows home, until sign-out', async () => {
  const rest = new FakeRest();
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => new FakeRealtime(api, []),
    secure: memoryCredentials({ token: 'stored-token', user_id: 'u1', role: 'payer' }),
    keepAliveStop: async () => {},
  });
  await session.hydrate();
  // Drops what the earlier test counted, so the check for more than zero speaks for this render
  // alone.
  mockRenders.navigator = 0;
  render(
    <TivoraApp
      session={session}
      locale={new AppLocale({ code: 'zh' })}
      lock={new AppLock({ prefs: new Preferences(new MemoryKeyValue()), clock: () => '1' })}
      beautyPrefs={new BeautyPrefs()}
      lifecycleSource={still}
      catalog={LineCatalog.instance}
    />,
  );
  expect(await screen.findByText('HOME')).toBeTruthy();
  expect(mockRenders.navigator).toBeGreaterThan(0);
  await act(async () => session.logout());
  expect(await screen.findByText('登录')).toBeTruthy();
  // `queryByText` gives null for a missing text, where `getByText` would throw.
  expect(screen.queryByText('HOME')).toBeNull();
  // The baseline is taken after sign-out has settled: if the count stands at 2 here, it must still
  // be 2 after three notifications.
  const drawn = mockRenders.navigator;
  for (let i = 0; i < 3; i++) act(() => LineCatalog.instance.notify());
  expect(mockRenders.navigator).toBe(drawn);
});
