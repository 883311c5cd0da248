// The service's notices as one gold line scrolling right to left above the
// discover tab. `noticeMarqueeText` joins the notices; `NoticeMarquee` scrolls
// the line at a speed set by its length, keeps its place in the cycle when the
// text changes, and holds still while its owner says so (a hidden home tab).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Platform, StyleSheet, Text, View } from 'react-native';

import type { NoticeItem } from '../api/models';
import { Palette } from '../theme';
import { useAnimatedValue } from './anim';

/** The marquee line of a list of notices; "" when none has any text. */
export function noticeMarqueeText(notices: readonly Pick<NoticeItem, 'title' | 'body'>[]): string {
  const pieces: string[] = [];
  for (const n of notices) {
    const title = n.title.trim();
    const body = n.body.trim().replace(/\s+/g, ' ');
    if (title === '' && body === '') continue;
    if (body === '' || body === title) pieces.push(title);
    else if (title === '') pieces.push(body);
    else pieces.push(`${title} ${body}`);
  }
  return pieces.join('    ');
}

/** The height of the marquee's row, for owners that lay it over other views. */
export const MARQUEE_HEIGHT = 36;
const MARQUEE_MIN_MS = 8000;
const MARQUEE_MAX_MS = 48000;

/** One scroll's length: 8 s plus 140 ms per UTF-16 unit of the trimmed text, within 8 .. 48 s. */
export function marqueePeriodMs(text: string): number {
  const n = text.trim().length;
  return Math.min(MARQUEE_MAX_MS, Math.max(MARQUEE_MIN_MS, 8000 + 140 * n));
}

/** The text's left edge at cycle point v: enters at the right edge, has left at v = 1. */
export function marqueeX(v: number, textWidth: number, areaWidth: number): number {
  return areaWidth - v * (textWidth + areaWidth);
}

/**
 * Where in its cycle the line stands, by the clock: a new period continues
 * from the current point, and a hold keeps the point until it ends.
 */
export class MarqueeCycle {
  private base = 0;
  private since: number;
  private held = false;

  constructor(
    public period: number,
    now: number,
  ) {
    this.since = now;
  }

  /** The cycle point in [0, 1). */
  phase(now: number): number {
    if (this.held || this.period <= 0) return this.base;
    const p = this.base + (now - this.since) / this.period;
    return p - Math.floor(p);
  }

  setPeriod(period: number, now: number): void {
    this.base = this.phase(now);
    this.since = now;
    this.period = period;
  }

  hold(now: number): void {
    if (this.held) return;
    this.base = this.phase(now);
    this.held = true;
  }

  release(now: number): void {
    if (!this.held) return;
    this.held = false;
    this.since = now;
  }

  get holding(): boolean {
    return this.held;
  }
}

const nativeDriver = Platform.OS !== 'web';

interface NoticeMarqueeProps {
  text: string;
  /** False holds the line still (its tab is hidden). */
  active?: boolean;
  /** Drawn over a picture: the text gets a dark shadow. */
  overlay?: boolean;
}

/** The scrolling line; nothing, taking no room, when the text is blank. */
export function NoticeMarquee({ text, active = true, overlay = false }: NoticeMarqueeProps) {
  const line = text.trim();
  const v = useAnimatedValue(0);
  const [cycle] = useState(() => new MarqueeCycle(marqueePeriodMs(line), Date.now()));
  const [area, setArea] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const now = Date.now();
    const period = marqueePeriodMs(line);
    if (period !== cycle.period) cycle.setPeriod(period, now);
    if (active) cycle.release(now);
    else cycle.hold(now);
    running.current?.stop();
    running.current = null;
    const start = cycle.phase(now);
    v.setValue(start);
    if (!active || line === '') return;
    const rest = Animated.timing(v, {
      toValue: 1,
      duration: Math.max(0, (1 - start) * period),
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: period, easing: Easing.linear, useNativeDriver: nativeDriver }),
      { resetBeforeIteration: true },
    );
    const anim = Animated.sequence([
      rest,
      Animated.timing(v, { toValue: 0, duration: 0, useNativeDriver: nativeDriver }),
      loop,
    ]);
    running.current = anim;
    anim.start();
    return () => {
      anim.stop();
      if (running.current === anim) running.current = null;
    };
  }, [line, active, cycle, v]);

  if (line === '') return null;
  const translateX = v.interpolate({
    inputRange: [0, 1],
    outputRange: [marqueeX(0, textWidth, area), marqueeX(1, textWidth, area)],
  });
  return (
    <View style={styles.row} testID="notice-marquee" pointerEvents={overlay ? 'none' : 'auto'}>
      <MaterialCommunityIcons name="bullhorn-variant-outline" size={16} color={Palette.gold} />
      <View style={styles.area} onLayout={(e: LayoutChangeEvent) => setArea(e.nativeEvent.layout.width)}>
        <Animated.View style={[styles.mover, { transform: [{ translateX }] }]}>
          <Text
            style={[styles.text, overlay ? styles.shadow : null]}
            numberOfLines={1}
            onLayout={(e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)}
            testID="notice-marquee-text"
          >
            {line}
          </Text>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: MARQUEE_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  area: { flex: 1, height: MARQUEE_HEIGHT, overflow: 'hidden', justifyContent: 'center' },
  mover: { position: 'absolute', left: 0, flexDirection: 'row' },
  text: {
    color: Palette.gold,
    fontSize: 13,
    fontWeight: '600',
    flexShrink: 0,
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : null),
  } as never,
  shadow: { textShadowColor: 'rgba(0,0,0,0.85)', textShadowRadius: 4, textShadowOffset: { width: 0, height: 1 } },
});
