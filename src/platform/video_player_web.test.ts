// The browser's video body and the promise that the element's play() returns:
// a play that a pause interrupts is normal; any other refusal is the player's error.
import { createVideoPlayer } from './video_player.web';
import type { VideoEvent, VideoPlayer } from './video_player_types';

/** Just enough of a video element: play() hands out promises the test settles. */
class FakeVideo extends EventTarget {
  playsInline = false;
  preload = '';
  src = '';
  currentTime = 0;
  /**
   * A media element reports NaN until its metadata is known, and NaN fails the `durationMs > 0`
   * test in the shared base.
   */
  duration = NaN;
  error: { message: string; code: number } | null = null;
  readonly style: Record<string, string> = {};
  readonly plays: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  pauses = 0;
  /**
   * Every call appends its own pair of settlers, so `plays[0]` belongs to the first play, which
   * stays pending until the test resolves or rejects it.
   */
  play(): Promise<void> {
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject }));
  }
  pause(): void {
    this.pauses += 1;
  }
  removeAttribute(): void {}
  load(): void {}
  remove(): void {}
  canPlayType(): string {
    return '';
  }
}

const g = globalThis as { document?: unknown };
let video: FakeVideo;
beforeEach(() => {
  video = new FakeVideo();
  // Whatever tag is asked for, the answer is the same fake, so the test holds the very element the
  // player drives.
  g.document = { createElement: () => video };
});
afterEach(() => delete g.document);

/**
 * A zero timer fires after the pending microtasks, so by then the player's handlers on a settled
 * play promise have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The listener joins after creation, so anything emitted while the player was being built is not
 * recorded. That is how the status can read "loading" while `events` is still empty.
 */
function open(): { player: VideoPlayer; events: VideoEvent[] } {
  const player = createVideoPlayer('https://m.test/a.mp4');
  const events: VideoEvent[] = [];
  player.addListener((e) => events.push(e));
  return { player, events };
}

const abort = () => new DOMException('The play() request was interrupted by a call to pause().', 'AbortError');

test('a play that a pause interrupts rejects with an AbortError and is not an error', async () => {
  const { player, events } = open();
  player.play();
  player.pause();
  // Rejected only after pause(), the order in which a browser interrupts a play.
  video.plays[0]!.reject(abort());
  await settle();
  expect([player.status, player.errorMessage, events]).toEqual(['loading', '', []]);
});

test('a play the browser refuses before the user has touched the page stays paused, without an error', async () => {
  const { player, events } = open();
  player.play();
  video.plays[0]!.reject(new DOMException('play() failed because the user did not interact', 'NotAllowedError'));
  await settle();
  expect([player.status, player.errorMessage, events]).toEqual(['loading', '', []]);
});

// The expected text is "play refused: " plus the reason as a string: a DOMException gives its name
// and message, an Error gives "Error: boom", and a bare value gives just itself.
test.each([
  [
    'of an unsupported source',
    new DOMException('no supported source', 'NotSupportedError'),
    'play refused: NotSupportedError: no supported source',
  ],
  ['with a plain error', new Error('boom'), 'play refused: Error: boom'],
  ['with a bare value', 'nope', 'play refused: nope'],
])('a play %s ends in the error status with its text', async (_name, reason, message) => {
  const { player, events } = open();
  player.play();
  video.plays[0]!.reject(reason);
  await settle();
  expect([player.status, player.errorMessage]).toEqual(['error', message]);
  // Comparing the whole list also proves that the error is announced once.
  expect(events).toEqual([{ type: 'status', status: 'error', message }]);
});

test('a play refused after the player was released says nothing', async () => {
  const { player, events } = open();
  player.play();
  player.release();
  video.plays[0]!.reject(new DOMException('gone', 'NotSupportedError'));
  await settle();
  expect(events).toEqual([]);
});

test('a play that starts leaves the status to the element', async () => {
  const { player, events } = open();
  player.play();
  // The fake dispatches no media events, so a resolved promise alone must not move the status on.
  video.plays[0]!.resolve();
  await settle();
  expect([player.status, events]).toEqual(['loading', []]);
});
