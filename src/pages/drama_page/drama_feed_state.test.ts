/*
 * Checks the feed controller with a hand-written page source in place of the server. Each browse
 * call is recorded with its page and seed, so the tests can tell which pages were asked for, how
 * often and under which seed. The clock is a plain variable that a test moves by hand, because the
 * seed is derived from it.
 */
import { DramaItem, type DramaListing } from '../../drama/library';
import { DramaFeedController, feedSeed } from './drama_feed_state';

/**
 * The offset keeps ids apart between pages: items(3, 10) gives d10 to d12.
 */
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new DramaItem(`d${from + i}`, 't', '', '', [], ''));

function feedWith(pages: (page: number) => Promise<DramaListing>) {
  const calls: [number, string][] = [];
  let now = 1_700_000_000_123;
  const feed = new DramaFeedController({
    browse: (page, seed) => {
      calls.push([page, seed]);
      return pages(page);
    },
    now: () => now,
  });
  return { feed, calls, tick: (ms: number) => (now += ms) };
}

describe('DramaFeedController', () => {
  it('seeds with the microseconds of now as integer text', () => {
    expect(feedSeed(1_700_000_000_123)).toBe('1700000000123000');
  });

  it('takes page 2 next when the first page has no next page, and asks near the end', async () => {
    const { feed, calls } = feedWith(async (page) => ({ items: items(3, page * 10), nextPage: null }));
    await feed.load();
    expect(feed.nextPage).toBe(2);
    // The comment's sum is the trigger: index 1 is within the last two of three items.
    feed.pageChanged(1); // 1 >= 3 - 2
    // loadMore() was started without being awaited, so its promise callbacks are given two turns
    // to finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.map(([p]) => p)).toEqual([1, 2]);
    expect(feed.items).toHaveLength(6);
    expect(feed.nextPage).toBe(3);
    expect(feed.episodeCount).toBe(0);
  });

  it('loads more one at a time and drops failures silently', async () => {
    let fail = true;
    const { feed, calls } = feedWith(async (page) => {
      if (page > 1 && fail) throw new Error('down');
      return { items: items(2), nextPage: page + 1 };
    });
    await feed.load();
    const a = feed.loadMore();
    // Returns at once because the first call still holds the loading flag.
    const b = feed.loadMore();
    await Promise.all([a, b]);
    expect(calls.filter(([p]) => p === 2)).toHaveLength(1);
    fail = false;
    // The failed attempt left nextPage at 2, so the same page is asked for again.
    await feed.loadMore();
    expect(feed.items).toHaveLength(4);
  });

  it('a failed first page shows the retry text', async () => {
    const { feed } = feedWith(async () => {
      throw new Error('down');
    });
    await feed.load();
    expect(feed.errorText).toEqual(['加载失败，点一下重试', 'Failed to load. Tap to retry']);
  });

  it('series mode: enter steps to 2, a step past the count or below 1 leaves it, 999 bounds it before a count', () => {
    const { feed } = feedWith(async () => ({ items: [], nextPage: null }));
    feed.enterSeries();
    expect([feed.series, feed.seriesEpisode]).toEqual([true, 2]);
    // 2 + 500 is 502, inside the 999 bound; the next step would give 1002 and leaves series mode.
    feed.step(500);
    expect(feed.seriesEpisode).toBe(502);
    feed.step(500);
    expect([feed.series, feed.seriesEpisode]).toEqual([false, 1]);
    feed.takeCount(3);
    feed.pick(3);
    feed.step(1);
    expect([feed.series, feed.seriesEpisode]).toEqual([false, 1]);
    feed.pick(1);
    feed.step(-1);
    expect(feed.series).toBe(false);
  });

  it('shuffle renews the seed, leaves series mode and reloads from page 1', async () => {
    const { feed, calls, tick } = feedWith(async () => ({ items: items(5), nextPage: 2 }));
    await feed.load();
    feed.pick(3);
    feed.pageChanged(2);
    // The seed comes from the clock alone, so without this move shuffle would produce the same
    // one.
    tick(5);
    feed.shuffle();
    // Read before the new listing arrives: these fields change within the shuffle call itself.
    expect([feed.series, feed.index, feed.loading]).toEqual([false, 0, true]);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.at(-1)![0]).toBe(1);
    expect(calls.at(-1)![1]).not.toBe(calls[0]![1]);
  });
});
