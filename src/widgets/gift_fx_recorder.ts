// A recording backend for the gift painter: every operation with its
// device-space geometry (the current transform applied) and its resolved
// colours. Tests read the records; the bench times the painter over it.
import type { FxCanvas, FxCap, FxPaint, FxPathOp, FxShader, Pt } from './gift_painter';

/** An affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = [number, number, number, number, number, number];

/**
 * Shared as the starting value; multiply builds a new array, so this one isn't changed by later
 * transforms.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Gives the transform that applies n first and m after it. With m a move by (10, 0) and n a scale
 * by 2, the point (3, 0) lands at x = 2 · 3 + 10 = 16.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Geometry is in device space, as in the record that holds it, so a test can compare positions
 * without knowing the transforms that were active.
 */
interface RecordedPaint {
  /** Every colour the shape is drawn with, ARGB; one for a solid paint. */
  colors: number[];
  kind: FxShader['kind'];
  stops?: readonly number[];
  /** Gradient geometry in device space. */
  from?: Pt;
  to?: Pt;
  center?: Pt;
  radius?: number;
  stroke?: number;
  cap?: FxCap;
}

export type RecordedOp =
  | { op: 'circle'; center: Pt; r: number; paint: RecordedPaint }
  | { op: 'oval' | 'rect' | 'rrect'; corners: Pt[]; radius?: number; paint: RecordedPaint }
  | { op: 'line'; from: Pt; to: Pt; width: number; paint: RecordedPaint }
  | { op: 'path'; points: Pt[]; paint: RecordedPaint };

/**
 * Keeps the transform twice: as a matrix for points and as a plain factor for lengths such as
 * radii and stroke widths. The factor is enough because the canvas interface has uniform scaling
 * only, and save and restore must move both stacks together.
 */
export class RecordingCanvas implements FxCanvas {
  readonly ops: RecordedOp[] = [];
  private m: Matrix = IDENTITY;
  private readonly stack: Matrix[] = [];
  private s = 1;
  private readonly scales: number[] = [];

  private pt(x: number, y: number): Pt {
    const m = this.m;
    return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
  }

  /**
   * The colour lists are copied because the painter rewrites its scratch lists for the next shape;
   * a kept reference would show later colours. Points are new objects from pt() for the same
   * reason. Stops are kept by reference, which works as the painter passes frozen ones.
   */
  private paint(p: FxPaint): RecordedPaint {
    const sh = p.shader;
    const base = { kind: sh.kind, stroke: p.stroke == null ? undefined : p.stroke * this.s, cap: p.cap };
    if (sh.kind === 'solid') return { ...base, colors: [sh.color] };
    if (sh.kind === 'linear')
      return {
        ...base,
        colors: [...sh.colors],
        stops: sh.stops,
        from: this.pt(sh.p0.x, sh.p0.y),
        to: this.pt(sh.p1.x, sh.p1.y),
      };
    return {
      ...base,
      colors: [...sh.colors],
      stops: sh.stops,
      center: this.pt(sh.center.x, sh.center.y),
      radius: sh.radius * this.s,
    };
  }

  save(): void {
    this.stack.push(this.m);
    this.scales.push(this.s);
  }

  restore(): void {
    // A restore without a matching save falls back to the untransformed state.
    this.m = this.stack.pop() ?? IDENTITY;
    this.s = this.scales.pop() ?? 1;
  }

  translate(dx: number, dy: number): void {
    // The new step goes on the right, so it acts in the local coordinates set up by the calls
    // before it.
    this.m = multiply(this.m, [1, 0, 0, 1, dx, dy]);
  }

  rotate(radians: number): void {
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    this.m = multiply(this.m, [c, s, -s, c, 0, 0]);
  }

  scale(s: number): void {
    this.m = multiply(this.m, [s, 0, 0, s, 0, 0]);
    this.s *= s;
  }

  circle(cx: number, cy: number, r: number, paint: FxPaint): void {
    this.ops.push({ op: 'circle', center: this.pt(cx, cy), r: r * this.s, paint: this.paint(paint) });
  }

  private box(
    op: 'oval' | 'rect' | 'rrect',
    l: number,
    t: number,
    r: number,
    b: number,
    paint: FxPaint,
    radius?: number,
  ): void {
    // Four corners in the order top left, top right, bottom right, bottom left, because after a
    // rotation two edges no longer describe the box.
    const corners = [this.pt(l, t), this.pt(r, t), this.pt(r, b), this.pt(l, b)];
    this.ops.push({ op, corners, radius: radius == null ? undefined : radius * this.s, paint: this.paint(paint) });
  }

  oval(l: number, t: number, r: number, b: number, paint: FxPaint): void {
    this.box('oval', l, t, r, b, paint);
  }

  rect(l: number, t: number, r: number, b: number, paint: FxPaint): void {
    this.box('rect', l, t, r, b, paint);
  }

  rrect(l: number, t: number, r: number, b: number, radius: number, paint: FxPaint): void {
    this.box('rrect', l, t, r, b, paint, radius);
  }

  line(x0: number, y0: number, x1: number, y1: number, paint: FxPaint): void {
    // The width is recorded in device units; a paint without a stroke counts as 1 wide.
    this.ops.push({
      op: 'line',
      from: this.pt(x0, y0),
      to: this.pt(x1, y1),
      width: (paint.stroke ?? 1) * this.s,
      paint: this.paint(paint),
    });
  }

  /**
   * The count matters: the painter's path buffer may hold leftovers of a longer path behind the
   * ops in use.
   */
  path(ops: readonly FxPathOp[], paint: FxPaint, count = ops.length): void {
    const points: Pt[] = [];
    for (const o of ops.slice(0, count)) {
      // A curve leaves just its end point here and a close leaves nothing, so the points don't
      // trace a curved outline exactly.
      if (o.op === 'move' || o.op === 'line') points.push(this.pt(o.x, o.y));
      else if (o.op === 'quad') points.push(this.pt(o.x, o.y));
    }
    this.ops.push({ op: 'path', points, paint: this.paint(paint) });
  }
}

/** The alpha (0..255) of an ARGB colour. */
export function alphaOf(c: number): number {
  // The unsigned shift keeps colours of 0x80000000 and above from turning negative; 0xcc111018
  // gives 204.
  return (c >>> 24) & 0xff;
}
