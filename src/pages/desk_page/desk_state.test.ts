/*
 * Drives the desk controller over hand-made fakes and checks the order of its steps, its time-outs
 * and its races. `setup` builds a session with settable replies, a realtime client, a keep-alive
 * and two message sinks that write into one shared log, so the sequence across them can be
 * compared. Attaching the desk loads its bundle and may start the quiet go-online; a test then
 * taps, emits events or moves the fake clock. `settle` lets promises run, but time-outs wait for
 * the clock. The last group uses a real session instead, to check a profile reply that arrives
 * after a sign-out.
 */
import { settle, until } from '../../../test/async';
import { MemoryKeyValue } from '../../../test/fakes';
import {
  deferred,
  FakeRealtime as RecordingRealtime,
  FakeRest,
  JournalStore,
  type RouteAnswer,
} from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { CallSession, KycStatus, MeProfile, NoticeItem, PostItem, WalletInfo } from '../../api/models';
import { BroadcastController, type Subscription } from '../../broadcast';
import { AppConfig } from '../../config';
import { Preferences } from '../../prefs';
import { RtEvent } from '../../realtime';
import { AppSession } from '../../session';
import {
  callMinutes,
  closedCalls,
  CONNECT_WAIT_MS,
  type DeskBundle,
  DeskController,
  deskKycStatus,
  type DeskSession,
  PRESENCE_WAIT_MS,
  sortPosts,
  unreadCount,
} from './desk_state';

/**
 * A scripted reply: a value to return, an error to fail with, or a function whose promise the test
 * can delay or hold open.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Since the function is async, a scripted error becomes a rejected promise, as with a failed
 * request, and is not thrown at the caller directly. A reply is looked up when the request is
 * made, so changing a knob affects later requests and leaves one already running as it was.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/**
 * The outer call fixes the type and the inner one makes a promise that does not settle, so
 * `never<void>()` can be used directly as a scripted reply.
 */
const never =
  <T>() =>
  () =>
    new Promise<T>(() => undefined);

/**
 * A realtime client with knobs: a real broadcast stream whose subscriptions
 * are logged, a channel flag, HTTP mode, a scripted connect, and a
 * `presenceSet` that can answer at once (as an HTTP command does).
 */
class FakeRealtime {
  readonly controller = new BroadcastController<RtEvent>();
  /**
   * Null means that no channel is open. Tests that are not about connecting put an empty object
   * here, and the desk then goes straight on to the presence step.
   */
  channel: object | null = null;
  httpMode = false;
  connect: Answer<void> = undefined;
  /** Events published synchronously inside `presenceSet(true)`. */
  replyOnSend: RtEvent[] = [];
  /**
   * The throw comes after the log entry, so a failed send can still be found in the log.
   */
  throwOnPresence = false;
  /**
   * Subscriptions not yet cancelled. An attached desk accounts for one and each running wait for
   * one more, which is how the tests notice a listener left behind.
   */
  private live = 0;

  constructor(private readonly log: string[]) {}

  get activeListeners(): number {
    return this.live;
  }

  readonly events = {
    listen: (fn: (e: RtEvent) => void): Subscription => {
      // The number comes from the entries already in the log: the desk's standing listener is 1
      // and the first wait is 2. The closure keeps it, so a cancel is logged under the same number
      // as its listen.
      const n = this.log.filter((l) => l.startsWith('listen')).length + 1;
      this.log.push(`listen ${n}`);
      const sub = this.controller.stream.listen(fn);
      this.live++;
      return {
        // A getter passes on the current state of the inner subscription. A copied value would
        // stay at what it was when listening began.
        get cancelled() {
          return sub.cancelled;
        },
        cancel: () => {
          // A second cancel must not lower the count again, or `activeListeners` would hide a
          // subscription that is still open.
          if (!sub.cancelled) {
            this.live--;
            this.log.push(`cancel ${n}`);
          }
          sub.cancel();
        },
      };
    },
  };

  /**
   * The channel appears after the scripted reply has resolved. A failing or hanging connect
   * therefore leaves it null, as a connection that did not open would.
   */
  ensureConnected = jest.fn(async (token: string) => {
    this.log.push(`connect ${token}`);
    await answer(this.connect);
    this.channel = {};
  });

  presenceSet = jest.fn((online: boolean) => {
    this.log.push(`presence ${online}`);
    if (this.throwOnPresence) throw new ApiException('REALTIME_UNAVAILABLE', 'down');
    // The replies go out before this call returns. A wait that subscribed after sending would miss
    // them, so this makes the order listen, then send, testable. Going offline publishes none.
    if (online) for (const e of this.replyOnSend) this.controller.add(e);
  });

  emit(op: string, data: Record<string, unknown> = {}): void {
    this.controller.add(new RtEvent(op, { op, ...data }));
  }
}

/**
 * The base is a verified host who does not accept calls, so attaching a desk to it sends nothing.
 * Overrides are spread last and win over the base.
 */
const profileJson = (over: Record<string, unknown> = {}) => ({
  id: 'a1',
  role: 'anchor',
  email: 'a@x.cn',
  phone: '139',
  minute_price: 60,
  kyc_status: 'approved',
  accepting_calls: false,
  ...over,
});

/**
 * The mocks read `knobs` at each call, so a test can change a reply between two loads. The
 * identity fields in `api` can be changed too, which the tests for posts and for a missing token
 * use.
 */
function fakeSession(log: string[]) {
  const realtime = new FakeRealtime(log);
  const knobs = {
    profile: MeProfile.fromJson(profileJson()) as Answer<MeProfile>,
    kyc: KycStatus.fromJson({ status: 'approved' }) as Answer<KycStatus>,
    wallet: WalletInfo.fromJson({ payable: 120, payable_available: 80 }) as Answer<WalletInfo>,
    posts: {} as Record<string, Answer<PostItem[]>>,
    calls: [] as Answer<CallSession[]>,
    notices: [] as Answer<NoticeItem[]>,
    read: new Set<string>() as Answer<Set<string>>,
    patch: undefined as Answer<void>,
  };
  const api = {
    token: 'tok' as string | null,
    userId: 'a1' as string | null,
    role: 'anchor' as string | null,
    email: null as string | null,
    phone: null as string | null,
    kyc: jest.fn(() => answer(knobs.kyc)),
    wallet: jest.fn(() => answer(knobs.wallet)),
    posts: jest.fn((id: string) => {
      log.push(`posts ${id}`);
      // An author without a scripted reply has no posts. That is what makes the desk ask again
      // under the profile's id.
      return answer(knobs.posts[id] ?? []);
    }),
    calls: jest.fn(() => answer(knobs.calls)),
    patchMe: jest.fn(async (c: { acceptingCalls?: boolean }) => {
      log.push(`patch ${String(c.acceptingCalls)}`);
      await answer(knobs.patch);
    }),
  };
  const session = {
    api,
    realtime,
    epoch: 0,
    profile: jest.fn(() => answer(knobs.profile)),
    visibleNotices: jest.fn(() => answer(knobs.notices)),
    readNoticeIds: jest.fn(() => answer(knobs.read)),
    // The session's one connect owner; the desk's reason opens the channel only when it is not open.
    connectRealtime: jest.fn(async (reason: string) => {
      // An unexpected reason makes the connect fail, so a test notices if the desk starts to ask
      // under another name.
      if (reason !== 'desk-online') throw new Error(`unexpected reason ${reason}`);
      await realtime.ensureConnected(api.token ?? '');
    }),
  };
  return { session, api, realtime, knobs };
}

function fakeKeepAlive(log: string[]) {
  const fail = new Set<string>();
  const step = (name: string) =>
    jest.fn(async () => {
      log.push(`keepAlive ${name}`);
      // A failure is used up by the first call, so the next call of the same step succeeds. The
      // test of the repeated stop relies on this, and on the log entry written before the throw.
      if (fail.has(name)) {
        fail.delete(name);
        throw new Error(`${name} failed`);
      }
    });
  return {
    fail,
    keepAlive: {
      requestNotifyPermission: step('notify'),
      requestMediaPermissions: step('media'),
      start: step('start'),
      requestUnrestrictedBattery: step('battery'),
      stop: step('stop'),
    },
  };
}

function setup() {
  const log: string[] = [];
  const s = fakeSession(log);
  const k = fakeKeepAlive(log);
  const messages: string[] = [];
  const errors: unknown[] = [];
  // The fake has just the members these tests need, hence the cast. A member the controller newly
  // uses must be added to the fake by hand, since the compiler will not ask for it.
  const desk = new DeskController(s.session as unknown as DeskSession, {
    showMessage: (text) => {
      log.push(`message ${text}`);
      messages.push(text);
    },
    showError: (e) => {
      log.push(`error ${e instanceof ApiException ? e.code : String(e)}`);
      errors.push(e);
    },
    // The first argument of `t` is the Chinese text, and returning it unchanged is why the
    // expected messages are Chinese.
    t: (zh) => zh,
    keepAlive: k.keepAlive,
  });
  return { ...s, ...k, log, messages, errors, desk };
}

type Rig = ReturnType<typeof setup>;

/**
 * Attaches the desk and runs the first load to its end, failing at once if it did not finish. For
 * a verified host who accepts calls, settling also carries the quiet go-online as far as its wait,
 * or to its end when a reply is scripted.
 */
async function attached(r: Rig): Promise<DeskBundle> {
  r.desk.attach();
  await settle();
  const load = r.desk.load;
  if (load.kind !== 'done') throw new Error(`load is ${load.kind}`);
  return load.bundle;
}

const call = (status: string, billed: number, extra: Record<string, unknown> = {}) =>
  CallSession.fromJson({ id: `c${Math.random()}`, status, billed_minutes: billed, ...extra });

const errorCodes = (r: Rig) => r.errors.map((e) => (e instanceof ApiException ? `${e.code}：${e.message}` : String(e)));

// Promises run on real microtasks while the waits for the channel and for the confirmation stand
// still, so a test decides exactly when either of them expires.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the derived figures', () => {
  test('minutes are summed over every call and only "closed" calls count as orders', () => {
    const calls = [call('closed', 3), call('closed', 0), call('offered', 5)];
    // 3 + 0 + 5 = 8: the offered call adds its minutes although it is not an order. The closed
    // call without minutes is the reverse case and still counts as one.
    expect(callMinutes(calls)).toBe(8);
    expect(closedCalls(calls)).toBe(2);
    expect(callMinutes([])).toBe(0);
  });

  test.each([
    ['the KYC record wins', { status: 'pending' }, { kyc_status: 'approved' }, 'pending'],
    ['the profile stands in without a record', null, { kyc_status: 'approved' }, 'approved'],
    ['nothing known is empty', null, null, ''],
  ])('verification status: %s', (_name, kyc, profile, want) => {
    const b = {
      kyc: kyc == null ? null : KycStatus.fromJson(kyc),
      profile: profile == null ? null : MeProfile.fromJson(profile),
    } as unknown as DeskBundle;
    expect(deskKycStatus(b)).toBe(want);
  });

  test('a notice without an id is keyed by its title for the unread count', () => {
    const notices = [
      NoticeItem.fromJson({ id: 'n1', title: 'A' }),
      NoticeItem.fromJson({ id: '', title: 'B' }),
      NoticeItem.fromJson({ id: '', title: 'C' }),
    ];
    const b = { notices, readNoticeIds: new Set(['n1', 'B']) } as unknown as DeskBundle;
    // `n1` is matched by its id and B by its title, which leaves C. If an empty id were used as
    // the key, B and C could not be told apart.
    expect(unreadCount(b)).toBe(1);
  });

  test('posts sort newest first by the text of their time; a post without one sorts last', () => {
    // The ids follow the input order: `p0` is 2 January, `p1` has no time, `p2` is 5 January and
    // `p3` is 3 January. Comparing text is enough because the times share one format, with the
    // largest unit first.
    const posts = ['2025-01-02T00:00:00Z', '', '2025-01-05T00:00:00Z', '2025-01-03T00:00:00Z'].map((t, i) =>
      PostItem.fromJson({ id: `p${i}`, created_at: t }),
    );
    expect(sortPosts(posts).map((p) => p.id)).toEqual(['p2', 'p3', 'p0', 'p1']);
  });
});

describe('loading', () => {
  test('each failed fetch keeps its default and the desk still shows', async () => {
    const r = setup();
    const boom = new ApiException('NETWORK', 'x');
    // The same error goes to five of the fetches, and the posts get it separately below because
    // they are scripted by author. With the profile failing too, there is no second id to ask for
    // posts under.
    Object.assign(r.knobs, { profile: boom, kyc: boom, wallet: boom, calls: boom, notices: boom });
    r.knobs.posts['a1'] = boom;
    const b = await attached(r);
    expect(b).toEqual({
      profile: null,
      kyc: null,
      wallet: null,
      posts: [],
      calls: [],
      notices: [],
      readNoticeIds: new Set(),
    });
    expect(r.desk.online).toBe(false);
  });

  // The columns after the name are the session's user id, the profile's id, the posts by author,
  // the authors asked in order, and the resulting post ids. The last row has no posts at all, and
  // still a single request, because both ids are the same.
  test.each([
    ['own id gives posts', 'a1', 'a1', { a1: ['p1'] }, ['posts a1'], ['p1']],
    [
      'none for the own id: asked again under the profile id',
      'u7',
      'a1',
      { a1: ['p2'] },
      ['posts u7', 'posts a1'],
      ['p2'],
    ],
    ['no own id: only the profile id', null, 'a1', { a1: ['p3'] }, ['posts a1'], ['p3']],
    ['the same id is not asked twice', 'a1', 'a1', {}, ['posts a1'], []],
  ])('posts: %s', async (_name, userId, profileId, byAuthor, asked, want) => {
    const r = setup();
    r.api.userId = userId;
    r.knobs.profile = MeProfile.fromJson(profileJson({ id: profileId }));
    for (const [id, ids] of Object.entries(byAuthor)) {
      r.knobs.posts[id] = ids.map((p) => PostItem.fromJson({ id: p }));
    }
    const b = await attached(r);
    expect(r.log.filter((l) => l.startsWith('posts'))).toEqual(asked);
    expect(b.posts.map((p) => p.id)).toEqual(want);
  });

  test('notices come with the read set; a failed notice fetch leaves both empty', async () => {
    const r = setup();
    r.knobs.notices = [NoticeItem.fromJson({ id: 'n1' })];
    r.knobs.read = new Set(['n1']);
    expect((await attached(r)).readNoticeIds).toEqual(new Set(['n1']));
    // The read set would still answer with `n1`, yet the bundle must end with an empty one: the
    // two are kept or dropped together.
    r.knobs.notices = new Error('down');
    await r.desk.reload();
    expect(r.desk.load).toMatchObject({ kind: 'done', bundle: { notices: [], readNoticeIds: new Set() } });
  });

  test('the desk loads once per epoch, and a silent reload keeps the old contents while it runs', async () => {
    const r = setup();
    await attached(r);
    // The epoch has not changed, so this second attach loads nothing. After the change below it
    // starts over from pending, as is needed when another account may have signed in.
    r.desk.attach();
    expect(r.session.profile).toHaveBeenCalledTimes(1);
    r.session.epoch = 1;
    r.desk.attach();
    expect(r.desk.load.kind).toBe('pending');
    await settle();
    expect(r.session.profile).toHaveBeenCalledTimes(2);

    const before = r.desk.load;
    let release!: () => void;
    r.knobs.wallet = () => new Promise((res) => (release = () => res(WalletInfo.fromJson({ payable: 7 }))));
    const silent = r.desk.silentReload();
    // The wallet function has to be called before `release` has a value, so the load must run up
    // to that point first.
    await settle();
    // `toBe` compares identity: the load object itself is untouched during a silent reload, not
    // merely equal to what it was.
    expect(r.desk.load).toBe(before);
    release();
    await silent;
    expect(r.desk.load).toMatchObject({ kind: 'done', bundle: { wallet: { payable: 7 } } });
  });
});

describe('the automatic go-online', () => {
  test('a verified host who accepts calls goes online quietly after the first load, once', async () => {
    const r = setup();
    r.knobs.profile = MeProfile.fromJson(profileJson({ accepting_calls: true }));
    // With the confirmation published inside the send, the whole quiet attempt ends within
    // `attached` and the clock need not move.
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    await attached(r);
    // The keep-alive sequence runs beside the rest, not awaited.
    expect(r.log.filter((l) => !l.startsWith('posts') && !l.startsWith('keepAlive'))).toEqual([
      'listen 1',
      'connect tok',
      'patch true',
      'listen 2',
      'presence true',
      'message 已上线',
      'cancel 2',
    ]);
    expect(r.log.filter((l) => l.startsWith('keepAlive'))).toEqual([
      'keepAlive notify',
      'keepAlive media',
      'keepAlive start',
      'keepAlive battery',
    ]);
    expect(r.desk.online).toBe(true);
    // The reload brings the same verified, accepting profile, so the single send shows that the
    // automatic attempt belongs to the first load and is not repeated.
    await r.desk.reload();
    await settle();
    expect(r.realtime.presenceSet).toHaveBeenCalledTimes(1);
  });

  // In the last row the status differs from the accepted one just by a capital letter. The
  // comparison is exact, so that host counts as not verified.
  test.each([
    ['pending verification', { status: 'pending' }, { accepting_calls: true }],
    ['not accepting calls', { status: 'approved' }, { accepting_calls: false }],
    ['approved in other letters', { status: 'Approved' }, { accepting_calls: true }],
  ])('%s: offline and nothing sent', async (_name, kyc, profile) => {
    const r = setup();
    r.knobs.kyc = KycStatus.fromJson(kyc);
    r.knobs.profile = MeProfile.fromJson(profileJson(profile));
    await attached(r);
    expect(r.desk.online).toBe(false);
    expect(r.realtime.presenceSet).not.toHaveBeenCalled();
    expect(r.api.patchMe).not.toHaveBeenCalled();
  });

  test('a failed KYC fetch with an approved profile goes online quietly; its time-out shows nothing', async () => {
    const r = setup();
    // With the KYC record missing, the status is taken from the profile, which is approved, so the
    // attempt is made.
    r.knobs.kyc = new ApiException('NETWORK', 'x');
    r.knobs.profile = MeProfile.fromJson(profileJson({ accepting_calls: true }));
    await attached(r);
    expect(r.realtime.presenceSet).toHaveBeenCalledWith(true);
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS);
    expect(r.desk.online).toBe(false);
    expect(r.errors).toEqual([]);
    // The one listener left is the desk's own. The wait has removed its listener although it ended
    // by time-out and not by a reply.
    expect(r.realtime.activeListeners).toBe(1);
  });

  test('later loads never touch online', async () => {
    const r = setup();
    await attached(r);
    r.realtime.emit('presence.ok', { online: true });
    await settle();
    expect(r.desk.online).toBe(true);
    // The new profile says neither verified nor accepting, and the desk still stays online. After
    // the first load the flag follows realtime events and the switch, not the fetched data.
    r.knobs.profile = MeProfile.fromJson(profileJson({ accepting_calls: false, kyc_status: 'pending' }));
    await r.desk.reload();
    expect(r.desk.online).toBe(true);
  });
});

describe('going online', () => {
  test('the desk listener is first, so "已上线" is shown once, by it, and the wait ends online', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    const going = r.desk.setOnline(true);
    await settle();
    expect(r.realtime.activeListeners).toBe(2);
    // The flag is nested under `call` here, while other tests send it at the top level. Both
    // shapes have to count as a confirmation.
    r.realtime.emit('presence.ok', { call: { online: true } });
    await going;
    // The desk subscribed before the wait did, so it hears the event first: its message stands
    // before the wait's cancel. The battery step falls after the send because the keep-alive
    // sequence is not awaited.
    expect(r.log.slice(r.log.indexOf('presence true'))).toEqual([
      'presence true',
      'keepAlive battery',
      'message 已上线',
      'cancel 2',
    ]);
    expect(r.messages).toEqual(['已上线']);
    expect(r.desk.online).toBe(true);
    expect(r.desk.busy).toBe(false);
    expect(r.realtime.ensureConnected).not.toHaveBeenCalled();
  });

  test('in HTTP mode no connect is made, and a reply that comes with the command is caught', async () => {
    const r = setup();
    await attached(r);
    // The channel stays null here. HTTP mode alone must be enough to skip the connect, since no
    // socket is going to open.
    r.realtime.httpMode = true;
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    await r.desk.setOnline(true);
    expect(r.realtime.ensureConnected).not.toHaveBeenCalled();
    expect(r.desk.online).toBe(true);
    expect(r.realtime.activeListeners).toBe(1);
  });

  test('no confirmation in 6 s: offline with the time-out; the late reply still turns the desk online', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    const going = r.desk.setOnline(true);
    await settle();
    // The clock stops one millisecond short of the limit, where nothing may be reported yet. The
    // single millisecond after it brings the time-out, which pins the limit exactly.
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS - 1);
    expect(r.errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await going;
    expect(errorCodes(r)).toEqual(['REALTIME_UNAVAILABLE：信令连接超时，接单未开通']);
    expect(r.desk.online).toBe(false);
    expect(r.realtime.activeListeners).toBe(1);
    // Nothing is undone: the keep-alive runs on and the flag stays set on the server.
    expect(r.log).not.toContain('keepAlive stop');
    expect(r.log).not.toContain('patch false');

    // The wait and its listener are gone, but the desk's standing listener still hears this, so a
    // slow server ends with the desk online after all.
    r.realtime.emit('presence.ok', { online: true });
    await settle();
    expect(r.desk.online).toBe(true);
    expect(r.messages).toEqual(['已上线']);
  });

  test('a channel that does not open in 10 s is the same time-out, and presence is never sent', async () => {
    const r = setup();
    await attached(r);
    // A connect that hangs instead of failing is ended by the desk's own limit. The flag on the
    // server is set after the channel opens, so neither PATCH nor presence has gone out.
    r.realtime.connect = never<void>();
    const going = r.desk.setOnline(true);
    await jest.advanceTimersByTimeAsync(CONNECT_WAIT_MS);
    await going;
    expect(errorCodes(r)).toEqual(['REALTIME_UNAVAILABLE：信令连接超时，接单未开通']);
    expect(r.realtime.presenceSet).not.toHaveBeenCalled();
    expect(r.api.patchMe).not.toHaveBeenCalled();
  });

  test('the channel is opened through the session, under a reason of the desk', async () => {
    const r = setup();
    await attached(r);
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    await r.desk.setOnline(true);
    expect(r.session.connectRealtime.mock.calls).toEqual([['desk-online']]);
    expect(r.log.filter((l) => l.startsWith('connect') || l.startsWith('presence'))).toEqual([
      'connect tok',
      'presence true',
    ]);
    expect(r.desk.online).toBe(true);
  });

  test('a failed connect is shown as it is', async () => {
    const r = setup();
    await attached(r);
    // The connect's own code and text must reach the user. The desk's time-out text is meant for
    // silence, not for a failure that has already explained itself.
    r.realtime.connect = new ApiException('REALTIME_UNAVAILABLE', '实时通道连接失败');
    await r.desk.setOnline(true);
    expect(errorCodes(r)).toEqual(['REALTIME_UNAVAILABLE：实时通道连接失败']);
  });

  test('"presence.ok" with online false ends the wait offline without a message', async () => {
    const r = setup();
    await attached(r);
    // A false reply is still a reply: it ends the wait without the clock moving, and is treated as
    // neither an error nor a success worth announcing.
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: false })];
    await r.desk.setOnline(true);
    expect(r.desk.online).toBe(false);
    expect(r.messages).toEqual([]);
    expect(r.errors).toEqual([]);
  });

  test('"KYC_REQUIRED" stops the keep-alive, leaves the desk offline and is shown by both listeners', async () => {
    const r = setup();
    await attached(r);
    // The event has no message, so the fallback text is used. The standing listener reports it and
    // the wait fails with it as well, which makes two equal entries.
    r.realtime.replyOnSend = [new RtEvent('error', { op: 'error', code: 'KYC_REQUIRED' })];
    await r.desk.setOnline(true);
    expect(r.desk.online).toBe(false);
    expect(r.log).toContain('keepAlive stop');
    expect(errorCodes(r)).toEqual(['KYC_REQUIRED：核身通过后才能上线', 'KYC_REQUIRED：核身通过后才能上线']);
  });

  test('the server\'s "KYC_REQUIRED" message wins over the fallback', async () => {
    const r = setup();
    await attached(r);
    r.realtime.emit('error', { code: 'KYC_REQUIRED', message: '请先完成核身' });
    // No operation is running, so the standing listener alone reports the first event, once. This
    // second code is not the desk's concern and must add nothing.
    r.realtime.emit('error', { code: 'PEER_BUSY' });
    await settle();
    expect(errorCodes(r)).toEqual(['KYC_REQUIRED：请先完成核身']);
  });

  test('without a token: "AUTH_MISSING", nothing sent', async () => {
    const r = setup();
    await attached(r);
    // An empty token counts as missing just as null does, and it is checked before any connect is
    // tried.
    r.api.token = '';
    await r.desk.setOnline(true);
    expect(errorCodes(r)).toEqual(['AUTH_MISSING：尚未登录']);
    expect(r.realtime.ensureConnected).not.toHaveBeenCalled();
  });

  test('a failing keep-alive step ends the sequence silently and the desk still goes online', async () => {
    const r = setup();
    await attached(r);
    // Two side steps fail together, the keep-alive's start and the PATCH below. Neither is a
    // condition for being online; the confirmation alone decides. The battery step is absent from
    // the log because the sequence stops at its first failure.
    r.fail.add('start');
    r.knobs.patch = new ApiException('NETWORK', 'x');
    r.realtime.channel = {};
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    await r.desk.setOnline(true);
    await settle();
    expect(r.log.filter((l) => l.startsWith('keepAlive'))).toEqual([
      'keepAlive notify',
      'keepAlive media',
      'keepAlive start',
    ]);
    expect(r.desk.online).toBe(true);
    expect(r.errors).toEqual([]);
  });

  test('a send that throws ends the wait with its error and cancels the listener', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    r.realtime.throwOnPresence = true;
    await r.desk.setOnline(true);
    expect(errorCodes(r)).toEqual(['REALTIME_UNAVAILABLE：down']);
    // The wait subscribes before it sends, so a throwing send has to remove that listener itself.
    // A count of 2 here would mean it stayed behind.
    expect(r.realtime.activeListeners).toBe(1);
  });

  test('a desk closed during the wait changes nothing, and the listener goes when the wait ends', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    const going = r.desk.setOnline(true);
    await settle();
    r.desk.dispose();
    // Closing has removed the standing listener, and the one counted here belongs to the wait. It
    // lasts until the time-out, whose error is then kept from the user because the desk is closed.
    expect(r.realtime.activeListeners).toBe(1);
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS);
    await going;
    expect(r.realtime.activeListeners).toBe(0);
    expect(r.errors).toEqual([]);
    expect(r.desk.online).toBe(false);
  });
});

describe('races and the end of the desk', () => {
  test('a quiet go-online and a tap wait side by side; one confirmation ends both, with one message', async () => {
    const r = setup();
    r.knobs.profile = MeProfile.fromJson(profileJson({ accepting_calls: true }));
    r.realtime.channel = {};
    // The quiet attempt has sent its command and now waits. It does not block the switch, so the
    // tap below starts a second operation beside it.
    await attached(r);
    const tap = r.desk.setOnline(true);
    await settle();
    expect(r.realtime.presenceSet).toHaveBeenCalledTimes(2);
    // One standing listener and two waits. A single event ends both waits, and the one message
    // comes from the standing listener, so the number of waits does not multiply it.
    expect(r.realtime.activeListeners).toBe(3);
    r.realtime.emit('presence.ok', { online: true });
    await tap;
    await settle();
    expect(r.desk.online).toBe(true);
    expect(r.messages).toEqual(['已上线']);
    expect(r.errors).toEqual([]);
    expect(r.realtime.activeListeners).toBe(1);
  });

  test("the last outcome wins: the quiet attempt times out silently, then the tap's confirmation turns the desk online", async () => {
    const r = setup();
    r.knobs.profile = MeProfile.fromJson(profileJson({ accepting_calls: true }));
    r.realtime.channel = {};
    await attached(r);
    // With the wait of 6 s, the quiet attempt starts at 0 s and the tap at 3 s. At 6 s the first
    // gives up silently while the tap could wait until 9 s, so the desk is offline but still busy.
    // The confirmation then arrives in time for the tap.
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS / 2);
    const tap = r.desk.setOnline(true);
    await settle();
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS / 2);
    expect(r.desk.online).toBe(false);
    expect(r.errors).toEqual([]);
    expect(r.desk.busy).toBe(true);
    r.realtime.emit('presence.ok', { online: true });
    await tap;
    expect(r.desk.online).toBe(true);
    expect(r.messages).toEqual(['已上线']);
    expect(r.errors).toEqual([]);
  });

  test('a late "presence.ok" with online false after a time-out leaves the desk offline without a message', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    const going = r.desk.setOnline(true);
    await jest.advanceTimersByTimeAsync(PRESENCE_WAIT_MS);
    await going;
    // The time-out has already been reported by now. The late refusal must not be taken for a
    // success merely because it is a `presence.ok`.
    r.realtime.emit('presence.ok', { online: false });
    await settle();
    expect(r.desk.online).toBe(false);
    expect(r.messages).toEqual([]);
  });

  test('a channel that opens just inside 10 s goes on to presence', async () => {
    const r = setup();
    await attached(r);
    // The connect resolves on the fake clock at 9,999 ms of the allowed 10,000. The confirmation
    // is scripted to come with the send, so the second wait needs no time of its own.
    r.realtime.connect = () => new Promise<void>((res) => setTimeout(res, CONNECT_WAIT_MS - 1));
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    const going = r.desk.setOnline(true);
    await jest.advanceTimersByTimeAsync(CONNECT_WAIT_MS - 1);
    await going;
    expect(r.errors).toEqual([]);
    expect(r.desk.online).toBe(true);
  });

  test('a closed desk drops its listener: later events change nothing and show nothing', async () => {
    const r = setup();
    await attached(r);
    r.desk.dispose();
    expect(r.realtime.activeListeners).toBe(0);
    r.realtime.emit('presence.ok', { online: true });
    // On an open desk this event would stop the keep-alive and show an error. After closing it may
    // do neither, which the log and the empty lists below confirm.
    r.realtime.emit('error', { code: 'KYC_REQUIRED' });
    await settle();
    expect(r.desk.online).toBe(false);
    expect(r.messages).toEqual([]);
    expect(r.errors).toEqual([]);
    expect(r.log).not.toContain('keepAlive stop');
  });

  test('a load that ends after the desk closed is not shown, and a reload replaces an older one', async () => {
    const r = setup();
    let first!: () => void;
    r.knobs.wallet = () => new Promise((res) => (first = () => res(WalletInfo.fromJson({ payable: 1 }))));
    r.desk.attach();
    await settle();
    // The first load already holds its own promise, so the new value reaches just the reload. The
    // older reply is released afterwards, and wallet 1 must not overwrite wallet 2.
    r.knobs.wallet = WalletInfo.fromJson({ payable: 2 });
    await r.desk.reload();
    first();
    await settle();
    expect(r.desk.load).toMatchObject({ kind: 'done', bundle: { wallet: { payable: 2 } } });

    let late!: () => void;
    r.knobs.wallet = () => new Promise((res) => (late = () => res(WalletInfo.fromJson({ payable: 3 }))));
    const pending = r.desk.reload();
    await settle();
    // The reload had put the desk back to pending before the close. The reply that follows is
    // dropped, so pending is where it stays.
    r.desk.dispose();
    late();
    await pending;
    expect(r.desk.load.kind).toBe('pending');
  });
});

describe('the switch', () => {
  test('a double tap starts one operation', async () => {
    const r = setup();
    await attached(r);
    r.realtime.channel = {};
    r.realtime.replyOnSend = [new RtEvent('presence.ok', { op: 'presence.ok', online: true })];
    const first = r.desk.setOnline(true);
    const second = r.desk.setOnline(true);
    // Checked without awaiting anything: the flag must be set as soon as the first call returns,
    // otherwise the second tap would slip past it.
    expect(r.desk.busy).toBe(true);
    await Promise.all([first, second]);
    expect(r.realtime.presenceSet).toHaveBeenCalledTimes(1);
    expect(r.api.patchMe).toHaveBeenCalledTimes(1);
    expect(r.desk.busy).toBe(false);
  });

  test('going offline: presence, then the flag, then the keep-alive, then "已下线"; failures on the way are ignored', async () => {
    const r = setup();
    await attached(r);
    r.realtime.emit('presence.ok', { online: true });
    await settle();
    // Both remote steps of going offline fail here. The user asked to stop, so the desk goes on to
    // stop the keep-alive and still ends offline.
    r.realtime.throwOnPresence = true;
    r.knobs.patch = new ApiException('NETWORK', 'x');
    // Remembering the length cuts off what loading and going online logged before, so the
    // comparison covers this operation alone.
    const from = r.log.length;
    await r.desk.setOnline(false);
    expect(r.log.slice(from)).toEqual(['presence false', 'patch false', 'keepAlive stop', 'message 已下线']);
    expect(r.desk.online).toBe(false);
    expect(r.errors).toEqual([]);
  });

  test('a keep-alive that fails to stop is tried again, and the desk ends offline with the error', async () => {
    const r = setup();
    await attached(r);
    r.realtime.emit('presence.ok', { online: true });
    await settle();
    // The failure applies to the first stop only, so the second attempt succeeds. The error is
    // shown all the same, and in place of "已下线": the messages still hold just the earlier "已上线".
    r.fail.add('stop');
    await r.desk.setOnline(false);
    expect(r.log.filter((l) => l === 'keepAlive stop')).toHaveLength(2);
    expect(r.desk.online).toBe(false);
    expect(r.errors.map(String)).toEqual(['Error: stop failed']);
    expect(r.messages).toEqual(['已上线']);
    expect(r.desk.busy).toBe(false);
  });
});

describe('the desk over a real session', () => {
  test('a profile answered after a sign-out writes nothing of the old account into the signed-out client', async () => {
    AppConfig.linesReady = true;
    const journal: string[] = [];
    // The profile reply is held back so that the sign-out can fall between the request and its
    // answer, the order in which old data could return.
    const held = deferred<RouteAnswer>();
    const rest = new FakeRest()
      .on('POST /v1/auth/login', { data: { token: 'tok-1', user_id: 'a1', role: 'anchor', phone: '13900000001' } })
      .on('GET /v1/me', () => held.promise);
    const prefs = new Preferences(new MemoryKeyValue());
    await prefs.load();
    const session = new AppSession({
      api: rest.client(),
      realtime: (api) => new RecordingRealtime(api, journal),
      secure: new JournalStore(journal),
      prefs: () => prefs,
      keepAliveStop: async () => {},
      messageCue: async () => {},
    });
    await session.login('13900000001', 'pw');
    const desk = new DeskController(session, {
      showMessage: () => {},
      showError: () => {},
      t: (zh) => zh,
      keepAlive: fakeKeepAlive([]).keepAlive,
    });
    desk.attach();
    // The sign-out must come after the request has left. Before that, the desk would have no reply
    // of the old account to receive.
    await until('the desk asks for the profile', () => rest.count('GET /v1/me') > 0);

    await session.logout();
    held.resolve({ data: { id: 'a1', role: 'anchor', phone: '13900000001', email: 'a1@x.cn' } });
    // Leaving pending shows that the desk has dealt with the late reply. Checking the fields
    // earlier would pass without having tested anything.
    await until('the desk has loaded', () => desk.load.kind !== 'pending');

    const { token, userId, role, phone, email } = session.api;
    // The late profile carries a role, an id, a phone and an email. The login reply had no email,
    // so a value there could have come from the profile alone.
    expect({ token, userId, role, phone, email }).toEqual({
      token: null,
      userId: null,
      role: null,
      phone: null,
      email: null,
    });
    desk.dispose();
  });
});
