// Test controls under "/__test/", present only in test mode.
import type { FastifyInstance } from 'fastify';

import { BodyFields, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import type { PathRule } from '../controls';
import { ok } from '../envelope';
import { registerDramaTestControls } from './drama';
import { registerInboxTestControls } from './inbox';
import { registerInviteTestControl } from './invite';
import { type LineListOverride, lineListState } from './lines';
import { registerRealtimeTestControls } from './rt';
import { registerWalletTestControls } from './wallet_controls';

const testResetHooks: (() => void)[] = [];

/**
 * Ten minutes, 600,000 ms; the upper bound for both the delay control and the delayMs of a general
 * rule.
 */
const MAX_DELAY_MS = 10 * 60_000;

/** The requests a rule applies to; a rule of the wrong shape would fail every request it meets. */
function ruleTarget(f: BodyFields): Pick<PathRule, 'path' | 'method' | 'port' | 'times'> {
  return {
    path: f.text('path', 500),
    method: f.optOneOf('method', [
      'GET',
      'POST',
      'PATCH',
      'DELETE',
      'PUT',
      'HEAD',
      'get',
      'post',
      'patch',
      'delete',
      'put',
      'head',
    ]),
    port: f.optInt('port', 0, 65_535),
    times: f.optInt('times', 0, 1_000_000),
  };
}

/**
 * Reads the failure from whichever object it is given: the nested "fail" of a general rule, or the
 * top level of the body for the fail control.
 */
function failureOf(f: BodyFields): NonNullable<PathRule['fail']> {
  return {
    status: f.optInt('status', 100, 599),
    code: f.optText('code'),
    message: f.optText('message', 2000),
    raw: f.optText('raw', 1024 * 1024),
    contentType: f.optText('contentType'),
  };
}

function pathRuleOf(f: BodyFields): PathRule {
  const fail = f.optObject('fail');
  return {
    ...ruleTarget(f),
    delayMs: f.optInt('delayMs', 0, MAX_DELAY_MS),
    fail: fail && failureOf(fail),
    drop: f.optBool('drop'),
    hang: f.optBool('hang'),
  };
}

/**
 * Registers the other modules' controls along with its own. Paths must be unique across them,
 * because Fastify refuses a second route with the same method and path at startup.
 */
export function registerTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  registerRealtimeTestControls(app, ctx);
  registerWalletTestControls(app, ctx);
  registerInboxTestControls(app, ctx);
  registerInviteTestControl(app, ctx);
  registerDramaTestControls(app, ctx);
  app.post('/__test/reset', async () => {
    ctx.world.reset();
    ctx.controls.clear();
    // The override lives in an object of the lines module, apart from the world and the request
    // rules, so it is cleared by its own step.
    lineListState.override = null;
    for (const h of testResetHooks) h();
    return ok({ reset: true });
  });
  app.post('/__test/rule', async (req) => {
    // The rule is built completely before add() is called, so a body that is refused leaves the
    // existing rules as they were.
    ctx.controls.add(pathRuleOf(new BodyFields(req.body)));
    return ok({ rules: ctx.controls.rules.length });
  });
  /** Body: {"path", "ms", "method"?, "times"?, "port"?}. */
  app.post('/__test/delay', async (req) => {
    const f = new BodyFields(req.body);
    // Here the delay is required and named "ms", unlike the optional delayMs of a general rule.
    ctx.controls.add({ ...ruleTarget(f), delayMs: f.int('ms', 0, MAX_DELAY_MS) });
    return ok({ rules: ctx.controls.rules.length });
  });
  /** Body: {"path", "method"?, "times"?, "port"?, "status"?, "code"?, "message"?, "raw"?, "contentType"?}. */
  app.post('/__test/fail', async (req) => {
    const f = new BodyFields(req.body);
    // A body with only a path still makes a failing rule: failureOf returns an object even if all
    // its fields are unset.
    ctx.controls.add({ ...ruleTarget(f), fail: failureOf(f) });
    return ok({ rules: ctx.controls.rules.length });
  });
  // A profile changed elsewhere (another device): the phone's accounts take the given display name, bio or price.
  app.post<{ Body: { phone?: string; display_name?: string; bio?: string; minute_price?: number } }>(
    '/__test/profile',
    async (req) => {
      const {
        phone = '',
        display_name: name,
        bio,
        minute_price: price,
      } = bodyOf(req.body) as {
        phone?: string;
        display_name?: string;
        bio?: string;
        minute_price?: number;
      };
      // More than one account may have the same phone, and all of them are changed. No match is
      // not an error: the answer is changed: 0.
      const accounts = [...ctx.world.accounts.values()].filter((a) => a.phone === phone);
      for (const a of accounts) {
        // Only fields of the right type are applied, and an empty string counts, so a name or bio
        // can be blanked.
        if (typeof name === 'string') a.displayName = name;
        if (typeof bio === 'string') a.bio = bio;
        if (typeof price === 'number') a.minutePrice = price;
      }
      return ok({ changed: accounts.length });
    },
  );
  app.post('/__test/clear-rules', async () => {
    ctx.controls.clear();
    return ok({ rules: 0 });
  });
  /** Body: {"body"?: any JSON, "status"?}: the line list answers that body, or that status; null or {} for the real list. */
  app.post('/__test/lines', async (req) => {
    if (req.body == null) {
      lineListState.override = null;
      return ok({ set: true });
    }
    const f = new BodyFields(req.body);
    const override: LineListOverride = {};
    const status = f.optInt('status', 100, 599);
    // The new override is put in place only after the status was read, so a refused status keeps
    // the previous one.
    if (status != null) override.status = status;
    // Compared with undefined, not null, so {"body": null} makes the line list answer null.
    if (f.body['body'] !== undefined) override.body = f.body['body'];
    lineListState.override = override;
    return ok({ set: true });
  });
}
