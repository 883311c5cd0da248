// Everything the root shows besides the line gate's first frame: the sign-in
// screen, the navigator and its routes, the screens behind sign-in, the modal,
// overlay and snack layers, the PIN pad and the update prompt. It is one lazy
// chunk that start-up fetches at once, while the gate shows. One, because the
// export moves every module that two lazy chunks share into a script that
// index.html loads before the first frame: the sign-in screen and the screens
// behind it share React Navigation and most widgets.
import { CommonActions, DarkTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, memo, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { AppUpgradeGate as UpgradeGate } from './app_upgrade';
import { HomeGate } from './home_gate';
import { exposePushForBrowserTests, navigationRef } from './nav';
import { LoginPage } from './pages/login_page';
import {
  AppLockPad as LockPad,
  GalleryApp as Gallery,
  GiftBurstRoute as GiftBurst,
  HomePage as Home,
  screens,
} from './pages/signed_in';
import { markOnce } from './perf_marks';
import { bindBrowserHistory } from './platform/browser_history';
import { BuildSettings } from './platform/build_settings';
import { Routes, type ScreenRoute } from './routes';
import { type AppSession, useSession } from './session';
import { TivoraTheme } from './theme';
import { giftBurstScreenOptions } from './widgets/gift_burst_route';
import { modals } from './widgets/modal_host';
import { UiLayers as Layers } from './widgets/ui_layers';

// The modules behind these load when first drawn, not when this chunk arrives:
// the sign-in screen does not wait for the screens behind sign-in.
export function AppLockPad() {
  return <LockPad />;
}
export function AppUpgradeGate(props: { inCall: () => boolean }) {
  return <UpgradeGate {...props} />;
}
export function GalleryApp() {
  return <Gallery />;
}
export function UiLayers() {
  return <Layers />;
}

markOnce('shell-evaluated');

const Stack = createNativeStackNavigator();
const theme = TivoraTheme.dark();
const navigatorTheme = { ...DarkTheme, ...theme.navigation };

// A route's params become the screen's props.
function routeScreen(Screen: ComponentType<object>) {
  function Routed({ route }: { route: { params?: object } }) {
    return <Screen {...(route.params ?? {})} />;
  }
  Routed.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Routed;
}

// Memoised: the gate re-renders on every catalogue change, its screen need not.
const HomePage = memo(function HomePage() {
  return <Home />;
});
export const SignInPage = memo(function SignInPage() {
  useEffect(() => markOnce('sign-in-first-render'), []);
  return <LoginPage />;
});

type GiftBurstRouteProps = { route: { params?: { burstId?: number } } };
function GiftBurstRoute(props: GiftBurstRouteProps) {
  return <GiftBurst {...props} />;
}

// The screen of a route, looked up when the route first shows.
function namedScreen(name: ScreenRoute): ComponentType<object> {
  let Screen: ComponentType<object> | null = null;
  function Named(props: object) {
    Screen ??= screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  Named.displayName = name;
  return Named;
}

// Every route but the root's own two has its screen in the signed-in chunk's map.
const pushedRoutes = (Object.values(Routes) as readonly string[])
  .filter((name): name is ScreenRoute => name !== Routes.home && name !== Routes.giftBurst)
  .map((name) => [name, routeScreen(namedScreen(name))] as const);

/**
 * The home route: the root's line gate over the home screen or, after a
 * sign-out, the sign-in screen. (Before the first sign-in the root shows the
 * gate and the sign-in screen without the navigator.)
 */
function RootHome() {
  return <HomeGate screen={(signedIn) => (signedIn ? <HomePage /> : <SignInPage />)} />;
}

/** The browser's back button acts as the phone's: the top modal, else the top route. */
const navigatorBack = {
  depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1),
  back: () => {
    if (modals.dismissTop()) return false;
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
  subscribe: (listener: () => void) => navigationRef.addListener('state', listener),
};
// Before the first sign-in there is no navigator and no route to go back to.
const sheetBack = {
  depth: () => 1,
  back: () => {
    modals.dismissTop();
    return false;
  },
  subscribe: () => () => {},
};

const documentTitle = { formatter: () => 'Tivora' };

/**
 * The navigator takes no props, so the root's re-renders (line catalogue,
 * lock, language) stop here; the screens follow their own scopes.
 */
export const AppNavigator = memo(function AppNavigator() {
  useEffect(() => markOnce('navigator-first-render'), []);
  return (
    <NavigationContainer ref={navigationRef} theme={navigatorTheme} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName={Routes.home} screenOptions={theme.stackScreenOptions}>
        <Stack.Screen name={Routes.home} component={RootHome} />
        {pushedRoutes.map(([name, Screen]) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
        {/* the one gift burst at a time, above whatever screen started it */}
        <Stack.Screen name={Routes.giftBurst} component={GiftBurstRoute} options={giftBurstScreenOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});

/** What the root does around its screens: the browser's back button, sign-out, the tests' push. */
export function RootEffects({ withNavigator }: { withNavigator: boolean }) {
  const session = useSession();
  useSignOutPopsToRoot(session);
  useEffect(() => bindBrowserHistory(withNavigator ? navigatorBack : sheetBack), [withNavigator]);
  useEffect(() => {
    if (withNavigator && BuildSettings.devTools && Platform.OS === 'web') exposePushForBrowserTests();
  }, [withNavigator]);
  return null;
}

/**
 * A sign-out leaves no screen of the signed-out account above the sign-in
 * screen, but for the settings page after its own "退出登录": that page stays on
 * top of the sign-in screen until it is closed. Forced sign-outs pop everything.
 */
function useSignOutPopsToRoot(session: AppSession): void {
  const wasIn = useRef(session.isLoggedIn);
  const now = session.isLoggedIn;
  useEffect(() => {
    const before = wasIn.current;
    wasIn.current = now;
    if (!before || now) return;
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const state = navigationRef.getRootState();
    const top = state?.routes[state.routes.length - 1];
    if (!session.lastLogoutForced && state != null && top?.name === Routes.account) {
      const first = state.routes[0];
      if (state.routes.length > 2 && first != null) {
        navigationRef.dispatch(CommonActions.reset({ ...state, index: 1, routes: [first, top] }));
      }
      return;
    }
    navigationRef.dispatch(StackActions.popToTop());
  }, [now, session]);
}
