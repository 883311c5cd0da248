import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { ok } from '../envelope';

// The app probes a line by this answer: "service" must be "api" on a REST port.
export function registerHealth(app: FastifyInstance, _ctx: ServiceContext, line: string): void {
  const service = line === 'pay' ? 'pay' : 'api';
  app.get('/v1/health', async () => ok({ status: 'ok', service, line }));
}
