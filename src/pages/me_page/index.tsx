// The Me tab (home tab 3, both roles): the person's header, coin or payable
// and membership cards, the free-minutes line, the menu of personal pages and
// sign-out. Loads profile, wallet and unread notices side by side; reloads
// when the session epoch changes and quietly when the tab shows again.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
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
import { SafeAreaView } from 'react-native-safe-area-context';

import { memberDaysLeft } from '../../format';
import { useT } from '../../l10n';
import { push, pushForResult } from '../../nav';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { useTabVisibility } from '../../tab_visibility';
import { alpha, Palette } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { showAvatarSheet } from '../../widgets/avatar_sheet';
import { ErrorPane, MenuRow, VipBadge } from '../../widgets/chrome';
import { GlassCard } from '../../widgets/glass';
import { LogoutButton } from '../../widgets/logout_button';
import { PersonAvatar } from '../../widgets/person';
import { MeController } from './me_state';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the rows or buttons below
 * fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface MePageProps {
  /**
   * The tab position whose visibility triggers the quiet refresh. It has to match the page's real
   * place among the tabs; 3 is used when the caller gives none.
   */
  tabIndex?: number;
}

/**
 * Renders from the controller's state, which is pending, failed or loaded. The first two return
 * early with a spinner or an error pane, and the rest of the function works on the loaded value.
 * All hooks are called above those returns, and a new one must go there too, because React needs
 * the same hooks in the same order on every render.
 */
export function MePage({ tabIndex = 3 }: MePageProps) {
  const t = useT();
  const session = useSession();
  const me = useAttachedController(
    () =>
      new MeController(session, {
        // Awaiting and dropping the result makes this resolve to nothing, but not before the push
        // has settled, so the controller has a moment to continue from.
        openAccount: async () => {
          await pushForResult(Routes.account);
        },
        // The bell asks for notices alone and passes an empty list, while the help row below
        // passes the loaded notices with noticesOnly off.
        openNotices: async () => {
          await pushForResult(Routes.help, { notices: [], noticesOnly: true });
        },
        pickAvatar: (url) => showAvatarSheet(url),
      }),
    // The epoch rule: first show, and after every sign-out.
    (c) => c.sync(),
  );
  // Sits above the early returns, so the tab is watched during loading and after a failure as
  // well. The promise is deliberately not awaited.
  useTabVisibility(tabIndex, () => void me.refreshQuietly());
  // One handler shared by the error pane's retry, the pull gesture and the web refresh button, so
  // all three load in the same way.
  const reload = () => void me.reload();

  // Read once per render, so the checks on kind narrow this same object and load.value can be used
  // below without a cast.
  const load = me.state;
  if (load.kind === 'pending') {
    return (
      <View style={styles.center} testID="me-page">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  }
  // Only a load that failed as a whole ends here. A loaded value may still lack its profile or
  // wallet, and the page then shows fallbacks.
  if (load.kind === 'failed') {
    return (
      <View style={styles.fill} testID="me-page">
        <ErrorPane error={load.error} onRetry={reload} />
      </View>
    );
  }

  // Profile and wallet can each be missing on their own, hence the optional reads and defaults
  // below. Notices is used directly as an array, so a loaded value must carry a list even when
  // there are none.
  const { profile, wallet, notices } = load.value;
  const api = session.api;
  // Either source is enough: a session that still says payer is shown as a host once the profile
  // says so. This one flag picks the money figure and its label, the menu rows and whether the
  // free-minutes line may appear.
  const host = api.role === 'anchor' || profile?.isAnchor === true;
  // Takes the first profile field that is neither missing nor blank. With a blank display name and
  // phone 13800000001, the phone becomes the name. The session's own details are consulted only
  // when the profile yields nothing.
  const name =
    [profile?.displayName, profile?.phone, profile?.email].find((s) => s != null && s !== '') ??
    api.phone ??
    api.email ??
    t('未填写手机号', 'No phone');
  const member = wallet?.memberActive ?? false;
  // Worked out for everyone but displayed only behind the member flag, so an expiry date on an
  // inactive membership leaves the card at 0 days and shows no badge.
  const days = memberDaysLeft(wallet?.memberExpiresAt ?? '');
  // The missing wallet is handled first, so 0 stands for either role. With credit 5 and payable
  // 320, a host sees 320 and a payer sees 5.
  const money = wallet == null ? 0 : host ? wallet.payable : wallet.credit;
  const avatarUrl = profile?.avatarUrl ?? '';

  // Each row opens a route; "settings" opens the account page and reloads after it.
  const rows: { key: string; icon: IconName; color: string; title: string; open: () => void; show: boolean }[] = [
    {
      key: 'history',
      icon: 'history',
      color: Palette.violet,
      title: t('我的购买&观影历史', 'Purchases & History'),
      open: () => push(Routes.watchHistory),
      show: true,
    },
    {
      key: 'kyc',
      icon: 'verified-user',
      color: Palette.online,
      title: t('实名认证', 'Identity'),
      // Identity and posts are for hosts and the following row is for everyone else, so a role
      // change found by a reload also changes the menu.
      open: () => push(Routes.kyc),
      show: host,
    },
    {
      key: 'posts',
      icon: 'auto-awesome',
      color: Palette.magenta,
      title: t('我的动态', 'My posts'),
      open: () => push(Routes.posts),
      show: host,
    },
    {
      key: 'following',
      icon: 'favorite-border',
      color: Palette.magenta,
      title: t('关注', 'Following'),
      open: () => push(Routes.following),
      show: !host,
    },
    {
      key: 'share',
      icon: 'qr-code',
      color: Palette.gold,
      title: t('分享给朋友', 'Share'),
      open: () => push(Routes.share),
      show: true,
    },
    {
      key: 'settings',
      icon: 'settings',
      color: Palette.muted,
      title: t('设置', 'Settings'),
      // Goes through the controller instead of a plain push, the same path as the pencil beside
      // the name, so both entrances behave alike.
      open: () => void me.openAccount(),
      show: true,
    },
    {
      key: 'help',
      icon: 'help-outline',
      color: Palette.violet,
      title: t('帮助中心', 'Help & About'),
      open: () => push(Routes.help, { notices, noticesOnly: false }),
      show: true,
    },
  ];
  // Filtered before mapping so that the index counts visible rows, since a divider is drawn above
  // each row but the first. A payer gets five rows and four dividers, a host six rows and five.
  const shownRows = rows.filter((r) => r.show);

  // The pull control's refreshing flag is fixed at false: pulling only starts a reload, and
  // progress is left to the page state. Web gets a refresh button as its way to reload. The bell
  // exists only when there are notices, and its count ignores touches so that a tap on it reaches
  // the button underneath. Money is cut to whole units, so 12.9 shows as 12. The wallet assertions
  // in the free-minutes line hold because the condition above them already needs more than 0
  // minutes.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={Palette.violet} />}
      testID="me-page"
    >
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.topBar}>
        {Platform.OS === 'web' ? (
          <IconButton icon="refresh" label={t('刷新', 'Refresh')} onPress={reload} testID="me-refresh" />
        ) : null}
        <IconButton
          icon="face-retouching-natural"
          label={t('美颜', 'Beauty')}
          onPress={() => push(Routes.beauty)}
          testID="me-beauty"
        />
        {notices.length > 0 ? (
          <View>
            <IconButton
              icon="notifications-none"
              label={t('公告', 'Notices')}
              onPress={() => void me.openNotices()}
              testID="me-notices"
            />
            <View style={styles.badge} pointerEvents="none">
              <Text style={styles.badgeText}>{notices.length}</Text>
            </View>
          </View>
        ) : null}
      </SafeAreaView>

      <View style={styles.header}>
        <Pressable
          onPress={() => void me.changeAvatar()}
          accessibilityRole="button"
          accessibilityLabel={t('更换头像', 'Change avatar')}
          testID="me-avatar"
        >
          <PersonAvatar name={name} size={84} url={avatarUrl} circle testID="me-avatar-img" />
          <View style={styles.cameraBadge}>
            <MaterialIcons name="photo-camera" size={14} color={Palette.white} />
          </View>
        </Pressable>
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="me-name">
              {name}
            </Text>
            <Pressable
              onPress={() => void me.openAccount()}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={t('编辑资料', 'Edit profile')}
              testID="me-edit"
            >
              <MaterialIcons name="edit" size={18} color={Palette.muted} />
            </Pressable>
          </View>
          {member ? (
            <Pressable
              onPress={() => push(Routes.vip)}
              style={styles.vip}
              accessibilityRole="button"
              testID="me-vip-badge"
            >
              <VipBadge days={days} />
            </Pressable>
          ) : null}
        </View>
      </View>

      <View style={styles.cards}>
        <StatCard
          icon="monetization-on"
          color={Palette.gold}
          label={host ? t('待结算', 'Payable') : t('金币余额', 'Coin Balance')}
          value={String(Math.trunc(money))}
          testID="me-money"
        />
        <StatCard
          icon="star"
          color={Palette.violet}
          label={t('会员剩余', 'Days left')}
          value={`${member ? days : 0}${t(' 天', ' d')}`}
          onTap={() => push(Routes.vip)}
          testID="me-days"
        />
      </View>

      {!host && (wallet?.trialMinutes ?? 0) > 0 ? (
        <Text style={styles.trial} testID="me-trial">
          {t(`新用户还可免费体验 ${wallet!.trialMinutes} 分钟`, `${wallet!.trialMinutes} free minutes left`)}
        </Text>
      ) : null}

      <GlassCard padding={0} style={styles.menu}>
        {shownRows.map((r, i) => (
          <View key={r.key}>
            {i > 0 ? <Hair /> : null}
            <MenuRow icon={r.icon} color={r.color} title={r.title} onTap={r.open} testID={`me-row-${r.key}`} />
          </View>
        ))}
      </GlassCard>

      <LogoutButton onPress={() => void me.logout()} label={t('退出登录', 'Log Out')} testID="me-logout" />
    </ScrollView>
  );
}

/**
 * An icon alone gives a screen reader nothing to say, so the label is required and becomes the
 * accessibility label. The style keeps a 44 by 44 touch area around the 24 icon.
 */
function IconButton(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.iconButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color={Palette.text} />
    </Pressable>
  );
}

/**
 * Lays out one figure beside its icon. The value arrives as finished text, so rounding and units
 * are the caller's business.
 */
function StatCard(props: {
  icon: IconName;
  color: string;
  label: string;
  value: string;
  /**
   * Left out for the money card, which leads nowhere; the days card uses it to open the membership
   * page.
   */
  onTap?: () => void;
  testID: string;
}) {
  // One colour drives the icon, its faint disc and the glow around it. The text column takes the
  // remaining width, so a long label or value is cut to one line instead of pushing the card
  // wider.
  return (
    <GlassCard onTap={props.onTap} style={styles.card} padding={14} testID={props.testID}>
      <View style={styles.cardRow}>
        <View style={[styles.cardIcon, { backgroundColor: alpha(props.color, 0.16), shadowColor: props.color }]}>
          <MaterialIcons name={props.icon} size={20} color={props.color} />
        </View>
        <View style={styles.fill}>
          <Text style={styles.cardLabel} numberOfLines={1}>
            {props.label}
          </Text>
          <Text style={styles.cardValue} numberOfLines={1}>
            {props.value}
          </Text>
        </View>
      </View>
    </GlassCard>
  );
}

/** The faint divider between menu rows, indented past the icon. */
function Hair() {
  // The left margin in the style makes the indent, so it depends on how wide MenuRow draws its
  // icon area.
  return <View style={styles.hair} />;
}

/**
 * The fill style is shared by the scroll view, the error pane's wrapper and the text column in
 * StatCard, so a change there reaches all three. The notice badge has a minimum width equal to its
 * height and a radius of half that, so one digit sits in a circle and longer counts stretch it
 * into a pill. The name may shrink, which keeps the pencil visible beside a long one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 120 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 48 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: Palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 11, fontWeight: '700' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 4, marginBottom: 20 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: Palette.deepViolet,
    borderWidth: 2,
    borderColor: Palette.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: Palette.text, fontSize: 24, fontWeight: '800', flexShrink: 1 },
  vip: { alignSelf: 'flex-start' },
  cards: { flexDirection: 'row', gap: 12 },
  card: { flex: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  cardLabel: { color: Palette.muted, fontSize: 12 },
  cardValue: { color: Palette.text, fontSize: 22, fontWeight: '800', marginTop: 2 },
  trial: { color: Palette.gold, fontWeight: '700', fontSize: 14, marginTop: 14 },
  menu: { marginTop: 18 },
  hair: { height: 1, backgroundColor: alpha(Palette.white, 0.06), marginLeft: 60 },
});
