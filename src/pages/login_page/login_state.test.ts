/*
 * Drives the sign-in controller without a screen. The rig builds a controller on a fake session
 * and fake effects, most of which append a line to one shared log, so a test can compare both the
 * arguments and the order of calls. A test then sets the mode and form, awaits a flow, and reads
 * the log and the controller's fields. Countdown tests switch to fake timers first, and the hook
 * after each test restores the real ones.
 */
import { ApiException, AuthOtp } from '../../api';
import { LoginController, type LoginEffects, type LoginSession } from './login_state';

/**
 * The answers steer the fakes: an Error given as otp is thrown, and login gets the requested role
 * and returns the error to throw, or null for success.
 */
function rig(answers: { otp?: AuthOtp | Error; login?: (as?: string) => Error | null; askSignUp?: boolean } = {}) {
  const log: string[] = [];
  const session = {
    api: {
      sendOtp: async (phone: string, purpose: string, role: string) => {
        log.push(`otp ${phone} ${purpose} ${role}`);
        const a = answers.otp ?? AuthOtp.fromJson({ cooldown_seconds: 3, channel: 'sms' });
        if (a instanceof Error) throw a;
        return a;
      },
    },
    login: async (phone: string, password: string, o: { as?: string } = {}) => {
      log.push(`login ${phone} ${password}${o.as != null ? ` as ${o.as}` : ''}`);
      const e = answers.login?.(o.as) ?? null;
      if (e != null) throw e;
    },
    register: async (...args: string[]) => void log.push(`register ${args.join(' ')}`),
    resetPassword: async (...args: string[]) => void log.push(`reset ${args.join(' ')}`),
    takeAuthNotice: () => 'AUTH_REPLACED',
  };
  const fx: LoginEffects = {
    pickRole: async () => {
      log.push('pick role');
      return 'anchor';
    },
    askSignUp: async () => answers.askSignUp ?? false,
    showMessage: (text) => log.push(`message ${text}`),
    showError: (e) => log.push(`error ${String(e)}`),
    describeCode: (code) => `text of ${code}`,
    t: (zh) => zh,
  };
  const c = new LoginController(session as unknown as LoginSession, fx);
  // The spaces around phone, code and invite are deliberate: the logged calls show them trimmed.
  // The consent box stays unticked.
  c.update({ phone: ' 13800000001 ', password: 'password1', code: ' 583920 ', confirm: 'password1', invite: ' AB ' });
  return { c, log };
}

afterEach(() => jest.useRealTimers());

describe('the sign-in controller', () => {
  test.each([
    ['signIn', false, 'login 13800000001 password1'],
    ['signUp', true, 'register 13800000001 583920 password1 AB anchor'],
    ['reset', false, 'reset 13800000001 583920 password1'],
  ] as const)('in mode %s the form goes to its one flow', async (mode, adult, call) => {
    const r = rig();
    r.c.setMode(mode);
    r.c.update({ adult, role: 'anchor' });
    await r.c.submit();
    expect(r.log).toEqual([call]);
    expect(r.c.busy).toBe(false);
  });

  test('sign-up needs the consent box; the button says so by being off', async () => {
    const r = rig();
    r.c.setMode('signUp');
    expect(r.c.canSubmit).toBe(false);
    // Submitting while the button is off still reaches the checks. Phone, password and code pass,
    // so consent is the one left to fail.
    await r.c.submit();
    expect(r.log).toEqual(['message 请确认已满 18 岁']);
  });

  test('a phone with both roles signs in again as the role picked', async () => {
    // Login fails only while no role is given, so the second attempt succeeds.
    const r = rig({ login: (as) => (as == null ? new ApiException('ROLE_REQUIRED', '') : null) });
    await r.c.submit();
    expect(r.log).toEqual(['login 13800000001 password1', 'pick role', 'login 13800000001 password1 as anchor']);
  });

  test('an unknown phone switches to sign-up when asked, clearing the consent and keeping the form', async () => {
    const r = rig({ login: () => new ApiException('USER_NOT_FOUND', '未注册'), askSignUp: true });
    r.c.update({ adult: true });
    await r.c.submit();
    expect([r.c.mode, r.c.form.adult, r.c.form.password]).toEqual(['signUp', false, 'password1']);
  });

  test('the code countdown runs once a second from the server cooldown and frees the button at 0', async () => {
    // Fake timers must be in place before sendOtp creates its interval, or advancing the clock
    // would not move it.
    jest.useFakeTimers();
    const r = rig();
    r.c.setMode('signUp');
    await r.c.sendOtp();
    expect(r.log).toEqual(['otp 13800000001 register payer', 'message 验证码已发送']);
    expect([r.c.cooldown, r.c.canSendCode]).toEqual([3, false]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(r.c.cooldown).toBe(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect([r.c.cooldown, r.c.canSendCode]).toEqual([0, true]);
    // No timer left means the interval was cleared on reaching 0, not just ignored.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reset asks for a reset code without a role; leaving the screen stops the countdown', async () => {
    jest.useFakeTimers();
    // A cooldown of 0 is below 1, so the controller falls back to 60.
    const r = rig({ otp: AuthOtp.fromJson({ cooldown_seconds: 0, channel: 'reserved' }) });
    r.c.setMode('reset');
    await r.c.sendOtp();
    // The trailing space is the empty role.
    expect(r.log[0]).toBe('otp 13800000001 reset ');
    expect(r.c.cooldown).toBe(60);
    r.c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a forced sign-out is explained once', () => {
    const r = rig();
    r.c.showAuthNotice();
    // The fake session would hand out the notice again, so the single message comes from the
    // controller's own flag.
    r.c.showAuthNotice();
    expect(r.log).toEqual(['message text of AUTH_REPLACED']);
  });
});
