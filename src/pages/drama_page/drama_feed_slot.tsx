// One page of the drama feed: the video, its controls and the paywall.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { DramaItem } from '../../drama/library';
import { coinsEn } from '../../format';
import { useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { VideoSurface } from '../../platform/video_player';
import { alpha, Palette } from '../../theme';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { FeedSlotController, type SlotDeps, type SlotHost } from './drama_feed_slot_state';

/**
 * The controller takes deps, host and item once, when it is built, while active, series and
 * episode are passed on to it at every change.
 */
interface FeedSlotProps {
  item: DramaItem;
  active: boolean;
  series: boolean;
  /**
   * Counted from 1. The feed passes 1 for slots that are not in series mode.
   */
  episode: number;
  episodeCount: number;
  /**
   * Maps an episode to whether it is unlocked. Only false draws a lock; an empty map or a missing
   * entry draws none.
   */
  locks: ReadonlyMap<number, boolean>;
  deps: SlotDeps;
  host: SlotHost;
  /** Hands the current slot's controller to the feed. */
  onCurrent?: (c: FeedSlotController) => void;
  /**
   * Must equal the pager's page height, since the feed works out the current page by dividing the
   * scroll offset by it.
   */
  height: number;
  testID?: string;
}

/**
 * Rounds down to whole seconds, so a second shows only once it has passed: 125400 ms becomes 125 s
 * and reads 02:05. A negative time reads 00:00.
 */
function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Draws whatever its controller currently holds: player, loading flag, error text, seek bar and
 * paywall. Taps on the video, the seek bar and the paywall's pay buttons go to the controller.
 * Picking an episode and leaving the series go to the host, because series and episode are props
 * that the slot cannot change itself.
 */
export function FeedSlot({
  item,
  active,
  series,
  episode,
  episodeCount,
  locks,
  deps,
  host,
  onCurrent,
  height,
  testID,
}: FeedSlotProps) {
  // Built once per mounted slot and kept through every later render, along with the player it
  // holds.
  const [c] = useState(() => new FeedSlotController(deps, host, item));
  useNotifier(c);
  const t = useT();
  const en = useLocale().code === 'en';
  // The controller gets the new state before the feed gets the controller, so the feed does not
  // receive one that still believes it is inactive. Inactive slots are updated too but do not hand
  // themselves over.
  useEffect(() => {
    c.update({ active, series, episode });
    if (active) onCurrent?.(c);
  }, [c, active, series, episode, onCurrent]);
  // Kept apart from the effect above on purpose. As that one's cleanup, dispose would run at every
  // change of active or episode and not just on unmount.
  useEffect(() => () => c.dispose(), [c]);
  // The finger's page height at press-in, null between touches. It is a ref because nothing drawn
  // depends on it.
  const touchY = useRef<number | null>(null);
  // Starts at 1 and is replaced by the measured width on layout, which keeps the division in
  // seekAt defined before then.
  const [barWidth, setBarWidth] = useState(1);

  const p = c.player;
  const ready = p?.ready === true;
  const bar = c.seekBar();
  // An unknown duration of 0 is replaced by 1 so that the fill's width does not become 0 / 0. The
  // end time on screen still uses the raw duration and reads 00:00.
  const barDur = bar.durationMs > 0 ? bar.durationMs : 1;
  // Kept between 0 and the duration, so the fill stays within 0% and 100% even if the player
  // reports a position slightly past the end.
  const barPos = Math.min(Math.max(0, bar.positionMs), barDur);
  // Turns a touch on the bar into milliseconds: 75 points along a bar 300 wide, in a video of
  // 120000 ms, gives 30000. Press-in scrubs to this position and the finished press seeks to it.
  const seekAt = (e: GestureResponderEvent) => (e.nativeEvent.locationX / Math.max(1, barWidth)) * barDur;

  // Later children lie on top, so the paywall comes last and covers both the video and the
  // controls. A negative balance stands for an unknown one: its line stays blank and Unlock is
  // offered all the same. At a price of 12, balances of -1 and 12 give Unlock, while 5 gives the
  // top-up button.
  return (
    <View style={[styles.slot, { height }]} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => c.togglePlay()}
        accessibilityRole="button"
        accessibilityLabel={p?.playing === true ? t('暂停', 'Pause') : t('播放', 'Play')}
        onPressIn={(e) => (touchY.current = e.nativeEvent.pageY)}
        onPressOut={(e) => {
          // Passes on the signed vertical move: from 600 up to 450 is -150, and a downward move is
          // positive. In series mode the pager does not scroll, so this is how such a move reaches
          // the controller.
          if (touchY.current != null) c.swipe(e.nativeEvent.pageY - touchY.current);
          touchY.current = null;
        }}
        testID={testID ? `${testID}-video` : undefined}
      >
        {p != null ? (
          <VideoSurface player={p} fit="cover" style={StyleSheet.absoluteFill} testID="drama-video" />
        ) : null}
      </Pressable>
      {ready && !p.playing && !c.loading && !c.paywall ? (
        <Pressable
          style={styles.bigPlay}
          onPress={() => c.togglePlay()}
          accessibilityRole="button"
          accessibilityLabel={t('播放', 'Play')}
          testID="drama-slot-play"
        >
          <MaterialIcons name="play-arrow" size={54} color={Palette.white} />
        </Pressable>
      ) : null}
      {c.loading ? (
        <ActivityIndicator
          accessibilityLabel={t('加载中', 'Loading')}
          style={styles.center}
          color={Palette.violet}
          testID="drama-slot-loading"
        />
      ) : null}
      {c.errorText != null ? (
        <View style={styles.center}>
          <TextButton
            label={t(c.errorText[0], c.errorText[1])}
            onPress={() => void c.open()}
            testID="drama-slot-retry"
          />
        </View>
      ) : null}

      <View style={styles.info} pointerEvents="box-none">
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1} testID="drama-slot-title">
            {item.title}
          </Text>
          {item.quality !== '' ? (
            <Text style={styles.badge}>{item.quality === 'sd' ? t('标清', 'SD') : t('高清', 'HD')}</Text>
          ) : null}
        </View>
        <View style={styles.row}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {Array.from({ length: episodeCount }, (_, i) => i + 1).map((n) => {
              // Outside series mode chip 1 is lit whatever the episode prop says.
              const on = series ? n === episode : n === 1;
              const locked = locks.size > 0 && locks.get(n) === false;
              // A locked chip can be picked like the others; the lock changes only its icon and
              // its spoken label.
              return (
                <Pressable
                  key={n}
                  onPress={() => host.pick(n)}
                  style={[styles.chip, on && styles.chipOn]}
                  accessibilityRole="button"
                  accessibilityLabel={t(
                    `第 ${n} 集${locked ? '，未解锁' : ''}`,
                    `Episode ${n}${locked ? ', locked' : ''}`,
                  )}
                  testID={`drama-chip-${n}`}
                >
                  {locked ? <MaterialIcons name="lock" size={11} color={Palette.muted} /> : null}
                  <Text style={styles.chipText}>{n}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            onPress={() => c.seriesPress()}
            disabled={!series && c.paywall}
            style={styles.seriesButton}
            accessibilityRole="button"
            testID="drama-series"
          >
            <MaterialIcons name={series ? 'grid-view' : 'play-arrow'} size={16} color={Palette.white} />
            <Text style={styles.seriesText}>{c.seriesLabel(episodeCount, en)}</Text>
          </Pressable>
        </View>
        {ready ? (
          <View>
            <Pressable
              onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
              onPressIn={(e) => c.scrub(seekAt(e))}
              onPress={(e) => c.seekEnd(seekAt(e))}
              style={styles.track}
              accessibilityRole="adjustable"
              accessibilityLabel={t('播放进度', 'Progress')}
              aria-valuemin={0}
              aria-valuemax={Math.round(barDur / 1000)}
              aria-valuenow={Math.round(barPos / 1000)}
              testID="drama-seek"
            >
              <View style={[styles.trackFill, { width: `${(barPos / barDur) * 100}%` }]} />
            </Pressable>
            <View style={styles.times}>
              <Text style={styles.time} testID="drama-position">
                {mmss(barPos)}
              </Text>
              <Text style={styles.time}>{mmss(bar.durationMs)}</Text>
            </View>
          </View>
        ) : null}
      </View>

      {c.paywall ? (
        <View style={styles.paywall} testID="drama-paywall">
          <Text style={styles.payTitle}>
            {c.freeUsedUp ? t('免费额度已用完', 'Free time used up') : t('试看结束', 'Preview ended')}
          </Text>
          <Text style={styles.payLine}>
            {t(`解锁本集需要 ${c.price} 金币`, `Unlock this episode for ${coinsEn(c.price)}`)}
          </Text>
          <Text style={styles.payLine}>
            {c.balance >= 0 ? t(`当前余额 ${c.balance} 金币`, `Balance: ${coinsEn(c.balance)}`) : ''}
          </Text>
          {c.balance < 0 || c.balance >= c.price ? (
            <FilledButton
              label={t('解锁本集', 'Unlock')}
              onPress={() => void c.payAndPlay()}
              style={styles.payButton}
              testID="drama-unlock"
            />
          ) : (
            <FilledButton
              label={t('余额不足，去充值', 'Top up')}
              icon={<MaterialIcons name="account-balance-wallet" size={18} color={Palette.white} />}
              onPress={() => void c.goTopUp()}
              style={styles.payButton}
              testID="drama-top-up"
            />
          )}
          {series ? (
            <TextButton
              label={t('回到连播', 'Back to feed')}
              onPress={() => host.exitSeries()}
              testID="drama-back-to-feed"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The seek track is 18 high although its fill is only 3, which leaves more room for a finger. The
 * title may shrink so that a long one does not push the badge out, and the strip takes the width
 * that the series button leaves. The minimum height of payLine keeps the buttons in place when the
 * balance line is blank.
 */
const styles = StyleSheet.create({
  slot: { width: '100%', backgroundColor: 'black', overflow: 'hidden' },
  center: { position: 'absolute', left: 0, right: 0, top: '45%', alignItems: 'center' },
  bigPlay: {
    position: 'absolute',
    alignSelf: 'center',
    top: '42%',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: alpha(Palette.night, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { position: 'absolute', left: 14, right: 14, bottom: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: Palette.white, fontSize: 18, fontWeight: '800', flexShrink: 1 },
  badge: {
    color: Palette.gold,
    borderColor: Palette.gold,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 4,
    fontSize: 11,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  strip: { flex: 1 },
  stripContent: { gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    height: 28,
    borderRadius: 14,
    backgroundColor: alpha(Palette.white, 0.14),
  },
  chipOn: { backgroundColor: Palette.violet },
  chipText: { color: Palette.white, fontSize: 13 },
  seriesButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    backgroundColor: alpha(Palette.magenta, 0.8),
  },
  seriesText: { color: Palette.white, fontSize: 12, fontWeight: '700' },
  track: { height: 18, justifyContent: 'center', marginTop: 10 },
  trackFill: { height: 3, borderRadius: 2, backgroundColor: Palette.violet },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: alpha(Palette.white, 0.75), fontSize: 11 },
  paywall: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: alpha(Palette.night, 0.88),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  payTitle: { color: Palette.white, fontSize: 22, fontWeight: '800' },
  payLine: { color: Palette.paleLilac, fontSize: 14, marginTop: 10, minHeight: 18 },
  payButton: { marginTop: 18, alignSelf: 'stretch' },
});
