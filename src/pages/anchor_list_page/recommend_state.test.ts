/*
 * Runs RecommendController against a scripted catalogue, host list and clock, with no screen or
 * network. Each case builds a controller through paneWith, drives it with load, scrolled, refresh
 * or dispose, then checks its public fields and the log of requests it made. That log shows what
 * the fields alone can't: the order of requests, the seed each page was asked under, and requests
 * that must not happen. Answers that stay pending let a case look at the state in the middle of a
 * load. The last table checks qualityBadge on its own.
 */
import { type Deferred, deferred, settle } from '../../../test/async';
import { AnchorCard } from '../../api/models';
import { DramaItem, type DramaListing } from '../../drama/library';
import { MORE_BEFORE_END_PX, qualityBadge, RECOMMEND_TEXTS, RecommendController } from './recommend_state';

/**
 * The ids count up from the second argument, so an expected list shows which page an item came
 * from: dramas(2, 50) gives d50 and d51.
 */
const dramas = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new DramaItem(`d${from + i}`, `剧${from + i}`, '', '', [], ''));
const host = (id: string, online: boolean, inCall = false) =>
  AnchorCard.fromJson({ id, display_name: id, online, in_call: inCall });

/**
 * A plain value answers at once, an Error makes the request fail, and a Deferred keeps it pending
 * until the test resolves it.
 */
type Answer<T> = T | Error | Deferred<T>;

/** A controller over a scripted catalogue and host list that records what it was asked. */
function paneWith(opts: {
  /**
   * Left out, each page has three dramas numbered from page * 100 and names a following page, so
   * the list has no end unless a case scripts one.
   */
  pages?: (page: number, seed: string) => Answer<DramaListing>;
  hosts?: () => Answer<AnchorCard[]>;
}) {
  const asked: string[] = [];
  let now = 1_766_700_000_000;
  // Being async, this turns the throw into a rejected promise, which is how a failed request
  // reaches the controller's catch blocks.
  const give = async <T>(a: Answer<T>): Promise<T> => {
    if (a instanceof Error) throw a;
    if (a != null && typeof a === 'object' && 'promise' in a) return a.promise;
    return a;
  };
  const c = new RecommendController({
    browse: (page, seed) => {
      // Logged before the answer is worked out, so failed and pending requests count as well.
      asked.push(`dramas ${page} ${seed}`);
      return give(opts.pages?.(page, seed) ?? { items: dramas(3, page * 100), nextPage: page + 1 });
    },
    anchors: () => {
      asked.push('hosts');
      return give(opts.hosts?.() ?? []);
    },
    now: () => now,
  });
  // The controller reads the clock through a closure over now, so tick takes effect on its next
  // seed without rebuilding it.
  return { c, asked, tick: (ms: number) => (now += ms) };
}

describe('RecommendController', () => {
  test('the seed is the time in microseconds as integer text', () => {
    const { c } = paneWith({});
    expect(c.seed).toBe('1766700000000000');
    expect([c.loading, c.nextPage, c.dramas, c.hosts, c.errorText]).toEqual([true, 1, [], [], null]);
  });

  test('dramas first, then hosts; the strip takes the first ten online hosts in answer order', async () => {
    // Of 15 hosts, a2, a5 and a9 are offline, which leaves 12; the strip cuts those to ten, so a13
    // and a14 drop out. Cutting to ten before filtering would leave just seven.
    const cards = Array.from({ length: 15 }, (_, i) => host(`a${i}`, ![2, 5, 9].includes(i)));
    const { c, asked } = paneWith({ hosts: () => cards });
    await c.load();
    expect(asked).toEqual(['dramas 1 1766700000000000', 'hosts']);
    expect(c.hosts.map((h) => h.id)).toEqual(['a0', 'a1', 'a3', 'a4', 'a6', 'a7', 'a8', 'a10', 'a11', 'a12']);
    expect(c.dramas.map((d) => d.id)).toEqual(['d100', 'd101', 'd102']);
    expect([c.loading, c.nextPage]).toEqual([false, 2]);
  });

  test('a failed host request leaves the strip empty and the grid shown', async () => {
    // load catches this failure separately and carries on with an empty card list, so errorText
    // stays null.
    const { c } = paneWith({ hosts: () => new Error('down') });
    await c.load();
    expect([c.loading, c.errorText, c.hosts.length, c.dramas.length]).toEqual([false, null, 0, 3]);
  });

  test('a failed first page shows the retry text and asks no hosts; the retry loads with the spinner', async () => {
    let fail = true;
    const { c, asked } = paneWith({
      pages: (p) => (fail ? new Error('down') : { items: dramas(2, p), nextPage: null }),
    });
    await c.load();
    expect(c.errorText).toEqual(RECOMMEND_TEXTS.failed);
    expect(c.loading).toBe(false);
    // load returns from its first catch, before it gets to the host request.
    expect(asked).toEqual(['dramas 1 1766700000000000']);
    fail = false;
    const retry = c.load();
    // load runs synchronously up to its first await, so the spinner and the cleared error can be
    // seen before the answer arrives.
    expect([c.loading, c.errorText]).toEqual([true, null]);
    await retry;
    expect([c.errorText, c.dramas.length, c.nextPage]).toEqual([null, 2, 0]);
  });

  // The comparison is strict. With an extent of 2000 and a margin of 400 the limit is 1600: offset
  // 1600 loads nothing, while 1601 asks for page 2.
  test.each([
    ['at the margin before the end', MORE_BEFORE_END_PX, false],
    ['one pixel past the margin', MORE_BEFORE_END_PX - 1, true],
    ['to the end', 0, true],
  ])('scrolled %s (%d px left): loads more %s', async (_what, beforeEnd, loads) => {
    const { c, asked } = paneWith({});
    await c.load();
    c.scrolled(2000 - beforeEnd, 2000);
    // scrolled does not return the promise of the load it starts, so the test has to let pending
    // work finish instead of awaiting it.
    await settle();
    expect(asked.filter((a) => a.startsWith('dramas 2'))).toHaveLength(loads ? 1 : 0);
  });

  test('one page at a time: appended under the same seed, then the end', async () => {
    const page2 = deferred<DramaListing>();
    const { c, asked } = paneWith({ pages: (p) => (p === 1 ? { items: dramas(3), nextPage: 2 } : page2) });
    await c.load();
    // All three offsets are beyond 1600. The first call sets loadingMore before it waits, so the
    // other two return without a request.
    c.scrolled(1900, 2000);
    c.scrolled(1950, 2000);
    c.scrolled(2000, 2000);
    expect(asked.filter((a) => a.startsWith('dramas'))).toEqual([
      'dramas 1 1766700000000000',
      'dramas 2 1766700000000000',
    ]);
    page2.resolve({ items: dramas(2, 50), nextPage: null });
    await settle();
    expect(c.dramas.map((d) => d.id)).toEqual(['d0', 'd1', 'd2', 'd50', 'd51']);
    expect(c.nextPage).toBe(0);
    // The null cursor was stored as 0, and loadMore returns for a page below 1.
    c.scrolled(2000, 2000);
    await settle();
    expect(asked.filter((a) => a.startsWith('dramas'))).toHaveLength(2);
  });

  test('an empty next cursor on the first page ends the list at once: scrolling asks nothing', async () => {
    const { c, asked } = paneWith({ pages: () => ({ items: dramas(4), nextPage: null }) });
    await c.load();
    expect(c.nextPage).toBe(0);
    // The offset is far beyond the limit of 100 - 400 = -300, so nextPage being 0 is the one thing
    // that holds the request back.
    c.scrolled(5000, 100);
    await settle();
    expect(asked.filter((a) => a.startsWith('dramas'))).toHaveLength(1);
  });

  test('a failed further page is silent and the next scroll asks for the same page', async () => {
    let fail = true;
    const { c, asked } = paneWith({
      pages: (p) => (p > 1 && fail ? new Error('down') : { items: dramas(3, p * 100), nextPage: p + 1 }),
    });
    await c.load();
    let told = 0;
    // Added after the first load, so told counts the notifications from paging alone; the failing
    // page sends none.
    c.addListener(() => told++);
    c.scrolled(2000, 2000);
    await settle();
    expect([told, c.dramas.length, c.nextPage, c.errorText]).toEqual([0, 3, 2, null]);
    fail = false;
    // This works because nextPage moves on only after a successful answer and loadingMore is
    // cleared in finally. Without that reset, one failure would block paging for good.
    c.scrolled(2000, 2000);
    await settle();
    expect(asked.filter((a) => a.startsWith('dramas 2'))).toHaveLength(2);
    expect([c.dramas.length, c.nextPage]).toEqual([6, 3]);
  });

  test('each pull sends a new seed, keeps the content meanwhile, and paging goes on from page 2 under it', async () => {
    const { c, asked, tick } = paneWith({});
    await c.load();
    c.scrolled(2000, 2000);
    await settle();
    expect(c.nextPage).toBe(3);

    tick(1500);
    const first = c.refresh();
    // The pull loads silently, so loading stays false and the six dramas from pages 1 and 2 remain
    // until the new first page replaces them.
    expect([c.refreshing, c.loading, c.dramas.length]).toEqual([true, false, 6]);
    await first;
    expect(c.refreshing).toBe(false);
    const seed1 = c.seed;
    // A second pull in the same millisecond still gets a seed of its own.
    await c.refresh();
    const seed2 = c.seed;
    expect(seed1).toBe('1766700001500000');
    // The clock has not moved since the first pull, so the time gives 1766700001500000 again and
    // newSeed adds one to the seed in use. The numbers are small enough for a double to hold this
    // step exactly.
    expect(seed2).toBe('1766700001500001');

    c.scrolled(2000, 2000);
    await settle();
    expect(asked.filter((a) => a.startsWith('dramas'))).toEqual([
      'dramas 1 1766700000000000',
      'dramas 2 1766700000000000',
      `dramas 1 ${seed1}`,
      `dramas 1 ${seed2}`,
      `dramas 2 ${seed2}`,
    ]);
    // The pulls replaced the list rather than adding to it: three dramas from the last page 1 plus
    // three from page 2.
    expect([c.dramas.length, c.nextPage]).toEqual([6, 3]);
  });

  test('a failed pull replaces the content with the retry text', async () => {
    let fail = false;
    const { c } = paneWith({ pages: (p) => (fail ? new Error('down') : { items: dramas(3, p), nextPage: 2 }) });
    await c.load();
    fail = true;
    await c.refresh();
    expect([c.errorText, c.loading, c.refreshing]).toEqual([RECOMMEND_TEXTS.failed, false, false]);
  });

  test('a first page that ends after a newer load started is dropped', async () => {
    const slow = deferred<DramaListing>();
    // Counts the catalogue requests, so the first load gets the pending answer and the pull's load
    // gets a ready one.
    let n = 0;
    const { c, tick } = paneWith({ pages: () => (n++ === 0 ? slow : { items: dramas(1, 7), nextPage: null }) });
    const first = c.load();
    tick(10);
    await c.refresh();
    slow.resolve({ items: dramas(5), nextPage: 2 });
    // The late answer belongs to generation 1 while the pull has raised the counter to 2, so load
    // returns before it writes anything and d7 stays.
    await first;
    expect(c.dramas.map((d) => d.id)).toEqual(['d7']);
    expect(c.nextPage).toBe(0);
  });

  test('nothing changes once the pane is closed', async () => {
    const page = deferred<DramaListing>();
    const { c } = paneWith({ pages: () => page });
    const load = c.load();
    c.dispose();
    page.resolve({ items: dramas(3), nextPage: 2 });
    await load;
    // loading keeps its initial true: after dispose, load returns as soon as the answer arrives,
    // without touching a field or notifying.
    expect([c.loading, c.dramas.length]).toEqual([true, 0]);
  });

  test.each([
    ['', null],
    ['sd', 'sd'],
    ['SD', 'hd'],
    ['hd', 'hd'],
    ['4k', 'hd'],
  ])('quality %j gives the badge %j', (q, badge) => {
    expect(qualityBadge(q)).toBe(badge);
  });
});
