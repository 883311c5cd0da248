// The test control that sets a host's verification and call-taking flags.
import type { FastifyInstance } from 'fastify';

import { extrasOf } from '../accounts';
import { bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';

/**
 * Outside test mode the route does not exist at all. It writes the same extras that the profile
 * and verification routes use.
 */
export function registerKycStatus(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.options.testMode) {
    /** Body: {"account_id", "kyc_status"?: text, "accepting_calls"?: bool}. */
    app.post('/__test/host', async (req) => {
      const b = bodyOf(req.body);
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
      const e = extrasOf(ctx.world, id);
      // A key that is missing or of the wrong type leaves its flag alone, so one can be set
      // without the other. A stored submission keeps its own status.
      if (typeof b['kyc_status'] === 'string') e.kycStatus = b['kyc_status'];
      if (typeof b['accepting_calls'] === 'boolean') e.acceptingCalls = b['accepting_calls'];
      return ok({ kyc_status: e.kycStatus, accepting_calls: e.acceptingCalls });
    });
  }
}
