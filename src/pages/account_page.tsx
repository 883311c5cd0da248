import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';

export function AccountPage() {
  const t = useT();
  return (
    <View style={styles.root} testID="account-page">
      <Text style={styles.title}>{t('账号与设置', 'Account and settings')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0A14' },
  title: { color: '#F4F1FF', fontSize: 22, fontWeight: '700' },
});
