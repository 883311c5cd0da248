/*
 * Checks the discover tab's pure helpers first, then drives the controller against a fake session.
 * The fake hands out promises that the tests settle by hand, so a test decides in which order
 * overlapping loads finish. A controller call records its request, settling the promise lets the
 * load complete, and the result is read back from the controller's shown state. Loads run to
 * completion only after a turn of the event loop, so a wait stands between settling and checking.
 */
import { deferred } from '../../../test/session_fakes';
import { ApiException, PageSlice } from '../../api';
import { AnchorCard, WalletInfo } from '../../api/models';
import type { AppSection } from '../../app_content';
import { BroadcastController } from '../../broadcast';
import { RtEvent } from '../../realtime';
import {
  AnchorListController,
  defaultSectionIndex,
  type DiscoverBundle,
  type DiscoverSession,
  discoverTabs,
  heroAndGrid,
  patchBundle,
  SEARCH_DEBOUNCE_MS,
  tabLabel,
} from './anchor_list_state';

/**
 * The name repeats the id and the flags default to false, so a test names just the field it is
 * about.
 */
function card(id: string, extra: { online?: boolean; inCall?: boolean; price?: number } = {}): AnchorCard {
  return AnchorCard.fromJson({
    id,
    display_name: id,
    online: extra.online ?? false,
    in_call: extra.inCall ?? false,
    minute_price: extra.price ?? 10,
  });
}

const sec = (key: string, label: string, visible = true): AppSection => ({ key, label, visible });
/**
 * The capital V in the live label matters: the built-in fallback spells it with a small v, so the
 * expected labels reveal which source was used.
 */
const builtIn = [sec('recommend', '推荐'), sec('drama', '短剧连播'), sec('live', '1V1直播')];

describe('the section switcher', () => {
  const zh = (z: string) => z;
  const en = (_: string, e: string) => e;
  // Columns are the sections, the configured default, the Chinese labels, the English labels and
  // the start section. In the row with a key twice, " L1 " is trimmed, the empty label falls back
  // to the built-in pair and the second live entry is dropped. That leaves sections 2 and 0; drama
  // (1) is not among them, so the start is the first visible one, 2.
  test.each([
    ['the built-in content', builtIn, 'drama', ['推荐', '短剧连播', '1V1直播'], ['推荐', '短剧连播', '1V1直播'], 1],
    ['live visible, drama hidden', [sec('live', ''), sec('drama', 'D', false)], 'drama', ['1v1直播'], ['1:1 Live'], 2],
    [
      'all hidden',
      [sec('recommend', 'R', false), sec('drama', 'D', false)],
      'drama',
      ['推荐', '短剧连播', '1v1直播'],
      ['For you', 'Series', '1:1 Live'],
      1,
    ],
    [
      'foreign keys only',
      [sec('news', 'N'), sec('shop', 'S')],
      'live',
      ['推荐', '短剧连播', '1v1直播'],
      ['For you', 'Series', '1:1 Live'],
      0,
    ],
    [
      'a key twice',
      [sec('live', ' L1 '), sec('recommend', ''), sec('live', 'L2')],
      'drama',
      ['L1', '推荐'],
      ['L1', 'For you'],
      2,
    ],
    [
      'default "live" with all visible',
      builtIn,
      'live',
      ['推荐', '短剧连播', '1V1直播'],
      ['推荐', '短剧连播', '1V1直播'],
      0,
    ],
    [
      'default "Drama" is not "drama"',
      builtIn,
      'Drama',
      ['推荐', '短剧连播', '1V1直播'],
      ['推荐', '短剧连播', '1V1直播'],
      0,
    ],
  ])('%s', (_, sections, def, labelsZh, labelsEn, start) => {
    const tabs = discoverTabs(sections);
    expect(tabs.map((t) => tabLabel(t, zh))).toEqual(labelsZh);
    // A content label ignores the language, so rows with full content labels expect the same list
    // in both runs.
    expect(tabs.map((t) => tabLabel(t, en))).toEqual(labelsEn);
    // A default of "live" does not select section 2: anything but the exact "drama" asks for
    // recommend, which gives 0 when that section is visible.
    expect(defaultSectionIndex(sections, def)).toBe(start);
  });
});

describe('hero and grid', () => {
  // The grid drops cards by id, not by position. With x, b, x the hero is the first x, and the
  // second x goes too, leaving just b.
  test.each([
    ['nobody online', [card('a'), card('b')], 'a', ['b']],
    ['the first online card', [card('a'), card('b', { online: true }), card('c', { online: true })], 'b', ['a', 'c']],
    ['one card', [card('a')], 'a', []],
    ['two cards with the hero id', [card('x', { online: true }), card('b'), card('x')], 'x', ['b']],
    ['no cards', [], null, []],
  ])('%s', (_, anchors, hero, grid) => {
    const r = heroAndGrid(anchors);
    expect(r.hero?.id ?? null).toBe(hero);
    expect(r.grid.map((a) => a.id)).toEqual(grid);
  });
});

describe('presence patches', () => {
  // One host starts online and in a call, the other offline, so patches can be seen in both
  // directions. The member flag and cursor are not at their empty values, so losing either in a
  // patch would show.
  const base: DiscoverBundle = {
    anchors: [card('a', { online: true, inCall: true }), card('b')],
    member: true,
    nextCursor: 'c1',
  };
  // The op goes into the payload as well as the event, the same shape the controller tests send
  // through the stream.
  const ev = (op: string, data: Record<string, unknown>) => new RtEvent(op, { op, ...data });
  test.each([
    ['online with in-call', ev('anchor.online', { id: 'b', online: true, in_call: true }), { b: [true, true] }],
    [
      'online in the nested call',
      ev('anchor.online', { call: { id: 'b', online: 1, in_call: '1' } }),
      { b: [true, true] },
    ],
    ['online without the flag is offline', ev('anchor.online', { id: 'a' }), { a: [false, false] }],
    [
      'in-call only while online',
      ev('anchor.online', { id: 'b', online: false, in_call: true }),
      { b: [false, false] },
    ],
    ['offline clears both', ev('anchor.offline', { id: 'a', online: true, in_call: true }), { a: [false, false] }],
  ])('%s', (_, e, want) => {
    const next = patchBundle(base, e)!;
    expect([next.member, next.nextCursor]).toEqual([true, 'c1']);
    for (const a of next.anchors) {
      const w = (want as unknown as Record<string, [boolean, boolean]>)[a.id];
      const old = base.anchors.find((x) => x.id === a.id)!;
      // An untouched host must remain the very same object, not an equal copy; a patched one keeps
      // its name and price.
      if (w == null) expect(a).toBe(old);
      else expect([a.online, a.inCall, a.name, a.minutePrice]).toEqual([...w, old.name, old.minutePrice]);
    }
  });
  // Null tells the controller to skip showing a bundle, so these events cause no notification and
  // take no new load token.
  test.each([
    ['a host not in the list', ev('anchor.online', { id: 'z', online: true })],
    ['an empty id', ev('anchor.online', { online: true })],
    ['another op', ev('presence.changed', { id: 'a', online: false })],
  ])('%s changes nothing', (_, e) => {
    expect(patchBundle(base, e)).toBeNull();
  });
});

// -- The controller ---------------------------------------------------------------------

type Page = PageSlice<AnchorCard>;

/**
 * Requests are kept in call order, and the tests settle them by index. A load asks for a wallet
 * and a page, but load more asks for a page alone, so the two lists stop lining up after it: the
 * next load may pair wallet 1 with page 2.
 */
function rig(options: { sections?: AppSection[]; def?: string } = {}) {
  const pages: { args: [boolean, Record<string, unknown>]; d: ReturnType<typeof deferred<Page>> }[] = [];
  const wallets: ReturnType<typeof deferred<WalletInfo>>[] = [];
  const rt = new BroadcastController<RtEvent>();
  const opened: ReturnType<typeof deferred<void>>[] = [];
  const errors: unknown[] = [];
  const api = {
    anchorsPage: jest.fn((following: boolean, o: Record<string, unknown> = {}) => {
      const d = deferred<Page>();
      pages.push({ args: [following, o], d });
      return d.promise;
    }),
    wallet: jest.fn(() => {
      const d = deferred<WalletInfo>();
      wallets.push(d);
      return d.promise;
    }),
  };
  const session = {
    api,
    realtime: { events: rt.stream },
    visibleNotices: jest.fn(async () => []),
  } as unknown as DiscoverSession;
  const c = new AnchorListController(session, {
    showError: (e) => errors.push(e),
    // The promise stands for an open profile; resolving it is the test's way of closing that
    // profile.
    openHost: () => {
      const d = deferred<void>();
      opened.push(d);
      return d.promise;
    },
    sections: () => options.sections ?? builtIn,
    // Drama as the default means a rig starts on section 1, where nothing is loaded until a test
    // asks for it.
    defaultSection: () => options.def ?? 'drama',
  });
  return { c, pages, wallets, rt, opened, errors, api, session };
}

const wallet = (memberActive: boolean) => WalletInfo.fromJson({ member_active: memberActive });
const slice = (ids: string[], next = '') =>
  new PageSlice(
    ids.map((id) => card(id)),
    next,
  );
/**
 * Null covers a pending or failed load as well as a list never loaded, since the bundle is exposed
 * only when a load is done.
 */
const ids = (c: AnchorListController) => c.shownBundle?.anchors.map((a) => a.id) ?? null;
/**
 * An immediate runs after the queued promise callbacks, so a whole chain of awaits settles in one
 * wait. It needs real timers; under fake ones it would not fire by itself.
 */
const tick = () => new Promise((r) => setImmediate(r));

// Without this, a test following one with fake timers would hang at its first wait.
afterEach(() => jest.useRealTimers());

describe('the live list', () => {
  test('a start on the live section loads at once; the drama start loads nothing', () => {
    const live = rig({ sections: [sec('live', 'L'), sec('drama', 'D', false)] });
    live.c.start();
    // No wait is needed: a reload shows its pending state and sends both requests before its first
    // await.
    expect([live.c.section, live.pages.length, live.c.live?.kind]).toEqual([2, 1, 'pending']);
    const drama = rig();
    drama.c.start();
    expect([drama.c.section, drama.pages.length, drama.c.live]).toEqual([1, 0, null]);
  });

  test('the wallet beside the page gives the member flag; its failure is swallowed', async () => {
    const { c, pages, wallets, api } = rig();
    c.showLive();
    expect(api.wallet).toHaveBeenCalledTimes(1);
    expect(pages[0]!.args).toEqual([false, { q: '', onlineOnly: false }]);
    // The wallet's rejection is turned into false inside the fetch. Otherwise it would reject the
    // combined promise and fail the whole load.
    wallets[0]!.reject(new Error('down'));
    pages[0]!.d.resolve(slice(['a']));
    await tick();
    expect([c.live?.kind, c.shownBundle?.member]).toEqual(['done', false]);
    void c.reload();
    wallets[1]!.resolve(wallet(true));
    pages[1]!.d.resolve(slice(['a']));
    await tick();
    expect(c.shownBundle?.member).toBe(true);
  });

  test('a failed page shows the failure; a retry shows the spinner again', async () => {
    const { c, pages, wallets } = rig();
    c.showLive();
    wallets[0]!.resolve(wallet(false));
    pages[0]!.d.reject(new ApiException('NETWORK', 'x'));
    await tick();
    expect(c.live?.kind).toBe('failed');
    void c.reload();
    expect(c.live?.kind).toBe('pending');
  });

  test('which load shows: reloads at once, silent reloads, load more and patches on completion; a replaced load never', async () => {
    const { c, pages, wallets, rt } = rig();
    // Starting on drama just subscribes to presence, so the first recorded page belongs to the
    // call that opens the live list.
    c.start();
    c.showLive();
    const first = pages[0]!;
    // A second reload takes the first one's place.
    void c.reload();
    const second = pages[1]!;
    // Both wallets are settled here, so from now on the pages alone decide which load finishes
    // first.
    wallets.forEach((w) => w.resolve(wallet(false)));
    second.d.resolve(slice(['b1', 'b2'], 'n1'));
    await tick();
    // The first load holds token 1 while the list shows token 2, so its late result is dropped.
    first.d.resolve(slice(['a1']));
    await tick();
    expect(ids(c)).toEqual(['b1', 'b2']);

    // A silent reload keeps the list until it completes.
    void c.silentReload();
    expect(ids(c)).toEqual(['b1', 'b2']);
    wallets[2]!.resolve(wallet(false));
    pages[2]!.d.resolve(slice(['s1'], 'n2'));
    await tick();
    expect(ids(c)).toEqual(['s1']);
    expect(c.base?.anchors.map((a) => a.id)).toEqual(['s1']);

    // A pending reload shows the spinner; a patch meanwhile changes nothing.
    void c.reload();
    // The last completed bundle still contains s1, so this event would match. It is ignored
    // because no completed load is on show; applying it would take a new token and make the
    // pending reload's result be thrown away.
    rt.add(new RtEvent('anchor.online', { op: 'anchor.online', id: 's1', online: true }));
    await tick();
    expect(c.live?.kind).toBe('pending');
    wallets[3]!.resolve(wallet(false));
    pages[3]!.d.resolve(slice(['r1', 'r2'], 'n3'));
    await tick();
    expect(c.shownBundle?.anchors.every((a) => !a.online)).toBe(true);

    // Load more appends to the shown bundle; a patch after it keeps the extended list.
    void c.loadMore();
    // The first call sets the loading flag before it awaits, so this second one returns without a
    // request and the total stays at five.
    void c.loadMore();
    expect(pages.length).toBe(5);
    expect(pages[4]!.args).toEqual([false, { q: '', onlineOnly: false, cursor: 'n3' }]);
    expect(ids(c)).toEqual(['r1', 'r2']);
    pages[4]!.d.resolve(slice(['m1'], ''));
    await tick();
    expect([ids(c), c.shownBundle?.nextCursor, c.loadingMore]).toEqual([['r1', 'r2', 'm1'], '', false]);
    // The event names a host from the second page, which proves that patches start from the
    // extended list and not from the first page.
    rt.add(new RtEvent('anchor.online', { op: 'anchor.online', id: 'm1', online: true }));
    await tick();
    expect(ids(c)).toEqual(['r1', 'r2', 'm1']);
    expect(c.shownBundle?.anchors[2]?.online).toBe(true);
    // No cursor: load more does nothing.
    void c.loadMore();
    expect(pages.length).toBe(5);
  });

  test('a silent reload that completes while a reload is pending takes its place', async () => {
    const { c, pages, wallets } = rig();
    // Silent loading shows nothing while it runs, so the live state stays null and opening the
    // list below still starts a normal reload. That makes page 0 the silent request and page 1 the
    // visible one.
    void c.silentReload();
    expect(c.live).toBeNull();
    c.showLive();
    wallets.forEach((w) => w.resolve(wallet(false)));
    pages[0]!.d.resolve(slice(['s']));
    await tick();
    expect(ids(c)).toEqual(['s']);
    // The silent result took a new token when it was shown, so the older reload no longer matches
    // and its page is discarded.
    pages[1]!.d.resolve(slice(['r']));
    await tick();
    expect(ids(c)).toEqual(['s']);
  });

  test('a failed load more is reported and leaves the list; a failed silent reload changes nothing', async () => {
    const { c, pages, wallets, errors } = rig();
    c.showLive();
    wallets[0]!.resolve(wallet(false));
    pages[0]!.d.resolve(slice(['a'], 'n'));
    await tick();
    void c.loadMore();
    pages[1]!.d.reject(new ApiException('NETWORK', 'x'));
    await tick();
    expect([ids(c), c.shownBundle?.nextCursor, c.loadingMore, errors.length]).toEqual([['a'], 'n', false, 1]);
    void c.silentReload();
    // Wallet 1 goes with page 2 here, because load more used page 1 without asking for a wallet.
    wallets[1]!.resolve(wallet(false));
    pages[2]!.d.reject(new Error('x'));
    await tick();
    // The error count stays at 1: a failed load more reaches the error callback, a failed silent
    // reload does not.
    expect([ids(c), errors.length]).toEqual([['a'], 1]);
  });

  test('three letters within the debounce give one reload; submit reloads at once and the timer still fires', () => {
    jest.useFakeTimers();
    const { c, pages } = rig();
    c.showLive();
    expect(pages.length).toBe(1);
    for (const text of ['a', 'ab', ' abc ']) {
      c.onSearchChanged(text);
      // Stopping 1 ms short of the 280 ms delay means each new text restarts the timer just before
      // it fires. After three rounds 837 ms have passed with no reload, and one more millisecond
      // triggers it with the trimmed "abc".
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(pages.length).toBe(1);
    jest.advanceTimersByTime(1);
    expect(pages.length).toBe(2);
    expect(pages[1]!.args).toEqual([false, { q: 'abc', onlineOnly: false }]);
    c.onSearchChanged('   ');
    // Submitting leaves the pending timer alone, so the blank search is sent twice: once now as
    // the third request, and again when the delay ends as the fourth.
    c.onSearchSubmitted();
    expect(pages.length).toBe(3);
    expect(pages[2]!.args[1]['q']).toBe('');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(pages.length).toBe(4);
  });

  test.each([
    ['online', [false, { q: '', onlineOnly: true }]],
    ['following', [true, { q: '', onlineOnly: false }]],
    ['all', [false, { q: '', onlineOnly: false }]],
  ] as const)('the %s chip reloads, also when selected', (f, args) => {
    const { c, pages } = rig();
    c.setFilter(f);
    // Choosing the selected filter again still sends a request. Following travels as the first
    // argument and online as an option, and picking one clears the other.
    c.setFilter(f);
    expect(pages.map((p) => p.args)).toEqual([args, args]);
    expect(c.filter).toBe(f);
  });

  test('the live list survives section switches; back from a profile reloads with the spinner', async () => {
    const { c, pages, wallets, opened } = rig();
    c.showLive();
    wallets[0]!.resolve(wallet(false));
    pages[0]!.d.resolve(slice(['a']));
    await tick();
    c.selectSection(0);
    c.selectSection(2);
    expect([c.section, pages.length, ids(c)]).toEqual([2, 1, ['a']]);
    // The returned promise covers the profile and the reload after it, so it is awaited only once
    // the second wallet and page have been settled.
    const done = c.openHost(c.shownBundle!.anchors[0]!);
    expect(pages.length).toBe(1);
    opened[0]!.resolve();
    await tick();
    expect([pages.length, c.live?.kind]).toEqual([2, 'pending']);
    wallets[1]!.resolve(wallet(false));
    pages[1]!.d.resolve(slice(['a']));
    await done;
  });

  test('the tab turning visible reloads silently, as the first load when the live list was never opened', async () => {
    const { c, pages, wallets } = rig();
    c.onTabVisible();
    expect([pages.length, c.live]).toEqual([1, null]);
    wallets[0]!.resolve(wallet(false));
    pages[0]!.d.resolve(slice(['a']));
    await tick();
    // The list is filled although the section is still drama: a silent reload never switches
    // sections.
    expect([c.section, ids(c)]).toEqual([1, ['a']]);
  });

  test('the notice line loads once; after the screen closes nothing changes', async () => {
    const { c, session } = rig();
    (session.visibleNotices as jest.Mock).mockResolvedValue([{ title: 'T', body: 'B' }]);
    await c.loadMarquee();
    // The loaded flag is set before the request goes out, so a second call does not ask again,
    // even if the first had failed.
    await c.loadMarquee();
    expect([c.marqueeText, (session.visibleNotices as jest.Mock).mock.calls.length]).toEqual(['T B', 1]);
    const other = rig();
    (other.session.visibleNotices as jest.Mock).mockRejectedValue(new Error('x'));
    await other.c.loadMarquee();
    expect(other.c.marqueeText).toBe('');
  });

  test('closing cancels the subscription and the debounce', () => {
    jest.useFakeTimers();
    const { c, pages, rt } = rig();
    c.start();
    c.onSearchChanged('x');
    c.dispose();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The drama start sent nothing, so a single request here could only come from a debounce that
    // outlived the controller.
    expect(pages.length).toBe(0);
    expect(rt.hasListeners).toBe(false);
  });
});
