// Drama media made by the service itself: HLS episodes and cover pictures drawn
// with ffmpeg on first use and kept in a cache folder, covers served plain,
// scrambled or encrypted under the build's cover key.
import { execFile } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { BuildSettings } from '../src/platform/build_settings';
import type { Drama, DramaEpisode } from './drama_world';

const CACHE = process.env.TIVORA_DRAMA_CACHE || path.join(tmpdir(), 'tivora-drama-media-v1');
const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

function font(): string | null {
  return FONT_CANDIDATES.find((f) => existsSync(f)) ?? null;
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // At the lowest CPU priority, so that drawing media never starves the service or a browser beside it.
    const cmd = existsSync('/usr/bin/nice') ? ['/usr/bin/nice', '-n', '19', 'ffmpeg'] : ['ffmpeg'];
    execFile(
      cmd[0]!,
      [...cmd.slice(1), '-hide_banner', '-loglevel', 'error', '-y', ...args],
      { timeout: 60_000 },
      (err) => (err != null ? reject(err) : resolve()),
    );
  });
}

/** Draws the first episode and the cover of every series ahead of use, one after another. */
export async function warmDramaMedia(dramas: readonly Drama[]): Promise<void> {
  for (const d of dramas) {
    const first = d.episodes[0];
    try {
      if (first != null) await episodeMedia(d, first);
      if (d.coverForm !== 'none') await coverBytes(d);
    } catch {
      return; // no ffmpeg: media is drawn (or fails) on request
    }
  }
}

/** Text for ffmpeg's drawtext, with its special characters escaped. */
function drawText(text: string, size: number, y: string, f: string | null, expand = false): string {
  // Quoted, so commas and colons stay literal; "%" starts an expansion unless it is meant to.
  const t = expand ? text : text.replace(/['\\]/g, '').replace(/%/g, '\\%');
  return `drawtext=${f != null ? `fontfile=${f}:` : ''}text='${t}':fontcolor=white:fontsize=${size}:x=(w-tw)/2:y=${y}:box=1:boxcolor=black@0.35:boxborderw=6`;
}

function colourOf(seed: string): string {
  let h = 0;
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const r = 40 + (h & 0x5f);
  const g = 20 + ((h >> 8) & 0x3f);
  const b = 70 + ((h >> 16) & 0x7f);
  return [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

const pending = new Map<string, Promise<string>>();

/** Makes a thing once into its own folder (built aside, then moved in place); later calls wait for the same make. */
function once(key: string, make: (dir: string) => Promise<void>): Promise<string> {
  const dir = path.join(CACHE, key);
  const known = pending.get(key);
  if (known != null) return known;
  const p = (async () => {
    if (existsSync(path.join(dir, '.done'))) return dir;
    const work = `${dir}.part${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    await make(work);
    writeFileSync(path.join(work, '.done'), '');
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
    return dir;
  })();
  pending.set(key, p);
  p.catch(() => pending.delete(key));
  return p;
}

/** The folder holding "index.m3u8" and "seg_N.ts" of an episode: H.264, 2 s segments, each picture naming its drama and episode. */
export function episodeMedia(drama: Drama, episode: DramaEpisode): Promise<string> {
  return once(`ep-${episode.id}`, async (dir) => {
    const [w, h] = drama.landscape ? [320, 180] : [180, 320];
    const f = font();
    const d = String(episode.seconds);
    const vf = [
      drawText(drama.title, drama.landscape ? 18 : 16, 'h/4', f),
      drawText(`第 ${episode.number} 集  ${drama.id}-${episode.number}`, 14, 'h/2-10', f),
      drawText('%{pts\\:hms}', 14, 'h*3/4', f, true),
    ].join(',');
    await run([
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${colourOf(drama.id + episode.number)}:s=${w}x${h}:r=15:d=${d}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${300 + episode.number * 40}:d=${d}`,
      '-vf',
      vf,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '30',
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-shortest',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      path.join(dir, 'seg_%d.ts'),
      path.join(dir, 'index.m3u8'),
    ]);
  });
}

// -- Covers -------------------------------------------------------------------------

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A plain gradient PNG: the picture when ffmpeg cannot draw one. */
function gradientPng(w: number, h: number, seed: string): Buffer {
  const base = colourOf(seed);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(base.substring(i, i + 2), 16)) as [number, number, number];
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    const k = y / h;
    for (let x = 0; x < w; x++) {
      row[1 + x * 3] = Math.round(r * (1 - k) + 10 * k);
      row[2 + x * 3] = Math.round(g * (1 - k) + 5 * k);
      row[3 + x * 3] = Math.round(b * (1 - k) + 25 * k);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function coverPicture(drama: Drama, ext: 'png' | 'jpg'): Promise<Buffer> {
  try {
    const dir = await once(`cover-${drama.id}-${ext}`, async (work) => {
      const f = font();
      await run([
        '-f',
        'lavfi',
        '-i',
        `color=c=0x${colourOf(drama.id)}:s=300x400`,
        '-vf',
        [
          drawText(drama.title, 26, 'h/3', f),
          drawText(drama.category, 20, 'h/2', f),
          drawText(drama.id, 16, 'h*3/4', f),
        ].join(','),
        '-frames:v',
        '1',
        ...(ext === 'jpg' ? ['-q:v', '4'] : []),
        path.join(work, `cover.${ext}`),
      ]);
    });
    return readFileSync(path.join(dir, `cover.${ext}`));
  } catch {
    return gradientPng(120, 160, drama.id);
  }
}

/** The bytes of a scrambled header: byte 6 XORed with the repair byte. */
function scramble(b: Buffer): Buffer {
  const c = Buffer.from(b);
  c[6] = c[6]! ^ BuildSettings.dramaRepairByte;
  return c;
}

/** AES-128-CBC with PKCS#7 padding under the build's cover key and IV. */
function encryptCover(b: Buffer): Buffer {
  const c = createCipheriv(
    'aes-128-cbc',
    Buffer.from(BuildSettings.dramaCoverKey, 'latin1'),
    Buffer.from(BuildSettings.dramaCoverIv, 'latin1'),
  );
  return Buffer.concat([c.update(b), c.final()]);
}

/** A drama's cover as served, in the drama's form. */
export async function coverBytes(drama: Drama): Promise<{ type: string; body: Buffer }> {
  switch (drama.coverForm) {
    case 'plain':
      return { type: 'image/jpeg', body: await coverPicture(drama, 'jpg') };
    case 'scrambled':
      return { type: 'image/png', body: scramble(await coverPicture(drama, 'png')) };
    default:
      return { type: 'application/octet-stream', body: encryptCover(scramble(await coverPicture(drama, 'png'))) };
  }
}
