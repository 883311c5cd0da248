// The drawn gift shows: a pure painter from (motion, gift id, t, particle
// records, palette, sticker flag, size) to drawing operations on a narrow
// canvas of our own. It keeps nothing between frames and draws nothing at
// random; the Skia backend (gift_show) and the recording backend of the tests
// sit behind the same interface.
//
// Colours are ARGB numbers. `at(rgb, a)` replaces a colour's alpha by a (the
// parts that fade with the show); an eight-digit constant keeps its own alpha.
// Angles are radians, positive turning clockwise on screen.
import { easeOut, easeOutBack, easeOutCubic } from './curves';
import type { GiftMotion } from './gift_fx';
import { giftHeroPose, heroBoxOf, type GiftHeroPose, type GiftSpec } from './gift_burst_geometry';

export interface Pt {
  x: number;
  y: number;
}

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

export type FxPathOp =
  | { op: 'move'; x: number; y: number }
  | { op: 'line'; x: number; y: number }
  | { op: 'quad'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

/** The canvas the painter draws on. */
export interface FxCanvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  /** Radians, clockwise. */
  rotate(radians: number): void;
  scale(s: number): void;
  circle(cx: number, cy: number, r: number, paint: FxPaint): void;
  /** An oval filling the rectangle left, top, right, bottom. */
  oval(l: number, t: number, r: number, b: number, paint: FxPaint): void;
  rect(l: number, t: number, r: number, b: number, paint: FxPaint): void;
  rrect(l: number, t: number, r: number, b: number, radius: number, paint: FxPaint): void;
  line(x0: number, y0: number, x1: number, y1: number, paint: FxPaint): void;
  path(ops: readonly FxPathOp[], paint: FxPaint): void;
}

export interface GiftShowInput {
  motion: GiftMotion;
  giftId: string;
  t: number;
  specs: readonly GiftSpec[];
  colors: readonly number[];
  hasSticker: boolean;
}

export interface Size {
  width: number;
  height: number;
}

/** A show repaints only when t, the gift id or the sticker flag changed. */
export function giftShowShouldRepaint(old: GiftShowInput, next: GiftShowInput): boolean {
  return old.t !== next.t || old.giftId !== next.giftId || old.hasSticker !== next.hasSticker;
}

// -- Colours and small helpers -------------------------------------------------------

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const clamp01 = (v: number): number => clamp(v, 0, 1);
const frac = (v: number): number => v - Math.floor(v);

/** The colour's RGB with its alpha replaced by a (0..1). */
export function at(color: number, a: number): number {
  const alpha = Math.round(clamp01(a) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

const WHITE = 0xffffffff;

const fill = (color: number): FxPaint => ({ shader: { kind: 'solid', color } });
const stroke = (color: number, width: number, cap: FxCap = 'butt'): FxPaint => ({ shader: { kind: 'solid', color }, stroke: width, cap });
const linear = (p0: Pt, p1: Pt, colors: readonly number[], stops?: readonly number[]): FxPaint => ({
  shader: { kind: 'linear', p0, p1, colors, stops },
});
const radial = (center: Pt, radius: number, colors: readonly number[], stops?: readonly number[]): FxPaint => ({
  shader: { kind: 'radial', center, radius, colors, stops },
});

function poly(points: readonly (readonly [number, number])[]): FxPathOp[] {
  const ops: FxPathOp[] = points.map(([x, y], i) => (i === 0 ? { op: 'move', x, y } : { op: 'line', x, y }));
  ops.push({ op: 'close' });
  return ops;
}

// -- The painter ----------------------------------------------------------------------

/** The end fade: 1 up to t = 0.85, then down to exactly 0 at t = 1. */
export function endFade(t: number): number {
  return clamp(1 - clamp(t - 0.85, 0, 1) / 0.15, 0, 1);
}

/** The scale unit of a screen. */
export function scaleOf(size: Size): number {
  return clamp(Math.min(size.width, size.height) / 390, 0.92, 1.45);
}

class Painter {
  readonly w: number;
  readonly h: number;
  readonly t: number;
  readonly S: number;
  readonly pose: GiftHeroPose;
  readonly B: number;
  readonly H: Pt;
  readonly C: Pt;
  readonly n: number;

  constructor(
    readonly c: FxCanvas,
    readonly p: GiftShowInput,
    size: Size,
  ) {
    this.w = size.width;
    this.h = size.height;
    this.t = p.t;
    this.S = scaleOf(size);
    this.pose = giftHeroPose(p.motion, p.giftId, size, p.t);
    this.B = heroBoxOf(this.pose, size);
    this.H = { x: this.w / 2 + this.pose.offset.dx, y: this.h / 2 + this.pose.offset.dy };
    this.C = p.hasSticker ? this.H : { x: this.w / 2, y: 0.42 * this.h };
    this.n = p.specs.length;
  }

  color(i: number): number {
    const cs = this.p.colors;
    return cs[((i % cs.length) + cs.length) % cs.length] ?? WHITE;
  }

  spec(i: number): GiftSpec {
    return this.p.specs[i % this.n]!;
  }

  paint(): void {
    const a = endFade(this.t);
    const C = this.C;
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
    for (const s of this.p.specs) {
      this.c.circle(s.x * this.w, frac(this.t + s.delay) * (this.h + 20) - 10, 2.5 * s.size, fill(at(this.color(0), 0.7 * a)));
    }
  }

  burst(C: Pt, a: number): void {
    const k = easeOut(clamp01(this.t));
    this.c.circle(C.x, C.y, 24 + 110 * k, stroke(at(this.color(0), 0.55 * a), 2.4));
    for (const s of this.p.specs) {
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
    for (let i = 1; i <= 4; i++) this.c.circle(C.x, C.y, 28 * i * k + 16, stroke(at(this.color(i - 1), 0.7 * a), 2.2));
  }

  sparkle(C: Pt, a: number): void {
    this.p.specs.forEach((sp, i) => {
      const s = 0.5 + 0.5 * Math.sin(10 * this.t + sp.angle);
      this.c.circle(
        C.x + Math.cos(sp.angle) * (120 * sp.x + 24),
        C.y + Math.sin(sp.angle) * (80 * sp.y + 18),
        2.4 * sp.size * s,
        fill(at(this.color(i), a * s)),
      );
    });
  }

  meteors(a: number): void {
    if (this.n === 0) return;
    for (let i = 0; i < 8; i++) {
      const s = this.spec(i);
      const m = frac(1.15 * this.t + s.delay);
      const hx = s.x * this.w + 180 * m;
      const hy = 0.15 * this.h + 80 * s.y + 200 * m;
      this.c.line(hx, hy, hx - 70, hy - 50, stroke(at(this.color(0), a), 2.4, 'round'));
    }
  }

  fireworks(C: Pt, a: number): void {
    const points: readonly [number, number][] = [
      [-110, -70],
      [120, -90],
      [0, -10],
      [80, 48],
      [-70, 40],
    ];
    points.forEach(([dx, dy], i) => {
      const P = { x: C.x + dx, y: C.y + dy };
      const e = clamp(this.t - 0.11 * i, 0, 1);
      const col = this.color(i);
      const f = easeOut(e);
      const k = easeOut(clamp(1.4 * e, 0, 1));
      if (e < 0.28) {
        const q = e / 0.28;
        const px = P.x;
        const py = 0.88 * this.h + (P.y - 0.88 * this.h) * q;
        this.c.circle(px, py, 3.4, fill(at(col, a)));
        this.c.line(px, py, px, py + 18, stroke(at(col, 0.5 * a), 2));
      }
      for (let j = 0; j < 16; j++) {
        const th = (2 * Math.PI * j) / 16;
        this.c.circle(P.x + 110 * f * Math.cos(th), P.y + 110 * f * Math.sin(th) + 22 * e, 4.2 * (1 - e) * k, fill(at(col, a * (1 - 0.45 * e))));
      }
      this.c.circle(P.x, P.y, 10 * (1 - e), fill(at(WHITE, a * (1 - e))));
    });
  }

  // -- Vehicle shows --

  carShow(a: number): void {
    const { c, H } = this;
    const u = this.p.hasSticker ? this.B / 166 : 1.55 * this.S;
    this.road(H.y, a);
    for (let i = 0; i < 10; i++) {
      const x = H.x - 50 * u - 32 * i;
      const y = H.y - 10 + 12 * (i % 3);
      c.line(x, y, x - 90, y, stroke(at(WHITE, a * (0.5 - 0.04 * i)), 4 - 0.22 * i, 'round'));
    }
    c.path(
      poly([
        [H.x + 70 * u, H.y - 6],
        [H.x + 280 * u, H.y - 58],
        [H.x + 280 * u, H.y + 48],
      ]),
      linear({ x: H.x + 70 * u, y: H.y }, { x: H.x + 280 * u, y: H.y }, [0xccfff4c4, 0x00fff4c4]),
    );
    c.circle(H.x, H.y, 104 * u, radial(H, 104 * u, [at(0xff3b5c, 0.26 * a), 0x00ff3b5c]));
    if (this.p.hasSticker) return;
    c.save();
    c.translate(H.x, H.y);
    c.scale(u);
    this.sportsCar(a);
    c.restore();
  }

  road(y0: number, a: number): void {
    const { c, w } = this;
    c.path(
      poly([
        [0, y0 + 8],
        [w, y0 + 8],
        [w, y0 + 70],
        [0, y0 + 92],
      ]),
      fill(0xcc111018),
    );
    c.line(0, y0 + 8, w, y0 + 8, stroke(0x66facc15, 3));
    const o = (220 * this.t) % 48;
    for (let x = -20 - o; x < w; x += 48) c.line(x, y0 + 36, x + 26, y0 + 36, stroke(at(WHITE, 0.7 * a), 4, 'square'));
  }

  sportsCar(a: number): void {
    const c = this.c;
    const body = poly([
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
    c.path(body, linear({ x: 0, y: -26 }, { x: 0, y: 24 }, [at(0xff6b81, a), at(0xe11d48, a), at(0x9f1239, a)], [0, 0.45, 1]));
    c.path(body, stroke(at(0xffe08a, 0.8 * a), 2.2));
    c.path(
      poly([
        [-14, -6],
        [12, -22],
        [40, -14],
        [28, -2],
      ]),
      linear({ x: 0, y: -22 }, { x: 0, y: -2 }, [0xffbfdbfe, 0xff1e3a8a]),
    );
    c.circle(70, 4, 5, fill(at(0xfff7cc, a)));
    c.circle(-72, 8, 3.4, fill(at(0xf87171, a)));
    c.rrect(-20, 10, 48, 16, 2, fill(0x33ffffff));
    for (const x of [-40, 46]) {
      c.circle(x, 24, 13, fill(0xff111827));
      c.circle(x, 24, 8, fill(0xff64748b));
      c.circle(x, 24, 3.2, fill(0xffe2e8f0));
    }
  }

  yachtShow(a: number): void {
    const { c, w, h, H } = this;
    const u = this.p.hasSticker ? this.B / 158 : 1.45 * this.S;
    const W = 0.58 * h + 0.35 * (H.y - 0.58 * h);
    c.path(
      poly([
        [0, W + 18],
        [w, W + 26],
        [w, h],
        [0, h],
      ]),
      linear({ x: 0, y: W }, { x: 0, y: h }, [0xcc38bdf8, 0xff0f172a]),
    );
    for (let i = 0; i < 3; i++) {
      const ops: FxPathOp[] = [{ op: 'move', x: 0, y: h }];
      for (let x = 0; x <= w; x += 8) ops.push({ op: 'line', x, y: W + 22 + 12 * i + 9 * Math.sin(x / 26 + 7 * this.t + i) });
      ops.push({ op: 'line', x: w, y: h }, { op: 'close' });
      c.path(ops, fill(at(0x0e7490, a * (0.22 + 0.12 * i))));
    }
    if (this.p.hasSticker) {
      const cx = H.x - 0.3 * 158 * u;
      const cy = W + 0.16 * 158 * u;
      c.oval(cx - 75 * u, cy - 13 * u, cx + 75 * u, cy + 13 * u, fill(at(0x7dd3fc, 0.3 * a)));
      for (let j = 0; j < 14; j++) {
        const s = this.spec(j);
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
    c.translate(H.x, W);
    c.scale(u);
    c.oval(-90, 22, -20, 38, fill(at(0x28a3d6, 0.35 * a)));
    const hull = poly([
      [-110, 10],
      [118, 10],
      [92, 38],
      [-86, 38],
    ]);
    c.path(hull, linear({ x: 0, y: 10 }, { x: 0, y: 38 }, [at(WHITE, a), at(0xcbd5e1, a)]));
    c.path(hull, stroke(at(0xf8fafc, 0.8 * a), 1.6));
    c.rect(-24, -36, -8, 12, fill(at(0x1e293b, a)));
    c.rrect(-8, -18, 52, 10, 4, fill(at(0xe2e8f0, a)));
    c.rrect(-2, -10, 44, 4, 3, fill(at(0x38bdf8, 0.55 * a)));
    c.path(
      poly([
        [-8, -34],
        [-8, -4],
        [58, -12],
      ]),
      fill(at(0xf8fafc, 0.92 * a)),
    );
    c.circle(100, 16, 4, fill(at(0xf5c84c, a)));
    c.restore();
  }

  rocketShow(a: number): void {
    const { c, t } = this;
    const u = this.p.hasSticker
      ? (this.B / 175) * this.pose.scale
      : 1.28 * clamp(Math.min(this.w, this.h) / 390, 0.95, 1.4);
    const P = { x: this.H.x + 3.2 * Math.sin(18 * t) * (1 - t), y: this.H.y };
    const k = 0.72 + 0.28 * (0.5 + 0.5 * Math.sin(52 * t));
    this.rocketSky(P, a);
    if (t < 0.46) this.rocketPadSmoke(a * (1 - t / 0.46));
    this.rocketTrail(P, a, u);
    c.save();
    c.translate(P.x, P.y);
    c.scale(u);
    this.rocketFlame(a, k);
    if (!this.p.hasSticker) this.luxuryRocket(a);
    c.restore();
    this.rocketSparks(P, a, u);
  }

  rocketSky(P: Pt, a: number): void {
    const r = 0.42 * Math.min(this.w, this.h);
    this.c.circle(P.x, P.y, r, radial(P, r, [at(0xffb020, 0.22 * a), 0x00ff6a00]));
    for (let i = 0; i < 18; i++) {
      const sp = this.spec(i);
      const s = 0.5 + 0.5 * Math.sin(10 * this.t + sp.angle);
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
      const rw = (70 * s.size + 48) / 2;
      const rh = (22 * s.size + 18) / 2;
      this.c.oval(cx - rw, cy - rh, cx + rw, cy + rh, fill(at(WHITE, a * (0.18 - 0.12 * m))));
    }
  }

  rocketTrail(P: Pt, a: number, u: number): void {
    this.p.specs.forEach((s, i) => {
      const m = frac(1.6 * this.t + s.delay);
      const y = P.y + 70 * u + m * (this.h - P.y);
      if (y > this.h) return;
      this.c.circle(P.x + 36 * u * (s.x - 0.5), y, (5.5 - 4 * m) * u * s.size, fill(at(this.color(i), 0.55 * a * (1 - m))));
    });
  }

  rocketFlame(a: number, k: number): void {
    const c = this.c;
    c.path(
      [
        { op: 'move', x: 0, y: 78 },
        { op: 'quad', cx: 22 * k, cy: 130, x: 0, y: 168 + 40 * k },
        { op: 'quad', cx: -22 * k, cy: 130, x: 0, y: 78 },
        { op: 'close' },
      ],
      linear({ x: 0, y: 78 }, { x: 0, y: 180 + 30 * k }, [at(0xfff4c4, a), at(0xf97316, 0.95 * a), 0x00ef4444], [0, 0.45, 1]),
    );
    c.path(
      [
        { op: 'move', x: -8, y: 78 },
        { op: 'quad', cx: 36 * k, cy: 148, x: 0, y: 210 * k },
        { op: 'quad', cx: -36 * k, cy: 148, x: 8, y: 78 },
        { op: 'close' },
      ],
      fill(at(0xef4444, 0.45 * a * k)),
    );
    c.circle(0, 86, 16 * k, fill(at(0xfff7cc, a)));
  }

  luxuryRocket(a: number): void {
    const c = this.c;
    c.path(
      poly([
        [8, -40],
        [34, 70],
        [18, 78],
        [-4, -20],
      ]),
      fill(at(0x000000, 0.25 * a)),
    );
    const finPaint = linear({ x: 0, y: 18 }, { x: 0, y: 86 }, [0xffb91c1c, 0xff7f1d1d]);
    const left = poly([
      [-22, 18],
      [-68, 86],
      [-16, 78],
    ]);
    const right = poly([
      [22, 18],
      [68, 86],
      [16, 78],
    ]);
    c.path(left, finPaint);
    c.path(right, finPaint);
    c.path(left, stroke(at(0xffe08a, 0.7 * a), 1.4));
    c.path(right, stroke(at(0xffe08a, 0.7 * a), 1.4));
    const body: FxPathOp[] = [
      { op: 'move', x: 0, y: -168 },
      { op: 'quad', cx: 28, cy: -118, x: 30, y: -58 },
      { op: 'line', x: 32, y: 48 },
      { op: 'quad', cx: 30, cy: 74, x: 18, y: 82 },
      { op: 'line', x: -18, y: 82 },
      { op: 'quad', cx: -30, cy: 74, x: -32, y: 48 },
      { op: 'line', x: -30, y: -58 },
      { op: 'quad', cx: -28, cy: -118, x: 0, y: -168 },
      { op: 'close' },
    ];
    c.path(body, linear({ x: -32, y: 0 }, { x: 32, y: 0 }, [0xff94a3b8, 0xfff8fafc, 0xffe2e8f0, 0xff64748b], [0, 0.38, 0.62, 1]));
    c.path(body, stroke(at(WHITE, 0.7 * a), 1.8));
    c.path(
      [
        { op: 'move', x: 0, y: -168 },
        { op: 'quad', cx: 22, cy: -128, x: 18, y: -86 },
        { op: 'line', x: -18, y: -86 },
        { op: 'quad', cx: -22, cy: -128, x: 0, y: -168 },
        { op: 'close' },
      ],
      linear({ x: 0, y: -168 }, { x: 0, y: -86 }, [0xfff5c84c, 0xffb45309, 0xffef4444], [0, 0.55, 1]),
    );
    c.circle(0, -148, 5.5, fill(at(0xfff7cc, a)));
    for (const y of [-28, 22]) {
      c.rrect(-29, y - 5, 29, y + 5, 3, fill(at(0xf5c84c, 0.92 * a)));
      c.rrect(-29, y - 5, 29, y + 5, 3, stroke(at(0xfff3c4, 0.8 * a), 1));
    }
    c.rrect(-12, -72, 12, -42, 10, linear({ x: 0, y: -72 }, { x: 0, y: -42 }, [0xff38bdf8, 0xff0f172a]));
    c.circle(-3, -62, 3.2, fill(at(WHITE, 0.75 * a)));
    c.circle(0, -8, 7, fill(at(0x0f172a, 0.85 * a)));
    c.circle(0, -8, 3.4, fill(at(0xf5c84c, a)));
    c.path(
      poly([
        [-16, 78],
        [-26, 98],
        [26, 98],
        [16, 78],
      ]),
      linear({ x: 0, y: 78 }, { x: 0, y: 98 }, [0xff334155, 0xff0f172a]),
    );
  }

  rocketSparks(P: Pt, a: number, u: number): void {
    for (let i = 0; i < 12; i++) {
      const s = this.spec(i);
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
    c.circle(C.x, C.y, 170, radial(C, 160, [at(0xf5c84c, 0.28 * a), 0x00f5c84c]));
    for (const s of this.p.specs) {
      const e = clamp(this.t - 0.18 * s.delay, 0, 1);
      const g = easeOut(e);
      const d = (170 * s.x + 40) * g;
      c.save();
      c.translate(C.x + Math.cos(s.angle) * d, C.y + 0.72 * Math.sin(s.angle) * d + Math.max(0, e - 0.28) * (140 * s.y + 90));
      c.rotate(s.angle + 6 * e);
      c.scale(0.85 + 0.55 * s.size);
      this.goldCoin(a * (1 - clamp(e - 0.75, 0, 1)));
      c.restore();
    }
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
    c.oval(-18, -18, 18, 18, radial({ x: -4, y: -5 }, 22, [0xfffff3c4, 0xfff5c84c, 0xffb45309], [0, 0.4, 1]));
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
      const x = 36 * (i - 2);
      c.rect(x - 5, 70 - 45 * k, x + 5, 70 + 45 * k, fill(at(0xffe08a, 0.28 * a)));
    }
    if (this.p.hasSticker) {
      c.restore();
      this.sparkle(C, 0.9 * a);
      return;
    }
    const crown = poly([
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
    c.path(crown, linear({ x: 0, y: -38 }, { x: 0, y: 36 }, [0xfffff3c4, 0xfff5c84c, 0xffb45309], [0, 0.45, 1]));
    c.path(crown, stroke(at(WHITE, 0.75 * a), 2));
    for (const [x, y] of [
      [-46, 10],
      [0, -8],
      [46, 10],
    ] as const) {
      c.circle(x, y, 7, fill(at(0xef4444, a)));
      c.circle(x - 2, y - 2, 2.2, fill(at(WHITE, 0.7 * a)));
    }
    c.restore();
  }

  castleShow(a: number): void {
    const { c, w, h, H } = this;
    const k = easeOutCubic(this.t);
    const G = H.y + 0.42 * this.B;
    c.oval(H.x - 0.36 * w, G - 23, H.x + 0.36 * w, G + 23, fill(at(0x7c3aed, 0.32 * a)));
    for (let i = 0; i < 7; i++) {
      const x = H.x + 0.115 * w * (i - 3);
      const f = i % 2 === 0 ? 1 : 0.75;
      const y = G - h * (0.16 + 0.3 * k) * f;
      c.path(
        poly([
          [x - 4, y],
          [x + 4, y],
          [x + 20, G],
          [x - 20, G],
        ]),
        linear({ x, y }, { x, y: G }, [0x00e9d5ff, at(0xe9d5ff, 0.62 * a)]),
      );
    }
    this.sparkle({ x: H.x, y: H.y - 0.1 * h }, 0.9 * a);
  }

  diamondShow(C: Pt, a: number): void {
    const c = this.c;
    const t = this.t;
    const k = easeOutBack(t);
    c.save();
    c.translate(C.x, C.y);
    c.rotate(0.35 * Math.PI * t);
    c.scale(1.55 * this.S * (0.7 + 0.3 * k));
    c.circle(0, 0, 130, radial({ x: 0, y: 0 }, 130, [at(0x40f0ff, 0.3 * a), 0x0040f0ff]));
    for (let i = 0; i < 8; i++) {
      const s = Math.sin(9 * t + i);
      const phi = (i * Math.PI) / 4 + 1.2 * t;
      const x0 = 30 * Math.cos(phi);
      const y0 = 30 * Math.sin(phi);
      const x1 = (110 + 40 * s) * Math.cos(phi);
      const y1 = (110 + 40 * s) * Math.sin(phi);
      c.line(x0, y0, x1, y1, {
        shader: { kind: 'linear', p0: { x: x0, y: y0 }, p1: { x: x1, y: y1 }, colors: [at(WHITE, 0.95 * a), 0x00ffffff] },
        stroke: 3.6,
        cap: 'round',
      });
    }
    c.restore();
    this.sparkle(C, a);
  }

  keyShow(C: Pt, a: number): void {
    this.rings(C, a);
    if (this.p.hasSticker) {
      this.sparkle(C, 0.85 * a);
      return;
    }
    const c = this.c;
    const k = easeOutBack(this.t);
    c.save();
    c.translate(C.x, C.y);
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
    this.meteors(a);
    if (this.p.hasSticker) {
      const r = 0.34 * Math.min(this.w, this.h);
      c.circle(C.x, C.y, r, radial(C, r, [at(0xfde047, 0.22 * a), 0x00fde047]));
      this.sparkle(C, a);
      return;
    }
    const k = easeOutBack(this.t);
    c.save();
    c.translate(C.x, C.y);
    c.rotate(0.6 * this.t);
    c.scale(1.4 * this.S * (0.75 + 0.25 * k));
    const pts: [number, number][] = [];
    for (let i = 0; i < 10; i++) {
      const ang = (i * Math.PI) / 5 - Math.PI / 2;
      const r = i % 2 === 0 ? 78 : 32;
      pts.push([r * Math.cos(ang), r * Math.sin(ang)]);
    }
    c.path(poly(pts), radial({ x: 0, y: 0 }, 80, [0xffffffff, 0xfffde047, 0xfff59e0b], [0, 0.45, 1]));
    c.restore();
  }
}

/** Draws the show of one frame. */
export function paintGiftShow(canvas: FxCanvas, input: GiftShowInput, size: Size): void {
  new Painter(canvas, input, size).paint();
}
