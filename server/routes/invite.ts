// The invite answer of an account as a test sets it: the whole answer of
// "/v1/invite" for that account, so a test can leave keys out.
import type { FastifyInstance } from 'fastify';

import { extrasOf } from '../accounts';
import { bodyOf, isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World } from '../world';

/** Test control: sets an account's invite answer ("code", "invited", "earned", "reward"); {"answer": null} goes back to the real one. */
export function registerInviteTestControl(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__test/invite', async (req) => {
    const b = bodyOf(req.body);
    const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
    if (!ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
    const answer = isObject(b['answer']) ? b['answer'] : null;
    inviteOverrides(ctx.world).set(id, answer);
    if (answer != null && typeof answer['code'] === 'string') extrasOf(ctx.world, id).inviteCode = answer['code'];
    return ok({ set: true });
  });
}

const overrides = new WeakMap<World, Map<string, Record<string, unknown> | null>>();
World.resetHooks.push((w) => overrides.set(w, new Map()));

/** The invite answers set by the test control, per account. */
export function inviteOverrides(world: World): Map<string, Record<string, unknown> | null> {
  let m = overrides.get(world);
  if (m == null) {
    m = new Map();
    overrides.set(world, m);
  }
  return m;
}
