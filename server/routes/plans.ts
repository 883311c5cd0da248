// Membership plans and buying one with coins: a running membership is
// extended from its expiry, a lapsed one starts again from now; each purchase
// brings the plan's drama passes.
import type { FastifyInstance } from 'fastify';

import { creditCoins, extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { grantMembership, walletJson, walletState } from '../wallet_store';

export function registerPlans(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/plans', async (req) => {
    requireAccount(ctx, req);
    return ok({
      items: walletState(world).plans.map((p) => ({
        id: p.id,
        name: p.name,
        price: p.price,
        duration_days: p.durationDays,
        passes: p.passes,
      })),
    });
  });

  app.post<{ Params: { id: string } }>('/v1/plans/:id/buy', async (req) => {
    const acc = requireAccount(ctx, req);
    const plan = walletState(world).plans.find((p) => p.id === req.params.id);
    if (plan == null) throw new ServiceError('NOT_FOUND', '没有这个套餐', 404);
    const e = extrasOf(world, acc.id);
    if (e.credit < plan.price) throw new ServiceError('CREDIT_INSUFFICIENT', '余额不足，请先充值', 402);
    creditCoins(world, acc.id, -plan.price, `plan:${plan.id}`, '');
    grantMembership(world, acc.id, plan.durationDays, plan.passes);
    return ok(walletJson(world, acc.id, acc.role));
  });
}
