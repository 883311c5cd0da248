// System chrome on the phone for the full-screen player: orientation locks and
// the status bar. Edge-to-edge is the app's normal layout.
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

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
  immersive: () => quietly(() => setStatusBarHidden(true, 'fade')),
  restore: async () => {
    await Promise.all([
      quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
      quietly(() => setStatusBarHidden(false, 'fade')),
    ]);
  },
};
