// Sounds in the browser through expo-audio's web body; a browser has no
// haptics, and its alert is a short tone made with Web Audio.
import { expoCueAudio } from './cue_player';
import type { CueAudio, CueHaptics } from './cue_types';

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

export const cueHaptics: CueHaptics = {
  async impact() {},
};
