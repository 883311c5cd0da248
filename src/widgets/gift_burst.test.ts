/*
 * Drives the gift burst module in a simulated app where time, animation frames and route changes
 * move only when a test moves them. A test calls playGiftBurst, runs frames until the fake
 * navigator mounts a GiftBurstLayerState, then reads that layer and the module state in _burst.
 * The lists and the live map are shared by the tests, so they are emptied, and the module reset,
 * before each one. Two clocks run apart: advance moves the animation, while Jest's fake timers
 * move the 240 ms picture wait. The later groups check the pure functions for timing, geometry,
 * texts and received messages.
 */
import { GiftItem } from '../api/models';
import { RtEvent } from '../realtime';
import {
  _burst,
  _burstRouteFinished,
  _resetGiftBurstForTests,
  burstDuration,
  burstOpacity,
  flakePlace,
  GiftBurstLayerState,
  type GiftBurstParams,
  giftHeroPose,
  giftPopScale,
  giftRecvMatches,
  giftRecvParams,
  giftRecvTarget,
  giftSpecs,
  heroBoxOf,
  laneShift,
  laneText,
  playGiftBurst,
  playGiftBurstItem,
  playReceivedGift,
  showLeftOut,
  stageLeads,
} from './gift_burst';
import { _giftFxForId, giftFx } from './gift_fx';
import { type GiftContext, giftOverlayActive } from './gift_picker';

// -- A fake world: a clock, frames run by hand, and a navigator that mounts the layer like the route does.

let now = 0;
let frames: (() => void)[] = [];
/**
 * Picture loads still pending, in the order they were asked for; a test settles one by calling its
 * resolve.
 */
let preloads: { resolve: () => void }[] = [];
const pushed: number[] = [];
/**
 * Holds every removal request, whether from a replacement or a completed run, while done below
 * holds completed runs alone. Comparing the two tells a burst that was cut short from one that
 * played out.
 */
const removed: number[] = [];
const live = new Map<number, GiftBurstLayerState>();
const done: number[] = [];

function runFrame(): void {
  // The queue is swapped out before it is run, because a running layer asks for its next frame
  // from inside its callback. Looping over the same array would pick that callback up again with
  // the clock standing still, so t would never reach 1 and the loop would not end.
  const due = frames;
  frames = [];
  for (const f of due) f();
}

/** Moves the clock on in 16 ms frames. */
function advance(ms: number): void {
  const end = now + ms;
  while (now + 16 <= end) {
    now += 16;
    runFrame();
  }
  // Lands on the exact time asked for and runs one more frame there. advance(2500) takes 156 steps
  // to 2496 ms, then a last one of 4 ms, so t can be compared with 2500 / 2600.
  now = end;
  runFrame();
}

const preload = () =>
  new Promise<void>((resolve) => {
    preloads.push({ resolve });
  });

beforeEach(() => {
  jest.useFakeTimers();
  now = 1_000_000;
  frames = [];
  preloads = [];
  pushed.length = 0;
  removed.length = 0;
  done.length = 0;
  live.clear();
  // The overrides are laid over a fresh state, so ids start at 1 again and no combo carries over
  // from the previous test. The same call also lowers the overlay flag.
  _resetGiftBurstForTests({
    clock: () => now,
    frame: (cb) => frames.push(cb),
    routes: {
      push(id) {
        pushed.push(id);
        const h = _burst.handles.get(id)!;
        const st = new GiftBurstLayerState(
          h.params,
          () => {
            // Recorded before the removal, as the real route's end-of-run callback only asks the
            // navigator to remove it. The arrow function keeps this bound to the routes object.
            done.push(id);
            this.remove(id);
          },
          preload,
        );
        // The layer must be on the handle before a second gift arrives: playGiftBurst counts a
        // combo hit only when the running handle has a layer, and otherwise replaces the burst.
        h.layer = st;
        live.set(id, st);
        st.show();
      },
      remove(id) {
        removed.push(id);
        const st = live.get(id);
        // Asking again for a route that has gone is recorded but changes nothing else.
        if (st == null) return;
        live.delete(id);
        st.dispose();
        // The handle is still in the map here, since _burstRouteFinished is what deletes it.
        // Disposing first, then clearing the layer, then finishing follows the order of a real
        // unmount closely enough for the module to see the same states.
        const h = _burst.handles.get(id)!;
        h.layer = null;
        _burstRouteFinished(h);
      },
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The open flag is an object so that a test can close the screen after the burst was requested;
 * isOpen reads it afresh at each step.
 */
function caller(open = { value: true }): GiftContext {
  return { en: false, isOpen: () => open.value, size: () => ({ width: 360, height: 780 }) };
}

function params(over: Partial<GiftBurstParams> = {}): GiftBurstParams {
  return {
    giftId: 'rose',
    name: '玫瑰',
    unlocksContact: false,
    from: 'Luna',
    iconUrl: '',
    effectKind: '',
    effectUrl: '',
    effectMotion: '',
    ...over,
  };
}

/** Starts a burst and lets its route come up (two frames). */
function play(ctx: GiftContext, p: GiftBurstParams): void {
  playGiftBurst(ctx, p);
  // With nothing playing, the first frame runs showBurst, which pushes the route and mounts the
  // layer. For a gift without a sticker the second frame is the run's first, still at t = 0
  // because the clock has not moved.
  runFrame();
  runFrame();
}

const current = () => (_burst.key == null ? undefined : live.get(_burst.key.id));

describe('combos', () => {
  test('two roses from one sender 2.5 s apart are one burst at x2, replayed from t = 0.16', () => {
    const ctx = caller();
    play(ctx, params());
    expect(pushed).toHaveLength(1);
    advance(2500);
    expect(current()!.t).toBeCloseTo(2500 / 2600, 2);
    playGiftBurst(ctx, params());
    expect(pushed).toHaveLength(1);
    expect(current()!.combo).toBe(2);
    // The replay starts from the smaller of t and 0.16; t was about 0.96, so it falls back to
    // 0.16. The start time is set 0.16 × 2600 = 416 ms into the past, which is why one 16 ms step
    // adds exactly 16 / 2600.
    expect(current()!.t).toBe(0.16);
    advance(16);
    expect(current()!.t).toBeCloseTo(0.16 + 16 / 2600, 4);
  });

  test('3 s apart the first has ended, so the second is a burst of its own', () => {
    const ctx = caller();
    play(ctx, params());
    advance(3000);
    expect(done).toEqual([pushed[0]]);
    expect(_burst.active).toBe(false);
    expect(giftOverlayActive.value).toBe(false);
    play(ctx, params());
    expect(pushed).toHaveLength(2);
    expect(current()!.combo).toBe(1);
  });

  test('the window slides from the last hit, but a replay lasts only 0.84 of the run', () => {
    const ctx = caller();
    play(ctx, params());
    advance(2500);
    playGiftBurst(ctx, params());
    // The second hit comes 4500 ms after the start but 2000 ms after the previous hit, so it is
    // inside the 2600 ms window. The replay is then at about 0.16 + 2000 / 2600 = 0.93, still
    // running.
    advance(2000);
    playGiftBurst(ctx, params());
    expect(current()!.combo).toBe(3);
    // This replay ends 2184 ms after the hit; a rose 2.3 s after it starts anew.
    advance(2300);
    expect(done).toHaveLength(1);
    play(ctx, params());
    expect(pushed).toHaveLength(2);
    expect(current()!.combo).toBe(1);
  });

  test('a hit needs the same gift, the same sender and a shown layer', () => {
    const ctx = caller();
    playGiftBurst(ctx, params());
    // Not shown yet: the second one replaces it before its route was ever pushed.
    playGiftBurst(ctx, params());
    // Three frames are needed: the first drops the replaced handle and opens the second burst, the
    // next pushes its route, and the last runs its first animation frame.
    runFrame();
    runFrame();
    runFrame();
    expect(pushed).toHaveLength(1);
    expect(current()!.combo).toBe(1);
    playGiftBurst(ctx, params({ giftId: 'candy' }));
    expect(removed).toEqual([pushed[0]]);
    runFrame();
    runFrame();
    expect(pushed).toHaveLength(2);
  });

  test('two empty senders are the same sender', () => {
    const ctx = caller();
    play(ctx, params({ from: '' }));
    playGiftBurst(ctx, params({ from: '' }));
    expect(current()!.combo).toBe(2);
  });
});

describe('replacement', () => {
  test('another sender cuts the burst short; the new one opens a frame later and the old end never clears it', () => {
    const ctx = caller();
    play(ctx, params());
    const first = pushed[0]!;
    advance(500);
    playGiftBurst(ctx, params({ from: 'Mia' }));
    expect(removed).toEqual([first]);
    // Between the two bursts nothing is current, yet the overlay flag stays up so the screen
    // behind does not flicker back for a frame. The key was cleared before the old route went, so
    // that route's end returns early and does not lower the flag.
    expect(giftOverlayActive.value).toBe(true);
    expect(_burst.active).toBe(false);
    runFrame();
    expect(_burst.active).toBe(true);
    expect(pushed).toHaveLength(1);
    runFrame();
    expect(pushed).toHaveLength(2);
    // The old route finishing late finds another burst current and leaves it alone.
    _burstRouteFinished({
      id: first,
      params: params(),
      size: { width: 1, height: 1 },
      pushed: true,
      removed: true,
      layer: null,
    });
    expect(_burst.active).toBe(true);
    expect(giftOverlayActive.value).toBe(true);
    expect(done).toEqual([]);
  });

  test('a burst whose caller closed before it showed is not shown, and the flag goes', () => {
    const open = { value: true };
    playGiftBurst(caller(open), params());
    expect(giftOverlayActive.value).toBe(true);
    open.value = false;
    // showBurst asks again whether the caller is open, as a frame has passed since openBurst did.
    // It clears the key and the flag itself, because no route exists whose end could do so.
    runFrame();
    expect(pushed).toEqual([]);
    expect(_burst.active).toBe(false);
    expect(giftOverlayActive.value).toBe(false);
  });

  test('a caller that closed before a replacement opens: the old burst is still cut short, nothing stays dimmed', () => {
    play(caller(), params());
    const open = { value: false };
    playGiftBurst(caller(open), params({ from: 'Mia' }));
    expect(removed).toHaveLength(1);
    // This frame runs the postponed openBurst, which finds the caller closed and nothing active,
    // and so lowers the flag the old burst left up.
    runFrame();
    runFrame();
    expect(pushed).toHaveLength(1);
    expect(giftOverlayActive.value).toBe(false);
  });

  test('playGiftBurstItem takes the item fields with the given sender and name', () => {
    const item = new GiftItem({
      id: 'key',
      name: 'k',
      price: 199,
      unlocksContact: true,
      iconUrl: '/i.webp',
      effectKind: 'image',
      effectUrl: '/e.webp',
      effectMotion: 'meteor',
    });
    play(caller(), { ...params(), giftId: 'x' });
    playGiftBurstItem(caller(), item, '你', '联系钥匙');
    runFrame();
    runFrame();
    expect(current()!.params).toEqual({
      giftId: 'key',
      name: '联系钥匙',
      unlocksContact: true,
      from: '你',
      iconUrl: '/i.webp',
      effectKind: 'image',
      effectUrl: '/e.webp',
      effectMotion: 'meteor',
    });
  });
});

describe('the layer', () => {
  test('a sticker gift waits for its picture at most 240 ms, launches once, and calls onDone only at the end', () => {
    const onDone = jest.fn();
    const st = new GiftBurstLayerState(params({ giftId: 'key' }), onDone, preload);
    expect(st.stickerImage).toBeDefined();
    st.show();
    expect(st.status).toBe('waiting');
    // Only the timeout moves here; the animation clock stands still, so the run that starts at 240
    // ms begins at t = 0.
    jest.advanceTimersByTime(239);
    expect(st.status).toBe('waiting');
    jest.advanceTimersByTime(1);
    expect(st.status).toBe('running');
    advance(1000);
    const t = st.t;
    preloads[0]!.resolve();
    return Promise.resolve().then(async () => {
      await Promise.resolve();
      // The late picture does not restart the run.
      expect(st.t).toBe(t);
      advance(3600);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(st.status).toBe('completed');
    });
  });

  test('a picture that arrives first launches at once; a layer closed early never calls onDone', async () => {
    const onDone = jest.fn();
    const st = new GiftBurstLayerState(params({ giftId: 'rocket' }), onDone, preload);
    st.show();
    preloads[0]!.resolve();
    // Two microtask turns are needed: one passes the result through the catch, the next runs the
    // then that launches. Fake timers do not hold up native promises.
    await Promise.resolve();
    await Promise.resolve();
    expect(st.status).toBe('running');
    advance(1000);
    st.dispose();
    // Passing the 240 ms mark and letting the queued frame run shows that neither can revive the
    // layer: dispose changed the run number and cleared shown.
    jest.advanceTimersByTime(1000);
    advance(5000);
    expect(onDone).not.toHaveBeenCalled();
  });

  test('a layer no longer on screen ignores combo hits', () => {
    const st = new GiftBurstLayerState(params(), () => {}, preload);
    st.show();
    st.dispose();
    st.bump();
    expect(st.combo).toBe(1);
  });

  test.each([
    ['the row', { effectKind: '', effectUrl: '' }, 2600],
    ['an "image"', { effectKind: 'image', effectUrl: '/fx.webp' }, 2200],
    ['another media kind', { effectKind: 'svga', effectUrl: '/fx.svga' }, 3600],
    ['a "builtin" with a URL', { effectKind: 'builtin', effectUrl: '/fx.webp' }, 2600],
    ['an "image" without a URL', { effectKind: 'image', effectUrl: '' }, 2600],
  ])('lasts %s: %j → %d ms', (_n, media, ms) => {
    expect(burstDuration(_giftFxForId('rose'), media)).toBe(ms);
    expect(new GiftBurstLayerState(params(media), () => {}).duration).toBe(ms);
  });

  test('the combo window stays the row duration for a media burst', () => {
    const ctx = caller();
    // The picture shortens the run to 2200 ms, but the combo window is taken from the gift's row,
    // 2600 ms for the rose. The hit must still come while the layer is running, here at t of about
    // 0.95.
    play(ctx, params({ effectKind: 'image', effectUrl: '/fx.webp' }));
    advance(2100);
    // 2100 ms into a 2200 ms image burst, within the rose's 2600 ms window: a hit.
    playGiftBurst(ctx, params({ effectKind: 'image', effectUrl: '/fx.webp' }));
    expect(current()!.combo).toBe(2);
  });

  test('the show is left out only for media without a motion on a gift without a sticker', () => {
    const left = (p: Partial<GiftBurstParams>) => showLeftOut(new GiftBurstLayerState(params(p), () => {}));
    expect(left({ effectKind: 'image', effectUrl: '/a' })).toBe(true);
    expect(left({ effectKind: 'image', effectUrl: '/a', effectMotion: 'pop' })).toBe(false);
    expect(left({ giftId: 'car', effectKind: 'image', effectUrl: '/a' })).toBe(false);
    expect(left({})).toBe(false);
  });

  test('the stage leads for luxury gifts and the flyby, launch and splash motions', () => {
    expect(stageLeads(giftFx('rose', 'launch'))).toBe(true);
    expect(stageLeads(giftFx('rose', ''))).toBe(false);
    expect(stageLeads(giftFx('candy', 'splash'))).toBe(true);
    expect(stageLeads(giftFx('star', ''))).toBe(true);
  });
});

describe('timelines', () => {
  test.each([
    [0, 0.4],
    [0.025, 0.7],
    [0.05, 1],
    [0.5, 1],
    [0.88, 1],
    [0.94, 0.5],
    [1, 0],
  ])('the opacity at t = %d is %d', (t, o) => {
    expect(burstOpacity(t)).toBeCloseTo(o, 6);
  });

  test.each([
    [0, -260],
    [0.05, -130],
    [0.1, 0],
    [0.88, 0],
    [0.94, 120],
    [1, 240],
  ])('the lane at t = %d stands %d from its place', (t, d) => {
    expect(laneShift(t)).toBeCloseTo(d, 6);
  });

  test('the pop scale starts at 0.14 and settles at 1', () => {
    expect(giftPopScale(0)).toBeCloseTo(0.14, 9);
    // Halfway through the pop the scale is about 1.058, an overshoot past full size before it
    // settles.
    expect(giftPopScale(0.09)).toBeCloseTo(0.86 * 1.067553 + 0.14, 5);
    expect(giftPopScale(0.18)).toBe(1);
    expect(giftPopScale(0.7)).toBe(1);
  });

  test.each([
    [360, 780, 0.68, 244.8],
    [240, 320, 0.68, 180],
    [1200, 1900, 0.68, 460],
  ])('the hero box on %d x %d for %d is %d', (w, h, box, side) => {
    // The width is the shorter side in these rows: 360 × 0.68 = 244.8 is kept, 240 × 0.68 = 163.2
    // is raised to 180, and 1200 × 0.68 = 816 is cut to 460.
    expect(heroBoxOf({ box }, { width: w, height: h })).toBeCloseTo(side, 9);
  });

  const screen = { width: 360, height: 780 };
  test.each([
    ['flyby', 'car', 0, { dx: -378, dy: 78, scale: 0.7, rotation: -0.05, box: 0.62 }],
    ['flyby', 'car', 0.5, { dx: 0, dy: 78, scale: 0.92, rotation: -0.05, box: 0.62 }],
    ['flyby', 'car', 1, { dx: 396, dy: 78, scale: 0.92, rotation: -0.05, box: 0.62 }],
    ['launch', 'rocket', 0, { dx: 0, dy: 265.2, scale: 0.3 + 0.62 * 0.14, rotation: 0, box: 0.66 }],
    ['launch', 'rocket', 0.6, { dx: 0, dy: 0, scale: 0.98, rotation: 0, box: 0.66 }],
    ['launch', 'rocket', 1, { dx: 0, dy: -1092, scale: 1.22, rotation: 0, box: 0.66 }],
    ['meteor', 'star', 0, { dx: 162, dy: -312, scale: 0.25, rotation: 0.6, box: 0.68 }],
    ['meteor', 'star', 1, { dx: 0, dy: 0, scale: 1, rotation: 0.35, box: 0.68 }],
    ['unlock', 'key', 1, { dx: 0, dy: 0, scale: 1, rotation: 0.7, box: 0.66 }],
    ['pillars', 'castle', 0, { dx: 0, dy: 187.2, scale: 0.55, rotation: 0, box: 0.74 }],
    ['pillars', 'crown', 0, { dx: 0, dy: -234, scale: 0.55, rotation: 0, box: 0.7 }],
    ['bloom', 'rose', 1, { dx: 0, dy: -15.6, scale: 1, rotation: 0, box: 0.68 }],
  ] as const)('the %s hero of %s at t = %d', (motion, id, t, want) => {
    // Offsets scale with the screen: the flyby enters at -1.05 × 360 = -378 and leaves at 1.1 ×
    // 360 = 396, and the launch ends at -1.4 × 780 = -1092.
    const p = giftHeroPose(motion, id, screen, t);
    expect(p.offset.dx).toBeCloseTo(want.dx, 6);
    expect(p.offset.dy).toBeCloseTo(want.dy, 6);
    expect(p.scale).toBeCloseTo(want.scale, 6);
    expect(p.rotation).toBeCloseTo(want.rotation, 6);
    expect(p.box).toBe(want.box);
  });

  test('only the castle stands on its bottom centre', () => {
    expect(giftHeroPose('pillars', 'castle', screen, 0.5).alignment).toBe('bottomCenter');
    expect(giftHeroPose('pillars', 'crown', screen, 0.5).alignment).toBe('center');
  });

  test('the scatter is the same for one gift id, within its ranges', () => {
    // The scatter must depend on the id and count alone, so a gift's pieces land in the same
    // places each time it plays.
    const a = giftSpecs('rose', 18);
    expect(giftSpecs('rose', 18)).toEqual(a);
    expect(giftSpecs('heart', 18)).not.toEqual(a);
    for (const s of a) {
      expect(s.x >= 0 && s.x < 1 && s.y >= 0 && s.y < 1 && s.delay >= 0 && s.delay < 1).toBe(true);
      expect(s.size >= 0.5 && s.size < 1.5).toBe(true);
      expect(s.angle >= 0 && s.angle < 2 * Math.PI).toBe(true);
    }
  });

  test('flakes follow their motion paths', () => {
    const s = { x: 0.5, y: 0.25, size: 1, angle: 0, delay: 0.5 };
    // With t = 0 the delay of 0.5 puts the flake halfway down a path of 780 + 72 = 852, starting
    // 36 above the screen: y = 426 - 36 = 390.
    expect(flakePlace('rain', s, 0, screen)).toMatchObject({ x: 180, y: 0.5 * 852 - 36, scale: 1.2 });
    expect(flakePlace('float', s, 0, screen).y).toBeCloseTo(780 * (1.08 - 1.25 * 0.5), 6);
    expect(flakePlace('orbit', s, 0, screen)).toMatchObject({ x: 180 + 104, y: 0.42 * 780 });
    expect(flakePlace('stamps', s, 1, screen)).toMatchObject({ x: 180, y: 80 + 0.25 * 0.62 * 780 });
    expect(flakePlace('pop', s, 1, screen)).toMatchObject({ x: 180 + 103, y: 0.42 * 780 });
    expect(flakePlace('bloom', s, 1, screen).rotation).toBeCloseTo(2.2, 9);
  });
});

describe('texts', () => {
  test.each([
    [params(), false, false, 'Luna 送出 玫瑰'],
    [params({ from: '' }), false, false, '有人 送出 玫瑰'],
    [params({ from: '' }), false, true, 'Someone sent Rose'],
    [params({ giftId: 'car', name: '跑车' }), true, false, 'Luna 送出 跑车 · 豪华'],
    [params({ giftId: 'car', name: '跑车' }), true, true, 'Luna sent Sports Car · luxury'],
    [params({ giftId: 'key', name: '联系钥匙', unlocksContact: true }), true, false, 'Luna 送出 联系钥匙 · 解锁'],
    [params({ giftId: 'key', name: '联系钥匙', unlocksContact: true }), true, true, 'Luna sent Contact Key · unlock'],
  ])('the lane of %j (luxury %s, en %s) reads %j', (p, luxury, en, text) => {
    // Unlocking wins over luxury, so the key rows with both set show the unlock suffix alone.
    expect(laneText(p, luxury, en)).toBe(text);
  });
});

describe('received gifts', () => {
  const ev = (data: Record<string, unknown>) => new RtEvent('gift.recv', { op: 'gift.recv', ...data });

  test('a message becomes the burst parameters, with the fallbacks for absent keys', () => {
    expect(giftRecvParams(ev({}), false, '')).toEqual({ ...params(), giftId: '', name: '礼物', from: '' });
    expect(giftRecvParams(ev({}), true, 'Peer').name).toBe('Gift');
    expect(giftRecvParams(ev({}), true, 'Peer').from).toBe('Peer');
    expect(
      giftRecvParams(
        ev({
          gift_id: 'car',
          gift_name: '跑车',
          unlock: true,
          from_name: '小鹿',
          icon_url: '/i',
          effect_kind: 'image',
          effect_url: '/e',
          effect_motion: 'launch',
        }),
        false,
        'x',
      ),
    ).toEqual({
      giftId: 'car',
      name: '跑车',
      unlocksContact: true,
      from: '小鹿',
      iconUrl: '/i',
      effectKind: 'image',
      effectUrl: '/e',
      effectMotion: 'launch',
    });
  });

  test('a chat takes only its peer’s gifts (or gifts without a sender)', () => {
    expect(giftRecvMatches(ev({ from_id: 'u1' }), 'u1')).toBe(true);
    expect(giftRecvMatches(ev({ from: 'u1' }), 'u1')).toBe(true);
    expect(giftRecvMatches(ev({ from_id: 'u2' }), 'u1')).toBe(false);
    expect(giftRecvMatches(ev({}), 'u1')).toBe(true);
    expect(giftRecvMatches(ev({ from_id: 'u2' }), undefined)).toBe(true);
    // The op is checked before the peer, so another kind of message is refused even where no peer
    // is set.
    expect(giftRecvMatches(new RtEvent('im.recv', {}), undefined)).toBe(false);
  });

  test('the cue plays first, and the burst only while the screen is still open', async () => {
    const order: string[] = [];
    const open = { value: true };
    const cue = async () => {
      order.push('cue');
      // Closing the screen inside the cue stands for a user leaving while the sound plays; the
      // open check comes after the cue for this case.
      open.value = false;
    };
    await playReceivedGift(giftRecvTarget(caller(open), cue), ev({ gift_id: 'car' }), { fallbackFrom: '' });
    expect(order).toEqual(['cue']);
    expect(_burst.active).toBe(false);
    await playReceivedGift(
      giftRecvTarget(caller(), async () => {}),
      ev({ gift_id: 'car' }),
      { fallbackFrom: '' },
    );
    // No frame has run: opening marks the burst active at once, and the route would be pushed a
    // frame later.
    expect(_burst.active).toBe(true);
  });
});
