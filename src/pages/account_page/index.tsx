// The settings page of the signed-in person: UI language, beauty and the PIN
// lock, then the profile (avatar, the host's cover, name, bio, and for hosts
// the contact and the per-minute price) saved with PATCH /v1/me, and sign-out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MeProfile } from '../../api';
import { useAppLock } from '../../app_lock';
import type { LockChoice } from '../../app_lock_flows';
import { promptLockPin } from '../../app_lock_pad';
import { useBeautyPrefs } from '../../beauty_prefs';
import { type Translate, useLocale, useT } from '../../l10n';
import { pop, push } from '../../nav';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { showAvatarSheet } from '../../widgets/avatar_sheet';
import { ErrorPane, MenuRow, showLanguageSheet } from '../../widgets/chrome';
import { showCoverSheet } from '../../widgets/cover_sheet';
import { AppTextField, type AppTextFieldProps } from '../../widgets/fields';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { LogoutButton } from '../../widgets/logout_button';
import { showSheet } from '../../widgets/modal_host';
import { PersonAvatar, PersonCover } from '../../widgets/person';
import { AccountController, type AccountEffects, type ProfileValues } from './account_state';

/** A whole number typed in the price field (0 and negatives too); undefined otherwise. */
export function priceOf(text: string): number | undefined {
  const s = text.trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

function priceText(price: number): string {
  return price < 1 ? '' : String(price);
}

export function AccountPage() {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  const lock = useAppLock();
  const beauty = useBeautyPrefs();

  const account = useAttachedController(
    () => {
      // Messages use the language of the moment they show.
      const now: Translate = (zh, en) => locale.t(zh, en);
      const fx: AccountEffects = {
        showMessage: (text) => showAppMessage(text),
        showError: (e) => showAppError(e),
        pickPicture: (which, url) => (which === 'avatar' ? showAvatarSheet(url) : showCoverSheet(url)),
        promptPin: (title, subtitle) => promptLockPin(title, subtitle != null ? { subtitle } : {}),
        askChange: () => askLockChange(now),
        t: now,
      };
      return new AccountController(session, lock, fx);
    },
    // The epoch rule, on the first show and after every session notification.
    (c) => c.sync(),
  );

  const load = account.state;
  const saving = account.saving;
  const profile = account.profile;
  const host = account.isHost;
  const seed = profile?.displayName ?? '';
  const reload = () => void account.reload();

  const body =
    load.kind === 'pending' ? (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    ) : load.kind === 'failed' ? (
      <ErrorPane error={load.error} onRetry={reload} />
    ) : (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={Palette.violet} />}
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
            value={beauty.summary(t)}
            onTap={() => push(Routes.beauty)}
            testID="account-beauty"
          />
        </GlassCard>
        <GlassCard padding={0} style={styles.gap}>
          <MenuRow
            icon="lock"
            color={Palette.gold}
            title={t('App 锁屏锁', 'App lock')}
            value={lock.enabled ? t('已开启', 'On') : t('未开启', 'Off')}
            onTap={() => void account.editLock()}
            testID="account-lock"
          />
        </GlassCard>

        <Text style={styles.section}>{t('资料', 'Profile')}</Text>

        <GlassCard
          onTap={saving ? undefined : () => void account.changePicture('avatar')}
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
            onTap={saving ? undefined : () => void account.changePicture('cover')}
            style={styles.gap}
            testID="account-cover"
          >
            <View style={styles.pictureRow}>
              <View style={styles.coverThumb}>
                <PersonCover
                  name={seed}
                  url={profile?.coverUrl ?? ''}
                  width={42}
                  height={56}
                  testID="account-cover-img"
                />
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
          <ProfileForm profile={profile} isAnchor={host} saving={saving} onSave={(v) => void account.saveProfile(v)} />
        ) : (
          <GlassCard style={styles.gap}>
            <Pressable onPress={reload} accessibilityRole="button" testID="account-retry">
              <Text style={styles.muted} testID="account-no-profile">
                {t(
                  '资料没有加载出来。点这里重新加载，再编辑。',
                  'The profile did not load. Tap here to load it again, then edit.',
                )}
              </Text>
            </Pressable>
          </GlassCard>
        )}

        <LogoutButton onPress={() => void account.logout()} label={t('退出登录', 'Log Out')} testID="account-logout" />
      </ScrollView>
    );

  return (
    <View style={styles.root} testID="account-page">
      <AppBar
        title={t('设置', 'Settings')}
        onBack={() => pop()}
        backTestID="account-back"
        actions={
          // The browser has no pull gesture: its refresh is a control.
          Platform.OS === 'web' ? (
            <Pressable
              onPress={reload}
              hitSlop={12}
              style={styles.barButton}
              accessibilityRole="button"
              accessibilityLabel={t('刷新', 'Refresh')}
              testID="account-refresh"
            >
              <MaterialIcons name="refresh" size={22} color={Palette.text} />
            </Pressable>
          ) : null
        }
      />
      {body}
    </View>
  );
}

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
  isAnchor: boolean;
  saving: boolean;
  onSave: (v: ProfileValues) => void;
}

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
    if (before === profile) return;
    if (before.displayName !== profile.displayName) setName(profile.displayName);
    if (before.bio !== profile.bio) setBio(profile.bio);
    if (before.contactHandle !== profile.contactHandle) setHandle(profile.contactHandle);
    if (before.minutePrice !== profile.minutePrice) setPrice(priceText(profile.minutePrice));
  }, [profile]);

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

function FormField(props: AppTextFieldProps & { label: string }) {
  return <AppTextField labelAbove style={styles.formField} {...props} />;
}

/** The sheet of a switched-on lock: change the PIN or switch the lock off. */
function askLockChange(t: Translate): Promise<LockChoice | undefined> {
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 48 },
  gap: { marginTop: 12 },
  section: { color: Palette.text, fontSize: 15, fontWeight: '700', marginTop: 24, marginLeft: 4 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  coverThumb: { width: 42, height: 56, borderRadius: 8, overflow: 'hidden' },
  pictureTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  muted: { color: Palette.muted, fontSize: 13, marginTop: 2, lineHeight: 18 },
  formField: { marginBottom: 14 },
  saveButton: { marginTop: 4 },
  lockSheet: { paddingBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 16 },
  sheetRowText: { color: Palette.text, fontSize: 16 },
});
