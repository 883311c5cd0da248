/*
 * Drives the wallet's rules, its bundle loader and its controller without rendering anything. A
 * fake client answers from preset values, errors or deferreds and records each call by name, while
 * the effects and the session write to one shared log, so tests can assert on the order of calls
 * and messages. Most controller tests reload first to reach the ready view, and many then empty
 * both arrays so that only the tested action is left in them. Load tests settle the answers by
 * hand to choose their order of arrival; top-up tests run on fake timers, since polling, cooldown
 * and watch all depend on time.
 */
import { type Deferred, deferred, settle } from '../../../test/async';
import { ApiClient, ApiException, PageSlice } from '../../api';
import { BUILT_IN_COIN_PACKS, CoinPack, LedgerEntry, PayoutItem, PayProfile, WalletInfo } from '../../api/models';
import { promptOpenCashier } from '../../widgets/cashier_prompt';
import {
  deltaText,
  earningsSums,
  loadWalletBundle,
  packBonus,
  parseAmount,
  pickPackId,
  type WalletApi,
  type WalletBundle,
  WalletController,
  type WalletEffects,
} from './wallet_state';

// -- A scripted client: each call answers from a queue of deferred answers. --------------

type Answer<T> = T | Error | Deferred<T>;

/**
 * The defaults carry an active first-deposit bonus of 10 percent, which the top-up tests count on
 * when they expect 1280 coins to become 1408.
 */
function wallet(over: Partial<ConstructorParameters<typeof WalletInfo>[0]> = {}): WalletInfo {
  return new WalletInfo({
    credit: 0,
    payable: 0,
    payableAvailable: 0,
    memberActive: false,
    memberExpiresAt: '',
    trialMinutes: 0,
    firstDepositBonus: true,
    firstDepositPercent: 10,
    ...over,
  });
}

const entry = (reason: string, delta: number) => new LedgerEntry({ reason, delta, at: '', title: '' });

/**
 * Answers are read from the fields at the moment of each call, so a test may swap them between two
 * steps and the next call sees the new value.
 */
class FakeWalletApi implements WalletApi {
  role: string | null = 'payer';
  readonly calls: string[] = [];
  /**
   * Answers are taken off the front until one is left, and that one then repeats for later loads.
   * An empty list gives the default wallet.
   */
  walletAnswers: Answer<WalletInfo>[] = [];
  /**
   * Unlike the wallet's, these answers are used up: once the list is empty, a read gets an empty
   * page without a cursor.
   */
  ledgerAnswers: Answer<PageSlice<LedgerEntry>>[] = [];
  payoutsAnswer: Answer<PayoutItem[]> = [];
  profileAnswer: Answer<PayProfile> = new PayProfile({ enabled: true });
  packsAnswer: Answer<CoinPack[]> = [...BUILT_IN_COIN_PACKS];
  depositAnswer: Answer<Record<string, unknown>> = { id: 'd1', cashier_url: 'https://pay.example.com/c/d1' };
  /** The status of d1 at each read; the last one repeats. */
  statuses: (string | Error)[] = ['pending'];
  mockAnswer: Answer<Record<string, unknown>> = {};
  payoutAnswer: Answer<PayoutItem> = new PayoutItem({ amount: 1, status: 'pending', eligibleAt: '', createdAt: '' });

  /**
   * Records the call before looking at the answer, so a call that fails or never ends is counted
   * too. An Error becomes a rejection, a deferred hands out its own promise, and other values
   * resolve at once. The fallback stands in for undefined only.
   */
  private answer<T>(name: string, a: Answer<T> | undefined, fallback: T): Promise<T> {
    this.calls.push(name);
    const v = a === undefined ? fallback : a;
    if (v instanceof Error) return Promise.reject(v);
    // A deferred is recognised by its two members, so a plain answer must not carry both names.
    // The null test is needed because typeof null is also 'object'.
    if (typeof v === 'object' && v !== null && 'promise' in v && 'resolve' in v) return (v as Deferred<T>).promise;
    return Promise.resolve(v as T);
  }

  /**
   * The last wallet() is the builder at the top of the module, not this field, so there is no
   * recursion.
   */
  wallet = () =>
    this.answer('wallet', this.walletAnswers.length > 1 ? this.walletAnswers.shift() : this.walletAnswers[0], wallet());
  /**
   * The cursor becomes part of the recorded name: a first page reads 'ledger', a further one
   * 'ledger:c1'. Tests filter on the colon to tell the two apart.
   */
  walletLedgerPage = (o: { cursor?: string } = {}) =>
    this.answer(
      `ledger${o.cursor ? ':' + o.cursor : ''}`,
      this.ledgerAnswers.shift(),
      new PageSlice<LedgerEntry>([], ''),
    );
  payouts = () => this.answer('payouts', this.payoutsAnswer, []);
  payProfile = () => this.answer('profile', this.profileAnswer, new PayProfile({ enabled: true }));
  coinPacks = () => this.answer('packs', this.packsAnswer, []);
  createDeposit = (amount: number, packId: string) => this.answer(`create ${amount} ${packId}`, this.depositAnswer, {});
  /**
   * Recorded as 'deposit d1', whereas creating one is recorded as 'create ...'. Filtering on the
   * prefix 'deposit' therefore counts status reads alone.
   */
  deposit = (id: string) => {
    const s = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0]!;
    return this.answer(`deposit ${id}`, s instanceof Error ? s : { id, status: s }, {});
  };
  // The client's own polling, over this fake's deposit reads.
  waitDepositPaid = (id: string, o: { timeout?: number } = {}) =>
    ApiClient.prototype.waitDepositPaid.call(this as never, id, o);
  mockDeposit = (amount: number, packId: string) => this.answer(`mock ${amount} ${packId}`, this.mockAnswer, {});
  requestPayout = (amount: number) =>
    this.answer(`payout ${amount}`, this.payoutAnswer, this.payoutAnswer as PayoutItem);
}

/**
 * Builds an attached controller that has loaded nothing yet. The effects and session objects are
 * handed back because some tests replace a function on them after construction, which works only
 * while the controller looks the function up at the time of use.
 */
function rig(api = new FakeWalletApi()) {
  const log: string[] = [];
  const fx: WalletEffects = {
    promptCashier: async (url) => {
      log.push(`cashier ${url}`);
    },
    // Code and message are both logged for an ApiException, so a test can pin down which error was
    // shown and not merely that there was one.
    showError: (e) => log.push(`error ${e instanceof ApiException ? `${e.code} ${e.message}` : String(e)}`),
    showMessage: (text) => log.push(`message ${text}`),
    openHelp: (notices) => log.push(`help ${notices.length}`),
    // Returns the Chinese text unchanged, which is why the expected messages are in Chinese.
    t: (zh) => zh,
  };
  const session = {
    api,
    epoch: 0,
    invalidateProfile: () => log.push('invalidate'),
    visibleNotices: async () => [],
  };
  const ctl = new WalletController(session, fx);
  ctl.attach();
  return { api, ctl, log, fx, session };
}

/**
 * Narrows the view to its ready form and otherwise throws with the actual kind, so a load that
 * went wrong is reported by its state instead of by a missing property.
 */
function ready(ctl: WalletController): WalletBundle {
  if (ctl.view.kind !== 'ready') throw new Error(`view is ${ctl.view.kind}`);
  return ctl.view.bundle;
}

// -- Rules ----------------------------------------------------------------------------

describe('pack rules', () => {
  const pack = (id: string, popular = false) => new CoinPack({ id, yuan: 1, coins: 1, popular });

  // The rows walk the rule in order of precedence: the current pick if it is still offered, then
  // the first popular pack, then the first pack, and with an empty list the current pick
  // unchanged.
  test.each([
    ['the built-ins with nothing picked select the popular one', [...BUILT_IN_COIN_PACKS], '', '1280'],
    ['a pick that is still offered stays', [...BUILT_IN_COIN_PACKS], '60', '60'],
    ['a pick no longer offered falls to the first popular', [pack('a'), pack('b', true)], '60', 'b'],
    ['without a popular pack the first is picked', [pack('a'), pack('b')], 'zz', 'a'],
    ['no packs leave the pick as it was', [], '60', '60'],
  ])('%s', (_name, packs, current, want) => {
    expect(pickPackId(packs, current)).toBe(want);
  });

  // The bonus is rounded down: 65 coins at 10 percent give 6.5 and earn 6, and 99 at 15 percent
  // give 14.85 and earn 14. Without the flag it is 0 whatever the percentage.
  test.each([
    [60, true, 10, 6],
    [1280, true, 10, 128],
    [65, true, 10, 6],
    [1280, false, 10, 0],
    [99, true, 15, 14],
  ])('%i coins with the flag %s at %i %% earn a bonus of %i', (coins, flag, percent, want) => {
    expect(packBonus(coins, flag, percent)).toBe(want);
  });
});

describe('amounts and ledger figures', () => {
  // After trimming, the whole text must be an integer with an optional sign; anything else reads
  // as 0. Zero thus means both "0" and "not a number", and negatives pass through, so a caller
  // that wants a positive amount must refuse everything below 1.
  test.each([
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['1 2', 0],
  ])('the typed amount %j reads as %i', (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });

  test('deltas read +30, 0 and -25', () => {
    expect([30, 0, -25].map(deltaText)).toEqual(['+30', '0', '-25']);
  });

  // Calls are 10 + 20 = 30 and gifts 5 - 1 = 4. The plan entry's 99 must show up in neither
  // figure.
  test('earnings add up calls and gifts by reason, debits included, other reasons in neither', () => {
    const sums = earningsSums([
      entry('minute:a', 10),
      entry('minute:b', 20),
      entry('gift:rose', 5),
      entry('gift:x', -1),
      entry('plan:vip', 99),
    ]);
    expect(sums).toEqual({ calls: 30, gifts: 4 });
  });
});

// -- The load -------------------------------------------------------------------------

describe('the load', () => {
  type Name = 'wallet' | 'ledger' | 'payouts' | 'profile' | 'packs';
  // An expired sign-in ends the load even when it comes from a request whose other failures have a
  // fallback. The two exceptions need different messages, since toEqual tells errors apart by
  // their message.
  const auth = new ApiException('AUTH_EXPIRED', '登录已过期');
  const walletDown = new ApiException('SERVER_ERROR', '钱包坏了');

  /** Ends the five requests in the given order, each with its outcome; returns the load's end. */
  async function run(order: readonly [Name, 'ok' | Error][]) {
    const api = new FakeWalletApi();
    // One deferred for each request puts the order of arrival in the hands of the test.
    const d = {
      wallet: deferred<WalletInfo>(),
      ledger: deferred<PageSlice<LedgerEntry>>(),
      payouts: deferred<PayoutItem[]>(),
      profile: deferred<PayProfile>(),
      packs: deferred<CoinPack[]>(),
    };
    api.walletAnswers = [d.wallet];
    api.ledgerAnswers = [d.ledger];
    api.payoutsAnswer = d.payouts;
    api.profileAnswer = d.profile;
    api.packsAnswer = d.packs;
    // Each value differs from what the loader falls back to, such as a pack 'p' or the cursor
    // 'c2', so a kept answer cannot be mistaken for a fallback.
    const oks: Record<Name, unknown> = {
      wallet: wallet({ credit: 7 }),
      ledger: new PageSlice([entry('seed', 1)], 'c2'),
      payouts: [new PayoutItem({ amount: 3, status: 'paid', eligibleAt: '', createdAt: '' })],
      profile: new PayProfile({ enabled: false }),
      packs: [new CoinPack({ id: 'p', yuan: 1, coins: 2, popular: false })],
    };
    let outcome: { ok: boolean; value: unknown } | null = null;
    // Both handlers are attached at once, so an early rejection is never left unhandled while the
    // remaining requests are still being settled.
    const load = loadWalletBundle(api).then(
      (v) => (outcome = { ok: true, value: v.bundle }),
      (e: unknown) => (outcome = { ok: false, value: e }),
    );
    for (const [i, [name, result]] of order.entries()) {
      if (result === 'ok') d[name].resolve(oks[name] as never);
      else d[name].reject(result);
      // Lets the promise reactions run first; otherwise the null check below would pass even if
      // the loader had decided too early.
      await settle();
      // Nothing is decided before the last request has ended.
      if (i < order.length - 1) expect(outcome).toBeNull();
    }
    await load;
    return outcome!;
  }

  // Wallet failures and expired sign-ins are equally fatal, and among them the one that arrived
  // first is reported. Position in the request list plays no part, which the second and third rows
  // show with the arrivals swapped.
  test.each<[string, [Name, 'ok' | Error][], unknown]>([
    [
      'the wallet failing fails it, even first',
      [
        ['wallet', walletDown],
        ['ledger', 'ok'],
        ['payouts', 'ok'],
        ['profile', 'ok'],
        ['packs', 'ok'],
      ],
      walletDown,
    ],
    [
      'an AUTH pack failure arriving before the wallet failure wins',
      [
        ['packs', auth],
        ['ledger', 'ok'],
        ['wallet', walletDown],
        ['payouts', 'ok'],
        ['profile', 'ok'],
      ],
      auth,
    ],
    [
      'the wallet failure arriving before an AUTH profile failure wins',
      [
        ['ledger', 'ok'],
        ['wallet', walletDown],
        ['profile', auth],
        ['payouts', 'ok'],
        ['packs', 'ok'],
      ],
      walletDown,
    ],
    [
      'an AUTH profile failure alone fails it, last to arrive',
      [
        ['wallet', 'ok'],
        ['ledger', 'ok'],
        ['payouts', 'ok'],
        ['packs', 'ok'],
        ['profile', auth],
      ],
      auth,
    ],
  ])('%s', async (_name, order, error) => {
    expect(await run(order)).toEqual({ ok: false, value: error });
  });

  test('other failures fall back: built-in packs, no entries or payouts, the profile absent with its message', async () => {
    const down = new ApiException('SERVER_ERROR', '支付服务维护中');
    const r = await run([
      ['packs', new ApiException('SERVER_ERROR', 'x')],
      ['profile', down],
      ['ledger', new Error('offline')],
      ['payouts', new ApiException('FORBIDDEN', 'no')],
      ['wallet', 'ok'],
    ]);
    expect(r.ok).toBe(true);
    const b = r.value as WalletBundle;
    // payEnabled is undefined here and not false. The controller treats the two differently:
    // undefined turns the pay button into a reload, while false leads to MockPay.
    expect([b.wallet.credit, b.packs, b.ledger, b.nextCursor, b.payouts, b.payEnabled, b.payError]).toEqual([
      7,
      BUILT_IN_COIN_PACKS,
      [],
      '',
      [],
      undefined,
      '支付服务维护中',
    ]);
  });

  // The TypeError's own text 'bad' must not reach the user; only an ApiException's message is
  // passed on, as in the test before.
  test('a profile failure of another kind reads "支付通道暂时不可用"; a full load keeps every part', async () => {
    const broken = await run([
      ['profile', new TypeError('bad')],
      ['wallet', 'ok'],
      ['ledger', 'ok'],
      ['payouts', 'ok'],
      ['packs', 'ok'],
    ]);
    expect((broken.value as WalletBundle).payError).toBe('支付通道暂时不可用');
    const full = (
      await run([
        ['wallet', 'ok'],
        ['ledger', 'ok'],
        ['payouts', 'ok'],
        ['profile', 'ok'],
        ['packs', 'ok'],
      ])
    ).value as WalletBundle;
    expect([full.ledger.length, full.nextCursor, full.payouts.length, full.payEnabled, full.packs[0]?.id]).toEqual([
      1,
      'c2',
      1,
      false,
      'p',
    ]);
  });

  // The wallet answer never arrives, yet all five names are recorded when reload returns. Waiting
  // for one request before sending the next would leave the list short.
  test('the five requests start together', async () => {
    const { api, ctl } = rig();
    api.walletAnswers = [deferred<WalletInfo>()];
    void ctl.reload().catch(() => undefined);
    expect(api.calls).toEqual(['wallet', 'ledger', 'payouts', 'profile', 'packs']);
  });
});

describe('reloads', () => {
  // The first sync loads although the epoch is 0, the repeated 0 does not, and 1 does: two wallet
  // reads in total.
  test('the epoch rule loads at first and after a sign-out only', async () => {
    const { api, ctl } = rig();
    ctl.syncEpoch(0);
    ctl.syncEpoch(0);
    await settle();
    ctl.syncEpoch(1);
    await settle();
    expect(api.calls.filter((c) => c === 'wallet')).toHaveLength(2);
    expect(ready(ctl).wallet.credit).toBe(0);
  });

  test('a silent reload keeps the view on failure, replaces it on success, and does nothing once closed', async () => {
    const { api, ctl } = rig();
    // One answer for each of the three loads, in order: shown, failed, replaced.
    api.walletAnswers = [wallet({ credit: 1 }), new ApiException('SERVER_ERROR', 'x'), wallet({ credit: 3 })];
    await ctl.reload();
    const first = ready(ctl);
    await ctl.silentReload();
    // toBe compares identity, so the failed load must leave the very same bundle in place and not
    // an equal copy.
    expect(ready(ctl)).toBe(first);
    await ctl.silentReload();
    expect(ready(ctl).wallet.credit).toBe(3);
    ctl.detach();
    const before = api.calls.length;
    await ctl.silentReload();
    expect(api.calls.length).toBe(before);
  });

  describe('of two overlapping loads, the one started later stands', () => {
    test.each([
      ['a reload, then a reload', 'reload', 'reload'],
      ['a silent reload, then a reload', 'silent', 'reload'],
      ['a reload, then a silent reload', 'reload', 'silent'],
      ['a silent reload, then a silent reload', 'silent', 'silent'],
    ] as const)('%s, answered in either order', async (_name, first, second) => {
      // The older load answers first in one round and last in the other. The second is the harder
      // case, as a late answer must then be dropped.
      for (const order of [
        [0, 1],
        [1, 0],
      ]) {
        const { api, ctl } = rig();
        // A first full load makes the view ready, so the silent kinds have something to replace.
        await ctl.reload();
        const answers = [deferred<WalletInfo>(), deferred<WalletInfo>()];
        // The queue gets a copy because the fake shifts answers off it, while the loop below still
        // needs both deferreds by index.
        api.walletAnswers = [...answers];
        const start = (kind: 'reload' | 'silent') => (kind === 'reload' ? ctl.reload() : ctl.silentReload());
        const runs = [start(first), start(second)];
        for (const i of order) {
          // 100 belongs to the load started first and 200 to the later one, so 200 must be on show
          // in both rounds.
          answers[i]!.resolve(wallet({ credit: i === 0 ? 100 : 200 }));
          await settle();
        }
        await Promise.all(runs);
        expect(ready(ctl).wallet.credit).toBe(200);
      }
    });

    test("an older load's failure does not replace the newer one's answer", async () => {
      const { api, ctl } = rig();
      await ctl.reload();
      const older = deferred<WalletInfo>();
      api.walletAnswers = [older, wallet({ credit: 200 })];
      const first = ctl.reload().catch(() => undefined);
      // The newer load starts and finishes while the older one is still open; only then does the
      // older one fail.
      await ctl.silentReload();
      older.reject(new ApiException('SERVER_ERROR', 'x'));
      await first;
      expect(ready(ctl).wallet.credit).toBe(200);
    });
  });

  test('the pick survives reloads while offered', async () => {
    const { api, ctl } = rig();
    await ctl.reload();
    expect(ctl.selectedPackId).toBe('1280');
    ctl.selectPack('300');
    await ctl.reload();
    expect(ctl.selectedPackId).toBe('300');
    // Neither '300' nor a popular pack is offered now, so the pick falls to the only pack there
    // is.
    api.packsAnswer = [new CoinPack({ id: 'x', yuan: 1, coins: 1, popular: false })];
    await ctl.reload();
    expect(ctl.selectedPackId).toBe('x');
  });
});

// -- Top-up ---------------------------------------------------------------------------

describe('the top-up', () => {
  // The fake clock moves Date along with the timers, so waits measured either way advance
  // together.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // The async variant also runs promise callbacks between timers. With the synchronous one, code
  // that awaits an answer before setting its next timer would not get that far.
  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
  }

  // Loads the page, then presses pay on the preselected pack 1280. The arrays are emptied through
  // their length because the rig's closures keep pushing to these same objects; the payment's
  // traffic then starts at index 0.
  async function start(statuses: (string | Error)[]) {
    const r = rig();
    r.api.statuses = statuses;
    await ctlReady(r.ctl);
    const b = ready(r.ctl);
    r.log.length = 0;
    r.api.calls.length = 0;
    r.ctl.payAction(b)!();
    return r;
  }

  // The reload is awaited only after the clock has been advanced, so a timer needed on the way
  // could not block it.
  async function ctlReady(ctl: WalletController): Promise<void> {
    const p = ctl.reload();
    await advance(0);
    await p;
  }

  // Status is read at 0, 3 and 6 seconds, and the third read finds the payment. The cooldown ends
  // at 5 seconds, before that, so both are seen apart. The message adds the 10 percent bonus: 1280
  // + 128 = 1408.
  test('paid within the wait: the cashier, the cooldown, then one message with the bonus and a reload', async () => {
    const { ctl, log, api } = await start(['pending', 'pending', 'succeeded']);
    await advance(0);
    expect(log).toEqual(['cashier https://pay.example.com/c/d1', 'message 支付处理中，5 秒后才能再次支付']);
    expect(api.calls.slice(0, 2)).toEqual(['create 1280 1280', 'deposit d1']);
    expect([ctl.busy, ctl.cooling]).toEqual([false, true]);
    // During the cooldown there is no action at all, although busy is already false. A caller has
    // to handle null.
    expect(ctl.payAction(ready(ctl))).toBeNull();
    await advance(5000);
    expect(ctl.cooling).toBe(false);
    await advance(1000);
    expect(log.slice(2)).toEqual(['invalidate', 'message 支付成功，已入账 1408 币']);
    expect(api.calls.filter((c) => c.startsWith('deposit'))).toHaveLength(3);
    expect(api.calls.filter((c) => c === 'wallet')).toHaveLength(1);
    // No watch follows.
    await advance(200_000);
    expect(api.calls.filter((c) => c.startsWith('deposit'))).toHaveLength(3);
  });

  test('not paid within 20 s: the browser message, then checks every 10 s until it arrives', async () => {
    const { log, api } = await start(['pending']);
    await advance(19_000);
    expect(log).not.toContain('message 请在浏览器完成支付，到账后余额会更新');
    // The last poll runs at 18 s; the wait ends after its 3 s pause.
    await advance(2_000);
    expect(log.slice(-2)).toEqual(['invalidate', 'message 请在浏览器完成支付，到账后余额会更新']);
    const reads = () => api.calls.filter((c) => c.startsWith('deposit')).length;
    const afterWait = reads();
    // The first check of the watch fails, the second finds nothing and the third succeeds. A
    // failed read costs one check but does not end the watch.
    api.statuses = [new Error('offline'), 'pending', 'succeeded'];
    await advance(9_999);
    expect(reads()).toBe(afterWait);
    await advance(1);
    expect(reads()).toBe(afterWait + 1);
    await advance(20_000);
    expect(log.slice(-2)).toEqual(['invalidate', 'message 支付已到账']);
    // The top-up's own reload, then the watch's.
    expect(api.calls.filter((c) => c === 'wallet')).toHaveLength(2);
    await advance(100_000);
    expect(reads()).toBe(afterWait + 3);
  });

  test('the watch gives up after 18 checks, and stops without a word when the page closes', async () => {
    const first = await start(['pending']);
    // The wait ends at 21 seconds, so the watch is 1 second old here and has not checked yet. The
    // extra 50 seconds below leave room for five further checks, which must not happen.
    await advance(22_000);
    const base = first.api.calls.filter((c) => c.startsWith('deposit')).length;
    await advance(18 * 10_000 + 50_000);
    expect(first.api.calls.filter((c) => c.startsWith('deposit')).length - base).toBe(18);
    expect(first.log).not.toContain('message 支付已到账');

    const second = await start(['pending']);
    await advance(22_000);
    const at = second.api.calls.length;
    second.ctl.detach();
    // The deposit now counts as paid, so a check that outlived the page would be noticed by its
    // call and its message.
    second.api.statuses = ['succeeded'];
    await advance(60_000);
    expect(second.api.calls.length).toBe(at);
    expect(second.log).not.toContain('message 支付已到账');
  });

  // The second read, at 3 seconds, is refused. During the wait an error ends the top-up, unlike in
  // the later watch, where it is passed over.
  test('a failed status read during the wait is shown; no watch, no reload, the profile stays', async () => {
    const { log, api, ctl } = await start(['pending', new ApiException('SERVER_ERROR', '查询失败')]);
    await advance(4_000);
    expect(log.slice(-1)).toEqual(['error SERVER_ERROR 查询失败']);
    expect(log).not.toContain('invalidate');
    expect(ctl.busy).toBe(false);
    await advance(60_000);
    expect(api.calls.filter((c) => c === 'wallet')).toHaveLength(0);
  });

  test.each([
    [
      'creating the deposit fails',
      { depositAnswer: new ApiException('PAY_DISABLED', '支付通道未开启') },
      'error PAY_DISABLED 支付通道未开启',
    ],
    [
      'the link is not usable',
      { depositAnswer: { id: 'd1', cashier_url: 'tivora://pay' } },
      'error PAY_UNAVAILABLE 没有拿到收银台地址',
    ],
  ])('%s: the error, busy cleared, no cooldown and no watch', async (_name, knobs, want) => {
    const r = rig();
    Object.assign(r.api, knobs);
    // The rig's own effect accepts whatever link it is given, so the real prompt is put in to
    // refuse the 'tivora' scheme.
    r.fx.promptCashier = (url) => promptOpenCashier(url);
    await ctlReady(r.ctl);
    r.log.length = 0;
    r.ctl.payAction(ready(r.ctl))!();
    // busy is set before the press returns, ahead of the deposit's answer.
    expect(r.ctl.busy).toBe(true);
    await advance(0);
    expect(r.log).toEqual([want]);
    expect([r.ctl.busy, r.ctl.cooling]).toEqual([false, false]);
    await advance(60_000);
    expect(r.api.calls.some((c) => c.startsWith('deposit'))).toBe(false);
  });

  test('the page closing before the deposit answer stops everything', async () => {
    const r = rig();
    const answer = deferred<Record<string, unknown>>();
    r.api.depositAnswer = answer;
    await ctlReady(r.ctl);
    r.log.length = 0;
    r.ctl.payAction(ready(r.ctl))!();
    r.ctl.detach();
    // The answer is a good one with a usable link, so the closed page is the only reason for the
    // cashier to stay shut.
    answer.resolve({ id: 'd1', cashier_url: 'https://pay.example.com/x' });
    await advance(60_000);
    expect(r.log).toEqual([]);
  });

  // The mock answer is an empty object, so the figures in the message come from the pack and the
  // wallet: 1280 + 128 with the flag, 1280 without. The exact log also shows that no 'invalidate'
  // happened.
  test.each([
    ['with the bonus', true, 'message 已支付 1280 元，入账 1408 币，含首充加赠 128 币'],
    ['without a bonus', false, 'message 已支付 1280 元，入账 1280 币'],
  ])('MockPay %s credits through the pay base and reloads, the profile left cached', async (_name, bonus, message) => {
    const r = rig();
    r.api.profileAnswer = new PayProfile({ enabled: false });
    r.api.walletAnswers = [wallet({ firstDepositBonus: bonus })];
    await ctlReady(r.ctl);
    const b = ready(r.ctl);
    expect(r.ctl.payLabel(b)).toBe('MockPay 支付 1280 元');
    r.log.length = 0;
    r.api.calls.length = 0;
    r.ctl.payAction(b)!();
    await advance(0);
    expect(r.log).toEqual([message]);
    expect(r.api.calls[0]).toBe('mock 1280 1280');
    expect(r.api.calls).toContain('wallet');
    expect(r.ctl.busy).toBe(false);
  });

  // The press sends the same five requests as a first load and no 'create', so a payment cannot
  // start while the way to pay is unknown.
  test('an unread pay profile turns the button into a reload', async () => {
    const r = rig();
    r.api.profileAnswer = new ApiException('SERVER_ERROR', 'x');
    await ctlReady(r.ctl);
    const b = ready(r.ctl);
    expect(r.ctl.payLabel(b)).toBe('重新读取支付方式');
    r.api.calls.length = 0;
    r.ctl.payAction(b)!();
    await advance(0);
    expect(r.api.calls).toEqual(['wallet', 'ledger', 'payouts', 'profile', 'packs']);
  });
});

// -- Payouts and the ledger -------------------------------------------------------------------

describe('payouts and "Load more"', () => {
  // The refusal comes before any request and within the same tick, so nothing has to settle. No
  // load is needed beforehand either.
  test.each(['abc', '0', '-3', '12abc', ''])('%j sends nothing and shows PAYLOAD_INVALID', (text) => {
    const { ctl, api, log } = rig();
    ctl.submitPayout(text);
    expect(api.calls).toEqual([]);
    expect(log).toEqual(['error PAYLOAD_INVALID 请输入正整数金额']);
  });

  test('a trimmed amount is requested, announced and followed by a reload; a refusal is shown without one', async () => {
    const { ctl, api, log } = rig();
    ctl.submitPayout(' 12 ');
    expect(ctl.busy).toBe(true);
    await settle();
    expect(api.calls.slice(0, 2)).toEqual(['payout 12', 'wallet']);
    expect(log).toEqual(['message 已提交结算申请']);
    expect(ctl.busy).toBe(false);

    api.calls.length = 0;
    api.payoutAnswer = new ApiException('PAYOUT_EXCEEDS', '超过可提现金额');
    // Calls the request directly with a number, past the text parsing. The refusal is shown and
    // not rethrown, otherwise this await would fail the test.
    await ctl.payout(5000);
    expect(api.calls).toEqual(['payout 5000']);
    expect(log.slice(-1)).toEqual(['error PAYOUT_EXCEEDS 超过可提现金额']);
    expect(ctl.busy).toBe(false);
  });

  test('"Load more" appends into a new bundle; a failure keeps the shown one', async () => {
    const { ctl, api, log } = rig();
    api.ledgerAnswers = [
      new PageSlice([entry('a', 1)], 'c1'),
      new PageSlice([entry('b', 2)], 'c2'),
      new ApiException('SERVER_ERROR', 'x'),
    ];
    await ctl.reload();
    const first = ready(ctl);
    const more = ctl.loadMoreLedger(first);
    expect(ctl.loadingMore).toBe(true);
    // Pressed again while the first request is open, this call is dropped. If it were sent, a
    // second 'ledger:c1' would be recorded and the entries could be appended twice.
    void ctl.loadMoreLedger(first);
    await more;
    const second = ready(ctl);
    expect(second).not.toBe(first);
    // The older bundle still has one entry, so appending builds a new list and leaves the one
    // already handed out untouched.
    expect([second.ledger.map((e) => e.reason), second.nextCursor, first.ledger.length]).toEqual([['a', 'b'], 'c2', 1]);
    expect(api.calls.filter((c) => c.startsWith('ledger:'))).toEqual(['ledger:c1']);
    await ctl.loadMoreLedger(second);
    expect(ready(ctl)).toBe(second);
    expect(log).toEqual(['error SERVER_ERROR x']);
    expect(ctl.loadingMore).toBe(false);
    // Without a cursor there is nothing to load.
    await ctl.loadMoreLedger({ ...second, nextCursor: '' });
    expect(api.calls.filter((c) => c.startsWith('ledger:'))).toEqual(['ledger:c1', 'ledger:c2']);
  });

  // Notices that cannot be read count as an empty list, so the help centre opens all the same and
  // no error is logged.
  test('the help icon opens the help centre with no notices when they cannot be read', async () => {
    const { ctl, log, session } = rig();
    session.visibleNotices = async () => {
      throw new Error('offline');
    };
    await ctl.openHelp();
    expect(log).toEqual(['help 0']);
  });
});
