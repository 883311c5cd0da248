import { fireEvent, screen } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { deferred } from '../../../test/session_fakes';
import type { HttpRequest } from '../../platform/types';
import { AccountPage, priceOf } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer' };
const HOST = { token: 'tok', user_id: 'a1', role: 'anchor' };
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body)) as Record<string, unknown>;

async function open(credentials: Record<string, string>, me: unknown, english = false) {
  const rig = await makeRig({ credentials, english });
  const patches: Record<string, unknown>[] = [];
  let current = me;
  rig.rest.on('GET /v1/me', () => (current instanceof Error ? current : { data: current }));
  rig.rest.on('PATCH /v1/me', (req) => {
    const b = bodyOf(req);
    patches.push(b);
    current = { ...(current as object), ...b };
    return { data: current };
  });
  renderInApp(rig, <AccountPage />);
  await flush();
  return { rig, patches, setMe: (v: unknown) => (current = v) };
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

async function enterPin(pin: string) {
  fireEvent.changeText(screen.getByTestId('lock-pin-field'), pin);
  await press('lock-pin-ok');
}

afterEach(resetUi);

describe('the profile form', () => {
  test('a user sees no cover, contact or price, and saving sends the loaded contact back and no price', async () => {
    const { rig, patches } = await open(USER, {
      id: 'u1',
      role: 'payer',
      display_name: '小雨',
      bio: 'hi',
      contact_handle: 'wx-1',
    });
    expect(screen.queryByTestId('account-cover')).toBeNull();
    expect(screen.queryByTestId('account-handle')).toBeNull();
    expect(screen.queryByTestId('account-price')).toBeNull();
    type('account-name', '  小雨雨 ');
    await press('account-save');
    expect(patches).toEqual([{ display_name: '小雨雨', bio: 'hi', contact_handle: 'wx-1' }]);
    expect(rig.snacks()).toEqual(['资料已保存']);
    expect(screen.getByTestId('account-name').props.value).toBe('小雨雨');
  });

  test.each([
    ['', undefined],
    ['abc', undefined],
    [' 0 ', 0],
    ['-5', -5],
    ['120', 120],
  ])('a host price of %p sends minute_price %p', async (text, price) => {
    const { patches } = await open(HOST, { id: 'a1', role: 'anchor', display_name: 'Mia', minute_price: 60 });
    expect(screen.getByTestId('account-cover')).toBeTruthy();
    expect(screen.getByTestId('account-price').props.value).toBe('60');
    type('account-price', text);
    type('account-handle', ' line:mia ');
    await press('account-save');
    expect(patches[0]!['minute_price']).toBe(price);
    expect(patches[0]!['contact_handle']).toBe('line:mia');
    expect(priceOf(text)).toBe(price);
  });

  test('without a loaded profile the page offers no save', async () => {
    const { patches } = await open(USER, new Error('offline'));
    expect(screen.queryByTestId('account-save')).toBeNull();
    expect(screen.getByTestId('account-no-profile')).toBeTruthy();
    expect(patches).toEqual([]);
  });

  test('a reload that fails after a save keeps the last loaded profile in the form', async () => {
    const { rig, setMe } = await open(HOST, {
      id: 'a1',
      role: 'anchor',
      display_name: 'Mia',
      bio: 'b',
      minute_price: 60,
    });
    type('account-bio', 'new bio');
    rig.rest.on('PATCH /v1/me', (req) => {
      setMe(new Error('offline'));
      return { data: bodyOf(req) };
    });
    await press('account-save');
    expect(screen.getByTestId('account-bio').props.value).toBe('new bio');
    expect(screen.getByTestId('account-name').props.value).toBe('Mia');
    expect(screen.getByTestId('account-save')).toBeTruthy();
  });

  test('while a save runs the button keeps its label and is disabled', async () => {
    const { rig } = await open(USER, { id: 'u1', role: 'payer', display_name: 'Mia' }, true);
    const answer = deferred<{ data: unknown }>();
    rig.rest.on('PATCH /v1/me', () => answer.promise);
    await press('account-save');
    expect(screen.getByTestId('account-save')).toBeDisabled();
    expect(screen.getByText('Save profile')).toBeTruthy();
    answer.resolve({ data: { id: 'u1', role: 'payer', display_name: 'Mia' } });
    await flush();
    expect(screen.getByTestId('account-save')).not.toBeDisabled();
  });

  test('a failed save shows the error and keeps what was typed', async () => {
    const { rig } = await open(USER, { id: 'u1', role: 'payer', display_name: '小雨' }, true);
    rig.rest.on('PATCH /v1/me', { error: { code: 'PAYLOAD_INVALID', message: '昵称不能为空' } });
    type('account-name', '');
    await press('account-save');
    expect(rig.snacks()).toEqual(['Please check what you entered']);
    expect(screen.getByTestId('account-name').props.value).toBe('');
    expect(screen.getByTestId('account-save')).not.toBeDisabled();
  });
});

describe('signing out and failed loads', () => {
  test('after "退出登录" the page stays without a profile and sends no request', async () => {
    const { rig } = await open(USER, { id: 'u1', role: 'payer', display_name: '小雨' });
    const before = rig.rest.seen.length;
    await press('account-logout');
    expect(rig.session.isLoggedIn).toBe(false);
    expect(rig.rest.seen.slice(before)).toEqual([]);
    expect(screen.getByTestId('account-page')).toBeTruthy();
    expect(screen.getByTestId('account-no-profile')).toBeTruthy();
  });

  test.each([
    [false, '资料没有加载出来。点这里重新加载，再编辑。'],
    [true, 'The profile did not load. Tap here to load it again, then edit.'],
  ])('a failed load says one thing in both languages and its card loads again (English %p)', async (english, text) => {
    const { rig, setMe } = await open(USER, new Error('offline'), english);
    expect(screen.getByTestId('account-no-profile')).toHaveTextContent(text);
    setMe({ id: 'u1', role: 'payer', display_name: '小雨' });
    await press('account-retry');
    expect(screen.getByTestId('account-name').props.value).toBe('小雨');
    expect(rig.rest.count('GET /v1/me')).toBe(2);
  });
});

describe('the settings rows', () => {
  async function lockRig(): Promise<ScreenRig> {
    const { rig } = await open(USER, { id: 'u1', role: 'payer', display_name: '小雨' });
    return rig;
  }

  test('turning the lock on with two different PINs says so and leaves it off', async () => {
    const rig = await lockRig();
    await press('account-lock');
    await enterPin('1234');
    await enterPin('4321');
    expect(rig.snacks()).toEqual(['两次密码不一致']);
    expect(screen.getByTestId('account-lock')).toHaveTextContent(/未开启/);
    expect(rig.lock.enabled).toBe(false);
  });

  test('cancelling the second PIN entry ends quietly and leaves the lock off', async () => {
    const rig = await lockRig();
    await press('account-lock');
    await enterPin('1234');
    fireEvent.changeText(screen.getByTestId('lock-pin-field'), '12');
    await press('lock-pin-cancel');
    expect(screen.queryByTestId('lock-pin-field')).toBeNull();
    expect(rig.snacks()).toEqual([]);
    expect(rig.lock.enabled).toBe(false);
  });

  test('the lock goes on, a wrong current PIN stops a change, and the right one turns it off', async () => {
    const rig = await lockRig();
    await press('account-lock');
    await enterPin('1234');
    await enterPin('1234');
    expect(rig.lock.enabled).toBe(true);
    expect(screen.getByTestId('account-lock')).toHaveTextContent(/已开启/);
    await press('account-lock');
    await press('lock-change');
    await enterPin('9999');
    expect(screen.queryByTestId('lock-pin-field')).toBeNull();
    await press('account-lock');
    await press('lock-off');
    await enterPin('1234');
    expect(rig.lock.enabled).toBe(false);
    expect(rig.snacks()).toEqual(['锁屏锁已开启', '密码不对', '锁屏锁已关闭']);
  });

  test('a PIN that cannot be stored is reported and leaves the lock off', async () => {
    const rig = await lockRig();
    jest.spyOn(rig.prefs, 'setMany').mockRejectedValue(new Error('store write failed'));
    await press('account-lock');
    await enterPin('1234');
    await enterPin('1234');
    expect(rig.lock.enabled).toBe(false);
    expect(rig.snacks()).toHaveLength(1);
    expect(rig.snacks()[0]).not.toBe('锁屏锁已开启');
    expect(screen.getByTestId('account-lock')).toHaveTextContent(/未开启/);
  });

  test('the language row names the language in its own script and switches it', async () => {
    const rig = await lockRig();
    expect(screen.getByTestId('account-language')).toHaveTextContent(/简体中文/);
    await press('account-language');
    await press('language-en');
    expect(rig.locale.code).toBe('en');
    expect(screen.getByTestId('account-language')).toHaveTextContent(/LanguageEnglish/);
  });
});
