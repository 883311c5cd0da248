// A fake camera-track opener: attempts can fail or be held open, and every
// opened track records whether it was stopped.
import type { CameraCaptureOptions, CameraTrack } from '../src/platform/camera_track_types';

class FakeTrack implements CameraTrack {
  readonly key: string;
  readonly mediaStreamTrack: { id: string };
  readonly stream = {};
  stopped = 0;
  constructor(n: number) {
    this.key = `fake-${n}`;
    this.mediaStreamTrack = { id: `track-${n}` };
  }
  async stop(): Promise<void> {
    this.stopped++;
  }
}

export class FakeCamera {
  /** Attempt numbers (1-based, counted over the fake's life) that fail. */
  failing = new Set<number>();
  readonly attempts: { at: number; options: CameraCaptureOptions }[] = [];
  readonly tracks: FakeTrack[] = [];
  /** Holds every attempt open until release(). */
  hold = false;
  private held: (() => void)[] = [];

  readonly open = async (options: CameraCaptureOptions): Promise<CameraTrack> => {
    const n = this.attempts.length + 1;
    this.attempts.push({ at: Date.now(), options });
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.failing.has(n)) throw new Error(`camera busy (${n})`);
    const track = new FakeTrack(n);
    this.tracks.push(track);
    return track;
  };

  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}
