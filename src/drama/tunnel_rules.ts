// The tunnel's rules, shared by the address rewrite (tunnel.ts) and the
// request handler (tunnel_io.ts): which request paths it forwards, where they
// go, and its one upstream host.
const MEDIA_PREFIX = '/v1/drama-media/';
const MEDIA_KEY = /^[0-9a-fA-F-]{36}$/;
const MEDIA_FILE = /^(index\.m3u8|seg_[0-9]{1,8}\.ts)$/;

/** The raw path of an address or request target, before any URL parser removes dot segments. */
export function rawPathOf(text: string): string {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(text);
  const rest = m != null ? text.substring(m[0].length) : text;
  const cut = rest.search(/[?#]/);
  return cut >= 0 ? rest.substring(0, cut) : rest;
}

/** A drama media path the tunnel forwards: "/v1/drama-media/" + a 36-character key + optionally one known file. */
export function acceptedMediaPath(path: string): boolean {
  // Encoded dots are dot segments to a URL parser too.
  if (path.includes('..') || /%2e/i.test(path)) return false;
  if (!path.startsWith(MEDIA_PREFIX)) return false;
  const pieces = path.split('/').filter((p) => p !== '');
  if (pieces.length !== 3 && pieces.length !== 4) return false;
  if (pieces[0] !== 'v1' || pieces[1] !== 'drama-media' || !MEDIA_KEY.test(pieces[2]!)) return false;
  return pieces.length === 3 || MEDIA_FILE.test(pieces[3]!);
}

/** "http://127.0.0.1:" + port + the same path and query, or null for a refused path. */
export function loopbackDramaUri(address: URL, port: number, rawPath: string = address.pathname): string | null {
  if (!acceptedMediaPath(rawPath) || !acceptedMediaPath(address.pathname)) return null;
  return `http://127.0.0.1:${port}${address.pathname}${address.search}`;
}

/** Where a loopback request goes: "https://" + host + its path and query; null for a refused path or no host. */
export function dramaUpstream(target: string, host: string): string | null {
  if (host === '') return null;
  const path = rawPathOf(target);
  if (!acceptedMediaPath(path)) return null;
  const q = target.indexOf('?');
  const query = q >= 0 ? target.substring(q).replace(/#.*$/, '') : '';
  return `https://${host}${path}${query}`;
}

/** The tunnel's one upstream host: that of the address rewritten last. */
export const tunnelState = { upstreamHost: '' };
