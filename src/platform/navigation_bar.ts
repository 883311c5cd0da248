// The phone's navigation bar (the gesture or button bar at the bottom) through
// expo-navigation-bar: full screen hides it and closing full screen brings it
// back. Only Android has one; elsewhere there is nothing to do.
import { Platform } from 'react-native';

import { lazy } from './lazy';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts)
const bar = lazy(() => require('expo-navigation-bar') as typeof import('expo-navigation-bar'));

async function visibility(v: 'visible' | 'hidden'): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await bar().setVisibilityAsync(v);
  } catch {
    // A device that refuses keeps its bar; the player still works under it.
  }
}

export const navigationBar = {
  /** Hidden until the user swipes it in; it hides again by itself. */
  hide: () => visibility('hidden'),
  show: () => visibility('visible'),
};
