/*
 * Checks how a downloaded line list becomes usable endpoints, from raw JSON entry to the line that
 * the app configuration points at. Parsing tests feed entries through JSON text, probe tests drive
 * a scripted transport with fake timers, and catalogue tests build a store, a transport and a
 * catalogue together and then refresh or select. AppConfig and the video handler are shared by the
 * whole module, so they are reset before each test, and the catalogue tests read AppConfig to see
 * what was really applied. The last test repeats the path of load, refresh, probe and pick against
 * a running local service.
 */
import type { RunningService } from '../server/service';
import { jsonResponse, MemoryKeyValue, ScriptedHttp } from '../test/fakes';
import { control, withTestService } from '../test/service';
import { AppConfig } from './config';
import {
  ApiLine,
  builtinLine,
  decodeBody,
  LineCatalog,
  lineHealthUri,
  lineLabel,
  parseLineFile,
  parseOriginMap,
  parseShareUrl,
  pickFastestLine,
  probeLine,
  probeLineTimed,
  setVideoConfigHandler,
  shareVisitUrl,
} from './lines';
import { ConnectionError } from './platform/http';
import type { HttpRequest, HttpResponse } from './platform/types';
import { Preferences } from './prefs';

/**
 * It already carries "v" and "t" so that the refresh test can show "t" being replaced by the clock
 * value while "v" stays as it is.
 */
const LIST_URL = 'https://lines.tivora.test/api/lines.json?v=2&t=1';

/**
 * The smallest entry that the parser accepts. Overrides are spread last, so each case differs from
 * a valid entry in just the members it names, and a rejection can be blamed on them.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 'a',
  name: 'Line A',
  domain: 'https://a.tivora.test',
  ...over,
});

/**
 * Entries pass through JSON text as a real list would. An override of undefined therefore
 * disappears from the text, which is how the "missing domain" case gets an entry with no such
 * member.
 */
function linesOf(entries: unknown[]): ApiLine[] {
  return parseLineFile(JSON.stringify({ lines: entries })).lines;
}

/** The JSON form of the only line read from one entry, or null when it was left out. */
function readOne(entry: Record<string, unknown>): Record<string, string> | null {
  const got = linesOf([entry]);
  return got.length === 0 ? null : got[0]!.toJson();
}

beforeEach(() => {
  // These two are global to the module. Without the reset, endpoints applied by one test or a
  // handler left by another would leak into the next one.
  AppConfig.resetForTests(LIST_URL);
  setVideoConfigHandler(null);
});

describe('reading a line', () => {
  test('a minimal line gets its bases from the domain and no optional endpoints', () => {
    // The comparison covers the whole object, so an optional endpoint such as realtime must be
    // absent from the JSON form; present with a blank text, it would fail here.
    expect(readOne(line())).toEqual({
      id: 'a',
      name: 'Line A',
      domain: 'https://a.tivora.test',
      api: 'https://a.tivora.test/api',
      pay: 'https://a.tivora.test/pay',
    });
  });

  // The pairs at 40 and 41 pin the length limits as inclusive. The Chinese names show that
  // characters are counted, not bytes: 40 of them take 120 bytes in UTF-8 and are still kept.
  // Plain http or ws is accepted on loopback hosts and rejected on public ones.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['an id of 40 characters', { id: 'x'.repeat(40) }, true],
    ['an id of 41 characters', { id: 'x'.repeat(41) }, false],
    ['an id with a space', { id: 'a b' }, false],
    ['an id with a dot', { id: 'a.b' }, false],
    ['an id with "_" and "-"', { id: 'A_b-9' }, true],
    ['a name of 40 Chinese characters', { name: '线'.repeat(40) }, true],
    ['a name of 41 Chinese characters', { name: '线'.repeat(41) }, false],
    ['a blank name', { name: '   ' }, false],
    ['a missing domain', { domain: undefined }, false],
    ['a domain with another path', { domain: 'https://a.tivora.test/v1' }, false],
    ['a domain with a query', { domain: 'https://a.tivora.test/?x=1' }, false],
    ['a domain with an empty query', { domain: 'https://a.tivora.test/?' }, false],
    ['a domain with a fragment', { domain: 'https://a.tivora.test/#top' }, false],
    ['a domain with user information', { domain: 'https://u:p@a.tivora.test' }, false],
    ['plain http on a public host', { domain: 'http://a.tivora.test' }, false],
    ['plain http on 127.0.0.1', { domain: 'http://127.0.0.1:8080' }, true],
    ['plain http on localhost', { domain: 'http://localhost' }, true],
    ['a plain-http api on a public host', { api: 'http://a.tivora.test/api' }, false],
    ['a plain-http pay on a public host', { pay: 'http://a.tivora.test/pay' }, false],
    ['a plain-http ops origin on a public host', { ops: 'http://ops.tivora.test' }, false],
    ['a plain-http drama origin on a public host', { drama: 'http://media.tivora.test' }, false],
    ['an ops origin with a path', { ops: 'https://ops.tivora.test/x' }, false],
    ['plain ws realtime on a public host', { realtime: 'ws://rt.tivora.test/v1/rt' }, false],
    ['plain ws livekit on a public host', { livekit: 'ws://lk.tivora.test' }, false],
    ['an https realtime URL', { realtime: 'https://rt.tivora.test/v1/rt' }, false],
    ['plain ws realtime on loopback', { realtime: 'ws://127.0.0.1:8081/v1/rt' }, true],
  ])('%s: kept %p', (_label, over, kept) => {
    // A bad optional endpoint drops the whole line, not just that endpoint: with a plain-http pay
    // the entry yields null even though its domain is valid.
    expect(readOne(line(over)) != null).toBe(kept);
  });

  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a domain with "/api"',
      { domain: 'https://a.tivora.test/api' },
      { domain: 'https://a.tivora.test', api: 'https://a.tivora.test/api' },
    ],
    [
      'a domain with "/pay/"',
      { domain: 'https://a.tivora.test/pay/' },
      { domain: 'https://a.tivora.test', pay: 'https://a.tivora.test/pay' },
    ],
    ['an https domain with port 443', { domain: 'https://a.tivora.test:443' }, { domain: 'https://a.tivora.test' }],
    ['a domain in capitals', { domain: ' HTTPS://A.Tivora.TEST:8443/ ' }, { domain: 'https://a.tivora.test:8443' }],
    ['an api base with a trailing "/"', { api: 'https://api.tivora.test/v2/' }, { api: 'https://api.tivora.test/v2' }],
    ['a blank api', { api: '  ' }, { api: 'https://a.tivora.test/api' }],
    ['realtime on the single "/"', { realtime: 'wss://rt.tivora.test/' }, { realtime: 'wss://rt.tivora.test/' }],
    [
      'realtime with a longer path and "/"',
      { realtime: 'wss://rt.tivora.test/v1/rt/' },
      { realtime: 'wss://rt.tivora.test/v1/rt' },
    ],
    ['realtime without a path', { realtime: 'wss://rt.tivora.test' }, { realtime: 'wss://rt.tivora.test' }],
    ['a drama origin with "/"', { drama: 'https://media.tivora.test/' }, { drama: 'https://media.tivora.test' }],
    ['a numeric id', { id: 7 }, { id: '7' }],
  ])('%s is normalised', (_label, over, want) => {
    // Matches the named members alone, so a case states what it changes and leaves the other
    // derived bases unchecked.
    expect(readOne(line(over))).toMatchObject(want);
  });

  test('the first valid line of an id wins, and an earlier invalid one does not block it', () => {
    // The first entry has id "x" but a blank name. It must be dropped before its id counts as
    // taken, or "first valid" would be discarded as a duplicate. The string and the null must be
    // skipped without ending the loop, since valid entries follow them.
    const got = linesOf([
      line({ id: 'x', name: '' }),
      line({ id: 'x', name: 'first valid' }),
      'not an object',
      null,
      line({ id: 'x', name: 'second valid' }),
      line({ id: 'y', name: 'other' }),
    ]);
    expect(got.map((l) => [l.id, l.name])).toEqual([
      ['x', 'first valid'],
      ['y', 'other'],
    ]);
  });
});

describe('reading the rest of a list', () => {
  test('the pin table keeps plain host names with valid IPv4 addresses only', () => {
    const map = parseOriginMap({
      'API.Tivora.test': '10.0.0.1',
      'rt.tivora.test.': ' 10.0.0.2 ',
      'a.tivora.test:443': '10.0.0.3',
      'a.tivora.test/x': '10.0.0.3',
      'https://a.tivora.test': '10.0.0.3',
      '10.0.0.9': '10.0.0.3',
      [`${'x'.repeat(64)}.tivora.test`]: '10.0.0.3',
      '-bad.tivora.test': '10.0.0.3',
      'bad-.tivora.test': '10.0.0.3',
      'a..tivora.test': '10.0.0.3',
      'zero.tivora.test': '10.0.0.01',
      'big.tivora.test': '10.0.0.256',
      'three.tivora.test': '10.0.1',
      'five.tivora.test': '10.0.0.1.5',
      'any.tivora.test': '0.0.0.0',
      'sign.tivora.test': '10.0.0.+1',
      'null.tivora.test': null,
      [`${'a'.repeat(63)}.tivora.test`]: '10.0.0.4',
    });
    // Spreading the map into an array makes the check depend on insertion order as well as
    // content.
    expect([...map]).toEqual([
      ['api.tivora.test', '10.0.0.1'],
      ['rt.tivora.test', '10.0.0.2'],
      [`${'a'.repeat(63)}.tivora.test`, '10.0.0.4'],
    ]);
    expect(parseOriginMap(['a'])).toEqual(new Map());
  });

  // The ".." cases need a look at the raw text. A URL parser collapses "/a/../b" to "/b", and does
  // the same for "%2e%2e", so a check made after parsing would find nothing to refuse. Refused
  // values and values that are not strings read as blank text; nothing throws.
  test.each<[unknown, string]>([
    ['https://share.tivora.test/invite/', 'https://share.tivora.test/invite'],
    ['http://127.0.0.1:8080/share', 'http://127.0.0.1:8080/share'],
    ['https://share.tivora.test/?x=1', ''],
    ['https://share.tivora.test/#x', ''],
    ['https://u@share.tivora.test/', ''],
    ['https://share.tivora.test/a/../b', ''],
    ['https://share.tivora.test/a/%2e%2e/b', ''],
    ['http://share.tivora.test/', ''],
    ['  ', ''],
    [42, ''],
    [undefined, ''],
  ])('the share URL %p reads as %p', (value, want) => {
    expect(parseShareUrl(value)).toBe(want);
  });

  // One bad URL voids the whole block: a valid realtime next to a ws livekit gives two blanks and
  // ok false. A block that is absent or not an object gives the same blanks with ok true. The flag
  // is what lets the catalogue keep its old host URLs in the first case and clear them in the
  // second.
  test.each<[unknown, string, string, boolean]>([
    [
      { realtime: 'wss://h.tivora.test/v1/rt', livekit: 'wss://lk.tivora.test' },
      'wss://h.tivora.test/v1/rt',
      'wss://lk.tivora.test',
      true,
    ],
    [{ realtime: 'wss://h.tivora.test/v1/rt' }, 'wss://h.tivora.test/v1/rt', '', true],
    [{ realtime: 'wss://h.tivora.test/v1/rt', livekit: 'ws://lk.tivora.test' }, '', '', false],
    ['not an object', '', '', true],
    [undefined, '', '', true],
  ])('the anchor block %p gives %p, %p (ok %p)', (anchor, rt, lk, ok) => {
    const f = parseLineFile(JSON.stringify({ anchor }));
    expect([f.anchorRealtime, f.anchorLivekit, f.anchorOk]).toEqual([rt, lk, ok]);
  });

  test('the video member is handed over for every object read, whatever it holds, and never for other tops', () => {
    // Four texts are parsed and three values arrive. The object without a video member still
    // reports undefined, so the handler can tell that a list set no limits, while the array at the
    // top level reports nothing. The unusable "lines" in the first text does not hold the call
    // back.
    const seen: unknown[] = [];
    setVideoConfigHandler((v) => seen.push(v));
    parseLineFile(JSON.stringify({ video: { max_bitrate: 1500 }, lines: 'nope' }));
    parseLineFile(JSON.stringify({ video: [1] }));
    parseLineFile(JSON.stringify({}));
    parseLineFile(JSON.stringify([{ video: { max_bitrate: 1 } }]));
    expect(seen).toEqual([{ max_bitrate: 1500 }, [1], undefined]);
  });

  test('text that is not JSON throws; a top level that is not an object reads as an empty file', () => {
    // The two failures differ on purpose for callers: broken text must be caught, whereas a wrong
    // top level comes back as an ordinary result with no lines.
    expect(() => parseLineFile('{lines')).toThrow(SyntaxError);
    expect(parseLineFile('[1,2]')).toEqual({
      lines: [],
      origins: new Map(),
      share: '',
      anchorRealtime: '',
      anchorLivekit: '',
      anchorOk: true,
    });
  });
});

describe('helpers', () => {
  // The code is trimmed and then set as "ref". An existing ref is replaced in place, so "x=1"
  // keeps its position, and a blank code leaves the base untouched. A base that does not parse
  // falls back to the default page without any ref, even though a code was given.
  test.each([
    ['https://share.tivora.test/i', ' ABC ', 'https://share.tivora.test/i?ref=ABC'],
    ['https://share.tivora.test/i?ref=old&x=1', 'NEW', 'https://share.tivora.test/i?ref=NEW&x=1'],
    ['https://share.tivora.test/i?x=1', '  ', 'https://share.tivora.test/i?x=1'],
    ['', 'A', 'https://share.tivora.app/?ref=A'],
    ['not a url', 'A', 'https://share.tivora.app'],
  ])('shareVisitUrl(%p, %p) is %p', (base, code, want) => {
    expect(shareVisitUrl(base, code)).toBe(want);
  });

  // Three ids carry fixed labels that override the line's own name; every row here uses the name
  // "Line X", and just the unreserved id "x" shows it.
  test.each([
    ['default', '默认线路', 'Default'],
    ['builtin', '默认线路', 'Default'],
    ['test', '测试线路', 'Test'],
    ['x', 'Line X', 'Line X'],
  ])('the line %p is labelled %p / %p', (id, zh, en) => {
    const l = new ApiLine({
      id,
      name: 'Line X',
      domain: 'https://x.test',
      api: 'https://x.test/api',
      pay: 'https://x.test/pay',
    });
    // The translator may be a plain function or an object with a "t" method. Both receive the
    // Chinese text first, so the first form returns it and the second picks the English argument.
    expect(lineLabel((z) => z, l)).toBe(zh);
    expect(lineLabel({ t: (_z: string, e: string) => e }, l)).toBe(en);
  });

  test('the built-in line follows the current endpoints', () => {
    // The api is given with a trailing slash to show that it is removed, and the domain is then
    // derived by taking "/api" off the api base.
    AppConfig.useLine({
      api: 'https://a.tivora.test/api/',
      pay: 'https://a.tivora.test/pay',
      realtime: '',
      livekit: '',
      drama: '',
      ops: '',
    });
    expect(builtinLine().toJson()).toEqual({
      id: 'builtin',
      name: '默认线路',
      domain: 'https://a.tivora.test',
      api: 'https://a.tivora.test/api',
      pay: 'https://a.tivora.test/pay',
    });
    // With no line applied, the base falls back to the loopback address, and the built-in line
    // must be computed anew on each call to follow it.
    AppConfig.clearEndpoints();
    expect(builtinLine().domain).toBe('http://127.0.0.1:8080');
  });

  // A null type leaves the header out altogether, which is a different case from a header with no
  // charset.
  const res = (type: string | null, bytes: number[]): HttpResponse => ({
    status: 200,
    headers: type == null ? {} : { 'content-type': type },
    body: new Uint8Array(bytes),
  });
  // The same word in two encodings: the last letter is one byte here and two in the array below,
  // so choosing the wrong decoder changes the text and fails the comparison.
  const cafeLatin1 = [0x43, 0x61, 0x66, 0xe9];
  const cafeUtf8 = [0x43, 0x61, 0x66, 0xc3, 0xa9];
  // A named charset wins, also when quoted and in capitals. Without one, JSON is read as UTF-8,
  // and other types or a missing header are read as Latin-1.
  test.each<[string | null, number[], string]>([
    ['application/json', cafeUtf8, 'Café'],
    ['application/json; charset=utf-8', cafeUtf8, 'Café'],
    ['text/plain', cafeLatin1, 'Café'],
    [null, cafeLatin1, 'Café'],
    ['application/json; charset="ISO-8859-1"', cafeLatin1, 'Café'],
    ['text/plain; charset=utf-8', cafeUtf8, 'Café'],
  ])('a body of type %p is decoded by its charset', (type, bytes, want) => {
    expect(decodeBody(res(type, bytes))).toBe(want);
  });
});

// ---------------------------------------------------------------------------

type Reply = HttpResponse | Error | { afterMs: number; reply: HttpResponse | Error };

/** A scripted transport whose replies may arrive late (driven by fake timers). */
function scripted(reply: (req: HttpRequest) => Reply): ScriptedHttp {
  const http = new ScriptedHttp();
  http.responder = (req) => {
    const r = reply(req);
    const settle = (x: HttpResponse | Error) => (x instanceof Error ? Promise.reject(x) : Promise.resolve(x));
    if ('afterMs' in r) {
      // The reply is settled inside the timer callback, where handlers are attached at once.
      // Creating a rejected promise before the delay would leave it unhandled until the timer
      // fired.
      return new Promise((resolve, reject) => setTimeout(() => settle(r.reply).then(resolve, reject), r.afterMs));
    }
    return settle(r);
  };
  return http;
}

const healthy = jsonResponse({ ok: true, data: { service: 'api' } });
/**
 * Built directly, without the parser's normalisation, so the default api keeps its trailing slash
 * and the probe itself has to join the health path without doubling it.
 */
const apiLine = (id: string, api = `https://${id}.tivora.test/api/`) =>
  new ApiLine({ id, name: id, domain: `https://${id}.tivora.test`, api, pay: `https://${id}.tivora.test/pay` });

describe('line probes', () => {
  // The health path is appended to the api's own path, and query and fragment are dropped:
  // ".../api?x=1#f" becomes ".../api/v1/health". A URL that does not parse gives null, so there is
  // nothing to request.
  test.each([
    ['https://a.tivora.test/api/', 'https://a.tivora.test/api/v1/health'],
    ['https://a.tivora.test/api?x=1#f', 'https://a.tivora.test/api/v1/health'],
    ['https://A.tivora.test:8443', 'https://a.tivora.test:8443/v1/health'],
    ['https://a.tivora.test:443/', 'https://a.tivora.test/v1/health'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/health'],
    ['not a url', null],
  ])('the health URL of %p is %p', (api, want) => {
    expect(lineHealthUri(api)).toBe(want);
  });

  // Status 200 is not enough: the body must be JSON whose data object names the service "api". A
  // connection error resolves to false too, so callers need no catch.
  test.each<[string, HttpResponse | Error, boolean]>([
    ['a healthy api answer', healthy, true],
    ['another service', jsonResponse({ ok: true, data: { service: 'pay' } }), false],
    ['data that is not an object', jsonResponse({ ok: true, data: 'api' }), false],
    ['a body that is not JSON', { status: 200, headers: {}, body: new TextEncoder().encode('<html>') }, false],
    ['status 503', jsonResponse({ ok: true, data: { service: 'api' } }, 503), false],
    ['a connection error', new ConnectionError('x', 'refused'), false],
  ])('%s: probe passes %p', async (_label, reply, want) => {
    const http = scripted(() => reply);
    expect(await probeLine(apiLine('a'), { http })).toBe(want);
    expect(http.requests[0]?.url).toBe('https://a.tivora.test/api/v1/health');
  });

  test('a line answering after 4 s fails the timed probe but passes the manual test', async () => {
    jest.useFakeTimers();
    try {
      const http = scripted(() => ({ afterMs: 4000, reply: healthy }));
      // Both probes start before the clock moves, so the same 4000 ms count against both limits
      // and the one difference left is the limit itself.
      const timed = probeLineTimed(apiLine('a'), { http });
      const manual = probeLine(apiLine('a'), { http });
      await jest.advanceTimersByTimeAsync(4000);
      expect(await timed).toBeNull();
      expect(await manual).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the manual test gives up after 6 s', async () => {
    jest.useFakeTimers();
    try {
      const http = scripted(() => ({ afterMs: 6500, reply: healthy }));
      const manual = probeLine(apiLine('a'), { http });
      await jest.advanceTimersByTimeAsync(6000);
      expect(await manual).toBe(false);
      // The scripted reply is due at 6500 ms. Running the clock past it lets the late answer
      // arrive after the probe has already given up, while fake timers are still installed.
      await jest.advanceTimersByTimeAsync(1000);
    } finally {
      jest.useRealTimers();
    }
  });

  // Numbers are delays in milliseconds and null means a refused connection. With a and b both at
  // 200, list order decides for a; an answer at 3500 is past the 3 s limit, so that row picks
  // nothing although the line is healthy.
  test.each<[string, Record<string, number | null>, string | null]>([
    ['the fastest answering line wins', { a: 300, b: 100, c: null }, 'b'],
    ['a tie keeps the earlier line', { a: 200, b: 200, c: 500 }, 'a'],
    ['an answer after 3 s does not count', { a: 3500, b: null, c: null }, null],
    ['no line answers', { a: null, b: null, c: null }, null],
  ])('%s', async (_label, delays, want) => {
    jest.useFakeTimers();
    try {
      const http = scripted((req) => {
        // The first label of the host is the line id, so "b.tivora.test" looks up the delay of b.
        const id = new URL(req.url).hostname.split('.')[0]!;
        const d = delays[id];
        return d == null ? new ConnectionError(req.url, 'refused') : { afterMs: d, reply: healthy };
      });
      // The promise is kept and not awaited yet: under fake timers it could not settle until the
      // clock is advanced below.
      const picked = pickFastestLine(
        ['a', 'b', 'c'].map((id) => apiLine(id)),
        { http },
      );
      await jest.advanceTimersByTimeAsync(4000);
      expect((await picked)?.id ?? null).toBe(want);
      // Three requests for three lines mean that all are probed, with no retry for those that
      // fail.
      expect(http.requests).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an empty list picks nothing', async () => {
    expect(await pickFastestLine([])).toBeNull();
  });
});

// ---------------------------------------------------------------------------

function listJson(body: Record<string, unknown>): HttpResponse {
  return jsonResponse(body);
}

/**
 * Line a has a realtime URL of its own beside the one in the anchor block, so the tests can tell
 * the two apart. It comes first, which makes it the fallback when no choice is stored.
 */
const LIST = {
  origins: { 'a.tivora.test': '10.0.0.1' },
  share: 'https://share.tivora.test/i',
  anchor: { realtime: 'wss://host-rt.tivora.test/v1/rt' },
  lines: [
    line({ id: 'a', realtime: 'wss://rt-a.tivora.test/v1/rt' }),
    line({ id: 'b', name: 'Line B', domain: 'https://b.tivora.test' }),
  ],
};

interface Rig {
  store: MemoryKeyValue;
  prefs: Preferences;
  http: ScriptedHttp;
  catalog: LineCatalog;
  /**
   * A function, because the count goes on changing after the rig is returned; a plain number would
   * stay at its value from that moment.
   */
  notified: () => number;
  /** The next list answer. */
  serve: (r: Reply) => void;
}

/**
 * The listener is added before load, so a notification sent by load would be counted too. The
 * clock is fixed, which makes the "t" of the request URL predictable. Load has finished on return,
 * and refresh is left to the test.
 */
async function rig(stored: Record<string, unknown> = {}): Promise<Rig> {
  const store = new MemoryKeyValue(stored);
  const prefs = new Preferences(store);
  // The transport reads this variable when a request comes in, so a later call of serve changes
  // the answer for the requests that follow.
  let next: Reply = listJson(LIST);
  const http = scripted(() => next);
  const catalog = new LineCatalog({ prefs: () => prefs, http: () => http, now: () => 1700000000123 });
  let count = 0;
  catalog.addListener(() => count++);
  await catalog.load();
  return { store, prefs, http, catalog, notified: () => count, serve: (r) => (next = r) };
}

describe('the line catalogue', () => {
  test('a refresh downloads the list with a fresh "t", applies the first line and stores the copy in order', async () => {
    const r = await rig();
    const changed = jest.fn();
    r.catalog.onChanged = changed;
    expect(await r.catalog.refresh()).toBe(true);
    expect(r.http.requests[0]!.url).toBe('https://lines.tivora.test/api/lines.json?v=2&t=1700000000123');
    expect(r.catalog).toMatchObject({ ready: true, loading: false, failed: false, selectedId: '' });
    // One notification when loading starts and one when it ends, whereas onChanged fires once for
    // the applied endpoints.
    expect(r.notified()).toBe(2);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(AppConfig.linesReady).toBe(true);
    expect(AppConfig.apiBase).toBe('https://a.tivora.test/api');
    expect(AppConfig.realtimeUrl).toBe('wss://rt-a.tivora.test/v1/rt');
    expect(AppConfig.anchorRealtime).toBe('wss://host-rt.tivora.test/v1/rt');
    expect(AppConfig.ipForHost('a.tivora.test')).toBe('10.0.0.1');
    expect(r.catalog.sharePage).toBe('https://share.tivora.test/i');
    const stored = r.store.value('api_lines_json') as string;
    expect(Object.keys(JSON.parse(stored))).toEqual(['origins', 'share', 'anchor', 'lines']);
    // The stored text must parse back to equal lines, because load reads this copy at the next
    // start.
    expect(parseLineFile(stored).lines).toEqual(r.catalog.lines);
    // Line a is applied as a fallback, yet it is not recorded as the user's choice; otherwise a
    // later list with another first line would still be held to a.
    expect(r.store.value('api_line_id')).toBe('');
    expect(r.store.calls.filter((c) => c.startsWith('write'))).toEqual(['write api_lines_json', 'write api_line_id']);
  });

  test('loading is set and told while the download runs', async () => {
    const r = await rig();
    const states: boolean[] = [];
    r.catalog.addListener(() => states.push(r.catalog.loading));
    await r.catalog.refresh();
    expect(states).toEqual([true, false]);
  });

  test.each<[string, Reply]>([
    ['status 500', jsonResponse(LIST, 500)],
    [
      'a body that is not JSON',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{') },
    ],
    ['a top level that is an array', jsonResponse([LIST])],
    ['"lines" that is not an array', jsonResponse({ lines: { a: 1 } })],
    ['no valid line', jsonResponse({ lines: [line({ id: 'bad id' })] })],
    ['a connection error', new ConnectionError('x', 'refused')],
  ])('%s fails the refresh, holds the endpoints and keeps the previous lines', async (_label, reply) => {
    // A good refresh comes first so that there is something to lose. After the failure the lines
    // remain available for display, while base, anchor and pinned address all return to their
    // unset state, so no request goes to a line the latest list did not confirm.
    const r = await rig();
    await r.catalog.refresh();
    r.serve(reply);
    expect(await r.catalog.refresh()).toBe(false);
    expect(r.catalog).toMatchObject({ ready: false, failed: true, loading: false });
    expect(r.catalog.lines.map((l) => l.id)).toEqual(['a', 'b']);
    expect(AppConfig.linesReady).toBe(false);
    expect(AppConfig.apiBase).toBe('http://127.0.0.1:8080');
    expect(AppConfig.anchorRealtime).toBe('');
    expect(AppConfig.ipForHost('a.tivora.test')).toBe('');
  });

  test('a list that does not answer within 8 s fails the refresh', async () => {
    jest.useFakeTimers();
    try {
      const r = await rig();
      r.serve({ afterMs: 9000, reply: listJson(LIST) });
      const done = r.catalog.refresh();
      await jest.advanceTimersByTimeAsync(8000);
      expect(await done).toBe(false);
      // The late but valid list arrives at 9000 ms, after the refresh has been reported as failed.
      // It must not turn the catalogue ready afterwards.
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.catalog.ready).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  // Parsing hands the video member over before the empty line list is judged, so the limits arrive
  // although refresh returns false.
  test('the video limits of a list are handed over even when the list is rejected', async () => {
    const seen: unknown[] = [];
    setVideoConfigHandler((v) => seen.push(v));
    const r = await rig();
    r.serve(jsonResponse({ video: { max_framerate: 24 }, lines: [] }));
    expect(await r.catalog.refresh()).toBe(false);
    expect(seen).toEqual([{ max_framerate: 24 }]);
  });

  test('a stored choice that the new list lacks gives way to the first line and wins again when listed', async () => {
    const r = await rig({ api_line_id: 'gone' });
    await r.catalog.refresh();
    expect(r.catalog.selectedId).toBe('gone');
    expect(r.catalog.current?.id).toBe('a');
    expect(AppConfig.apiBase).toBe('https://a.tivora.test/api');
    expect(r.store.value('api_line_id')).toBe('gone');
    r.serve(listJson({ ...LIST, lines: [...LIST.lines, line({ id: 'gone', domain: 'https://gone.tivora.test' })] }));
    await r.catalog.refresh();
    expect(r.catalog.current?.id).toBe('gone');
    expect(AppConfig.apiBase).toBe('https://gone.tivora.test/api');
  });

  test('an invalid anchor block keeps the previous host URLs and a list without one clears them', async () => {
    const r = await rig();
    await r.catalog.refresh();
    // A ws URL on a public host makes the block invalid, which keeps the realtime URL of the first
    // list. The third list has no block at all, which counts as a valid statement that there is
    // none, so the URL is cleared.
    r.serve(listJson({ ...LIST, anchor: { livekit: 'ws://lk.tivora.test' } }));
    await r.catalog.refresh();
    expect(r.catalog.anchorRealtime).toBe('wss://host-rt.tivora.test/v1/rt');
    r.serve(listJson({ lines: LIST.lines }));
    await r.catalog.refresh();
    expect(r.catalog.anchorRealtime).toBe('');
    expect(r.catalog.sharePage).toBe('https://share.tivora.app');
  });

  test('select stores, applies and notifies for a listed line, also the one already chosen, and ignores others', async () => {
    const r = await rig();
    await r.catalog.refresh();
    const changed = jest.fn();
    r.catalog.onChanged = changed;
    const before = r.notified();
    await r.catalog.select('nope');
    expect(r.notified()).toBe(before);
    await r.catalog.select('b');
    expect(AppConfig.apiBase).toBe('https://b.tivora.test/api');
    expect(r.store.value('api_line_id')).toBe('b');
    await r.catalog.select('b');
    // Choosing b twice notifies twice, but onChanged ran once over the three calls, so selecting
    // the current line again does not trigger another reconnect.
    expect(r.notified()).toBe(before + 2);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test('with a line-list address, load restores the stored lines without "builtin" and applies nothing', async () => {
    // The copy holds more than load brings back. Lines, choice and anchor return to the catalogue,
    // while share and pinned addresses wait for the download, and AppConfig stays untouched
    // because a download is expected to decide. The "builtin" entry is dropped although it is
    // valid.
    const stored = JSON.stringify({
      origins: { 'a.tivora.test': '10.0.0.1' },
      share: 'https://share.tivora.test/i',
      anchor: { livekit: 'wss://host-lk.tivora.test' },
      lines: [line({ id: 'builtin' }), line({ id: 'a' })],
    });
    const r = await rig({ api_lines_json: stored, api_line_id: 'a' });
    expect(r.catalog.lines.map((l) => l.id)).toEqual(['a']);
    expect(r.catalog).toMatchObject({
      ready: false,
      failed: false,
      selectedId: 'a',
      share: '',
      anchorLivekit: 'wss://host-lk.tivora.test',
    });
    expect(r.catalog.origins.size).toBe(0);
    expect(r.notified()).toBe(0);
    expect(AppConfig.apiBase).toBe('http://127.0.0.1:8080');
    expect(AppConfig.anchorLivekit).toBe('');
    expect(AppConfig.linesReady).toBe(false);
  });

  test('a stored copy that does not parse is ignored at load and the download decides', async () => {
    const r = await rig({ api_lines_json: '{not json', api_line_id: 'b' });
    // The parser throws on this text, so load has to absorb the error. The stored choice is read
    // separately and survives, which is why b is current after the refresh.
    expect(r.catalog.lines).toEqual([]);
    expect(await r.catalog.refresh()).toBe(true);
    expect(r.catalog.current?.id).toBe('b');
  });

  test('without a line-list address, load applies the stored line or the built-in one and refresh does nothing', async () => {
    AppConfig.resetForTests('');
    const stored = JSON.stringify({
      origins: { 'b.tivora.test': '10.0.0.2' },
      lines: [line({ id: 'a' }), line({ id: 'b', domain: 'https://b.tivora.test' })],
    });
    // With no download to wait for, load itself applies the stored line, this time with its pinned
    // addresses, and the catalogue is ready at once. Refresh then reports success without sending
    // a request.
    const r = await rig({ api_lines_json: stored, api_line_id: 'b' });
    expect(r.catalog.ready).toBe(true);
    expect(AppConfig.apiBase).toBe('https://b.tivora.test/api');
    expect(AppConfig.ipForHost('b.tivora.test')).toBe('10.0.0.2');
    expect(await r.catalog.refresh()).toBe(true);
    expect(r.http.requests).toEqual([]);

    // The first rig left line b applied in the shared configuration, so it is cleared before the
    // case with an empty store.
    AppConfig.resetForTests('');
    const empty = await rig();
    expect(empty.catalog.lines.map((l) => l.id)).toEqual(['builtin']);
    expect(AppConfig.apiBase).toBe('http://127.0.0.1:8080');
  });

  test('a store that fails to write does not keep the downloaded line from being applied', async () => {
    const r = await rig();
    r.store.failWrites = true;
    expect(await r.catalog.refresh()).toBe(true);
    expect(AppConfig.apiBase).toBe('https://a.tivora.test/api');
    await r.catalog.select('b');
    expect(AppConfig.apiBase).toBe('https://b.tivora.test/api');
    // Two notifications from the refresh and one from select: failed writes suppress none of them.
    expect(r.notified()).toBe(3);
  });

  test('the lines become ready together with their endpoints, so the reconnect sees both', async () => {
    const r = await rig();
    let release!: () => void;
    // Holds the store write open until release is called, which freezes the refresh between
    // download and application. The executor runs synchronously, so release is assigned before
    // anything can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, and bound so that the original still finds its own
    // store when called from the wrapper.
    const write = r.store.write.bind(r.store);
    r.store.write = async (entries) => {
      await held;
      return write(entries);
    };
    const seen: [boolean, string][] = [];
    r.catalog.onChanged = () => seen.push([AppConfig.linesReady, AppConfig.apiBase]);
    const done = r.catalog.refresh();
    // A real wait long enough for the scripted download to reach the held write. Until that write
    // ends, neither the ready flag nor the base may change; a ready flag set early would let a
    // reconnect use the old base.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([AppConfig.linesReady, AppConfig.apiBase]).toEqual([false, 'http://127.0.0.1:8080']);
    release();
    expect(await done).toBe(true);
    expect(seen).toEqual([[true, 'https://a.tivora.test/api']]);
  });

  test('a list served as Latin-1 text is read by that charset', async () => {
    const r = await rig();
    const text = JSON.stringify({ lines: [line({ name: 'Café' })] });
    // Each character code becomes one byte, which works because all codes in this text are below
    // 256. Decoded as UTF-8, the accented letter would not survive.
    const bytes = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
    r.serve({ status: 200, headers: { 'content-type': 'text/plain' }, body: bytes });
    await r.catalog.refresh();
    expect(r.catalog.lines[0]!.name).toBe('Café');
  });
});

describe('against the local service', () => {
  let svc: RunningService;
  // The service is handed over through a callback, so svc may be read inside tests but not while
  // the suite is being declared.
  withTestService({ linePorts: 2 }, (s) => (svc = s));

  test('the served list gives three lines on their own ports, and a failing line loses the pick', async () => {
    AppConfig.resetForTests(`${svc.restUrl}/api/lines.json`);
    const prefs = new Preferences(new MemoryKeyValue());
    // No transport or clock is passed, so the catalogue uses its defaults and real requests are
    // made.
    const catalog = new LineCatalog({ prefs: () => prefs });
    await catalog.load();
    expect(await catalog.refresh()).toBe(true);
    // The order matters below: the main address is the first line and the extra ports follow it.
    expect(catalog.lines.map((l) => l.api)).toEqual([svc.restUrl, ...svc.lineUrls]);
    expect(await Promise.all(catalog.lines.map((l) => probeLine(l)))).toEqual([true, true, true]);

    // The lines share the health path and differ by port, so the rules need the port to hit a
    // single line.
    const port = (u: string) => Number(new URL(u).port);
    // Set after the probes above, which expect all three lines to be healthy. The first line now
    // answers 503 and the second is 400 ms late, which leaves the third as the fastest healthy
    // one.
    await control(svc, '/__test/rule', { path: '/v1/health', port: port(svc.restUrl), fail: { status: 503 } });
    await control(svc, '/__test/rule', { path: '/v1/health', port: port(svc.lineUrls[0]!), delayMs: 400 });
    expect((await pickFastestLine(catalog.lines))?.id).toBe('line3');
  });
});
