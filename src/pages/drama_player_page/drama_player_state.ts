// The episode player's flows: each opening of an episode (only the newest may
// show its player), the preview and free-time limits of its grant, progress
// reports, the history entry, episode switching, and the unlock dialog with the
// wait for credit.
import { ApiException, asInt, asString, type JsonMap } from '../../api';
import { dramaErrorText, DramaException } from '../../drama/catalog';
import type { DramaDetail } from '../../drama/library';
import { playlistDuration } from '../../drama/playlist';
import { DramaResume } from '../../drama/shelf';
import { coinsEn } from '../../format';
import { textForLocale } from '../../l10n';
import { Notifier } from '../../notifier';
import { type CreateVideoPlayer, readyOf, type VideoEvent, type VideoPlayer } from '../../platform/video_player_types';
import { humanError } from '../../theme';

const PLAYER_REDRAW_MS = 200;
const PLAYER_PROGRESS_MS = 15_000;
const PLAYLIST_TIMEOUT_MS = 12_000;
const SWITCH_MS = 260;
const CREDIT_POLL_MS = 2000;
const CREDIT_POLLS = 10;
const TOAST_MS = 2800;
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
function payText(price: number, list: number, member: boolean, en: boolean): string {
  if (member && price < list)
    return en ? `Pay ${coinsEn(price)} (member price, was ${list})` : `支付 ${price} 币（会员 8 折，原价 ${list} 币）`;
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
  s = s
    .replace(/https?:\/\/\S+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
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

/**
 * Where the screen stands. "playing" and "paused" both have a player on screen
 * and follow the player's own word; "locked" is a refused play request with the
 * unlock dialog over the spinner; "toppingUp" is the wallet or the wait for its
 * credit after such a refusal, when nothing at all shows.
 */
type PlayerPhase = 'idle' | 'opening' | 'locked' | 'toppingUp' | 'playing' | 'paused' | 'failed' | 'closed';

/**
 * One opening of an episode: the grant it got, the player it made and that
 * player's listener. Only the newest opening of an open screen touches the
 * screen; an older one releases the player it made and never plays it.
 */
class Opening {
  /** The player this opening made; on screen once the phase is playing or paused. */
  player: VideoPlayer | null = null;
  playId = '';
  freeSecondsLeft = 0;
  previewSeconds = 0;
  previewReached = false;
  replyDurationMs = 0;
  listedDurationMs = 0;
  polledPositionMs = 0;
  reachedListedEnd = false;
  autoAdvanceStarted = false;
  /** The player reported its end and has not played since. */
  completed = false;
  /** Set when the free time ran out: playing again pauses at the same place. */
  freeLimitMs = -1;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly generation: number,
    readonly episode: number,
  ) {}

  listen(player: VideoPlayer, onEvent: (e: VideoEvent) => void): void {
    this.stopListening();
    this.unlisten = player.addListener(onEvent);
  }

  stopListening(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  /** Stops listening and frees the player this opening made. */
  release(): void {
    this.stopListening();
    const p = this.player;
    this.player = null;
    p?.release();
  }
}

export class DramaPlayerController extends Notifier {
  private _phase: PlayerPhase = 'idle';
  /** The newest opening; null before the first. */
  private opening: Opening | null = null;
  private generation = 0;
  private readonly firstEpisode: number;
  private _speed = 1.0;
  private _volume = 1.0;
  private _dragOffset = 0;
  private _scrubbing = false;
  private _scrubPosition = 0;
  private _incoming = 0;
  private _locked2x = false;
  private _held2x = false;
  private _marked = false;
  private _chromeVisible = true;
  private _fullScreen = false;
  private _speedPanelOpen = false;
  private _episodeListOpen = false;
  private _switching = false;
  private _passesLeft: number;
  private resumePoint = 0;
  private resumeEpisode = 0;
  private _errorText = '';
  private _toastText = '';
  private layoutHeight = 0;
  private lastRefresh = -Infinity;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The unlock dialog of a reached limit is up. */
  private asking = false;
  /** The screen's hook to show its controls once an episode starts. */
  private reveal: (() => void) | null = null;

  constructor(
    readonly detail: DramaDetail,
    episode: number,
    private readonly deps: PlayerDeps,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.firstEpisode = episode;
    this._passesLeft = detail.passLeft;
  }

  // -- What the screen reads --------------------------------------------------------

  get phase(): PlayerPhase {
    return this._phase;
  }

  get isClosed(): boolean {
    return this._phase === 'closed';
  }

  /** The video player of the episode on screen. */
  get player(): VideoPlayer | null {
    return this.onScreen() ? (this.opening?.player ?? null) : null;
  }

  /** The episode on screen or being opened. */
  get currentEpisode(): number {
    return this.opening?.episode ?? this.firstEpisode;
  }

  /** An opening is under way: a spinner shows (under the unlock dialog of a locked episode too). */
  get loading(): boolean {
    return this._phase === 'idle' || this._phase === 'opening' || this._phase === 'locked';
  }

  /** Nothing at all shows: the wallet is open after a refused unlock, or its credit is being polled. */
  get blank(): boolean {
    return this._phase === 'toppingUp';
  }

  /** Non-empty: the error pane shows it. */
  get errorText(): string {
    return this._errorText;
  }

  get toastText(): string {
    return this._toastText;
  }

  get speed(): number {
    return this._speed;
  }

  get volume(): number {
    return this._volume;
  }

  get dragOffset(): number {
    return this._dragOffset;
  }

  /** +1 the next episode's cover follows the finger, -1 the previous one's, 0 none. */
  get incoming(): number {
    return this._incoming;
  }

  get scrubbing(): boolean {
    return this._scrubbing;
  }

  get scrubPosition(): number {
    return this._scrubPosition;
  }

  get locked2x(): boolean {
    return this._locked2x;
  }

  get held2x(): boolean {
    return this._held2x;
  }

  get marked(): boolean {
    return this._marked;
  }

  get chromeVisible(): boolean {
    return this._chromeVisible;
  }

  get fullScreen(): boolean {
    return this._fullScreen;
  }

  get speedPanelOpen(): boolean {
    return this._speedPanelOpen;
  }

  get episodeListOpen(): boolean {
    return this._episodeListOpen;
  }

  /** An episode switch is animating; touches are ignored. */
  get switching(): boolean {
    return this._switching;
  }

  /** Whole-series passes the member may still use. */
  get passesLeft(): number {
    return this._passesLeft;
  }

  private get openedOnce(): boolean {
    return this._phase !== 'idle';
  }

  private onScreen(): boolean {
    return this._phase === 'playing' || this._phase === 'paused';
  }

  private get en(): boolean {
    return this.deps.english();
  }

  private t(pair: Pair): string {
    return this.en ? pair[1] : pair[0];
  }

  /** The screen's controls: shown again whenever an episode starts or the player plays or pauses. */
  revealWith(reveal: () => void): void {
    this.reveal = reveal;
  }

  /** The screen attached: open the first episode and read the save mark. */
  start(): void {
    if (this.openedOnce) return;
    void this.open(this.firstEpisode);
    void this.deps.marked(this.detail.id).then(
      (m) => {
        if (this.isClosed) return;
        this._marked = m;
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
    const o = this.opening;
    if (o != null && o.replyDurationMs > 0) return o.replyDurationMs;
    const p = this.player;
    if (p != null && this.durationKnown(p)) return p.durationMs;
    return o?.listedDurationMs ?? 0;
  }

  positionOf(): number {
    if (this._scrubbing) return Math.round(this._scrubPosition);
    const p = this.player;
    if (p != null && this.durationKnown(p)) return p.positionMs;
    const listed = this.opening?.listedDurationMs ?? 0;
    let v = this.opening?.polledPositionMs ?? 0;
    if (v < 0) v = 0;
    if (listed > 0 && v > listed) v = listed;
    return v;
  }

  neighbor(step: number): number | null {
    const list = this.detail.episodes;
    const i = list.indexOf(this.currentEpisode);
    if (i < 0) return null;
    return list[i + step] ?? null;
  }

  /** The opening is no longer the newest, or the screen closed. */
  private stale(o: Opening): boolean {
    return this.isClosed || o !== this.opening;
  }

  private fail(text: string): void {
    this._phase = 'failed';
    this._errorText = text;
    this.notify();
  }

  // -- Opening ---------------------------------------------------------------------

  async open(episode: number, { afterUnlock = false }: { afterUnlock?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    this.flushProgress();
    this.cancelProgress();
    const old = this.opening;
    const shown = this.player;
    old?.stopListening();
    const o = new Opening(++this.generation, episode);
    this.opening = o;
    this._phase = 'opening';
    this._errorText = '';
    this._episodeListOpen = false;
    this._speedPanelOpen = false;
    this._dragOffset = 0;
    this._incoming = 0;
    this._switching = false;
    this.notify();
    // The player on screen goes at once; one still starting for an older opening goes when its start settles.
    if (shown != null) await Promise.resolve(old!.release());
    if (this.stale(o)) return;
    try {
      const id = this.detail.episodeIds.get(episode) ?? '';
      if (id === '') throw new DramaException('这一集还没有视频');
      let reply: JsonMap;
      try {
        reply = await this.deps.play(id, 'recommend');
      } catch (e) {
        if (this.stale(o)) return;
        if (e instanceof ApiException && e.code === 'DRAMA_LOCKED' && !afterUnlock) {
          await this.lockedBeforePlaying(o);
          return;
        }
        throw e;
      }
      if (this.stale(o)) return;
      o.playId = asString(reply['play_id']);
      o.freeSecondsLeft = asInt(reply['free_seconds_left']);
      o.previewSeconds = asInt(reply['preview_seconds']);
      const d = asInt(reply['duration_ms']);
      o.replyDurationMs = d > 0 ? d : 0;
      const address = await this.deps.playable(asString(reply['url']));
      if (this.stale(o)) return;
      if (!address.startsWith('http://') && !address.startsWith('https://')) throw new DramaException('未取得播放地址');
      const listed = this.loadListedDuration(address);
      const player = this.deps.createPlayer(address);
      o.player = player;
      try {
        await readyOf(player);
        if (!this.stale(o)) this.startPlayer(o, player);
      } catch (e) {
        o.release();
        throw e;
      }
      if (this.stale(o)) o.release();
      try {
        await this.deps.putHistory(DramaResume.fromDetail(this.detail, { episode }));
      } catch {
        // The history is a convenience; playback goes on without it.
      }
      if (this.stale(o)) {
        o.release();
        return;
      }
      this._phase = player.playing ? 'playing' : 'paused';
      this.notify();
      this.armProgress();
      this.flushProgress();
      this.reveal?.();
      const ms = await listed;
      if (this.stale(o) || ms < 0.001) return;
      o.listedDurationMs = ms;
      this.notify();
    } catch (e) {
      if (this.stale(o)) return;
      this.fail(playbackFailure(e, this.en));
    }
  }

  /** The newest opening's player is ready: resume, speed, volume, its listener, then play. */
  private startPlayer(o: Opening, player: VideoPlayer): void {
    if (this.resumeEpisode !== o.episode) this.resumePoint = 0;
    if (this.resumePoint > 0 && this.resumePoint < player.durationMs) {
      player.seekTo(this.resumePoint);
      this.resumePoint = 0;
    }
    player.setRate(this.effectiveRate());
    player.setVolume(this._volume);
    player.setLooping(false);
    o.listen(player, (e) => this.onEvent(o, player, e));
    player.play();
  }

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

  // -- Player events ------------------------------------------------------------------

  private onEvent(o: Opening, player: VideoPlayer, e: VideoEvent): void {
    // An older opening's player moves nothing on the screen.
    if (this.stale(o)) return;
    if (e.type === 'ended') o.completed = true;
    else if (e.type === 'playing' && e.playing) o.completed = false;
    if (e.type === 'playing' && this.onScreen()) this._phase = e.playing ? 'playing' : 'paused';
    this.onPlayer(o, player);
    // A browser reports play and pause a moment after the call: the controls follow the player's own word,
    // so a pause shows the bars and the centre button at once however it came.
    if (e.type === 'playing' && !this.isClosed && this.player === player) this.reveal?.();
  }

  private onPlayer(o: Opening, p: VideoPlayer): void {
    const ready = p.ready;
    const duration = ready ? p.durationMs : 0;
    const completed = duration >= 0.001 && o.completed;
    if (this.isClosed || this._scrubbing) return;
    if (o.previewSeconds >= 1 && ready) {
      const reached = Math.trunc(p.positionMs / 1000) >= o.previewSeconds;
      if (reached && (!o.previewReached || p.playing)) {
        o.previewReached = true;
        this.resumePoint = o.previewSeconds * 1000;
        this.resumeEpisode = o.episode;
        p.pause();
        void this.askUnlockAfterLimit();
        return;
      }
    }
    if (ready && p.playing) {
      const pos = Math.trunc(p.positionMs);
      if (o.freeSecondsLeft > 0 && pos >= o.freeSecondsLeft * 1000) {
        o.freeLimitMs = o.freeSecondsLeft * 1000;
        o.freeSecondsLeft = 0;
        this.limitHit(o, p, pos);
      } else if (o.freeLimitMs >= 0 && pos >= o.freeLimitMs) {
        this.limitHit(o, p, pos);
      }
    }
    if (!completed) {
      const t = this.now();
      if (t - this.lastRefresh < PLAYER_REDRAW_MS) return;
      this.lastRefresh = t;
    }
    if (!completed && !this.durationKnown(p) && this.player != null) void this.hearPosition(o);
    if (completed && !o.autoAdvanceStarted && !this.loading) {
      const next = this.neighbor(1);
      if (next != null) {
        o.autoAdvanceStarted = true;
        void this.open(next);
        return;
      }
    }
    this.notify();
  }

  private limitHit(o: Opening, p: VideoPlayer, pos: number): void {
    this.resumePoint = pos;
    this.resumeEpisode = o.episode;
    p.pause();
    void this.askUnlockAfterLimit();
  }

  /** For players that report no duration: read the position and look for the playlist's end. */
  private async hearPosition(o: Opening): Promise<void> {
    const p = this.player;
    if (p == null) return;
    const pos = await Promise.resolve(p.positionMs);
    if (this.stale(o) || !(pos >= 0)) return;
    const changed = pos !== o.polledPositionMs;
    o.polledPositionMs = pos;
    const L = o.listedDurationMs;
    const nearEnd = L >= 1000.001 && pos + 400 >= L;
    if (p.playing && nearEnd) o.reachedListedEnd = true;
    else if (!nearEnd && L > 0 && pos + 2000 < L) o.reachedListedEnd = false;
    if (o.reachedListedEnd && !p.playing && !this.loading && !o.autoAdvanceStarted && !this._scrubbing) {
      const next = this.neighbor(1);
      if (next != null) {
        o.autoAdvanceStarted = true;
        void this.open(next);
        return;
      }
    }
    if (changed && !this._scrubbing) this.notify();
  }

  // -- Progress ---------------------------------------------------------------------------

  flushProgress(): void {
    const o = this.opening;
    if (o == null || o.playId === '' || this.player == null) return;
    void this.deps
      .progress(o.playId, Math.trunc(this.positionOf()), Math.trunc(this.durationOf()))
      .catch(() => undefined);
  }

  armProgress(): void {
    this.cancelProgress();
    if ((this.opening?.playId ?? '') === '') return;
    this.progressTimer = setInterval(() => this.flushProgress(), PLAYER_PROGRESS_MS);
  }

  private cancelProgress(): void {
    if (this.progressTimer != null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  // -- Switching ------------------------------------------------------------------------

  async finishSwitch(episode: number, direction: number, height: number): Promise<void> {
    this._switching = true;
    this.notify();
    const p = this.player;
    if (p != null && p.ready) await Promise.resolve(p.pause());
    if (this.isClosed) return;
    this._dragOffset = direction < 1 ? height : -height;
    this.notify();
    await new Promise<void>((r) => setTimeout(r, SWITCH_MS));
    if (this.isClosed) return;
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
    this._toastText = this.t(pair);
    if (this.toastTimer != null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this._toastText = '';
      if (!this.isClosed) this.notify();
    }, TOAST_MS);
    this.notify();
  }

  // -- Unlock and top-up -------------------------------------------------------------------

  private dialogFor(episode: number): UnlockDialog {
    const price = this.detail.prices.get(episode) ?? 0;
    const list = this.detail.listPrices.get(episode) ?? price;
    return unlockDialog(price, list, this.detail.member, this._passesLeft, this.en);
  }

  /** The play request was refused as locked: the dialog, then an unlock, the wallet or the error pane. */
  private async lockedBeforePlaying(o: Opening): Promise<void> {
    const episode = o.episode;
    this._phase = 'locked';
    const choice = await this.deps.confirmUnlock(this.dialogFor(episode));
    if (this.stale(o)) return;
    if (choice == null) {
      this.fail(this.t(['这一集需要解锁', 'Unlock this episode to watch']));
      return;
    }
    if (choice === 'topUp') {
      await this.topUpThenWait(o);
      return;
    }
    try {
      await this.unlockBy(choice, episode, true);
    } catch (e) {
      if (this.stale(o)) return;
      if (e instanceof ApiException && e.code === 'CREDIT_INSUFFICIENT') {
        // Not enough coins: the wallet, then the same path as the top-up choice.
        await this.topUpThenWait(o);
        return;
      }
      throw e;
    }
    if (this.stale(o)) return;
    await this.open(episode, { afterUnlock: true });
  }

  private async topUpThenWait(o: Opening): Promise<void> {
    this._phase = 'toppingUp';
    this.notify();
    await this.deps.openWallet();
    if (this.stale(o)) return;
    const rose = await this.waitCredit(o);
    if (this.stale(o)) return;
    if (rose) {
      await this.open(o.episode);
      return;
    }
    this.fail(this.t(['支付确认中，到账后会自动继续', 'Payment confirming. Playback resumes once it clears.']));
  }

  /** Pays for the episode or uses a pass on the series; marks what it unlocked. */
  private async unlockBy(choice: 'pay' | 'pass', episode: number, readPassLeft: boolean): Promise<void> {
    if (choice === 'pass') {
      const reply = await this.deps.pass(this.detail.id);
      // A blank or unreadable count keeps the one we had rather than reading as none left.
      if (readPassLeft) this._passesLeft = asInt(reply['pass_left'], this._passesLeft);
      for (const e of this.detail.episodes) this.detail.unlocked.set(e, true);
      return;
    }
    const id = this.detail.episodeIds.get(episode) ?? '';
    if (id === '') return;
    await this.deps.unlock(id, 'recommend');
    this.detail.unlocked.set(episode, true);
  }

  /** A preview or free-time limit stopped the episode on screen: the dialog, then an unlock or the wallet. */
  private async askUnlockAfterLimit(): Promise<void> {
    const o = this.opening;
    // One dialog at a time: a player still reporting time while it pauses asks nothing more.
    if (o == null || this.isClosed || this.asking) return;
    const e = o.episode;
    this.asking = true;
    let choice: UnlockChoice | null;
    try {
      choice = await this.deps.confirmUnlock(this.dialogFor(e));
    } finally {
      this.asking = false;
    }
    if (this.stale(o) || choice == null) return;
    if (choice === 'topUp') {
      await this.deps.openWallet();
      if (!this.stale(o)) await this.open(e);
      return;
    }
    try {
      await this.unlockBy(choice, e, false);
    } catch (err) {
      // Reopening as if it had been paid would hide the failure: say what went wrong.
      if (this.stale(o)) return;
      this.toast([humanError(err, false), humanError(err, true)]);
    }
    if (!this.stale(o)) await this.open(e, { afterUnlock: true });
  }

  /** True when the coin balance rose within about 20 s. */
  private async waitCredit(o: Opening): Promise<boolean> {
    let baseline = 0;
    try {
      baseline = await this.deps.credit();
    } catch {
      baseline = 0;
    }
    for (let i = 0; i < CREDIT_POLLS; i++) {
      await new Promise<void>((r) => setTimeout(r, CREDIT_POLL_MS));
      if (this.stale(o)) return false;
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
    const o = this.opening;
    if (p == null || o == null) return;
    if (p.playing) p.pause();
    else {
      if (o.previewReached && o.previewSeconds >= 1 && Math.trunc(p.positionMs / 1000) >= o.previewSeconds) {
        // The preview is over for this opening: ask again instead of playing on.
        void this.askUnlockAfterLimit();
        return;
      }
      p.play();
    }
    this.notify();
  }

  private effectiveRate(): number {
    return this._locked2x || this._held2x ? 2.0 : this._speed;
  }

  private applyRate(): void {
    this.player?.setRate(this.effectiveRate());
  }

  setSpeed(speed: number): void {
    this._speed = speed;
    this._locked2x = false;
    this._speedPanelOpen = false;
    this.applyRate();
    this.notify();
  }

  /** 2x while a hold lasts. */
  hold2x(on: boolean): void {
    this._held2x = on;
    this.applyRate();
  }

  /** 2x locked flips; a hold under way ends. */
  toggleLock2x(): void {
    this._locked2x = !this._locked2x;
    this._held2x = false;
    this.applyRate();
  }

  /** The chosen volume, clamped to 0..1; the next player starts with it too. */
  chooseVolume(volume: number): void {
    this._volume = Math.min(Math.max(volume, 0), 1);
  }

  /** A seek drag is at `ms`. */
  scrub(ms: number): void {
    this._scrubbing = true;
    this._scrubPosition = ms;
  }

  endScrub(): void {
    this._scrubbing = false;
  }

  /** An episode swipe follows the finger by `offset`, with the cover of the episode in `incoming`'s direction. */
  drag(offset: number, incoming: number): void {
    this._dragOffset = offset;
    this._incoming = incoming;
  }

  setChromeVisible(visible: boolean): void {
    this._chromeVisible = visible;
  }

  setFullScreen(on: boolean): void {
    this._fullScreen = on;
  }

  setLayoutHeight(height: number): void {
    this.layoutHeight = height;
  }

  async toggleMark(): Promise<void> {
    try {
      const m = await this.deps.toggleMark(DramaResume.fromDetail(this.detail, { episode: this.currentEpisode }));
      if (this.isClosed) return;
      this._marked = m;
      this.toast(m ? ['已加入收藏', 'Saved'] : ['已取消收藏', 'Removed from saved']);
    } catch {
      // The mark stays as it was.
    }
  }

  togglePanel(which: 'speed' | 'episodes'): void {
    if (which === 'speed') {
      this._speedPanelOpen = !this._speedPanelOpen;
      this._episodeListOpen = false;
    } else {
      this._episodeListOpen = !this._episodeListOpen;
      this._speedPanelOpen = false;
    }
    this.notify();
  }

  pickEpisode(episode: number): void {
    this._episodeListOpen = false;
    void this.open(episode);
  }

  /** Back: closes the panel, then the list, then full screen; false when the screen may leave. */
  back(): boolean {
    if (this._speedPanelOpen) {
      this._speedPanelOpen = false;
      this.notify();
      return true;
    }
    if (this._episodeListOpen) {
      this._episodeListOpen = false;
      this.notify();
      return true;
    }
    if (this._fullScreen) {
      this._fullScreen = false;
      this.notify();
      return true;
    }
    return false;
  }

  /** The screen closes: a last report, then everything stops. */
  close(): void {
    if (this.isClosed) return;
    this.cancelProgress();
    this.flushProgress();
    if (this.toastTimer != null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this._phase = 'closed';
    // The player on screen goes, and so does one still starting for the newest opening.
    this.opening?.release();
  }
}

function playlistMs(body: string): number {
  return playlistDuration(body).ms;
}
