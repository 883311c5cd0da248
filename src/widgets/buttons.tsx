// The theme's plain buttons: filled (deep violet), outlined and text buttons.
// GlowButton (widgets/glass) is the gradient call-to-action.
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { alpha, Palette, TivoraTheme } from '../theme';

export interface ButtonProps {
  /** Absent disables the button. */
  onPress?: () => void;
  label: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const theme = TivoraTheme.dark();

const ripple = (color: string) => (Platform.OS === 'android' ? { color, borderless: false } : undefined);

export function FilledButton({ onPress, label, icon, busy, style, testID }: ButtonProps) {
  const enabled = onPress != null && busy !== true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy: busy === true }}
      disabled={!enabled}
      onPress={onPress}
      android_ripple={ripple(alpha(Palette.white, 0.16))}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        theme.filledButton.container,
        !enabled && styles.filledDisabled,
        pressed && Platform.OS !== 'android' && styles.pressed,
        style,
      ]}
    >
      {busy === true ? <ActivityIndicator color={Palette.white} size="small" /> : icon}
      <Text style={[theme.filledButton.label, !enabled && styles.disabledLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function OutlinedButton({ onPress, label, icon, busy, style, testID }: ButtonProps) {
  const enabled = onPress != null && busy !== true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy: busy === true }}
      disabled={!enabled}
      onPress={onPress}
      android_ripple={ripple(alpha(Palette.violet, 0.2))}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        theme.outlinedButton.container,
        pressed && Platform.OS !== 'android' && styles.pressedOutline,
        style,
      ]}
    >
      {busy === true ? <ActivityIndicator color={Palette.violet} size="small" /> : icon}
      <Text style={[theme.outlinedButton.label, !enabled && styles.disabledLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function TextButton({ onPress, label, icon, style, testID, color }: ButtonProps & { color?: string }) {
  const enabled = onPress != null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      android_ripple={ripple(alpha(Palette.violet, 0.2))}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        theme.textButton.container,
        pressed && Platform.OS !== 'android' && styles.pressedOutline,
        style,
      ]}
    >
      {icon}
      <Text
        style={[theme.textButton.label, color != null && { color }, !enabled && styles.disabledLabel]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, overflow: 'hidden' },
  filledDisabled: { backgroundColor: Palette.raised },
  disabledLabel: { color: Palette.muted },
  pressed: { opacity: 0.82 },
  pressedOutline: { backgroundColor: alpha(Palette.violet, 0.12) },
});
