// The users' discover tab (home tab 0): the brand title, the section switcher,
// the notice line, and one of the recommendation pane, the drama section or the
// live host list with its search, filters, hero card, two-column grid and
// paging. The rules live in anchor_list_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { AnchorCard } from '../../api/models';
import { AppContent } from '../../app_content';
import { vipPrice } from '../../format';
import { useT } from '../../l10n';
import { pushForResult } from '../../nav';
import { useNotifier, ValueNotifier } from '../../notifier';
import { Routes, type TabPageProps } from '../../routes';
import { useSessionRef } from '../../session';
import { useTabVisibility, useTabVisibilityNotifier } from '../../tab_visibility';
import { alpha, Palette, showAppError } from '../../theme';
import { useAnimatedValue } from '../../widgets/anim';
import { TextButton } from '../../widgets/buttons';
import { EmptyState, ErrorPane, OnlineBadge, PriceChip, usePullRefresh } from '../../widgets/chrome';
import { MARQUEE_HEIGHT, NoticeMarquee } from '../../widgets/notice_marquee';
import { PersonCover } from '../../widgets/person';
import { DramaPage } from '../drama_page';
import {
  AnchorListController,
  type DiscoverBundle,
  discoverTabs,
  heroAndGrid,
  SECTION_DRAMA,
  SECTION_LIVE,
  SECTION_RECOMMEND,
  tabLabel,
  type TabSpec,
} from './anchor_list_state';
import { RecommendPane } from './recommend_pane';

/**
 * Does two jobs, the gap between the two columns and the margin under each row. LiveList also
 * subtracts it once when it splits the width into cells, so the styles and that sum have to use
 * the same number.
 */
const GRID_SPACING = 12;
/**
 * Left and right inset shared by the title, section switcher, search field, chips and list.
 * LiveList takes it off twice, once per edge, before it works out a cell.
 */
const SIDE = 16;

/** Follows the home screen's selected tab; true outside the home screen. */
function useTabShown(tabIndex: number): boolean {
  const notifier = useTabVisibilityNotifier();
  // A hook cannot be skipped when no notifier is provided, so a private one is built once to give
  // useNotifier something to subscribe to. It holds tabIndex itself, which is why the comparison
  // below then comes out true.
  const [fallback] = useState(() => new ValueNotifier(tabIndex));
  const n = useNotifier(notifier ?? fallback);
  return n.value === tabIndex;
}

/** How far below the drama feed's top edge the marquee laid over it sits. */
const MARQUEE_OVER_TOP = 6;

/**
 * Wires one AnchorListController to the screen and draws whatever it currently holds. The three
 * sections are mounted by condition, so leaving one unmounts it along with its component state.
 * Search text, filter and the live result sit in the controller instead, which lives as long as
 * the page and keeps them through a switch.
 */
export function AnchorListPage({ tabIndex = 0 }: TabPageProps) {
  const session = useSessionRef();
  // The initializer form of useState builds the controller on the first render and keeps that
  // instance; building it in the render body would make a new one, with empty state, on each
  // update. The sections and the default section are passed as functions, so AppContent is read
  // when the controller asks, not frozen at mount.
  const [c] = useState(
    () =>
      new AnchorListController(session, {
        showError: (e) => void showAppError(e),
        openHost: async (anchorId) => {
          await pushForResult(Routes.anchor, { anchorId });
        },
        sections: () => AppContent.homeSections,
        defaultSection: () => AppContent.defaultSection,
      }),
  );
  // The return value is not needed: the subscription alone re-renders the page when the controller
  // notifies. LivePane, LiveList and LoadMoreRow have no subscription of their own and rely on
  // this one.
  useNotifier(c);
  // Runs once per mount, because c never changes identity. The notice is fetched without waiting,
  // so a slow answer does not hold back the rest of the page. The cleanup disposes the controller
  // when the page unmounts.
  useEffect(() => {
    c.start();
    void c.loadMarquee();
    return () => c.dispose();
  }, [c]);
  // Two separate uses of tab visibility: this callback goes to the controller, while the flag
  // below goes to the marquees as their active prop.
  useTabVisibility(tabIndex, () => c.onTabVisible());
  const shown = useTabShown(tabIndex);
  const t = useT();

  // Text made of spaces counts as no notice: each check below trims first, so it mounts no marquee
  // and shifts no buttons. The text itself is passed on untrimmed.
  const marquee = c.marqueeText;
  const section = c.section;
  // The notice has two possible places and never fills both: in the normal flow above the pane,
  // or, in the drama section, as an absolute layer over the feed. That layer ignores touches so
  // that swipes and taps reach the feed below. The feed's controls start at 6 + MARQUEE_HEIGHT +
  // 6, which is the layer's top offset, its height and a gap of 6; moving the layer means changing
  // that sum too.
  return (
    <View style={styles.root} testID="anchor-list-page">
      <Text style={styles.brand} accessibilityRole="header" numberOfLines={1}>
        {AppContent.brand}
      </Text>
      <DiscoverTabs
        tabs={discoverTabs(AppContent.homeSections)}
        selected={section}
        onTap={(n) => c.selectSection(n)}
        t={t}
      />
      {marquee.trim() !== '' && section !== SECTION_DRAMA ? <NoticeMarquee text={marquee} active={shown} /> : null}
      <View style={styles.fill}>
        {section === SECTION_RECOMMEND ? <RecommendPane /> : null}
        {section === SECTION_DRAMA ? (
          <View style={styles.fill}>
            {/* The feed's buttons move below a marquee laid over its top, so it never covers them. */}
            <DramaPage controlsTop={marquee.trim() !== '' ? MARQUEE_OVER_TOP + MARQUEE_HEIGHT + 6 : undefined} />
            {marquee.trim() !== '' ? (
              <View style={styles.overlayMarquee} pointerEvents="none">
                <NoticeMarquee text={marquee} active={shown} overlay />
              </View>
            ) : null}
          </View>
        ) : null}
        {section === SECTION_LIVE ? <LivePane c={c} /> : null}
      </View>
    </View>
  );
}

/**
 * Keeps no selection of its own. A tap reports the section upwards, and the highlight moves once
 * the page re-renders with the new value. If no spec matches the selected section, no segment is
 * lit.
 */
function DiscoverTabs({
  tabs,
  selected,
  onTap,
  t,
}: {
  tabs: readonly TabSpec[];
  /**
   * A section number as found in TabSpec.section, not a position in the tabs array, so reordering
   * or leaving out sections does not shift the selection.
   */
  selected: number;
  onTap: (section: number) => void;
  t: (zh: string, en: string) => string;
}) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist" testID="discover-tabs">
      {tabs.map((spec) => (
        <TabSegment
          key={spec.section}
          label={tabLabel(spec, t)}
          on={spec.section === selected}
          onTap={() => onTap(spec.section)}
          section={spec.section}
        />
      ))}
    </View>
  );
}

/** One segment; its highlight fades in and out over 180 ms. */
function TabSegment({ label, on, onTap, section }: { label: string; on: boolean; onTap: () => void; section: number }) {
  // Starting from the current state means the segment that is selected at mount is lit at once
  // instead of fading in.
  const glow = useAnimatedValue(on ? 1 : 0);
  // When the selection moves, the old segment runs to 0 while the new one runs to 1, giving a
  // cross-fade. A quick second tap starts a new timing on the same value, which replaces the
  // running one and continues from the opacity reached so far. The native driver is switched off
  // on the web, where there is no native animation module.
  useEffect(() => {
    Animated.timing(glow, { toValue: on ? 1 : 0, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [glow, on]);
  // The highlight is its own layer behind the label, so its opacity can fade without dimming the
  // text; the label's colour and weight switch immediately. The layer lets touches through to the
  // Pressable.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected: on }}
      aria-selected={on}
      style={styles.tab}
      testID={`discover-tab-${section}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.tabOn, { opacity: glow }]} pointerEvents="none" />
      <Text style={[styles.tabText, on ? styles.tabTextOn : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Purely controlled: pressing it changes nothing here, and it lights up when its owner passes
 * selected as true on the next render.
 */
function FilterChip({
  label,
  selected,
  onTap,
  testID,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={[styles.chip, selected ? styles.chipOn : null]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Receives the same controller object on each render, so wrapping this pane or LiveList in
 * React.memo would stop their updates: the prop would compare equal although the contents had
 * changed. The search field is controlled by c.search, so the controller has to store each change
 * and notify, or typed letters would not stay in the field.
 */
function LivePane({ c }: { c: AnchorListController }) {
  const t = useT();
  const session = useSessionRef();
  // Decides whether the "Following" chip is drawn: accounts with the role 'anchor' see two
  // filters, others three. It does not touch c.filter.
  const isAnchor = session.api.role === 'anchor';
  const filter = c.filter;
  // The refresh button exists on the web alone and runs the same c.reload() as the pull gesture.
  // An automatic left margin pushes it to the far end of the chip row.
  return (
    <View style={styles.fill} testID="live-pane">
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={Palette.muted} />
        <TextInput
          value={c.search}
          onChangeText={(text) => c.onSearchChanged(text)}
          onSubmitEditing={() => c.onSearchSubmitted()}
          placeholder={t('搜索', 'Search')}
          accessibilityLabel={t('搜索', 'Search')}
          placeholderTextColor={Palette.muted}
          selectionColor={Palette.violet}
          returnKeyType="search"
          style={styles.searchInput}
          testID="discover-search"
        />
      </View>
      <View style={styles.chips}>
        <FilterChip
          label={t('全部', 'All')}
          selected={filter === 'all'}
          onTap={() => c.setFilter('all')}
          testID="filter-all"
        />
        <FilterChip
          label={t('在线', 'Online')}
          selected={filter === 'online'}
          onTap={() => c.setFilter('online')}
          testID="filter-online"
        />
        {!isAnchor ? (
          <FilterChip
            label={t('关注', 'Following')}
            selected={filter === 'following'}
            onTap={() => c.setFilter('following')}
            testID="filter-following"
          />
        ) : null}
        {Platform.OS === 'web' ? (
          <Pressable
            onPress={() => void c.reload()}
            accessibilityRole="button"
            accessibilityLabel={t('刷新', 'Refresh')}
            hitSlop={8}
            style={styles.refresh}
            testID="live-refresh"
          >
            <MaterialIcons name="refresh" size={20} color={Palette.muted} />
          </Pressable>
        ) : null}
      </View>
      <LiveList c={c} />
    </View>
  );
}

/**
 * Turns c.live into one of four views: spinner, error pane, empty state or the list.
 */
function LiveList({ c }: { c: AnchorListController }) {
  const t = useT();
  // Has to run before the early returns below, since hooks must be called in the same order on
  // each render. The control it returns is shared by the empty state and the list, so an empty
  // result can be pulled to reload as well.
  const refresh = usePullRefresh(() => c.reload());
  const { width } = useWindowDimensions();
  // Taken into a local so that the checks on kind narrow its type: once null, 'pending' and
  // 'failed' are dealt with, the rest of the function can read live.bundle.
  const live = c.live;
  if (live == null || live.kind === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} testID="live-loading" />
      </View>
    );
  }
  if (live.kind === 'failed') {
    return <ErrorPane error={live.error} onRetry={() => void c.reload()} testID="live-error" />;
  }
  const bundle = live.bundle;
  // An empty result is not an error. The wording and icon depend on c.followingOnly, so a user who
  // follows nobody is not told that there are no hosts.
  if (bundle.anchors.length === 0) {
    return (
      <EmptyState
        title={c.followingOnly ? t('暂无关注', 'No following') : t('暂无主播', 'No hosts')}
        icon={c.followingOnly ? 'favorite-border' : 'people-outline'}
        refreshControl={refresh}
        testID="live-empty"
      />
    );
  }
  // The hero may be null, in which case the list has no header. With a hero but an empty grid, the
  // card still shows as the header and the "More hosts" heading is left out.
  const { hero, grid } = heroAndGrid(bundle.anchors);
  // Two cells, one gap and both insets must fit in the row. At width 390: (390 - 32 - 12) / 2 =
  // 173. At 393 the half of 174.5 is floored to 174, so the row never overflows. Widths above 600
  // count as 600, which stops cells growing at 278.
  const cell = Math.floor((Math.min(width, 600) - SIDE * 2 - GRID_SPACING) / 2);
  // The index is part of the key, so a host that turns up twice in the paged list does not produce
  // duplicate React keys. Each card has a fixed width, so a single card in the last row keeps its
  // column size instead of stretching.
  return (
    <FlatList
      data={grid}
      keyExtractor={(a, i) => `${a.id}-${i}`}
      numColumns={2}
      columnWrapperStyle={styles.gridRow}
      renderItem={({ item }) => (
        <MiniCard card={item} member={bundle.member} width={cell} onTap={() => void c.openHost(item)} />
      )}
      ListHeaderComponent={
        hero != null ? (
          <View>
            <HeroCard card={hero} member={bundle.member} onTap={() => void c.openHost(hero)} />
            {grid.length > 0 ? <Text style={styles.heading}>{t('更多主播', 'More hosts')}</Text> : null}
          </View>
        ) : null
      }
      ListFooterComponent={<LoadMoreRow c={c} bundle={bundle} />}
      refreshControl={refresh}
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      testID="live-list"
    />
  );
}

/**
 * Paging is driven by a button here. An empty nextCursor marks the last page, and the button then
 * gives way to a plain spacer.
 */
function LoadMoreRow({ c, bundle }: { c: AnchorListController; bundle: DiscoverBundle }) {
  const t = useT();
  if (bundle.nextCursor === '') return <View style={styles.bottomGap} />;
  // While a page is loading the button has no press handler, so repeated taps cannot ask for the
  // same page again; the label shows the progress.
  return (
    <View style={styles.loadMore}>
      <TextButton
        label={c.loadingMore ? t('加载中…', 'Loading…') : t('加载更多', 'Load more')}
        onPress={c.loadingMore ? undefined : () => void c.loadMore()}
        testID="live-load-more"
      />
    </View>
  );
}

/**
 * Darkens a cover towards its lower edge so that the white name stays readable on a bright
 * picture: clear at the top, 15% black at 45% of the height, 82% at the bottom. The cards place it
 * after the cover and before the badge and text, and that order decides what it covers.
 */
function Shade() {
  return (
    <LinearGradient
      colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.15)', 'rgba(0,0,0,0.82)']}
      locations={[0, 0.45, 1]}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}

/**
 * Sets no width, so it fills the list's content width at the fixed height in its style. The price
 * row gets the card's minute price plus the result of vipPrice for the member flag; that flag
 * comes from the same bundle as for the small cards, so both kinds are priced alike.
 */
function HeroCard({ card, member, onTap }: { card: AnchorCard; member: boolean; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} style={styles.hero} accessibilityRole="button" testID={`hero-card-${card.id}`}>
      <PersonCover name={card.name} url={card.coverUrl} fill />
      <Shade />
      <View style={styles.badge} testID={`card-online-${card.id}-${card.online ? 'on' : 'off'}`}>
        <OnlineBadge online={card.online} />
      </View>
      <View style={styles.heroText}>
        <Text style={styles.heroName} numberOfLines={1}>
          {card.name}
        </Text>
        {card.bio !== '' ? (
          <Text style={styles.heroBio} numberOfLines={2}>
            {card.bio}
          </Text>
        ) : null}
        <View style={styles.priceRow}>
          <PriceChip price={card.minutePrice} vipPrice={vipPrice(card.minutePrice, member)} />
        </View>
      </View>
    </Pressable>
  );
}

function MiniCard({
  card,
  member,
  width,
  onTap,
}: {
  card: AnchorCard;
  member: boolean;
  /**
   * Cell width worked out by LiveList; the height follows from it.
   */
  width: number;
  onTap: () => void;
}) {
  // The height keeps a width-to-height ratio of 0.74: a cell 173 wide becomes 173 / 0.74 = 233.8,
  // rounded to 234.
  return (
    <Pressable
      onPress={onTap}
      style={[styles.mini, { width, height: Math.round(width / 0.74) }]}
      accessibilityRole="button"
      testID={`mini-card-${card.id}`}
    >
      <PersonCover name={card.name} url={card.coverUrl} fill />
      <Shade />
      <View style={styles.badge} testID={`card-online-${card.id}-${card.online ? 'on' : 'off'}`}>
        <OnlineBadge online={card.online} />
      </View>
      <View style={styles.miniText}>
        <Text style={styles.miniName} numberOfLines={1}>
          {card.name}
        </Text>
        <View style={styles.priceRow}>
          <PriceChip price={card.minutePrice} vipPrice={vipPrice(card.minutePrice, member)} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Removes the browser's own focus outline from the search field. The cast is there because React
 * Native's style types do not accept this value, and on native platforms spreading null into the
 * style adds nothing.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * Some numbers depend on one another. The switcher's radius of 18 less its padding of 4 gives the
 * segments' 14, so the curves run parallel, and the search field's radius of 21 is half its height
 * of 42. The cards need overflow hidden to clip the cover and shade to their rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brand: {
    color: Palette.text,
    fontSize: 26,
    fontWeight: '800',
    paddingHorizontal: SIDE,
    paddingTop: 10,
    paddingBottom: 8,
  },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: SIDE,
    padding: 4,
    borderRadius: 18,
    backgroundColor: alpha(Palette.raised, 0.9),
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 14,
    overflow: 'hidden',
  },
  tabOn: { backgroundColor: alpha(Palette.violet, 0.3), borderRadius: 14 },
  tabText: { color: Palette.muted, fontSize: 14, fontWeight: '600' },
  tabTextOn: { color: Palette.text, fontWeight: '800' },
  overlayMarquee: { position: 'absolute', left: 12, right: 12, top: MARQUEE_OVER_TOP },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: SIDE,
    marginTop: 10,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: Palette.raised,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  searchInput: { flex: 1, color: Palette.text, fontSize: 15, paddingVertical: 0, ...webNoOutline },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: SIDE, paddingVertical: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  refresh: { marginLeft: 'auto', alignSelf: 'center', padding: 4 },
  chipOn: { borderColor: Palette.violet, backgroundColor: alpha(Palette.violet, 0.22) },
  chipText: { color: Palette.muted, fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: Palette.text },
  listContent: { paddingHorizontal: SIDE, paddingBottom: 8 },
  gridRow: { gap: GRID_SPACING, marginBottom: GRID_SPACING },
  heading: { color: Palette.text, fontSize: 17, fontWeight: '700', marginTop: 18, marginBottom: 10 },
  hero: { height: 280, borderRadius: 20, overflow: 'hidden', backgroundColor: Palette.raised },
  badge: { position: 'absolute', top: 10, left: 10 },
  heroText: { position: 'absolute', left: 16, right: 16, bottom: 14 },
  heroName: { color: Palette.white, fontSize: 24, fontWeight: '800' },
  heroBio: { color: alpha(Palette.white, 0.85), fontSize: 13, marginTop: 4 },
  priceRow: { flexDirection: 'row', marginTop: 8 },
  mini: { borderRadius: 16, overflow: 'hidden', backgroundColor: Palette.raised },
  miniText: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  miniName: { color: Palette.white, fontSize: 15, fontWeight: '700' },
  loadMore: { alignItems: 'center', paddingVertical: 8, paddingBottom: 24 },
  bottomGap: { height: 24 },
});
