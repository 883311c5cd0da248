// The upstream time-outs and streaming of the tunnel, the same cases for both
// bodies of the loopback seam: the Node one, and the phone one (run here over
// Node's `net` and `fetch`) both with sockets from the connection factory and
// without them, over fetch. Sockets are real; the clock is Jest's.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { type Deferred, deferred, until } from '../../test/async';
import { makeTestAuthority } from '../../test/tls_certs';
import { AppConfig } from '../config';
import { nodeLoopbackPlatform } from '../platform/loopback_node';
import { type FetchLike, phoneLoopbackPlatform, type TcpServerLike } from '../platform/loopback_server';
import type { LoopbackPlatform, UpstreamOptions } from '../platform/loopback_types';
import { nodeConnector } from '../platform/pinned_node';
import type { SocketConnector } from '../platform/pinned_types';
import { playableDramaUrl } from './tunnel';
import { resetDramaTunnelForTests, tunnelIo } from './tunnel_io';

const HOST = 'media.drama.test';
/** A pinned host whose address takes connections and never says a word, not even TLS. */
const HOLE = 'hole.drama.test';
const KEY = '0123abcd-4567-89ef-0123-456789abcdef';
const seg = (n: number) => `/v1/drama-media/${KEY}/seg_${n}.ts`;

/**
 * Each path picks one branch of the upstream script below: no answer at all, a stop after the
 * first bytes, small chunks at a steady pace, or a large body sent in two parts.
 */
const SILENT = seg(1);
const STALLS = seg(2);
const STEADY = seg(3);
const LARGE = seg(4);
const LARGE_SIZE = 4 * 1024 * 1024;
/**
 * Six gaps of 10 s make 60 s, twice the 30 s idle time-out, while each single gap stays below it.
 * The answer survives only if arriving data restarts the time-out.
 */
const STEADY_GAP_MS = 10_000;
const STEADY_CHUNKS = 6;

/** What the player on the loopback port saw of one answer. */
interface Seen {
  /**
   * Stays 0 until the head of an answer has arrived, which is how cases tell "still waiting" from
   * any real status.
   */
  status: number;
  bytes: number;
  ended: boolean;
  /**
   * False when the connection was cut before the whole body arrived, even though the answer has
   * ended.
   */
  complete: boolean;
}

/**
 * Returns at once, and the result fills in as events arrive, so callers wait for its fields to
 * change.
 */
function play(url: string): Seen & { leave(): void } {
  const seen: Seen = { status: 0, bytes: 0, ended: false, complete: false };
  const req = http.get(url, (res) => {
    seen.status = res.statusCode ?? 0;
    res.on('data', (c: Buffer) => (seen.bytes += c.length));
    // Listens for the close and not the end of the body, because an answer that is cut off closes
    // without a proper end.
    res.on('close', () => {
      seen.complete = res.complete;
      seen.ended = true;
    });
  });
  req.on('error', () => (seen.ended = true));
  // Object.assign returns the same object that the callbacks change. A copy would stay at its
  // starting values.
  return Object.assign(seen, { leave: () => req.destroy() });
}

/** Lets real I/O run for a few turns without moving the fake clock. */
async function idleTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

async function advance(ms: number): Promise<void> {
  // Firing a timer only starts the socket work that follows from it; the idle turns let the real
  // sockets carry it out before the caller checks.
  await jest.advanceTimersByTimeAsync(ms);
  await idleTurns();
}

describe.each(['node', 'phone sockets', 'phone fetch'] as const)('the tunnel on the %s body', (body) => {
  const ca = makeTestAuthority();
  // Holds each answer the upstream has begun, so cases can see that a request arrived and the
  // clean-up can destroy those left open.
  const open: http.ServerResponse[] = [];
  let largeRelease: Deferred<void> = deferred();
  let largeFinished = false;
  const given: UpstreamOptions[] = [];

  // One script for both upstreams: TLS for the Node body's pinned sockets, plain HTTP behind the phone's fetch.
  const script: http.RequestListener = (req, res) => {
    open.push(res);
    const path = (req.url ?? '').split('?')[0];
    if (path === SILENT) return;
    if (path === STALLS) {
      // Promises 1000 bytes and sends 100, so the player can tell that the answer was cut short.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '1000' });
      res.write(Buffer.alloc(100, 1));
      return;
    }
    if (path === STEADY) {
      // No length: the body comes chunked.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Sends the head right away. The first chunk is one gap later, and the case waits for the
      // status before it moves the clock.
      res.flushHeaders();
      let sent = 0;
      const next = () => {
        res.write(Buffer.alloc(100, 2));
        if (++sent === STEADY_CHUNKS) res.end();
        else setTimeout(next, STEADY_GAP_MS);
      };
      // Runs on the fake clock, so a chunk is sent only when a case advances the time by one gap.
      setTimeout(next, STEADY_GAP_MS);
      return;
    }
    if (path === LARGE) {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(LARGE_SIZE) });
      res.write(Buffer.alloc(64 * 1024, 3));
      // The rest waits for the case to release it. Until then the upstream has sent 64 KiB of the
      // 4 MiB, and largeFinished stays false.
      void largeRelease.promise.then(() => {
        res.end(Buffer.alloc(LARGE_SIZE - 64 * 1024, 3));
        largeFinished = true;
      });
      return;
    }
    res.writeHead(404).end();
  };
  const tlsUpstream = https.createServer({ ...ca.issue([HOST]) }, script);
  const plainUpstream = http.createServer(script);
  const holeSockets: net.Socket[] = [];
  // Accepts connections and keeps them without answering, so a TLS handshake never finishes. They
  // are stored because the server cannot finish closing while they are open.
  const hole = net.createServer((s) => holeSockets.push(s));
  const portOf = (s: net.Server) => (s.address() as AddressInfo).port;

  const base = nodeConnector({ ca: ca.cert });
  const connector: SocketConnector = {
    tcp: (h, p) => base.tcp(h, p),
    // The port is ignored and the TLS name picks the server, since both hosts are pinned to the
    // same address.
    tls: (h, _p, name) => base.tls(h, name === HOLE ? portOf(hole) : portOf(tlsUpstream), name),
  };
  // The phone's fetch cannot be given a socket: it reaches the same script by plain HTTP.
  const fetchToScript: FetchLike = (url, init) => {
    const u = new URL(url);
    const port = u.hostname === HOLE ? portOf(hole) : portOf(plainUpstream);
    // Passes init on as it is, so whatever the phone body sets there, such as headers or an abort
    // signal, still applies to the real request.
    return fetch(`http://127.0.0.1:${port}${u.pathname}${u.search}`, init);
  };
  const bodyPlatform: LoopbackPlatform =
    body === 'node'
      ? nodeLoopbackPlatform
      : phoneLoopbackPlatform({
          createServer: (listener) => net.createServer(listener) as unknown as TcpServerLike,
          fetch: fetchToScript,
        });

  beforeAll(async () => {
    for (const s of [tlsUpstream, plainUpstream, hole]) await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  });

  afterAll(async () => {
    for (const s of holeSockets) s.destroy();
    for (const s of [tlsUpstream, plainUpstream]) s.closeAllConnections();
    for (const s of [tlsUpstream, plainUpstream, hole]) await new Promise<void>((r) => s.close(() => r()));
  });

  beforeEach(() => {
    // setImmediate has to stay real, because idleTurns relies on it to let sockets work while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
    largeRelease = deferred();
    largeFinished = false;
    given.length = 0;
    AppConfig.resetForTests('');
    AppConfig.useOrigins({ [HOST]: '127.0.0.1', [HOLE]: '127.0.0.1' });
    // Wraps the body under test to note the time-outs the tunnel asks for; the behaviour is that
    // of the body itself.
    tunnelIo.platform = {
      listen: bodyPlatform.listen,
      upstreamClient: (connect, options) => {
        given.push(options);
        return bodyPlatform.upstreamClient(connect, options);
      },
    };
    // Without a connector of its own the phone build's factory answers "not pinned".
    tunnelIo.connector = body === 'phone fetch' ? undefined : connector;
  });

  afterEach(async () => {
    largeRelease.resolve();
    for (const r of open.splice(0)) r.destroy();
    // Real time returns before the reset, so closing the tunnel does not hang on a clock that
    // nobody moves.
    jest.useRealTimers();
    await resetDramaTunnelForTests();
  });

  async function loop(host: string, path: string): Promise<string> {
    const url = await playableDramaUrl(`https://${host}${path}`);
    // Without this check, an address returned unchanged would send the player past the tunnel, and
    // the case would test something else.
    expect(url.startsWith('http://127.0.0.1:')).toBe(true);
    return url;
  }

  it('gives the upstream client 10 s to connect and 30 s without data', async () => {
    await loop(HOST, SILENT);
    // No request has been made yet: the client is created with the tunnel and not for each
    // request, so there is a single entry.
    expect(given).toEqual([{ connectTimeoutMs: 10_000, idleTimeoutMs: 30_000 }]);
  });

  // fetch does not say when it has connected, so the phone waits for a head as long as both time-outs together.
  const sockets = { [HOST]: 30_000, [HOLE]: 10_000 };
  const headWait: Record<string, number> = {
    node: sockets,
    'phone sockets': sockets,
    'phone fetch': { [HOST]: 40_000, [HOLE]: 40_000 },
  }[body];

  it.each([
    ['an upstream that takes the request and never answers', HOST],
    ['an upstream whose connection never gets ready', HOLE],
  ])('gives the player 502 for %s', async (_name, host) => {
    const seen = play(await loop(host, SILENT));
    // The clock may move only once the request has got this far; earlier, the time-out under test
    // might not be running yet.
    await until('the request reaches upstream', () => (host === HOST ? open.length === 1 : holeSockets.length > 0));
    await idleTurns();
    // Stops one second short, where there must be no answer yet; the last second then brings the
    // 502. This pins the limit from both sides.
    await advance(headWait[host]! - 1_000);
    expect(seen.status).toBe(0);
    await advance(1_000);
    await until('the answer', () => seen.ended);
    expect(seen).toMatchObject({ status: 502, bytes: 0, complete: true });
  });

  it('cuts the answer when upstream stalls for 30 s after its head', async () => {
    const seen = play(await loop(HOST, STALLS));
    await until('the first bytes', () => seen.bytes === 100);
    await idleTurns();
    await advance(29_000);
    expect(seen).toMatchObject({ status: 200, ended: false });
    await advance(1_000);
    await until('the cut', () => seen.ended);
    // The 200 had already gone out with the head, so the stall cannot become a 502. It shows only
    // as an incomplete body.
    expect(seen).toMatchObject({ status: 200, bytes: 100, complete: false });
  });

  it('keeps a slow but steady answer open past the idle time-out', async () => {
    const seen = play(await loop(HOST, STEADY));
    await until('the head', () => seen.status === 200);
    for (let i = 1; i <= STEADY_CHUNKS; i++) {
      await advance(STEADY_GAP_MS);
      await until(`chunk ${i}`, () => seen.bytes === i * 100);
    }
    await until('the end', () => seen.ended);
    expect(seen).toMatchObject({ status: 200, bytes: STEADY_CHUNKS * 100, complete: true });
  });

  it('hands the player the first bytes of a large answer before upstream has sent it all', async () => {
    const seen = play(await loop(HOST, LARGE));
    await until('the first bytes', () => seen.bytes > 0);
    // The gate is still closed here, so a tunnel that collected the whole body first would have
    // had nothing to hand over.
    expect(largeFinished).toBe(false);
    largeRelease.resolve();
    await until('the end', () => seen.ended, 10_000);
    expect(seen).toMatchObject({ status: 200, bytes: LARGE_SIZE, complete: true });
  });

  it('ends the upstream request when the player goes away mid-answer', async () => {
    const seen = play(await loop(HOST, LARGE));
    await until('the first bytes', () => seen.bytes > 0);
    const upstream = open[0]!;
    expect(upstream.destroyed).toBe(false);
    seen.leave();
    await until('the upstream request to end', () => upstream.destroyed);
    // The rest was never released, so the upstream answer ended because the player left and not
    // because it was done.
    expect(largeFinished).toBe(false);
  });
});
