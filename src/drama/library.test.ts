/*
 * Checks the drama catalogue from the request sent to the text shown. The first suite runs
 * `DramaLibrary` with a real `ApiClient` against a local server and looks at both the recorded
 * URLs and the records returned. The others call the readers and text helpers directly, with a
 * fixed drama address configured so that cover URLs can be compared whole. `AppConfig` is shared
 * by the suites, so those that depend on it set it before each test.
 */
import { type RecordingServer, sendJson, startRecordingServer } from '../../test/recording_server';
import { ApiClient } from '../api';
import { AppConfig } from '../config';
import { humanError } from '../theme';
import { dramaCoverDisplay, dramaErrorText, DramaException, dramaTagList, dramaTagText } from './catalog';
import { dramaDetailFromJson, dramaItemFromJson, DramaLibrary } from './library';

describe('DramaLibrary.browse against a server', () => {
  let srv: RecordingServer;
  beforeAll(async () => {
    srv = await startRecordingServer();
  });
  afterAll(() => srv.close());
  beforeEach(() => {
    // The server outlives the single test, so its list is emptied in place; otherwise
    // `requests[0]` could belong to an earlier one.
    srv.requests.length = 0;
    AppConfig.resetForTests('');
    AppConfig.defaultApiBase = srv.base;
  });

  // Page 1 sends no cursor at all, and page 3 sends (3 - 1) * 24 = 48. The cursor in the reply
  // plays no part in the offset.
  it.each([
    [1, 'sort=recommend&seed=42&limit=24'],
    [3, 'sort=recommend&seed=42&cursor=48&limit=24'],
  ])('page %i asks with the offset the app computes', async (page, query) => {
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { items: [], next_cursor: 'zzz' } });
    await new DramaLibrary(new ApiClient()).browse(page, { seed: '42', sort: 'recommend' });
    expect(srv.requests[0]!.url).toBe(`/v1/dramas?${query}`);
  });

  // The reply's cursor only tells whether another page exists; its value is not used. An empty,
  // absent or null one ends the list, while the number 0 still counts as present, so page 2 leads
  // to page 3. The entry without an id and the bare 7 both read as items with an empty id, which
  // `browse` filters out.
  it.each([
    [{ next_cursor: '' }, null],
    [{}, null],
    [{ next_cursor: null }, null],
    [{ next_cursor: 'anything' }, 3],
    [{ next_cursor: 0 }, 3],
  ])('a reply with %j gives the next page %p from page 2', async (extra, next) => {
    srv.handler = (_r, res) =>
      sendJson(res, { ok: true, data: { items: [{ id: 'd1', title: 'A' }, { title: 'no id' }, 7], ...extra } });
    const listing = await new DramaLibrary(new ApiClient()).browse(2);
    expect(listing.nextPage).toBe(next);
    expect(listing.items.map((i) => i.id)).toEqual(['d1']);
  });

  it('a detail reply without an id fails with the drama message', async () => {
    // The reply itself reports success, so the failure comes from the reader, which cannot build a
    // record without an id. Both expectations look at the same promise, so just one request is
    // made.
    srv.handler = (_r, res) => sendJson(res, { ok: true, data: { title: 'x' } });
    const p = new DramaLibrary(new ApiClient()).detail('d9');
    await expect(p).rejects.toBeInstanceOf(DramaException);
    await expect(p).rejects.toHaveProperty('message', '未找到剧集详情');
    expect(srv.requests[0]!.url).toBe('/v1/dramas/d9');
  });
});

describe('drama readers', () => {
  beforeEach(() => {
    AppConfig.resetForTests('');
    // The port makes it visible that covers are built on the whole drama address and not just on
    // its host.
    AppConfig.useLine({
      api: 'https://api.example',
      pay: '',
      realtime: '',
      livekit: '',
      drama: 'https://media.example:8443',
      ops: '',
    });
  });

  it('reads a list entry with its defaults', () => {
    // The blank title falls back to the default one. The tags split into "A", " B", "A" and "",
    // which leaves A and B after trimming and dropping the repeat.
    const a = dramaItemFromJson({
      id: 'd1',
      title: '   ',
      cover_url: 'x.jpg',
      episode_count: 12,
      tags: 'A, B，A、',
      quality: 'sd',
    });
    expect(a).toMatchObject({
      id: 'd1',
      title: '未命名短剧',
      coverUrl: 'https://media.example:8443/v1/drama-covers/d1',
      episodesLabel: '共 12 集',
      tags: ['A', 'B'],
      quality: 'sd',
    });
    // The id keeps its spaces, unlike the title, and a count of 0 gives no episode label.
    const b = dramaItemFromJson({ id: ' d2 ', episode_count: 0, cover_url: '' });
    expect(b).toMatchObject({
      id: ' d2 ',
      title: '未命名短剧',
      coverUrl: '',
      episodesLabel: '',
      tags: [],
      quality: '',
    });
    // A value that is not an object still gives an item, whose empty id lets `browse` drop it.
    expect(dramaItemFromJson('odd').id).toBe('');
  });

  // The server's address matters only for being blank or not; the result is built from the id, so
  // a foreign host never shows up in it.
  it.each([
    ['d1', 'https://elsewhere/any.png', 'https://media.example:8443/v1/drama-covers/d1'],
    ['d1', '  ', ''],
    ['', 'x', ''],
  ])('the cover of id %p with %p reads %p', (id, cover, want) => {
    expect(dramaCoverDisplay(id, cover)).toBe(want);
  });

  it('reads episodes: drops bad entries, sorts, keeps a repeated number twice and appends the free tag', () => {
    const d = dramaDetailFromJson({
      id: 'd7',
      title: ' 夜 ',
      tags: '都市,爱情',
      free_seconds_left: '45',
      member: 1,
      episodes: [
        { number: 3, id: 'c', price: 30 },
        { number: '1', id: 'a', free: true },
        { number: 0, id: 'z' },
        { number: 2, id: '' },
        'junk',
        { number: 5.9, id: 'e', unlocked: 'true', price: 20, list_price: 'n/a' },
        { number: 3, id: 'c2', price: 40, list_price: 50 },
      ],
    });
    // Number 0, the empty id and the junk entry are dropped, and 5.9 becomes 5. Number 3 stays
    // twice in the list, but the maps are keyed by number, so the later entry `c2` replaces the id
    // and prices of `c`.
    expect(d.episodes).toEqual([1, 3, 3, 5]);
    expect(d.episodeIds.get(3)).toBe('c2');
    expect(d.prices.get(3)).toBe(40);
    expect(d.listPrices.get(3)).toBe(50);
    // The list price "n/a" is not a number, so the episode's own price of 20 stands in for it.
    expect(d.listPrices.get(5)).toBe(20);
    // A free episode counts as unlocked even without an `unlocked` field.
    expect(d.unlocked.get(1)).toBe(true);
    expect(d.unlocked.get(5)).toBe(true);
    expect(d.unlocked.get(3)).toBe(false);
    expect(d.tags).toEqual(['都市', '爱情', '第 1 集免费']);
    expect(d).toMatchObject({ title: '夜', freeSecondsLeft: 45, previewSeconds: 0, passLeft: 0, member: true });
  });

  it('joins several free episodes in the free tag', () => {
    // The free tag is added after the tag text has been split, so its own "、" separators do not
    // break it into pieces.
    const d = dramaDetailFromJson({ id: 'x', episodes: [3, 1, 2].map((n) => ({ number: n, id: `e${n}`, free: 1 })) });
    expect(d.tags).toEqual(['第 1、2、3 集免费']);
  });

  // "第 2 集免费" fits both free patterns, so the single-episode one has to be tried first to give the
  // singular wording. Tags matching no pattern pass through unchanged.
  it.each([
    ['第 2 集免费', 'Episode 2 is free'],
    ['第 1、2 集免费', 'Free episodes: 1、2'],
    ['新用户跨剧还可免费看 5 集', '5 free plays left'],
    ['都市', '都市'],
  ])('the tag %p reads %p in English and unchanged in Chinese', (tag, en) => {
    expect(dramaTagText(tag, true)).toBe(en);
    expect(dramaTagText(tag, false)).toBe(tag);
  });

  it('splits tags at all three separators', () => {
    expect(dramaTagList('a、b,c，a,, ')).toEqual(['a', 'b', 'c']);
  });
});

describe('drama error texts', () => {
  // The lookup needs the whole text, so one extra "！" misses the table and gives the general
  // message. Text without Chinese characters is returned as it is, even when English is asked for.
  it.each([
    ['这一集需要解锁', 'Unlock this episode to watch'],
    ['这里暂时没有作品', 'Nothing here yet'],
    ['这一集需要解锁！', 'Something went wrong. Try again'],
    ['Already English', 'Already English'],
  ])('%p reads %p in English and unchanged in Chinese', (zh, en) => {
    expect(dramaErrorText(zh, true)).toBe(en);
    expect(dramaErrorText(zh, false)).toBe(zh);
  });

  // `humanError` finds these texts through the matcher that `catalog.ts` registers when it is
  // loaded.
  it('humanError reads a drama failure through the drama texts', () => {
    expect(humanError(new DramaException('未找到剧集详情'), true)).toBe('Drama not found');
    expect(humanError(new DramaException('未找到剧集详情'), false)).toBe('未找到剧集详情');
  });
});
