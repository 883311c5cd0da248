/**
 * @jest-environment node
 */
// The painter on CanvasKit's CPU surface, read back unpremultiplied. The
// expected pixels are worked out by hand from the shows' numbers.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { giftSpecs } from './gift_burst_geometry';
import { giftFx } from './gift_fx';
import { paintGiftShow } from './gift_painter';
import { skiaFxCanvas, type SkiaApi } from './gift_skia_canvas';
import { GIFT_STICKER_IDS } from './gift_stickers_list';

let Skia: SkiaApi;

beforeAll(async () => {
  // CanvasKit decodes UTF-16 names; the test setup's TextDecoder knows only UTF-8.
  (globalThis as { TextDecoder: unknown }).TextDecoder = NodeTextDecoder;
  const init = jest.requireActual<() => Promise<unknown>>('canvaskit-wasm/bin/full/canvaskit.js');
  (globalThis as { CanvasKit?: unknown }).CanvasKit = await init();
  // The API the package's headless entry hands out (that entry itself pulls in
  // the phone's bindings under the test runner's native module resolution).
  const web = jest.requireActual<{ JsiSkApi: (ck: unknown) => SkiaApi }>(
    '@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia',
  );
  Skia = web.JsiSkApi((globalThis as { CanvasKit?: unknown }).CanvasKit);
}, 30_000);

const W = 360;
const H = 780;

/** Paints one frame and returns a reader of unpremultiplied RGBA at a point. */
function frame(giftId: string, t: number, motion = '', name?: string): (x: number, y: number) => number[] {
  const fx = giftFx(giftId, motion);
  const surface = Skia.Surface.Make(W, H)!;
  paintGiftShow(
    skiaFxCanvas(Skia, surface.getCanvas()),
    {
      motion: fx.motion,
      giftId,
      t,
      specs: giftSpecs(giftId, fx.count),
      colors: fx.colors,
      hasSticker: (GIFT_STICKER_IDS as readonly string[]).includes(giftId),
    },
    { width: W, height: H },
  );
  surface.flush();
  const image = surface.makeImageSnapshot();
  if (name != null) {
    const dir = path.join(__dirname, '..', '..', 'test-results', 'gift_shows');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}.png`), image.encodeToBytes());
  }
  // alphaType 3: unpremultiplied; colorType 4: RGBA 8888.
  const pixels = image.readPixels(0, 0, { width: W, height: H, colorType: 4, alphaType: 3 }) as Uint8Array;
  return (x, y) => {
    const i = (Math.floor(y) * W + Math.floor(x)) * 4;
    return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
  };
}

function expectPixel(got: number[], want: number[], tolerance = 2): void {
  for (let i = 0; i < 4; i++) {
    if (Math.abs(got[i]! - want[i]!) > tolerance) throw new Error(`pixel ${JSON.stringify(got)} is not ${JSON.stringify(want)} ±${tolerance}`);
  }
}

describe('the car show', () => {
  test('at t = 0.5 the road beside the glow is CC111018 and a dash is white at 0.7 over it', () => {
    const at = frame('car', 0.5, '', 'car-0.5');
    expectPixel(at(20, 540), [17, 16, 24, 204]);
    // 0.7 white over 0.8 road: alpha 0.94, colour (0.7·255 + 0.3·0.8·(17, 16, 24)) / 0.94.
    expectPixel(at(25, 504), [194, 194, 196, 240]);
  });

  test('at t = 1 the road keeps its own colour', () => {
    expectPixel(frame('car', 1, '', 'car-1')(20, 540), [17, 16, 24, 204]);
  });
});

test('fireworks at t = 0: each flash centre is opaque white', () => {
  const at = frame('fireworks', 0, '', 'fireworks-0');
  for (const [x, y] of [
    [70, 320],
    [300, 300],
    [180, 380],
    [260, 438],
    [110, 430],
  ] as const) {
    expectPixel(at(x, y), [255, 255, 255, 255]);
  }
});

test('a rose shown as a meteor at t = 1: the star fill beside its centre, the meteors gone', () => {
  const at = frame('rose', 1, 'meteor', 'rose-meteor-1');
  // 0.4 px from the centre of a star scaled 1.4 · 360/390: white to FDE047 at a fraction 0.0087 of the first stop.
  expectPixel(at(180, 328), [255, 254, 251, 255]);
  // Outside the star nothing is left: the meteors have faded with the show.
  expectPixel(at(20, 120), [0, 0, 0, 0], 0);
  expectPixel(at(340, 700), [0, 0, 0, 0], 0);
});
