// The loopback media tunnel itself: one shared start, the loopback server and
// the upstream client over pinned connections, and the request handler.
import { AppConfig } from '../config';
import { connectDirect, connectPinned } from '../pinned_io';
import { loopbackPlatform } from '../platform/loopback_server';
import type {
  LoopbackPlatform,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  UpstreamClient,
} from '../platform/loopback_types';
import type { ConnectionFactory, SocketConnector } from '../platform/pinned_types';
import { dramaUpstream, tunnelState } from './tunnel_rules';

const TUNNEL_CONNECT_TIMEOUT_MS = 10_000;
const TUNNEL_IDLE_TIMEOUT_MS = 30_000;

/** The response headers copied from upstream, in this order. */
const COPIED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control'] as const;

interface TunnelIo {
  platform: LoopbackPlatform;
  /** The sockets of pinned and direct connections; the platform's when absent. */
  connector?: SocketConnector;
}

/** What the tunnel starts on; tests give Node's server and a connector of their own. */
export const tunnelIo: TunnelIo = { platform: loopbackPlatform };

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** A proxy gets a plain socket; else the host's pinned address, else a direct connection. */
function tunnelConnectionFactory(connector?: SocketConnector): ConnectionFactory {
  return (url, proxy) => {
    if (proxy != null && connector != null) return connector.tcp(proxy.host, proxy.port);
    const ip = AppConfig.ipForHost(hostOf(url));
    return ip !== '' ? connectPinned(url, ip, connector) : connectDirect(url, connector);
  };
}

/** Serves one player request: forwarded upstream, 404 for refused paths, 502 when upstream fails before the head. */
async function handleTunnelRequest(
  upstream: UpstreamClient,
  req: LoopbackRequest,
  res: LoopbackResponse,
  host: string = tunnelState.upstreamHost,
): Promise<void> {
  const target = dramaUpstream(req.target, host);
  if (target == null) {
    res.head(404, []);
    res.end();
    return;
  }
  let aborted = false;
  let abortUpstream: (() => void) | null = null;
  res.onAbort(() => {
    aborted = true;
    abortUpstream?.();
  });
  try {
    // Identity encoding keeps a copied length true to the bytes sent.
    const headers: [string, string][] = [['accept-encoding', 'identity']];
    const range = req.header('range');
    if (range != null && range !== '') headers.push(['range', range]);
    const up = await upstream.request(req.method, target, headers);
    abortUpstream = () => up.abort();
    if (aborted) {
      up.abort();
      return;
    }
    const copied: [string, string][] = [];
    for (const name of COPIED_HEADERS) {
      const v = up.header(name);
      if (v != null && v !== '') copied.push([name, v]);
    }
    res.head(up.status, copied);
    for await (const chunk of up.body) {
      if (aborted) break;
      await res.write(chunk);
    }
    res.end();
  } catch {
    if (!res.headSent) {
      res.head(502, []);
      res.end();
    } else {
      res.destroy();
    }
  }
}

let start: Promise<number> | null = null;
let running: { server: LoopbackServer; upstream: UpstreamClient } | null = null;

/** Starts the tunnel once and yields its port; a failed start is forgotten so the next caller tries again. */
export function startDramaTunnel(): Promise<number> {
  if (start != null) return start;
  const io = tunnelIo;
  const pending = (async () => {
    let upstream: UpstreamClient | null = null;
    const server = await io.platform.listen((req, res) => {
      if (upstream == null) {
        res.head(502, []);
        res.end();
        return;
      }
      void handleTunnelRequest(upstream, req, res);
    });
    upstream = io.platform.upstreamClient(tunnelConnectionFactory(io.connector), {
      connectTimeoutMs: TUNNEL_CONNECT_TIMEOUT_MS,
      idleTimeoutMs: TUNNEL_IDLE_TIMEOUT_MS,
    });
    running = { server, upstream };
    return server.port;
  })();
  start = pending;
  pending.catch(() => {
    if (start === pending) start = null;
  });
  return pending;
}

/** Tests: close and forget the started tunnel. */
export async function resetDramaTunnelForTests(): Promise<void> {
  const r = running;
  running = null;
  start = null;
  tunnelState.upstreamHost = '';
  if (r != null) {
    (r.upstream as { close?: () => void }).close?.();
    await r.server.close();
  }
}
