/*
 * Drives `ChatController` through its public methods and emitted realtime events, against a
 * hand-made session and set of effects. `rig` builds one isolated controller with its fakes, and
 * most of those fakes append a line to one shared log, so a single array comparison checks the
 * order of calls across API, realtime and UI. What the fakes answer is read from `knobs` at the
 * moment of each call, which lets a test change the outcome between two steps. Most tests go
 * through `opened` first, which runs the opening load and then empties the log, so their
 * expectations hold only what the tested step caused.
 */
import { settle } from '../../../test/async';
import { deferred } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { ChatMessage, GiftItem, ThreadSummary, WalletInfo } from '../../api/models';
import { BroadcastController } from '../../broadcast';
import { RtEvent } from '../../realtime';
import type { CallPageProps } from '../call_page';
import type { ReceivedGift } from './chat_gifts';
import { ChatController, type ChatEffects, type ChatPageProps, type ChatSession } from './chat_state';

/**
 * The opener's view of the peer: locked, offline, no handle. `summary()` says the opposite on all
 * three, so a changed value on the controller shows that the thread list was applied.
 */
const PROPS: ChatPageProps = {
  threadId: 't1',
  peerId: 'a1',
  peerName: '林夏',
  peerHandle: '',
  unlocked: false,
  peerOnline: false,
  peerAvatar: '/avatars/w1.jpg',
};

/**
 * The blank default time matters in the "im.read" tests, where a message without a readable time
 * is treated differently from a dated one. Throughout, 'u1' is the own account and 'a1' the peer.
 */
const msg = (id: string, senderId: string, createdAt = '', read = false, body = `body ${id}`) =>
  new ChatMessage({ id, senderId, body, createdAt, read });

const summary = (over: Partial<ConstructorParameters<typeof ThreadSummary>[0]> = {}) =>
  new ThreadSummary({
    id: 't1',
    peerId: 'a1',
    peerName: '林夏',
    preview: '',
    updatedAt: '',
    unread: 0,
    peerHandle: 'linxia_88',
    unlocked: true,
    peerOnline: true,
    peerAvatar: '',
    ...over,
  });

/**
 * The name is blank, yet the flow test expects the burst label "玫瑰", so the label cannot come from
 * the name given here.
 */
const gift = new GiftItem({
  id: 'rose',
  name: '',
  price: 10,
  unlocksContact: false,
  iconUrl: '',
  effectKind: '',
  effectUrl: '',
  effectMotion: '',
});

/**
 * A plain value resolves, an `Error` rejects, and a function supplies its own promise, which is
 * how a test holds a call open with `deferred`.
 */
type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/**
 * An explicit `userId: null` must survive as "no account", so the default 'u1' is applied only to
 * `undefined`; `??` would replace the null as well.
 */
function rig(options: { role?: string; userId?: string | null; props?: Partial<ChatPageProps> } = {}) {
  const log: string[] = [];
  const events = new BroadcastController<RtEvent>();
  // Replacing a knob affects later calls only: a call already under way keeps the answer it read
  // when it started. `send` is a function because the stored message depends on the text, so its
  // id `s-…` reveals exactly what text reached the API.
  const knobs = {
    messages: [] as Answer<ChatMessage[]>,
    threads: [summary()] as Answer<ThreadSummary[]>,
    send: ((text: string) => msg(`s-${text}`, 'u1', '2026-12-26T10:00:00Z')) as (
      text: string,
    ) => ChatMessage | Error | Promise<ChatMessage>,
    gifts: [gift] as Answer<GiftItem[]>,
    wallet: WalletInfo.fromJson({ credit: 120 }) as Answer<WalletInfo>,
    sendGift: {} as Answer<Record<string, unknown>>,
    offer: null as Error | null,
    picked: gift as GiftItem | null,
    confirmed: true,
  };
  const session = {
    api: {
      userId: options.userId === undefined ? 'u1' : options.userId,
      role: options.role ?? 'payer',
      messages: jest.fn(async (id: string) => {
        // The fakes log before they answer, so a call that fails or is still pending appears in
        // the log too.
        log.push(`messages ${id}`);
        return answer(knobs.messages);
      }),
      threads: jest.fn(async () => {
        log.push('threads');
        return answer(knobs.threads);
      }),
      sendMessage: jest.fn(async (id: string, text: string) => {
        log.push(`send ${id} ${text}`);
        // The `await` accepts both a ready message and a held promise. An `Error` is returned by
        // the knob, not thrown, and becomes the rejection here.
        const r = await knobs.send(text);
        if (r instanceof Error) throw r;
        return r;
      }),
      markThreadRead: jest.fn(async (id: string) => {
        log.push(`read ${id}`);
      }),
      gifts: jest.fn(async () => {
        log.push('gifts');
        return answer(knobs.gifts);
      }),
      wallet: jest.fn(async () => {
        log.push('wallet');
        return answer(knobs.wallet);
      }),
      sendGift: jest.fn(async (giftId: string, anchorId: string, o?: { sessionId?: string | null }) => {
        // A missing or null session id is logged as "-", while an empty string would show as
        // nothing, so the two stay distinguishable.
        log.push(`sendGift ${giftId} ${anchorId} ${o?.sessionId ?? '-'}`);
        return answer(knobs.sendGift);
      }),
    },
    realtime: {
      events: events.stream,
      callOffer: jest.fn((id: string) => {
        // Logs the flag as it stands at the moment of the offer, which is the only way a test can
        // see that it was set beforehand. The throw below is synchronous, unlike the rejections of
        // the API fakes.
        log.push(`offer ${id} inCall=${String(session.inCall)}`);
        if (knobs.offer != null) throw knobs.offer;
      }),
    },
    activeThreadId: null as string | null,
    inCall: false,
    refreshUnread: jest.fn(async () => {
      log.push('refreshUnread');
    }),
    markInCall: jest.fn((flag: boolean) => {
      log.push(`markInCall ${String(flag)}`);
      session.inCall = flag;
    }),
  };
  // Errors, messages, call props and received gifts are kept as values outside the log, so tests
  // can compare their content.
  const errors: unknown[] = [];
  const messages: string[] = [];
  const calls: CallPageProps[] = [];
  const received: ReceivedGift[] = [];
  const fx: ChatEffects = {
    gifts: {
      pickGift: jest.fn(async (list: readonly GiftItem[]) => {
        log.push(`pick ${list.length}`);
        return knobs.picked;
      }),
      confirmSend: jest.fn(async (balance: number | null, g: GiftItem) => {
        log.push(`confirm ${String(balance)} ${g.id}`);
        return knobs.confirmed;
      }),
      playSent: (g, from, label) => log.push(`burst ${g.id} ${from} ${label}`),
      playReceived: (g) => {
        log.push('burst received');
        received.push(g);
      },
    },
    giftCue: async () => {
      log.push('cue');
    },
    showError: (e) => errors.push(e),
    showMessage: (text) => messages.push(text),
    copy: async (text) => {
      log.push(`copy ${text}`);
    },
    prepareCall: (p) => {
      log.push('prepare');
      return p;
    },
    // As in the app: dropping the prepared call disposes its controller, which clears the flag.
    discardCall: () => {
      log.push('discard');
      session.markInCall(false);
    },
    openCall: (p) => {
      log.push('openCall');
      calls.push(p);
    },
    openReport: (p) => log.push(`report ${p.targetId} ${p.targetName} "${p.sessionId}"`),
    // Texts come out in Chinese because `t` hands back its first argument and `en` is false;
    // expectations such as "已复制" rely on this.
    t: (zh) => zh,
    en: () => false,
    // A frozen clock: two messages that get their id from the time get the same one,
    // 1766000000000.
    now: () => 1_766_000_000_000,
  };
  // The double cast switches off type checking between the fake and `ChatSession`. A session
  // member the controller newly uses must be added to the fake by hand, or it fails only at run
  // time.
  const ctl = new ChatController({ ...PROPS, ...options.props }, session as unknown as ChatSession, fx);
  // Waits after adding the event, so the controller's asynchronous reactions, such as marking the
  // thread read, are finished when a test looks at the log.
  const emit = async (op: string, fields: Record<string, unknown> = {}) => {
    events.add(new RtEvent(op, { op, ...fields }));
    await settle();
  };
  return { ctl, session, knobs, log, errors, messages, calls, received, emit };
}

/**
 * The log is emptied in place, because the fakes hold a reference to this very array; assigning a
 * new one to `r.log` would leave them writing to the old one.
 */
async function opened(r: ReturnType<typeof rig>) {
  r.ctl.bootstrap();
  await settle();
  r.log.length = 0;
}

const codeOf = (e: unknown) => (e instanceof ApiException ? e.code : String(e));

describe('opening the thread', () => {
  test('marks the thread active and read, subscribes, then loads messages and the thread list', async () => {
    const r = rig();
    r.knobs.messages = [msg('m1', 'a1', '2026-12-26T09:00:00Z')];
    expect([r.ctl.peerOnline, r.ctl.unlocked, r.ctl.peerHandle, r.ctl.loading]).toEqual([false, false, '', true]);
    r.ctl.bootstrap();
    // Checked before `settle`, so the thread has to become active synchronously, not after the
    // first answer.
    expect(r.session.activeThreadId).toBe('t1');
    await settle();
    // The unread count is refreshed twice: once after the read mark and once at the end of the
    // load. A later reload repeats only the last three entries.
    expect(r.log).toEqual(['read t1', 'refreshUnread', 'messages t1', 'threads', 'refreshUnread']);
    expect([r.ctl.peerOnline, r.ctl.unlocked, r.ctl.peerHandle, r.ctl.loading]).toEqual([
      true,
      true,
      'linxia_88',
      false,
    ]);
    expect(r.ctl.showContact).toBe(true);
    expect(r.ctl.messages.map((m) => m.id)).toEqual(['m1']);
    expect(r.ctl.jumpTick).toBe(1);
  });

  test("a failed thread-list lookup leaves the opener's state; a blank handle keeps the known one", async () => {
    const r = rig({ props: { peerHandle: 'known', unlocked: true } });
    // The lookup is optional: its failure leaves `error` null as long as the messages themselves
    // load.
    r.knobs.threads = new Error('down');
    await opened(r);
    expect([r.ctl.peerOnline, r.ctl.unlocked, r.ctl.peerHandle, r.ctl.error]).toEqual([false, true, 'known', null]);
    // The fresh row wins even when it takes something away: `unlocked` goes from true to false.
    // Only the blank handle is skipped, and the contact is still hidden because showing it depends
    // on more than a known handle.
    r.knobs.threads = [summary({ peerHandle: '', unlocked: false, peerOnline: true })];
    await r.ctl.reload();
    expect([r.ctl.peerOnline, r.ctl.unlocked, r.ctl.peerHandle, r.ctl.showContact]).toEqual([
      true,
      false,
      'known',
      false,
    ]);
  });

  test('closing clears the active thread only while it is still this one', async () => {
    const a = rig();
    await opened(a);
    a.ctl.dispose();
    expect(a.session.activeThreadId).toBeNull();
    expect(a.log).toEqual(['refreshUnread']);

    const b = rig();
    await opened(b);
    // Stands for another screen having taken over the active thread. Closing must then neither
    // clear that id nor refresh the unread count, as it does in the first half.
    b.session.activeThreadId = 'call-thread';
    b.ctl.dispose();
    expect(b.session.activeThreadId).toBe('call-thread');
    expect(b.log).toEqual([]);
  });
});

describe('loading', () => {
  test('a failure after messages replaces the list by the error; retry loads without the spinner', async () => {
    const r = rig();
    r.knobs.messages = [msg('m1', 'a1')];
    await opened(r);
    r.knobs.messages = new ApiException('NETWORK', '');
    await r.ctl.reload();
    expect(codeOf(r.ctl.error)).toBe('NETWORK');
    expect(r.ctl.loading).toBe(false);
    r.knobs.messages = [msg('m1', 'a1'), msg('m2', 'a1')];
    // Not awaited at once, so that `loading` can be read while the request is still under way.
    const retry = r.ctl.reload();
    expect(r.ctl.loading).toBe(false);
    await retry;
    expect([r.ctl.error, r.ctl.messages.length]).toEqual([null, 2]);
  });

  test('the spinner shows only while the list is empty, or when asked', async () => {
    const r = rig();
    r.knobs.messages = [msg('m1', 'a1')];
    await opened(r);
    // Both loads are left running because the spinner state is set before the first answer. The
    // `settle` at the end lets them finish inside this test.
    void r.ctl.reload();
    expect(r.ctl.loading).toBe(false);
    void r.ctl.reload(true);
    expect(r.ctl.loading).toBe(true);
    await settle();
  });

  test('overlapping loads: the one that finishes last decides', async () => {
    const r = rig();
    await opened(r);
    const first = deferred<ChatMessage[]>();
    const second = deferred<ChatMessage[]>();
    // The swap works because `reload` asks for the messages before it first yields: the first load
    // already holds `first.promise` when the knob changes. The second load finishes earlier with
    // 'new', then the first overwrites it with 'old'; the order of starting does not count.
    r.knobs.messages = () => first.promise;
    const a = r.ctl.reload();
    r.knobs.messages = () => second.promise;
    const b = r.ctl.reload();
    second.resolve([msg('new', 'a1')]);
    await b;
    first.resolve([msg('old', 'a1')]);
    await a;
    expect(r.ctl.messages.map((m) => m.id)).toEqual(['old']);
  });
});

describe('sending', () => {
  test('sends the trimmed text, clears the composer and appends the stored message', async () => {
    const r = rig();
    await opened(r);
    r.ctl.setComposer('  你好  ');
    await r.ctl.send();
    expect(r.log).toEqual(['send t1 你好']);
    expect(r.ctl.composer).toBe('');
    // The id is built from the text the API received, so it confirms the trimming. The message is
    // appended from the answer itself, with no reload in the log.
    expect(r.ctl.messages.map((m) => m.id)).toEqual(['s-你好']);
  });

  test('blank text sends nothing', async () => {
    const r = rig();
    await opened(r);
    r.ctl.setComposer(' \n ');
    await r.ctl.send();
    expect(r.log).toEqual([]);
  });

  test('text typed while the send was on its way stays in the composer', async () => {
    const r = rig();
    await opened(r);
    const d = deferred<ChatMessage>();
    r.knobs.send = () => d.promise;
    r.ctl.setComposer('one');
    const sending = r.ctl.send();
    // When the answer arrives the composer no longer holds the sent text "one", so clearing it
    // would lose what was typed since.
    r.ctl.setComposer('one two');
    d.resolve(msg('x1', 'u1'));
    await sending;
    expect(r.ctl.composer).toBe('one two');
    expect(r.ctl.messages.map((m) => m.id)).toEqual(['x1']);
  });

  test('a failed send shows the error and keeps the text', async () => {
    const r = rig();
    await opened(r);
    // The composer is compared after the failure: the text has to remain so the user can send it
    // again, and no message may be listed for it.
    r.knobs.send = () => new ApiException('REALTIME_UNAVAILABLE', '');
    r.ctl.setComposer('hi');
    await r.ctl.send();
    expect(r.errors.map(codeOf)).toEqual(['REALTIME_UNAVAILABLE']);
    expect([r.ctl.composer, r.ctl.messages.length]).toEqual(['hi', 0]);
  });

  // The stored message can arrive by two routes, the answer and the realtime echo, in either
  // order. Both carry the id 'e1', so whichever comes second has to find it in the list and add
  // nothing.
  test.each([
    ['the echo arrives first', true],
    ['the answer arrives first', false],
  ])('an own message echoed as "im.recv" is listed once when %s', async (_what, echoFirst) => {
    const r = rig();
    await opened(r);
    const d = deferred<ChatMessage>();
    r.knobs.send = () => d.promise;
    r.ctl.setComposer('hi');
    const echo = () => r.emit('im.recv', { thread_id: 't1', message: { id: 'e1', sender_id: 'u1', body: 'hi' } });
    const sending = r.ctl.send();
    if (echoFirst) await echo();
    d.resolve(msg('e1', 'u1'));
    await sending;
    if (!echoFirst) await echo();
    expect(r.ctl.messages.map((m) => m.id)).toEqual(['e1']);
  });

  test('an emoji is appended to the end of the composer', () => {
    const r = rig();
    r.ctl.setComposer('hi');
    r.ctl.appendEmoji('😀');
    expect(r.ctl.composer).toBe('hi😀');
  });
});

describe('"im.recv"', () => {
  // A thread id, on the event or inside the message, decides alone: 't2' is rejected even when the
  // peer sent it. Only without one does the sender count, looked up as `from_id`, `from` or the
  // message's `sender_id`. An empty body is dropped even when the thread matches.
  test.each([
    ['this thread', true, { thread_id: 't1', from_id: 'x9', body: 'a' }],
    ['another thread, though from the peer', false, { thread_id: 't2', from_id: 'a1', body: 'a' }],
    ['the thread id only inside the message', true, { message: { thread_id: 't1', sender_id: 'x9', body: 'a' } }],
    ['no thread id, from the peer', true, { from_id: 'a1', body: 'a' }],
    ['no thread id, the peer as "from"', true, { from: 'a1', body: 'a' }],
    ['no thread id, the peer only inside the message', true, { message: { sender_id: 'a1', body: 'a' } }],
    ['no thread id, from someone else', false, { from_id: 'x9', body: 'a' }],
    ['an empty body', false, { thread_id: 't1', from_id: 'a1', body: '' }],
  ])('%s: shown %s', async (_what, shown, fields) => {
    const r = rig();
    await opened(r);
    await r.emit('im.recv', fields);
    expect(r.ctl.messages.length).toBe(shown ? 1 : 0);
    // A shown message is also marked read at once, since the thread is on screen; a rejected one
    // must not touch the read state.
    expect(r.log).toEqual(shown ? ['read t1', 'refreshUnread'] : []);
  });

  test('the message takes its keys from the message object, then the event', async () => {
    const r = rig();
    await opened(r);
    await r.emit('im.recv', {
      thread_id: 't1',
      from_id: 'a1',
      id: 'ev',
      body: 'outer',
      created_at: 'c-outer',
      message: { body: 'inner' },
    });
    // The fallback works key by key: the inner object has only a body, so that wins over 'outer',
    // while id, sender and time still come from the event.
    const [m] = r.ctl.messages;
    expect([m?.id, m?.senderId, m?.body, m?.createdAt, m?.read]).toEqual(['ev', 'a1', 'inner', 'c-outer', false]);
  });

  test('a listed id is ignored; two id-less messages in one millisecond are both shown', async () => {
    const r = rig();
    r.knobs.messages = [msg('m1', 'a1')];
    await opened(r);
    // The duplicate check goes by id alone, so 'again' is dropped although its body differs. The
    // next two events have no id and share the clock's value, so a check on the generated id would
    // wrongly lose 'two'.
    await r.emit('im.recv', { thread_id: 't1', message: { id: 'm1', sender_id: 'a1', body: 'again' } });
    await r.emit('im.recv', { thread_id: 't1', from_id: 'a1', body: 'one' });
    await r.emit('im.recv', { thread_id: 't1', from_id: 'a1', body: 'two' });
    expect(r.ctl.messages.map((m) => `${m.id}:${m.body}`)).toEqual([
      'm1:body m1',
      '1766000000000:one',
      '1766000000000:two',
    ]);
  });

  test('events before the thread is opened or after it is closed change nothing', async () => {
    const r = rig();
    // Nothing is subscribed until `bootstrap`, and an event sent earlier is not replayed when the
    // thread opens.
    await r.emit('im.recv', { thread_id: 't1', from_id: 'a1', body: 'early' });
    await opened(r);
    r.ctl.dispose();
    await r.emit('im.recv', { thread_id: 't1', from_id: 'a1', body: 'late' });
    expect(r.ctl.messages).toEqual([]);
  });
});

describe('"im.read"', () => {
  // Own messages before, at and after the 09:30 UTC mark, two without a usable time, and one from
  // the peer, which must stay unread in every case.
  const list = () => [
    msg('own-early', 'u1', '2026-12-26T09:00:00Z'),
    msg('own-at', 'u1', '2026-12-26T09:30:00Z'),
    msg('own-late', 'u1', '2026-12-26T10:00:00Z'),
    msg('own-no-time', 'u1', ''),
    msg('own-bad-time', 'u1', 'yesterday'),
    msg('peer', 'a1', '2026-12-26T09:00:00Z'),
  ];

  // 17:30+08:00 is 09:30 UTC, so 'own-at' sits exactly on the limit and counts as read, while
  // 'own-late' at 10:00 does not. The comparison has to be between instants: as plain text,
  // "17:30" would sort after "10:00" and include it.
  test.each([
    ['without "read_at" every own message', {}, ['own-early', 'own-at', 'own-late', 'own-no-time', 'own-bad-time']],
    [
      'an unreadable "read_at" every own message',
      { read_at: 'soon' },
      ['own-early', 'own-at', 'own-late', 'own-no-time', 'own-bad-time'],
    ],
    [
      'with "read_at" own messages up to it and those without a readable time',
      { read_at: '2026-12-26T17:30:00+08:00' },
      ['own-early', 'own-at', 'own-no-time', 'own-bad-time'],
    ],
  ])('%s turns read', async (_what, fields, want) => {
    const r = rig();
    r.knobs.messages = list();
    await opened(r);
    await r.emit('im.read', { thread_id: 't1', ...fields });
    expect(r.ctl.messages.filter((m) => m.read).map((m) => m.id)).toEqual(want);
  });

  // Stricter than "im.recv": without a thread id there is no fallback to the sender, and the mark
  // is dropped.
  test.each([
    ['another thread', { thread_id: 't2' }],
    ['no thread id', {}],
  ])('a read mark for %s is ignored', async (_what, fields) => {
    const r = rig();
    r.knobs.messages = list();
    await opened(r);
    await r.emit('im.read', fields);
    expect(r.ctl.messages.some((m) => m.read)).toBe(false);
  });

  test('a read mark that overtakes the answer of a send still counts for the sent message', async () => {
    const r = rig();
    await opened(r);
    const d = deferred<ChatMessage>();
    r.knobs.send = () => d.promise;
    r.ctl.setComposer('hi');
    const sending = r.ctl.send();
    // The mark arrives before the message it covers is listed, so the controller has to remember
    // it. Applied on append, 10:00:01 covers 'x1' of 10:00:00 but not 'x2' of 10:00:05.
    await r.emit('im.read', { thread_id: 't1', read_at: '2026-12-26T10:00:01Z' });
    d.resolve(msg('x1', 'u1', '2026-12-26T10:00:00Z'));
    await sending;
    r.ctl.setComposer('later');
    r.knobs.send = () => msg('x2', 'u1', '2026-12-26T10:00:05Z');
    await r.ctl.send();
    expect(r.ctl.messages.map((m) => `${m.id}:${String(m.read)}`)).toEqual(['x1:true', 'x2:false']);
  });

  test('without an own account id nothing counts as own', async () => {
    const r = rig({ userId: null });
    // A blank sender meets a missing account id; treating both as "empty" and therefore equal
    // would turn this message read.
    r.knobs.messages = [msg('blank', '')];
    await opened(r);
    await r.emit('im.read', { thread_id: 't1' });
    expect(r.ctl.messages[0]?.read).toBe(false);
  });
});

describe('presence and gifts', () => {
  test('"presence.changed" counts only for the peer', async () => {
    const r = rig();
    // With no row for the thread, the peer stays offline as the opener said, so only the events
    // can change it.
    r.knobs.threads = [];
    await opened(r);
    await r.emit('presence.changed', { account_id: 'x9', online: true });
    expect(r.ctl.peerOnline).toBe(false);
    await r.emit('presence.changed', { account_id: 'a1', online: true });
    expect(r.ctl.peerOnline).toBe(true);
    // The string 'false' is truthy in JavaScript, so the flag has to be parsed, not merely
    // coerced, for the peer to go offline here.
    await r.emit('presence.changed', { account_id: 'a1', online: 'false' });
    expect(r.ctl.peerOnline).toBe(false);
  });

  // Gifts are matched by sender, not by thread: each event names the thread 'other' and still
  // plays. A missing sender is accepted, and only a different account is turned away.
  test.each([
    ['the peer', true, { from_id: 'a1' }],
    ['the peer as "from"', true, { from: 'a1' }],
    ['no sender', true, {}],
    ['a third account', false, { from_id: 'x9' }],
  ])('a gift from %s plays: %s', async (_what, plays, fields) => {
    const r = rig();
    await opened(r);
    await r.emit('gift.recv', { gift_id: 'rose', thread_id: 'other', ...fields });
    expect(r.log).toEqual(plays ? ['cue', 'burst received'] : []);
  });

  test('a received gift takes its keys from the event, with the peer and "礼物" as fallbacks', async () => {
    const r = rig();
    await opened(r);
    // `unlock: 1` has to become a real `true`. The missing name and sender fall back to "礼物" and
    // the opener's peer name, and the other absent keys become empty strings instead of undefined.
    await r.emit('gift.recv', { gift_id: 'car', unlock: 1, effect_motion: 'drive' });
    await r.emit('gift.recv', { gift_id: 'key', gift_name: '钥匙', from_name: '小鹿', icon_url: '/i.png' });
    expect(r.received).toEqual([
      {
        giftId: 'car',
        name: '礼物',
        unlocksContact: true,
        from: '林夏',
        iconUrl: '',
        effectKind: '',
        effectUrl: '',
        effectMotion: 'drive',
      },
      {
        giftId: 'key',
        name: '钥匙',
        unlocksContact: false,
        from: '小鹿',
        iconUrl: '/i.png',
        effectKind: '',
        effectUrl: '',
        effectMotion: '',
      },
    ]);
  });
});

describe('the gift flow', () => {
  test('list, balance, picker, confirmation, send to the peer without a session, cue, burst as "你", reload', async () => {
    const r = rig();
    await opened(r);
    await r.ctl.openGifts();
    // The reload after the burst is not part of what `openGifts` is awaited for here, so the extra
    // wait makes its three entries reliable.
    await settle();
    expect(r.log).toEqual([
      'gifts',
      'wallet',
      'pick 1',
      'confirm 120 rose',
      'sendGift rose a1 -',
      'cue',
      'burst rose 你 玫瑰',
      'messages t1',
      'threads',
      'refreshUnread',
    ]);
    expect(r.ctl.sendingGift).toBe(false);
  });

  // The wallet is only informative: its failure shows up as a null balance in the confirmation and
  // does not end the flow, unlike a failed gift list.
  test('a failed wallet read passes no balance', async () => {
    const r = rig();
    r.knobs.wallet = new ApiException('NETWORK', '');
    await opened(r);
    await r.ctl.openGifts();
    expect(r.log).toContain('confirm null rose');
  });

  // Each row breaks one step and lists the log up to it, so an entry too many means the flow ran
  // on. Closing the picker and declining are ordinary endings and report no error. The cue, burst
  // and reload are missing even after a failed send.
  test.each([
    [
      'the gift list fails',
      (k: ReturnType<typeof rig>['knobs']) => (k.gifts = new ApiException('NETWORK', '')),
      ['gifts'],
      ['NETWORK'],
    ],
    ['nothing is picked', (k: ReturnType<typeof rig>['knobs']) => (k.picked = null), ['gifts', 'wallet', 'pick 1'], []],
    [
      'the user declines',
      (k: ReturnType<typeof rig>['knobs']) => (k.confirmed = false),
      ['gifts', 'wallet', 'pick 1', 'confirm 120 rose'],
      [],
    ],
    [
      'the send fails',
      (k: ReturnType<typeof rig>['knobs']) => (k.sendGift = new ApiException('CREDIT_INSUFFICIENT', '')),
      ['gifts', 'wallet', 'pick 1', 'confirm 120 rose', 'sendGift rose a1 -'],
      ['CREDIT_INSUFFICIENT'],
    ],
  ])('when %s the flow stops there', async (_what, set, wantLog, wantErrors) => {
    const r = rig();
    await opened(r);
    set(r.knobs);
    await r.ctl.openGifts();
    expect(r.log).toEqual(wantLog);
    expect(r.errors.map(codeOf)).toEqual(wantErrors);
    expect(r.ctl.sendingGift).toBe(false);
  });

  test('a second tap while the flow is open starts nothing; the button is busy only while sending', async () => {
    const r = rig();
    await opened(r);
    const d = deferred<Record<string, unknown>>();
    r.knobs.sendGift = () => d.promise;
    const first = r.ctl.openGifts();
    // The first flow has not finished, so this call returns without asking for the gift list
    // again. That guard covers the whole flow, whereas `sendingGift` turns true only once the held
    // `sendGift` is reached.
    await r.ctl.openGifts();
    await settle();
    expect(r.ctl.sendingGift).toBe(true);
    d.resolve({});
    await first;
    expect(r.log.filter((l) => l === 'gifts')).toHaveLength(1);
    expect(r.ctl.sendingGift).toBe(false);
  });

  test('a host has no gift flow', async () => {
    // The role alone blocks the flow: not even the gift list is requested.
    const r = rig({ role: 'anchor' });
    await opened(r);
    await r.ctl.openGifts();
    expect(r.log).toEqual([]);
  });
});

describe('the call icon', () => {
  test('an offline peer gives "PEER_OFFLINE" and sends no offer', async () => {
    const r = rig();
    // Without a row the peer stays offline. The check comes before everything else, so no call is
    // prepared and the in-call flag is never raised.
    r.knobs.threads = [];
    await opened(r);
    r.ctl.call();
    expect(r.errors.map(codeOf)).toEqual(['PEER_OFFLINE']);
    expect([r.log, r.session.inCall, r.calls]).toEqual([[], false, []]);
  });

  test('online: the flag is set and the call prepared before the offer, then "/call" opens for the peer', async () => {
    const r = rig();
    await opened(r);
    r.ctl.call();
    // The offer sees the flag already true although no "markInCall true" was logged, so the
    // controller sets it on the session directly, without that method.
    expect(r.log).toEqual(['prepare', 'offer a1 inCall=true', 'openCall']);
    expect(r.calls).toEqual([
      { peerId: 'a1', peerName: '林夏', peerAvatar: '/avatars/w1.jpg', incoming: false, resume: false },
    ]);
  });

  test('an offer that fails at once drops the prepared call, clears the flag, shows the error and opens nothing', async () => {
    const r = rig();
    await opened(r);
    r.knobs.offer = new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    r.ctl.call();
    // The "markInCall false" entry is written by the fake `discardCall`, so dropping the prepared
    // call is what clears the flag. Without it the session would stay marked as in a call that
    // never opened.
    expect(r.log).toEqual(['prepare', 'offer a1 inCall=true', 'discard', 'markInCall false']);
    expect(r.errors.map(codeOf)).toEqual(['REALTIME_UNAVAILABLE']);
    expect(r.session.inCall).toBe(false);
  });

  test('a host cannot call', async () => {
    const r = rig({ role: 'anchor' });
    await opened(r);
    r.ctl.call();
    expect(r.log).toEqual([]);
  });
});

describe('contact and report', () => {
  test('a tap on the contact copies the handle, then says so', async () => {
    const r = rig();
    await opened(r);
    await r.ctl.copyHandle();
    // The opener gave no handle, so the copied one comes from the thread list loaded on opening.
    expect(r.log).toEqual(['copy linxia_88']);
    expect(r.messages).toEqual(['已复制']);
  });

  test('the report goes to the peer with an empty session id', () => {
    // No `bootstrap` is needed: peer id and name come from the props, and the session id is passed
    // as an empty string, not left out.
    const r = rig();
    r.ctl.report();
    expect(r.log).toEqual(['report a1 林夏 ""']);
  });
});
