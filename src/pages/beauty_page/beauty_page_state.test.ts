/*
 * Tests the beauty page's logic without rendering: first the diagnostics line as a pure function,
 * then BeautyPageController's flows from opening the camera to releasing it. A flow case calls
 * nativeSide to script the processor's channel, then setup to build a controller on a fake camera
 * and recorded effects, and then moves a fake clock by hand. The channel sits in static holders
 * that the controller reaches through BeautyNative, so it must be installed before the camera
 * opens and is removed after each test. Cases that leave the camera on dispose the controller,
 * which stops the status poll.
 */
import { FakeCamera } from '../../../test/fake_camera';
import { FakeChannel, type Script } from '../../../test/fake_channel';
import { MemoryKeyValue } from '../../../test/fakes';
import { mhPresetLooks } from '../../beauty_mh';
import { beautyChannelName, BeautyNative, BeautyStatus } from '../../beauty_native';
import { BeautyPrefs } from '../../beauty_prefs';
import { tivoraCamera } from '../../camera_opts';
import { MhBeauty, mhBeautyChannelName } from '../../mh_beauty';
import { Preferences } from '../../prefs';
import { beautyDiagnostics, BeautyPageController, type BeautyPageEffects } from './beauty_page_state';

const zh = (z: string) => z;
const en = (_z: string, e: string) => e;

describe('the diagnostics line', () => {
  // The rows follow the order of the checks. A missing attachment wins even with mh set, then mh
  // comes before landmarker, and landmarker before gpu. A GPU in fallback is shown as CPU, and a
  // reason is appended unless it is empty or "ok": lut_missing appears, ok does not.
  test.each([
    ['camera off', false, {}, zh, null],
    ['not attached', true, { mh: true }, zh, '引擎未挂载到摄像头'],
    ['not attached, English', true, {}, en, 'Engine not attached to camera'],
    [
      'Meihu, 120 frames, a face, ok',
      true,
      { attached: true, mh: true, frames: 120, faces: 1, reason: 'ok' },
      zh,
      '美狐 · 已处理 120 帧 · 美狐已识别人脸',
    ],
    [
      'Meihu in English',
      true,
      { attached: true, mh: true, frames: 120, faces: 1, reason: 'ok' },
      en,
      '美狐 · 120 frames · Meihu face locked',
    ],
    ['Meihu without a face', true, { attached: true, mh: true, gpu: true }, en, '美狐 · 0 frames · Meihu no face yet'],
    [
      'GPU with landmarks tracking',
      true,
      { attached: true, gpu: true, landmarker: true, faces: 2, video: true },
      en,
      'GPU · 0 frames · face tracking',
    ],
    [
      'GPU fallback, landmarks, still face',
      true,
      { attached: true, gpu: true, fallback: true, landmarker: true, faces: 1 },
      zh,
      'CPU · 已处理 0 帧 · 已识别人脸',
    ],
    ['landmarks without a face', true, { attached: true, landmarker: true }, zh, 'CPU · 已处理 0 帧 · 未识别到人脸'],
    [
      'GPU only, with a reason',
      true,
      { attached: true, gpu: true, reason: 'lut_missing' },
      zh,
      'GPU · 已处理 0 帧 · GPU磨皮中(无检脸) · lut_missing',
    ],
    ['nothing ready', true, { attached: true }, en, 'CPU · 0 frames · face model not ready'],
  ] as const)('%s', (_name, on, fields, t, line) => {
    expect(beautyDiagnostics(on, new BeautyStatus(fields), t)).toBe(line);
  });
});

/**
 * What a case can inspect: the parts it drives and a record of the effects. asks is a plain
 * number, so read it from this object; a copy taken early would not follow later changes.
 */
interface Setup {
  controller: BeautyPageController;
  camera: FakeCamera;
  prefs: BeautyPrefs;
  logs: string[];
  messages: string[];
  asks: number;
}

/**
 * Replaced by each nativeSide call, so the recorded calls belong to the current case.
 */
let native: FakeChannel;

/**
 * Null scripts no method at all, which plays a platform without the processor. Otherwise the three
 * common replies are filled in and the case's own scripts override them. attach and status have no
 * default here, so a case that needs them must supply them.
 */
function nativeSide(scripts: Record<string, Script | Script[]> | null) {
  native = new FakeChannel(
    beautyChannelName,
    scripts == null ? {} : { available: { reply: true }, update: { reply: null }, detach: { reply: null }, ...scripts },
  );
  BeautyNative.setChannelForTests(native);
  MhBeauty.setChannelForTests(new FakeChannel(mhBeautyChannelName, { init: { reply: null } }));
}

/**
 * failing lists attempts by number, counted from 1, and hold keeps an opening pending until the
 * test calls release on the camera.
 */
async function setup(options: { allow?: boolean; failing?: number[]; hold?: boolean } = {}): Promise<Setup> {
  const camera = new FakeCamera();
  camera.failing = new Set(options.failing ?? []);
  camera.hold = options.hold ?? false;
  const prefs = new BeautyPrefs({ prefs: new Preferences(new MemoryKeyValue()) });
  await prefs.load();
  // The effects below write into this object, so it has to exist before the controller that takes
  // them; the empty controller field is filled in a few lines later.
  const s: Setup = { controller: null!, camera, prefs, logs: [], messages: [], asks: 0 };
  const fx: BeautyPageEffects = {
    askCamera: async () => {
      s.asks++;
      return options.allow ?? true;
    },
    openTrack: camera.open,
    cameraOptions: tivoraCamera,
    log: (line) => s.logs.push(line),
    showMessage: (text) => s.messages.push(text),
    t: en,
  };
  s.controller = new BeautyPageController(fx);
  // Needed before openCamera: pushNative returns at once while no preferences are observed, and
  // the processor would not be hooked.
  s.controller.observe(prefs);
  return s;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  BeautyNative.setChannelForTests(null);
  MhBeauty.setChannelForTests(null);
});

/**
 * Moves the clock by 0 ms, which runs pending promise callbacks and due timers but leaves the 400
 * ms and 1500 ms waits standing.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('opening the camera', () => {
  test('refused: no attempt, the avatar with its text, no compare or diagnostics', async () => {
    nativeSide(null);
    const s = await setup({ allow: false });
    await s.controller.openCamera();
    expect([s.camera.attempts.length, s.controller.opening, s.controller.cameraOn, s.controller.diagnostics]).toEqual([
      0,
      false,
      false,
      null,
    ]);
    // A refusal is not reported as a camera failure; showMessage is kept for an allowed camera
    // that would not open.
    expect(s.messages).toEqual([]);
  });

  test('the first attempt fails, the second succeeds 400 ms later, one log line', async () => {
    nativeSide(null);
    const s = await setup({ failing: [1] });
    // Not awaited here, because openCamera sits in a timer that moves only when the test advances
    // the clock; awaiting it now would hang.
    const opened = s.controller.openCamera();
    await settle();
    expect(s.camera.attempts).toHaveLength(1);
    // At 399 ms the second attempt must still be missing, and the one further millisecond brings
    // it, which pins the wait to exactly 400.
    await jest.advanceTimersByTimeAsync(399);
    expect(s.camera.attempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.camera.attempts).toHaveLength(2);
    // Without a native side the hook-up still waits through its tries.
    await jest.advanceTimersByTimeAsync(400);
    await opened;
    expect(s.camera.attempts.map((a) => a.options)).toEqual([tivoraCamera(), tivoraCamera()]);
    expect(s.logs).toEqual(['beauty: camera attempt 1 failed: Error: camera busy (1)']);
    // The key shows that the track in use came from the second attempt.
    expect([s.controller.cameraOn, s.controller.track?.key]).toEqual([true, 'fake-2']);
    s.controller.dispose();
  });

  test('both attempts fail: the message and the avatar', async () => {
    nativeSide(null);
    const s = await setup({ failing: [1, 2] });
    const opened = s.controller.openCamera();
    // One wait is enough for two attempts: the pause comes before a repeat, not after the last
    // failure.
    await jest.advanceTimersByTimeAsync(400);
    await opened;
    expect(s.logs).toHaveLength(2);
    expect(s.messages).toEqual(['Camera failed. Check permission and retry']);
    expect([s.controller.cameraOn, s.controller.opening]).toEqual([false, false]);
  });

  test('leaving while the camera opens: the late track is stopped at once', async () => {
    nativeSide(null);
    const s = await setup({ hold: true });
    const opened = s.controller.openCamera();
    await settle();
    // leave answers true even though no track exists yet, so it has nothing to stop. The opening
    // still under way must notice on its return that the page has gone and stop the track itself.
    expect(await s.controller.leave()).toBe(true);
    s.camera.release();
    await opened;
    expect(s.camera.tracks[0]!.stopped).toBe(1);
    expect(s.controller.track).toBeNull();
  });

  test('leaving during the wait between attempts makes no second attempt', async () => {
    nativeSide(null);
    const s = await setup({ failing: [1] });
    const opened = s.controller.openCamera();
    await settle();
    // The loop checks shown again after the pause, so the 400 ms pass but the second attempt is
    // not made.
    s.controller.dispose();
    await jest.advanceTimersByTimeAsync(400);
    await opened;
    expect(s.camera.attempts).toHaveLength(1);
  });
});

describe('with the camera on', () => {
  test('no native side: not hooked, the not-attached line, no update sent', async () => {
    nativeSide(null);
    const s = await setup();
    const opened = s.controller.openCamera();
    await jest.advanceTimersByTimeAsync(1000);
    await opened;
    expect(s.controller.hooked).toBe(false);
    expect(s.controller.diagnostics).toBe('Engine not attached to camera');
    // The push and its status read both ran, yet the question of availability is the one call that
    // reached the channel.
    expect(native.methods).toEqual(['available']);
    s.controller.dispose();
  });

  test('a native side: hooked by the track id, status polled every 1.5 s without waiting for the last', async () => {
    // The second status reply takes 5000 ms, longer than the 1500 ms between polls. If a poll
    // waited for the previous answer, the count below would stay at one.
    nativeSide({
      attach: { reply: true },
      status: [
        { reply: { attached: true, mh: true, frames: 120, faces: 1, reason: 'ok' } },
        { reply: { attached: true }, delayMs: 5000 },
      ],
    });
    const s = await setup();
    await s.controller.openCamera();
    await settle();
    expect(native.callsOf('attach').map((c) => c.args)).toEqual([{ trackId: 'track-1' }]);
    expect(s.controller.hooked).toBe(true);
    expect(s.controller.diagnostics).toBe('美狐 · 120 frames · Meihu face locked');
    const before = native.callsOf('status').length;
    await jest.advanceTimersByTimeAsync(4500);
    // 4500 ms hold three ticks, at 1500, 3000 and 4500.
    expect(native.callsOf('status').length - before).toBe(3);
    s.controller.dispose();
  });

  test('every change of the looks is pushed; compare sends the bypass', async () => {
    nativeSide({ attach: { reply: true }, status: { reply: { attached: true } } });
    const s = await setup();
    await s.controller.openCamera();
    await settle();
    const updates = () => native.callsOf('update').map((c) => c.args!);
    // Opening the camera has already pushed the looks, so the case counts from here rather than
    // from zero.
    const n = updates().length;
    void s.prefs.applyMh(mhPresetLooks('sculpt'));
    await settle();
    expect(updates()).toHaveLength(n + 1);
    expect(updates().at(-1)!.mhFaceLift).toBe(0.28);
    // compare passes the stored looks along with the bypass flag and does not write to the
    // preferences, so releasing it brings back the same looks with mhEnabled true.
    await s.controller.compare(true);
    expect(updates().at(-1)!.mhEnabled).toBe(false);
    await s.controller.compare(false);
    expect(updates().at(-1)!.mhEnabled).toBe(true);
    s.controller.dispose();
  });

  test('leaving stops the poll, detaches and stops the track before the page closes', async () => {
    nativeSide({ attach: { reply: true }, status: { reply: { attached: true } } });
    const s = await setup();
    await s.controller.openCamera();
    await settle();
    expect(await s.controller.leave()).toBe(true);
    expect(s.camera.tracks[0]!.stopped).toBe(1);
    // detach being the last call means that no status or update followed it while the page was
    // closing.
    expect(native.methods.at(-1)).toBe('detach');
    expect(BeautyNative.attached).toBe(false);
    const calls = native.calls.length;
    // Four poll periods pass without a call, so the interval is really cleared and not just
    // ignored.
    await jest.advanceTimersByTimeAsync(6000);
    expect(native.calls.length).toBe(calls);
    // A second leave or the disposal after it does nothing more.
    expect(await s.controller.leave()).toBe(false);
    // leave has already taken the track, so dispose returns before a second detach or stop.
    s.controller.dispose();
    expect(s.camera.tracks[0]!.stopped).toBe(1);
  });

  test('a push still under way when the page is left reads no status after the detach', async () => {
    // The processor answers attached until it is detached; a later attach finds no capturing camera.
    nativeSide({
      attach: [{ reply: true }, { reply: false }],
      status: { reply: { attached: true, mh: true } },
      update: [{ reply: null }, { reply: null, delayMs: 300 }],
    });
    const s = await setup();
    await s.controller.openCamera();
    await settle();
    // This push meets the second update script, which takes 300 ms, so it is still waiting when
    // the page is left.
    void s.prefs.applyMh(mhPresetLooks('sculpt'));
    await settle();
    expect(await s.controller.leave()).toBe(true);
    // Long enough for the held update to answer and the push to resume. It then finds the page no
    // longer shown and returns before it reads the status.
    await jest.advanceTimersByTimeAsync(1000);
    expect(native.methods.slice(native.methods.lastIndexOf('detach'))).not.toContain('status');
    expect(BeautyNative.attached).toBe(false);
    s.controller.dispose();
  });

  test('disposal releases camera and processor without waiting', async () => {
    nativeSide({ attach: { reply: true }, status: { reply: { attached: true } } });
    const s = await setup();
    await s.controller.openCamera();
    await settle();
    s.controller.dispose();
    // dispose starts the detach and the stop without awaiting them, so their effects are checked
    // after pending work has run.
    await settle();
    expect(s.camera.tracks[0]!.stopped).toBe(1);
    expect(native.methods).toContain('detach');
    const updates = native.callsOf('update').length;
    // The preferences outlive the page. Had dispose kept its listener, this change would still run
    // the controller's push.
    await s.prefs.applyMh(mhPresetLooks('creamy'));
    expect(native.callsOf('update').length).toBe(updates);
  });
});
