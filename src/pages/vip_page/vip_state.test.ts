/*
 * Checks plan order, expiry arithmetic and the membership controller without drawing anything. The
 * pure functions are called directly with a fixed clock. The controller runs against a fake API
 * and fake effects that record calls in arrays, so a test can assert both what happened and in
 * which order. Answers are mutable fields on the fake, which lets one test switch from success to
 * failure between two calls.
 */
import { ApiException } from '../../api';
import { MembershipPlan, WalletInfo } from '../../api/models';
import { type BuyChoice, type BuyQuote, expectedUntil, orderedPlans, type VipApi, VipController } from './vip_state';

// Tests run in Asia/Shanghai (test/setup.ts); days are local dates there.
const NOW = new Date('2026-03-01T04:00:00Z'); // 12:00 in Shanghai
const DAY = 86_400_000;

function plan(id: string, days: number, price: number, name = ''): MembershipPlan {
  return new MembershipPlan({ id, name, price, durationDays: days });
}

function wallet(over: Partial<ConstructorParameters<typeof WalletInfo>[0]> = {}): WalletInfo {
  return new WalletInfo({
    credit: 500,
    payable: 0,
    payableAvailable: 0,
    memberActive: false,
    memberExpiresAt: '',
    trialMinutes: 0,
    firstDepositBonus: false,
    firstDepositPercent: 10,
    ...over,
  });
}

describe('plans and expiry', () => {
  test('plans are ordered by days, then price', () => {
    // Plan b comes first with 7 days; a and c tie at 30, so the price decides and 250 goes before
    // 300.
    const got = orderedPlans([plan('a', 30, 300), plan('b', 7, 100), plan('c', 30, 250)]);
    expect(got.map((p) => p.id)).toEqual(['b', 'c', 'a']);
  });

  // Time still left is kept: 5 + 30 days from 1 March gives 5 April. An expiry in the past counts
  // for nothing even with memberActive true, so 30 days from 1 March gives 31 March.
  test.each([
    [
      'an active member ending in 5 days adds 30 to the expiry',
      wallet({ memberActive: true, memberExpiresAt: new Date(NOW.getTime() + 5 * DAY).toISOString() }),
      30,
      '2026-04-05',
    ],
    [
      'a lapsed membership starts from now',
      wallet({ memberActive: true, memberExpiresAt: new Date(NOW.getTime() - 2 * DAY).toISOString() }),
      30,
      '2026-03-31',
    ],
    ['a plan of 0 days leaves today', wallet(), 0, '2026-03-01'],
    [
      'a plan of 0 days leaves an active expiry',
      wallet({ memberActive: true, memberExpiresAt: '2026-03-09T01:00:00Z' }),
      0,
      '2026-03-09',
    ],
  ])('%s', (_name, w, days, want) => {
    expect(expectedUntil(w, plan('p', days, 1), NOW)).toBe(want);
  });
});

describe('the membership centre', () => {
  // The dialog is replaced by a fixed choice, so each test decides up front how the user answers.
  function rig(choice: BuyChoice) {
    const log: string[] = [];
    const quotes: BuyQuote[] = [];
    const api: VipApi & {
      calls: string[];
      walletAnswer: WalletInfo | Error;
      plansAnswer: MembershipPlan[] | Error;
      buyAnswer: Record<string, unknown> | Error;
    } = {
      calls: [],
      walletAnswer: wallet(),
      plansAnswer: [plan('vip30', 30, 300), plan('vip7', 7, 100)],
      buyAnswer: {
        member_expires_at: new Date(NOW.getTime() + 30 * DAY + 3_600_000).toISOString(),
        member_active: true,
      },
      async wallet() {
        // The call is recorded before the answer is checked, so failed requests show up in calls
        // too.
        this.calls.push('wallet');
        if (this.walletAnswer instanceof Error) throw this.walletAnswer;
        return this.walletAnswer;
      },
      async plans() {
        this.calls.push('plans');
        if (this.plansAnswer instanceof Error) throw this.plansAnswer;
        return this.plansAnswer;
      },
      async buyPlan(id: string) {
        this.calls.push(`buy ${id}`);
        if (this.buyAnswer instanceof Error) throw this.buyAnswer;
        return this.buyAnswer;
      },
    };
    const ctl = new VipController(
      { api, epoch: 0 },
      {
        confirmBuy: async (q) => {
          quotes.push(q);
          return choice;
        },
        openWallet: () => log.push('wallet'),
        showError: (e) => log.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
        showMessage: (m) => log.push(`message ${m}`),
        t: (zh) => zh,
        now: () => NOW,
      },
    );
    // Needed before buy, which drops the dialog's answer unless the controller is open. Attaching
    // loads nothing by itself, as the exact call lists below show.
    ctl.attach();
    return { ctl, api, log, quotes };
  }

  test('loads the wallet, then the plans; a plans failure leaves none and says nothing', async () => {
    const { ctl, api, log } = rig(undefined);
    api.plansAnswer = new ApiException('SERVER_ERROR', 'x');
    await ctl.reload();
    expect(api.calls).toEqual(['wallet', 'plans']);
    expect(ctl.view.kind === 'ready' && ctl.view.bundle.plans).toEqual([]);
    expect(log).toEqual([]);
    api.walletAnswer = new ApiException('SERVER_ERROR', 'x');
    await ctl.reload();
    expect(ctl.view.kind).toBe('failed');
  });

  test('nothing is selected at first; a selection survives reloads while it is listed', async () => {
    const { ctl, api } = rig(undefined);
    await ctl.reload();
    // Reads ctl.view afresh on each call, because reload replaces the view.
    const plans = () => (ctl.view.kind === 'ready' ? orderedPlans(ctl.view.bundle.plans) : []);
    expect(ctl.picked(plans())).toBeNull();
    ctl.select('vip30');
    await ctl.reload();
    expect(ctl.picked(plans())?.id).toBe('vip30');
    api.plansAnswer = [plan('vip7', 7, 100)];
    await ctl.reload();
    expect(ctl.picked(plans())).toBeNull();
  });

  test('"Top up" opens the wallet and buys nothing; "Cancel" does neither', async () => {
    // The choice comes from the rig, not from the credit of 100 being below the price of 800.
    const short = rig('topup');
    await short.ctl.buy(plan('vip90', 90, 800), wallet({ credit: 100 }));
    expect([short.log, short.api.calls]).toEqual([['wallet'], []]);
    const cancel = rig(undefined);
    await cancel.ctl.buy(plan('vip7', 7, 100), wallet());
    expect([cancel.log, cancel.api.calls]).toEqual([[], []]);
  });

  test('a confirmed purchase announces the server expiry and reloads; a refusal is shown without a reload', async () => {
    const { ctl, api, log, quotes } = rig('buy');
    // Not awaited yet: buy runs synchronously up to the dialog, so the quote can be checked before
    // the purchase goes on.
    const p = ctl.buy(plan('vip30', 30, 300, '30-day mark'), wallet());
    expect(quotes[0]?.until).toBe('2026-03-31');
    await p;
    expect(api.calls).toEqual(['buy vip30', 'wallet', 'plans']);
    // The server expiry is 30 days and one hour ahead, which is announced as 30 days left.
    expect(log).toEqual(['message 已购买 30 日会员，剩余 30 天，至 2026-03-31']);
    expect(ctl.busy).toBe(false);

    api.calls.length = 0;
    api.buyAnswer = new ApiException('CREDIT_INSUFFICIENT', '余额不足');
    await ctl.buy(plan('vip30', 30, 300), wallet());
    expect(api.calls).toEqual(['buy vip30']);
    expect(log.slice(-1)).toEqual(['error CREDIT_INSUFFICIENT']);
    expect(ctl.busy).toBe(false);
  });
});
