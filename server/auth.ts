import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { ServiceError } from './envelope';
import type { Account } from './world';

/** The bearer token of a request, or "". */
export function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/** The signed-in account of a request; fails with "AUTH_REQUIRED", "AUTH_REPLACED" or "AUTH_EXPIRED". */
export function requireAccount(ctx: ServiceContext, req: FastifyRequest): Account {
  const token = bearerOf(req);
  if (token === '') throw new ServiceError('AUTH_REQUIRED', '请先登录', 401);
  if (ctx.world.isReplaced(token)) throw new ServiceError('AUTH_REPLACED', '账号已在其他设备登录', 401);
  const acc = ctx.world.accountForToken(token);
  if (acc == null) throw new ServiceError('AUTH_EXPIRED', '登录已过期，请重新登录', 401);
  if (acc.banned) throw new ServiceError('ACCOUNT_BANNED', '账号已被封禁', 403);
  return acc;
}
