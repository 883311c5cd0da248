// Hosts' identity verification: the face video upload, the application and
// its review state, with a test control standing in for the reviewers.
import type { FastifyInstance } from 'fastify';

import { extrasOf } from '../accounts';
import { requireAccount } from '../auth';
import { type Body, bodyOf } from '../body';
import type { ServiceContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { readFilePart, storeUpload, withMultipart } from '../uploads';
import { World } from '../world';

/** The largest face video accepted: 32 MiB. */
const KYC_VIDEO_MAX_BYTES = 33_554_432;

/**
 * The account's extras hold a kycStatus of their own beside the status here, and both the
 * application route and the review control write the two together. The note is the applicant's and
 * reviewerNote the reviewers'. The idNumber is stored but kycJson leaves it out of every answer.
 */
interface KycSubmission {
  status: string;
  legalName: string;
  idNumber: string;
  settlementHint: string;
  note: string;
  videoUrl: string;
  reviewerNote: string;
  submittedAt: string;
}

/**
 * One submission per account id, so a new application replaces the last. The weak key lets a
 * discarded world take its submissions with it.
 */
const states = new WeakMap<World, Map<string, KycSubmission>>();

/**
 * Creates the map on first use, so callers need no null check; what they get is the live map, and
 * writes to it stick.
 */
function submissions(world: World): Map<string, KycSubmission> {
  let s = states.get(world);
  if (s == null) {
    s = new Map();
    states.set(world, s);
  }
  return s;
}

// Puts a fresh map in place instead of clearing the old one, so fetch the map through
// submissions() each time and don't hold on to it.
World.resetHooks.push((w) => states.set(w, new Map()));

/**
 * A missing or null field reads as '', while a number or object is refused. Length is measured
 * after trimming and in code points, so an emoji stored as two UTF-16 units counts once.
 */
function text(b: Body, key: string, max: number): string {
  const v = b[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ServiceError('PAYLOAD_INVALID', `${key} 必须是文本`);
  const s = v.trim();
  if ([...s].length > max) throw new ServiceError('PAYLOAD_INVALID', `${key} 太长`);
  return s;
}

/**
 * The outer status comes from the account's extras, so it is answered even when nothing was
 * submitted; the submission key is then left out altogether.
 */
function kycJson(world: World, accountId: string): Record<string, unknown> {
  const sub = submissions(world).get(accountId);
  const status = extrasOf(world, accountId).kycStatus;
  if (sub == null) return { status };
  return {
    status,
    submission: {
      status: sub.status,
      legal_name: sub.legalName,
      settlement_hint: sub.settlementHint,
      note: sub.note,
      video_url: sub.videoUrl,
      reviewer_note: sub.reviewerNote,
      submitted_at: sub.submittedAt,
    },
  };
}

export function registerKyc(app: FastifyInstance, ctx: ServiceContext): void {
  const world = ctx.world;

  app.get('/v1/kyc', async (req) => {
    const acc = requireAccount(ctx, req);
    return ok(kycJson(world, acc.id));
  });

  app.post('/v1/kyc', async (req) => {
    const acc = requireAccount(ctx, req);
    if (acc.role !== 'anchor') throw new ServiceError('FORBIDDEN', '只有主播需要实名认证', 403);
    const e = extrasOf(world, acc.id);
    // Only an approved account is turned away: a pending or rejected one may apply again.
    if (e.kycStatus === 'approved') throw new ServiceError('KYC_APPROVED', '核身已通过，无需重复提交', 409);
    const b = bodyOf(req.body);
    const videoUrl = text(b, 'video_url', 500);
    // One test covers a missing, null or blank address, since text() turns each of them into ''.
    if (videoUrl === '') throw new ServiceError('PAYLOAD_INVALID', '请先上传认证视频');
    // The remaining fields are checked while this object is built, so one that is too long throws
    // before anything is stored.
    const sub: KycSubmission = {
      status: 'pending',
      legalName: text(b, 'legal_name', 40),
      idNumber: text(b, 'id_number', 40),
      settlementHint: text(b, 'settlement_hint', 80),
      note: text(b, 'note', 200),
      videoUrl,
      reviewerNote: '',
      submittedAt: new Date().toISOString(),
    };
    submissions(world).set(acc.id, sub);
    e.kycStatus = 'pending';
    return ok(kycJson(world, acc.id));
  });

  // A Fastify child scope, so what withMultipart adds stays off the routes registered directly on
  // app.
  app.register(async (scope) => {
    await withMultipart(scope);
    scope.post('/v1/kyc/video', async (req) => {
      const acc = requireAccount(ctx, req);
      if (acc.role !== 'anchor') throw new ServiceError('FORBIDDEN', '只有主播需要实名认证', 403);
      const f = await readFilePart(req);
      if (f.bytes.length > KYC_VIDEO_MAX_BYTES) throw new ServiceError('PAYLOAD_INVALID', '视频太大', 413);
      // An identity video is for its owner and the reviewers only: never served to anyone else.
      return ok({ url: storeUpload(world, acc.id, f.bytes, 'video', { ownerOnly: true }) });
    });
  });

  if (ctx.options.testMode) {
    /** Body: {"account_id", "status": "approved" | "rejected" | …, "note"?}: the reviewers' decision. */
    app.post('/__test/kyc/review', async (req) => {
      const b = bodyOf(req.body);
      const id = typeof b['account_id'] === 'string' ? b['account_id'] : '';
      if (!world.accounts.has(id)) throw new ServiceError('NOT_FOUND', 'no such account', 404);
      const status = typeof b['status'] === 'string' ? b['status'] : '';
      const note = typeof b['note'] === 'string' ? b['note'] : '';
      const sub = submissions(world).get(id);
      if (sub != null) {
        // Only the decision changes; what the applicant sent stays.
        sub.status = status;
        sub.reviewerNote = note;
      } else {
        // With no application on file, an empty one is stored so that the reviewers' note still
        // shows in the answer.
        submissions(world).set(id, {
          status,
          legalName: '',
          idNumber: '',
          settlementHint: '',
          note: '',
          videoUrl: '',
          reviewerNote: note,
          submittedAt: '',
        });
      }
      extrasOf(world, id).kycStatus = status;
      return ok(kycJson(world, id));
    });
  }
}
