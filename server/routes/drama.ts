// The drama catalogue: list, detail per account, play grants, unlocks, series
// passes, progress, purchases and history; the media and cover files; and the
// test controls that set the knobs of episodes and accounts.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { creditCoins, extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { BodyFields, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { coverBytes, episodeMedia } from '../drama_media';
import {
  type Drama,
  type DramaAccount,
  dramaAccount,
  dramaState,
  isUnlocked,
  noteHistory,
  noteUnlock,
} from '../drama_world';
import { ok, ServiceError } from '../envelope';
import {
  endMembership,
  episodePriceFor,
  grantMembership,
  isMember,
  passesLeft,
  purseOf,
  takePass,
} from '../wallet_store';
import type { World } from '../world';

/**
 * The common part of list, detail, purchase and history answers. A drama without a cover gets an
 * empty cover_url, so clients are not sent to a route that would answer 404.
 */
function entryJson(d: Drama): Record<string, unknown> {
  return {
    id: d.id,
    title: d.title,
    cover_url: d.coverForm === 'none' ? '' : `/v1/drama-covers/${d.id}`,
    episode_count: d.episodes.length,
    tags: d.tags,
    quality: d.quality,
  };
}

/** The seeded order of a seed: the same seed always gives the same order. */
function seededOrder(dramas: readonly Drama[], seed: string): Drama[] {
  // The first four bytes of the hash serve as an unsigned sort key. A drama's key depends on the
  // seed and its own id alone, so adding another drama does not change the relative order of the
  // rest.
  const rank = (d: Drama) => createHash('sha1').update(`${seed}|${d.id}`).digest().readUInt32BE(0);
  // Sorts a copy, because sorting in place would reorder the shared catalogue for all viewers.
  // Equal keys fall back to the id.
  return [...dramas].sort((a, b) => rank(a) - rank(b) || a.id.localeCompare(b.id));
}

/** An episode's price for the viewer and, for a member, the full price it is reduced from. */
function pricesFor(
  world: World,
  accountId: string,
  price: number,
  listPrice: number | null,
): { price: number; list_price?: number } {
  // With price 30 and no list price, a non-member gets just price 30, while a member gets the
  // member price with list_price 30. If the episode has a list price of 50, both see 50 as
  // list_price.
  if (!isMember(world, accountId)) return { price, ...(listPrice != null ? { list_price: listPrice } : {}) };
  return { price: episodePriceFor(world, accountId, price), list_price: listPrice ?? price };
}

/**
 * Combines catalogue data with the viewer's own state. The series-wide preview length is that of
 * the first episode that is not free, or 0 if all are free; a play grant uses the episode's own
 * value.
 */
function detailJson(world: World, accountId: string, d: Drama, a: DramaAccount): Record<string, unknown> {
  return {
    ...entryJson(d),
    summary: d.summary,
    score_text: d.scoreText,
    category: d.category,
    free_seconds_left: a.freeSecondsLeft,
    preview_seconds: d.episodes.find((e) => !e.free)?.previewSeconds ?? 0,
    pass_left: passesLeft(world, accountId),
    member: isMember(world, accountId),
    episodes: d.episodes.map((e) => ({
      number: e.number,
      id: e.id,
      unlocked: isUnlocked(a, d, e),
      free: e.free,
      ...pricesFor(world, accountId, e.price, e.listPrice),
    })),
  };
}

/**
 * Throws for an unknown id, so callers can take the drama and episode from the result without a
 * check.
 */
function episodeOf(ctx: ServiceContext, id: string) {
  const found = dramaState(ctx.world).episodeById.get(id);
  if (found == null) throw new ServiceError('NOT_FOUND', '无效选集', 404);
  return found;
}

export function registerDrama(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { sort?: string; seed?: string; q?: string; cursor?: string; limit?: string } }>(
    '/v1/dramas',
    async (req) => {
      requireAccount(ctx, req);
      const { sort = '', seed = '', q = '', cursor = '', limit = '24' } = req.query;
      let list = dramaState(ctx.world).dramas;
      // Shuffles only when both the sort and a seed are given. Cursors are plain offsets, so a
      // client must send the same seed, search and sort for each page or items may repeat or go
      // missing.
      if (sort === 'recommend' && seed !== '') list = seededOrder(list, seed);
      const needle = q.trim();
      // A case-sensitive substring match on the title, applied before paging so that offsets count
      // matches.
      if (needle !== '') list = list.filter((d) => d.title.includes(needle));
      // A missing, unreadable or negative cursor starts from the first item.
      const offset = Math.max(0, Number.parseInt(cursor, 10) || 0);
      // Clamps the page to 1 to 100 items. "500" gives 100 and "-5" gives 1, but "0" and
      // unreadable text give 24, because 0 is falsy.
      const size = Math.min(100, Math.max(1, Number.parseInt(limit, 10) || 24));
      const page = list.slice(offset, offset + size);
      // With 50 matches and limit 24 the cursors run "24", "48" and then "", which marks the last
      // page.
      return ok({ items: page.map(entryJson), next_cursor: offset + size < list.length ? String(offset + size) : '' });
    },
  );

  app.get('/v1/dramas/purchases', async (req) => {
    const acc = requireAccount(ctx, req);
    const a = dramaAccount(ctx.world, acc.id);
    const s = dramaState(ctx.world);
    // A drama can have both single unlocks and a series pass; the set lists it once. Ids that are
    // no longer in the catalogue are dropped below.
    const ids = [...new Set([...a.unlocks.keys(), ...a.wholeSeries])];
    return ok({
      items: ids
        .map((id) => s.byId.get(id))
        .filter((d): d is Drama => d != null)
        .map((d) => ({
          ...entryJson(d),
          whole_series: a.wholeSeries.has(d.id),
          unlocked_episodes: a.unlocks.get(d.id) ?? [],
          paid_coins: a.paid.get(d.id) ?? 0,
        })),
    });
  });

  app.get('/v1/dramas/history', async (req) => {
    const acc = requireAccount(ctx, req);
    const a = dramaAccount(ctx.world, acc.id);
    const s = dramaState(ctx.world);
    // Latest first, sorted on a copy of the entries so that the account's map keeps its own order.
    const rows = [...a.history.entries()].sort((x, y) => y[1].at - x[1].at);
    return ok({
      items: rows
        .map(([id, h]) => ({ d: s.byId.get(id), h }))
        .filter((r): r is { d: Drama; h: { episode: number; at: number } } => r.d != null)
        .map(({ d, h }) => ({ ...entryJson(d), last_episode: h.episode })),
    });
  });

  app.get<{ Params: { id: string } }>('/v1/dramas/:id', async (req) => {
    const acc = requireAccount(ctx, req);
    const d = dramaState(ctx.world).byId.get(req.params.id);
    if (d == null) throw new ServiceError('NOT_FOUND', '未找到剧集详情', 404);
    return ok(detailJson(ctx.world, acc.id, d, dramaAccount(ctx.world, acc.id)));
  });

  app.post<{ Params: { id: string } }>('/v1/dramas/episodes/:id/play', async (req) => {
    const acc = requireAccount(ctx, req);
    const { drama, episode } = episodeOf(ctx, req.params.id);
    const a = dramaAccount(ctx.world, acc.id);
    const open = isUnlocked(a, drama, episode);
    // Access is tried in order: unlocked, free time, preview. A locked episode with no free time
    // left and a 15-second preview still gets a grant, with locked true and preview_seconds 15;
    // with a preview of 0 it is refused below.
    const locked = !open && a.freeSecondsLeft <= 0;
    if (locked && episode.previewSeconds <= 0) throw new ServiceError('DRAMA_LOCKED', '这一集需要解锁', 403);
    const s = dramaState(ctx.world);
    const playId = `pl${s.nextPlay++}`;
    // The play ties later progress reports to this account and episode. Its position starts at 0,
    // so the first report is measured from the beginning.
    s.plays.set(playId, {
      id: playId,
      accountId: acc.id,
      dramaId: drama.id,
      episode: episode.number,
      positionMs: 0,
      durationMs: episode.seconds * 1000,
      reports: 0,
    });
    // History is written when a grant is given, so a preview counts as well, while a refused play
    // leaves no entry.
    noteHistory(ctx.world, a, drama.id, episode.number);
    // With omitPrice set, the "price" key is missing from the answer altogether rather than null.
    // For an unlocked episode free_seconds_left is sent as 0, although the account may still have
    // free time.
    return ok({
      url: `/v1/drama-media/${episode.id}/index.m3u8`,
      play_id: playId,
      duration_ms: episode.seconds * 1000,
      // An episode the viewer may watch whole carries no preview limit, and free time is
      // only counted (and so only limits playback) where it pays for the watching.
      preview_seconds: locked ? episode.previewSeconds : 0,
      free_seconds_left: open ? 0 : Math.max(0, a.freeSecondsLeft),
      locked,
      ...(episode.omitPrice ? {} : { price: episodePriceFor(ctx.world, acc.id, episode.price) }),
    });
  });

  app.post<{ Params: { id: string } }>('/v1/dramas/episodes/:id/unlock', async (req) => {
    const acc = requireAccount(ctx, req);
    const { drama, episode } = episodeOf(ctx, req.params.id);
    const a = dramaAccount(ctx.world, acc.id);
    // A repeated unlock of an unlocked episode is free.
    if (isUnlocked(a, drama, episode)) return ok({ unlocked: true, credit: extrasOf(ctx.world, acc.id).credit });
    const e = extrasOf(ctx.world, acc.id);
    const price = episodePriceFor(ctx.world, acc.id, episode.price);
    // A balance equal to the price is enough. No await separates this check from the debit, so no
    // other request in this process can spend the coins in between.
    if (e.credit < price) throw new ServiceError('CREDIT_INSUFFICIENT', '金币不足，请先充值', 402);
    // The debit is a negative credit, and the returned balance goes into the answer. It comes
    // before noteUnlock, so an error here leaves the episode locked.
    const credit = creditCoins(ctx.world, acc.id, -price, 'drama_unlock', `${drama.title} 第 ${episode.number} 集`);
    noteUnlock(a, drama, episode.number, price);
    return ok({ unlocked: true, credit });
  });

  app.post<{ Params: { id: string } }>('/v1/dramas/:id/pass', async (req) => {
    const acc = requireAccount(ctx, req);
    const d = dramaState(ctx.world).byId.get(req.params.id);
    if (d == null) throw new ServiceError('NOT_FOUND', '无效剧集', 404);
    const a = dramaAccount(ctx.world, acc.id);
    // Asking again for a series already held takes no further pass and needs no membership; it
    // just answers the number left.
    if (!a.wholeSeries.has(d.id)) {
      if (!isMember(ctx.world, acc.id)) throw new ServiceError('VIP_REQUIRED', '开通会员后可整部解锁', 403);
      // Tried only after the membership check, so a refused non-member does not reach the pass
      // count.
      if (!takePass(ctx.world, acc.id)) throw new ServiceError('PASS_EXHAUSTED', '整部解锁次数已用完', 403);
      a.wholeSeries.add(d.id);
      // Records 0 coins for a series opened by pass alone, but keeps the sum already paid for
      // single episodes.
      if (!a.paid.has(d.id)) a.paid.set(d.id, 0);
    }
    return ok({ pass_left: passesLeft(ctx.world, acc.id) });
  });

  app.post<{ Params: { id: string } }>('/v1/dramas/plays/:id/progress', async (req) => {
    const acc = requireAccount(ctx, req);
    const s = dramaState(ctx.world);
    const play = s.plays.get(req.params.id);
    // Another account's play gets the same answer as an unknown one, so the reply does not reveal
    // that the id exists.
    if (play == null || play.accountId !== acc.id) throw new ServiceError('NOT_FOUND', '未取得播放信息', 404);
    // JSON numbers only: no coercion of true, null, [] or "100" (nor of a deep array, whose text form overflows the stack).
    const b = bodyOf(req.body);
    const pos = b['position_ms'];
    const dur = b['duration_ms'];
    if (typeof pos !== 'number' || !Number.isFinite(pos) || pos < 0)
      throw new ServiceError('PAYLOAD_INVALID', 'position_ms');
    // The duration may be left out, but a null or any other value that is not a number is refused.
    if (dur !== undefined && (typeof dur !== 'number' || !Number.isFinite(dur) || dur < 0)) {
      throw new ServiceError('PAYLOAD_INVALID', 'duration_ms');
    }
    // The play stores an id and an episode number, not the objects. The two assertions rely on the
    // catalogue still holding what the play was granted for.
    const drama = s.byId.get(play.dramaId)!;
    const episode = drama.episodes.find((e) => e.number === play.episode)!;
    const a = dramaAccount(ctx.world, acc.id);
    // Free viewing time pays for what is watched of locked episodes.
    if (!isUnlocked(a, drama, episode) && pos > play.positionMs) {
      // Charges the distance since the last report in rounded seconds, never below zero: moving
      // from 10000 to 15400 ms takes 5 seconds. Moving back costs nothing, but the stretch is
      // charged again when it is passed again.
      a.freeSecondsLeft = Math.max(0, a.freeSecondsLeft - Math.round((pos - play.positionMs) / 1000));
    }
    // Must come after the charge, which needs the previous position.
    play.positionMs = pos;
    // A duration of 0 or none keeps the value known so far.
    if (typeof dur === 'number' && dur > 0) play.durationMs = dur;
    play.reports += 1;
    return ok({});
  });
}

// -- Media and covers ------------------------------------------------------------------

const MEDIA_FILE = /^(index\.m3u8|seg_\d{1,8}\.ts)$/;

/**
 * Answers 404 for a file that cannot be read, 206 for a single byte range, 416 for a range outside
 * the file, and otherwise the whole file.
 */
function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string) {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return reply.code(404).send();
  }
  reply.header('content-type', type);
  reply.header('accept-ranges', 'bytes');
  reply.header('cache-control', 'no-cache');
  // Accepts one range in bytes. A list of ranges, another unit or a bare "bytes=-" falls through
  // to the full answer.
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (m != null && (m[1] !== '' || m[2] !== '')) {
    // For a file of 1000 bytes, "bytes=-200" means the last 200, so it starts at 800, and
    // "bytes=900-" starts at 900.
    let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
    // The end is inclusive and capped at the last byte, so "bytes=0-5000" on 1000 bytes ends at
    // 999.
    let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // A suffix longer than the file gives a negative start, which becomes 0 and so sends the whole
    // file as a range.
    start = Math.max(0, start);
    // "bytes=1000-" on 1000 bytes starts past the end and is refused, with the real size in the
    // header. An empty file has no valid range at all.
    if (start > end || start >= size) {
      reply.header('content-range', `bytes */${size}`);
      return reply.code(416).send();
    }
    end = Math.max(start, end);
    reply.header('content-range', `bytes ${start}-${end}/${size}`);
    // Both ends are included, hence the added one: 0-99 is 100 bytes. The read stream counts its
    // end the same way.
    reply.header('content-length', String(end - start + 1));
    return reply.code(206).send(createReadStream(file, { start, end }));
  }
  reply.header('content-length', String(size));
  return reply.send(createReadStream(file));
}

/** The media and cover files; served without a token, as a video player and image loader ask for them. */
export function registerDramaAssets(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { key: string; file: string } }>('/v1/drama-media/:key/:file', async (req, reply) => {
    const found = dramaState(ctx.world).episodeById.get(req.params.key);
    // The pattern admits just the playlist and numbered segments, so a name with a slash or ".."
    // is refused before it is joined to the directory.
    if (found == null || !MEDIA_FILE.test(req.params.file)) return reply.code(404).send();
    let dir: string;
    try {
      dir = await episodeMedia(found.drama, found.episode);
    } catch {
      // A failure to provide the media answers 503, which keeps it apart from the 404 for an
      // unknown episode or file name.
      return reply.code(503).send();
    }
    // Noted before the file is opened, so a request that then ends in 404 or 416 is listed too.
    dramaState(ctx.world).served.push(`${req.params.key}/${req.params.file}`);
    const type = req.params.file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    return sendFile(req, reply, path.join(dir, req.params.file), type);
  });

  app.get<{ Params: { id: string } }>('/v1/drama-covers/:id', async (req, reply) => {
    const s = dramaState(ctx.world);
    const d = s.byId.get(req.params.id);
    if (d == null || d.coverForm === 'none') return reply.code(404).send();
    const failures = s.coverFailures.get(d.id) ?? 0;
    if (failures > 0) {
      // Uses up one planned failure per request: with 2 set, two requests get 404 and the third
      // gets the cover. A drama without a cover returns earlier and leaves the count alone.
      s.coverFailures.set(d.id, failures - 1);
      return reply.code(404).send();
    }
    const { type, body } = await coverBytes(d);
    reply.header('cache-control', 'no-cache');
    return reply.type(type).send(body);
  });
}

// -- Test controls ------------------------------------------------------------------------

const MAX_INT = 1_000_000_000;

export function registerDramaTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  /** Body: {"user_id", "free_seconds"?, "member"?, "pass_left"?, "credit"?, "credit_later"?: {"amount", "ms"}}. */
  app.post('/__test/drama/account', async (req) => {
    // All fields are read before the first change, so an error while reading them leaves the
    // account as it was.
    const f = new BodyFields(req.body);
    const userId = f.text('user_id');
    const freeSeconds = f.optInt('free_seconds', 0, MAX_INT);
    const member = f.optBool('member');
    const passLeft = f.optInt('pass_left', 0, MAX_INT);
    const credit = f.optInt('credit', 0, MAX_INT);
    const laterFields = f.optObject('credit_later');
    const later = laterFields && {
      amount: laterFields.int('amount', 0, MAX_INT),
      ms: laterFields.int('ms', 0, 600_000),
    };
    const a = dramaAccount(ctx.world, userId);
    // The null checks here and below let a test set 0, while a field left out keeps its value.
    if (freeSeconds != null) a.freeSecondsLeft = freeSeconds;
    // The membership is the wallet's: a member for a year, or none.
    if (member === true && !isMember(ctx.world, userId)) grantMembership(ctx.world, userId, 365, 0);
    if (member === false) endMembership(ctx.world, userId);
    // Comes after the membership lines so that the requested count is the last one written,
    // whatever those calls do to the purse.
    if (passLeft != null) purseOf(ctx.world, userId).passLeft = passLeft;
    if (credit != null) extrasOf(ctx.world, userId).credit = credit;
    // A payment that clears late: the coins arrive after the given time.
    if (later != null && later.amount > 0) {
      const timer = setTimeout(() => {
        // Looks up the balance when the timer fires and adds to it: with 100 coins, 30 spent
        // meanwhile and 50 arriving late, the account ends at 120.
        extrasOf(ctx.world, userId).credit += later.amount;
      }, later.ms);
      // Keeps a pending payment from holding the process open.
      timer.unref?.();
    }
    return ok({
      free_seconds_left: a.freeSecondsLeft,
      member: isMember(ctx.world, userId),
      pass_left: passesLeft(ctx.world, userId),
    });
  });
  /** Body: {"drama_id" (or "*" for every drama), "number"?, "free"?, "preview_seconds"?, "price"?, "omit_price"?, "seconds"?}. */
  app.post('/__test/drama/episode', async (req) => {
    const f = new BodyFields(req.body);
    const dramaId = f.text('drama_id');
    const number = f.optInt('number', 0, 10_000);
    const knobs = {
      free: f.optBool('free'),
      previewSeconds: f.optInt('preview_seconds', 0, 3600),
      price: f.optInt('price', 0, MAX_INT),
      omitPrice: f.optBool('omit_price'),
      seconds: f.optInt('seconds', 1, 600),
    };
    const s = dramaState(ctx.world);
    // "*" targets the whole catalogue. An unknown id gives an empty list, which is answered with
    // 404, whereas an episode number that matches nothing succeeds with a count of 0.
    const dramas = dramaId === '*' ? s.dramas : [s.byId.get(dramaId)].filter((d): d is Drama => d != null);
    if (dramas.length === 0) throw new ServiceError('NOT_FOUND', '无效剧集', 404);
    const targets = dramas.flatMap((d) =>
      number != null ? d.episodes.filter((e) => e.number === number) : d.episodes,
    );
    // Changes the catalogue's own episode objects, so the new values apply to all accounts. Plays
    // already granted keep the duration they were created with.
    for (const e of targets) {
      if (knobs.free != null) e.free = knobs.free;
      if (knobs.previewSeconds != null) e.previewSeconds = knobs.previewSeconds;
      if (knobs.price != null) e.price = knobs.price;
      if (knobs.omitPrice != null) e.omitPrice = knobs.omitPrice;
      if (knobs.seconds != null) e.seconds = knobs.seconds;
    }
    return ok({ episodes: targets.length });
  });
  /**
   * Body: {"drama_id", "form"?: "plain" | "encrypted" | "scrambled" | "none", "fail_times"?}: how the cover is
   * served ("none": no cover at all) and how many of its next requests fail with 404.
   */
  app.post('/__test/drama/cover', async (req) => {
    const f = new BodyFields(req.body);
    const d = dramaState(ctx.world).byId.get(f.text('drama_id'));
    const form = f.optOneOf('form', ['plain', 'encrypted', 'scrambled', 'none'] as const);
    const failTimes = f.optInt('fail_times', 0, 1000);
    if (d == null) throw new ServiceError('NOT_FOUND', '无效剧集', 404);
    if (form != null) d.coverForm = form;
    // Overwrites the remaining count instead of adding to it, so 0 cancels failures still planned.
    if (failTimes != null) dramaState(ctx.world).coverFailures.set(d.id, failTimes);
    return ok({ cover_url: entryJson(d)['cover_url'] });
  });
  /** Body: {"user_id"?}: the plays (of one account) and the media files served. */
  app.post('/__test/drama/plays', async (req) => {
    // The body may be missing altogether, which then means the plays of all accounts.
    const userId = new BodyFields(req.body ?? {}).optText('user_id');
    const plays = [...dramaState(ctx.world).plays.values()].filter((p) => userId == null || p.accountId === userId);
    // The served list is not narrowed by user_id, because media files are requested without a
    // token and cannot be tied to an account.
    return ok({ plays, served: dramaState(ctx.world).served });
  });
}
