// The drama section's title search: pages of results for one query, loaded
// near the end of the grid, with the network failures turned into one sentence.
import { ApiException } from '../../api';
import { DramaException } from '../../drama/catalog';
import type { DramaItem, DramaListing } from '../../drama/library';
import { Notifier } from '../../notifier';
import { ConnectionError, HeadTimeoutError } from '../../platform/http';

export const SEARCH_DEBOUNCE_MS = 320;
export const SEARCH_MORE_WITHIN_PX = 280;
export const NO_RESULTS: readonly [string, string] = ['这里暂时没有作品', 'Nothing here yet'];

/** Our own forms of a network failure become the section's network sentence. */
export function searchError(e: unknown): unknown {
  if (
    (e instanceof ApiException && e.code === 'NETWORK') ||
    e instanceof ConnectionError ||
    e instanceof HeadTimeoutError
  ) {
    return new DramaException('网络连接不可用，请检查网络后重试');
  }
  return e;
}

export class DramaSearchController extends Notifier {
  items: DramaItem[] = [];
  nextPage: number | null = 1;
  loading = false;
  error: unknown = null;
  private closed = false;
  private generation = 0;

  constructor(
    private readonly fetch: (page: number) => Promise<DramaListing>,
    private readonly emptyText: string,
  ) {
    super();
  }

  async more(): Promise<void> {
    // A scroll handler may call this repeatedly, so a running load, a finished list and a disposed
    // controller are all no-ops.
    if (this.loading || this.nextPage == null || this.closed) return;
    // Remembered across the await, so an answer that arrives after reload() can be recognised as
    // belonging to the old list.
    const gen = this.generation;
    this.loading = true;
    this.notify();
    try {
      const listing = await this.fetch(this.nextPage);
      // A stale answer leaves loading alone as well, because by now that flag belongs to the newer
      // load.
      if (this.closed || gen !== this.generation) return;
      // Pages may overlap, and the grid uses ids as keys: a, b followed by b, c must give a, b, c.
      const seen = new Set(this.items.map((i) => i.id));
      for (const it of listing.items) {
        if (!seen.has(it.id)) {
          seen.add(it.id);
          this.items.push(it);
        }
      }
      this.nextPage = listing.nextPage;
      this.error = this.items.length > 0 ? null : new DramaException(this.emptyText);
    } catch (e) {
      if (this.closed || gen !== this.generation) return;
      // nextPage has not moved, so calling more() again retries the page that failed.
      this.error = searchError(e);
    }
    this.loading = false;
    this.notify();
  }

  reload(): Promise<void> {
    // Must change before more() runs, which captures it; loading is cleared below so that an
    // unfinished old load cannot block the new one.
    this.generation++;
    this.items = [];
    this.nextPage = 1;
    this.error = null;
    this.loading = false;
    return this.more();
  }

  dispose(): void {
    this.closed = true;
  }
}
