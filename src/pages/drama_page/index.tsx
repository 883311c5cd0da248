// The discover tab's drama section: the auto-playing feed and, from the search
// button beside shuffle, a title search whose results show as a poster grid.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { dramaTagText } from '../../drama/catalog';
import { type DramaItem, DramaLibrary } from '../../drama/library';
import { openDramaDetail } from '../../drama_routes';
import { useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { useSessionRef } from '../../session';
import { alpha, Palette } from '../../theme';
import { ErrorPane } from '../../widgets/chrome';
import { DramaTile } from '../../widgets/drama_tile';
import { DramaFeedPage } from './drama_feed_page';
import { DramaSearchController, NO_RESULTS, SEARCH_DEBOUNCE_MS, SEARCH_MORE_WITHIN_PX } from './drama_search_state';

/** `controlsTop`: from the section's top edge to the shuffle and search buttons. */
export function DramaPage({ controlsTop = 12 }: { embedded?: boolean; controlsTop?: number | undefined }) {
  // Typed text and the query searched for are separate states: text follows each keystroke so the
  // input stays responsive, while query changes after a pause and decides whether results replace
  // the feed.
  const t = useT();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run on unmount, so a pending debounce cannot set
  // the query of a page that is gone.
  useEffect(
    () => () => {
      if (timer.current != null) clearTimeout(timer.current);
    },
    [],
  );
  const onText = (v: string) => {
    setText(v);
    // Restarting the timer on each change means a burst of typing leads to one search, 320 ms
    // after its last keystroke. Trimming makes "  abc " and "abc" the same query, and text of
    // spaces alone counts as no query.
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setQuery(v.trim()), SEARCH_DEBOUNCE_MS);
  };
  const clear = () => {
    // Without this, a timer started by the last keystroke would fire after the reset and bring the
    // old query back.
    if (timer.current != null) clearTimeout(timer.current);
    setText('');
    setQuery('');
  };
  const close = () => {
    // Clearing first also drops the query, so reopening the search starts with an empty field over
    // the feed.
    clear();
    setSearching(false);
  };

  // One element used in two places: over the feed while the query is empty, and as the header of
  // the results. Moving between them mounts a new input, so the text has to live in this
  // component, and autoFocus gives the new input the focus again.
  const field = (
    <View style={styles.field}>
      <MaterialIcons name="search" size={20} color={Palette.muted} />
      <TextInput
        value={text}
        onChangeText={onText}
        placeholder={t('搜索剧名', 'Search titles')}
        accessibilityLabel={t('搜索剧名', 'Search titles')}
        placeholderTextColor={Palette.muted}
        style={styles.input}
        autoFocus
        testID="drama-search-field"
      />
      {query !== '' ? (
        <Pressable
          onPress={clear}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('清除', 'Clear')}
          testID="drama-search-clear"
        >
          <MaterialIcons name="close" size={18} color={Palette.muted} />
        </Pressable>
      ) : null}
      <Pressable
        onPress={close}
        hitSlop={8}
        style={styles.cancel}
        accessibilityRole="button"
        testID="drama-search-close"
      >
        <Text style={styles.cancelText}>{t('取消', 'Cancel')}</Text>
      </Pressable>
    </View>
  );

  // The key gives each query its own SearchGrid. A changed query unmounts the old grid, which
  // disposes its controller, and mounts one that starts at page 1. The feed is unmounted while
  // results show.
  if (searching && query !== '') return <SearchGrid key={query} query={query} header={field} />;
  return (
    <View style={styles.fill} testID="drama-page">
      <DramaFeedPage controlsTop={controlsTop} />
      {searching ? (
        <View style={[styles.fieldOver, { top: controlsTop - 8 }]}>{field}</View>
      ) : (
        <Pressable
          onPress={() => setSearching(true)}
          style={[styles.searchButton, { top: controlsTop }]}
          accessibilityRole="button"
          accessibilityLabel={t('搜索剧名', 'Search titles')}
          testID="drama-search"
        >
          <MaterialIcons name="search" size={22} color={Palette.white} />
        </Pressable>
      )}
    </View>
  );
}

function SearchGrid({ query, header }: { query: string; header: ReactElement }) {
  const session = useSessionRef();
  const t = useT();
  const en = useLocale().code === 'en';
  // The initializer runs once per mount, so the controller keeps the query and the empty text of
  // that moment. A new query reaches it through the key set by the parent, not through a changed
  // prop.
  const [c] = useState(() => {
    const library = new DramaLibrary(session.api);
    return new DramaSearchController((page) => library.browse(page, { query }), t(NO_RESULTS[0], NO_RESULTS[1]));
  });
  useNotifier(c);
  // Loads the first page after mounting. Disposing on unmount makes an answer still on its way be
  // ignored.
  useEffect(() => {
    void c.more();
    return () => c.dispose();
  }, [c]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The distance left below the visible part: content of 2000 px, scrolled 1000 with 800
    // visible, leaves 200, which is within 280 and asks for the next page. Repeated events are
    // harmless because more() ignores calls while loading or after the last page.
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) <= SEARCH_MORE_WITHIN_PX) void c.more();
  };

  // The full-size spinner is for an empty list, meaning a first load or a reload. Later pages keep
  // the grid on screen and show their spinner in the footer.
  if (c.items.length === 0 && c.loading) {
    return (
      <View style={styles.fill}>
        {header}
        <ActivityIndicator
          accessibilityLabel={t('加载中', 'Loading')}
          style={styles.fill}
          color={Palette.violet}
          testID="drama-search-loading"
        />
      </View>
    );
  }
  // An error replaces the grid when there is nothing to show, and that includes the "nothing here"
  // text of an empty result. Retry goes through reload(), which starts again at page 1.
  if (c.items.length === 0 && c.error != null) {
    return (
      <View style={styles.fill}>
        {header}
        <ErrorPane error={c.error} onRetry={() => void c.reload()} testID="drama-search-error" />
      </View>
    );
  }
  // Pulling down calls reload(), which empties the list and so switches to the spinner branch
  // above; that is why the refresh control itself stays at refreshing={false}.
  return (
    <FlatList
      style={styles.fill}
      data={c.items}
      numColumns={3}
      keyExtractor={(it) => it.id}
      ListHeaderComponent={header}
      ListFooterComponent={
        c.loading ? (
          <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} style={styles.more} />
        ) : null
      }
      columnWrapperStyle={styles.columns}
      contentContainerStyle={styles.grid}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={32}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void c.reload()} tintColor={Palette.violet} />
      }
      testID="drama-search-grid"
      renderItem={({ item }) => <Poster item={item} en={en} onOpen={() => openDramaDetail(item, 1)} />}
    />
  );
}

function Poster({ item, en, onOpen }: { item: DramaItem; en: boolean; onOpen: () => void }) {
  return (
    <DramaTile
      item={item}
      radius={18}
      titleLines={2}
      subtitle={item.tags.map((tag) => dramaTagText(tag, en)).join(' · ')}
      onPress={onOpen}
      style={styles.poster}
      testID={`drama-poster-${item.id}`}
    />
  );
}

/**
 * The poster's maxWidth keeps one in a part-filled last row at about a third of the width, in line
 * with the full rows above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: Palette.raised,
  },
  fieldOver: { position: 'absolute', left: 52, right: 0 },
  input: { flex: 1, color: Palette.text, fontSize: 15, paddingVertical: 0 },
  cancel: { paddingLeft: 4 },
  cancelText: { color: Palette.paleLilac, fontSize: 14 },
  searchButton: {
    position: 'absolute',
    left: 60,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: alpha(Palette.night, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { paddingHorizontal: 12, paddingBottom: 24 },
  columns: { gap: 12, marginBottom: 12 },
  more: { marginVertical: 16 },
  poster: { flex: 1 / 3, maxWidth: '31.5%', aspectRatio: 0.62 },
});
