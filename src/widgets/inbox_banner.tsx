// The new-message banner at the top of the root overlay: slides down in 280 ms,
// stays until 4 s after it was made, slides back and goes. A tap removes it at
// once and runs its action. There is only ever one: a newer banner replaces it
// in any phase, and a slide-out cut short never runs its dismissal, so it can
// never take the newer one away.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../l10n';
import { overlay as rootOverlay, type OverlayController, type OverlayHandle } from '../overlay';
import { alpha, Palette } from '../theme';
import { nativeDriver } from './anim';
import { PersonAvatar } from './person';

export const INBOX_BANNER_MS = 4000;
export const INBOX_BANNER_SLIDE_MS = 280;
/** Until the card has been measured. */
const ESTIMATED_HEIGHT = 64;

let current: OverlayHandle | null = null;

/**
 * Shows one new-message banner, replacing one still shown. Without a mounted
 * overlay host nothing is shown.
 */
export function showInboxBanner(
  preview: string,
  name: string,
  onTap: () => void,
  overlay: OverlayController = rootOverlay,
): void {
  if (!overlay.hasHost) return;
  current?.remove();
  current = null;
  let handle: OverlayHandle | null = null;
  const remove = () => {
    handle?.remove();
    if (current === handle) current = null;
  };
  handle = overlay.insert(
    <InboxBanner
      preview={preview}
      name={name}
      onDismiss={remove}
      onTap={() => {
        remove();
        onTap();
      }}
    />,
  );
  current = handle;
}

/** Runs the slide to 1 (in) or 0 (out) and reports whether it finished; returns its stop. */
export type BannerSlide = (to: 0 | 1, onEnd: (finished: boolean) => void) => () => void;

/**
 * One card's phases: slides in at once, starts sliding out 4 s after it was
 * made, and runs its dismissal when that slide has finished. Once removed
 * (a tap, a newer banner) nothing of it runs any more.
 */
export class BannerTimeline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopSlide: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly slide: BannerSlide,
    private readonly onDismiss: () => void,
  ) {}

  start(): void {
    if (this.gone || this.timer != null) return;
    this.stopSlide = this.slide(1, () => undefined);
    this.timer = setTimeout(() => this.slideOut(), INBOX_BANNER_MS);
  }

  private slideOut(): void {
    this.timer = null;
    if (this.gone) return;
    this.stopSlide?.();
    this.stopSlide = this.slide(0, (finished) => {
      if (finished && !this.gone) {
        this.gone = true;
        this.onDismiss();
      }
    });
  }

  /** The card left the overlay: the timer and any slide stop, and no dismissal follows. */
  removed(): void {
    this.gone = true;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    const stop = this.stopSlide;
    this.stopSlide = null;
    stop?.();
  }
}

interface InboxBannerProps {
  preview: string;
  name: string;
  onTap: () => void;
  onDismiss: () => void;
}

function InboxBanner({ preview, name, onTap, onDismiss }: InboxBannerProps) {
  const t = useT();
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(ESTIMATED_HEIGHT);

  useEffect(() => {
    const ease = Easing.out(Easing.cubic);
    const timeline = new BannerTimeline((to, onEnd) => {
      const a = Animated.timing(shown, {
        toValue: to,
        duration: INBOX_BANNER_SLIDE_MS,
        easing: ease,
        useNativeDriver: nativeDriver,
      });
      a.start(({ finished }) => onEnd(finished));
      return () => a.stop();
    }, onDismiss);
    timeline.start();
    return () => timeline.removed();
  }, [shown, onDismiss]);

  const title = name !== '' ? name : t('新私信', 'New message');
  const body = preview !== '' ? preview : t('发来一条消息', 'Sent a message');
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-1.1 * height, 0] });
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.wrap, { top: insets.top + 8 }, { transform: [{ translateY }] }]}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        if (h > 0 && Math.abs(h - height) > 0.5) setHeight(h);
      }}
      testID="inbox-banner-frame"
    >
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.card} testID="inbox-banner">
        <PersonAvatar name={title} size={36} url="" circle={false} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} testID="inbox-banner-name">
            {title}
          </Text>
          <Text style={styles.preview} numberOfLines={1} testID="inbox-banner-preview">
            {body}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: Palette.raised,
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.3),
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  texts: { flex: 1 },
  name: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  preview: { color: Palette.muted, fontSize: 13, marginTop: 2 },
});
