/*
 * Exercises the realtime client against a fake socket factory, a scripted REST side and Jest's
 * fake clock, so waits of seconds run instantly and frames, polls and timers can be checked in
 * exact order. `beforeEach` builds a client whose sockets open; a test needing manual or refused
 * opens calls `newClient` again or changes `sockets.mode`. The shared `sockets`, `rest`, `rt` and
 * `seen` are then driven through `connected`, `settle` and, in the HTTP group, `inHttpMode`.
 * Events reach `seen` later than the call that caused them, so a test must settle before reading
 * it. The last two groups check `RtEvent` and `BroadcastController` without a client.
 */
import { deferred } from '../test/async';
import { type FakeSocket, FakeSocketFactory } from '../test/fake_socket';
import { ApiException, type JsonMap } from './api';
import { BroadcastController } from './broadcast';
import { AppConfig } from './config';
import type { SocketHandlers, TextSocket } from './platform/types';
import { RealtimeClient, type RealtimeRest, RtEvent } from './realtime';

/** The REST side of the fallback, with scripted answers. */
class FakeRest implements RealtimeRest {
  /**
   * Written by the client's `connect`. `disconnect` leaves it alone, so a test that signs out
   * clears it itself.
   */
  token: string | null = null;
  /**
   * This id and the role below are copied into the "auth.ok" event that the client makes up for
   * itself when HTTP mode starts.
   */
  userId: string | null = 'u7';
  role: string | null = 'anchor';
  readonly calls: string[] = [];
  /**
   * Replaced by a test to return events, reject, or hang on a deferred promise. It serves both the
   * probe that decides whether HTTP mode starts and the later ticks, so when it is swapped decides
   * which of the two is affected.
   */
  poll: () => Promise<JsonMap[]> = async () => [];
  command: (m: JsonMap) => Promise<JsonMap[]> = async () => [];

  rtPoll(): Promise<JsonMap[]> {
    this.calls.push('poll');
    return this.poll();
  }

  rtCommand(m: JsonMap): Promise<JsonMap[]> {
    // Records just the op, at the moment of the call, so `calls` shows the order of requests even
    // when their answers are still pending or fail.
    this.calls.push(`command ${String(m['op'])}`);
    return this.command(m);
  }
}

let sockets: FakeSocketFactory;
let rest: FakeRest;
let rt: RealtimeClient;
let seen: RtEvent[];

/**
 * Advancing by 0 ms moves no deadline closer, but runs timers already due and lets promise
 * callbacks finish. Connect steps and event deliveries need this before their results can be
 * checked.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const ops = () => seen.map((e) => e.op);

/**
 * An empty `second` is passed on as it is: the client takes the build setting only for null or
 * undefined, so these tests see one URL unless they name another.
 */
function newClient(mode: 'manual' | 'open' | 'refuse' = 'open', second = ''): void {
  sockets = new FakeSocketFactory(mode);
  rest = new FakeRest();
  rt = new RealtimeClient(rest, { socketFactory: sockets.factory, secondRealtimeUrl: second });
  seen = [];
  // Bound to this client alone. A test that builds its own `RealtimeClient` afterwards gets no
  // events in `seen` unless it listens again.
  rt.events.listen((e) => seen.push(e));
}

/** Connects to an opened socket and lets everything settle. */
async function connected(token = 't1'): Promise<FakeSocket> {
  // `settle` runs beside `connect` rather than after it: the faked clock stands still by itself,
  // so awaiting `connect` alone could hang on a step that needs a timer.
  await Promise.all([rt.connect(token), settle()]);
  await settle();
  return sockets.last;
}

beforeEach(() => {
  // Microtasks stay real so that promise chains and queued deliveries go on without the clock
  // being moved, while timeouts, intervals and `Date` follow the test.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  AppConfig.resetForTests('');
  AppConfig.defaultRealtimeUrl = 'ws://rt.test/v1/rt';
  newClient();
});

afterEach(async () => {
  // Has to come before the real timers return, since the client's ping, poll and retry timers were
  // created on the fake clock and are cleared through it. It also cancels a retry that a failed
  // connect left planned.
  await rt.disconnect();
  jest.useRealTimers();
});

describe('socket mode', () => {
  test('connecting sends "auth" first and then what was queued, and sets the REST token', async () => {
    // With no channel, `send` puts a hang-up in `pending`. `openSocketMode` sends "auth" before
    // `_flushPending`, which is what keeps the queued operation from reaching the server
    // unauthenticated.
    rt.callHangup('s9');
    const s = await connected('t1');
    expect(s.frames).toEqual([
      { op: 'auth', token: 't1' },
      { op: 'call.hangup', session_id: 's9' },
    ]);
    expect(rest.token).toBe('t1');
    expect(rt.pending).toEqual([]);
  });

  test('presence asked for while idle goes right after "auth" and once more on "auth.ok"', async () => {
    // While idle this does two things: it stores `online` and queues a "presence.set". The queue
    // gives the frame right after "auth"; the stored value gives the second one when "auth.ok" is
    // dispatched.
    rt.presenceSet(true);
    expect(rt.online).toBe(true);
    const s = await connected();
    expect(s.ops).toEqual(['auth', 'presence.set']);
    s.receive({ op: 'auth.ok', account_id: 'u7' });
    expect(s.frames.slice(2)).toEqual([{ op: 'presence.set', online: true }]);
    await settle();
    expect(ops()).toEqual(['auth.ok']);
  });

  test('a hang-up while idle survives a disconnect and follows "auth" on the next socket', async () => {
    rt.callHangup('s1');
    // Passing false keeps the held token and the presence. The queue itself is untouched by either
    // form of disconnect.
    await rt.disconnect(false);
    const s = await connected();
    expect(s.ops).toEqual(['auth', 'call.hangup']);
  });

  test('"call.offer" and "call.answer" while idle fail at once; "call.reject" waits', () => {
    // These three are not in `QUEUED_OPS`, so with no channel `send` throws. A ping takes the same
    // path, but `ping` swallows the error and nothing is queued for it.
    for (const send of [() => rt.callOffer('a1'), () => rt.callAnswer('s1'), () => rt.callRejoin()]) {
      expect(send).toThrow(new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接'));
    }
    expect(() => rt.ping()).not.toThrow();
    rt.callReject('s2');
    expect(rt.pending).toEqual([{ op: 'call.reject', session_id: 's2' }]);
  });

  test('the socket is pinged every 10 s', async () => {
    const s = await connected();
    // Stops 1 ms short of the interval to pin its length: nothing at 9,999 ms, one ping at 10,000
    // and the second at 20,000.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(s.ops).toEqual(['auth']);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.ops).toEqual(['auth', 'ping', 'ping']);
  });

  test('a connect with the same token while open replaces the socket and authenticates again', async () => {
    // The second call finds no connect in flight, so the early return for an equal token does not
    // apply; that check runs only after waiting for another connect. The old attempt is marked
    // over before its socket closes, which makes its close handler return without planning a
    // retry.
    const first = await connected('t1');
    const second = await connected('t1');
    expect(first.closeCalls).toBe(1);
    expect(second).not.toBe(first);
    expect(second.ops).toEqual(['auth']);
    expect(rt.channel).not.toBeNull();
    // The old socket's close is not taken for a lost connection.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(sockets.sockets).toHaveLength(2);
  });

  test('before the line list is ready a connect does nothing', async () => {
    // `connect` returns before it touches the token, the retry timer or the REST side, so such a
    // call leaves the client exactly as it was.
    AppConfig.linesReady = false;
    await rt.connect('t1');
    expect(sockets.sockets).toHaveLength(0);
    expect(rt.token).toBeNull();
    expect(rest.calls).toEqual([]);
  });
});

describe('overlapping connects', () => {
  test('a connect during another waits for it and returns when it ended connected with the same token', async () => {
    newClient('manual');
    // Both calls start before any socket opens. The second finds `connecting` set and waits on it;
    // once the first ends in socket mode holding "t1", the token matches and it returns without a
    // socket of its own.
    const a = rt.connect('t1');
    const b = rt.connect('t1');
    await settle();
    sockets.last.open();
    await Promise.all([a, b]);
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last.ops).toEqual(['auth']);
  });

  test('a connect with another token goes ahead once the first one has ended', async () => {
    newClient('manual');
    const a = rt.connect('t1');
    // After its wait this call finds the client connected, but with "t1" held instead of "t2". It
    // therefore ends the first attempt, closing that socket, and opens its own.
    const b = rt.connect('t2');
    await settle();
    sockets.sockets[0]!.open();
    await settle();
    sockets.sockets[1]!.open();
    await Promise.all([a, b]);
    expect(sockets.sockets.map((s) => s.frames[0])).toEqual([
      { op: 'auth', token: 't1' },
      { op: 'auth', token: 't2' },
    ]);
    expect(sockets.sockets[0]!.closeCalls).toBe(1);
    expect(rt.token).toBe('t2');
  });

  test('after 10 s of waiting a connect goes ahead; the stalled one passes on what its probe took but neither enters HTTP mode nor stops the new timer', async () => {
    newClient('manual');
    const probe = deferred<JsonMap[]>();
    rest.poll = () => probe.promise;
    // A rejection would be turned into a value here, so the later check for `undefined` proves
    // that the overtaken connect ended without an error.
    const a = rt.connect('t1').catch((e: unknown) => e);
    await settle();
    const b = rt.connect('t1');
    // The first socket never opens: at 8 s the first connect probes HTTP and hangs there.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(rest.calls).toEqual(['poll']);
    expect(sockets.sockets[0]!.closeCalls).toBe(1);
    // Now at 10 s, the second connect stops waiting and takes over, marking the first attempt over
    // while its probe still hangs. The probe has its own 12 s limit, which would run out at 20 s.
    await jest.advanceTimersByTimeAsync(2_000);
    sockets.last.open();
    await b;
    expect(sockets.sockets).toHaveLength(2);
    // The poll has already emptied the server's queue, so its events would be lost if dropped.
    // They are passed on because the held token is still "t1"; after a sign-out the same answer
    // would be discarded.
    probe.resolve([{ op: 'im.recv', id: 'm1' }]);
    expect(await a).toBeUndefined();
    await settle();
    expect(rt.httpMode).toBe(false);
    expect(rt.channel).not.toBeNull();
    expect(ops()).toEqual(['im.recv']);
    // One ping in 10 s shows that a single interval is running and that the late end of the first
    // connect did not clear it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sockets.last.ops).toEqual(['auth', 'ping']);
  });

  test('signing out while the socket opens closes it as soon as it opens and leaves nothing running', async () => {
    newClient('manual');
    const a = rt.connect('t1');
    await settle();
    // The attempt has no channel yet, so there is nothing to close at this point. The check that
    // follows the open finds the attempt over and closes the socket before "auth" is sent; it also
    // reports success, so no HTTP fallback follows.
    await rt.disconnect();
    sockets.last.open();
    await a;
    await settle();
    expect(sockets.last.closeCalls).toBe(1);
    expect(sockets.last.sent).toEqual([]);
    expect(rt.channel).toBeNull();
    expect(rt.token).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('signing out during the HTTP probe keeps HTTP mode from starting', async () => {
    newClient('refuse');
    const probe = deferred<JsonMap[]>();
    rest.poll = () => probe.promise;
    const a = rt.connect('t1');
    await settle();
    await rt.disconnect();
    probe.resolve([]);
    await a;
    expect(rt.httpMode).toBe(false);
    expect(rt.token).toBeNull();
    // Two poll intervals long: had HTTP mode started, further polls would show up in `calls`.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(rest.calls).toEqual(['poll']);
    expect(ops()).toEqual([]);
  });
});

describe('replacing the socket', () => {
  test('a sign-out while a reconnect waits for the old socket to close keeps the signed-out token out', async () => {
    const old = await connected('t1');
    old.holdClose = true;
    // Stops inside `endAttempt`, waiting at most 1 s for the old socket's close, before the new
    // attempt has written its token anywhere.
    const replacing = rt.connect('t1');
    await settle();
    // A second connect (a line change, say) waits for the first, which waits for the old close.
    const waiting = rt.connect('t1');
    await settle();
    // `disconnect` does not clear the REST token, so the test does. If either connect went on, it
    // would write "t1" back here; the first is stopped by the ownership check and the second by
    // the changed `signOuts` count.
    rest.token = null;
    await rt.disconnect();
    old.finishClose();
    await Promise.all([replacing, waiting, settle()]);
    await settle();
    expect(rt.token).toBeNull();
    expect(rest.token).toBeNull();
    expect(sockets.sockets).toHaveLength(1);
    expect(rt.status).toBe('idle');
  });

  test('frames that arrive on the old socket before its close completes are delivered once', async () => {
    const old = await connected('t1');
    old.holdClose = true;
    const replacing = rt.connect('t1');
    await settle();
    expect(old.state).toBe('closing');
    // Replacing a socket keeps its listener until the close completes, so this frame still gets
    // through. The listener is cancelled after that, before the new socket opens, which rules out
    // a second delivery.
    old.receive({ op: 'im.recv', id: 'late' });
    old.finishClose();
    await replacing;
    await settle();
    sockets.last.receive({ op: 'im.recv', id: 'new' });
    await settle();
    expect(seen.map((e) => e.data['id'])).toEqual(['late', 'new']);
    expect(rt.status).toBe('socket');
  });
});

describe('signing out', () => {
  test('frames still arriving on the socket after a sign-out are not delivered', async () => {
    const s = await connected('t1');
    s.holdClose = true;
    // Signing out uses the reverse order from a replacement: the listener is cancelled first and
    // the socket closed second, so a late frame finds nobody listening.
    const out = rt.disconnect();
    await settle();
    expect(s.state).toBe('closing');
    s.receive({ op: 'im.recv', id: 'for the account before' });
    s.finishClose();
    await out;
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('reconnecting', () => {
  test('while reconnects fail the client keeps trying, with waits that double up to 30 s', async () => {
    const triedAt: number[] = [];
    rt = new RealtimeClient(rest, {
      socketFactory: (url, h) => {
        triedAt.push(Date.now());
        return sockets.factory(url, h);
      },
      secondRealtimeUrl: '',
      // The wait is multiplied by 1 - 0.2 × random, so 0 gives the full length and exact times.
      // With 0.5 the 2 s wait would become 1.8 s.
      random: () => 0,
    });
    const s1 = await connected('t1');
    sockets.mode = 'refuse';
    rest.poll = () => Promise.reject(new ApiException('NETWORK', 'down'));
    const lost = Date.now();
    s1.drop();
    await jest.advanceTimersByTimeAsync(100_000);
    // The first entry is the original connect and is cut off. The waits are 1, 2, 4, 8 and 16 s,
    // then 30 s where doubling would give 32; added up they give 1, 3, 7, 15, 31, 61 and 91 s
    // after the loss.
    expect(triedAt.slice(1).map((t) => t - lost)).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
    expect(rt.status).toBe('idle');
    sockets.mode = 'open';
    // The next try is due 121 s after the loss and the clock now stands at 100 s, so 30 s more is
    // enough to reach it.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rt.status).toBe('socket');
    expect(sockets.last.ops[0]).toBe('auth');
  });

  test('an explicit connect replaces a planned retry, and after "auth.ok" the waits start again at 1 s', async () => {
    const s1 = await connected('t1');
    sockets.mode = 'refuse';
    rest.poll = () => Promise.reject(new ApiException('NETWORK', 'down'));
    s1.drop();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sockets.sockets).toHaveLength(2);
    sockets.mode = 'open';
    const s3 = await connected('t1');
    // The failure count is cleared by "auth.ok", not by the socket opening. Without this frame one
    // failure would still count, and the next wait would lie between 1.6 and 2 s, too long for the
    // 1 s checked below.
    s3.receive({ op: 'auth.ok' });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sockets.sockets).toHaveLength(3);
    s3.drop();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sockets.sockets).toHaveLength(4);
  });

  test('a connect refused as signed out is not retried', async () => {
    newClient('refuse');
    // A code starting with "AUTH_" leaves the client idle with no retry planned, since trying
    // again with a refused token cannot help. Other errors count as a failure and plan the next
    // try.
    rest.poll = () => Promise.reject(new ApiException('AUTH_EXPIRED', '登录已过期'));
    await expect(Promise.all([rt.connect('t1'), settle()])).rejects.toMatchObject({ code: 'AUTH_EXPIRED' });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('losing the socket', () => {
  test('after the socket drops the client reconnects 1 s later, re-sends presence and rejoins a live call', async () => {
    const s1 = await connected('t1');
    rt.presenceSet(true);
    rt.setRejoinCall(true);
    // No "auth.ok" arrives on the new socket in this test, so the presence and rejoin frames come
    // from `reconnect` itself, after its `connect` has returned.
    s1.drop();
    expect(rt.channel).toBeNull();
    await jest.advanceTimersByTimeAsync(999);
    expect(sockets.sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    const s2 = sockets.last;
    expect(s2).not.toBe(s1);
    expect(s2.frames).toEqual([
      { op: 'auth', token: 't1' },
      { op: 'presence.set', online: true },
      { op: 'call.rejoin' },
    ]);
  });

  test('a reconnect that finds HTTP mode instead still re-sends presence there', async () => {
    const s1 = await connected('t1');
    rt.presenceSet(false);
    sockets.mode = 'refuse';
    s1.drop();
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(rt.httpMode).toBe(true);
    // The order is the probe, the presence posted while HTTP mode starts, and the first tick,
    // which polls because presence is false. `reconnect` then posts the presence again, which the
    // slice leaves out.
    expect(rest.calls.slice(0, 3)).toEqual(['poll', 'command presence.set', 'poll']);
    await settle();
    expect(rest.calls).toContain('command presence.set');
  });

  test('after "auth.replaced" the closing socket is not reopened until connect is called', async () => {
    const s1 = await connected('t1');
    s1.receive({ op: 'auth.replaced' });
    // The close finds the status "replaced": the handler still drops the channel and stops the
    // ping timer, but returns before planning a retry. Hence no timer is left at the end.
    s1.drop(4001);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(rt.token).toBeNull();
    expect(rt.noReconnect).toBe(true);
    expect(rt.channel).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    await settle();
    expect(ops()).toEqual(['auth.replaced']);
    const s2 = await connected('t2');
    expect(rt.noReconnect).toBe(false);
    expect(s2.ops).toEqual(['auth']);
  });

  test('a sign-out during the 1 s wait cancels the reconnect', async () => {
    const s1 = await connected('t1');
    s1.drop();
    await rt.disconnect();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('opening the socket', () => {
  test('a socket that has not opened within 8 s is given up, HTTP mode starts, and a late open is closed at once', async () => {
    newClient('manual');
    // Left pending while the clock moves: the open limit expires at 8 s, and only then is the REST
    // side polled.
    const a = rt.connect('t1');
    await jest.advanceTimersByTimeAsync(7_999);
    expect(rest.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await a;
    const late = sockets.last;
    expect(late.closeCalls).toBe(1);
    late.open();
    await settle();
    expect(late.sent).toEqual([]);
    expect(rt.channel).toBeNull();
    expect(rt.httpMode).toBe(true);
    expect(seen[0]!.data).toEqual({ op: 'auth.ok', account_id: 'u7', role: 'anchor', transport: 'http' });
  });

  test('a socket that ignores the close while connecting is closed again when it opens late', async () => {
    let handlers: SocketHandlers = {};
    let closes = 0;
    // Its `close` merely counts and reports no end, so the client cannot rely on the first close
    // having worked and has to close again when `onOpen` fires.
    const stubborn: TextSocket = { url: 'ws://rt.test/v1/rt', send: () => undefined, close: () => void closes++ };
    rt = new RealtimeClient(rest, {
      socketFactory: (_url, h) => {
        handlers = h;
        return stubborn;
      },
    });
    const a = rt.connect('t1');
    await jest.advanceTimersByTimeAsync(8_000);
    await a;
    expect(closes).toBe(1);
    handlers.onOpen?.();
    expect(closes).toBe(2);
    expect(rt.channel).toBeNull();
  });

  test('the second realtime URL is tried when the first fails', async () => {
    newClient('manual', 'ws://rt2.test/v1/rt');
    const a = rt.connect('t1');
    await settle();
    // A failure moves on to the next URL within the same connect. Both tries share the overall 8 s
    // limit, so a slow first URL leaves less time for the second.
    sockets.sockets[0]!.fail();
    await settle();
    expect(sockets.sockets.map((s) => s.url)).toEqual(['ws://rt.test/v1/rt', 'ws://rt2.test/v1/rt']);
    sockets.last.open();
    await a;
    expect(sockets.last.ops).toEqual(['auth']);
  });

  test.each([
    ['the server refuses', new ApiException('AUTH_EXPIRED', '登录已过期'), 'AUTH_EXPIRED', '登录已过期'],
    [
      'the network fails',
      new TypeError('fetch failed'),
      'REALTIME_UNAVAILABLE',
      '实时通道连接失败（请检查网络或信令地址）',
    ],
  ])(
    'when the socket and the HTTP probe both fail because %s, connect fails and the client stays idle',
    async (_w, error, code, message) => {
      newClient('refuse');
      rest.poll = () => Promise.reject(error);
      // An `ApiException` from the probe reaches the caller unchanged, while another error is
      // replaced by the general connection failure. The network case also plans a retry, which the
      // clean-up after the test cancels.
      const failure = await Promise.all([rt.connect('t1'), settle()]).catch((e: unknown) => e);
      expect(failure).toEqual(new ApiException(code, message));
      expect(rt.httpMode).toBe(false);
      expect(rt.channel).toBeNull();
      expect(() => rt.callOffer('a1')).toThrow(ApiException);
    },
  );
});

describe('HTTP mode', () => {
  async function inHttpMode(): Promise<void> {
    // Changes the existing factory, so the client and anything queued on it before this call are
    // kept. On return the probe and the first tick are already in `rest.calls`, which is why
    // several tests empty that list next.
    sockets.mode = 'refuse';
    await Promise.all([rt.connect('t1'), settle()]);
    await settle();
    expect(rt.httpMode).toBe(true);
  }

  test('the probe\'s events follow the client\'s own "auth.ok", then the queue is posted in order, then presence', async () => {
    rest.poll = async () => [{ op: 'im.recv', id: 'm1' }];
    rt.callHangup('s1');
    rt.presenceSet(true);
    await inHttpMode();
    expect(ops().slice(0, 2)).toEqual(['auth.ok', 'im.recv']);
    // Presence appears twice: once from the queue filled while idle, once from the stored `online`
    // value. The closing ping is the first tick, run at once instead of after 2 s.
    expect(rest.calls).toEqual([
      'poll',
      'command call.hangup',
      'command presence.set',
      'command presence.set',
      'command ping',
    ]);
    expect(rt.pending).toEqual([]);
  });

  test.each([
    [true, 'command ping'],
    [false, 'poll'],
    [null, 'poll'],
  ])('with presence %p each 2 s tick sends %s', async (online, call) => {
    if (online != null) rt.presenceSet(online);
    await inHttpMode();
    // Drops the start-up requests, so that 6 s of clock gives exactly the ticks at 2, 4 and 6 s.
    rest.calls.length = 0;
    await jest.advanceTimersByTimeAsync(6_000);
    expect(rest.calls).toEqual([call, call, call]);
  });

  test('a slow poll is not overlapped by the next ticks, and its events are delivered when it answers', async () => {
    await inHttpMode();
    const slow = deferred<JsonMap[]>();
    rest.poll = () => slow.promise;
    rest.calls.length = 0;
    // Four ticks pass, but the `polling` flag set by the first makes the other three return at
    // once. The flag is cleared when the answer arrives, and the tick at 10 s polls again.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(rest.calls).toEqual(['poll']);
    slow.resolve([{ op: 'call.incoming', call: { id: 's1' } }]);
    await settle();
    expect(ops()).toContain('call.incoming');
    rest.poll = async () => [];
    await jest.advanceTimersByTimeAsync(2_000);
    expect(rest.calls).toEqual(['poll', 'poll']);
  });

  test('call operations never fail at the call: a refusal arrives as an "error" event, a failed ping is silent', async () => {
    await inHttpMode();
    rest.command = async (m) => {
      throw new ApiException('ANCHOR_BUSY', `busy ${String(m['op'])}`);
    };
    // In HTTP mode `send` starts the request and returns, so the caller sees no exception and the
    // refusal has to come back as an event. In socket mode without a channel the same call would
    // throw.
    expect(() => rt.callOffer('a1')).not.toThrow();
    rt.ping();
    await settle();
    const errors = seen.filter((e) => e.op === 'error');
    expect(errors.map((e) => e.data)).toEqual([{ op: 'error', code: 'ANCHOR_BUSY', message: 'busy call.offer' }]);
  });

  test('"auth" is never posted and command answers are delivered as events', async () => {
    await inHttpMode();
    rest.command = async () => [{ op: 'call.offered', id: 's5' }];
    rt.auth('t1');
    rt.callOffer('a1');
    await settle();
    expect(rest.calls.filter((c) => c.startsWith('command'))).toEqual(['command call.offer']);
    // The answer has no "session_id", so `str` falls back to the message's own "id".
    expect(seen.find((e) => e.op === 'call.offered')?.str('session_id')).toBe('s5');
  });

  test('a poll answered after a sign-out delivers nothing', async () => {
    await inHttpMode();
    const slow = deferred<JsonMap[]>();
    rest.poll = () => slow.promise;
    // Starts the tick whose poll then hangs. When it answers, the attempt is over and the token
    // forgotten, so its events are dropped.
    await jest.advanceTimersByTimeAsync(2_000);
    await rt.disconnect();
    slow.resolve([{ op: 'call.incoming' }]);
    await settle();
    expect(ops()).not.toContain('call.incoming');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('incoming frames', () => {
  test.each([
    ['an empty op', '{"op":""}'],
    ['a JSON array', '[{"op":"im.recv"}]'],
    ['text that is not JSON', 'hello'],
    ['JSON null', 'null'],
    ['no op at all', '{"id":1}'],
  ])('%s is dropped', async (_what, frame) => {
    const s = await connected();
    s.receive(frame);
    await settle();
    expect(seen).toEqual([]);
  });

  test('a numeric op is published as its decimal text', async () => {
    const s = await connected();
    // The event's `op` becomes text, while its `data` keeps the number as received.
    s.receive({ op: 7 });
    await settle();
    expect(ops()).toEqual(['7']);
  });
});

describe('RtEvent readers', () => {
  // Builds an event without the client's dispatch, so no frame is parsed and messages with unusual
  // fields can be read directly.
  const ev = (data: JsonMap) => new RtEvent(String(data['op'] ?? ''), data);

  test.each([
    ["session_id from the call object's id", { op: 'call.incoming', call: { id: 's1' } }, 'session_id', '', 's1'],
    ['from_id from a numeric "from"', { op: 'im.recv', from: 12 }, 'from_id', '', '12'],
    ['room falls back when livekit_room is empty', { op: 'call.accepted', livekit_room: '' }, 'room', 'r0', 'r0'],
    ['the key itself wins over the alternatives', { op: 'x', session_id: 'a', id: 'b' }, 'session_id', '', 'a'],
    ["the call object's own key comes next", { op: 'x', id: 'b', call: { session_id: 'c' } }, 'session_id', '', 'c'],
    [
      'peer_avatar uses the avatar alternatives',
      { op: 'x', call: { from_avatar: '/a.png' } },
      'peer_avatar',
      '',
      '/a.png',
    ],
    ['from_name falls to the peer name', { op: 'x', call: { peer_name: 'Lin' } }, 'from_name', '?', 'Lin'],
    ['an unknown key gives the fallback', { op: 'x', id: 'b' }, 'note', 'none', 'none'],
  ])('str: %s', (_what, data, key, fallback, expected) => {
    // Lookup order is the message's own key, the call object's same key, then the fixed
    // alternatives. With "id" as "b" and the call's "session_id" as "c", the result is "c",
    // because the message's "id" is merely an alternative.
    expect(ev(data).str(key, fallback)).toBe(expected);
  });

  test('integer and flag read the message, then the call object', () => {
    // Null counts as absent, so the call object's "7" is read. In the next case "x" is present
    // though not a number: it gives the fallback 5 and the call object's 3 is not consulted.
    expect(ev({ op: 'call.meter', credit: null, call: { credit: '7' } }).integer('credit', 5)).toBe(7);
    expect(ev({ op: 'call.meter', credit: 'x', call: { credit: 3 } }).integer('credit', 5)).toBe(5);
    expect(ev({ op: 'call.meter' }).integer('credit', 5)).toBe(5);
    expect(ev({ op: 'presence.ok', online: '1' }).flag('online')).toBe(true);
    expect(ev({ op: 'presence.ok', call: { online: true } }).flag('online')).toBe(true);
    // An explicit false is a present value, so it wins over the call object's true.
    expect(ev({ op: 'presence.ok', online: false, call: { online: true } }).flag('online')).toBe(false);
    expect(ev({ op: 'x', call: 'not a map' }).call).toEqual({});
  });
});

describe('the event stream', () => {
  test('listeners get each event later, in subscription order, from the listeners of that moment', async () => {
    const c = new BroadcastController<number>();
    const got: string[] = [];
    c.stream.listen((n) => got.push(`a${n}`));
    c.add(1);
    // Subscribed after 1 was added but before it is delivered. The recipients are fixed when an
    // event is added, so "b" gets just the 2.
    c.stream.listen((n) => got.push(`b${n}`));
    expect(got).toEqual([]);
    c.add(2);
    await settle();
    expect(got).toEqual(['a1', 'a2', 'b2']);
  });

  test('a listener cancelled by an earlier one during delivery gets nothing more', async () => {
    const c = new BroadcastController<number>();
    const got: string[] = [];
    c.stream.listen((n) => {
      got.push(`a${n}`);
      // Names a constant declared further down, which works because delivery happens after this
      // test body has assigned it. It runs again for the second event, so cancelling twice has to
      // be harmless.
      second.cancel();
    });
    const second = c.stream.listen((n) => got.push(`b${n}`));
    c.stream.listen((n) => got.push(`c${n}`));
    c.add(1);
    c.add(2);
    await settle();
    // Both events were added while "b" was still subscribed, so its absence shows that a
    // cancellation is also checked at delivery.
    expect(got).toEqual(['a1', 'c1', 'a2', 'c2']);
  });

  test('a listener that throws does not keep the event from the others', async () => {
    // Keeps the expected error out of the test output and records that it was reported instead of
    // being lost.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new BroadcastController<number>();
    const got: number[] = [];
    c.stream.listen(() => {
      throw new Error('bad listener');
    });
    c.stream.listen((n) => got.push(n));
    c.add(3);
    await settle();
    expect(got).toEqual([3]);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
