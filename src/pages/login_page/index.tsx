// The sign-in screen: sign-in with phone and password, sign-up as a user or a
// host, and password reset by SMS code (which ends signed in). Success goes
// through the session, whose notification makes the root swap in the home
// screen; this screen never navigates itself.
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api';
import { AppContent } from '../../app_content';
import { type Translate, useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { useSessionRef } from '../../session';
import { StartIcons } from '../../start_icons';
import { alpha, humanError, Palette, showAppError, showAppMessage } from '../../theme';
import { ConcertHero } from '../../widgets/concert_hero';
import { AppDialog } from '../../widgets/dialog';
import { AppTextField, type AppTextFieldProps } from '../../widgets/fields';
import { GlowButton } from '../../widgets/glass';
import { showDialog, showSheet } from '../../widgets/modal_host';
import { NightGlow } from '../../widgets/night_glow';
import { LoginController, type Role } from './login_state';

export { submitProblem, validPhone } from './login_state';

/** The role dialog: "payer", "anchor", or undefined when dismissed. */
function pickRole(t: Translate): Promise<Role | undefined> {
  // The promise settles with the value handed to close, so both button values have to stay valid
  // Role strings. A tap outside the dialog gives undefined, which the caller must treat as a
  // cancelled attempt and not as a default role.
  return showDialog<Role>(
    (close) => (
      <AppDialog
        title={t('选择身份', 'Choose account')}
        message={t(
          '该手机号既是用户也是主播，请选择要进入的身份。',
          'This phone has both a user and a host account. Pick one to continue.',
        )}
        actions={[
          { label: t('以用户身份', 'As user'), onPress: () => close('payer'), testID: 'role-payer' },
          { label: t('以主播身份', 'As host'), onPress: () => close('anchor'), kind: 'filled', testID: 'role-anchor' },
        ]}
      />
    ),
    { testID: 'role-dialog' },
  );
}

/** Offers sign-up for a phone the server does not know; true to switch. */
async function askSignUp(t: Translate, message: string): Promise<boolean> {
  // Trimmed first so that a message made of blanks counts as empty: two spaces become an empty
  // text and the dialog uses its own translated sentence, while real server text is shown without
  // its outer spaces.
  const text = message.trim();
  // Three answers can come back: true from the sign-up button, false from cancel, and undefined
  // when the dialog is dismissed without a button.
  const answer = await showDialog<boolean>(
    (close) => (
      <AppDialog
        title={t('提示', 'Notice')}
        message={text !== '' ? text : t('该手机号尚未注册', 'This phone number is not registered')}
        actions={[
          { label: t('取消', 'Cancel'), onPress: () => close(false), testID: 'unregistered-cancel' },
          { label: t('去注册', 'Sign up'), onPress: () => close(true), kind: 'filled', testID: 'unregistered-signup' },
        ]}
      />
    ),
    { testID: 'unregistered-dialog' },
  );
  // The strict comparison folds false and undefined into false, so a dismissal counts as a refusal
  // and it takes a tap on the sign-up button to switch the mode.
  return answer === true;
}

/**
 * Takes finished strings and not a translator, so the caller fixes the language at the moment the
 * link is pressed; a sheet that is already open keeps its text if the language changes afterwards.
 */
function showLegal(title: string, body: string): void {
  // The sheet gives no answer and nothing waits for it to close, so void marks the dropped promise
  // as deliberate.
  void showSheet<void>(
    <View style={styles.legal}>
      <Text style={styles.legalTitle}>{title}</Text>
      <Text style={styles.legalBody}>{body}</Text>
    </View>,
    { testID: 'legal-sheet' },
  );
}

/** The consent box's text: the server's when it has one, else ours. */
function adultText(t: Translate): string {
  // Read each time the consent row is drawn and not kept in a constant, so a notice that has
  // arrived by then is picked up by the next render.
  const server = AppContent.adultNotice.trim();
  // A notice of blanks trims to nothing and gets the built-in sentence, so the checkbox is not
  // left without words beside it.
  return server !== ''
    ? server
    : t('我已满 18 岁，并同意用户协议和隐私政策', 'I am 18+ and agree to the User Agreement and Privacy Policy');
}

/**
 * Draws all three modes from one LoginController that outlives single renders. Data runs in a
 * loop: a field or button calls update or setMode, the controller notifies, the subscription
 * renders again, and the new values are read from login below. Questions and messages go the other
 * way, through callbacks handed to the controller, so it can open a dialog in the middle of a
 * submit without knowing any component. Keep typed values in login.form and not in local state, or
 * the submit would not see them.
 */
export function LoginPage() {
  // For text drawn in this render. Work that ends later uses now instead, since a t captured here
  // could still speak the language of an older render.
  const t = useT();
  // The whole locale object is needed and not just a translate function: now asks it again at each
  // call, and humanError takes it as an argument.
  const locale = useLocale();
  // Reaches the controller once, when that is built; passing a different session on a later render
  // would have no effect on it.
  const session = useSessionRef();
  // Handlers speak in the language of the moment they speak, not of the tap.
  const [now] = useState<Translate>(() => (zh: string, en: string) => locale.t(zh, en));
  // The initializer form of useState builds the controller on mount and keeps the same one across
  // renders. Built in the render body instead, it would be replaced on each keystroke, losing the
  // typed texts, the mode and a running cooldown.
  const [login] = useState(
    () =>
      new LoginController(session, {
        // Both questions get now and not t, because they open after a server reply, and the
        // language may have changed between the tap and that reply.
        pickRole: () => pickRole(now),
        // The message is the one the controller passes on; askSignUp decides whether it is fit to
        // show or has to be replaced.
        askSignUp: (message) => askSignUp(now, message),
        showMessage: (text) => showAppMessage(text),
        showError: (e) => showAppError(e),
        // humanError works on errors, so a bare code is wrapped in an ApiException to go through
        // the same wording as a failed request. The language is looked up when the callback runs.
        describeCode: (code) => humanError(new ApiException(code, ''), locale),
        t: now,
      }),
  );
  // The controller is one mutable object whose reference stays the same, so React would not notice
  // its changes. This subscription causes the redraw, and the reads below depend on it to be
  // current.
  useNotifier(login);
  // Showing a message is a side effect, so it waits until the screen is mounted and does not run
  // during render. The controller reference is stable, so typing does not run this again.
  useEffect(() => {
    login.showAuthNotice();
    // Tied to unmounting, which is also how a successful sign-in ends this screen: the root swaps
    // it out and the controller is disposed with it.
    return () => login.dispose();
  }, [login]);

  // Plain copies for this one render. Assigning to them would change nothing; edits go back
  // through login.update or login.setMode.
  const { mode, busy, cooldown } = login;
  // One form object serves all modes, which is why phone and password survive a switch from
  // sign-in to sign-up. Fields that the current mode does not draw still have their values here.
  const { phone, code, invite, password, confirm, role, adult, shown } = login.form;
  // Two flags cover three modes: signUp true, reset true, or both false for sign-in. Code that is
  // meant for sign-in alone therefore has to test both, as the forgotten-password link does.
  const signUp = mode === 'signUp';
  const reset = mode === 'reset';
  // Wrapped in arrows so that the methods are called on login and keep their this.
  const sendOtp = () => login.sendOtp();
  const submit = () => login.submit();

  // One flag hides or reveals both password fields. The eye is drawn in the first field, yet in
  // reset mode it uncovers the confirmation as well, so the two can be compared by sight.
  const obscure = !shown;
  // The icon and its label name what a tap will do, not the present state: hidden text gets the
  // open eye and the label for showing it. The icon is 22 wide and hitSlop adds 10 on each side,
  // giving a touch area of 42.
  const eye = (
    <Pressable
      onPress={() => login.update({ shown: !shown })}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={shown ? t('隐藏密码', 'Hide password') : t('显示密码', 'Show password')}
      testID="login-eye"
    >
      <StartIcons name={shown ? 'visibility-off' : 'visibility'} size={22} color={Palette.muted} />
    </Pressable>
  );

  // The same text is the button's caption and its accessibility label. While busy a spinner takes
  // the caption's place, and the label still tells a screen reader which action this is.
  const mainLabel = reset ? t('重置并登录', 'Reset and sign in') : signUp ? t('注册', 'Sign Up') : t('登录', 'Log In');
  // The controller decides this from the form, the mode and its own state; the screen adds no
  // rule. When it is false the button gets no press handler at all. In sign-up, for example, an
  // unticked consent box keeps it off.
  const mainEnabled = login.canSubmit;

  // The phone and password fields are drawn in all modes and the rest appears by flag: code for
  // sign-up and reset, invite, role and consent for sign-up, confirmation for reset. Taps are
  // persisted as handled, so a press on a button works while the keyboard is up and is not spent
  // on closing it. The code button shows the seconds left, such as 42s, and returns to its caption
  // once cooldown drops below 1.
  return (
    <NightGlow vivid>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login-page"
      >
        <ConcertHero />
        <View style={styles.body}>
          {reset ? (
            <View>
              <Pressable
                onPress={() => login.setMode('signIn')}
                disabled={busy}
                style={[styles.backButton, busy && styles.disabled]}
                accessibilityRole="button"
                testID="login-back"
              >
                <StartIcons name="arrow-back" size={18} color={Palette.violet} />
                <Text style={styles.textButton}>{t('返回登录', 'Back to sign in')}</Text>
              </Pressable>
              <Text style={styles.resetTitle}>{t('重置密码', 'Reset password')}</Text>
              <Text style={styles.muted}>
                {t(
                  '验证码确认手机号后设置新密码，然后直接登录。',
                  'Confirm the phone with a code, set a new password, then sign in.',
                )}
              </Text>
            </View>
          ) : (
            <View style={styles.modeRow} accessibilityRole="tablist">
              <ModeTab
                label={t('登录', 'Log In')}
                active={!signUp}
                onPress={() => login.setMode('signIn')}
                testID="login-mode-signin"
              />
              <ModeTab
                label={t('注册', 'Sign Up')}
                active={signUp}
                onPress={() => login.setMode('signUp')}
                testID="login-mode-signup"
              />
            </View>
          )}

          <FieldLabel>{t('手机号', 'Phone')}</FieldLabel>
          <Field
            value={phone}
            onChangeText={(v) => login.update({ phone: v })}
            placeholder={t('请输入手机号', 'Enter your phone number')}
            keyboardType="phone-pad"
            autoCorrect={false}
            autoComplete="tel"
            testID="login-phone"
          />

          {signUp || reset ? (
            <>
              <FieldLabel>{t('验证码', 'Code')}</FieldLabel>
              <View style={styles.codeRow}>
                <View style={styles.fill}>
                  <Field
                    value={code}
                    onChangeText={(v) => login.update({ code: v })}
                    placeholder={t('短信验证码', 'SMS code')}
                    keyboardType="number-pad"
                    autoCorrect={false}
                    testID="login-code"
                  />
                </View>
                <Pressable
                  onPress={() => void sendOtp()}
                  disabled={!login.canSendCode}
                  style={[styles.codeButton, !login.canSendCode && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !login.canSendCode }}
                  testID="login-get-code"
                >
                  <Text style={styles.codeButtonText}>
                    {cooldown < 1 ? t('获取验证码', 'Get code') : `${cooldown}s`}
                  </Text>
                </Pressable>
              </View>
              {signUp ? (
                <Field
                  value={invite}
                  onChangeText={(v) => login.update({ invite: v })}
                  placeholder={t('邀请码（选填）', 'Invite code (optional)')}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  style={styles.spaced}
                  testID="login-invite"
                />
              ) : null}
            </>
          ) : null}

          <FieldLabel>{reset ? t('新密码', 'New password') : t('密码', 'Password')}</FieldLabel>
          <Field
            value={password}
            onChangeText={(v) => login.update({ password: v })}
            placeholder={reset ? t('至少 8 位', 'At least 8 characters') : t('请输入密码', 'Enter your password')}
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoCorrect={false}
            trailing={eye}
            testID="login-password"
          />

          {reset ? (
            <>
              <FieldLabel>{t('再输入一次', 'Confirm password')}</FieldLabel>
              <Field
                value={confirm}
                onChangeText={(v) => login.update({ confirm: v })}
                placeholder={t('再输入新密码', 'Enter the new password again')}
                secureTextEntry={obscure}
                autoCapitalize="none"
                autoCorrect={false}
                testID="login-confirm"
              />
            </>
          ) : null}

          {!signUp && !reset ? (
            <Pressable
              onPress={() => login.setMode('reset')}
              disabled={busy}
              style={[styles.forgot, busy && styles.disabled]}
              accessibilityRole="button"
              testID="login-forgot"
            >
              <Text style={styles.textButton}>{t('忘记密码', 'Forgot password')}</Text>
            </Pressable>
          ) : null}

          {signUp ? (
            <View>
              <View style={styles.segments} accessibilityRole="radiogroup">
                <Segment
                  label={t('付费用户', 'User')}
                  selected={role === 'payer'}
                  onPress={() => login.update({ role: 'payer' })}
                  testID="login-role-payer"
                />
                <Segment
                  label={t('主播', 'Host')}
                  selected={role === 'anchor'}
                  onPress={() => login.update({ role: 'anchor' })}
                  testID="login-role-anchor"
                />
              </View>
              <Pressable
                onPress={() => login.update({ adult: !adult })}
                disabled={busy}
                style={[styles.consent, busy && styles.disabled]}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: adult, disabled: busy }}
                aria-checked={adult}
                testID="login-adult"
              >
                <StartIcons
                  name={adult ? 'check-box' : 'check-box-outline-blank'}
                  size={22}
                  color={adult ? Palette.violet : Palette.muted}
                />
                <Text style={styles.consentText}>{adultText(t)}</Text>
              </Pressable>
              <View style={styles.legalRow}>
                <Pressable
                  onPress={() =>
                    showLegal(
                      now('用户协议', 'User Agreement'),
                      now(
                        'Tivora 为一对一视频交友。手机号注册，登录用手机号和密码。平台币不可提现、转账或兑回现金。需年满 18 岁。充值使用当前已开通的支付通道。',
                        'Tivora is 1-on-1 video. Phone sign-up, then phone and password to sign in. Coins cannot be cashed out. You must be 18+. Top-up uses the payment channel that is currently enabled.',
                      ),
                    )
                  }
                  accessibilityRole="button"
                  testID="legal-user"
                >
                  <Text style={styles.textButton}>{t('查看用户协议', 'User Agreement')}</Text>
                </Pressable>
                <Pressable
                  onPress={() =>
                    showLegal(
                      now('隐私政策', 'Privacy Policy'),
                      now('仅用于登录、核身与通话必要信息。', 'Used for login, identity review, and calls.'),
                    )
                  }
                  accessibilityRole="button"
                  testID="legal-privacy"
                >
                  <Text style={styles.textButton}>{t('查看隐私政策', 'Privacy Policy')}</Text>
                </Pressable>
              </View>
            </View>
          ) : null}

          <View style={styles.submit}>
            <GlowButton
              onPressed={mainEnabled ? () => void submit() : undefined}
              height={52}
              pill
              accessibilityLabel={mainLabel}
              testID="login-submit"
            >
              {busy ? <ActivityIndicator aria-hidden size="small" color={Palette.white} /> : mainLabel}
            </GlowButton>
          </View>

          <View style={styles.footer}>
            <StartIcons name="shield" size={16} color={Palette.muted} />
            <Text style={styles.footerText}>{t('安全登录，保护你的账号', 'Secure login to protect your account')}</Text>
          </View>
        </View>
      </ScrollView>
    </NightGlow>
  );
}

/**
 * Holds no state: active comes from the controller's mode, so a press changes the look only after
 * the controller has notified. In the tab row the sign-in tab may use not signUp as its test,
 * because the row is not drawn in reset mode.
 */
function ModeTab(props: { label: string; active: boolean; onPress: () => void; testID: string }) {
  // The selected state is given both as accessibilityState and as aria-selected; change the two
  // together or they will disagree.
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.modeTab}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.active }}
      aria-selected={props.active}
      testID={props.testID}
    >
      <Text style={[styles.modeText, props.active ? styles.modeActive : styles.modeIdle]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * One half of the role choice. Both halves compare the same role value, so picking one clears the
 * other without any code for it.
 */
function Segment(props: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  // A radio reports checked, so selected and checked are set from the same prop and aria-checked
  // repeats it. The check icon is mounted just for the chosen half; the flex of 1 keeps both
  // halves equally wide whether or not it is there.
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.segment, props.selected && styles.segmentOn]}
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected, checked: props.selected }}
      aria-checked={props.selected}
      testID={props.testID}
    >
      {props.selected ? <StartIcons name="check" size={16} color={Palette.text} /> : null}
      <Text style={styles.segmentText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Captions are separate elements placed above the inputs, so one caption can head a whole row, as
 * it does for the code field with its button.
 */
function FieldLabel({ children }: { children: ReactNode }) {
  // The style's top margin of 16 makes the gap between one field and the next, so a field without
  // a caption, such as the invite code, needs its own spacing style.
  return <Text style={styles.label}>{children}</Text>;
}

/** The screen's field: the shared one, its label drawn above it by `FieldLabel`. */
function Field(props: Omit<AppTextFieldProps, 'label'>) {
  // Leaving label out of the prop type makes passing one a compile error, which prevents a second
  // caption inside the field. The other props go through unchanged.
  return <AppTextField {...props} />;
}

/**
 * Some numbers depend on each other. The legal links are indented by 32 to line up with the
 * consent text: 22 for the checkbox icon plus the row's gap of 10. The code button's minimum width
 * of 104 stops it from shrinking when its caption turns into a short countdown, and the segments
 * clip their overflow so that the chosen half's fill follows the rounded border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 40 },
  body: { paddingHorizontal: 24, paddingTop: 8 },
  modeRow: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  modeTab: { paddingVertical: 8, paddingHorizontal: 4, marginRight: 12 },
  modeText: { fontSize: 20, fontWeight: '800' },
  modeActive: { color: Palette.white },
  modeIdle: { color: Palette.muted },
  backButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, paddingVertical: 8 },
  resetTitle: { color: Palette.text, fontSize: 22, fontWeight: '800', marginTop: 6 },
  muted: { color: Palette.muted, fontSize: 13, lineHeight: 19, marginTop: 6, marginBottom: 4 },
  label: { color: Palette.text, fontSize: 13, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  spaced: { marginTop: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeButton: {
    minWidth: 104,
    height: 56,
    borderRadius: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.6),
    backgroundColor: alpha(Palette.violet, 0.12),
  },
  codeButtonText: { color: Palette.text, fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.45 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 10, paddingLeft: 12 },
  textButton: { color: Palette.violet, fontSize: 14, fontWeight: '600' },
  segments: {
    flexDirection: 'row',
    marginTop: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.14),
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 11,
  },
  segmentOn: { backgroundColor: alpha(Palette.violet, 0.28) },
  segmentText: { color: Palette.text, fontSize: 14, fontWeight: '600' },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 16 },
  consentText: { flex: 1, color: Palette.text, fontSize: 13, lineHeight: 20 },
  legalRow: { flexDirection: 'row', gap: 16, marginTop: 8, paddingLeft: 32 },
  submit: { marginTop: 24 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 22 },
  footerText: { color: Palette.muted, fontSize: 12 },
  legal: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  legalTitle: { color: Palette.text, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  legalBody: { color: Palette.text, fontSize: 14, lineHeight: 22 },
});
