// The host's desk (home tab 0 for hosts): the online switch and main button,
// payable and the four figures, six shortcuts, the newest notices, recent calls
// and the host's own posts. The rules live in desk_state.ts.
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

import type { CallSession, NoticeItem } from '../../api/models';
import { callStatusLabel, formatWhen } from '../../format';
import { useLocale } from '../../l10n';
import { push, pushForResult } from '../../nav';
import { type ParamsArg, Routes } from '../../routes';
import { useSession } from '../../session';
import { useTabVisibility } from '../../tab_visibility';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { TextButton } from '../../widgets/buttons';
import { ErrorPane } from '../../widgets/chrome';
import { AppSwitch } from '../../widgets/controls';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { PostCard } from '../../widgets/post_card';
import {
  callMinutes,
  closedCalls,
  type DeskBundle,
  DeskController,
  deskVerified,
  noticeUnread,
  platformKeepAlive,
  unreadCount,
} from './desk_state';

/**
 * Taken from the icon component's own props, so an icon name the set does not have fails type
 * checking where it is used.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * These two tints are used by one figure tile each: pink for the ready amount, blue for orders.
 * IconStat also passes them through alpha(), so they have to stay in a colour form it accepts.
 */
const pink = '#EC4899';
const blue = '#3B82F6';

/**
 * The prop is optional, and a caller that gives nothing gets index 0 from the default in the
 * component below.
 */
interface AnchorDeskPageProps {
  /** The home tab index the desk watches; always 0. */
  tabIndex?: number;
}

/**
 * Attaches a DeskController for the current session and picks one of three views from its load
 * state: a spinner, an error pane with retry, or the content. All hooks run before the first early
 * return, because React needs the same hooks in the same order at each render; a new hook must go
 * above the check for 'pending'.
 */
export function AnchorDeskPage({ tabIndex = 0 }: AnchorDeskPageProps) {
  // Subscribed, so that a sign-out and sign-in (a new epoch) renders the desk and so reloads it.
  const session = useSession();
  const locale = useLocale();
  // The epoch rule and the desk listener run at every render; both are once-only inside the controller.
  const desk = useAttachedController(
    () =>
      new DeskController(session, {
        // The controller gets message, error and translation functions instead of importing them,
        // so it does not depend on this page. The void drops the results: nothing waits for a
        // message to be shown or dismissed.
        showMessage: (text) => void showAppMessage(text),
        showError: (e) => void showAppError(e),
        t: (zh, en) => locale.t(zh, en),
        keepAlive: platformKeepAlive,
      }),
    (c) => c.attach(),
  );
  // Registers a silent reload for this tab's visibility. The call is made on the controller of the
  // current render, and its promise is dropped, so nothing here waits for the new data.
  useTabVisibility(tabIndex, () => void desk.silentReload());

  // Held in a local constant so that the checks on kind narrow it: error can be read only in the
  // failed branch, and bundle only once both other kinds have returned.
  const load = desk.load;
  if (load.kind === 'pending') {
    return (
      <View style={styles.center} testID="anchor-desk-page">
        <ActivityIndicator
          accessibilityLabel={locale.t('加载中', 'Loading')}
          color={Palette.violet}
          testID="desk-loading"
        />
      </View>
    );
  }
  // The retry goes through the same reload() as the pull gesture and the web button. The root
  // keeps the same testID in all three views, so the page can be found whatever its state.
  if (load.kind === 'failed') {
    return (
      <View style={styles.fill} testID="anchor-desk-page">
        <ErrorPane error={load.error} onRetry={() => void desk.reload()} />
      </View>
    );
  }
  // The content is mounted only when there is a bundle, which is why DeskContent takes it as
  // non-null and has no loading case.
  return <DeskContent desk={desk} bundle={load.bundle} />;
}

/**
 * Draws a loaded desk from two sources: the bundle holds the fetched data, while busy and online
 * are read from the controller during render. It does not subscribe to the controller itself, so a
 * change there shows when the parent renders again.
 */
function DeskContent({ desk, bundle }: { desk: DeskController; bundle: DeskBundle }) {
  const locale = useLocale();
  const t = (zh: string, en: string) => locale.t(zh, en);
  const en = locale.en;
  const verified = deskVerified(bundle);
  // One value gates both the header switch and the main button, in both directions. While a change
  // is running neither control gets a handler, so a second setOnline cannot be started from this
  // page until busy clears.
  const canToggle = verified && !desk.busy;
  // Read from the controller and not from the bundle, so the dot, the switch, the button label and
  // the caption all follow one value and cannot disagree within a render.
  const online = desk.online;
  // The profile and wallet may be absent even in a loaded bundle. Each figure taken from them
  // falls back to 0, so a missing wallet shows as 0 and does not break the page.
  const { profile, wallet, calls, posts, notices, readNoticeIds } = bundle;

  // Only the help centre, the notice list and a notice wait for their page, then reload.
  const openAndReload = <R extends typeof Routes.help | typeof Routes.notice>(route: R, ...params: ParamsArg<R>) => {
    // The reload is chained to the pushed page's result, so it starts after that page is done,
    // when notices may have been read there. Reloading straight after the push would fetch the old
    // read state.
    void pushForResult(route, ...params).then(() => {
      // The desk can be gone by the time the result arrives, for example after a sign-out, so this
      // is checked at that moment and not when the page is opened.
      if (desk.mounted) void desk.reload();
    });
  };

  // Rebuilt at each render, so that titles follow the language and the badge follows the bundle.
  // The id is both the React key and part of the testID, so it must be unique within the list.
  const quicks: QuickProps[] = [
    {
      id: 'beauty',
      icon: 'face-retouching-natural',
      title: t('美颜', 'Beauty'),
      subtitle: t('进房默认，可预览', 'Default for calls'),
      // A plain push, with no reload tied to the return, as for the other shortcuts except help.
      onTap: () => push(Routes.beauty),
    },
    {
      id: 'gifts',
      icon: 'card-giftcard',
      title: t('礼物表', 'Gifts'),
      subtitle: t('全部礼物与价格', 'All gifts & prices'),
      onTap: () => push(Routes.giftList),
    },
    {
      id: 'posts',
      icon: 'edit-calendar',
      title: t('发动态', 'Posts'),
      subtitle: t('发布与管理', 'View & manage'),
      onTap: () => push(Routes.posts),
    },
    {
      id: 'earnings',
      icon: 'account-balance-wallet',
      title: t('收入', 'Earnings'),
      subtitle: t('我的收益', 'My income'),
      onTap: () => push(Routes.wallet, { tabIndex: -1 }),
    },
    {
      id: 'settings',
      icon: 'settings',
      title: t('设置', 'Settings'),
      subtitle: t('偏好', 'Preferences'),
      onTap: () => push(Routes.account),
    },
    {
      id: 'help',
      icon: 'chat-bubble-outline',
      title: t('帮助', 'Help'),
      subtitle: t('支持中心', 'Support center'),
      // Help is the one shortcut that goes through openAndReload, because it carries the unread
      // badge: the count comes from the bundle, so it can drop only after new data is loaded. The
      // "View all" link below opens the same route, but with noticesOnly set to true.
      onTap: () => openAndReload(Routes.help, { notices: [], noticesOnly: false }),
      badge: unreadCount(bundle),
    },
  ];

  // Pulling down starts a reload, but refreshing is fixed at false, so the control's own spinner
  // does not track it. Money figures are cut with Math.trunc, not rounded: 12.9 shows as 12. The
  // minutes and orders figures are worked out from the whole calls list, although only five calls
  // are drawn. With no notices a placeholder card is shown, while the calls and posts sections
  // disappear with their headings. Rows without an id fall back to their position as key, because
  // several empty keys would clash.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.scroll}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void desk.reload()} tintColor={Palette.violet} />
      }
      testID="anchor-desk-page"
    >
      <SafeAreaView edges={['top']}>
        <View style={styles.header}>
          <MaterialIcons name="auto-awesome" size={26} color={Palette.violet} />
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={1}>
              {t('主播工作台', 'Anchor Workbench')}
            </Text>
            <Text style={styles.muted} numberOfLines={1}>
              {t('接单工作台', 'Host desk')}
            </Text>
          </View>
          {Platform.OS === 'web' ? (
            <Pressable
              onPress={() => void desk.reload()}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('刷新', 'Refresh')}
              testID="desk-refresh"
            >
              <MaterialIcons name="refresh" size={22} color={Palette.muted} />
            </Pressable>
          ) : null}
          <View style={styles.chip} testID="desk-status">
            <View style={[styles.dot, { backgroundColor: online ? Palette.online : Palette.muted }]} />
            <Text style={styles.chipText}>{online ? t('在线', 'Online') : t('离线', 'Offline')}</Text>
            <AppSwitch
              value={online}
              onValueChange={canToggle ? (v) => void desk.setOnline(v) : undefined}
              disabled={!canToggle}
              accessibilityLabel={t('接单', 'Accept calls')}
              testID="desk-switch"
            />
          </View>
        </View>
      </SafeAreaView>

      <GlassCard style={styles.block} testID="desk-payable">
        <Text style={styles.muted}>{t('待结算', 'Payable')}</Text>
        <Text style={styles.payable}>{String(Math.trunc(wallet?.payable ?? 0))}</Text>
      </GlassCard>

      <View style={styles.block}>
        <GlowButton
          pill
          onPressed={canToggle ? () => void desk.setOnline(!online) : undefined}
          testID="desk-main-button"
        >
          {desk.busy ? (
            // Going online can wait up to 16 s for the channel and the server's answer.
            <ActivityIndicator
              accessibilityLabel={t('正在处理', 'Working')}
              size="small"
              color={Palette.white}
              testID="desk-busy"
            />
          ) : (
            <MaterialIcons name="videocam" size={22} color={Palette.white} />
          )}
          <Text style={styles.buttonLabel}>
            {online ? t('停止接单', 'Stop accepting') : t('开始接单', 'Accept Calls')}
          </Text>
        </GlowButton>
        <Text style={styles.caption}>
          {online
            ? t('点按下线停止来电', 'Tap to go offline and stop incoming calls')
            : t('点按开始接听来电', 'Tap to start accepting calls')}
        </Text>
      </View>

      {!verified ? (
        <GlassCard style={styles.block} onTap={() => push(Routes.kyc)} testID="desk-kyc-card">
          <View style={styles.row}>
            <MaterialIcons name="verified-user" size={22} color={Palette.gold} />
            <Text style={styles.rowText}>{t('核身通过后才能上线', 'Identity required to go online')}</Text>
            <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
          </View>
        </GlassCard>
      ) : null}

      <View style={[styles.block, styles.stats]}>
        <IconStat
          icon="schedule"
          color={Palette.violet}
          value={`${callMinutes(calls)}${t(' 分钟', ' min')}`}
          label={t('通话时长', 'Call Duration')}
          testID="desk-stat-minutes"
        />
        <IconStat
          icon="shopping-bag"
          color={blue}
          value={String(closedCalls(calls))}
          label={t('完成订单', 'Orders')}
          testID="desk-stat-orders"
        />
        <IconStat
          icon="payments"
          color={Palette.gold}
          value={String(profile?.minutePrice ?? 0)}
          label={t('分钟价', 'Rate')}
          testID="desk-stat-rate"
        />
        <IconStat
          icon="favorite-border"
          color={pink}
          value={String(Math.trunc(wallet?.payableAvailable ?? 0))}
          label={t('可结算', 'Ready')}
          testID="desk-stat-ready"
        />
      </View>

      <Text style={styles.section}>{t('快捷入口', 'Quick access')}</Text>
      <View style={styles.grid}>
        {quicks.map((q) => (
          <Quick {...q} key={q.id} />
        ))}
      </View>

      <View style={styles.sectionRow}>
        <Text style={[styles.section, styles.rowSection, styles.fill]}>{t('公告', 'Notices')}</Text>
        <Pressable
          onPress={() => openAndReload(Routes.help, { notices: [], noticesOnly: true })}
          hitSlop={8}
          accessibilityRole="link"
          testID="desk-notices-all"
        >
          <Text style={styles.link}>{t('查看全部', 'View all >')}</Text>
        </Pressable>
      </View>
      {notices.length === 0 ? (
        <GlassCard style={styles.item} testID="desk-notices-empty">
          <View style={styles.row}>
            <MaterialIcons name="campaign" size={22} color={Palette.violet} />
            <Text style={styles.rowText}>{t('暂无系统通知', 'No system notifications')}</Text>
          </View>
        </GlassCard>
      ) : (
        notices
          .slice(0, 3)
          .map((n, i) => (
            <NoticeCard
              key={n.key !== '' ? n.key : `#${i}`}
              notice={n}
              unread={noticeUnread(n, readNoticeIds)}
              onTap={() => openAndReload(Routes.notice, { notice: n })}
              testID={`desk-notice-${i}`}
            />
          ))
      )}

      {calls.length > 0 ? (
        <>
          <Text style={styles.section}>{t('最近通话', 'Recent calls')}</Text>
          {calls.slice(0, 5).map((c, i) => (
            <CallCard key={c.id !== '' ? c.id : `#${i}`} call={c} en={en} testID={`desk-call-${i}`} />
          ))}
        </>
      ) : null}

      {posts.length > 0 ? (
        <>
          <View style={styles.sectionRow}>
            <Text style={[styles.section, styles.rowSection, styles.fill]}>{t('我的动态', 'My posts')}</Text>
            <TextButton label={t('管理', 'Manage')} onPress={() => push(Routes.posts)} testID="desk-posts-manage" />
          </View>
          {posts.slice(0, 3).map((p, i) => (
            <PostCard key={p.id !== '' ? p.id : `#${i}`} post={p} testID={`desk-post-${i}`} />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * One figure of the stats row. Each tile takes an equal share of the width, and value and label
 * are held to one line, so a long number is shortened and cannot push its neighbours. The colour
 * is used twice: at full strength for the icon and at 16% for the circle behind it.
 */
function IconStat(props: { icon: IconName; color: string; value: string; label: string; testID: string }) {
  return (
    <View style={styles.stat} testID={props.testID}>
      <View style={[styles.statIcon, { backgroundColor: alpha(props.color, 0.16) }]}>
        <MaterialIcons name={props.icon} size={20} color={props.color} />
      </View>
      <Text style={styles.statValue} numberOfLines={1}>
        {props.value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
}

/**
 * The list in DeskContent is spread straight into Quick, so a field added here reaches the tile
 * without further wiring.
 */
interface QuickProps {
  /**
   * Also names the tile's test handles: 'help' gives desk-quick-help and desk-quick-help-badge.
   */
  id: string;
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Left out by tiles that count nothing; Quick then takes 0, and 0 draws no badge.
   */
  badge?: number;
}

/**
 * A shortcut tile in the two-column grid. The badge is a sibling of the card, not a child, so it
 * can hang over the card's corner by its negative offsets. It ignores pointer events, so a tap
 * that lands on the number still opens the shortcut.
 */
function Quick({ id, icon, title, subtitle, onTap, badge = 0 }: QuickProps) {
  return (
    <View style={styles.quickCell}>
      <GlassCard onTap={onTap} padding={14} testID={`desk-quick-${id}`}>
        <View style={styles.quickBody}>
          <MaterialIcons name={icon} size={24} color={Palette.violet} />
          <View>
            <Text style={styles.quickTitle} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.muted} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
        </View>
      </GlassCard>
      {badge > 0 ? (
        <View style={styles.badge} pointerEvents="none" testID={`desk-quick-${id}-badge`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A notice row. Whether it is unread is decided by the caller from the bundle's read ids, so the
 * card keeps no read state and changes only when new props arrive. An empty title is replaced by a
 * general one.
 */
function NoticeCard(props: { notice: NoticeItem; unread: boolean; onTap: () => void; testID: string }) {
  const locale = useLocale();
  const n = props.notice;
  // Trimmed first, so a body of spaces or line breaks counts as empty and does not leave a blank
  // second line.
  const body = n.body.trim();
  // The text wins over the picture: a notice with both shows its body, one with only an image
  // shows the hint, and one with neither gives '', for which the second line is left out
  // altogether.
  const line = body !== '' ? body : n.imageUrl !== '' ? locale.t('查看配图', 'View image') : '';
  return (
    <GlassCard style={styles.item} onTap={props.onTap} padding={14} testID={props.testID}>
      <View style={styles.row}>
        <MaterialIcons name="campaign" size={22} color={Palette.violet} />
        <View style={styles.fill}>
          <Text style={styles.itemTitle} numberOfLines={1}>
            {n.title !== '' ? n.title : locale.t('系统通知', 'System Notification')}
          </Text>
          {line !== '' ? (
            <Text style={styles.muted} numberOfLines={1}>
              {line}
            </Text>
          ) : null}
        </View>
        {props.unread ? (
          <Text style={styles.unread} testID={`${props.testID}-unread`}>
            {locale.t('未读', 'Unread')}
          </Text>
        ) : null}
        <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
      </View>
    </GlassCard>
  );
}

/** The subtitle of a recent call: status, billed minutes and start, joined with " · ". */
function callSubtitle(c: CallSession, en: boolean): string {
  // The status always comes first, so the subtitle still has one part when the other two are
  // missing, and join adds no stray separator.
  const parts = [callStatusLabel(c.status, en)];
  // A call with no billed minutes shows no "0 min". With 12 billed minutes and no start time, the
  // English line is the status followed by " · 12 min".
  if (c.billedMinutes > 0) parts.push(`${c.billedMinutes}${en ? ' min' : ' 分钟'}`);
  // An empty start is skipped here, so formatWhen is never handed an empty string from this row.
  if (c.startedAt !== '') parts.push(formatWhen(c.startedAt, en));
  return parts.join(' · ');
}

/**
 * A recent call, for reading only: the card gets no tap handler. The language flag comes from the
 * parent, which already holds the locale, and a call without a peer name shows a general word for
 * the user.
 */
function CallCard({ call, en, testID }: { call: CallSession; en: boolean; testID: string }) {
  return (
    <GlassCard style={styles.item} padding={14} testID={testID}>
      <Text style={styles.itemTitle} numberOfLines={1}>
        {call.peerName !== '' ? call.peerName : en ? 'User' : '用户'}
      </Text>
      <Text style={styles.muted} numberOfLines={1}>
        {callSubtitle(call, en)}
      </Text>
    </GlassCard>
  );
}

/**
 * Some values here depend on each other. Two cells of 48% leave a 4% gap between columns, so six
 * shortcuts make three rows. rowSection clears the margins of section because sectionRow already
 * carries the same 20 and 8; it must stand after section in a style array, since later entries
 * win. The badge's radius is half its height, and its width is only a minimum, so one digit gives
 * a circle and longer numbers a pill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 10, paddingBottom: 6 },
  headerText: { flex: 1 },
  title: { color: Palette.text, fontSize: 18, fontWeight: '800' },
  muted: { color: Palette.muted, fontSize: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 3,
    borderRadius: 18,
    backgroundColor: alpha(Palette.online, 0.12),
    borderWidth: 1,
    borderColor: alpha(Palette.online, 0.3),
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { color: Palette.text, fontSize: 13, fontWeight: '600' },
  block: { marginTop: 14 },
  payable: { color: Palette.text, fontSize: 34, fontWeight: '800', marginTop: 4 },
  buttonLabel: { color: Palette.white, fontSize: 16, fontWeight: '700' },
  caption: { color: Palette.muted, fontSize: 12, textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, color: Palette.text, fontSize: 14, fontWeight: '600' },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  statIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  statValue: { color: Palette.text, fontSize: 15, fontWeight: '800' },
  statLabel: { color: Palette.muted, fontSize: 11 },
  section: { color: Palette.text, fontSize: 16, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 8 },
  rowSection: { marginTop: 0, marginBottom: 0 },
  link: { color: Palette.violet, fontSize: 13, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  quickCell: { width: '48%' },
  quickBody: { height: 78, justifyContent: 'space-between' },
  quickTitle: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: Palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 11, fontWeight: '700' },
  item: { marginBottom: 10 },
  itemTitle: { color: Palette.text, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  unread: { color: Palette.violet, fontSize: 12, fontWeight: '700' },
});
