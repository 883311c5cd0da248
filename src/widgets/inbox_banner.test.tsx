/*
 * Checks the new-message banner at two levels under fake timers. The outer tests mount a real
 * overlay host, show banners through the shared overlay and read what is on screen as time
 * advances. The phase tests drive BannerTimeline alone with a hand-controlled slide, so they can
 * end or interrupt a slide at an exact point. Times are built from the banner's exported
 * constants, so they follow a change of duration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phoneMetrics } from '../../test/screen_rig';
import { AppLocale, LocaleScope } from '../l10n';
import { overlay, OverlayController } from '../overlay';
import {
  type BannerSlide,
  BannerTimeline,
  INBOX_BANNER_MS,
  INBOX_BANNER_SLIDE_MS,
  showInboxBanner,
} from './inbox_banner';
import { OverlayHost } from './overlay_host';

function mountHost(code: 'zh' | 'en' = 'zh') {
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <LocaleScope locale={new AppLocale({ code })}>
        <OverlayHost />
      </LocaleScope>
    </SafeAreaProvider>,
  );
}

/**
 * Queries rather than gets, so a missing banner yields an empty list instead of throwing.
 */
const banners = () => screen.queryAllByTestId('inbox-banner');
const names = () => screen.queryAllByTestId('inbox-banner-name').map((n) => n.props.children as string);

/**
 * The async act lets state updates caused by timers and animation frames reach the tree before the
 * next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// These two stay real so that awaited work can still settle while the timers are frozen.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
// The overlay is shared between tests, so it is emptied first, while the fake timers its banners
// hold are still installed.
afterEach(() => {
  act(() => overlay.clear());
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('a banner shows name and preview, and goes 4 s after it was made, once slid out', async () => {
  mountHost();
  act(() => showInboxBanner('今晚见', '林夏', () => {}));
  expect(names()).toEqual(['林夏']);
  expect(screen.getByTestId('inbox-banner-preview').props.children).toBe('今晚见');
  await advance(INBOX_BANNER_MS - 1);
  expect(banners()).toHaveLength(1);
  // Reaches 4330 ms: the slide-out starts at 4000 and takes 280, which leaves 50 ms of slack for
  // the last frame.
  await advance(1 + INBOX_BANNER_SLIDE_MS + 50);
  expect(banners()).toHaveLength(0);
});

// A is made at 0 and B at 3000. At 4330 A's dismissal, due at 4280, would have run, yet B remains.
// B's own ends at 7280, and the last check is at 7610.
test('two messages in quick succession leave one banner, the newer, which stays its own full 4 s', async () => {
  mountHost();
  act(() => showInboxBanner('one', 'A', () => {}));
  await advance(3000);
  act(() => showInboxBanner('two', 'B', () => {}));
  expect(names()).toEqual(['B']);
  // The first one's timer would have run out here.
  await advance(1000 + INBOX_BANNER_SLIDE_MS + 50);
  expect(names()).toEqual(['B']);
  await advance(3000 + INBOX_BANNER_SLIDE_MS);
  expect(banners()).toHaveLength(0);
});

test('a newer banner during the slide-out is not removed by the older one finishing', async () => {
  mountHost();
  act(() => showInboxBanner('one', 'A', () => {}));
  // 4140 ms is halfway through A's slide-out. The 560 ms that follow run past the point where A
  // would have finished.
  await advance(INBOX_BANNER_MS + INBOX_BANNER_SLIDE_MS / 2);
  act(() => showInboxBanner('two', 'B', () => {}));
  await advance(INBOX_BANNER_SLIDE_MS * 2);
  expect(names()).toEqual(['B']);
});

test('a tap removes the card at once and runs the action, once', async () => {
  mountHost();
  const onTap = jest.fn();
  act(() => showInboxBanner('hi', 'A', onTap));
  // Still inside the 280 ms slide-in, so the tap also has to interrupt a running animation.
  await advance(100);
  fireEvent.press(screen.getByTestId('inbox-banner'));
  expect(banners()).toHaveLength(0);
  expect(onTap).toHaveBeenCalledTimes(1);
});

describe("the card's phases", () => {
  /** A slide that ends only when the test says so. */
  function fakeSlides() {
    const slides: { to: 0 | 1; end: (finished: boolean) => void; stopped: boolean }[] = [];
    // Stopping reports an unfinished end, once, as a stopped Animated animation does. end()
    // ignores the stopped flag, so a test can also deliver a late finish.
    const slide: BannerSlide = (to, onEnd) => {
      const s = { to, stopped: false, end: (finished: boolean) => onEnd(finished) };
      slides.push(s);
      return () => {
        if (s.stopped) return;
        s.stopped = true;
        onEnd(false);
      };
    };
    return { slides, slide };
  }

  test('slides in at once, slides out after 4 s, and is dismissed when that slide finishes', () => {
    const { slides, slide } = fakeSlides();
    const dismiss = jest.fn();
    new BannerTimeline(slide, dismiss).start();
    expect(slides.map((s) => s.to)).toEqual([1]);
    jest.advanceTimersByTime(INBOX_BANNER_MS - 1);
    expect(slides).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(slides.map((s) => s.to)).toEqual([1, 0]);
    expect(dismiss).not.toHaveBeenCalled();
    // Dismissal hangs on the slide's own report, not on a second timer.
    slides[1]!.end(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  test('removed during the slide-out: the slide stops and no dismissal runs, then or later', () => {
    const { slides, slide } = fakeSlides();
    const dismiss = jest.fn();
    const timeline = new BannerTimeline(slide, dismiss);
    timeline.start();
    jest.advanceTimersByTime(INBOX_BANNER_MS);
    timeline.removed();
    expect(slides[1]!.stopped).toBe(true);
    // A finish arriving after removal must be ignored too, which exercises the timeline's own gone
    // flag.
    slides[1]!.end(true);
    jest.advanceTimersByTime(INBOX_BANNER_MS * 2);
    expect(dismiss).not.toHaveBeenCalled();
  });

  test('removed while sliding in: no slide-out is ever started', () => {
    const { slides, slide } = fakeSlides();
    const timeline = new BannerTimeline(slide, jest.fn());
    timeline.start();
    timeline.removed();
    jest.advanceTimersByTime(INBOX_BANNER_MS * 2);
    // One slide, stopped: removal also cleared the 4 s timer, so 8 s later no slide to 0 has been
    // added.
    expect(slides.map((s) => [s.to, s.stopped])).toEqual([[1, true]]);
  });
});

test.each([
  ['zh', '新私信', '发来一条消息'],
  ['en', 'New message', 'Sent a message'],
] as const)('empty name and preview read as the fallbacks (%s)', (code, name, preview) => {
  mountHost(code);
  act(() => showInboxBanner('', '', () => {}));
  expect(names()).toEqual([name]);
  expect(screen.getByTestId('inbox-banner-preview').props.children).toBe(preview);
});

test('without an overlay host nothing is shown and nothing fails', () => {
  // A fresh controller has no host, so the call returns before inserting anything.
  const detached = new OverlayController();
  expect(() => showInboxBanner('hi', 'A', () => {}, detached)).not.toThrow();
  expect(detached.entries).toHaveLength(0);
});
