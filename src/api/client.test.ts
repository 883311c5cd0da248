/*
 * Drives ApiClient and ApiException through real HTTP against a local server that records requests
 * and answers through a replaceable handler. Most tests set the handler, make a call, then check
 * either the parsed result or the recorded request. The server, AppConfig, ApiClient.appVersion
 * and the device versions are shared, so the outer hook puts them back before each test. Failures
 * are compared as plain code and message pairs. The timing tests swap in a fake clock, but first
 * wait for the request to reach the server before moving time on.
 */
import * as fc from 'fast-check';

import { until } from '../../test/async';
import { type RecordingServer, sendJson, startRecordingServer } from '../../test/recording_server';
import { clientOSVersion, setDeviceVersionsForTests } from '../client_device_io';
import { AppConfig } from '../config';
import type { DeviceVersions } from '../platform/device_versions';
import { ConnectionError } from '../platform/http';
import { _decodeUtf8, ApiClient, ApiException } from '.';

/**
 * One server serves the whole file. Tests share its request list and handler, so they depend on
 * the reset in beforeEach and can't run concurrently.
 */
let srv: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
});
afterAll(async () => {
  await srv.close();
});
// ApiClient.appVersion and the config are static, so a value left by one test would show up in the
// next, for example as an extra version header. The request list is emptied in place, which lets
// tests read requests[0] as their own first request.
beforeEach(() => {
  AppConfig.resetForTests('');
  AppConfig.defaultApiBase = srv.base;
  AppConfig.defaultPayBase = srv.base;
  srv.requests.length = 0;
  srv.handler = (_r, res) => sendJson(res, { ok: true, data: {} });
  ApiClient.appVersion = '';
  setDeviceVersionsForTests(null);
});
// Some groups install a fake clock in their own beforeEach. Without this, the clock would stay
// frozen for later tests that wait on real time.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Sends the body exactly as given, with no JSON encoding, so a test can serve broken JSON or
 * chosen bytes. A null content type leaves the header out altogether, which differs from sending
 * an empty one.
 */
function answer(status: number, contentType: string | null, body: Buffer | string): void {
  srv.handler = (_r, res) => {
    const headers: Record<string, string> = {};
    if (contentType != null) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * Turns an expected rejection into a plain object that toEqual can compare. Any error other than
 * an ApiException is rethrown, so the test fails with the real cause.
 */
async function failureOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return { code: e.code, message: e.message };
    throw e;
  }
  // Reached only when the promise resolved. It stands outside the try block so that the catch
  // above can't handle it.
  throw new Error('expected a failure');
}

const signedIn = (): ApiClient => {
  const c = new ApiClient();
  c.token = 'tok';
  return c;
};

const JSON_UTF8 = 'application/json; charset=utf-8';

describe('reading the envelope', () => {
  // Success hangs on "ok" being true, not on the HTTP status: the 500 row still resolves to 5. A
  // null or absent data member both come back as undefined.
  test.each([
    ['data of a successful envelope', 200, '{"ok":true,"data":{"a":1}}', { a: 1 }],
    ['no data member gives nothing', 200, '{"ok":true}', undefined],
    ['JSON null data gives nothing', 200, '{"ok":true,"data":null}', undefined],
    ['a status 500 with ok true succeeds', 500, '{"ok":true,"data":5}', 5],
    ['a data list is returned whole', 201, '{"ok":true,"data":[1,"x"]}', [1, 'x']],
  ])('%s', async (_name, status, body, want) => {
    answer(status, JSON_UTF8, body);
    await expect(new ApiClient()._send('GET', srv.base + '/x')).resolves.toEqual(want);
  });

  // Two kinds of failure meet here. An envelope whose "ok" is not exactly true yields the server's
  // code and message, with UNKNOWN and 请求失败 filling in for absent or empty ones; the number 409
  // becomes the text '409'. A body that is no envelope yields PAYLOAD_INVALID with the HTTP status
  // in the message, and an empty body counts as a missing envelope rather than as bad JSON.
  test.each([
    ['"ok" as the text true', 200, '{"ok":"true","data":1}', 'UNKNOWN', '请求失败'],
    ['"ok" as the number 1', 200, '{"ok":1,"data":1}', 'UNKNOWN', '请求失败'],
    ['a numeric code and no message', 200, '{"ok":false,"error":{"code":409}}', '409', '请求失败'],
    ['an empty code and message', 200, '{"ok":false,"error":{"code":"","message":""}}', 'UNKNOWN', '请求失败'],
    ['an error that is not an object', 200, '{"ok":false,"error":"boom"}', 'UNKNOWN', '请求失败'],
    [
      'a server failure at status 200',
      200,
      '{"ok":false,"error":{"code":"CREDIT_INSUFFICIENT","message":"余额不足"}}',
      'CREDIT_INSUFFICIENT',
      '余额不足',
    ],
    [
      'a server failure at status 404',
      404,
      '{"ok":false,"error":{"code":"NOT_FOUND","message":"x"}}',
      'NOT_FOUND',
      'x',
    ],
    ['an empty body at 204', 204, '', 'PAYLOAD_INVALID', '响应缺少信封（HTTP 204）'],
    ['a JSON list', 200, '[1,2]', 'PAYLOAD_INVALID', '响应缺少信封（HTTP 200）'],
    ['JSON null', 200, 'null', 'PAYLOAD_INVALID', '响应缺少信封（HTTP 200）'],
    ['an HTML error page', 502, '<html>bad gateway</html>', 'PAYLOAD_INVALID', '响应不是 JSON（HTTP 502）'],
  ])('%s fails with its code and message', async (_name, status, body, code, message) => {
    answer(status, status === 502 ? 'text/html' : JSON_UTF8, body);
    await expect(failureOf(new ApiClient()._send('GET', srv.base + '/x'))).resolves.toEqual({ code, message });
  });

  // Encodes as UTF-8 whatever charset the row declares, so the error message reveals which decoder
  // ran. '中' is the three bytes e4 b8 ad, which a Latin-1 reading turns into three characters.
  const failedWith = (msg: string) => Buffer.from(`{"ok":false,"error":{"code":"X","message":"${msg}"}}`, 'utf8');

  // A declared charset decides, matched without regard to quotes or case. With none declared,
  // application/json is read as UTF-8 and other types as Latin-1; an unknown charset name also
  // falls back to Latin-1.
  test.each([
    ['application/json without a charset reads UTF-8', 'application/json', failedWith('中文'), '中文'],
    ['a quoted upper-case charset name', 'application/json; charset="UTF-8"', failedWith('中文'), '中文'],
    ['text without a charset reads Latin-1', 'text/plain', failedWith('中'), Buffer.from('中').toString('latin1')],
    ['no Content-Type reads Latin-1', null, failedWith('中'), Buffer.from('中').toString('latin1')],
    [
      'an unknown charset reads Latin-1',
      'application/json; charset=x-klingon',
      failedWith('中'),
      Buffer.from('中').toString('latin1'),
    ],
    [
      'an ISO-8859-1 byte',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"ok":false,"error":{"code":"X","message":"\xe9"}}', 'latin1'),
      'é',
    ],
    ['US-ASCII text', 'application/json; charset=us-ascii', failedWith('plain'), 'plain'],
  ])('%s', async (_name, type, body, message) => {
    answer(200, type, body);
    await expect(failureOf(new ApiClient()._send('GET', srv.base + '/x'))).resolves.toEqual({ code: 'X', message });
  });

  // Decoding has to be strict. The second body would parse as a successful envelope if the byte e9
  // were let through, so a lenient decoder would turn this failure into a success.
  test.each([
    ['invalid UTF-8', 'application/json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    [
      'a non-ASCII byte under US-ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"ok":true,"data":"\xe9"}', 'latin1'),
    ],
  ])('bytes that are not text in their charset are not JSON: %s', async (_name, type, body) => {
    answer(200, type, body);
    await expect(failureOf(new ApiClient()._send('GET', srv.base + '/x'))).resolves.toEqual({
      code: 'PAYLOAD_INVALID',
      message: '响应不是 JSON（HTTP 200）',
    });
  });
});

describe('sending', () => {
  // GET and DELETE drop a body even when one is passed. POST without a body sends zero bytes, not
  // the text "undefined" or "null".
  test.each([
    ['GET', { a: 1 }, ''],
    ['POST', { a: '中' }, '{"a":"中"}'],
    ['PATCH', { b: false }, '{"b":false}'],
    ['DELETE', { a: 1 }, ''],
    ['POST', undefined, ''],
  ])('%s with body %j sends %j', async (method, body, sent) => {
    await new ApiClient()._send(method, srv.base + '/m', body);
    expect(srv.requests[0]!.method).toBe(method);
    expect(srv.requests[0]!.body.toString('utf8')).toBe(sent);
  });

  test('a method other than the four fails without sending', async () => {
    await expect(failureOf(new ApiClient()._send('PUT', srv.base + '/m', {}))).resolves.toEqual({
      code: 'PAYLOAD_INVALID',
      message: '不支持的方法 PUT',
    });
    // The method is checked before any connection is made, so the server sees nothing.
    expect(srv.requests).toHaveLength(0);
  });

  test('headers go in order: Content-Type, Accept, then the bearer token', async () => {
    await signedIn()._send('GET', srv.base + '/h');
    const r = srv.requests[0]!;
    // Keeps only the headers the client sets itself, since the transport adds its own, such as
    // Host. Filtering preserves the order in which they were received.
    const ours = r.headerNames.filter((n) => ['content-type', 'accept', 'authorization'].includes(n));
    expect(ours).toEqual(['content-type', 'accept', 'authorization']);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok');
  });

  // A null and an empty token both count as signed out. The last row has a token but passes false
  // as the fourth argument, which must hold it back.
  test.each([
    ['an absent token', null, true],
    ['an empty token', '', true],
    ['auth false', 'tok', false],
  ])('%s sends no Authorization header', async (_name, token, auth) => {
    const c = new ApiClient();
    c.token = token;
    await c._send('DELETE', srv.base + '/h', undefined, auth);
    expect(srv.requests[0]!.headers.authorization).toBeUndefined();
    expect(srv.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a refused connection passes through as the transport reports it', async () => {
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // is refused at once instead of hanging.
    const dead = await startRecordingServer();
    const url = dead.base + '/x';
    await dead.close();
    // Catches the raw error instead of using failureOf, which would rethrow anything that is not
    // an ApiException.
    const err = await new ApiClient()._send('GET', url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectionError);
    expect(String(err)).toMatch(/^ConnectionError: Connection failed: /);
    expect(ApiException.tryParse(err)).toBeNull();
  });

  // A key already in the URL keeps its first position and takes the new value, while its repeats
  // are dropped: a=1&b=2&a=3 with a set to 9 gives a=9&b=2. Encoding follows the form rules, so a
  // space becomes + and ~ becomes %7E, while * stays. encodeURIComponent alone would leave !'()~
  // unescaped.
  test.each([
    ['known keys replaced, new keys appended', '/v1/x?a=1&b=2', { a: '9', c: 'x y' }, '/v1/x?a=9&b=2&c=x+y'],
    ['a repeated key kept once, in its first place', '/v1/x?a=1&b=2&a=3', { a: '9' }, '/v1/x?a=9&b=2'],
    ['values form-encoded', '/v1/x', { q: "a&b=c/d!'()~*中" }, '/v1/x?q=a%26b%3Dc%2Fd%21%27%28%29%7E*%E4%B8%AD'],
    ['an empty map leaves the URL', '/v1/x?a=1', {}, '/v1/x?a=1'],
  ])('the query map: %s', (_name, path, query, want) => {
    expect(new ApiClient()._api(path, query)).toBe(srv.base + want);
  });

  // Checks the hand-picked rows above against the platform's own URLSearchParams over random maps.
  // An empty map is treated apart, because it must add no question mark.
  test('the query agrees with URLSearchParams', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        const want = new URL('http://h/p');
        for (const [k, v] of Object.entries(query)) want.searchParams.set(k, v);
        const got = new ApiClient()._api('/p', query).substring(srv.base.length);
        return Object.keys(query).length === 0 ? got === '/p' : got === want.pathname + want.search.replace(/^\?$/, '');
      }),
    );
  });

  // Random bytes mostly exercise the rejection paths, where both sides give null. Encoded random
  // text supplies valid multi-byte sequences that random bytes would rarely form.
  test('the UTF-8 decoder used without TextDecoder agrees with the strict TextDecoder', () => {
    const strict = (b: Uint8Array): string | null => {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(b);
      } catch {
        return null;
      }
    };
    const text = fc.string({ unit: 'binary' }).map((t) => new TextEncoder().encode(t));
    fc.assert(fc.property(fc.oneof(fc.uint8Array({ maxLength: 12 }), text), (b) => _decodeUtf8(b) === strict(b)));
    // A leading byte order mark is dropped, as TextDecoder does by default. Random input would
    // hardly ever produce these three bytes, so the case is pinned here.
    expect(_decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
  });
});

describe('the line guard', () => {
  // Runs after the outer hook and resets the config again, this time with a line list address.
  // That puts the client in the state where requests are refused until linesReady is set.
  beforeEach(() => {
    AppConfig.resetForTests('https://lines.example/api/lines.json');
    AppConfig.defaultApiBase = srv.base;
    AppConfig.defaultPayBase = srv.base;
  });

  // PUT is included to fix the order of checks: the guard answers before the method is looked at,
  // so the result is LINE_UNAVAILABLE and not the unsupported-method failure.
  test.each(['GET', 'PUT'])('refuses %s before the line list is fetched, sending nothing', async (method) => {
    await expect(failureOf(signedIn()._send(method, srv.base + '/x'))).resolves.toEqual({
      code: 'LINE_UNAVAILABLE',
      message: '线路尚未更新',
    });
    expect(srv.requests).toHaveLength(0);
  });

  test('lets requests through once the lines are ready', async () => {
    AppConfig.linesReady = true;
    await signedIn()._send('GET', srv.base + '/x');
    expect(srv.requests).toHaveLength(1);
  });

  test('uploads, the active-call check and the test deposit do not wait for the lines', async () => {
    // The answer carries a url because the upload fails without one, which would end the test
    // before the other two calls.
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { url: '/f.jpg' } });
    const c = signedIn();
    c.userId = 'u1';
    await c.uploadPostImage(new Uint8Array([1]), '');
    await c.activeCall();
    await c.mockDeposit(5, '');
    // The calls are awaited one after another, so the recorded order is fixed. linesReady is not
    // set in this test, so reaching the server shows that these calls skip the guard.
    expect(srv.requests.map((r) => r.url)).toEqual(['/v1/uploads', '/v1/calls/active', '/v1/mock/deposit']);
  });
});

describe('the time-out', () => {
  beforeEach(() => {
    // These three stay real because Node's sockets and streams, and the loops below that yield to
    // the event loop, depend on them. Faking them would stall the request itself.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  test('fails with NETWORK 20 s after the start, and drops a late answer', async () => {
    let release: () => void = () => undefined;
    srv.handler = (_r, res) => {
      release = () => sendJson(res, { ok: true, data: 'late' });
    };
    let settled = false;
    const p = new ApiClient()._send('GET', srv.base + '/slow');
    // The outcome handler is attached before time moves, so the rejection is already handled when
    // it comes. The finally callback records settling separately, which lets the test see that
    // nothing has happened yet.
    const outcome = failureOf(p.finally(() => (settled = true)));
    await until('the request reaches the server', () => srv.requests.length === 1);
    // Stops one millisecond short of the limit; the next step of 1 ms reaches exactly 20,000.
    // Together they pin the limit from both sides.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ code: 'NETWORK', message: '连接超时' });
    release();
  });

  // Jest fails the test in which a rejection is left unhandled.
  test('a connection that breaks after the time-out raises no unhandled rejection', async () => {
    let drop: () => void = () => undefined;
    srv.handler = (_r, res) => {
      drop = () => res.socket?.destroy();
    };
    const outcome = failureOf(new ApiClient()._send('GET', srv.base + '/slow'));
    await until('the request reaches the server', () => srv.requests.length === 1);
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toEqual({ code: 'NETWORK', message: '连接超时' });
    drop();
    // Lets the event loop turn 50 times so that the broken socket is noticed while this test still
    // runs. Ending sooner could let a stray rejection escape it.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
  });

  test('its text form is the code, the full-width colon and the message', () => {
    expect(new ApiException('NETWORK', '连接超时').toString()).toBe('NETWORK：连接超时');
    expect(String(new ApiException('NETWORK', '连接超时'))).toBe('NETWORK：连接超时');
  });
});

describe('uploads', () => {
  test('send one file part with the bearer token and Accept, and return the stored URL', async () => {
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { url: '/v1/uploads/a.jpg' } });
    const url = await signedIn()._uploadFile(new Uint8Array([7, 8, 9]), 'pic.jpg', '/v1/uploads');
    expect(url).toBe('/v1/uploads/a.jpg');
    const r = srv.requests[0]!;
    expect(r.method).toBe('POST');
    // x-client-os is in the filter to prove its absence: a plain upload carries no device headers,
    // unlike avatar and cover uploads.
    const ours = r.headerNames.filter((n) => ['authorization', 'accept', 'x-client-os'].includes(n));
    expect(ours).toEqual(['authorization', 'accept']);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the raw bytes 7, 8 and 9 can be searched for as
    // text without being altered.
    const text = r.body.toString('latin1');
    expect(text).toContain('name="file"; filename="pic.jpg"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(text).toContain('\x07\x08\x09');
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
  });

  // The envelope itself is successful here; the failure comes from the later check on url, which
  // treats an empty text like a missing one.
  test.each([
    ['an empty url', { url: '' }],
    ['no url', {}],
  ])('an answer with %s fails', async (_name, data) => {
    srv.handler = (_r, res) => sendJson(res, { ok: true, data });
    await expect(failureOf(signedIn().uploadPostImage(new Uint8Array([1]), 'a.jpg'))).resolves.toEqual({
      code: 'PAYLOAD_INVALID',
      message: '上传成功但没有返回地址',
    });
  });

  test('without a token no Authorization header is sent', async () => {
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { url: '/x' } });
    await new ApiClient()._uploadFile(new Uint8Array([1]), 'a', '/v1/uploads');
    expect(srv.requests[0]!.headers.authorization).toBeUndefined();
  });

  test('avatar uploads add the device headers after Accept, leaving out empty versions', async () => {
    // The fake offers version 1.0.0, yet no x-app-version header is expected: loadAppVersion is
    // not called here, so ApiClient.appVersion is still empty. The empty OS version drops
    // x-os-version in the same way.
    setDeviceVersionsForTests({
      appVersionName: async () => '1.0.0',
      appBuildNumber: async () => '1',
      osVersion: () => '',
    });
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { id: 'u1', avatar_url: '/v1/uploads/z.jpg' } });
    const me = await signedIn().uploadAvatar(new Uint8Array([1]), '');
    expect(me.avatarUrl).toBe('/v1/uploads/z.jpg');
    const r = srv.requests[0]!;
    expect(r.headerNames.filter((n) => n === 'authorization' || n === 'accept' || n.startsWith('x-'))).toEqual([
      'authorization',
      'accept',
      'x-client-os',
    ]);
    expect(r.headers['x-client-os']).toBe('android');
    // The empty file name passed above is replaced by a default.
    expect(r.body.toString('latin1')).toContain('filename="avatar.jpg"');
  });

  test('cover uploads carry the app and OS versions when known', async () => {
    setDeviceVersionsForTests({
      appVersionName: async () => '1.4.2',
      appBuildNumber: async () => '37',
      osVersion: () => '14',
    });
    // Must come before the upload, because it fills ApiClient.appVersion, the source of the
    // x-app-version header. Name 1.4.2 and build 37 are joined as 1.4.2+37.
    await ApiClient.loadAppVersion();
    await signedIn().uploadCover(new Uint8Array([1]), 'c.png');
    const r = srv.requests[0]!;
    expect(r.headerNames.filter((n) => n.startsWith('x-'))).toEqual(['x-client-os', 'x-app-version', 'x-os-version']);
    expect(r.headers['x-app-version']).toBe('1.4.2+37');
    expect(r.headers['x-os-version']).toBe('14');
    expect(r.body.toString('latin1')).toContain('filename="c.png"');
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });

    test('time out with NETWORK when no response head arrives', async () => {
      // Accepts the request and never answers, so only the client's own timer can end the call.
      srv.handler = () => undefined;
      const outcome = failureOf(signedIn()._uploadFile(new Uint8Array([1]), 'a', '/v1/uploads'));
      await until('the request reaches the server', () => srv.requests.length === 1);
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(outcome).resolves.toEqual({ code: 'NETWORK', message: '连接超时' });
    });

    test('have no time limit once the head has arrived', async () => {
      let finish: () => void = () => undefined;
      srv.handler = (_r, res) => {
        res.writeHead(200, { 'content-type': JSON_UTF8 });
        // Node holds back the head until the first body bytes are written, so this write is what
        // sends it. The JSON is left incomplete to keep the body open.
        res.write('{"ok":true,');
        finish = () => res.end('"data":{"url":"/slow.jpg"}}');
      };
      const p = signedIn()._uploadFile(new Uint8Array([1]), 'a', '/v1/uploads');
      await until('the request reaches the server', () => srv.requests.length === 1);
      // Let the head reach the client before time moves on.
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
      // Three times the 20 s limit. If the limit still applied while the body was being read, the
      // call would have failed before finish runs.
      await jest.advanceTimersByTimeAsync(60_000);
      finish();
      await expect(p).resolves.toBe('/slow.jpg');
    });
  });
});

describe('versions', () => {
  // The overrides are spread last, so a test names only the reading it changes and keeps 1.4.2, 37
  // and 14 for the others.
  const versions = (over: Partial<DeviceVersions>): DeviceVersions => ({
    appVersionName: async () => '1.4.2',
    appBuildNumber: async () => '37',
    osVersion: () => '14',
    ...over,
  });

  // The build number is trimmed before it is joined, so ' 38 ' gives 1.4.2+38. If nothing remains,
  // the plus sign is left out as well.
  test.each([
    ['name and build', '1.4.2+37', versions({})],
    ['a build of blanks', '1.4.2', versions({ appBuildNumber: async () => '  ' })],
    ['no build', '1.4.2', versions({ appBuildNumber: async () => null })],
    ['a build with blanks', '1.4.2+38', versions({ appBuildNumber: async () => ' 38 ' })],
  ])('loadAppVersion with %s gives %s', async (_name, want, v) => {
    setDeviceVersionsForTests(v);
    await ApiClient.loadAppVersion();
    expect(ApiClient.appVersion).toBe(want);
  });

  test.each([
    ['a failing platform', versions({ appVersionName: async () => Promise.reject(new Error('no')) })],
    ['no version name', versions({ appVersionName: async () => null })],
  ])('loadAppVersion with %s leaves the version unchanged', async (_name, v) => {
    // Starts from a recognisable value, so that keeping the old version can be told apart from
    // clearing it. A platform failure must not reject either, as the next check shows.
    ApiClient.appVersion = '0.9+1';
    setDeviceVersionsForTests(v);
    await expect(ApiClient.loadAppVersion()).resolves.toBeUndefined();
    expect(ApiClient.appVersion).toBe('0.9+1');
  });

  test('the OS version is read once and kept; a failure gives the empty text', () => {
    let os = '14';
    // The callback reads the variable at call time, so changing os to '15' would show through if
    // the value were not kept after the first read.
    setDeviceVersionsForTests(versions({ osVersion: () => os }));
    expect(clientOSVersion()).toBe('14');
    os = '15';
    expect(clientOSVersion()).toBe('14');
    // Installing new device versions also discards the kept value; otherwise the result would
    // still be '14' and the throwing reader would not be reached.
    setDeviceVersionsForTests(
      versions({
        osVersion: () => {
          throw new Error('no');
        },
      }),
    );
    expect(clientOSVersion()).toBe('');
  });
});

describe('ApiException.tryParse', () => {
  test('returns an ApiException itself', () => {
    const e = new ApiException('A', 'b');
    // Compares identity, not content: the same object must come back, not a copy.
    expect(ApiException.tryParse(e)).toBe(e);
  });

  // The envelope is picked out of surrounding text by its braces. An absent "ok" is accepted, and
  // an absent message becomes the empty text, without the fallback wording that _send uses.
  test.each([
    [
      'an envelope between other text',
      new Error('HttpException: {"ok":false,"error":{"code":"PEER_BUSY","message":""}} (409)'),
      'PEER_BUSY',
      '',
    ],
    ['a thrown text', '{"ok":false,"error":{"code":"X","message":"m"}}', 'X', 'm'],
    ['no "ok" member', '{"error":{"code":"X"}}', 'X', ''],
  ])('finds %s', (_name, thrown, code, message) => {
    const got = ApiException.tryParse(thrown);
    expect(got).toBeInstanceOf(ApiException);
    expect({ code: got!.code, message: got!.message }).toEqual({ code, message });
  });

  // Has no prototype and so no toString, which makes String() throw a TypeError. tryParse must
  // answer null here too, since it is handed arbitrary thrown values.
  const noString = Object.create(null) as object;
  // A code is required: an empty one gives null here, whereas _send would report UNKNOWN. An "ok"
  // of true also rules the text out, even with an error member present.
  test.each([
    ['invalid JSON between the braces', new Error('x {not json} y')],
    ['an envelope whose ok is true', '{"ok":true,"error":{"code":"X"}}'],
    ['an empty code', '{"ok":false,"error":{"code":"","message":"m"}}'],
    ['an error that is not an object', '{"ok":false,"error":"X"}'],
    ['a text without braces', new Error('plain')],
    ['braces in the wrong order', '} {'],
    ['an object without a text form', noString],
    ['undefined', undefined],
  ])('gives nothing for %s', (_name, thrown) => {
    expect(ApiException.tryParse(thrown)).toBeNull();
  });
});
