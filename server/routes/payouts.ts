// Hosts' payout requests: a whole number of coins up to what is withdrawable
// now, which then waits, held, for the operators' review.
import type { FastifyInstance } from 'fastify';

import { addLedgerLine } from '../accounts';
import { requireAccount } from '../auth';
import { bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { nextWalletId, type Payout, payoutJson, purseOf, settleEarnings, walletState } from '../wallet_store';

/** Earnings become withdrawable after the service's settle delay; a request is eligible for payment as it is made. */
export function registerPayouts(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/payouts', async (req) => {
    const acc = requireAccount(ctx, req);
    // Users have no payouts: an empty list rather than a refusal, so their wallet loads quietly.
    const mine = walletState(world).payouts.filter((p) => p.accountId === acc.id);
    return ok({ items: mine.map(payoutJson) });
  });

  app.post('/v1/payouts', async (req) => {
    const acc = requireAccount(ctx, req);
    if (acc.role !== 'anchor') throw new ServiceError('FORBIDDEN', '只有主播可以申请结算', 403);
    const b = bodyOf(req.body);
    const amount = b['amount'];
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
      throw new ServiceError('PAYLOAD_INVALID', '请输入正整数金额');
    }
    settleEarnings(world, acc.id);
    const purse = purseOf(world, acc.id);
    if (amount > purse.payableAvailable) {
      // Within what was earned but still held by the settle delay: say so, rather than "too much".
      const held = purse.held.reduce((sum, h) => sum + h.coins, 0);
      if (amount <= purse.payableAvailable + held) throw new ServiceError('PAYOUT_HOLD', '收入尚在结算期，暂不能提现');
      throw new ServiceError('PAYOUT_EXCEEDS', '超过可提现金额');
    }
    purse.payableAvailable -= amount;
    const now = new Date().toISOString();
    const po: Payout = {
      id: nextWalletId(world, 'p'),
      accountId: acc.id,
      amount,
      status: 'pending',
      createdAt: now,
      eligibleAt: now,
    };
    walletState(world).payouts.unshift(po);
    addLedgerLine(world, acc.id, { reason: 'payout_request', delta: -amount, title: '', at: now });
    return ok(payoutJson(po));
  });
}
