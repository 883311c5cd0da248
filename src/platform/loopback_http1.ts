// A small HTTP/1.1 client over one socket that a connection factory opened:
// what the phone's loopback tunnel speaks upstream when its sockets come from
// the factory (pinned or direct) rather than from fetch. One request per
// connection; the body streams with back-pressure on the socket.
import { idleGuarded, UpstreamIdleError, withTimeout } from './loopback_idle';
import type { UpstreamResponse } from './loopback_types';

/** The socket calls the client needs; react-native-tcp-socket's sockets and Node's have them. */
export interface ClientSocketLike {
  on(event: 'data', cb: (data: Uint8Array | string) => void): void;
  on(event: 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  write(data: Uint8Array): boolean;
  destroy(): void;
  /**
   * Optional: without them the client still works, but cannot hold the sender back.
   */
  pause?(): void;
  resume?(): void;
}

export function isClientSocket(s: unknown): s is ClientSocketLike {
  const o = s as Partial<Record<string, unknown>> | null;
  return o != null && typeof o.on === 'function' && typeof o.write === 'function' && typeof o.destroy === 'function';
}

/** The upstream's answer did not follow HTTP/1.1. */
class UpstreamProtocolError extends Error {
  override readonly name = 'UpstreamProtocolError';
}

export function latin1(bytes: Uint8Array): string {
  let s = '';
  // Converts in slices, since spreading a large array into call arguments can overflow the stack.
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/**
 * Keeps the low byte of each character, so it undoes `latin1` exactly.
 */
function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/**
 * With an empty `a` the result is `b` itself, not a copy, and shares its memory.
 */
export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Where an HTTP head ends (just past its blank line), or -1 while it has not. */
export function headEnd(buf: Uint8Array): number {
  // For `A\r\n\r\nB` the match comes at index 4 and the result is 5, the index of `B`.
  for (let i = 3; i < buf.length; i++) {
    if (buf[i - 3] === 13 && buf[i - 2] === 10 && buf[i - 1] === 13 && buf[i] === 10) return i + 1;
  }
  return -1;
}

const MAX_HEAD = 64 * 1024;
const HIGH_WATER = 1024 * 1024;

/** Chunks handed from socket events to the reader, pausing the socket while the reader lags. */
class ByteQueue implements AsyncIterator<Uint8Array> {
  private chunks: Uint8Array[] = [];
  /**
   * Sum of the lengths in `chunks`, in bytes; compared with `HIGH_WATER` to pause and resume.
   */
  private queued = 0;
  private ended = false;
  private error: Error | null = null;
  /**
   * Set only while `chunks` is empty. There is room for one waiting reader, so a second `next`
   * must not be called before the first settles.
   */
  private waiter: { resolve(r: IteratorResult<Uint8Array>): void; reject(e: Error): void } | null = null;

  constructor(private readonly socket: ClientSocketLike) {}

  push(c: Uint8Array): void {
    if (this.ended || this.error != null || c.length === 0) return;
    const w = this.waiter;
    if (w != null) {
      this.waiter = null;
      w.resolve({ done: false, value: c });
      return;
    }
    this.chunks.push(c);
    this.queued += c.length;
    if (this.queued > HIGH_WATER) this.socket.pause?.();
  }

  /**
   * Chunks still queued stay readable, because `next` empties `chunks` before it looks at `ended`
   * or `error`.
   */
  end(): void {
    if (this.error != null) return;
    this.ended = true;
    const w = this.waiter;
    this.waiter = null;
    w?.resolve({ done: true, value: undefined });
  }

  fail(e: Error): void {
    // The first outcome stands: a failure after the end, or a second failure, is ignored.
    if (this.ended || this.error != null) return;
    this.error = e;
    const w = this.waiter;
    this.waiter = null;
    w?.reject(e);
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    const c = this.chunks.shift();
    if (c != null) {
      // Resumes only on the read that brings the queue back to the mark, not on later ones.
      const wasPaused = this.queued > HIGH_WATER;
      this.queued -= c.length;
      if (wasPaused && this.queued <= HIGH_WATER) this.socket.resume?.();
      return Promise.resolve({ done: false, value: c });
    }
    if (this.error != null) return Promise.reject(this.error);
    if (this.ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }
}

interface Head {
  status: number;
  headers: Map<string, string>;
}

type Framing = { kind: 'none' } | { kind: 'length'; left: number } | { kind: 'close' } | { kind: 'chunked' };

/**
 * Sends one request on `socket` and yields its answer once the head has come
 * (within `idleMs`); each later wait for body bytes is bounded by `idleMs` too.
 */
export function http1Request(
  socket: ClientSocketLike,
  method: string,
  url: string,
  headers: readonly (readonly [string, string])[],
  idleMs: number,
): Promise<UpstreamResponse> {
  const u = new URL(url);
  let text = `${method} ${u.pathname}${u.search} HTTP/1.1\r\nhost: ${u.host}\r\n`;
  for (const [k, v] of headers) {
    if (/[\r\n]/.test(k + v)) {
      socket.destroy();
      return Promise.reject(new UpstreamProtocolError('a header holds a line break'));
    }
    text += `${k}: ${v}\r\n`;
  }
  text += 'connection: close\r\n\r\n';

  const body = new ByteQueue(socket);
  // Moves forward only, and a failure may skip `body`. In `head` a failure rejects the request, in
  // `body` it goes to the reader, and in `done` later events are ignored.
  let phase: 'head' | 'body' | 'done' = 'head';
  let buf: Uint8Array = new Uint8Array(0);
  let framing: Framing = { kind: 'none' };
  let chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  let chunkLeft = 0;
  // The part of a chunk-size, chunk-end or trailer line that has come without its `\n` so far.
  let line: Uint8Array = new Uint8Array(0);
  let settleHead: { resolve(h: Head): void; reject(e: Error): void } | null = null;
  // The executor runs at once, so `settleHead` is set before any socket event can arrive.
  const headPromise = new Promise<Head>((resolve, reject) => (settleHead = { resolve, reject }));

  // `phase` changes before `destroy`, since a socket may raise `close` from inside that call and
  // the handler would take it for an early close.
  const finish = () => {
    phase = 'done';
    body.end();
    socket.destroy();
  };
  const fail = (e: Error) => {
    if (phase === 'done') return;
    if (phase === 'head') settleHead?.reject(e);
    else body.fail(e);
    phase = 'done';
    socket.destroy();
  };

  // Walks the packet through size, data, data-end and back to size, until a size of 0 leads to the
  // trailer. The state lives outside the function, so a packet may stop anywhere: `4\r\nab` leaves
  // `chunkLeft` at 2 in `data`, and the next packet goes on from there.
  const feedChunked = (d: Uint8Array) => {
    let i = 0;
    while (i < d.length && phase === 'body') {
      if (chunkState === 'data') {
        const take = Math.min(chunkLeft, d.length - i);
        body.push(d.subarray(i, i + take));
        i += take;
        chunkLeft -= take;
        if (chunkLeft === 0) chunkState = 'data-end';
        continue;
      }
      const lf = d.indexOf(10, i);
      if (lf < 0) {
        line = concat(line, d.subarray(i));
        if (line.length > 4096) fail(new UpstreamProtocolError('chunk line too long'));
        return;
      }
      // The `\r` is stripped after joining, as it may have come at the end of the previous packet.
      const t = latin1(concat(line, d.subarray(i, lf))).replace(/\r$/, '');
      line = new Uint8Array(0);
      i = lf + 1;
      if (chunkState === 'size') {
        const size = t.split(';')[0]!.trim();
        // Eight hex digits at most, so the size stays an exact number.
        if (!/^[0-9a-fA-F]{1,8}$/.test(size)) return fail(new UpstreamProtocolError('bad chunk size'));
        chunkLeft = parseInt(size, 16);
        chunkState = chunkLeft === 0 ? 'trailer' : 'data';
      } else if (chunkState === 'data-end') {
        if (t !== '') return fail(new UpstreamProtocolError('chunk not ended by a line break'));
        chunkState = 'size';
      } else if (t === '') {
        // Trailer lines with text are skipped; the blank one ends the body.
        finish();
      }
    }
  };

  const feedBody = (d: Uint8Array) => {
    if (framing.kind === 'length') {
      const take = Math.min(framing.left, d.length);
      body.push(d.subarray(0, take));
      framing.left -= take;
      if (framing.left === 0) finish();
    } else if (framing.kind === 'close') {
      body.push(d);
    } else if (framing.kind === 'chunked') {
      feedChunked(d);
    }
  };

  const feedHead = (d: Uint8Array) => {
    buf = concat(buf, d);
    // Loops because an interim answer and the real head can share a packet.
    for (;;) {
      const end = headEnd(buf);
      if (end < 0) {
        if (buf.length > MAX_HEAD) fail(new UpstreamProtocolError('answer head too long'));
        return;
      }
      const lines = latin1(buf.subarray(0, end)).split('\r\n');
      const rest = buf.subarray(end);
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '');
      if (m == null) return fail(new UpstreamProtocolError('not an HTTP/1.1 answer'));
      const status = Number(m[1]);
      if (status >= 100 && status < 200) {
        // An interim answer; the real head follows.
        buf = rest;
        continue;
      }
      const map = new Map<string, string>();
      for (const l of lines.slice(1)) {
        const c = l.indexOf(':');
        // Also passes over the empty strings that splitting the closing blank line leaves.
        if (c <= 0) continue;
        const k = l.substring(0, c).trim().toLowerCase();
        const v = l.substring(c + 1).trim();
        map.set(k, map.has(k) ? `${map.get(k)}, ${v}` : v);
      }
      const length = map.get('content-length');
      // Order matters: a 204 with `content-length: 5` has no body to wait for, and chunked framing
      // wins over a length. With neither, the body runs until the connection closes.
      if (method.toUpperCase() === 'HEAD' || status === 204 || status === 304) framing = { kind: 'none' };
      else if (/chunked/i.test(map.get('transfer-encoding') ?? '')) framing = { kind: 'chunked' };
      else if (length != null) {
        if (!/^\d+$/.test(length)) return fail(new UpstreamProtocolError('bad content-length'));
        framing = { kind: 'length', left: Number(length) };
      } else framing = { kind: 'close' };
      // Must come before `feedBody`: the chunk loop runs only in `body`, and an error in `rest`
      // has to reach the reader, not the settled head.
      phase = 'body';
      settleHead?.resolve({ status, headers: map });
      if (framing.kind === 'none' || (framing.kind === 'length' && framing.left === 0)) finish();
      else if (rest.length > 0) feedBody(rest);
      return;
    }
  };

  socket.on('data', (data) => {
    const d = typeof data === 'string' ? asciiBytes(data) : data;
    if (phase === 'head') feedHead(d);
    else if (phase === 'body') feedBody(d);
  });
  socket.on('error', (e) => fail(e));
  socket.on('close', () => {
    // Here the close is the normal end of the body; during the head or in another framing it means
    // bytes are missing.
    if (phase === 'body' && framing.kind === 'close') {
      phase = 'done';
      body.end();
      return;
    }
    fail(new UpstreamProtocolError('upstream closed the connection early'));
  });
  // Written after the listeners are in place, so no answer or error is missed.
  socket.write(asciiBytes(text));

  // Time-outs, an abandoned body and `abort` all go through `fail`, which closes the socket unless
  // the request is already done.
  return withTimeout(
    headPromise,
    idleMs,
    () => new UpstreamIdleError(idleMs),
    () => fail(new UpstreamIdleError(idleMs)),
  ).then((head) => ({
    status: head.status,
    // Names were stored in lower case.
    header: (n: string) => head.headers.get(n.toLowerCase()),
    body: idleGuarded(body, idleMs, () => fail(new Error('upstream request ended'))),
    abort: () => fail(new Error('upstream request aborted')),
  }));
}
