// The video player in a browser: a video element, with hls.js for HLS wherever
// hls.js is supported (loaded on demand, in a chunk of its own). Some browsers
// also answer "maybe" for HLS natively without playing it, so that answer
// decides only where hls.js cannot run.
import { createElement, useEffect, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { type CreateVideoPlayer, VIDEO_TIME_UPDATE_MS, type VideoPlayer, VideoPlayerBase } from './video_player_types';

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(el: HTMLMediaElement): void;
  on(event: string, cb: (event: string, data: { fatal?: boolean; details?: string; type?: string }) => void): void;
  destroy(): void;
}

interface HlsClass {
  new (config?: object): HlsLike;
  isSupported(): boolean;
  Events: { ERROR: string };
}

let hlsClass: Promise<HlsClass> | null = null;

function loadHls(): Promise<HlsClass> {
  hlsClass ??= import('hls.js').then((m) => m.default as unknown as HlsClass);
  hlsClass.catch(() => (hlsClass = null));
  return hlsClass;
}

function refusalName(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
}

function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    const parts = [name, message].filter((p): p is string => typeof p === 'string' && p !== '');
    if (parts.length > 0) return parts.join(': ');
  }
  return String(e);
}

const isHls = (url: string) => /\.m3u8($|\?)/i.test(url);

class WebVideoPlayer extends VideoPlayerBase {
  readonly element: HTMLVideoElement;
  private hls: HlsLike | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private wantPlay = false;

  constructor(url: string) {
    super(url);
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    el.style.backgroundColor = 'black';
    this.element = el;
    const time = () => this.emit({ type: 'time', positionMs: el.currentTime * 1000 });
    el.addEventListener('loadedmetadata', () => {
      this.emit({ type: 'duration', durationMs: el.duration * 1000 });
      this.emit({ type: 'size', width: el.videoWidth, height: el.videoHeight });
      this.emit({ type: 'status', status: 'ready' });
    });
    el.addEventListener('durationchange', () => this.emit({ type: 'duration', durationMs: el.duration * 1000 }));
    el.addEventListener('timeupdate', time);
    el.addEventListener('seeked', time);
    el.addEventListener('playing', () => this.emit({ type: 'playing', playing: true }));
    el.addEventListener('pause', () => this.emit({ type: 'playing', playing: false }));
    el.addEventListener('ended', () => {
      this.emit({ type: 'playing', playing: false });
      this.emit({ type: 'ended' });
    });
    el.addEventListener('error', () => this.fail(el.error?.message || `media error ${el.error?.code ?? ''}`.trim()));
    // The element's own time updates come every 250 ms at best; keep them even.
    el.addEventListener('play', () => this.startTicker(time));
    el.addEventListener('pause', () => this.stopTicker());
    this.emit({ type: 'status', status: 'loading' });
    void this.open();
  }

  private async open(): Promise<void> {
    if (!isHls(this.url)) {
      this.element.src = this.url;
      return;
    }
    let Hls: HlsClass | null = null;
    try {
      Hls = await loadHls();
    } catch {
      Hls = null;
    }
    if (this.released) return;
    if (Hls != null && Hls.isSupported()) {
      const hls = new Hls({ enableWorker: false });
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal === true) this.fail(`HLS ${data.type ?? ''} ${data.details ?? ''}`.trim());
      });
      hls.loadSource(this.url);
      hls.attachMedia(this.element);
    } else if (this.element.canPlayType('application/vnd.apple.mpegurl') !== '') {
      this.element.src = this.url;
    } else {
      this.fail('HLS is not supported here');
      return;
    }
    if (this.wantPlay) this.play();
  }

  private fail(message: string): void {
    this.stopTicker();
    this.emit({ type: 'status', status: 'error', message });
  }

  private startTicker(time: () => void): void {
    this.stopTicker();
    this.ticker = setInterval(time, VIDEO_TIME_UPDATE_MS);
  }

  private stopTicker(): void {
    if (this.ticker != null) clearInterval(this.ticker);
    this.ticker = null;
  }

  play(): void {
    if (this.released) return;
    this.wantPlay = true;
    // Older browsers return nothing; the playing and pause events tell the truth.
    const started = this.element.play() as Promise<void> | undefined;
    started?.catch((e: unknown) => this.playRefused(e));
  }

  /**
   * A play that a pause, a new source or the release interrupts rejects with an
   * AbortError: normal on a feed that pauses as it swipes, and not an error.
   * A browser that lets no video start with sound before the user has touched
   * the page refuses with NotAllowedError: the video stays paused with its play
   * control, which the user's tap starts. Any other refusal means the video
   * cannot start here.
   */
  private playRefused(e: unknown): void {
    if (this.released) return;
    const name = refusalName(e);
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      this.wantPlay = false;
      return;
    }
    this.fail(`play refused: ${errorText(e)}`);
  }

  pause(): void {
    this.wantPlay = false;
    if (!this.released) this.element.pause();
  }

  seekTo(positionMs: number): void {
    if (this.released) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.emit({ type: 'time', positionMs: Math.max(0, positionMs) });
  }

  setRate(rate: number): void {
    if (!this.released) this.element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    if (!this.released) this.element.volume = Math.min(1, Math.max(0, volume));
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.element.loop = looping;
  }

  /** How the picture fills its box. */
  setFit(fit: 'cover' | 'contain'): void {
    this.element.style.objectFit = fit;
  }

  override release(): void {
    if (this.released) return;
    super.release();
    this.stopTicker();
    this.hls?.destroy();
    this.hls = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

export const createVideoPlayer: CreateVideoPlayer = (url) => new WebVideoPlayer(url);

/** The picture of a player: its video element placed inside this view. */
export function VideoSurface({
  player,
  style,
  testID,
  fit = 'contain',
}: {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  fit?: 'cover' | 'contain';
}) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (host == null || !(player instanceof WebVideoPlayer)) return;
    player.setFit(fit);
    host.appendChild(player.element);
    return () => {
      if (player.element.parentElement === host) host.removeChild(player.element);
    };
  }, [host, player, fit]);
  return createElement(View, {
    ref: setHost as never,
    style: [{ backgroundColor: 'black', overflow: 'hidden' }, style],
    testID,
  });
}
