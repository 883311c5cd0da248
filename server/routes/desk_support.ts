// Stand-ins the host desk's tests need until the call side records calls:
// the signed-in account's recent calls, set through a test control.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import { bodyOf, isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World } from '../world';

const states = new WeakMap<World, Map<string, Record<string, unknown>[]>>();

World.resetHooks.push((w) => states.set(w, new Map()));

function callsOf(world: World): Map<string, Record<string, unknown>[]> {
  let s = states.get(world);
  if (s == null) {
    s = new Map();
    states.set(world, s);
  }
  return s;
}

export function registerDeskSupport(app: FastifyInstance, ctx: ServiceContext): void {
  // -- recent calls (to fold into the call side's "/v1/calls") --
  app.get('/v1/calls', async (req) => {
    const acc = requireAccount(ctx, req);
    return ok({ items: callsOf(ctx.world).get(acc.id) ?? [] });
  });

  if (ctx.options.testMode) {
    /** Body: {"account_id", "items": [call rows]} replaces the account's recent calls. */
    app.post('/__test/calls', async (req) => {
      const b = bodyOf(req.body);
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
      const items = Array.isArray(b['items']) ? b['items'].filter(isObject) : [];
      callsOf(ctx.world).set(id, items);
      return ok({ count: items.length });
    });
  }
  // -- end recent calls --
}
