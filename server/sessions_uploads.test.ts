// The service as the real server behaves in the cases the app handles: one
// session per account, malformed uploads answered with the envelope, uploads
// only of the media type their route takes, upload quotas per account and for
// the whole service, and identity videos served to their owner only.
import WebSocket from 'ws';

import { withTestService } from '../test/service';
import { SEED_PASSWORD } from './accounts';
import { optionsFromEnv } from './config';
import type { RunningService } from './service';
import { uploadQuota } from './uploads';

let svc: RunningService;
withTestService({}, (s) => (svc = s));

/**
 * Sockets opened by the current test, including those it expects the server to close.
 */
const open: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so none is carried into the next
  // test. terminate cuts the connection without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
});

type Json = Record<string, any>;

/**
 * An empty token sends no authorization header, and the content type is set only when there is a
 * body. The answer has to be JSON whatever its status, otherwise the parse throws and the test
 * fails.
 */
async function call(method: string, path: string, token = '', body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method,
    headers: {
      ...(token !== '' ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * Checks the sign-in at once, so that a failure shows here and not in a later step. Each call ends
 * the account's earlier session, so a test that signs in twice holds one replaced token and one
 * current one.
 */
async function login(phone = '13800000001'): Promise<string> {
  const r = await call('POST', '/v1/auth/login', '', { phone, password: SEED_PASSWORD });
  expect(r.json.ok).toBe(true);
  return r.json.data.token as string;
}

/** A signed-in socket that keeps what it hears and when it closes. */
async function socket(token: string): Promise<{ got: Json[]; closed: Promise<number> }> {
  const ws = new WebSocket(svc.realtimeUrl);
  open.push(ws);
  const got: Json[] = [];
  // Listening starts before the sign-in, so a close is recorded even if it comes before the caller
  // awaits it.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Json;
      got.push(m);
      // The caller gets the socket back only after auth.ok. The message listener stays on, so
      // later messages still land in the array the caller already holds.
      if (m.op === 'auth.ok') resolve();
    });
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token })));
  });
  return { got, closed };
}

describe('one session per account', () => {
  test('a second sign-in replaces the first: its socket hears "auth.replaced" and its token is refused', async () => {
    const first = await login();
    const sock = await socket(first);
    const second = await login();
    // Waiting for the close first makes sure that all messages are in before they are compared.
    // 4001 lies in the range WebSocket leaves to applications.
    expect(await sock.closed).toBe(4001);
    expect(sock.got.map((m) => m.op)).toEqual(['auth.ok', 'auth.replaced']);

    const me = await call('GET', '/v1/me', first);
    expect([me.status, me.json.ok, me.json.error?.code]).toEqual([401, false, 'AUTH_REPLACED']);
    // Polling with the replaced token does not fail like /v1/me; it delivers the same event that
    // the socket heard.
    const poll = await call('GET', '/v1/rt/poll', first);
    expect(poll.json.data.events.map((e: Json) => e.op)).toEqual(['auth.replaced']);
    expect((await call('GET', '/v1/me', second)).json.data.id).toBe('u101');
    // This resolves only if the new token is accepted with auth.ok.
    await socket(second);
  });

  test('a socket that signs in with a replaced token is told so and closed', async () => {
    const first = await login();
    await login();
    // Opened by hand because the socket helper waits for auth.ok, which a replaced token does not
    // get.
    const ws = new WebSocket(svc.realtimeUrl);
    open.push(ws);
    const got: Json[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Json));
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token: first })));
    expect(await new Promise<number>((r) => ws.on('close', r))).toBe(4001);
    expect(got.map((m) => m.op)).toEqual(['auth.replaced']);
  });

  test("another account's sign-in leaves the session alone", async () => {
    const mine = await login('13800000001');
    await login('13800000002');
    expect((await call('GET', '/v1/me', mine)).json.ok).toBe(true);
  });
});

/**
 * These are only the opening bytes of files, enough for the upload routes to tell the types apart.
 * The quota tests count in this buffer's length, 12 bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1')]);
const TEXT = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Writes the form by hand so that a test controls the bytes, the name and the boundary. The part
 * is declared as application/octet-stream in every case, so the declared type gives no hint of
 * what the file is.
 */
function multipart(bytes: Buffer, filename = 'a.jpg', boundary = 'XyZ123'): { body: Buffer; type: string } {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Sends the body exactly as given, with a content type chosen by the caller, so that broken forms
 * reach the server unchanged.
 */
async function upload(
  path: string,
  token: string,
  body: Buffer,
  type: string,
): Promise<{ status: number; json: Json }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: new Uint8Array(body),
  });
  const text = await res.text();
  return { status: res.status, json: JSON.parse(text) as Json };
}

describe('uploads', () => {
  // The third row has a well-formed body; only its header fails to name the boundary.
  test.each([
    [
      'no closing boundary',
      Buffer.from('--XyZ123\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'),
      'multipart/form-data; boundary=XyZ123',
    ],
    ['garbage under a boundary', Buffer.from('this is not multipart at all'), 'multipart/form-data; boundary=XyZ123'],
    ['a multipart type without a boundary', multipart(JPEG).body, 'multipart/form-data'],
    [
      'a part head cut off',
      Buffer.from('--XyZ123\r\nContent-Disposition: form-da'),
      'multipart/form-data; boundary=XyZ123',
    ],
  ])('a malformed body (%s) gets the envelope with "PAYLOAD_INVALID"', async (_name, body, type) => {
    const token = await login();
    const r = await upload('/v1/uploads', token, body, type);
    // The exact status is left open within the 4xx range, but the code is fixed. A parser failure
    // that came out as a 500 would fail here.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect([r.json.ok, r.json.error?.code]).toEqual([false, 'PAYLOAD_INVALID']);
  });

  // The names all claim a picture while the bytes are HTML, a video or, in the last row, a GIF
  // signature that stops after four characters.
  test.each([
    ['/v1/uploads', TEXT, 'page.jpg'],
    ['/v1/uploads', MP4, 'clip.jpg'],
    ['/v1/me/avatar', TEXT, 'avatar.jpg'],
    ['/v1/me/avatar', MP4, 'avatar.jpg'],
    ['/v1/me/cover', Buffer.from('GIF8'), 'cover.gif'],
  ])('%s refuses bytes that are not a picture (whatever the file is called)', async (path, bytes, name) => {
    const token = await login();
    const m = multipart(bytes, name);
    const r = await upload(path, token, m.body, m.type);
    expect([r.status, r.json.error?.code]).toEqual([415, 'PAYLOAD_INVALID']);
  });

  test('a picture is stored and served back as the type its bytes are, not its name', async () => {
    const token = await login();
    // The name says JPEG and the bytes say PNG, so both the stored extension and the served type
    // must follow the bytes.
    const m = multipart(PNG, 'photo.jpg');
    const r = await upload('/v1/uploads', token, m.body, m.type);
    expect(r.json.ok).toBe(true);
    const url = r.json.data.url as string;
    expect(url).toMatch(/^\/v1\/uploads\/[0-9a-f]+\.png$/);
    // Fetched without a token: these pictures are open to anyone with the URL, unlike the identity
    // videos below.
    const served = await fetch(`${svc.restUrl}${url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  describe('with a small quota', () => {
    // uploadQuota is one shared object that the service reads in this same process, so the old
    // value has to be put back after each test.
    const saved = uploadQuota.accountBytes;
    beforeEach(() => {
      // Room for exactly two pictures, 2 × 12 = 24 bytes; a third would need 36.
      uploadQuota.accountBytes = JPEG.length * 2;
    });
    afterEach(() => {
      uploadQuota.accountBytes = saved;
    });

    test("one account's stored uploads are capped; another account's are its own", async () => {
      const token = await login();
      const m = multipart(JPEG);
      for (let i = 0; i < 2; i++) expect((await upload('/v1/uploads', token, m.body, m.type)).json.ok).toBe(true);
      const over = await upload('/v1/uploads', token, m.body, m.type);
      expect([over.status, over.json.error?.code]).toEqual([413, 'PAYLOAD_INVALID']);
      const other = await login('13800000002');
      expect((await upload('/v1/uploads', other, m.body, m.type)).json.ok).toBe(true);
    });

    test('a replaced avatar no longer counts against the quota', async () => {
      const token = await login();
      const m = multipart(JPEG);
      // Four avatars of 12 bytes come to 48, twice the cap. They all pass only if each new one
      // gives back the bytes of the one it replaces.
      for (let i = 0; i < 4; i++) {
        const r = await upload('/v1/me/avatar', token, m.body, m.type);
        expect(r.json.ok).toBe(true);
      }
    });
  });

  describe('with a small quota for the whole service', () => {
    // A copy of the fields, because a plain reference would change along with the object and
    // restore nothing.
    const saved = { ...uploadQuota };
    beforeEach(() => {
      // Three pictures of 12 bytes fill the 36 exactly.
      uploadQuota.serviceBytes = JPEG.length * 3;
    });
    afterEach(() => {
      Object.assign(uploadQuota, saved);
    });

    test('uploads of every account together are capped with the envelope, and a reset frees them', async () => {
      const m = multipart(JPEG);
      // One picture for each account stays far from any account's own cap, so the refusal that
      // follows can only come from the service-wide one.
      for (const phone of ['13800000001', '13800000002', '13900000001']) {
        expect((await upload('/v1/uploads', await login(phone), m.body, m.type)).json.ok).toBe(true);
      }
      const token = await login('13900000002');
      const over = await upload('/v1/uploads', token, m.body, m.type);
      // A full service answers 507 with STORAGE_FULL, while an account over its own cap gets 413
      // with PAYLOAD_INVALID.
      expect([over.status, over.json.ok, over.json.error?.code]).toEqual([507, false, 'STORAGE_FULL']);
      const avatar = await upload('/v1/me/avatar', token, m.body, m.type);
      expect(avatar.json.error?.code).toBe('STORAGE_FULL');
      await call('POST', '/__test/reset');
      // The account that was refused before the reset now signs in again and has room.
      expect((await upload('/v1/uploads', await login('13900000002'), m.body, m.type)).json.ok).toBe(true);
    });
  });

  test('the service-wide cap is a setting in megabytes', () => {
    // Megabytes are counted as 1024 × 1024, so 3 gives 3145728 bytes. Without the setting the
    // option stays undefined.
    expect(optionsFromEnv({ NODE_ENV: 'test', TIVORA_UPLOAD_TOTAL_MB: '3' }).uploadTotalBytes).toBe(3 * 1024 * 1024);
    expect(optionsFromEnv({ NODE_ENV: 'test' }).uploadTotalBytes).toBeUndefined();
  });
});

describe('identity videos', () => {
  test('are served only to the host who uploaded them, with the bearer token', async () => {
    const host = await login('13900000001');
    // The same bytes that the picture routes refuse are accepted here.
    const m = multipart(MP4, 'face.mp4');
    const r = await upload('/v1/kyc/video', host, m.body, m.type);
    expect(r.json.ok).toBe(true);
    const url = `${svc.restUrl}${r.json.data.url as string}`;
    // Fetches the one video under different tokens; an empty token sends no header at all.
    const as = (token: string) => fetch(url, token === '' ? {} : { headers: { authorization: `Bearer ${token}` } });
    const own = await as(host);
    // no-store keeps browsers and proxies from holding a copy that could be read without the
    // token.
    expect([own.status, own.headers.get('content-type'), own.headers.get('cache-control')]).toEqual([
      200,
      'video/mp4',
      'private, no-store',
    ]);
    expect(Buffer.from(await own.arrayBuffer())).toEqual(MP4);
    // No token, a user, another host and a made-up token all get the same 404, so the answer does
    // not reveal that the video exists. None of these sign-ins touches the owner's session.
    for (const token of ['', await login('13800000001'), await login('13900000002'), 'tk_made_up']) {
      const res = await as(token);
      expect([res.status, ((await res.json()) as Json).error?.code]).toEqual([404, 'NOT_FOUND']);
    }
    // A token the host's next sign-in replaced no longer opens it either.
    await login('13900000001');
    expect((await as(host)).status).toBe(404);
  });
});
