// Plain named screens for sections that are built later. Each shows its title
// and a note that it arrives later, in both languages, so the shell and the Me
// tab can already place and open them. A section's own module replaces its
// entry here when it is built.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';
import { alpha, Palette } from '../theme';
import { BeautyPage } from './beauty_page';
import { CallHistoryPage } from './call_history_page';
import { CallPage } from './call_page';
import { ChatPage } from './chat_page';
import { DramaDetailPage, DramaPage, DramaPlayerPage, WatchHistoryPage } from './drama_screens';
import { AnchorDetailPage } from './anchor_detail_page';
import { FollowingPage } from './following_page';
import { GiftListPage } from './gift_list_page';
import { HelpPage, NoticeDetailPage } from './help_page';
import { KycPage } from './kyc_page';
import { ComposePostPage, PostsPage } from './posts_page';
import { ReportPage } from './report_page';
import { PlannedRoutes, type PlannedRouteName } from '../lazy_screen';
import { SharePage } from './share_page';
import { SupportPage } from './support_page';
import { VipPage } from './vip_page';
import { WalletPage } from './wallet_page';

// The built sections on their planned routes.
export { DramaPage };
export { CallHistoryPage, HelpPage, KycPage, NoticeDetailPage, SupportPage, VipPage, WalletPage };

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
  const route = useContext(NavigationRouteContext);
  // Whether anything is pushed above home says nothing about this screen: only its own route's place does.
  const below = route != null && (nav?.getState()?.routes.findIndex((r) => r.key === route.key) ?? 0) > 0;
  const back = onBack ?? (below && nav != null ? () => nav.goBack() : undefined);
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

export type { CallPageProps } from './call_page';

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

export { PlannedRoutes, type PlannedRouteName } from '../lazy_screen';

// Props arrive as route params, so each screen is typed loosely at the registry.
type AnyScreen = ComponentType<any>;

/** Each planned route with its screen. */
export const plannedScreens: readonly (readonly [PlannedRouteName, AnyScreen])[] = [
  [PlannedRoutes.wallet, WalletPage],
  [PlannedRoutes.help, HelpPage],
  [PlannedRoutes.call, CallPage],
  [PlannedRoutes.vip, VipPage],
  [PlannedRoutes.kyc, KycPage],
  [PlannedRoutes.following, FollowingPage],
  [PlannedRoutes.watchHistory, WatchHistoryPage],
  [PlannedRoutes.dramaDetail, DramaDetailPage],
  [PlannedRoutes.dramaPlayer, DramaPlayerPage],
  [PlannedRoutes.beauty, BeautyPage],
  [PlannedRoutes.support, SupportPage],
  [PlannedRoutes.giftList, GiftListPage],
  [PlannedRoutes.callHistory, CallHistoryPage],
  [PlannedRoutes.notice, NoticeDetailPage],
  [PlannedRoutes.chat, ChatPage],
  [PlannedRoutes.report, ReportPage],
  [PlannedRoutes.posts, PostsPage],
  [PlannedRoutes.composePost, ComposePostPage],
  [PlannedRoutes.share, SharePage],
  [PlannedRoutes.anchor, AnchorDetailPage],
];
