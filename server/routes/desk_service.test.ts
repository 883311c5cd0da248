// What the host desk asks of the service: presence refused to unverified
// hosts, a presence reply held and released, the KYC status, posts by author,
// recent calls and the host test control.
import WebSocket from 'ws';

import { control, withTestService } from '../../test/service';
import { realtimeHub } from '../realtime';
import type { RunningService } from '../service';

/**
 * Assigned by the callback given to withTestService. The helpers read it when they are called, so
 * they use the service assigned last.
 */
let svc: RunningService;
withTestService({}, (s) => (svc = s));
const sockets: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its sockets, so a later test does not terminate
  // them again.
  for (const ws of sockets.splice(0)) ws.terminate();
});

type Msg = Record<string, unknown>;

/**
 * Without a method, a body decides between GET and POST; PATCH has to be named. The HTTP status is
 * not checked and the parsed body is returned for refusals too, so tests can match on the error
 * code.
 */
async function rest(path: string, token: string, body?: unknown, method?: string): Promise<Msg> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Msg;
}

/**
 * Takes a token straight from the world, so no sign-in route is involved.
 */
const tokenOf = (id: string) => svc.ctx.world.issueToken(id);

/** A signed-in socket whose messages after "auth.ok" are collected. */
async function socket(token: string): Promise<{ send: (m: Msg) => void; next: () => Promise<Msg>; got: Msg[] }> {
  const ws = new WebSocket(svc.realtimeUrl);
  sockets.push(ws);
  const got: Msg[] = [];
  let wake: (() => void) | null = null;
  // Attached before the socket opens, so a message that arrives while nobody waits is kept in
  // "got" until it is read.
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as Msg);
    wake?.();
  });
  // An error before opening rejects the promise, so a failed connection ends the test with that
  // error instead of leaving it waiting.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let taken = 0;
  const next = async () => {
    // Returns at once if an unread message is there, otherwise sleeps until the listener calls
    // "wake". There is one "wake" slot, so calls to next() must be awaited one after another.
    while (got.length <= taken) await new Promise<void>((r) => (wake = r));
    return got[taken++]!;
  };
  ws.send(JSON.stringify({ op: 'auth', token }));
  // Consumes the first reply, so a test's first next() reads got[1]; "auth.ok" itself stays in
  // "got" at index 0.
  expect(await next()).toMatchObject({ op: 'auth.ok' });
  return { send: (m) => ws.send(JSON.stringify(m)), next, got };
}

describe('presence of hosts', () => {
  test('an unverified host is refused online with "KYC_REQUIRED" on the socket and over HTTP, and may go offline', async () => {
    const token = tokenOf('a203');
    const s = await socket(token);
    s.send({ op: 'presence.set', online: true });
    expect(await s.next()).toMatchObject({ op: 'error', code: 'KYC_REQUIRED' });
    s.send({ op: 'presence.set', online: false });
    expect(await s.next()).toEqual({ op: 'presence.ok', online: false });
    expect(await rest('/v1/rt/command', token, { op: 'presence.set', online: true })).toMatchObject({
      ok: false,
      error: { code: 'KYC_REQUIRED' },
    });
    // Checked after both refusals and the accepted offline command: none of them may leave the
    // host online in the hub.
    expect(realtimeHub(svc.ctx).isOnline('a203')).toBe(false);
  });

  test('a verification set to pending after sign-in is refused from then on', async () => {
    // The token is issued before the status changes, so the refusal shows that the status is read
    // when the command runs.
    const token = tokenOf('a201');
    await control(svc, '/__test/host', { account_id: 'a201', kyc_status: 'pending' });
    expect(await rest('/v1/rt/command', token, { op: 'presence.set', online: true })).toMatchObject({
      error: { code: 'KYC_REQUIRED' },
    });
  });

  test('a held "presence.ok" comes only on release; the host is online meanwhile', async () => {
    const s = await socket(tokenOf('a201'));
    await control(svc, '/__test/rt/hold-presence', { account_id: 'a201' });
    s.send({ op: 'presence.set', online: true });
    // The ping is sent after the presence command, so a "pong" that arrives first proves the
    // earlier reply is being held, without relying on a timeout.
    s.send({ op: 'ping' });
    expect(await s.next()).toEqual({ op: 'pong' });
    // The command takes effect when it is received; the hold delays just its reply.
    expect(realtimeHub(svc.ctx).isOnline('a201')).toBe(true);
    expect(await control(svc, '/__test/rt/release-presence', { account_id: 'a201' })).toMatchObject({
      data: { released: 1 },
    });
    expect(await s.next()).toEqual({ op: 'presence.ok', online: true });
    // A second command is answered without another release, which shows that releasing also ends
    // the hold.
    s.send({ op: 'presence.set', online: true });
    expect(await s.next()).toEqual({ op: 'presence.ok', online: true });
  });

  test('over HTTP a held reply waits in the queue for the next poll after release', async () => {
    const token = tokenOf('a201');
    await control(svc, '/__test/rt/hold-presence', { account_id: 'a201' });
    // The command succeeds with an empty event list, since its reply is still held.
    expect(await rest('/v1/rt/command', token, { op: 'presence.set', online: true })).toEqual({
      ok: true,
      data: { events: [] },
    });
    await control(svc, '/__test/rt/release-presence', { account_id: 'a201' });
    expect(await rest('/v1/rt/poll', token)).toEqual({
      ok: true,
      data: { events: [{ op: 'presence.ok', online: true }] },
    });
  });
});

describe("the desk's REST reads", () => {
  test('the KYC status, and the host control changing it and accepting_calls in the profile', async () => {
    const token = tokenOf('a201');
    expect(await rest('/v1/kyc', token)).toMatchObject({ data: { status: 'approved' } });
    expect(await rest('/v1/kyc', tokenOf('a203'))).toMatchObject({ data: { status: '' } });
    await control(svc, '/__test/host', { account_id: 'a201', kyc_status: 'pending', accepting_calls: false });
    expect(await rest('/v1/kyc', token)).toMatchObject({ data: { status: 'pending' } });
    // The profile must show the same status as the KYC route, and the PATCH below must undo what
    // the control set for accepting_calls.
    expect(await rest('/v1/me', token)).toMatchObject({
      data: { role: 'anchor', kyc_status: 'pending', accepting_calls: false },
    });
    expect(await rest('/v1/me', token, { accepting_calls: true }, 'PATCH')).toMatchObject({
      data: { accepting_calls: true },
    });
  });

  test('posts by author, and only for a signed-in account', async () => {
    const token = tokenOf('u101');
    const mine = (await rest('/v1/posts?author_id=a201', token)) as { data: { items: Msg[] } };
    expect(mine.data.items.map((p) => p['id'])).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(await rest('/v1/posts?author_id=a203', token)).toEqual({ ok: true, data: { items: [] } });
    // An empty token still sends an authorization header, but one that names no account.
    expect(await rest('/v1/posts?author_id=a201', '')).toMatchObject({ ok: false, error: { code: 'AUTH_REQUIRED' } });
  });

  test("recent calls are each account's own", async () => {
    // Seeds one call between u101 and a201. The host a201 must see it, while a202, who took no
    // part, gets an empty list.
    await control(svc, '/__test/calls/seed', {
      calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed', billed_minutes: 3 }],
    });
    const mine = (await rest('/v1/calls', tokenOf('a201'))) as { data: { items: Msg[] } };
    expect(mine.data.items.map((c) => [c['status'], c['billed_minutes']])).toEqual([['closed', 3]]);
    expect(await rest('/v1/calls', tokenOf('a202'))).toEqual({ ok: true, data: { items: [] } });
  });
});
