// Membership and hosts' earnings as every route reads them: a plan bought in
// the wallet makes a member of the drama side and of call billing, a host's
// gifts and billed minutes become withdrawable earnings, and the checkout page
// promises what arrives.
import WebSocket from 'ws';

import { codeOf, signIn } from '../../test/seeded_client';
import { control, withTestService } from '../../test/service';
import { type Msg, openPeer, type WirePeer } from '../../test/wire_peer';
import type { RunningService } from '../service';
import { settleEarnings } from '../wallet_store';

/**
 * Filled in by the callback below, so read it inside tests and helpers, not while the file loads.
 */
let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));
const sockets: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // terminate() drops a connection without the closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
});

/**
 * Signing in with these numbers gives the accounts the controls call u101 and a201.
 */
const USER = '13800000001';
const HOST = '13900000001';

/**
 * Takes a token straight from the world, with no sign-in request, and waits for auth.ok so that
 * whatever the test sends next comes from a known account.
 */
async function peerOf(id: string): Promise<WirePeer> {
  const p = await openPeer(svc.realtimeUrl, sockets);
  p.send({ op: 'auth', token: svc.ctx.world.issueToken(id) });
  await p.take('auth.ok');
  return p;
}

/** u101 calls a201 (60 a minute) with a short minute; resolves once the first minute was charged. */
async function oneBilledMinute(): Promise<{ payer: WirePeer; host: WirePeer; id: string }> {
  await control(svc, '/__test/calls/settings', { minute_ms: 150 });
  await control(svc, '/__test/presence', { account_id: 'a201', online: true });
  const payer = await peerOf('u101');
  const host = await peerOf('a201');
  payer.send({ op: 'call.offer', anchor_id: 'a201' });
  const id = String((await payer.take('call.offered'))['session_id']);
  // Waits until the call has reached the host, so the answer names a session the host already
  // knows.
  await host.take('call.incoming');
  host.send({ op: 'call.answer', session_id: id });
  // Meter messages that report another count are read and dropped until the first billed minute
  // shows up.
  for (;;) {
    const m = await payer.take('call.meter');
    if (m['billed_minutes'] === 1) break;
  }
  // Hung up at once, as a further minute would be due after another 150 ms and the tests count on
  // exactly one.
  payer.send({ op: 'call.hangup', session_id: id });
  // The host's call.ended shows the call is over before any wallet is read.
  await host.take('call.ended');
  return { payer, host, id };
}

/**
 * Taken from what signIn resolves to, so it follows that helper's type by itself.
 */
type Client = Awaited<ReturnType<typeof signIn>>;

/** A drama's detail as the viewer gets it, with episode 4's id and prices. */
async function detail(
  c: Client,
  id: string,
): Promise<{ member: unknown; passLeft: unknown; ep4: Msg; unlocked: boolean }> {
  const d = (await c.drama(id)) as Msg;
  const episodes = d['episodes'] as Msg[];
  // The drama asked for must have an episode 4, since the lookup is not checked. The unlocked flag
  // is true only when no episode is still locked.
  return {
    member: d['member'],
    passLeft: d['pass_left'],
    ep4: episodes.find((e) => e['number'] === 4)!,
    unlocked: episodes.every((e) => e['unlocked'] === true),
  };
}

describe('a bought membership', () => {
  test("makes a member of the drama side too: member flag, the plan's 10 series passes, a pass that works", async () => {
    const c = await signIn(USER);
    const before = await detail(c, 'dr01');
    expect([before.member, before.passLeft]).toEqual([false, 0]);
    expect(await codeOf(c.dramaPass('dr01'))).toBe('VIP_REQUIRED');

    await c.buyPlan('vip30');
    const after = await detail(c, 'dr01');
    expect([after.member, after.passLeft]).toEqual([true, 10]);
    expect((await c.dramaPass('dr01'))['pass_left']).toBe(9);
    expect((await detail(c, 'dr01')).unlocked).toBe(true);
    // Buying again extends the membership and adds the plan's passes.
    await c.buyPlan('vip7');
    // The first plan's 10 passes less the one spent on dr01 leave 9, and vip7 brings 10 more.
    expect((await detail(c, 'dr02')).passLeft).toBe(19);
  });

  test('prices episode unlocks at 8 折, showing the full price as the list price, and charges that', async () => {
    const c = await signIn(USER);
    // dr02: 15 coins an episode, no list price of its own.
    const plain = (await detail(c, 'dr02')).ep4;
    expect([plain['price'], plain['list_price']]).toEqual([15, undefined]);
    await c.buyPlan('vip30');
    const member = (await detail(c, 'dr02')).ep4;
    // 8 折 means paying 80 percent: 15 × 0.8 = 12, with the old 15 now shown as the list price.
    expect([member['price'], member['list_price']]).toEqual([12, 15]);
    // Read after the plan was bought, so the difference checked below is the unlock alone.
    const credit = (await c.wallet()).credit;
    expect((await c.dramaPlay(String(member['id']), ''))['price']).toBe(12);
    expect((await c.dramaUnlock(String(member['id']), ''))['credit']).toBe(credit - 12);
    const ledger = await c.walletLedgerPage();
    expect([ledger.items[0]!.reason, ledger.items[0]!.delta]).toEqual(['drama_unlock', -12]);
  });

  test("charges calls the members' minute price, 48 for a host at 60, and the host earns that", async () => {
    // Membership is switched on by the control instead of bought, so the balance is still the
    // starting 500 and only the call lowers it: 60 × 0.8 = 48.
    await control(svc, '/__test/wallet-perks', { account_id: 'u101', member_active: true });
    await oneBilledMinute();
    const payer = await signIn(USER);
    expect((await payer.wallet()).credit).toBe(500 - 48);
    const host = await signIn(HOST);
    expect((await host.walletLedgerPage()).items[0]).toMatchObject({ delta: 48 });
  });

  test('ends with its expiry everywhere: no member flag, no passes, full prices', async () => {
    const c = await signIn(USER);
    await c.buyPlan('vip30');
    // An expiry in the past ends the bought plan without any waiting.
    await control(svc, '/__test/wallet/set', { account_id: 'u101', member_expires_at: '2020-01-01T00:00:00.000Z' });
    expect((await c.wallet()).memberActive).toBe(false);
    const d = await detail(c, 'dr02');
    expect([d.member, d.passLeft, d.ep4['price']]).toEqual([false, 0, 15]);
    expect(await codeOf(c.dramaPass('dr02'))).toBe('VIP_REQUIRED');
    await oneBilledMinute();
    // 300 went on the plan and 60 on a minute at full price, which leaves 140.
    expect((await c.wallet()).credit).toBe(500 - 300 - 60);
  });
});

describe("a host's earnings", () => {
  test('gifts and billed minutes raise what the host may withdraw, not the coin balance, and can be withdrawn', async () => {
    const host = await signIn(HOST);
    const was = await host.wallet();
    await (await signIn(USER)).sendGift('rose', 'a201');
    await oneBilledMinute();
    const now = await host.wallet();
    // The gift brings 30 and the minute 60, so both earnings figures rise by 90 while the coin
    // balance stays put.
    expect([now.credit, now.payable, now.payableAvailable]).toEqual([
      was.credit,
      was.payable + 90,
      was.payableAvailable + 90,
    ]);
    // Newest first, so the minute precedes the gift. Only the part of the reason before the colon
    // is compared, which leaves out whatever follows it.
    const ledger = (await host.walletLedgerPage()).items.slice(0, 2).map((e) => [e.reason.split(':')[0], e.delta]);
    expect(ledger).toEqual([
      ['minute', 60],
      ['gift', 30],
    ]);
    await host.requestPayout(now.payableAvailable);
    expect((await host.wallet()).payableAvailable).toBe(0);
  });

  test('with a settle delay they are held first and become withdrawable once it has passed', async () => {
    await control(svc, '/__test/wallet/settle-delay', { ms: 60_000 });
    const host = await signIn(HOST);
    const was = await host.wallet();
    await (await signIn(USER)).sendGift('rose', 'a201');
    const held = await host.wallet();
    // A held gift counts as earned at once, but not yet as withdrawable.
    expect([held.payable, held.payableAvailable]).toEqual([was.payable + 30, was.payableAvailable]);
    // One coin separates the two refusals: 30 over the available sum is still covered by the held
    // gift, while 31 is more than was earned.
    expect(await codeOf(host.requestPayout(was.payableAvailable + 30))).toBe('PAYOUT_HOLD');
    expect(await codeOf(host.requestPayout(was.payableAvailable + 31))).toBe('PAYOUT_EXCEEDS');
    // Passes a time one full delay ahead, so the hold runs out without the test waiting a minute.
    settleEarnings(svc.ctx.world, 'a201', Date.now() + 60_000);
    expect((await host.wallet()).payableAvailable).toBe(was.payableAvailable + 30);
  });
});

describe('the checkout page', () => {
  test.each([
    ['the first deposit, with its bonus', false, '到账 66 币'],
    ['a later deposit', true, '到账 60 币'],
  ])('promises the coins that arrive for %s', async (_w, deposited, want) => {
    // The deposited flag decides the bonus: 60 coins arrive as 66 on a first deposit and as 60 on
    // a later one.
    await control(svc, '/__test/wallet/set', { account_id: 'u101', deposited });
    const c = await signIn(USER);
    const url = String((await c.createDeposit(60, '60'))['cashier_url']);
    expect(await (await fetch(url)).text()).toContain(want);
    // Posts the way the page's own button does, as a form and without a bearer token.
    const paid = await (
      await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    ).text();
    expect(paid).toContain(want);
    // The number is read out of the expected text, so the balance is held to what the page
    // promised: 566 or 560.
    expect((await c.wallet()).credit).toBe(500 + Number(/(\d+) 币/.exec(want)![1]));
  });
});
