// Chat threads between a user and a host: opening a thread, its messages
// (each delivered live to the other side as "im.recv"), read marks ("im.read"
// to the other side), the thread list with unread counts, preview, presence
// and the contact handle once unlocked; the peers' "presence.changed"; the
// support unread count; and reports.
import type { FastifyInstance } from 'fastify';

// The seed below needs the seeded accounts, whose reset hook must run first.
import { extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { type RealtimeHub, realtimeHub } from '../realtime';
import { type Account, World } from '../world';
import { hostOnline } from './calls';

interface ThreadMessage {
  id: string;
  senderId: string;
  body: string;
  createdAt: string;
}

interface Thread {
  id: string;
  /** The two participants. */
  members: [string, string];
  messages: ThreadMessage[];
  /** Per participant: how many messages of the thread they have seen. */
  readCount: Map<string, number>;
  /** The contact handles are shown to both sides (a contact gift unlocks them). */
  unlocked: boolean;
}

interface Report {
  id: string;
  reporter_id: string;
  target_id: string;
  session_id: string;
  reason: string;
  body: string;
  created_at: string;
}

export interface SupportMessage {
  id: string;
  authorKind: 'user' | 'staff';
  body: string;
  createdAt: string;
}

interface InboxState {
  threads: Map<string, Thread>;
  /** account id → the support conversation and how much of it the account has seen. */
  support: Map<string, { messages: SupportMessage[]; readCount: number }>;
  reports: Report[];
  nextId: number;
}

const states = new WeakMap<World, InboxState>();

export function inboxOf(world: World): InboxState {
  let s = states.get(world);
  if (s == null) {
    s = { threads: new Map(), support: new Map(), reports: [], nextId: 1 };
    states.set(world, s);
  }
  return s;
}

function nextId(s: InboxState, prefix: string): string {
  s.nextId += 1;
  return `${prefix}${s.nextId}`;
}

/** Adds a message to a thread; the sender has seen everything up to it. */
function postThreadMessage(world: World, thread: Thread, senderId: string, body: string): ThreadMessage {
  const s = inboxOf(world);
  const m: ThreadMessage = { id: nextId(s, 'm'), senderId, body, createdAt: new Date().toISOString() };
  thread.messages.push(m);
  thread.readCount.set(senderId, thread.messages.length);
  return m;
}

function openThreadBetween(world: World, a: string, b: string): Thread {
  const s = inboxOf(world);
  for (const t of s.threads.values()) {
    if ((t.members[0] === a && t.members[1] === b) || (t.members[0] === b && t.members[1] === a)) return t;
  }
  const t: Thread = { id: nextId(s, 't'), members: [a, b], messages: [], readCount: new Map(), unlocked: false };
  s.threads.set(t.id, t);
  return t;
}

function unreadIn(thread: Thread, accountId: string): number {
  const seen = thread.readCount.get(accountId) ?? 0;
  return thread.messages.slice(seen).filter((m) => m.senderId !== accountId).length;
}

export function supportUnreadOf(world: World, accountId: string): number {
  const conv = inboxOf(world).support.get(accountId);
  if (conv == null) return 0;
  return conv.messages.slice(conv.readCount).filter((m) => m.authorKind === 'staff').length;
}

export function addSupportMessage(
  world: World,
  accountId: string,
  authorKind: 'user' | 'staff',
  body: string,
): SupportMessage {
  const s = inboxOf(world);
  let conv = s.support.get(accountId);
  if (conv == null) {
    conv = { messages: [], readCount: 0 };
    s.support.set(accountId, conv);
  }
  const m: SupportMessage = { id: nextId(s, 's'), authorKind, body, createdAt: new Date().toISOString() };
  conv.messages.push(m);
  if (authorKind === 'user') conv.readCount = conv.messages.length;
  return m;
}

/** Marks the thread of two accounts unlocked, so each sees the other's contact handle. */
function unlockThread(world: World, a: string, b: string): Thread {
  const t = openThreadBetween(world, a, b);
  t.unlocked = true;
  return t;
}

function peerOf(t: Thread, viewerId: string): string {
  return t.members[0] === viewerId ? t.members[1] : t.members[0];
}

/** Whether the account counts as online: a host when at the desk (as host cards say), anyone else when connected. */
type OnlineCheck = (accountId: string) => boolean;

function threadJson(world: World, isOnline: OnlineCheck, t: Thread, viewer: Account): Record<string, unknown> {
  const peerId = peerOf(t, viewer.id);
  const peer = world.accounts.get(peerId);
  const last = t.messages[t.messages.length - 1];
  // The handle is the peer's private contact: it leaves the service only once unlocked.
  const handle = t.unlocked ? extrasOf(world, peerId).contactHandle : '';
  return {
    id: t.id,
    peer_id: peerId,
    peer_name: peer?.displayName ?? '',
    peer_avatar: peer?.avatarUrl ?? '',
    last_body: last?.body ?? '',
    updated_at: last?.createdAt ?? '',
    unread: unreadIn(t, viewer.id),
    unlocked: t.unlocked,
    peer_handle: handle,
    peer_online: isOnline(peerId),
  };
}

function messageJson(t: Thread, m: ThreadMessage, index: number, viewerId: string): Record<string, unknown> {
  // Own messages are read once the other side has seen them; the other side's once the viewer has.
  const reader = m.senderId === viewerId ? peerOf(t, viewerId) : viewerId;
  return {
    id: m.id,
    thread_id: t.id,
    sender_id: m.senderId,
    body: m.body,
    created_at: m.createdAt,
    read: (t.readCount.get(reader) ?? 0) > index,
  };
}

const MESSAGE_LIMIT = 2000;
const REPORT_LIMIT = 1000;

function textField(body: unknown, key: string): string {
  const v = isObject(body) ? body[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function threadFor(world: World, id: string, acc: Account): Thread {
  const t = inboxOf(world).threads.get(id);
  // Someone else's thread answers exactly like one that does not exist.
  if (t == null || !t.members.includes(acc.id)) throw new ServiceError('NOT_FOUND', '没有找到这个会话', 404);
  return t;
}

/** Hubs that already tell thread peers about presence (routes register once per REST port). */
const presenceHooked = new WeakSet<RealtimeHub>();

function hookPresence(world: World, hub: RealtimeHub): void {
  if (presenceHooked.has(hub)) return;
  presenceHooked.add(hub);
  hub.onConnectionChange((accountId, online) => {
    // A host's online state is the desk's, announced when it changes (and cleared when the connection goes).
    if (world.accounts.get(accountId)?.role === 'anchor') return;
    const peers = new Set<string>();
    for (const t of inboxOf(world).threads.values()) {
      if (t.members.includes(accountId)) peers.add(peerOf(t, accountId));
    }
    for (const p of peers) hub.deliver(p, { op: 'presence.changed', account_id: accountId, online });
  });
}

World.resetHooks.push((w) => {
  states.set(w, { threads: new Map(), support: new Map(), reports: [], nextId: 1 });
  // A few conversations of the seeded people, with unread messages for the payer u101.
  if (w.accounts.has('u101') && w.accounts.has('a201') && w.accounts.has('a202')) {
    const t1 = openThreadBetween(w, 'u101', 'a201');
    postThreadMessage(w, t1, 'u101', '你好呀');
    postThreadMessage(w, t1, 'a201', '嗨，今晚有空聊聊吗？');
    postThreadMessage(w, t1, 'a201', '我八点上线');
    const t2 = openThreadBetween(w, 'u101', 'a202');
    postThreadMessage(w, t2, 'a202', '欢迎关注我');
    addSupportMessage(w, 'u101', 'staff', '您好，有任何问题都可以在这里联系客服。');
    t1.unlocked = true;
  }
});

export function registerInbox(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;
  const hub = realtimeHub(ctx);
  hookPresence(world, hub);
  const isOnline: OnlineCheck = (id) =>
    world.accounts.get(id)?.role === 'anchor' ? hostOnline(ctx, id) : hub.isConnected(id);

  app.get('/v1/threads', async (req) => {
    const acc = requireAccount(ctx, req);
    const mine = [...inboxOf(world).threads.values()].filter((t) => t.members.includes(acc.id));
    const rows = mine.map((t) => threadJson(world, isOnline, t, acc));
    rows.sort((a, b) => String(b['updated_at']).localeCompare(String(a['updated_at'])));
    return ok({ items: rows });
  });

  app.post('/v1/threads/open', async (req) => {
    const acc = requireAccount(ctx, req);
    const peerId = textField(req.body, 'peer_id').trim();
    const peer = peerId === '' ? undefined : world.accounts.get(peerId);
    if (peer == null || peer.id === acc.id) throw new ServiceError('NOT_FOUND', '没有找到这个账号', 404);
    // A thread is always between a user and a host.
    if (peer.role === acc.role) throw new ServiceError('FORBIDDEN', '只能和主播或用户私信', 403);
    return ok(threadJson(world, isOnline, openThreadBetween(world, acc.id, peer.id), acc));
  });

  app.get<{ Params: { id: string } }>('/v1/threads/:id/messages', async (req) => {
    const acc = requireAccount(ctx, req);
    const t = threadFor(world, req.params.id, acc);
    return ok({ items: t.messages.map((m, i) => messageJson(t, m, i, acc.id)) });
  });

  app.post<{ Params: { id: string } }>('/v1/threads/:id/messages', async (req) => {
    const acc = requireAccount(ctx, req);
    const t = threadFor(world, req.params.id, acc);
    const body = textField(req.body, 'body').trim();
    if (body === '') throw new ServiceError('PAYLOAD_INVALID', '消息不能为空');
    if (body.length > MESSAGE_LIMIT) throw new ServiceError('PAYLOAD_INVALID', '消息太长了');
    const m = postThreadMessage(world, t, acc.id, body);
    const json = messageJson(t, m, t.messages.length - 1, acc.id);
    hub.deliver(peerOf(t, acc.id), {
      op: 'im.recv',
      thread_id: t.id,
      from_id: acc.id,
      from_name: acc.displayName,
      body,
      message: json,
    });
    return ok(json);
  });

  app.post<{ Params: { id: string } }>('/v1/threads/:id/read', async (req) => {
    const acc = requireAccount(ctx, req);
    const t = threadFor(world, req.params.id, acc);
    const before = t.readCount.get(acc.id) ?? 0;
    t.readCount.set(acc.id, t.messages.length);
    if (t.messages.length > before) {
      hub.deliver(peerOf(t, acc.id), { op: 'im.read', thread_id: t.id, read_at: new Date().toISOString() });
    }
    return ok({ unread: 0 });
  });

  app.post('/v1/reports', async (req) => {
    const acc = requireAccount(ctx, req);
    const targetId = textField(req.body, 'target_id').trim();
    if (targetId === '' || targetId === acc.id || !world.accounts.has(targetId)) {
      throw new ServiceError('NOT_FOUND', '没有找到被举报的账号', 404);
    }
    const reason = textField(req.body, 'reason').trim();
    if (reason === '') throw new ServiceError('PAYLOAD_INVALID', '请选择举报原因');
    const details = textField(req.body, 'body').trim();
    if (details.length > REPORT_LIMIT) throw new ServiceError('PAYLOAD_INVALID', '补充说明太长了');
    const s = inboxOf(world);
    const report: Report = {
      id: nextId(s, 'r'),
      reporter_id: acc.id,
      target_id: targetId,
      session_id: textField(req.body, 'session_id').trim(),
      reason,
      body: details,
      created_at: new Date().toISOString(),
    };
    s.reports.push(report);
    return ok({ id: report.id });
  });

  app.get('/v1/support/unread', async (req) => {
    const acc = requireAccount(ctx, req);
    return ok({ unread: supportUnreadOf(world, acc.id) });
  });
}

/** Test controls of the threads: the stored reports, and unlocking a pair's contact. */
export function registerInboxTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__test/reports', async () => ok({ items: inboxOf(ctx.world).reports }));
  app.post('/__test/thread-unlock', async (req) => {
    const a = textField(req.body, 'a');
    const b = textField(req.body, 'b');
    if (!ctx.world.accounts.has(a) || !ctx.world.accounts.has(b))
      throw new ServiceError('NOT_FOUND', 'no such accounts', 404);
    return ok({ id: unlockThread(ctx.world, a, b).id });
  });
}
