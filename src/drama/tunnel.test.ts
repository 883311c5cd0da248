/*
 * Checks the tunnel from its path rule up to real network traffic. The pure cases on paths and
 * playlist sums come first; the others run once for each loopback body against a local TLS server.
 * There, playableDramaUrl starts the tunnel and returns a loopback address, and a fetch of that
 * address travels through the tunnel to the upstream, which records what reached it. The tunnel's
 * state outlives a single case, so it is reset and given its platform and connector again before
 * each one.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { TLSSocket } from 'node:tls';

import { makeTestAuthority } from '../../test/tls_certs';
import { AppConfig } from '../config';
import { nodeLoopbackPlatform } from '../platform/loopback_node';
import { phoneLoopbackPlatform, type TcpServerLike } from '../platform/loopback_server';
import type { LoopbackPlatform } from '../platform/loopback_types';
import { nodeConnector } from '../platform/pinned_node';
import type { SocketConnector } from '../platform/pinned_types';
import { playlistDuration, playlistDurationMicros } from './playlist';
import { acceptedMediaPath, dramaUpstream, playableDramaUrl } from './tunnel';
import { resetDramaTunnelForTests, startDramaTunnel, tunnelIo } from './tunnel_io';

/**
 * The path rule depends on the exact shape of this key: a case below drops its first digit and the
 * path is refused.
 */
const KEY = '0123abcd-4567-89ef-0123-456789abcdef';
const MEDIA = `/v1/drama-media/${KEY}`;

describe('the media path rule', () => {
  // The edges of the rule: eight digits in a segment name pass and nine do not, the bare folder
  // passes with or without its slash, and an encoded ".." is refused just like a plain one.
  it.each([
    [`${MEDIA}/index.m3u8`, true],
    [`${MEDIA}/seg_12345678.ts`, true],
    [`${MEDIA}/seg_0.ts`, true],
    [MEDIA, true],
    [`${MEDIA}/`, true],
    [`${MEDIA}/seg_123456789.ts`, false],
    [`${MEDIA}/other.ts`, false],
    [`/v1/drama-media/${KEY.substring(1)}/index.m3u8`, false],
    [`${MEDIA}/index.m3u8/more`, false],
    [`${MEDIA}/../${KEY}/index.m3u8`, false],
    [`${MEDIA}/%2e%2e/index.m3u8`, false],
    ['/v1/drama-covers/d1', false],
    ['/v1/drama-media/', false],
  ])('%s accepted: %p', (path, ok) => {
    expect(acceptedMediaPath(path)).toBe(ok);
  });

  it('reads the raw request target, so ".." is refused before any parser removes it', () => {
    // A URL parser would turn this path into /v1/secret before any check could see the dots, so
    // the rule has to work on the text as sent.
    expect(dramaUpstream(`${MEDIA}/../../secret`, 'h.example')).toBeNull();
    expect(dramaUpstream(`${MEDIA}/index.m3u8?a=1&b=2`, 'h.example')).toBe(
      `https://h.example${MEDIA}/index.m3u8?a=1&b=2`,
    );
    expect(dramaUpstream(`${MEDIA}/index.m3u8`, '')).toBeNull();
  });
});

describe('playlistDuration', () => {
  // In the first row 4.5 s and 5.004 s give 4,500,000 + 5,004,000; the indent and the title do not
  // matter. In the second, zero, text and a negative length are skipped, and the 2 counts even
  // without a comma. The last two show the rounding: 0.4 µs gives floor(0.9) = 0, and 1.5 µs gives
  // floor(2.0) = 2.
  it.each([
    ['#EXTM3U\n#EXTINF:4.5,\nseg_0.ts\n  #EXTINF:5.004, title here \nseg_1.ts\n', 9_504_000],
    ['#EXTINF:0,\n#EXTINF:abc,\n#EXTINF:-2,\n#EXTINF:2', 2_000_000],
    ['#EXTM3U\nseg_0.ts', 0],
    ['#EXTINF:0.0000004,', 0],
    ['#EXTINF:0.0000015,', 2],
  ])('%j lasts %i µs', (text, micros) => {
    expect(playlistDurationMicros(text)).toBe(micros);
  });

  it('gives milliseconds and seconds of the same sum', () => {
    expect(playlistDuration('#EXTINF:2.5,')).toEqual({ micros: 2_500_000, ms: 2500, seconds: 2.5 });
  });
});

// The phone body runs over Node's sockets here; its upstream speaks over the factory's sockets, never fetch.
const phoneOverNode = phoneLoopbackPlatform({
  createServer: (listener) => net.createServer(listener) as unknown as TcpServerLike,
  // Rejecting here means a request that went by fetch instead of the connector's sockets could not
  // succeed unnoticed.
  fetch: () => Promise.reject(new Error('the factory gives sockets here')),
});

describe.each([
  ['node', nodeLoopbackPlatform],
  ['phone', phoneOverNode],
])('the loopback tunnel on the %s body against real servers', (_body, bodyPlatform) => {
  const HOST = 'media.drama.test';
  const ca = makeTestAuthority();
  let upstream: https.Server;
  let upstreamPort = 0;
  const seen: { url: string; headers: Record<string, string | string[] | undefined>; sni: string }[] = [];
  const segment = Buffer.alloc(20_000, 7);
  let refusedPort = 0;
  // Called anew for each TLS connection, so a case can move the upstream while the tunnel is
  // already running.
  let mapTo: () => number = () => upstreamPort;
  // One entry for each server start that was tried; the cases use only the count.
  const listens: number[] = [];

  /** Real sockets and TLS with the test authority; port 443 is the local TLS server. */
  const base = nodeConnector({ ca: ca.cert });
  const connector: SocketConnector = {
    tcp: (h, p) => base.tcp(h, p),
    // Only port 443 is redirected. A tunnel that kept another port from the drama's address would
    // not reach the test upstream.
    tls: (h, p, name) => base.tls(h, p === 443 ? mapTo() : p, name),
  };
  const platform: LoopbackPlatform = {
    listen: (handler) => {
      listens.push(Date.now());
      return bodyPlatform.listen(handler);
    },
    upstreamClient: bodyPlatform.upstreamClient,
  };

  beforeAll(async () => {
    upstream = https.createServer({ ...ca.issue([HOST]) }, (req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers, sni: String((req.socket as TLSSocket).servername) });
      // The query is cut off first, since the playlist is also requested with "?t=1" behind its
      // name.
      if ((req.url ?? '').split('?')[0]!.endsWith('index.m3u8')) {
        res.writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          'cache-control': 'max-age=5',
          'x-other': 'no',
        });
        res.end('#EXTM3U\n#EXTINF:2.0,\nseg_0.ts\n');
        return;
      }
      // Both ends of a byte range are inclusive: 0-99 is 99 - 0 + 1 = 100 bytes, and subarray,
      // whose end is exclusive, needs b + 1.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (range != null) {
        const a = Number(range[1]);
        const b = Number(range[2]);
        res.writeHead(206, {
          'content-type': 'video/mp2t',
          'content-length': String(b - a + 1),
          'content-range': `bytes ${a}-${b}/${segment.length}`,
          'accept-ranges': 'bytes',
        });
        res.end(segment.subarray(a, b + 1));
        return;
      }
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        'content-length': String(segment.length),
        'accept-ranges': 'bytes',
      });
      res.end(segment);
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamPort = (upstream.address() as AddressInfo).port;
    // Binds a free port and gives it up again, which leaves a port number where connections are
    // refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    refusedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
  });

  afterAll(async () => {
    await resetDramaTunnelForTests();
    // close() calls back only when all connections are gone, so any that are kept alive have to be
    // ended first.
    upstream.closeAllConnections();
    await new Promise<void>((r) => upstream.close(() => r()));
  });

  beforeEach(async () => {
    // Must come before the new platform is set: a tunnel still running from the last case would be
    // reused, and its start would not be counted.
    await resetDramaTunnelForTests();
    seen.length = 0;
    listens.length = 0;
    mapTo = () => upstreamPort;
    AppConfig.resetForTests('');
    // This pins the host to the local address. For a host without a pin, playableDramaUrl returns
    // the address unchanged and starts nothing.
    AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
    tunnelIo.platform = platform;
    tunnelIo.connector = connector;
  });

  it.each([
    ['a host without a pin', `https://other.test${MEDIA}/index.m3u8`],
    ['localhost', `http://localhost:9000${MEDIA}/index.m3u8`],
    ['127.0.0.1', `http://127.0.0.1:9000${MEDIA}/index.m3u8`],
    ['an IP literal', `http://10.1.2.3${MEDIA}/index.m3u8`],
    ['an IPv6 literal', `http://[::1]:80${MEDIA}/index.m3u8`],
    ['an unparseable address', 'not a url'],
  ])('plays %s directly and starts no server', async (_n, address) => {
    await expect(playableDramaUrl(address)).resolves.toBe(address);
    expect(listens).toHaveLength(0);
  });

  it('starts the tunnel for a pinned host whose path is refused, but leaves the address unchanged', async () => {
    // The parsed URL would have lost the "..", so playableDramaUrl takes the path from the address
    // text. That check comes after the start, because the loopback form needs the port; hence one
    // listen although the address is refused.
    const refused = `https://${HOST}${MEDIA}/../x/index.m3u8`;
    await expect(playableDramaUrl(refused)).resolves.toBe(refused);
    expect(listens).toHaveLength(1);
  });

  it('forwards the playlist over the pinned connection with only the copied headers', async () => {
    // The 8443 is left out on purpose in what follows: the loopback address has the tunnel's own
    // port, and the upstream is still reached on 443.
    const loop = await playableDramaUrl(`https://${HOST}:8443${MEDIA}/index.m3u8?t=1`);
    expect(loop).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+${MEDIA}/index\\.m3u8\\?t=1$`));
    const res = await fetch(loop, { headers: { 'x-player': 'yes', cookie: 'a=b' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('#EXTM3U\n#EXTINF:2.0,\nseg_0.ts\n');
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('max-age=5');
    expect(res.headers.get('x-other')).toBeNull();
    // The upstream is https on the default port, reached at the pinned address with the host's name.
    expect(seen[0]).toMatchObject({ url: `${MEDIA}/index.m3u8?t=1`, sni: HOST });
    expect(seen[0]!.headers['x-player']).toBeUndefined();
    expect(seen[0]!.headers['cookie']).toBeUndefined();
    // Set by the tunnel rather than copied from the player, so that the upstream sends the bytes
    // unencoded.
    expect(seen[0]!.headers['accept-encoding']).toBe('identity');
    expect(seen[0]!.headers['host']).toBe(HOST);
  });

  it('forwards a range and hands back 206 with its content range', async () => {
    const loop = await playableDramaUrl(`https://${HOST}${MEDIA}/seg_0.ts`);
    const res = await fetch(loop, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-99/${segment.length}`);
    expect(res.headers.get('content-length')).toBe('100');
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    expect(seen[0]!.headers['range']).toBe('bytes=0-99');
  });

  it('streams a whole segment', async () => {
    const loop = await playableDramaUrl(`https://${HOST}${MEDIA}/seg_1.ts`);
    const res = await fetch(loop);
    expect(Buffer.from(await res.arrayBuffer()).equals(segment)).toBe(true);
  });

  it('answers 404 with no body for refused paths, and 502 when upstream refuses the connection', async () => {
    // This call is needed even though its path is not requested: it starts the tunnel and sets the
    // upstream host that later requests are sent to.
    const loop = await playableDramaUrl(`https://${HOST}${MEDIA}/index.m3u8`);
    const port = new URL(loop).port;
    for (const path of [`${MEDIA}/other.ts`, '/v1/drama-covers/d1', `${MEDIA}/seg_123456789.ts`]) {
      const r = await fetch(`http://127.0.0.1:${port}${path}`);
      expect(r.status).toBe(404);
      expect(await r.text()).toBe('');
    }
    // A raw ".." reaches the server as sent; fetch would remove it.
    const raw = await new Promise<string>((resolve) => {
      // "Connection: close" makes the server end the socket after its answer; without it the
      // promise, which waits for the close, could stay open.
      const s = net.connect(Number(port), '127.0.0.1', () =>
        s.write(`GET ${MEDIA}/../${KEY}/index.m3u8 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      s.on('data', (d) => (text += d.toString()));
      s.on('close', () => resolve(text));
    });
    expect(raw.startsWith('HTTP/1.1 404')).toBe(true);
    // Changes the target only after the refused paths are done. The path of seg_2 is accepted, so
    // the 502 comes from the failed connection, and the upstream has no record of the request.
    mapTo = () => refusedPort;
    const r = await fetch(`http://127.0.0.1:${port}${MEDIA}/seg_2.ts`);
    expect(r.status).toBe(502);
    expect(seen.filter((s) => s.url.includes('seg_2'))).toHaveLength(0);
  });

  it('shares one start between callers and forgets a failed one', async () => {
    let fail = true;
    tunnelIo.platform = {
      ...platform,
      listen: (h) => {
        listens.push(Date.now());
        if (fail) return Promise.reject(new Error('bind failed'));
        return bodyPlatform.listen(h);
      },
    };
    const address = `https://${HOST}${MEDIA}/index.m3u8`;
    // Both calls join the same pending start, so there is one listen. Its failure reaches neither
    // caller as an error; each gets its own address back.
    await expect(Promise.all([playableDramaUrl(address), playableDramaUrl(address)])).resolves.toEqual([
      address,
      address,
    ]);
    expect(listens).toHaveLength(1);
    fail = false;
    // The failed start was not kept, so this pair listens once more, making two in total. Equal
    // ports show that both callers got the same server.
    const [a, b] = await Promise.all([playableDramaUrl(address), startDramaTunnel()]);
    expect(listens).toHaveLength(2);
    expect(new URL(a).port).toBe(String(b));
  });
});
