// Navigation outside the screens' own props: one container ref for the root
// stack, and pushing a route that answers with a result when it is popped.
//
//   const posted = await pushForResult(Routes.composePost);
//   // in the pushed screen: const done = useRouteResult<typeof Routes.composePost>(); done(true);
//
// The result arrives when the route leaves the navigation state: the value it
// was popped with, or undefined when it went any other way (back button, swipe,
// replace, reset).
import { createNavigationContainerRef, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import type { ParamsArg, RouteName, RouteParams, RouteResult, RouteResults } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The param under which a route carries the id of its awaited result. */
const RESULT_PARAM = '__resultId';

interface Pending {
  resolve: (value: unknown) => void;
  value: unknown;
  seen: boolean;
}

const pending = new Map<string, Pending>();
let nextResultId = 1;

interface StateLike {
  routes?: readonly { params?: object; state?: StateLike }[];
}

function liveResultIds(state: StateLike | undefined, into: Set<string>): Set<string> {
  for (const r of state?.routes ?? []) {
    const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
    if (typeof id === 'string') into.add(id);
    if (r.state != null) liveResultIds(r.state, into);
  }
  return into;
}

/** Settles every awaited route that has left the state. Runs on each state change. */
function settleGoneRoutes(): void {
  if (pending.size === 0) return;
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const live = liveResultIds(state as StateLike | undefined, new Set());
  for (const [id, p] of [...pending]) {
    if (live.has(id)) {
      p.seen = true;
    } else if (p.seen) {
      pending.delete(id);
      p.resolve(p.value);
    }
  }
}

navigationRef.addListener('state', settleGoneRoutes);

function requireReady(): void {
  if (!navigationRef.isReady()) throw new Error('navigator is not ready');
}

/** Pushes a route and resolves with the value it is popped with, or undefined. */
export function pushForResult<R extends RouteName>(
  name: R,
  ...[params]: ParamsArg<R>
): Promise<RouteResult<R> | undefined> {
  requireReady();
  const id = `r${nextResultId++}`;
  const result = new Promise<RouteResult<R> | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, value: undefined, seen: false });
  });
  navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), [RESULT_PARAM]: id }));
  return result;
}

/** Pushes a route without waiting for it. */
export function push<R extends RouteName>(name: R, ...[params]: ParamsArg<R>): void {
  requireReady();
  navigationRef.dispatch(StackActions.push(name, params));
}

function markResult(params: object | undefined, value: unknown): void {
  const id = (params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
  if (typeof id !== 'string') return;
  const p = pending.get(id);
  if (p != null) p.value = value;
}

/** Pops the focused route with a value for whoever awaits it. */
export function popWithResult(value: unknown): void {
  if (!navigationRef.isReady()) return;
  markResult(navigationRef.getCurrentRoute()?.params, value);
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Pops the focused route without a value. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** In a screen of route R: closes this very route with a value (its opener's `pushForResult` gets it). */
export function useRouteResult<R extends keyof RouteResults>(): (value: RouteResults[R]) => void {
  const navigation = useNavigation();
  const route = useRoute();
  return useCallback(
    (value: RouteResults[R]) => {
      markResult(route.params, value);
      // Aimed at this route, so it works even when another one is on top.
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState()?.key });
    },
    [navigation, route],
  );
}

/** Tests: how many pushed routes are still awaited. */
export function pendingResultCount(): number {
  return pending.size;
}

/**
 * Development builds in the browser: `window.__tivoraPush(name, params)` opens
 * any route, so browser tests can reach screens whose entry points come later.
 */
export function exposePushForBrowserTests(): void {
  if (typeof window === 'undefined') return;
  // Names typed in by hand: checked at run time, not compile time.
  (window as unknown as { __tivoraPush?: (name: string, params?: object) => void }).__tivoraPush = (name, params) =>
    navigationRef.dispatch(StackActions.push(name, params));
}
