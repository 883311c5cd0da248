// Test controls of the wallet: the payment channel, packs, plans, deposit and
// payout statuses, coins and earnings of an account.
import type { FastifyInstance } from 'fastify';

import { creditCoins } from '../accounts';
import { type Body, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import {
  type CoinPackRow,
  depositJson,
  payoutJson,
  PLAN_PASSES,
  type PlanRow,
  purseOf,
  setDepositStatus,
  setPayoutStatus,
  setSettleDelay,
  settleDelayOf,
  walletState,
} from '../wallet_store';

function text(b: Body, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Returns undefined instead of 0 for a missing or wrong value, so each caller picks its own
 * fallback. The finite check matters even for JSON, where 1e999 parses to Infinity.
 */
function num(b: Body, key: string): number | undefined {
  const v = b[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Without an "items" array the result is empty, so the pack and plan controls then clear their
 * lists.
 */
function rows(b: Body): Body[] {
  const items = b['items'];
  return Array.isArray(items) ? items.map(bodyOf) : [];
}

export function registerWalletTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.post('/__test/pay-profile', async (req) => {
    // Only a literal true enables the channel; a missing field or the text "true" switches it off.
    walletState(world).payEnabled = bodyOf(req.body)['enabled'] === true;
    return ok({ enabled: walletState(world).payEnabled });
  });

  // Rows are kept as given, invalid ones too: the app decides which packs it offers.
  app.post('/__test/coin-packs', async (req) => {
    // Replaces the whole list. A yuan given as "6" is not a number and becomes 0, but the row
    // stays.
    walletState(world).packs = rows(bodyOf(req.body)).map((r): CoinPackRow => ({
      id: text(r, 'id'),
      yuan: num(r, 'yuan') ?? 0,
      coins: num(r, 'coins') ?? 0,
      popular: r['popular'] === true,
    }));
    return ok({ packs: walletState(world).packs.length });
  });

  app.post('/__test/plans', async (req) => {
    // Also replaces the whole list. Passes fall back to PLAN_PASSES, while an explicit 0 is kept,
    // because ?? replaces only null and undefined.
    walletState(world).plans = rows(bodyOf(req.body)).map((r): PlanRow => ({
      id: text(r, 'id'),
      name: text(r, 'name'),
      price: num(r, 'price') ?? 0,
      durationDays: num(r, 'duration_days') ?? 0,
      passes: num(r, 'passes') ?? PLAN_PASSES,
    }));
    return ok({ plans: walletState(world).plans.length });
  });

  /** The deposits of one account, newest first. */
  app.post('/__test/deposits', async (req) => {
    const id = text(bodyOf(req.body), 'account_id');
    // A Map iterates in insertion order, so reversing puts the latest added first. The filter has
    // already made a new array, so the stored deposits keep their order.
    const list = [...walletState(world).deposits.values()].filter((d) => d.accountId === id).reverse();
    return ok({ items: list.map(depositJson) });
  });

  app.post('/__test/deposit-status', async (req) => {
    const b = bodyOf(req.body);
    const d = walletState(world).deposits.get(text(b, 'id'));
    // An unknown id stops here, before any status is changed.
    if (d == null) throw new ServiceError('NOT_FOUND', 'no such deposit', 404);
    setDepositStatus(world, d, text(b, 'status'));
    return ok(depositJson(d));
  });

  app.post('/__test/payout-status', async (req) => {
    const b = bodyOf(req.body);
    const po = walletState(world).payouts.find((p) => p.id === text(b, 'id'));
    if (po == null) throw new ServiceError('NOT_FOUND', 'no such payout', 404);
    setPayoutStatus(world, po, text(b, 'status'));
    return ok(payoutJson(po));
  });

  /** Adds coins to an account, `count` times (a long ledger), with the operators' reason. */
  app.post('/__test/wallet/credit', async (req) => {
    const b = bodyOf(req.body);
    const id = text(b, 'account_id');
    if (!world.accounts.has(id)) throw new ServiceError('NOT_FOUND', 'no such account', 404);
    const amount = num(b, 'amount') ?? 0;
    // Keeps the count between 1 and 500: 0 becomes 1 and 9999 becomes 500, so a single request
    // cannot run an endless loop.
    const count = Math.max(1, Math.min(500, num(b, 'count') ?? 1));
    let credit = 0;
    // Credits in separate calls, not as one sum, and answers with the result of the last. An empty
    // reason counts as missing and becomes ops_grant.
    for (let i = 0; i < count; i++)
      credit = creditCoins(world, id, amount, text(b, 'reason') || 'ops_grant', text(b, 'title'));
    return ok({ credit });
  });

  /** Body: {"ms"}: how long hosts' earnings stay held, until the next reset. */
  app.post('/__test/wallet/settle-delay', async (req) => {
    const ms = num(bodyOf(req.body), 'ms');
    // Zero is allowed; a missing, non-numeric or negative value is refused and the current delay
    // stays.
    if (ms == null || ms < 0) throw new ServiceError('PAYLOAD_INVALID', 'ms');
    setSettleDelay(world, ms);
    return ok({ ms: settleDelayOf(world) });
  });

  app.post('/__test/wallet/set', async (req) => {
    const b = bodyOf(req.body);
    const id = text(b, 'account_id');
    if (!world.accounts.has(id)) throw new ServiceError('NOT_FOUND', 'no such account', 404);
    const p = purseOf(world, id);
    // Fields left out keep their value, and 0 can be set because ?? passes it through. Each field
    // is set by itself, so a test that needs payable and payable_available to agree has to send
    // both.
    p.payable = num(b, 'payable') ?? p.payable;
    p.payableAvailable = num(b, 'payable_available') ?? p.payableAvailable;
    p.trialMinutes = num(b, 'trial_minutes') ?? p.trialMinutes;
    p.passLeft = num(b, 'pass_left') ?? p.passLeft;
    // Stored as given, without parsing it as a date.
    if (typeof b['member_expires_at'] === 'string') p.memberExpiresAt = b['member_expires_at'];
    // Checked by type, not truthiness, so false can be set too.
    if (typeof b['deposited'] === 'boolean') p.deposited = b['deposited'];
    return ok({ set: true });
  });
}
