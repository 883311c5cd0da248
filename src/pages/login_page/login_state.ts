// The sign-in screen's flows, apart from its views: the form and its mode, the
// code button's countdown, sending the code, and signing in, up or through a
// reset. Effects are injected, so a test drives it without a screen. Success
// goes through the session, whose notification swaps the root's screen.
import { ApiException } from '../../api';
import type { Translate } from '../../l10n';
import { Notifier } from '../../notifier';
import { BuildSettings } from '../../platform/build_settings';
import type { AppSession } from '../../session';

export type Role = 'payer' | 'anchor';
export type LoginMode = 'signIn' | 'signUp' | 'reset';

interface LoginForm {
  phone: string;
  code: string;
  invite: string;
  password: string;
  confirm: string;
  role: Role;
  adult: boolean;
  /** The password is shown in the clear. */
  shown: boolean;
}

/** What the screen needs of the session. */
export type LoginSession = Pick<AppSession, 'api' | 'login' | 'register' | 'resetPassword' | 'takeAuthNotice'>;

export interface LoginEffects {
  /** The role dialog for a phone with both accounts; undefined when dismissed. */
  pickRole(): Promise<Role | undefined>;
  /** Offers sign-up for a phone the server does not know; true to switch. */
  askSignUp(message: string): Promise<boolean>;
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** The text of a forced sign-out's code. */
  describeCode(code: string): string;
  /** The UI language at this moment. */
  t: Translate;
}

const MIN_PASSWORD = 8;
const DEFAULT_COOLDOWN = 60;

/**
 * The phone rule: keep the digits, drop a leading "86" from 13 of them, and
 * want 11 digits starting with 1. Only for this test; requests carry the text as typed.
 */
export function validPhone(text: string): boolean {
  let digits = text.trim().replace(/\D/g, '');
  if (digits.startsWith('86') && digits.length === 13) digits = digits.substring(2);
  return /^1\d{10}$/.test(digits);
}

/** What the main button checks, in order; the first failure's message, or null. */
export function submitProblem(
  form: Pick<LoginForm, 'phone' | 'password' | 'code' | 'confirm' | 'adult'>,
  mode: LoginMode,
  t: Translate,
): string | null {
  if (!validPhone(form.phone)) return t('请输入有效手机号', 'Enter a valid phone number');
  if (form.password.length < MIN_PASSWORD) return t('密码至少 8 位', 'Password must be at least 8 characters');
  if (mode !== 'signIn' && form.code.trim() === '') return t('请输入短信验证码', 'Enter the SMS code');
  if (mode === 'reset' && form.password !== form.confirm)
    return t('两次输入的密码不一致', 'The two passwords do not match');
  if (mode === 'signUp' && !form.adult) return t('请确认已满 18 岁', 'Confirm you are 18 or older');
  return null;
}

function conflictText(t: Translate): string {
  return t(
    '该手机号已注册为当前身份，请直接登录；如要开通另一个身份，请在登录页切换角色后注册',
    'This phone is already registered for this role. Sign in, or switch role to register the other one',
  );
}

function notRegisteredText(t: Translate): string {
  return t('这个手机号还没有注册', 'This phone is not registered');
}

const codeIs = (e: unknown, code: string): boolean => e instanceof ApiException && e.code === code;

export class LoginController extends Notifier {
  mode: LoginMode = 'signIn';
  form: LoginForm = {
    phone: '',
    code: '',
    invite: '',
    password: '',
    confirm: '',
    role: 'payer',
    adult: false,
    shown: false,
  };
  /** A request is running: the buttons wait. */
  busy = false;
  /** Seconds until the code button works again; 0 when it does. */
  cooldown = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private noticeShown = false;

  constructor(
    private readonly session: LoginSession,
    private readonly fx: LoginEffects,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The main button works: not busy, and in sign-up only with the consent box ticked. */
  get canSubmit(): boolean {
    return !this.busy && (this.mode !== 'signUp' || this.form.adult);
  }

  get canSendCode(): boolean {
    return !this.busy && this.cooldown < 1;
  }

  /** A forced sign-out is explained once, when the screen first shows. */
  showAuthNotice(): void {
    if (this.noticeShown) return;
    this.noticeShown = true;
    const reason = this.session.takeAuthNotice();
    if (reason != null && reason !== '') this.fx.showMessage(this.fx.describeCode(reason));
  }

  update(changes: Partial<LoginForm>): void {
    this.form = { ...this.form, ...changes };
    this.notify();
  }

  setMode(mode: LoginMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private setBusy(v: boolean): void {
    this.busy = v;
    this.notify();
  }

  private stopTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Counts the code button down once a second; a server cooldown below 1 counts 60. */
  private startCooldown(seconds: number): void {
    this.stopTimer();
    this.cooldown = seconds < 1 ? DEFAULT_COOLDOWN : seconds;
    this.notify();
    this.timer = setInterval(() => {
      if (this.disposed) return this.stopTimer();
      this.cooldown = Math.max(0, this.cooldown - 1);
      if (this.cooldown === 0) this.stopTimer();
      this.notify();
    }, 1000);
  }

  async sendOtp(): Promise<void> {
    const t = this.fx.t;
    const phone = this.form.phone.trim();
    if (!validPhone(phone)) {
      this.fx.showError(new ApiException('PAYLOAD_INVALID', t('请输入有效手机号', 'Enter a valid phone number')));
      return;
    }
    if (this.busy || this.disposed) return;
    const mode = this.mode;
    this.setBusy(true);
    try {
      const otp = await this.session.api.sendOtp(
        phone,
        mode === 'reset' ? 'reset' : 'register',
        mode === 'signUp' ? this.form.role : '',
      );
      if (this.disposed) return;
      this.startCooldown(otp.cooldownSeconds);
      const code = BuildSettings.reservedSmsCode;
      this.fx.showMessage(
        otp.channel === 'reserved'
          ? this.fx.t(`短信通道未接通，验证码请填 ${code}`, `SMS is reserved. Use code ${code}`)
          : this.fx.t('验证码已发送', 'Verification code sent'),
      );
    } catch (e) {
      if (this.disposed) return;
      if (codeIs(e, 'NOT_FOUND') && mode === 'reset') this.fx.showMessage(notRegisteredText(this.fx.t));
      else if (codeIs(e, 'CONFLICT')) this.fx.showMessage(conflictText(this.fx.t));
      else this.fx.showError(e);
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  async submit(): Promise<void> {
    if (this.busy || this.disposed) return;
    const mode = this.mode;
    const f = this.form;
    const problem = submitProblem(f, mode, this.fx.t);
    if (problem != null) {
      this.fx.showMessage(problem);
      return;
    }
    this.setBusy(true);
    const phone = f.phone.trim();
    try {
      if (mode === 'reset') await this.session.resetPassword(phone, f.code.trim(), f.password);
      else if (mode === 'signUp')
        await this.session.register(phone, f.code.trim(), f.password, f.invite.trim(), f.role);
      else await this.signIn(phone, f.password);
    } catch (e) {
      if (this.disposed) return;
      if (codeIs(e, 'USER_NOT_FOUND')) {
        const message = e instanceof Error ? e.message : '';
        if ((await this.fx.askSignUp(message)) && !this.disposed) {
          this.mode = 'signUp';
          this.update({ adult: false });
        }
      } else if (codeIs(e, 'NOT_FOUND') && mode === 'reset') {
        this.fx.showMessage(notRegisteredText(this.fx.t));
      } else if (codeIs(e, 'CONFLICT')) {
        this.fx.showMessage(conflictText(this.fx.t));
      } else {
        this.fx.showError(e);
      }
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  /** Sign-in; a phone with both roles asks which one and signs in again with it (dismissing ends quietly). */
  private async signIn(phone: string, password: string): Promise<void> {
    try {
      await this.session.login(phone, password);
    } catch (e) {
      if (!codeIs(e, 'ROLE_REQUIRED')) throw e;
      if (this.disposed) return;
      const chosen = await this.fx.pickRole();
      if (chosen == null || this.disposed) return;
      await this.session.login(phone, password, { as: chosen });
    }
  }
}
