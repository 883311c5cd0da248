/*
 * Drives the beauty processor's wrapper and the engine plug-in's wrapper against scripted
 * channels. A test installs two fake channels, calls the static methods, then checks the answers,
 * the attached flag and the recorded calls in order. Fake timers make the waits of `sync` exact,
 * so its retry schedule can be asserted to the millisecond. Both wrappers keep their state on the
 * class, which is why channels are installed for a test and reset after it.
 */
import { FakeChannel, type Script } from '../test/fake_channel';
import { mhPresetLooks } from './beauty_mh';
import {
  beautyChannelName,
  BeautyNative,
  type BeautyParticipant,
  BeautyStatus,
  beautyUpdateMap,
} from './beauty_native';
import { BeautyLooks } from './beauty_prefs';
import { MhBeauty, mhBeautyChannelName } from './mh_beauty';
import { methodChannel as browserChannel } from './platform/method_channel.web';

/**
 * The two looks travel together in each update: `looks` fills the older keys and `mh` the engine's
 * keys.
 */
const looks = BeautyLooks.forPreset('natural');
const mh = mhPresetLooks('creamy');
/**
 * Its id differs from the participant's camera id, so the recorded attach calls show which route
 * was taken.
 */
const track = { mediaStreamTrack: { id: 'cam-1' } };
/**
 * The microphone and the screen share come before the camera on purpose. Choosing the first
 * publication would give "mic" and choosing the first video would give "screen"; the right answer
 * is "cam-2".
 */
const participant: BeautyParticipant = {
  trackPublications: new Map([
    ['a', { kind: 'audio', source: 'microphone', track: { mediaStreamTrack: { id: 'mic' } } }],
    ['b', { kind: 'video', source: 'screen_share', track: { mediaStreamTrack: { id: 'screen' } } }],
    ['c', { kind: 'video', source: 'camera', track: { mediaStreamTrack: { id: 'cam-2' } } }],
  ]),
};

let native: FakeChannel;
let plugin: FakeChannel;

/**
 * The caller's scripts are spread last, so they replace the defaults for `available` and `update`.
 * The processor's `attach`, `detach` and `status` have no default and must be scripted by a test
 * that depends on their answer.
 */
function hooked(scripts: Record<string, Script | Script[]> = {}) {
  native = new FakeChannel(beautyChannelName, { available: { reply: true }, update: { reply: null }, ...scripts });
  plugin = new FakeChannel(mhBeautyChannelName, {
    init: { reply: { reason: 'ok' } },
    status: { reply: { reason: 'ok' } },
  });
  BeautyNative.setChannelForTests(native);
  MhBeauty.setChannelForTests(plugin);
}

/**
 * Channels without scripts stand for an app with no native side; the calls fail but are still
 * recorded.
 */
function missing() {
  native = new FakeChannel(beautyChannelName);
  plugin = new FakeChannel(mhBeautyChannelName);
  BeautyNative.setChannelForTests(native);
  MhBeauty.setChannelForTests(plugin);
}

/** Runs a promise to its end under fake timers, returning the fake time it took. */
async function timed<T>(p: Promise<T>): Promise<{ value: T; ms: number }> {
  // `Date.now` is faked as well, so the difference at the end is simulated time, not the run time
  // of the test.
  const start = Date.now();
  let done = false;
  let value: T | undefined;
  // A promise cannot be asked whether it has settled, so the callback raises a flag for the loop
  // below. Only fulfilment raises it, so the promise passed in must resolve.
  void p.then((v) => {
    done = true;
    value = v;
  });
  // Advancing by 0 first lets work without timers finish, so it measures 0 ms. The steps of 1 ms
  // after that keep a longer result exact instead of overshooting.
  await jest.advanceTimersByTimeAsync(0);
  while (!done) await jest.advanceTimersByTimeAsync(1);
  return { value: value as T, ms: Date.now() - start };
}

beforeEach(() => jest.useFakeTimers());
// A leftover attached flag or cached availability would change which calls the next test records,
// so both classes are reset here.
afterEach(() => {
  jest.useRealTimers();
  BeautyNative.setChannelForTests(null);
  MhBeauty.setChannelForTests(null);
});

describe('without a native side', () => {
  test('the browser body fails every call, so availability is false and asked once', async () => {
    BeautyNative.setChannelForTests(browserChannel(beautyChannelName));
    MhBeauty.setChannelForTests(browserChannel(mhBeautyChannelName));
    expect(await BeautyNative.available()).toBe(false);
    // Nothing here starts the plug-in directly: asking for availability does it, and its failure
    // shows up in `last`.
    expect(MhBeauty.last.reason).toBe('plugin_missing');
    expect(await BeautyNative.status()).toBe(BeautyStatus.initial);
    expect(await BeautyNative.attachTrackId('x')).toBe(false);
  });

  test('sync sends nothing, waits 400 ms in each loop and makes no attach call', async () => {
    missing();
    const { ms } = await timed(BeautyNative.sync(looks, mh, participant, track));
    // Each loop waits 40 + 80 + 120 + 160 = 400 ms, and the track and the participant have a loop
    // each.
    expect(ms).toBe(800);
    // One `available` call covers both loops, and neither `update` nor `attach` is sent while the
    // answer is false.
    expect(native.methods).toEqual(['available']);
    expect(plugin.methods).toEqual(['init']);
    expect(BeautyNative.attached).toBe(false);
  });

  test('a missing plug-in does not stop the processor from being asked', async () => {
    hooked();
    // `on` replaces the script that `hooked` installed, so only the plug-in fails while the
    // processor still answers.
    plugin.on('init', { fail: 'MissingPluginException' });
    expect(await BeautyNative.available()).toBe(true);
    expect(MhBeauty.last.reason).toBe('plugin_missing');
  });
});

describe('availability', () => {
  // Only a true reply counts as available. Null and failures are remembered as false, so asking a
  // second time makes no new call.
  test.each([
    ['true', { reply: true }, true],
    ['null', { reply: null }, false],
    ['false', { reply: false }, false],
    ['a failure', { fail: 'boom' }, false],
  ] as const)('an answer of %s is cached', async (_name, script, value) => {
    hooked({ available: script });
    expect(await BeautyNative.available()).toBe(value);
    expect(await BeautyNative.available()).toBe(value);
    expect(native.callsOf('available')).toHaveLength(1);
  });

  test('the plug-in start sends {} and is retried after "plugin_missing"; once started it only asks its status', async () => {
    // An array holds one script per call, in order. The two `init` calls give "plugin_missing" and
    // then "ready"; from there on only `status` is asked, where the reason 7 is unreadable and
    // "running" replaces the old reason.
    plugin = new FakeChannel(mhBeautyChannelName, {
      init: [{ fail: 'no plugin' }, { reply: { reason: 'ready' } }],
      status: [{ reply: { reason: 7 } }, { reply: { reason: 'running' } }],
    });
    MhBeauty.setChannelForTests(plugin);
    expect((await MhBeauty.ensureInit()).reason).toBe('plugin_missing');
    expect((await MhBeauty.ensureInit()).reason).toBe('ready');
    // An unreadable status keeps the last one.
    expect((await MhBeauty.ensureInit()).reason).toBe('ready');
    expect((await MhBeauty.ensureInit()).reason).toBe('running');
    expect(plugin.calls).toEqual([
      { method: 'init', args: {} },
      { method: 'init', args: {} },
      { method: 'status', args: undefined },
      { method: 'status', args: undefined },
    ]);
  });

  // A missing reason reads as empty text, but one of the wrong type counts as a failed start, so
  // the two cases must stay apart.
  test.each([
    ['null', null, ''],
    ['a map without a reason', { other: 1 }, ''],
    ['a number reason', { reason: 3 }, 'plugin_missing'],
  ])('an init reply of %s', async (_name, reply, reason) => {
    MhBeauty.setChannelForTests(new FakeChannel(mhBeautyChannelName, { init: { reply } }));
    expect((await MhBeauty.ensureInit()).reason).toBe(reason);
  });
});

describe('status', () => {
  // The count 120.9 is cut to 120, and the unknown key "extra" does not appear in the result.
  test('a full reply is read and sets the attached flag', async () => {
    hooked({
      status: {
        reply: {
          attached: true,
          gpu: true,
          fallback: false,
          mh: true,
          landmarker: true,
          frames: 120.9,
          faces: 1,
          video: true,
          reason: 'ok',
          extra: 1,
        },
      },
    });
    const s = await BeautyNative.status();
    expect({ ...s }).toEqual({
      attached: true,
      gpu: true,
      fallback: false,
      mh: true,
      landmarker: true,
      frames: 120,
      faces: 1,
      video: true,
      reason: 'ok',
    });
    expect(BeautyNative.attached).toBe(true);
  });

  // A wrongly typed boolean only reads as false, while a wrongly typed count rejects the whole
  // reply. That is why the second row leaves the flag true although its reply says `attached:
  // false`.
  test.each([
    ['"attached" as text reads as false and clears the flag', { attached: 'true', frames: 3 }, false, false],
    ['"frames" as text gives the default and leaves the flag', { attached: false, frames: '3' }, true, true],
    ['a null reply gives the default and leaves the flag', null, true, true],
    ['a failed call gives the default and leaves the flag', new Error('x'), true, true],
  ])('%s', async (_name, reply, flagAfter, isDefault) => {
    hooked({ attach: { reply: true }, status: reply instanceof Error ? { fail: reply } : { reply } });
    // Sets the flag to true first; otherwise a cleared flag and an untouched one would look the
    // same.
    await BeautyNative.attachTrackId('cam');
    const s = await BeautyNative.status();
    expect(BeautyNative.attached).toBe(flagAfter);
    // Identity is checked, not equality: an unreadable status must return the shared `initial`
    // object.
    if (isDefault) expect(s).toBe(BeautyStatus.initial);
    else expect([s.attached, s.frames]).toEqual([false, 3]);
  });

  // Null is accepted as a count of 0, unlike the text "3" above, which rejects the reply.
  test('missing or null counts read 0, a non-string reason the empty text', async () => {
    hooked({ status: { reply: { frames: null, reason: 5 } } });
    const s = await BeautyNative.status();
    expect([s.frames, s.faces, s.reason]).toEqual([0, 0, '']);
  });
});

describe('update, bypass, attach and detach', () => {
  test('the update map: engine, then the seven older keys, then the sixteen current ones', async () => {
    hooked();
    await BeautyNative.update(looks, mh);
    const args = native.callsOf('update')[0]!.args!;
    // The whole-object comparison below ignores order, so the order of the 1 + 7 + 16 = 24 keys is
    // checked separately.
    expect(Object.keys(args)).toEqual([
      'engine',
      'enabled',
      'smooth',
      'slim',
      'eye',
      'white',
      'blush',
      'lipstick',
      'mhEnabled',
      'mhSmooth',
      'mhWhite',
      'mhRosy',
      'mhBright',
      'mhFaceLift',
      'mhFaceShave',
      'mhBigEye',
      'mhNose',
      'mhMouth',
      'mhChin',
      'mhForehead',
      'mhBlush',
      'mhLipstick',
      'mhFilter',
      'mhFilterAmt',
    ]);
    expect(args).toEqual(beautyUpdateMap(looks, mh));
    expect(args.engine).toBe('meihu');
  });

  test('bypass on sends the engine look neutral and the older look unchanged; off sends the real look', async () => {
    hooked();
    await BeautyNative.bypass(looks, mh, true);
    await BeautyNative.bypass(looks, mh, false);
    const [on, off] = native.callsOf('update').map((c) => c.args!);
    // Bypass neutralises only the keys starting with "mh", by sending the off look's map. The
    // older keys keep their values, so `enabled` stays true.
    expect(on).toEqual({ engine: 'meihu', ...looks.toNativeMap(), ...mhPresetLooks('off').toNativeMap() });
    expect(on!.enabled).toBe(true);
    expect(off).toEqual(beautyUpdateMap(looks, mh));
  });

  test('a failed update is swallowed', async () => {
    hooked({ update: { fail: 'x' } });
    // Callers may await an update without catching, because a channel failure does not reach them.
    await expect(BeautyNative.update(looks, mh)).resolves.toBeUndefined();
  });

  test.each([
    ['true', { reply: true }, true],
    ['null', { reply: null }, false],
    ['a failure', { fail: 'x' }, false],
  ] as const)('attach answering %s sets the flag', async (_name, script, value) => {
    // The first attach succeeds and raises the flag, so the null and failure rows prove that a
    // later unsuccessful attach clears it again.
    hooked({ attach: [{ reply: true }, script] });
    await BeautyNative.attachTrack(track);
    expect(await BeautyNative.attachTrack(track)).toBe(value);
    expect(BeautyNative.attached).toBe(value);
    expect(native.callsOf('attach')[1]!.args).toEqual({ trackId: 'cam-1' });
  });

  test('a participant is attached by its first camera track; none gives false without a call', async () => {
    hooked({ attach: { reply: true } });
    expect(await BeautyNative.attachParticipant(participant)).toBe(true);
    expect(native.callsOf('attach').map((c) => c.args)).toEqual([{ trackId: 'cam-2' }]);
    expect(await BeautyNative.attachParticipant({ trackPublications: new Map() })).toBe(false);
    // The count is still 1, so a participant without a camera is turned down before the channel is
    // used.
    expect(native.callsOf('attach')).toHaveLength(1);
  });

  test('detach clears the flag even when the call fails', async () => {
    hooked({ attach: { reply: true }, detach: { fail: 'x' } });
    // The empty id can attach too; the reply decides the flag, not the id.
    await BeautyNative.attachTrackId('');
    await BeautyNative.detach();
    expect(BeautyNative.attached).toBe(false);
    // The flag alone would not show that the native side was asked to detach.
    expect(native.methods.at(-1)).toBe('detach');
  });
});

describe('sync', () => {
  // This is a function because `hooked` replaces `native` in each test; a list built here would
  // read the channel too early.
  const attachIds = () => native.callsOf('attach').map((c) => c.args!.trackId);

  test('already attached: the update goes and no attach call is made', async () => {
    hooked({ attach: { reply: true } });
    await BeautyNative.attachTrackId('x');
    // Drops the attach call made for the setup, so the record holds only what `sync` sends.
    native.calls.length = 0;
    await timed(BeautyNative.sync(looks, mh, participant, track));
    expect(native.methods).toEqual(['update']);
  });

  // The second try succeeds after the first wait of 40 ms. The rest of the schedule is skipped,
  // and neither the current camera nor the participant is tried.
  test('a track whose first attach fails and second succeeds waits 40 ms between them', async () => {
    hooked({ attach: [{ reply: false }, { reply: true }] });
    const { ms } = await timed(BeautyNative.sync(looks, mh, participant, track));
    expect(ms).toBe(40);
    expect(native.methods).toEqual(['available', 'update', 'attach', 'attach']);
    expect(attachIds()).toEqual(['cam-1', 'cam-1']);
    expect(BeautyNative.attached).toBe(true);
  });

  // Without a track or participant there is no loop and so no wait; the empty id, which stands for
  // the current camera, is tried once.
  test('neither track nor participant: one attach call with the empty id', async () => {
    hooked({ attach: { reply: false } });
    const { ms } = await timed(BeautyNative.sync(looks, mh));
    expect([ms, attachIds()]).toEqual([0, ['']]);
  });

  test('every try failing: four by track, one current camera, four by participant, 400 ms after each loop', async () => {
    hooked({ attach: { fail: 'not yet' } });
    const times: number[] = [];
    const start = Date.now();
    // The function takes the place of the failing script, so each try can note its fake time
    // before it answers false.
    native.on('attach', () => {
      times.push(Date.now() - start);
      return false;
    });
    const { ms } = await timed(BeautyNative.sync(looks, mh, participant, track));
    expect(attachIds()).toEqual(['cam-1', 'cam-1', 'cam-1', 'cam-1', '', 'cam-2', 'cam-2', 'cam-2', 'cam-2']);
    // The waits grow by 40 ms after each try, giving 0, 40, 120 and 240. The last wait of 160 also
    // runs, so the current camera is tried at 400, and the participant's loop starts at that same
    // moment and repeats the pattern.
    expect(times).toEqual([0, 40, 120, 240, 400, 400, 440, 520, 640]);
    expect(ms).toBe(800);
  });

  test('the current camera ends sync before the participant is tried', async () => {
    // The four false replies use up the track's loop, and the fifth, true, answers the empty id.
    // "cam-2" must therefore be absent from the recorded ids.
    hooked({ attach: [{ reply: false }, { reply: false }, { reply: false }, { reply: false }, { reply: true }] });
    await timed(BeautyNative.sync(looks, mh, participant, track));
    expect(attachIds()).toEqual(['cam-1', 'cam-1', 'cam-1', 'cam-1', '']);
  });
});
