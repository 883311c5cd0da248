// Sounds and haptics on the phone: expo-audio and expo-haptics.
import * as Haptics from 'expo-haptics';
import { NativeModules } from 'react-native';

import { expoCueAudio } from './cue_player';
import type { CueAudio, CueHaptics } from './cue_types';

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
  await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
}

export const cueAudio: CueAudio = expoCueAudio(playSystemAlert);

export const cueHaptics: CueHaptics = {
  impact: (strength) =>
    Haptics.impactAsync(strength === 'heavy' ? Haptics.ImpactFeedbackStyle.Heavy : Haptics.ImpactFeedbackStyle.Medium),
};
