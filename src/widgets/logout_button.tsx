// The full-width sign-out surface of the Me tab and the account page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alpha, Palette } from '../theme';

/**
 * The press runs onPress directly, so a caller that wants a confirmation must ask for it there.
 * The pressed style comes second, so its faint red replaces the resting fill while the button is
 * held.
 */
export function LogoutButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialIcons name="logout" size={20} color={Palette.error} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The 18 above is part of the button itself, so a screen placing it below other content adds to
 * that gap.
 */
const styles = StyleSheet.create({
  logout: {
    marginTop: 18,
    height: 52,
    borderRadius: 16,
    backgroundColor: alpha(Palette.surface, 0.92),
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.08),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { backgroundColor: alpha(Palette.error, 0.08) },
  label: { color: Palette.error, fontSize: 16, fontWeight: '700' },
});
