// The gift painter's cost per frame: for every show, the median, p95, p99 and
// worst JavaScript time of one frame over the recording backend and over
// CanvasKit (a CPU surface in Node, recording a picture as the app does), at
// 390x844, across t from 0 to 1, and the bytes of JavaScript heap each frame
// allocates, for the painter alone (over a canvas that draws nothing) and over
// CanvasKit. Budget: p99 at most 2 ms and the worst at most 4 ms per frame.
// Run alone: npx tsx bench/gift_painter.ts
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';

import { giftSpecs } from '../src/widgets/gift_burst_geometry';
import { giftFx } from '../src/widgets/gift_fx';
import { RecordingCanvas } from '../src/widgets/gift_fx_recorder';
import { type FxCanvas, type GiftShowInput, paintGiftShow } from '../src/widgets/gift_painter';
import { type SkiaApi, skiaFxCanvas } from '../src/widgets/gift_skia_canvas';
import { GIFT_STICKER_IDS } from '../src/widgets/gift_stickers_list';

const SIZE = { width: 390, height: 844 };
const STEPS = 240;
const BUDGET_P99_MS = 2;
const BUDGET_WORST_MS = 4;

/** Every show, by the gift that reaches it (and the override that reaches its no-sticker form). */
const SHOWS: readonly [string, string, string][] = [
  ['default', 'rose', ''],
  ['sparkle', 'rose', 'sparkle'],
  ['diamond', 'diamond', ''],
  ['fireworks', 'fireworks', ''],
  ['car', 'car', ''],
  ['car, drawn', 'rose', 'flyby'],
  ['yacht', 'yacht', ''],
  ['yacht, drawn', 'rose', 'splash'],
  ['rocket', 'rocket', ''],
  ['rocket, drawn', 'rose', 'launch'],
  ['key', 'key', ''],
  ['key, drawn', 'rose', 'unlock'],
  ['star', 'star', ''],
  ['star, drawn', 'rose', 'meteor'],
  ['crown', 'crown', ''],
  ['crown, drawn', 'rose', 'pillars'],
  ['castle', 'castle', ''],
  ['coins', 'coins', ''],
  ['coins, drawn', 'rose', 'coins'],
];

/** One input per frame of a show, made before the timing so the bench's own objects are not counted. */
function framesOf(giftId: string, motion: string): GiftShowInput[] {
  const fx = giftFx(giftId, motion);
  const specs = giftSpecs(giftId, fx.count);
  const hasSticker = (GIFT_STICKER_IDS as readonly string[]).includes(giftId);
  return Array.from({ length: STEPS + 1 }, (_, i) => ({
    motion: fx.motion,
    giftId,
    t: i / STEPS,
    specs,
    colors: fx.colors,
    hasSticker,
  }));
}

/** A canvas that draws nothing: what the painter costs by itself. */
const NULL_CANVAS: FxCanvas = {
  save() {},
  restore() {},
  translate() {},
  rotate() {},
  scale() {},
  circle() {},
  oval() {},
  rect() {},
  rrect() {},
  line() {},
  path() {},
};

interface Stats {
  median: number;
  p95: number;
  p99: number;
  worst: number;
}

function stats(times: number[]): Stats {
  const s = [...times].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(s.length * f))]!;
  return { median: q(0.5), p95: q(0.95), p99: q(0.99), worst: s[s.length - 1]! };
}

const heapUsed = () => getHeapStatistics().used_heap_size;

/**
 * The heap bytes one call of `frame` allocates, once the code is warm: the
 * median over the frames during which no collection ran (the heap only grows
 * between collections), less what reading the heap's size allocates itself.
 */
function bytesPerFrame(inputs: readonly GiftShowInput[], frame: (input: GiftShowInput) => void): number {
  for (let pass = 0; pass < 5; pass++) for (const input of inputs) frame(input);
  const reads: number[] = [];
  for (let i = 0; i < 50; i++) {
    const a = heapUsed();
    const d = heapUsed() - a;
    if (d >= 0) reads.push(d);
  }
  reads.sort((a, b) => a - b);
  const readCost = reads[Math.floor(reads.length / 2)] ?? 0;
  const grown: number[] = [];
  for (const input of inputs) {
    const before = heapUsed();
    frame(input);
    const d = heapUsed() - before;
    if (d >= 0) grown.push(Math.max(0, d - readCost));
  }
  if (grown.length === 0) return NaN;
  grown.sort((a, b) => a - b);
  return grown[Math.floor(grown.length / 2)]!;
}

interface PainterRow {
  show: string;
  recording: Stats;
  canvasKit: Stats;
  /** Heap bytes per frame of the painter over a canvas that draws nothing. */
  painterBytes: number;
  /** Heap bytes per frame of a frame recorded with CanvasKit, as the app records it. */
  canvasKitBytes: number;
}

export async function benchGiftPainter(): Promise<PainterRow[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm/bin/full/canvaskit.js') as () => Promise<unknown>;
  (globalThis as { CanvasKit?: unknown }).CanvasKit = await init();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getSkiaExports } = require('@shopify/react-native-skia/lib/commonjs/headless') as {
    getSkiaExports(): { Skia: SkiaApi };
  };
  const Skia = getSkiaExports().Skia;
  // As the app records a frame: one recorder and bounds for every frame, a picture per frame.
  const bounds = Skia.XYWHRect(0, 0, SIZE.width, SIZE.height);
  const recorder = Skia.PictureRecorder();
  const recordFrame = (input: GiftShowInput) => {
    const canvas = recorder.beginRecording(bounds);
    paintGiftShow(skiaFxCanvas(Skia, canvas), input, SIZE);
    const picture = recorder.finishRecordingAsPicture();
    (picture as { dispose?: () => void }).dispose?.();
  };
  const rows: PainterRow[] = [];
  for (const [show, giftId, motion] of SHOWS) {
    const inputs = framesOf(giftId, motion);
    const rec: number[] = [];
    const ck: number[] = [];
    // Warm-up passes until the code is compiled for this show, then the measured one.
    for (let pass = 0; pass < 4; pass++) {
      for (const input of inputs) {
        let t0 = performance.now();
        paintGiftShow(new RecordingCanvas(), input, SIZE);
        const r = performance.now() - t0;
        t0 = performance.now();
        recordFrame(input);
        const c = performance.now() - t0;
        if (pass === 3) {
          rec.push(r);
          ck.push(c);
        }
      }
    }
    rows.push({
      show,
      recording: stats(rec),
      canvasKit: stats(ck),
      painterBytes: bytesPerFrame(inputs, (input) => paintGiftShow(NULL_CANVAS, input, SIZE)),
      canvasKitBytes: bytesPerFrame(inputs, recordFrame),
    });
  }
  return rows;
}

/** The shows whose CanvasKit frames break the budget. */
function painterOverBudget(rows: readonly PainterRow[]): string[] {
  return rows.filter((r) => r.canvasKit.p99 > BUDGET_P99_MS || r.canvasKit.worst > BUDGET_WORST_MS).map((r) => r.show);
}

export function printPainterRows(rows: readonly PainterRow[]): void {
  const f = (n: number) => n.toFixed(3);
  const b = (n: number) => (Number.isNaN(n) ? '?' : `${Math.round(n)}`);
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(15) : x.padStart(i === 5 || i === 10 ? 9 : 8))).join('');
  console.log(
    'gift painter per frame: JS time in ms over the recording backend (rec) and CanvasKit (ck); heap bytes allocated',
  );
  console.log(
    line([
      'gift show',
      'rec med',
      'rec p95',
      'rec p99',
      'rec max',
      'ck med',
      'ck p95',
      'ck p99',
      'ck max',
      'B paint',
      'B ck',
    ]),
  );
  for (const r of rows) {
    const { recording: a, canvasKit: k } = r;
    console.log(
      line([
        r.show,
        f(a.median),
        f(a.p95),
        f(a.p99),
        f(a.worst),
        f(k.median),
        f(k.p95),
        f(k.p99),
        f(k.worst),
        b(r.painterBytes),
        b(r.canvasKitBytes),
      ]),
    );
  }
  const over = painterOverBudget(rows);
  console.log(
    `(at ${SIZE.width}x${SIZE.height}, t from 0 to 1 in ${STEPS} steps; "B paint": the painter over a canvas that draws nothing; ` +
      `budget over CanvasKit p99 <= ${BUDGET_P99_MS} ms, worst <= ${BUDGET_WORST_MS} ms: ${over.length === 0 ? 'all within' : `over: ${over.join(', ')}`})`,
  );
}

if (require.main === module) {
  benchGiftPainter().then(printPainterRows, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
