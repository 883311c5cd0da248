// Gifts: the catalogue, sending a gift to a host (coins moved, both ledgers
// written, the contact unlocked for an unlocking gift, "gift.recv" pushed to
// the host) and the pictures the catalogue points at.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { creditCoins, extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { BodyFields, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { realtimeHub } from '../realtime';
import { creditEarning } from '../wallet_store';
import { World } from '../world';
import { callsOf } from './calls';

interface GiftRow {
  id: string;
  name: string;
  price: number;
  unlocks_contact: boolean;
  /** "" none; "/…" relative to the REST base; "abs:/…" made absolute on the REST base when listed. */
  icon_url: string;
  effect_kind: string;
  effect_url: string;
  effect_motion: string;
}

const ART_PATH = '/v1/gift-art/';

function gift(id: string, name: string, price: number, motion: string, extra: Partial<GiftRow> = {}): GiftRow {
  return {
    id,
    name,
    price,
    unlocks_contact: false,
    icon_url: `${ART_PATH}${id}.webp`,
    effect_kind: 'builtin',
    effect_url: '',
    effect_motion: motion,
    ...extra,
  };
}

/**
 * The seeded catalogue, deliberately not in price order: every gift with its own picture and the motion of
 * its own show, icons relative and absolute, effects built in and as pictures. Broken pictures and foreign
 * motions come from the test control "/__test/gifts".
 */
const SEED_GIFTS: readonly GiftRow[] = [
  gift('candy', '棒棒糖', 1, 'pop'),
  gift('balloon', '气球', 10, 'float', { effect_url: `${ART_PATH}balloon_fx.webp` }),
  gift('rose', '玫瑰', 30, 'bloom'),
  gift('kiss', '飞吻', 20, 'stamps'),
  gift('teddy', '小熊', 66, 'orbit', { icon_url: `abs:${ART_PATH}teddy.webp` }),
  gift('heart', '爱心', 52, 'rain', { effect_kind: 'image', effect_url: `${ART_PATH}heart_fx.webp` }),
  gift('coins', '金币爆', 88, 'coins'),
  gift('star', '星星', 99, 'meteor'),
  gift('fireworks', '烟花', 188, 'fireworks'),
  gift('crown', '皇冠', 299, 'pillars'),
  gift('diamond', '钻石', 399, 'sparkle'),
  gift('car', '跑车', 520, 'flyby'),
  gift('castle', '城堡', 1314, 'pillars'),
  gift('key', '联系钥匙', 199, 'unlock', { unlocks_contact: true }),
  gift('yacht', '游艇', 888, 'splash'),
  gift('rocket', '火箭', 999, 'launch'),
];

interface GiftState {
  /** "payerId>anchorId" pairs whose contact a gift has unlocked. */
  unlocked: Set<string>;
  /** This world's catalogue: the seed, as the test control left it. */
  gifts: GiftRow[];
}

const states = new WeakMap<World, GiftState>();

function freshState(): GiftState {
  return { unlocked: new Set(), gifts: SEED_GIFTS.map((g) => ({ ...g })) };
}

World.resetHooks.push((w) => states.set(w, freshState()));

function stateOf(world: World): GiftState {
  let s = states.get(world);
  if (s == null) {
    s = freshState();
    states.set(world, s);
  }
  return s;
}

/** The longest session id a gift keeps; call ids are far shorter. */
const SESSION_ID_MAX = 64;

/**
 * The gift's "session_id" when it names a call between the sender and the host (running or ended, so a gift
 * sent as the call ends keeps it); anything else is dropped and the gift goes out without one.
 */
function callSessionOf(world: World, value: unknown, senderId: string, hostId: string): string {
  if (typeof value !== 'string' || value === '' || value.length > SESSION_ID_MAX) return '';
  const call = callsOf(world).find((c) => c.id === value);
  if (call == null) return '';
  const pair =
    (call.payerId === senderId && call.anchorId === hostId) || (call.payerId === hostId && call.anchorId === senderId);
  return pair ? value : '';
}

/** True when a gift from the payer has unlocked the host's contact (host cards then show "contact_handle"). */
export function contactUnlocked(world: World, payerId: string, anchorId: string): boolean {
  return stateOf(world).unlocked.has(`${payerId}>${anchorId}`);
}

function giftJson(ctx: ServiceContext, g: GiftRow): Record<string, unknown> {
  const icon = g.icon_url.startsWith('abs:') ? ctx.restBase() + g.icon_url.substring(4) : g.icon_url;
  return { ...g, icon_url: icon };
}

const ART_DIR = path.resolve(__dirname, '..', 'gift_art');

export function registerGifts(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/gifts', async (req) => {
    requireAccount(ctx, req);
    return ok({ items: stateOf(world).gifts.map((g) => giftJson(ctx, g)) });
  });

  app.post('/v1/gifts/send', async (req) => {
    const sender = requireAccount(ctx, req);
    const b = bodyOf(req.body);
    const giftId = typeof b['gift_id'] === 'string' ? b['gift_id'] : '';
    const anchorId = typeof b['to_anchor_id'] === 'string' ? b['to_anchor_id'] : '';
    const g = stateOf(world).gifts.find((x) => x.id === giftId);
    if (g == null) throw new ServiceError('GIFT_NOT_FOUND', '没有这个礼物', 404);
    const host = world.accounts.get(anchorId);
    if (host == null || host.role !== 'anchor') throw new ServiceError('NOT_FOUND', '没有找到这位主播', 404);
    if (host.id === sender.id) throw new ServiceError('PAYLOAD_INVALID', '不能给自己送礼物');
    const mine = extrasOf(world, sender.id);
    if (mine.credit < g.price) throw new ServiceError('CREDIT_INSUFFICIENT', '余额不足，请先加币', 402);
    const sessionId = callSessionOf(world, b['session_id'], sender.id, host.id);

    const credit = creditCoins(world, sender.id, -g.price, `gift:${g.id}`, '');
    creditEarning(world, host.id, g.price, `gift:${g.id}`);
    if (g.unlocks_contact) stateOf(world).unlocked.add(`${sender.id}>${host.id}`);

    const row = giftJson(ctx, g);
    const event: Record<string, unknown> = {
      op: 'gift.recv',
      gift_id: g.id,
      gift_name: g.name,
      price: g.price,
      unlock: g.unlocks_contact,
      from_id: sender.id,
      from: sender.id,
      from_name: sender.displayName,
      icon_url: row['icon_url'],
      effect_kind: g.effect_kind,
      effect_url: g.effect_url,
      effect_motion: g.effect_motion,
    };
    if (sessionId !== '') event['session_id'] = sessionId;
    realtimeHub(ctx).deliver(host.id, event);

    const answer: Record<string, unknown> = { gift_id: g.id, price: g.price, credit, unlocked: g.unlocks_contact };
    if (g.unlocks_contact) answer['contact_handle'] = extrasOf(world, host.id).contactHandle;
    return ok(answer);
  });

  app.get<{ Params: { name: string } }>('/v1/gift-art/:name', async (req, reply) => {
    const name = req.params.name;
    // Only plain file names of the art folder.
    if (!/^[a-z_]+\.webp$/.test(name)) throw new ServiceError('NOT_FOUND', 'not found', 404);
    try {
      const body = await readFile(path.join(ART_DIR, name));
      return reply.type('image/webp').header('cache-control', 'public, max-age=3600').send(body);
    } catch {
      throw new ServiceError('NOT_FOUND', 'not found', 404);
    }
  });

  if (ctx.options.testMode) {
    /**
     * Body: {"id", "icon_url"?, "effect_kind"?, "effect_url"?, "effect_motion"?}: changes one gift of the
     * catalogue until the next reset, for the cases the app must cope with (a picture that is missing, a
     * motion of another gift's show).
     */
    app.post('/__test/gifts', async (req) => {
      const f = new BodyFields(req.body);
      const g = stateOf(world).gifts.find((x) => x.id === f.text('id', 40));
      const change = {
        icon_url: f.optText('icon_url', 500),
        effect_kind: f.optText('effect_kind', 40),
        effect_url: f.optText('effect_url', 500),
        effect_motion: f.optText('effect_motion', 40),
      };
      if (g == null) throw new ServiceError('NOT_FOUND', '没有这个礼物', 404);
      for (const [k, v] of Object.entries(change) as [keyof typeof change, string | undefined][])
        if (v != null) g[k] = v;
      return ok(giftJson(ctx, g));
    });
  }
}
