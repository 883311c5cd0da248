// Public app data: the server-editable content, the update check, notices and
// the invite summary.
import type { FastifyInstance } from 'fastify';

import { extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { bodyOf, isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World } from '../world';
import { inviteOverrides } from './invite';

/**
 * Coins shown per invited account in the summary: three invitees give "earned" 150. The route
 * reports this figure and credits nothing itself.
 */
const INVITE_REWARD_COINS = 50;

interface NoticeRow {
  id: string;
  title: string;
  body: string;
  image_url: string;
  created_at: string;
}

interface ContentState {
  content: Record<string, unknown>;
  version: number;
  /** null: the built-in answer (latest build 1, no update). */
  upgrade: Record<string, unknown> | null;
  notices: NoticeRow[];
}

/**
 * Keyed by the world object, so two services in one process keep separate content, and a state can
 * be collected together with its world.
 */
const states = new WeakMap<World, ContentState>();

function seedContent(): Record<string, unknown> {
  return {
    home: {
      brand: '岚柚汇映',
      default_section: 'drama',
      sections: [
        { key: 'recommend', label: '推荐', visible: true },
        { key: 'drama', label: '短剧连播', visible: true },
        { key: 'live', label: '1V1直播', visible: true },
      ],
    },
  };
}

function seedNotices(): NoticeRow[] {
  return [
    {
      id: 'n1',
      title: '欢迎来到岚柚汇映',
      body: '新用户注册即送体验时长，快去找喜欢的主播聊聊吧。',
      image_url: '',
      created_at: '2025-01-02T10:00:00.000Z',
    },
    {
      id: 'n2',
      title: '充值说明',
      body: '平台币不可提现、转账或兑回现金。支付完成后余额自动到账。',
      image_url: '',
      created_at: '2025-01-03T10:00:00.000Z',
    },
  ];
}

// Puts a whole new state object in the map, which takes the version back to 1 and drops the
// upgrade override. Code that held on to the old object would keep reading outdated content, so
// handlers call stateOf within each request.
World.resetHooks.push((w) => {
  states.set(w, { content: seedContent(), version: 1, upgrade: null, notices: seedNotices() });
});

/**
 * Seeds a world that has no entry yet with the same values as the reset hook; the two literals
 * have to stay alike.
 */
function stateOf(world: World): ContentState {
  let s = states.get(world);
  if (s == null) {
    s = { content: seedContent(), version: 1, upgrade: null, notices: seedNotices() };
    states.set(world, s);
  }
  return s;
}

export function registerContent(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/app/content', async () => {
    const s = stateOf(world);
    return ok({ version: s.version, content: s.content });
  });

  app.get<{ Querystring: { platform?: string; build?: string } }>('/v1/app/upgrade', async (req) => {
    // A missing build becomes the empty string, which parses to NaN and is refused below. Text
    // after leading digits is ignored, so "12abc" counts as 12.
    const build = Number.parseInt(String(req.query.build ?? ''), 10);
    if (!Number.isFinite(build)) throw new ServiceError('PAYLOAD_INVALID', '缺少 build');
    const set = stateOf(world).upgrade;
    // An override without a numeric "latest_build" is compared as build 1.
    const latestBuild = typeof set?.['latest_build'] === 'number' ? set['latest_build'] : 1;
    // The order of the members matters: the override is spread over the defaults, then "platform"
    // and "update" are written last. With latest_build 5, build 3 gets update true and build 5
    // gets false, unless the override holds a boolean "update", which wins. A null override
    // spreads nothing.
    return ok({
      latest_version: '1.0.0',
      latest_build: latestBuild,
      url: '',
      notes: '',
      force: false,
      ...set,
      platform: req.query.platform ?? 'android',
      update: typeof set?.['update'] === 'boolean' ? set['update'] : build < latestBuild,
    });
  });

  app.get('/v1/notices', async (req) => {
    requireAccount(ctx, req);
    return ok({ items: stateOf(world).notices });
  });

  app.get('/v1/invite', async (req) => {
    const acc = requireAccount(ctx, req);
    const set = inviteOverrides(world).get(acc.id);
    // An override replaces the whole summary, so neither the code nor the count below is worked
    // out.
    if (set != null) return ok(set);
    const code = extrasOf(world, acc.id).inviteCode;
    let invited = 0;
    for (const other of world.accounts.values()) {
      if (extrasOf(world, other.id).invitedBy === acc.id) invited += 1;
    }
    return ok({ code, invited, earned: invited * INVITE_REWARD_COINS, reward: INVITE_REWARD_COINS });
  });

  if (ctx.options.testMode) {
    /** Body: the upgrade answer's members to use, or null for the built-in answer. */
    app.post('/__test/upgrade', async (req) => {
      // An empty object counts as null here, so both bring back the built-in answer.
      stateOf(world).upgrade = isObject(req.body) && Object.keys(req.body).length > 0 ? req.body : null;
      return ok({ set: true });
    });
    /**
     * Body: {"content": object, "version"?: number}, or {"merge": {section: object}} to change members of
     * some sections of the content in place.
     */
    app.post('/__test/content', async (req) => {
      const b = bodyOf(req.body);
      const s = stateOf(world);
      const merge = b['merge'];
      if (isObject(merge)) {
        // The merge works on a copy and assigns it at the end, so the previous content object is
        // left unchanged.
        const next: Record<string, unknown> = { ...s.content };
        for (const [k, v] of Object.entries(merge)) {
          const was = next[k];
          // Merging goes one level deep: {"home": {"brand": "X"}} keeps the other members of
          // "home", while a "sections" list given there replaces the old list whole. A value that
          // is not an object replaces the section.
          next[k] = isObject(v) ? { ...(isObject(was) ? was : {}), ...v } : v;
        }
        s.content = next;
      } else {
        s.content = isObject(b['content']) ? b['content'] : seedContent();
      }
      // Without a numeric version the number goes up by one, so a first change after seeding
      // answers 2.
      s.version = typeof b['version'] === 'number' ? b['version'] : s.version + 1;
      return ok({ version: s.version });
    });
    /** Body: {"items": [notice rows]} replaces the notices. */
    app.post('/__test/notices', async (req) => {
      const b = bodyOf(req.body);
      stateOf(world).notices = Array.isArray(b['items']) ? (b['items'] as NoticeRow[]) : seedNotices();
      return ok({ count: stateOf(world).notices.length });
    });
  }
}
