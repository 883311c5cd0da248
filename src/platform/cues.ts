// Sounds and haptics on the phone: expo-audio and expo-haptics.
import { NativeModules } from 'react-native';

import { expoCueAudio } from './cue_player';
import type { CueAudio, CueHaptics } from './cue_types';
import { lazy } from './lazy';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts)
const haptics = lazy(() => require('expo-haptics') as typeof import('expo-haptics'));

interface SystemSoundModule {
  playAlert?: () => Promise<void> | void;
}

/**
 * The system alert sound needs a small native method that this build does not
 * ship; without it the platform's warning feedback stands in.
 */
async function playSystemAlert(): Promise<void> {
  const native = (NativeModules as Record<string, SystemSoundModule | undefined>).TivoraSystemSound;
  if (typeof native?.playAlert === 'function') {
    await native.playAlert();
    return;
  }
  const h = haptics();
  await h.notificationAsync(h.NotificationFeedbackType.Warning);
}

export const cueAudio: CueAudio = expoCueAudio(playSystemAlert);

export const cueHaptics: CueHaptics = {
  impact: (strength) => {
    const h = haptics();
    return h.impactAsync(strength === 'heavy' ? h.ImpactFeedbackStyle.Heavy : h.ImpactFeedbackStyle.Medium);
  },
};
