// System chrome on the phone for the full-screen player: orientation locks, the
// status bar and the navigation bar. Edge-to-edge is the app's normal layout.
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import { navigationBar } from './navigation_bar';

async function quietly(run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch {
    // A device that refuses keeps the orientation it has.
  }
}

export const systemChrome = {
  landscape: () => quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE)),
  portrait: () => quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
  /** Both system bars hidden; a swipe brings them back for a moment. */
  immersive: async () => {
    await Promise.all([quietly(() => setStatusBarHidden(true, 'fade')), navigationBar.hide()]);
  },
  restore: async () => {
    await Promise.all([
      quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
      quietly(() => setStatusBarHidden(false, 'fade')),
      navigationBar.show(),
    ]);
  },
};
