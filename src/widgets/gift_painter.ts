// The drawn gift shows: a pure painter from (motion, gift id, t, particle
// records, palette, sticker flag, size) to drawing operations on a narrow
// canvas of our own. It draws nothing at random and carries no state from one
// frame to the next; the Skia backend (gift_show) and the recording backend of
// the tests sit behind the same interface.
//
// A show paints 60 frames a second for seconds on end, so a frame allocates
// nothing: the paints, points, colour lists and path buffers it hands to the
// canvas are scratch objects of this module, rewritten for every operation,
// and fixed outlines are frozen constants. A canvas reads what it is handed
// during the call and keeps none of it (frozen path lists excepted, which
// never change).
//
// Colours are ARGB numbers. `at(rgb, a)` replaces a colour's alpha by a (the
// parts that fade with the show); an eight-digit constant keeps its own alpha.
// Angles are radians, positive turning clockwise on screen.
import { easeOut, easeOutBack, easeOutCubic } from './curves';
import { type GiftHeroPose, giftHeroPose, type GiftSpec, heroBoxOf } from './gift_burst_geometry';
import type { GiftMotion } from './gift_fx';

export interface Pt {
  x: number;
  y: number;
}

/**
 * Colours run from p0 to p1, or from the centre outwards. Stops, when given, pair up with the
 * colours by index.
 */
export type FxShader =
  | { kind: 'solid'; color: number }
  | { kind: 'linear'; p0: Pt; p1: Pt; colors: readonly number[]; stops?: readonly number[] }
  | { kind: 'radial'; center: Pt; radius: number; colors: readonly number[]; stops?: readonly number[] };

export type FxCap = 'butt' | 'round' | 'square';

/** How a shape is drawn: filled unless a stroke width is given. */
export interface FxPaint {
  shader: FxShader;
  stroke?: number;
  cap?: FxCap;
}

/**
 * A quad carries its control point in cx, cy and its end point in x, y.
 */
export type FxPathOp =
  | { op: 'move'; x: number; y: number }
  | { op: 'line'; x: number; y: number }
  | { op: 'quad'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

/** The canvas the painter draws on. */
export interface FxCanvas {
  /**
   * Saves and restores nest; a show that changes the transform has to restore it before it draws
   * in screen coordinates again.
   */
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  /** Radians, clockwise. */
  rotate(radians: number): void;
  /**
   * One factor for both axes, so circles stay circles and a stroke has the same width in every
   * direction.
   */
  scale(s: number): void;
  circle(cx: number, cy: number, r: number, paint: FxPaint): void;
  /** An oval filling the rectangle left, top, right, bottom. */
  oval(l: number, t: number, r: number, b: number, paint: FxPaint): void;
  rect(l: number, t: number, r: number, b: number, paint: FxPaint): void;
  rrect(l: number, t: number, r: number, b: number, radius: number, paint: FxPaint): void;
  line(x0: number, y0: number, x1: number, y1: number, paint: FxPaint): void;
  /** The first `count` ops of the list (all of them when absent); a frozen list never changes. */
  path(ops: readonly FxPathOp[], paint: FxPaint, count?: number): void;
}

/**
 * What one frame depends on besides the screen size. t is the show's progress, 0 at the start and
 * 1 at the end; with hasSticker set, a show leaves out its central object and draws just what
 * surrounds it.
 */
export interface GiftShowInput {
  motion: GiftMotion;
  giftId: string;
  t: number;
  specs: readonly GiftSpec[];
  colors: readonly number[];
  hasSticker: boolean;
}

interface Size {
  width: number;
  height: number;
}

/** A show repaints only when t, the gift id or the sticker flag changed. */
export function giftShowShouldRepaint(old: GiftShowInput, next: GiftShowInput): boolean {
  // Motion, records and palette aren't compared, so a change in one of them alone becomes visible
  // with the next change of t.
  return old.t !== next.t || old.giftId !== next.giftId || old.hasSticker !== next.hasSticker;
}

// -- Colours and small helpers -------------------------------------------------------

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const clamp01 = (v: number): number => clamp(v, 0, 1);
/**
 * Wraps a running value into 0 up to but not including 1, also below zero: -0.25 gives 0.75.
 */
const frac = (v: number): number => v - Math.floor(v);

/** The colour's RGB with its alpha replaced by a (0..1). */
function at(color: number, a: number): number {
  // For 0xff3b5c at 0.26 the alpha is 66.3, rounded to 66 (0x42), and the result is 0x42ff3b5c.
  // The final >>> 0 keeps the number positive, since a shifted alpha of 128 or more sets the sign
  // bit.
  const alpha = Math.round(clamp01(a) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

const WHITE = 0xffffffff;

// Scratch paints, one per kind, rewritten by each helper call: the canvas reads
// a paint during the call it is handed to, so one of each kind is enough.
interface MutPt {
  x: number;
  y: number;
}
const SOLID_FILL = { shader: { kind: 'solid' as const, color: 0 } };
const SOLID_STROKE = { shader: { kind: 'solid' as const, color: 0 }, stroke: 1, cap: 'butt' as FxCap };
const LINEAR = {
  shader: {
    kind: 'linear' as const,
    p0: { x: 0, y: 0 } as MutPt,
    p1: { x: 0, y: 0 } as MutPt,
    colors: [] as readonly number[],
    stops: undefined as readonly number[] | undefined,
  },
  stroke: undefined as number | undefined,
  cap: undefined as FxCap | undefined,
};
const RADIAL = {
  shader: {
    kind: 'radial' as const,
    center: { x: 0, y: 0 } as MutPt,
    radius: 0,
    colors: [] as readonly number[],
    stops: undefined as readonly number[] | undefined,
  },
};

/**
 * The result is the shared record, valid until the next fill() call; two fills can't be held side
 * by side. The same goes for stroke, linear and radial.
 */
const fill = (color: number): FxPaint => {
  SOLID_FILL.shader.color = color;
  return SOLID_FILL;
};
const stroke = (color: number, width: number, cap: FxCap = 'butt'): FxPaint => {
  SOLID_STROKE.shader.color = color;
  SOLID_STROKE.stroke = width;
  SOLID_STROKE.cap = cap;
  return SOLID_STROKE;
};
const linear = (
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: readonly number[],
  stops?: readonly number[],
): FxPaint => {
  const sh = LINEAR.shader;
  sh.p0.x = x0;
  sh.p0.y = y0;
  sh.p1.x = x1;
  sh.p1.y = y1;
  sh.colors = colors;
  sh.stops = stops;
  // linearStroke leaves its width and cap in this same record. Without the reset, a filled
  // gradient drawn after the diamond's rays would come out as an outline.
  LINEAR.stroke = undefined;
  LINEAR.cap = undefined;
  return LINEAR;
};
/** A linear gradient along a stroked line. */
const linearStroke = (
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: readonly number[],
  width: number,
  cap: FxCap,
): FxPaint => {
  // This call has to come first, because it clears the stroke and cap that are set next.
  linear(x0, y0, x1, y1, colors);
  LINEAR.stroke = width;
  LINEAR.cap = cap;
  return LINEAR;
};
const radial = (
  cx: number,
  cy: number,
  radius: number,
  colors: readonly number[],
  stops?: readonly number[],
): FxPaint => {
  const sh = RADIAL.shader;
  sh.center.x = cx;
  sh.center.y = cy;
  sh.radius = radius;
  sh.colors = colors;
  sh.stops = stops;
  return RADIAL;
};

// Scratch colour lists of two and three stops, for gradients whose colours fade with t.
const COLS2: number[] = [0, 0];
const COLS3: number[] = [0, 0, 0];
/**
 * Returns the one shared list, so a gradient must be drawn before the next cols2 call rewrites its
 * colours. cols3 works the same way on a list of its own.
 */
const cols2 = (a: number, b: number): readonly number[] => {
  COLS2[0] = a;
  COLS2[1] = b;
  return COLS2;
};
const cols3 = (a: number, b: number, c: number): readonly number[] => {
  COLS3[0] = a;
  COLS3[1] = b;
  COLS3[2] = c;
  return COLS3;
};

/** A fixed list, made once and frozen. */
const fixed = <T>(items: T[]): readonly T[] => Object.freeze(items);

/** A fixed closed outline through the points. */
function poly(points: readonly (readonly [number, number])[]): readonly FxPathOp[] {
  // The first point becomes a move and the others lines; the records are frozen along with the
  // list, so a canvas may keep what it derives from it.
  const ops: FxPathOp[] = points.map(([x, y], i) => (i === 0 ? { op: 'move', x, y } : { op: 'line', x, y }));
  ops.push({ op: 'close' });
  for (const o of ops) Object.freeze(o);
  return Object.freeze(ops);
}

/**
 * Has the fields of all four kinds, so a record that was a line in one path can serve as a curve
 * in the next.
 */
type MutOp = { op: 'move' | 'line' | 'quad' | 'close'; x: number; y: number; cx: number; cy: number };

/** A path rewritten for each use: its op records are kept and overwritten, the list only grows. */
class PathBuf {
  readonly ops: FxPathOp[] = [];
  /**
   * Number of ops in the current path. Entries from n on are leftovers of an earlier, longer path.
   */
  n = 0;

  /**
   * Hands out the record at position n, making one just when the list is too short. Fields the new
   * kind doesn't use keep their old values, which readers of that kind have no reason to look at.
   */
  private next(op: MutOp['op']): MutOp {
    let o = this.ops[this.n] as unknown as MutOp | undefined;
    if (o == null) {
      o = { op, x: 0, y: 0, cx: 0, cy: 0 };
      this.ops.push(o as unknown as FxPathOp);
    }
    o.op = op;
    this.n++;
    return o;
  }

  begin(): this {
    // Resets the count and leaves the records in place for reuse.
    this.n = 0;
    return this;
  }

  move(x: number, y: number): this {
    const o = this.next('move');
    o.x = x;
    o.y = y;
    return this;
  }

  line(x: number, y: number): this {
    const o = this.next('line');
    o.x = x;
    o.y = y;
    return this;
  }

  quad(cx: number, cy: number, x: number, y: number): this {
    const o = this.next('quad');
    o.cx = cx;
    o.cy = cy;
    o.x = x;
    o.y = y;
    return this;
  }

  close(): this {
    this.next('close');
    return this;
  }

  draw(c: FxCanvas, paint: FxPaint): void {
    // The count has to go along. At a width of 360 a wave of the yacht show takes 49 ops and the
    // sea outline of the next frame 5; without it the old wave would be drawn with the sea.
    c.path(this.ops, paint, this.n);
  }
}

/**
 * Shared by all shows, so a path must be drawn before the next begin().
 */
const PATH = new PathBuf();

// -- Fixed outlines and palettes ------------------------------------------------------------

const CAR_BEAM = fixed([0xccfff4c4, 0x00fff4c4]);
const CAR_BODY = poly([
  [-78, 14],
  [-58, 14],
  [-36, -8],
  [6, -26],
  [44, -18],
  [78, -4],
  [92, 12],
  [72, 24],
  [-68, 24],
]);
const CAR_STOPS = fixed([0, 0.45, 1]);
const CAR_WINDOW = poly([
  [-14, -6],
  [12, -22],
  [40, -14],
  [28, -2],
]);
const CAR_WINDOW_COLS = fixed([0xffbfdbfe, 0xff1e3a8a]);
const WHEEL_XS = fixed([-40, 46]);
const SEA_COLS = fixed([0xcc38bdf8, 0xff0f172a]);
const YACHT_HULL = poly([
  [-110, 10],
  [118, 10],
  [92, 38],
  [-86, 38],
]);
const YACHT_SAIL = poly([
  [-8, -34],
  [-8, -4],
  [58, -12],
]);
const FLAME_STOPS = fixed([0, 0.45, 1]);
const ROCKET_SHADOW = poly([
  [8, -40],
  [34, 70],
  [18, 78],
  [-4, -20],
]);
const FIN_COLS = fixed([0xffb91c1c, 0xff7f1d1d]);
const FIN_LEFT = poly([
  [-22, 18],
  [-68, 86],
  [-16, 78],
]);
const FIN_RIGHT = poly([
  [22, 18],
  [68, 86],
  [16, 78],
]);
/**
 * Local rocket units: the tip is at y = -168, the base at y = 82, and the origin is the point the
 * show places on screen. The outline mirrors itself about x = 0.
 */
const ROCKET_BODY: readonly FxPathOp[] = fixed<FxPathOp>([
  { op: 'move', x: 0, y: -168 },
  { op: 'quad', cx: 28, cy: -118, x: 30, y: -58 },
  { op: 'line', x: 32, y: 48 },
  { op: 'quad', cx: 30, cy: 74, x: 18, y: 82 },
  { op: 'line', x: -18, y: 82 },
  { op: 'quad', cx: -30, cy: 74, x: -32, y: 48 },
  { op: 'line', x: -30, y: -58 },
  { op: 'quad', cx: -28, cy: -118, x: 0, y: -168 },
  { op: 'close' },
]);
const ROCKET_BODY_COLS = fixed([0xff94a3b8, 0xfff8fafc, 0xffe2e8f0, 0xff64748b]);
const ROCKET_BODY_STOPS = fixed([0, 0.38, 0.62, 1]);
const ROCKET_NOSE: readonly FxPathOp[] = fixed<FxPathOp>([
  { op: 'move', x: 0, y: -168 },
  { op: 'quad', cx: 22, cy: -128, x: 18, y: -86 },
  { op: 'line', x: -18, y: -86 },
  { op: 'quad', cx: -22, cy: -128, x: 0, y: -168 },
  { op: 'close' },
]);
const ROCKET_NOSE_COLS = fixed([0xfff5c84c, 0xffb45309, 0xffef4444]);
const ROCKET_NOSE_STOPS = fixed([0, 0.55, 1]);
/**
 * Centre heights of the two bands; each is drawn from 5 above to 5 below.
 */
const ROCKET_BANDS = fixed([-28, 22]);
const ROCKET_WINDOW_COLS = fixed([0xff38bdf8, 0xff0f172a]);
const ROCKET_NOZZLE = poly([
  [-16, 78],
  [-26, 98],
  [26, 98],
  [16, 78],
]);
const ROCKET_NOZZLE_COLS = fixed([0xff334155, 0xff0f172a]);
const COIN_COLS = fixed([0xfffff3c4, 0xfff5c84c, 0xffb45309]);
const COIN_STOPS = fixed([0, 0.4, 1]);
const CROWN = poly([
  [-78, 18],
  [-62, -8],
  [-32, 8],
  [0, -38],
  [32, 8],
  [62, -8],
  [78, 18],
  [68, 36],
  [-68, 36],
]);
const CROWN_COLS = COIN_COLS;
const CROWN_STOPS = fixed([0, 0.45, 1]);
/**
 * A flat list of x, y pairs, read two at a time; FIREWORK_POINTS has the same layout, with its
 * pairs in launch order.
 */
const CROWN_GEMS = fixed([-46, 10, 0, -8, 46, 10]);
const FIREWORK_POINTS = fixed([-110, -70, 120, -90, 0, -10, 80, 48, -70, 40]);
const STAR = poly(
  Array.from({ length: 10 }, (_, i): [number, number] => {
    // Ten corners 36° apart, starting straight up at (0, -78). Even corners lie on the outer
    // radius and odd ones on the inner, which makes five points.
    const ang = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? 78 : 32;
    return [r * Math.cos(ang), r * Math.sin(ang)];
  }),
);
const STAR_COLS = fixed([0xffffffff, 0xfffde047, 0xfff59e0b]);
const STAR_STOPS = fixed([0, 0.45, 1]);

// -- The painter ----------------------------------------------------------------------

/** The end fade: 1 up to t = 0.85, then down to exactly 0 at t = 1. */
export function endFade(t: number): number {
  // At t = 0.91 this gives 1 - 0.06 / 0.15 = 0.6. The outer clamp also takes away a rounding error
  // below zero at the end, so the last frame gets exactly 0.
  return clamp(1 - clamp(t - 0.85, 0, 1) / 0.15, 0, 1);
}

/** The scale unit of a screen. */
function scaleOf(size: Size): number {
  // A 360 wide phone gives 0.923, a 300 wide one is held at 0.92 and an 800 wide one at 1.45.
  return clamp(Math.min(size.width, size.height) / 390, 0.92, 1.45);
}

/**
 * Holds the values of one frame so that the shows needn't pass them around. reset() must run
 * before paint(), as it overwrites everything left from the frame before; nothing here carries an
 * animation on, and the same input gives the same drawing. The shows take `a`, the end fade, and
 * multiply it into the colours that should vanish with the show.
 */
class Painter {
  c!: FxCanvas;
  p!: GiftShowInput;
  w = 0;
  h = 0;
  t = 0;
  S = 1;
  /**
   * Filled in place by giftHeroPose for each frame, so the pose needs no new object.
   */
  readonly pose: GiftHeroPose = { offset: { dx: 0, dy: 0 }, scale: 1, rotation: 0, alignment: 'center', box: 0 };
  B = 0;
  readonly H: MutPt = { x: 0, y: 0 };
  readonly C: MutPt = { x: 0, y: 0 };
  /** A scratch centre for a show drawn around another point. */
  private readonly P: MutPt = { x: 0, y: 0 };
  n = 0;

  /** Sets the painter up for one frame. */
  reset(c: FxCanvas, p: GiftShowInput, size: Size): this {
    this.c = c;
    this.p = p;
    this.w = size.width;
    this.h = size.height;
    this.t = p.t;
    this.S = scaleOf(size);
    // The order matters from here on: the pose gives the box and the hero's centre H, and H in
    // turn feeds the show's centre C.
    giftHeroPose(p.motion, p.giftId, size, p.t, this.pose);
    this.B = heroBoxOf(this.pose, size);
    this.H.x = this.w / 2 + this.pose.offset.dx;
    this.H.y = this.h / 2 + this.pose.offset.dy;
    // With a sticker the show follows the hero as it moves. Without one it stays at a fixed point,
    // 42 % down the screen: 327.6 at a height of 780.
    this.C.x = p.hasSticker ? this.H.x : this.w / 2;
    this.C.y = p.hasSticker ? this.H.y : 0.42 * this.h;
    this.n = p.specs.length;
    return this;
  }

  color(i: number): number {
    const cs = this.p.colors;
    // Wraps in both directions: with three colours, index 4 gives the second and -1 the last. An
    // empty palette makes the index NaN, and the fallback gives white.
    return cs[((i % cs.length) + cs.length) % cs.length] ?? WHITE;
  }

  spec(i: number): GiftSpec {
    // Wraps, so a show with a fixed number of pieces can run on a shorter list; with 12 records,
    // piece 13 reuses record 1. It needs at least one record.
    return this.p.specs[i % this.n]!;
  }

  paint(): void {
    const a = endFade(this.t);
    const C = this.C;
    // Sparkle and pillars also look at the gift id, as the diamond and the castle have shows of
    // their own. The motions not named here share the default, a burst with drifting dots.
    switch (this.p.motion) {
      case 'sparkle':
        if (this.p.giftId === 'diamond') this.diamondShow(C, a);
        else this.sparkle(C, a);
        return;
      case 'fireworks':
        this.fireworks(C, a);
        return;
      case 'flyby':
        this.carShow(a);
        return;
      case 'splash':
        this.yachtShow(a);
        return;
      case 'launch':
        this.rocketShow(a);
        return;
      case 'unlock':
        this.keyShow(C, a);
        return;
      case 'meteor':
        this.starShow(C, a);
        return;
      case 'pillars':
        if (this.p.giftId === 'castle') this.castleShow(a);
        else this.crownShow(C, a);
        return;
      case 'coins':
        this.coinsShow(C, a);
        return;
      default:
        this.burst(C, a);
        this.dots(a);
    }
  }

  // -- Shared strokes --

  dots(a: number): void {
    const specs = this.p.specs;
    for (let i = 0; i < specs.length; i++) {
      const s = specs[i]!;
      // The path is 20 longer than the screen and starts 10 above it, so a dot jumps back to the
      // top while it is out of sight. The delay spreads the dots along the path.
      this.c.circle(
        s.x * this.w,
        frac(this.t + s.delay) * (this.h + 20) - 10,
        2.5 * s.size,
        fill(at(this.color(0), 0.7 * a)),
      );
    }
  }

  burst(C: Pt, a: number): void {
    const k = easeOut(clamp01(this.t));
    this.c.circle(C.x, C.y, 24 + 110 * k, stroke(at(this.color(0), 0.55 * a), 2.4));
    const specs = this.p.specs;
    for (let i = 0; i < specs.length; i++) {
      const s = specs[i]!;
      // The record's x and y serve as random spread here, not as a position: the reach is 30 to
      // 150 for values from 0 to 1, and x also picks one of the two colours.
      this.c.circle(
        C.x + Math.cos(s.angle) * (120 * s.x + 30) * k,
        C.y + Math.sin(s.angle) * (120 * s.y + 30) * k,
        2.2 * s.size,
        fill(at(s.x < 0.5 ? this.color(0) : this.color(1), a)),
      );
    }
  }

  rings(C: Pt, a: number): void {
    const k = easeOut(this.t);
    // At k = 1 the four radii are 44, 72, 100 and 128; at k = 0 the rings lie on each other at 16.
    for (let i = 1; i <= 4; i++) this.c.circle(C.x, C.y, 28 * i * k + 16, stroke(at(this.color(i - 1), 0.7 * a), 2.2));
  }

  sparkle(C: Pt, a: number): void {
    const specs = this.p.specs;
    for (let i = 0; i < specs.length; i++) {
      const sp = specs[i]!;
      // Pulses between 0 and 1, shifted by the angle so the sparks don't blink together. It drives
      // both size and alpha, so a spark shrinks as it dims.
      const s = 0.5 + 0.5 * Math.sin(10 * this.t + sp.angle);
      this.c.circle(
        C.x + Math.cos(sp.angle) * (120 * sp.x + 24),
        C.y + Math.sin(sp.angle) * (80 * sp.y + 18),
        2.4 * sp.size * s,
        fill(at(this.color(i), a * s)),
      );
    }
  }

  meteors(a: number): void {
    // spec() can't serve an empty list, so the show goes on without streaks.
    if (this.n === 0) return;
    for (let i = 0; i < 8; i++) {
      const s = this.spec(i);
      const m = frac(1.15 * this.t + s.delay);
      // (hx, hy) is the head. It moves right and down by (180, 200) per pass, and the tail lies 70
      // left and 50 above it.
      const hx = s.x * this.w + 180 * m;
      const hy = 0.15 * this.h + 80 * s.y + 200 * m;
      this.c.line(hx, hy, hx - 70, hy - 50, stroke(at(this.color(0), a), 2.4, 'round'));
    }
  }

  fireworks(C: Pt, a: number): void {
    for (let i = 0; i < FIREWORK_POINTS.length / 2; i++) {
      const Px = C.x + FIREWORK_POINTS[2 * i]!;
      const Py = C.y + FIREWORK_POINTS[2 * i + 1]!;
      // Each burst starts 0.11 later than the one before, the fifth at t = 0.44. Until then its
      // progress is held at 0, and its dot waits at the launch line.
      const e = clamp(this.t - 0.11 * i, 0, 1);
      const col = this.color(i);
      const f = easeOut(e);
      const k = easeOut(clamp(1.4 * e, 0, 1));
      if (e < 0.28) {
        // The climb takes the first 0.28 of a burst's progress; q goes from the launch line at
        // 0.88 h to the burst point.
        const q = e / 0.28;
        const px = Px;
        const py = 0.88 * this.h + (Py - 0.88 * this.h) * q;
        this.c.circle(px, py, 3.4, fill(at(col, a)));
        this.c.line(px, py, px, py + 18, stroke(at(col, 0.5 * a), 2));
      }
      for (let j = 0; j < 16; j++) {
        const th = (2 * Math.PI * j) / 16;
        // The sparks move outwards on a circle that sinks by 22 · e, and they shrink to nothing at
        // e = 1.
        this.c.circle(
          Px + 110 * f * Math.cos(th),
          Py + 110 * f * Math.sin(th) + 22 * e,
          4.2 * (1 - e) * k,
          fill(at(col, a * (1 - 0.45 * e))),
        );
      }
      this.c.circle(Px, Py, 10 * (1 - e), fill(at(WHITE, a * (1 - e))));
    }
  }

  // -- Vehicle shows --

  carShow(a: number): void {
    const { c, H } = this;
    // For a sticker the unit comes from the hero's box, so beam and glow fit its size on screen: a
    // box of 166 gives 1. The drawn car uses the screen's scale instead.
    const u = this.p.hasSticker ? this.B / 166 : 1.55 * this.S;
    this.road(H.y, a);
    for (let i = 0; i < 10; i++) {
      // Each line starts 32 further back, is thinner and is fainter; the tenth has 0.14 of the
      // alpha left and is about 2 wide.
      const x = H.x - 50 * u - 32 * i;
      const y = H.y - 10 + 12 * (i % 3);
      c.line(x, y, x - 90, y, stroke(at(WHITE, a * (0.5 - 0.04 * i)), 4 - 0.22 * i, 'round'));
    }
    PATH.begin()
      .move(H.x + 70 * u, H.y - 6)
      .line(H.x + 280 * u, H.y - 58)
      .line(H.x + 280 * u, H.y + 48)
      .close()
      .draw(c, linear(H.x + 70 * u, H.y, H.x + 280 * u, H.y, CAR_BEAM));
    c.circle(H.x, H.y, 104 * u, radial(H.x, H.y, 104 * u, cols2(at(0xff3b5c, 0.26 * a), 0x00ff3b5c)));
    // Leaves before the save below, so no transform stays open. The road, the beam and the glow
    // are already drawn and lie under the sticker or the car.
    if (this.p.hasSticker) return;
    c.save();
    c.translate(H.x, H.y);
    c.scale(u);
    this.sportsCar(a);
    c.restore();
  }

  road(y0: number, a: number): void {
    const { c, w } = this;
    PATH.begin()
      .move(0, y0 + 8)
      .line(w, y0 + 8)
      .line(w, y0 + 70)
      .line(0, y0 + 92)
      .close()
      .draw(c, fill(0xcc111018));
    c.line(0, y0 + 8, w, y0 + 8, stroke(0x66facc15, 3));
    // The shift wraps at 48, the distance from one dash to the next, so the road seems to run on
    // without a jump. At t = 0.1 it is 22 and the first dash starts at -42.
    const o = (220 * this.t) % 48;
    for (let x = -20 - o; x < w; x += 48) c.line(x, y0 + 36, x + 26, y0 + 36, stroke(at(WHITE, 0.7 * a), 4, 'square'));
  }

  sportsCar(a: number): void {
    const c = this.c;
    c.path(CAR_BODY, linear(0, -26, 0, 24, cols3(at(0xff6b81, a), at(0xe11d48, a), at(0x9f1239, a)), CAR_STOPS));
    c.path(CAR_BODY, stroke(at(0xffe08a, 0.8 * a), 2.2));
    // The window, the sill and the wheels use colours with an alpha of their own, so they don't
    // take part in the fade.
    c.path(CAR_WINDOW, linear(0, -22, 0, -2, CAR_WINDOW_COLS));
    c.circle(70, 4, 5, fill(at(0xfff7cc, a)));
    c.circle(-72, 8, 3.4, fill(at(0xf87171, a)));
    c.rrect(-20, 10, 48, 16, 2, fill(0x33ffffff));
    for (let i = 0; i < WHEEL_XS.length; i++) {
      const x = WHEEL_XS[i]!;
      c.circle(x, 24, 13, fill(0xff111827));
      c.circle(x, 24, 8, fill(0xff64748b));
      c.circle(x, 24, 3.2, fill(0xffe2e8f0));
    }
  }

  yachtShow(a: number): void {
    const { c, w, h, H } = this;
    const u = this.p.hasSticker ? this.B / 158 : 1.45 * this.S;
    // The waterline follows the hero by 35 % around 0.58 h. With h = 780 and the hero at y = 500
    // it is 452.4 + 0.35 · 47.6 = 469.06.
    const W = 0.58 * h + 0.35 * (H.y - 0.58 * h);
    PATH.begin()
      .move(0, W + 18)
      .line(w, W + 26)
      .line(w, h)
      .line(0, h)
      .close()
      .draw(c, linear(0, W, 0, h, SEA_COLS));
    // Three waves from back to front, each 12 lower and denser than the one before (0.22, 0.34,
    // 0.46). The added i shifts their phase so the crests don't line up.
    for (let i = 0; i < 3; i++) {
      PATH.begin().move(0, h);
      for (let x = 0; x <= w; x += 8) PATH.line(x, W + 22 + 12 * i + 9 * Math.sin(x / 26 + 7 * this.t + i));
      PATH.line(w, h)
        .close()
        .draw(c, fill(at(0x0e7490, a * (0.22 + 0.12 * i))));
    }
    if (this.p.hasSticker) {
      // Here 158 · u is the box side again, so the wake and the spray sit at fixed fractions of
      // the sticker.
      const cx = H.x - 0.3 * 158 * u;
      const cy = W + 0.16 * 158 * u;
      c.oval(cx - 75 * u, cy - 13 * u, cx + 75 * u, cy + 13 * u, fill(at(0x7dd3fc, 0.3 * a)));
      for (let j = 0; j < 14; j++) {
        const s = this.spec(j);
        // Each drop rises from the waterline, shrinks and fades out as m goes to 1, then starts
        // again.
        const m = frac(2.2 * this.t + s.delay);
        c.circle(
          H.x + (0.26 + 0.34 * s.x) * 158 * u,
          W + 0.14 * 158 * u - 62 * u * m * (s.size + 0.5),
          (4.2 - 3.2 * m) * u * s.size,
          fill(at(WHITE, 0.75 * a * (1 - m))),
        );
      }
      return;
    }
    c.save();
    // The drawn yacht stands on the waterline, not at the hero's centre, so the hull stays in the
    // water.
    c.translate(H.x, W);
    c.scale(u);
    c.oval(-90, 22, -20, 38, fill(at(0x28a3d6, 0.35 * a)));
    c.path(YACHT_HULL, linear(0, 10, 0, 38, cols2(at(WHITE, a), at(0xcbd5e1, a))));
    c.path(YACHT_HULL, stroke(at(0xf8fafc, 0.8 * a), 1.6));
    c.rect(-24, -36, -8, 12, fill(at(0x1e293b, a)));
    c.rrect(-8, -18, 52, 10, 4, fill(at(0xe2e8f0, a)));
    c.rrect(-2, -10, 44, 4, 3, fill(at(0x38bdf8, 0.55 * a)));
    c.path(YACHT_SAIL, fill(at(0xf8fafc, 0.92 * a)));
    c.circle(100, 16, 4, fill(at(0xf5c84c, a)));
    c.restore();
  }

  rocketShow(a: number): void {
    const { c, t } = this;
    const u = this.p.hasSticker
      ? (this.B / 175) * this.pose.scale
      : 1.28 * clamp(Math.min(this.w, this.h) / 390, 0.95, 1.4);
    const P = this.P;
    // A sideways tremble of at most 3.2, which dies down to 0 at t = 1. It goes into the scratch
    // point P so that H keeps the true centre.
    P.x = this.H.x + 3.2 * Math.sin(18 * t) * (1 - t);
    P.y = this.H.y;
    // The flicker of the flame, between 0.72 and 1.
    const k = 0.72 + 0.28 * (0.5 + 0.5 * Math.sin(52 * t));
    this.rocketSky(P, a);
    // Pad smoke thins out evenly: half is left at t = 0.23 and none at 0.46, so stopping there
    // leaves no visible step.
    if (t < 0.46) this.rocketPadSmoke(a * (1 - t / 0.46));
    this.rocketTrail(P, a, u);
    c.save();
    c.translate(P.x, P.y);
    c.scale(u);
    this.rocketFlame(a, k);
    if (!this.p.hasSticker) this.luxuryRocket(a);
    c.restore();
    // Comes after the restore because the sparks take screen coordinates and multiply by u
    // themselves.
    this.rocketSparks(P, a, u);
  }

  rocketSky(P: Pt, a: number): void {
    const r = 0.42 * Math.min(this.w, this.h);
    this.c.circle(P.x, P.y, r, radial(P.x, P.y, r, cols2(at(0xffb020, 0.22 * a), 0x00ff6a00)));
    for (let i = 0; i < 18; i++) {
      const sp = this.spec(i);
      const s = 0.5 + 0.5 * Math.sin(10 * this.t + sp.angle);
      // The stars drift down by 90 over the show and come in again at the top when they pass the
      // bottom edge.
      const y = (((sp.y * this.h + 90 * this.t) % this.h) + this.h) % this.h;
      this.c.circle(sp.x * this.w, y, 1.4 * sp.size + 1.2, fill(at(WHITE, 0.35 * a * (0.35 + 0.65 * s))));
    }
  }

  rocketPadSmoke(a: number): void {
    for (let i = 0; i < 10; i++) {
      const s = this.spec(i);
      const m = frac(1.4 * this.t + s.delay);
      const cx = this.w * (0.28 + 0.44 * s.x);
      const cy = 0.86 * this.h - 70 * m;
      // Half of the puff's width and height, as the oval is built around its centre. A puff rises
      // by 70 while its alpha falls from 0.18 to 0.06.
      const rw = (70 * s.size + 48) / 2;
      const rh = (22 * s.size + 18) / 2;
      this.c.oval(cx - rw, cy - rh, cx + rw, cy + rh, fill(at(WHITE, a * (0.18 - 0.12 * m))));
    }
  }

  rocketTrail(P: Pt, a: number, u: number): void {
    const specs = this.p.specs;
    for (let i = 0; i < specs.length; i++) {
      const s = specs[i]!;
      const m = frac(1.6 * this.t + s.delay);
      const y = P.y + 70 * u + m * (this.h - P.y);
      // A puff past the bottom edge is skipped for this frame; wrapping it round would put it
      // above the rocket.
      if (y > this.h) continue;
      this.c.circle(
        P.x + 36 * u * (s.x - 0.5),
        y,
        (5.5 - 4 * m) * u * s.size,
        fill(at(this.color(i), 0.55 * a * (1 - m))),
      );
    }
  }

  rocketFlame(a: number, k: number): void {
    const c = this.c;
    // The inner flame is a closed drop from the nozzle at y = 78; its tip reaches 208 at full
    // flicker. The gradient's last colour has alpha 0, so the tip dissolves.
    PATH.begin()
      .move(0, 78)
      .quad(22 * k, 130, 0, 168 + 40 * k)
      .quad(-22 * k, 130, 0, 78)
      .close()
      .draw(c, linear(0, 78, 0, 180 + 30 * k, cols3(at(0xfff4c4, a), at(0xf97316, 0.95 * a), 0x00ef4444), FLAME_STOPS));
    PATH.begin()
      .move(-8, 78)
      .quad(36 * k, 148, 0, 210 * k)
      .quad(-36 * k, 148, 8, 78)
      .close()
      .draw(c, fill(at(0xef4444, 0.45 * a * k)));
    c.circle(0, 86, 16 * k, fill(at(0xfff7cc, a)));
  }

  luxuryRocket(a: number): void {
    const c = this.c;
    c.path(ROCKET_SHADOW, fill(at(0x000000, 0.25 * a)));
    // The order makes the layers: the fins come before the body, which covers their roots, and the
    // nose is painted over the body's top.
    c.path(FIN_LEFT, linear(0, 18, 0, 86, FIN_COLS));
    c.path(FIN_RIGHT, linear(0, 18, 0, 86, FIN_COLS));
    c.path(FIN_LEFT, stroke(at(0xffe08a, 0.7 * a), 1.4));
    c.path(FIN_RIGHT, stroke(at(0xffe08a, 0.7 * a), 1.4));
    c.path(ROCKET_BODY, linear(-32, 0, 32, 0, ROCKET_BODY_COLS, ROCKET_BODY_STOPS));
    c.path(ROCKET_BODY, stroke(at(WHITE, 0.7 * a), 1.8));
    c.path(ROCKET_NOSE, linear(0, -168, 0, -86, ROCKET_NOSE_COLS, ROCKET_NOSE_STOPS));
    c.circle(0, -148, 5.5, fill(at(0xfff7cc, a)));
    for (let i = 0; i < ROCKET_BANDS.length; i++) {
      const y = ROCKET_BANDS[i]!;
      c.rrect(-29, y - 5, 29, y + 5, 3, fill(at(0xf5c84c, 0.92 * a)));
      c.rrect(-29, y - 5, 29, y + 5, 3, stroke(at(0xfff3c4, 0.8 * a), 1));
    }
    c.rrect(-12, -72, 12, -42, 10, linear(0, -72, 0, -42, ROCKET_WINDOW_COLS));
    c.circle(-3, -62, 3.2, fill(at(WHITE, 0.75 * a)));
    c.circle(0, -8, 7, fill(at(0x0f172a, 0.85 * a)));
    c.circle(0, -8, 3.4, fill(at(0xf5c84c, a)));
    c.path(ROCKET_NOZZLE, linear(0, 78, 0, 98, ROCKET_NOZZLE_COLS));
  }

  rocketSparks(P: Pt, a: number, u: number): void {
    for (let i = 0; i < 12; i++) {
      const s = this.spec(i);
      // The sparks circle on a flat ellipse whose centre lies 40 units below the rocket's; 10 · t
      // is about one and a half turns.
      const th = s.angle + 10 * this.t;
      this.c.circle(
        P.x + Math.cos(th) * (40 * s.x + 48) * u,
        P.y + Math.sin(th) * (28 * s.y + 18) * u + 40 * u,
        2 * s.size * u,
        fill(at(0xffe08a, 0.8 * a)),
      );
    }
  }

  // -- Building and jewel shows --

  coinsShow(C: Pt, a: number): void {
    const c = this.c;
    c.circle(C.x, C.y, 170, radial(C.x, C.y, 160, cols2(at(0xf5c84c, 0.28 * a), 0x00f5c84c)));
    const specs = this.p.specs;
    for (let i = 0; i < specs.length; i++) {
      const s = specs[i]!;
      // A record's delay holds its coin back by up to 0.18 for a delay of 1, so the coins don't
      // leave together.
      const e = clamp(this.t - 0.18 * s.delay, 0, 1);
      const g = easeOut(e);
      const d = (170 * s.x + 40) * g;
      c.save();
      // The coins spread on a circle squashed to 0.72 of its height. From e = 0.28 on a growing
      // drop is added, which pulls them down after the first rush outwards.
      c.translate(
        C.x + Math.cos(s.angle) * d,
        C.y + 0.72 * Math.sin(s.angle) * d + Math.max(0, e - 0.28) * (140 * s.y + 90),
      );
      c.rotate(s.angle + 6 * e);
      c.scale(0.85 + 0.55 * s.size);
      this.goldCoin(a * (1 - clamp(e - 0.75, 0, 1)));
      c.restore();
    }
    // A sticker stands for the big coin that would follow here.
    if (this.p.hasSticker) return;
    const k = easeOutBack(clamp01(this.t));
    c.save();
    c.translate(C.x, C.y - 8 * k);
    c.scale(1.15 + 0.35 * k);
    this.goldCoin(a);
    c.restore();
  }

  goldCoin(alpha: number): void {
    const A = clamp01(alpha);
    const c = this.c;
    // The face has fixed opaque colours, so alpha acts on the two rims and the glint.
    c.oval(-18, -18, 18, 18, radial(-4, -5, 22, COIN_COLS, COIN_STOPS));
    c.oval(-18, -18, 18, 18, stroke(at(0xfff7cc, 0.9 * A), 2.4));
    c.oval(-11, -11, 11, 11, stroke(at(0xb45309, 0.75 * A), 1.6));
    c.circle(-5, -6, 4, fill(at(WHITE, 0.35 * A)));
  }

  crownShow(C: Pt, a: number): void {
    const c = this.c;
    const k = easeOutBack(clamp01(this.t));
    const u = 1.5 * this.S * (0.72 + 0.28 * k);
    c.save();
    c.translate(C.x, C.y);
    c.scale(u);
    for (let i = 0; i < 5; i++) {
      // Five light beams at x = -72 to 72, growing up and down from y = 70; at k = 0.5 they reach
      // from 47.5 to 92.5.
      const x = 36 * (i - 2);
      c.rect(x - 5, 70 - 45 * k, x + 5, 70 + 45 * k, fill(at(0xffe08a, 0.28 * a)));
    }
    if (this.p.hasSticker) {
      // The transform has to end before sparkle, which works in screen coordinates around C.
      c.restore();
      this.sparkle(C, 0.9 * a);
      return;
    }
    c.path(CROWN, linear(0, -38, 0, 36, CROWN_COLS, CROWN_STOPS));
    c.path(CROWN, stroke(at(WHITE, 0.75 * a), 2));
    for (let i = 0; i < CROWN_GEMS.length; i += 2) {
      const x = CROWN_GEMS[i]!;
      const y = CROWN_GEMS[i + 1]!;
      c.circle(x, y, 7, fill(at(0xef4444, a)));
      c.circle(x - 2, y - 2, 2.2, fill(at(WHITE, 0.7 * a)));
    }
    c.restore();
  }

  castleShow(a: number): void {
    const { c, w, h, H } = this;
    const k = easeOutCubic(this.t);
    // The ground line, 42 % of the hero's box below its centre; the shadow lies on it and the
    // beams rise from it.
    const G = H.y + 0.42 * this.B;
    c.oval(H.x - 0.36 * w, G - 23, H.x + 0.36 * w, G + 23, fill(at(0x7c3aed, 0.32 * a)));
    for (let i = 0; i < 7; i++) {
      const x = H.x + 0.115 * w * (i - 3);
      // Beams with an odd index have three quarters of the height. At k = 1 on a screen 780 high
      // that is 358.8 and 269.1.
      const f = i % 2 === 0 ? 1 : 0.75;
      const y = G - h * (0.16 + 0.3 * k) * f;
      PATH.begin()
        .move(x - 4, y)
        .line(x + 4, y)
        .line(x + 20, G)
        .line(x - 20, G)
        .close()
        .draw(c, linear(x, y, x, G, cols2(0x00e9d5ff, at(0xe9d5ff, 0.62 * a))));
    }
    const P = this.P;
    // The sparks gather a tenth of the screen above the hero's centre.
    P.x = H.x;
    P.y = H.y - 0.1 * h;
    this.sparkle(P, 0.9 * a);
  }

  diamondShow(C: Pt, a: number): void {
    const c = this.c;
    const t = this.t;
    const k = easeOutBack(t);
    c.save();
    c.translate(C.x, C.y);
    // Glow and rays turn by 63° over the show, and each ray's own angle adds 1.2 · t to that.
    c.rotate(0.35 * Math.PI * t);
    c.scale(1.55 * this.S * (0.7 + 0.3 * k));
    c.circle(0, 0, 130, radial(0, 0, 130, cols2(at(0x40f0ff, 0.3 * a), 0x0040f0ff)));
    for (let i = 0; i < 8; i++) {
      const s = Math.sin(9 * t + i);
      const phi = (i * Math.PI) / 4 + 1.2 * t;
      const x0 = 30 * Math.cos(phi);
      const y0 = 30 * Math.sin(phi);
      // The outer end swings between 70 and 150 from the centre, each ray in its own phase, while
      // the inner end stays at 30.
      const x1 = (110 + 40 * s) * Math.cos(phi);
      const y1 = (110 + 40 * s) * Math.sin(phi);
      c.line(x0, y0, x1, y1, linearStroke(x0, y0, x1, y1, cols2(at(WHITE, 0.95 * a), 0x00ffffff), 3.6, 'round'));
    }
    c.restore();
    this.sparkle(C, a);
  }

  keyShow(C: Pt, a: number): void {
    // The rings are drawn first, so they lie behind the key and appear with a sticker as well.
    this.rings(C, a);
    if (this.p.hasSticker) {
      this.sparkle(C, 0.85 * a);
      return;
    }
    const c = this.c;
    const k = easeOutBack(this.t);
    c.save();
    c.translate(C.x, C.y);
    // The key swings from -0.4 to 0.15 radians in the course of the show.
    c.rotate(0.55 * this.t - 0.4);
    c.scale(1.45 * this.S * (0.8 + 0.2 * k));
    c.circle(-48, 0, 28, stroke(at(0xf5c84c, a), 10));
    c.circle(-48, 0, 12, fill(at(0x14532d, 0.85 * a)));
    c.rrect(-20, -8, 78, 8, 4, fill(at(0xf5c84c, a)));
    c.rect(52, 8, 60, 30, fill(at(0xf5c84c, a)));
    c.rect(66, 8, 74, 22, fill(at(0xf5c84c, a)));
    c.restore();
  }

  starShow(C: Pt, a: number): void {
    const c = this.c;
    // Drawn before the star or its glow, so the streaks pass behind.
    this.meteors(a);
    if (this.p.hasSticker) {
      const r = 0.34 * Math.min(this.w, this.h);
      c.circle(C.x, C.y, r, radial(C.x, C.y, r, cols2(at(0xfde047, 0.22 * a), 0x00fde047)));
      this.sparkle(C, a);
      return;
    }
    const k = easeOutBack(this.t);
    c.save();
    c.translate(C.x, C.y);
    c.rotate(0.6 * this.t);
    c.scale(1.4 * this.S * (0.75 + 0.25 * k));
    // The gradient reaches 80, just past the star's outer corners at 78.
    c.path(STAR, radial(0, 0, 80, STAR_COLS, STAR_STOPS));
    c.restore();
  }
}

/**
 * One instance for all frames. A frame is painted in a single synchronous call, so two shows on
 * screen take turns and don't mix their state.
 */
const PAINTER = new Painter();

/** Draws the show of one frame. */
export function paintGiftShow(canvas: FxCanvas, input: GiftShowInput, size: Size): void {
  PAINTER.reset(canvas, input, size).paint();
}
