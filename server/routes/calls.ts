// The running call of an account, for the app's resume check. The call side of
// the service records calls here; tests set one directly.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World } from '../world';
import { bodyOf, isObject } from '../body';

const states = new WeakMap<World, Map<string, Record<string, unknown>>>();

World.resetHooks.push((w) => states.set(w, new Map()));

function activeOf(world: World): Map<string, Record<string, unknown>> {
  let s = states.get(world);
  if (s == null) {
    s = new Map();
    states.set(world, s);
  }
  return s;
}

/** Records (or with null clears) the running call of an account. */
export function setActiveCall(world: World, accountId: string, call: Record<string, unknown> | null): void {
  if (call == null) activeOf(world).delete(accountId);
  else activeOf(world).set(accountId, call);
}

export function activeCallOf(world: World, accountId: string): Record<string, unknown> | null {
  return activeOf(world).get(accountId) ?? null;
}

export function registerCalls(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/calls/active', async (req) => {
    const acc = requireAccount(ctx, req);
    const call = activeCallOf(ctx.world, acc.id);
    // No call is an ordinary answer (empty data), not a failure the browser would log.
    return ok(call);
  });

  if (ctx.options.testMode) {
    /** Body: {"account_id", "call": object or null}. */
    app.post('/__test/active-call', async (req) => {
      const b = bodyOf(req.body);
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
      setActiveCall(ctx.world, id, isObject(b['call']) ? b['call'] : null);
      return ok({ set: true });
    });
  }
}
