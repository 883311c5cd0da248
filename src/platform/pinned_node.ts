// The Node body of the connection seam: real TCP and TLS sockets, and an HTTP
// client whose every connection comes from a given factory. Node tools and tests
// use it; the app bundles never import it.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import { asError, thrownMessage } from '../thrown';
import { ConnectionError, HeadTimeoutError } from './http';
import { multipartBody } from './multipart';
import type { ConnectionFactory, ConnectionTask, PinPlatform, SocketConnector } from './pinned_types';
import type { HttpRequest, HttpResponse, HttpTransport, HttpUploadRequest } from './types';

interface NodeConnectorOptions {
  /** Trusted certificates instead of Node's default store (tests bring their own authority). */
  ca?: string | string[];
  /** Name resolution for direct connections; Node's own when absent. */
  lookup?: net.LookupFunction;
}

/**
 * Turns Node's socket events into one promise with a single outcome. `settle` clears itself on its
 * first call, so whichever comes first of the ready event, an error, a close or a cancel decides,
 * and the later ones hit `settle?.` and do nothing.
 */
function task<S extends net.Socket>(open: () => S, readyEvent: 'connect' | 'secureConnect'): ConnectionTask<S> {
  let sock: S | null = null;
  let settle: ((err: Error | null) => void) | null = null;
  const socket = new Promise<S>((resolve, reject) => {
    settle = (err) => {
      settle = null;
      if (err != null) {
        // A failed or cancelled attempt must not leave a half-open socket behind. `sock` is still
        // null when `open` itself threw. The 'close' event that this destroy causes finds `settle`
        // already cleared.
        sock?.destroy();
        reject(err);
      } else resolve(sock!);
    };
    try {
      sock = open();
    } catch (e) {
      settle(asError(e));
      return;
    }
    // For TLS this waits for 'secureConnect', since 'connect' fires before the handshake and the
    // certificate check are done.
    sock.once(readyEvent, () => settle?.(null));
    sock.once('error', (e: Error) => settle?.(e));
    sock.once('close', () => settle?.(new Error('connection closed before it was ready')));
  });
  // Marks a rejection as handled, because an attempt may be cancelled or fail before its caller
  // awaits `socket`, and Node treats an unhandled rejection as fatal by default. Callers that do
  // await it still get the error.
  socket.catch(() => undefined);
  return {
    socket,
    cancel() {
      // Once the socket is ready this does nothing: closing it is then up to whoever received it.
      settle?.(new Error('connection attempt cancelled'));
    },
  };
}

export function nodeConnector(options: NodeConnectorOptions = {}): SocketConnector<net.Socket> {
  return {
    tcp(host, port) {
      return task(() => net.connect({ host, port, lookup: options.lookup }), 'connect');
    },
    tls(host, port, servername) {
      return task(
        () =>
          tls.connect({
            host,
            port,
            // A server name may not be an address; the certificate is then checked against the host.
            servername: net.isIP(servername) === 0 ? servername : undefined,
            ca: options.ca,
            lookup: options.lookup,
            rejectUnauthorized: true,
          }),
        'secureConnect',
      );
    },
  };
}

function headersOf(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    // Node gives repeated headers such as set-cookie as an array; two values `a=1` and `b=2` come
    // out as the one string `a=1, b=2`.
    if (v != null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function request(connect: ConnectionFactory<net.Socket>, req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(req.url);
    } catch (e) {
      reject(new ConnectionError(req.url, thrownMessage(e)));
      return;
    }
    let pending: ConnectionTask<net.Socket> | null = null;
    let done = false;
    const finish = (err: Error | null, res?: HttpResponse) => {
      // Several events can report the same failure, so only the first outcome settles the promise
      // and stops the timer.
      if (done) return;
      done = true;
      if (timer != null) clearTimeout(timer);
      if (err != null) reject(err);
      else resolve(res!);
    };
    // `u.host` keeps a port that is not the scheme's default, so port 8443 stays in the Host
    // header. Names are lower-cased before they are stored, so a Host from the caller replaces
    // this one, and of two headers with the same name the last wins.
    const headers: Record<string, string> = { host: u.host };
    for (const [k, v] of req.headers) headers[k.toLowerCase()] = v;
    // This client writes plain HTTP to whatever socket it is given, so for an https URL the
    // factory has to deliver a socket whose TLS is already up.
    const cr = http.request({
      method: req.method,
      path: `${u.pathname}${u.search}`,
      headers,
      // The HTTP exchange is the URL's own (Host header included); only the socket comes from the factory.
      createConnection: (_opts: unknown, cb: (err: Error | null, s?: net.Socket) => void) => {
        pending = connect(req.url, null);
        pending.socket.then(
          (s) => cb(null, s),
          (e: unknown) => cb(asError(e)),
        );
        // Returning nothing tells Node to wait for the socket passed to `cb`.
        return undefined;
      },
    } as http.RequestOptions);
    // The time covers connecting as well as waiting for the head. It stops at 'response', so
    // reading a long body is not limited by it.
    const timer =
      req.headTimeoutMs != null
        ? setTimeout(() => {
            // `cancel` ends an attempt still connecting, and `destroy` ends an exchange under way.
            // Their errors arrive asynchronously, after `finish` has already recorded the timeout.
            pending?.cancel();
            cr.destroy();
            finish(new HeadTimeoutError(req.url));
          }, req.headTimeoutMs)
        : null;
    cr.on('response', (res) => {
      if (timer != null) clearTimeout(timer);
      const status = res.statusCode ?? 0;
      if (req.skipBodyFor?.includes(status) === true) {
        // The answer is settled before the response is destroyed, so nothing the destroy raises
        // can replace it.
        finish(null, { status, headers: headersOf(res), body: new Uint8Array(0) });
        res.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        finish(null, {
          status: res.statusCode ?? 0,
          headers: headersOf(res),
          body: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
      res.on('error', (e) => finish(new ConnectionError(req.url, e.message)));
    });
    cr.on('error', (e) => finish(new ConnectionError(req.url, e.message)));
    if (req.body != null) cr.end(Buffer.from(req.body));
    else cr.end();
  });
}

/** An HTTP client whose every connection is opened by `connect`. */
function nodeHttpTransport(connect: ConnectionFactory<net.Socket>): HttpTransport {
  return {
    send: (req) => request(connect, req),
    upload(req: HttpUploadRequest) {
      const { body, contentType } = multipartBody(req.file);
      // The body and its content type come as a pair from `multipartBody`, so a caller's own
      // Content-Type, in any letter case, is dropped.
      const headers = req.headers.filter(([k]) => k.toLowerCase() !== 'content-type');
      return request(connect, {
        method: 'POST',
        url: req.url,
        headers: [...headers, ['Content-Type', contentType]],
        body,
        headTimeoutMs: req.headTimeoutMs,
      });
    },
  };
}

export function nodePinPlatform(options: NodeConnectorOptions = {}): PinPlatform<net.Socket> {
  return { connector: nodeConnector(options), transportOver: nodeHttpTransport };
}
