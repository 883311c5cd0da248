/*
 * Checks what the API client sends and how it reads the answers, against two local recording
 * servers: one stands for the API base, the other for the payment base. The table `rows` drives a
 * single parameterised test of method, URL and body text; the later groups replace a server's
 * handler and look at the returned value or the error. Both servers are shared by all tests, so
 * the hook before each test restores config, request logs and handlers, and checks on
 * `requests[0]` depend on that. Tests that need broken connections or controlled time hand the
 * client a `ScriptedHttp` instead.
 */
import { until } from '../../test/async';
import { jsonResponse, ScriptedHttp } from '../../test/fakes';
import { type RecordingServer, sendJson, startRecordingServer } from '../../test/recording_server';
import { AppConfig } from '../config';
import { ApiClient, ApiException, BUILT_IN_COIN_PACKS, CoinPack } from '.';

/**
 * Assigned in `beforeAll`, because the base addresses exist only once the servers have started.
 * Two servers are kept so that a test can prove which base a request went to.
 */
let srv: RecordingServer;
let pay: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
  pay = await startRecordingServer();
});
// A server left listening would keep the Node process alive after the last test.
afterAll(async () => {
  await srv.close();
  await pay.close();
});
// The config reset comes before the two base assignments, so nothing it restores can overwrite
// them.
beforeEach(() => {
  AppConfig.resetForTests('');
  AppConfig.defaultApiBase = srv.base;
  AppConfig.defaultPayBase = pay.base;
  // Setting `length` to 0 empties the array in place, so other holders of the same array see it
  // emptied too. Without this, the request counts and `requests[0]` would pick up calls from
  // earlier tests.
  srv.requests.length = 0;
  pay.requests.length = 0;
  // One default answer serves the whole operation table, so every operation listed there has to
  // accept this data without rejecting, even where it fits none of the keys it reads.
  srv.handler = (_r, res) => sendJson(res, { ok: true, data: { url: '/u.jpg' } });
  pay.handler = (_r, res) => sendJson(res, { ok: true, data: { credited: 1 } });
});
// Runs after a failed test as well, so fake timers cannot leak into a following test that talks to
// a real socket.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a signed-in client: the token shows up as "Bearer tok", and the user id goes into the body
 * of the test deposit. It is called inside the tests, after the hook has set the bases.
 */
function client(): ApiClient {
  const c = new ApiClient();
  c.token = 'tok';
  c.userId = 'u1';
  return c;
}

/**
 * The order is name, call, expected method, expected URL with query, expected body. `test.each`
 * spreads a row into the test's parameters in this order, so a new column has to be added in both
 * places.
 */
type Row = [string, (c: ApiClient) => Promise<unknown>, string, string, string];

/**
 * The content does not matter; the upload tests look only at the request line and the file name of
 * the part.
 */
const bytes = new Uint8Array([1, 2]);

// Every operation: method, path with query, and the body text ('' = none).
const rows: Row[] = [
  [
    'login trims the phone',
    (c) => c.login(' 13800000001 ', ' pw '),
    'POST',
    '/v1/auth/login',
    '{"phone":"13800000001","password":" pw "}',
  ],
  [
    'login with a role',
    (c) => c.login('138', 'pw', 'anchor'),
    'POST',
    '/v1/auth/login',
    '{"phone":"138","password":"pw","as":"anchor"}',
  ],
  [
    'register with an invite',
    (c) => c.register(' 138 ', ' 583920 ', 'pw', ' ab12 ', 'anchor'),
    'POST',
    '/v1/auth/register',
    '{"phone":"138","invite":"ab12","code":"583920","password":"pw","role":"anchor"}',
  ],
  [
    'register with a blank invite and "Anchor"',
    (c) => c.register('138', '1', 'pw', '  ', 'Anchor'),
    'POST',
    '/v1/auth/register',
    '{"phone":"138","code":"1","password":"pw","role":"payer"}',
  ],
  [
    'resetPassword',
    (c) => c.resetPassword(' 138', ' 9 ', 'new pw'),
    'POST',
    '/v1/auth/password',
    '{"phone":"138","code":"9","password":"new pw"}',
  ],
  [
    'sendOtp with a role',
    (c) => c.sendOtp('138', 'register', 'payer'),
    'POST',
    '/v1/auth/otp',
    '{"phone":"138","purpose":"register","role":"payer"}',
  ],
  [
    'sendOtp without a role',
    (c) => c.sendOtp('138', 'reset', ''),
    'POST',
    '/v1/auth/otp',
    '{"phone":"138","purpose":"reset"}',
  ],
  ['me', (c) => c.me(), 'GET', '/v1/me', ''],
  ['patchMe with nothing', (c) => c.patchMe(), 'PATCH', '/v1/me', '{}'],
  [
    'patchMe with acceptingCalls false',
    (c) => c.patchMe({ acceptingCalls: false }),
    'PATCH',
    '/v1/me',
    '{"accepting_calls":false}',
  ],
  [
    'patchMe with all, in order',
    (c) => c.patchMe({ acceptingCalls: true, minutePrice: 30, contactHandle: 'h', bio: 'b', displayName: 'n' }),
    'PATCH',
    '/v1/me',
    '{"display_name":"n","bio":"b","contact_handle":"h","minute_price":30,"accepting_calls":true}',
  ],
  ['usePresetAvatar', (c) => c.usePresetAvatar('c3'), 'POST', '/v1/me/avatar', '{"preset":"c3"}'],
  ['usePresetCover', (c) => c.usePresetCover('k1'), 'POST', '/v1/me/cover', '{"preset":"k1"}'],
  ['inviteInfo', (c) => c.inviteInfo(), 'GET', '/v1/invite', ''],
  ['anchorsPage at its defaults', (c) => c.anchorsPage(false), 'GET', '/v1/anchors', ''],
  [
    'anchorsPage with everything',
    (c) => c.anchorsPage(true, { cursor: 'c2', onlineOnly: true, q: ' 林 ' }),
    'GET',
    '/v1/anchors?q=+%E6%9E%97+&online=1&following=1&cursor=c2',
    '',
  ],
  [
    'anchorsPage online, following, cursor',
    (c) => c.anchorsPage(true, { onlineOnly: true, cursor: 'x' }),
    'GET',
    '/v1/anchors?online=1&following=1&cursor=x',
    '',
  ],
  ['anchors', (c) => c.anchors(), 'GET', '/v1/anchors?online=1', ''],
  ['anchorDetail', (c) => c.anchorDetail('a201'), 'GET', '/v1/anchors/a201', ''],
  ['anchorDetail encodes its id', (c) => c.anchorDetail('a/../b?c#d'), 'GET', '/v1/anchors/a%2F..%2Fb%3Fc%23d', ''],
  ['follow', (c) => c.follow('a1'), 'POST', '/v1/anchors/a1/follow', '{}'],
  ['unfollow', (c) => c.unfollow('a1'), 'DELETE', '/v1/anchors/a1/follow', ''],
  ['posts of an author', (c) => c.posts('a1'), 'GET', '/v1/posts?author_id=a1', ''],
  ['posts of nobody', (c) => c.posts(''), 'GET', '/v1/posts', ''],
  [
    'createPost with media',
    (c) => c.createPost('hi', '/m.jpg'),
    'POST',
    '/v1/posts',
    '{"body":"hi","media_url":"/m.jpg"}',
  ],
  ['createPost without media', (c) => c.createPost('hi', ''), 'POST', '/v1/posts', '{"body":"hi"}'],
  ['deletePost', (c) => c.deletePost('p 1'), 'DELETE', '/v1/posts/p%201', ''],
  ['threads', (c) => c.threads(), 'GET', '/v1/threads', ''],
  ['openThread', (c) => c.openThread('a1'), 'POST', '/v1/threads/open', '{"peer_id":"a1"}'],
  ['messages', (c) => c.messages('t1'), 'GET', '/v1/threads/t1/messages', ''],
  ['sendMessage', (c) => c.sendMessage('t1', '你好'), 'POST', '/v1/threads/t1/messages', '{"body":"你好"}'],
  ['markThreadRead', (c) => c.markThreadRead('t1'), 'POST', '/v1/threads/t1/read', ''],
  ['notices', (c) => c.notices(), 'GET', '/v1/notices', ''],
  ['gifts', (c) => c.gifts(), 'GET', '/v1/gifts', ''],
  [
    'sendGift in a call',
    (c) => c.sendGift('rose', 'a1', { sessionId: 's1' }),
    'POST',
    '/v1/gifts/send',
    '{"gift_id":"rose","to_anchor_id":"a1","session_id":"s1"}',
  ],
  [
    'sendGift with an empty session',
    (c) => c.sendGift('rose', 'a1', { sessionId: '' }),
    'POST',
    '/v1/gifts/send',
    '{"gift_id":"rose","to_anchor_id":"a1"}',
  ],
  [
    'submitReport',
    (c) => c.submitReport('a1', '', 'fraud', 'txt'),
    'POST',
    '/v1/reports',
    '{"target_id":"a1","session_id":"","reason":"fraud","body":"txt"}',
  ],
  ['calls', (c) => c.calls(), 'GET', '/v1/calls', ''],
  ['callDetail', (c) => c.callDetail('s1'), 'GET', '/v1/calls/s1', ''],
  ['activeCall', (c) => c.activeCall(), 'GET', '/v1/calls/active', ''],
  ['mediaToken', (c) => c.mediaToken('room-1'), 'POST', '/v1/media/token', '{"room":"room-1"}'],
  [
    'rtCommand with an object',
    (c) => c.rtCommand({ op: 'call.offer', anchor_id: 'a1' }),
    'POST',
    '/v1/rt/command',
    '{"op":"call.offer","anchor_id":"a1"}',
  ],
  [
    'rtCommand with op and fields',
    (c) => c.rtCommand('presence.set', { online: true }),
    'POST',
    '/v1/rt/command',
    '{"op":"presence.set","online":true}',
  ],
  ['rtPoll', (c) => c.rtPoll(), 'GET', '/v1/rt/poll', ''],
  ['appUpgrade', (c) => c.appUpgrade(37), 'GET', '/v1/app/upgrade?platform=android&build=37', ''],
  [
    'appUpgrade for another platform',
    (c) => c.appUpgrade(1, { platform: 'ios' }),
    'GET',
    '/v1/app/upgrade?platform=ios&build=1',
    '',
  ],
  ['fetchAppContent', (c) => c.fetchAppContent(), 'GET', '/v1/app/content', ''],
  ['wallet', (c) => c.wallet(), 'GET', '/v1/wallet', ''],
  ['walletLedgerPage', (c) => c.walletLedgerPage(), 'GET', '/v1/wallet/ledger', ''],
  [
    'walletLedgerPage with a cursor',
    (c) => c.walletLedgerPage({ cursor: 'n2' }),
    'GET',
    '/v1/wallet/ledger?cursor=n2',
    '',
  ],
  ['coinPacks', (c) => c.coinPacks(), 'GET', '/v1/coin-packs', ''],
  ['payProfile', (c) => c.payProfile(), 'GET', '/v1/pay/profile', ''],
  ['createDeposit with a pack', (c) => c.createDeposit(0, '60'), 'POST', '/v1/deposits', '{"amount":0,"pack_id":"60"}'],
  ['createDeposit with an amount', (c) => c.createDeposit(12, ''), 'POST', '/v1/deposits', '{"amount":12}'],
  ['deposit encodes its id', (c) => c.deposit('d/1 2'), 'GET', '/v1/deposits/d%2F1%202', ''],
  ['payouts', (c) => c.payouts(), 'GET', '/v1/payouts', ''],
  ['requestPayout', (c) => c.requestPayout(500), 'POST', '/v1/payouts', '{"amount":500}'],
  ['plans', (c) => c.plans(), 'GET', '/v1/plans', ''],
  ['buyPlan', (c) => c.buyPlan('gold'), 'POST', '/v1/plans/gold/buy', '{}'],
  ['kyc', (c) => c.kyc(), 'GET', '/v1/kyc', ''],
  [
    'submitKyc',
    (c) => c.submitKyc(' 张三', '110', 'bank', '', '/v.mp4'),
    'POST',
    '/v1/kyc',
    '{"legal_name":" 张三","id_number":"110","settlement_hint":"bank","note":"","video_url":"/v.mp4"}',
  ],
  ['supportMessages', (c) => c.supportMessages(), 'GET', '/v1/support/messages', ''],
  ['sendSupport', (c) => c.sendSupport('help'), 'POST', '/v1/support/messages', '{"body":"help"}'],
  ['supportUnread', (c) => c.supportUnread(), 'GET', '/v1/support/unread', ''],
  ['dramas at their defaults', (c) => c.dramas(), 'GET', '/v1/dramas?limit=24', ''],
  ['dramas with a blank search', (c) => c.dramas('', '   '), 'GET', '/v1/dramas?limit=24', ''],
  [
    'dramas with everything',
    (c) => c.dramas('c9', ' 爱 ', 's1', 'hot'),
    'GET',
    '/v1/dramas?sort=hot&seed=s1&q=%E7%88%B1&cursor=c9&limit=24',
    '',
  ],
  ['drama', (c) => c.drama('d1'), 'GET', '/v1/dramas/d1', ''],
  ['dramaPass', (c) => c.dramaPass('d1'), 'POST', '/v1/dramas/d1/pass', '{}'],
  ['dramaPlay from the feed', (c) => c.dramaPlay('e1', 'feed'), 'POST', '/v1/dramas/episodes/e1/play?from=feed', '{}'],
  ['dramaPlay without a source', (c) => c.dramaPlay('e1', ''), 'POST', '/v1/dramas/episodes/e1/play', '{}'],
  ['dramaUnlock', (c) => c.dramaUnlock('e1', 'player'), 'POST', '/v1/dramas/episodes/e1/unlock?from=player', '{}'],
  [
    'dramaPlayProgress',
    (c) => c.dramaPlayProgress('p1', 1500, 60000),
    'POST',
    '/v1/dramas/plays/p1/progress',
    '{"position_ms":1500,"duration_ms":60000}',
  ],
  ['dramaPurchases', (c) => c.dramaPurchases(), 'GET', '/v1/dramas/purchases', ''],
  ['dramasHistory', (c) => c.dramasHistory(), 'GET', '/v1/dramas/history', ''],
];

/**
 * Paths that must go out without a token, compared after the query is cut off. A new row is
 * expected to carry the bearer token unless its path is added here; the upgrade check is exempted
 * separately, by prefix.
 */
const NO_BEARER = new Set([
  '/v1/auth/login',
  '/v1/auth/register',
  '/v1/auth/password',
  '/v1/auth/otp',
  '/v1/app/content',
]);

describe('every operation builds its request', () => {
  // The first column fills `%s` in the test's title; the remaining four are the call and its
  // expected request.
  test.each(rows)('%s', async (_name, call, method, url, body) => {
    // The result is ignored here, but a rejection still fails the row. How results are read is
    // checked in the later groups.
    await call(client());
    // Exactly one request: an operation that retried or fetched something extra first would fail
    // here, before the request itself is compared.
    expect(srv.requests).toHaveLength(1);
    const r = srv.requests[0]!;
    // The body is compared as text, not as parsed JSON, so key order and left-out keys count. The
    // full `patchMe` row passes `acceptingCalls` first and still expects `display_name` at the
    // front.
    expect([r.method, r.url, r.body.toString('utf8')]).toEqual([method, url, body]);
    // For example "/v1/anchors?online=1" becomes "/v1/anchors", so one entry in the set covers a
    // path with any query.
    const path = url.split('?')[0]!;
    const bearer = !NO_BEARER.has(path) && !path.startsWith('/v1/app/upgrade');
    // Node leaves a header that was not sent undefined, so the open paths are checked for having
    // no authorization header at all, not just an empty one.
    expect(r.headers.authorization).toBe(bearer ? 'Bearer tok' : undefined);
  });

  // Uploads have their own table because a multipart body contains a boundary and raw bytes, which
  // do not suit a comparison of the whole text. The empty name in the first four rows asks for the
  // default; the last row shows that a given name is kept.
  test.each([
    ['uploadPostImage', (c: ApiClient) => c.uploadPostImage(bytes, ''), '/v1/uploads', 'photo.jpg'],
    ['uploadKycVideo', (c: ApiClient) => c.uploadKycVideo(bytes, ''), '/v1/kyc/video', 'clip.mp4'],
    ['uploadAvatar', (c: ApiClient) => c.uploadAvatar(bytes, ''), '/v1/me/avatar', 'avatar.jpg'],
    ['uploadCover', (c: ApiClient) => c.uploadCover(bytes, ''), '/v1/me/cover', 'cover.jpg'],
    ['uploadPostImage with a name', (c: ApiClient) => c.uploadPostImage(bytes, 'x.png'), '/v1/uploads', 'x.png'],
  ])('%s posts one file part with its default name', async (_name, call, path, filename) => {
    await call(client());
    const r = srv.requests[0]!;
    expect([r.method, r.url]).toEqual(['POST', path]);
    // Latin-1 maps each byte to one character, so the binary part cannot disturb the search for
    // the header text.
    expect(r.body.toString('latin1')).toContain(`name="file"; filename="${filename}"`);
  });

  // An amount of 0 is accepted here because a pack id is given; the same amount without a pack is
  // refused in the deposits group below.
  test('the test deposit posts to the payment base with the bearer token', async () => {
    await expect(client().mockDeposit(0, '1280')).resolves.toEqual({ credited: 1 });
    // Nothing may reach the API server: this is what proves the payment base was used.
    expect(srv.requests).toHaveLength(0);
    const r = pay.requests[0]!;
    expect([r.method, r.url, r.body.toString()]).toEqual([
      'POST',
      '/v1/mock/deposit',
      '{"user_id":"u1","amount":0,"pack_id":"1280"}',
    ]);
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

/**
 * Makes the API server wrap `data` in a success envelope for every request that follows. A second
 * call in the same test replaces the first, and the hook before the next test puts the default
 * answer back.
 */
function answerData(data: unknown): void {
  srv.handler = (_r, res) => sendJson(res, { ok: true, data });
}

describe('path identifiers', () => {
  // Percent-encoding leaves dots as they are, and URL parsing resolves dot segments:
  // "/v1/anchors/.." would turn into "/v1/" and reach another path. The id "a/../b?c#d" in the
  // table is acceptable because its slashes are encoded, which leaves one ordinary segment.
  test.each(['.', '..'])('the id %p is refused before any request leaves', async (id) => {
    await expect(client().anchorDetail(id)).rejects.toMatchObject({ code: 'PAYLOAD_INVALID' });
    await expect(client().deletePost(id)).rejects.toMatchObject({ code: 'PAYLOAD_INVALID' });
    expect(srv.requests).toHaveLength(0);
  });

  // The three cases are a high surrogate alone, a low one without its high half, and two high ones
  // in a row. `encodeURIComponent` throws a `URIError` for such text, so the client has to answer
  // with its own exception type instead.
  test.each(['\uD800', 'a\uDC00b', '\uDBFF\uDBFF'])(
    'an id or query with a lone surrogate (%p) is refused as invalid',
    async (bad) => {
      await expect(client().anchorDetail(bad)).rejects.toMatchObject({ code: 'PAYLOAD_INVALID', message: '编号无效' });
      await expect(client().anchorsPage(false, { q: bad })).rejects.toMatchObject({ code: 'PAYLOAD_INVALID' });
      // The cursor travels in the query just as `q` does, so it needs the same refusal.
      await expect(client().anchorsPage(false, { cursor: bad })).rejects.toBeInstanceOf(ApiException);
      expect(srv.requests).toHaveLength(0);
    },
  );

  // The counterpart to the refusals above: this character is two surrogates in JavaScript but one
  // code point, U+1F600, which is the four UTF-8 bytes F0 9F 98 80.
  test('a well-formed pair of surrogates goes out percent-encoded', async () => {
    answerData({ id: 'a1' });
    await client().anchorDetail('😀');
    expect(srv.requests[0]!.url).toBe('/v1/anchors/%F0%9F%98%80');
  });
});

describe('results', () => {
  // The answer has neither phone nor role, so the phone comes from the argument, without its
  // spaces, and the role becomes "payer".
  test('login falls back to the trimmed phone', async () => {
    answerData({ token: 't', user_id: 'u9' });
    const s = await client().login('  13800000001 ', 'pw');
    expect([s.token, s.userId, s.role, s.phone]).toEqual(['t', 'u9', 'payer', '13800000001']);
  });

  // Here `items` is an object, not a list, so reading has to move on to `anchors`. The stray 5 is
  // not dropped: it becomes an entry with an empty id, so the result keeps the length of the
  // server's list.
  test('a host page reads "anchors" and the next cursor', async () => {
    answerData({ items: {}, anchors: [{ id: 'a1' }, 5], next_cursor: 'n' });
    const page = await client().anchorsPage(false);
    expect(page.items.map((a) => a.id)).toEqual(['a1', '']);
    expect(page.nextCursor).toBe('n');
  });

  // None of these answers has an `items` key, so each operation has to know its own list name;
  // `notices` shows that a bare list is accepted too.
  test.each([
    ['calls', (c: ApiClient) => c.calls(), { sessions: [{ id: 's' }] }],
    ['threads', (c: ApiClient) => c.threads(), { threads: [{ id: 's' }] }],
    ['notices', (c: ApiClient) => c.notices(), [{ id: 's' }]],
    ['gifts', (c: ApiClient) => c.gifts(), { gifts: [{ id: 's' }] }],
    ['posts', (c: ApiClient) => c.posts(''), { posts: [{ id: 's' }] }],
    ['messages', (c: ApiClient) => c.messages('t'), { messages: [{ id: 's' }] }],
    ['plans', (c: ApiClient) => c.plans(), { plans: [{ id: 's' }] }],
    ['supportMessages', (c: ApiClient) => c.supportMessages(), { messages: [{ id: 's' }] }],
  ])('%s reads its list keys', async (_name, call, data) => {
    answerData(data);
    const list = (await call(client())) as { id: string }[];
    expect(list.map((x) => x.id)).toEqual(['s']);
  });

  // One answer carries both lists, so each operation must pick its own: `payouts` gives the amount
  // 5 and `entries` gives the delta -1.
  test('payouts and the ledger read their second key', async () => {
    answerData({ payouts: [{ amount: 5 }], entries: [{ delta: -1 }] });
    expect((await client().payouts()).map((p) => p.amount)).toEqual([5]);
    expect((await client().walletLedgerPage()).items.map((e) => e.delta)).toEqual([-1]);
  });

  // A count sent as text is still read as a number, and missing data counts as nothing unread.
  test.each([
    ['the text 3', { unread: '3' }, 3],
    ['nothing', null, 0],
  ])('supportUnread of %s', async (_name, data, want) => {
    answerData(data);
    await expect(client().supportUnread()).resolves.toBe(want);
  });

  // The text "true" switches payment on, but "yes" does not: unknown wording leaves the profile
  // disabled.
  test('the pay profile is enabled only for a true value', async () => {
    answerData({ enabled: 'true' });
    expect((await client().payProfile()).enabled).toBe(true);
    answerData({ enabled: 'yes' });
    expect((await client().payProfile()).enabled).toBe(false);
  });

  // Operations that return a raw map give an empty one for a list, so callers can look up keys
  // without checking the shape first.
  test('map results of other shapes are empty maps', async () => {
    answerData([1]);
    await expect(client().dramas()).resolves.toEqual({});
    await expect(client().sendGift('g', 'a')).resolves.toEqual({});
  });

  // Null, text and the empty object are dropped, while the two real events keep their order. When
  // `events` is itself an object, the result is an empty list and not a list of one.
  test('realtime events keep only non-empty objects, in order', async () => {
    answerData({ events: [{ op: 'a' }, null, 'x', {}, { op: 'b' }] });
    await expect(client().rtPoll()).resolves.toEqual([{ op: 'a' }, { op: 'b' }]);
    answerData({ events: { op: 'a' } });
    await expect(client().rtCommand('ping')).resolves.toEqual([]);
  });
});

// Having no call is a normal answer, so it comes back as null and not as an error.
describe('activeCall', () => {
  // The error code counts whatever the HTTP status is: SESSION_CLOSED arrives with 200 and
  // NOT_FOUND with 400. In the other direction, 404 is enough by itself, even when its body cannot
  // be parsed.
  test.each([
    ['status 204', 204, ''],
    ['status 404 with any body', 404, 'not json'],
    ['ok true without data', 200, '{"ok":true}'],
    ['a call without an id', 200, '{"ok":true,"data":{"status":"live"}}'],
    ['SESSION_CLOSED', 200, '{"ok":false,"error":{"code":"SESSION_CLOSED"}}'],
    ['SESSION_NOT_LIVE', 409, '{"ok":false,"error":{"code":"SESSION_NOT_LIVE"}}'],
    ['NOT_FOUND at status 400', 400, '{"ok":false,"error":{"code":"NOT_FOUND"}}'],
  ])('%s means no call', async (_name, status, body) => {
    // Written by hand instead of through `sendJson`, because one body is empty and another is not
    // JSON.
    srv.handler = (_r, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    await expect(client().activeCall()).resolves.toBeNull();
  });

  test('a 404 whose body stalls still means no call at once', async () => {
    // The listed functions stay real so that the socket and promises keep moving. `setTimeout` is
    // fake and nothing advances it, so a client time-out cannot be what produces the answer.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
    try {
      // The body is started and never ended, so the client can only decide from the status line
      // and headers.
      srv.handler = (_r, res) => {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.write('{"ok":false,');
      };
      let answer: unknown = 'pending';
      // Not awaited, because a client that waits for the body would hang here. Both outcomes are
      // stored, so an error shows up in the null check below and not as an unhandled rejection.
      void client()
        .activeCall()
        .then(
          (v) => (answer = v),
          (e: unknown) => (answer = e),
        );
      await until('the answer', () => answer !== 'pending');
      expect(answer).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // The call sits under a `call` key here, and its `livekit_room` member is what `room` returns.
  test('a running call is read from the call object', async () => {
    answerData({ call: { id: 's1', status: 'live', livekit_room: 'r1' } });
    const call = await client().activeCall();
    expect([call?.id, call?.room, call?.isLive]).toEqual(['s1', 'r1', true]);
  });

  // If this code were also turned into null, the caller would take an expired login for the
  // absence of a call.
  test('another server code is passed on', async () => {
    srv.handler = (_r, res) => sendJson(res, { ok: false, error: { code: 'AUTH_EXPIRED', message: 'x' } }, 401);
    await expect(client().activeCall()).rejects.toMatchObject({ code: 'AUTH_EXPIRED' });
  });

  // The first error has no code of its own; the envelope is buried in its message text and still
  // has to be recognised. The second must come out as the same object, which `toBe` checks, so it
  // may not be wrapped.
  test('an error text carrying an idle code means no call; other errors pass unchanged', async () => {
    const http = new ScriptedHttp();
    const c = new ApiClient({ http });
    http.responder = () => {
      throw new Error('Wrapped: {"ok":false,"error":{"code":"SESSION_CLOSED"}}');
    };
    await expect(c.activeCall()).resolves.toBeNull();
    const boom = new Error('socket hang up');
    http.responder = () => {
      throw boom;
    };
    await expect(c.activeCall()).rejects.toBe(boom);
  });
});

describe('coin packs', () => {
  const valid = { id: 'p1', yuan: 6, coins: 60 };
  // A pack needs an id, a price and coins. Incomplete ones are dropped, and the built-in list
  // steps in only when nothing is left: in the fourth row p2 has 0 coins, so one valid pack
  // remains and no fallback happens.
  test.each([
    ['packs that all lack an id', { items: [{ yuan: 6, coins: 60 }] }, BUILT_IN_COIN_PACKS],
    ['an empty list', { items: [] }, BUILT_IN_COIN_PACKS],
    ['a list as the data itself', [valid], [valid]],
    ['a valid pack and one without coins', { items: [valid, { id: 'p2', yuan: 6, coins: 0 }] }, [valid]],
    ['a pack without a price', { items: [{ id: 'p3', yuan: 0, coins: 5 }, valid] }, [valid]],
  ])('answered with %s', async (_name, data, want) => {
    answerData(data);
    const packs = await client().coinPacks();
    // Only the three fields are compared, because the expected lists mix plain literals with the
    // built-in packs.
    expect(packs.map((p) => [p.id, p.yuan, p.coins])).toEqual(want.map((p) => [p.id, p.yuan, p.coins]));
  });

  // These are three different layers of failure: an error envelope, a 502 whose body is not JSON,
  // and a request that never got an answer. All of them still leave the buyer with packs to choose
  // from.
  test.each([
    ['a server code', () => jsonResponse({ ok: false, error: { code: 'SERVER_ERROR' } })],
    ['an unreadable answer', () => ({ status: 502, headers: {}, body: new Uint8Array([60]) })],
    ['a connection failure', () => Promise.reject(new Error('refused'))],
  ])('failing with %s gives the built-in packs', async (_name, responder) => {
    const http = new ScriptedHttp();
    http.responder = responder;
    const packs = await new ApiClient({ http }).coinPacks();
    expect(packs).toEqual([...BUILT_IN_COIN_PACKS]);
    // `toEqual` ignores the class of an object, so this line makes sure that real `CoinPack`
    // instances are returned.
    expect(packs[0]).toBeInstanceOf(CoinPack);
  });

  // Here the config has been given a lines address but no lines yet, so the failure comes before
  // any request to the API. The 6 is the length of the built-in list.
  test('before the lines are ready it gives the built-in packs', async () => {
    AppConfig.resetForTests('https://lines.example/api/lines.json');
    await expect(client().coinPacks()).resolves.toHaveLength(6);
  });

  test('a time-out gives the built-in packs', async () => {
    jest.useFakeTimers();
    const http = new ScriptedHttp();
    // This promise never settles, so only the client's own time limit can end the call; the 20
    // virtual seconds below have to be longer than that limit.
    http.responder = () => new Promise(() => undefined);
    const p = new ApiClient({ http }).coinPacks();
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(p).resolves.toHaveLength(6);
  });

  // The exception to the fallback: with built-in packs shown instead, the caller would not learn
  // that the login has expired.
  test('an AUTH code is passed on', async () => {
    srv.handler = (_r, res) => sendJson(res, { ok: false, error: { code: 'AUTH_EXPIRED', message: 'x' } });
    await expect(client().coinPacks()).rejects.toMatchObject({ code: 'AUTH_EXPIRED' });
  });
});

describe('deposits', () => {
  // Without a pack the amount must be above 0; the table's deposit of 0 passes only because it
  // names pack "60".
  test('a deposit of nothing fails before anything is sent', async () => {
    await expect(client().createDeposit(0, '')).rejects.toMatchObject({
      code: 'PAYLOAD_INVALID',
      message: '金额必须大于 0',
    });
    await expect(client().createDeposit(-5, '')).rejects.toBeInstanceOf(ApiException);
    expect(srv.requests).toHaveLength(0);
  });

  // Null and the empty text both count as signed out. The first two rows use a valid amount of 10,
  // so the user id alone must cause the refusal.
  test.each([
    ['signed out, even with a valid amount', null, 10, '', 'AUTH_MISSING', '未登录，无法加币'],
    ['with an empty user id', '', 10, '', 'AUTH_MISSING', '未登录，无法加币'],
    ['with nothing to deposit', 'u1', 0, '', 'PAYLOAD_INVALID', '金额必须大于 0'],
  ])('the test deposit %s fails without touching the network', async (_name, userId, amount, pack, code, message) => {
    const c = client();
    // Replaces the "u1" set by the helper while the token stays, so the check has to look at the
    // user id and not at the token.
    c.userId = userId;
    await expect(c.mockDeposit(amount, pack)).rejects.toMatchObject({ code, message });
    expect(pay.requests).toHaveLength(0);
  });

  describe('waiting for a payment', () => {
    // Everything in this group runs over `ScriptedHttp`, without sockets, so all timers can be
    // faked. The file's `afterEach` brings the real ones back.
    beforeEach(() => {
      jest.useFakeTimers();
    });

    // Answers one status per request and then repeats the last: with three statuses, the fourth
    // read has i = 3 and still takes index 2. It needs at least one status.
    function statuses(...list: string[]): ScriptedHttp {
      const http = new ScriptedHttp();
      let i = 0;
      http.responder = () => jsonResponse({ ok: true, data: { status: list[Math.min(i++, list.length - 1)] } });
      return http;
    }

    // No time is advanced, so the first read has to happen before any waiting.
    test('returns true at once when the first read reports success', async () => {
      const http = statuses('succeeded');
      await expect(new ApiClient({ http }).waitDepositPaid('d1')).resolves.toBe(true);
      expect(http.requests).toHaveLength(1);
    });

    test('reads every 3 s until success', async () => {
      const http = statuses('pending', 'pending', 'succeeded');
      const p = new ApiClient({ http }).waitDepositPaid('d1');
      // At 2,999 ms only the read at 0 has happened. The next 3,001 ms bring the clock to 6,000,
      // which adds the reads at 3,000 and 6,000 and makes three.
      await jest.advanceTimersByTimeAsync(2_999);
      expect(http.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(3_001);
      await expect(p).resolves.toBe(true);
      expect(http.requests).toHaveLength(3);
    });

    test('a status in capitals keeps polling until the deadline, then false', async () => {
      const http = statuses('SUCCEEDED');
      // Starts as null so that a wait still running can be told apart from one that ended with
      // false.
      let result: boolean | null = null;
      void new ApiClient({ http }).waitDepositPaid('d1', { timeout: 10_000 }).then((v) => (result = v));
      // The wait after the read at 9 s ends at 12 s, past the 10 s deadline, so the clock has to
      // go this far for the result to appear.
      await jest.advanceTimersByTimeAsync(12_000);
      expect(result).toBe(false);
      // Reads at 0, 3, 6 and 9 s; none after the deadline.
      expect(http.requests).toHaveLength(4);
    });

    test('the deadline is wall-clock time, not a number of reads', async () => {
      const http = new ScriptedHttp();
      // Each read takes 5 s to answer.
      http.responder = () =>
        new Promise((r) => setTimeout(() => r(jsonResponse({ ok: true, data: { status: 'pending' } })), 5_000));
      let result: boolean | null = null;
      void new ApiClient({ http }).waitDepositPaid('d1', { timeout: 10_000 }).then((v) => (result = v));
      // The first read runs from 0 to 5 s and the second, after the 3 s pause, from 8 to 13 s,
      // which is past the deadline. A third would start at 16 s, so 20 s is long enough to catch
      // one.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(result).toBe(false);
      expect(http.requests).toHaveLength(2);
    });

    // An error is not treated like a pending status: the wait rejects after a single read instead
    // of trying again until the deadline.
    test('a failing read ends the wait with its failure', async () => {
      const http = new ScriptedHttp();
      http.responder = () => jsonResponse({ ok: false, error: { code: 'NOT_FOUND', message: 'x' } });
      await expect(new ApiClient({ http }).waitDepositPaid('d1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
      expect(http.requests).toHaveLength(1);
    });
  });
});

describe('drama progress', () => {
  // Without a play id there is no path to post to, so the call completes quietly instead of
  // rejecting.
  test('an empty play id sends nothing', async () => {
    await expect(client().dramaPlayProgress('', 1, 2)).resolves.toBeUndefined();
    expect(srv.requests).toHaveLength(0);
  });

  // Progress reports are best effort: neither a 500 nor, after the second reset, a missing API
  // base may reach the caller as a rejection.
  test('a server failure completes the same way', async () => {
    srv.handler = (_r, res) => sendJson(res, { ok: false, error: { code: 'X', message: 'x' } }, 500);
    await expect(client().dramaPlayProgress('p', 1, 2)).resolves.toBeUndefined();
    AppConfig.resetForTests('https://lines.example/api/lines.json');
    await expect(client().dramaPlayProgress('p', 1, 2)).resolves.toBeUndefined();
  });
});
