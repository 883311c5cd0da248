// The wallet summary: coins for users, payable earnings for hosts, trial
// minutes, the first-deposit bonus and the membership state.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok } from '../envelope';
import { walletJson } from '../wallet_store';

export function registerWalletSummary(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/wallet', async (req) => {
    const acc = requireAccount(ctx, req);
    return ok(walletJson(ctx.world, acc.id, acc.role));
  });
}
