// A recording fake of the sound and haptics seam, with knobs for failures and
// for holding a sound's start until the test lets it go.
import type {
  CueAudio,
  CueHaptics,
  CuePlayer,
  CueReleaseMode,
  CueSound,
  CueUsage,
  HapticStrength,
} from '../src/platform/cue_types';

/**
 * Every async call writes to the owner's shared log before it checks a failure knob, so a refused
 * call still shows up there. State changes come after the check: a refused setAudioContext leaves
 * usage as it was.
 */
class FakeCuePlayer implements CuePlayer {
  mode: CueReleaseMode | null = null;
  usage: CueUsage | null = null;
  sound: CueSound | null = null;
  volume: number | null = null;
  playing = false;
  released = false;
  private completeListener: (() => void) | null = null;

  constructor(
    readonly id: number,
    private readonly owner: FakeCues,
  ) {}

  async setLowLatencyMode(): Promise<void> {
    this.owner.log.push(`player${this.id} lowLatency`);
    if (this.owner.failConfigure) throw new Error('player mode refused');
  }

  async setReleaseMode(mode: CueReleaseMode): Promise<void> {
    this.owner.log.push(`player${this.id} mode ${mode}`);
    this.mode = mode;
  }

  async setAudioContext(usage: CueUsage): Promise<void> {
    this.owner.log.push(`player${this.id} context ${usage}`);
    if (this.owner.failContext) throw new Error('context refused');
    this.usage = usage;
  }

  onComplete(listener: () => void): void {
    this.completeListener = listener;
  }

  async play(sound: CueSound, volume: number): Promise<void> {
    this.owner.log.push(`player${this.id} play ${sound} ${volume}`);
    if (this.owner.missing.has(sound)) throw new Error(`missing ${sound}`);
    // The gate is read once, when play is called. Clearing holdPlay later does not free a play
    // already waiting; only settling that promise does. A missing sound throws before this point,
    // so it fails without waiting.
    const gate = this.owner.holdPlay;
    if (gate != null) await gate;
    // Set after the wait, so a held play is in the log while sound, volume and playing still show
    // the earlier state.
    this.sound = sound;
    this.volume = volume;
    this.playing = true;
  }

  /** Tests: the sound has played to its end. */
  finish(): void {
    this.playing = false;
    const l = this.completeListener;
    // Cleared before the call, so one registration fires at most once and a listener that
    // registers a new one from inside its callback keeps it.
    this.completeListener = null;
    l?.();
  }

  async stop(): Promise<void> {
    this.owner.log.push(`player${this.id} stop`);
    this.playing = false;
  }

  async release(): Promise<void> {
    this.owner.log.push(`player${this.id} release`);
    this.released = true;
    this.playing = false;
  }
}

export class FakeCues {
  readonly log: string[] = [];
  readonly players: FakeCuePlayer[] = [];
  readonly haptics: HapticStrength[] = [];
  alerts = 0;
  globalContexts = 0;
  readonly missing = new Set<CueSound>();
  failConfigure = false;
  failContext = false;
  failGlobal = false;
  /** While set, every play waits for it before the sound starts. */
  holdPlay: Promise<void> | null = null;

  readonly audio: CueAudio = {
    createPlayer: () => {
      // Ids follow creation order from 1: with two players already made, the next is player3 in
      // the log.
      const p = new FakeCuePlayer(this.players.length + 1, this);
      this.players.push(p);
      this.log.push(`player${p.id} created`);
      return p;
    },
    setGlobalAudioContext: async (usage) => {
      // Counted and logged before the failure, so a refused attempt is included in globalContexts.
      this.globalContexts++;
      this.log.push(`global ${usage}`);
      if (this.failGlobal) throw new Error('global context refused');
    },
    playSystemAlert: async () => {
      this.alerts++;
      this.log.push('alert');
    },
  };

  readonly haptic: CueHaptics = {
    impact: async (strength) => {
      this.haptics.push(strength);
      this.log.push(`haptic ${strength}`);
    },
  };

  get platform(): { audio: CueAudio; haptics: CueHaptics } {
    return { audio: this.audio, haptics: this.haptic };
  }

  /** Players that are playing and not released. */
  get sounding(): FakeCuePlayer[] {
    // The released check matters because a held play can set playing after its player was
    // released.
    return this.players.filter((p) => p.playing && !p.released);
  }
}

/** A gate the test opens by hand. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    // The promise runs this function at once, so open is already the real resolver when gate
    // returns.
    open = resolve;
  });
  return { promise, open };
}
