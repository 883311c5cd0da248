// The payment base's test deposit: coins credited at once, only to the
// account that the bearer token belongs to.
import type { FastifyInstance } from 'fastify';

import { creditCoins } from '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';

/** The built-in packs: id, price in yuan and coins. */
export const PACK_COINS: Readonly<Record<string, number>> = {
  '60': 60,
  '300': 300,
  '680': 680,
  '1280': 1280,
  '3280': 3280,
  '6480': 6480,
};

export const MOCK_DEPOSIT_MAX = 1_000_000;

export function registerMockDeposit(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/mock/deposit', async (req) => {
    const acc = requireAccount(ctx, req);
    const b = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
    const userId = typeof b['user_id'] === 'string' ? b['user_id'] : '';
    if (userId !== acc.id) throw new ServiceError('FORBIDDEN', '只能给自己的账号加币', 403);
    const packId = typeof b['pack_id'] === 'string' ? b['pack_id'] : '';
    const amount = b['amount'];
    let coins: number;
    if (packId !== '') {
      const c = Object.prototype.hasOwnProperty.call(PACK_COINS, packId) ? PACK_COINS[packId] : undefined;
      if (c == null) throw new ServiceError('NOT_FOUND', '没有这个充值档位', 404);
      coins = c;
    } else {
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MOCK_DEPOSIT_MAX) {
        throw new ServiceError('PAYLOAD_INVALID', '金额必须大于 0');
      }
      coins = amount;
    }
    const credit = creditCoins(ctx.world, acc.id, coins, 'deposit', '充值');
    return ok({ user_id: acc.id, credited: coins, credit, pack_id: packId });
  });
}
