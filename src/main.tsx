import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

function RootPlaceholder() {
  return (
    <View style={styles.root} testID="root">
      <Text style={styles.title}>Tivora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0A14' },
  title: { color: '#F4F1FF', fontSize: 28, fontWeight: '700' },
});

/** Runs start-up and returns the root view. */
export function startApp(): ComponentType {
  return RootPlaceholder;
}
