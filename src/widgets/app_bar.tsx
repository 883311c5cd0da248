// A transparent top bar: optional back button, centred title, trailing actions.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useT } from '../l10n';
import { TivoraTheme } from '../theme';

/**
 * Read once when the module loads, so the bar keeps the dark theme's colours and title style for
 * the app's life.
 */
const theme = TivoraTheme.dark();

/**
 * Without onBack no button is drawn, but its slot keeps its width.
 */
interface AppBarProps {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  testID?: string;
  /** The back button's test id ("app-bar-back" unless a screen keeps its own). */
  backTestID?: string;
  /**
   * Laid over the theme's title style last, so it wins when given.
   */
  titleColor?: string;
}

export function AppBar({ title, onBack, actions, testID, backTestID = 'app-bar-back', titleColor }: AppBarProps) {
  const t = useT();
  // The context is read directly because useSafeAreaInsets throws without a provider; here a
  // missing provider gives null and a top padding of 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID={testID}>
      <View style={styles.side}>
        {onBack != null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('返回', 'Back')}
            onPress={onBack}
            hitSlop={10}
            style={styles.back}
            testID={backTestID}
          >
            <MaterialIcons name="arrow-back-ios-new" size={20} color={theme.appBar.foreground} />
          </Pressable>
        ) : null}
      </View>
      <Text
        style={[theme.appBar.title, styles.title, titleColor != null && { color: titleColor }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/**
 * The two sides have equal fixed widths, which keeps the title centred whatever they hold. On a
 * 360 wide screen the title gets 360 - 2 * 8 - 2 * 72 = 200, and longer text is cut to one line.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  side: { width: 72, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  back: { padding: 8 },
  title: { flex: 1, textAlign: 'center' },
});
