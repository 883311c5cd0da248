// The followed hosts' list without drawing: the first page at start and after
// each epoch change, reloads from page 1 (pull, retry, back from a profile),
// and single-flight "load more". The screen is following_page.tsx.
import { PageSlice } from '../../api';
import type { AnchorCard } from '../../api/models';
import { EpochLoaded } from '../../epoch_loaded';
import type { AppSession } from '../../session';

type FollowingLoad =
  | { readonly token: number; readonly kind: 'pending' }
  | { readonly token: number; readonly kind: 'done'; readonly page: PageSlice<AnchorCard> }
  | { readonly token: number; readonly kind: 'failed'; readonly error: unknown };

export type FollowingSession = Pick<AppSession, 'api' | 'epoch'>;

interface FollowingEffects {
  showError(error: unknown): void;
  /** Pushes the host's profile and resolves when it is closed. */
  openHost(anchorId: string): Promise<void>;
}

/** The "load more" row shows exactly when the shown page has cards and a next cursor. */
export function showsLoadMore(page: PageSlice<AnchorCard>): boolean {
  return page.items.length > 0 && page.nextCursor !== '';
}

export class FollowingController extends EpochLoaded {
  load: FollowingLoad = { token: 0, kind: 'pending' };
  loadingMore = false;
  private tokens = 0;

  constructor(
    private readonly session: FollowingSession,
    private readonly fx: FollowingEffects,
  ) {
    super(session);
  }

  private show(load: FollowingLoad): void {
    this.load = load;
    this.notify();
  }

  async reload(): Promise<void> {
    if (this.disposed) return;
    const token = ++this.tokens;
    this.show({ token, kind: 'pending' });
    let next: FollowingLoad;
    try {
      next = { token, kind: 'done', page: await this.session.api.anchorsPage(true) };
    } catch (error) {
      next = { token, kind: 'failed', error };
    }
    if (this.disposed || this.load.token !== token) return;
    this.show(next);
  }

  async loadMore(): Promise<void> {
    const shown = this.load.kind === 'done' ? this.load.page : null;
    if (this.disposed || shown == null || shown.nextCursor === '' || this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      const page = await this.session.api.anchorsPage(true, { cursor: shown.nextCursor });
      if (this.disposed) return;
      const merged = new PageSlice([...shown.items, ...page.items], page.nextCursor);
      this.show({ token: ++this.tokens, kind: 'done', page: merged });
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  async openHost(card: AnchorCard): Promise<void> {
    await this.fx.openHost(card.id);
    if (!this.disposed) await this.reload();
  }
}
