// The theme's plain buttons: filled (deep violet), outlined and text buttons.
// GlowButton (widgets/glass) is the gradient call-to-action.
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { alpha, Palette, TivoraTheme } from '../theme';

interface ButtonProps {
  /** Absent disables the button. */
  onPress?: () => void;
  /**
   * Kept to one line by the button, so a long label is cut short instead of growing the frame.
   */
  label: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  /**
   * While true, a spinner takes the icon's place and presses are blocked even when `onPress` is
   * given.
   */
  busy?: boolean;
  /**
   * Applied last to the frame, so it overrides the variant, disabled and pressed styles.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Read once when the module loads, so the buttons keep these styles for the life of the app.
 */
const theme = TivoraTheme.dark();

const ripple = (color: string) => (Platform.OS === 'android' ? { color, borderless: false } : undefined);

type Variant = 'filled' | 'outlined' | 'text';

/**
 * `frame` supplies both the container and the label style; the ripple and spinner colours sit
 * beside it so that a variant is described in one place.
 */
const variants = {
  filled: { frame: theme.filledButton, ripple: alpha(Palette.white, 0.16), spinner: Palette.white },
  outlined: { frame: theme.outlinedButton, ripple: alpha(Palette.violet, 0.2), spinner: Palette.violet },
  text: { frame: theme.textButton, ripple: alpha(Palette.violet, 0.2), spinner: Palette.violet },
} as const;

/**
 * The shared body of the three exported buttons. `color` changes the label alone; spinner and
 * ripple stay with the variant. In the label's style list the disabled colour comes after `color`,
 * so a disabled button reads muted whatever the caller passed.
 */
function ThemedButton({
  variant,
  onPress,
  label,
  icon,
  busy,
  style,
  testID,
  color,
}: ButtonProps & { variant: Variant; color?: string }) {
  const v = variants[variant];
  // Turns an absent `busy` into false, so the accessibility state gets a real boolean.
  const isBusy = busy === true;
  const enabled = onPress != null && !isBusy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy: isBusy }}
      disabled={!enabled}
      onPress={onPress}
      android_ripple={ripple(v.ripple)}
      hitSlop={variant === 'text' ? 4 : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        v.frame.container,
        variant === 'filled' && !enabled && styles.filledDisabled,
        pressed && Platform.OS !== 'android' && (variant === 'filled' ? styles.pressed : styles.pressedOutline),
        style,
      ]}
    >
      {isBusy ? <ActivityIndicator aria-hidden color={v.spinner} size="small" /> : icon}
      <Text style={[v.frame.label, color != null && { color }, !enabled && styles.disabledLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function FilledButton(props: ButtonProps) {
  return <ThemedButton variant="filled" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton variant="outlined" {...props} />;
}

export function TextButton(props: ButtonProps & { color?: string }) {
  return <ThemedButton variant="text" {...props} />;
}

/**
 * `overflow: 'hidden'` clips the content to the frame's shape. The pressed styles serve platforms
 * other than Android, where the ripple gives the feedback.
 */
const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, overflow: 'hidden' },
  filledDisabled: { backgroundColor: Palette.raised },
  disabledLabel: { color: Palette.muted },
  pressed: { opacity: 0.82 },
  pressedOutline: { backgroundColor: alpha(Palette.violet, 0.12) },
});
