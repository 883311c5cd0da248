// One host's profile as a user sees it: the cover header, the avatar row with
// the price and the follow heart, Message and Report, the bio, the contact row
// once unlocked, the gift grid, the host's posts and, always visible, the call
// bar. The rules live in anchor_detail_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GiftItem } from '../../api/models';
import { useMaybeBeautyPrefsRef } from '../../beauty_prefs';
import { giftLabel, vipPrice } from '../../format';
import { useLocale } from '../../l10n';
import { pop, push, pushForResult } from '../../nav';
import { AppCue } from '../../notify';
import { copyToClipboard } from '../../platform/clipboard';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { useAnimatedValue } from '../../widgets/anim';
import { AppBar } from '../../widgets/app_bar';
import { ErrorPane, OnlineBadge, PriceChip, usePullRefresh } from '../../widgets/chrome';
import { playGiftBurstItem } from '../../widgets/gift_burst';
import { confirmSendGift, GiftMark, useGiftContext } from '../../widgets/gift_picker';
import { GlowButton } from '../../widgets/glass';
import { PersonAvatar, PersonCover } from '../../widgets/person';
import { PostCard } from '../../widgets/post_card';
import { startOutgoingCall } from '../call_page/call_open';
import {
  AnchorDetailController,
  callBarLabel,
  type DetailBundle,
  giftPriceLine,
  shownContact,
} from './anchor_detail_state';

/**
 * Cover height, and the scale for the scroll effects as well: the cover's drift ends at this
 * offset and the pinned bar fades in over the stretch from 130 to 180, so a new height moves both.
 */
const HEADER = 220;
/**
 * The grid itself wraps freely. Three tiles land in a row because DetailContent sizes them from
 * this number, not because a style says so.
 */
const COLUMNS = 3;
/**
 * Serves as the grid's gap and is also subtracted in the tile width. The two must agree, or the
 * last tile of a row no longer fits and wraps.
 */
const GIFT_SPACING = 8;
/**
 * Side margin of the sections. The tile width subtracts it twice, matching the grid's left and
 * right padding.
 */
const SIDE = 16;

export interface AnchorDetailPageProps {
  anchorId: string;
}

/**
 * Makes the controller, hands it the app's dialogs, sounds and routes as effects, and picks one of
 * three views from its state: spinner, error pane or profile. A held bundle is tested first, so a
 * reload that fails leaves the old profile up instead of replacing it with the error pane.
 */
export function AnchorDetailPage({ anchorId }: AnchorDetailPageProps) {
  // Subscribed, so an epoch change renders the page and so reloads it.
  const session = useSession();
  const locale = useLocale();
  const beautyPrefs = useMaybeBeautyPrefsRef();
  const gifts = useGiftContext();
  // The controller reaches dialogs, sounds, the clipboard and navigation through this object
  // alone, so its rules can run without a screen. Several of these effects are awaited or wrapped
  // in a try there, which makes their promises and throws part of the contract.
  const c = useAttachedController(
    () =>
      new AnchorDetailController(anchorId, session, {
        t: (zh, en) => locale.t(zh, en),
        showError: (e) => void showAppError(e),
        showMessage: (text) => void showAppMessage(text),
        // A false answer ends sendGift before the busy flag is set and before anything goes to the
        // server. The balance is the coin count of the bundle that was on screen when the tile was
        // tapped.
        confirmGift: (balance, gift) => confirmSendGift(gifts, balance, gift),
        // Called as soon as the server has accepted the gift, ahead of the controller's disposed
        // test, so a gift that went through is heard even if the page was closed meanwhile.
        playGiftCue: () => void AppCue.gift(),
        // Unlike the sound, the burst comes after the disposed test and after the coins were
        // lowered, so it does not play for a closed page.
        playBurst: (gift) =>
          playGiftBurstItem(gifts, gift, locale.t('你', 'You'), giftLabel(gift.id, gift.name, locale.en)),
        // Awaited so that the controller's promise lasts as long as the thread is open. The pushed
        // route's result is dropped, and a rejection lands in the controller's catch and is shown
        // as an error.
        openChat: async (params) => {
          await pushForResult(Routes.chat, params);
        },
        openReport: (params) => push(Routes.report, params),
        copyText: copyToClipboard,
        // The controller calls this without awaiting it, so a failure must be thrown synchronously
        // to reach its catch and be shown.
        startCall: (call) => startOutgoingCall(session, locale, call, beautyPrefs),
      }),
    (ctl) => ctl.attach(),
  );

  const t = (zh: string, en: string) => locale.t(zh, en);
  const bundle = c.bundle;
  if (bundle == null) {
    // The flag starts true and goes false when a load settles; load() does not raise it again. A
    // retry from the error pane therefore keeps that pane visible until the new result arrives,
    // with no return to the spinner.
    if (c.loading) {
      return (
        <View style={styles.centre} testID="anchor-detail-page">
          <ActivityIndicator
            accessibilityLabel={t('加载中', 'Loading')}
            color={Palette.violet}
            testID="anchor-detail-loading"
          />
        </View>
      );
    }
    // Reached when a load has settled without ever giving a bundle. A successful retry sets the
    // bundle and notifies, which swaps this pane for the profile.
    return (
      <View style={styles.root} testID="anchor-detail-page">
        <AppBar title={t('主播资料', 'Host profile')} onBack={pop} />
        <ErrorPane error={c.error} onRetry={() => void c.reload()} testID="anchor-detail-error" />
      </View>
    );
  }
  // A component of its own, because the scroll and refresh hooks in it may not sit below the early
  // returns above: hooks must run in the same order on every render.
  return <DetailContent c={c} bundle={bundle} />;
}

/**
 * Draws one non-null bundle and passes taps to the controller. Bundles are replaced, not edited,
 * so after a gift the new coin count and unlock state arrive here as a fresh prop. Gift keys
 * include the index and so tolerate repeated ids, while posts are keyed by id alone and need
 * unique ones.
 */
function DetailContent({ c, bundle }: { c: AnchorDetailController; bundle: DetailBundle }) {
  const locale = useLocale();
  const t = (zh: string, en: string) => locale.t(zh, en);
  const insets = useSafeAreaInsets();
  // Follows rotation and window resizing, so the tiles are measured again when the width changes.
  const { width } = useWindowDimensions();
  // One value drives the zoom, the drift and the bar's fade. Off the web it runs on the native
  // driver, which handles transforms and opacity but not layout properties, so it must not be tied
  // to a height or margin.
  const scrollY = useAnimatedValue(0);
  // The promise given here resolves even when loading fails, since load() catches the error and
  // returns it; the refresh can end either way.
  const refresh = usePullRefresh(() => c.reload());
  // Handlers receive the card of the render they were made in, so toggleFollow chooses between
  // follow and unfollow by the heart the user saw.
  const a = bundle.anchor;
  // Null hides the contact row. After an unlocking gift the row can appear at once if the card
  // already carried a handle; otherwise it waits for the reload that sendGift starts.
  const contact = shownContact(a);
  // Being offline wins over free minutes: with 3 trial minutes the label is "3 free minutes" while
  // the host is online, but "Offline" otherwise, and the button then gets no handler.
  const bar = callBarLabel(bundle, t);
  // Tiles stop growing at a width of 600, where each is (600 - 32 - 16) / 3 = 184 wide.
  const pageWidth = Math.min(width, 600);
  // Rounded down so that a row always fits. At 400 wide, 352 / 3 gives 117, and three tiles with
  // two gaps take 367 of the 368 available; 118 would need 370 and push the third tile to the next
  // row.
  const tile = Math.floor((pageWidth - SIDE * 2 - GIFT_SPACING * (COLUMNS - 1)) / COLUMNS);

  // The cover zooms while the page is pulled down; the pinned bar fades in as it collapses.
  const zoom = scrollY.interpolate({ inputRange: [-200, 0], outputRange: [2, 1], extrapolateRight: 'clamp' });
  // Pulled down by 200, the cover is scaled to 440 about its centre and shifted up by 100, so it
  // spans -210 to 230 and still fills the 220 header, which clips the rest. The shift is listed
  // before the scale in the transform so that it is not doubled; swapped, the cover would end at
  // 130 and leave a gap. Scrolling up moves it at half speed: offset 110 gives 55.
  const lift = scrollY.interpolate({
    inputRange: [-200, 0, HEADER],
    outputRange: [-100, 0, HEADER * 0.5],
    extrapolate: 'clamp',
  });
  // Runs from offset 130 to 180, so 155 gives half opacity. Clamping keeps the value within 0 and
  // 1 outside that stretch.
  const barOpacity = scrollY.interpolate({
    inputRange: [HEADER - 90, HEADER - 40],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // The pinned title, back button and call bar are siblings after the scroll view, so they lie
  // over it and stay put. The title bar ignores touches, even when invisible, and the back button
  // follows it to remain on top. The spacer closing the scroll content, 110 plus the bottom inset,
  // lets the last post scroll clear of the call bar.
  return (
    <View style={styles.root} testID="anchor-detail-page">
      <Animated.ScrollView
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: Platform.OS !== 'web',
        })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        refreshControl={refresh}
        contentContainerStyle={styles.scroll}
        testID="anchor-detail-scroll"
      >
        <View style={styles.header}>
          <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: lift }, { scale: zoom }] }]}>
            <PersonCover name={a.name} url={a.coverUrl} fill />
          </Animated.View>
          <View style={styles.headerShade} />
          <Text style={styles.headerTitle} numberOfLines={1}>
            {a.name}
          </Text>
        </View>

        <View style={styles.identity}>
          <PersonAvatar name={a.name} size={72} url={a.avatarUrl} online={a.online} testID="anchor-detail-avatar" />
          <View style={styles.identityText}>
            <Text style={styles.name} numberOfLines={1} testID="anchor-detail-name">
              {a.name}
            </Text>
            <View style={styles.row}>
              <PriceChip price={a.minutePrice} vipPrice={vipPrice(a.minutePrice, bundle.member)} />
            </View>
          </View>
          <Pressable
            onPress={() => void c.toggleFollow(a)}
            accessibilityRole="button"
            accessibilityState={{ selected: a.followed }}
            accessibilityLabel={a.followed ? t('取消关注', 'Unfollow') : t('关注', 'Follow')}
            hitSlop={10}
            style={styles.heart}
            testID={a.followed ? 'follow-heart-on' : 'follow-heart-off'}
          >
            <MaterialIcons
              name={a.followed ? 'favorite' : 'favorite-border'}
              size={30}
              color={a.followed ? '#EC4899' : Palette.text}
            />
          </Pressable>
        </View>

        <View style={[styles.row, styles.actions]}>
          <SmallButton
            icon="chat-bubble-outline"
            label={t('私信', 'Message')}
            onPress={() => void c.openChat(a)}
            testID="anchor-detail-message"
          />
          <SmallButton
            icon="flag"
            label={t('举报', 'Report')}
            onPress={() => c.report(a)}
            testID="anchor-detail-report"
          />
          <View style={styles.flexEnd}>
            <OnlineBadge online={a.online} />
          </View>
        </View>

        {a.bio !== '' ? <Text style={styles.bio}>{a.bio}</Text> : null}

        {contact != null ? (
          <Pressable
            onPress={() => void c.copyContact(contact)}
            style={styles.contact}
            accessibilityRole="button"
            testID="anchor-detail-contact"
          >
            <MaterialIcons name="contact-phone" size={20} color={Palette.gold} />
            <Text style={styles.contactText} numberOfLines={1}>
              {contact}
            </Text>
            <MaterialIcons name="content-copy" size={18} color={Palette.muted} />
          </Pressable>
        ) : null}

        <Text style={styles.heading}>{t('礼物', 'Gifts')}</Text>
        {bundle.gifts.length === 0 ? (
          <Text style={styles.none}>{t('暂无礼物', 'No gifts')}</Text>
        ) : (
          <View style={styles.grid}>
            {bundle.gifts.map((g, i) => (
              <GiftTile
                key={`${g.id}-${i}`}
                gift={g}
                width={tile}
                disabled={c.sendingGift}
                onTap={() => void c.sendGift(g, bundle.coins)}
              />
            ))}
          </View>
        )}

        {bundle.posts.length > 0 ? (
          <>
            <Text style={styles.heading}>{t('动态', 'Posts')}</Text>
            {bundle.posts.map((p) => (
              <View key={p.id} style={styles.post}>
                <PostCard post={p} testID={`anchor-post-${p.id}`} />
              </View>
            ))}
          </>
        ) : null}
        <View style={{ height: 110 + insets.bottom }} />
      </Animated.ScrollView>

      <Animated.View style={[styles.pinned, { paddingTop: insets.top, opacity: barOpacity }]} pointerEvents="none">
        <Text style={styles.pinnedTitle} numberOfLines={1}>
          {a.name}
        </Text>
      </Animated.View>
      <Pressable
        onPress={pop}
        accessibilityRole="button"
        accessibilityLabel={t('返回', 'Back')}
        hitSlop={10}
        style={[styles.back, { top: insets.top + 8 }]}
        testID="anchor-detail-back"
      >
        <MaterialIcons name="arrow-back-ios-new" size={18} color={Palette.white} />
      </Pressable>

      <View style={[styles.callBar, { paddingBottom: insets.bottom + 12 }]}>
        <GlowButton onPressed={bar.active ? () => c.call(a) : undefined} testID="anchor-detail-call">
          <View style={styles.callLabel}>
            <MaterialIcons name="videocam" size={22} color={Palette.white} />
            <Text style={styles.callText} numberOfLines={1} testID="anchor-detail-call-label">
              {bar.label}
            </Text>
          </View>
        </GlowButton>
      </View>
    </View>
  );
}

function SmallButton({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * A closed list, so a misspelt icon name fails to compile; a button with another icon has to
   * widen it.
   */
  icon: 'chat-bubble-outline' | 'flag';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.small} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={16} color={Palette.text} />
      <Text style={styles.smallText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sizes everything from the given width: 114 gives a height of 133 (114 / 0.86) and a gift mark of
 * 48 (114 * 0.42).
 */
function GiftTile({
  gift,
  width,
  disabled,
  onTap,
}: {
  gift: GiftItem;
  width: number;
  /**
   * Comes from the controller's single sendingGift flag, so the whole grid dims and stops taking
   * taps while one gift is being sent.
   */
  disabled: boolean;
  /**
   * Takes no arguments: the closure made by the grid already holds the gift and the balance.
   */
  onTap: () => void;
}) {
  const locale = useLocale();
  // The gold flag follows unlocksContact, the same field that tints the tile, so text and frame
  // agree. A price of 50 reads "50 · unlock" on such a gift.
  const line = giftPriceLine(gift, (zh, en) => locale.t(zh, en));
  return (
    <Pressable
      onPress={disabled ? undefined : onTap}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[
        styles.tile,
        { width, height: Math.round(width / 0.86) },
        gift.unlocksContact ? styles.tileUnlock : null,
        disabled ? styles.tileBusy : null,
      ]}
      testID={`gift-tile-${gift.id}`}
    >
      <GiftMark giftId={gift.id} iconUrl={gift.iconUrl} size={Math.round(width * 0.42)} />
      <Text style={styles.tileName} numberOfLines={1}>
        {giftLabel(gift.id, gift.name, locale.en)}
      </Text>
      <Text style={[styles.tilePrice, line.gold ? styles.gold : null]} numberOfLines={1}>
        {line.text}
      </Text>
    </Pressable>
  );
}

/**
 * The call label has two spaces before the price, which a browser would collapse into one, hence
 * the web-only whiteSpace in callText. The cast is there because React Native's text style type
 * lacks that property; on other platforms the null spread adds nothing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.night },
  scroll: { paddingBottom: 0 },
  header: { height: HEADER, overflow: 'hidden', backgroundColor: Palette.raised, justifyContent: 'flex-end' },
  headerShade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.25)' },
  headerTitle: {
    color: Palette.white,
    fontSize: 20,
    fontWeight: '800',
    paddingHorizontal: SIDE,
    paddingBottom: 12,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 6,
  },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: SIDE, paddingTop: 16 },
  identityText: { flex: 1 },
  name: { color: Palette.text, fontSize: 22, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  heart: { padding: 6 },
  actions: { paddingHorizontal: SIDE, marginTop: 14, gap: 10 },
  flexEnd: { marginLeft: 'auto' },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  smallText: { color: Palette.text, fontSize: 14, fontWeight: '600' },
  bio: { color: alpha(Palette.text, 0.85), fontSize: 14, lineHeight: 20, paddingHorizontal: SIDE, marginTop: 14 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: SIDE,
    marginTop: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: alpha(Palette.gold, 0.1),
    borderWidth: 1,
    borderColor: alpha(Palette.gold, 0.35),
  },
  contactText: { flex: 1, color: Palette.gold, fontSize: 15, fontWeight: '700' },
  heading: {
    color: Palette.text,
    fontSize: 17,
    fontWeight: '700',
    paddingHorizontal: SIDE,
    marginTop: 22,
    marginBottom: 10,
  },
  none: { color: Palette.muted, fontSize: 14, paddingHorizontal: SIDE },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GIFT_SPACING, paddingHorizontal: SIDE },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: 14,
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderColor: Palette.outline,
    padding: 6,
  },
  tileUnlock: { backgroundColor: alpha(Palette.gold, 0.12), borderColor: alpha(Palette.gold, 0.45) },
  tileBusy: { opacity: 0.5 },
  tileName: { color: Palette.text, fontSize: 13, fontWeight: '600' },
  tilePrice: { color: Palette.muted, fontSize: 12 },
  gold: { color: Palette.gold, fontWeight: '700' },
  post: { marginHorizontal: SIDE },
  pinned: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: alpha(Palette.night, 0.96),
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 14,
  },
  pinnedTitle: { color: Palette.text, fontSize: 17, fontWeight: '700', marginTop: 14 },
  back: {
    position: 'absolute',
    left: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  callBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: SIDE,
    paddingTop: 10,
    backgroundColor: alpha(Palette.night, 0.92),
  },
  callLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  callText: {
    color: Palette.white,
    fontSize: 16,
    fontWeight: '700',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as object) : null),
  },
});
