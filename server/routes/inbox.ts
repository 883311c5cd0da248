// Chat threads and support messages as far as the unread counters need them:
// the thread list, marking a thread read, and the support unread count.
import type { FastifyInstance } from 'fastify';

// The seed below needs the seeded accounts, whose reset hook must run first.
import '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World, type Account } from '../world';

export interface ThreadMessage {
  id: string;
  senderId: string;
  body: string;
  createdAt: string;
}

export interface Thread {
  id: string;
  /** The two participants. */
  members: [string, string];
  messages: ThreadMessage[];
  /** Per participant: how many messages of the thread they have seen. */
  readCount: Map<string, number>;
}

export interface SupportMessage {
  id: string;
  authorKind: 'user' | 'staff';
  body: string;
  createdAt: string;
}

export interface InboxState {
  threads: Map<string, Thread>;
  /** account id → the support conversation and how much of it the account has seen. */
  support: Map<string, { messages: SupportMessage[]; readCount: number }>;
  nextId: number;
}

const states = new WeakMap<World, InboxState>();

export function inboxOf(world: World): InboxState {
  let s = states.get(world);
  if (s == null) {
    s = { threads: new Map(), support: new Map(), nextId: 1 };
    states.set(world, s);
  }
  return s;
}

function nextId(s: InboxState, prefix: string): string {
  s.nextId += 1;
  return `${prefix}${s.nextId}`;
}

/** Adds a message to a thread; the sender has seen everything up to it. */
export function postThreadMessage(world: World, thread: Thread, senderId: string, body: string): ThreadMessage {
  const s = inboxOf(world);
  const m: ThreadMessage = { id: nextId(s, 'm'), senderId, body, createdAt: new Date().toISOString() };
  thread.messages.push(m);
  thread.readCount.set(senderId, thread.messages.length);
  return m;
}

export function openThreadBetween(world: World, a: string, b: string): Thread {
  const s = inboxOf(world);
  for (const t of s.threads.values()) {
    if ((t.members[0] === a && t.members[1] === b) || (t.members[0] === b && t.members[1] === a)) return t;
  }
  const t: Thread = { id: nextId(s, 't'), members: [a, b], messages: [], readCount: new Map() };
  s.threads.set(t.id, t);
  return t;
}

export function unreadIn(thread: Thread, accountId: string): number {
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

function threadJson(world: World, t: Thread, viewer: Account): Record<string, unknown> {
  const peerId = t.members[0] === viewer.id ? t.members[1] : t.members[0];
  const peer = world.accounts.get(peerId);
  const last = t.messages[t.messages.length - 1];
  return {
    id: t.id,
    peer_id: peerId,
    peer_name: peer?.displayName ?? '',
    peer_avatar: peer?.avatarUrl ?? '',
    last_body: last?.body ?? '',
    updated_at: last?.createdAt ?? '',
    unread: unreadIn(t, viewer.id),
    unlocked: false,
    peer_online: false,
  };
}

World.resetHooks.push((w) => {
  states.set(w, { threads: new Map(), support: new Map(), nextId: 1 });
  // A few conversations of the seeded people, with unread messages for the payer u101.
  if (w.accounts.has('u101') && w.accounts.has('a201') && w.accounts.has('a202')) {
    const t1 = openThreadBetween(w, 'u101', 'a201');
    postThreadMessage(w, t1, 'u101', '你好呀');
    postThreadMessage(w, t1, 'a201', '嗨，今晚有空聊聊吗？');
    postThreadMessage(w, t1, 'a201', '我八点上线');
    const t2 = openThreadBetween(w, 'u101', 'a202');
    postThreadMessage(w, t2, 'a202', '欢迎关注我');
    addSupportMessage(w, 'u101', 'staff', '您好，有任何问题都可以在这里联系客服。');
  }
});

export function registerInbox(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/threads', async (req) => {
    const acc = requireAccount(ctx, req);
    const mine = [...inboxOf(world).threads.values()].filter((t) => t.members.includes(acc.id));
    const rows = mine.map((t) => threadJson(world, t, acc));
    rows.sort((a, b) => String(b['updated_at']).localeCompare(String(a['updated_at'])));
    return ok({ items: rows });
  });

  app.post<{ Params: { id: string } }>('/v1/threads/:id/read', async (req) => {
    const acc = requireAccount(ctx, req);
    const t = inboxOf(world).threads.get(req.params.id);
    if (t == null || !t.members.includes(acc.id)) throw new ServiceError('NOT_FOUND', '没有找到这个会话', 404);
    t.readCount.set(acc.id, t.messages.length);
    return ok({ unread: 0 });
  });

  app.get('/v1/support/unread', async (req) => {
    const acc = requireAccount(ctx, req);
    return ok({ unread: supportUnreadOf(world, acc.id) });
  });
}
