// The gift painter's canvas over a Skia canvas. Skia's rotate takes degrees;
// colours go in as unsigned ARGB numbers. Every paint, path and shader made
// for one operation is disposed right after it (on the web they hold
// CanvasKit memory that the garbage collector does not see).
import type { SkCanvas, SkPaint, Skia } from '@shopify/react-native-skia';

import type { FxCanvas, FxPaint, FxPathOp } from './gift_painter';

// Skia's enum values (PaintStyle, StrokeCap, TileMode), written out so this
// module needs nothing of the library at run time.
const STYLE_FILL = 0;
const STYLE_STROKE = 1;
const CAPS = { butt: 0, round: 1, square: 2 } as const;
const TILE_CLAMP = 0;

interface Disposable {
  dispose?: () => void;
}

function drop(o: unknown): void {
  (o as Disposable | null)?.dispose?.();
}

export type SkiaApi = typeof Skia;

export function skiaFxCanvas(Skia: SkiaApi, canvas: SkCanvas): FxCanvas {
  const withPaint = (p: FxPaint, draw: (paint: SkPaint) => void): void => {
    const paint = Skia.Paint();
    paint.setAntiAlias(true);
    let shader: unknown = null;
    const sh = p.shader;
    if (sh.kind === 'solid') {
      paint.setColor(Skia.Color(sh.color >>> 0));
    } else {
      const colors = sh.colors.map((c) => Skia.Color(c >>> 0));
      const stops = sh.stops == null ? null : [...sh.stops];
      const made =
        sh.kind === 'linear'
          ? Skia.Shader.MakeLinearGradient(Skia.Point(sh.p0.x, sh.p0.y), Skia.Point(sh.p1.x, sh.p1.y), colors, stops, TILE_CLAMP as never)
          : Skia.Shader.MakeRadialGradient(Skia.Point(sh.center.x, sh.center.y), sh.radius, colors, stops, TILE_CLAMP as never);
      shader = made;
      paint.setShader(made);
    }
    if (p.stroke != null) {
      paint.setStyle(STYLE_STROKE as never);
      paint.setStrokeWidth(p.stroke);
      paint.setStrokeCap(CAPS[p.cap ?? 'butt'] as never);
    } else {
      paint.setStyle(STYLE_FILL as never);
    }
    try {
      draw(paint);
    } finally {
      drop(shader);
      drop(paint);
    }
  };

  return {
    save: () => void canvas.save(),
    restore: () => canvas.restore(),
    translate: (dx, dy) => canvas.translate(dx, dy),
    rotate: (radians) => canvas.rotate((radians * 180) / Math.PI, 0, 0),
    scale: (s) => canvas.scale(s, s),
    circle: (cx, cy, r, p) => {
      if (r <= 0) return;
      withPaint(p, (paint) => canvas.drawCircle(cx, cy, r, paint));
    },
    oval: (l, t, r, b, p) => withPaint(p, (paint) => canvas.drawOval(Skia.XYWHRect(l, t, r - l, b - t), paint)),
    rect: (l, t, r, b, p) => withPaint(p, (paint) => canvas.drawRect(Skia.XYWHRect(l, t, r - l, b - t), paint)),
    rrect: (l, t, r, b, radius, p) =>
      withPaint(p, (paint) => canvas.drawRRect(Skia.RRectXY(Skia.XYWHRect(l, t, r - l, b - t), radius, radius), paint)),
    line: (x0, y0, x1, y1, p) => withPaint(p, (paint) => canvas.drawLine(x0, y0, x1, y1, paint)),
    path: (ops: readonly FxPathOp[], p) => {
      const builder = Skia.PathBuilder.Make();
      for (const o of ops) {
        if (o.op === 'move') builder.moveTo(o.x, o.y);
        else if (o.op === 'line') builder.lineTo(o.x, o.y);
        else if (o.op === 'quad') builder.quadTo(o.cx, o.cy, o.x, o.y);
        else builder.close();
      }
      const path = builder.detach();
      drop(builder);
      try {
        withPaint(p, (paint) => canvas.drawPath(path, paint));
      } finally {
        drop(path);
      }
    },
  };
}
