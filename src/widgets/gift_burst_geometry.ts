// Where the parts of a gift burst stand at each moment: the hero pose by
// motion, the pop scale, the layer opacity, the lane slide, the particle
// scatter and the flake paths. Plain functions, shared by
// the burst layer and the drawn shows. Nothing here touches the UI toolkit.
import { easeInCubic, easeOut, easeOutBack, easeOutCubic } from './curves';
import type { GiftMotion } from './gift_fx';

// -- Geometry ----------------------------------------------------------------------

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const frac = (v: number): number => v - Math.floor(v);

/** Where t stands between a and b, clamped to 0..1. */
function _stage(t: number, a: number, b: number): number {
  return clamp01((t - a) / (b - a));
}

/** The pop-in scale of the heroes: 0.14 at 0, settling at 1 from v = 0.18 on. */
export function giftPopScale(v: number): number {
  return 0.86 * easeOutBack(clamp01(v / 0.18)) + 0.14;
}

export interface GiftHeroPose {
  offset: { dx: number; dy: number };
  scale: number;
  /** Radians, clockwise. */
  rotation: number;
  alignment: 'center' | 'bottomCenter';
  /** The hero box's side as a fraction of the shorter screen side. */
  box: number;
}

/** The hero box's side in pixels for a screen. */
export function heroBoxOf(pose: Pick<GiftHeroPose, 'box'>, size: { width: number; height: number }): number {
  const v = Math.min(size.width, size.height) * pose.box;
  return Math.min(460, Math.max(180, v));
}

/**
 * Where the hero stands at t, by motion. Given `into`, the pose is written
 * there and returned, so a painter can keep one pose for all its frames.
 */
export function giftHeroPose(
  motion: GiftMotion,
  giftId: string,
  size: { width: number; height: number },
  t: number,
  into?: GiftHeroPose,
): GiftHeroPose {
  const out = into ?? { offset: { dx: 0, dy: 0 }, scale: 1, rotation: 0, alignment: 'center', box: 0 };
  const w = size.width;
  const h = size.height;
  return heroPoseAt(out, motion, giftId, w, h, t);
}

function setPose(
  out: GiftHeroPose,
  dx: number,
  dy: number,
  scale: number,
  rotation: number,
  box: number,
  alignment: GiftHeroPose['alignment'] = 'center',
): GiftHeroPose {
  out.offset.dx = dx;
  out.offset.dy = dy;
  out.scale = scale;
  out.rotation = rotation;
  out.alignment = alignment;
  out.box = box;
  return out;
}

function heroPoseAt(
  out: GiftHeroPose,
  motion: GiftMotion,
  giftId: string,
  w: number,
  h: number,
  t: number,
): GiftHeroPose {
  switch (motion) {
    case 'sparkle':
      return setPose(
        out,
        0,
        -0.012 * h * Math.sin(3 * Math.PI * _stage(t, 0.22, 1)),
        giftPopScale(t) * (1 + 0.04 * Math.sin(16 * t)),
        0.1 * Math.sin(4.5 * t),
        0.66,
      );
    case 'fireworks':
      return setPose(out, 0, -0.02 * h * _stage(t, 0.2, 1), giftPopScale(t) * (1 + 0.06 * Math.sin(12 * t)), 0, 0.66);
    case 'flyby': {
      const T = easeOutCubic(_stage(t, 0, 0.3));
      const x =
        t < 0.3
          ? -1.05 * w * (1 - T)
          : t < 0.7
            ? 0.014 * w * Math.sin(2 * Math.PI * _stage(t, 0.3, 0.7))
            : 1.1 * w * easeInCubic(_stage(t, 0.7, 1));
      return setPose(out, x, 0.1 * h, 0.7 + 0.22 * T, -0.05, 0.62);
    }
    case 'splash': {
      const T = easeOutCubic(_stage(t, 0, 0.28));
      const x =
        t < 0.28
          ? -w * (1 - T)
          : t < 0.72
            ? 0.022 * w * Math.sin(2 * Math.PI * _stage(t, 0.28, 0.72))
            : 1.1 * w * easeInCubic(_stage(t, 0.72, 1));
      return setPose(
        out,
        x,
        0.08 * h + 0.012 * h * Math.sin(5 * Math.PI * t),
        0.72 + 0.2 * T,
        0.035 * Math.sin(5 * Math.PI * t),
        0.64,
      );
    }
    case 'launch': {
      if (t < 0.18) {
        const u = _stage(t, 0, 0.18);
        return setPose(out, 0, 0.34 * h, 0.3 + 0.62 * giftPopScale(u), 0.014 * Math.sin(14 * Math.PI * u), 0.66);
      }
      if (t < 0.46) {
        const v = easeOutCubic(_stage(t, 0.18, 0.46));
        return setPose(out, 0, 0.34 * h * (1 - v), 0.92 + 0.06 * v, 0, 0.66);
      }
      if (t < 0.74) return setPose(out, 0, 0.014 * h * Math.sin(2 * Math.PI * _stage(t, 0.46, 0.74)), 0.98, 0, 0.66);
      const v = easeInCubic(_stage(t, 0.74, 1));
      return setPose(out, 0, -1.4 * h * v, 0.98 + 0.24 * v, 0, 0.66);
    }
    case 'unlock':
      return setPose(
        out,
        0,
        -0.01 * h * Math.sin(3 * Math.PI * t),
        giftPopScale(t),
        1.25 * easeOutBack(_stage(t, 0.3, 0.62)) - 0.55,
        0.66,
      );
    case 'meteor': {
      const T = easeOutCubic(_stage(t, 0, 0.32));
      return setPose(
        out,
        0.45 * w * (1 - T),
        -0.4 * h * (1 - T),
        0.25 + 0.75 * T,
        0.6 * (1 - T) + 0.35 * _stage(t, 0.32, 1),
        0.68,
      );
    }
    case 'pillars': {
      if (giftId === 'castle') {
        const T = easeOutCubic(_stage(t, 0, 0.34));
        return setPose(
          out,
          0,
          h * (0.24 * (1 - T) + 0.006 * Math.sin(2 * Math.PI * _stage(t, 0.34, 1))),
          0.55 + 0.45 * T,
          0,
          0.74,
          'bottomCenter',
        );
      }
      const T = easeOutBack(_stage(t, 0, 0.32));
      return setPose(
        out,
        0,
        -0.3 * h * (1 - T) + 0.012 * h * Math.sin(2 * Math.PI * _stage(t, 0.32, 1)),
        0.55 + 0.45 * T,
        0,
        0.7,
      );
    }
    case 'coins':
      return setPose(
        out,
        0,
        -0.018 * h * Math.sin(Math.PI * t),
        giftPopScale(t) * (1 + 0.03 * Math.sin(12 * t)),
        0,
        0.66,
      );
    default:
      // pop, float, rain, stamps, bloom, orbit
      return setPose(out, 0, -0.02 * h * _stage(t, 0.22, 1), giftPopScale(t), 0, 0.68);
  }
}

/** The layer opacity: 40 % at the start, full from t = 0.05, fading over the last 12 %. */
export function burstOpacity(t: number): number {
  const v = t < 0.05 ? 0.4 + 12 * t : t > 0.88 ? (1 - t) / 0.12 : 1;
  return clamp01(v);
}

/** The combo lane's shift: in from 260 to the left, out 240 to the right. */
export function laneShift(t: number): number {
  if (t < 0.1) return (t / 0.1 - 1) * 260;
  if (t <= 0.88) return 0;
  return ((t - 0.88) / 0.12) * 240;
}

/** One particle record, all in fixed ranges. */
export interface GiftSpec {
  x: number;
  y: number;
  size: number;
  angle: number;
  delay: number;
}

function hashId(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** The burst's scatter: one gift id always gives the same records. */
export function giftSpecs(giftId: string, count: number): GiftSpec[] {
  const next = seeded(hashId(giftId));
  const out: GiftSpec[] = [];
  for (let i = 0; i < count; i++) {
    const r1 = next();
    const r2 = next();
    const r3 = next();
    const r4 = next();
    const r5 = next();
    out.push({ x: r1, y: r2, size: r3 + 0.5, angle: 2 * Math.PI * r4, delay: r5 });
  }
  return out;
}

interface FlakePlace {
  x: number;
  y: number;
  scale: number;
  rotation: number;
}

/** Where a flake is at t (its centre), by motion. */
export function flakePlace(
  motion: GiftMotion,
  s: GiftSpec,
  t: number,
  size: { width: number; height: number },
): FlakePlace {
  const w = size.width;
  const h = size.height;
  const p0x = w / 2;
  const p0y = 0.42 * h;
  let scale = 0.7 + 0.5 * s.size;
  let rotation = s.angle;
  let x: number;
  let y: number;
  switch (motion) {
    case 'orbit': {
      const th = s.angle + 2 * Math.PI * t;
      x = p0x + Math.cos(th) * (86 + 36 * s.x);
      y = p0y + Math.sin(th) * (48 + 28 * s.y);
      break;
    }
    case 'bloom': {
      const e = easeOut(t);
      x = p0x + Math.cos(s.angle) * (24 + 170 * s.x) * e;
      y = p0y + Math.sin(s.angle) * (24 + 170 * s.y) * e;
      rotation = s.angle + 2.2 * t;
      break;
    }
    case 'stamps':
      x = 40 + s.x * (w - 80);
      y = 80 + s.y * 0.62 * h;
      scale = s.size * easeOutBack(clamp01(t - 0.35 * s.delay));
      break;
    case 'rain':
      x = s.x * w;
      y = frac(0.9 * t + s.delay) * (h + 72) - 36;
      break;
    case 'float':
      x = s.x * w;
      y = h * (1.08 - 1.25 * frac(0.7 * t + s.delay));
      break;
    default: {
      const e = easeOut(t);
      x = p0x + Math.cos(s.angle) * (28 + 150 * s.x) * e;
      y = p0y + Math.sin(s.angle) * (28 + 150 * s.y) * e;
    }
  }
  return { x, y, scale, rotation };
}

/** An ARGB number as a CSS colour, with its alpha replaced when `a` is given. */
export function argbCss(c: number, a?: number): string {
  const alpha = a ?? ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${Number(alpha.toFixed(4))})`;
}
