// "Purchases & History": two swipeable tabs over the server's lists of bought
// and watched dramas; each loads when first shown and each row opens the drama.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ApiClient } from '../../api';
import type { DramaItem } from '../../drama/library';
import { openDramaDetail } from '../../drama_routes';
import { useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { useSessionRef } from '../../session';
import { alpha, Palette } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { DramaCover } from '../../widgets/drama_cover';
import {
  historyLine,
  historyRowOf,
  LOAD_FAILED,
  paidLine,
  purchaseRowOf,
  purchaseStatus,
  WatchTabController,
  type WatchTabKind,
} from './watch_history_state';

interface WatchHistoryPageProps {
  /** Tests: the REST client; the session's when absent. */
  api?: Pick<ApiClient, 'dramaPurchases' | 'dramasHistory'>;
  /** Tests: what a row opens; the detail page when absent. */
  onOpen?: (item: DramaItem, episode: number) => void;
}

/**
 * The position in this array is the tab's number throughout the page: it indexes `shown` and
 * `controllers`, and times the width gives the pager offset. A change to the order or the number
 * of tabs must therefore be matched in the initial value of `shown`.
 */
const TABS: readonly { kind: WatchTabKind; zh: string; en: string }[] = [
  { kind: 'purchases', zh: '购买记录', en: 'Purchases' },
  { kind: 'history', zh: '观影记录', en: 'Watch history' },
];

/**
 * The selected number and the pager's scroll position are two separate things kept in step by
 * hand: `select` moves the pager after a press, and `onSwipe` updates the number after a drag.
 * Refresh in the bar reloads just the controller of the selected tab.
 */
export function WatchHistoryPage({ api, onOpen }: WatchHistoryPageProps) {
  const session = useSessionRef();
  const t = useT();
  const nav = useNavigation();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // One flag per tab, telling whether its content is mounted. The first tab starts mounted; flags
  // only ever turn from false to true, so a visited tab keeps its content and scroll position.
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  const pager = useRef<ScrollView>(null);
  // The initializer runs once per mounted page, so both controllers outlive re-renders and tab
  // switches. A different `api` prop passed later has no effect on them.
  const [controllers] = useState(() => TABS.map((tab) => new WatchTabController(api ?? session.api, tab.kind)));
  // The controllers belong to this page, so it disposes of them when it unmounts.
  useEffect(() => () => controllers.forEach((c) => c.dispose()), [controllers]);
  const open = onOpen ?? openDramaDetail;

  // With a width of 390, choosing tab 1 scrolls to x = 390. The state is set first, so the
  // highlight and the tab's content do not wait for the scroll to end.
  const select = (i: number) => {
    setIndex(i);
    // Returning the same array for a tab already shown leaves this state unchanged. Otherwise a
    // copy is made: [true, false] with i = 1 becomes [true, true].
    setShown((s) => (s[i] ? s : s.map((v, k) => v || k === i)));
    // A browser's scroll snapping cuts an animated scroll short.
    pager.current?.scrollTo({ x: i * width, animated: Platform.OS !== 'web' });
  };
  // Called both when the finger lifts and when the momentum ends, so one swipe can report twice.
  // The offset is rounded to the nearest page: 250 at a width of 390 is 0.64, hence tab 1. The
  // lower bound of 1 avoids dividing by a zero width.
  const onSwipe = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    // A repeated report for the current tab is ignored. The range check covers overscroll: -200 at
    // a width of 390 rounds to -1, which is no tab.
    if (i !== index && i >= 0 && i < TABS.length) {
      setIndex(i);
      setShown((s) => (s[i] ? s : s.map((v, k) => v || k === i)));
    }
  };

  // A tab not yet shown still takes up an empty page of full width, so the pager can be swiped to
  // it and the offsets computed above hold.
  return (
    <View style={styles.root} testID="watch-history-page">
      <AppBar
        title={t('我的购买&观影历史', 'Purchases & History')}
        onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('刷新', 'Refresh')}
            onPress={() => void controllers[index]!.load()}
            hitSlop={10}
            style={styles.refresh}
            testID="watch-history-refresh"
          >
            <MaterialIcons name="refresh" size={22} color={Palette.text} />
          </Pressable>
        }
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab, i) => (
          <Pressable
            key={tab.kind}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            aria-selected={i === index}
            onPress={() => select(i)}
            style={styles.tab}
            testID={`watch-tab-${tab.kind}`}
          >
            <Text style={[styles.tabText, i === index && styles.tabTextOn]}>{t(tab.zh, tab.en)}</Text>
            <View style={[styles.tabLine, i === index && styles.tabLineOn]} />
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipe}
        onScrollEndDrag={onSwipe}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {TABS.map((tab, i) => (
          <View key={tab.kind} style={{ width }}>
            {shown[i] ? <WatchTab controller={controllers[i]!} onOpen={open} /> : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Draws one tab from its controller's current fields. The order of the branches matters: loading
 * hides everything else, a failure hides any rows, and only then is an empty list told apart from
 * a filled one.
 */
function WatchTab({
  controller,
  onOpen,
}: {
  controller: WatchTabController;
  onOpen: (item: DramaItem, episode: number) => void;
}) {
  useNotifier(controller);
  const t = useT();
  const en = useLocale().code === 'en';
  const kind = controller.kind;
  // Mounting is what starts the first load, and the page mounts a tab only once it is shown. Since
  // the tab then stays mounted with the same controller, coming back to it does not run this
  // again.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  if (controller.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          accessibilityLabel={t('加载中', 'Loading')}
          color={Palette.violet}
          testID={`watch-${kind}-loading`}
        />
      </View>
    );
  }
  if (controller.failed) {
    return (
      <View style={styles.center}>
        <TextButton
          label={t(LOAD_FAILED[0], LOAD_FAILED[1])}
          onPress={() => void controller.load()}
          testID={`watch-${kind}-retry`}
        />
      </View>
    );
  }
  // Shared by the empty and the filled view. `refreshing` stays false because progress is shown by
  // the loading branch above, not by the pull indicator.
  const refresh = (
    <RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={Palette.violet} />
  );
  // The empty text sits in a scroll view, not a plain one, so that it can be pulled to refresh as
  // well.
  if (controller.items.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh} testID={`watch-${kind}-empty`}>
        <Text style={styles.empty}>
          {kind === 'purchases' ? t('还没有购买记录', 'No purchases yet') : t('还没有观看记录', 'No history yet')}
        </Text>
      </ScrollView>
    );
  }
  // The items are raw server rows, turned into typed rows only as each is drawn. Keys are
  // positions, so they stay unique even if the server repeats an id.
  return (
    <FlatList
      data={controller.items}
      keyExtractor={(_row, i) => String(i)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={() => <View style={{ height: kind === 'purchases' ? 14 : 12 }} />}
      refreshControl={refresh}
      testID={`watch-${kind}-list`}
      renderItem={({ item: json, index }) => {
        // A purchase opens at episode 1 whichever episodes were bought. A null from `paidLine`
        // leaves out the gold line altogether.
        if (kind === 'purchases') {
          const row = purchaseRowOf(json);
          const paid = paidLine(row, en);
          return (
            <Row item={row.item} onPress={() => onOpen(row.item, 1)} testID={`watch-purchase-${index}`}>
              <Text style={styles.line} numberOfLines={2}>
                {purchaseStatus(row, en)}
              </Text>
              {paid != null ? <Text style={styles.gold}>{paid}</Text> : null}
            </Row>
          );
        }
        // Opens at the last watched episode, or at 1 when none is recorded: 4 opens 4, 0 opens 1.
        const row = historyRowOf(json);
        return (
          <Row
            item={row.item}
            onPress={() => onOpen(row.item, row.lastEpisode > 0 ? row.lastEpisode : 1)}
            testID={`watch-history-${index}`}
          >
            <Text style={styles.line}>{historyLine(row, en)}</Text>
          </Row>
        );
      }}
    />
  );
}

/**
 * The frame common to both lists: cover, one-line title, and the caller's own lines below as
 * children. The cover's test id is derived from the row's.
 */
function Row({
  item,
  onPress,
  testID,
  children,
}: {
  item: DramaItem;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
      <DramaCover url={item.coverUrl} radius={10} style={styles.cover} testID={`${testID}-cover`} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        {children}
      </View>
    </Pressable>
  );
}

/**
 * `tabLine` has its full height even when transparent, so selecting a tab does not shift the
 * layout. `center` uses `flexGrow` because it also styles a scroll view's content, which must fill
 * the viewport to be centred yet may grow beyond it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  refresh: { padding: 8 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.outline },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabText: { color: Palette.muted, fontSize: 15, fontWeight: '600' },
  tabTextOn: { color: Palette.text },
  tabLine: { height: 3, width: 28, borderRadius: 2, marginTop: 8, backgroundColor: 'transparent' },
  tabLineOn: { backgroundColor: Palette.violet },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: Palette.muted, fontSize: 15 },
  list: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 14,
    backgroundColor: alpha(Palette.raised, 0.7),
  },
  cover: { width: 76, height: 100 },
  rowText: { flex: 1, marginLeft: 12 },
  title: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  line: { color: Palette.muted, fontSize: 13, marginTop: 6 },
  gold: { color: Palette.gold, fontSize: 13, marginTop: 4 },
});
