// The translucent card and the gradient call-to-action button.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { type Insets, Platform, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { alpha, brandGradient, Palette, TivoraTheme } from '../theme';

/**
 * Read once when the module loads, so the card style at the bottom keeps these values for the life
 * of the app.
 */
const theme = TivoraTheme.dark();

interface GlassCardProps {
  children?: ReactNode;
  /** Inner spacing around the content (16 on every side when absent). */
  padding?: number | Insets;
  onTap?: () => void;
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The 16 default applies only when the whole value is absent. A side left out of an Insets object
 * counts as 0, so { top: 8 } pads 8 above and nothing elsewhere, and a plain 0 stays 0.
 */
function paddingStyle(p: number | Insets | undefined): ViewStyle {
  if (p == null) return { padding: 16 };
  if (typeof p === 'number') return { padding: p };
  return { paddingTop: p.top ?? 0, paddingBottom: p.bottom ?? 0, paddingLeft: p.left ?? 0, paddingRight: p.right ?? 0 };
}

export function GlassCard({ children, padding, onTap, borderColor, style, testID }: GlassCardProps) {
  // Later entries win: the caller's style overrides borderColor, which overrides the card's own
  // border. Without a borderColor the entry is false, which React Native skips.
  const frame = [styles.card, borderColor != null && { borderColor }, style];
  if (onTap == null) {
    return (
      <View style={frame} testID={testID}>
        <View style={paddingStyle(padding)}>{children}</View>
      </View>
    );
  }
  // The padding moves onto the Pressable here, so the padded edge also takes taps and shows the
  // pressed fill. Android gets a ripple instead of that fill.
  return (
    <View style={frame} testID={testID}>
      <Pressable
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={Platform.OS === 'android' ? { color: alpha(Palette.violet, 0.18) } : undefined}
        style={({ pressed }) => [paddingStyle(padding), pressed && Platform.OS !== 'android' && styles.pressed]}
      >
        {children}
      </Pressable>
    </View>
  );
}

interface GlowButtonProps {
  /** Absent disables the button: flat, no glow, taps ignored. */
  onPressed?: () => void;
  /** A text label, or a view of its own. */
  children: ReactNode;
  height?: number;
  pill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The button's name when its content is not its text label (a spinner while busy). */
  accessibilityLabel?: string;
}

export function GlowButton({
  onPressed,
  children,
  height = 52,
  pill = false,
  style,
  testID,
  accessibilityLabel,
}: GlowButtonProps) {
  const enabled = onPressed != null;
  // A pill of the default height 52 gets radius 26. The gradient needs the same radius, because
  // the button doesn't clip its children.
  const radius = pill ? height / 2 : 16;
  // Only a lone string or number is wrapped in Text. JSX that mixes text with an expression
  // arrives as an array and is passed through bare, so give such a label as one template string.
  const label =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={styles.label} numberOfLines={1}>
        {children}
      </Text>
    ) : (
      children
    );
  // The gradient comes before the label so that the label paints over it. A borderRadius in the
  // caller's style reshapes the button but not the gradient.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      accessibilityLabel={accessibilityLabel}
      disabled={!enabled}
      onPress={onPressed}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height, borderRadius: radius },
        enabled ? styles.glow : styles.flat,
        pressed && styles.pressedButton,
        style,
      ]}
    >
      {enabled ? (
        <LinearGradient
          colors={brandGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      ) : null}
      <View style={styles.labelBox}>{label}</View>
    </Pressable>
  );
}

/**
 * The button's overflow stays visible because clipping would cut off its iOS shadow.
 */
const styles = StyleSheet.create({
  card: {
    ...theme.card,
    overflow: 'hidden',
    shadowColor: Palette.violet,
    shadowOpacity: 0.16,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
  },
  pressed: { backgroundColor: alpha(Palette.violet, 0.08) },
  button: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  glow: {
    shadowColor: Palette.violet,
    shadowOpacity: 0.55,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  flat: { backgroundColor: Palette.raised },
  pressedButton: { opacity: 0.88 },
  labelBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16 },
  label: { color: Palette.white, fontSize: 16, fontWeight: '700' },
});
