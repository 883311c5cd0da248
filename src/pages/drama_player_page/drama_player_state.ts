// The episode player's flows: opening an episode under a generation counter,
// the preview and free-time limits of its grant, progress reports, the history
// entry, episode switching, and the unlock dialog with the wait for credit.
import { ApiException, asInt, asString, type JsonMap } from '../../api';
import { DramaException, dramaErrorText } from '../../drama/catalog';
import type { DramaDetail } from '../../drama/library';
import { playlistDuration } from '../../drama/playlist';
import { DramaResume } from '../../drama/shelf';
import { coinsEn } from '../../format';
import { textForLocale } from '../../l10n';
import { Notifier } from '../../notifier';
import type { CreateVideoPlayer, VideoPlayer } from '../../platform/video_player_types';
import { humanError } from '../../theme';

export const PLAYER_REDRAW_MS = 200;
export const PLAYER_PROGRESS_MS = 15_000;
export const PLAYLIST_TIMEOUT_MS = 12_000;
export const SWITCH_MS = 260;
export const CREDIT_POLL_MS = 2000;
export const CREDIT_POLLS = 10;
export const TOAST_MS = 2800;
export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 2.0, 3.0] as const;

export type UnlockChoice = 'pay' | 'pass' | 'topUp';

/** What the unlock dialog shows. */
export interface UnlockDialog {
  title: string;
  body: string;
  payText: string;
  /** The pass button is offered. */
  pass: boolean;
}

export interface PlayerDeps {
  play(episodeId: string, source: string): Promise<JsonMap>;
  unlock(episodeId: string, source: string): Promise<unknown>;
  pass(dramaId: string): Promise<JsonMap>;
  progress(playId: string, positionMs: number, durationMs: number): Promise<void>;
  /** The coin balance (`WalletInfo.credit`). */
  credit(): Promise<number>;
  /** The address the player opens for a reply's "url" (drama origin, then the tunnel). */
  playable(url: string): Promise<string>;
  /** GETs a playlist; its status and body. */
  fetchText(url: string): Promise<{ status: number; body: string }>;
  createPlayer: CreateVideoPlayer;
  putHistory(entry: DramaResume): Promise<void>;
  marked(id: string): Promise<boolean>;
  toggleMark(entry: DramaResume): Promise<boolean>;
  /** Pushes the wallet (tab -1) and resolves when it closes. */
  openWallet(): Promise<void>;
  confirmUnlock(dialog: UnlockDialog): Promise<UnlockChoice | null>;
  english(): boolean;
}

type Pair = readonly [string, string];

/** The pay text of the dialog. */
export function payText(price: number, list: number, member: boolean, en: boolean): string {
  if (member && price < list) return en ? `Pay ${coinsEn(price)} (member price, was ${list})` : `支付 ${price} 币（会员 8 折，原价 ${list} 币）`;
  return en ? `Pay ${coinsEn(price)}` : `支付 ${price} 币`;
}

/** The unlock dialog's texts for a price, a list price and the passes left. */
export function unlockDialog(price: number, list: number, member: boolean, passes: number, en: boolean): UnlockDialog {
  const pay = payText(price, list, member, en);
  const pass = passes >= 1;
  const title = en ? 'Unlock this episode' : pass ? '需要解锁本集' : '解锁这一集';
  const body = pass
    ? en
      ? `Members can still unlock ${passes} whole series for free, or buy just this episode. ${pay}.`
      : `会员还可以免费解锁 ${passes} 部整剧。也可以只买这一集，${pay}。`
    : en
      ? `Unlock this episode to keep watching. ${pay}.`
      : `这一集需要解锁后才能继续观看。${pay}。`;
  return { title, body, payText: pay, pass };
}

/** The error pane's text for a failed opening. */
export function playbackFailure(error: unknown, en: boolean): string {
  const base = en ? 'Playback failed, tap to retry' : '播放失败，点击重试';
  if (error instanceof ApiException) return humanError(error, en);
  if (error instanceof DramaException) return dramaErrorText(error.message, en);
  let s = error instanceof Error ? error.toString() : String(error);
  s = s.replace(/https?:\/\/\S+/g, '').replace(/\s+/g, ' ').trim();
  // Our own errors print as "Error: …"; their message is the useful part.
  for (const prefix of ['Exception: ', 'Error: ']) {
    if (s.startsWith(prefix)) s = s.substring(prefix.length).trim();
  }
  if (s.length > 90) s = s.substring(0, 90).trim();
  s = textForLocale(s, en, '', '');
  return s !== '' ? `${base}\n${s}` : base;
}

export function speedText(speed: number): string {
  return `${String(speed)}×`;
}

export class DramaPlayerController extends Notifier {
  player: VideoPlayer | null = null;
  currentEpisode: number;
  speed = 1.0;
  volume = 1.0;
  dragOffset = 0;
  scrubbing = false;
  scrubPosition = 0;
  incoming = 0;
  locked2x = false;
  held2x = false;
  loading = true;
  marked = false;
  chromeVisible = true;
  fullScreen = false;
  speedPanelOpen = false;
  episodeListOpen = false;
  switching = false;
  autoAdvanceStarted = false;
  reachedListedEnd = false;
  openedOnce = false;
  passesLeft: number;
  playId = '';
  freeSecondsLeft = 0;
  previewSeconds = 0;
  previewReached = false;
  replyDurationMs = 0;
  resumePoint = 0;
  resumeEpisode = 0;
  listedDurationMs = 0;
  polledPositionMs = 0;
  errorText = '';
  /** Nothing at all shows: the wallet closed after a refused unlock, or the balance is being polled. */
  blank = false;
  toastText = '';
  layoutHeight = 0;
  private generation = 0;
  private lastRefresh = -Infinity;
  private unlisten: (() => void) | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private completed = false;
  private closed = false;
  /** Set when the free time ran out: playing again pauses at the same place. */
  private freeLimitMs = -1;
  private asking = false;

  constructor(
    readonly detail: DramaDetail,
    episode: number,
    private readonly deps: PlayerDeps,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.currentEpisode = episode;
    this.passesLeft = detail.passLeft;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private get en(): boolean {
    return this.deps.english();
  }

  private t(pair: Pair): string {
    return this.en ? pair[1] : pair[0];
  }

  /** The screen attached: open the first episode and read the save mark. */
  start(): void {
    if (this.openedOnce) return;
    this.openedOnce = true;
    void this.open(this.currentEpisode);
    void this.deps.marked(this.detail.id).then(
      (m) => {
        if (this.closed) return;
        this.marked = m;
        this.notify();
      },
      () => undefined,
    );
  }

  // -- Derived values ------------------------------------------------------------

  private durationKnown(p: VideoPlayer | null): boolean {
    return p != null && p.durationMs >= 0.001;
  }

  durationOf(): number {
    if (this.replyDurationMs > 0) return this.replyDurationMs;
    if (this.durationKnown(this.player)) return this.player!.durationMs;
    return this.listedDurationMs;
  }

  positionOf(): number {
    if (this.scrubbing) return Math.round(this.scrubPosition);
    const p = this.player;
    if (p != null && this.durationKnown(p)) return p.positionMs;
    let v = this.polledPositionMs;
    if (v < 0) v = 0;
    if (this.listedDurationMs > 0 && v > this.listedDurationMs) v = this.listedDurationMs;
    return v;
  }

  neighbor(step: number): number | null {
    const list = this.detail.episodes;
    const i = list.indexOf(this.currentEpisode);
    if (i < 0) return null;
    return list[i + step] ?? null;
  }

  private stale(g: number): boolean {
    return this.closed || g !== this.generation;
  }

  // -- Opening ---------------------------------------------------------------------

  async open(episode: number, { afterUnlock = false }: { afterUnlock?: boolean } = {}): Promise<void> {
    this.flushProgress();
    this.cancelProgress();
    this.playId = '';
    this.stopListening();
    const old = this.player;
    this.currentEpisode = episode;
    this.loading = true;
    this.errorText = '';
    this.blank = false;
    this.player = null;
    this.episodeListOpen = false;
    this.speedPanelOpen = false;
    this.dragOffset = 0;
    this.incoming = 0;
    this.switching = false;
    this.autoAdvanceStarted = false;
    this.listedDurationMs = 0;
    this.replyDurationMs = 0;
    this.polledPositionMs = 0;
    this.reachedListedEnd = false;
    this.freeLimitMs = -1;
    this.completed = false;
    this.notify();
    const g = ++this.generation;
    if (old != null) await Promise.resolve(old.release());
    if (this.closed) return;
    try {
      const id = this.detail.episodeIds.get(episode) ?? '';
      if (id === '') throw new DramaException('这一集还没有视频');
      let reply: JsonMap;
      try {
        reply = await this.deps.play(id, 'recommend');
      } catch (e) {
        if (e instanceof ApiException && e.code === 'DRAMA_LOCKED' && !afterUnlock && !this.closed) {
          if (g !== this.generation) return;
          await this.lockedBeforePlaying(episode, g);
          return;
        }
        throw e;
      }
      if (this.stale(g)) return;
      this.playId = asString(reply['play_id']);
      this.freeSecondsLeft = asInt(reply['free_seconds_left']);
      this.previewSeconds = asInt(reply['preview_seconds']);
      this.previewReached = false;
      const d = asInt(reply['duration_ms']);
      this.replyDurationMs = d > 0 ? d : 0;
      const address = await this.deps.playable(asString(reply['url']));
      if (this.closed) return;
      if (!address.startsWith('http://') && !address.startsWith('https://')) throw new DramaException('未取得播放地址');
      const listed = this.loadListedDuration(address);
      const player = this.deps.createPlayer(address);
      try {
        await readyOf(player);
        if (this.resumeEpisode !== episode) this.resumePoint = 0;
        if (this.resumePoint > 0 && this.resumePoint < player.durationMs) {
          player.seekTo(this.resumePoint);
          this.resumePoint = 0;
        }
        player.setRate(this.locked2x || this.held2x ? 2.0 : this.speed);
        player.setVolume(this.volume);
        player.setLooping(false);
        this.listenTo(player);
        player.play();
      } catch (e) {
        this.stopListening();
        player.release();
        throw e;
      }
      try {
        await this.deps.putHistory(DramaResume.fromDetail(this.detail, { episode }));
      } catch {
        // The history is a convenience; playback goes on without it.
      }
      if (this.stale(g)) {
        this.stopListening();
        player.release();
        return;
      }
      this.player = player;
      this.loading = false;
      this.notify();
      this.armProgress();
      this.flushProgress();
      this.onReveal?.();
      const ms = await listed;
      if (this.stale(g) || ms < 0.001) return;
      this.listedDurationMs = ms;
      this.notify();
    } catch (e) {
      if (this.stale(g)) return;
      this.loading = false;
      this.errorText = playbackFailure(e, this.en);
      this.notify();
    }
  }

  /** The screen's hook to show its controls once an episode starts. */
  onReveal: (() => void) | null = null;

  async loadListedDuration(address: string): Promise<number> {
    if (!address.includes('.m3u8')) return 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), PLAYLIST_TIMEOUT_MS);
      });
      const r = await Promise.race([this.deps.fetchText(address), timeout]);
      if (r == null || r.status !== 200) return 0;
      return playlistMs(r.body);
    } catch {
      return 0;
    } finally {
      if (timer != null) clearTimeout(timer);
    }
  }

  private stopListening(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  // -- Player events ------------------------------------------------------------------

  private listenTo(player: VideoPlayer): void {
    this.unlisten = player.addListener((e) => {
      if (e.type === 'ended') this.completed = true;
      else if (e.type === 'playing' && e.playing) this.completed = false;
      this.onPlayer(player);
      // A browser reports play and pause a moment after the call: the controls follow the player's own word,
      // so a pause shows the bars and the centre button at once however it came.
      if (e.type === 'playing' && !this.closed && this.player === player) this.onReveal?.();
    });
  }

  onPlayer(p: VideoPlayer): void {
    const ready = p.ready;
    const duration = ready ? p.durationMs : 0;
    const completed = duration >= 0.001 && this.completed;
    if (this.closed || this.scrubbing) return;
    if (this.previewSeconds >= 1 && ready) {
      const reached = Math.trunc(p.positionMs / 1000) >= this.previewSeconds;
      if (reached && (!this.previewReached || p.playing)) {
        this.previewReached = true;
        this.resumePoint = this.previewSeconds * 1000;
        this.resumeEpisode = this.currentEpisode;
        p.pause();
        void this.askUnlockAfterLimit();
        return;
      }
    }
    if (ready && p.playing) {
      const pos = Math.trunc(p.positionMs);
      if (this.freeSecondsLeft > 0 && pos >= this.freeSecondsLeft * 1000) {
        this.freeLimitMs = this.freeSecondsLeft * 1000;
        this.freeSecondsLeft = 0;
        this.limitHit(p, pos);
      } else if (this.freeLimitMs >= 0 && pos >= this.freeLimitMs) {
        this.limitHit(p, pos);
      }
    }
    if (!completed) {
      const t = this.now();
      if (t - this.lastRefresh < PLAYER_REDRAW_MS) return;
      this.lastRefresh = t;
    }
    if (!completed && !this.durationKnown(p) && this.player != null) void this.hearPosition();
    if (completed && !this.autoAdvanceStarted && !this.loading) {
      const next = this.neighbor(1);
      if (next != null) {
        this.autoAdvanceStarted = true;
        void this.open(next);
        return;
      }
    }
    this.notify();
  }

  private limitHit(p: VideoPlayer, pos: number): void {
    this.resumePoint = pos;
    this.resumeEpisode = this.currentEpisode;
    p.pause();
    void this.askUnlockAfterLimit();
  }

  async hearPosition(): Promise<void> {
    const g = this.generation;
    const p = this.player;
    if (p == null) return;
    const pos = await Promise.resolve(p.positionMs);
    if (this.stale(g) || !(pos >= 0)) return;
    const changed = pos !== this.polledPositionMs;
    this.polledPositionMs = pos;
    const L = this.listedDurationMs;
    const nearEnd = L >= 1000.001 && pos + 400 >= L;
    if (p.playing && nearEnd) this.reachedListedEnd = true;
    else if (!nearEnd && L > 0 && pos + 2000 < L) this.reachedListedEnd = false;
    if (this.reachedListedEnd && !p.playing && !this.loading && !this.autoAdvanceStarted && !this.scrubbing) {
      const next = this.neighbor(1);
      if (next != null) {
        this.autoAdvanceStarted = true;
        void this.open(next);
        return;
      }
    }
    if (changed && !this.scrubbing) this.notify();
  }

  // -- Progress ---------------------------------------------------------------------------

  flushProgress(): void {
    if (this.playId === '' || this.player == null) return;
    void this.deps
      .progress(this.playId, Math.trunc(this.positionOf()), Math.trunc(this.durationOf()))
      .catch(() => undefined);
  }

  armProgress(): void {
    this.cancelProgress();
    if (this.playId === '') return;
    this.progressTimer = setInterval(() => this.flushProgress(), PLAYER_PROGRESS_MS);
  }

  private cancelProgress(): void {
    if (this.progressTimer != null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  // -- Switching ------------------------------------------------------------------------

  async finishSwitch(episode: number, direction: number, height: number): Promise<void> {
    this.switching = true;
    this.notify();
    const p = this.player;
    if (p != null && p.ready) await Promise.resolve(p.pause());
    if (this.closed) return;
    this.dragOffset = direction < 1 ? height : -height;
    this.notify();
    await new Promise<void>((r) => setTimeout(r, SWITCH_MS));
    if (this.closed) return;
    await this.open(episode);
  }

  goNext(): void {
    const next = this.neighbor(1);
    if (next == null) {
      this.toast(['已经是最后一集', 'This is the last episode']);
      return;
    }
    void this.finishSwitch(next, 1, this.layoutHeight > 1 ? this.layoutHeight : 600);
  }

  toast(pair: Pair): void {
    this.toastText = this.t(pair);
    if (this.toastTimer != null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.toastText = '';
      if (!this.closed) this.notify();
    }, TOAST_MS);
    this.notify();
  }

  // -- Unlock and top-up -------------------------------------------------------------------

  private dialogFor(episode: number): UnlockDialog {
    const price = this.detail.prices.get(episode) ?? 0;
    const list = this.detail.listPrices.get(episode) ?? price;
    return unlockDialog(price, list, this.detail.member, this.passesLeft, this.en);
  }

  private async lockedBeforePlaying(episode: number, g: number): Promise<void> {
    const choice = await this.deps.confirmUnlock(this.dialogFor(episode));
    if (this.stale(g)) return;
    if (choice == null) {
      this.loading = false;
      this.errorText = this.t(['这一集需要解锁', 'Unlock this episode to watch']);
      this.notify();
      return;
    }
    if (choice === 'topUp') {
      await this.topUpThenWait(episode, g);
      return;
    }
    try {
      await this.unlockBy(choice, episode, true);
    } catch (e) {
      if (this.stale(g)) return;
      if (e instanceof ApiException && e.code === 'CREDIT_INSUFFICIENT') {
        // Not enough coins: the wallet, then the same path as the top-up choice.
        await this.topUpThenWait(episode, g);
        return;
      }
      throw e;
    }
    if (this.closed) return;
    await this.open(episode, { afterUnlock: true });
  }

  private async topUpThenWait(episode: number, g: number): Promise<void> {
    this.loading = false;
    this.blank = true;
    this.notify();
    await this.deps.openWallet();
    if (this.stale(g)) return;
    const rose = await this.waitCredit();
    if (this.stale(g)) return;
    if (rose) {
      await this.open(episode);
      return;
    }
    this.loading = false;
    this.blank = false;
    this.errorText = this.t(['支付确认中，到账后会自动继续', 'Payment confirming. Playback resumes once it clears.']);
    this.notify();
  }

  /** Pays for the episode or uses a pass on the series; marks what it unlocked. */
  private async unlockBy(choice: 'pay' | 'pass', episode: number, readPassLeft: boolean): Promise<void> {
    if (choice === 'pass') {
      const reply = await this.deps.pass(this.detail.id);
      // A blank or unreadable count keeps the one we had rather than reading as none left.
      if (readPassLeft) this.passesLeft = asInt(reply['pass_left'], this.passesLeft);
      for (const e of this.detail.episodes) this.detail.unlocked.set(e, true);
      return;
    }
    const id = this.detail.episodeIds.get(episode) ?? '';
    if (id === '') return;
    await this.deps.unlock(id, 'recommend');
    this.detail.unlocked.set(episode, true);
  }

  async askUnlockAfterLimit(): Promise<void> {
    // One dialog at a time: a player still reporting time while it pauses asks nothing more.
    if (this.closed || this.asking) return;
    const e = this.currentEpisode;
    this.asking = true;
    let choice: UnlockChoice | null;
    try {
      choice = await this.deps.confirmUnlock(this.dialogFor(e));
    } finally {
      this.asking = false;
    }
    if (this.closed || choice == null) return;
    if (choice === 'topUp') {
      await this.deps.openWallet();
      if (!this.closed) await this.open(e);
      return;
    }
    try {
      await this.unlockBy(choice, e, false);
    } catch (err) {
      // Reopening as if it had been paid would hide the failure: say what went wrong.
      if (this.closed) return;
      this.toast([humanError(err, false), humanError(err, true)]);
    }
    if (!this.closed) await this.open(e, { afterUnlock: true });
  }

  async waitCredit(): Promise<boolean> {
    let baseline = 0;
    try {
      baseline = await this.deps.credit();
    } catch {
      baseline = 0;
    }
    for (let i = 0; i < CREDIT_POLLS; i++) {
      await new Promise<void>((r) => setTimeout(r, CREDIT_POLL_MS));
      if (this.closed) return false;
      let b: number;
      try {
        b = await this.deps.credit();
      } catch {
        continue;
      }
      if (b > baseline) return true;
      baseline = b;
    }
    return false;
  }

  // -- Controls -----------------------------------------------------------------------------

  togglePlay(): void {
    const p = this.player;
    if (p == null) return;
    if (p.playing) p.pause();
    else {
      if (this.previewReached && this.previewSeconds >= 1 && Math.trunc(p.positionMs / 1000) >= this.previewSeconds) {
        // The preview is over for this opening: ask again instead of playing on.
        void this.askUnlockAfterLimit();
        return;
      }
      p.play();
    }
    this.notify();
  }

  effectiveRate(): number {
    return this.locked2x || this.held2x ? 2.0 : this.speed;
  }

  applyRate(): void {
    this.player?.setRate(this.effectiveRate());
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.locked2x = false;
    this.speedPanelOpen = false;
    this.applyRate();
    this.notify();
  }

  async toggleMark(): Promise<void> {
    try {
      const m = await this.deps.toggleMark(DramaResume.fromDetail(this.detail, { episode: this.currentEpisode }));
      if (this.closed) return;
      this.marked = m;
      this.toast(m ? ['已加入收藏', 'Saved'] : ['已取消收藏', 'Removed from saved']);
    } catch {
      // The mark stays as it was.
    }
  }

  togglePanel(which: 'speed' | 'episodes'): void {
    if (which === 'speed') {
      this.speedPanelOpen = !this.speedPanelOpen;
      this.episodeListOpen = false;
    } else {
      this.episodeListOpen = !this.episodeListOpen;
      this.speedPanelOpen = false;
    }
    this.notify();
  }

  pickEpisode(episode: number): void {
    this.episodeListOpen = false;
    void this.open(episode);
  }

  /** Back: closes the panel, then the list, then full screen; false when the screen may leave. */
  back(): boolean {
    if (this.speedPanelOpen) {
      this.speedPanelOpen = false;
      this.notify();
      return true;
    }
    if (this.episodeListOpen) {
      this.episodeListOpen = false;
      this.notify();
      return true;
    }
    if (this.fullScreen) {
      this.fullScreen = false;
      this.notify();
      return true;
    }
    return false;
  }

  /** The screen closes: a last report, then everything stops. */
  close(): void {
    if (this.closed) return;
    this.cancelProgress();
    this.flushProgress();
    if (this.toastTimer != null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.unlisten?.();
    this.unlisten = null;
    this.closed = true;
    this.player?.release();
    this.player = null;
  }
}

function playlistMs(body: string): number {
  return playlistDuration(body).ms;
}

/** Resolves when the player is ready; fails when it reports an error. */
function readyOf(player: VideoPlayer): Promise<void> {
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
