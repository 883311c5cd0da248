// Draws the packaged gift artwork with ImageMagick (convert), from shapes only:
//   assets/gift_fx/stickers/<id>.webp       hero stickers, 640 x 640, transparent
//   assets/gift_fx/stickers/<id>_icon.webp  grid icons, 256 x 256, on a soft disc
// for the ten sticker gifts, and the pictures the local service hands out as
// gift icons (one per seeded gift) and effect images (server/gift_art/).
// Run: npx tsx scripts/make_gift_stickers.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Taken from this script's own folder, so the output lands in the same place whatever the current
 * directory is.
 */
const root = resolve(__dirname, '..');
const OUT = join(root, 'assets/gift_fx/stickers');
const ART = join(root, 'server/gift_art');
mkdirSync(OUT, { recursive: true });
mkdirSync(ART, { recursive: true });
/**
 * mkdtempSync adds a random suffix, so two runs at once do not overwrite each other's intermediate
 * PNGs.
 */
const tmp = mkdtempSync(join(tmpdir(), 'stickers-'));

/**
 * Runs one convert command and waits for it. No shell is involved, so '#' colours and spaces
 * inside an argument need no quoting. Its error output is shown, and a failing or missing convert
 * throws, which ends the script.
 */
function im(...args: (string | number)[]): void {
  execFileSync('convert', args.map(String), { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * A run of convert arguments. Fill and stroke are settings that stay in force until changed, so
 * the order of ops in a drawing fixes both which shape lies on top and which colours a shape gets.
 */
type Op = string[];
const fill = (c: string): Op => ['-fill', c];
const stroke = (c: string, w: number): Op => ['-stroke', c, '-strokewidth', String(w)];
/**
 * Needed after an outlined shape, or the next shapes would keep the same outline.
 */
const noStroke: Op = ['-stroke', 'none'];
/**
 * ImageMagick's circle takes the centre and a point on the rim, not a radius: circle(320, 320, 48)
 * becomes "circle 320,320 368,320".
 */
const circle = (cx: number, cy: number, r: number): Op => ['-draw', `circle ${cx},${cy} ${cx + r},${cy}`];
/**
 * rx and ry are half the width and half the height; the closing 0,360 is the arc in degrees, here
 * the full turn.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Op => [
  '-draw',
  `ellipse ${cx},${cy} ${rx},${ry} 0,360`,
];
const rrect = (x0: number, y0: number, x1: number, y1: number, r: number): Op => [
  '-draw',
  `roundrectangle ${x0},${y0} ${x1},${y1} ${r},${r}`,
];
const line = (x0: number, y0: number, x1: number, y1: number): Op => ['-draw', `line ${x0},${y0} ${x1},${y1}`];
/**
 * Takes a flat list x, y, x, y and so on, which must have an even length: with an odd one the last
 * y is undefined and toFixed throws. One decimal is enough for the fractions that star() yields.
 */
function polygon(pts: readonly number[]): Op {
  const pairs: string[] = [];
  for (let i = 0; i < pts.length; i += 2) pairs.push(`${pts[i]!.toFixed(1)},${pts[i + 1]!.toFixed(1)}`);
  return ['-draw', `polygon ${pairs.join(' ')}`];
}
/**
 * Gives the corners of a star as the flat list polygon() takes: points * 2 of them, outer and
 * inner radius in turn, at equal angles. Since y grows downward, the default turn of -90 degrees
 * puts the first tip straight up: star(320, 330, 270, 115) starts at 320,60. With four points and
 * turn 0 the tips lie along the axes, as in the small sparkles.
 */
function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -Math.PI / 2): number[] {
  const pts: number[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / points;
    pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  return pts;
}

/** One drawing on a 640 x 640 transparent canvas. */
type Drawing = () => Op[];

/**
 * Looked up by the ids in STICKERS. An id listed there without an entry here would make the call
 * in the loop below throw.
 */
const drawings: Record<string, Drawing> = {
  coins: () => {
    const ops: Op[] = [];
    // Painted in this order, so the large upper coin comes last and lies over the other two.
    for (const [cx, cy, r] of [
      [230, 420, 130],
      [410, 400, 120],
      [320, 250, 150],
    ] as const) {
      // The same disc 14 pixels lower, mostly covered by the next one; the dark crescent left
      // below reads as the coin's thickness.
      ops.push(fill('#B45309'), noStroke, circle(cx, cy + 14, r));
      ops.push(fill('#F5C84C'), stroke('#FFE08A', 10), circle(cx, cy, r));
      // The inner ring and star scale with the coin: for r = 150 the ring has radius 108 and the
      // star radii 63 and 27. The fill is none so that the ring does not hide the face.
      ops.push(fill('none'), stroke('#B45309', 8), circle(cx, cy, r * 0.72));
      ops.push(fill('#FFF3C4'), noStroke, polygon(star(cx, cy, r * 0.42, r * 0.18)));
    }
    return ops;
  },
  // The last two digits of an eight-digit colour are its opacity: 55 is 85 of 255, a third, which
  // makes the big circle a faint halo behind the star.
  star: () => [
    fill('#FDE04755'),
    noStroke,
    circle(320, 320, 280),
    fill('#FDE047'),
    stroke('#FFFFFF', 12),
    polygon(star(320, 330, 270, 115)),
    fill('#FFFFFFAA'),
    noStroke,
    polygon(star(280, 280, 70, 30)),
    fill('#67E8F9'),
    circle(120, 120, 18),
    circle(540, 150, 14),
    circle(520, 540, 16),
  ],
  fireworks: () => {
    const ops: Op[] = [];
    const colors = ['#FF6B2C', '#22D3EE', '#E879F9', '#FACC15'];
    for (let i = 0; i < 24; i++) {
      // 24 rays, 15 degrees apart; the four colours repeat six times round the circle.
      const a = (i / 24) * 2 * Math.PI;
      const c = colors[i % 4]!;
      ops.push(
        stroke(c, 14),
        line(320 + 60 * Math.cos(a), 320 + 60 * Math.sin(a), 320 + 250 * Math.cos(a), 320 + 250 * Math.sin(a)),
      );
      // The dot's centre is 272 from the middle and its radius 18, so it starts at 254, just past
      // the ray's end at 250, and stops at 290, inside the 320 available.
      ops.push(fill(c), noStroke, circle(320 + 272 * Math.cos(a), 320 + 272 * Math.sin(a), 18));
    }
    ops.push(fill('#FFFFFF'), noStroke, circle(320, 320, 48));
    return ops;
  },
  // The dark band goes down first and ends at y 520, the light one at 500, which leaves a dark
  // lower edge. The white balls come last, to sit on the three tips.
  crown: () => [
    fill('#B45309'),
    noStroke,
    rrect(110, 430, 530, 520, 24),
    fill('#FFE08A'),
    stroke('#FFFFFF', 8),
    polygon([110, 470, 90, 180, 220, 320, 320, 130, 420, 320, 550, 180, 530, 470]),
    fill('#F6E3C8'),
    noStroke,
    rrect(110, 440, 530, 500, 18),
    fill('#E11D48'),
    circle(320, 380, 40),
    fill('#38BDF8'),
    circle(200, 400, 26),
    circle(440, 400, 26),
    fill('#FFFFFF'),
    circle(90, 175, 22),
    circle(320, 125, 26),
    circle(550, 175, 22),
  ],
  // The facets are painted over the outlined stone, so they cover the inner half of its white
  // outline where they touch it.
  diamond: () => [
    fill('#A5F3FC'),
    stroke('#FFFFFF', 10),
    polygon([170, 170, 470, 170, 590, 290, 320, 580, 50, 290]),
    fill('#67E8F9'),
    noStroke,
    polygon([50, 290, 590, 290, 320, 580]),
    fill('#FFFFFF'),
    polygon([170, 170, 250, 290, 320, 170]),
    fill('#CFFAFE'),
    polygon([320, 170, 390, 290, 470, 170]),
    fill('#22D3EE'),
    polygon([250, 290, 390, 290, 320, 580]),
    fill('#FFFFFFCC'),
    polygon(star(500, 130, 44, 12, 4, 0)),
  ],
  // The ground shadow is first and the wheels are last, so the body covers the shadow and the
  // wheels cover the body.
  car: () => [
    fill('#00000066'),
    noStroke,
    ellipse(320, 470, 270, 34),
    fill('#FF3B5C'),
    stroke('#FFFFFF', 6),
    polygon([40, 420, 60, 330, 200, 300, 270, 220, 430, 220, 520, 300, 600, 330, 610, 420]),
    fill('#1E1B4B'),
    noStroke,
    polygon([215, 300, 285, 240, 350, 240, 350, 300]),
    polygon([370, 300, 370, 240, 420, 240, 490, 300]),
    fill('#FACC15'),
    rrect(560, 340, 600, 365, 8),
    fill('#111018'),
    circle(170, 430, 62),
    circle(480, 430, 62),
    fill('#D1D5DB'),
    circle(170, 430, 28),
    circle(480, 430, 28),
  ],
  // The door's corner radius of 45 is half its width of 90, which rounds both of its ends into
  // half circles.
  castle: () => [
    fill('#7C3AED'),
    noStroke,
    rrect(150, 300, 490, 560, 10),
    fill('#C4B5FD'),
    rrect(70, 220, 190, 560, 8),
    rrect(450, 220, 570, 560, 8),
    rrect(260, 170, 380, 560, 8),
    fill('#F6E3C8'),
    polygon([60, 225, 130, 90, 200, 225]),
    polygon([440, 225, 510, 90, 580, 225]),
    polygon([250, 175, 320, 30, 390, 175]),
    fill('#1E1B4B'),
    ['-draw', 'roundrectangle 275,430 365,560 45,45'],
    fill('#FDE047'),
    rrect(110, 290, 150, 340, 12),
    rrect(490, 290, 530, 340, 12),
    rrect(300, 250, 340, 300, 12),
  ],
  // The key's ring is an unfilled circle with a thick line: radius 110 and width 56 cover 82 to
  // 138 from the centre, leaving room for the green disc of radius 40.
  key: () => [
    fill('none'),
    stroke('#F6E3C8', 56),
    circle(200, 220, 110),
    stroke('none', 0),
    fill('#F6E3C8'),
    polygon([270, 290, 310, 250, 590, 530, 550, 570]),
    polygon([450, 430, 490, 390, 560, 460, 520, 500]),
    polygon([510, 490, 540, 460, 600, 520, 570, 550]),
    fill('#86EFAC'),
    circle(200, 220, 40),
    fill('#FFFFFF'),
    polygon(star(420, 140, 40, 12, 4, 0)),
  ],
  // The mast is drawn last, down the 20 pixel gap between the sails, and needs its own stroke
  // because the hull turned the outline off.
  yacht: () => [
    fill('#E0F2FE'),
    stroke('#FFFFFF', 6),
    polygon([330, 90, 330, 380, 540, 380]),
    polygon([310, 130, 310, 380, 150, 380]),
    stroke('none', 0),
    fill('#FFFFFF'),
    polygon([40, 400, 600, 400, 520, 500, 110, 500]),
    fill('#38BDF8'),
    polygon([70, 440, 570, 440, 545, 470, 95, 470]),
    fill('#0EA5E9'),
    ellipse(320, 540, 300, 26),
    stroke('#FFFFFF', 10),
    line(320, 80, 320, 400),
  ],
  // Flames and fins come before the body, which then hides where they join it.
  rocket: () => [
    fill('#FDE047'),
    noStroke,
    polygon([260, 470, 380, 470, 320, 620]),
    fill('#F97316'),
    polygon([280, 470, 360, 470, 320, 570]),
    fill('#EF4444'),
    polygon([230, 330, 150, 480, 250, 460]),
    polygon([410, 330, 490, 480, 390, 460]),
    fill('#FFF7CC'),
    stroke('#FFFFFF', 6),
    ['-draw', 'ellipse 320,300 95,200 0,360'],
    stroke('none', 0),
    fill('#EF4444'),
    polygon([248, 160, 392, 160, 320, 98]),
    fill('#38BDF8'),
    stroke('#1E1B4B', 10),
    circle(320, 270, 46),
  ],
};

const STICKERS = ['coins', 'star', 'fireworks', 'crown', 'diamond', 'car', 'castle', 'key', 'yacht', 'rocket'] as const;

/**
 * The coordinates in the drawings are fixed for a 640 canvas, so another size would crop or pad a
 * drawing rather than scale it.
 */
function drawPng(ops: Op[], out: string, size = 640): void {
  im('-size', `${size}x${size}`, 'xc:none', ...ops.flat(), out);
}

for (const id of STICKERS) {
  const png = join(tmp, `${id}.png`);
  drawPng(drawings[id]!(), png);
  // The transparency of a WebP is compressed apart from its colours, so it gets its own quality of
  // 90.
  im(png, '-strip', '-define', 'webp:alpha-quality=90', '-quality', 86, join(OUT, `${id}.webp`));
  // The icon: the same drawing on a soft disc, 256 wide.
  const disc = join(tmp, `${id}_disc.png`);
  // The circle is drawn before the PNG is read, so it lands on the canvas alone. Its rim point
  // 320,16 gives a radius of 304 and a margin of 16 pixels.
  im(
    '-size',
    '640x640',
    'xc:none',
    '-fill',
    '#2A2440',
    '-draw',
    'circle 320,320 320,16',
    png,
    '-gravity',
    'center',
    '-composite',
    disc,
  );
  im(disc, '-resize', '256x256', '-strip', '-quality', 86, join(OUT, `${id}_icon.webp`));
  // The service's icon of the same gift is the same drawing, so the host's gift list shows it too.
  im(disc, '-resize', '256x256', '-strip', '-quality', 86, join(ART, `${id}.webp`));
}

// The local service's pictures of the six small gifts and two effect images.
const art: Record<string, Op[]> = {
  candy: [
    fill('#F6E3C8'),
    noStroke,
    polygon([312, 360, 328, 360, 336, 610, 304, 610]),
    fill('#FF4D8D'),
    circle(320, 250, 170),
    fill('#FFC93C'),
    circle(320, 250, 120),
    fill('#FF4D8D'),
    circle(320, 250, 72),
    fill('#FFFFFFAA'),
    circle(270, 190, 30),
  ],
  balloon: [
    stroke('#FFFFFF', 5),
    fill('none'),
    line(320, 450, 300, 620),
    noStroke,
    fill('#38BDF8'),
    ellipse(320, 260, 170, 200),
    fill('#F472B6'),
    polygon([295, 455, 345, 455, 320, 485]),
    fill('#FFFFFF88'),
    ellipse(260, 190, 40, 60),
  ],
  kiss: [
    fill('#F472B6'),
    noStroke,
    ellipse(230, 300, 130, 80),
    ellipse(410, 300, 130, 80),
    fill('#E11D48'),
    ellipse(320, 380, 210, 90),
    fill('#FB7185'),
    polygon([110, 320, 530, 320, 320, 350]),
    fill('#FFFFFF99'),
    ellipse(250, 270, 40, 18),
    fill('#FB7185'),
    polygon(star(520, 140, 50, 20, 5)),
  ],
  heart: [
    fill('#F43F5E'),
    noStroke,
    circle(230, 250, 120),
    circle(410, 250, 120),
    polygon([120, 310, 520, 310, 320, 560]),
    fill('#FF8FAB'),
    circle(210, 215, 45),
    fill('#FFFFFF'),
    polygon(star(470, 150, 36, 10, 4, 0)),
  ],
  rose: [
    fill('#166534'),
    noStroke,
    polygon([310, 330, 330, 330, 340, 600, 300, 600]),
    polygon([330, 470, 470, 400, 340, 500]),
    fill('#E11D48'),
    circle(320, 250, 150),
    fill('#FB7185'),
    circle(290, 220, 80),
    fill('#E11D48'),
    circle(340, 250, 50),
  ],
  teddy: [
    fill('#D4A373'),
    noStroke,
    circle(180, 170, 70),
    circle(460, 170, 70),
    circle(320, 280, 170),
    ellipse(320, 520, 170, 110),
    fill('#1E1B4B'),
    circle(260, 260, 20),
    circle(380, 260, 20),
    circle(320, 330, 26),
    fill('#F43F5E'),
    polygon(star(320, 520, 60, 30, 5)),
  ],
  heart_fx: [
    fill('#F43F5E'),
    noStroke,
    circle(220, 240, 130),
    circle(420, 240, 130),
    polygon([100, 310, 540, 310, 320, 580]),
    fill('#FF8FAB'),
    circle(200, 210, 50),
  ],
  balloon_fx: [
    fill('#38BDF8'),
    noStroke,
    ellipse(220, 230, 110, 140),
    fill('#F472B6'),
    ellipse(420, 260, 110, 140),
    stroke('#FFFFFF', 4),
    fill('none'),
    line(220, 370, 320, 600),
    line(420, 400, 320, 600),
  ],
};
// These go straight from canvas to icon, without a disc. They share a folder with the sticker
// icons written above, so a key equal to a sticker id would overwrite that icon.
for (const [name, ops] of Object.entries(art)) {
  const png = join(tmp, `${name}.png`);
  drawPng(ops, png);
  im(png, '-resize', '256x256', '-strip', '-quality', 86, join(ART, `${name}.webp`));
}

rmSync(tmp, { recursive: true, force: true });
process.stdout.write(`stickers in ${OUT}, service art in ${ART}\n`);
