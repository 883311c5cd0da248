/*
 * Runs the drama endpoints of a local service over real HTTP and checks the JSON, status codes,
 * headers and bytes that come back. A test signs in by phone, passes the token to the request
 * helpers, and moves balances, free time or covers through the /__test controls before it looks at
 * the public answers. The helpers read their addresses from the shared service handle, so they
 * work only once that handle is set. Expected numbers rest on seeded data, for example 30 dramas
 * and 60 seconds of free time, and a change to the seed has to be carried over here.
 */
import { decodeDramaCover, isDramaImage } from '../../src/drama/cover';
import { control, withTestService } from '../../test/service';
import type { RunningService } from '../service';

/**
 * Set through the callback below once a service runs. Code that runs while the tests are being
 * declared, such as an it.each table, must not read it.
 */
let svc: RunningService;
withTestService({}, (s) => (svc = s));

/**
 * The login needs no token. The token returned here goes into the bearer header of the later
 * requests, so the phone number decides which seeded user a test acts as.
 */
async function signIn(phone: string): Promise<string> {
  const res = await fetch(`${svc.restUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'password1' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** POSTs the body as JSON, or a text that is already JSON as it is. */
async function post(
  token: string,
  path: string,
  body: unknown,
  raw?: string,
): Promise<{ status: number; json: { ok: boolean; data?: any; error?: { code: string } } }> {
  // A given raw text wins over body and is sent byte for byte, without being quoted again as a
  // JSON string. The HTTP status is returned beside the JSON because the payload tests check both.
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { ok: boolean; data?: any; error?: { code: string } } };
}

/**
 * Returns the parsed envelope without throwing on a refusal, so callers read ok or error.code
 * themselves. A POST carries an empty JSON object; other methods carry no body, since fetch
 * rejects a GET that has one.
 */
async function call(
  token: string,
  method: string,
  path: string,
): Promise<{ ok: boolean; data?: any; error?: { code: string } }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return (await res.json()) as { ok: boolean; data?: any };
}

describe('the drama catalogue of the local service', () => {
  it('lists about thirty dramas in a seeded order, pages by offset and searches titles', async () => {
    const t = await signIn('13800000002');
    const a = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=7&limit=24');
    // The cursor is an offset written as text: of 30 dramas the first page takes 24, and cursor 24
    // leaves 6. The seed must stay the same between pages, or the offset would count into another
    // order.
    const b = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=7&cursor=24&limit=24');
    const c = await call(t, 'GET', '/v1/dramas?sort=recommend&seed=8&limit=24');
    expect(a.data.items).toHaveLength(24);
    expect(a.data.next_cursor).toBe('24');
    expect(b.data.items).toHaveLength(6);
    // An empty next_cursor marks the last page; the paging loop further down stops on it.
    expect(b.data.next_cursor).toBe('');
    expect(c.data.items.map((i: { id: string }) => i.id)).not.toEqual(a.data.items.map((i: { id: string }) => i.id));
    // The query is the percent-encoded UTF-8 of 宫墙, the first two characters of the one title
    // expected.
    const q = await call(t, 'GET', '/v1/dramas?q=%E5%AE%AB%E5%A2%99&limit=24');
    expect(q.data.items.map((i: { title: string }) => i.title)).toEqual(['宫墙柳']);
    // A plain fetch without the authorization header: the catalogue is closed to callers who have
    // not signed in.
    expect((await fetch(`${svc.restUrl}/v1/dramas`)).status).toBe(401);
  });

  it('derives purchases and history from the seeded past of the first user', async () => {
    const t = await signIn('13800000001');
    const p = await call(t, 'GET', '/v1/dramas/purchases');
    const dr02 = p.data.items.find((i: { id: string }) => i.id === 'dr02');
    // Arrays inside toMatchObject are compared in full length and order, so sorting the episodes
    // or dropping the second 3 would fail here.
    expect(dr02).toMatchObject({ unlocked_episodes: [3, 1, 3], paid_coins: 10, whole_series: false });
    expect(p.data.items.find((i: { id: string }) => i.id === 'dr05')).toMatchObject({ whole_series: true });
    const h = await call(t, 'GET', '/v1/dramas/history');
    // Both the order and the episode numbers are fixed. An entry whose last episode is 0, like
    // dr01, still belongs in the list.
    expect(h.data.items.map((i: { id: string; last_episode: number }) => [i.id, i.last_episode])).toEqual([
      ['dr07', 5],
      ['dr02', 3],
      ['dr01', 0],
      ['dr04', 2],
      ['dr03', 1],
    ]);
  });

  it('grants plays, refuses locked ones, unlocks against the balance and records history', async () => {
    const t = await signIn('13800000002'); // no coins
    const d = await call(t, 'GET', '/v1/dramas/dr04');
    const locked = d.data.episodes.find((e: { free: boolean }) => !e.free);
    // Free time has to be zero first, because an episode that is not free is still granted while
    // free seconds remain.
    await control(svc, '/__test/drama/account', { user_id: 'u102', free_seconds: 0 });
    const denied = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/play?from=feed`);
    expect(denied.error?.code).toBe('DRAMA_LOCKED');
    // The free time is gone and the balance is short, so the refusal now names the coins and no
    // longer the lock.
    const short = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`);
    expect(short.error?.code).toBe('CREDIT_INSUFFICIENT');
    await control(svc, '/__test/drama/account', { user_id: 'u102', credit: 100 });
    expect((await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`)).ok).toBe(true);
    // Unlocking twice must charge once: the balance stays at 100 minus one price, not two.
    const again = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/unlock`);
    expect(again.data.credit).toBe(100 - locked.price);
    const play = await call(t, 'POST', `/v1/dramas/episodes/${locked.id}/play?from=feed`);
    // The same request that was refused above is now granted, although the free time is still
    // zero, because the episode was bought.
    expect(play.data).toMatchObject({ url: `/v1/drama-media/${locked.id}/index.m3u8`, locked: false });
    const h = await call(t, 'GET', '/v1/dramas/history');
    // The granted play moves its drama to the head of the history, with the number of the episode
    // played.
    expect(h.data.items[0]).toMatchObject({ id: 'dr04', last_episode: locked.number });
  });

  it('serves an episode as HLS with ranges, on the drama origin named in the line list', async () => {
    // The line list is fetched without a token, and media addresses are built on the drama origin
    // it names rather than on the REST address.
    const list = (await (await fetch(`${svc.restUrl}/api/lines.json`)).json()) as { lines: { drama: string }[] };
    expect(list.lines[0]!.drama).toBe(svc.dramaUrl);
    const t = await signIn('13800000002');
    const d = await call(t, 'GET', '/v1/dramas/dr01');
    const key = d.data.episodes[0].id as string;
    // The origin header makes this a cross-origin request as a browser would send it; the answer
    // must repeat that same origin.
    const m3u8 = await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/index.m3u8`, {
      headers: { origin: 'http://app.test' },
    });
    expect(m3u8.status).toBe(200);
    expect(m3u8.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const text = await m3u8.text();
    expect(text).toContain('#EXTINF:2.0');
    expect(text).toContain('seg_0.ts');
    // Both ends of a byte range are inclusive, so 0-187 asks for 188 bytes, the length of one
    // MPEG-TS packet. The total after the slash depends on the segment and is matched only as
    // digits.
    const part = await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/seg_0.ts`, { headers: { range: 'bytes=0-187' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-187\/\d+$/);
    const bytes = new Uint8Array(await part.arrayBuffer());
    expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    // A file name that the service does not know under an existing episode is a 404.
    expect((await fetch(`${svc.dramaUrl}/v1/drama-media/${key}/other.ts`)).status).toBe(404);
  }, 60_000);

  it('serves covers plain, scrambled and encrypted, all decoding to pictures; a cover set to fail fails as often as asked', async () => {
    // One failure is ordered for dr03, so its first request in the loop gets 404 and the second
    // must succeed.
    await control(svc, '/__test/drama/cover', { drama_id: 'dr03', fail_times: 1 });
    for (const id of ['dr01', 'dr02', 'dr03', 'dr04']) {
      let res = await fetch(`${svc.dramaUrl}/v1/drama-covers/${id}`);
      if (id === 'dr03') {
        expect(res.status).toBe(404);
        res = await fetch(`${svc.dramaUrl}/v1/drama-covers/${id}`);
      }
      expect(res.status).toBe(200);
      const raw = new Uint8Array(await res.arrayBuffer());
      // The covers of dr01 and dr04 are pictures as sent, while dr02 and dr03 are not until they
      // are decoded.
      expect(isDramaImage(raw)).toBe(id === 'dr01' || id === 'dr04');
      // The decoder runs on the plain covers too, so it must leave those as valid pictures.
      expect(isDramaImage(decodeDramaCover(raw))).toBe(true);
    }
  }, 60_000);

  it('gives every seeded series a cover that loads at its first request; a test control takes one away', async () => {
    const t = await signIn('13800000002');
    const items: { id: string; cover_url: string }[] = [];
    // Starts with an empty cursor and follows next_cursor until it is empty again, so the count
    // below holds even if the service returns fewer items per page than the limit asks for.
    for (let cursor = ''; ;) {
      const page = await call(t, 'GET', `/v1/dramas?limit=100&cursor=${cursor}`);
      items.push(...page.data.items);
      cursor = page.data.next_cursor;
      if (cursor === '') break;
    }
    expect(items).toHaveLength(30);
    // Filtering for the mismatches and expecting none makes a failure print the offending dramas.
    expect(items.filter((d) => d.cover_url !== `/v1/drama-covers/${d.id}`)).toEqual([]);
    // No failure has been ordered here, so dr03 must answer 200 at once, unlike in the test above.
    for (const id of ['dr03', 'dr30']) {
      const res = await fetch(`${svc.dramaUrl}/v1/drama-covers/${id}`);
      expect([id, res.status]).toEqual([id, 200]);
      expect(isDramaImage(decodeDramaCover(new Uint8Array(await res.arrayBuffer())))).toBe(true);
    }
    // Taking a cover away has to show in three places alike: the answer of the control, the
    // cover_url of the drama, and a 404 at the cover address.
    expect(await control(svc, '/__test/drama/cover', { drama_id: 'dr30', form: 'none' })).toEqual({
      ok: true,
      data: { cover_url: '' },
    });
    expect((await call(t, 'GET', '/v1/dramas/dr30')).data.cover_url).toBe('');
    expect((await fetch(`${svc.dramaUrl}/v1/drama-covers/dr30`)).status).toBe(404);
  }, 60_000);
});

describe('free viewing time in play grants', () => {
  // Asks for a play and fails the test at once if it is refused, so callers can compare the
  // grant's fields directly.
  async function grant(
    t: string,
    id: string,
  ): Promise<{ free_seconds_left: number; preview_seconds: number; locked: boolean; play_id: string }> {
    const r = await call(t, 'POST', `/v1/dramas/episodes/${id}/play?from=recommend`);
    expect(r.ok).toBe(true);
    return r.data;
  }

  it('carries free time only for an episode that the free time pays for', async () => {
    const t = await signIn('13800000002');
    const d = (await call(t, 'GET', '/v1/dramas/dr04')).data as {
      episodes: { id: string; free: boolean; number: number }[];
    };
    const free = d.episodes.find((e) => e.free)!;
    // Takes the first two episodes that are not free, so dr04 needs at least two of them. One is
    // bought below and the other stays unbought.
    const [bought, locked] = d.episodes.filter((e) => !e.free);
    // Free time and coins are set together: the coins pay for one episode, and the 40 seconds must
    // then show only in the grant of the unbought one.
    await control(svc, '/__test/drama/account', { user_id: 'u102', free_seconds: 40, credit: 100 });
    expect((await call(t, 'POST', `/v1/dramas/episodes/${bought!.id}/unlock`)).ok).toBe(true);
    // In a grant, free_seconds_left is the limit for this play. Zero together with locked false
    // means no limit applies, not that the time has run out.
    expect(await grant(t, free.id)).toMatchObject({ free_seconds_left: 0, preview_seconds: 0, locked: false });
    expect(await grant(t, bought!.id)).toMatchObject({ free_seconds_left: 0, preview_seconds: 0, locked: false });
    expect(await grant(t, locked!.id)).toMatchObject({ free_seconds_left: 40, preview_seconds: 0, locked: false });
  });

  it('an episode bought when the free time ran out plays on without a limit, and its watching costs no free time', async () => {
    const t = await signIn('13800000002');
    const d = (await call(t, 'GET', '/v1/dramas/dr04')).data as { episodes: { id: string; free: boolean }[] };
    const ep = d.episodes.find((e) => !e.free)!;
    await control(svc, '/__test/drama/account', { user_id: 'u102', free_seconds: 20, credit: 100 });
    const first = await grant(t, ep.id);
    expect(first.free_seconds_left).toBe(20);
    // The last report came 5 s before the limit: the service still counts 5 s of free time.
    await post(t, `/v1/dramas/plays/${first.play_id}/progress`, { position_ms: 15_000, duration_ms: 60_000 });
    expect((await call(t, 'POST', `/v1/dramas/episodes/${ep.id}/unlock`)).ok).toBe(true);
    // The purchase is followed by a fresh grant with its own play_id; the first grant still
    // carries the limit of 20 seconds.
    const after = await grant(t, ep.id);
    expect(after).toMatchObject({ free_seconds_left: 0, preview_seconds: 0, locked: false });
    // Reports 50 seconds against the bought play. The account had 20 - 15 = 5 free seconds left,
    // and those 5 must still be there afterwards.
    await post(t, `/v1/dramas/plays/${after.play_id}/progress`, { position_ms: 50_000, duration_ms: 60_000 });
    expect((await call(t, 'GET', '/v1/dramas/dr04')).data.free_seconds_left).toBe(5);
  });
});

describe('play progress reports', () => {
  // Each row has one bad or absent value, and the whole report is refused even when the other
  // value is fine, as with a good position beside a text duration. The two deep rows are
  // ready-made JSON text, nested 50,000 levels.
  it.each([
    ['true', { position_ms: true }],
    ['null', { position_ms: null }],
    ['an empty list', { position_ms: [] }],
    ['a list holding a number', { position_ms: [100] }],
    ['a numeric text', { position_ms: '100' }],
    ['an object', { position_ms: { v: 1 } }],
    ['a negative number', { position_ms: -1 }],
    ['no position', { duration_ms: 1000 }],
    ['a text duration', { position_ms: 100, duration_ms: '1000' }],
    ['a true duration', { position_ms: 100, duration_ms: true }],
    ['a deep list', `{"position_ms": ${'['.repeat(50_000)}${']'.repeat(50_000)}}`],
    ['a deep object', `{"duration_ms": ${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}, "position_ms": 1}`],
  ])('answer PAYLOAD_INVALID for a position or duration that is %s, and change nothing', async (_name, body) => {
    const t = await signIn('13800000002');
    const d = (await call(t, 'GET', '/v1/dramas/dr04')).data as { episodes: { id: string; free: boolean }[] };
    // An episode that is not free is used because its play draws on free time, so a wrongly
    // counted report would show in the balance.
    const { play_id } = (await call(t, 'POST', `/v1/dramas/episodes/${d.episodes.find((e) => !e.free)!.id}/play`)).data;
    // A text body goes in as raw; stringifying it would turn the nested JSON into one quoted
    // string and test something else.
    const r = await post(t, `/v1/dramas/plays/${play_id}/progress`, body, typeof body === 'string' ? body : undefined);
    expect([r.status, r.json.ok, r.json.error?.code]).toEqual([400, false, 'PAYLOAD_INVALID']);
    const plays = (await control(svc, '/__test/drama/plays', { user_id: 'u102' })) as {
      data: { plays: { positionMs: number; reports: number }[] };
    };
    // A refused report must leave no trace: neither the position nor the report counter of the
    // play moves, and the 60 free seconds stay whole.
    expect(plays.data.plays[0]).toMatchObject({ positionMs: 0, reports: 0 });
    expect((await call(t, 'GET', '/v1/dramas/dr04')).data.free_seconds_left).toBe(60);
  });

  it('takes JSON numbers and counts the free time they cover', async () => {
    const t = await signIn('13800000002');
    const d = (await call(t, 'GET', '/v1/dramas/dr04')).data as { episodes: { id: string; free: boolean }[] };
    const { play_id } = (await call(t, 'POST', `/v1/dramas/episodes/${d.episodes.find((e) => !e.free)!.id}/play`)).data;
    // Fractions of a millisecond are valid input, and the answer carries an empty data object.
    expect(
      (await post(t, `/v1/dramas/plays/${play_id}/progress`, { position_ms: 12_400.5, duration_ms: 30_000 })).json,
    ).toEqual({ ok: true, data: {} });
    // The duration may be left out. Free time follows the position reached, not the sum of
    // reports: 60 - 20 = 40, whereas adding 12.4 and 20 would leave 27.6.
    expect((await post(t, `/v1/dramas/plays/${play_id}/progress`, { position_ms: 20_000 })).json.ok).toBe(true);
    expect((await call(t, 'GET', '/v1/dramas/dr04')).data.free_seconds_left).toBe(40);
  });
});

describe('the drama test controls', () => {
  // One field of the wrong type or range is enough to refuse the whole call, even beside valid
  // fields, as with the text number next to free: true. Zero seconds is refused as well.
  it.each([
    ['/__test/drama/account', null],
    ['/__test/drama/account', { user_id: 5 }],
    ['/__test/drama/account', { user_id: 'u102', free_seconds: 'x' }],
    ['/__test/drama/account', { user_id: 'u102', member: 'yes' }],
    ['/__test/drama/account', { user_id: 'u102', credit_later: { amount: 'x', ms: 1 } }],
    ['/__test/drama/episode', null],
    ['/__test/drama/episode', [] as unknown],
    ['/__test/drama/episode', { drama_id: 'dr01', seconds: 'x' }],
    ['/__test/drama/episode', { drama_id: 'dr01', seconds: 0 }],
    ['/__test/drama/episode', { drama_id: 'dr01', number: '1', free: true }],
    ['/__test/drama/cover', { drama_id: 'dr01', form: 'gif' }],
    ['/__test/drama/plays', { user_id: 5 }],
  ])('%s answers PAYLOAD_INVALID to %j and sets nothing', async (path, body) => {
    // Uses fetch directly because the HTTP status is checked too. The controls take no bearer
    // token.
    const res = await fetch(`${svc.restUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([res.status, ((await res.json()) as { error?: { code: string } }).error?.code]).toEqual([
      400,
      'PAYLOAD_INVALID',
    ]);
    const t = await signIn('13800000002');
    const d = (await call(t, 'GET', '/v1/dramas/dr01')).data;
    // Reads back values the refused calls could have touched: free time, membership, the free flag
    // of the first episode and the cover address.
    expect([d.free_seconds_left, d.member, d.episodes[0].free, d.cover_url]).toEqual([
      60,
      false,
      true,
      '/v1/drama-covers/dr01',
    ]);
    // The episode's length is visible in a play grant, so this shows that the refused seconds
    // values left it at 10 seconds.
    const grant = await call(t, 'POST', `/v1/dramas/episodes/${d.episodes[0].id}/play`);
    expect(grant.data.duration_ms).toBe(10_000);
  });
});
