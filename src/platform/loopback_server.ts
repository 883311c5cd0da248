// The loopback HTTP server on the phone: a small HTTP/1.1 responder over
// react-native-tcp-socket (one request per connection), and an upstream client
// over fetch. This build has no native pinned sockets, so the phone's upstream
// connects the usual way; the connection factory is for bodies that have them.
import type { LoopbackHandler, LoopbackPlatform, LoopbackResponse, LoopbackServer, UpstreamClient } from './loopback_types';

interface TcpSocketLike {
  on(event: 'data', cb: (data: Uint8Array | string) => void): void;
  on(event: 'drain' | 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  write(data: string | Uint8Array): boolean;
  end(): void;
  destroy(): void;
}

interface TcpServerLike {
  listen(options: { port: number; host: string }, cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  address(): { port: number } | null;
  close(): void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('latin1');

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function headEnd(buf: Uint8Array): number {
  for (let i = 3; i < buf.length; i++) {
    if (buf[i - 3] === 13 && buf[i - 2] === 10 && buf[i - 1] === 13 && buf[i] === 10) return i + 1;
  }
  return -1;
}

const REASONS: Record<number, string> = { 200: 'OK', 206: 'Partial Content', 404: 'Not Found', 502: 'Bad Gateway' };

function serveSocket(socket: TcpSocketLike, handler: LoopbackHandler): void {
  let buf: Uint8Array = new Uint8Array(0);
  let started = false;
  let closed = false;
  let headSent = false;
  let drainWaiters: (() => void)[] = [];
  const abortListeners: (() => void)[] = [];
  socket.on('drain', () => {
    const w = drainWaiters;
    drainWaiters = [];
    for (const f of w) f();
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (closed) return;
    closed = true;
    for (const f of drainWaiters) f();
    for (const f of abortListeners) f();
  });
  socket.on('data', (data) => {
    if (started) return;
    buf = concat(buf, typeof data === 'string' ? encoder.encode(data) : data);
    const end = headEnd(buf);
    if (end < 0) {
      if (buf.length > 16 * 1024) socket.destroy();
      return;
    }
    started = true;
    const lines = decoder.decode(buf.subarray(0, end)).split('\r\n');
    const [method = '', target = ''] = (lines[0] ?? '').split(' ');
    const headers = new Map<string, string>();
    for (const line of lines.slice(1)) {
      const c = line.indexOf(':');
      if (c > 0) headers.set(line.substring(0, c).trim().toLowerCase(), line.substring(c + 1).trim());
    }
    const res: LoopbackResponse = {
      get headSent() {
        return headSent;
      },
      head(status, list) {
        if (headSent || closed) return;
        headSent = true;
        let text = `HTTP/1.1 ${status} ${REASONS[status] ?? 'Status'}\r\n`;
        for (const [k, v] of list) text += `${k}: ${v}\r\n`;
        // Without a length the closing connection ends the body; the bodiless answers say so.
        const hasLength = list.some(([k]) => k.toLowerCase() === 'content-length');
        if (!hasLength && (status === 404 || status === 502)) text += 'content-length: 0\r\n';
        text += 'connection: close\r\n\r\n';
        socket.write(text);
      },
      write(chunk) {
        if (closed) return Promise.resolve();
        if (socket.write(chunk)) return Promise.resolve();
        return new Promise<void>((r) => drainWaiters.push(r));
      },
      end() {
        if (!closed) socket.end();
      },
      destroy() {
        if (!closed) socket.destroy();
      },
      onAbort(listener) {
        abortListeners.push(listener);
      },
    };
    handler({ method, target, header: (n) => headers.get(n.toLowerCase()) }, res);
  });
}

const fetchUpstream: UpstreamClient = {
  async request(method, url, headers) {
    const controller = new AbortController();
    const res = await fetch(url, { method, headers: headers.map(([k, v]) => [k, v] as [string, string]), signal: controller.signal });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return {
      status: res.status,
      header: (n) => res.headers.get(n) ?? undefined,
      body: (async function* () {
        yield bytes;
      })(),
      abort: () => controller.abort(),
    };
  },
};

export const loopbackPlatform: LoopbackPlatform = {
  listen(handler) {
    return new Promise<LoopbackServer>((resolve, reject) => {
      try {
        // Loaded here so that importing the seam never touches the native module.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const TcpSocket = require('react-native-tcp-socket').default as {
          createServer(listener: (s: TcpSocketLike) => void): TcpServerLike;
        };
        const server = TcpSocket.createServer((s) => serveSocket(s, handler));
        server.on('error', reject);
        server.listen({ port: 0, host: '127.0.0.1' }, () => {
          const port = server.address()?.port ?? 0;
          if (port <= 0) {
            server.close();
            reject(new Error('loopback server has no port'));
            return;
          }
          resolve({ port, close: async () => server.close() });
        });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  },
  upstreamClient: () => fetchUpstream,
};
