// The wallet summary the Me tab shows: coins for users, payable earnings for
// hosts, and the membership state. The wallet section adds the ledger,
// coin packs, deposits and payouts beside it.
import type { FastifyInstance } from 'fastify';

import { extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok } from '../envelope';
import { walletPerksOf } from './anchors';

export function registerWalletSummary(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/wallet', async (req) => {
    const acc = requireAccount(ctx, req);
    const e = extrasOf(ctx.world, acc.id);
    const perks = walletPerksOf(ctx.world, acc.id);
    return ok({
      credit: acc.role === 'payer' ? e.credit : 0,
      payable: 0,
      payable_available: 0,
      member_active: perks.memberActive,
      member_expires_at: null,
      trial_minutes: perks.trialMinutes,
      first_deposit_bonus: false,
      first_deposit_percent: 10,
    });
  });
}
