// The gift painter's cost per frame: for every show, the median and worst
// JavaScript time of one frame over the recording backend and over CanvasKit
// (a CPU surface in Node, recording a picture as the app does), at 390x844,
// across t from 0 to 1. Budget: 2 ms per frame.
// Run alone: npx tsx bench/gift_painter.ts
import { performance } from 'node:perf_hooks';

import { giftSpecs } from '../src/widgets/gift_burst_geometry';
import { giftFx } from '../src/widgets/gift_fx';
import { RecordingCanvas } from '../src/widgets/gift_fx_recorder';
import { paintGiftShow, type GiftShowInput } from '../src/widgets/gift_painter';
import { skiaFxCanvas, type SkiaApi } from '../src/widgets/gift_skia_canvas';
import { GIFT_STICKER_IDS } from '../src/widgets/gift_stickers_list';

const SIZE = { width: 390, height: 844 };
const STEPS = 240;
export const BUDGET_MS = 2;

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

function inputOf(giftId: string, motion: string, t: number): GiftShowInput {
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

interface Stats {
  median: number;
  p95: number;
  worst: number;
}

function stats(times: number[]): Stats {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.floor(s.length * 0.95)]!, worst: s[s.length - 1]! };
}

export interface PainterRow {
  show: string;
  recording: Stats;
  canvasKit: Stats;
}

export async function benchGiftPainter(): Promise<PainterRow[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm/bin/full/canvaskit.js') as () => Promise<unknown>;
  (globalThis as { CanvasKit?: unknown }).CanvasKit = await init();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getSkiaExports } = require('@shopify/react-native-skia/lib/commonjs/headless') as { getSkiaExports(): { Skia: SkiaApi } };
  const Skia = getSkiaExports().Skia;
  const rows: PainterRow[] = [];
  for (const [show, giftId, motion] of SHOWS) {
    const rec: number[] = [];
    const ck: number[] = [];
    // One warm-up pass, then the measured one.
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i <= STEPS; i++) {
        const input = inputOf(giftId, motion, i / STEPS);
        let t0 = performance.now();
        paintGiftShow(new RecordingCanvas(), input, SIZE);
        const r = performance.now() - t0;
        t0 = performance.now();
        const recorder = Skia.PictureRecorder();
        const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, SIZE.width, SIZE.height));
        paintGiftShow(skiaFxCanvas(Skia, canvas), input, SIZE);
        const picture = recorder.finishRecordingAsPicture();
        const c = performance.now() - t0;
        (picture as { dispose?: () => void }).dispose?.();
        if (pass === 1) {
          rec.push(r);
          ck.push(c);
        }
      }
    }
    rows.push({ show, recording: stats(rec), canvasKit: stats(ck) });
  }
  return rows;
}

export function printPainterRows(rows: readonly PainterRow[]): void {
  const f = (n: number) => `${n.toFixed(3)} ms`;
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(16) : x.padStart(11))).join('');
  console.log(line(['gift show', 'rec median', 'rec p95', 'rec worst', 'ck median', 'ck p95', 'ck worst']));
  for (const r of rows) {
    const { recording: a, canvasKit: b } = r;
    console.log(line([r.show, f(a.median), f(a.p95), f(a.worst), f(b.median), f(b.p95), f(b.worst)]));
  }
  const over = rows.filter((r) => r.canvasKit.worst > BUDGET_MS || r.recording.worst > BUDGET_MS);
  console.log(`(painter JS per frame at ${SIZE.width}x${SIZE.height}, t from 0 to 1 in ${STEPS} steps; budget ${BUDGET_MS} ms: ${over.length === 0 ? 'all within' : `over: ${over.map((r) => r.show).join(', ')}`})`);
}

if (require.main === module) {
  benchGiftPainter().then(printPainterRows, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
