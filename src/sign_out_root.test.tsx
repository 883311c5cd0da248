// Sign-outs inside the root: "退出登录" on the settings page leaves that page on
// top of the sign-in screen until it is closed; a forced sign-out takes every
// screen away.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flush, makeRig, resetUi, type ScreenRig } from '../test/screen_rig';
import { BeautyPrefs } from './beauty_prefs';
import { AppConfig } from './config';
import { TivoraApp } from './main';
import { navigationRef, pop, push } from './nav';
import type { LifecycleSource } from './platform/types';
import { Routes } from './routes';

// The provider renders nothing in Jest until the native side measures; the library's mock measures at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./pages/login_page', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginPage: () => <MockText testID="login-page">登录</MockText> };
});

jest.mock('./pages/home_page', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomePage: () => <MockText testID="home-page">首页</MockText> };
});

const still: LifecycleSource = { current: () => 'resumed', subscribe: () => () => {} };

const listUrl = AppConfig.lineListUrl;
beforeEach(() => {
  // A build without a remote line list: the gate opens at once.
  AppConfig.lineListUrl = '';
});
afterEach(() => {
  AppConfig.lineListUrl = listUrl;
  resetUi();
});

/** The signed-in root with the settings page pushed over home. */
async function accountOverHome(): Promise<ScreenRig> {
  const rig = await makeRig({ credentials: { token: 'tok', user_id: 'u1', role: 'payer' } });
  rig.rest.on('GET /v1/me', { data: { id: 'u1', role: 'payer', display_name: '小雨' } });
  render(
    <TivoraApp
      session={rig.session}
      locale={rig.locale}
      lock={rig.lock}
      beautyPrefs={new BeautyPrefs()}
      lifecycleSource={still}
    />,
  );
  expect(await screen.findByTestId('home-page', {}, { timeout: 10_000 })).toBeTruthy();
  await act(async () => push(Routes.account));
  expect(await screen.findByTestId('account-page', {}, { timeout: 10_000 })).toBeTruthy();
  await flush();
  expect(screen.getByTestId('account-name').props.value).toBe('小雨');
  return rig;
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('after "退出登录" the settings page stays on top of the sign-in screen, without a profile, until it is closed', async () => {
  const rig = await accountOverHome();
  fireEvent.press(screen.getByTestId('account-logout'));
  await flush();
  expect(rig.session.isLoggedIn).toBe(false);
  expect(routeNames()).toEqual(['/', Routes.account]);
  expect(screen.getByTestId('account-page')).toBeTruthy();
  expect(screen.getByTestId('account-no-profile')).toBeTruthy();
  // Beneath it the root already shows the sign-in screen.
  expect(screen.getByTestId('login-page', { includeHiddenElements: true })).toBeTruthy();
  await act(async () => pop());
  await flush();
  expect(routeNames()).toEqual(['/']);
  expect(screen.queryByTestId('account-page')).toBeNull();
  expect(screen.getByTestId('login-page')).toBeTruthy();
});

test.each(['AUTH_REPLACED', 'ACCOUNT_BANNED', 'AUTH_EXPIRED'])(
  'a forced sign-out (%s) takes the settings page away with every other screen',
  async (because) => {
    const rig = await accountOverHome();
    await act(async () => rig.session.logout({ because }));
    await flush();
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByTestId('account-page')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeTruthy();
  },
);
