// The lazy wrapper the root registers the screens behind sign-in through, in
// the first chunk; the screens themselves load on demand (see
// pages/signed_in.tsx and its `screens`).
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useReducer } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMaybeLocale } from './l10n';
import { BuildSettings } from './platform/build_settings';
import { alpha, Palette } from './theme';

/** True in a development build whose browser address asks for the gallery. */
export function galleryRequested(): boolean {
  if (!BuildSettings.devTools || Platform.OS !== 'web') return false;
  const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  const which = new URLSearchParams(search).get('gallery');
  return which === '1' || which === 'gifts';
}

/** What a pushed route shows while its chunk loads. */
function ScreenLoading() {
  const en = useMaybeLocale()?.en ?? false;
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator accessibilityLabel={en ? 'Loading' : '加载中'} color={Palette.violet} size="large" />
    </View>
  );
}

/** What shows when a screen's chunk could not be loaded (offline, a new build on the server). */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const en = useMaybeLocale()?.en ?? false;
  return (
    <View style={styles.loading} testID="screen-load-failed">
      <Text style={styles.failed}>{en ? 'This page did not load' : '页面没有加载出来'}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={styles.retry}
        testID="screen-load-retry"
      >
        <Text style={styles.retryText}>{en ? 'Try again' : '重试'}</Text>
      </Pressable>
    </View>
  );
}

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/**
 * A component that loads its screen on first render and shows `fallback` (the
 * spinner by default) until then; a load that fails shows a retry instead of
 * taking the app down. Props pass through to the screen.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
): ComponentType<P> {
  // React.lazy keeps a failed load; a retry makes a new one.
  const make = () => lazy(async () => ({ default: await load() }));
  let Lazy = make();
  function Loaded(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = make();
          rerender();
        }}
      >
        <Suspense fallback={fallback}>
          <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Loaded;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.night },
  failed: { color: alpha(Palette.text, 0.8), fontSize: 15, textAlign: 'center', paddingHorizontal: 32 },
  retry: {
    marginTop: 14,
    paddingHorizontal: 18,
    paddingVertical: 9,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.violet,
  },
  retryText: { color: Palette.violet, fontSize: 15, fontWeight: '600' },
});
