/*
 * Runs the fetch transport against a real HTTP server on the loopback address, so the assertions
 * see the bytes that crossed the wire. The server records each finished request in `seen` and
 * answers with a fixed binary body, except on `/hang`, where it stays silent. A test sends or
 * uploads first and then reads `seen[0]`, which works because the record is emptied before each
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ConnectionError, fetchTransport, HeadTimeoutError } from './http';

// React Native's Blob over a stand-in of its native module, so it behaves as on the phone.
jest.mock('react-native/Libraries/Blob/NativeBlobModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    createFromParts: () => undefined,
    release: () => undefined,
    addNetworkingHandler: () => undefined,
    addWebSocketHandler: () => undefined,
    removeWebSocketHandler: () => undefined,
    sendOverSocket: () => undefined,
  },
}));

let server: http.Server;
let base = '';
const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // The request is recorded before this return, so only the response is missing and the
      // client's head time-out has to end the wait.
      if (req.url === '/hang') return; // never answers
      res.setHeader('X-Reply', 'yes');
      res.setHeader('content-type', 'application/octet-stream');
      // The 0x00 and 0xff are here on purpose: 0xff never occurs in valid UTF-8, so a transport
      // that passed the body through text would change it.
      res.end(Buffer.from([0xe4, 0xb8, 0xad, 0x00, 0xff]));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so kept-alive or unanswered sockets
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
});

describe('the fetch transport', () => {
  test('sends method, ordered headers and body bytes; returns raw bytes and lower-cased headers', async () => {
    const res = await fetchTransport.send({
      method: 'PATCH',
      url: `${base}/x?a=1`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer t'],
      ],
      body: new TextEncoder().encode('{"a":1}'),
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-reply']).toBe('yes');
    expect([...res.body]).toEqual([0xe4, 0xb8, 0xad, 0x00, 0xff]);
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/x?a=1' });
    expect(seen[0]!.headers.authorization).toBe('Bearer t');
    expect(seen[0]!.body.toString()).toBe('{"a":1}');
  });

  test('uploads one multipart part under its field and file name', async () => {
    await fetchTransport.upload({
      url: `${base}/up`,
      headers: [['Authorization', 'Bearer t']],
      file: { field: 'file', filename: 'photo.jpg', bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' },
    });
    // Latin-1 maps each byte to one character, so the raw bytes 1, 2, 3 can be searched for as
    // text.
    const body = seen[0]!.body.toString('latin1');
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="file"; filename="photo.jpg"');
    expect(body).toContain('\x01\x02\x03');
  });

  test('an upload is one multipart body of bytes, also where Blob takes no bytes (React Native)', async () => {
    const nodeBlob = globalThis.Blob;
    const RnBlob = (jest.requireActual('react-native/Libraries/Blob/Blob') as { default: typeof Blob }).default;
    // Confirms the premise: this Blob refuses bytes, so an upload that built its body from one
    // would fail here.
    expect(() => new RnBlob([new Uint8Array([1]) as unknown as BlobPart])).toThrow(/not supported/);
    globalThis.Blob = RnBlob;
    // 13, 10, 0x2d, 0x2d is CR LF and two hyphens, the way a multipart delimiter begins; the
    // file's bytes must still arrive unchanged.
    const bytes = new Uint8Array([0, 0xff, 13, 10, 0x2d, 0x2d]);
    try {
      await fetchTransport.upload({
        url: `${base}/up`,
        headers: [['Content-Type', 'text/plain']],
        file: { field: 'file', filename: 'a"b\r\n.mp4', bytes, contentType: 'video/mp4' },
      });
    } finally {
      // Restored even when the upload fails, so later tests get Node's Blob back.
      globalThis.Blob = nodeBlob;
    }
    const type = String(seen[0]!.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(type)?.[1] ?? '';
    expect(boundary).toMatch(/^-{4}tivora[0-9a-z]{24}$/);
    // The quote, CR and LF of the file name arrive as %22, %0D and %0A. Left raw, they would end
    // the quoted name or the header line early.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a%22b%0D%0A.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n';
    expect(seen[0]!.body).toEqual(
      Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    );
    expect(seen[0]!.headers['content-length']).toBe(String(seen[0]!.body.length));
  });

  test('a head that does not arrive in time fails with HeadTimeoutError', async () => {
    await expect(
      fetchTransport.send({ method: 'GET', url: `${base}/hang`, headers: [], headTimeoutMs: 100 }),
    ).rejects.toBeInstanceOf(HeadTimeoutError);
  });

  test('a refused connection fails with our ConnectionError and its stable text', async () => {
    // The catch turns the rejection into a value, so both its class and its text can be checked
    // from one request.
    const err = await fetchTransport
      .send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: [] })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectionError);
    expect(String(err)).toMatch(/^ConnectionError: Connection failed: /);
  });
});
