// The app's sound and haptic cues: the ring of a call, the gift cue and the
// message cue. Cues never fail; a sound that cannot play gives way to the
// system alert. Overlapping ring starts and stops are settled by the ring
// generation: only the newest request acts.
import type { CueAudio, CueHaptics, CuePlayer, CueReleaseMode, CueSound, CueUsage } from './platform/cue_types';
import { cueAudio, cueHaptics } from './platform/cues';
import { quietly } from './quietly';

const ringPulseMs = 1600;

interface CuePlatform {
  audio: CueAudio;
  haptics: CueHaptics;
}

function platformCues(): CuePlatform {
  return { audio: cueAudio, haptics: cueHaptics };
}

export class AppCue {
  private constructor() {}

  static ringGeneration = 0;
  static ringPlayer: CuePlayer | null = null;
  static ringPulse: ReturnType<typeof setInterval> | null = null;
  static globalAudioSet = false;

  private static platformOverride: CuePlatform | null = null;

  /** Tests: play through the given fakes (null restores the platform's) and start afresh. */
  static installForTests(platform: CuePlatform | null): void {
    AppCue.platformOverride = platform;
    if (AppCue.ringPulse != null) clearInterval(AppCue.ringPulse);
    AppCue.ringGeneration = 0;
    AppCue.ringPlayer = null;
    AppCue.ringPulse = null;
    AppCue.globalAudioSet = false;
  }

  private static get platform(): CuePlatform {
    return AppCue.platformOverride ?? platformCues();
  }

  private static haptic(strength: 'heavy' | 'medium'): Promise<void> {
    return quietly(() => AppCue.platform.haptics.impact(strength));
  }

  private static alert(): Promise<void> {
    return quietly(() => AppCue.platform.audio.playSystemAlert());
  }

  /** Starts the ring of a call: loud with a haptic pulse for an incoming call, soft otherwise. */
  static async ringStart(loud: boolean): Promise<void> {
    const g = ++AppCue.ringGeneration;
    await AppCue._halt();
    if (AppCue.ringGeneration !== g) return;
    await AppCue._ensureGlobal();
    if (AppCue.ringGeneration !== g) return;

    let player: CuePlayer | null = null;
    try {
      player = AppCue.platform.audio.createPlayer();
      await AppCue._configure(player, 'loop', 'assistanceSonification');
      if (AppCue.ringGeneration !== g) {
        await quietly(() => player!.release());
        return;
      }
      await player.play('sounds/ring.wav', loud ? 1.0 : 0.55);
    } catch {
      if (player != null) await quietly(() => player!.release());
      if (AppCue.ringGeneration === g) await AppCue.alert();
      return;
    }

    if (AppCue.ringGeneration !== g) {
      // Stopped while it was starting: it must not keep playing.
      await quietly(() => player!.stop());
      await quietly(() => player!.release());
      return;
    }
    AppCue.ringPlayer = player;
    if (loud) {
      void AppCue.haptic('heavy');
      AppCue.ringPulse = setInterval(() => {
        if (AppCue.ringGeneration === g) void AppCue.haptic('heavy');
      }, ringPulseMs);
    }
  }

  static async ringStop(): Promise<void> {
    AppCue.ringGeneration++;
    await AppCue._halt();
  }

  static async gift(): Promise<void> {
    await AppCue.haptic('heavy');
    await AppCue._playOnce('sounds/gift.wav');
  }

  static async message(): Promise<void> {
    await AppCue.haptic('medium');
    await AppCue._playOnce('sounds/im.wav');
  }

  static async _halt(): Promise<void> {
    if (AppCue.ringPulse != null) clearInterval(AppCue.ringPulse);
    AppCue.ringPulse = null;
    const player = AppCue.ringPlayer;
    AppCue.ringPlayer = null;
    if (player == null) return;
    await quietly(() => player.stop());
    await quietly(() => player.release());
  }

  static async _playOnce(sound: CueSound): Promise<void> {
    await AppCue._ensureGlobal();
    let player: CuePlayer | null = null;
    try {
      const p = AppCue.platform.audio.createPlayer();
      player = p;
      await AppCue._configure(p, 'release', 'notificationEvent');
      p.onComplete(() => void quietly(() => p.release()));
      await p.play(sound, 1.0);
    } catch {
      if (player != null) await quietly(() => player!.release());
      await AppCue.alert();
    }
  }

  static async _configure(player: CuePlayer, mode: CueReleaseMode, usage: CueUsage): Promise<void> {
    await player.setLowLatencyMode();
    await player.setReleaseMode(mode);
    await quietly(() => player.setAudioContext(usage));
  }

  static async _ensureGlobal(): Promise<void> {
    if (AppCue.globalAudioSet) return;
    // Set before trying: a failure is not retried.
    AppCue.globalAudioSet = true;
    await quietly(() => AppCue.platform.audio.setGlobalAudioContext('notificationEvent'));
  }
}
