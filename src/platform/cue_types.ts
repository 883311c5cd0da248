// Types shared by the bodies of the sound and haptics seam.

/** The packaged cue sounds, named as they lie under assets/. */
export type CueSound = 'sounds/ring.wav' | 'sounds/gift.wav' | 'sounds/im.wav';

/** What a player's sound is for; it picks the platform's audio attributes. */
export type CueUsage = 'assistanceSonification' | 'notificationEvent';

/** A looping ring, or a one-shot player that frees itself when it stops. */
export type CueReleaseMode = 'loop' | 'release';

export interface CuePlayer {
  setLowLatencyMode(): Promise<void>;
  setReleaseMode(mode: CueReleaseMode): Promise<void>;
  setAudioContext(usage: CueUsage): Promise<void>;
  /** Resolves once the sound is playing; rejects when it cannot be played. */
  play(sound: CueSound, volume: number): Promise<void>;
  /** Called once when a one-shot sound has played to its end. */
  onComplete(listener: () => void): void;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface CueAudio {
  createPlayer(): CuePlayer;
  setGlobalAudioContext(usage: CueUsage): Promise<void>;
  /** The platform's own short alert, for when a packaged sound cannot play. */
  playSystemAlert(): Promise<void>;
}

export type HapticStrength = 'heavy' | 'medium';

export interface CueHaptics {
  impact(strength: HapticStrength): Promise<void>;
}
