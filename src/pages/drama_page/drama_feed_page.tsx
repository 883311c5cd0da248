// The drama feed: a vertical pager of dramas, one per screen, whose current
// page plays at once; shuffle over the top left; paused while another home tab shows.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { AppConfig } from '../../config';
import { DramaLibrary } from '../../drama/library';
import { playableDramaUrl } from '../../drama/tunnel';
import { useT } from '../../l10n';
import { pushForResult } from '../../nav';
import { useNotifier } from '../../notifier';
import { createVideoPlayer } from '../../platform/video_player';
import { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { useTabVisibilityNotifier } from '../../tab_visibility';
import { alpha, Palette, showAppError } from '../../theme';
import { TextButton } from '../../widgets/buttons';
import { FeedSlot } from './drama_feed_slot';
import type { FeedSlotController, SlotDeps } from './drama_feed_slot_state';
import { DramaFeedController, type FeedDeps } from './drama_feed_state';

interface DramaFeedPageProps {
  /** Tests: the feed's and the slots' outside world. */
  feedDeps?: FeedDeps;
  /**
   * Pass the same object on every render. A new one yields a new deps value, but slots already
   * mounted keep the controller they built with the old one.
   */
  slotDeps?: SlotDeps;
  /** From the top edge to the shuffle button; the owner moves it below what it lays over the feed. */
  controlsTop?: number;
}

/**
 * The feed controller holds the items, the current index and the series mode, and the page reads
 * them on each render. Slots receive the feed as their host and call it directly, while the
 * current slot hands its own controller back through onCurrent. Pager offsets and tab changes
 * reach the feed from here as well.
 */
export function DramaFeedPage({ feedDeps, slotDeps, controlsTop = 12 }: DramaFeedPageProps) {
  const session = useSessionRef();
  const t = useT();
  // The initializer runs once, so one controller lives as long as the page does, and a feedDeps
  // passed later has no effect.
  const [feed] = useState(() => {
    const library = new DramaLibrary(session.api);
    return new DramaFeedController(
      feedDeps ?? { browse: (page, seed) => library.browse(page, { seed, sort: 'recommend' }), now: () => Date.now() },
    );
  });
  const deps = useMemo<SlotDeps>(() => {
    if (slotDeps != null) return slotDeps;
    const api = session.api;
    const library = new DramaLibrary(api);
    return {
      detail: (id) => library.detail(id),
      play: (id) => api.dramaPlay(id, 'feed'),
      unlock: (id) => api.dramaUnlock(id, 'feed'),
      progress: (id, pos, dur) => api.dramaPlayProgress(id, pos, dur),
      // Asks for the wallet on each call instead of keeping a value, so a balance read after a
      // top-up is a fresh one. A failed request rejects to the caller.
      balance: async () => (await api.wallet()).credit,
      // The url goes through dramaAsset first, and the result of that is what playableDramaUrl
      // receives.
      playable: (url) => playableDramaUrl(AppConfig.dramaAsset(url)),
      createPlayer: createVideoPlayer,
      // Settles only when pushForResult does, and drops its result. A slot awaiting this can
      // therefore read the balance again afterwards.
      openWallet: async () => {
        await pushForResult(Routes.wallet, { tabIndex: -1 });
      },
      showError: (e) => void showAppError(e),
      now: () => Date.now(),
    };
  }, [session, slotDeps]);
  useNotifier(feed);
  // Loads once for the controller and disposes it on unmount. The promise is not awaited; progress
  // and failure are read from feed.loading and feed.errorText below.
  useEffect(() => {
    void feed.load();
    return () => feed.dispose();
  }, [feed]);

  // Another home tab pauses the current page; the discover tab coming back resumes it.
  const tabs = useTabVisibilityNotifier();
  // Remembers the last value so that a notification without a change is ignored. Going 0 → 2 → 3 →
  // 0 calls tabVisible with false, false and true. Nothing is called on subscribing, and without a
  // notifier the feed is left alone.
  useEffect(() => {
    if (tabs == null) return;
    let last = tabs.value;
    return tabs.addListener(() => {
      const v = tabs.value;
      if (v === last) return;
      last = v;
      feed.tabVisible(v === 0);
    });
  }, [tabs, feed]);

  // Stays 0 until the first layout. The list waits for it, since every page is exactly this tall
  // and getItemLayout multiplies by it.
  const [height, setHeight] = useState(0);
  const list = useRef<FlatList>(null);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height <= 0) return;
    const y = e.nativeEvent.contentOffset.y;
    // With a height of 800, an offset of 803 rounds to page 1 and is 3 away, so page 1 is
    // reported. At 1100 the nearest page is also 1, but 300 away, so nothing is reported in
    // mid-swipe. Several events may report the same page.
    const i = Math.round(y / height);
    // Settled on a page (within a few pixels).
    if (Math.abs(y - i * height) < 4) feed.pageChanged(i);
  };
  // Kept stable because the slot's effect depends on it: a new function on each render would run
  // update and setCurrent again every time.
  const onCurrent = useCallback((c: FeedSlotController) => feed.setCurrent(c), [feed]);
  // Jumps to the top before shuffling, so the new order is met at its first page and not at the
  // old offset. The list may be absent while loading or after an error, hence the optional call.
  const shuffle = () => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
    feed.shuffle();
  };

  // Loading comes before an error, and both before the list. While either shows, the list is not
  // rendered, so its slots unmount and dispose their controllers. Before the first layout the body
  // stays undefined and only the black root and the shuffle button are drawn.
  let body;
  if (feed.loading)
    body = (
      <ActivityIndicator
        accessibilityLabel={t('加载中', 'Loading')}
        style={styles.center}
        color={Palette.violet}
        testID="drama-feed-loading"
      />
    );
  else if (feed.errorText != null)
    body = (
      <View style={styles.center}>
        <TextButton
          label={t(feed.errorText[0], feed.errorText[1])}
          onPress={() => void feed.load()}
          testID="drama-feed-retry"
        />
      </View>
    );
  else if (height > 0)
    body = (
      <FlatList
        ref={list}
        data={feed.items}
        keyExtractor={(_item, i) => `slot-${i}`}
        pagingEnabled
        showsVerticalScrollIndicator={false}
        scrollEnabled={!feed.series}
        onScroll={onScroll}
        scrollEventThrottle={32}
        getItemLayout={(_d, i) => ({ length: height, offset: height * i, index: i })}
        windowSize={3}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        testID="drama-feed-pager"
        renderItem={({ item, index }) => {
          // At most one slot is active, and only that one can be in series mode. With index 2 and
          // series episode 5, slot 2 gets series and 5, while its neighbours get false and 1. What
          // is read from the feed here is also listed in extraData, because FlatList does not
          // redraw rows for changes outside its own props.
          const active = index === feed.index;
          const series = feed.series && active;
          return (
            <FeedSlot
              item={item}
              active={active}
              series={series}
              episode={series ? feed.seriesEpisode : 1}
              episodeCount={feed.episodeCount}
              locks={feed.locks}
              deps={deps}
              host={feed}
              onCurrent={onCurrent}
              height={height}
              testID={`drama-slot-${index}`}
            />
          );
        }}
        extraData={[feed.index, feed.series, feed.seriesEpisode, feed.episodeCount, feed.locks]}
      />
    );
  return (
    <View
      style={styles.root}
      // A hidden tab lays out at zero size: keep the pages (and their players) as they were.
      onLayout={(e) => {
        // Storing 0 would fail the height > 0 test above and unmount the whole list.
        const h = e.nativeEvent.layout.height;
        if (h > 0) setHeight(h);
      }}
      testID="drama-feed-page"
    >
      {body}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('换一批', 'Shuffle')}
        onPress={shuffle}
        style={[styles.shuffle, { top: controlsTop }]}
        testID="drama-shuffle"
      >
        <MaterialIcons name="refresh" size={22} color={Palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The root's hidden overflow is what cuts the video to the rounded bottom corners. The shuffle
 * button's top is missing here because it comes from controlsTop.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'black',
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    overflow: 'hidden',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shuffle: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: alpha(Palette.night, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
