// Development builds only: every shared view on one scrolling page, in the
// language chosen at the top, plus buttons that open each layer (dialog,
// sheet, snack bars, call cue, permission prompt, overlay banner).
// Open it in the browser at "/?gallery=1" ("&lang=en" starts in English).
import { type ReactNode, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api';
import { mhPresetLooks, MhSavedLook } from '../../beauty_mh';
import { BeautyLooks } from '../../beauty_prefs';
import { formatDuration, formatWhen, giftEmoji, giftLabel, ledgerTitle } from '../../format';
import { AppLocale, LocaleScope, useLocale, useT } from '../../l10n';
import { showOverlay } from '../../overlay';
import { showStickySnack } from '../../snack';
import { Palette, showAppError, showAppMessage, TivoraTheme } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { BeautyFilter } from '../../widgets/beauty_filter';
import { showBeautySheet } from '../../widgets/beauty_panel';
import { TivoraMark, TivoraWordmark } from '../../widgets/brand';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import {
  EmptyState,
  ErrorPane,
  MenuRow,
  OnlineBadge,
  OnlineDot,
  PriceChip,
  showLanguageSheet,
  VipBadge,
} from '../../widgets/chrome';
import { ConcertHero } from '../../widgets/concert_hero';
import { AppChip, AppSwitch } from '../../widgets/controls';
import { AppDialog } from '../../widgets/dialog';
import { AppTextField } from '../../widgets/fields';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { showDialog } from '../../widgets/modal_host';
import { NightGlow } from '../../widgets/night_glow';
import { showCallCue, showMediaPermissionPrompt } from '../../widgets/permission_prompt';
import { PersonAvatar, PersonCover } from '../../widgets/person';
import { PulseAura } from '../../widgets/pulse_aura';
import { UiLayers } from '../../widgets/ui_layers';
import { GiftsGalleryApp } from './gallery_gifts_page';

/**
 * Built once when the module loads. BannerSample and Gallery both read their text styles from this
 * one object, so neither builds a theme while rendering.
 */
const theme = TivoraTheme.dark();
/**
 * Each id is put into "/avatars/<id>.jpg", so w1 loads /avatars/w1.jpg. The id is also the
 * avatar's name and its React key, so a repeated id would give two siblings the same key.
 */
const AVATAR_IDS = ['w1', 'w2', 'm1', 'm2', 'r5', 'c1', 'c2', 'c3', 'c4', 'c5'];
/**
 * These entries carry their extension, unlike the avatar ids, because the covers section only puts
 * "/avatars/" in front of them. They serve as React keys too and have to stay distinct.
 */
const COVER_FILES = ['cover-k1.jpg', 'cover-k2.jpg', 'cover-k3.jpg', 'cover-k4.jpg'];

/** The gifts page of the gallery ("/?gallery=gifts"). */
function giftsRequested(): boolean {
  // Both guards are needed: React Native can have a global window without a location, and other
  // runtimes may have no window at all. In either case the address counts as having no parameters.
  const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  // Only the exact value matches, so "/?gallery=1" gives false and leads to the main gallery.
  return new URLSearchParams(search).get('gallery') === 'gifts';
}

/**
 * Picks the starting language from the address. "?gallery=1&lang=en" gives 'en', while a missing
 * lang, "EN" or any other value gives 'zh'. GalleryApp calls it once, when it creates its locale.
 */
function initialCode(): 'zh' | 'en' {
  const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  // get returns null when the parameter is absent, which simply fails the comparison and falls
  // through to Chinese.
  return new URLSearchParams(search).get('lang') === 'en' ? 'en' : 'zh';
}

/**
 * One titled block of the page. The title arrives already translated, since Section does not look
 * at the locale itself. The children become direct children of the outer view, so the gap of 12 in
 * styles.section falls between them without margins of their own. testID sits on that outer view,
 * which lets a test find the title and samples together.
 */
function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/** The call's beauty sheet over a sample look and two saved looks; edits only reach the sheet. */
function openBeautySample(): void {
  // Built anew for each press, so the sheet starts from the same two looks each time. The id '1'
  // has to agree with selectedSavedId below, which is how the night look is named as the chosen
  // one.
  const looks = [
    new MhSavedLook('1', '夜景', mhPresetLooks('creamy')),
    new MhSavedLook('2', 'Soft', mhPresetLooks('natural')),
  ];
  // void drops the result on purpose: nothing here waits for the sheet to close or uses what it
  // gives back.
  void showBeautySheet({
    diagnostics: '美狐 · 已处理 120 帧 · 美狐已识别人脸',
    looks: BeautyLooks.forPreset('natural'),
    mh: mhPresetLooks('natural'),
    // The four empty callbacks let the sheet report comparing, deleting, editing and applying
    // without any effect outside it. No call picture or store stands behind this sample.
    onCompare: () => undefined,
    // Deleting leaves the looks array above as it is, so both saved looks are passed in again at
    // the next opening.
    onDeleteSaved: () => undefined,
    onMhChanged: () => undefined,
    onApplySaved: () => undefined,
    // Answers with a look that has the given name and the natural preset, not the values being
    // edited. The millisecond clock makes an id that cannot equal '1' or '2'. The new look is not
    // added to the array above, so the next opening starts without it.
    onSave: async (name) => new MhSavedLook(String(Date.now()), name, mhPresetLooks('natural')),
    savedLooks: looks,
    selectedSavedId: '1',
  });
}

/**
 * Lays samples side by side and wraps them when the width runs out. On a screen 390 wide the
 * section padding leaves 350, so the two tint tiles fit (150 + 10 + 150 = 310). At 320 wide only
 * 280 is left and the second tile moves to the next line.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * The card shown by openBanner. It does not remove itself: a tap on the card calls onClose, and
 * the opener decides what closing means.
 */
function BannerSample({ onClose }: { onClose: () => void }) {
  const t = useT();
  // With box-none the frame takes no touches of its own while the card inside still does. The page
  // around the card therefore stays usable while the banner is up.
  return (
    <View style={styles.bannerFrame} pointerEvents="box-none">
      <GlassCard onTap={onClose} padding={12} testID="gallery-banner">
        <View style={styles.bannerRow}>
          <PersonAvatar name="Luna" size={40} url="/avatars/w2.jpg" online />
          <View style={styles.flex}>
            <Text style={styles.bold}>Luna</Text>
            <Text style={theme.text.bodySmall}>{t('给你发来一条消息', 'sent you a message')}</Text>
          </View>
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * The main gallery page. It has to be rendered inside a LocaleScope because it reads the locale
 * and the translator from there. The only state it keeps is what the live controls need: the typed
 * phone number, the first switch and the selected chip. The layers are opened through functions
 * such as showDialog and showOverlay, so this component holds no open or closed flags for them.
 */
function Gallery() {
  const locale = useLocale();
  const t = useT();
  // The format helpers take this flag instead of the translator, so the formatted samples and the
  // language row follow the same locale as the rest of the page.
  const en = locale.en;
  // Fixed at the first render. Without the memo each keystroke in the phone field would move the
  // sample time forward.
  const now = useMemo(() => new Date(), []);
  const [phone, setPhone] = useState('');
  const [lockOn, setLockOn] = useState(true);
  // Holds the index of the selected chip (0 all, 1 online, 2 new). Keeping one number instead of
  // three flags means that two chips cannot be selected together.
  const [chip, setChip] = useState(1);
  // 26 hours is longer than a day, so the sample falls on an earlier date at whatever hour the
  // page is opened: 15:00 becomes 13:00 the day before, and 01:00 becomes 23:00 two days before.
  // It is made into an ISO string for formatWhen.
  const earlier = new Date(now.getTime() - 26 * 3600_000).toISOString();

  // The value handed to close comes back through the promise: End gives true and shows the
  // confirmed message, Cancel gives false and shows the cancelled one. The test is for exactly
  // true, so a result that is neither button's value also counts as cancelled.
  const openDialog = () =>
    void showDialog<boolean>((close) => (
      <AppDialog
        title={t('结束通话？', 'End the call?')}
        message={t('对方将看到通话已结束。', 'The other person will see that the call ended.')}
        actions={[
          { label: t('取消', 'Cancel'), onPress: () => close(false) },
          { label: t('结束', 'End'), onPress: () => close(true), kind: 'filled' },
        ]}
      />
    )).then((ok) => showAppMessage(ok === true ? t('已确认', 'Confirmed') : t('已取消', 'Cancelled')));

  const openBanner = () => {
    // The callback uses h before the constant has its value. That works because it runs only on a
    // tap, after showOverlay has returned; calling onClose while showOverlay is still running
    // would throw.
    const h = showOverlay(<BannerSample onClose={() => h.remove()} />);
    // Closes the banner after four seconds if nobody taps it. The timer is not cancelled by a tap,
    // so a tapped banner gets a second remove call later and the handle has to accept that.
    setTimeout(() => h.remove(), 4000);
  };

  // The hero stands outside any Section and so spans the full width, while the sections are inset
  // by their own padding. Empty handlers keep sample controls pressable; the glow button labelled
  // Disabled shows its state by having no handler at all. Several samples are picked for their
  // edges: a VIP price below, absent from and equal to the normal price, badges for 0 and 30 days,
  // and people with an empty picture address. Keep those variants when changing the samples, since
  // each shows a different case.
  return (
    <NightGlow>
      <ScrollView contentContainerStyle={styles.content} testID="gallery">
        <ConcertHero />
        <View style={styles.langBar}>
          <Text style={styles.heading}>{t('组件库', 'Gallery')}</Text>
          <OutlinedButton
            label={t('语言：中文', 'Language: English')}
            onPress={() => void showLanguageSheet(locale)}
            testID="gallery-language"
          />
        </View>

        <Section title={t('品牌', 'Brand')}>
          <Row>
            <TivoraMark />
            <TivoraWordmark />
            <TivoraMark size={36} />
          </Row>
        </Section>

        <Section title={t('按钮', 'Buttons')}>
          <GlowButton onPressed={() => showAppMessage(t('已点击', 'Tapped'))} height={58}>
            {t('开始视频通话', 'Start video call')}
          </GlowButton>
          <GlowButton pill onPressed={() => {}}>
            {t('圆角按钮', 'Pill button')}
          </GlowButton>
          <GlowButton>{t('不可用', 'Disabled')}</GlowButton>
          <Row>
            <FilledButton label={t('确定', 'OK')} onPress={() => {}} />
            <OutlinedButton label={t('重试', 'Retry')} onPress={() => {}} />
            <TextButton label={t('稍后', 'Later')} onPress={() => {}} />
          </Row>
        </Section>

        <Section title={t('输入与开关', 'Fields and switches')}>
          <AppBar title={t('账号与设置', 'Account')} onBack={() => {}} />
          <AppTextField
            label={t('手机号', 'Phone')}
            hint="138 0000 0000"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
          />
          <AppTextField
            label={t('验证码', 'Code')}
            value="12"
            error={t('验证码不正确或已过期', 'The code is wrong or has expired')}
          />
          <Row>
            <AppSwitch value={lockOn} onValueChange={setLockOn} />
            <AppSwitch value={false} />
            <AppChip label={t('全部', 'All')} selected={chip === 0} onPress={() => setChip(0)} />
            <AppChip label={t('在线', 'Online')} selected={chip === 1} onPress={() => setChip(1)} />
            <AppChip label={t('新人', 'New')} selected={chip === 2} onPress={() => setChip(2)} />
          </Row>
        </Section>

        <Section title={t('卡片与菜单', 'Cards and menu rows')}>
          <GlassCard padding={0}>
            <MenuRow
              icon="language"
              color={Palette.violet}
              title={t('语言', 'Language')}
              value={en ? 'English' : '简体中文'}
              onTap={() => void showLanguageSheet(locale)}
            />
            <MenuRow
              icon="account-balance-wallet"
              color={Palette.gold}
              title={t('钱包', 'Wallet')}
              value="1,280"
              onTap={() => {}}
            />
            <MenuRow icon="lock" color={Palette.online} title={t('应用锁', 'App lock')} onTap={() => {}} />
          </GlassCard>
          <GlassCard onTap={() => showAppMessage(t('点击了卡片', 'Card tapped'))} borderColor={Palette.gold}>
            <Text style={theme.text.bodyMedium}>
              {t('可点击的卡片，金色边框', 'A tappable card with a gold border')}
            </Text>
          </GlassCard>
        </Section>

        <Section title={t('头像', 'Avatars')} testID="gallery-avatars">
          <Row>
            {AVATAR_IDS.map((id) => (
              <PersonAvatar key={id} name={id} size={52} url={`/avatars/${id}.jpg`} />
            ))}
          </Row>
          <Row>
            <PersonAvatar name="Mia" size={64} url="" online />
            <PersonAvatar name="Noah" size={64} url="" online={false} />
            <PersonAvatar name="小雨" size={64} url="" circle={false} online />
            <OnlineDot online />
            <OnlineDot online={false} />
          </Row>
        </Section>

        <Section title={t('封面', 'Covers')}>
          <Row>
            {COVER_FILES.map((f) => (
              <View key={f} style={styles.coverBox}>
                <PersonCover name={f} url={`/avatars/${f}`} width={78} height={104} />
              </View>
            ))}
          </Row>
          <View style={styles.coverFill}>
            <PersonCover name="Luna" url="" fill />
            <View style={styles.coverCaption}>
              <OnlineBadge online />
              <Text style={styles.coverName}>Luna</Text>
              <PriceChip price={10} vipPrice={8} />
            </View>
          </View>
        </Section>

        <Section title={t('标签', 'Pills')}>
          <Row>
            <OnlineBadge online />
            <OnlineBadge online={false} />
            <VipBadge days={0} />
            <VipBadge days={30} />
          </Row>
          <Row>
            <PriceChip price={10} vipPrice={8} />
            <PriceChip price={10} />
            <PriceChip price={10} vipPrice={10} />
          </Row>
        </Section>

        <Section title={t('来电光环', 'Ringing halo')}>
          <View style={styles.center}>
            <PulseAura size={200}>
              <PersonAvatar name="Luna" size={104} url="/avatars/w1.jpg" />
            </PulseAura>
          </View>
        </Section>

        {/* Beauty: the app-side tint over a plain grey picture, beside the picture itself. */}
        <Section title={t('美颜色调', 'Beauty tint')} testID="gallery-beauty">
          <Row>
            <View style={styles.tintTile} testID="gallery-beauty-plain">
              <View style={styles.grey} />
            </View>
            <View style={styles.tintTile} testID="gallery-beauty-tint">
              <BeautyFilter preset="natural" amount={0.8} enabled>
                <View style={styles.grey} />
              </BeautyFilter>
            </View>
          </Row>
          <Row>
            <OutlinedButton
              label={t('通话美颜面板', 'Call beauty sheet')}
              onPress={openBeautySample}
              testID="open-beauty-sheet"
            />
          </Row>
        </Section>

        <Section title={t('加载失败与空状态', 'Failed load and empty state')}>
          <View style={styles.paneBox}>
            <ErrorPane
              error={new ApiException('NETWORK', '')}
              onRetry={() => showAppMessage(t('重试中', 'Retrying'))}
            />
          </View>
          <View style={styles.paneBox}>
            <EmptyState
              title={t('还没有消息', 'No messages yet')}
              subtitle={t('下拉刷新', 'Pull to refresh')}
              icon="chat-bubble-outline"
            />
          </View>
        </Section>

        <Section title={t('格式', 'Formats')}>
          <Text style={theme.text.bodyMedium}>
            {formatWhen(earlier, en)} · {formatDuration(754)} · {giftEmoji('rose')} {giftLabel('rose', '', en)} ·{' '}
            {ledgerTitle('gift:car', en, '')}
          </Text>
        </Section>

        <Section title={t('弹层', 'Layers')} testID="gallery-layers">
          <Row>
            <OutlinedButton label={t('对话框', 'Dialog')} onPress={openDialog} testID="open-dialog" />
            <OutlinedButton
              label={t('语言面板', 'Language sheet')}
              onPress={() => void showLanguageSheet(locale)}
              testID="open-sheet"
            />
          </Row>
          <Row>
            <OutlinedButton
              label={t('提示', 'Notice')}
              onPress={() => showAppMessage(t('邀请码已复制', 'Code copied'))}
              testID="open-notice"
            />
            <OutlinedButton
              label={t('错误', 'Error')}
              onPress={() => showAppError(new ApiException('CREDIT_INSUFFICIENT', ''))}
              testID="open-error"
            />
          </Row>
          <Row>
            <OutlinedButton
              label={t('常驻提示', 'Sticky')}
              onPress={() =>
                showStickySnack(
                  (english) =>
                    english ? 'Low balance. Top up so the call is not ended' : '余额不足，请先充值以免被结束通话',
                  { label: (english) => (english ? 'Top up' : '去充值'), onPress: () => {} },
                )
              }
              testID="open-sticky"
            />
            <OutlinedButton
              label={t('通话提示', 'Call cue')}
              onPress={() => showCallCue(t('麦克风已关闭', 'Microphone off'))}
              testID="open-cue"
            />
          </Row>
          <Row>
            <OutlinedButton
              label={t('权限提示', 'Permission')}
              onPress={() =>
                void showMediaPermissionPrompt(
                  t(
                    '视频通话需要使用相机，请在系统设置中允许。',
                    'Video calls need the camera. Allow it in the system settings.',
                  ),
                  t('需要相机权限', 'Camera access needed'),
                )
              }
              testID="open-permission"
            />
            <OutlinedButton label={t('横幅', 'Banner')} onPress={openBanner} testID="open-banner" />
          </Row>
          <Row>
            <OutlinedButton
              label={t('礼物页', 'Gifts page')}
              onPress={() => window.location.assign(`/?gallery=gifts&lang=${locale.code}`)}
              testID="open-gifts-page"
            />
          </Row>
        </Section>
      </ScrollView>
    </NightGlow>
  );
}

/** The gallery as a whole app: its own language scope and layers. */
export function GalleryApp() {
  // The initializer function runs once, so one AppLocale lives as long as the app and the address
  // is not read again for the language. No setter is taken: the language sheet is given this same
  // object, and replacing it would cut the sheet off from the scope.
  const [locale] = useState(() => new AppLocale({ code: initialCode() }));
  // UiLayers comes after the page so that it is drawn on top, and inside the scope so that layers
  // see the same locale. The gifts button loads a new address, which starts the app afresh; that
  // is why it passes the current language along as lang.
  return (
    <LocaleScope locale={locale}>
      <View style={styles.root}>
        {giftsRequested() ? <GiftsGalleryApp /> : <Gallery />}
        <UiLayers />
      </View>
    </LocaleScope>
  );
}

/**
 * The panes and the large cover have a fixed height of 220 because content inside a ScrollView has
 * no set height to fill. In the tint tiles the grey view fills a fixed 150 by 120 box, and its
 * equal red, green and blue make a colour shift easy to see next to the plain tile. overflow
 * 'hidden' is what cuts pictures to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  content: { paddingBottom: 120 },
  langBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  heading: { color: Palette.text, fontSize: 22, fontWeight: '800' },
  section: { paddingHorizontal: 20, paddingTop: 22, gap: 12 },
  sectionTitle: {
    color: Palette.muted,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  center: { alignItems: 'center' },
  coverBox: { borderRadius: 12, overflow: 'hidden' },
  coverFill: { height: 220, borderRadius: 18, overflow: 'hidden', justifyContent: 'flex-end' },
  coverCaption: { padding: 14, gap: 6, backgroundColor: 'rgba(11,4,24,0.45)' },
  coverName: { color: Palette.text, fontSize: 20, fontWeight: '800' },
  paneBox: { height: 220, borderRadius: 18, borderWidth: 1, borderColor: 'rgba(255,255,255,0.06)', overflow: 'hidden' },
  bannerFrame: { position: 'absolute', top: 16, left: 12, right: 12 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  bold: { color: Palette.text, fontWeight: '700', fontSize: 15 },
  tintTile: { width: 150, height: 120, borderRadius: 12, overflow: 'hidden' },
  grey: { flex: 1, backgroundColor: 'rgb(64, 64, 64)' },
});
