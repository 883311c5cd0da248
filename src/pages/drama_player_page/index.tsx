// The full-screen episode player of one drama: the video, the gesture layer,
// the bars, the speed panel and the episode list over it, and the unlock
// dialog. Its flows live in DramaPlayerController and PlayerControls.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config';
import type { DramaDetail } from '../../drama/library';
import { DramaShelf } from '../../drama/shelf';
import { playableDramaUrl } from '../../drama/tunnel';
import { type DramaPlayerParams, dramaRecords } from '../../drama_routes';
import { useLocale } from '../../l10n';
import { pushForResult } from '../../nav';
import { useNotifier } from '../../notifier';
import { cueHaptics } from '../../platform/cues';
import { systemChrome } from '../../platform/system_chrome';
import { createVideoPlayer, VideoSurface } from '../../platform/video_player';
import { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { Palette } from '../../theme';
import { OutlinedButton, TextButton } from '../../widgets/buttons';
import { AppDialog } from '../../widgets/dialog';
import { DramaCover } from '../../widgets/drama_cover';
import { showDialog } from '../../widgets/modal_host';
import { RangeSlider } from '../../widgets/range_slider';
import { clockText, type ControlsDeps, PlayerControls } from './drama_player_controls';
import {
  DramaPlayerController,
  type PlayerDeps,
  SPEEDS,
  speedText,
  type UnlockChoice,
  type UnlockDialog,
} from './drama_player_state';

/**
 * Used both in JSX props and in the style sheet at the bottom. That sheet is built while the
 * module loads, so this constant has to be initialised before it.
 */
const GOLD = '#F5C04A';

/**
 * The inherited route params supply `recordKey`, which finds the drama, and `episode`, which is
 * the episode the controller starts with.
 */
interface DramaPlayerPageProps extends DramaPlayerParams {
  /** Tests: the record itself and the services. */
  detail?: DramaDetail;
  /**
   * Replaces the whole set of services and is not merged with the defaults, so a caller has to
   * supply every member. It is read once, when the controller is built; passing a different object
   * later has no effect.
   */
  deps?: PlayerDeps;
  /**
   * Independent of `deps`: either may be given without the other. Also read only once, on the
   * first render.
   */
  controlsDeps?: ControlsDeps;
}

/**
 * Each button answers by calling `close`: the three unlock buttons pass a choice, while Cancel
 * passes nothing, which `confirmUnlock` turns into null. The series button appears only when
 * `d.pass` is set. The language comes in as a plain prop, so it is the one in force when the
 * dialog was opened.
 */
function UnlockBox({ d, close, en }: { d: UnlockDialog; close: (c?: UnlockChoice) => void; en: boolean }) {
  return (
    <AppDialog title={d.title} message={d.body} testID="drama-unlock-dialog">
      <View style={styles.dialogButtons}>
        <Pressable
          onPress={() => close('pay')}
          style={styles.payButton}
          testID="drama-unlock-pay"
          accessibilityRole="button"
        >
          <Text style={styles.payText}>{d.payText}</Text>
        </Pressable>
        <OutlinedButton label={en ? 'Top up' : '去充值'} onPress={() => close('topUp')} testID="drama-unlock-topup" />
        {d.pass ? (
          <OutlinedButton
            label={en ? 'Unlock the series' : '免费解锁整部'}
            onPress={() => close('pass')}
            testID="drama-unlock-pass"
          />
        ) : null}
        <TextButton label={en ? 'Cancel' : '取消'} onPress={() => close()} testID="drama-unlock-cancel" />
      </View>
    </AppDialog>
  );
}

/**
 * Finds the drama before any player state exists. A `detail` prop wins over the record looked up
 * by `recordKey`; with neither, an empty black page is shown. The early return is allowed because
 * the hooks live in `PlayerScreen`, which mounts only with a real record. Moving them up here
 * would put hooks behind a condition.
 */
export function DramaPlayerPage(props: DramaPlayerPageProps) {
  const detail = props.detail ?? dramaRecords.get(props.recordKey);
  if (detail == null) return <View style={styles.page} testID="drama-player-page" />;
  return <PlayerScreen {...props} detail={detail} />;
}

/**
 * Keeps no React state of its own. The episode, panels, errors and drag offset live in `c`, and
 * input goes either straight to `c` or through `controls`, which works on that same `c`. Every
 * render reads the current fields again, so nothing from `c` should be copied into component
 * state, where it would go stale.
 */
function PlayerScreen({ detail, episode, deps, controlsDeps }: DramaPlayerPageProps & { detail: DramaDetail }) {
  const session = useSessionRef();
  const locale = useLocale();
  const en = locale.en;
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  // The layout follows the window itself: a phone turned by full screen, or a wide browser window.
  const win = useWindowDimensions();
  // A square window counts as portrait. This is separate from `c.fullScreen`: a wide browser
  // window is landscape without being full screen, which is why the top bar tests both.
  const landscape = win.width > win.height;

  // The empty dependency list means the first `detail`, `episode` and session API are the ones
  // used throughout. Changing those props on a mounted screen does not switch the controller; a
  // different drama needs a new mount.
  const c = useMemo(() => {
    const api = session.api;
    const shelf = new DramaShelf();
    const d: PlayerDeps = deps ?? {
      play: (id, from) => api.dramaPlay(id, from),
      unlock: (id, from) => api.dramaUnlock(id, from),
      pass: (id) => api.dramaPass(id),
      progress: (id, pos, dur) => api.dramaPlayProgress(id, pos, dur),
      // Only the credit figure is taken from the wallet answer; a failed request rejects to the
      // caller.
      credit: async () => (await api.wallet()).credit,
      // Two steps in a fixed order: the configured asset address is worked out first, and that
      // result is then turned into one the player can open.
      playable: (url) => playableDramaUrl(AppConfig.dramaAsset(url)),
      // The body is read only for status 200. Any other status, even another success code such as
      // 206, comes back with an empty body, so callers have to look at `status` and not just at
      // the text. A network failure is not caught here and rejects.
      fetchText: async (url) => {
        const r = await fetch(url);
        return { status: r.status, body: r.status === 200 ? await r.text() : '' };
      },
      createPlayer: createVideoPlayer,
      putHistory: (e) => shelf._put(e),
      marked: (id) => shelf.marked(id),
      toggleMark: (e) => shelf.toggleMark(e),
      // Settles when `pushForResult` does, so the caller can wait for it. The route's result is
      // dropped.
      openWallet: async () => {
        await pushForResult(Routes.wallet, { tabIndex: -1 });
      },
      // Closing without a choice yields undefined, which becomes null here, so the controller has
      // a single value to test for "nothing chosen".
      confirmUnlock: async (dialog) =>
        (await showDialog<UnlockChoice>((close) => <UnlockBox d={dialog} close={close} en={locale.en} />)) ?? null,
      // A function and not a plain boolean, so the locale object is asked at each call instead of
      // once when the controller is built.
      english: () => locale.en,
    };
    return new DramaPlayerController(detail, episode, d);
    // The screen keeps one controller for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Built once around the same `c`, because both objects have to act on one shared state. A second
  // controller here would take the gestures while the screen went on drawing the first.
  const controls = useMemo(
    () =>
      new PlayerControls(
        c,
        controlsDeps ?? {
          chrome: systemChrome,
          // Fire and forget: a rejected haptic call is swallowed, so a device without haptics
          // causes no unhandled rejection and the gesture carries on.
          haptic: () => void cueHaptics.impact('medium').catch(() => undefined),
          // The clock is a dependency like the others, so a test can supply its own time.
          now: () => Date.now(),
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Effects run in the order they are declared, so on mount the insets reach `controls` before
  // `c.start()` below. Later it runs again only when the top or bottom inset changes, for example
  // after a rotation.
  useEffect(() => controls.setInsets(insets.top, insets.bottom), [controls, insets.top, insets.bottom]);
  // `c` changes its fields in place, which React cannot notice by itself; this subscription is
  // what redraws the screen. Only `c` is subscribed to, so values read from `controls`, such as
  // `centreShown()` and `width`, are picked up when `c` notifies or the component renders for
  // another reason.
  useNotifier(c);

  // Starting waits until after mount, so rendering itself has no side effects. Both dependencies
  // are stable, so the cleanup runs when the screen goes away: the controller is closed first,
  // then the controls built on it are disposed of.
  useEffect(() => {
    c.start();
    return () => {
      c.close();
      controls.dispose();
    };
  }, [c, controls]);

  // Used by the back arrow on screen. `controls.onBack()` decides first, and the page is popped
  // only when it resolves to true. If the navigator has nothing to go back to, the press does
  // nothing.
  const leave = useCallback(async () => {
    if (await controls.onBack()) {
      if (nav.canGoBack()) nav.goBack();
    }
  }, [controls, nav]);

  // The system back closes a panel or full screen first.
  useFocusEffect(
    useCallback(() => {
      // Registered only while this screen has focus, so a page pushed on top, such as the wallet,
      // does not have its back press taken by the player.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // Returning false passes the press on to the next handler, which lets the navigator leave
        // the page; returning true consumes it. The three flags are read from `c` at the moment of
        // the press, so the listener needs no renewal when they change.
        if (!c.fullScreen && !c.speedPanelOpen && !c.episodeListOpen) return false;
        // The result can be ignored: the press is consumed either way, so it never also pops the
        // page.
        void controls.onBack();
        return true;
      });
      return () => sub.remove();
    }, [c, controls]),
  );

  // May be null, in which case no video surface is mounted.
  const p = c.player;
  // True only for a non-null player, so the next line may read `p.playing` without another check.
  // TypeScript carries that knowledge through `ready` only while both are `const`.
  const ready = p?.ready === true;
  const playing = ready && p.playing;
  // An empty string means no error. While there is one, the bottom bar and the thin progress line
  // are hidden and the error box, which reopens the current episode when tapped, takes their
  // place.
  const error = c.errorText !== '';
  const duration = c.durationOf();
  const position = c.positionOf();
  // Uses page coordinates, which do not depend on which element was touched, so successive moves
  // can be compared with each other. An event without an identifier counts as pointer 0.
  const pointer = (e: GestureResponderEvent) => ({
    id: Number(e.nativeEvent.identifier ?? 0),
    x: e.nativeEvent.pageX,
    y: e.nativeEvent.pageY,
  });
  const fraction = duration > 0 ? Math.min(Math.max(position / duration, 0), 1) : 0;
  // The fallback of 1 keeps the slider's range from being empty while the duration is unknown.
  const seekMax = duration > 0 ? duration : 1;
  // One slider for two places: above the button row in portrait, inside the row in landscape. The
  // flag picks the style and also tells `seekStart` which layout the drag began in.
  const seekBar = (portrait: boolean) => (
    <RangeSlider
      value={Math.min(Math.max(position, 0), seekMax)}
      max={seekMax}
      color={GOLD}
      onStart={(v) => controls.seekStart(v, portrait)}
      onChange={(v) => controls.seekChange(v)}
      onEnd={(v) => void controls.seekEnd(v)}
      style={portrait ? styles.seekPortrait : styles.seekLandscape}
      accessibilityLabel={en ? 'Seek' : '进度'}
      testID="drama-player-seek"
    />
  );
  // All three conditions are needed to hide the top bar. In portrait, or outside full screen, the
  // back arrow stays even after the bottom bar has gone.
  const topHidden = c.fullScreen && landscape && !c.chromeVisible;
  const bubbleWidth = landscape ? 160 : 136;
  // Centres the bubble over the progress point but keeps it 8 from either edge. With a width of
  // 800 and a bubble of 160, the middle gives 400 - 80 = 320, the end gives 632 instead of 720,
  // and the start gives 8 instead of -80. Before the first layout, with a width of 0, the result
  // is 8.
  const bubbleLeft = Math.max(
    8,
    Math.min(fraction * controls.width - bubbleWidth / 2, controls.width - bubbleWidth - 8),
  );

  // Order here is drawing order: video, incoming cover, gesture layer, then bars and panels. The
  // gesture layer has to stay below the buttons or it would take their taps. `onLayout` supplies
  // the size used for the cover and the bubble. The cover waits one full height below the video,
  // or above it for a negative `c.incoming`, and moves with the same drag offset: height 800,
  // incoming 1 and offset -200 put it at 600.
  return (
    <View
      style={styles.page}
      testID="drama-player-page"
      onLayout={(e) => controls.layout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
    >
      <View style={[StyleSheet.absoluteFill, { transform: [{ translateY: c.dragOffset }] }]}>
        {p != null && !c.blank ? (
          <VideoSurface player={p} style={StyleSheet.absoluteFill} fit="contain" testID="drama-player-video" />
        ) : null}
      </View>
      {c.incoming !== 0 ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.incoming,
            { transform: [{ translateY: c.dragOffset + (c.incoming > 0 ? controls.height : -controls.height) }] },
          ]}
        >
          <DramaCover url={detail.coverUrl} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      <View
        style={StyleSheet.absoluteFill}
        testID="drama-player-gestures"
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(e) => {
          // The layer claims every touch that reaches it, on start or on move, so `controls` gets
          // a down before any move or up.
          const q = pointer(e);
          controls.pointerDown(q.id, q.x, q.y);
        }}
        onResponderMove={(e) => {
          // Moves with more than one finger are dropped, so a pinch is not taken for a drag.
          // Events without a `touches` list count as a single pointer.
          if ((e.nativeEvent.touches?.length ?? 1) > 1) return;
          const q = pointer(e);
          controls.pointerMove(q.id, q.x, q.y);
        }}
        onResponderRelease={(e) => {
          const q = pointer(e);
          controls.pointerUp(q.id, q.x, q.y);
        }}
        onResponderTerminate={(e) => {
          // Another view or the system has taken the touch. The final `true` sets this apart from
          // a normal release; without the call, the earlier `pointerDown` would never get its end.
          const q = pointer(e);
          controls.pointerUp(q.id, q.x, q.y, true);
        }}
      />
      {c.loading && !c.blank ? (
        <ActivityIndicator
          accessibilityLabel={en ? 'Loading' : '加载中'}
          style={styles.spinner}
          color={GOLD}
          testID="drama-player-loading"
        />
      ) : null}
      {error ? (
        <Pressable
          style={styles.errorBox}
          onPress={() => void c.open(c.currentEpisode)}
          accessibilityRole="button"
          testID="drama-player-error"
        >
          <Text style={styles.errorText}>{c.errorText}</Text>
        </Pressable>
      ) : null}
      {topHidden ? null : (
        <View
          style={[styles.top, { top: c.fullScreen && landscape ? insets.top / 2 : Math.max(24, insets.top + 8) }]}
          testID="drama-player-top"
        >
          <Pressable
            onPress={() => void leave()}
            style={styles.round}
            accessibilityRole="button"
            accessibilityLabel={en ? 'Back' : '返回'}
            testID="drama-player-back"
          >
            <MaterialIcons name="arrow-back" size={22} color="#fff" />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {detail.title}
          </Text>
        </View>
      )}
      {ready && c.chromeVisible && !error ? (
        <View
          style={[
            styles.bottom,
            landscape ? styles.bottomLandscape : null,
            { paddingBottom: insets.bottom + (landscape ? 4 : 8) },
          ]}
          testID="drama-player-bar"
        >
          {landscape ? null : seekBar(true)}
          <View style={styles.row}>
            <Icon
              name={playing ? 'pause' : 'play-arrow'}
              label={playing ? (en ? 'Pause' : '暂停') : en ? 'Play' : '播放'}
              onPress={() => controls.togglePlay()}
              testID="drama-player-toggle"
            />
            <Icon
              name="skip-next"
              label={en ? 'Next' : '下一集'}
              onPress={() => c.goNext()}
              testID="drama-player-next"
            />
            <Text style={styles.clock} testID="drama-player-clock">
              {clockText(position)} / {clockText(duration)}
            </Text>
            {landscape ? (
              <>
                {seekBar(false)}
                <Icon
                  name={c.volume <= 0 ? 'volume-off' : 'volume-up'}
                  label={en ? 'Mute' : '静音'}
                  onPress={() => void controls.toggleMute()}
                  testID="drama-player-mute"
                />
                <RangeSlider
                  value={c.volume}
                  max={1}
                  onChange={(v) => void controls.setVolume(v)}
                  onStart={(v) => void controls.setVolume(v)}
                  style={styles.volume}
                  accessibilityLabel={en ? 'Volume' : '音量'}
                  testID="drama-player-volume"
                />
              </>
            ) : null}
            <View style={styles.grow} />
            <Icon
              name={c.fullScreen ? 'fullscreen-exit' : 'fullscreen'}
              label={c.fullScreen ? (en ? 'Exit full screen' : '退出全屏') : en ? 'Full screen' : '全屏'}
              onPress={() => void controls.setFullscreen(!c.fullScreen)}
              testID="drama-player-fullscreen"
            />
            <Chip
              label={controls.speedLabel(en)}
              tooltip={en ? 'Speed' : '播放倍速'}
              onPress={() => {
                // The panel is switched before `reveal()`, so that call already sees the new
                // state. The episodes chip keeps the same order.
                c.togglePanel('speed');
                controls.reveal();
              }}
              testID="drama-player-speed"
            />
            <Chip
              label={c.episodeListOpen ? (en ? 'Hide' : '收起') : en ? 'Episodes' : '选集'}
              tooltip={en ? 'Episodes' : '选集'}
              onPress={() => {
                c.togglePanel('episodes');
                controls.reveal();
              }}
              testID="drama-player-episodes"
            />
            <Icon
              name={c.marked ? 'bookmark' : 'bookmark-border'}
              color={c.marked ? GOLD : '#fff'}
              label={c.marked ? (en ? 'Unsave' : '取消收藏') : en ? 'Save' : '收藏作品'}
              onPress={() => void c.toggleMark().then(() => controls.reveal())}
              testID="drama-player-mark"
            />
          </View>
        </View>
      ) : null}
      {ready && !c.chromeVisible && !error ? (
        <View style={[styles.line, { width: `${fraction * 100}%` }]} testID="drama-player-line" />
      ) : null}
      {controls.centreShown() ? (
        <Pressable
          style={styles.centre}
          onPress={() => controls.togglePlay()}
          accessibilityRole="button"
          accessibilityLabel={en ? 'Play' : '播放'}
          testID="drama-player-centre"
        >
          <MaterialIcons name="play-arrow" size={44} color="#fff" />
        </Pressable>
      ) : null}
      {c.scrubbing && ready ? (
        <View
          style={[styles.bubble, { left: bubbleLeft, width: bubbleWidth, bottom: landscape ? 70 : 130 }]}
          testID="drama-player-bubble"
        >
          <Text style={styles.bubbleText}>{clockText(c.scrubPosition)}</Text>
        </View>
      ) : null}
      {c.toastText !== '' ? (
        <View style={styles.toast} testID="drama-player-toast">
          <View style={styles.dot} />
          <Text style={styles.toastText}>{c.toastText}</Text>
        </View>
      ) : null}
      {c.speedPanelOpen ? (
        <Panel
          onOutside={() => c.back()}
          closeLabel={en ? 'Close' : '关闭'}
          style={[styles.speedBox, { bottom: insets.bottom + 90 }]}
        >
          <Text style={styles.panelTitle}>{en ? 'Speed' : '播放速度'}</Text>
          <View style={styles.wrap}>
            {SPEEDS.map((s) => (
              <Chip
                key={s}
                label={speedText(s)}
                active={!c.locked2x && s === c.speed}
                onPress={() => {
                  // The highlight follows `c.speed`, except while `c.locked2x` is set, when no
                  // chip is marked.
                  c.setSpeed(s);
                  controls.reveal();
                }}
                testID={`drama-player-speed-${s}`}
              />
            ))}
          </View>
        </Panel>
      ) : null}
      {c.episodeListOpen ? (
        <Panel
          onOutside={() => c.back()}
          closeLabel={en ? 'Close' : '关闭'}
          style={[styles.listBox, { bottom: insets.bottom + 88 }]}
        >
          <Text style={styles.panelTitle}>{en ? 'Episodes' : '选集'}</Text>
          <Text style={styles.sub}>
            {en ? `Now playing episode ${c.currentEpisode}` : `当前第 ${c.currentEpisode} 集`}
          </Text>
          <ScrollView style={styles.listScroll} contentContainerStyle={styles.grid}>
            {detail.episodes.map((n) => (
              <Pressable
                key={n}
                style={[styles.cell, n === c.currentEpisode ? styles.cellOn : null]}
                onPress={n === c.currentEpisode ? undefined : () => c.pickEpisode(n)}
                accessibilityRole="button"
                accessibilityLabel={en ? `Episode ${n}` : `第 ${n} 集`}
                testID={`drama-player-ep-${n}`}
              >
                <Text style={[styles.cellText, n === c.currentEpisode ? { color: '#000' } : null]}>{n}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </Panel>
      ) : null}
    </View>
  );
}

/**
 * Fills the whole screen above the bars and the gesture layer, so while it is open a tap outside
 * the box closes it and does not reach the video controls. The caller's style is applied after the
 * base one and has to place the box, since the base is absolute but gives no position.
 */
function Panel({
  onOutside,
  closeLabel,
  style,
  children,
}: {
  /**
   * Both panels pass `c.back()` here, so a tap outside goes through the controller's own back
   * handling.
   */
  onOutside: () => void;
  closeLabel: string;
  style: object;
  children: ReactNode;
}) {
  return (
    // The backdrop closes the panel; the panel itself only keeps taps from reaching it, its options are the controls.
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onOutside}
      accessibilityRole="button"
      accessibilityLabel={closeLabel}
    >
      <Pressable style={[styles.panel, style]} onPress={() => undefined} accessible={false}>
        {children}
      </Pressable>
    </Pressable>
  );
}

/**
 * Shows no text, so `label` is the only name a screen reader gets and has to describe the action,
 * not the picture. The padding of 6 around a 24 glyph makes a 36 square to press.
 */
function Icon({
  name,
  label,
  onPress,
  testID,
  color = '#fff',
}: {
  /**
   * Limited to names in the icon font, so a misspelt icon fails type checking instead of showing a
   * missing glyph.
   */
  name: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onPress: () => void;
  testID: string;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.icon}
      testID={testID}
    >
      <MaterialIcons name={name} size={24} color={color} />
    </Pressable>
  );
}

/** A text button; `tooltip` names it for a screen reader where the label alone does not say what it does. */
function Chip({
  label,
  tooltip,
  onPress,
  active = false,
  testID,
}: {
  label: string;
  /**
   * The speed choices leave this out, since their visible text already says enough.
   */
  tooltip?: string;
  onPress: () => void;
  active?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      style={[styles.chip, active ? styles.chipOn : null]}
      testID={testID}
    >
      <Text style={[styles.chipText, active ? { color: '#000' } : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Several entries are only defaults that a later item in a style array overrides:
 * `bottomLandscape` cuts the top padding from 24 to 16, and the bubble's width and bottom are set
 * again inline. `overflow: 'hidden'` on the page clips the incoming cover while it waits outside
 * the screen. Episode cells are a quarter of the width, so four fit in a row; at 44 high, just
 * under six rows show in the 260 high list before it scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  incoming: { backgroundColor: Palette.night },
  spinner: { position: 'absolute', top: '50%', alignSelf: 'center' },
  errorBox: {
    position: 'absolute',
    top: '42%',
    alignSelf: 'center',
    maxWidth: 300,
    padding: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  errorText: { color: '#fff', textAlign: 'center', fontSize: 15, lineHeight: 22 },
  top: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: '#fff', fontSize: 16, fontWeight: '600' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingTop: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 2, flexShrink: 1 },
  grow: { flex: 1 },
  clock: { color: '#fff', fontSize: 12, marginLeft: 4 },
  bottomLandscape: { paddingTop: 16 },
  seekPortrait: { marginBottom: 2 },
  seekLandscape: { width: 90, flexShrink: 1, marginHorizontal: 6 },
  volume: { width: 68, flexShrink: 1, marginRight: 4 },
  line: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: GOLD },
  centre: {
    position: 'absolute',
    top: '45%',
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    position: 'absolute',
    bottom: 130,
    width: 136,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
  },
  bubbleText: { color: '#fff', fontSize: 18, fontWeight: '600' },
  toast: {
    position: 'absolute',
    top: 96,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: GOLD },
  toastText: { color: '#fff', fontSize: 14 },
  icon: { padding: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.14)',
    marginHorizontal: 2,
  },
  chipOn: { backgroundColor: GOLD },
  chipText: { color: '#fff', fontSize: 13 },
  panel: { position: 'absolute', padding: 14, borderRadius: 14, backgroundColor: 'rgba(20,20,24,0.95)' },
  speedBox: { alignSelf: 'center', left: 24, right: 24 },
  listBox: { right: 12, width: 260 },
  panelTitle: { color: '#fff', fontSize: 15, fontWeight: '600', marginBottom: 6 },
  sub: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  listScroll: { maxHeight: 260 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  cellOn: { backgroundColor: GOLD },
  cellText: { color: '#fff', fontSize: 15 },
  dialogButtons: { gap: 10, marginTop: 12 },
  // The member price text is long: it wraps instead of being cut.
  payButton: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: Palette.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payText: { color: '#fff', fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
