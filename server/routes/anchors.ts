// Hosts as users find them: the host list with search, filters and cursor
// pages, one host's card, follow and unfollow, live presence with the in-call
// flag, and the wallet perks (membership, free call minutes) the cards and the
// profile price by. More seeded hosts than one page holds. A host is shown
// online only when a call offered to them rings: when they are online at their
// desk (or a test control says so), never by seed alone.
import type { FastifyInstance } from 'fastify';

import { extrasOf, hashPassword, SEED_PASSWORD } from '../accounts';
import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { realtimeHub, type RtMessage } from '../realtime';
import { endMembership, grantMembership, memberActive, PLAN_PASSES, purseOf } from '../wallet_store';
import { type Account, World } from '../world';
import { forceHostPresence, hostOnline as callsHostOnline, runningCallOf } from './calls';
import { contactUnlocked } from './gifts';

/** Cards per page of "/v1/anchors". */
export const ANCHOR_PAGE_SIZE = 10;

interface AnchorsState {
  /** "followerId>anchorId" */
  follows: Set<string>;
  /** Hosts a test control shows in a call. */
  standingInCall: Set<string>;
}

const states = new WeakMap<World, AnchorsState>();

function fresh(): AnchorsState {
  return { follows: new Set(), standingInCall: new Set() };
}

function stateOf(world: World): AnchorsState {
  let s = states.get(world);
  if (s == null) {
    s = fresh();
    states.set(world, s);
  }
  return s;
}

interface SeedHost {
  id: string;
  name: string;
  bio: string;
  avatar: string;
  cover: string;
  price: number;
}

/** Hosts beyond the sign-in people, with packaged pictures only, so every address they give has a picture. */
const SEED_HOSTS: readonly SeedHost[] = [
  {
    id: 'a301',
    name: '安琪',
    bio: '晚上好呀，来聊天',
    avatar: '/avatars/c3.jpg',
    cover: '/avatars/cover-k1.jpg',
    price: 50,
  },
  {
    id: 'a302',
    name: '白露',
    bio: '喜欢电影和猫',
    avatar: '/avatars/c4.jpg',
    cover: '/avatars/cover-k2.jpg',
    price: 70,
  },
  { id: 'a303', name: '陈默', bio: '吉他弹唱', avatar: '/avatars/m1.jpg', cover: '/avatars/cover-k3.jpg', price: 30 },
  { id: 'a304', name: '丁香', bio: '', avatar: '/avatars/c5.jpg', cover: '/avatars/cover-k4.jpg', price: 90 },
  { id: 'a305', name: '方圆', bio: '读书分享', avatar: '/avatars/m2.jpg', cover: '/avatars/cover-k1.jpg', price: 20 },
  {
    id: 'a306',
    name: '顾盼',
    bio: '舞蹈练习生',
    avatar: '/avatars/w2.jpg',
    cover: '/avatars/cover-k2.jpg',
    price: 120,
  },
  { id: 'a307', name: '何夕', bio: '夜猫子电台', avatar: '/avatars/w1.jpg', cover: '/avatars/cover-k3.jpg', price: 66 },
  { id: 'a308', name: '江枫', bio: '健身教练', avatar: '/avatars/r5.jpg', cover: '/avatars/cover-k4.jpg', price: 45 },
  { id: 'a309', name: '柯蓝', bio: '画画的人', avatar: '/avatars/c1.jpg', cover: '/avatars/cover-k1.jpg', price: 55 },
  { id: 'a310', name: '黎明', bio: '早安主播', avatar: '/avatars/c2.jpg', cover: '/avatars/cover-k2.jpg', price: 35 },
];

// Runs after the accounts' own seed (imported above, so its hook comes first).
World.resetHooks.push((w) => {
  const s = fresh();
  states.set(w, s);
  for (const h of SEED_HOSTS) {
    w.addAccount({
      id: h.id,
      role: 'anchor',
      password: hashPassword(SEED_PASSWORD),
      displayName: h.name,
      bio: h.bio,
      avatarUrl: h.avatar,
      coverUrl: h.cover,
      minutePrice: h.price,
      createdAt: '2025-01-02T08:00:00.000Z',
    });
    const e = extrasOf(w, h.id);
    e.kycStatus = 'approved';
    e.acceptingCalls = true;
    e.contactHandle = `${h.id}_contact`;
  }
});

/** The member flag and free minutes of an account's wallet. */
function walletPerksOf(world: World, accountId: string): { memberActive: boolean; trialMinutes: number } {
  const p = purseOf(world, accountId);
  return { memberActive: memberActive(p), trialMinutes: p.trialMinutes };
}

function follows(world: World, followerId: string, anchorId: string): boolean {
  return stateOf(world).follows.has(`${followerId}>${anchorId}`);
}

/** The one answer to "is this host online" that the cards, the call offer and the chat header share. */
function hostOnline(ctx: ServiceContext, id: string): boolean {
  return callsHostOnline(ctx, id);
}

/** In a call only while online. */
function hostInCall(ctx: ServiceContext, id: string): boolean {
  if (!hostOnline(ctx, id)) return false;
  return stateOf(ctx.world).standingInCall.has(id) || runningCallOf(ctx.world, id) != null;
}

/** The presence message of a host as it stands now. */
function anchorPresenceMessage(ctx: ServiceContext, anchorId: string): RtMessage {
  const online = hostOnline(ctx, anchorId);
  return {
    op: online ? 'anchor.online' : 'anchor.offline',
    id: anchorId,
    anchor_id: anchorId,
    online,
    in_call: online && hostInCall(ctx, anchorId),
  };
}

/** Tells every signed-in present account how a host stands (after a call starts or ends, say). */
function announceAnchorPresence(ctx: ServiceContext, anchorId: string): void {
  const m = anchorPresenceMessage(ctx, anchorId);
  const hub = realtimeHub(ctx);
  hub.deliverToPresent(m, anchorId);
  // Chat headers follow "presence.changed".
  hub.deliverToPresent({ op: 'presence.changed', account_id: anchorId, user_id: anchorId, online: m.online }, anchorId);
}

function cardJson(ctx: ServiceContext, viewer: Account, host: Account): Record<string, unknown> {
  const unlocked = contactUnlocked(ctx.world, viewer.id, host.id);
  const card: Record<string, unknown> = {
    id: host.id,
    display_name: host.displayName,
    bio: host.bio,
    avatar_url: host.avatarUrl,
    cover_url: host.coverUrl,
    minute_price: host.minutePrice,
    online: hostOnline(ctx, host.id),
    in_call: hostInCall(ctx, host.id),
    followed: follows(ctx.world, viewer.id, host.id),
    unlocked,
  };
  if (unlocked) card['contact_handle'] = extrasOf(ctx.world, host.id).contactHandle;
  return card;
}

function hostOrFail(world: World, id: string): Account {
  const acc = world.accounts.get(id);
  if (acc == null || acc.role !== 'anchor' || acc.banned) throw new ServiceError('NOT_FOUND', '没有找到这位主播', 404);
  return acc;
}

function flagParam(v: unknown): boolean {
  return v === '1' || v === 'true';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type ListQuery = { q?: string; online?: string; following?: string; cursor?: string };

export function registerAnchors(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;
  const hub = realtimeHub(ctx);
  hub.anchorPresence = (id) => anchorPresenceMessage(ctx, id);

  app.get<{ Querystring: ListQuery }>('/v1/anchors', async (req) => {
    const viewer = requireAccount(ctx, req);
    const q = typeof req.query.q === 'string' ? req.query.q.trim().toLowerCase() : '';
    const onlineOnly = flagParam(req.query.online);
    const followingOnly = flagParam(req.query.following);
    const cursor = typeof req.query.cursor === 'string' ? req.query.cursor : '';
    let start = 0;
    if (cursor !== '') {
      if (!/^\d{1,6}$/.test(cursor)) throw new ServiceError('PAYLOAD_INVALID', '分页参数无效');
      start = Number(cursor);
    }
    const hosts = [...world.accounts.values()].filter(
      (a) =>
        a.role === 'anchor' &&
        !a.banned &&
        a.id !== viewer.id &&
        (q === '' || a.displayName.toLowerCase().includes(q) || a.id.toLowerCase() === q) &&
        (!onlineOnly || hostOnline(ctx, a.id)) &&
        (!followingOnly || follows(world, viewer.id, a.id)),
    );
    // Online hosts first, each group in seeded order (a stable sort keeps it).
    hosts.sort((a, b) => Number(hostOnline(ctx, b.id)) - Number(hostOnline(ctx, a.id)));
    const page = hosts.slice(start, start + ANCHOR_PAGE_SIZE);
    const next = start + ANCHOR_PAGE_SIZE < hosts.length ? String(start + ANCHOR_PAGE_SIZE) : '';
    return ok({ items: page.map((h) => cardJson(ctx, viewer, h)), next_cursor: next });
  });

  app.get<{ Params: { id: string } }>('/v1/anchors/:id', async (req) => {
    const viewer = requireAccount(ctx, req);
    return ok(cardJson(ctx, viewer, hostOrFail(world, req.params.id)));
  });

  app.post<{ Params: { id: string } }>('/v1/anchors/:id/follow', async (req) => {
    const viewer = requireAccount(ctx, req);
    const host = hostOrFail(world, req.params.id);
    if (host.id === viewer.id) throw new ServiceError('PAYLOAD_INVALID', '不能关注自己');
    stateOf(world).follows.add(`${viewer.id}>${host.id}`);
    return ok({ followed: true });
  });

  app.delete<{ Params: { id: string } }>('/v1/anchors/:id/follow', async (req) => {
    const viewer = requireAccount(ctx, req);
    const host = hostOrFail(world, req.params.id);
    stateOf(world).follows.delete(`${viewer.id}>${host.id}`);
    return ok({ followed: false });
  });

  if (ctx.options.testMode) {
    /** Body: {"account_id", "member_active"?, "trial_minutes"?}. */
    app.post('/__test/wallet-perks', async (req) => {
      const b = isObject(req.body) ? req.body : {};
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!world.accounts.has(id)) throw new ServiceError('NOT_FOUND', `no account ${id}`, 404);
      const was = walletPerksOf(world, id);
      const perks = {
        memberActive: typeof b['member_active'] === 'boolean' ? b['member_active'] : was.memberActive,
        trialMinutes:
          typeof b['trial_minutes'] === 'number' ? Math.max(0, Math.floor(b['trial_minutes'])) : was.trialMinutes,
      };
      const purse = purseOf(world, id);
      // A member for a year from now (with a plan's passes when newly one), or not a member at all.
      if (!perks.memberActive) endMembership(world, id);
      else if (was.memberActive) purse.memberExpiresAt = new Date(Date.now() + 365 * 86_400_000).toISOString();
      else grantMembership(world, id, 365, PLAN_PASSES);
      purse.trialMinutes = perks.trialMinutes;
      return ok(perks);
    });
    /** Body: {"id", "online", "in_call"?}: a host's presence whatever realtime says (false: as realtime says), announced to everyone present. */
    app.post('/__test/anchor-presence', async (req) => {
      const b = isObject(req.body) ? req.body : {};
      const id = typeof b['id'] === 'string' ? b['id'] : '';
      hostOrFail(world, id);
      const s = stateOf(world);
      // Online here is online for calls too: an offer to this host rings (and times out unanswered).
      forceHostPresence(world, id, b['online'] === true ? true : null);
      if (b['in_call'] === true) s.standingInCall.add(id);
      else s.standingInCall.delete(id);
      announceAnchorPresence(ctx, id);
      return ok(anchorPresenceMessage(ctx, id));
    });
  }
}
