// Timing curves: cubic Béziers from (0, 0) to (1, 1) through two control
// points, mapping x to the y of the curve's point with that x.

type Curve = (x: number) => number;

/** The curve through (x1, y1) and (x2, y2); x is clamped to 0..1. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number) => {
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  const dx = (s: number) => {
    const u = 1 - s;
    return 3 * u * u * x1 + 6 * u * s * (x2 - x1) + 3 * s * s * (1 - x2);
  };
  return (xIn: number) => {
    const x = xIn <= 0 ? 0 : xIn >= 1 ? 1 : xIn;
    if (x === 0 || x === 1) return x;
    // Newton from x itself, then bisection where the slope is too flat to trust.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - x;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
      if (s < 0 || s > 1) break;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = bez(x1, x2, s);
      if (Math.abs(v - x) < 1e-9) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInCubic: Curve = cubicBezier(0.55, 0.055, 0.675, 0.19);
/** Overshoots 1 before it settles. */
export const easeOutBack: Curve = cubicBezier(0.175, 0.885, 0.32, 1.275);
