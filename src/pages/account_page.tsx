// The settings page of the signed-in person: UI language, beauty and the PIN
// lock, then the profile (avatar, the host's cover, name, bio, and for hosts
// the contact and the per-minute price) saved with PATCH /v1/me, and sign-out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLock, type AppLock } from '../app_lock';
import { promptLockPin } from '../app_lock_pad';
import { useBeautyPrefs, type BeautyPrefs } from '../beauty_prefs';
import { useLocale, useT } from '../l10n';
import type { MeProfile } from '../models';
import { pop, push } from '../nav';
import { useSession } from '../session';
import { Palette, showAppError, showAppMessage, TivoraTheme } from '../theme';
import { showAvatarSheet } from '../widgets/avatar_sheet';
import { MenuRow, showLanguageSheet } from '../widgets/chrome';
import { showCoverSheet } from '../widgets/cover_sheet';
import { GlassCard, GlowButton } from '../widgets/glass';
import { showSheet } from '../widgets/modal_host';
import { LogoutButton } from '../widgets/logout_button';
import { PersonAvatar, PersonCover } from '../widgets/person';
import { PlannedRoutes } from './planned_page';

/**
 * The Chinese text comes first and the English second. Both the hook's translator and the page's
 * own now have this shape, so helpers outside the component can be handed either one.
 */
type T = (zh: string, en: string) => string;

/** The route the Me tab and the host desk push. */
export const ACCOUNT_ROUTE = '/account';

/**
 * A done load with a null profile means nothing can be shown for editing: the request failed and
 * no earlier profile of this session was there to fall back on. The page then shows a notice in
 * place of the form.
 */
type Load = { kind: 'pending' } | { kind: 'done'; profile: MeProfile | null };

/**
 * What the form hands to the page on save, already trimmed. An undefined minutePrice keeps that
 * key out of the PATCH body, whereas 0 is a real value and is sent.
 */
export interface ProfileValues {
  displayName: string;
  bio: string;
  contactHandle: string;
  minutePrice?: number;
}

/** A whole number typed in the price field (0 and negatives too); undefined otherwise. */
export function priceOf(text: string): number | undefined {
  // The pattern must match the whole trimmed text, because parseInt alone would read "12abc" as 12
  // and "2.5" as 2. Here " 20 " gives 20 and "+5" gives 5, while "", "2.5" and "12abc" give
  // undefined.
  const s = text.trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

/**
 * Prices below 1 show as an empty field. Saved untouched, that empty text becomes undefined in
 * priceOf, so a profile whose price is 0 sends no price at all.
 */
function priceText(price: number): string {
  return price < 1 ? '' : String(price);
}

/** The beauty row's one-line state, once the beauty section supplies it. */
function beautySummary(prefs: BeautyPrefs, en: boolean, t: T): string {
  // The declared type has no summary, so the cast makes it optional and unknown, and it is then
  // probed at run time. Only a function that returns a string is used.
  const withSummary = prefs as BeautyPrefs & { summary?: unknown };
  if (typeof withSummary.summary === 'function') {
    try {
      const text: unknown = (withSummary.summary as (en: boolean) => unknown)(en);
      if (typeof text === 'string') return text;
    } catch {
      // Fall through to the plain state.
    }
  }
  // Reached when summary is absent, throws or returns something other than a string, so the row
  // has text in each of those cases.
  return t('关闭', 'Off');
}

/**
 * Loads the profile once per session epoch and hands it to the form. The refs hold what async code
 * must read at its latest value after an await, since a closure would still see the state of the
 * render that created it; load and saving are state because they change what is drawn.
 */
export function AccountPage() {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  const lock = useAppLock();
  const beauty = useBeautyPrefs();
  const insets = useSafeAreaInsets();

  const [load, setLoad] = useState<Load>({ kind: 'pending' });
  const loadedOnce = useRef(false);
  const epochSeen = useRef(-1);
  const mounted = useRef(true);
  const generation = useRef(0);
  // Paired with the saving state. The ref changes at once, so a second tap that lands before the
  // next render is refused; the state is what disables the buttons.
  const savingRef = useRef(false);
  const [saving, setSavingView] = useState(false);
  // The last profile that loaded; a failed reload keeps it in the form.
  const lastProfile = useRef<MeProfile | null>(null);
  // Messages use the language of the moment they show.
  const now: T = (zh, en) => locale.t(zh, en);

  // The flag is set to true in the effect as well as in useRef, because React's Strict Mode runs
  // the cleanup and then the effect again in development. Without this the page would count as
  // gone from then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Changes the ref and the state together. Setting only one would let the guard in saveProfile
  // and the look of the buttons drift apart.
  const setSaving = (v: boolean) => {
    savingRef.current = v;
    setSavingView(v);
  };

  // Fetches the profile without ever rejecting on a failed request: the error becomes null and is
  // settled below. That lets callers fire it with void, and saveProfile await it without mistaking
  // a failed reload for a failed save.
  const reload = useCallback(async () => {
    const g = ++generation.current;
    const epoch = session.epoch;
    setLoad({ kind: 'pending' });
    let profile: MeProfile | null;
    try {
      profile = await session.api.me();
    } catch {
      profile = null;
    }
    // Only the newest reload may write. If a pull to refresh starts request 2 while request 1 is
    // still out, generation is 2 when answer 1 arrives with g at 1, and that answer is dropped.
    if (!mounted.current || g !== generation.current) return;
    // After a sign-out the form must not show the account before it.
    if (session.epoch !== epoch) return;
    // Only a successful load is remembered, so a run of failures still falls back to the last good
    // profile.
    if (profile != null) lastProfile.current = profile;
    // The fallback applies only while signed in. A failed reload after a good one shows the
    // remembered profile; the same failure when signed out gives null and the notice.
    setLoad({ kind: 'done', profile: profile ?? (session.isLoggedIn ? lastProfile.current : null) });
  }, [session]);

  // Has no dependency list, so it runs after every render and compares the epoch itself. Both refs
  // are written before reload starts, because reload sets state and renders again; otherwise each
  // render would start another request. loadedOnce makes the first run load whatever number the
  // epoch holds.
  useEffect(() => {
    if (loadedOnce.current && epochSeen.current === session.epoch) return;
    // A new epoch may belong to another account, so the remembered profile is dropped before the
    // reload. Otherwise a failed first load would show the previous person's data.
    if (epochSeen.current !== session.epoch) lastProfile.current = null;
    epochSeen.current = session.epoch;
    loadedOnce.current = true;
    void reload();
  });

  // Sends the form, then reloads so the page shows what the server now holds. The saving flag is
  // cleared only after that reload ends, which keeps the save button and the picture cards
  // disabled for the whole span.
  const saveProfile = async (v: ProfileValues) => {
    if (savingRef.current) return;
    setSaving(true);
    session.invalidateProfile();
    try {
      // minutePrice is spread in only when defined. The test is against undefined rather than
      // truthiness, so a typed 0 still goes out.
      await session.api.patchMe({
        displayName: v.displayName,
        bio: v.bio,
        contactHandle: v.contactHandle,
        ...(v.minutePrice !== undefined ? { minutePrice: v.minutePrice } : {}),
      });
      // If the page was left while the request ran, the save still counts, but the message and the
      // reload are skipped.
      if (mounted.current) {
        showAppMessage(now('资料已保存', 'Profile saved'));
        await reload();
      }
    } catch (e) {
      if (mounted.current) showAppError(e);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const profile = load.kind === 'done' ? load.profile : null;
  // Either source is enough. While the load is pending or has failed, profile is null and the
  // session's role alone decides, so a host still gets the cover card without a profile.
  const host = session.api.role === 'anchor' || profile?.isAnchor === true;
  const seed = profile?.displayName ?? '';

  // A function rather than a boolean, so the PIN flows read the current value after each prompt
  // instead of the one from when they started.
  const isShown = () => mounted.current;

  // The cards lose their onTap while saving, but only from the next render; the ref check covers
  // the moment before that. A sheet that reports no change causes no reload.
  const changePicture = async (which: 'avatar' | 'cover') => {
    if (savingRef.current) return;
    const changed =
      which === 'avatar'
        ? await showAvatarSheet(profile?.avatarUrl ?? '')
        : await showCoverSheet(profile?.coverUrl ?? '');
    if (changed && mounted.current) await reload();
  };

  // A pending load swaps the entire scroll view for the spinner, which is why the refresh control
  // can keep refreshing at false: the centred spinner is the progress sign.
  const body =
    load.kind === 'pending' ? (
      <View style={styles.center}>
        <ActivityIndicator color={Palette.violet} />
      </View>
    ) : (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} tintColor={Palette.violet} />}
      >
        <GlassCard padding={0}>
          <MenuRow
            icon="language"
            color={Palette.violet}
            title={t('语言', 'Language')}
            value={locale.code === 'en' ? 'English' : '简体中文'}
            onTap={() => void showLanguageSheet(locale)}
            testID="account-language"
          />
        </GlassCard>
        <GlassCard padding={0} style={styles.gap}>
          <MenuRow
            icon="face-retouching-natural"
            color={Palette.magenta}
            title={t('美颜', 'Beauty')}
            value={beautySummary(beauty, locale.en, t)}
            onTap={() => push(PlannedRoutes.beauty)}
            testID="account-beauty"
          />
        </GlassCard>
        <GlassCard padding={0} style={styles.gap}>
          <MenuRow
            icon="lock"
            color={Palette.gold}
            title={t('App 锁屏锁', 'App lock')}
            value={lock.enabled ? t('已开启', 'On') : t('未开启', 'Off')}
            onTap={() => void editAppLock(lock, isShown, now).catch((e: unknown) => isShown() && showAppError(e))}
            testID="account-lock"
          />
        </GlassCard>

        <Text style={styles.section}>{t('资料', 'Profile')}</Text>

        <GlassCard
          onTap={saving ? undefined : () => void changePicture('avatar')}
          style={styles.gap}
          testID="account-avatar"
        >
          <View style={styles.pictureRow}>
            <PersonAvatar name={seed} size={52} url={profile?.avatarUrl ?? ''} circle testID="account-avatar-img" />
            <PictureText title={t('头像', 'Avatar')} line={t('系统头像或自己的照片', 'Preset or your own photo')} />
            <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
          </View>
        </GlassCard>

        {host ? (
          <GlassCard
            onTap={saving ? undefined : () => void changePicture('cover')}
            style={styles.gap}
            testID="account-cover"
          >
            <View style={styles.pictureRow}>
              <View style={styles.coverThumb}>
                <PersonCover name={seed} url={profile?.coverUrl ?? ''} width={42} height={56} testID="account-cover-img" />
              </View>
              <PictureText
                title={t('封面', 'Cover')}
                line={t('发现页的大图，和头像分开', 'Large photo on Discover, separate from avatar')}
              />
              <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
            </View>
          </GlassCard>
        ) : null}

        {profile != null ? (
          <ProfileForm profile={profile} isAnchor={host} saving={saving} onSave={(v) => void saveProfile(v)} />
        ) : (
          <GlassCard style={styles.gap}>
            <Text style={styles.muted} testID="account-no-profile">
              {t('资料暂时没有加载出来，下拉刷新后再编辑', 'The profile did not load. Refresh to edit it')}
            </Text>
          </GlassCard>
        )}

        <LogoutButton onPress={() => void session.logout()} label={t('退出登录', 'Log Out')} testID="account-logout" />
      </ScrollView>
    );

  // The bar lies outside body, so the back button works during a load too. Where there is no
  // refresh button, an empty box of the same 44 width takes its place; without it the title would
  // sit off centre.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="account-page">
      <View style={styles.bar}>
        <Pressable
          onPress={() => pop()}
          hitSlop={12}
          style={styles.barButton}
          accessibilityRole="button"
          accessibilityLabel={t('返回', 'Back')}
          testID="account-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={Palette.text} />
        </Pressable>
        <Text style={[TivoraTheme.dark().appBar.title, styles.barTitle]} accessibilityRole="header">
          {t('设置', 'Settings')}
        </Text>
        {Platform.OS === 'web' ? (
          <Pressable
            onPress={() => void reload()}
            hitSlop={12}
            style={styles.barButton}
            accessibilityRole="button"
            accessibilityLabel={t('刷新', 'Refresh')}
            testID="account-refresh"
          >
            <MaterialIcons name="refresh" size={22} color={Palette.text} />
          </Pressable>
        ) : (
          <View style={styles.barButton} />
        )}
      </View>
      {body}
    </View>
  );
}

/**
 * The flex of the outer view takes up the width left in the row, which pushes the chevron to the
 * right edge and makes long lines wrap.
 */
function PictureText({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.fill}>
      <Text style={styles.pictureTitle}>{title}</Text>
      <Text style={styles.muted}>{line}</Text>
    </View>
  );
}

// -- The profile form -----------------------------------------------------------

interface FormConfig {
  profile: MeProfile;
  /**
   * This is the page's combined host test, so it can be true on the session's role even when the
   * profile's own isAnchor is not.
   */
  isAnchor: boolean;
  saving: boolean;
  /**
   * Returns nothing: the form learns the outcome through the saving and profile props.
   */
  onSave: (v: ProfileValues) => void;
}

/**
 * Keeps each field as local text, the price included, so half-typed input such as "-" can stand.
 * Nothing leaves the form until save converts it.
 */
function ProfileForm({ profile, isAnchor, saving, onSave }: FormConfig) {
  const t = useT();
  const [name, setName] = useState(profile.displayName);
  const [bio, setBio] = useState(profile.bio);
  const [handle, setHandle] = useState(profile.contactHandle);
  const [price, setPrice] = useState(priceText(profile.minutePrice));
  const previous = useRef(profile);

  // A reloaded profile replaces only the fields whose server value changed,
  // so what the user is typing elsewhere stays.
  useEffect(() => {
    const before = previous.current;
    previous.current = profile;
    // previous starts out as the profile the form mounted with, so the first run finds the same
    // object and leaves the seeded fields alone.
    if (before === profile) return;
    if (before.displayName !== profile.displayName) setName(profile.displayName);
    if (before.bio !== profile.bio) setBio(profile.bio);
    if (before.contactHandle !== profile.contactHandle) setHandle(profile.contactHandle);
    if (before.minutePrice !== profile.minutePrice) setPrice(priceText(profile.minutePrice));
  }, [profile]);

  // For anyone who is not a host the contact and price fields are not drawn, so the contact goes
  // back exactly as it was loaded and the price is left undefined. For a host, price text that
  // priceOf refuses is left out while the other fields are still saved.
  const save = () =>
    onSave({
      displayName: name.trim(),
      bio: bio.trim(),
      contactHandle: isAnchor ? handle.trim() : profile.contactHandle,
      minutePrice: isAnchor ? priceOf(price) : undefined,
    });

  return (
    <GlassCard style={styles.gap} testID="account-form">
      <FormField label={t('显示名', 'Display name')} value={name} onChangeText={setName} testID="account-name" />
      <FormField
        label={t('简介', 'Bio')}
        value={bio}
        onChangeText={setBio}
        multiline
        numberOfLines={3}
        testID="account-bio"
      />
      {isAnchor ? (
        <>
          <FormField
            label={t('联系方式（解锁后对方可见）', 'Contact (visible after unlock)')}
            placeholder={t('解锁后对方可见', 'Shown after unlock gift')}
            value={handle}
            onChangeText={setHandle}
            testID="account-handle"
          />
          <FormField
            label={t('分钟价', 'Per minute')}
            value={price}
            onChangeText={setPrice}
            keyboardType="number-pad"
            testID="account-price"
          />
        </>
      ) : null}
      <View style={styles.saveButton}>
        <GlowButton onPressed={saving ? undefined : save} height={52} pill={false} testID="account-save">
          {t('保存资料', 'Save profile')}
        </GlowButton>
      </View>
    </GlassCard>
  );
}

/**
 * The caller's props are spread first, and style, placeholderTextColor, onFocus and onBlur come
 * after, so passing any of those four to FormField has no effect. multiline is taken out because
 * the style needs it too, and is then passed on by hand.
 */
function FormField({ label, multiline, ...input }: TextInputProps & { label: string }) {
  const theme = TivoraTheme.dark().input;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.formField}>
      <Text style={[theme.label, styles.formLabel]}>{label}</Text>
      <TextInput
        {...input}
        multiline={multiline}
        style={[
          theme.container,
          theme.text,
          styles.formInput,
          multiline === true && styles.formMultiline,
          { borderColor: focused ? theme.focusedBorder : theme.border },
        ]}
        placeholderTextColor={theme.hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

// -- PIN lock flows ---------------------------------------------------------------

/** Whether the page is still shown; every flow checks it after each prompt. */
type Live = () => boolean;

/**
 * Runs from the lock row. With the lock on it asks what to change; with it off it collects a new
 * PIN twice. Errors are not caught here: a rejected setPin or disable travels up to the row's
 * handler, which shows it if the page is still there.
 */
async function editAppLock(lock: AppLock, live: Live, t: T): Promise<void> {
  if (lock.enabled) {
    // Undefined, when the sheet closes without a choice, matches neither branch and ends the flow.
    const choice = await askLockChange(t);
    if (!live()) return;
    if (choice === 'change') await changePin(lock, live, t);
    else if (choice === 'off') await disableLock(lock, live, t);
    return;
  }
  const first = await promptLockPin(t('设置 4 位锁屏密码', 'Set a 4-digit PIN'), {
    subtitle: t('回到 App 时需要输入。只存在这台设备。', 'Asked when you return to the app. Stored on this device only.'),
  });
  // A null PIN ends the flow. Nothing has been stored by then, so the lock stays off.
  if (!live() || first == null) return;
  const again = await promptLockPin(t('再输入一次', 'Enter it again'));
  if (!live() || again == null) return;
  // A mismatch ends the flow instead of asking again; the next tap on the row starts over from the
  // first prompt.
  if (first !== again) {
    showAppMessage(t('两次密码不一致', 'PINs do not match'));
    return;
  }
  await lock.setPin(first);
  // Checked again because setPin was awaited. Leaving the page during that wait hides the message
  // but does not undo the PIN.
  if (live()) showAppMessage(t('锁屏锁已开启', 'App lock is on'));
}

/**
 * Asks for the current PIN before the new one, so someone holding an unlocked phone cannot replace
 * it without knowing it. Every early return comes before setPin and so leaves the old PIN in
 * force.
 */
async function changePin(lock: AppLock, live: Live, t: T): Promise<void> {
  const current = await promptLockPin(t('输入当前密码', 'Current PIN'));
  if (!live() || current == null) return;
  if (!lock.check(current)) {
    showAppMessage(t('密码不对', 'Wrong PIN'));
    return;
  }
  const next = await promptLockPin(t('新的 4 位密码', 'New 4-digit PIN'));
  if (!live() || next == null) return;
  const again = await promptLockPin(t('再输入一次', 'Enter it again'));
  if (!live() || again == null) return;
  if (next !== again) {
    showAppMessage(t('两次密码不一致', 'PINs do not match'));
    return;
  }
  await lock.setPin(next);
  if (live()) showAppMessage(t('锁屏密码已更新', 'PIN updated'));
}

/**
 * Turning the lock off takes the PIN as well. A wrong entry leaves the lock on and ends the flow
 * after that one try.
 */
async function disableLock(lock: AppLock, live: Live, t: T): Promise<void> {
  const pin = await promptLockPin(t('输入锁屏密码以关闭', 'Enter PIN to turn off'));
  if (!live() || pin == null) return;
  if (lock.check(pin)) {
    await lock.disable();
    if (live()) showAppMessage(t('锁屏锁已关闭', 'App lock is off'));
  } else {
    showAppMessage(t('密码不对', 'Wrong PIN'));
  }
}

/** The sheet of a switched-on lock: change the PIN or switch the lock off. */
function askLockChange(t: T): Promise<'change' | 'off' | undefined> {
  // The value given to close becomes the result of the promise, so the PIN prompt that follows is
  // opened by editAppLock and not from inside the sheet.
  return showSheet<'change' | 'off'>(
    (close) => (
      <View style={styles.lockSheet}>
        <SheetRow
          icon="lock-reset"
          color={Palette.text}
          title={t('修改锁屏密码', 'Change PIN')}
          onPress={() => close('change')}
          testID="lock-change"
        />
        <SheetRow
          icon="lock-open"
          color={Palette.error}
          title={t('关闭锁屏锁', 'Turn off app lock')}
          onPress={() => close('off')}
          testID="lock-off"
        />
      </View>
    ),
    { testID: 'lock-sheet' },
  );
}

function SheetRow(props: {
  icon: 'lock-reset' | 'lock-open';
  color: string;
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={props.onPress} style={styles.sheetRow} accessibilityRole="button" testID={props.testID}>
      <MaterialIcons name={props.icon} size={22} color={props.color} />
      <Text style={styles.sheetRowText}>{props.title}</Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. coverThumb repeats the 42 by 56 given to PersonCover and clips
 * it to rounded corners, and barButton also sizes the empty box opposite the back button.
 * formInput sets outlineWidth to 0 to drop the browser's focus ring, since FormField shows focus
 * through the border colour.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 48 },
  gap: { marginTop: 12 },
  section: { color: Palette.text, fontSize: 15, fontWeight: '700', marginTop: 24, marginLeft: 4 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  coverThumb: { width: 42, height: 56, borderRadius: 8, overflow: 'hidden' },
  pictureTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  muted: { color: Palette.muted, fontSize: 13, marginTop: 2, lineHeight: 18 },
  formField: { marginBottom: 14 },
  formLabel: { marginBottom: 6 },
  formInput: { paddingHorizontal: 14, paddingVertical: 12, outlineWidth: 0 },
  formMultiline: { minHeight: 84, textAlignVertical: 'top' },
  saveButton: { marginTop: 4 },
  lockSheet: { paddingBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 16 },
  sheetRowText: { color: Palette.text, fontSize: 16 },
});
