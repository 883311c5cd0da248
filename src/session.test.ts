import { MemoryKeyValue } from '../test/fakes';
import { deferred, FakeRealtime, FakeRest, JournalStore, type RouteAnswer } from '../test/session_fakes';
import { ApiException } from './api';
import { NoticeItem } from './api/models';
import { AppConfig } from './config';
import { Preferences } from './prefs';
import { AppSession } from './session';

const me = (over: Record<string, unknown> = {}) => ({
  data: { id: 'u1', role: 'payer', phone: '13800000001', email: 'a@x.cn', display_name: 'A', ...over },
});

interface Rig {
  session: AppSession;
  rest: FakeRest;
  rt: FakeRealtime;
  store: JournalStore;
  kv: MemoryKeyValue;
  journal: string[];
  cues: number;
  keepAliveStops: number;
  clock: { now: number };
}

function rig(options: { prefs?: Record<string, unknown> } = {}): Rig {
  const journal: string[] = [];
  const rest = new FakeRest()
    .on('GET /v1/me', me())
    .on('GET /v1/threads', {
      data: [
        { id: 't1', unread: 2 },
        { id: 't2', unread: 3 },
      ],
    })
    .on('GET /v1/support/unread', { data: { unread: 1 } })
    .on('POST /v1/auth/login', { data: { token: 'tok-1', user_id: 'u1', role: 'payer', phone: '13800000001' } });
  const store = new JournalStore(journal);
  const kv = new MemoryKeyValue(options.prefs ?? {});
  const prefs = new Preferences(kv);
  const clock = { now: 1_000_000 };
  let rt!: FakeRealtime;
  const r = {} as Rig;
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => (rt = new FakeRealtime(api, journal)),
    secure: store,
    prefs: () => prefs,
    now: () => clock.now,
    keepAliveStop: async () => {
      journal.push('keep-alive stop');
      r.keepAliveStops++;
    },
    messageCue: async () => {
      journal.push('cue');
      r.cues++;
    },
  });
  session.addListener(() => journal.push('notify'));
  Object.assign(r, { session, rest, rt, store, kv, journal, cues: 0, keepAliveStops: 0, clock });
  return r;
}

/** Lets queued events and background steps run: the microtask queue drains before the next turn. */
async function settle(): Promise<void> {
  await new Promise<void>((r) => setImmediate(r));
}

async function signedIn(r: Rig): Promise<void> {
  await r.session.login('13800000001', 'pw');
  await settle();
  r.journal.length = 0;
  r.rest.seen.length = 0;
}

beforeEach(() => {
  AppConfig.linesReady = true;
  AppConfig.anchorMode = false;
});

describe('restoring stored credentials', () => {
  test('with no stored token nothing else is read and nobody is signed in', async () => {
    const r = rig();
    await r.session.hydrate();
    expect(r.journal).toEqual(['read token']);
    expect(r.session.isLoggedIn).toBe(false);
  });

  test('a stored token brings back the other four fields in order and the host mode', async () => {
    const r = rig();
    for (const [k, v] of Object.entries({ token: 't', user_id: 'u9', role: 'anchor', phone: '139' })) {
      r.store.data.set(k, v);
    }
    await r.session.hydrate();
    expect(r.journal).toEqual(['read token', 'read user_id', 'read role', 'read email', 'read phone']);
    expect([r.session.api.token, r.session.api.userId, r.session.api.role]).toEqual(['t', 'u9', 'anchor']);
    expect(r.session.api.email).toBeNull();
    expect(r.session.isAnchor).toBe(true);
    expect(AppConfig.anchorMode).toBe(true);
    expect(r.rest.seen).toEqual([]);
  });
});

describe('signing in', () => {
  test('persists the five credentials, binds the listener and tells listeners before connecting', async () => {
    const r = rig();
    r.rest.on('POST /v1/auth/login', {
      data: { token: 'tok-a', user_id: 'h1', role: 'anchor', phone: '13900000000', email: '' },
    });
    await r.session.login('13900000000', 'pw', { as: 'anchor' });
    expect(r.journal).toEqual([
      'write token=tok-a',
      'write user_id=h1',
      'write role=anchor',
      'write email=',
      'write phone=13900000000',
      'inbox bound',
      'notify',
      'connect tok-a',
    ]);
    expect(r.session.bootstrapped).toBe(true);
    expect(AppConfig.anchorMode).toBe(true);
    await settle();
    expect(r.rest.seen).toEqual(['POST /v1/auth/login', 'GET /v1/threads', 'GET /v1/support/unread']);
    expect([r.session.unreadChats, r.session.unreadSupport]).toEqual([5, 1]);
  });

  test('a refused sign-in reaches the caller and changes nothing', async () => {
    const r = rig();
    r.rest.on('POST /v1/auth/login', { error: { code: 'AUTH_INVALID', message: '密码错误' } });
    await expect(r.session.login('1', 'x')).rejects.toMatchObject({ code: 'AUTH_INVALID' });
    expect(r.journal).toEqual([]);
    expect(r.session.isLoggedIn).toBe(false);
  });

  test('a failed realtime connect after sign-in still counts the unread messages', async () => {
    const r = rig();
    r.rt.connectResult = async () => Promise.reject(new ApiException('REALTIME_UNAVAILABLE', 'down'));
    await r.session.login('1', 'pw');
    await settle();
    expect(r.session.unreadChats).toBe(5);
  });

  test('registration and password reset end in the same place as sign-in', async () => {
    const r = rig();
    r.rest
      .on('POST /v1/auth/register', { data: { token: 'tok-r', user_id: 'u2' } })
      .on('POST /v1/auth/password', { data: { token: 'tok-p', user_id: 'u3' } });
    await r.session.register('13800000002', '583920', 'pw', '', 'payer');
    expect(r.store.data.get('token')).toBe('tok-r');
    await r.session.resetPassword('13800000003', '583920', 'pw2');
    expect(r.store.data.get('token')).toBe('tok-p');
    expect(r.store.data.get('role')).toBe('payer');
  });
});

describe('the background start', () => {
  async function hydrated(r: Rig) {
    r.store.data.set('token', 'tok-s');
    r.store.data.set('user_id', 'u1');
    await r.session.hydrate();
    r.journal.length = 0;
  }

  test('revalidates once, persists what the server returned, then connects, binds and counts', async () => {
    const r = rig();
    await hydrated(r);
    r.rest.on('GET /v1/me', me({ id: 'u1', role: 'anchor', email: 'new@x.cn' }));
    await r.session.connectInBackground();
    await settle();
    expect(r.journal).toEqual([
      'notify',
      'write token=tok-s',
      'write user_id=u1',
      'write role=anchor',
      'write email=new@x.cn',
      'write phone=13800000001',
      'notify',
      'connect tok-s',
      'inbox bound',
      'notify',
    ]);
    expect(AppConfig.anchorMode).toBe(true);
    await r.session.connectInBackground();
    expect(r.rest.count('GET /v1/me')).toBe(1);
  });

  test('does nothing right after a fresh sign-in', async () => {
    const r = rig();
    await signedIn(r);
    await r.session.connectInBackground();
    expect(r.rest.seen).toEqual([]);
  });

  test.each<{ name: string; answer: RouteAnswer }>([
    { name: 'a connection failure', answer: new TypeError('fetch failed') },
    { name: 'a server error that is no sign-in error', answer: { error: { code: 'INTERNAL', message: 'x' } } },
  ])('$name keeps the stored session and the start goes on', async ({ answer }) => {
    const r = rig();
    await hydrated(r);
    r.rest.on('GET /v1/me', answer);
    await r.session.connectInBackground();
    await settle();
    expect(r.session.isLoggedIn).toBe(true);
    expect(r.journal).toContain('connect tok-s');
    expect(r.journal).toContain('inbox bound');
    expect(r.rest.count('GET /v1/threads')).toBe(1);
    expect(r.session.takeAuthNotice()).toBeNull();
  });

  test('a token the server rejects signs out with that code, shown once', async () => {
    const r = rig();
    await hydrated(r);
    r.rest.on('GET /v1/me', { error: { code: 'AUTH_EXPIRED', message: '登录已过期' } });
    await r.session.connectInBackground();
    await settle();
    expect(r.session.isLoggedIn).toBe(false);
    expect(r.journal).not.toContain('connect tok-s');
    expect(r.store.data.size).toBe(0);
    expect(r.session.takeAuthNotice()).toBe('AUTH_EXPIRED');
    expect(r.session.takeAuthNotice()).toBeNull();
  });

  test('a sign-out while the revalidation is under way ends the start', async () => {
    const r = rig();
    await hydrated(r);
    const answer = deferred<RouteAnswer>();
    r.rest.on('GET /v1/me', () => answer.promise);
    const start = r.session.connectInBackground();
    await settle();
    await r.session.logout();
    answer.resolve({ error: { code: 'AUTH_EXPIRED' } });
    await start;
    await settle();
    expect(r.session.takeAuthNotice()).toBeNull();
    expect(r.journal.filter((l) => l.startsWith('connect') || l.startsWith('write'))).toEqual([]);
  });
});

describe('a late profile answer', () => {
  test('a fetched profile copies its role, and its id, email and phone only when not empty, into the client', async () => {
    const r = rig();
    await signedIn(r);
    r.session.api.email = 'old@x.cn';
    r.rest.on('GET /v1/me', me({ id: 'a9', email: '', phone: '13900000009', role: 'anchor' }));
    await r.session.profile();
    expect(r.session.api).toMatchObject({ userId: 'a9', email: 'old@x.cn', phone: '13900000009', role: 'anchor' });
  });

  test.each([
    { name: 'after a sign-out', between: (r: Rig) => r.session.logout() },
    {
      name: 'after a sign-out and a sign-in as another account',
      between: async (r: Rig) => {
        await r.session.logout();
        r.rest.on('POST /v1/auth/login', { data: { token: 'tok-2', user_id: 'u2', role: 'payer' } });
        await r.session.login('13800000002', 'pw');
      },
    },
  ])('changes nothing $name', async ({ between }) => {
    const r = rig();
    await signedIn(r);
    const answer = deferred<RouteAnswer>();
    r.rest.on('GET /v1/me', () => answer.promise);
    const fetch = r.session.profile();
    await settle();
    await between(r);
    const idBefore = r.session.api.userId;
    const roleBefore = r.session.api.role;
    answer.resolve(me({ id: 'u1', role: 'anchor' }));
    await fetch;
    expect(r.session.api.userId).toBe(idBefore);
    expect(r.session.api.role).toBe(roleBefore);
    expect(r.session.profileCache).toBeNull();
  });
});

describe('signing out', () => {
  test('tears down in its fixed order and does not wait for the realtime disconnect', async () => {
    const r = rig();
    await signedIn(r);
    Object.assign(r.session, { activeThreadId: 't1', supportOpen: true });
    r.session.markInCall(true);
    r.session.realtime.setRejoinCall(true);
    const hang = deferred();
    r.rt.disconnectResult = () => hang.promise;
    const before = r.session.epoch;
    let atNotify: unknown[] = [];
    r.session.addListener(() => {
      const s = r.session;
      atNotify = [s.epoch, s.api.token, s.unreadChats, s.unreadSupport, s.activeThreadId, s.supportOpen, s.inCall];
    });

    await r.session.logout();
    expect(r.journal).toEqual([
      'inbox cancelled',
      'remove token',
      'remove user_id',
      'remove role',
      'remove email',
      'remove phone',
      'notify',
      'keep-alive stop',
      'disconnect',
    ]);
    expect(atNotify).toEqual([before + 1, null, 0, 0, null, false, false]);
    expect(r.session.realtime.rejoinCall).toBe(false);
    expect(r.session.bootstrapped).toBe(false);
    expect(AppConfig.anchorMode).toBe(false);
    hang.resolve();
  });

  test('a disconnect that runs past 2 s is tried once more without a limit', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const r = rig();
      await signedIn(r);
      r.rt.disconnectResult = () => new Promise(() => {});
      await r.session.logout();
      expect(r.journal.filter((l) => l === 'disconnect')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1999);
      expect(r.journal.filter((l) => l === 'disconnect')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.journal.filter((l) => l === 'disconnect')).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(r.journal.filter((l) => l === 'disconnect')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a forced reason survives a later plain sign-out and is handed out once', async () => {
    const r = rig();
    await signedIn(r);
    await r.session.logout({ because: 'AUTH_REPLACED' });
    await r.session.logout();
    await r.session.logout({ because: '' });
    expect(r.session.takeAuthNotice()).toBe('AUTH_REPLACED');
    expect(r.session.takeAuthNotice()).toBeNull();
    expect(r.session.epoch).toBe(3);
  });

  test('a sign-out during a call drops the reconnect that waited for its end', async () => {
    const r = rig();
    await signedIn(r);
    r.session.markInCall(true);
    await r.session.reconnectRealtime();
    await r.session.logout();
    r.session.markInCall(false);
    await settle();
    expect(r.journal.filter((l) => l.startsWith('connect'))).toEqual([]);
  });

  test('unread counts that arrive after a sign-out are dropped', async () => {
    const r = rig();
    await signedIn(r);
    const answer = deferred<RouteAnswer>();
    r.rest.on('GET /v1/threads', () => answer.promise);
    const counting = r.session.refreshUnread();
    await settle();
    await r.session.logout();
    answer.resolve({ data: [{ unread: 9 }] });
    await counting;
    expect(r.session.unreadChats).toBe(0);
  });
});

describe("the session's realtime listener", () => {
  interface Case {
    name: string;
    op: string;
    fields?: Record<string, unknown>;
    active?: string;
    supportOpen?: boolean;
    reason?: string | null;
    cues: number;
    marked?: string[];
    recount: boolean;
  }
  const cases: Case[] = [
    { name: 'a ban signs out', op: 'account.banned', reason: 'ACCOUNT_BANNED', cues: 0, recount: false },
    { name: 'a replaced sign-in signs out', op: 'auth.replaced', reason: 'AUTH_REPLACED', cues: 0, recount: false },
    {
      name: 'an error with a forced code signs out',
      op: 'error',
      fields: { code: 'AUTH_ISSUER_WRONG' },
      reason: 'AUTH_ISSUER_WRONG',
      cues: 0,
      recount: false,
    },
    {
      name: 'any other error does nothing',
      op: 'error',
      fields: { code: 'CREDIT_INSUFFICIENT' },
      cues: 0,
      recount: false,
    },
    { name: 'a support message cues and recounts', op: 'support.message', cues: 1, recount: true },
    { name: 'a support reply cues and recounts', op: 'support.recv', cues: 1, recount: true },
    {
      name: 'a support reply while the support chat is open does nothing',
      op: 'support.recv',
      supportOpen: true,
      cues: 0,
      recount: false,
    },
    {
      name: 'a message for the thread on screen marks it read without a cue',
      op: 'im.recv',
      fields: { thread_id: 't1' },
      active: 't1',
      cues: 0,
      marked: ['t1'],
      recount: true,
    },
    {
      name: 'a message whose thread is only in its message object counts as that thread',
      op: 'im.recv',
      fields: { thread_id: null, message: { thread_id: 't1' } },
      active: 't1',
      cues: 0,
      marked: ['t1'],
      recount: true,
    },
    {
      name: 'a message for another thread cues',
      op: 'im.recv',
      fields: { thread_id: 't2' },
      active: 't1',
      cues: 1,
      recount: true,
    },
    {
      name: 'a message with no thread on screen cues',
      op: 'im.recv',
      fields: { thread_id: 't1' },
      cues: 1,
      recount: true,
    },
    { name: 'a message without a thread id cues', op: 'im.recv', active: 't1', cues: 1, recount: true },
    { name: 'an op the session does not know does nothing', op: 'call.incoming', cues: 0, recount: false },
  ];

  test.each(cases)('$name', async (c) => {
    const r = rig();
    await signedIn(r);
    r.rest.on('POST /v1/threads/t1/read', { data: {} });
    r.session.activeThreadId = c.active ?? null;
    r.session.supportOpen = c.supportOpen ?? false;
    r.rt.emit(c.op, c.fields ?? {});
    await settle();
    expect(r.session.isLoggedIn).toBe(c.reason == null);
    expect(r.session.takeAuthNotice()).toBe(c.reason ?? null);
    expect(r.cues).toBe(c.cues);
    expect(r.rest.seen.filter((s) => s.endsWith('/read'))).toEqual(
      (c.marked ?? []).map((t) => `POST /v1/threads/${t}/read`),
    );
    expect(r.rest.count('GET /v1/threads')).toBe(c.recount ? 1 : 0);
  });

  test('after a sign-out the listener is gone', async () => {
    const r = rig();
    await signedIn(r);
    await r.session.logout();
    r.rt.emit('im.recv', { thread_id: 't9' });
    await settle();
    expect(r.cues).toBe(0);
  });

  test('binding again replaces the previous listener', async () => {
    const r = rig();
    await signedIn(r);
    r.session._bindInbox();
    r.rt.emit('support.recv');
    await settle();
    expect(r.cues).toBe(1);
  });
});

describe('unread counters', () => {
  test('each half fails on its own and listeners are told once', async () => {
    const r = rig();
    await signedIn(r);
    r.session.unreadChats = 0;
    r.session.unreadSupport = 0;
    r.rest.on('GET /v1/threads', { error: { code: 'INTERNAL' } }).on('GET /v1/support/unread', { data: { unread: 4 } });
    await r.session.refreshUnread();
    expect([r.session.unreadChats, r.session.unreadSupport]).toEqual([0, 4]);
    expect(r.journal.filter((l) => l === 'notify')).toHaveLength(1);
  });

  test('unchanged counts tell nobody', async () => {
    const r = rig();
    await signedIn(r);
    await r.session.refreshUnread();
    expect(r.journal).toEqual([]);
  });
});

describe('the profile cache', () => {
  test('answers from the cache for 60 s, then answers at once and refreshes in the background', async () => {
    const r = rig();
    await signedIn(r);
    const first = await r.session.profile();
    r.clock.now += 59_999;
    expect(await r.session.profile()).toBe(first);
    expect(r.rest.count('GET /v1/me')).toBe(1);

    r.clock.now += 1;
    const refreshed = deferred<RouteAnswer>();
    r.rest.on('GET /v1/me', () => refreshed.promise);
    expect(await r.session.profile()).toBe(first);
    expect(r.rest.count('GET /v1/me')).toBe(2);
    refreshed.resolve(me({ display_name: 'B' }));
    await settle();
    expect(r.session.profileCache?.displayName).toBe('B');
  });

  test('a failed background refresh keeps the old profile', async () => {
    const r = rig();
    await signedIn(r);
    const first = await r.session.profile();
    r.clock.now += 60_000;
    r.rest.on('GET /v1/me', { error: { code: 'INTERNAL' } });
    expect(await r.session.profile()).toBe(first);
    await settle();
    expect(r.session.profileCache).toBe(first);
  });

  test('after invalidating, the next read waits for a fresh fetch and its failure reaches the caller', async () => {
    const r = rig();
    await signedIn(r);
    await r.session.profile();
    r.session.invalidateProfile();
    r.rest.on('GET /v1/me', { error: { code: 'INTERNAL', message: 'boom' } });
    await expect(r.session.profile()).rejects.toMatchObject({ code: 'INTERNAL' });
  });

  test('a fetched profile fills in the non-empty credentials only and tells listeners', async () => {
    const r = rig();
    await signedIn(r);
    r.rest.on('GET /v1/me', me({ id: '', email: '', phone: '13700000000', role: 'anchor' }));
    await r.session.profile();
    expect([r.session.api.userId, r.session.api.email, r.session.api.phone, r.session.api.role]).toEqual([
      'u1',
      '',
      '13700000000',
      'anchor',
    ]);
    expect(r.journal).toEqual(['notify']);
  });
});

describe('calls', () => {
  test('a reconnect asked for during a call waits for its end, then runs once', async () => {
    const r = rig();
    await signedIn(r);
    r.session.markInCall(true);
    await r.session.reconnectRealtime();
    await r.session.reconnectRealtime();
    expect(r.journal).toEqual([]);
    r.session.realtime.setRejoinCall(true);
    r.session.markInCall(false);
    await settle();
    expect(r.journal).toEqual(['connect tok-1']);
    expect(r.session.realtime.rejoinCall).toBe(false);
    r.session.markInCall(false);
    await settle();
    expect(r.journal).toEqual(['connect tok-1']);
  });

  test.each([
    ['sign-in', 'connect tok-1'],
    ['background-start', 'connect tok-1'],
    ['call-ended', 'connect tok-1'],
    ['foreground', 'connect tok-1'],
    ['line-changed', null],
  ] as const)(
    'during a call, the reason %s connects at once (a line change waits for the end)',
    async (reason, first) => {
      const r = rig();
      await signedIn(r);
      r.session.markInCall(true);
      await r.session.connectRealtime(reason);
      expect(r.journal).toEqual(first == null ? [] : [first]);
      r.session.markInCall(false);
      await settle();
      expect(r.journal).toEqual(['connect tok-1']);
    },
  );

  test("the desk's reason opens a channel that is not open and hands its failure back; the others keep theirs", async () => {
    const r = rig();
    await signedIn(r);
    r.rt.connectResult = async () => {
      throw new ApiException('REALTIME_UNAVAILABLE', 'down');
    };
    await expect(r.session.connectRealtime('foreground')).resolves.toBeUndefined();
    await expect(r.session.connectRealtime('desk-online')).rejects.toMatchObject({ code: 'REALTIME_UNAVAILABLE' });
    expect(r.journal).toEqual(['connect tok-1', 'connect tok-1']);
  });

  test('signed out, no reason connects', async () => {
    const r = rig();
    for (const reason of [
      'sign-in',
      'background-start',
      'call-ended',
      'line-changed',
      'foreground',
      'desk-online',
    ] as const) {
      await r.session.connectRealtime(reason);
    }
    expect(r.journal).toEqual([]);
  });

  test('a reconnect while signed out does nothing', async () => {
    const r = rig();
    await r.session.reconnectRealtime();
    expect(r.journal).toEqual([]);
  });

  test.each([
    { at: 19_999, id: 'c1', ended: true },
    { at: 20_000, id: 'c1', ended: false },
    { at: 0, id: 'c2', ended: false },
    { at: 0, id: '', ended: false },
  ])('the call that ended is remembered: "$id" after $at ms is ended: $ended', ({ at, id, ended }) => {
    const r = rig();
    r.session.noteEndedCall('c1');
    r.session.noteEndedCall('');
    r.clock.now += at;
    expect(r.session.isEndedCall(id)).toBe(ended);
  });

  test('the flags that screens set tell nobody', () => {
    const r = rig();
    r.session.markInCall(true);
    r.session.markInCall(false);
    r.session.noteEndedCall('c1');
    r.session.activeThreadId = 't1';
    r.session.supportOpen = true;
    expect(r.journal).toEqual([]);
  });
});

describe('notice read marks', () => {
  const notice = (id: string, title: string) => new NoticeItem({ id, title, body: '', imageUrl: '' });

  test('a notice is marked once under its id, else its title; one without either is never marked', async () => {
    const r = rig({ prefs: { read_notice_ids: ['old'] } });
    await r.session.markNoticeRead(notice('n1', 'T'));
    await r.session.markNoticeRead(notice('n1', 'T'));
    await r.session.markNoticeRead(notice('', '标题'));
    await r.session.markNoticeRead(notice('', ''));
    expect(r.kv.value('read_notice_ids')).toEqual(['old', 'n1', '标题']);
    expect([...(await r.session.readNoticeIds())]).toEqual(['old', 'n1', '标题']);
  });

  test('unread notices keep the server order and skip read and keyless ones', async () => {
    const r = rig({ prefs: { read_notice_ids: ['n2'] } });
    r.rest.on('GET /v1/notices', {
      data: { items: [{ id: 'n3' }, { id: 'n2' }, { id: '', title: '' }, { title: '维护' }, { id: 'n1' }] },
    });
    const unread = await r.session.unreadNotices();
    expect(unread.map((n) => n.key)).toEqual(['n3', '维护', 'n1']);
    expect((await r.session.visibleNotices()).map((n) => n.key)).toEqual(['n3', 'n2', '', '维护', 'n1']);
  });

  test('no stored marks read as an empty set', async () => {
    const r = rig();
    expect((await r.session.readNoticeIds()).size).toBe(0);
  });
});
