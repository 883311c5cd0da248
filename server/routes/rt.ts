// The realtime channel's HTTP fallback, and its test controls.
import type { FastifyInstance } from 'fastify';

import { bearerOf, requireAccount } from '../auth';
import { isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { realtimeHub, type RtMessage } from '../realtime';

/**
 * Normalises an op to text: "ping" stays as it is, the number 7 becomes "7", and everything else,
 * including a value that is not an object, gives the empty string that callers treat as no op.
 */
function opOf(v: unknown): string {
  if (!isObject(v)) return '';
  const op = v.op;
  return typeof op === 'string' ? op : typeof op === 'number' ? String(op) : '';
}

export function registerRt(app: FastifyInstance, ctx: ServiceContext): void {
  const hub = realtimeHub(ctx);
  // A replaced session hears so on the fallback as it would on its socket.
  const replaced = () => ok({ events: [{ op: 'auth.replaced' }] });
  app.post('/v1/rt/command', async (req) => {
    // Has to come before requireAccount, so that the holder of a replaced token gets the
    // auth.replaced event in a normal answer and not whatever requireAccount does with that token.
    if (ctx.world.isReplaced(bearerOf(req))) return replaced();
    const account = requireAccount(ctx, req);
    const body: unknown = req.body;
    if (!isObject(body) || opOf(body) === '') throw new ServiceError('PAYLOAD_INVALID', '缺少操作名 op');
    // The token goes along with the account, so the hub can tell apart sessions of the same
    // account.
    return ok({ events: hub.httpCommand(account, bearerOf(req), body) });
  });
  app.get('/v1/rt/poll', async (req) => {
    if (ctx.world.isReplaced(bearerOf(req))) return replaced();
    const account = requireAccount(ctx, req);
    return ok({ events: hub.httpPoll(account, bearerOf(req)) });
  });
}

/**
 * Shared by the controls that need an existing account: a missing, non-text or unknown id ends the
 * request with 404 before the hub is touched.
 */
function accountIdOf(ctx: ServiceContext, body: unknown): string {
  const id = isObject(body) && typeof body.account_id === 'string' ? body.account_id : '';
  if (id === '' || !ctx.world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
  return id;
}

/** Test controls of the realtime side, under "/__test/rt/" on the REST port. */
export function registerRealtimeTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const hub = realtimeHub(ctx);
  app.post('/__test/rt/refuse', async (req) => {
    // Refusing is the default: an empty body or {} turns it on, and only an explicit {"refuse":
    // false} turns it off.
    hub.refuseUpgrades = !isObject(req.body) || req.body.refuse !== false;
    return ok({ refuse: hub.refuseUpgrades });
  });
  app.post('/__test/rt/drop', async (req) => {
    // An object without account_id drops the sockets of all accounts, which the hub is told by an
    // empty id. A body that is not an object is not taken as "all"; it goes to accountIdOf and
    // answers 404.
    const all = isObject(req.body) && req.body.account_id == null;
    return ok({ dropped: hub.dropSockets(all ? '' : accountIdOf(ctx, req.body)) });
  });
  app.post('/__test/rt/inject', async (req) => {
    const id = accountIdOf(ctx, req.body);
    const event = isObject(req.body) ? req.body.event : null;
    // Only the op is checked before the cast to RtMessage, so a test can inject events with
    // otherwise unusual fields.
    if (opOf(event) === '') throw new ServiceError('PAYLOAD_INVALID', 'event needs an op');
    hub.deliver(id, event as RtMessage);
    return ok({ queued: hub.queued(id) });
  });
  app.post('/__test/rt/sign-in-elsewhere', async (req) => {
    const id = accountIdOf(ctx, req.body);
    const token = ctx.world.signIn(id);
    // Needs the token that signIn just issued, so the two calls cannot be swapped.
    hub.onSignIn(id, token);
    return ok({ token });
  });
  /** Body: {"account_id"}: the account's "presence.ok" replies are kept until released. */
  app.post('/__test/rt/hold-presence', async (req) => {
    hub.holdPresence(accountIdOf(ctx, req.body));
    return ok({ held: true });
  });
  /** Body: {"account_id"}: delivers the kept replies and ends the hold. */
  app.post('/__test/rt/release-presence', async (req) => {
    return ok({ released: hub.releasePresence(accountIdOf(ctx, req.body)) });
  });
  app.post('/__test/rt/state', async (req) => {
    const id = accountIdOf(ctx, req.body);
    // The message log is shared by all accounts, so it is filtered down to the one asked for.
    return ok({
      sockets: hub.socketCount(id),
      queued: hub.queued(id),
      online: hub.isOnline(id),
      received: hub.received
        .filter((r) => r.accountId === id)
        .map((r) => ({ op: r.op, via: r.via, message: r.message })),
    });
  });
}
