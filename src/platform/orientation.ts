// Screen orientation on the phone: the app runs in portrait; only the drama
// player turns to landscape.
import * as ScreenOrientation from 'expo-screen-orientation';

/** Asks for portrait-up only; a refusal is not an error for the caller. */
export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Some devices refuse; the app still works in the orientation it has.
  }
}
