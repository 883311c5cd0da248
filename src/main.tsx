// Start-up and the root view. Start-up holds the endpoints until the line list
// of this run is fetched, installs the host pinning before any HTTP client is
// made, creates the four process-wide state objects and waits for their stored
// state; the root then provides them through four scopes, shows the line gate
// as home and lays the PIN pad and the update prompt over every route.
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ApiClient } from './api';
import { AppContent } from './app_content';
import { AppLock, AppLockScope, driveLock, useAppLock } from './app_lock';
import { AppUpgradeGate } from './app_upgrade';
import { BeautyNative } from './beauty_native';
import { BeautyPrefs, BeautyPrefsScope } from './beauty_prefs';
import { AppConfig } from './config';
import { AppLocale, LocaleScope, useLocale } from './l10n';
import { LineGate, LineGateLoading } from './line_gate';
import { LineCatalog } from './lines';
import { exposePushForBrowserTests, navigationRef } from './nav';
import { useNotifier } from './notifier';
import { installOriginPin } from './origin_pin_io';
import { markOnce, markWhenSettled } from './perf_marks';
import { LoginPage } from './pages/login_page';
import { ACCOUNT_ROUTE, galleryRequested, lazyComponent, PlannedRoutes } from './pages/routes';
import { bindBrowserHistory } from './platform/browser_history';
import { lifecycle as platformLifecycle } from './platform/lifecycle';
import { lockPortraitUp } from './platform/orientation';
import type { LifecycleSource } from './platform/types';
import { AppSession, TivoraScope, useSession } from './session';
import { Palette, TivoraTheme } from './theme';
import { GIFT_BURST_ROUTE, giftBurstScreenOptions } from './widgets/gift_burst_route';
import { BuildSettings } from './platform/build_settings';
import { NightGlow } from './widgets/night_glow';
import { modals } from './widgets/modal_host';
import { UiLayers } from './widgets/ui_layers';

/** The four state objects that live for the whole process. */
export interface AppObjects {
  session: AppSession;
  locale: AppLocale;
  lock: AppLock;
  beautyPrefs: BeautyPrefs;
}

/** The steps of start-up, each replaceable so the order can be pinned by tests. */
export interface StartupSteps {
  holdForLineUpdate(): void;
  installOriginPin(): void;
  lockPortrait(): Promise<void>;
  createObjects(): AppObjects;
  catalog(): LineCatalog;
  loadAppVersion(): Promise<void>;
  loadContent(): Promise<void>;
  warmBeautyEngine(): Promise<boolean>;
}

export const platformStartupSteps: StartupSteps = {
  holdForLineUpdate: () => AppConfig.holdForLineUpdate(),
  installOriginPin: () => void installOriginPin(),
  lockPortrait: lockPortraitUp,
  createObjects: () => ({
    locale: new AppLocale({ code: 'zh' }),
    // The session makes its HTTP client now, under the pin override installed just before.
    session: new AppSession(),
    lock: new AppLock(),
    beautyPrefs: new BeautyPrefs(),
  }),
  catalog: () => LineCatalog.instance,
  loadAppVersion: () => ApiClient.loadAppVersion(),
  loadContent: () => AppContent.load(),
  warmBeautyEngine: () => BeautyNative.available(),
};

/**
 * Start-up after the UI toolkit is bound: resolves with the state objects once
 * all seven loads have settled. A load that fails leaves its object on its
 * defaults; it does not keep the app from starting.
 */
export async function runStartup(steps: StartupSteps = platformStartupSteps): Promise<AppObjects> {
  markOnce('startup-start');
  steps.holdForLineUpdate();
  steps.installOriginPin();
  void steps.lockPortrait().catch(() => undefined);
  const objects = steps.createObjects();
  const catalog = steps.catalog();
  catalog.onChanged = () => void objects.session.reconnectRealtime();
  // Started in this order, all at once.
  const loads = [
    markWhenSettled('load-locale', objects.locale.load()),
    markWhenSettled('load-session', objects.session.hydrate()),
    markWhenSettled('load-lock', objects.lock.load()),
    markWhenSettled('load-beauty', objects.beautyPrefs.load()),
    markWhenSettled('load-lines', catalog.load()),
    markWhenSettled('load-version', steps.loadAppVersion()),
    markWhenSettled('load-content', steps.loadContent()),
  ];
  await Promise.allSettled(loads);
  markOnce('startup-done');
  // Only fills the engine's availability cache early.
  void steps.warmBeautyEngine().catch(() => false);
  return objects;
}

// -- Routes ---------------------------------------------------------------------

const Stack = createNativeStackNavigator();
const theme = TivoraTheme.dark();

// A route's params become the screen's props.
function routeScreen(Screen: ComponentType<object>) {
  function Routed({ route }: { route: { params?: object } }) {
    return <Screen {...(route.params ?? {})} />;
  }
  Routed.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Routed;
}

// Everything behind sign-in is one chunk that loads on demand: one module
// imported from every lazy boundary, so the boundaries share nothing that the
// export would move into the eager common chunk.
const loadSignedIn = () => import('./pages/signed_in');

// Memoised, like the sign-in screen below: the gate re-renders on every catalogue change, its screen need not.
const HomePage = memo(lazyComponent(() => loadSignedIn().then((m) => m.HomePage), <LineGateLoading />));
const SignInPage = memo(function SignInPage() {
  useEffect(() => markOnce('sign-in-first-render'), []);
  return <LoginPage />;
});
// Until the pad's chunk is there, an opaque cover keeps the locked app out of sight.
function LockPadLoading() {
  return <View style={[StyleSheet.absoluteFill, styles.shell]} testID="lock-pad-loading" />;
}
type GiftBurstRouteProps = { route: { params?: { burstId?: number } } };
const LazyGiftBurstRoute = lazyComponent<GiftBurstRouteProps>(() => loadSignedIn().then((m) => m.GiftBurstRoute), null);
function GiftBurstRoute(props: GiftBurstRouteProps) {
  return <LazyGiftBurstRoute {...props} />;
}
const AppLockPad = lazyComponent(() => loadSignedIn().then((m) => m.AppLockPad), <LockPadLoading />);

const pushedRoutes = [ACCOUNT_ROUTE, ...Object.values(PlannedRoutes)].map(
  (name) => [name, routeScreen(lazyComponent(() => loadSignedIn().then((m) => m.screenFor(name))))] as const,
);



/** The home route: the line gate over the home screen or the sign-in screen. */
function RootHome() {
  const session = useSession();
  const signedIn = session.isLoggedIn;
  // The choice is made anew at every render, so signing in or out swaps the screen behind the gate.
  return (
    <LineGate
      child={() => (signedIn ? <HomePage /> : <SignInPage />)}
      onOpen={() => void session.connectInBackground()}
      autoPick={!signedIn}
    />
  );
}

// -- Root -----------------------------------------------------------------------

export interface TivoraAppProps extends AppObjects {
  /** The lifecycle source; the platform's when not given (tests). */
  lifecycleSource?: LifecycleSource;
  catalog?: LineCatalog;
}

/**
 * The window's size with no insets: the browser has no native metrics, and
 * without initial ones the provider renders nothing until it has measured.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics != null) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The root view: the four scopes, outermost first, around the app. */
export function TivoraApp({ session, locale, lock, beautyPrefs, lifecycleSource, catalog }: TivoraAppProps) {
  const life = lifecycleSource ?? platformLifecycle;
  useEffect(() => driveLock(lock, session, life), [lock, session, life]);
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <BeautyPrefsScope prefs={beautyPrefs}>
        <AppLockScope lock={lock}>
          <LocaleScope locale={locale}>
            <TivoraScope session={session}>
              <RootView catalog={catalog ?? LineCatalog.instance} />
            </TivoraScope>
          </LocaleScope>
        </AppLockScope>
      </BeautyPrefsScope>
    </SafeAreaProvider>
  );
}

function RootView({ catalog }: { catalog: LineCatalog }) {
  // Rebuilds whenever the session, the language, the lock or the line catalogue changes.
  const session = useSession();
  const locale = useLocale();
  const lock = useAppLock();
  useNotifier(catalog);

  const signedIn = session.isLoggedIn;
  const linesReady = AppConfig.lineUpdateRequired ? catalog.ready : true;
  const showPad = signedIn && lock.locked && !lock.bypass && !session.inCall;

  useEffect(() => {
    // The content load at start-up is refused before the lines are ready; load it once more now.
    if (linesReady) void AppContent.onLinesReady();
  }, [linesReady]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale.code;
  }, [locale.code]);

  useSignOutPopsToRoot(session);
  useEffect(() => bindBrowserHistory(browserBack), []);

  useEffect(() => {
    if (BuildSettings.devTools && Platform.OS === 'web') exposePushForBrowserTests();
  }, []);

  return (
    <NightGlow vivid={false} style={styles.shell}>
      <AppNavigator />
      <UiLayers />
      {showPad && linesReady ? <AppLockPad /> : null}
      {linesReady ? <AppUpgradeGate inCall={() => session.inCall} /> : null}
    </NightGlow>
  );
}

/** The browser's back button acts as the phone's: the top modal, else the top route. */
const browserBack = {
  depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1),
  back: () => {
    if (modals.dismissTop()) return false;
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
  subscribe: (listener: () => void) => navigationRef.addListener('state', listener),
};

const documentTitle = { formatter: () => 'Tivora' };

/**
 * The navigator takes no props, so the root's re-renders (line catalogue,
 * lock, language) stop here; the screens follow their own scopes.
 */
const AppNavigator = memo(function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} theme={theme.navigation} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="/" screenOptions={theme.stackScreenOptions}>
        <Stack.Screen name="/" component={RootHome} />
        {pushedRoutes.map(([name, Screen]) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
        {/* the one gift burst at a time, above whatever screen started it */}
        <Stack.Screen name={GIFT_BURST_ROUTE} component={GiftBurstRoute} options={giftBurstScreenOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});

/** A sign-out leaves no screen of the signed-out account above the sign-in screen. */
function useSignOutPopsToRoot(session: AppSession): void {
  const wasIn = useRef(session.isLoggedIn);
  const now = session.isLoggedIn;
  useEffect(() => {
    const before = wasIn.current;
    wasIn.current = now;
    if (!before || now) return;
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  }, [now]);
}

// -- Entry ------------------------------------------------------------------------

let started: Promise<AppObjects> | null = null;

function Boot() {
  const [objects, setObjects] = useState<AppObjects | null>(null);
  useEffect(() => {
    // The toolkit is bound once this first view is mounted; start-up follows.
    started ??= runStartup();
    let live = true;
    void started.then((o) => {
      if (live) setObjects(o);
    });
    return () => {
      live = false;
    };
  }, []);
  if (objects == null) return <View style={styles.shell} testID="boot" />;
  return <TivoraApp {...objects} />;
}

// Development builds show the gallery of shared views at "/?gallery=1".
const GalleryApp = lazyComponent(() => loadSignedIn().then((m) => m.GalleryApp), null);

/** The root component that index.ts registers; start-up runs once it is mounted. */
export function startApp(): ComponentType {
  return galleryRequested() ? GalleryApp : Boot;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Palette.night },
});
