// The episode player's controls: the chrome's hide and centre timers, the
// touch gestures on the video (tap, double tap, hold for 2x, horizontal scrub,
// vertical episode swipe) and full screen with the orientation it asks for.
import type { DramaPlayerController } from './drama_player_state';
import { speedText } from './drama_player_state';

const HIDE_MS = 3000;
const CENTRE_MS = 3000;
/**
 * Used twice: as the longest gap between two taps and as the delay before a single tap acts. The
 * two must agree, or a first tap could toggle before its second arrives.
 */
const TAP_MS = 300;
const HOLD_MS = 500;
const DOUBLE_TAP_PX = 72;
const DECIDE_PX = 10;
const LOCK_SLIDE_PX = 64;
const SWIPE_MIN_PX = 76;

/**
 * A touch starts as pending and becomes one of the other three at most once; it then keeps that
 * kind until release.
 */
type DragKind = 'pending' | 'hold' | 'horizontal' | 'vertical';

/** What full screen asks of the system. */
interface SystemChrome {
  landscape(): Promise<void>;
  portrait(): Promise<void>;
  immersive(): Promise<void>;
  /** Portrait up and edge-to-edge together. */
  restore(): Promise<void>;
}

export interface ControlsDeps {
  chrome: SystemChrome;
  haptic(): void;
  now(): number;
}

interface Insets {
  top: number;
  bottom: number;
}

export class PlayerControls {
  kind: DragKind = 'pending';
  centreRunning = false;
  /**
   * Set by the first reveal while paused and not reset afterwards. Until then the centre button
   * may show without a running timer.
   */
  centreStarted = false;
  /**
   * The id of the touch being followed, or -1 when there is none. Other touches are ignored until
   * it is released.
   */
  private pointer = -1;
  private downX = 0;
  private downY = 0;
  /**
   * Null when the last touch was not a tap, so a drag or a hold cannot form the first half of a
   * double tap.
   */
  private lastTapTime: number | null = null;
  private lastTapX = 0;
  private lastTapY = 0;
  private secondTap = false;
  private lockToggled = false;
  private scrubStart = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private centreTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  width = 390;
  height = 844;
  insets: Insets = { top: 0, bottom: 0 };

  constructor(
    private readonly c: DramaPlayerController,
    private readonly deps: ControlsDeps,
  ) {
    // Lets the controller bring up the bars through the same timers as the gestures do.
    c.revealWith(() => this.reveal());
  }

  private get W(): number {
    // At least 1, because a drag distance is divided by this before any real layout may have
    // arrived.
    return this.width > 1 ? this.width : 1;
  }

  private get H(): number {
    return this.height > 1 ? this.height : 1;
  }

  setInsets(top: number, bottom: number): void {
    this.insets = { top, bottom };
  }

  layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.c.setLayoutHeight(height);
  }

  private playerReady(): boolean {
    return this.c.player?.ready === true;
  }

  private playing(): boolean {
    return this.c.player?.ready === true && this.c.player.playing;
  }

  // -- Chrome ---------------------------------------------------------------------

  reveal(): void {
    // Every reveal restarts both timers from zero. The old hide timer goes first, even when the
    // controller is closed, so that it cannot hide bars that were just shown.
    if (this.hideTimer != null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (this.c.isClosed) return;
    const paused = !this.c.loading && this.c.errorText === '' && !this.playing();
    this.c.setChromeVisible(true);
    if (this.centreTimer != null) clearTimeout(this.centreTimer);
    this.centreTimer = null;
    this.centreRunning = false;
    // The centre button gets its time when playback is stopped without loading or an error. When
    // the time is up the bars stay and the button alone disappears, hence the notify in the
    // callback.
    if (paused) {
      this.centreStarted = true;
      this.centreRunning = true;
      this.centreTimer = setTimeout(() => {
        this.centreTimer = null;
        this.centreRunning = false;
        if (!this.c.isClosed) this.c.notify();
      }, CENTRE_MS);
    }
    // The hide timer is set only during undisturbed playback; an open panel, a scrub or a hold
    // keeps the bars up until a later reveal.
    if (this.playing() && !this.c.speedPanelOpen && !this.c.episodeListOpen && !this.c.scrubbing && !this.c.held2x) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        const c = this.c;
        // Checked again because things can change within the 3 s: a drag on the landscape bar, for
        // instance, starts without cancelling this timer.
        if (c.isClosed || c.scrubbing || c.held2x || c.speedPanelOpen || c.episodeListOpen) return;
        c.setChromeVisible(false);
        c.notify();
      }, HIDE_MS);
    }
    this.c.notify();
  }

  /** The centre play button shows. */
  centreShown(): boolean {
    const c = this.c;
    return (
      c.chromeVisible &&
      !c.loading &&
      this.playerReady() &&
      !this.playing() &&
      (this.centreRunning || !this.centreStarted)
    );
  }

  togglePlay(): void {
    if (!this.playerReady()) return;
    this.c.togglePlay();
    // Comes after the toggle, since reveal() reads the playing state to choose between the hide
    // timer and the centre timer.
    this.reveal();
  }

  // -- The seek bar and the volume ------------------------------------------------

  /** A drag (or tap) on the seek bar starts at `ms`; the portrait bar also stops the hide timer. */
  seekStart(ms: number, portrait: boolean): void {
    const c = this.c;
    if (portrait && this.hideTimer != null) {
      clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
    c.scrub(ms);
    c.notify();
  }

  seekChange(ms: number): void {
    // Drops a late change from the bar once the drag has ended, which would otherwise start a new
    // scrub.
    if (!this.c.scrubbing) return;
    this.c.scrub(ms);
    this.c.notify();
  }

  /** The drag ends at `ms`: the player seeks there and the bars show again. */
  async seekEnd(ms: number): Promise<void> {
    const c = this.c;
    if (!c.scrubbing) return;
    // The scrub must end before reveal() below, which sets no hide timer while scrubbing.
    c.endScrub();
    if (this.playerReady()) {
      try {
        // Promise.resolve accepts a plain or a promised result, and the try covers both a throw
        // and a rejection. Bar values may be fractional: 250,000.6 is sent as 250,001.
        await Promise.resolve(c.player!.seekTo(Math.round(ms)));
      } catch {
        // A failed seek leaves the player where it was.
      }
    }
    this.reveal();
  }

  async setVolume(volume: number): Promise<void> {
    const c = this.c;
    // Stored first and read back for the player, so the player gets the controller's value: a
    // request for 1.7 arrives as 1.
    c.chooseVolume(volume);
    if (this.playerReady()) {
      try {
        await Promise.resolve(c.player!.setVolume(c.volume));
      } catch {
        // The volume stays chosen for the next player.
      }
    }
    this.reveal();
  }

  toggleMute(): Promise<void> {
    return this.setVolume(this.c.volume > 0 ? 0 : 0.2);
  }

  speedLabel(en: boolean): string {
    // The lock is tested before the hold, so sliding into the lock changes the label while the
    // finger is still down.
    if (this.c.locked2x) return en ? '2× lock' : '2×锁';
    if (this.c.held2x) return speedText(2.0);
    return speedText(this.c.speed);
  }

  // -- Gestures --------------------------------------------------------------------

  pointerDown(id: number, x: number, y: number): void {
    const c = this.c;
    if (this.pointer !== -1) return;
    if (c.switching || c.loading || c.errorText !== '' || c.blank) return;
    // Leaves the strips at the top and bottom to the bars and system edges. With a height of 800
    // and no insets, y from 64 to 712 is accepted; a top inset of 50 moves the upper limit to 74.
    if (y < Math.max(64, this.insets.top + 24) || y > this.H - Math.max(88, this.insets.bottom + 24)) return;
    this.pointer = id;
    this.downX = x;
    this.downY = y;
    this.kind = 'pending';
    this.lockToggled = false;
    const t = this.deps.now();
    this.secondTap =
      this.lastTapTime != null &&
      t - this.lastTapTime < TAP_MS &&
      Math.hypot(x - this.lastTapX, y - this.lastTapY) < DOUBLE_TAP_PX;
    // Cancels the first tap's waiting toggle; otherwise the pair would toggle twice and end where
    // it began.
    if (this.secondTap && this.tapTimer != null) {
      clearTimeout(this.tapTimer);
      this.tapTimer = null;
    }
    if (this.holdTimer != null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      // The finger may have been lifted or have begun a drag, and either one rules out a hold.
      if (this.pointer !== id || this.kind !== 'pending') return;
      this.kind = 'hold';
      this.lastTapTime = null;
      // When the speed is already locked at 2x the hold changes nothing, but it still allows the
      // slide that unlocks.
      if (this.playing() && !c.locked2x) {
        c.hold2x(true);
      }
      this.reveal();
    }, HOLD_MS);
  }

  pointerMove(id: number, x: number, y: number): void {
    if (id !== this.pointer) return;
    const c = this.c;
    const dx = x - this.downX;
    const dy = y - this.downY;
    if (this.kind === 'pending') {
      // Small tremors under 10 px leave the touch a candidate for a tap or a hold.
      if (Math.hypot(dx, dy) < DECIDE_PX) return;
      if (this.holdTimer != null) clearTimeout(this.holdTimer);
      this.holdTimer = null;
      this.lastTapTime = null;
      // The factor favours vertical: with dy 20, dx must exceed 23 to scrub.
      this.kind = Math.abs(dx) > 1.15 * Math.abs(dy) ? 'horizontal' : 'vertical';
      // Without a ready player and a known duration no scrub starts, and the c.scrubbing checks in
      // later moves and on release then skip the gesture.
      if (this.kind === 'horizontal' && this.playerReady() && c.durationOf() > 0) {
        this.scrubStart = c.positionOf();
        c.scrub(this.scrubStart);
        this.reveal();
      }
    }
    if (this.kind === 'horizontal') {
      const D = c.durationOf();
      if (!this.playerReady() || !(D > 0) || !c.scrubbing) return;
      // Relative to the position at the start of the drag, a full width covers a fifth of the
      // episode, kept within 0 and D. Half a width on 600,000 ms moves 60,000 ms.
      c.scrub(Math.min(Math.max(this.scrubStart + (D / 5) * (dx / this.W), 0), D));
      c.notify();
    } else if (this.kind === 'vertical') {
      // Dragging up means the next episode (1), down the previous one (-1). The direction is
      // worked out on every move, so the finger may reverse; 0 is passed when there is no
      // neighbour that way.
      const dir = dy < 0 ? 1 : -1;
      c.drag(Math.min(Math.max(dy, -this.H), this.H), c.neighbor(dir) != null ? dir : 0);
      c.notify();
    } else if (this.kind === 'hold') {
      // dy counts from the press point. lockToggled allows one change per hold, as later moves
      // stay beyond the limit and would flip the lock again.
      if (!this.lockToggled && dy > LOCK_SLIDE_PX && this.playing()) {
        this.lockToggled = true;
        c.toggleLock2x();
        this.deps.haptic();
        c.toast(
          c.locked2x
            ? ['已锁定 2×', 'Locked at 2×']
            : [`已恢复 ${speedText(c.speed)}`, `Back to ${speedText(c.speed)}`],
        );
        this.reveal();
      }
    }
  }

  pointerUp(id: number, x: number, y: number, cancelled = false): void {
    if (id !== this.pointer) return;
    this.pointer = -1;
    if (this.holdTimer != null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    // Copied before the reset, so the fields are ready for the next touch whichever branch returns
    // below.
    const kind = this.kind;
    this.kind = 'pending';
    const c = this.c;
    switch (kind) {
      case 'hold':
        // A hold that ended in a lock keeps its 2x after release.
        if (c.held2x && !c.locked2x) c.hold2x(false);
        this.reveal();
        return;
      case 'horizontal':
        if (!c.scrubbing) return;
        c.endScrub();
        // Seeks to the last scrubbed position rather than to the release point, so endScrub() has
        // to leave scrubPosition in place. A cancelled drag ends the scrub without seeking.
        if (!cancelled && this.playerReady()) c.player!.seekTo(Math.round(c.scrubPosition));
        this.reveal();
        return;
      case 'vertical': {
        const dir = c.dragOffset < 0 ? 1 : -1;
        const n = c.neighbor(dir);
        const off = Math.abs(c.dragOffset);
        // The distance needed grows with the screen: 96 px at a height of 800, but 76 at 600,
        // where 12 percent would be 72.
        if (!cancelled && off > Math.max(SWIPE_MIN_PX, 0.12 * this.H) && n != null) {
          void c.finishSwitch(n, dir, this.H);
          return;
        }
        // A swipe that is too short, cancelled or without a neighbour returns the video to its
        // place before any message shows.
        c.drag(0, 0);
        c.notify();
        if (!cancelled && off > SWIPE_MIN_PX && n == null) {
          c.toast(
            dir < 0 ? ['已经是第一集', 'This is the first episode'] : ['已经是最后一集', 'This is the last episode'],
          );
        }
        return;
      }
      case 'pending':
        if (cancelled) return;
        if (this.secondTap) {
          this.secondTap = false;
          this.lastTapTime = null;
          this.togglePlay();
          return;
        }
        // A first tap is only noted here; the toggle waits 300 ms so that a second tap can cancel
        // it and act at once.
        this.lastTapTime = this.deps.now();
        this.lastTapX = x;
        this.lastTapY = y;
        if (this.tapTimer != null) clearTimeout(this.tapTimer);
        this.tapTimer = setTimeout(() => {
          this.tapTimer = null;
          if (c.isClosed) return;
          // togglePlay() does nothing when the player is not ready, so this call makes the tap
          // show the bars even then.
          this.reveal();
          this.togglePlay();
        }, TAP_MS);
    }
  }

  // -- Full screen and back ---------------------------------------------------------------

  async setFullscreen(on: boolean): Promise<void> {
    const c = this.c;
    c.setFullScreen(on);
    c.notify();
    const p = c.player;
    // The height test avoids dividing by zero before the size is known. A square video, at 1.0,
    // stays in portrait.
    const landscape = p != null && p.ready && p.videoHeight > 0 && p.videoWidth / p.videoHeight > 1.05;
    try {
      if (on && landscape) {
        await this.deps.chrome.landscape();
        await this.deps.chrome.immersive();
      } else {
        // Shared by entering with an upright video and by leaving; the orientation is set before
        // the bars are hidden or restored.
        await this.deps.chrome.portrait();
        if (on) await this.deps.chrome.immersive();
        else await this.deps.chrome.restore();
      }
    } catch {
      // A refusal leaves the screen as it is.
    }
    this.reveal();
  }

  /** Back: true when the page may be popped. */
  async onBack(): Promise<boolean> {
    const c = this.c;
    // An open panel gets the back press ahead of full screen, and the page may go only if c.back()
    // returns false.
    if (c.speedPanelOpen || c.episodeListOpen) return !c.back();
    if (c.fullScreen) {
      await this.setFullscreen(false);
      return false;
    }
    return true;
  }

  dispose(): void {
    // A timer left running would call into the controller after the screen is gone. Nobody awaits
    // the restore, so its rejection is swallowed here.
    for (const t of [this.hideTimer, this.centreTimer, this.tapTimer, this.holdTimer]) if (t != null) clearTimeout(t);
    this.hideTimer = this.centreTimer = this.tapTimer = this.holdTimer = null;
    void this.deps.chrome.restore().catch(() => undefined);
  }
}

/** `_clock`: whole seconds as mm:ss. */
export function clockText(ms: number): string {
  // Rounds down, so 7,999 ms still reads 00:07, and negative input is raised to zero.
  const s = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
