// Posts: short texts with an optional photo. Anyone signed in reads an
// author's posts; only the author publishes and deletes them. Photos are
// uploaded first through "/v1/uploads" and referred to by their address.
import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import { isObject } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { World } from '../world';

/**
 * Internal shape; postJson turns it into the snake_case fields sent to clients. An absent photo is
 * an empty mediaUrl, not null.
 */
interface Post {
  id: string;
  authorId: string;
  body: string;
  mediaUrl: string;
  createdAt: string;
}

interface PostsState {
  posts: Post[];
  nextId: number;
}

/**
 * Keyed weakly by world, so each service instance has its own posts and they can be collected
 * together with the world.
 */
const states = new WeakMap<World, PostsState>();

/**
 * Creates an empty state on first use, so routes also work for a world that the reset hook below
 * has not filled.
 */
function stateOf(world: World): PostsState {
  let s = states.get(world);
  if (s == null) {
    s = { posts: [], nextId: 1 };
    states.set(world, s);
  }
  return s;
}

// Replaces the whole state instead of emptying it, which drops earlier posts and restarts the
// numbering. The sample posts are added only if a201 is already among the accounts when the hook
// runs.
World.resetHooks.push((w) => {
  const s: PostsState = { posts: [], nextId: 1 };
  states.set(w, s);
  if (w.accounts.has('a201')) {
    s.posts.push(
      {
        id: 'p1',
        authorId: 'a201',
        body: '今晚十点准时上线，陪你唱歌～',
        mediaUrl: '',
        createdAt: '2025-01-05T12:00:00.000Z',
      },
      { id: 'p2', authorId: 'a201', body: '新歌练好了，来听听吧', mediaUrl: '', createdAt: '2025-01-07T12:00:00.000Z' },
      { id: 'p3', authorId: 'a201', body: '谢谢大家的礼物！', mediaUrl: '', createdAt: '2025-01-06T12:00:00.000Z' },
      { id: 'p4', authorId: 'a201', body: '第一条动态', mediaUrl: '', createdAt: '2025-01-01T12:00:00.000Z' },
    );
    // Matches the last sample id: the post route increments before it builds an id, so the next
    // post becomes p5.
    s.nextId = 4;
  }
});

const BODY_LIMIT = 2000;

/**
 * A missing key, a value that is not a string and a body that is not an object all read as empty
 * text, which leaves one emptiness check for the caller.
 */
function textOf(body: unknown, key: string): string {
  const v = isObject(body) ? body[key] : undefined;
  return typeof v === 'string' ? v : '';
}

function postJson(p: Post): Record<string, unknown> {
  return { id: p.id, author_id: p.authorId, body: p.body, media_url: p.mediaUrl, created_at: p.createdAt };
}

/** A media address the app may show: a path of this service, or an http(s) address. */
function acceptableMedia(url: string): boolean {
  if (url === '') return true;
  // One leading slash is a path on this service. Two would be read by a browser as another host,
  // so "//host/x.jpg" is excluded here and fails the pattern below as well.
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  return /^https?:\/\/[^\s/]+/i.test(url);
}

export function registerPosts(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get<{ Querystring: { author_id?: string } }>('/v1/posts', async (req) => {
    const acc = requireAccount(ctx, req);
    // A missing or blank author_id means the caller's own posts.
    const author = (req.query.author_id ?? '').trim() || acc.id;
    return ok({
      items: stateOf(world)
        .posts.filter((p) => p.authorId === author)
        .map(postJson),
    });
  });

  app.post('/v1/posts', async (req) => {
    const acc = requireAccount(ctx, req);
    const body = textOf(req.body, 'body').trim();
    const media = textOf(req.body, 'media_url').trim();
    if (body === '' && media === '') throw new ServiceError('PAYLOAD_INVALID', '写点文字或选一张图');
    // Counts UTF-16 units after trimming, so an emoji outside the basic plane uses up two of the
    // 2000.
    if (body.length > BODY_LIMIT) throw new ServiceError('PAYLOAD_INVALID', '内容太长了');
    if (!acceptableMedia(media)) throw new ServiceError('PAYLOAD_INVALID', '图片地址无效');
    const s = stateOf(world);
    s.nextId += 1;
    const post: Post = {
      id: `p${s.nextId}`,
      authorId: acc.id,
      body,
      mediaUrl: media,
      createdAt: new Date().toISOString(),
    };
    s.posts.push(post);
    return ok(postJson(post));
  });

  app.delete<{ Params: { id: string } }>('/v1/posts/:id', async (req) => {
    const acc = requireAccount(ctx, req);
    const s = stateOf(world);
    const i = s.posts.findIndex((p) => p.id === req.params.id);
    if (i < 0) throw new ServiceError('NOT_FOUND', '动态不存在', 404);
    // Ownership is checked after the lookup, so an unknown id answers 404 to everyone and 403
    // means the post exists.
    if (s.posts[i]!.authorId !== acc.id) throw new ServiceError('FORBIDDEN', '只能删除自己的动态', 403);
    s.posts.splice(i, 1);
    return ok({ deleted: true });
  });
}
