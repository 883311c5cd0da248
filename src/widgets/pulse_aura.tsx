// The ringing halo: three gold rings that grow outwards and fade, around the
// peer's avatar. One animation runs for as long as the view exists.
import { type ReactNode, useEffect } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Palette } from '../theme';
import { nativeDriver, useAnimatedValue } from './anim';

/**
 * Head starts of the rings as fractions of one pass, about a third apart. They double as React
 * keys, so no two may be equal.
 */
const PHASES = [0, 0.33, 0.66];
const PULSE_MS = 1800;

export function PulseAura({
  children,
  size = 200,
  paused = false,
}: {
  children?: ReactNode;
  size?: number;
  paused?: boolean;
}) {
  const v = useAnimatedValue(0);
  // Setting paused runs the cleanup, which stops the loop; clearing it builds a new one. Linear
  // easing keeps the rings evenly spaced during a pass.
  useEffect(() => {
    if (paused) return;
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [v, paused]);

  // An offset ring wraps inside the pass: for 0.33, x climbs from 0.33 to 1 at v = 0.67, drops to
  // 0 within 1e-4 and is back at 0.33 when v reaches 1, so the restart shows no jump. The ring has
  // faded to opacity 0 before it drops back to its small size.
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="pulse-aura">
      {PHASES.map((offset) => {
        // x = (v + offset) mod 1
        const x =
          offset === 0
            ? v
            : v.interpolate({ inputRange: [0, 1 - offset, 1 - offset + 1e-4, 1], outputRange: [offset, 1, 0, offset] });
        return (
          <Animated.View
            key={offset}
            pointerEvents="none"
            style={[
              styles.ring,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                opacity: x.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
                transform: [{ scale: x.interpolate({ inputRange: [0, 1], outputRange: [0.62, 1] }) }],
              },
            ]}
          />
        );
      })}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 3, borderColor: Palette.gold },
});
