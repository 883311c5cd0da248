// One page of the drama feed: it plays one episode, reports progress, counts
// the time really played on the wall clock, and covers the video with the
// paywall when the free time or a locked episode's preview is used up.
import { ApiException, asInt, asString, type JsonMap } from '../../api';
import { DramaException } from '../../drama/catalog';
import type { DramaDetail, DramaItem } from '../../drama/library';
import { Notifier } from '../../notifier';
import { type CreateVideoPlayer, readyOf, type VideoPlayer } from '../../platform/video_player_types';

/**
 * Period of a plain notify(), so that views can reread values that move with the clock, such as
 * livePlayedMs().
 */
const SLOT_REDRAW_MS = 400;
const SLOT_PROGRESS_MS = 2000;
const SLOT_RETRY_MS = 350;
const SWIPE_STEP_PX = 60;

/** What a slot needs of the catalogue, the server, the player and the wallet. */
export interface SlotDeps {
  detail(id: string): Promise<DramaDetail>;
  /**
   * The reply's url, play_id, locked, preview_seconds, free_seconds_left, price and duration_ms
   * are read by open().
   */
  play(episodeId: string): Promise<JsonMap>;
  unlock(episodeId: string): Promise<unknown>;
  progress(playId: string, positionMs: number, durationMs: number): Promise<void>;
  balance(): Promise<number>;
  /** The address the player opens for a reply's "url" (drama origin, then the tunnel). */
  playable(url: string): Promise<string>;
  createPlayer: CreateVideoPlayer;
  /** Pushes the wallet and resolves when it closes. */
  openWallet(): Promise<void>;
  showError(error: unknown): void;
  /** The wall clock in ms. */
  now(): number;
}

/** The feed's side of a slot. */
export interface SlotHost {
  enterSeries(): void;
  exitSeries(): void;
  step(by: number): void;
  takeCount(count: number): void;
  takeLocks(locks: ReadonlyMap<number, boolean>): void;
  pick(episode: number): void;
}

interface SlotProps {
  active: boolean;
  series: boolean;
  episode: number;
}

/**
 * Each open() or stop() takes a new generation number, and asynchronous work carrying an older one
 * gives up. The player field is set only once a player is ready and current, so the other methods
 * treat null as nothing to control.
 */
export class FeedSlotController extends Notifier {
  player: VideoPlayer | null = null;
  detail: DramaDetail | null = null;
  loading = false;
  errorText: readonly [string, string] | null = null;
  locked = false;
  paywall = false;
  freeUsedUp = false;
  previewSeconds = 0;
  /**
   * Seconds that may be played before the paywall; 0 means no such limit is being watched.
   */
  freeSecondsLeft = 0;
  price = 0;
  durationMs = 0;
  /**
   * Where the next open() should start, in ms; -1 when there is nothing to resume.
   */
  resumeMs = -1;
  playId = '';
  /**
   * -1 until a balance has been read successfully.
   */
  balance = -1;
  /**
   * Position under the finger while the seek bar is dragged; -1 otherwise.
   */
  scrubMs = -1;
  private generation = 0;
  private endSignalled = false;
  private playedMs = 0;
  /**
   * Clock time at which the current stretch of playing began; null while no stretch is being
   * counted.
   */
  private stretchStart: number | null = null;
  private redrawTimer: ReturnType<typeof setInterval> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private closed = false;
  props: SlotProps = { active: false, series: false, episode: 1 };

  constructor(
    private readonly deps: SlotDeps,
    private readonly host: SlotHost,
    readonly item: DramaItem,
  ) {
    super();
  }

  /** The feed's new view of this slot: opens when it became active or its episode changed, stops when inactive. */
  update(next: SlotProps): void {
    const prev = this.props;
    // Stored before the checks below because open() takes its episode from here.
    this.props = next;
    if (this.closed) return;
    if (!next.active) {
      if (prev.active) this.stop();
      return;
    }
    // A change of series mode alone leaves the running episode untouched.
    if (prev.active && prev.episode === next.episode) return;
    void this.open();
  }

  // -- Opening ------------------------------------------------------------------

  async open(attempt = 0): Promise<void> {
    const g = ++this.generation;
    // Also banks the played time of the episode being replaced, through endStretch(true).
    this.releasePlayer();
    this.loading = true;
    this.errorText = null;
    this.locked = false;
    this.paywall = false;
    this.notify();
    try {
      // Fetched once per slot; retries and later episodes reuse it.
      if (this.detail == null) {
        const d = await this.deps.detail(this.item.id);
        if (this.stale(g)) return;
        this.detail = d;
      }
      const d = this.detail;
      const count = d.episodeIds.size;
      if (count === 0) throw new DramaException('未找到选集列表');
      // Keeps the episode inside the list: with 10 episodes, 0 becomes 1 and 12 becomes 10.
      const e = Math.min(Math.max(1, this.props.episode), count);
      this.host.takeCount(count);
      this.host.takeLocks(d.unlocked);
      const episodeId = d.episodeIds.get(e);
      if (episodeId == null) throw new DramaException('无效选集');
      const reply = await this.deps.play(episodeId);
      if (this.stale(g)) return;
      const url = asString(reply['url']);
      if (url === '') throw new DramaException('未取得播放地址');
      const address = await this.deps.playable(url);
      if (this.stale(g)) return;
      const playId = asString(reply['play_id']);
      const preview = asInt(reply['preview_seconds']);
      const locked = reply['locked'] === true;
      // Held in a local until it is ready, out of reach of stop(). Every early exit from here on
      // must therefore release it.
      const player = this.deps.createPlayer(address);
      try {
        await readyOf(player);
      } catch (err) {
        player.release();
        throw err;
      }
      // The duration is known only after readiness, hence the check here: 2000 of 10 000 ms seeks,
      // while a mark at or past the end does not.
      if (this.resumeMs > 0 && this.resumeMs < player.durationMs) {
        player.seekTo(this.resumeMs);
        this.resumeMs = -1;
      }
      if (this.stale(g)) {
        player.release();
        return;
      }
      player.setLooping(false);
      player.play();
      this.startTimers();
      this.player = player;
      this.playId = playId;
      this.loading = false;
      this.locked = locked;
      this.paywall = false;
      // The limits must be in place before the onTick() below, which tests them.
      this.previewSeconds = preview;
      this.freeSecondsLeft = asInt(reply['free_seconds_left']);
      this.price = asInt(reply['price']);
      this.durationMs = asInt(reply['duration_ms']);
      this.unlisten = player.addListener(() => this.onTick());
      // The listener was attached after play(), so an event fired in between would be missed; this
      // call starts the played-time stretch.
      this.onTick();
      this.notify();
    } catch (err) {
      if (this.stale(g)) return;
      // Being locked is an answer, not a failure, so it skips the retry and shows the paywall at
      // once.
      if (err instanceof ApiException && err.code === 'DRAMA_LOCKED') {
        this.loading = false;
        this.locked = true;
        this.paywall = true;
        const p = this.detail?.prices.get(this.props.episode);
        if (p != null) this.price = p;
        this.notify();
        return;
      }
      this.retryOpen(attempt, g);
    }
  }

  /**
   * The first failure leaves loading on and tries again after the delay; a failure of that second
   * attempt ends in the error text.
   */
  private retryOpen(attempt: number, g: number): void {
    if (attempt === 0) {
      setTimeout(() => {
        // The timeout is not cancelled by a swipe away, so it checks on firing whether its open is
        // still the current one.
        if (!this.stale(g)) void this.open(1);
      }, SLOT_RETRY_MS);
      return;
    }
    this.loading = false;
    this.errorText = ['这一集暂时无法播放', 'This episode is unavailable'];
    this.notify();
  }

  private stale(g: number): boolean {
    return this.closed || g !== this.generation;
  }

  // -- Played time and limits ------------------------------------------------------

  /** The played time including the stretch under way. */
  livePlayedMs(): number {
    // With 2000 ms banked and a stretch begun 500 ms ago, this gives 2500.
    return this.playedMs + (this.stretchStart != null ? this.deps.now() - this.stretchStart : 0);
  }

  /**
   * Closes the running stretch. With count false its time is dropped: after 2000 ms banked and a
   * 3000 ms stretch that hits the limit, the total stays 2000, and that is where an unlock
   * resumes.
   */
  private endStretch(count: boolean): void {
    if (this.stretchStart == null) return;
    if (count) this.playedMs += this.deps.now() - this.stretchStart;
    this.stretchStart = null;
  }

  /**
   * Runs on the player's events, not on the redraw timer. It first brings the played-time stretch
   * in line with the player, then looks for the end of the episode, and last for a used-up limit,
   * which relies on the updated time.
   */
  onTick(): void {
    const p = this.player;
    if (p == null) return;
    if (p.playing && this.stretchStart == null) this.stretchStart = this.deps.now();
    else if (!p.playing && this.stretchStart != null) this.endStretch(true);

    const dur = p.durationMs;
    // For a 10 000 ms episode the end is a stopped player at 9700 or later, and the mark clears
    // below 9000. The gap keeps small position changes near the end from signalling twice.
    if (dur >= 1 && !p.playing && p.positionMs >= dur - 300 && !this.endSignalled) {
      // Set before the host steps, so a tick arriving during that call cannot step again.
      this.endSignalled = true;
      if (this.props.series) this.host.step(1);
    } else if (p.positionMs < dur - 1000) {
      this.endSignalled = false;
    }

    if (
      this.freeSecondsLeft > 0 &&
      !this.locked &&
      !this.paywall &&
      this.livePlayedMs() >= this.freeSecondsLeft * 1000
    ) {
      // The stretch is closed before pausing; otherwise a tick caused by the pause would count the
      // time that hit the limit.
      this.endStretch(false);
      p.pause();
      this.locked = true;
      this.paywall = true;
      this.freeUsedUp = true;
      if (this.price < 1) this.price = this.detail?.prices.get(this.props.episode) ?? 0;
      this.freeSecondsLeft = 0;
      // Not awaited: the paywall appears now and the balance follows when it arrives.
      void this.loadCredit();
      this.notify();
      return;
    }
    // A locked episode with no preview seconds is not stopped by this branch.
    if (this.locked && !this.paywall && this.previewSeconds > 0 && this.livePlayedMs() >= this.previewSeconds * 1000) {
      this.endStretch(false);
      p.pause();
      this.paywall = true;
      this.notify();
    }
  }

  async loadCredit(): Promise<void> {
    try {
      const b = await this.deps.balance();
      if (this.closed) return;
      this.balance = b;
      this.notify();
    } catch {
      // The balance stays as it was.
    }
  }

  // -- Unlock and top-up ---------------------------------------------------------------

  async payAndPlay(): Promise<void> {
    const id = this.detail?.episodeIds.get(this.props.episode);
    if (id == null) return;
    // Taken from the played time, not the player's position, and before open() runs, since that
    // call reads it for the seek.
    this.resumeMs = this.livePlayedMs();
    try {
      await this.deps.unlock(id);
      if (this.closed) return;
      void this.open();
    } catch (e) {
      if (this.closed) return;
      if (e instanceof ApiException && e.code === 'CREDIT_INSUFFICIENT') {
        // Waits for the wallet to close, then asks for the episode again instead of repeating the
        // unlock.
        await this.deps.openWallet();
        if (!this.closed) void this.open();
        return;
      }
      if (e instanceof ApiException) this.deps.showError(e);
    }
  }

  async goTopUp(): Promise<void> {
    await this.deps.openWallet();
    if (this.closed) return;
    await this.loadCredit();
    if (this.closed) return;
    // If the balance could not be read, the earlier value is compared; when it falls short the
    // paywall simply stays.
    if (this.balance >= this.price) await this.payAndPlay();
  }

  // -- Controls ----------------------------------------------------------------------------

  togglePlay(): void {
    const p = this.player;
    // Play must not restart the video beneath the paywall.
    if (p == null || this.paywall) return;
    if (p.playing) p.pause();
    else p.play();
  }

  resumeIfPaused(): void {
    if (this.player != null && !this.paywall) {
      this.player.play();
      this.notify();
    }
  }

  /**
   * The stretch is not closed here; the player's own event does that through onTick().
   */
  pauseByTab(): void {
    this.player?.pause();
  }

  /** Where the seek bar stands and how long it is. */
  seekBar(): { positionMs: number; durationMs: number } {
    const p = this.player;
    const previewMs = this.previewSeconds * 1000;
    let position: number;
    // A drag wins over everything. A locked episode otherwise shows its played time, capped at the
    // preview, and an open one the player's position.
    if (this.scrubMs >= 0) position = this.scrubMs;
    else if (this.locked) position = Math.min(Math.max(0, this.livePlayedMs()), previewMs);
    else position = p?.positionMs ?? 0;
    // A locked episode shows the full length from the reply, or the preview length when the reply
    // gave none: 15 preview seconds become 15 000 ms.
    const duration = this.locked ? (this.durationMs > 0 ? this.durationMs : previewMs) : (p?.durationMs ?? 0);
    return { positionMs: position, durationMs: duration };
  }

  /**
   * Moves only the bar; the player is sought once, in seekEnd().
   */
  scrub(ms: number): void {
    this.scrubMs = Math.round(ms);
    this.notify();
  }

  seekEnd(ms: number): void {
    this.scrubMs = -1;
    const p = this.player;
    if (p == null) return;
    let v = Math.round(ms);
    // With a 3 s preview of a 10 000 ms video, 8000 becomes 3000. An unknown duration pins the
    // target to 0.
    if (this.locked)
      v = Math.min(Math.max(0, v), Math.min(this.previewSeconds * 1000, p.durationMs > 0 ? p.durationMs : 0));
    p.seekTo(v);
    if (!p.playing) p.play();
    this.notify();
  }

  /** The series button's label. */
  seriesLabel(count: number, en: boolean): string {
    // A count of 0 means unknown and never reads as the last episode.
    if (this.props.series || (count > 0 && this.props.episode >= count)) return en ? 'Back to feed' : '回到连播';
    const n = this.props.episode + 1;
    return en ? `Episode ${n}` : `本剧第 ${n} 集`;
  }

  seriesPress(): void {
    // The paywall blocks entering series mode but not leaving it.
    if (this.props.series) this.host.exitSeries();
    else if (!this.paywall) this.host.enterSeries();
  }

  /** A vertical swipe in series mode: up steps forward, down back. */
  swipe(dy: number): void {
    if (!this.props.series || Math.abs(dy) < SWIPE_STEP_PX) return;
    this.host.step(dy < 0 ? 1 : -1);
  }

  // -- Timers and teardown ---------------------------------------------------------------

  private startTimers(): void {
    // releasePlayer() leaves the timers running, so a reopened slot would otherwise gain a second
    // pair.
    this.stopTimers();
    this.redrawTimer = setInterval(() => this.notify(), SLOT_REDRAW_MS);
    this.progressTimer = setInterval(() => {
      const p = this.player;
      // Between two episodes the interval goes on while the player is null, so such ticks send
      // nothing.
      if (this.playId === '' || p == null || !p.ready) return;
      // A failed report is dropped, as the next one carries a newer position.
      void this.deps.progress(this.playId, Math.round(p.positionMs), Math.round(p.durationMs)).catch(() => undefined);
    }, SLOT_PROGRESS_MS);
  }

  private stopTimers(): void {
    if (this.redrawTimer != null) clearInterval(this.redrawTimer);
    if (this.progressTimer != null) clearInterval(this.progressTimer);
    this.redrawTimer = null;
    this.progressTimer = null;
  }

  private releasePlayer(): void {
    // Detached first so that events fired by the release do not reach onTick(). The stretch is
    // then closed by hand, as no later event would do it.
    this.unlisten?.();
    this.unlisten = null;
    if (this.player != null) {
      if (this.stretchStart != null) this.endStretch(true);
      this.player.release();
    }
    this.player = null;
  }

  stop(): void {
    // Makes any open still in flight stale, including one waiting for its retry.
    this.generation++;
    this.stopTimers();
    this.releasePlayer();
    this.loading = false;
    this.notify();
  }

  dispose(): void {
    this.stop();
    this.closed = true;
  }
}
