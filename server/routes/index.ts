// Every REST route module, registered on each REST port under "/v1" and "/api/v1".
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { registerHealth } from './health';

export function registerRestRoutes(app: FastifyInstance, ctx: ServiceContext, line: string): void {
  registerHealth(app, ctx, line);
}

/** Routes of the payment base. */
export function registerPayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerHealth(app, ctx, 'pay');
}
