// Drama covers: fetched by the app itself because the drama origin may send
// them AES-128-CBC encrypted, with one scrambled header byte; decoded, checked
// and kept in a bounded memory cache.
import { cbc } from '@noble/ciphers/aes';

import { newHttpTransport } from '../origin_pin_io';
import { BuildSettings } from '../platform/build_settings';
import type { HttpTransport } from '../platform/types';
import { DramaCatalog, dramaWebHosts } from './catalog';

const COVER_CACHE_ENTRIES = 300;
export const COVER_CACHE_BYTES = 31_457_280;
const COVER_TRIES = 3;
const COVER_TRY_MS = 25_000;
const COVER_RETRY_GAP_MS = 500;

const WEB_USER_AGENT = 'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** The cipher material and repair byte, from the build settings. */
const coverCipher = {
  key: asciiBytes(BuildSettings.dramaCoverKey),
  iv: asciiBytes(BuildSettings.dramaCoverIv),
  repairByte: BuildSettings.dramaRepairByte,
};

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(b: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (b.length < at + sig.length) return false;
  return sig.every((v, i) => b[at + i] === v);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** Whether the bytes begin like a JPEG, PNG, WebP or GIF (at least 16 bytes). */
export function isDramaImage(b: Uint8Array): boolean {
  if (b.length < 16) return false;
  return (
    startsWith(b, [0xff, 0xd8]) ||
    startsWith(b, PNG_SIG) ||
    (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) ||
    startsWith(b, ascii('GIF'))
  );
}

/** Undoes the scrambled byte 6 of the five known header forms, in place; true when a byte changed. */
export function repairDramaCoverHeader(b: Uint8Array, r: number = coverCipher.repairByte): boolean {
  if (b.length < 12) return false;
  const b6 = b[6]!;
  const jpeg = (marker: number) => startsWith(b, [0xff, 0xd8, 0xff, marker]);
  const matches =
    (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]) && b[7] === 0x0a && b6 === (0x1a ^ r)) ||
    (jpeg(0xe0) && startsWith(b, ascii('FIF'), 7) && b[10] === 0x00 && b6 === (0x4a ^ r)) ||
    (jpeg(0xdb) && (b6 ^ r) <= 3) ||
    (jpeg(0xe1) && startsWith(b, ascii('xif'), 7) && b6 === (0x45 ^ r)) ||
    (jpeg(0xe2) && startsWith(b, ascii('CC_'), 7) && b6 === (0x49 ^ r));
  if (!matches) return false;
  b[6] = b6 ^ r;
  return true;
}

/**
 * Makes downloaded bytes showable: an image as it came; else the first whole
 * blocks decrypted (padding kept, trailing bytes ignored) and repaired; else the
 * input repaired in place; else the decrypted bytes, which the image check refuses.
 */
export function decodeDramaCover(input: Uint8Array): Uint8Array {
  if (isDramaImage(input)) return input.slice();
  const n = Math.floor(input.length / 16) * 16;
  if (n < 16) return input;
  const plain = cbc(coverCipher.key, coverCipher.iv, { disablePadding: true }).decrypt(input.subarray(0, n));
  repairDramaCoverHeader(plain);
  if (isDramaImage(plain)) return plain;
  repairDramaCoverHeader(input);
  if (isDramaImage(input)) return input;
  return plain;
}

// -- Cache ------------------------------------------------------------------------

const cache = new Map<string, Uint8Array>();
const order: string[] = [];
let cachedBytes = 0;

function store(url: string, bytes: Uint8Array): void {
  const old = cache.get(url);
  if (old != null) cachedBytes -= old.length;
  cache.set(url, bytes);
  cachedBytes += bytes.length;
  const at = order.indexOf(url);
  if (at >= 0) order.splice(at, 1);
  order.push(url);
  while (order.length > COVER_CACHE_ENTRIES || cachedBytes > COVER_CACHE_BYTES) {
    const oldest = order.shift();
    if (oldest == null) break;
    const gone = cache.get(oldest);
    cache.delete(oldest);
    if (gone != null) cachedBytes -= gone.length;
  }
}

/** Tests: what the cache holds, oldest first, and its byte total. */
export function coverCacheState(): { urls: string[]; bytes: number } {
  return { urls: [...order], bytes: cachedBytes };
}

/** Where cover requests go; tests swap the transport. */
export const coverIo: { transport: () => HttpTransport } = { transport: () => newHttpTransport() };

/** Tests: an empty cache and the platform transport. */
export function resetCoverCacheForTests(): void {
  cache.clear();
  order.length = 0;
  cachedBytes = 0;
  coverIo.transport = () => newHttpTransport();
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The request headers of a cover: the drama web hosts also get a browser's User-Agent and the Referer. */
function coverHeaders(url: string): [string, string][] {
  const headers: [string, string][] = [['Accept', 'image/*,*/*']];
  const host = hostOf(url);
  if (host !== '' && dramaWebHosts().includes(host)) {
    headers.push(['User-Agent', WEB_USER_AGENT], ['Referer', `${DramaCatalog.instance.origin}/`]);
  }
  return headers;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One try: the decoded image, or null; a late answer after the try's limit is not used. */
async function tryOnce(url: string, headers: [string, string][]): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<null>((r) => {
    timer = setTimeout(() => r(null), COVER_TRY_MS);
  });
  const attempt = (async () => {
    const res = await coverIo.transport().send({ method: 'GET', url, headers });
    if (res.status !== 200 || res.body.length === 0) return null;
    const decoded = decodeDramaCover(new Uint8Array(res.body));
    return isDramaImage(decoded) ? decoded : null;
  })().catch(() => null);
  try {
    return await Promise.race([attempt, limit]);
  } finally {
    if (timer != null) clearTimeout(timer);
  }
}

/** The cover's image bytes, cached first; three tries 500 ms apart, then null. Never fails. */
export async function loadDramaCover(url: string): Promise<Uint8Array | null> {
  const hit = cache.get(url);
  if (hit != null) return hit;
  const headers = coverHeaders(url);
  for (let i = 0; i < COVER_TRIES; i++) {
    if (i > 0) await wait(COVER_RETRY_GAP_MS);
    const bytes = await tryOnce(url, headers);
    if (bytes != null) {
      store(url, bytes);
      return bytes;
    }
  }
  return null;
}

/** The cached bytes of a cover, without loading. */
export function cachedDramaCover(url: string): Uint8Array | null {
  return cache.get(url) ?? null;
}
