// Hosts' posts, read by author. Seeded for the first host.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import type { ServiceContext } from '../context';
import { ok } from '../envelope';
import { World } from '../world';

export interface PostRow {
  id: string;
  author_id: string;
  body: string;
  media_url: string;
  created_at: string;
}

const states = new WeakMap<World, PostRow[]>();

function seedPosts(): PostRow[] {
  return [
    { id: 'p1', author_id: 'a201', body: '今晚十点准时上线，陪你唱歌～', media_url: '', created_at: '2025-01-05T12:00:00.000Z' },
    { id: 'p2', author_id: 'a201', body: '新歌练好了，来听听吧', media_url: '', created_at: '2025-01-07T12:00:00.000Z' },
    { id: 'p3', author_id: 'a201', body: '谢谢大家的礼物！', media_url: '', created_at: '2025-01-06T12:00:00.000Z' },
    { id: 'p4', author_id: 'a201', body: '第一条动态', media_url: '', created_at: '2025-01-01T12:00:00.000Z' },
    { id: 'p5', author_id: 'a202', body: '周末见', media_url: '', created_at: '2025-01-04T12:00:00.000Z' },
  ];
}

World.resetHooks.push((w) => states.set(w, seedPosts()));

export function postsOf(world: World): PostRow[] {
  let s = states.get(world);
  if (s == null) {
    s = seedPosts();
    states.set(world, s);
  }
  return s;
}

export function registerPosts(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { author_id?: string } }>('/v1/posts', async (req) => {
    requireAccount(ctx, req);
    const author = typeof req.query.author_id === 'string' ? req.query.author_id : '';
    const items = postsOf(ctx.world).filter((p) => author === '' || p.author_id === author);
    return ok({ items });
  });
}
