// The purchases and history screen's flows: each tab's list from the server,
// and the readers of its rows.
import { type ApiClient, asBool, asInt, asList, asMap, type JsonMap } from '../../api';
import { type DramaItem, dramaItemFromJson } from '../../drama/library';
import { coinsEn } from '../../format';
import { Notifier } from '../../notifier';

export type WatchTabKind = 'purchases' | 'history';

interface PurchaseRow {
  item: DramaItem;
  wholeSeries: boolean;
  episodes: number[];
  paidCoins: number;
}

interface HistoryRow {
  item: DramaItem;
  lastEpisode: number;
}

/**
 * The drama's own fields and the purchase fields sit in one map, so `m` feeds both. Episode
 * numbers below 1 are dropped, while order and duplicates stay: 3, 0, 3 becomes [3, 3].
 */
export function purchaseRowOf(json: unknown): PurchaseRow {
  const m = asMap(json);
  return {
    item: dramaItemFromJson(m),
    wholeSeries: asBool(m['whole_series']),
    episodes: asList(m['unlocked_episodes'], [])
      .map((v) => asInt(v))
      .filter((n) => n >= 1),
    paidCoins: asInt(m['paid_coins']),
  };
}

export function historyRowOf(json: unknown): HistoryRow {
  const m = asMap(json);
  return { item: dramaItemFromJson(m), lastEpisode: asInt(m['last_episode']) };
}

/**
 * The whole-series flag wins even when single episodes are listed too. Without it, episodes [2, 5]
 * read "Unlocked episodes 2, 5".
 */
export function purchaseStatus(row: PurchaseRow, en: boolean): string {
  if (row.wholeSeries) return en ? 'Whole series unlocked' : '已解锁整部';
  if (row.episodes.length > 0) {
    return en ? `Unlocked episodes ${row.episodes.join(', ')}` : `已解锁第 ${row.episodes.join('、')} 集`;
  }
  return en ? 'Episodes not recorded' : '未记录具体集数';
}

/**
 * Null stands for "no line to show", which covers a zero or negative total.
 */
export function paidLine(row: PurchaseRow, en: boolean): string | null {
  if (row.paidCoins <= 0) return null;
  return en ? `Total ${coinsEn(row.paidCoins)}` : `共花费 ${row.paidCoins} 金币`;
}

/**
 * A last episode below 1 falls back to the drama's own episodes label.
 */
export function historyLine(row: HistoryRow, en: boolean): string {
  if (row.lastEpisode < 1) return row.item.episodesLabel;
  return en ? `Last episode ${row.lastEpisode}` : `看到第 ${row.lastEpisode} 集`;
}

/**
 * Chinese text first, English second.
 */
export const LOAD_FAILED: readonly [string, string] = ['加载失败，点击重试', 'Failed to load. Tap to retry'];

/** One tab's list: loading, a failure, or the rows of the last good load. */
export class WatchTabController extends Notifier {
  loading = true;
  failed = false;
  items: JsonMap[] = [];
  private closed = false;
  private generation = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'dramaPurchases' | 'dramasHistory'>,
    readonly kind: WatchTabKind,
  ) {
    super();
  }

  async load(): Promise<void> {
    // Only the latest call may write its result. If call 1 is still waiting when call 2 starts,
    // its 1 no longer equals 2, so its late reply or error is dropped without touching the flags.
    const gen = ++this.generation;
    this.loading = true;
    this.failed = false;
    this.notify();
    try {
      const reply = this.kind === 'purchases' ? await this.api.dramaPurchases() : await this.api.dramasHistory();
      if (this.closed || gen !== this.generation) return;
      // The new array is complete before it is assigned, so a throw while reading the rows reaches
      // the catch with the old `items` intact.
      this.items = asList(reply['items'], []).map((e) => asMap(e));
      this.loading = false;
    } catch {
      if (this.closed || gen !== this.generation) return;
      // The old rows stay in memory but the failure is what shows.
      this.loading = false;
      this.failed = true;
    }
    this.notify();
  }

  /**
   * A request under way is not cancelled; `load` sees the flag after its await and leaves without
   * notifying.
   */
  dispose(): void {
    this.closed = true;
  }
}
