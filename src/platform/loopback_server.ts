// The loopback HTTP server on the phone: a small HTTP/1.1 responder over
// react-native-tcp-socket (one request per connection), and an upstream client
// over the sockets of the tunnel's connection factory. This build has no native
// pinned sockets, so the factory answers "not pinned" and the upstream connects
// the usual way, over expo/fetch, whose body streams.
import { PinUnavailableError } from '../pinned_io';
import { concat, headEnd, http1Request, isClientSocket, latin1 } from './loopback_http1';
import { idleGuarded, withTimeout } from './loopback_idle';
import type {
  LoopbackHandler,
  LoopbackPlatform,
  LoopbackResponse,
  LoopbackServer,
  UpstreamClient,
  UpstreamOptions,
} from './loopback_types';
import type { ConnectionFactory } from './pinned_types';

interface TcpSocketLike {
  on(event: 'data', cb: (data: Uint8Array | string) => void): void;
  on(event: 'drain' | 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  write(data: string | Uint8Array): boolean;
  end(): void;
  destroy(): void;
}

export interface TcpServerLike {
  listen(options: { port: number; host: string }, cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  address(): { port: number } | null;
  close(): void;
}

const encoder = new TextEncoder();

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
    const lines = latin1(buf.subarray(0, end)).split('\r\n');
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

/** The part of a fetch answer the upstream client reads; expo/fetch on the phone, Node's fetch in tests. */
interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: [string, string][]; signal: AbortSignal },
) => Promise<FetchAnswer>;

/** The native pieces the phone body runs on; tests give Node's `net` and `fetch`. */
interface PhoneLoopbackNatives {
  createServer(listener: (s: TcpSocketLike) => void): TcpServerLike;
  fetch: FetchLike;
}

/** The upstream did not connect (or, over fetch, answer) in time. */
class UpstreamConnectTimeoutError extends Error {
  override readonly name = 'UpstreamConnectTimeoutError';
  constructor(ms: number) {
    super(`upstream not reached within ${ms} ms`);
  }
}

function readerSource(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncIterator<Uint8Array> {
  return {
    async next() {
      const r = await reader.read();
      return r.done ? { done: true, value: undefined } : { done: false, value: r.value };
    },
  };
}

const NO_BYTES: AsyncIterator<Uint8Array> = { next: async () => ({ done: true, value: undefined }) };

/**
 * Each answer streams as it arrives. fetch does not tell when its connection is
 * up, so the head may take the connect time-out and one idle time-out together,
 * the longest a socket client would wait; after the head, the idle time-out
 * alone bounds each wait for bytes.
 */
function fetchUpstreamClient(fetchFn: FetchLike, options: UpstreamOptions): UpstreamClient {
  const headMs = options.connectTimeoutMs + options.idleTimeoutMs;
  return {
    async request(method, url, headers) {
      const controller = new AbortController();
      const res = await withTimeout(
        fetchFn(url, {
          method,
          headers: headers.map(([k, v]) => [k, v] as [string, string]),
          signal: controller.signal,
        }),
        headMs,
        () => new UpstreamConnectTimeoutError(headMs),
        () => controller.abort(),
      );
      const reader = res.body?.getReader() ?? null;
      const abort = () => {
        controller.abort();
        reader?.cancel().catch(() => undefined);
      };
      return {
        status: res.status,
        header: (n) => res.headers.get(n) ?? undefined,
        body: idleGuarded(reader != null ? readerSource(reader) : NO_BYTES, options.idleTimeoutMs, abort),
        abort,
      };
    },
  };
}

/**
 * Each request goes over a socket from `connect`, given the connect time-out;
 * when the build has no sockets of its own, over fetch, as the app's other
 * HTTP clients then do.
 */
function phoneUpstreamClient(connect: ConnectionFactory, fetchFn: FetchLike, options: UpstreamOptions): UpstreamClient {
  const viaFetch = fetchUpstreamClient(fetchFn, options);
  return {
    async request(method, url, headers) {
      const task = connect(url, null);
      let socket: unknown;
      try {
        socket = await withTimeout(
          task.socket,
          options.connectTimeoutMs,
          () => new UpstreamConnectTimeoutError(options.connectTimeoutMs),
          () => task.cancel(),
        );
      } catch (e) {
        if (e instanceof PinUnavailableError) return viaFetch.request(method, url, headers);
        throw e;
      }
      if (!isClientSocket(socket)) throw new Error('the connection factory gave no usable socket');
      return http1Request(socket, method, url, headers, options.idleTimeoutMs);
    },
  };
}

/** The phone body over the given natives. */
export function phoneLoopbackPlatform(natives: PhoneLoopbackNatives): LoopbackPlatform {
  return {
    listen(handler) {
      return new Promise<LoopbackServer>((resolve, reject) => {
        try {
          const server = natives.createServer((s) => serveSocket(s, handler));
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
    upstreamClient: (connect, options) => phoneUpstreamClient(connect, natives.fetch, options),
  };
}

// Each native module is loaded on first use, so that importing the seam never touches it.
/* eslint-disable @typescript-eslint/no-require-imports */
const phoneNatives: PhoneLoopbackNatives = {
  createServer: (listener) =>
    (require('react-native-tcp-socket').default as Pick<PhoneLoopbackNatives, 'createServer'>).createServer(listener),
  fetch: (url, init) => (require('expo/fetch') as { fetch: FetchLike }).fetch(url, init),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const loopbackPlatform: LoopbackPlatform = phoneLoopbackPlatform(phoneNatives);
