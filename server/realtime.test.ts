// The service's realtime side seen from the wire: raw sockets and REST calls.
import WebSocket from 'ws';

import { control, withTestService } from '../test/service';
import { extrasOf } from './accounts';
import { type RealtimeHub, realtimeHub } from './realtime';
import type { RunningService } from './service';

let svc: RunningService;
withTestService({}, (s) => (svc = s));
let hub: RealtimeHub;
const open: WebSocket[] = [];

// The hub is fetched in a hook because `svc` is assigned by the callback given to
// `withTestService`, not while the module loads.
beforeAll(() => {
  hub = realtimeHub(svc.ctx);
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its sockets, so the next test starts with none
  // left over.
  for (const ws of open.splice(0)) ws.terminate();
});

type Msg = Record<string, unknown>;

/** A raw socket that keeps every message; `next` waits for the next one not yet taken. */
class Peer {
  /**
   * Messages stay here after `next` has returned them, so a test can still look back over the
   * whole history.
   */
  readonly got: Msg[] = [];
  closed: number | null = null;
  /**
   * Index of the first message in `got` that `next` has not returned yet.
   */
  private taken = 0;
  /**
   * There is one slot, so only one `next` or `untilClosed` may wait on a peer at a time; a second
   * would overwrite the first one's resolver.
   */
  private wake: (() => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.got.push(JSON.parse(d.toString()) as Msg);
      this.wake?.();
    });
    ws.on('close', (code) => {
      this.closed = code;
      this.wake?.();
    });
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /**
   * Returns messages in arrival order. With one message received and taken, `got.length` is 1 and
   * `taken` is 1, so it waits; the next arrival makes the length 2, and `got[1]` is returned.
   * Unread messages are served before the closed check, so a reply sent just before a close is not
   * lost.
   */
  async next(): Promise<Msg> {
    while (this.got.length <= this.taken) {
      if (this.closed != null) throw new Error(`closed (${this.closed}) while waiting`);
      // A close also wakes this wait, hence the loop: it checks again and throws instead of
      // hanging until the test times out.
      await new Promise<void>((r) => (this.wake = r));
    }
    return this.got[this.taken++]!;
  }

  async untilClosed(): Promise<number> {
    // Incoming messages wake this as well, so the close code is tested again after each wake.
    while (this.closed == null) await new Promise<void>((r) => (this.wake = r));
    return this.closed;
  }
}

/**
 * Resolves once the socket is open. A refused upgrade makes `ws` emit an error naming the HTTP
 * status, which rejects the promise; the 404 and 503 checks match on that text.
 */
function peer(path = '/v1/rt'): Promise<Peer> {
  const ws = new WebSocket(svc.realtimeUrl.replace('/v1/rt', path));
  // Registered before it opens, so `afterEach` also ends sockets whose connection failed.
  open.push(ws);
  return new Promise((resolve, reject) => {
    // The `Peer` attaches its listeners inside the open handler, before any message can be
    // emitted, so the first one is not missed.
    ws.once('open', () => resolve(new Peer(ws)));
    ws.once('error', reject);
  });
}

/**
 * Writes straight into the running service's world, so tests need no sign-up or login request to
 * get a usable token.
 */
function account(role: 'payer' | 'anchor' = 'payer'): { id: string; token: string } {
  const a = svc.ctx.world.addAccount({ role });
  // Only verified hosts may go online.
  if (role === 'anchor') extrasOf(svc.ctx.world, a.id).kycStatus = 'approved';
  return { id: a.id, token: svc.ctx.world.issueToken(a.id) };
}

async function signedIn(token: string): Promise<Peer> {
  const p = await peer();
  p.send({ op: 'auth', token });
  // Taking "auth.ok" here means a caller's first `next` returns whatever follows the sign-in; the
  // message itself remains in `got[0]`.
  expect((await p.next())['op']).toBe('auth.ok');
  return p;
}

/**
 * Leaving out `body` makes this a GET, and passing one makes it a JSON POST. The status is
 * returned rather than thrown on, so failed envelopes can be checked too.
 */
async function rest(path: string, token: string, body?: unknown): Promise<{ status: number; json: Msg }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Msg };
}

describe('the realtime socket', () => {
  test('authentication comes first: other operations are refused until then', async () => {
    const { id, token } = account('anchor');
    const p = await peer();
    p.send({ op: 'presence.set', online: true });
    expect(await p.next()).toMatchObject({ op: 'error', code: 'AUTH_REQUIRED' });
    p.send({ op: 'auth', token });
    expect(await p.next()).toEqual({ op: 'auth.ok', account_id: id, role: 'anchor' });
    p.send({ op: 'ping' });
    expect(await p.next()).toEqual({ op: 'pong' });
  });

  test.each([
    ['an unknown token', 'tk_nobody', { op: 'error', code: 'AUTH_EXPIRED' }],
    ['no token', '', { op: 'error', code: 'AUTH_EXPIRED' }],
  ])('%s is refused and the socket closed', async (_what, token, reply) => {
    const p = await peer();
    p.send({ op: 'auth', token });
    // The reply is read before the close is awaited, which shows that the client learns the reason
    // first and then gets close code 4401.
    expect(await p.next()).toMatchObject(reply);
    expect(await p.untilClosed()).toBe(4401);
  });

  test('a banned account is told so and closed', async () => {
    const { id, token } = account();
    // The ban is set after the token was issued, so the token is a known one and the refusal comes
    // from the account's state: code 4403 rather than 4401.
    svc.ctx.world.accounts.get(id)!.banned = true;
    const p = await peer();
    p.send({ op: 'auth', token });
    expect(await p.next()).toMatchObject({ op: 'account.banned' });
    expect(await p.untilClosed()).toBe(4403);
  });

  test('frames that are not operations get an error and leave the socket open', async () => {
    const { token } = account();
    const p = await signedIn(token);
    p.ws.send('not json');
    expect(await p.next()).toMatchObject({ op: 'error', code: 'PAYLOAD_INVALID' });
    p.send({ op: 'no.such.op' });
    expect(await p.next()).toMatchObject({ op: 'error', code: 'OP_UNSUPPORTED' });
    p.send({ op: 'ping' });
    expect(await p.next()).toEqual({ op: 'pong' });
  });

  test('paths other than "/v1/rt" and refused upgrades do not open', async () => {
    await expect(peer('/v1/other')).rejects.toThrow(/404/);
    // The refusal hits the correct path too, with 503 instead of 404. It outlasts a single
    // attempt, so it has to be switched off before the last connection can open.
    await control(svc, '/__test/rt/refuse', { refuse: true });
    await expect(peer()).rejects.toThrow(/503/);
    await control(svc, '/__test/rt/refuse', { refuse: false });
    await expect(peer()).resolves.toBeInstanceOf(Peer);
  });

  test('a second socket with the same token is not a replacement: both get what is delivered', async () => {
    const { id, token } = account();
    const a = await signedIn(token);
    const b = await signedIn(token);
    hub.deliver(id, { op: 'im.recv', id: 'm1' });
    expect(await a.next()).toEqual({ op: 'im.recv', id: 'm1' });
    expect(await b.next()).toEqual({ op: 'im.recv', id: 'm1' });
    // Looks through everything the first socket received, including the "auth.ok" already taken,
    // so a replacement notice at any earlier point would be found.
    expect(a.got.map((m) => m['op'])).not.toContain('auth.replaced');
  });

  test('a sign-in elsewhere replaces the old token on sockets, new sockets and polls', async () => {
    const { id, token } = account();
    const old = await signedIn(token);
    const answer = (await control(svc, '/__test/rt/sign-in-elsewhere', { account_id: id })) as {
      data: { token: string };
    };
    expect(await old.next()).toMatchObject({ op: 'auth.replaced' });
    expect(await old.untilClosed()).toBe(4001);
    const again = await peer();
    // The replaced token is told apart from an unknown one: it gets "auth.replaced" here, not the
    // AUTH_EXPIRED error.
    again.send({ op: 'auth', token });
    expect(await again.next()).toMatchObject({ op: 'auth.replaced' });
    // The poll still answers with `ok: true`; the replacement arrives as an event, in the same
    // form a socket would get.
    expect((await rest('/v1/rt/poll', token)).json).toEqual({ ok: true, data: { events: [{ op: 'auth.replaced' }] } });
    const fresh = await signedIn(answer.data.token);
    expect(fresh.got[0]).toEqual({ op: 'auth.ok', account_id: id, role: 'payer' });
  });

  test('events queued while an account had no socket follow "auth.ok" on its next one', async () => {
    const { id, token } = account();
    await control(svc, '/__test/rt/inject', { account_id: id, event: { op: 'support.message', id: 'k1' } });
    // `signedIn` insists that the first message is "auth.ok", so this also fixes the order: the
    // queued event may only come after it.
    const p = await signedIn(token);
    expect(await p.next()).toEqual({ op: 'support.message', id: 'k1' });
    expect(hub.queued(id)).toBe(0);
  });
});

describe('presence', () => {
  test('a host going online tells the host and, once, every other present account', async () => {
    const host = account('anchor');
    const user = account('payer');
    const absent = account('payer');
    const h = await signedIn(host.token);
    const u = await signedIn(user.token);
    h.send({ op: 'presence.set', online: true });
    expect(await h.next()).toEqual({ op: 'presence.ok', online: true });
    expect(await u.next()).toEqual({
      op: 'anchor.online',
      id: host.id,
      anchor_id: host.id,
      online: true,
      in_call: false,
    });
    expect(await u.next()).toEqual({ op: 'presence.changed', user_id: host.id, account_id: host.id, online: true });
    // Repeating the same state is confirmed to the host but not announced. The proof comes below,
    // where the user's next message is "anchor.offline" and not a second "anchor.online".
    h.send({ op: 'presence.set', online: true });
    expect(await h.next()).toEqual({ op: 'presence.ok', online: true });
    h.send({ op: 'presence.set', online: false });
    expect(await h.next()).toEqual({ op: 'presence.ok', online: false });
    expect(await u.next()).toEqual({
      op: 'anchor.offline',
      id: host.id,
      anchor_id: host.id,
      online: false,
      in_call: false,
    });
    // An account without a socket gets no presence events later either: they are not queued,
    // unlike delivered messages.
    expect(hub.queued(absent.id)).toBe(0);
  });

  test('a user\'s presence is announced as "presence.changed" only', async () => {
    const host = account('anchor');
    const user = account('payer');
    const h = await signedIn(host.token);
    const u = await signedIn(user.token);
    u.send({ op: 'presence.set', online: true });
    expect(await u.next()).toEqual({ op: 'presence.ok', online: true });
    // The exact match matters: a payer's event has no `account_id`, while a host's carries both
    // ids, and no "anchor.online" comes before it.
    expect(await h.next()).toEqual({ op: 'presence.changed', user_id: user.id, online: true });
  });
});

describe('the HTTP fallback', () => {
  test('a poll drains the queue once', async () => {
    const { id, token } = account();
    // The account has no socket, so both events go to its queue and come out in delivery order.
    hub.deliver(id, { op: 'im.recv', id: 'm1' });
    hub.deliver(id, { op: 'im.read', thread_id: 't1' });
    expect((await rest('/v1/rt/poll', token)).json).toEqual({
      ok: true,
      data: {
        events: [
          { op: 'im.recv', id: 'm1' },
          { op: 'im.read', thread_id: 't1' },
        ],
      },
    });
    expect((await rest('/v1/rt/poll', token)).json).toEqual({ ok: true, data: { events: [] } });
  });

  test('a command answers with its replies followed by the queue', async () => {
    const { id, token } = account('anchor');
    hub.deliver(id, { op: 'gift.recv', gift_id: 'g1' });
    // The gift was queued before the command ran, yet the command's own reply comes first in the
    // answer. This call also uses the "/api" prefix, which the other polls and commands here leave
    // out.
    const r = await rest('/api/v1/rt/command', token, { op: 'presence.set', online: true });
    expect(r.json).toEqual({
      ok: true,
      data: {
        events: [
          { op: 'presence.ok', online: true },
          { op: 'gift.recv', gift_id: 'g1' },
        ],
      },
    });
    // Presence can be set without any socket open.
    expect(hub.isOnline(id)).toBe(true);
  });

  test.each([
    ['no op', { online: true }, 400, 'PAYLOAD_INVALID'],
    ['an operation nobody handles', { op: 'no.such.op' }, 400, 'OP_UNSUPPORTED'],
  ])('a command with %s fails in the envelope', async (_what, body, status, code) => {
    const { token } = account();
    const r = await rest('/v1/rt/command', token, body);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ ok: false, error: { code } });
  });

  test('both routes need a signed-in account', async () => {
    // A missing token and an unknown one get different codes over REST, whereas the socket answers
    // both with AUTH_EXPIRED.
    expect((await rest('/v1/rt/poll', '')).json).toMatchObject({ ok: false, error: { code: 'AUTH_REQUIRED' } });
    expect((await rest('/v1/rt/command', 'tk_x', { op: 'ping' })).json).toMatchObject({
      ok: false,
      error: { code: 'AUTH_EXPIRED' },
    });
  });
});

describe('test controls', () => {
  test("dropping an account's sockets closes only those, and later events wait in its queue", async () => {
    const a = account();
    const b = account();
    const pa = await signedIn(a.token);
    const pb = await signedIn(b.token);
    expect(await control(svc, '/__test/rt/drop', { account_id: a.id })).toEqual({ ok: true, data: { dropped: 1 } });
    // The event is injected only after the client has seen its socket close, so it is meant for an
    // account with nothing connected and should be queued.
    await pa.untilClosed();
    await control(svc, '/__test/rt/inject', { account_id: a.id, event: { op: 'im.recv', id: 'm2' } });
    expect(hub.queued(a.id)).toBe(1);
    expect(pb.closed).toBeNull();
  });

  test('injecting needs a known account and an event with an op; state reports what the hub holds', async () => {
    const a = account();
    expect(await control(svc, '/__test/rt/inject', { account_id: 'nobody', event: { op: 'x' } })).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND' },
    });
    expect(await control(svc, '/__test/rt/inject', { account_id: a.id, event: { id: 1 } })).toMatchObject({
      ok: false,
      error: { code: 'PAYLOAD_INVALID' },
    });
    // Only this event is accepted, so `queued` is 1 below; had the one without an `op` been
    // stored, it would be 2.
    await control(svc, '/__test/rt/inject', { account_id: a.id, event: { op: 'x' } });
    expect(await control(svc, '/__test/rt/state', { account_id: a.id })).toEqual({
      ok: true,
      data: { sockets: 0, queued: 1, online: false, received: [] },
    });
  });

  test('a reset empties queues, presence and the refusal, and cuts sockets', async () => {
    const a = account('anchor');
    const p = await signedIn(a.token);
    p.send({ op: 'presence.set', online: true });
    // Waiting for the confirmation ensures the host really was online before the reset; otherwise
    // the offline check at the end would prove nothing.
    await p.next();
    // The hub queues for an id that has no account in the world, which gives the reset a queue to
    // empty.
    hub.deliver('u_other', { op: 'x' });
    await control(svc, '/__test/rt/refuse', { refuse: true });
    await control(svc, '/__test/reset');
    await p.untilClosed();
    expect(hub.refuseUpgrades).toBe(false);
    expect(hub.isOnline(a.id)).toBe(false);
    expect(hub.queued('u_other')).toBe(0);
  });
});
