// Shows the snack-bar queue: one floating bar at a time at the bottom (higher
// for call cues), with its action and, when it does not time out, a close button.
import { useContext, useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMaybeLocale } from '../l10n';
import { useNotifier } from '../notifier';
import { resolveSnackText, snackBar, type SnackController, type SnackEntry } from '../snack';
import { StartIcons } from '../start_icons';
import { alpha, Palette, TivoraTheme } from '../theme';
import { nativeDriver, useAnimatedValue } from './anim';

const theme = TivoraTheme.dark();

/** Distance of a call cue from the bottom: clear of the call screen's control row. */
const RAISED_SNACK_BOTTOM = 148;

/** Space between a bar and what it keeps clear of (the dock, a sheet). */
const RESERVE_GAP = 8;

function SnackBarView({ entry, controller }: { entry: SnackEntry; controller: SnackController }) {
  const locale = useMaybeLocale();
  const en = locale?.en ?? false;
  const insets = useContext(SafeAreaInsetsContext);
  const shown = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 160, useNativeDriver: nativeDriver }).start();
  }, [shown]);

  const own = (insets?.bottom ?? 0) + (entry.placement === 'raised' ? RAISED_SNACK_BOTTOM : 16);
  const reserve = controller.bottomReserve;
  const bottom = reserve > 0 ? Math.max(own, reserve + RESERVE_GAP) : own;
  const sticky = entry.durationMs == null;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.frame,
        {
          bottom,
          opacity: shown,
          transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
        },
      ]}
    >
      <View
        style={[theme.snackBar.container, styles.bar]}
        testID={entry.testID ?? 'snack-bar'}
        accessibilityLiveRegion="polite"
      >
        <Text style={[theme.snackBar.text, styles.text]}>{resolveSnackText(entry.text, en)}</Text>
        {entry.action != null ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => controller.runAction(entry.id)}
            style={styles.action}
            testID="snack-action"
          >
            <Text style={theme.snackBar.action}>{resolveSnackText(entry.action.label, en)}</Text>
          </Pressable>
        ) : null}
        {sticky ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={en ? 'Close' : '关闭'}
            hitSlop={8}
            onPress={() => controller.dismiss(entry.id)}
            style={styles.close}
            testID="snack-close"
          >
            <StartIcons name="close" size={18} color={Palette.muted} />
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * Mount once, above the navigator (and above the modal layer, so errors raised
 * in a sheet show). Bars sit above any reserved room at the bottom, and only
 * the bar itself takes touches.
 */
export function SnackHost({ controller = snackBar }: { controller?: SnackController }) {
  useNotifier(controller);
  const entry = controller.current;
  if (entry == null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <SnackBarView key={entry.id} entry={entry} controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, paddingRight: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
  close: { padding: 6 },
});
