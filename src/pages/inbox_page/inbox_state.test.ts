/*
 * Drives the inbox controller against a fake session and recorded effects, with nothing rendered.
 * A fresh rig per test joins the controller to a broadcast stream and writes the server calls into
 * one shared log, so order and count are read from that log. The tests begin with follow() and let
 * the first load settle, then change what the fake server answers and act. Deferred promises hold
 * an answer back where the state during a load matters.
 */
import { settle } from '../../../test/async';
import { deferred } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { ThreadSummary } from '../../api/models';
import { BroadcastController } from '../../broadcast';
import { RtEvent } from '../../realtime';
import type { ChatPageProps } from '../chat_page/chat_state';
import { InboxController, type InboxSession } from './inbox_state';

const thread = (id: string) =>
  ThreadSummary.fromJson({
    id,
    peer_id: `p-${id}`,
    peer_name: `n-${id}`,
    unread: 2,
    unlocked: true,
    peer_handle: 'h',
    peer_online: 1,
    peer_avatar: '/a.jpg',
  });

function rig() {
  const log: string[] = [];
  const events = new BroadcastController<RtEvent>();
  let listens = 0;
  const stream = events.stream;
  const knobs = { threads: [thread('t1')] as ThreadSummary[] | Error | (() => Promise<ThreadSummary[]>) };
  const session = {
    epoch: 0,
    api: {
      threads: jest.fn(async () => {
        log.push('threads');
        // Read at call time, so a test can swap the answer between two loads: a list is returned,
        // an Error is thrown, a function supplies its own promise.
        const a = knobs.threads;
        if (a instanceof Error) throw a;
        return typeof a === 'function' ? a() : a;
      }),
    },
    realtime: {
      events: {
        listen: (fn: (e: RtEvent) => void) => {
          // Counted because a second subscription would run every reload twice.
          listens++;
          return stream.listen(fn);
        },
      },
    },
    refreshUnread: jest.fn(async () => {
      log.push('refreshUnread');
    }),
  };
  const chats: ChatPageProps[] = [];
  const closeChat: (() => void)[] = [];
  const ctl = new InboxController(session as unknown as InboxSession, {
    openChat: (p) => {
      chats.push(p);
      // Stays pending until the test calls the matching entry of closeChat; the controller reloads
      // only after that.
      return new Promise<void>((r) => closeChat.push(r));
    },
    openSupport: () => log.push('support'),
  });
  const emit = async (op: string) => {
    events.add(new RtEvent(op, { op }));
    // The event starts its reload without anyone awaiting it, so it needs time to run before the
    // caller asserts.
    await settle();
  };
  return { ctl, session, knobs, log, chats, closeChat, emit, listens: () => listens };
}

/**
 * Thread ids once loaded, otherwise the kind itself, so one comparison tells ['t1'] from 'pending'
 * and 'failed'.
 */
const shown = (ctl: InboxController) => (ctl.load.kind === 'done' ? ctl.load.threads.map((t) => t.id) : ctl.load.kind);

test('the first build loads once and subscribes once; the first load does not recount', async () => {
  const r = rig();
  r.ctl.follow();
  r.ctl.follow();
  await settle();
  expect(r.log).toEqual(['threads']);
  expect(r.listens()).toBe(1);
  expect(shown(r.ctl)).toEqual(['t1']);
});

test('an epoch change starts one new load; afterwards each event still runs exactly one reload', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  r.session.epoch = 1;
  // The first call finds epoch 1 against the stored 0 and loads; the second finds 1 on both sides
  // and returns.
  r.ctl.follow();
  r.ctl.follow();
  await settle();
  expect(r.listens()).toBe(1);
  r.log.length = 0;
  await r.emit('im.recv');
  expect(r.log).toEqual(['threads', 'refreshUnread']);
});

test.each([
  ['im.recv', true],
  ['im.read', true],
  ['presence.changed', true],
  ['gift.recv', true],
  ['call.incoming', false],
  ['support.recv', false],
])('"%s" reloads: %s', async (op, reloads) => {
  const r = rig();
  r.ctl.follow();
  await settle();
  r.log.length = 0;
  const d = deferred<ThreadSummary[]>();
  // The held answer keeps the load in 'pending' long enough to be seen.
  r.knobs.threads = () => d.promise;
  await r.emit(op);
  expect(shown(r.ctl)).toEqual(reloads ? 'pending' : ['t1']);
  d.resolve([thread('t2')]);
  await settle();
  expect(r.log).toEqual(reloads ? ['threads', 'refreshUnread'] : []);
});

test('a failed reload shows the error and does not recount', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  r.knobs.threads = new ApiException('NETWORK', '');
  await r.ctl.reload();
  expect(r.ctl.load.kind).toBe('failed');
  // The first entry is the load from follow(), the second the reload. The failure returns before
  // the recount, so no 'refreshUnread' follows.
  expect(r.log).toEqual(['threads', 'threads']);
});

test('overlapping reloads: the body follows the latest request', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  const first = deferred<ThreadSummary[]>();
  const second = deferred<ThreadSummary[]>();
  r.knobs.threads = () => first.promise;
  const a = r.ctl.reload();
  r.knobs.threads = () => second.promise;
  const b = r.ctl.reload();
  // The newer request answers first. The loads took generations 1, 2 and 3, so when the answer for
  // 2 arrives the counter stands at 3 and it is dropped.
  second.resolve([thread('new')]);
  await b;
  first.resolve([thread('old')]);
  await a;
  expect(shown(r.ctl)).toEqual(['new']);
});

test('the quiet reload on tab return shows no spinner, does not recount, and a failure keeps the list', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  const d = deferred<ThreadSummary[]>();
  r.knobs.threads = () => d.promise;
  const quiet = r.ctl.silentReload();
  expect(shown(r.ctl)).toEqual(['t1']);
  d.resolve([thread('t3')]);
  await quiet;
  expect(shown(r.ctl)).toEqual(['t3']);
  r.knobs.threads = new ApiException('NETWORK', '');
  await r.ctl.silentReload();
  expect(shown(r.ctl)).toEqual(['t3']);
  expect(r.log).not.toContain('refreshUnread');
});

test('a row opens the thread with the summary and reloads once it has closed', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  r.log.length = 0;
  const opening = r.ctl.openThread(thread('t1'));
  // Checked before any await: the chat is pushed in the same turn as the tap.
  expect(r.chats).toEqual([
    {
      threadId: 't1',
      peerId: 'p-t1',
      peerName: 'n-t1',
      peerHandle: 'h',
      unlocked: true,
      peerOnline: true,
      peerAvatar: '/a.jpg',
    },
  ]);
  await settle();
  expect(r.log).toEqual([]);
  r.closeChat[0]!();
  await opening;
  expect(r.log).toEqual(['threads', 'refreshUnread']);
});

test('after closing, events and loads change nothing', async () => {
  const r = rig();
  r.ctl.follow();
  await settle();
  r.ctl.dispose();
  r.log.length = 0;
  await r.emit('im.recv');
  // Returns at the disposed check, before the server is asked, so the log stays empty.
  await r.ctl.silentReload();
  expect(r.log).toEqual([]);
});
