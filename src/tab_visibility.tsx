// Lets a home tab page learn that its tab became the visible one again, so it
// can refresh quietly. The home screen publishes the selected index; a page
// calls `useTabVisibility(myIndex, reload)`. The hook runs synchronously inside
// the notifier's change, once per return to the page's tab, never for the
// page's first render and never outside the home screen.
import { createContext, createElement, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';

import type { ValueNotifier } from './notifier';

const TabContext = createContext<ValueNotifier<number> | null>(null);

/** Built by the home screen around its tab stack. */
export function TabVisibilityScope({ notifier, children }: { notifier: ValueNotifier<number>; children?: ReactNode }) {
  return createElement(TabContext.Provider, { value: notifier }, children);
}

/** The home screen's selected-tab notifier, or null outside it (a pushed page). */
export function useTabVisibilityNotifier(): ValueNotifier<number> | null {
  return useContext(TabContext);
}

/**
 * Calls `onTabVisible` each time the selected tab changes to `tabIndex` after
 * having been another one. A `tabIndex` of -1 (a page pushed on its own) never matches.
 */
export function useTabVisibility(tabIndex: number, onTabVisible: () => void): void {
  const notifier = useContext(TabContext);
  const lastVisible = useRef(-1);
  const latest = useRef({ tabIndex, onTabVisible });
  useLayoutEffect(() => {
    latest.current = { tabIndex, onTabVisible };
  });

  // Subscribes after the render that built the page, so the selection that
  // caused it is already past and does not call the hook.
  useLayoutEffect(() => {
    if (notifier == null) return;
    const onChange = () => {
      const v = notifier.value;
      const { tabIndex: mine, onTabVisible: hook } = latest.current;
      if (v === mine && v !== lastVisible.current) {
        lastVisible.current = v;
        hook();
      } else if (v !== mine) {
        lastVisible.current = -1;
      }
    };
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  }, [notifier]);
}
