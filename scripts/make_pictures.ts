// Draws the packaged avatar and cover pictures with ImageMagick (convert):
//   assets/avatars/{w1,w2,m1,m2,r5}.jpg  soft painted portraits (512 x 512)
//   assets/avatars/{c1..c5}.jpg          flat cartoon faces (512 x 512)
//   assets/covers/cover-k{1..4}.jpg      night-stage covers (720 x 960, 3:4)
// Run: npx tsx scripts/make_pictures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const AV = join(root, 'assets/avatars');
const CO = join(root, 'assets/covers');
mkdirSync(AV, { recursive: true });
mkdirSync(CO, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'pictures-'));
/**
 * The layers have fixed names that each picture overwrites. That works because im() waits for
 * convert and the pictures are drawn one after another.
 */
const T = (name: string) => join(tmp, name);

/**
 * Each argument reaches convert as it stands, so '(' and ')' group images without shell escapes. A
 * failing command throws.
 */
function im(...args: (string | number)[]): void {
  execFileSync('convert', args.map(String), { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Angles are in degrees and run clockwise from three o'clock, as y grows downward: 180 to 360 is
 * the upper half. An end above 360 runs on past the start, so 200 to 380 stops at 20 degrees.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, from = 0, to = 360) => [
  '-draw',
  `ellipse ${cx},${cy} ${rx},${ry} ${from},${to}`,
];
const circle = (cx: number, cy: number, r: number) => ['-draw', `circle ${cx},${cy} ${cx + r},${cy}`];
const rrect = (x0: number, y0: number, x1: number, y1: number, r: number) => [
  '-draw',
  `roundrectangle ${x0},${y0} ${x1},${y1} ${r},${r}`,
];
/**
 * Coordinates come in x, y pairs; an odd count would put "undefined" into the command.
 */
const polygon = (...pts: number[]) => {
  const pairs: string[] = [];
  for (let i = 0; i < pts.length; i += 2) pairs.push(`${pts[i]},${pts[i + 1]}`);
  return ['-draw', `polygon ${pairs.join(' ')}`];
};
const fill = (c: string) => ['-fill', c];

/**
 * JPEG has no transparency, so src must already be flattened on an opaque background. 4:2:0 stores
 * colour at half the resolution each way, which makes smaller files.
 */
function save(src: string, out: string): void {
  im(src, '-strip', '-quality', 88, '-sampling-factor', '4:2:0', out);
}

/** A small deterministic generator, so that every run draws the same pictures. */
function rng(seed: number): () => number {
  // Holds the state as an unsigned 32-bit number, the range each step below keeps it in.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could outgrow what a double
    // holds. Its result is signed, and >>> 0 makes the sum unsigned again, so the value returned
    // stays from 0 up to but not including 1. Seed 11 gives 1032213998, or about 0.2403.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type HairStyle = 'long' | 'bob' | 'bun' | 'short' | 'crop';

/**
 * Some colours serve twice: bgInner is also the rim light, hair also draws the eyebrows, and shade
 * paints both neck and nose.
 */
interface Portrait {
  bgInner: string;
  bgOuter: string;
  skin: string;
  shade: string;
  hair: string;
  cloth: string;
  style: HairStyle;
  lips: string;
}

/**
 * Writes the backdrop, figure, face and glow as separate layers, then stacks them. The glow is
 * made from the figure's outline, so the figure has to be written first.
 */
function portrait(out: string, p: Portrait): void {
  const S = 512;
  im('-size', `${S}x${S}`, `radial-gradient:${p.bgInner}-${p.bgOuter}`, T('bg.png'));

  // Hair that hangs behind the head. It stays empty for 'short' and 'crop', which show only the
  // hair on top.
  const back: string[] = [];
  if (p.style === 'long') back.push(...fill(p.hair), ...ellipse(256, 290, 140, 196), ...rrect(118, 260, 394, 480, 60));
  if (p.style === 'bob') back.push(...fill(p.hair), ...ellipse(256, 252, 130, 142), ...rrect(132, 250, 380, 376, 40));
  if (p.style === 'bun') back.push(...fill(p.hair), ...circle(256, 112, 54), ...ellipse(256, 240, 116, 128));

  const top: string[] = [...fill(p.hair)];
  if (p.style === 'long' || p.style === 'bob') {
    // Two overlapping tilted arcs make a fringe swept to both sides.
    top.push(
      ...ellipse(256, 198, 104, 80, 180, 360),
      ...ellipse(212, 194, 64, 46, 150, 330),
      ...ellipse(300, 190, 66, 40, 200, 380),
    );
  } else if (p.style === 'bun') {
    top.push(...ellipse(256, 198, 100, 72, 180, 360));
  } else if (p.style === 'short') {
    // The two narrow side ellipses reach down over the tops of the ears.
    top.push(
      ...ellipse(256, 186, 102, 70, 180, 360),
      ...ellipse(256, 184, 96, 44),
      ...ellipse(168, 222, 14, 40),
      ...ellipse(344, 222, 14, 40),
    );
  } else {
    top.push(...ellipse(256, 182, 98, 56, 180, 360), ...ellipse(256, 180, 92, 32));
  }

  // Painted from back to front: hair behind, clothes, neck, head, ears, hair on top. The
  // shoulders' ellipse is centred below the canvas, so only its part from y 400 down shows. The
  // canvas stays transparent because the glow is cut from its alpha.
  im(
    '-size',
    `${S}x${S}`,
    'xc:none',
    ...back,
    ...fill(p.cloth),
    ...ellipse(256, 596, 234, 196),
    ...fill(p.shade),
    ...rrect(222, 300, 290, 432, 26),
    ...fill(p.skin),
    ...ellipse(256, 254, 90, 110),
    ...ellipse(166, 264, 14, 22),
    ...ellipse(346, 264, 14, 22),
    ...top,
    T('figure.png'),
  );

  // A layer of its own, so that the blur softens the features without touching the head's edge.
  // The brows are arcs from 200 to 340 degrees, the top of their box; the stroke is then turned
  // off, or nose and lips would be outlined too.
  im(
    '-size',
    `${S}x${S}`,
    'xc:none',
    ...fill('#2A1A22'),
    ...ellipse(222, 264, 13, 8),
    ...ellipse(290, 264, 13, 8),
    ...fill('#FFFFFF'),
    ...circle(226, 261, 3),
    ...circle(294, 261, 3),
    '-stroke',
    p.hair,
    '-strokewidth',
    5,
    '-fill',
    'none',
    '-draw',
    'arc 202,234 244,254 200,340',
    '-draw',
    'arc 270,234 312,254 200,340',
    '-stroke',
    'none',
    ...fill(p.shade),
    ...ellipse(256, 302, 9, 15),
    ...fill(p.lips),
    ...ellipse(256, 336, 22, 9),
    ...fill('#FF8FA066'),
    ...ellipse(206, 308, 20, 12),
    ...ellipse(306, 308, 20, 12),
    '-blur',
    '0x2',
    T('face.png'),
  );

  // Rim light: the figure's outline, blurred, in the backdrop's light colour.
  im(
    T('figure.png'),
    '-alpha',
    'extract',
    '-blur',
    '0x14',
    '-level',
    '40%,100%',
    '-background',
    p.bgInner,
    '-alpha',
    'shape',
    T('glow.png'),
  );

  // Screen can only lighten, so the glow adds light to the backdrop; -compose stays in force,
  // which is why 'over' is set again for the figure. The brackets limit the blur to the figure. A
  // gradient from clear to 56% black darkens the corners, and noise goes over everything last.
  im(
    T('bg.png'),
    T('glow.png'),
    '-compose',
    'screen',
    '-composite',
    '(',
    T('figure.png'),
    '-blur',
    '0x1.2',
    ')',
    '-compose',
    'over',
    '-composite',
    T('face.png'),
    '-compose',
    'over',
    '-composite',
    '(',
    '-size',
    `${S}x${S}`,
    'radial-gradient:#00000000-#00000090',
    ')',
    '-compose',
    'over',
    '-composite',
    '-attenuate',
    '0.3',
    '+noise',
    'Gaussian',
    T('portrait.png'),
  );
  save(T('portrait.png'), out);
}

type Ears = 'cat' | 'bear' | 'bunny' | 'buns' | 'spikes';

/**
 * The ears go down before the face, which hides their lower ends, and the fringe after it, so it
 * lies on the forehead. The cheek colour also fills the inner ears of cat, bear and bunny.
 */
function cartoon(out: string, bg: string, face: string, hair: string, ears: Ears, cheek: string): void {
  const S = 512;
  const extra: string[] = [];
  // The right ear mirrors the left about x 256: 140 pairs with 372, and 168 with 344.
  if (ears === 'cat')
    extra.push(
      ...fill(hair),
      ...polygon(140, 200, 168, 70, 252, 150),
      ...polygon(372, 200, 344, 70, 260, 150),
      ...fill(cheek),
      ...polygon(166, 172, 178, 108, 222, 150),
      ...polygon(346, 172, 334, 108, 290, 150),
    );
  if (ears === 'bear')
    extra.push(
      ...fill(hair),
      ...circle(150, 144, 60),
      ...circle(362, 144, 60),
      ...fill(cheek),
      ...circle(150, 144, 30),
      ...circle(362, 144, 30),
    );
  // Centred at y 100 with a half height of 100, the ears just reach the top edge of the picture.
  if (ears === 'bunny')
    extra.push(
      ...fill(hair),
      ...ellipse(196, 100, 36, 100),
      ...ellipse(316, 100, 36, 100),
      ...fill(cheek),
      ...ellipse(196, 106, 16, 72),
      ...ellipse(316, 106, 16, 72),
    );
  if (ears === 'buns') extra.push(...fill(hair), ...circle(140, 146, 56), ...circle(372, 146, 56));
  if (ears === 'spikes')
    extra.push(...fill(hair), ...polygon(146, 210, 176, 92, 220, 170, 256, 70, 292, 170, 336, 92, 366, 210));
  // The three conditions below cover all five kinds without overlap, so each face gets one fringe.
  const fringe: string[] = [];
  if (ears === 'buns') fringe.push(...fill(hair), ...ellipse(256, 196, 152, 96, 180, 360));
  if (ears === 'spikes') fringe.push(...fill(hair), ...ellipse(256, 202, 148, 82, 180, 360));
  if (ears === 'bunny' || ears === 'bear' || ears === 'cat')
    fringe.push(...fill(hair), ...ellipse(256, 186, 120, 52, 180, 360));

  // The canvas is an opaque colour, so this single command gives a finished picture and no layers
  // need joining. The mouth is the arc from 20 to 160 degrees, the lower part of its box, which
  // makes a smile.
  im(
    '-size',
    `${S}x${S}`,
    `xc:${bg}`,
    ...fill('#FFFFFF26'),
    ...circle(256, 256, 220),
    ...fill('#FFFFFF1A'),
    ...circle(400, 110, 40),
    ...circle(96, 420, 28),
    ...extra,
    ...fill(face),
    ...circle(256, 290, 156),
    ...fringe,
    ...fill('#2B2140'),
    ...ellipse(204, 292, 22, 28),
    ...ellipse(308, 292, 22, 28),
    ...fill('#FFFFFF'),
    ...circle(212, 282, 8),
    ...circle(316, 282, 8),
    ...fill(cheek),
    ...ellipse(166, 338, 26, 16),
    ...ellipse(346, 338, 26, 16),
    '-stroke',
    '#2B2140',
    '-strokewidth',
    9,
    '-fill',
    'none',
    '-draw',
    'arc 226,318 286,368 20,160',
    T('cartoon.png'),
  );
  save(T('cartoon.png'), out);
}

/**
 * light1 tints the beam and half of the blurred lights, light2 the other half and the rim round
 * the performer.
 */
interface Cover {
  top: string;
  bottom: string;
  light1: string;
  light2: string;
  skin: string;
  hair: string;
  cloth: string;
  seed: number;
}

function cover(out: string, c: Cover): void {
  const W = 720;
  const H = 960;
  // One sequence feeds the lights first and then the stars, so an extra call to rand() moves
  // everything drawn after it.
  const rand = rng(c.seed);
  im('-size', `${W}x${H}`, `gradient:${c.top}-${c.bottom}`, T('sky.png'));

  const bokeh: string[] = [];
  for (let i = 0; i < 22; i++) {
    const x = Math.round(rand() * W);
    // Keeps the centres of the lights in the upper 66%, down to y 634.
    const y = Math.round(rand() * H * 0.66);
    // Radii run from 14 to 60.
    const r = 14 + Math.round(rand() * 46);
    bokeh.push(...fill(`${i % 2 ? c.light1 : c.light2}66`), ...circle(x, y, r));
  }
  im('-size', `${W}x${H}`, 'xc:none', ...bokeh, '-blur', '0x9', T('bokeh.png'));

  const stars: string[] = [...fill('#FFFFFFCC')];
  for (let i = 0; i < 70; i++) {
    const x = Math.round(rand() * W);
    const y = Math.round(rand() * H * 0.5);
    // About one star in five gets radius 2. The white fill set once at the start of the list holds
    // for all of them.
    stars.push(...circle(x, y, rand() < 0.2 ? 2 : 1));
  }
  im('-size', `${W}x${H}`, 'xc:none', ...stars, T('stars.png'));

  // The beam widens from 120 pixels at the top to 560 at the bottom; the blur takes away its hard
  // edges.
  im(
    '-size',
    `${W}x${H}`,
    'xc:none',
    ...fill(`${c.light1}55`),
    ...polygon(300, 0, 420, 0, 640, H, 80, H),
    '-blur',
    '0x30',
    T('beam.png'),
  );

  // A performer backlit by the stage: a dark silhouette with a coloured rim.
  im(
    '-size',
    `${W}x${H}`,
    'xc:none',
    ...fill(c.hair),
    ...ellipse(360, 560, 150, 196),
    ...rrect(214, 540, 506, 770, 70),
    ...fill(c.cloth),
    ...ellipse(360, 1010, 300, 270),
    ...fill(c.skin),
    ...rrect(326, 640, 394, 760, 30),
    ...ellipse(360, 532, 100, 124),
    ...fill(c.hair),
    ...ellipse(360, 462, 116, 88, 180, 360),
    ...ellipse(312, 452, 70, 50, 150, 330),
    ...ellipse(410, 448, 74, 46, 200, 380),
    T('person.png'),
  );
  // Turns the figure's alpha into a grey mask, spreads it by blurring, and uses it as the opacity
  // of a flat light2 fill. The level step drops what is below 25% and stretches the rest, so a
  // grey of 50% becomes 33%.
  im(
    T('person.png'),
    '-alpha',
    'extract',
    '-blur',
    '0x22',
    '-level',
    '25%,100%',
    '-background',
    c.light2,
    '-alpha',
    'shape',
    T('rim.png'),
  );

  // The lights are screened onto the sky before the person is laid over them, so the rim shows
  // only outside the silhouette. The last gradient darkens downward to 69% opacity.
  im(
    T('sky.png'),
    T('stars.png'),
    '-compose',
    'over',
    '-composite',
    T('beam.png'),
    '-compose',
    'screen',
    '-composite',
    T('bokeh.png'),
    '-compose',
    'screen',
    '-composite',
    T('rim.png'),
    '-compose',
    'screen',
    '-composite',
    '(',
    T('person.png'),
    '-blur',
    '0x1.5',
    ')',
    '-compose',
    'over',
    '-composite',
    '(',
    '-size',
    `${W}x${H}`,
    'gradient:#00000000-#0B0418B0',
    ')',
    '-compose',
    'over',
    '-composite',
    '-attenuate',
    '0.3',
    '+noise',
    'Gaussian',
    T('cover.png'),
  );
  save(T('cover.png'), out);
}

// The finally block removes the layers even when a convert call throws; the error still ends the
// script.
try {
  portrait(join(AV, 'w1.jpg'), {
    bgInner: '#F0A6CA',
    bgOuter: '#3B1550',
    skin: '#F2C4A8',
    shade: '#D59C80',
    hair: '#3A2318',
    cloth: '#7C3AED',
    style: 'long',
    lips: '#C2506A',
  });
  portrait(join(AV, 'w2.jpg'), {
    bgInner: '#F5C84C',
    bgOuter: '#4A1D3A',
    skin: '#E8B48F',
    shade: '#C68C6A',
    hair: '#1C1420',
    cloth: '#C026D3',
    style: 'bob',
    lips: '#B23A5A',
  });
  portrait(join(AV, 'm1.jpg'), {
    bgInner: '#7DD3FC',
    bgOuter: '#16214A',
    skin: '#E0AC88',
    shade: '#BD8865',
    hair: '#1E1714',
    cloth: '#1F2A44',
    style: 'short',
    lips: '#A65A55',
  });
  portrait(join(AV, 'm2.jpg'), {
    bgInner: '#A7F3D0',
    bgOuter: '#10302C',
    skin: '#C98E66',
    shade: '#A8704D',
    hair: '#2B1B12',
    cloth: '#3B2F5C',
    style: 'crop',
    lips: '#8E4C45',
  });
  portrait(join(AV, 'r5.jpg'), {
    bgInner: '#FDBA74',
    bgOuter: '#41153A',
    skin: '#F0C1A0',
    shade: '#D29A7C',
    hair: '#6B3A22',
    cloth: '#0EA5A4',
    style: 'bun',
    lips: '#C4546C',
  });

  // After the path come background, face, hair, ear kind and cheek colour.
  cartoon(join(AV, 'c1.jpg'), '#A855F7', '#FFE3C7', '#F59E0B', 'cat', '#FF9DB5');
  cartoon(join(AV, 'c2.jpg'), '#10B981', '#F3D2B3', '#8B5A3C', 'bear', '#F8A5A5');
  cartoon(join(AV, 'c3.jpg'), '#F472B6', '#FFE8D6', '#3B2A4A', 'buns', '#FF8FAB');
  cartoon(join(AV, 'c4.jpg'), '#38BDF8', '#F6D5B8', '#1F2937', 'spikes', '#FCA5A5');
  cartoon(join(AV, 'c5.jpg'), '#F5C84C', '#FFF1E6', '#E5E7EB', 'bunny', '#FBCFE8');

  // Skin, hair and clothes are all near black here, so the performer reads as a silhouette. Each
  // cover has its own seed and so its own pattern of lights and stars.
  cover(join(CO, 'cover-k1.jpg'), {
    top: '#1B0B3A',
    bottom: '#C026D3',
    light1: '#F0ABFC',
    light2: '#A855F7',
    skin: '#1A0F2A',
    hair: '#120A1E',
    cloth: '#160C26',
    seed: 11,
  });
  cover(join(CO, 'cover-k2.jpg'), {
    top: '#0B1A3A',
    bottom: '#7C3AED',
    light1: '#93C5FD',
    light2: '#C4B5FD',
    skin: '#111530',
    hair: '#0A0C1E',
    cloth: '#0E1028',
    seed: 22,
  });
  cover(join(CO, 'cover-k3.jpg'), {
    top: '#2A0B1E',
    bottom: '#F97316',
    light1: '#FCD34D',
    light2: '#FB7185',
    skin: '#24101A',
    hair: '#180A12',
    cloth: '#1E0C16',
    seed: 33,
  });
  cover(join(CO, 'cover-k4.jpg'), {
    top: '#06201C',
    bottom: '#0EA5A4',
    light1: '#6EE7B7',
    light2: '#A78BFA',
    skin: '#0C1F1D',
    hair: '#071412',
    cloth: '#0A1917',
    seed: 44,
  });
  console.log(`pictures written to ${AV} and ${CO}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
