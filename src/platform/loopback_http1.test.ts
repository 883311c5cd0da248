/*
 * Drives the HTTP/1.1 client without a network: a hand-fed socket stands for the connection, and
 * the cases check what is written, how answers are cut into bodies and how failures surface. A
 * typical case starts a request, feeds packets synchronously, awaits the head and then reads the
 * body, so bytes may sit in the client's queue before the first read. Failures before the head is
 * complete reject the request itself, while later ones reject the body's iterator. The time-out
 * cases run on fake timers.
 */
import { type ClientSocketLike, http1Request } from './loopback_http1';
import { UpstreamIdleError } from './loopback_idle';

const CLOSE = '<close>';

/** A socket the test feeds by hand; it records what the client wrote and whether it paused. */
class ScriptedSocket implements ClientSocketLike {
  written = '';
  destroyed = false;
  paused = false;
  private listeners: Record<string, ((arg: never) => void)[]> = {};

  on(event: string, cb: (arg: never) => void): void {
    (this.listeners[event] ??= []).push(cb);
  }
  write(data: Uint8Array): boolean {
    this.written += Buffer.from(data).toString('latin1');
    return true;
  }
  destroy(): void {
    // The flag is set before `close` goes out, because the client's close handler may call
    // `destroy` again.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
  /**
   * Records the call and holds nothing back: `feed` still delivers while paused.
   */
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  emit(event: string, arg?: unknown): void {
    for (const f of this.listeners[event] ?? []) f(arg as never);
  }
  /** Bytes from upstream; `CLOSE` ends the connection. */
  feed(...parts: string[]): void {
    for (const p of parts) {
      if (p === CLOSE) this.emit('close');
      else this.emit('data', new Uint8Array(Buffer.from(p, 'latin1')));
    }
  }
}

/**
 * Latin-1 keeps one character per byte, so the text compares byte for byte.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let s = '';
  for await (const c of body) s += Buffer.from(c).toString('latin1');
  return s;
}

const URL_ = 'https://media.test/v1/drama-media/k/seg_1.ts?t=2';

describe('the HTTP/1.1 client over a factory socket', () => {
  it('sends the request line, the host, the given headers and asks to close', () => {
    const s = new ScriptedSocket();
    // The `destroy` below makes this request reject, hence the catch; that rejection also clears
    // the 30 s timer.
    void http1Request(s, 'GET', URL_, [['range', 'bytes=0-9']], 30_000).catch(() => undefined);
    expect(s.written).toBe(
      'GET /v1/drama-media/k/seg_1.ts?t=2 HTTP/1.1\r\nhost: media.test\r\nrange: bytes=0-9\r\nconnection: close\r\n\r\n',
    );
    s.destroy();
  });

  // The line break would start a header line of its own, so the check runs before the first write,
  // and the client closes the socket itself.
  it('refuses a header value holding a line break and sends nothing', async () => {
    const s = new ScriptedSocket();
    await expect(http1Request(s, 'GET', URL_, [['range', 'a\r\nx-evil: 1']], 30_000)).rejects.toThrow('line break');
    expect(s.written).toBe('');
    expect(s.destroyed).toBe(true);
  });

  // In the chunked case the first size line breaks between its `\r` and `\n`, so the client must
  // keep the partial line across packets. `4` and hex `A` give 4 + 10 bytes, the second chunk
  // arriving as 4 and 6; the `0` line starts the trailer, and the blank line after `x-t` ends the
  // body.
  it.each([
    [
      'a length split across packets',
      ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\nX-A: 1\r\nx-a: 2\r\n\r\n01234', '56789'],
      200,
      '0123456789',
    ],
    ['a length with bytes past it', ['HTTP/1.1 206 Partial\r\ncontent-length: 3\r\n\r\nabcdef'], 206, 'abc'],
    [
      'an interim answer before the real head',
      ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok'],
      200,
      'ok',
    ],
    [
      'chunks split anywhere, with extensions and trailers',
      [
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4;x=1\r',
        '\nabcd\r\n',
        'A\r\n0123',
        '456789\r\n0\r\nx-t: 1\r\n',
        '\r\n',
      ],
      200,
      'abcd0123456789',
    ],
    ['a body that ends with the connection', ['HTTP/1.1 200 OK\r\n\r\nto the', ' end', CLOSE], 200, 'to the end'],
    ['no body for 204', ['HTTP/1.1 204 No Content\r\ncontent-length: 5\r\n\r\n'], 204, ''],
  ])('reads %s', async (_name, parts, status, text) => {
    const s = new ScriptedSocket();
    const pending = http1Request(s, 'GET', URL_, [], 30_000);
    s.feed(...parts);
    const res = await pending;
    expect(res.status).toBe(status);
    await expect(readAll(res.body)).resolves.toBe(text);
  });

  it('joins repeated headers and reads them by any case', async () => {
    const s = new ScriptedSocket();
    const pending = http1Request(s, 'GET', URL_, [], 30_000);
    s.feed('HTTP/1.1 200 OK\r\nCache-Control: a\r\ncache-control: b\r\ncontent-length: 0\r\n\r\n');
    const res = await pending;
    expect(res.header('Cache-Control')).toBe('a, b');
    expect(res.header('content-type')).toBeUndefined();
  });

  it.each([
    ['a head that is not HTTP', ['SSH-2.0-x\r\n\r\n']],
    ['a bad length', ['HTTP/1.1 200 OK\r\ncontent-length: 1x\r\n\r\n']],
    ['a close before the head ends', ['HTTP/1.1 200 OK\r\n']],
  ])('fails the request for %s', async (_name, parts) => {
    const s = new ScriptedSocket();
    const pending = http1Request(s, 'GET', URL_, [], 30_000);
    // The first two heads have failed before the close arrives, which then changes nothing; in the
    // third the close itself is the failure.
    s.feed(...parts, CLOSE);
    await expect(pending).rejects.toThrow();
    expect(s.destroyed).toBe(true);
  });

  it.each([
    ['a close inside a length', 'HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\n0123'],
    ['a close inside chunks', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n4\r\nabcd\r\n'],
    ['a bad chunk size', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'],
  ])('fails the body on %s', async (_name, head) => {
    const s = new ScriptedSocket();
    const pending = http1Request(s, 'GET', URL_, [], 30_000);
    s.feed(head);
    // The head is complete in each case, so the request resolves and the error waits in the body
    // behind any bytes already queued.
    const res = await pending;
    s.feed(CLOSE);
    await expect(readAll(res.body)).rejects.toThrow();
  });

  it('pauses the socket while the reader lags and resumes it as the reader catches up', async () => {
    const s = new ScriptedSocket();
    const pending = http1Request(s, 'GET', URL_, [], 30_000);
    // Three pieces of 614,400 bytes: the second takes the queue to 1,228,800, past the 1,048,576
    // mark, and pauses. The first read leaves 1,228,800, still over; the second leaves 614,400 and
    // resumes.
    const big = 'x'.repeat(600 * 1024);
    s.feed(`HTTP/1.1 200 OK\r\ncontent-length: ${big.length * 3}\r\n\r\n`);
    const res = await pending;
    const it = res.body[Symbol.asyncIterator]();
    s.feed(big, big, big);
    expect(s.paused).toBe(true);
    await it.next();
    await it.next();
    expect(s.paused).toBe(false);
  });

  describe('on a fake clock', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails when the head does not come within the idle time, and closes the socket', async () => {
      const s = new ScriptedSocket();
      const pending = http1Request(s, 'GET', URL_, [], 30_000);
      // Caught at once, so the rejection has a handler when the clock is advanced.
      const caught = pending.catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(29_999);
      expect(s.destroyed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(UpstreamIdleError);
      expect(s.destroyed).toBe(true);
    });

    it('fails the body after 30 s without bytes, not while bytes keep coming', async () => {
      const s = new ScriptedSocket();
      const pending = http1Request(s, 'GET', URL_, [], 30_000);
      s.feed('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n');
      const res = await pending;
      const it = res.body[Symbol.asyncIterator]();
      // The rounds add up to 60 s, twice the limit, yet pass because each `next` starts a new
      // timer. Afterwards 30 of 100 bytes have come, so the body is still open for the stall.
      for (let i = 0; i < 3; i++) {
        const next = it.next();
        await jest.advanceTimersByTimeAsync(20_000);
        s.feed('0123456789');
        await expect(next).resolves.toEqual({ done: false, value: expect.any(Uint8Array) });
      }
      const stalled = it.next().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await stalled).toBeInstanceOf(UpstreamIdleError);
      expect(s.destroyed).toBe(true);
    });
  });
});
