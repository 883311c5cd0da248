// The Node body of the loopback server seam: a node:http server on 127.0.0.1
// and an upstream client whose connections come from a given factory, kept
// alive while idle. Tests and the bench use it; the app bundles never import it.
import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

import { idleGuarded, UpstreamIdleError } from './loopback_idle';
import type { LoopbackPlatform, LoopbackServer, UpstreamClient, UpstreamOptions } from './loopback_types';
import type { ConnectionFactory } from './pinned_types';

class FactoryAgent extends http.Agent {
  constructor(
    private readonly connect: ConnectionFactory,
    private readonly connectTimeoutMs: number,
    idleTimeoutMs: number,
  ) {
    super({ keepAlive: true, timeout: idleTimeoutMs });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    cb?: (err: Error | null, stream: Duplex) => void,
  ): undefined {
    const url = `https://${options.host ?? ''}${options.port != null && options.port !== 443 ? `:${options.port}` : ''}/`;
    const task = this.connect(url, null);
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      task.cancel();
      cb?.(new Error('upstream connect timed out'), undefined as unknown as Duplex);
    }, this.connectTimeoutMs);
    task.socket.then(
      (s) => {
        clearTimeout(timer);
        if (settled) {
          (s as net.Socket).destroy();
          return;
        }
        settled = true;
        cb?.(null, s as net.Socket);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        cb?.(e instanceof Error ? e : new Error(String(e)), undefined as unknown as Duplex);
      },
    );
    return undefined;
  }
}

/**
 * An upstream client over `connect`: a connection that is not ready within the
 * connect time-out fails the request, and so does an upstream that sends nothing
 * (no head, or no further body bytes) for the idle time-out; kept connections
 * close after the idle time-out too.
 */
function nodeUpstreamClient(connect: ConnectionFactory, options: UpstreamOptions): UpstreamClient & { close(): void } {
  // The agent's own `timeout` closes only kept idle sockets; a request in flight needs its own timers.
  const agent = new FactoryAgent(connect, options.connectTimeoutMs, options.idleTimeoutMs);
  const idleMs = options.idleTimeoutMs;
  return {
    request(method, url, headers) {
      return new Promise((resolve, reject) => {
        const u = new URL(url);
        const h: Record<string, string> = { host: u.host };
        for (const [k, v] of headers) h[k.toLowerCase()] = v;
        const req = http.request({
          agent,
          method,
          host: u.hostname,
          port: u.port === '' ? 443 : Number(u.port),
          path: `${u.pathname}${u.search}`,
          headers: h,
        });
        let headTimer: ReturnType<typeof setTimeout> | null = null;
        const clearHeadTimer = () => {
          if (headTimer != null) clearTimeout(headTimer);
          headTimer = null;
        };
        // The factory hands over connected sockets, so the wait for the head starts here.
        req.on('socket', () => {
          clearHeadTimer();
          headTimer = setTimeout(() => req.destroy(new UpstreamIdleError(idleMs)), idleMs);
        });
        req.on('error', (e) => {
          clearHeadTimer();
          reject(e);
        });
        req.on('response', (res) => {
          clearHeadTimer();
          resolve({
            status: res.statusCode ?? 0,
            header: (n) => {
              const v = res.headers[n.toLowerCase()];
              return Array.isArray(v) ? v.join(', ') : v;
            },
            body: idleGuarded(res[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>, idleMs, () => req.destroy()),
            abort: () => req.destroy(),
          });
        });
        req.end();
      });
    },
    close: () => agent.destroy(),
  };
}

/** A node:http loopback server; `close` also ends the connections it holds. */
export const nodeLoopbackPlatform: LoopbackPlatform = {
  listen(handler) {
    return new Promise<LoopbackServer>((resolve, reject) => {
      const server = http.createServer((req, res) => {
        let headSent = false;
        let ended = false;
        const abortListeners: (() => void)[] = [];
        res.on('close', () => {
          if (!ended) for (const f of abortListeners) f();
        });
        handler(
          {
            method: req.method ?? 'GET',
            target: req.url ?? '',
            header: (n) => {
              const v = req.headers[n.toLowerCase()];
              return Array.isArray(v) ? v.join(', ') : v;
            },
          },
          {
            get headSent() {
              return headSent;
            },
            head(status, headers) {
              if (headSent) return;
              headSent = true;
              res.statusCode = status;
              for (const [k, v] of headers) res.setHeader(k, v);
              res.flushHeaders();
            },
            write(chunk) {
              if (res.destroyed) return Promise.resolve();
              if (res.write(chunk)) return Promise.resolve();
              return new Promise<void>((r) => {
                const done = () => {
                  res.off('drain', done);
                  res.off('close', done);
                  r();
                };
                res.on('drain', done);
                res.on('close', done);
              });
            },
            end() {
              ended = true;
              res.end();
            },
            destroy() {
              ended = true;
              res.destroy();
            },
            onAbort(listener) {
              abortListeners.push(listener);
            },
          },
        );
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const a = server.address();
        const port = typeof a === 'object' && a != null ? a.port : 0;
        resolve({
          port,
          close: () =>
            new Promise<void>((r) => {
              server.closeAllConnections();
              server.close(() => r());
            }),
        });
      });
    });
  },
  upstreamClient: (connect, options) => nodeUpstreamClient(connect, options),
};
