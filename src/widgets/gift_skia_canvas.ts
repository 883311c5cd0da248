// The gift painter's canvas over a Skia canvas. Skia's rotate takes degrees;
// colours go in as unsigned ARGB numbers.
//
// A show records a picture every frame, so the backend keeps what can be kept
// across frames: one paint, one rectangle, the colours it has converted, the
// fixed outlines as built paths and one path builder for the outlines that
// move. The paint is told only what changed since the last operation: each
// call into CanvasKit allocates on the JavaScript heap too. Gradient shaders
// and moving outlines, whose geometry changes with the frame, are made per
// operation and disposed right after it (on the web they hold CanvasKit memory
// that the garbage collector does not see).
import type {
  SkCanvas,
  SkColor,
  SkHostRect,
  Skia,
  SkPaint,
  SkPath,
  SkPathBuilder,
  SkRRect,
} from '@shopify/react-native-skia';

import type { FxCanvas, FxPaint, FxPathOp } from './gift_painter';

// Skia's enum values (PaintStyle, StrokeCap, TileMode), written out so this
// module needs nothing of the library at run time.
const STYLE_FILL = 0;
const STYLE_STROKE = 1;
const CAPS = { butt: 0, round: 1, square: 2 } as const;
const TILE_CLAMP = 0;
/** Converted colours kept; past this many (a long session of shows) the table starts again. */
const COLOR_CACHE_LIMIT = 4096;

interface Disposable {
  dispose?: () => void;
}

function drop(o: unknown): void {
  (o as Disposable | null)?.dispose?.();
}

export type SkiaApi = typeof Skia;

interface KeptRRect {
  l: number;
  t: number;
  r: number;
  b: number;
  radius: number;
  rrect: SkRRect;
}

class SkiaFxCanvas implements FxCanvas {
  canvas!: SkCanvas;
  private readonly paintObj: SkPaint;
  private readonly rectObj: SkHostRect;
  private readonly colors = new Map<number, SkColor>();
  /** One list per gradient length, refilled for each gradient. */
  private readonly colorLists: SkColor[][] = [];
  private readonly fixedPaths = new WeakMap<readonly FxPathOp[], SkPath>();
  private readonly builder: SkPathBuilder;
  /** What the paint was last set to, so an operation sets only what differs. */
  private paintColor = -1;
  private paintStyle = -1;
  private paintWidth = -1;
  private paintCap = -1;
  /** Rounded rectangles by their geometry; a show draws only a few. */
  private readonly rrects: KeptRRect[] = [];

  constructor(private readonly Skia: SkiaApi) {
    this.paintObj = Skia.Paint();
    this.paintObj.setAntiAlias(true);
    this.rectObj = Skia.XYWHRect(0, 0, 0, 0);
    this.builder = Skia.PathBuilder.Make();
  }

  private color(argb: number): SkColor {
    let c = this.colors.get(argb);
    if (c === undefined) {
      if (this.colors.size >= COLOR_CACHE_LIMIT) this.colors.clear();
      c = this.Skia.Color(argb >>> 0);
      this.colors.set(argb, c);
    }
    return c;
  }

  private colorList(colors: readonly number[]): SkColor[] {
    let list = this.colorLists[colors.length];
    if (list === undefined) {
      list = new Array<SkColor>(colors.length);
      this.colorLists[colors.length] = list;
    }
    for (let i = 0; i < colors.length; i++) list[i] = this.color(colors[i]!);
    return list;
  }

  private box(l: number, t: number, r: number, b: number): SkHostRect {
    this.rectObj.setXYWH(l, t, r - l, b - t);
    return this.rectObj;
  }

  /** The shader of the operation under way, disposed when it ends. */
  private shader: unknown = null;

  /** Sets the one paint up for an operation; `end()` follows the draw. */
  private begin(p: FxPaint): SkPaint {
    const { Skia, paintObj: paint } = this;
    const sh = p.shader;
    if (sh.kind === 'solid') {
      this.setColor(sh.color);
    } else {
      const colors = this.colorList(sh.colors);
      const stops = (sh.stops ?? null) as number[] | null;
      const shader =
        sh.kind === 'linear'
          ? Skia.Shader.MakeLinearGradient(
              Skia.Point(sh.p0.x, sh.p0.y),
              Skia.Point(sh.p1.x, sh.p1.y),
              colors,
              stops,
              TILE_CLAMP as never,
            )
          : Skia.Shader.MakeRadialGradient(
              Skia.Point(sh.center.x, sh.center.y),
              sh.radius,
              colors,
              stops,
              TILE_CLAMP as never,
            );
      this.shader = shader;
      // The shader's colours are drawn as they are: an opaque paint colour leaves their alpha alone.
      this.setColor(0xff000000);
      paint.setShader(shader);
    }
    if (p.stroke != null) {
      if (this.paintStyle !== STYLE_STROKE) paint.setStyle(STYLE_STROKE as never);
      this.paintStyle = STYLE_STROKE;
      if (this.paintWidth !== p.stroke) paint.setStrokeWidth(p.stroke);
      this.paintWidth = p.stroke;
      const cap = CAPS[p.cap ?? 'butt'];
      if (this.paintCap !== cap) paint.setStrokeCap(cap as never);
      this.paintCap = cap;
    } else {
      if (this.paintStyle !== STYLE_FILL) paint.setStyle(STYLE_FILL as never);
      this.paintStyle = STYLE_FILL;
    }
    return paint;
  }

  private setColor(argb: number): void {
    if (this.paintColor === argb) return;
    this.paintObj.setColor(this.color(argb));
    this.paintColor = argb;
  }

  private end(): void {
    if (this.shader == null) return;
    this.paintObj.setShader(null);
    drop(this.shader);
    this.shader = null;
  }

  private buildPath(ops: readonly FxPathOp[], count: number): SkPath {
    const b = this.builder;
    b.reset();
    for (let i = 0; i < count; i++) {
      const o = ops[i]!;
      if (o.op === 'move') b.moveTo(o.x, o.y);
      else if (o.op === 'line') b.lineTo(o.x, o.y);
      else if (o.op === 'quad') b.quadTo(o.cx, o.cy, o.x, o.y);
      else b.close();
    }
    return b.detach();
  }

  /** A fixed outline's path, built on first use and kept. */
  private fixedPath(ops: readonly FxPathOp[]): SkPath {
    let path = this.fixedPaths.get(ops);
    if (path === undefined) {
      path = this.buildPath(ops, ops.length);
      this.fixedPaths.set(ops, path);
    }
    return path;
  }

  private roundBox(l: number, t: number, r: number, b: number, radius: number): SkRRect {
    for (let i = 0; i < this.rrects.length; i++) {
      const k = this.rrects[i]!;
      if (k.l === l && k.t === t && k.r === r && k.b === b && k.radius === radius) return k.rrect;
    }
    const rrect = this.Skia.RRectXY(this.Skia.XYWHRect(l, t, r - l, b - t), radius, radius);
    // Rounded rectangles that move with the frame would only churn the table: keep the first few.
    if (this.rrects.length < 32) this.rrects.push({ l, t, r, b, radius, rrect });
    return rrect;
  }

  save(): void {
    this.canvas.save();
  }

  restore(): void {
    this.canvas.restore();
  }

  translate(dx: number, dy: number): void {
    this.canvas.translate(dx, dy);
  }

  rotate(radians: number): void {
    this.canvas.rotate((radians * 180) / Math.PI, 0, 0);
  }

  scale(s: number): void {
    this.canvas.scale(s, s);
  }

  circle(cx: number, cy: number, r: number, p: FxPaint): void {
    if (r <= 0) return;
    const paint = this.begin(p);
    try {
      this.canvas.drawCircle(cx, cy, r, paint);
    } finally {
      this.end();
    }
  }

  oval(l: number, t: number, r: number, b: number, p: FxPaint): void {
    const paint = this.begin(p);
    try {
      this.canvas.drawOval(this.box(l, t, r, b), paint);
    } finally {
      this.end();
    }
  }

  rect(l: number, t: number, r: number, b: number, p: FxPaint): void {
    const paint = this.begin(p);
    try {
      this.canvas.drawRect(this.box(l, t, r, b), paint);
    } finally {
      this.end();
    }
  }

  rrect(l: number, t: number, r: number, b: number, radius: number, p: FxPaint): void {
    const paint = this.begin(p);
    try {
      this.canvas.drawRRect(this.roundBox(l, t, r, b, radius), paint);
    } finally {
      this.end();
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, p: FxPaint): void {
    const paint = this.begin(p);
    try {
      this.canvas.drawLine(x0, y0, x1, y1, paint);
    } finally {
      this.end();
    }
  }

  path(ops: readonly FxPathOp[], p: FxPaint, count = ops.length): void {
    const fixed = Object.isFrozen(ops) && count === ops.length;
    const path = fixed ? this.fixedPath(ops) : this.buildPath(ops, count);
    const paint = this.begin(p);
    try {
      this.canvas.drawPath(path, paint);
    } finally {
      this.end();
      if (!fixed) drop(path);
    }
  }
}

const kept = new WeakMap<SkiaApi, SkiaFxCanvas>();

/** The painter's canvas over `canvas`; one backend per Skia, pointed at each frame's canvas in turn. */
export function skiaFxCanvas(Skia: SkiaApi, canvas: SkCanvas): FxCanvas {
  let fx = kept.get(Skia);
  if (fx === undefined) {
    fx = new SkiaFxCanvas(Skia);
    kept.set(Skia, fx);
  }
  fx.canvas = canvas;
  return fx;
}
