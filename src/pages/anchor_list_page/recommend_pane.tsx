// The discover tab's "For you" section: online hosts in a sideways strip, then
// recommended dramas in a three-column grid that grows as the list nears its
// end. The rules live in recommend_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { AnchorCard } from '../../api/models';
import { type DramaItem, DramaLibrary } from '../../drama/library';
import { openDramaDetail } from '../../drama_routes';
import { useT } from '../../l10n';
import { push } from '../../nav';
import { useNotifier } from '../../notifier';
import { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { alpha, Palette } from '../../theme';
import { TextButton } from '../../widgets/buttons';
import { DramaTile } from '../../widgets/drama_tile';
import { PersonAvatar } from '../../widgets/person';
import { qualityBadge, RECOMMEND_TEXTS, RecommendController, type RecommendDeps } from './recommend_state';

const SIDE = 16;
const COLUMN_GAP = 8;
const ROW_GAP = 12;
/**
 * Width divided by height of a drama tile, so a smaller value makes the tiles taller.
 */
const CELL_ASPECT = 0.62;
const STRIP_HEIGHT = 92;
const STRIP_GAP = 12;
const HOST_WIDTH = 64;
const AVATAR = 56;

type T = (zh: string, en: string) => string;
/**
 * Text pairs hold Chinese first and English second, the order in which t expects its arguments.
 */
const tr = (t: T, pair: readonly [string, string]) => t(pair[0], pair[1]);

/**
 * Shows one of three views: spinner, retry button or list. It subscribes to the controller on
 * behalf of its children, which receive the controller as a prop and do not subscribe themselves.
 */
export function RecommendPane({ deps }: { deps?: RecommendDeps }) {
  const session = useSessionRef();
  const t = useT();
  // Controller and library are built once per mount. An injected deps object replaces all three
  // default sources together and is read on the first render; passing another one later has no
  // effect.
  const [c] = useState(() => {
    const library = new DramaLibrary(session.api);
    return new RecommendController(
      deps ?? {
        // The seed comes from the controller and goes out with each page request. Pages of a
        // recommended order fit together only while the seed stays the same.
        browse: (page, seed) => library.browse(page, { sort: 'recommend', seed }),
        anchors: () => session.api.anchors(),
        now: () => Date.now(),
      },
    );
  });
  useNotifier(c);
  // Loads on mount and disposes the controller on unmount. Switching to another section unmounts
  // this pane, so coming back starts a fresh load.
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);

  // Tested before the error, so a retry shows the spinner while it is loading even if an error
  // text is still set.
  if (c.loading) {
    return (
      <View style={styles.centre} testID="recommend-pane">
        <ActivityIndicator
          accessibilityLabel={t('加载中', 'Loading')}
          color={Palette.violet}
          testID="recommend-loading"
        />
      </View>
    );
  }
  // The text is a language pair translated while rendering, not a finished string. The whole view
  // is the retry button, with no list behind it.
  if (c.errorText != null) {
    return (
      <View style={styles.centre} testID="recommend-pane">
        <TextButton label={tr(t, c.errorText)} onPress={() => void c.load()} testID="recommend-retry" />
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="recommend-pane">
      <RecommendList c={c} t={t} />
    </View>
  );
}

function RecommendList({ c, t }: { c: RecommendController; t: T }) {
  const { width } = useWindowDimensions();
  // Three cells, two gaps and both insets share the width. At 390: (390 - 32 - 16) / 3 = 114.
  // Widths over 600 are treated as 600, giving 184 at most.
  const cell = Math.floor((Math.min(width, 600) - SIDE * 2 - COLUMN_GAP * 2) / 3);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Passes the current offset and the furthest reachable one, leaving the decision to load to
    // the controller. Content 1800 high in an 800 viewport gives 1000; content shorter than the
    // viewport gives a negative number.
    c.scrolled(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };
  const refresh = () => void c.refresh();
  // The browser has no pull gesture: the first heading carries a refresh button there.
  const refreshButton =
    Platform.OS === 'web' ? (
      <Pressable
        onPress={c.refreshing ? undefined : refresh}
        disabled={c.refreshing}
        accessibilityRole="button"
        accessibilityLabel={t('刷新', 'Refresh')}
        hitSlop={8}
        style={styles.refresh}
        testID="recommend-refresh"
      >
        {c.refreshing ? (
          <ActivityIndicator aria-hidden size="small" color={Palette.muted} />
        ) : (
          <MaterialIcons name="refresh" size={20} color={Palette.muted} />
        )}
      </Pressable>
    ) : null;
  // The refresh button belongs to whichever heading comes first: the hosts' title when there are
  // hosts, otherwise the dramas' title. It is therefore drawn once, not twice.
  const hasHosts = c.hosts.length > 0;
  // Part of the vertical list's header, so the strip scrolls away with the page. The strip may be
  // a FlatList inside a FlatList because the two scroll in different directions. Its keys are bare
  // host IDs, so those must be unique within c.hosts.
  const header = (
    <View>
      {hasHosts ? (
        <>
          <SectionTitle text={tr(t, RECOMMEND_TEXTS.hosts)} trailing={refreshButton} testID="recommend-hosts-title" />
          <FlatList
            horizontal
            data={c.hosts}
            keyExtractor={(a) => a.id}
            renderItem={({ item }) => <AnchorCell card={item} t={t} />}
            ItemSeparatorComponent={StripGap}
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
            testID="recommend-hosts"
          />
          <View style={styles.sectionGap} />
        </>
      ) : null}
      <SectionTitle
        text={tr(t, RECOMMEND_TEXTS.picked)}
        trailing={hasHosts ? null : refreshButton}
        testID="recommend-picked-title"
      />
    </View>
  );
  // Keys include the index, so a drama repeated on a later page does not clash with its earlier
  // tile. Scroll events are spaced about 32 ms apart, enough to notice the end coming without a
  // call per frame.
  return (
    <FlatList
      data={c.dramas}
      keyExtractor={(d, i) => `${d.id}-${i}`}
      numColumns={3}
      columnWrapperStyle={styles.row}
      renderItem={({ item }) => <DramaCell item={item} width={cell} t={t} />}
      ListHeaderComponent={header}
      ListFooterComponent={<Footer c={c} t={t} />}
      onScroll={onScroll}
      scrollEventThrottle={32}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={<RefreshControl refreshing={c.refreshing} onRefresh={refresh} tintColor={Palette.violet} />}
      contentContainerStyle={styles.listContent}
      testID="recommend-list"
    />
  );
}

/**
 * FlatList puts separators between items and not at the ends; the space at the strip's edges comes
 * from its content padding.
 */
function StripGap() {
  return <View style={{ width: STRIP_GAP }} />;
}

function SectionTitle({ text, trailing, testID }: { text: string; trailing: ReactNode; testID: string }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title} accessibilityRole="header" testID={testID}>
        {text}
      </Text>
      {trailing}
    </View>
  );
}

/**
 * The order of the checks matters: an empty list shows the empty text even if another page is
 * announced.
 */
function Footer({ c, t }: { c: RecommendController; t: T }) {
  if (c.dramas.length === 0) {
    return (
      <Text style={styles.footerText} testID="recommend-empty">
        {tr(t, RECOMMEND_TEXTS.empty)}
      </Text>
    );
  }
  // A page number of 1 or more means there is more to fetch. The spinner stands for all pages
  // still to come, so it also shows before the next request has begun.
  if (c.nextPage >= 1) {
    return (
      <ActivityIndicator
        accessibilityLabel={t('加载中', 'Loading')}
        style={styles.more}
        color={Palette.violet}
        size="small"
        testID="recommend-more"
      />
    );
  }
  return (
    <Text style={styles.footerText} testID="recommend-end">
      {tr(t, RECOMMEND_TEXTS.end)}
    </Text>
  );
}

/**
 * A host in a call shows the call status in place of the name, so the accessibility label carries
 * both. The dot is gold in a call and the online colour otherwise; card.online is not consulted
 * here, so the controller must supply online hosts alone.
 */
function AnchorCell({ card, t }: { card: AnchorCard; t: T }) {
  return (
    <Pressable
      onPress={() => push(Routes.anchor, { anchorId: card.id })}
      style={styles.host}
      accessibilityRole="button"
      accessibilityLabel={card.inCall ? `${tr(t, RECOMMEND_TEXTS.inCall)} ${card.name}` : card.name}
      testID={`recommend-host-${card.id}`}
    >
      <View>
        <PersonAvatar name={card.name} size={AVATAR} url={card.avatarUrl} />
        <View
          style={[styles.dot, { backgroundColor: card.inCall ? Palette.gold : Palette.online }]}
          testID={`recommend-host-${card.id}-${card.inCall ? 'in-call' : 'online'}`}
        />
      </View>
      <Text style={styles.hostName} numberOfLines={1}>
        {card.inCall ? tr(t, RECOMMEND_TEXTS.inCall) : card.name}
      </Text>
    </Pressable>
  );
}

/**
 * The badge is left out when qualityBadge returns null; otherwise 'sd' gets the dark chip and any
 * other value the gold one.
 */
function DramaCell({ item, width, t }: { item: DramaItem; width: number; t: T }) {
  const badge = qualityBadge(item.quality);
  // The height follows from the cell width: 114 / 0.62 = 183.9, rounded to 184. A press opens the
  // detail page with episode 1 as the starting point.
  return (
    <DramaTile
      item={item}
      radius={10}
      subtitle={item.episodesLabel}
      badge={
        badge != null ? (
          <View
            style={[styles.chip, badge === 'sd' ? styles.chipSd : styles.chipHd]}
            testID={`recommend-quality-${item.id}`}
          >
            <Text style={[styles.chipText, badge === 'sd' ? styles.chipTextSd : styles.chipTextHd]}>
              {tr(t, badge === 'sd' ? RECOMMEND_TEXTS.sd : RECOMMEND_TEXTS.hd)}
            </Text>
          </View>
        ) : null
      }
      onPress={() => openDramaDetail(item, 1)}
      style={{ width, height: Math.round(width / CELL_ASPECT) }}
      testID={`recommend-drama-${item.id}`}
    />
  );
}

/**
 * The strip's negative side margin cancels the list's inset so that hosts scroll to the screen
 * edges, and stripContent adds the inset back so the first avatar lines up with the headings. The
 * dot's border uses the page's background colour, which makes it look cut out of the avatar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: SIDE, paddingBottom: 24 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 14,
    paddingBottom: 10,
  },
  title: { color: Palette.text, fontSize: 16, fontWeight: '800' },
  refresh: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  strip: { height: STRIP_HEIGHT, flexGrow: 0, marginHorizontal: -SIDE },
  stripContent: { paddingHorizontal: SIDE },
  sectionGap: { height: 8 },
  host: { width: HOST_WIDTH, alignItems: 'center' },
  dot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Palette.night,
  },
  hostName: { color: Palette.text, fontSize: 12, marginTop: 6, maxWidth: HOST_WIDTH, textAlign: 'center' },
  row: { gap: COLUMN_GAP, marginBottom: ROW_GAP },
  chip: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  chipSd: { backgroundColor: alpha(Palette.night, 0.75) },
  chipHd: { backgroundColor: Palette.gold },
  chipText: { fontSize: 10, fontWeight: '800' },
  chipTextSd: { color: Palette.text },
  chipTextHd: { color: Palette.night },
  more: { marginVertical: 16 },
  footerText: { color: Palette.muted, fontSize: 13, textAlign: 'center', marginVertical: 20 },
});
