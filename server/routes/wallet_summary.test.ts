/*
 * Drives the wallet, deposit, payout, plan and ledger endpoints of a running service through the
 * app's own ApiClient. withTestService hands the running service over in svc, and test controls
 * change state on the server's side, such as the status of a deposit or a payout. The numbers are
 * running balances: they start from seeded amounts, 500 coins for the user and 1200 earnings for
 * the host, and the steps within a test build on each other, so their order matters. Refusals are
 * compared by error code through codeOf.
 */
import { ApiClient, ApiException } from '../../src/api';
import { codeOf, signIn } from '../../test/seeded_client';
import { control, withTestService } from '../../test/service';
import type { RunningService } from '../service';

let svc: RunningService;
// The balances only add up if each test starts from freshly seeded accounts: the checkout test
// leaves the user with 1968 coins, yet the later test deposit expects 500 + 66 = 566.
withTestService({ endpoints: true }, (s) => (svc = s));

const USER = '13800000001';
const HOST = '13900000001';

describe('the wallet summary', () => {
  test('a user reads coins and the first-deposit bonus, a host earnings; nobody is a member yet', async () => {
    const user = await (await signIn(USER)).wallet();
    const host = await (await signIn(HOST)).wallet();
    expect([user.credit, user.payable, user.memberActive, user.memberExpiresAt, user.firstDepositBonus]).toEqual([
      500,
      0,
      false,
      '',
      true,
    ]);
    // Of the 1200 earned only 800 can be withdrawn now, and the payout test below uses that 800 as
    // its limit.
    expect([host.credit, host.payable, host.payableAvailable]).toEqual([0, 1200, 800]);
    expect((await (await signIn('13800000002')).wallet()).trialMinutes).toBe(3);
  });

  test('it needs a signed-in account', async () => {
    await expect(new ApiClient().wallet()).rejects.toEqual(new ApiException('AUTH_REQUIRED', '请先登录'));
  });
});

describe('deposits through the checkout page', () => {
  // GET shows the page and POST confirms the payment, with the form content type but no body.
  // fetch does not reject on a 404, so the status is returned for the test to check.
  async function checkout(url: string, method = 'GET'): Promise<{ status: number; text: string }> {
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    return { status: res.status, text: await res.text() };
  }

  test('paying on the page credits the pack and the first bonus once, with ledger lines', async () => {
    const c = await signIn(USER);
    const d = await c.createDeposit(1280, '1280');
    const id = String(d['id']);
    const url = String(d['cashier_url']);
    expect(url.startsWith(svc.restUrl + '/pay/checkout/')).toBe(true);
    expect((await c.deposit(id))['status']).toBe('pending');
    expect((await checkout(url)).text).toContain('确认支付');

    const paid = await checkout(url, 'POST');
    expect([paid.status, paid.text.includes('支付成功')]).toEqual([200, true]);
    // Confirming a second time must change nothing; another credit would push the balance past the
    // 1908 expected below.
    await checkout(url, 'POST');
    expect((await c.deposit(id))['status']).toBe('succeeded');
    const w = await c.wallet();
    // The pack gives 1280 coins and the first bonus is 10 percent of that, 128, which makes 1408.
    expect([w.credit, w.firstDepositBonus]).toEqual([500 + 1408, false]);
    const ledger = await c.walletLedgerPage();
    expect(ledger.items.slice(0, 2).map((e) => [e.reason, e.delta])).toEqual([
      ['first_deposit_bonus', 128],
      ['channel_pay', 1280],
    ]);

    // The second deposit earns no bonus.
    const again = await c.createDeposit(60, '60');
    // The control settles the deposit without the page. Only the 60 coins are added, so the
    // balance goes from 1908 to 1968.
    await control(svc, '/__test/deposit-status', { id: again['id'], status: 'succeeded' });
    expect((await c.wallet()).credit).toBe(500 + 1408 + 60);
  });

  test('the page needs its secret, and a deposit is only readable by its owner', async () => {
    const c = await signIn(USER);
    const d = await c.createDeposit(60, '60');
    // Cutting off the query string removes the secret, so the confirmation gets a 404 and the
    // deposit must still be pending.
    const bare = String(d['cashier_url']).split('?')[0]!;
    expect((await checkout(bare, 'POST')).status).toBe(404);
    expect((await c.deposit(String(d['id'])))['status']).toBe('pending');
    const other = await signIn('13800000002');
    // NOT_FOUND rather than FORBIDDEN, so the answer does not confirm to a stranger that the id
    // exists.
    expect(await codeOf(other.deposit(String(d['id'])))).toBe('NOT_FOUND');
  });

  test('packs are the seeded ones; an unknown pack is refused; no deposits while the channel is off', async () => {
    const c = await signIn(USER);
    // This replaces the whole list, which is why pack 60, used by the other tests, is unknown
    // afterwards.
    await control(svc, '/__test/coin-packs', { items: [{ id: 'p1', yuan: 6, coins: 66, popular: true }] });
    expect((await c.coinPacks()).map((p) => [p.id, p.yuan, p.coins, p.popular])).toEqual([['p1', 6, 66, true]]);
    expect(await codeOf(c.createDeposit(60, '60'))).toBe('NOT_FOUND');
    await control(svc, '/__test/pay-profile', { enabled: false });
    expect((await c.payProfile()).enabled).toBe(false);
    // Pack p1 exists and 66 matches its coins, so the refusal can only come from the channel being
    // off.
    expect(await codeOf(c.createDeposit(66, 'p1'))).toBe('PAY_DISABLED');
  });
});

describe('the test deposit', () => {
  test('is refused while the live channel is on', async () => {
    const c = await signIn(USER);
    expect(await codeOf(c.mockDeposit(0, '60'))).toBe('PAY_ENABLED');
  });

  test('credits the signed-in account with the first bonus once while the channel is off', async () => {
    await control(svc, '/__test/pay-profile', { enabled: false });
    const c = await signIn(USER);
    // The pack decides the amount here, not the 0: 60 coins plus a bonus of 6. The next call names
    // no pack, so its 15 counts as it is, without a second bonus: 566 + 15 = 581.
    await expect(c.mockDeposit(0, '60')).resolves.toMatchObject({ user_id: 'u101', credited: 66, credit: 566 });
    await expect(c.mockDeposit(15, '')).resolves.toMatchObject({ credited: 15, credit: 581 });
  });

  test.each([
    ['another account', 'u102', 10, '', 'FORBIDDEN'],
    ['an unknown pack', 'u101', 0, 'p-unknown', 'NOT_FOUND'],
  ])('refuses %s', async (_name, userId, amount, pack, code) => {
    await control(svc, '/__test/pay-profile', { enabled: false });
    const c = await signIn(USER);
    // Only the account id the client claims changes; the token still belongs to u101. The first
    // row therefore asks to credit somebody else.
    c.userId = userId;
    expect(await codeOf(c.mockDeposit(amount, pack))).toBe(code);
  });

  test('refuses a request without a token', async () => {
    const c = new ApiClient();
    c.userId = 'u101';
    expect(await codeOf(c.mockDeposit(10, ''))).toBe('AUTH_REQUIRED');
  });
});

describe('payouts', () => {
  test('a host withdraws up to the withdrawable amount, which is then held', async () => {
    const c = await signIn(HOST);
    expect(await codeOf(c.requestPayout(801))).toBe('PAYOUT_EXCEEDS');
    expect(await codeOf(c.requestPayout(0))).toBe('PAYLOAD_INVALID');
    const po = await c.requestPayout(300);
    expect([po.amount, po.status]).toEqual([300, 'pending']);
    const w = await c.wallet();
    // A pending payout holds its 300 back from the withdrawable part, 800 - 300 = 500, while the
    // earnings stay at 1200 until it is paid.
    expect([w.payable, w.payableAvailable]).toEqual([1200, 500]);
    const list = await c.payouts();
    expect(list.map((p) => [p.amount, p.status])).toEqual([[300, 'pending']]);
    // The first payout after a fresh start has the id p5001. Marking it paid takes the 300 off the
    // earnings, 1200 - 300 = 900.
    const id = (
      (await control(svc, '/__test/payout-status', { id: 'p5001', status: 'paid' })) as { data: { status: string } }
    ).data;
    expect(id.status).toBe('paid');
    expect((await c.wallet()).payable).toBe(900);
  });

  test('users cannot request one and have none', async () => {
    const c = await signIn(USER);
    expect(await codeOf(c.requestPayout(10))).toBe('FORBIDDEN');
    await expect(c.payouts()).resolves.toEqual([]);
  });
});

describe('membership plans', () => {
  test('buying debits the price and extends a running membership from its expiry', async () => {
    const c = await signIn(USER);
    // The order is that of the ids as strings, not of duration or price, and toEqual checks it.
    expect((await c.plans()).map((p) => [p.id, p.durationDays, p.price])).toEqual([
      ['vip30', 30, 300],
      ['vip7', 7, 100],
      ['vip90', 90, 800],
    ]);
    const before = Date.now();
    const first = String((await c.buyPlan('vip7'))['member_expires_at']);
    const t1 = Date.parse(first);
    expect(t1 - before).toBeGreaterThanOrEqual(7 * 86_400_000 - 1000);
    const second = String((await c.buyPlan('vip7'))['member_expires_at']);
    // The second week is added to the first expiry and not to the time of purchase, so the gap is
    // exactly seven days.
    expect(Date.parse(second) - t1).toBe(7 * 86_400_000);
    const w = await c.wallet();
    // Two purchases at 100 leave 500 - 200 = 300 coins, too few for vip90 at 800.
    expect([w.credit, w.memberActive]).toEqual([300, true]);
    expect(await codeOf(c.buyPlan('vip90'))).toBe('CREDIT_INSUFFICIENT');
    expect(await codeOf(c.buyPlan('nope'))).toBe('NOT_FOUND');
  });
});

describe('the ledger', () => {
  test('pages newest first with a cursor until the end', async () => {
    const c = await signIn(USER);
    // 25 separate grants make 25 ledger lines: a full page of 20 and a rest of 5. An empty cursor
    // marks the end.
    await control(svc, '/__test/wallet/credit', { account_id: 'u101', amount: 1, count: 25 });
    const p1 = await c.walletLedgerPage();
    expect([p1.items.length, p1.nextCursor]).toEqual([20, '20']);
    const p2 = await c.walletLedgerPage({ cursor: p1.nextCursor });
    expect([p2.items.length, p2.nextCursor, p2.items[0]?.reason]).toEqual([5, '', 'ops_grant']);
  });
});
