/*
 * Checks the timing curves against an independent, slower solver, so that an error in the module's
 * own root finding cannot hide in the expected values. Fixed cases cover the end points, the
 * overshoot and input outside the range.
 */
import { easeInCubic, easeOut, easeOutBack, easeOutCubic } from './curves';

/** A plain bisection on the curve's x, apart from the module's own solver. */
function reference(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter s, with the end points 0 and 1 built in.
  const b = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    // Halving works because x rises with s for these control points.
    const mid = (lo + hi) / 2;
    if (b(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return b(y1, y2, (lo + hi) / 2);
}

const curves = [
  ['easeOut', easeOut, [0, 0, 0.58, 1]],
  ['easeOutCubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
  ['easeInCubic', easeInCubic, [0.55, 0.055, 0.675, 0.19]],
  ['easeOutBack', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
] as const;

describe('timing curves', () => {
  it.each(curves)('%s follows its Bézier for x', (_name, curve, [x1, y1, x2, y2]) => {
    for (let i = 0; i <= 100; i++) {
      const x = i / 100;
      expect(curve(x)).toBeCloseTo(reference(x1, y1, x2, y2, x), 6);
    }
    // Exact equality: the ends must not carry solver error.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('easeOutBack overshoots: 1.067553 at 0.5', () => {
    expect(easeOutBack(0.5)).toBeCloseTo(1.067553, 6);
  });

  it('clamps x outside 0..1', () => {
    expect(easeOutCubic(-0.5)).toBe(0);
    expect(easeInCubic(2)).toBe(1);
  });
});
