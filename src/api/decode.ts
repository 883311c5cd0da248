// The text of a response body by its Content-Type charset, for the REST client
// and the line list alike. UTF-8 is strict and works without TextDecoder.
import type { HttpResponse } from '../platform/types';
import { decodeUtf8 } from '../utf8';

const LATIN1_NAMES = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

function charsetOf(contentType: string | undefined): Charset {
  if (contentType == null) return 'latin1';
  const [media = '', ...params] = contentType.split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.substring(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .substring(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (LATIN1_NAMES.has(name)) return 'latin1';
    if (ASCII_NAMES.has(name)) return 'ascii';
    return 'latin1';
  }
  return media.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Decodes body bytes by charset; null when they are not valid in it. */
function decodeBody(bytes: Uint8Array, charset: Charset): string | null {
  if (charset === 'utf-8') return decodeUtf8(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const chunk = bytes.subarray(i, i + 0x2000);
    if (charset === 'ascii' && chunk.some((c) => c > 0x7f)) return null;
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** The text of a response by its Content-Type; null when the bytes are not valid in its charset. */
export function responseText(res: HttpResponse): string | null {
  return decodeBody(res.body, charsetOf(res.headers['content-type']));
}
