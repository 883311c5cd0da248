// Types of the video player seam and the small state machine every body shares:
// listeners, the last known position, duration, size and playing state.

export type VideoStatus = 'idle' | 'loading' | 'ready' | 'error';

/** One change of a player; every event is also a "change" to those who check limits on changes. */
export type VideoEvent =
  | { type: 'status'; status: VideoStatus; message?: string }
  | { type: 'time'; positionMs: number }
  | { type: 'playing'; playing: boolean }
  | { type: 'duration'; durationMs: number }
  | { type: 'size'; width: number; height: number }
  | { type: 'ended' };

export interface VideoPlayer {
  readonly url: string;
  readonly status: VideoStatus;
  readonly ready: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The last error's text when the status is "error". */
  readonly errorMessage: string;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  addListener(listener: (e: VideoEvent) => void): () => void;
  /** Stops and frees the player; it emits nothing afterwards. */
  release(): void;
}

export type CreateVideoPlayer = (url: string) => VideoPlayer;

/** Resolves when the player is ready; fails when it reports an error. */
export function readyOf(player: VideoPlayer): Promise<void> {
  if (player.ready) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const off = player.addListener((e) => {
      if (e.type !== 'status') return;
      if (e.status === 'ready') {
        off();
        resolve();
      } else if (e.status === 'error') {
        off();
        reject(new Error(player.errorMessage || 'video failed'));
      }
    });
  });
}

/** Position updates come at least this often while playing. */
export const VIDEO_TIME_UPDATE_MS = 250;

/** The shared half of every body: state fields and the listeners. */
export abstract class VideoPlayerBase implements VideoPlayer {
  status: VideoStatus = 'idle';
  playing = false;
  positionMs = 0;
  durationMs = 0;
  videoWidth = 0;
  videoHeight = 0;
  errorMessage = '';
  protected released = false;
  private readonly listeners = new Set<(e: VideoEvent) => void>();

  constructor(readonly url: string) {}

  get ready(): boolean {
    return this.status === 'ready';
  }

  addListener(listener: (e: VideoEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies an event to the state and tells the listeners (never after release). */
  protected emit(e: VideoEvent): void {
    if (this.released) return;
    switch (e.type) {
      case 'status':
        if (e.status === this.status && e.message == null) return;
        this.status = e.status;
        this.errorMessage = e.status === 'error' ? (e.message ?? 'video failed') : '';
        break;
      case 'time':
        this.positionMs = e.positionMs;
        break;
      case 'playing':
        if (e.playing === this.playing) return;
        this.playing = e.playing;
        break;
      case 'duration':
        if (!(e.durationMs > 0) || e.durationMs === this.durationMs) return;
        this.durationMs = e.durationMs;
        break;
      case 'size':
        if (e.width === this.videoWidth && e.height === this.videoHeight) return;
        this.videoWidth = e.width;
        this.videoHeight = e.height;
        break;
      case 'ended':
        break;
    }
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  abstract play(): void;
  abstract pause(): void;
  abstract seekTo(positionMs: number): void;
  abstract setRate(rate: number): void;
  abstract setVolume(volume: number): void;
  abstract setLooping(looping: boolean): void;

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}
