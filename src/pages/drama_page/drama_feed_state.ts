// The drama feed's state across pages: the list under a seed, the current
// page, loading more near the end, shuffle, and series mode.
import type { DramaItem, DramaListing } from '../../drama/library';
import { Notifier } from '../../notifier';
import type { FeedSlotController, SlotHost } from './drama_feed_slot_state';

/** The seed: microseconds of the current time as integer text. */
export function feedSeed(nowMs: number = Date.now()): string {
  // Flooring before multiplying keeps the result whole. Present-day values, around 1.7e15, stay
  // below the largest exact integer, about 9e15.
  return String(Math.floor(nowMs) * 1000);
}

export interface FeedDeps {
  browse(page: number, seed: string): Promise<DramaListing>;
  now(): number;
}

/**
 * Slots act on the feed through SlotHost, and the changes made here are announced by notify(). The
 * feed in turn touches a slot only through current, to pause or resume it.
 */
export class DramaFeedController extends Notifier implements SlotHost {
  items: DramaItem[] = [];
  seed: string;
  nextPage = 1;
  loading = true;
  errorText: readonly [string, string] | null = null;
  index = 0;
  series = false;
  seriesEpisode = 1;
  /**
   * 0 means not known yet; a slot supplies it through takeCount().
   */
  episodeCount = 0;
  locks: ReadonlyMap<number, boolean> = new Map();
  current: FeedSlotController | null = null;
  private loadingMore = false;
  private closed = false;
  private loadGeneration = 0;

  constructor(private readonly deps: FeedDeps) {
    super();
    this.seed = feedSeed(deps.now());
  }

  async load(): Promise<void> {
    const gen = ++this.loadGeneration;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const listing = await this.deps.browse(1, this.seed);
      // A newer load, for example from a shuffle, has raised the number, so this older answer must
      // not overwrite its list.
      if (this.closed || gen !== this.loadGeneration) return;
      this.items = listing.items;
      this.nextPage = listing.nextPage ?? 2;
      this.loading = false;
    } catch {
      if (this.closed || gen !== this.loadGeneration) return;
      this.loading = false;
      this.errorText = ['加载失败，点一下重试', 'Failed to load. Tap to retry'];
    }
    this.notify();
  }

  /** The pager settled on page i. */
  pageChanged(i: number): void {
    if (i === this.index) return;
    this.index = i;
    // The count belonged to the drama just left; until the new slot reports its own, step() falls
    // back to its wide bound.
    this.episodeCount = 0;
    this.notify();
    // With 5 items this starts at index 3, the last but one.
    if (i >= this.items.length - 2) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    // Fast paging can call this repeatedly; one request at a time keeps a page from being appended
    // twice.
    if (this.loadingMore) return;
    this.loadingMore = true;
    const page = this.nextPage;
    try {
      const listing = await this.deps.browse(page, this.seed);
      if (this.closed) return;
      this.items = [...this.items, ...listing.items];
      // Advanced only on success, so a failed page is the one asked for next time.
      this.nextPage = listing.nextPage ?? page + 1;
      this.notify();
    } catch {
      // Asked for again at the next page change near the end.
    } finally {
      this.loadingMore = false;
    }
  }

  shuffle(): void {
    this.seed = feedSeed(this.deps.now());
    this.series = false;
    this.seriesEpisode = 1;
    this.index = 0;
    // Dropped so that tab changes do not reach a slot of the old list.
    this.current = null;
    void this.load();
  }

  setCurrent(c: FeedSlotController): void {
    this.current = c;
  }

  // -- The slots' operations --
  enterSeries(): void {
    this.series = true;
    // Entering moves straight on to the following episode, so from 1 it starts at 2.
    this.seriesEpisode += 1;
    this.notify();
  }

  exitSeries(): void {
    this.series = false;
    this.seriesEpisode = 1;
    this.notify();
  }

  step(by: number): void {
    const next = this.seriesEpisode + by;
    const max = this.episodeCount > 0 ? this.episodeCount : 999;
    // Leaving either end returns to the feed: with 3 episodes, both 4 and 0 exit and reset to
    // episode 1.
    if (next < 1 || next > max) this.exitSeries();
    else {
      this.seriesEpisode = next;
      this.notify();
    }
  }

  takeCount(count: number): void {
    // A slot reports its count at every open, so listeners are woken only when it differs.
    if (count > 0 && count !== this.episodeCount) {
      this.episodeCount = count;
      this.notify();
    }
  }

  takeLocks(locks: ReadonlyMap<number, boolean>): void {
    // Compared by identity: another map object counts as a change even with equal entries.
    if (locks.size > 0 && locks !== this.locks) {
      this.locks = locks;
      this.notify();
    }
  }

  pick(episode: number): void {
    this.series = true;
    this.seriesEpisode = episode;
    this.notify();
  }

  /** Another home tab showed (false) or the discover tab came back (true). */
  tabVisible(visible: boolean): void {
    // The slot itself refuses to resume under a paywall, so no check is needed here.
    if (visible) this.current?.resumeIfPaused();
    else this.current?.pauseByTab();
  }

  dispose(): void {
    this.closed = true;
  }
}
