// Plain named screens for sections that are built later. Each shows its title
// and a note that it arrives later, in both languages, so the shell and the Me
// tab can already place and open them. A section's own module replaces its
// entry here when it is built.
import { NavigationContext } from '@react-navigation/native';
import { lazy, Suspense, useContext, useEffect, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';
import { NoticeItem } from '../models';
import { AppCue } from '../notify';
import { useSessionRef } from '../session';
import { alpha, Palette } from '../theme';

export interface PlannedPageProps {
  /** Chinese title. */
  zh: string;
  /** English title. */
  en: string;
  /** Test id of the screen's root view. */
  testID?: string;
  /** Shows a back control that runs this; when absent, the navigator's back is used if it can go back. */
  onBack?: () => void;
}

/** A titled screen that says its feature arrives in a later version. */
export function PlannedPage({ zh, en, testID, onBack }: PlannedPageProps) {
  const t = useT();
  const nav = useContext(NavigationContext);
  const back = onBack ?? (nav?.canGoBack() ? () => nav.goBack() : undefined);
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.bar}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('返回', 'Back')}
            onPress={back}
            hitSlop={12}
            style={styles.back}
            testID={testID ? `${testID}-back` : undefined}
          >
            <Text style={styles.backText}>‹</Text>
          </Pressable>
        ) : null}
        <Text style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
          {t(zh, en)}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{t(zh, en)}</Text>
        <Text style={styles.note}>{t('该功能将在后续版本中推出', 'This arrives in a later version')}</Text>
      </View>
    </View>
  );
}

/** A screen component with fixed titles; its props are ignored. */
export function plannedPage<P extends object = object>(
  zh: string,
  en: string,
  testID: string,
): ComponentType<P> {
  function Planned() {
    return <PlannedPage zh={zh} en={en} testID={testID} />;
  }
  Planned.displayName = `Planned(${en})`;
  return Planned;
}

/** Home tab pages take their tab index (-1 when pushed on their own). */
export interface TabPageProps {
  tabIndex?: number;
}

// -- Discover placeholder with the drama section --
const DramaSection = lazy(() => import('./drama_screens').then((m) => ({ default: m.DramaPage })));

/** The discover tab until its own page lands: its title over the drama section. */
export function AnchorListPage(_props: TabPageProps) {
  const t = useT();
  return (
    <View style={styles.root} testID="anchor-list-page">
      <View style={styles.bar}>
        <Text style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
          {t('发现', 'Discover')}
        </Text>
      </View>
      <Suspense fallback={<ActivityIndicator style={styles.body} color={Palette.violet} />}>
        <DramaSection embedded />
      </Suspense>
    </View>
  );
}
// -- end discover placeholder --
export const InboxPage = plannedPage<TabPageProps>('消息', 'Chats', 'inbox-page');
export const WalletPage = plannedPage<TabPageProps>('钱包', 'Wallet', 'wallet-page');

export interface HelpPageProps {
  noticesOnly?: boolean;
}

/** The help centre, or the notice list alone. */
export function HelpPage({ noticesOnly }: HelpPageProps) {
  return noticesOnly ? (
    <PlannedPage zh="公告" en="Notices" testID="help-page" />
  ) : (
    <PlannedPage zh="帮助中心" en="Help & About" testID="help-page" />
  );
}

// -- Notice detail (host desk) --
export interface NoticeDetailPageProps {
  id?: string;
  notice?: NoticeItem;
}

/** One notice, titled with its title; opening it marks it read. */
export function NoticeDetailPage({ notice }: NoticeDetailPageProps) {
  const session = useSessionRef();
  useEffect(() => {
    if (notice == null) return;
    // Route params may arrive as a plain copy of the notice.
    const { id, title, body, imageUrl } = notice;
    const item = new NoticeItem({ id, title, body, imageUrl });
    void session.markNoticeRead(item).catch(() => undefined);
  }, [session, notice]);
  const title = notice?.title ?? '';
  return <PlannedPage zh={title || '公告'} en={title || 'Notice'} testID="notice-page" />;
}
// -- end notice detail --

export interface ChatPageProps {
  threadId: string;
  peerId: string;
  peerName: string;
  peerHandle?: string;
  unlocked?: boolean;
  peerOnline?: boolean;
  peerAvatar?: string;
}

/** One chat thread, titled with the peer's name. */
export function ChatPage({ peerName }: ChatPageProps) {
  return <PlannedPage zh={peerName || '私信'} en={peerName || 'Chat'} testID="chat-page" />;
}

export interface CallPageProps {
  peerId: string;
  peerName: string;
  peerAvatar?: string;
  incoming: boolean;
  sessionId?: string;
  room?: string;
  resume: boolean;
}

/**
 * The call screen on the route "/call", titled with the peer's name. Closing it
 * ends the call for this device: the ring stops, the call is remembered as ended
 * (so the resume check does not reopen it at once) and the in-call flag clears.
 */
export function CallPage({ peerName, incoming, sessionId }: CallPageProps) {
  const session = useSessionRef();
  useEffect(
    () => () => {
      void AppCue.ringStop();
      session.noteEndedCall(sessionId ?? '');
      session.markInCall(false);
    },
    [session, sessionId],
  );
  return (
    <PlannedPage
      zh={`${incoming ? '来电' : '通话'} · ${peerName}`}
      en={`${incoming ? 'Incoming' : 'Call'} · ${peerName}`}
      testID="call-page"
    />
  );
}

export const VipPage = plannedPage('会员中心', 'Membership', 'vip-page');
export const KycPage = plannedPage('实名认证', 'Verification', 'kyc-page');
export const PostsPage = plannedPage('我的动态', 'My posts', 'posts-page');
export const FollowingPage = plannedPage('我的关注', 'Following', 'following-page');
export const SharePage = plannedPage('邀请好友', 'Invite friends', 'share-page');
export const BeautyPage = plannedPage('美颜', 'Beauty', 'beauty-page');
export const SupportPage = plannedPage('在线客服', 'Support', 'support-page');
export const GiftListPage = plannedPage('礼物表', 'Gifts', 'gift-list-page');
export const CallHistoryPage = plannedPage('通话记录', 'Call history', 'call-history-page');

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginTop: 8 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backText: { color: Palette.text, fontSize: 30, lineHeight: 32 },
  barTitle: { flex: 1, color: Palette.text, fontSize: 17, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 96 },
  title: { color: Palette.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  note: { color: alpha(Palette.text, 0.6), fontSize: 14, marginTop: 10, textAlign: 'center' },
});

/**
 * Route names of the planned screens, for `push(name, params)`. The root
 * registers each on its stack; a route's params become the screen's props.
 */
export const PlannedRoutes = {
  wallet: '/wallet',
  help: '/help',
  chat: '/chat',
  call: '/call',
  vip: '/vip',
  kyc: '/kyc',
  posts: '/posts',
  following: '/following',
  share: '/share',
  watchHistory: '/watch-history',
  beauty: '/beauty',
  support: '/support',
  giftList: '/gift-list',
  callHistory: '/call-history',
  notice: '/notice',
} as const;

export type PlannedRouteName = (typeof PlannedRoutes)[keyof typeof PlannedRoutes];

// Props arrive as route params, so each screen is typed loosely at the registry.
type AnyScreen = ComponentType<any>;

/** Each planned route with its screen. */
export const plannedScreens: readonly (readonly [PlannedRouteName, AnyScreen])[] = [
  [PlannedRoutes.wallet, WalletPage],
  [PlannedRoutes.help, HelpPage],
  [PlannedRoutes.chat, ChatPage],
  [PlannedRoutes.call, CallPage],
  [PlannedRoutes.vip, VipPage],
  [PlannedRoutes.kyc, KycPage],
  [PlannedRoutes.posts, PostsPage],
  [PlannedRoutes.following, FollowingPage],
  [PlannedRoutes.share, SharePage],
  [PlannedRoutes.beauty, BeautyPage],
  [PlannedRoutes.support, SupportPage],
  [PlannedRoutes.giftList, GiftListPage],
  [PlannedRoutes.callHistory, CallHistoryPage],
  [PlannedRoutes.notice, NoticeDetailPage],
];
