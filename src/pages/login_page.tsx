/*
 * Draws a static, centred sign-in title in the current language, with no fields, handlers or
 * state; login-page is its handle for queries.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';

export function LoginPage() {
  const t = useT();
  return (
    <View style={styles.root} testID="login-page">
      <Text style={styles.title}>{t('登录', 'Sign in')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0A14' },
  title: { color: '#F4F1FF', fontSize: 22, fontWeight: '700' },
});
