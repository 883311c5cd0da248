import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from './config';
import { AppLocale, LocaleScope } from './l10n';
import { LineGate } from './line_gate';
import { LineCatalog } from './lines';
import { installOriginPin } from './origin_pin_io';
import { appPrefs } from './prefs';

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

const locale = new AppLocale();
let loads: Promise<unknown> = Promise.resolve();

function Root() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void loads.finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  if (!loaded) return <View style={styles.root} />;
  // Until the session exists, a stored token counts as signed in.
  const signedIn = (appPrefs().getString('token') ?? '') !== '';
  return (
    <LocaleScope locale={locale}>
      <LineGate child={<RootPlaceholder />} autoPick={!signedIn} />
    </LocaleScope>
  );
}

/** Runs start-up and returns the root view. */
export function startApp(): ComponentType {
  AppConfig.holdForLineUpdate();
  installOriginPin();
  loads = Promise.allSettled([locale.load(), LineCatalog.instance.load()]);
  return Root;
}
