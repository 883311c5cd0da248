/*
 * Drives the home controller without drawing anything: a fake session supplies events and scripted
 * REST answers, and fake effects stand for the screen. Both write to one log, so a test can check
 * the order of steps across the two, not just that they happened. A call route stays open until
 * the test ends or fails it, which lets tests look at the state while a call is being opened. Time
 * is faked and moved by hand, while microtasks stay real because the event stream delivers in
 * them.
 */
import { ApiException } from '../../api';
import { CallSession, NoticeItem } from '../../api/models';
import { BroadcastController } from '../../broadcast';
import { RtEvent } from '../../realtime';
import { type CallParams, type ChatParams, HomeController, type HomeSession } from './home_state';

// A session with knobs: the realtime stream is a real broadcast, the REST calls are scripted.
function fakeSession(role: string | null = 'payer', userId: string | null = 'u1') {
  const events = new BroadcastController<RtEvent>();
  const log: string[] = [];
  // Answers a test may change at any point, since they are read when a method runs and not when
  // the session is built. An Error is thrown instead of returned.
  const knobs = {
    activeCall: null as CallSession | Error | null,
    notices: [] as NoticeItem[] | Error,
    ended: new Set<string>(),
  };
  const session = {
    api: {
      token: 'tok',
      userId,
      role,
      activeCall: jest.fn(async () => {
        log.push('activeCall');
        if (knobs.activeCall instanceof Error) throw knobs.activeCall;
        return knobs.activeCall;
      }),
    },
    connectRealtime: jest.fn(async (reason: string) => {
      log.push(`connect ${reason}`);
    }),
    realtime: {
      events: events.stream,
      presenceSet: jest.fn((on: boolean) => {
        log.push(`presence ${on}`);
      }),
    },
    inCall: false,
    activeThreadId: null as string | null,
    // The fake keeps no time of its own: an id in this set counts as recently ended until the test
    // removes it.
    isEndedCall: (id: string) => knobs.ended.has(id),
    logout: jest.fn(async (o: { because?: string | null } = {}) => {
      log.push(`logout ${o.because ?? ''}`);
    }),
    refreshUnread: jest.fn(async () => {
      log.push('refreshUnread');
    }),
    unreadNotices: jest.fn(async () => {
      log.push('unreadNotices');
      if (knobs.notices instanceof Error) throw knobs.notices;
      return knobs.notices;
    }),
    markNoticeRead: jest.fn(async (n: NoticeItem) => {
      log.push(`read ${n.id}`);
    }),
  };
  return { session, events, log, knobs };
}

/**
 * Every effect leaves a trace in the log or in the bypass flag, and those whose arguments matter
 * keep them in a list as well. t returns the Chinese text, which is why the expected strings are
 * Chinese.
 */
function fakeEffects(log: string[]) {
  const routes: { params: CallParams; end: () => void; fail: (e: Error) => void }[] = [];
  const errors: ApiException[] = [];
  const chats: ChatParams[] = [];
  const banners: { preview: string; name: string; tap: () => void }[] = [];
  let bypass = false;
  const fx = {
    openCallRoute: (params: CallParams) =>
      new Promise<void>((resolve, reject) => {
        log.push(`route ${params.sessionId ?? ''}`);
        routes.push({ params, end: resolve, fail: reject });
      }),
    ringStart: (loud: boolean) => log.push(`ring ${loud ? 'loud' : 'soft'}`),
    showError: (e: ApiException) => {
      log.push(`error ${e.code}`);
      errors.push(e);
    },
    showLowBalance: () => log.push('low balance'),
    showBanner: (preview: string, name: string, tap: () => void) => {
      log.push('banner');
      banners.push({ preview, name, tap });
    },
    pushChat: (p: ChatParams) => {
      log.push('chat');
      chats.push(p);
    },
    openNotices: jest.fn(async () => {
      log.push('notices page');
    }),
    selectTab: (i: number) => log.push(`tab ${i}`),
    bypassForCall: (on: boolean) => {
      bypass = on;
      log.push(`bypass ${on}`);
    },
    t: (zh: string) => zh,
  };
  // bypass is handed out as a function because the variable changes later; passing its value would
  // freeze it at false.
  return { fx, routes, log, errors, chats, banners, bypass: () => bypass };
}

function setup(role: string | null = 'payer', userId: string | null = 'u1') {
  const s = fakeSession(role, userId);
  // One log for the session's calls and the screen's effects, so their order shows.
  const f = fakeEffects(s.log);
  // The cast lets a partial fake pass as HomeSession. The compiler will not report a member the
  // controller starts to use, so it has to be added to the fake by hand.
  const home = new HomeController(s.session as unknown as HomeSession, f.fx);
  home.start();
  return { ...s, ...f, home };
}

/**
 * Puts op in the data as well as on the event, so a handler may read it from either.
 */
const ev = (op: string, data: Record<string, unknown> = {}) => new RtEvent(op, { op, ...data });

/**
 * Adds all events before anything is awaited. Events passed together therefore arrive with no
 * timer step between them, which the tests of competing calls depend on.
 */
async function deliver(events: BroadcastController<RtEvent>, ...list: RtEvent[]) {
  for (const e of list) events.add(e);
  // The stream delivers in a microtask; the handlers' own awaits run with it.
  await jest.advanceTimersByTimeAsync(0);
}

// The event stream delivers in a microtask, which stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
// Later tests would otherwise inherit a clock that does not move by itself.
afterEach(() => jest.useRealTimers());

describe('realtime events on the home screen', () => {
  test('an incoming call rings loudly, then opens the call screen as incoming with the event fields', async () => {
    const h = setup();
    await deliver(
      h.events,
      ev('call.incoming', { from_id: 'p9', from_name: 'Mia', from_avatar: 'a.png', session_id: 's1', room: 'r1' }),
    );
    // The order is part of the check: the bypass is on before the ring starts and before the route
    // is pushed.
    expect(h.log).toEqual(['bypass true', 'ring loud', 'route s1']);
    expect(h.routes[0]!.params).toEqual({
      peerId: 'p9',
      peerName: 'Mia',
      peerAvatar: 'a.png',
      incoming: true,
      sessionId: 's1',
      room: 'r1',
      resume: false,
    });
    // No call screen exists here, so the controller itself must have raised the flag while
    // opening.
    expect(h.session.inCall).toBe(true);
  });

  test('an incoming call without a name is called "来电"', async () => {
    const h = setup();
    await deliver(h.events, ev('call.incoming', { session_id: 's1' }));
    expect(h.routes[0]!.params.peerName).toBe('来电');
  });

  test('two openers in one tick open one call route and ring once', async () => {
    const h = setup();
    await deliver(
      h.events,
      ev('call.incoming', { session_id: 's1' }),
      ev('call.incoming', { session_id: 's2' }),
      ev('call.accepted', { session_id: 's3', anchor_id: 'a1' }),
    );
    // The first event claims the opening. The other two come while its route is still pending, so
    // they must neither ring nor push, and they are dropped rather than queued.
    expect(h.routes.map((r) => r.params.sessionId)).toEqual(['s1']);
    expect(h.log.filter((l) => l.startsWith('ring'))).toEqual(['ring loud']);
  });

  test('an incoming call while a call screen is open is ignored entirely, with no ring', async () => {
    const h = setup();
    h.session.inCall = true;
    await deliver(h.events, ev('call.incoming', { session_id: 's1' }), ev('call.accepted', { session_id: 's2' }));
    // The shared log is empty, so not even the bypass was switched on.
    expect(h.log).toEqual([]);
  });

  test('an incoming call while this screen is opening one does not ring', async () => {
    const h = setup();
    // Nothing ends this route, so awaiting the call here would hang the test.
    void h.home.openCall({ peerId: 'x', peerName: 'x', incoming: false, resume: true, sessionId: 's0' });
    h.session.inCall = false; // another screen cleared the flag, but this screen's route is still open
    await deliver(h.events, ev('call.incoming', { session_id: 's1' }));
    expect(h.log.filter((l) => l.startsWith('ring'))).toEqual([]);
    expect(h.routes).toHaveLength(1);
  });

  // The peer is whichever side is not ours. With own id a1 equal to anchor_id a1 it is the payer,
  // u7; with own id u1 it is the anchor, a1, or the sender f1 when no anchor id came. The last row
  // guards a trap: a missing own id and a missing anchor id must not count as equal, which would
  // pick the payer u1.
  test.each([
    ['a user takes the anchor id', 'payer', 'u1', { anchor_id: 'a1', payer_id: 'u1', from_id: 'f1' }, 'a1'],
    ['a user without anchor id takes the sender', 'payer', 'u1', { payer_id: 'u1', from_id: 'f1' }, 'f1'],
    ['a host whose id is the anchor id takes the payer', 'anchor', 'a1', { anchor_id: 'a1', payer_id: 'u7' }, 'u7'],
    ['without an own id an absent anchor id is not ours', 'payer', null, { payer_id: 'u1', from_id: 'f1' }, 'f1'],
  ])('an accepted call: %s', async (_name, role, userId, fields, peer) => {
    const h = setup(role, userId);
    await deliver(
      h.events,
      ev('call.accepted', { session_id: 's1', room: 'r', from_name: 'Mia', peer_avatar: 'p.png', ...fields }),
    );
    // The avatar comes from peer_avatar here, while the incoming call above took it from
    // from_avatar.
    expect(h.routes[0]!.params).toEqual({
      peerId: peer,
      peerName: 'Mia',
      peerAvatar: 'p.png',
      incoming: false,
      sessionId: 's1',
      room: 'r',
      resume: false,
    });
    // Only the loud ring is ruled out; a soft one would pass this check.
    expect(h.log).not.toContain('ring loud');
  });

  // Unlike a missing name, a missing session id has no fallback: the event is dropped.
  test('an accepted call without a session id opens nothing', async () => {
    const h = setup();
    await deliver(h.events, ev('call.accepted', { anchor_id: 'a1' }));
    expect(h.routes).toEqual([]);
  });

  test('a low-balance warning shows the sticky notice only outside a call', async () => {
    const h = setup();
    await deliver(h.events, ev('call.warn'));
    h.session.inCall = true;
    await deliver(h.events, ev('call.warn'));
    // Two warnings were delivered but one line was logged, the one from before the flag was set.
    expect(h.log).toEqual(['low balance']);
  });

  test('a ban shows its error, then signs out with its reason', async () => {
    const h = setup();
    await deliver(h.events, ev('account.banned'));
    // Both steps share one log, so signing out before the error is shown would fail here.
    expect(h.log).toEqual(['error ACCOUNT_BANNED', 'logout ACCOUNT_BANNED']);
    // The message is left empty, so whatever shows the error has only the code to word it from.
    expect(h.errors[0]!.message).toBe('');
    expect(h.session.logout).toHaveBeenCalledWith({ because: 'ACCOUNT_BANNED' });
  });

  test('a replaced sign-in signs out without a message here', async () => {
    const h = setup();
    await deliver(h.events, ev('auth.replaced'));
    expect(h.errors).toEqual([]);
    expect(h.session.logout).toHaveBeenCalledWith({ because: 'AUTH_REPLACED' });
  });

  // Each row gives a name, the event's fields, the in-call flag, the errors expected as
  // code:message, and the sign-out reason or null. A running call silences messages but not a
  // sign-out: AUTH_EXPIRED still ends the session, while PEER_BUSY shows nothing. Without a code
  // the note fills both places, and with neither the code is UNKNOWN with a fixed text.
  test.each([
    ['SESSION_NOT_LIVE is ignored', { code: 'SESSION_NOT_LIVE' }, false, [], null],
    ['SESSION_CLOSED is ignored', { code: 'SESSION_CLOSED' }, false, [], null],
    ['AUTH_EXPIRED signs out even during a call', { code: 'AUTH_EXPIRED' }, true, [], 'AUTH_EXPIRED'],
    ['AUTH_ISSUER_WRONG signs out', { code: 'AUTH_ISSUER_WRONG' }, false, [], 'AUTH_ISSUER_WRONG'],
    ['KYC_REQUIRED is left to the host desk', { code: 'KYC_REQUIRED', message: 'x' }, false, [], null],
    ['another code is shown with its message', { code: 'PEER_BUSY', message: '忙' }, false, ['PEER_BUSY:忙'], null],
    [
      'a note stands for the code and the message',
      { note: 'RATE_LIMITED' },
      false,
      ['RATE_LIMITED:RATE_LIMITED'],
      null,
    ],
    ['neither code nor note is UNKNOWN', {}, false, ['UNKNOWN:实时通道错误'], null],
    ['nothing is shown during a call', { code: 'PEER_BUSY' }, true, [], null],
  ])('an error event: %s', async (_name, fields, inCall, shown, logoutReason) => {
    const h = setup();
    h.session.inCall = inCall;
    await deliver(h.events, ev('error', fields));
    expect(h.errors.map((e) => `${e.code}:${e.message}`)).toEqual(shown);
    if (logoutReason == null) expect(h.session.logout).not.toHaveBeenCalled();
    else expect(h.session.logout).toHaveBeenCalledWith({ because: logoutReason });
  });

  test('a new message shows a banner with the sender and the text; its tap opens Chats and the thread', async () => {
    const h = setup();
    await deliver(
      h.events,
      ev('im.recv', { from_name: 'Mia', message: { thread_id: 't1', body: 'hi', sender_id: 'p9' } }),
    );
    expect(h.banners.map((b) => [b.name, b.preview])).toEqual([['Mia', 'hi']]);
    h.banners[0]!.tap();
    // The tab is selected before the chat is pushed, so going back from the chat lands on Chats.
    expect(h.log).toEqual(['banner', 'tab 1', 'chat']);
    // What the event does not carry gets a plain default: no handle, not unlocked, offline, no
    // avatar.
    expect(h.chats[0]).toEqual({
      threadId: 't1',
      peerId: 'p9',
      peerName: 'Mia',
      peerHandle: '',
      unlocked: false,
      peerOnline: false,
      peerAvatar: '',
    });
  });

  test('a message of the open thread shows no banner; others fall back to the sender id or "新私信"', async () => {
    const h = setup();
    h.session.activeThreadId = 't1';
    // Here thread_id sits on the event itself, whereas the test above has it inside message; both
    // places must be read. The first event matches the open thread and yields no banner, the
    // second has no name and falls back to p9, and the third has neither.
    await deliver(
      h.events,
      ev('im.recv', { thread_id: 't1', body: 'x' }),
      ev('im.recv', { thread_id: 't2', from_id: 'p9' }),
      ev('im.recv', {}),
    );
    expect(h.banners.map((b) => [b.name, b.preview])).toEqual([
      ['p9', ''],
      ['新私信', ''],
    ]);
  });

  test('a banner tap during a call or without a thread only selects the Chats tab', async () => {
    const h = setup();
    await deliver(h.events, ev('im.recv', { thread_id: 't1' }), ev('im.recv', {}));
    // The flag changes after the banners were made, so it must be read at the moment of the tap.
    // It stops the first chat; the second banner has no thread id to open.
    h.session.inCall = true;
    h.banners[0]!.tap();
    h.session.inCall = false;
    h.banners[1]!.tap();
    expect(h.chats).toEqual([]);
    expect(h.log.filter((l) => l.startsWith('tab'))).toEqual(['tab 1', 'tab 1']);
  });

  test('events after the screen is gone are ignored', async () => {
    const h = setup();
    h.home.dispose();
    // The ban is sent too, so the check covers signing out as well as opening calls.
    await deliver(h.events, ev('call.incoming', { session_id: 's1' }), ev('account.banned'));
    expect(h.log).toEqual([]);
  });
});

describe('the call route', () => {
  test('its end clears the opening flag and the bypass but leaves the in-call flag to the call screen', async () => {
    const h = setup();
    const opened = h.home.openCall({ peerId: 'p', peerName: 'P', incoming: false, resume: false, sessionId: 's1' });
    // Looked at before anything is awaited, so openCall must set all three synchronously. That is
    // what keeps a second opener in the same tick out.
    expect([h.home.openingCall, h.bypass(), h.session.inCall]).toEqual([true, true, true]);
    h.routes[0]!.end();
    await opened;
    expect([h.home.openingCall, h.bypass(), h.session.inCall]).toEqual([false, false, true]);
  });

  test('a failed push clears the flags and passes the failure on', async () => {
    const h = setup();
    const opened = h.home.openCall({ peerId: 'p', peerName: 'P', incoming: false, resume: false });
    // An opening flag left set after this would make the screen ignore later incoming calls, as
    // though a route were still open.
    h.routes[0]!.fail(new Error('navigator is not ready'));
    await expect(opened).rejects.toThrow('navigator is not ready');
    expect([h.home.openingCall, h.bypass()]).toEqual([false, false]);
  });
});

/**
 * A call between payer u1 and host a1. The given fields override the base, so a row names just
 * what it varies, and the keys are in the form that fromJson reads.
 */
function call(fields: Record<string, unknown>): CallSession {
  return CallSession.fromJson({ id: 'c1', payer_id: 'u1', anchor_id: 'a1', peer_name: 'Mia', room: 'r1', ...fields });
}

describe('resuming a running call', () => {
  test('checks 800 ms after the first frame and every 8 s after', async () => {
    const h = setup();
    h.home.afterFirstFrame();
    await jest.advanceTimersByTimeAsync(799);
    expect(h.session.api.activeCall).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.session.api.activeCall).toHaveBeenCalledTimes(1);
    // The period runs from the same moment as the 800 ms wait and not from the first check: 799 +
    // 1 + 7200 makes 8000 ms, where the second lookup falls.
    await jest.advanceTimersByTimeAsync(8000 - 800);
    expect(h.session.api.activeCall).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(8000);
    expect(h.session.api.activeCall).toHaveBeenCalledTimes(3);
    // The first frame also loads the notices and the unread count, and both come ahead of the
    // first call lookup.
    expect(h.log.slice(0, 2)).toEqual(['unreadNotices', 'refreshUnread']);
  });

  // The flag is lowered again before dispose, so in the second stretch only the disposal can hold
  // the checks back.
  test('no check runs during a call, and none after the screen is gone', async () => {
    const h = setup();
    h.session.inCall = true;
    await jest.advanceTimersByTimeAsync(8000);
    h.session.inCall = false;
    h.home.dispose();
    await jest.advanceTimersByTimeAsync(16000);
    expect(h.session.api.activeCall).not.toHaveBeenCalled();
  });

  // A live call brings its room, a ringing one does not. Only a host's ringing call counts as
  // incoming; a user's was placed by the user. toEqual treats an undefined room like an absent
  // one, so those rows accept either form.
  test.each([
    [
      'a live call of a user reopens with its room',
      'payer',
      'u1',
      { status: 'live' },
      { peerId: 'a1', incoming: false, room: 'r1' },
    ],
    [
      'a ringing call of a host reopens as incoming without a room',
      'anchor',
      'a1',
      { status: 'ringing' },
      { peerId: 'u1', incoming: true, room: undefined },
    ],
    [
      'a ringing call of a user reopens as outgoing without a room',
      'payer',
      'u1',
      { status: 'ringing' },
      { peerId: 'a1', incoming: false, room: undefined },
    ],
    [
      'without an anchor id the peer id serves',
      'payer',
      'u1',
      { status: 'live', anchor_id: '', peer_id: 'p5' },
      { peerId: 'p5', incoming: false, room: 'r1' },
    ],
  ])('%s', async (_name, role, userId, fields, expected) => {
    const h = setup(role, userId);
    h.knobs.activeCall = call(fields);
    // Not awaited, because nothing ends the route it opens; moving the clock by 0 lets the lookup
    // finish.
    void h.home.resumeActiveCall();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.routes[0]!.params).toEqual({
      peerName: 'Mia',
      peerAvatar: '',
      sessionId: 'c1',
      resume: true,
      ...expected,
    });
    expect(h.log).not.toContain('ring loud');
  });

  test('a nameless call is called "通话"', async () => {
    const h = setup();
    h.knobs.activeCall = call({ peer_name: '', status: 'live' });
    void h.home.resumeActiveCall();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.routes[0]!.params.peerName).toBe('通话');
  });

  // The lookup's failure is swallowed: the awaited call below would otherwise reject and fail the
  // test.
  test.each([
    ['no running call', null],
    ['a lookup that fails', new ApiException('NETWORK', 'x')],
  ])('%s opens nothing', async (_name, answer) => {
    const h = setup();
    h.knobs.activeCall = answer;
    await h.home.resumeActiveCall();
    expect(h.routes).toEqual([]);
  });

  test('a call that ended less than 20 s ago is not reopened', async () => {
    const h = setup();
    h.knobs.activeCall = call({ status: 'live' });
    // The server still reports the call as live, so the session's own memory of its end has to win
    // over that answer.
    h.knobs.ended.add('c1');
    await h.home.resumeActiveCall();
    expect(h.routes).toEqual([]);
  });

  test('the periodic check and a resume in the same moment open one route', async () => {
    const h = setup();
    h.knobs.activeCall = call({ status: 'live' });
    // Both lookups are under way before either has answered. A guard tested only before the lookup
    // would let both through, so it has to hold after the answer as well.
    void h.home.resumeActiveCall();
    void h.home.resumeActiveCall();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.routes).toHaveLength(1);
  });

  test('a return to the foreground reconnects, announces a host online, then looks for a call', async () => {
    const h = setup('anchor', 'a1');
    await h.home.onResumed();
    // A host is announced only after the connection attempt, and the call lookup comes last. The
    // user's run below has no presence step at all.
    expect(h.log).toEqual(['connect foreground', 'presence true', 'activeCall']);
    const u = setup('payer', 'u1');
    await u.home.onResumed();
    expect(u.log).toEqual(['connect foreground', 'activeCall']);
  });

  test('a return to the foreground without a token only looks for a call', async () => {
    const h = setup();
    // An empty token counts as signed out, so the reconnect is skipped.
    h.session.api.token = '';
    await h.home.onResumed();
    expect(h.log).toEqual(['activeCall']);
  });
});

function notice(id: string, title: string, body = ''): NoticeItem {
  return NoticeItem.fromJson({ id, title, body });
}

describe('the notice strip', () => {
  // The first notice alone decides. Its title is used if anything is left after trimming,
  // otherwise its body, as with ' ' and ' Body ' giving 'Body'. When both are blank the strip
  // stays empty, even though n2 has a title.
  test.each([
    ['the first title, trimmed', [notice('n1', '  Hello '), notice('n2', 'x')], 'Hello'],
    ['the body when the title is blank', [notice('n1', ' ', ' Body ')], 'Body'],
    ['nothing when the first notice is blank, whatever follows', [notice('n1', ''), notice('n2', 'x')], ''],
    ['nothing without notices', [], ''],
  ])('shows %s', async (_name, list, text) => {
    const h = setup();
    h.knobs.notices = list;
    await h.home.loadNotices();
    expect(h.home.stripText).toBe(text);
  });

  test('a failed load keeps the strip', async () => {
    const h = setup();
    h.knobs.notices = [notice('n1', 'A')];
    await h.home.loadNotices();
    // The knob is switched between two loads, so the strip already holds 'A' when the failure
    // comes.
    h.knobs.notices = new Error('offline');
    await h.home.loadNotices();
    expect(h.home.stripText).toBe('A');
  });

  test('closing the strip removes it at once and marks every notice read, even after the screen is gone', async () => {
    const h = setup();
    h.knobs.notices = [notice('n1', 'A'), notice('n2', 'B')];
    await h.home.loadNotices();
    // Held back from awaiting on purpose: the next check needs the strip to be empty before the
    // marks have finished.
    const closing = h.home.dismissStrip();
    expect(h.home.stripText).toBe('');
    // Disposing in the middle shows that the marks do not depend on the screen; the loop must go
    // on to n2 all the same.
    h.home.dispose();
    await closing;
    expect(h.log.filter((l) => l.startsWith('read'))).toEqual(['read n1', 'read n2']);
  });

  test('opening the notice list reloads the strip when it closes', async () => {
    const h = setup();
    h.knobs.notices = [notice('n1', 'A')];
    await h.home.loadNotices();
    // Plays the notices being read while the list is open, so the reload afterwards finds none.
    h.knobs.notices = [];
    await h.home.openNotices();
    // The second load stands after the page in the log, which proves that it waits for the page to
    // close.
    expect(h.log).toEqual(['unreadNotices', 'notices page', 'unreadNotices']);
    expect(h.home.stripText).toBe('');
  });
});
