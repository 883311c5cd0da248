// The signed-in user's own profile, avatar and cover, and the upload endpoint.
import type { FastifyInstance } from 'fastify';

import { extrasOf, meJson } from '../accounts';
import { requireAccount } from '../auth';
import { type Body, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { readFilePart, registerUploadServing, releaseUpload, storeUpload, withMultipart } from '../uploads';

/**
 * The posted name becomes part of a file path, so only names in this set are let through.
 */
const AVATAR_PRESETS = new Set(['w1', 'w2', 'm1', 'm2', 'r5', 'c1', 'c2', 'c3', 'c4', 'c5']);
const COVER_PRESETS: Record<string, string> = {
  k1: 'cover-k1.jpg',
  k2: 'cover-k2.jpg',
  k3: 'cover-k3.jpg',
  k4: 'cover-k4.jpg',
};

/**
 * Keeps two cases apart: undefined means the key was not sent and the value stays, while '' means
 * it was sent blank, which clears a bio or contact handle. An explicit null is refused. Length is
 * counted in code points after trimming.
 */
function textField(b: Body, key: string, max: number): string | undefined {
  if (!(key in b)) return undefined;
  const v = b[key];
  if (typeof v !== 'string') throw new ServiceError('PAYLOAD_INVALID', `${key} 必须是文本`);
  const s = v.trim();
  if ([...s].length > max) throw new ServiceError('PAYLOAD_INVALID', `${key} 太长`);
  return s;
}

export function registerMe(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/me', async (req) => ok(meJson(world, requireAccount(ctx, req))));

  app.patch('/v1/me', async (req) => {
    const acc = requireAccount(ctx, req);
    const b = bodyOf(req.body);
    const e = extrasOf(world, acc.id);
    const name = textField(b, 'display_name', 24);
    const bio = textField(b, 'bio', 120);
    const handle = textField(b, 'contact_handle', 64);
    // Stays undefined unless a valid price was sent, and the write further down depends on that.
    let price: number | undefined;
    if ('minute_price' in b) {
      const v = b['minute_price'];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 10000) {
        throw new ServiceError('PAYLOAD_INVALID', '每分钟价格必须是 1 到 10000 的整数');
      }
      // Comes after the value check, so a user who sends 0 gets PAYLOAD_INVALID and one who sends
      // 50 gets FORBIDDEN.
      if (acc.role !== 'anchor') throw new ServiceError('FORBIDDEN', '只有主播可以设置价格', 403);
      price = v;
    }
    let accepting: boolean | undefined;
    if ('accepting_calls' in b) {
      const v = b['accepting_calls'];
      if (typeof v !== 'boolean') throw new ServiceError('PAYLOAD_INVALID', 'accepting_calls 必须是布尔值');
      accepting = v;
    }
    // Checked in full before anything changes.
    if (name !== undefined) {
      // The last check that can refuse the request. It has to stay ahead of the first assignment,
      // or a blank name could leave the profile half updated.
      if (name === '') throw new ServiceError('PAYLOAD_INVALID', '昵称不能为空');
      acc.displayName = name;
    }
    if (bio !== undefined) acc.bio = bio;
    if (handle !== undefined) e.contactHandle = handle;
    if (price !== undefined) acc.minutePrice = price;
    if (accepting !== undefined) e.acceptingCalls = accepting;
    return ok(meJson(world, acc));
  });

  // Presets are JSON; own pictures are multipart. Both answer with the profile.
  app.register(async (scope) => {
    // Awaited before the routes below are declared, as their handlers rely on multipart support.
    await withMultipart(scope);

    scope.post('/v1/me/avatar', async (req) => {
      const acc = requireAccount(ctx, req);
      if (req.isMultipart()) {
        const f = await readFilePart(req);
        // The old address is released only after the new picture is stored, so a failed upload
        // leaves the profile pointing at a picture it still has. That address can also be a
        // preset's path, as avatarUrl holds either kind.
        const before = acc.avatarUrl;
        acc.avatarUrl = storeUpload(world, acc.id, f.bytes, 'picture');
        releaseUpload(world, acc.id, before);
      } else {
        const preset = typeof bodyOf(req.body)['preset'] === 'string' ? String(bodyOf(req.body)['preset']) : '';
        // A preset that is missing or not a string has become '' by now, which is not in the set.
        if (!AVATAR_PRESETS.has(preset)) throw new ServiceError('PAYLOAD_INVALID', '没有这个头像');
        releaseUpload(world, acc.id, acc.avatarUrl);
        acc.avatarUrl = `/avatars/${preset}.jpg`;
      }
      return ok(meJson(world, acc));
    });

    scope.post('/v1/me/cover', async (req) => {
      const acc = requireAccount(ctx, req);
      if (req.isMultipart()) {
        const f = await readFilePart(req);
        const before = acc.coverUrl;
        acc.coverUrl = storeUpload(world, acc.id, f.bytes, 'picture');
        releaseUpload(world, acc.id, before);
      } else {
        const preset = typeof bodyOf(req.body)['preset'] === 'string' ? String(bodyOf(req.body)['preset']) : '';
        // The own-property test keeps inherited names such as "constructor" from passing as a
        // cover.
        const file = Object.prototype.hasOwnProperty.call(COVER_PRESETS, preset) ? COVER_PRESETS[preset] : undefined;
        if (file == null) throw new ServiceError('PAYLOAD_INVALID', '没有这个封面');
        // Released only once the preset is known to be valid, so a refused request keeps the
        // current cover.
        releaseUpload(world, acc.id, acc.coverUrl);
        acc.coverUrl = `/avatars/${file}`;
      }
      return ok(meJson(world, acc));
    });

    // Stores a picture and answers with its address alone; the profile is not touched.
    scope.post('/v1/uploads', async (req) => {
      const acc = requireAccount(ctx, req);
      const f = await readFilePart(req);
      return ok({ url: storeUpload(world, acc.id, f.bytes, 'picture') });
    });
  });

  registerUploadServing(app, ctx);
}
