// Start-up and the root view. Start-up holds the endpoints until the line list
// of this run is fetched, installs the host pinning before any HTTP client is
// made, creates the four process-wide state objects and waits for their stored
// state; the root then provides them through four scopes, shows the line gate
// as home and lays the PIN pad and the update prompt over every route.
//
// This module and what it imports make the first script: the line gate's first
// frame. The navigator, the sign-in screen and everything else the root shows
// are one chunk (app_shell) that is fetched as soon as this script runs, while
// start-up reads the stored state and the gate shows. Before the first sign-in
// there is no route to push (the sign-in screen never navigates), so the gate
// and the sign-in screen stand without the navigator; it is drawn at the first
// sign-in and stays (a sign-out may leave the settings page on top).
import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api';
import { AppContent } from './app_content';
import { AppLock, AppLockScope, driveLock, useAppLock } from './app_lock';
import { BeautyNative } from './beauty_native';
import { BeautyPrefs, BeautyPrefsScope } from './beauty_prefs';
import { AppConfig } from './config';
import { HomeGate, HomeGateScope } from './home_gate';
import { AppLocale, LocaleScope, useLocale, useT } from './l10n';
import { galleryRequested, lazyComponent } from './lazy_screen';
import { LineGateController, LineGateLoading } from './line_gate';
import { LineCatalog } from './lines';
import { useNotifier } from './notifier';
import { installOriginPin } from './origin_pin_io';
import { markOnce, markWhenSettled } from './perf_marks';
import { lifecycle as platformLifecycle } from './platform/lifecycle';
import { lockPortraitUp } from './platform/orientation';
import type { LifecycleSource } from './platform/types';
import { AppSession, TivoraScope, useSession } from './session';
import { alpha, Palette } from './theme';
import { NightGlow } from './widgets/night_glow';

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

const platformStartupSteps: StartupSteps = {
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

// -- The rest of the app ---------------------------------------------------------

type Shell = typeof import('./app_shell');
let shell: Promise<Shell> | null = null;
let shellModule: Shell | null = null;
const shellWaiters = new Set<() => void>();

/** The chunk of everything but the gate's first frame; a failed fetch is tried again on the next call. */
function loadShell(): Promise<Shell> {
  shell ??= import('./app_shell').then(
    (m) => {
      shellModule = m;
      for (const wake of [...shellWaiters]) wake();
      return m;
    },
    (e: unknown) => {
      shell = null;
      throw e;
    },
  );
  return shell;
}

function waitForShell(wake: () => void): () => void {
  shellWaiters.add(wake);
  return () => shellWaiters.delete(wake);
}

/** The shell once it is there, else null (its fetch was started with the app). */
function useShell(): Shell | null {
  return useSyncExternalStore(waitForShell, () => shellModule);
}

/**
 * Draws `draw(shell)` once the shell is there, `waiting` until then and a
 * retry when its fetch failed. No Suspense: React holds back content that
 * resolves soon after its fallback showed, and the sign-in screen must not wait.
 */
function WithShell({ draw, waiting }: { draw: (app: Shell) => ReactNode; waiting: ReactNode }) {
  const app = useShell();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (app != null || failed) return;
    let live = true;
    loadShell().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [app, failed]);
  if (app != null) return <>{draw(app)}</>;
  if (failed) return <ShellLoadFailed onRetry={() => setFailed(false)} />;
  return <>{waiting}</>;
}

function ShellLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <View style={[styles.shell, styles.centre]} testID="screen-load-failed">
      <Text style={styles.failed}>{t('页面没有加载出来', 'This page did not load')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={styles.retry}
        testID="screen-load-retry"
      >
        <Text style={styles.retryText}>{t('重试', 'Try again')}</Text>
      </Pressable>
    </View>
  );
}

// Until the navigator is there, the root's home gate stands alone and, once open, shows its loading view.
const navigatorWaiting = <HomeGate screen={() => <LineGateLoading />} />;
const drawNavigator = (app: Shell) => <app.AppNavigator />;
// Before the first sign-in: the gate and the sign-in screen, which the gate's re-renders on catalogue changes leave alone.
const drawSignIn = (app: Shell) => <app.SignInPage />;
const signInScreen = () => <WithShell draw={drawSignIn} waiting={<LineGateLoading />} />;

// Until the pad's chunk is there, an opaque cover keeps the locked app out of sight.
function LockPadLoading() {
  return <View style={[StyleSheet.absoluteFill, styles.shell]} testID="lock-pad-loading" />;
}

// -- Root -----------------------------------------------------------------------

interface TivoraAppProps extends AppObjects {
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
  // The home route's gate, held for the root's life: its view moves into the navigator when that arrives.
  const [homeGate] = useState(
    () => new LineGateController(LineCatalog.instance, !signedIn, () => void session.connectInBackground()),
  );
  useEffect(() => homeGate.mount(), [homeGate]);
  const app = useShell();
  const [withNavigator, setWithNavigator] = useState(signedIn);
  if (signedIn && !withNavigator) setWithNavigator(true);

  useEffect(() => {
    // The content load at start-up is refused before the lines are ready; load it once more now.
    if (linesReady) void AppContent.onLinesReady();
  }, [linesReady]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale.code;
  }, [locale.code]);

  return (
    <NightGlow vivid={false} style={styles.shell}>
      <HomeGateScope.Provider value={homeGate}>
        {withNavigator ? (
          <WithShell draw={drawNavigator} waiting={navigatorWaiting} />
        ) : (
          <HomeGate screen={signInScreen} />
        )}
      </HomeGateScope.Provider>
      {app != null ? <app.RootEffects withNavigator={withNavigator} /> : null}
      {app != null ? <app.UiLayers /> : null}
      {showPad && linesReady ? app != null ? <app.AppLockPad /> : <LockPadLoading /> : null}
      {linesReady && app != null ? <app.AppUpgradeGate inCall={() => session.inCall} /> : null}
    </NightGlow>
  );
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
const GalleryApp = lazyComponent(() => loadShell().then((m) => m.GalleryApp), null);

/**
 * The root component that index.ts registers; start-up runs once it is
 * mounted. The rest of the app is fetched from here on, beside start-up.
 */
export function startApp(): ComponentType {
  void loadShell().catch(() => undefined);
  return galleryRequested() ? GalleryApp : Boot;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Palette.night },
  centre: { alignItems: 'center', justifyContent: 'center' },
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
