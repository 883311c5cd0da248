// The realtime client against the real local service. The client's timers are
// Jest's fake ones (the service's sockets and requests are real), so a test
// says exactly how much time has passed.
import { extrasOf } from '../server/accounts';
import { type RealtimeHub, realtimeHub } from '../server/realtime';
import type { RunningService } from '../server/service';
import type { Role } from '../server/world';
import { until } from '../test/async';
import { OutageProxy } from '../test/outage_proxy';
import { control, withTestService } from '../test/service';
import { wsSocketFactory } from '../test/ws_socket';
import { ApiClient } from './api';
import { AppConfig } from './config';
import type { SocketFactory } from './platform/types';
import { RealtimeClient, type RtEvent } from './realtime';

let svc: RunningService;
// The callback fills `svc`, which the `beforeAll` below already reads, so this call has to come
// first.
withTestService({ endpoints: true }, (s) => (svc = s));
let hub: RealtimeHub;
const clients: RealtimeClient[] = [];

beforeAll(() => {
  hub = realtimeHub(svc.ctx);
});

beforeEach(async () => {
  // What stays real keeps real I/O moving while the clock stands still; the burst test also paces
  // itself with `performance` and `setImmediate`.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is disconnected again after
  // a later test. This happens before the real timers return.
  for (const c of clients.splice(0)) await c.disconnect();
  jest.useRealTimers();
});

interface Device {
  id: string;
  token: string;
  rt: RealtimeClient;
  seen: RtEvent[];
  /** Every socket the client tried to open. */
  opened: string[];
  got(op: string): RtEvent[];
}

function device(role: Role, random?: () => number): Device {
  // A new account for each device keeps queues, presence and received commands of one test out of
  // the next.
  const acc = svc.ctx.world.addAccount({ role, displayName: role });
  // Only verified hosts may go online.
  if (role === 'anchor') extrasOf(svc.ctx.world, acc.id).kycStatus = 'approved';
  const token = svc.ctx.world.issueToken(acc.id);
  const api = new ApiClient();
  api.applyAuth({ token, userId: acc.id, role, email: '', phone: '' });
  const opened: string[] = [];
  const factory: SocketFactory = (url, h) => {
    // Noted before the socket is made, so an attempt that fails counts too.
    opened.push(url);
    return wsSocketFactory(url, h);
  };
  const rt = new RealtimeClient(api, { socketFactory: factory, secondRealtimeUrl: '', random });
  clients.push(rt);
  const seen: RtEvent[] = [];
  // Listening starts before any connect, so the first auth.ok cannot be missed.
  rt.events.listen((e) => seen.push(e));
  return { id: acc.id, token, rt, seen, opened, got: (op) => seen.filter((e) => e.op === op) };
}

/**
 * Waits for the first auth.ok only. After a reconnect the old one is still in `seen`, so those
 * tests count the events themselves.
 */
async function online(d: Device): Promise<void> {
  await d.rt.connect(d.token);
  await until('auth.ok', () => d.got('auth.ok').length > 0);
}

/**
 * Counts from the service's side, split by transport, so a test can tell that a command arrived
 * and which way it came.
 */
const received = (id: string, op: string, via: 'socket' | 'http') =>
  hub.received.filter((r) => r.accountId === id && r.op === op && r.via === via).length;

describe('over the socket', () => {
  test('a host going online is confirmed to it and announced to a signed-in user', async () => {
    const user = device('payer');
    const host = device('anchor');
    await online(user);
    await online(host);
    // Over the socket the answer has no `transport` field; over HTTP it carries "http". The last
    // test relies on that difference.
    expect(host.got('auth.ok')[0]!.data).toEqual({ op: 'auth.ok', account_id: host.id, role: 'anchor' });
    host.rt.presenceSet(true);
    await until('presence.ok', () => host.got('presence.ok').length > 0);
    expect(host.got('presence.ok')[0]!.flag('online')).toBe(true);
    await until('anchor.online', () => user.got('anchor.online').length > 0);
    expect(user.got('anchor.online')[0]!.str('anchor_id')).toBe(host.id);
    await until('presence.changed', () => user.got('presence.changed').length > 0);
    expect(hub.isOnline(host.id)).toBe(true);
    // Checked once the user has both announcements, so the service has already sent them out.
    expect(host.got('anchor.online')).toEqual([]);
  });

  test('the client pings every 10 s and the service answers', async () => {
    const user = device('payer');
    await online(user);
    // The timer fires on the fake clock, but the answer crosses a real socket, hence the wait that
    // follows.
    await jest.advanceTimersByTimeAsync(10_000);
    await until('pong', () => user.got('pong').length > 0);
    expect(received(user.id, 'ping', 'socket')).toBe(1);
  });

  test('sockets dropped while presence is online come back after 1 s with presence re-sent', async () => {
    const host = device('anchor');
    await online(host);
    host.rt.presenceSet(true);
    await until('presence.ok', () => host.got('presence.ok').length === 1);
    await control(svc, '/__test/rt/drop', { account_id: host.id });
    // The reconnect is planned when the client notices the close. Moving the clock earlier would
    // spend the time before that timer exists.
    await until('the client to see the drop', () => host.rt.channel == null);
    // Pins the delay from both sides: at 999 ms there is still one socket, and the next
    // millisecond opens the second.
    await jest.advanceTimersByTimeAsync(999);
    expect(host.opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until('the second socket', () => hub.socketCount(host.id) === 1);
    expect(host.opened).toHaveLength(2);
    // The test set presence once, so a second command can only be the client's own after the
    // reconnect.
    await until('presence again', () => received(host.id, 'presence.set', 'socket') >= 2);
    expect(hub.isOnline(host.id)).toBe(true);
    await until('presence.ok again', () => host.got('presence.ok').length >= 2);
  });

  test("a payer's socket dropped mid-call is back 1 s later, rejoins, and the call bills on without ending", async () => {
    const user = device('payer');
    const host = device('anchor');
    extrasOf(svc.ctx.world, user.id).credit = 500;
    await online(user);
    await online(host);
    host.rt.presenceSet(true);
    await until('presence.ok', () => host.got('presence.ok').length > 0);
    user.rt.callOffer(host.id);
    await until('call.incoming', () => host.got('call.incoming').length > 0);
    host.rt.callAnswer(host.got('call.incoming')[0]!.str('session_id'));
    await until('call.accepted', () => user.got('call.accepted').length > 0);
    // Set before the drop, since the rejoin has to follow the reconnect without another call from
    // the test.
    user.rt.setRejoinCall(true);
    // Reads the list afresh on each call. The count marks the stages: 1 is the start of the call,
    // 2 the grace, 3 the rejoin and 4 the first billed minute.
    const meters = () => host.got('call.meter');
    await until('the first meter', () => meters().length === 1);

    await control(svc, '/__test/rt/drop', { account_id: user.id });
    // The grace must be reported while the payer is still away, so this comes before the clock
    // moves and the client returns.
    await until('the grace', () => meters().length === 2);
    expect(meters()[1]!.flag('in_grace')).toBe(true);
    await until('the client to see the drop', () => user.rt.channel == null);
    await jest.advanceTimersByTimeAsync(1_000);
    await until('the rejoin', () => meters().length === 3);
    expect(meters()[2]!.flag('in_grace')).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    await until('the first minute', () => meters().length === 4);
    // The clock has been moved 1 s for the reconnect and 60 s more, and one minute is billed. The
    // fallback -1 makes a missing field fail instead of passing for a number.
    expect(meters()[3]!.integer('billed_minutes', -1)).toBe(1);
    expect(host.got('call.ended')).toEqual([]);
    expect(user.got('call.ended')).toEqual([]);
  });

  test('an event for a client between sockets is queued and arrives after the reconnect', async () => {
    const user = device('payer');
    await online(user);
    await control(svc, '/__test/rt/drop', { account_id: user.id });
    await control(svc, '/__test/rt/inject', { account_id: user.id, event: { op: 'im.recv', id: 'm1', body: '在吗' } });
    // The client's clock has not moved, so no reconnect can have drained the queue yet.
    expect(hub.queued(user.id)).toBe(1);
    await until('the client to see the drop', () => user.rt.channel == null);
    await jest.advanceTimersByTimeAsync(1_000);
    await until('im.recv', () => user.got('im.recv').length > 0);
    expect(user.got('im.recv').map((e) => e.data)).toEqual([{ op: 'im.recv', id: 'm1', body: '在吗' }]);
    expect(hub.queued(user.id)).toBe(0);
  });

  test('a sign-in elsewhere replaces the session and the client does not reconnect', async () => {
    const user = device('payer');
    await online(user);
    // The answer carries the new sign-in's token; the client under test still holds the old one.
    const answer = (await control(svc, '/__test/rt/sign-in-elsewhere', { account_id: user.id })) as {
      data: { token: string };
    };
    await until('auth.replaced', () => user.got('auth.replaced').length > 0);
    await until('the socket to close', () => hub.socketCount(user.id) === 0 && user.rt.channel == null);
    // "replaced" plans no reconnect; five seconds on, none has started.
    expect(user.rt.status).toBe('replaced');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(user.opened).toHaveLength(1);
    expect(user.rt.token).toBeNull();
    // The replaced token is refused from now on; the new sign-in's token works.
    await user.rt.connect(answer.data.token);
    // The first auth.ok came from `online`, so the new token's is the second.
    await until('auth.ok on the new token', () => user.got('auth.ok').length === 2);
    expect(hub.socketCount(user.id)).toBe(1);
  });
});

describe('replacements and outages', () => {
  test('50 socket replacements during a burst of about 1,000 events/s lose none and deliver none twice', async () => {
    // The client's clock stays still: each old socket is listened to until its
    // close really completes, however slow the machine is, and no limit lapses.
    const user = device('payer');
    await online(user);
    let sent = 0;
    let producing = true;
    // Runs alongside the replacements below without being awaited. It is awaited only after
    // `producing` turns false, so that `sent` is final before the checks.
    const producer = (async () => {
      let next = performance.now();
      while (producing) {
        if (performance.now() >= next) {
          hub.deliver(user.id, { op: 'im.recv', seq: sent++ });
          // Steps from the planned time, not from now, so a late loop catches up: 5 ms behind, it
          // sends on each turn until it is level again.
          next += 1;
        }
        // Yields to the event loop so the sockets can work; awaiting a resolved promise would only
        // queue microtasks and starve them.
        await new Promise((r) => setImmediate(r));
      }
    })();
    for (let i = 0; i < 50; i++) {
      // Each replacement starts with events on their way.
      const mark = sent;
      await until('more events sent', () => sent >= mark + 2);
      // Connecting again with the same token, while events flow, is what replaces the socket.
      await user.rt.connect(user.token);
    }
    producing = false;
    await producer;
    // At least, not exactly: a duplicate would push the count past `sent`, and it should fail the
    // check below instead of hanging here.
    await until('every event', () => user.got('im.recv').length >= sent, 10_000);
    const seqs = user.got('im.recv').map((e) => e.integer('seq', -1));
    // Each of the 50 rounds waits for two more events, so at least 100 are sent and the burst
    // cannot pass while empty.
    expect(sent).toBeGreaterThanOrEqual(100);
    expect(new Set(seqs).size).toBe(seqs.length);
    // After sorting, the numbers must be 0 to `sent` - 1 without a gap. The sort means that order
    // of arrival is not checked.
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: sent }, (_, i) => i));
    // The first connect plus 50 replacements.
    expect(user.opened).toHaveLength(51);
  });

  test('after a 5 s outage of the service the client is online again within 35 s', async () => {
    // REST and realtime each get their own relay, so the outage takes away both while the service
    // itself keeps running.
    const restRelay = await OutageProxy.start(Number(new URL(svc.restUrl).port));
    const rtRelay = await OutageProxy.start(Number(new URL(svc.realtimeUrl).port));
    try {
      // Set before the device is made, so that its connections go through the relays.
      AppConfig.defaultApiBase = restRelay.relay(svc.restUrl);
      AppConfig.defaultRealtimeUrl = rtRelay.relay(svc.realtimeUrl);
      // A constant in place of chance makes the client's timing the same on every run.
      const user = device('payer', () => 0.5);
      await online(user);
      await Promise.all([restRelay.down(), rtRelay.down()]);
      await until('the client to see the outage', () => user.rt.channel == null);
      let backAfter = -1;
      // Moves the clock in steps of 250 ms, at most 140 of them (35,000 / 250). `backAfter` stays
      // -1 until the second auth.ok, which ends the loop.
      for (let ms = 250; ms <= 35_000 && backAfter < 0; ms += 250) {
        await jest.advanceTimersByTimeAsync(250);
        // Service returns at step 20 (20 × 250 = 5,000 ms), after that step's timers have fired.
        if (ms === 5_000) await Promise.all([restRelay.up(), rtRelay.up()]);
        // An attempt takes real time while the clock stands still. Without this wait the steps
        // would run ahead of it and the measured time would mean little.
        await until('the attempt in flight to end', () => user.rt.connecting == null);
        if (user.got('auth.ok').length >= 2) backAfter = ms;
      }
      expect(backAfter).toBeGreaterThan(5_000);
      expect(backAfter).toBeLessThanOrEqual(35_000);
      expect(user.rt.status).toBe('socket');
    } finally {
      // Runs after a failed expectation too, so no relay stays up behind the test.
      await restRelay.down();
      await rtRelay.down();
    }
  });
});

describe('with WebSocket upgrades refused', () => {
  beforeEach(async () => {
    await control(svc, '/__test/rt/refuse', { refuse: true });
  });

  test('the client falls back to HTTP and delivers what was queued before it connected', async () => {
    const user = device('payer');
    // Queued while the account has no connection at all, so the fallback has to fetch it.
    await control(svc, '/__test/rt/inject', { account_id: user.id, event: { op: 'support.recv', id: 'k1' } });
    await user.rt.connect(user.token);
    // No wait is needed: the switch to HTTP has happened by the time `connect` resolves.
    expect(user.rt.httpMode).toBe(true);
    expect(user.rt.channel).toBeNull();
    await until('events', () => user.seen.length >= 2);
    // The order matters: auth.ok comes ahead of the queued event. The slice leaves out whatever
    // may follow.
    expect(user.seen.slice(0, 2).map((e) => e.data)).toEqual([
      { op: 'auth.ok', account_id: user.id, role: 'payer', transport: 'http' },
      { op: 'support.recv', id: 'k1' },
    ]);
  });

  test('an injected event arrives within one 2 s poll', async () => {
    const user = device('payer');
    await user.rt.connect(user.token);
    // Otherwise the event could ride on the first poll, and the 2 s step would prove nothing.
    await until('the first poll', () => !user.rt.polling);
    await control(svc, '/__test/rt/inject', {
      account_id: user.id,
      event: { op: 'call.incoming', call: { id: 's1' } },
    });
    await jest.advanceTimersByTimeAsync(2_000);
    await until('call.incoming', () => user.got('call.incoming').length > 0);
    // The injected event has no `session_id`; the "s1" read here comes from the id inside `call`.
    expect(user.got('call.incoming')[0]!.str('session_id')).toBe('s1');
  });

  test('commands reach the service, their answers and the queue come back, and a refusal is an "error" event', async () => {
    const host = device('anchor');
    await host.rt.connect(host.token);
    host.rt.presenceSet(true);
    await until('presence.ok', () => host.got('presence.ok').length > 0);
    expect(received(host.id, 'presence.set', 'http')).toBe(1);
    expect(hub.isOnline(host.id)).toBe(true);
    // While online the tick posts "ping" commands, whose answers drain the queue.
    // The first poll may still be out; the tick skips while it is, and it could
    // take the event itself.
    await until('the first poll', () => !host.rt.polling);
    await control(svc, '/__test/rt/inject', { account_id: host.id, event: { op: 'gift.recv', gift_id: 'g1' } });
    await jest.advanceTimersByTimeAsync(2_000);
    await until('gift.recv', () => host.got('gift.recv').length > 0);
    expect(received(host.id, 'ping', 'http')).toBeGreaterThanOrEqual(1);
    // An operation the service does not support. The refusal comes back through the event stream,
    // not as an exception from `send`.
    host.rt.send('test.unknown');
    await until('error', () => host.got('error').length > 0);
    expect(host.got('error')[0]!.str('code')).toBe('OP_UNSUPPORTED');
  });

  test('once upgrades are allowed again, the next connect goes back to the socket', async () => {
    const user = device('payer');
    await user.rt.connect(user.token);
    expect(user.rt.httpMode).toBe(true);
    await control(svc, '/__test/rt/refuse', { refuse: false });
    await user.rt.connect(user.token);
    expect(user.rt.httpMode).toBe(false);
    // The auth.ok from the HTTP connect is already in `seen`, so a plain count would pass at once;
    // only the one without a `transport` proves the socket.
    await until('auth.ok over the socket', () => user.got('auth.ok').some((e) => e.str('transport') === ''));
    expect(hub.socketCount(user.id)).toBe(1);
  });
});
