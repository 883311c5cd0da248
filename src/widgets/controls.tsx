// The theme's switch and chip.
import { Platform, Pressable, StyleSheet, Switch, Text } from 'react-native';

import { TivoraTheme } from '../theme';

const theme = TivoraTheme.dark();

/**
 * The switch is controlled: it shows value, and the caller must store what onValueChange reports
 * or it will spring back. Without a handler it is disabled, since a change could go nowhere. On
 * the web the thumb of a switched-on control takes its colour from activeThumbColor, which is
 * passed on that platform only.
 */
export function AppSwitch({
  value,
  onValueChange,
  disabled,
  testID,
  accessibilityLabel,
}: {
  value: boolean;
  onValueChange?: (v: boolean) => void;
  disabled?: boolean;
  testID?: string;
  /** What the switch turns on and off: the label beside it. */
  accessibilityLabel?: string;
}) {
  return (
    <Switch
      value={value}
      accessibilityLabel={accessibilityLabel}
      onValueChange={onValueChange}
      disabled={disabled === true || onValueChange == null}
      thumbColor={value ? theme.switch.thumbOn : theme.switch.thumbOff}
      trackColor={{ true: theme.switch.trackOn, false: theme.switch.trackOff }}
      {...(Platform.OS === 'web' ? { activeThumbColor: theme.switch.thumbOn } : {})}
      testID={testID}
    />
  );
}

/**
 * Without onPress the chip is disabled and serves as a plain label. The selected background comes
 * last in the style list so that it wins over the container's.
 */
export function AppChip({
  label,
  selected = false,
  onPress,
  testID,
}: {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      disabled={onPress == null}
      onPress={onPress}
      testID={testID}
      style={[theme.chip.container, styles.chip, selected && { backgroundColor: theme.chip.selected }]}
    >
      <Text style={theme.chip.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start' },
});
