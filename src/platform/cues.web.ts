// Sounds in the browser through expo-audio's web body; haptics are a short
// vibration where the browser has one, and the alert is a tone made with Web Audio.
import { expoCueAudio } from './cue_player';
import type { CueAudio, CueHaptics, HapticStrength } from './cue_types';

interface AudioContextLike {
  currentTime: number;
  destination: unknown;
  createOscillator(): {
    frequency: { value: number };
    connect(node: unknown): void;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(v: number, t: number): void; exponentialRampToValueAtTime(v: number, t: number): void };
    connect(node: unknown): void;
  };
}

let context: AudioContextLike | null = null;

async function playSystemAlert(): Promise<void> {
  const Ctor = (globalThis as { AudioContext?: new () => AudioContextLike }).AudioContext;
  if (Ctor == null) throw new Error('no audio in this browser');
  context ??= new Ctor();
  const t = context.currentTime;
  const osc = context.createOscillator();
  const gain = context.createGain();
  osc.frequency.value = 880;
  gain.gain.setValueAtTime(0.2, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + 0.18);
  osc.connect(gain);
  gain.connect(context.destination);
  osc.start(t);
  osc.stop(t + 0.2);
}

export const cueAudio: CueAudio = expoCueAudio(playSystemAlert);

const PULSE_MS: Record<HapticStrength, number> = { medium: 20, heavy: 40 };

/** A phone's browser may vibrate; elsewhere a pulse is nothing. */
export const cueHaptics: CueHaptics = {
  async impact(strength) {
    const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(PULSE_MS[strength]);
    } catch {
      // A page without the permission to vibrate stays still.
    }
  },
};
