/*
 * Checks cover decoding on hand-built bytes, then loading and caching through a scripted
 * transport, then the whole path against a local HTTP server. The bodies are prepared in the order
 * a server would do it: header and filler, byte 6 scrambled, then encryption, so decoding has to
 * undo the steps in reverse. The cache and the transport are module-wide state in `cover.ts`,
 * which is why both loading suites reset them before each test.
 */
import { createCipheriv } from 'node:crypto';

import { ScriptedHttp } from '../../test/fakes';
import { type RecordingServer, startRecordingServer } from '../../test/recording_server';
import { BuildSettings } from '../platform/build_settings';
import {
  COVER_CACHE_BYTES,
  coverCacheState,
  coverIo,
  decodeDramaCover,
  isDramaImage,
  loadDramaCover,
  repairDramaCoverHeader,
  resetCoverCacheForTests,
} from './cover';

const R = BuildSettings.dramaRepairByte;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JFIF = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00];
const EXIF = [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0x00];
const ICC = [0xff, 0xd8, 0xff, 0xe2, 0x00, 0x10, 0x49, 0x43, 0x43, 0x5f, 0x00];
/**
 * Byte 6 is 0x02 here, inside the range 0 to 3 that the repair accepts for this form in place of
 * one fixed value.
 */
const DQT = [0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x02];

/** An image-like body: the header, then filler bytes, `size` long. */
function body(header: readonly number[], size = 64): Uint8Array {
  // `size` must be at least the header's length, since `set` throws a RangeError when the source
  // does not fit.
  const b = new Uint8Array(size);
  b.set(header);
  for (let i = header.length; i < size; i++) b[i] = (i * 7) & 0xff;
  return b;
}

/**
 * XOR with the same byte is its own inverse, so the repair can restore exactly what this changes.
 * Working on a copy keeps the plain body usable as the expected value.
 */
function scrambled(b: Uint8Array): Uint8Array {
  const c = b.slice();
  c[6] = c[6]! ^ R;
  return c;
}

/** AES-128-CBC under the build's key and IV, with PKCS#7 padding as a server adds it. */
function encrypt(b: Uint8Array): Uint8Array {
  // Node's cipher adds the padding by default, a full block of it when the length is already a
  // multiple of 16. The latin1 conversion gives one byte per character, matching `asciiBytes` in
  // `cover.ts`.
  const c = createCipheriv(
    'aes-128-cbc',
    Buffer.from(BuildSettings.dramaCoverKey, 'latin1'),
    Buffer.from(BuildSettings.dramaCoverIv, 'latin1'),
  );
  return new Uint8Array(Buffer.concat([c.update(b), c.final()]));
}

describe('cover decoding', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0]],
    ['PNG', PNG],
    [
      'WebP',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
    ],
    ['GIF', [0x47, 0x49, 0x46, 0x38]],
  ])('a plain %s passes unchanged, as a copy', (_n, header) => {
    // 16 bytes is the shortest body the image check accepts, so the 15-byte view of the same data
    // must fail although its header is intact.
    const b = body(header, 16);
    expect(isDramaImage(b)).toBe(true);
    const out = decodeDramaCover(b);
    expect(out).toEqual(b);
    expect(out).not.toBe(b);
    expect(isDramaImage(b.subarray(0, 15))).toBe(false);
  });

  // After a repair, byte 6 normally no longer matches the scrambled form, so a second call returns
  // false. The quantisation table differs: any byte that gives 0 to 3 after the XOR matches, so
  // the repaired 0x02 is changed again when `0x02 ^ R` is at most 3. The second expectation is
  // therefore computed from R.
  it.each([
    ['PNG', PNG],
    ['JFIF', JFIF],
    ['Exif', EXIF],
    ['ICC', ICC],
    ['quantisation table', DQT],
  ])('repairs the scrambled %s header in place', (_n, header) => {
    const plain = body(header, 32);
    const b = scrambled(plain);
    expect(repairDramaCoverHeader(b)).toBe(true);
    expect(b).toEqual(plain);
    // An unscrambled header is not touched.
    expect(repairDramaCoverHeader(b)).toBe(header === DQT ? (plain[6]! ^ R) <= 3 : false);
  });

  it('leaves short and unknown headers alone', () => {
    // The header is a repairable one; only the length of 11, one below the minimum of 12, makes
    // the repair refuse it.
    const short = scrambled(body(PNG, 11));
    expect(repairDramaCoverHeader(short)).toBe(false);
    expect(repairDramaCoverHeader(body([1, 2, 3, 4, 5, 6, 7, 8], 32))).toBe(false);
  });

  it('decrypts the first whole blocks of an encrypted body, keeps the padding and repairs its header', () => {
    // 1,000 bytes get 8 bytes of padding, each of value 8, which makes 1,008. The tail brings the
    // input to 1,016, and rounding down to whole blocks gives 63 * 16 = 1,008 again, so the tail
    // is dropped and the padding stays in the result.
    const plain = body(PNG, 1000);
    const enc = encrypt(scrambled(plain)); // 1008 bytes
    const withTail = new Uint8Array(enc.length + 8);
    withTail.set(enc);
    withTail.set([1, 2, 3, 4, 5, 6, 7, 8], enc.length);
    const out = decodeDramaCover(withTail);
    expect(out.length).toBe(1008);
    expect(out.subarray(0, 1000)).toEqual(plain);
    expect([...out.subarray(1000)]).toEqual(new Array(8).fill(8));
  });

  it('decrypts a 1,000-byte body over its first 992 bytes', () => {
    // 992 is 62 whole blocks, so the cipher appends a block of pure padding, which is cut off
    // here. The eight zero bytes left at the end of `b` fall outside the last whole block and are
    // never decrypted.
    const enc = encrypt(body(JFIF, 992)).subarray(0, 992);
    const b = new Uint8Array(1000);
    b.set(enc);
    const out = decodeDramaCover(b);
    expect(out.length).toBe(992);
    expect(isDramaImage(out)).toBe(true);
  });

  // The PNG signature covers byte 6, so the scrambled body fails the first image check and goes
  // through decryption. Only then is the input itself repaired, and `toBe` shows that the caller's
  // own array is changed and returned.
  it('repairs a plain scrambled PNG in place when decryption gives nothing', () => {
    const plain = body(PNG, 48);
    const input = scrambled(plain);
    const out = decodeDramaCover(input);
    expect(out).toBe(input);
    expect(out).toEqual(plain);
  });

  it('gives back a short body unchanged and garbage as its decryption', () => {
    // Ten bytes hold no whole block, so there is nothing to decrypt and the same array comes back.
    const ten = new Uint8Array(10).fill(3);
    expect(decodeDramaCover(ten)).toBe(ten);
    expect(isDramaImage(decodeDramaCover(new Uint8Array(32).fill(9)))).toBe(false);
  });
});

describe('loadDramaCover timing and cache', () => {
  let http: ScriptedHttp;
  beforeEach(() => {
    resetCoverCacheForTests();
    http = new ScriptedHttp();
    // This has to follow the reset, which puts the platform transport back.
    coverIo.transport = () => http;
  });
  afterEach(() => jest.useRealTimers());

  const ok = (b: Uint8Array) => ({ status: 200, headers: {}, body: b });

  it('tries three times 500 ms apart, then gives none and caches nothing', async () => {
    jest.useFakeTimers();
    // A 200 answer alone is not enough: these ten bytes fail the image check, so the try counts as
    // failed and is repeated.
    http.responder = () => ok(new Uint8Array(10));
    const p = loadDramaCover('https://x.example/c1');
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    // Stopping at 499 ms and then adding 1 pins the gap at exactly 500 ms. The tries go out at 0,
    // 500 and 1,000 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(500);
    expect(http.requests).toHaveLength(3);
    await expect(p).resolves.toBeNull();
    expect(coverCacheState().urls).toEqual([]);
  });

  it('gives up on a try after 25 s and does not use its late answer', async () => {
    jest.useFakeTimers();
    let calls = 0;
    http.responder = () => {
      calls += 1;
      // The PNG is due only at 60 s, well past the limit of 25 s for one try.
      if (calls === 1) return new Promise((r) => setTimeout(() => r(ok(body(PNG))), 60_000));
      return ok(body(JFIF));
    };
    const p = loadDramaCover('https://x.example/slow');
    await jest.advanceTimersByTimeAsync(24_999);
    expect(calls).toBe(1);
    // 24,999 + 501 = 25,500 ms, which is the try limit plus the gap before the second request.
    await jest.advanceTimersByTimeAsync(501);
    expect(calls).toBe(2);
    const got = await p;
    // Byte 3 tells the two answers apart: 0xe0 in the JFIF body, 0x47 in the PNG.
    expect(got?.[3]).toBe(0xe0);
  });

  it('serves a cached cover without a request, and the 301st address evicts the first stored', async () => {
    // At 16 bytes each, 301 covers stay far below the byte limit, so only the entry limit can
    // evict here.
    http.responder = () => ok(body(PNG, 16));
    for (let i = 0; i < 300; i++) await loadDramaCover(`u${i}`);
    await loadDramaCover('u0');
    expect(http.requests).toHaveLength(300);
    // Reading `u0` from the cache did not move it to the back, because the order changes only on
    // storing. It is still the oldest entry and goes first, so asking for it again costs request
    // 302.
    await loadDramaCover('u300');
    const { urls } = coverCacheState();
    expect(urls).toHaveLength(300);
    expect(urls[0]).toBe('u1');
    await loadDramaCover('u0');
    expect(http.requests).toHaveLength(302);
  });

  it('shows a cover above the byte limit without keeping it', async () => {
    // Storing this cover evicts entries until the total fits, which ends with removing the cover
    // itself. The caller still gets the bytes, while the cache is left empty with a total of 0.
    http.responder = () => ok(body(PNG, COVER_CACHE_BYTES + 16));
    const got = await loadDramaCover('big');
    expect(got?.length).toBe(COVER_CACHE_BYTES + 16);
    expect(coverCacheState()).toEqual({ urls: [], bytes: 0 });
  });

  it('asks drama web hosts with the browser headers and other hosts only with Accept', async () => {
    http.responder = () => ok(body(PNG));
    const webHost = BuildSettings.dramaWebHosts[0]!;
    // Both addresses have the same path, so the host alone decides which headers are sent. Text
    // that does not parse as a URL yields no host and is treated like a foreign one.
    await loadDramaCover(`https://${webHost}/v1/drama-covers/d1`);
    await loadDramaCover('https://cdn.example/v1/drama-covers/d1');
    await loadDramaCover('not a url');
    const [web, other, odd] = http.requests;
    expect(web!.headers.map(([k]) => k)).toEqual(['Accept', 'User-Agent', 'Referer']);
    expect(web!.headers[2]![1]).toBe(`https://${new URL(BuildSettings.defaultDramaOrigin).hostname}/`);
    expect(other!.headers).toEqual([['Accept', 'image/*,*/*']]);
    expect(odd!.headers).toEqual([['Accept', 'image/*,*/*']]);
  });
});

describe('loadDramaCover against a server', () => {
  let srv: RecordingServer;
  beforeAll(async () => {
    srv = await startRecordingServer();
  });
  afterAll(() => srv.close());
  // The reset also removes the scripted transport left by the suite above; without it no request
  // would reach the server.
  beforeEach(() => resetCoverCacheForTests());

  // Real timers run here, so the test really waits the 500 ms between the two tries.
  it('retries a 404 and decodes the encrypted answer that follows', async () => {
    const plain = body(PNG, 300);
    let n = 0;
    srv.handler = (_r, res) => {
      n += 1;
      if (n === 1) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(encrypt(scrambled(plain))));
    };
    const got = await loadDramaCover(`${srv.base}/v1/drama-covers/d1`);
    expect(n).toBe(2);
    // The 300 bytes were padded to 304 and the padding is kept, so only the first 300 are
    // compared.
    expect(got?.subarray(0, 300)).toEqual(plain);
    expect(srv.requests[0]!.headers['accept']).toBe('image/*,*/*');
  });
});
