// The discover tab's "For you" section: a strip of online hosts over a grid of
// recommended dramas, paged under one seed until a pull-to-refresh renews it.
import type { AnchorCard } from '../../api/models';
import type { DramaItem, DramaListing } from '../../drama/library';
import { Notifier } from '../../notifier';
import { feedSeed } from '../drama_page/drama_feed_state';

/** Hosts the strip shows at most. */
export const STRIP_HOSTS = 10;
/** The next page starts this many pixels before the end of the scroll extent. */
export const MORE_BEFORE_END_PX = 400;

export const RECOMMEND_TEXTS = {
  failed: ['加载失败，点击重试', 'Failed to load. Tap to retry'],
  hosts: ['在线主播', 'Online hosts'],
  picked: ['投您所好', 'Picked for you'],
  end: ['已经到底了', 'No more series'],
  empty: ['还没有上架的新剧', 'No series yet'],
  inCall: ['通话中', 'In call'],
  sd: ['标清', 'SD'],
  hd: ['高清', 'HD'],
} as const satisfies Record<string, readonly [string, string]>;

export interface RecommendDeps {
  /** One page of dramas in the "recommend" order of the seed. */
  browse(page: number, seed: string): Promise<DramaListing>;
  /** The first page of online hosts. */
  anchors(): Promise<AnchorCard[]>;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The quality badge of a drama: none for "", "SD" only for exactly "sd", else "HD". */
export function qualityBadge(quality: string): 'sd' | 'hd' | null {
  if (quality === '') return null;
  return quality === 'sd' ? 'sd' : 'hd';
}

export class RecommendController extends Notifier {
  seed: string;
  dramas: readonly DramaItem[] = [];
  hosts: readonly AnchorCard[] = [];
  loading = true;
  /** The retry button's text; while set the pane shows nothing else. */
  errorText: readonly [string, string] | null = null;
  /** The page to ask for next; 0 when there is none. */
  nextPage = 1;
  /** A pull-to-refresh is running. */
  refreshing = false;

  private loadingMore = false;
  private closed = false;
  private loadGeneration = 0;

  constructor(private readonly deps: RecommendDeps) {
    super();
    this.seed = feedSeed(deps.now());
  }

  /** The first page of dramas, then the hosts; silent keeps the content on screen meanwhile. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const gen = ++this.loadGeneration;
    if (!silent) this.loading = true;
    this.errorText = null;
    this.notify();
    let listing: DramaListing;
    try {
      listing = await this.deps.browse(1, this.seed);
    } catch {
      if (this.closed || gen !== this.loadGeneration) return;
      this.loading = false;
      this.errorText = RECOMMEND_TEXTS.failed;
      this.notify();
      return;
    }
    if (this.closed || gen !== this.loadGeneration) return;
    let cards: AnchorCard[] = [];
    try {
      cards = await this.deps.anchors();
    } catch {
      // No strip this time; the grid still shows.
    }
    if (this.closed || gen !== this.loadGeneration) return;
    this.dramas = listing.items;
    this.nextPage = listing.nextPage ?? 0;
    this.hosts = cards.filter((a) => a.online).slice(0, STRIP_HOSTS);
    this.loading = false;
    this.notify();
  }

  /** Pull-to-refresh: a new seed, then a silent load. */
  async refresh(): Promise<void> {
    this.seed = this.newSeed();
    this.refreshing = true;
    this.notify();
    try {
      await this.load({ silent: true });
    } finally {
      if (!this.closed) {
        this.refreshing = false;
        this.notify();
      }
    }
  }

  /** A scroll position of the list: past the extent minus the margin, the next page loads. */
  scrolled(offset: number, maxExtent: number): void {
    if (offset > maxExtent - MORE_BEFORE_END_PX) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.nextPage < 1) return;
    this.loadingMore = true;
    const page = this.nextPage;
    try {
      const listing = await this.deps.browse(page, this.seed);
      if (this.closed) return;
      this.dramas = [...this.dramas, ...listing.items];
      this.nextPage = listing.nextPage ?? 0;
      this.notify();
    } catch {
      // The grid keeps what it has; the next scroll near the end asks for the same page.
    } finally {
      this.loadingMore = false;
    }
  }

  dispose(): void {
    this.closed = true;
  }

  /** The time in microseconds, never equal to the seed in use, so every refresh reorders. */
  private newSeed(): string {
    const next = feedSeed(this.deps.now());
    return Number(next) > Number(this.seed) ? next : String(Number(this.seed) + 1);
  }
}
