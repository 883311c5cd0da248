/*
 * Drives the sign-in screen through its test IDs and checks what the user sees and what is sent.
 * The phone and submit rules are tested directly as functions; the other tests build a rig, stub
 * REST routes on it, type and press, then compare request bodies, messages and session state.
 * Routes must be stubbed before the press that calls them. Messages collect in the rig, so a list
 * comparison also proves that nothing extra was shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { BuildSettings } from '../../platform/build_settings';
import type { HttpRequest } from '../../platform/types';
import { LoginPage, submitProblem, validPhone } from '.';
import type { LoginMode } from './login_state';

/**
 * A successful reply in the server's envelope. Token and user id are derived from the role, so
 * replies for different roles can be told apart.
 */
const auth = (role: string) => ({ data: { token: `tk-${role}`, user_id: `id-${role}`, role } });
/**
 * Request bodies arrive as bytes, so they are decoded before parsing. Comparing the whole object
 * with toEqual also catches a field that should not have been sent.
 */
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body)) as Record<string, unknown>;

/**
 * Stubs may be added after this returns, because the tests press nothing before then. A test that
 * needs session state set before mounting has to build the rig itself.
 */
async function open(options: { english?: boolean } = {}): Promise<ScreenRig> {
  const rig = await makeRig(options);
  renderInApp(rig, <LoginPage />);
  await flush();
  return rig;
}

/**
 * Replaces the field's whole text, as changeText does, and does not append to it.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Must be awaited: the flush lets the stubbed reply and the redraw after it finish before the next
 * check.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};

// Runs after failed tests too, so fake clocks from the countdown test cannot leak into the next
// one.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

// Separators and a leading 86 are tolerated, and what remains must be 11 digits starting with 1.
// 8613800000001 passes once 86 is removed. 86123456789 fails both ways: it has 11 digits but
// starts with 8, and without 86 just 9 digits remain. The last two rows are one digit too long and
// one too short.
describe('the phone rule', () => {
  test.each([
    ['13800000001', true],
    ['+86 138-0000-0001', true],
    ['8613800000001', true],
    [' 138 0000 0001 ', true],
    ['86123456789', false],
    ['23800000001', false],
    ['138000000012', false],
    ['1380000000', false],
  ])('%p is valid: %p', (text, valid) => {
    expect(validPhone(text)).toBe(valid);
  });
});

// Each row spoils a form that is otherwise valid. The reset row with two faults fixes the order of
// the checks: the code message wins over the confirmation. The confirmation with one trailing
// space shows that passwords are compared without trimming.
describe('the checks before a request', () => {
  const ok = { phone: '13800000001', password: '12345678', code: '583920', confirm: '12345678', adult: true };
  // Returns the Chinese text, so the expected messages are the first argument of each translation.
  const t = (zh: string) => zh;
  test.each([
    ['a bad phone', { ...ok, phone: '123' }, 'signIn', '请输入有效手机号'],
    ['a 7-character password in sign-in', { ...ok, password: '1234567' }, 'signIn', '密码至少 8 位'],
    ['an empty code before a wrong confirmation', { ...ok, code: ' ', confirm: 'x' }, 'reset', '请输入短信验证码'],
    ['a wrong confirmation', { ...ok, confirm: '12345678 ' }, 'reset', '两次输入的密码不一致'],
    ['no consent', { ...ok, adult: false }, 'signUp', '请确认已满 18 岁'],
    ['nothing wrong', ok, 'signUp', null],
  ])('%s stops the submit with its message', (_name, form, mode, want) => {
    // The table infers mode as a plain string, hence the cast; null means that the submit may go
    // ahead.
    expect(submitProblem(form, mode as LoginMode, t)).toBe(want);
  });
});

describe('signing in', () => {
  test('the phone goes out trimmed but otherwise as typed, the password untouched', async () => {
    const rig = await open();
    let sent: Record<string, unknown> = {};
    rig.rest.on('POST /v1/auth/login', (req) => {
      sent = bodyOf(req);
      return auth('payer');
    });
    // Outer spaces disappear while the inner space, the dashes and +86 stay, so the lenient phone
    // rule does not rewrite what is sent.
    type('login-phone', '  +86 138-0000-0001 ');
    type('login-password', ' pass word ');
    await press('login-submit');
    expect(sent).toEqual({ phone: '+86 138-0000-0001', password: ' pass word ' });
    expect(rig.session.isLoggedIn).toBe(true);
  });

  test('a phone with both roles asks which one and signs in again with it', async () => {
    const rig = await open();
    const bodies: Record<string, unknown>[] = [];
    rig.rest.on('POST /v1/auth/login', (req) => {
      const b = bodyOf(req);
      bodies.push(b);
      // The first request carries no role and is refused; the retry names one and gets a session
      // for it. The list of bodies proves that there were exactly two requests.
      return b['as'] == null ? { error: { code: 'ROLE_REQUIRED', message: '请选择身份' } } : auth(String(b['as']));
    });
    type('login-phone', '13800000001');
    type('login-password', '12345678');
    await press('login-submit');
    expect(screen.getByText('该手机号既是用户也是主播，请选择要进入的身份。')).toBeTruthy();
    await press('role-anchor');
    expect(bodies.map((b) => b['as'] ?? '')).toEqual(['', 'anchor']);
    expect(rig.session.api.role).toBe('anchor');
  });

  test('dismissing the role dialog ends the attempt quietly; a second ROLE_REQUIRED is shown', async () => {
    const rig = await open();
    // A fixed reply, so the retry with a role is refused as well. That second refusal must end in
    // a message and not in another dialog.
    rig.rest.on('POST /v1/auth/login', { error: { code: 'ROLE_REQUIRED', message: 'pick one' } });
    type('login-phone', '13800000001');
    type('login-password', '12345678');
    await press('login-submit');
    // The scrim is the area outside the dialog; pressing it gives no role, and the button must be
    // usable again afterwards.
    await press('role-dialog-scrim');
    expect(rig.snacks()).toEqual([]);
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    await press('login-submit');
    await press('role-payer');
    expect(rig.snacks()).toEqual(['操作没有完成，请稍后再试']);
    expect(rig.session.isLoggedIn).toBe(false);
  });

  test('an unknown phone offers sign-up, which keeps phone and password and clears the consent', async () => {
    const rig = await open({ english: true });
    // The blank message is deliberate: it makes the dialog use its own sentence.
    rig.rest.on('POST /v1/auth/login', { error: { code: 'USER_NOT_FOUND', message: '  ' } });
    type('login-phone', '13800000009');
    type('login-password', '12345678');
    await press('login-submit');
    expect(screen.getByText('This phone number is not registered')).toBeTruthy();
    await press('unregistered-signup');
    expect(screen.getByTestId('login-code')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000009');
    expect(screen.getByTestId('login-password').props.value).toBe('12345678');
    // Consent has to be given anew after the switch, and until then the submit stays off.
    expect(screen.getByTestId('login-adult')).not.toBeChecked();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(rig.snacks()).toEqual([]);
  });

  test('a forced sign-out is explained on the first frame only', async () => {
    const rig = await makeRig();
    // Set before rendering, because the notice is shown on mount.
    rig.session.logoutReason = 'AUTH_REPLACED';
    const view = renderInApp(rig, <LoginPage />);
    await flush();
    expect(rig.snacks()).toEqual(['账号已在其他设备登录']);
    view.unmount();
    // Mounted again on the same session. The list still holds one entry, so the reason was used up
    // the first time.
    renderInApp(rig, <LoginPage />);
    await flush();
    expect(rig.snacks()).toEqual(['账号已在其他设备登录']);
  });
});

describe('signing up and resetting', () => {
  test('sign-up sends trimmed code and invite, the role chosen, and needs the consent box', async () => {
    const rig = await open();
    let sent: Record<string, unknown> = {};
    rig.rest.on('POST /v1/auth/register', (req) => {
      sent = bodyOf(req);
      return auth('anchor');
    });
    await press('login-mode-signup');
    type('login-phone', '13800000002');
    type('login-code', ' 583920 ');
    type('login-invite', ' TV1 ');
    type('login-password', '12345678');
    await press('login-role-anchor');
    // All the texts are filled in here, so the missing consent is what keeps the button off.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    await press('login-adult');
    await press('login-submit');
    expect(sent).toEqual({ phone: '13800000002', invite: 'TV1', code: '583920', password: '12345678', role: 'anchor' });
    expect(rig.session.isAnchor).toBe(true);
  });

  test.each([
    ['CONFLICT', false, '该手机号已注册为当前身份，请直接登录；如要开通另一个身份，请在登录页切换角色后注册'],
    ['NOT_FOUND', true, '这个手机号还没有注册'],
    ['OTP_INVALID', true, '验证码不正确或已过期'],
  ])('a submit failing with %s (reset mode %p) shows %p and keeps the texts', async (code, resetMode, text) => {
    const rig = await open();
    // Both routes fail alike, and the mode decides which one is called.
    rig.rest.on('POST /v1/auth/register', { error: { code, message: 'x' } });
    rig.rest.on('POST /v1/auth/password', { error: { code, message: 'x' } });
    if (resetMode) await press('login-forgot');
    else {
      await press('login-mode-signup');
      await press('login-adult');
    }
    type('login-phone', '13800000002');
    // One character is enough, since the local check refuses an empty code and leaves the rest to
    // the server.
    type('login-code', '1');
    type('login-password', '12345678');
    if (resetMode) type('login-confirm', '12345678');
    await press('login-submit');
    expect(rig.snacks()).toEqual([text]);
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000002');
  });

  test('a reset ends signed in', async () => {
    const rig = await open();
    let sent: Record<string, unknown> = {};
    rig.rest.on('POST /v1/auth/password', (req) => {
      sent = bodyOf(req);
      return auth('payer');
    });
    await press('login-forgot');
    type('login-phone', '13800000001');
    type('login-code', '583920');
    type('login-password', 'newpass12');
    type('login-confirm', 'newpass12');
    await press('login-submit');
    expect(sent).toEqual({ phone: '13800000001', code: '583920', password: 'newpass12' });
    expect(rig.session.isLoggedIn).toBe(true);
  });
});

describe('the code button', () => {
  test('a server cooldown of 0 counts 60 seconds down and names the reserved code', async () => {
    // The three named functions stay real, so async work queued through them still runs while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const rig = await open({ english: true });
    let sent: Record<string, unknown> = {};
    rig.rest.on('POST /v1/auth/otp', (req) => {
      sent = bodyOf(req);
      return { data: { cooldown_seconds: 0, channel: 'reserved' } };
    });
    await press('login-mode-signup');
    type('login-phone', ' 13800000003 ');
    await press('login-role-anchor');
    await press('login-get-code');
    expect(sent).toEqual({ phone: '13800000003', purpose: 'register', role: 'anchor' });
    expect(rig.snacks()).toEqual([`SMS is reserved. Use code ${BuildSettings.reservedSmsCode}`]);
    expect(screen.getByTestId('login-get-code')).toHaveTextContent('60s');
    // 60 minus 18 leaves 42, minus 41 leaves 1, and one more second brings the caption back.
    // Stopping at 1 proves that the button is still locked in the last second.
    act(() => jest.advanceTimersByTime(18_000));
    expect(screen.getByTestId('login-get-code')).toHaveTextContent('42s');
    act(() => jest.advanceTimersByTime(41_000));
    expect(screen.getByTestId('login-get-code')).toHaveTextContent('1s');
    expect(screen.getByTestId('login-get-code')).toBeDisabled();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('login-get-code')).toHaveTextContent('Get code');
    expect(screen.getByTestId('login-get-code')).not.toBeDisabled();
  });

  test('a bad phone is refused before any request; a failed request starts no cooldown', async () => {
    const rig = await open();
    rig.rest.on('POST /v1/auth/otp', { error: { code: 'NOT_FOUND', message: 'x' } });
    await press('login-forgot');
    type('login-phone', '123');
    await press('login-get-code');
    expect(rig.rest.count('POST /v1/auth/otp')).toBe(0);
    type('login-phone', '13800000004');
    await press('login-get-code');
    // Messages add up in order: the local refusal first, then the server's error.
    expect(rig.snacks()).toEqual(['请输入有效手机号', '这个手机号还没有注册']);
    expect(screen.getByTestId('login-get-code')).not.toBeDisabled();
    expect(screen.getByTestId('login-get-code')).toHaveTextContent('获取验证码');
  });

  test('the legal sheet shows the agreement in the UI language', async () => {
    await open({ english: true });
    await press('login-mode-signup');
    await press('legal-privacy');
    // Title and body are joined without a space, because the text of neighbouring elements is
    // simply concatenated.
    expect(screen.getByTestId('legal-sheet')).toHaveTextContent(
      /Privacy PolicyUsed for login, identity review, and calls\./,
    );
  });
});
