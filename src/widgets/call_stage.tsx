// Two views of the live call: `CallStage`, one participant's tile (the video
// through the app-side beauty tint, or a placeholder with avatar and name,
// under small status pills), and `ClearStageGuide`, the one-time overlay that
// teaches the horizontal swipe of clear-stage mode.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, memo, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BeautyPreset } from '../beauty_prefs';
import { useT } from '../l10n';
import type { MediaVideoTrack } from '../platform/media_room';
import { MediaVideoView } from '../platform/media_video_view';
import { alpha, Palette } from '../theme';
import { useAnimatedValue } from './anim';
import { BeautyFilter } from './beauty_filter';
import { PersonAvatar } from './person';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CallStageProps {
  name: string;
  track: MediaVideoTrack | null;
  videoOn: boolean;
  audioOn: boolean;
  /** Placeholder caption; empty reads "Camera off". */
  hint: string;
  compact: boolean;
  avatarUrl: string;
  preset: BeautyPreset;
  amount: number;
  /** Pill text of the beauty look; empty shows no pill. */
  badge: string;
  applyFilter: boolean;
  showPills: boolean;
  testID?: string;
}

function Pill({
  icon,
  text,
  color,
  style,
  testID,
}: {
  icon: IconName;
  text: string;
  color: string;
  style: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <View style={[styles.pill, style]} testID={testID}>
      <MaterialIcons name={icon} size={13} color={color} />
      <Text style={styles.pillText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function Placeholder({
  name,
  hint,
  compact,
  avatarUrl,
}: {
  name: string;
  hint: string;
  compact: boolean;
  avatarUrl: string;
}) {
  const t = useT();
  const shown = name !== '' ? name : t('对方', 'Them');
  return (
    <LinearGradient colors={['#1E1433', '#0B0418']} style={styles.placeholder} testID="stage-placeholder">
      <PersonAvatar name={shown} size={compact ? 56 : 128} url={avatarUrl} />
      {compact ? null : (
        <>
          <Text style={styles.placeholderName} numberOfLines={1}>
            {shown}
          </Text>
          <Text style={styles.placeholderHint}>{hint}</Text>
        </>
      )}
    </LinearGradient>
  );
}

/** One participant's tile; it fills the space its parent gives it. */
export const CallStage = memo(function CallStage(p: CallStageProps) {
  const t = useT();
  const track = p.track;
  const showVideo = p.videoOn && track != null;
  const hint = p.hint !== '' ? p.hint : t('摄像头已关闭', 'Camera off');
  return (
    <View style={[styles.stage, p.compact ? styles.compact : null]} testID={p.testID}>
      {showVideo ? (
        <BeautyFilter preset={p.preset} amount={p.amount} enabled={p.applyFilter}>
          <MediaVideoView track={track} testID={p.testID != null ? `${p.testID}-video` : undefined} />
        </BeautyFilter>
      ) : (
        <Placeholder name={p.name} hint={hint} compact={p.compact} avatarUrl={p.avatarUrl} />
      )}
      {p.showPills && !p.audioOn ? (
        <Pill
          icon="mic-off"
          text={t('已静音', 'Muted')}
          color={Palette.error}
          style={styles.bottomLeft}
          testID="pill-muted"
        />
      ) : null}
      {p.showPills && p.badge !== '' ? (
        <Pill
          icon="face-retouching-natural"
          text={p.badge}
          color={Palette.paleLilac}
          style={[styles.topLeft, p.compact ? null : styles.belowBar]}
          testID="pill-beauty"
        />
      ) : null}
      {p.showPills && !showVideo ? (
        <Pill
          icon="videocam-off"
          text={p.compact ? t('关闭', 'Off') : t('视频关闭', 'Video off')}
          color={Palette.error}
          style={[styles.topRight, p.compact ? null : styles.belowBar]}
          testID="pill-video-off"
        />
      ) : null}
    </View>
  );
});

const GUIDE_SWIPE_SPEED = 180;
const GUIDE_PULSE_MS = 1100;

/**
 * What a gesture on the guide means when it ends: a tap dismisses it, a
 * horizontal drag at 180 px/s or more is the swipe, a slower one nothing.
 * PanResponder gives the speed `vx` in px per ms.
 */
export function guideGestureEnd(dx: number, dy: number, vx: number | null | undefined): 'dismiss' | 'swipe' | null {
  if (Math.abs(dx) <= 8 && Math.abs(dy) <= 8) return 'dismiss';
  return Math.abs((vx ?? 0) * 1000) >= GUIDE_SWIPE_SPEED ? 'swipe' : null;
}

/** The guide's gesture: one responder that calls the newest callbacks. */
class GuideGesture {
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8,
    onPanResponderRelease: (_e, g) => {
      const end = guideGestureEnd(g.dx, g.dy, g.vx);
      if (end === 'dismiss') this.onDismiss();
      else if (end === 'swipe') this.onSwipe();
    },
  });

  constructor(
    private onDismiss: () => void,
    private onSwipe: () => void,
  ) {}

  follow(onDismiss: () => void, onSwipe: () => void): void {
    this.onDismiss = onDismiss;
    this.onSwipe = onSwipe;
  }
}

interface ClearStageGuideProps {
  title: string;
  body: string;
  button: string;
  onDismiss: () => void;
  onSwipe: () => void;
  /** Room the screen's controls take at the bottom: the button sits above it, not on a control. */
  bottomInset?: number;
}

/** Space between the guide's button and the controls below it. */
const GUIDE_BUTTON_GAP = 12;

/** The clear-stage guide over the whole live view; its callbacks tell the caller, who stops showing it. */
export function ClearStageGuide({ title, body, button, onDismiss, onSwipe, bottomInset = 0 }: ClearStageGuideProps) {
  const pulse = useAnimatedValue(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: GUIDE_PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: GUIDE_PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // One responder for the guide's life: the call redraws it while a finger is
  // down, and a new responder would read the drag that is under way as a tap.
  const [gesture] = useState(() => new GuideGesture(onDismiss, onSwipe));
  useEffect(() => gesture.follow(onDismiss, onSwipe), [gesture, onDismiss, onSwipe]);
  const responder = gesture.responder;

  const left = pulse.interpolate({ inputRange: [0, 1], outputRange: [0, -10] });
  const right = pulse.interpolate({ inputRange: [0, 1], outputRange: [0, 10] });
  return (
    <View style={styles.guide} testID="clear-stage-guide" {...responder.panHandlers}>
      <SafeAreaView
        style={[styles.guideInner, bottomInset > 0 ? { paddingBottom: bottomInset + GUIDE_BUTTON_GAP } : null]}
      >
        <View style={styles.guideColumn}>
          <View style={styles.swipeRow}>
            <Animated.View style={{ transform: [{ translateX: left }] }}>
              <MaterialIcons name="chevron-left" size={34} color={Palette.white} />
            </Animated.View>
            <MaterialIcons name="swipe" size={44} color={Palette.gold} />
            <Animated.View style={{ transform: [{ translateX: right }] }}>
              <MaterialIcons name="chevron-right" size={34} color={Palette.white} />
            </Animated.View>
          </View>
          <Text style={styles.guideTitle}>{title}</Text>
          <Text style={styles.guideBody}>{body}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.guideButton} testID="clear-guide-ok">
          <Text style={styles.guideButtonText}>{button}</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  compact: { borderRadius: 14 },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  placeholderName: { color: Palette.text, fontSize: 20, fontWeight: '700', marginTop: 16, maxWidth: '80%' },
  placeholderHint: { color: Palette.muted, fontSize: 14, marginTop: 6, textAlign: 'center', paddingHorizontal: 24 },
  pill: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: alpha('#000000', 0.55),
    maxWidth: '70%',
  },
  pillText: { color: Palette.white, fontSize: 11, fontWeight: '600' },
  bottomLeft: { left: 8, bottom: 8 },
  topLeft: { left: 8, top: 8, backgroundColor: alpha(Palette.deepViolet, 0.75) },
  topRight: { right: 8, top: 8 },
  // A full-size stage lies under the call's top bar.
  belowBar: { top: 124 },
  guide: { ...StyleSheet.absoluteFill, backgroundColor: alpha('#000000', 0.7) },
  guideInner: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 32 },
  guideColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  swipeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 20 },
  guideTitle: { color: Palette.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  guideBody: { color: alpha(Palette.white, 0.7), fontSize: 14, marginTop: 10, textAlign: 'center', lineHeight: 20 },
  guideButton: { paddingHorizontal: 28, paddingVertical: 12 },
  guideButtonText: { color: Palette.gold, fontSize: 16, fontWeight: '700' },
});
