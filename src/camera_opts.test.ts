/*
 * Drives the two video limits through `applyVideoConfig`, and once through `parseLineFile`, then
 * reads them back from the getters and from `tivoraCamera()`. The limits are module state shared
 * by the cases, so each case can count on the built-in values just because they are put back after
 * every test.
 */
import {
  applyVideoConfig,
  DEFAULT_VIDEO_MAX_FPS,
  DEFAULT_VIDEO_MAX_KBPS,
  resetVideoConfigForTests,
  tivoraCamera,
  videoMaxFps,
  videoMaxKbps,
} from './camera_opts';
import { parseLineFile } from './lines';

afterEach(() => resetVideoConfigForTests());

describe('call camera limits', () => {
  it('has built-in limits inside their ranges', () => {
    expect(DEFAULT_VIDEO_MAX_KBPS).toBeGreaterThanOrEqual(200);
    expect(DEFAULT_VIDEO_MAX_KBPS).toBeLessThanOrEqual(20000);
    expect(DEFAULT_VIDEO_MAX_FPS).toBeGreaterThanOrEqual(10);
    expect(DEFAULT_VIDEO_MAX_FPS).toBeLessThanOrEqual(60);
  });

  // The range is checked before rounding and both ends belong to it: 1500.5 gives 1501, while 199
  // and 20001 are dropped, not clamped to 200 and 20000.
  it.each<[unknown, number]>([
    [199, DEFAULT_VIDEO_MAX_KBPS],
    [20001, DEFAULT_VIDEO_MAX_KBPS],
    [200, 200],
    [20000, 20000],
    [1500.4, 1500],
    [1500.5, 1501],
    ['1500', DEFAULT_VIDEO_MAX_KBPS],
    [Number.NaN, DEFAULT_VIDEO_MAX_KBPS],
    [null, DEFAULT_VIDEO_MAX_KBPS],
  ])('max_bitrate %p gives %p kbps', (v, want) => {
    applyVideoConfig({ max_bitrate: v });
    expect(videoMaxKbps()).toBe(want);
    expect(videoMaxFps()).toBe(DEFAULT_VIDEO_MAX_FPS);
  });

  // 60.4 would round to 60 and 9.5 to 10, yet both are refused because the raw value is what the
  // range check sees.
  it.each<[unknown, number]>([
    ['30', DEFAULT_VIDEO_MAX_FPS],
    [9.5, DEFAULT_VIDEO_MAX_FPS],
    [10, 10],
    [60, 60],
    [60.4, DEFAULT_VIDEO_MAX_FPS],
    [29.5, 30],
  ])('max_framerate %p gives %p fps', (v, want) => {
    applyVideoConfig({ max_framerate: v });
    expect(videoMaxFps()).toBe(want);
  });

  it.each<[string, unknown]>([
    ['an array', [{ max_bitrate: 900 }]],
    ['absent', undefined],
    ['a number', 900],
    ['a text', '{"max_bitrate":900}'],
  ])('a video member that is %s changes nothing', (_name, v) => {
    // Starts from values other than the built-in ones, so a fall back to the defaults would fail
    // the check as well.
    applyVideoConfig({ max_bitrate: 900, max_framerate: 15 });
    applyVideoConfig(v);
    expect([videoMaxKbps(), videoMaxFps()]).toEqual([900, 15]);
  });

  it('computes the capture options on every read', () => {
    expect(tivoraCamera()).toEqual({
      facingMode: 'user',
      resolution: { width: 1280, height: 720, frameRate: DEFAULT_VIDEO_MAX_FPS },
      maxBitrate: DEFAULT_VIDEO_MAX_KBPS * 1000,
      focusMode: 'auto',
      exposureMode: 'auto',
    });
    applyVideoConfig({ max_bitrate: 3000, max_framerate: 30 });
    expect(tivoraCamera().maxBitrate).toBe(3_000_000);
    expect(tivoraCamera().resolution.frameRate).toBe(30);
  });

  it('takes the limits of every line list read, the last one winning', () => {
    parseLineFile(JSON.stringify({ lines: [], video: { max_bitrate: 2400, max_framerate: 20 } }));
    expect([videoMaxKbps(), videoMaxFps()]).toEqual([2400, 20]);
    // 5 is below 200 and the frame rate is missing, so both values of the first list stay.
    parseLineFile(JSON.stringify({ lines: [], video: { max_bitrate: 5 } }));
    expect([videoMaxKbps(), videoMaxFps()]).toEqual([2400, 20]);
  });
});
