// The episode player page on the fake video player: the bars and their timers,
// the centre button, the seek bar, the speed panel, the episode list, the error
// pane with its tap to reopen, and the landscape bar of a wide window.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { type FakeVideoPlayer, fakeVideoPlayers } from '../../../test/fake_video_player';
import { inNavigator } from '../../../test/nav_rig';
import { makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { ApiException, type JsonMap } from '../../api';
import { type DramaDetail, dramaDetailFromJson } from '../../drama/library';
import { DramaPlayerPage } from '.';
import type { ControlsDeps } from './drama_player_controls';
import type { PlayerDeps } from './drama_player_state';

/**
 * Six free episodes whose ids follow their numbers, e1 to e6, so an entry in plays tells which
 * episode was asked for.
 */
function record(): DramaDetail {
  return dramaDetailFromJson({
    id: 'd1',
    title: '夜色',
    episodes: Array.from({ length: 6 }, (_, i) => ({ number: i + 1, id: `e${i + 1}`, free: true })),
  });
}

interface Harness {
  players: ReturnType<typeof fakeVideoPlayers>;
  /**
   * Episode ids in request order. Reopening the same episode adds its id again, which is how the
   * error pane test sees the second attempt.
   */
  plays: string[];
  /** Replies (or failures) of the next play requests, in order; a grant when empty. */
  replies: (JsonMap | Error)[];
  chrome: string[];
  player(): FakeVideoPlayer;
}

/**
 * Builds the doubles of one test. The deps close over h, so a test can queue replies, read
 * requests back or reach the newest player while the page is up. The default grants carry neither
 * preview_seconds nor free_seconds_left, so no limit stops playback here; the limits and the
 * unlock flow are tested on the controller alone in drama_player_state.test.ts.
 */
function harness(): { h: Harness; deps: PlayerDeps; controlsDeps: ControlsDeps } {
  const players = fakeVideoPlayers();
  const h: Harness = { players, plays: [], replies: [], chrome: [], player: () => players.last() };
  const deps: PlayerDeps = {
    play: async (id) => {
      h.plays.push(id);
      // Each request takes one queued reply, and a queued Error becomes a rejected request. The
      // default grant states 60 000 ms, which durationOf prefers to the player's own duration.
      const r = h.replies.shift() ?? { play_id: `p-${id}`, url: `https://m.test/${id}.m3u8`, duration_ms: 60_000 };
      if (r instanceof Error) throw r;
      return r;
    },
    unlock: async () => undefined,
    pass: async () => ({}),
    progress: async () => undefined,
    credit: async () => 0,
    playable: async (url) => url,
    // The default address contains .m3u8, so the controller asks for a playlist too. A status
    // other than 200 gives a listed duration of 0, and the grant's 60 s stand.
    fetchText: async () => ({ status: 404, body: '' }),
    // Readiness has to come in a microtask, after this function has returned: by then the
    // controller has stored the player on its opening and is waiting for it.
    createPlayer: (url) => {
      const p = players.create(url);
      // The media opens right after the player is made.
      void Promise.resolve().then(() => p.becomeReady(60_000));
      return p;
    },
    putHistory: async () => undefined,
    // Read a moment later, on the test clock.
    marked: () => new Promise((resolve) => setTimeout(() => resolve(false), 10)),
    toggleMark: async () => true,
    openWallet: async () => undefined,
    confirmUnlock: async () => null,
    english: () => false,
  };
  // Returns the callback and records nothing until it is called, so h.chrome holds the calls in
  // the order the page made them.
  const rec = (s: string) => async () => void h.chrome.push(s);
  const controlsDeps: ControlsDeps = {
    chrome: {
      landscape: rec('landscape'),
      portrait: rec('portrait'),
      immersive: rec('immersive'),
      restore: rec('restore'),
    },
    haptic: () => undefined,
    // Reads the faked Date, so the controls measure time on the same clock that tick moves.
    now: () => Date.now(),
  };
  return { h, deps, controlsDeps };
}

/**
 * Moves the fake clock inside act, so timers, promise callbacks and the renders they cause are
 * done before the next expectation. With 0 ms it settles promises but does not reach the 10 ms
 * save mark timer.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

let rig: ScreenRig;
beforeEach(async () => {
  // These three stay real so that promise and React work can finish without a move of the fake
  // clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  rig = await makeRig();
});
afterEach(() => {
  resetUi();
  // Timers left by a page, such as the 15 s progress interval, are dropped while the fake clock is
  // still installed; the real clock comes back after that.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Renders the page and sends the layout event by hand, since the test renderer measures nothing.
 * With settle false the opening is still under way on return, which is the only way to see the
 * spinner.
 */
async function show(episode = 1, settle = true) {
  const t = harness();
  renderInApp(
    rig,
    inNavigator(() => (
      <DramaPlayerPage
        recordKey="none"
        episode={episode}
        detail={record()}
        deps={t.deps}
        controlsDeps={t.controlsDeps}
      />
    )),
  );
  fireEvent(screen.getByTestId('drama-player-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  if (settle) await tick();
  return t.h;
}

describe('the player page', () => {
  // The 3 s count from the start of playback: the clock is read after 1000 ms, and the following
  // 2000 ms complete the wait. The grant and the ready player need no clock time, so the first
  // tick is enough to start.
  test('opens with a spinner, then the bars; playing hides them after 3 s and leaves the progress line', async () => {
    const h = await show(1, false);
    expect(screen.getByTestId('drama-player-loading')).toBeTruthy();
    await tick();
    expect(screen.queryByTestId('drama-player-loading')).toBeNull();
    expect(h.plays).toEqual(['e1']);
    expect(screen.getByText('夜色')).toBeTruthy();
    expect(screen.getByTestId('drama-player-toggle').props.accessibilityLabel).toBe('暂停');
    expect(screen.getByTestId('drama-player-seek')).toBeTruthy();
    expect(screen.queryByTestId('drama-player-centre')).toBeNull();
    expect(screen.queryByTestId('drama-player-mute')).toBeNull();
    await tick(1000);
    expect(screen.getByTestId('drama-player-clock').props.children.join('')).toBe('00:01 / 01:00');
    await tick(2000);
    expect(screen.queryByTestId('drama-player-bar')).toBeNull();
    expect(screen.getByTestId('drama-player-line')).toBeTruthy();
    // In portrait the top bar stays.
    expect(screen.getByTestId('drama-player-top')).toBeTruthy();
  });

  test('pausing shows the centre button for 3 s; the centre button plays again', async () => {
    const h = await show();
    fireEvent.press(screen.getByTestId('drama-player-toggle'));
    expect(h.player().playing).toBe(false);
    expect(screen.getByTestId('drama-player-toggle').props.accessibilityLabel).toBe('播放');
    expect(screen.getByTestId('drama-player-centre')).toBeTruthy();
    await tick(3000);
    expect(screen.queryByTestId('drama-player-centre')).toBeNull();
    // Paused, the bars stay.
    expect(screen.getByTestId('drama-player-bar')).toBeTruthy();
    // The centre button has already timed out, so playing and pausing once more is what brings it
    // back for the last press.
    fireEvent.press(screen.getByTestId('drama-player-toggle'));
    fireEvent.press(screen.getByTestId('drama-player-toggle'));
    fireEvent.press(screen.getByTestId('drama-player-centre'));
    expect(h.player().playing).toBe(true);
  });

  test('a pause that the player reports late still shows the play icon and the centre button, and the bars stay', async () => {
    const h = await show();
    const p = h.player();
    // Keeps the real pause and puts it 80 ms behind the call, as a browser may do. At the press
    // togglePlay still redraws with playing true; the phase turns to paused, and the controls are
    // revealed, only when the player's own event arrives.
    const pause = p.pause.bind(p);
    p.pause = () => void setTimeout(pause, 80);
    await tick(1000);
    fireEvent.press(screen.getByTestId('drama-player-toggle'));
    await tick(100);
    expect(p.playing).toBe(false);
    expect(screen.getByTestId('drama-player-toggle').props.accessibilityLabel).toBe('播放');
    expect(screen.getByTestId('drama-player-centre')).toBeTruthy();
    // Well past the 3 s after which a playing episode hides its bars. If the hide timer from the
    // start of playback were still in force, the bar would be gone by now.
    await tick(4000);
    expect(screen.getByTestId('drama-player-bar')).toBeTruthy();
  });

  test('a drag on the seek bar shows the bubble, keeps the bars and seeks where it ends', async () => {
    const h = await show();
    const seek = screen.getByTestId('drama-player-seek');
    // The track is 300 wide. The grant at pageX 42 with locationX 30 puts its left edge at 12, so
    // pageX 192 lies 180 along it: 180 / 300 of 60 000 ms is 36 000 ms, or 00:36. The later events
    // carry locationX 0, so a position read from that field would give 00:00 and fail.
    fireEvent(seek, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 28 } } });
    fireEvent(seek, 'responderGrant', { nativeEvent: { locationX: 30, pageX: 42, pageY: 780 } });
    expect(screen.getByTestId('drama-player-bubble')).toBeTruthy();
    fireEvent(seek, 'responderMove', { nativeEvent: { locationX: 0, pageX: 192, pageY: 780, touches: [] } });
    // Five seconds outlast the 3 s hide time, and the player keeps running meanwhile. The bubble
    // must stay at 00:36 because positionOf returns the dragged position while a scrub lasts.
    await tick(5000);
    expect(screen.getByTestId('drama-player-bar')).toBeTruthy();
    expect(screen.getByText('00:36')).toBeTruthy();
    expect(h.player().calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    await act(async () =>
      fireEvent(seek, 'responderRelease', { nativeEvent: { locationX: 0, pageX: 192, pageY: 780 } }),
    );
    expect(h.player().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 36000']);
    expect(screen.queryByTestId('drama-player-bubble')).toBeNull();
  });

  test('the speed panel offers six speeds; a choice sets the rate, closes it and labels the button', async () => {
    const h = await show();
    fireEvent.press(screen.getByTestId('drama-player-speed'));
    expect(screen.getByText('播放速度')).toBeTruthy();
    // Both the ids and the labels come from the plain number, so 1.0 and 2.0 read 1× and 2×
    // without decimals.
    for (const [s, text] of [
      [0.5, '0.5×'],
      [0.75, '0.75×'],
      [1, '1×'],
      [1.25, '1.25×'],
      [2, '2×'],
      [3, '3×'],
    ] as const) {
      expect(screen.getByTestId(`drama-player-speed-${s}`)).toHaveTextContent(text);
    }
    fireEvent.press(screen.getByTestId('drama-player-speed-1.25'));
    expect(h.player().rate).toBe(1.25);
    expect(screen.queryByText('播放速度')).toBeNull();
    expect(screen.getByTestId('drama-player-speed')).toHaveTextContent('1.25×');
  });

  test.each([
    [false, '播放倍速', '选集'],
    [true, 'Speed', 'Episodes'],
  ])('the speed and episode buttons are named by their tooltips (english %s)', async (english, speed, episodes) => {
    // Replaces the rig made in beforeEach. The harness deps answer false to english() in both
    // rows, so the rig's setting is the only thing that changes the words.
    rig = await makeRig({ english });
    await show();
    expect(screen.getByTestId('drama-player-speed').props.accessibilityLabel).toBe(speed);
    expect(screen.getByLabelText(speed)).toHaveTextContent('1×');
    fireEvent.press(screen.getByTestId('drama-player-episodes'));
    // The visible text turns to the closing word while the list is open, but the accessible name
    // must stay the tooltip.
    expect(screen.getByTestId('drama-player-episodes')).toHaveTextContent(english ? 'Hide' : '收起');
    expect(screen.getByTestId('drama-player-episodes').props.accessibilityLabel).toBe(episodes);
  });

  test('the episode list names the current episode; another opens it and the list closes', async () => {
    const h = await show(2);
    fireEvent.press(screen.getByTestId('drama-player-episodes'));
    expect(screen.getByText('当前第 2 集')).toBeTruthy();
    expect(screen.getByTestId('drama-player-episodes')).toHaveTextContent('收起');
    for (let n = 1; n <= 6; n++) expect(screen.getByTestId(`drama-player-ep-${n}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('drama-player-ep-2'));
    expect(h.plays).toEqual(['e2']);
    // The list is still open after the tap on the current episode, so this button can be found.
    // Opening episode 5 closes the list, because open clears both panels.
    fireEvent.press(screen.getByTestId('drama-player-ep-5'));
    await tick();
    expect(h.plays).toEqual(['e2', 'e5']);
    expect(screen.queryByText('当前第 2 集')).toBeNull();
    expect(screen.getByTestId('drama-player-episodes')).toHaveTextContent('选集');
  });

  test('a failed opening shows the error pane without the bars; a tap opens the episode again', async () => {
    const t = harness();
    // The failure has to be queued before the first render, and show hands out its harness only
    // after rendering, so this test renders the page itself. The queue is empty again at the tap,
    // which then gets the default grant.
    t.h.replies.push(new ApiException('SERVER_BUSY', '服务繁忙，请稍后再试'));
    renderInApp(
      rig,
      inNavigator(() => (
        <DramaPlayerPage recordKey="none" episode={1} detail={record()} deps={t.deps} controlsDeps={t.controlsDeps} />
      )),
    );
    await tick();
    expect(screen.getByTestId('drama-player-error')).toHaveTextContent('服务繁忙，请稍后再试');
    expect(screen.queryByTestId('drama-player-bar')).toBeNull();
    expect(screen.queryByTestId('drama-player-line')).toBeNull();
    fireEvent.press(screen.getByTestId('drama-player-error'));
    await tick();
    expect(t.h.plays).toEqual(['e1', 'e1']);
    expect(screen.queryByTestId('drama-player-error')).toBeNull();
    expect(screen.getByTestId('drama-player-bar')).toBeTruthy();
  });
});

describe('a wide window', () => {
  let saved: ReturnType<typeof Dimensions.get>;
  beforeEach(() => {
    saved = Dimensions.get('window');
    // Spreads the saved metrics to keep scale and font scale and swaps only the sides. The layout
    // event in show remains 390 by 844, so the landscape bar here follows from the window size.
    act(() =>
      Dimensions.set({ window: { ...saved, width: 844, height: 390 }, screen: { ...saved, width: 844, height: 390 } }),
    );
  });
  afterEach(() => act(() => Dimensions.set({ window: saved, screen: saved })));

  test('shows the landscape bar with mute and volume; in full screen the top bar hides with the bars', async () => {
    const h = await show();
    expect(screen.getByTestId('drama-player-mute')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('drama-player-mute')));
    expect(h.player().volume).toBe(0);
    const volume = screen.getByTestId('drama-player-volume');
    // The track is 68 wide, so a touch at 51 means 51 / 68 = 0.75. The touch alone must set the
    // volume, with no release, and it also ends the mute.
    fireEvent(volume, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 68, height: 28 } } });
    await act(async () =>
      fireEvent(volume, 'responderGrant', { nativeEvent: { locationX: 51, pageX: 500, pageY: 370 } }),
    );
    expect(h.player().volume).toBeCloseTo(0.75);
    await act(async () => fireEvent.press(screen.getByTestId('drama-player-fullscreen')));
    // The list has been filling since the first render, so this fixes the whole sequence of chrome
    // calls and not just the one for full screen.
    expect(h.chrome).toEqual(['portrait', 'immersive']);
    await tick(3000);
    expect(screen.queryByTestId('drama-player-bar')).toBeNull();
    expect(screen.queryByTestId('drama-player-top')).toBeNull();
  });
});
