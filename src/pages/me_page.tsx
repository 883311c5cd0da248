/*
 * Shows a centred title in the current language on a dark background that fills the screen; it
 * loads nothing and offers no actions.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';

export function MePage() {
  const t = useT();
  return (
    <View style={styles.root} testID="me-page">
      <Text style={styles.title}>{t('我的', 'Me')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0A14' },
  title: { color: '#F4F1FF', fontSize: 22, fontWeight: '700' },
});
