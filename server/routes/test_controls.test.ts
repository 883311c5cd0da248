// The test controls read their bodies as any route does: a wrong body gets the
// "PAYLOAD_INVALID" envelope, never a server error, and never leaves a rule or
// an override behind that breaks the service for the requests after it.
import { control, withTestService } from '../../test/service';
import type { RunningService } from '../service';

let svc: RunningService;
withTestService({}, (s) => (svc = s));

/**
 * Takes the body as raw text, so a test can send exactly "null" or "5". The status is returned
 * along with the JSON because refusals are what most callers check.
 */
async function post(
  path: string,
  raw: string,
): Promise<{ status: number; json: { ok?: boolean; error?: { code: string } } | null }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: raw,
  });
  const text = await res.text();
  try {
    return { status: res.status, json: JSON.parse(text) as { ok?: boolean; error?: { code: string } } };
  } catch {
    // An answer that is not JSON becomes null instead of throwing, so the test fails on its own
    // comparison with the status still visible.
    return { status: res.status, json: null };
  }
}

/** Whether the service still answers as a fresh one: health, the line list and a sign-in. */
async function serviceAnswers(): Promise<number[]> {
  const health = await fetch(`${svc.restUrl}/v1/health`);
  const lines = await fetch(`${svc.restUrl}/api/lines.json`);
  const login = await fetch(`${svc.restUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'password1' }),
  });
  return [health.status, lines.status, login.status];
}

describe('the request rules and the line list override', () => {
  // Most rows name a valid path and spoil one other field, to show that each field is checked by
  // itself. Status 99 lies just below the accepted range of 100 to 599.
  test.each([
    ['/__test/rule', null],
    ['/__test/rule', []],
    ['/__test/rule', {}],
    ['/__test/rule', { path: 5 }],
    ['/__test/rule', { path: '/v1/health', method: 5 }],
    ['/__test/rule', { path: '/v1/health', port: 'x' }],
    ['/__test/rule', { path: '/v1/health', delayMs: 'x' }],
    ['/__test/rule', { path: '/v1/health', times: -1 }],
    ['/__test/rule', { path: '/v1/health', fail: 5 }],
    ['/__test/rule', { path: '/v1/health', fail: { status: 'abc' } }],
    ['/__test/rule', { path: '/v1/health', fail: { status: 5 } }],
    ['/__test/rule', { path: '/v1/health', fail: { raw: 5 } }],
    ['/__test/rule', { path: '/v1/health', drop: 'yes' }],
    ['/__test/delay', null],
    ['/__test/delay', { path: '/v1/health' }],
    ['/__test/delay', { path: '/v1/health', ms: null }],
    ['/__test/delay', { path: '/v1/health', ms: 'x' }],
    ['/__test/delay', { path: ['/v1/health'], ms: 10 }],
    ['/__test/fail', null],
    ['/__test/fail', {}],
    ['/__test/fail', { path: '/v1/health', status: 'abc' }],
    ['/__test/fail', { path: '/v1/health', status: 99 }],
    ['/__test/fail', { path: '/v1/health', code: {} }],
    ['/__test/lines', 5],
    ['/__test/lines', []],
    ['/__test/lines', { status: 'abc' }],
    ['/__test/lines', { status: 99 }],
  ])('%s answers PAYLOAD_INVALID to %j and the service goes on', async (path, body) => {
    const r = await post(path, JSON.stringify(body));
    expect([r.status, r.json?.ok, r.json?.error?.code]).toEqual([400, false, 'PAYLOAD_INVALID']);
    // A refused body must not leave a half-built rule: the fields are read before the rule is
    // added, so the list stays empty.
    expect(svc.ctx.controls.rules).toEqual([]);
    expect(await serviceAnswers()).toEqual([200, 200, 200]);
  });

  // Guards the other direction: the checks above must not refuse bodies that are right.
  test('well-formed rules and overrides still apply', async () => {
    await control(svc, '/__test/rule', { path: '/v1/health', fail: { status: 503 }, times: 1 });
    await control(svc, '/__test/fail', { path: '/v1/health', status: 502, code: 'DOWN', message: 'x', times: 1 });
    await control(svc, '/__test/delay', { path: '/v1/health', ms: 1, times: 1 });
    await control(svc, '/__test/lines', { status: 503 });
    // The three health requests meet the rules in the order they were added: 503 from the first,
    // 502 from the second, then 200, as both failures had times 1 and are used up. The line list
    // has its own override and is not affected by these rules.
    expect((await fetch(`${svc.restUrl}/v1/health`)).status).toBe(503);
    expect((await fetch(`${svc.restUrl}/v1/health`)).status).toBe(502);
    expect((await fetch(`${svc.restUrl}/v1/health`)).status).toBe(200);
    expect((await fetch(`${svc.restUrl}/api/lines.json`)).status).toBe(503);
    await control(svc, '/__test/lines', { body: { lines: [] } });
    expect(await (await fetch(`${svc.restUrl}/api/lines.json`)).json()).toEqual({ lines: [] });
    // A null body removes the override, so the real list with its single line is back.
    await post('/__test/lines', 'null');
    expect(((await (await fetch(`${svc.restUrl}/api/lines.json`)).json()) as { lines: unknown[] }).lines).toHaveLength(
      1,
    );
  });
});

/**
 * Kept by hand: a control whose path is not listed here is not covered by the test below. Several
 * of these routes are registered by other modules, such as the realtime, wallet and support ones.
 */
const CONTROLS = [
  '/__test/active-call',
  '/__test/anchor-presence',
  '/__test/calls/seed',
  '/__test/calls/settings',
  '/__test/calls/state',
  '/__test/clear-rules',
  '/__test/coin-packs',
  '/__test/content',
  '/__test/credit',
  '/__test/delay',
  '/__test/deposit-status',
  '/__test/deposits',
  '/__test/drama/account',
  '/__test/drama/cover',
  '/__test/drama/episode',
  '/__test/drama/plays',
  '/__test/fail',
  '/__test/gifts',
  '/__test/host',
  '/__test/invite',
  '/__test/kyc/review',
  '/__test/ledger/seed',
  '/__test/lines',
  '/__test/notices',
  '/__test/pay-profile',
  '/__test/payout-status',
  '/__test/plans',
  '/__test/presence',
  '/__test/profile',
  '/__test/reports',
  '/__test/reset',
  '/__test/rt/drop',
  '/__test/rt/hold-presence',
  '/__test/rt/inject',
  '/__test/rt/refuse',
  '/__test/rt/release-presence',
  '/__test/rt/sign-in-elsewhere',
  '/__test/rt/state',
  '/__test/rule',
  '/__test/support/reply',
  '/__test/thread-unlock',
  '/__test/upgrade',
  '/__test/wallet-perks',
  '/__test/wallet/credit',
  '/__test/wallet/set',
];

// Covers each kind of JSON value that is not an object, then an empty object, then one whose usual
// keys hold wrong types. They are raw strings because they are sent as they stand.
test.each([
  'null',
  '[]',
  '5',
  '"x"',
  'true',
  '{}',
  '{"account_id": 5, "user_id": [], "id": {}, "path": 5, "drama_id": null}',
])(
  'every test control answers the body %s with an envelope, never a server error',
  async (raw) => {
    // Runs the paths one after another on the same service, each with several requests, hence the
    // timeout of a minute.
    for (const path of CONTROLS) {
      const r = await post(path, raw);
      // Refusals such as 400 or 404 pass, and so does success; only a server error or an answer
      // without a boolean ok fails. The path is part of the comparison so that a failure names the
      // control.
      expect([path, r.status < 500, typeof r.json?.ok]).toEqual([path, true, 'boolean']);
      // Some of these bodies are accepted and change state, so the service is reset before it is
      // probed and before the next path.
      await control(svc, '/__test/reset');
      expect([path, ...(await serviceAnswers())]).toEqual([path, 200, 200, 200]);
    }
  },
  60_000,
);
