/*
 * Runs the gift painter over a recording canvas and checks the operations it emits, with no real
 * drawing surface involved. Each test builds the painter's input from the effect table and the
 * particle records, asks for one moment t, and then looks for shapes by radius, cap or colour
 * list. Positions are device coordinates on a 360 by 780 screen unless a test passes another size.
 * The groups cover the frame's fade and repaint rule, exact geometry of single shows, the split
 * between sticker and drawn object, and the alpha left at the end.
 */
import { giftSpecs } from './gift_burst_geometry';
import { _giftFxForId, giftFx } from './gift_fx';
import { alphaOf, type RecordedOp, RecordingCanvas } from './gift_fx_recorder';
import { endFade, type GiftShowInput, giftShowShouldRepaint, paintGiftShow } from './gift_painter';
import { GIFT_STICKER_IDS } from './gift_stickers_list';

const SIZE = { width: 360, height: 780 };

/** The painter's inputs as the burst layer gives them. */
function input(giftId: string, t: number, motion = ''): GiftShowInput {
  // A motion override changes the show but not the gift: records, count and sticker flag still
  // follow the gift id. This is how a rose can stand in for a gift without a sticker in any show.
  const fx = giftFx(giftId, motion);
  return {
    motion: fx.motion,
    giftId,
    t,
    specs: giftSpecs(giftId, fx.count),
    colors: fx.colors,
    hasSticker: (GIFT_STICKER_IDS as readonly string[]).includes(giftId),
  };
}

/**
 * Uses a new canvas for each call, so records of different moments don't mix.
 */
function record(giftId: string, t: number, motion = '', size = SIZE): RecordedOp[] {
  const c = new RecordingCanvas();
  paintGiftShow(c, input(giftId, t, motion), size);
  return c.ops;
}

const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) < eps;
const circles = (ops: RecordedOp[]) => ops.filter((o): o is Extract<RecordedOp, { op: 'circle' }> => o.op === 'circle');
/**
 * Matches the whole colour list in order, so a shape that shares just one colour with the
 * signature isn't taken for it.
 */
const has = (ops: RecordedOp[], colors: number[]) =>
  ops.some((o) => o.paint.colors.length === colors.length && o.paint.colors.every((c, i) => c === colors[i]));

// Paint signatures of the drawn objects, from their colour lists.
const ROCKET_BODY = [0xff94a3b8, 0xfff8fafc, 0xffe2e8f0, 0xff64748b];
const CAR_WINDOW = [0xffbfdbfe, 0xff1e3a8a];
const YACHT_HULL = [0xffffffff, 0xffcbd5e1];
const CROWN = [0xfffff3c4, 0xfff5c84c, 0xffb45309];
const STAR = [0xffffffff, 0xfffde047, 0xfff59e0b];
const KEY_HOLE = [0xd914532d];

describe('the frame', () => {
  test.each([
    [0, 1],
    [0.85, 1],
    [0.925, 0.5],
    [1, 0],
  ])('the end fade at t = %d is %d', (t, f) => {
    // At 0.925 half of the last 0.15 has passed: 1 - 0.075 / 0.15 = 0.5.
    expect(endFade(t)).toBeCloseTo(f, 9);
  });

  test('repaints only when t, the gift id or the sticker flag change', () => {
    const a = input('rose', 0.5);
    // Motion, colours and records may differ without a repaint; they aren't part of the
    // comparison.
    expect(giftShowShouldRepaint(a, { ...a, motion: 'launch', colors: [1, 2], specs: [] })).toBe(false);
    expect(giftShowShouldRepaint(a, { ...a, t: 0.51 })).toBe(true);
    expect(giftShowShouldRepaint(a, { ...a, giftId: 'heart' })).toBe(true);
    expect(giftShowShouldRepaint(a, { ...a, hasSticker: true })).toBe(true);
  });
});

describe('fireworks at t = 0', () => {
  const ops = record('fireworks', 0);
  test('five launch dots of radius 3.4 stand on the line at 0.88 h', () => {
    // At t = 0 the bursts with a later start are held at progress 0 too, so all five dots stand at
    // the launch line: 0.88 · 780 = 686.4.
    const dots = circles(ops).filter((c) => near(c.r, 3.4));
    expect(dots).toHaveLength(5);
    for (const d of dots) expect(d.center.y).toBeCloseTo(686.4, 6);
  });
  test('five white flashes of radius 10 stand at the burst points', () => {
    const flashes = circles(ops).filter((c) => near(c.r, 10) && c.paint.colors[0] === 0xffffffff);
    // These are the fixed offsets around the hero's centre at (180, 390); the first is 180 - 110 =
    // 70 and 390 - 70 = 320.
    expect(flashes.map((f) => [f.center.x, f.center.y])).toEqual([
      [70, 320],
      [300, 300],
      [180, 380],
      [260, 438],
      [110, 430],
    ]);
  });
});

describe('the car show at t = 0.5', () => {
  const ops = record('car', 0.5);
  test('the road body spans the width in CC111018', () => {
    // The fixed road colour marks the path. The hero's centre is at y = 468 here, which gives 468
    // + 8 = 476, 468 + 70 = 538 and 468 + 92 = 560.
    const road = ops.find((o) => o.op === 'path' && o.paint.colors[0] === 0xcc111018);
    expect(road?.op).toBe('path');
    const pts =
      road!.op === 'path' ? road!.points.map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6]) : [];
    expect(pts).toEqual([
      [0, 476],
      [360, 476],
      [360, 538],
      [0, 560],
    ]);
  });
  test('the dashes start at x = -34, 14, 62 and on, on y = 504', () => {
    // The square cap sets the dashes apart from the speed lines (round) and the road's edge line
    // (butt).
    const dashes = ops.filter(
      (o): o is Extract<RecordedOp, { op: 'line' }> => o.op === 'line' && o.paint.cap === 'square',
    );
    // The shift is 110 mod 48 = 14, so the first dash starts at -20 - 14 = -34. The spacing is 48,
    // and 350 is the last start below the width of 360.
    expect(dashes.map((d) => Math.round(d.from.x * 1e6) / 1e6)).toEqual([-34, 14, 62, 110, 158, 206, 254, 302, 350]);
    for (const d of dashes) {
      expect([d.from.y, d.to.y, d.to.x - d.from.x, d.width]).toEqual([504, 504, 26, 4]);
      expect(d.paint.colors[0]).toBe(0xb3ffffff);
    }
  });
});

describe('sticker gifts draw only the surroundings', () => {
  test.each([
    ['car', CAR_WINDOW],
    ['yacht', YACHT_HULL],
    ['rocket', ROCKET_BODY],
    ['crown', CROWN],
    ['key', KEY_HOLE],
    ['star', STAR],
  ])('the %s gift never draws its object', (id, signature) => {
    // Several moments are tried, since an object could appear in just a part of the show.
    for (const t of [0, 0.2, 0.5, 0.8]) expect(has(record(id, t), signature)).toBe(false);
  });

  test.each([
    ['launch', ROCKET_BODY],
    ['flyby', CAR_WINDOW],
    ['splash', YACHT_HULL],
    ['pillars', CROWN],
    ['unlock', KEY_HOLE],
    ['meteor', STAR],
  ])('a rose overridden to %s draws the object itself', (motion, signature) => {
    // The rose has no sticker, so the painter has to draw the object that a sticker would
    // otherwise show.
    expect(has(record('rose', 0.5, motion), signature)).toBe(true);
  });

  test('the big coin is drawn only without a sticker', () => {
    // A coin's face is the one oval with a radial gradient: its rims are solid strokes and the
    // glow behind the coins is a circle. That gives 24 for the coins gift and 18 + 1 for the rose.
    const faces = (ops: RecordedOp[]) => ops.filter((o) => o.op === 'oval' && o.paint.kind === 'radial').length;
    expect(faces(record('coins', 0.5))).toBe(_giftFxForId('coins').count);
    expect(faces(record('rose', 0.5, 'coins'))).toBe(_giftFxForId('rose').count + 1);
  });

  test('the override "pillars" on diamond draws the crown in its sticker form; "sparkle" elsewhere the plain sparkle', () => {
    // Pillars picks the castle by gift id, so a diamond gets the crown show, and its sticker flag
    // leaves the crown out.
    expect(has(record('diamond', 0.5, 'pillars'), CROWN)).toBe(false);
    const plain = record('rose', 0.5, 'sparkle');
    // The plain sparkle is one circle per particle record and nothing else; the diamond's own show
    // would add lines.
    expect(plain.every((o) => o.op === 'circle')).toBe(true);
    expect(plain).toHaveLength(_giftFxForId('rose').count);
  });
});

describe('the rocket', () => {
  test('without a sticker its scale clamps to 0.95..1.4, not to the scale unit bounds', () => {
    // 300 wide: 300 / 390 = 0.77 clamps to 0.95; the tip light has radius 5.5 in rocket units.
    const tip = circles(record('rose', 0.6, 'launch', { width: 300, height: 700 })).find(
      (c) => c.paint.colors[0] === 0xfffff7cc && near(c.r, 5.5 * 1.28 * 0.95),
    );
    // The shared scale unit would stop at 0.92 for this width, so a tip found at 0.95 proves the
    // rocket's own bounds.
    expect(tip).toBeDefined();
  });

  test('trail puffs below the bottom edge are skipped', () => {
    for (const t of [0, 0.3, 0.9]) {
      const ops = record('rocket', t);
      // Looks at all circles of the frame, not just the trail.
      const puffs = circles(ops).filter((c) => c.center.y > SIZE.height);
      expect(puffs).toEqual([]);
    }
  });
});

describe('the fade at t = 1', () => {
  // Every colour given with its own alpha in the shows, and the transparent gradient ends.
  const CONSTANTS = new Set([
    0xcc111018, 0x66facc15, 0xccfff4c4, 0xffbfdbfe, 0xff1e3a8a, 0x33ffffff, 0xff111827, 0xff64748b, 0xffe2e8f0,
    0xcc38bdf8, 0xff0f172a, 0xffb91c1c, 0xff7f1d1d, 0xff94a3b8, 0xfff8fafc, 0xfff5c84c, 0xffb45309, 0xffef4444,
    0xff38bdf8, 0xff334155, 0xfffff3c4, 0xffffffff, 0xfffde047, 0xfff59e0b,
  ]);
  // The empty name keeps the gift's own motion. Float, rain, stamps, bloom and orbit are left out
  // because the painter handles them in the same branch as pop.
  const MOTIONS = [
    '',
    'pop',
    'sparkle',
    'fireworks',
    'flyby',
    'splash',
    'launch',
    'unlock',
    'meteor',
    'pillars',
    'coins',
  ];
  test.each([
    'rose',
    'candy',
    'car',
    'yacht',
    'rocket',
    'coins',
    'crown',
    'castle',
    'diamond',
    'key',
    'star',
    'fireworks',
  ])('%s in every motion: only eight-digit constants keep an alpha', (id) => {
    for (const m of MOTIONS) {
      for (const o of record(id, 1, m)) {
        // The fade is 0 here, so a colour that went through it has alpha 0. A part that forgot the
        // fade shows up as a visible colour outside the set.
        for (const c of o.paint.colors) if (alphaOf(c) !== 0) expect(CONSTANTS.has(c)).toBe(true);
      }
    }
  });

  test('the same parts are visible at t = 0.5', () => {
    // Guards the test above: at half time the fading parts must be visible, or their absence at
    // the end would prove nothing.
    const lit = record('car', 0.5).filter((o) => o.paint.colors.some((c) => alphaOf(c) !== 0 && !CONSTANTS.has(c)));
    expect(lit.length).toBeGreaterThan(0);
  });
});
