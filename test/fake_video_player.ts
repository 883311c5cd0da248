// A video player on the test clock: it becomes ready when told, advances its
// position every 250 ms of (fake) time while playing, ends at its duration, and
// records every call.
import { VIDEO_TIME_UPDATE_MS, VideoPlayerBase } from '../src/platform/video_player_types';

/**
 * Playback state such as position, duration and playing is not assigned here; it changes through
 * the events passed to the base class's emit. This class decides when to emit them.
 */
export class FakeVideoPlayer extends VideoPlayerBase {
  readonly calls: string[] = [];
  rate = 1;
  volume = 1;
  looping = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** The media opened: duration and size known, the player ready. */
  becomeReady(durationMs: number, size: { width: number; height: number } = { width: 720, height: 1280 }): void {
    // Duration and size go out before the ready status, so a listener reacting to ready can
    // already read them.
    this.emit({ type: 'duration', durationMs });
    this.emit({ type: 'size', ...size });
    this.emit({ type: 'status', status: 'ready' });
    // Honours a play that was asked for before the media was ready.
    if (this.wantPlay) this.start();
  }

  /** The media failed. */
  fail(message = 'fake video failed'): void {
    // Stops the ticker first, so the position cannot move on after the error.
    this.stop();
    this.emit({ type: 'status', status: 'error', message });
  }

  private wantPlay = false;

  play(): void {
    this.calls.push('play');
    if (this.released) return;
    this.wantPlay = true;
    if (this.ready) this.start();
  }

  pause(): void {
    this.calls.push('pause');
    this.wantPlay = false;
    this.stop();
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    // Clamps to 0 and the duration: with 10000 ms, seeking to 12000 gives 10000 and seeking to -5
    // gives 0. While the duration is 0 there is no upper limit.
    this.emit({ type: 'time', positionMs: Math.max(0, Math.min(positionMs, this.durationMs || positionMs)) });
  }

  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  setLooping(looping: boolean): void {
    this.calls.push(`loop ${looping}`);
    this.looping = looping;
  }

  override release(): void {
    this.calls.push('release');
    // Must come before the base release, since events after it no longer reach listeners, and a
    // ticker left running would keep firing.
    this.stop();
    super.release();
  }

  private start(): void {
    // Prevents a second interval, which would double the speed and leave the first one impossible
    // to clear.
    if (this.playing || this.released) return;
    this.emit({ type: 'playing', playing: true });
    this.ticker = setInterval(() => this.tick(), VIDEO_TIME_UPDATE_MS);
  }

  private stop(): void {
    if (this.ticker != null) clearInterval(this.ticker);
    this.ticker = null;
    this.emit({ type: 'playing', playing: false });
  }

  private tick(): void {
    // The rate changes the step, not the interval: at rate 2 each tick adds 500 ms.
    const next = this.positionMs + VIDEO_TIME_UPDATE_MS * this.rate;
    if (this.durationMs > 0 && next >= this.durationMs) {
      if (this.looping) {
        // Looping restarts at exactly 0, dropping any overshoot. The ticker keeps running and no
        // ended event is sent.
        this.emit({ type: 'time', positionMs: 0 });
        return;
      }
      // Reports the duration rather than the overshoot: 900 + 250 in a 1000 ms video gives 1000.
      this.emit({ type: 'time', positionMs: this.durationMs });
      this.wantPlay = false;
      this.stop();
      this.emit({ type: 'ended' });
      return;
    }
    this.emit({ type: 'time', positionMs: next });
  }
}

/** A factory of fake players that keeps every player it made, newest last. */
export function fakeVideoPlayers(): {
  create: (url: string) => FakeVideoPlayer;
  made: FakeVideoPlayer[];
  last(): FakeVideoPlayer;
} {
  const made: FakeVideoPlayer[] = [];
  return {
    create: (url) => {
      const p = new FakeVideoPlayer(url);
      made.push(p);
      return p;
    },
    made,
    last: () => {
      const p = made[made.length - 1];
      if (p == null) throw new Error('no player made yet');
      return p;
    },
  };
}
