// Types of the picture picker seam and the size rule its bodies share.

export type PickSource = 'gallery' | 'camera';

export interface PickOptions {
  source: PickSource;
  /** The largest width and height; a bigger photo is scaled down to fit inside both. */
  maxWidth: number;
  maxHeight: number;
  /** Re-encoding quality, 0..100. */
  quality: number;
}

/** One picked picture. */
export interface PickedImage {
  /** File name, e.g. "IMG_0042.jpg"; may be empty. */
  readonly name: string;
  /** Where the platform keeps the file (a file:, content: or blob: URI). */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Picks one picture; null when the user cancels. */
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/** The user has refused the camera or the photo library. */
export class PickerPermissionError extends Error {
  override readonly name = 'PickerPermissionError';
  constructor(readonly source: PickSource) {
    super(source === 'camera' ? 'camera permission denied' : 'photo library permission denied');
  }
}

/** The size that fits `width` × `height` inside the limits, keeping the aspect; null when it fits already. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  if (width <= maxWidth && height <= maxHeight) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * The file name a picked file's address carries: its last path segment, or ""
 * for a data: or blob: address, whose last segment is no name (base64 may hold "/").
 */
export function fileNameOfUri(uri: string): string {
  if (/^(data|blob):/i.test(uri.trim())) return '';
  return lastPathSegment(uri);
}

/** The text after the last "/" of a path. */
export function lastPathSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.substring(i + 1);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  t['-'.charCodeAt(0)] = 62;
  t['_'.charCodeAt(0)] = 63;
  return t;
})();

/** Decodes base64 (standard or URL alphabet, padding and whitespace ignored); throws on other characters. */
export function base64Bytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61 || c === 32 || c === 10 || c === 13 || c === 9) continue;
    const v = c < 128 ? B64_INDEX[c]! : -1;
    if (v < 0) throw new Error('picture data is not base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
