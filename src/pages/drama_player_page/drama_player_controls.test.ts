/*
 * Exercises the player controls against a real DramaPlayerController on top of a fake video
 * player, with Jest's fake timers moving the clock. A shared setup opens an episode, makes the
 * player ready and returns recorders for system chrome calls, haptics and episode switches. The
 * cases then feed in pointer, seek bar and volume calls, advance time and compare the controller's
 * state with the calls that reached the player.
 */
import { settle } from '../../../test/async';
import { FakeVideoPlayer } from '../../../test/fake_video_player';
import { dramaDetailFromJson } from '../../drama/library';
import { clockText, PlayerControls } from './drama_player_controls';
import { DramaPlayerController, type PlayerDeps } from './drama_player_state';

/** A player screen whose episode is open and playing on a fake player of ten minutes. */
async function setup(episodes = [1, 2, 3], episode = 1, size?: { width: number; height: number }) {
  const detail = dramaDetailFromJson({
    id: 'd1',
    episodes: episodes.map((n) => ({ number: n, id: `e${n}`, free: true })),
  });
  const p = new FakeVideoPlayer('https://m.test/e.m3u8');
  const deps: PlayerDeps = {
    play: async () => ({ play_id: 'p1', url: 'https://m.test/e.m3u8' }),
    unlock: async () => undefined,
    pass: async () => ({}),
    progress: async () => undefined,
    credit: async () => 0,
    playable: async (url) => url,
    fetchText: async () => ({ status: 404, body: '' }),
    createPlayer: () => p,
    putHistory: async () => undefined,
    marked: async () => false,
    toggleMark: async () => false,
    openWallet: async () => undefined,
    confirmUnlock: async () => null,
    english: () => false,
  };
  const c = new DramaPlayerController(detail, episode, deps);
  const chrome: string[] = [];
  const haptics: string[] = [];
  // Builds a chrome method that logs its name, so the order of the requests can be compared as
  // well as their presence.
  const rec = (s: string) => async () => void chrome.push(s);
  const k = new PlayerControls(c, {
    chrome: {
      landscape: rec('landscape'),
      portrait: rec('portrait'),
      immersive: rec('immersive'),
      restore: rec('restore'),
    },
    haptic: () => void haptics.push('medium'),
    now: () => Date.now(),
  });
  // The gesture limits depend on this size: with a height of 800 and no insets, touches count from
  // y 64 to 712, and a swipe must pass 96 px to switch.
  k.layout(400, 800);
  c.start();
  // Lets the promises begun by start() run before the fake player reports that it is ready with
  // 600,000 ms.
  await settle();
  p.becomeReady(600_000, size);
  await settle();
  const switches: number[] = [];
  // Replaced once the episode is open, so a swipe records its target number here instead of
  // carrying out the switch.
  c.finishSwitch = async (n: number) => void switches.push(n);
  return { c, k, p, chrome, haptics, switches };
}

// The fake clock also drives Date.now(), which the controls use to time taps, so advancing the
// timers moves both together.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('taps', () => {
  test('a tap toggles 300 ms late; a second tap within 300 ms and 72 px toggles at once and once', async () => {
    const { k, p } = await setup();
    p.play();
    k.pointerDown(1, 200, 400);
    k.pointerUp(1, 200, 400);
    // Still playing: a first tap waits out the double-tap window before it toggles.
    expect(p.playing).toBe(true);
    jest.advanceTimersByTime(300);
    expect(p.playing).toBe(false);

    p.play();
    // The clock is exactly 300 ms past the previous tap and the window is strictly shorter, so
    // this counts as a new first tap.
    k.pointerDown(1, 200, 400);
    k.pointerUp(1, 200, 400);
    jest.advanceTimersByTime(100);
    // 100 ms later and about 36 px away (30 across, 20 down), inside both double-tap limits.
    k.pointerDown(1, 230, 420);
    k.pointerUp(1, 230, 420);
    expect(p.playing).toBe(false);
    // Runs well past the first tap's delay: had its timer survived, a third toggle would have
    // followed. The two pauses are one from each half of the test.
    jest.advanceTimersByTime(1000);
    expect(p.calls.filter((x) => x === 'pause')).toHaveLength(2);
  });

  test('edge bands and a second pointer are ignored', async () => {
    const { k, p } = await setup();
    p.play();
    // y 40 lies above the top limit of 64, and y 760 below the bottom limit of 712.
    k.pointerDown(1, 200, 40);
    k.pointerUp(1, 200, 40);
    k.pointerDown(1, 200, 760);
    k.pointerUp(1, 200, 760);
    k.pointerDown(1, 200, 400);
    // Pointer 1 is still down, so pointer 2 is ignored on both press and release. Pointer 1 is
    // never lifted and turns into a hold, which does not pause.
    k.pointerDown(2, 100, 400);
    k.pointerUp(2, 100, 400);
    jest.advanceTimersByTime(1000);
    expect(p.calls.filter((x) => x === 'pause')).toHaveLength(0);
  });
});

describe('hold, scrub and swipe', () => {
  test('a 500 ms hold plays at 2x; sliding down past 64 locks it once per hold', async () => {
    const { c, k, p, haptics } = await setup();
    p.play();
    k.pointerDown(1, 200, 400);
    jest.advanceTimersByTime(500);
    expect(p.rate).toBe(2);
    // 70 px down passes the limit of 64 and locks. The next move reaches 100 px but must not
    // toggle the lock back within the same hold.
    k.pointerMove(1, 200, 470);
    k.pointerMove(1, 200, 500);
    expect(c.locked2x).toBe(true);
    expect(haptics).toHaveLength(1);
    expect(c.toastText).toBe('已锁定 2×');
    expect(k.speedLabel(false)).toBe('2×锁');
    k.pointerUp(1, 200, 500);
    expect(p.rate).toBe(2);
    // A hold while locked neither changes the speed nor counts as a tap on release, so playback
    // goes on.
    k.pointerDown(1, 200, 400);
    jest.advanceTimersByTime(500);
    k.pointerUp(1, 200, 400);
    expect(p.playing).toBe(true);
  });

  // The distances sit around the limits: (6, 6) is about 8.5 px, under 10; for dy 20 the
  // horizontal limit is 1.15 × 20 = 23, which 24 exceeds and 23 does not.
  test.each([
    ['below 10 px stays a tap candidate', 6, 6, 'pending'],
    ['|dx| > 1.15 |dy| scrubs', 24, 20, 'horizontal'],
    ['|dx| = 1.15 |dy| swipes', 23, 20, 'vertical'],
    ['mostly vertical swipes', 10, 20, 'vertical'],
  ])('%s', async (_name, dx, dy, kind) => {
    const { k } = await setup();
    k.pointerDown(1, 200, 400);
    k.pointerMove(1, 200 + dx, 400 + dy);
    expect(k.kind).toBe(kind);
  });

  test('half the width on a 10 minute episode scrubs 60 s; a cancel seeks nowhere', async () => {
    const { c, k, p } = await setup();
    k.pointerDown(1, 100, 400);
    // 200 of 400 px is half the width, and a full width covers a fifth of the episode: 600,000 / 5
    // × 0.5 = 60,000 ms.
    k.pointerMove(1, 300, 400);
    expect(c.scrubPosition).toBe(60_000);
    k.pointerUp(1, 300, 400, true);
    expect(p.calls.some((x) => x.startsWith('seek'))).toBe(false);
    k.pointerDown(1, 100, 400);
    k.pointerMove(1, 300, 400);
    k.pointerUp(1, 300, 400);
    expect(p.calls).toContain('seek 60000');
  });

  // With a height of 800 a switch needs more than 96 px, so 80 snaps back. The end-of-list message
  // needs more than 76, so the same 80 is enough to show it on the last episode.
  test.each([
    ['a swipe up by 80 of 800 snaps back', 1, -80, [], ''],
    ['a swipe up by 120 switches to the next', 1, -120, [2], ''],
    ['on the last episode a swipe up by 80 says so', 3, -80, [], '已经是最后一集'],
    ['on the first episode a swipe down says so', 1, 120, [], '已经是第一集'],
  ])('%s', async (_name, episode, dy, switched, toast) => {
    const { c, k, switches } = await setup([1, 2, 3], episode);
    k.pointerDown(1, 200, 400);
    k.pointerMove(1, 200, 400 + dy);
    k.pointerUp(1, 200, 400 + dy);
    expect(switches).toEqual(switched);
    expect(c.toastText).toBe(toast);
  });
});

describe('seek bar and volume', () => {
  test('a drag on the portrait bar keeps the bars up, moves the clock and seeks once at the end', async () => {
    const { c, k, p } = await setup();
    p.play();
    k.reveal();
    jest.advanceTimersByTime(1000);
    k.seekStart(100_000.4, true);
    // Longer than the 3 s hide delay, which the portrait bar cancelled when the drag started.
    jest.advanceTimersByTime(5000);
    expect(c.chromeVisible).toBe(true);
    k.seekChange(250_000.6);
    expect(c.positionOf()).toBe(250_001);
    expect(p.calls.some((x) => x.startsWith('seek'))).toBe(false);
    // Ending the drag reveals the bars again, and that starts a fresh 3 s hide timer because the
    // player is playing.
    await k.seekEnd(250_000.6);
    expect(c.scrubbing).toBe(false);
    expect(p.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 250001']);
    // Playing again: the bars hide 3 s after the drag.
    jest.advanceTimersByTime(3000);
    expect(c.chromeVisible).toBe(false);
  });

  test('a drag on the landscape bar does not let the bars hide either', async () => {
    const { c, k, p } = await setup();
    p.play();
    k.reveal();
    // With false the hide timer keeps running; it fires at 3 s and does nothing because a scrub is
    // in progress.
    k.seekStart(5000, false);
    jest.advanceTimersByTime(4000);
    expect(c.chromeVisible).toBe(true);
  });

  test('a tap on the bar is a drag that starts and ends in place', async () => {
    const { k, p } = await setup();
    k.seekStart(42_000, true);
    await k.seekEnd(42_000);
    expect(p.calls).toContain('seek 42000');
    expect(p.positionMs).toBe(42_000);
  });

  test.each([
    ['a volume is clamped', [1.7], 1],
    ['mute goes to 0', ['mute'], 0],
    ['mute again comes back at 0.2', ['mute', 'mute'], 0.2],
    ['below zero is zero', [-1], 0],
  ] as const)('%s', async (_name, steps, volume) => {
    const { c, k, p } = await setup();
    // Steps run in order on one player. Unmuting goes to a fixed 0.2, not to the volume in use
    // before the mute.
    for (const s of steps) await (s === 'mute' ? k.toggleMute() : k.setVolume(s));
    expect(c.volume).toBe(volume);
    expect(p.volume).toBe(volume);
  });
});

describe('chrome and full screen', () => {
  test('bars hide 3 s after a reveal only while playing', async () => {
    const { c, k, p } = await setup();
    p.pause();
    k.reveal();
    // Paused, so no hide timer exists and the bars stay; the centre button has its own 3 s timer,
    // which has just ended.
    jest.advanceTimersByTime(3000);
    expect(c.chromeVisible).toBe(true);
    expect(k.centreShown()).toBe(false);
    p.play();
    k.reveal();
    jest.advanceTimersByTime(3000);
    expect(c.chromeVisible).toBe(false);
  });

  // 1920 / 1080 is about 1.78, above the 1.05 limit for landscape; 1080 / 1920 is about 0.56 and
  // asks for portrait.
  test.each([
    [1920, 1080, ['landscape', 'immersive']],
    [1080, 1920, ['portrait', 'immersive']],
  ])('full screen of %p x %p asks %p; back leaves it first, then the page', async (w, h, asked) => {
    const { c, k, p, chrome } = await setup([1, 2, 3], 1, { width: w, height: h });
    expect(p.videoWidth).toBe(w);
    await k.setFullscreen(true);
    expect(chrome).toEqual(asked);
    expect(await k.onBack()).toBe(false);
    expect(c.fullScreen).toBe(false);
    expect(chrome.slice(-2)).toEqual(['portrait', 'restore']);
    expect(await k.onBack()).toBe(true);
  });

  // Minutes are not carried into hours, so 75 minutes and 5 seconds reads 75:05, and a negative
  // time reads as zero.
  test.each([
    [7000, '00:07'],
    [330_000, '05:30'],
    [75 * 60_000 + 5000, '75:05'],
    [-5, '00:00'],
  ])('clock of %p is %p', (ms, text) => expect(clockText(ms)).toBe(text));
});
