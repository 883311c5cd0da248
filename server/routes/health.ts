import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { ok } from '../envelope';

export function registerHealth(app: FastifyInstance, _ctx: ServiceContext, line: string): void {
  app.get('/v1/health', async () => ok({ status: 'ok', line }));
}
