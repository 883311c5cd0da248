// A cue player over expo-audio, shared by the phone and the browser. The
// module loads with the first sound, in a chunk of its own: start-up plays none.
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { asError } from '../thrown';
import type { CueAudio, CuePlayer, CueReleaseMode, CueSound, CueUsage } from './cue_types';
import { lazyImport } from './lazy';

const sources: Record<CueSound, number> = {
  'sounds/ring.wav': require('../../assets/sounds/ring.wav'),
  'sounds/gift.wav': require('../../assets/sounds/gift.wav'),
  'sounds/im.wav': require('../../assets/sounds/im.wav'),
};

/** How long a sound may take to start before it counts as unplayable. */
const startLimitMs = 3000;

const expoAudio = lazyImport(() => import('expo-audio'));

/**
 * Audio focus that lets other audio duck, through the speaker. expo-audio
 * has one audio mode per process, so a player's usage maps onto it.
 */
async function applyAudioMode(_usage: CueUsage): Promise<void> {
  const { setAudioModeAsync } = await expoAudio();
  await setAudioModeAsync({
    playsInSilentMode: true,
    interruptionMode: 'duckOthers',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
    allowsRecording: false,
  });
}

class ExpoCuePlayer implements CuePlayer {
  private player: AudioPlayer | null = null;
  private mode: CueReleaseMode = 'release';
  private completeListener: (() => void) | null = null;
  private released = false;
  /** Raised by every play and stop, so a play still loading the module knows it was superseded. */
  private generation = 0;

  async setLowLatencyMode(): Promise<void> {
    // expo-audio players are already low-latency for short local files.
  }

  async setReleaseMode(mode: CueReleaseMode): Promise<void> {
    this.mode = mode;
  }

  async setAudioContext(usage: CueUsage): Promise<void> {
    await applyAudioMode(usage);
  }

  onComplete(listener: () => void): void {
    this.completeListener = listener;
  }

  async play(sound: CueSound, volume: number): Promise<void> {
    const source = sources[sound];
    if (source == null) throw new Error(`no packaged sound ${sound}`);
    const generation = ++this.generation;
    const { createAudioPlayer } = await expoAudio();
    // Stopped or released while the module loaded: nothing starts.
    if (this.released || generation !== this.generation) return;
    const player = createAudioPlayer(source, { updateInterval: 250 });
    this.player = player;
    player.loop = this.mode === 'loop';
    player.volume = volume;
    return new Promise<void>((resolve, reject) => {
      let started = false;
      const timer = setTimeout(() => {
        if (!started) reject(new Error(`sound did not start: ${sound}`));
      }, startLimitMs);
      player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (!started && status.playing) {
          started = true;
          clearTimeout(timer);
          resolve();
        }
        if (status.didJustFinish && this.mode === 'release') {
          const l = this.completeListener;
          this.completeListener = null;
          l?.();
        }
      });
      try {
        player.play();
      } catch (e) {
        clearTimeout(timer);
        reject(asError(e));
      }
    });
  }

  async stop(): Promise<void> {
    this.generation++;
    this.player?.pause();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const p = this.player;
    this.player = null;
    p?.remove();
  }
}

export function expoCueAudio(playSystemAlert: () => Promise<void>): CueAudio {
  return {
    createPlayer: () => new ExpoCuePlayer(),
    setGlobalAudioContext: (usage) => applyAudioMode(usage),
    playSystemAlert,
  };
}
