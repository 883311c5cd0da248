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
import { type SkiaApi, skiaFxCanvas } from './gift_skia_canvas';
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
  freshApi = () => web.JsiSkApi((globalThis as { CanvasKit?: unknown }).CanvasKit);
}, 30_000);

/** Another Skia API over the same CanvasKit: the backend keeps its objects per API, so this one starts empty. */
let freshApi: () => SkiaApi;

const W = 360;
const H = 780;

/** Paints one frame and returns a reader of unpremultiplied RGBA at a point. */
function frame(
  giftId: string,
  t: number,
  motion = '',
  name?: string,
  api: SkiaApi = Skia,
): (x: number, y: number) => number[] {
  const fx = giftFx(giftId, motion);
  const surface = api.Surface.Make(W, H)!;
  paintGiftShow(
    skiaFxCanvas(api, surface.getCanvas()),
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
    if (Math.abs(got[i]! - want[i]!) > tolerance)
      throw new Error(`pixel ${JSON.stringify(got)} is not ${JSON.stringify(want)} ±${tolerance}`);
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

describe('the backend across frames', () => {
  const SHOWS: readonly [string, string][] = [
    ['rocket', ''],
    ['rose', 'splash'],
    ['diamond', ''],
    ['coins', ''],
    ['rose', 'flyby'],
    ['crown', ''],
  ];
  const grid = (at: (x: number, y: number) => number[]) => {
    const out: number[][] = [];
    for (let y = 5; y < H; y += 37) for (let x = 5; x < W; x += 23) out.push(at(x, y));
    return out;
  };

  test('a frame looks the same whatever the backend drew before it', () => {
    const api = freshApi();
    const first = grid(frame('car', 0.5, '', undefined, api));
    for (const [gift, motion] of SHOWS) for (const t of [0.2, 0.6]) frame(gift, t, motion, undefined, api);
    expect(grid(frame('car', 0.5, '', undefined, api))).toEqual(first);
  });

  test('one paint serves every frame, and fixed outlines are built once', () => {
    const api = freshApi();
    const paints = jest.spyOn(api, 'Paint');
    const builders = jest.spyOn(api.PathBuilder, 'Make');
    frame('rocket', 0.3, '', undefined, api);
    const detaches: number[] = [];
    const countDetaches = () => {
      const made = builders.mock.results[0]!.value as { detach: () => unknown };
      return jest.spyOn(made, 'detach');
    };
    const detach = countDetaches();
    for (const t of [0.4, 0.5, 0.6]) {
      const before = detach.mock.calls.length;
      frame('rocket', t, '', undefined, api);
      detaches.push(detach.mock.calls.length - before);
    }
    expect(paints).toHaveBeenCalledTimes(1);
    expect(builders).toHaveBeenCalledTimes(1);
    // Later frames build only the flame's two moving outlines.
    expect(detaches).toEqual([2, 2, 2]);
  });
});
