// The call and ledger history without a screen: one load (calls, then the
// first ledger page), "Load more" that appends a page, the month's figures,
// and "Call again" for an ended call.
import { ApiException, type PageSlice } from '../../api';
import type { AnchorCard, CallSession, LedgerEntry } from '../../api/models';
import { inCurrentMonth } from '../../format';
import { Notifier } from '../../notifier';

export interface OrderBundle {
  readonly calls: readonly CallSession[];
  readonly ledger: readonly LedgerEntry[];
  readonly nextCursor: string;
}

/** What the history needs of the REST client. */
export interface HistoryApi {
  readonly role: string | null | undefined;
  calls(): Promise<CallSession[]>;
  walletLedgerPage(options?: { cursor?: string }): Promise<PageSlice<LedgerEntry>>;
  anchorDetail(id: string): Promise<AnchorCard>;
}

interface HistoryEffects {
  showError(error: unknown): void;
  showMessage(text: string): void;
  /** Sets the in-call flag, sends "call.offer" and pushes the call screen; throws when the offer is not sent. */
  startCall(call: { peerId: string; peerName: string; peerAvatar: string }): void;
  t(zh: string, en: string): string;
}

interface MonthFigures {
  entries: LedgerEntry[];
  spent: number;
  received: number;
  net: number;
}

/** This month's entries (local calendar month) and their sums. */
export function monthFigures(ledger: readonly LedgerEntry[], now: Date = new Date()): MonthFigures {
  const entries = ledger.filter((e) => inCurrentMonth(e.at, now));
  let spent = 0;
  let received = 0;
  for (const e of entries) {
    if (e.delta < 0) spent += Math.abs(e.delta);
    else if (e.delta > 0) received += e.delta;
  }
  return { entries, spent, received, net: received - spent };
}

/** The amount as a row shows it: "+" before 1 or more, else the plain number. */
export function deltaText(delta: number): string {
  return delta >= 1 ? `+${delta}` : String(delta);
}

export function canRecall(status: string): boolean {
  return status === 'closed' || status === 'kicked';
}

export class CallHistoryController extends Notifier {
  /** The shown load: null while it runs. */
  bundle: OrderBundle | null = null;
  error: unknown = null;
  loadingMore = false;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly api: HistoryApi,
    private readonly fx: HistoryEffects,
  ) {
    super();
  }

  get isHost(): boolean {
    return this.api.role === 'anchor';
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One load; never fails: each part that fails is empty. */
  async load(): Promise<OrderBundle> {
    let calls: CallSession[] = [];
    try {
      calls = await this.api.calls();
    } catch {
      calls = [];
    }
    let ledger: LedgerEntry[] = [];
    let nextCursor = '';
    try {
      const page = await this.api.walletLedgerPage({ cursor: '' });
      ledger = [...page.items];
      nextCursor = page.nextCursor;
    } catch {
      ledger = [];
      nextCursor = '';
    }
    return { calls, ledger, nextCursor };
  }

  /** Shows a new load at once (the spinner first) and completes with it. */
  async reload(): Promise<void> {
    const g = ++this.generation;
    this.bundle = null;
    this.error = null;
    this.notify();
    try {
      const b = await this.load();
      if (this.disposed || g !== this.generation) return;
      this.bundle = b;
    } catch (e) {
      if (this.disposed || g !== this.generation) return;
      this.error = e;
    }
    this.notify();
  }

  /** Appends the next ledger page to the bundle it was started from. */
  async loadMore(bundle: OrderBundle): Promise<void> {
    if (bundle.nextCursor === '' || this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      const page = await this.api.walletLedgerPage({ cursor: bundle.nextCursor });
      if (this.disposed) return;
      this.generation++;
      this.bundle = { calls: bundle.calls, ledger: [...bundle.ledger, ...page.items], nextCursor: page.nextCursor };
      this.error = null;
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  /** "Call again": a new outgoing call to the host of an ended call. */
  async recall(call: CallSession): Promise<void> {
    const fx = this.fx;
    if (!canRecall(call.status)) {
      fx.showMessage(fx.t('仅已结束的通话可再呼叫', 'Only ended calls can be redialed'));
      return;
    }
    let card: AnchorCard;
    try {
      card = await this.api.anchorDetail(call.peerId);
    } catch (e) {
      if (!this.disposed) fx.showError(e);
      return;
    }
    if (!card.online) {
      if (!this.disposed) fx.showError(new ApiException('PEER_OFFLINE', fx.t('对方不在线', 'They are offline')));
      return;
    }
    if (this.disposed) return;
    try {
      fx.startCall({
        peerId: call.peerId,
        peerName: call.peerName !== '' ? call.peerName : fx.t('主播', 'Host'),
        peerAvatar: call.peerAvatar,
      });
    } catch (e) {
      if (!this.disposed) fx.showError(e);
    }
  }
}
