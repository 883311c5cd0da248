// What the first chunk knows of the screens behind sign-in: the names of the
// pushed routes, and the lazy wrapper the root registers them through. The
// screens themselves load on demand (see signed_in.ts and `plannedScreens`).
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { BuildSettings } from '../platform/build_settings';
import { Palette } from '../theme';

/**
 * Route names of the screens that open over home, for `push(name, params)`. A
 * route's params become the screen's props.
 */
export const PlannedRoutes = {
  wallet: '/wallet',
  help: '/help',
  chat: '/chat',
  call: '/call',
  vip: '/vip',
  kyc: '/kyc',
  posts: '/posts',
  following: '/following',
  share: '/share',
  watchHistory: '/watch-history',
  beauty: '/beauty',
  support: '/support',
  giftList: '/gift-list',
  callHistory: '/call-history',
} as const;

export type PlannedRouteName = (typeof PlannedRoutes)[keyof typeof PlannedRoutes];

/** The account page's route. */
export const ACCOUNT_ROUTE = '/account';

/** True in a development build whose browser address asks for the gallery. */
export function galleryRequested(): boolean {
  if (!BuildSettings.devTools || Platform.OS !== 'web') return false;
  const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  return new URLSearchParams(search).get('gallery') === '1';
}

/** What a pushed route shows while its chunk loads. */
export function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={Palette.violet} size="large" />
    </View>
  );
}

/**
 * A component that loads its screen on first render and shows `fallback` (the
 * spinner by default) until then. Props pass through to the screen.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Loaded(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return Loaded;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.night },
});
