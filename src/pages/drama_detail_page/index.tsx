// One drama: cover, title, meta line, tags, summary, the free-viewing allowance,
// the locally remembered episode, the play button and the episode grid.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dramaTagText } from '../../drama/catalog';
import { type DramaDetail, DramaItem, DramaLibrary } from '../../drama/library';
import { DramaShelf } from '../../drama/shelf';
import { type DramaDetailParams, openDramaPlayer } from '../../drama_routes';
import { useLocale, useT } from '../../l10n';
import { useSessionRef } from '../../session';
import { alpha, Palette } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { FilledButton } from '../../widgets/buttons';
import { ErrorPane } from '../../widgets/chrome';
import { DramaCover } from '../../widgets/drama_cover';
import {
  allowanceText,
  type DetailDeps,
  detailMetaLine,
  DramaDetailController,
  resumeText,
} from './drama_detail_state';

/**
 * Cover height in layout points. The header's height, the point where the bar starts to fade in
 * and the zoom on overscroll are all worked out from it, so a change here moves all three
 * together.
 */
const HEADER = 280;
/**
 * Height of the bar's row alone. The bar adds the top inset as padding on top of this, and the
 * error view leaves insets.top + BAR free so that its pane starts below the bar.
 */
const BAR = 56;

interface DramaDetailPageProps extends DramaDetailParams {
  /** Tests: the catalogue and shelf; the session's when absent. */
  deps?: DetailDeps;
  /** Tests: what play does; the episode player when absent. */
  onPlay?: (d: DramaDetail, episode: number) => void;
}

/**
 * Turns the plain route params back into a DramaItem for the controller. Missing tags become an
 * empty list. The page takes its title and cover from this item until the detail has arrived.
 */
function itemOf(p: DramaDetailParams['item']): DramaItem {
  return new DramaItem(p.id, p.title, p.coverUrl, p.episodesLabel, p.tags ?? [], p.quality);
}

/**
 * Draws one of three views from the controller's status and detail: an error pane, a spinner or
 * the whole drama. The bar is built once before the branches and placed last in each of them.
 * Being absolutely positioned, it lies over the content, and the back button works while loading
 * and after a failure too.
 */
export function DramaDetailPage({ item, lastEpisode, deps, onPlay }: DramaDetailPageProps) {
  const session = useSessionRef();
  const controller = useAttachedController(() => {
    const library = new DramaLibrary(session.api);
    // A passed deps replaces the catalogue and the shelf together; the two are not mixed with the
    // defaults. The arrow around library.detail keeps the call bound to its library.
    const d: DetailDeps = deps ?? { detail: (id) => library.detail(id), shelf: new DramaShelf() };
    // The remembered episode is brought to at least 1: a missing value or 0 becomes 1 through the
    // ||, and Math.max lifts a negative one, so -3 gives 1 while 7 stays 7.
    return new DramaDetailController(d, itemOf(item), Math.max(1, lastEpisode || 1));
  });
  // The grid reads the shared record's locks whenever it is drawn: draw again on coming back.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The callback must keep its identity. useFocusEffect runs again whenever it is given a new
  // function, so an inline one would redraw, be replaced by that redraw and run again without end.
  useFocusEffect(useCallback(() => redraw(), []));

  const play = onPlay ?? openDramaPlayer;
  const nav = useNavigation();
  const t = useT();
  const en = useLocale().code === 'en';
  const insets = useSafeAreaInsets();
  const [scrolled, setScrolled] = useState(0);
  // The offset is kept raw, negative values included: the cover's zoom needs them when the page is
  // pulled below its top, and the bar's shade clamps them away by itself.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => setScrolled(e.nativeEvent.contentOffset.y);
  // With no earlier screen to return to, a press does nothing instead of sending a back action
  // that no navigator can handle.
  const back = () => (nav.canGoBack() ? nav.goBack() : undefined);

  const d = controller.detail;
  // The detail's cover wins once it is there and not empty. Otherwise the list item's cover stays,
  // so a detail without a picture does not blank the header.
  const cover = d != null && d.coverUrl !== '' ? d.coverUrl : controller.item.coverUrl;
  // Opacity of the bar's background and title, from 0 to 1. With 280 and 56 the fade starts at a
  // scroll of 168 and ends at 224: 196 gives (196 - 168) / 56 = 0.5. The clamps hold it at 0 above
  // that stretch, also while overscrolling, and at 1 below it.
  const barShade = Math.min(1, Math.max(0, (scrolled - (HEADER - BAR * 2)) / BAR));

  // The bookmark needs a loaded detail. Until then an empty view of the same size takes its place,
  // so the centred title does not shift when the button appears.
  const bar = (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: alpha(Palette.night, barShade) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('返回', 'Back')}
        onPress={back}
        hitSlop={10}
        style={styles.barButton}
        testID="drama-detail-back"
      >
        <MaterialIcons name="arrow-back-ios-new" size={20} color={Palette.text} />
      </Pressable>
      <Text style={[styles.barTitle, { opacity: barShade }]} numberOfLines={1}>
        {d?.title ?? controller.item.title}
      </Text>
      {d != null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={controller.marked ? t('取消收藏', 'Remove bookmark') : t('收藏', 'Bookmark')}
          accessibilityState={{ selected: controller.marked }}
          onPress={() => void controller.toggle()}
          hitSlop={10}
          style={styles.barButton}
          testID="drama-bookmark"
        >
          <MaterialIcons
            name={controller.marked ? 'bookmark' : 'bookmark-border'}
            size={24}
            color={controller.marked ? Palette.gold : Palette.text}
          />
        </Pressable>
      ) : (
        <View style={styles.barButton} />
      )}
    </View>
  );

  // A ready status without a detail is treated as a failure. It would otherwise fall through to
  // the spinner below, which offers no way to retry. A failed status shows the pane even if a
  // detail is held.
  if (controller.status === 'failed' || (controller.status === 'ready' && d == null)) {
    return (
      <View style={styles.root} testID="drama-detail-page">
        <View style={{ height: insets.top + BAR }} />
        <ErrorPane error={controller.error} onRetry={() => void controller.reload()} testID="drama-detail-error" />
        {bar}
      </View>
    );
  }
  // Failures have been dealt with above, so a null detail here means that loading is still under
  // way. This return also lets the code below use d without null checks.
  if (d == null) {
    return (
      <View style={styles.root} testID="drama-detail-page">
        <View style={styles.center}>
          <ActivityIndicator
            accessibilityLabel={t('加载中', 'Loading')}
            color={Palette.violet}
            testID="drama-detail-loading"
          />
        </View>
        {bar}
      </View>
    );
  }

  // One value feeds the play button's label, the episode it starts and the highlighted tile, so
  // the three cannot disagree.
  const p = controller.preselected;
  // How far the page is pulled down past its top, 0 in normal scrolling. A pull of 70 scales the
  // cover by 1 + 70 / 280 = 1.25. The header clips its overflow, so the enlarged picture does not
  // spill over the text.
  const stretch = Math.max(0, -scrolled);
  // Tags, summary and the resume line are left out as whole elements when empty, so their margins
  // leave no gap. With no episodes the play button gets no handler, which keeps play from being
  // called with an episode the detail does not list.
  return (
    <View style={styles.root} testID="drama-detail-page">
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}
      >
        <View style={[styles.header, { height: HEADER }]}>
          <DramaCover
            url={cover}
            style={[StyleSheet.absoluteFill, stretch > 0 && { transform: [{ scale: 1 + stretch / HEADER }] }]}
            testID="drama-detail-cover"
          />
          <LinearGradient
            colors={['transparent', alpha(Palette.night, 0.6), Palette.night]}
            locations={[0.35, 0.75, 1]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </View>
        <View style={styles.body}>
          <Text style={styles.title} testID="drama-detail-title">
            {d.title}
          </Text>
          <Text style={styles.meta} testID="drama-detail-meta">
            {detailMetaLine(d, en)}
          </Text>
          {d.tags.length > 0 ? (
            <View style={styles.tags}>
              {d.tags.map((tag) => (
                <View key={tag} style={styles.tag}>
                  <Text style={styles.tagText}>{dramaTagText(tag, en)}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {d.summary !== '' ? <Text style={styles.summary}>{d.summary}</Text> : null}
          <FilledButton
            label={t(`播放第 ${p} 集`, `Play episode ${p}`)}
            icon={<MaterialIcons name="play-arrow" size={22} color={Palette.white} />}
            onPress={d.episodes.length > 0 ? () => play(d, p) : undefined}
            style={styles.play}
            testID="drama-play"
          />
          <View style={styles.episodesHead}>
            <Text style={styles.heading}>{t('选集', 'Episodes')}</Text>
            <Text style={styles.allowance} numberOfLines={1} testID="drama-allowance">
              {allowanceText(d.freeSecondsLeft, d.previewSeconds, en)}
            </Text>
          </View>
          {controller.resume != null ? (
            <Text style={styles.resume} testID="drama-resume">
              {resumeText(controller.resume.episode, en)}
            </Text>
          ) : null}
          <View style={styles.grid} testID="drama-episode-grid">
            {d.episodes.map((n, i) => {
              // Only an explicit false counts as locked; an episode missing from the map shows no
              // lock. With 1 → true and 2 → false, tile 2 has the icon while tiles 1 and 3 do not.
              // The lock is just a mark here: pressing such a tile still calls play.
              const locked = d.unlocked.get(n) === false;
              const on = n === p;
              // The key joins number and position, so a number listed twice still gets two
              // distinct keys, such as 1-0 and 1-1.
              return (
                <Pressable
                  key={`${n}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={t(
                    `第 ${n} 集${locked ? '（未解锁）' : ''}`,
                    `Episode ${n}${locked ? ' (locked)' : ''}`,
                  )}
                  onPress={() => play(d, n)}
                  style={[styles.tile, on && styles.tileOn]}
                  testID={`drama-episode-${n}`}
                >
                  {locked ? (
                    <MaterialIcons
                      name="lock"
                      size={12}
                      color={Palette.muted}
                      style={styles.lock}
                      testID={`drama-episode-${n}-lock`}
                    />
                  ) : null}
                  <Text style={[styles.tileText, on && styles.tileTextOn]}>{n}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </ScrollView>
      {bar}
    </View>
  );
}

/**
 * Tiles are 20% wide, five to a row, so a real gap would push the fifth onto the next line. The
 * spacing is instead a 4-point border in the page's colour, and the grid's margin of -4 lines the
 * outer tiles up with the text. The body's margin of -24 pulls the title over the cover's lower
 * edge, where the gradient has faded towards the page's colour.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  barButton: { width: 44, height: BAR, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: Palette.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  header: { overflow: 'hidden', backgroundColor: '#120D1C' },
  body: { paddingHorizontal: 16, marginTop: -24 },
  title: { color: Palette.text, fontSize: 24, fontWeight: '800' },
  meta: { color: Palette.muted, fontSize: 13, marginTop: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tag: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: alpha(Palette.violet, 0.16) },
  tagText: { color: Palette.paleLilac, fontSize: 12 },
  summary: { color: alpha(Palette.text, 0.85), fontSize: 14, lineHeight: 21, marginTop: 12 },
  play: { marginTop: 18, alignSelf: 'stretch' },
  episodesHead: { flexDirection: 'row', alignItems: 'center', marginTop: 22, gap: 12 },
  heading: { color: Palette.text, fontSize: 17, fontWeight: '700' },
  allowance: { flex: 1, color: Palette.gold, fontSize: 12, textAlign: 'right' },
  resume: { color: Palette.muted, fontSize: 13, marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -4 },
  tile: {
    width: '20%',
    height: 44,
    borderWidth: 4,
    borderColor: Palette.night,
    borderRadius: 10,
    backgroundColor: Palette.raised,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileOn: { backgroundColor: alpha(Palette.violet, 0.35) },
  tileText: { color: Palette.text, fontSize: 15 },
  tileTextOn: { fontWeight: '800', color: Palette.white },
  lock: { marginRight: 3 },
});
