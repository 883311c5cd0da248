/*
 * Drives the history controller without a screen. rig() joins fake API calls to effects that write
 * lines into one list, so a test can check both what was reported and that nothing else happened.
 * Deferred pages hold a request open while the test looks at the state in between. Covered are the
 * month sums, loading and paging, and calling a host again.
 */
import { ApiException, PageSlice } from '../../api';
import { AnchorCard, CallSession, LedgerEntry } from '../../api/models';
import { CallHistoryController, deltaText, type HistoryApi, monthFigures } from './call_history_state';

const now = new Date();
const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 12).toISOString();
/**
 * The same month a year earlier, so an entry passes only if the year is compared as well.
 */
const lastYear = new Date(now.getFullYear() - 1, now.getMonth(), 1, 12).toISOString();

const entry = (delta: number, at = thisMonth, reason = 'minute:c1') => LedgerEntry.fromJson({ delta, at, reason });
const call = (status: string, o: Record<string, unknown> = {}) =>
  CallSession.fromJson({ id: 'c1', status, peer_id: 'a201', peer_name: '林夏', ...o });

/**
 * The promise executor runs synchronously, so resolve and reject are assigned before the return;
 * that is why the "!" declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last and replace the defaults: a payer with no calls, an empty ledger
 * and a host who is online.
 */
function rig(api: Partial<HistoryApi> = {}) {
  const seen: string[] = [];
  const full: HistoryApi = {
    role: 'payer',
    calls: async () => [],
    walletLedgerPage: async () => new PageSlice<LedgerEntry>([], ''),
    anchorDetail: async () => AnchorCard.fromJson({ id: 'a201', online: true }),
    ...api,
  };
  const ctrl = new CallHistoryController(full, {
    showError: (e) => seen.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
    showMessage: (t) => seen.push(`message ${t}`),
    startCall: (c) => seen.push(`call ${c.peerId} ${c.peerName} ${c.peerAvatar}`),
    t: (zh) => zh,
  });
  return { ctrl, seen };
}

describe('the month figures', () => {
  it('sums spent and received over this month only, in ledger order', () => {
    // Spent is 30 + 20 = 50. The -999 is a year old and the two -5 entries have no usable date, so
    // none of them count. The zero stays in the list but adds to neither sum.
    const m = monthFigures(
      [entry(-30), entry(-20), entry(100), entry(0), entry(-999, lastYear), entry(-5, ''), entry(-5, 'soon')],
      now,
    );
    expect([m.spent, m.received, m.net]).toEqual([50, 100, 50]);
    expect(m.entries.map((e) => e.delta)).toEqual([-30, -20, 100, 0]);
  });

  it.each([
    [100, '+100'],
    [1, '+1'],
    [0, '0'],
    [-20, '-20'],
  ])('a delta of %p reads %p', (d, text) => {
    expect(deltaText(d)).toBe(text);
  });
});

describe('loading', () => {
  it('loads calls, then the first page; a failing part is empty', async () => {
    const order: string[] = [];
    const { ctrl } = rig({
      // Calls fail here, yet the ledger must still be requested and kept, as each part has its own
      // catch.
      calls: async () => {
        order.push('calls');
        throw new ApiException('NETWORK', '');
      },
      walletLedgerPage: async (o) => {
        order.push(`ledger "${o?.cursor ?? ''}"`);
        return new PageSlice([entry(-1)], 'n1');
      },
    });
    await ctrl.reload();
    expect(order).toEqual(['calls', 'ledger ""']);
    expect(ctrl.bundle).toMatchObject({ calls: [], nextCursor: 'n1' });
    expect(ctrl.error).toBeNull();
  });

  it('"Load more" is single-flight, appends to the bundle it started from and keeps it on failure', async () => {
    const pages = [deferred<PageSlice<LedgerEntry>>(), deferred<PageSlice<LedgerEntry>>()];
    let n = 0;
    const { ctrl, seen } = rig({
      // The empty cursor is the first page and is answered at once. Later requests take the
      // deferred pages in turn, so n counts the "Load more" requests.
      walletLedgerPage: async (o) =>
        (o?.cursor ?? '') === '' ? new PageSlice([entry(-1)], 'n1') : pages[n++]!.promise,
    });
    await ctrl.reload();
    const first = ctrl.bundle!;
    const a = ctrl.loadMore(first);
    const b = ctrl.loadMore(first);
    // Already true without an await, because loadMore() sets the flag before its request; that is
    // what turns the second call away.
    expect(ctrl.loadingMore).toBe(true);
    pages[0]!.resolve(new PageSlice([entry(-2)], 'n2'));
    await Promise.all([a, b]);
    expect(n).toBe(1);
    expect(ctrl.bundle?.ledger.map((e) => e.delta)).toEqual([-1, -2]);
    expect(ctrl.loadingMore).toBe(false);
    const second = ctrl.bundle!;
    const c = ctrl.loadMore(second);
    pages[1]!.reject(new ApiException('NETWORK', ''));
    await c;
    expect(seen).toEqual(['error NETWORK']);
    // Compared by identity: a failed page must leave the very same bundle object in place.
    expect(ctrl.bundle).toBe(second);
    // An empty cursor means there are no more pages, so no request goes out and n stays at 2.
    await ctrl.loadMore({ ...second, nextCursor: '' });
    expect(n).toBe(2);
  });
});

describe('"Call again"', () => {
  it.each([['offered'], ['live']])('a call that is %s is not redialed', async (status) => {
    const { ctrl, seen } = rig();
    await ctrl.recall(call(status));
    expect(seen).toEqual(['message 仅已结束的通话可再呼叫']);
  });

  it('looks the host up, then starts the call with "主播" for a nameless row', async () => {
    const { ctrl, seen } = rig();
    // The rig's t returns the Chinese text, which is why the fallback name appears as "主播".
    await ctrl.recall(call('kicked', { peer_name: '', peer_avatar: '/w1.jpg' }));
    expect(seen).toEqual(['call a201 主播 /w1.jpg']);
  });

  // PEER_OFFLINE is made by the controller after a successful lookup, while NOT_FOUND is the
  // lookup's own error passed on. The single line in seen also proves that startCall was not
  // reached.
  it.each<[string, Partial<HistoryApi>, string]>([
    [
      'an offline host',
      { anchorDetail: async () => AnchorCard.fromJson({ id: 'a201', online: false }) },
      'error PEER_OFFLINE',
    ],
    [
      'a failed lookup',
      {
        anchorDetail: async () => {
          throw new ApiException('NOT_FOUND', '');
        },
      },
      'error NOT_FOUND',
    ],
  ])('%s shows the error and starts nothing', async (_w, api, said) => {
    const { ctrl, seen } = rig(api);
    await ctrl.recall(call('closed'));
    expect(seen).toEqual([said]);
  });
});
