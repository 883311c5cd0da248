// Uploaded files, kept in memory per world and served back under "/v1/uploads/".
import { randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerOf } from './auth';
import type { ServiceContext } from './context';
import { ServiceError } from './envelope';
import { World } from './world';

interface StoredUpload {
  bytes: Buffer;
  contentType: string;
  ownerId: string;
  /** Served only to its owner's bearer token (identity videos); everyone else is told it does not exist. */
  ownerOnly: boolean;
}

const stores = new WeakMap<World, Map<string, StoredUpload>>();

function storeOf(world: World): Map<string, StoredUpload> {
  let s = stores.get(world);
  if (s == null) {
    s = new Map();
    stores.set(world, s);
  }
  return s;
}

World.resetHooks.push((w) => stores.set(w, new Map()));

const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * What one account, and the whole service, may keep stored at once; tests lower them. A service's own
 * setting ("TIVORA_UPLOAD_TOTAL_MB") takes the place of the service-wide default.
 */
export const uploadQuota = { accountBytes: 256 * 1024 * 1024, serviceBytes: 1024 * 1024 * 1024 };

const serviceCaps = new WeakMap<World, number>();

type UploadKind = 'picture' | 'video';

function startsWith(bytes: Buffer, at: number, text: string): boolean {
  return bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;
}

/** The media type the bytes are, read from their first bytes; null when they are none the app sends. */
function sniffMedia(bytes: Buffer): { kind: UploadKind; type: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'picture', type: 'image/jpeg', ext: 'jpg' };
  }
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'picture', type: 'image/png', ext: 'png' };
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a'))
    return { kind: 'picture', type: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP'))
    return { kind: 'picture', type: 'image/webp', ext: 'webp' };
  if (startsWith(bytes, 4, 'ftyp')) {
    const brand = bytes.toString('latin1', 8, 12);
    if (brand === 'qt  ') return { kind: 'video', type: 'video/quicktime', ext: 'mov' };
    // HEIF pictures are ISO files too; only the video brands count as video.
    if (/^(heic|heix|mif1|msf1|avif)$/.test(brand)) return null;
    return { kind: 'video', type: 'video/mp4', ext: 'mp4' };
  }
  return null;
}

function storedBytesOf(world: World, ownerId: string | null): number {
  let n = 0;
  for (const u of storeOf(world).values()) if (ownerId == null || u.ownerId === ownerId) n += u.bytes.length;
  return n;
}

/**
 * Keeps the bytes and returns the relative URL they are served at. The bytes
 * must be a picture or a video (of `kind` when given), and the owner's stored
 * uploads stay under the quota.
 */
export function storeUpload(
  world: World,
  ownerId: string,
  bytes: Buffer,
  kind?: UploadKind,
  { ownerOnly = false }: { ownerOnly?: boolean } = {},
): string {
  const media = sniffMedia(bytes);
  if (media == null || (kind != null && media.kind !== kind)) {
    const want = kind === 'video' ? '视频' : kind === 'picture' ? '图片' : '图片或视频';
    throw new ServiceError('PAYLOAD_INVALID', `文件不是${want}`, 415);
  }
  if (storedBytesOf(world, ownerId) + bytes.length > uploadQuota.accountBytes) {
    throw new ServiceError('PAYLOAD_INVALID', '上传的文件已达上限，请稍后再试', 413);
  }
  // Accounts cost nothing to make, so the per-account quota alone does not bound the service's memory.
  if (storedBytesOf(world, null) + bytes.length > (serviceCaps.get(world) ?? uploadQuota.serviceBytes)) {
    throw new ServiceError('STORAGE_FULL', '服务器存储空间已满，暂时不能上传', 507);
  }
  const key = `${randomBytes(9).toString('hex')}.${media.ext}`;
  storeOf(world).set(key, { bytes, contentType: media.type, ownerId, ownerOnly });
  return `/v1/uploads/${key}`;
}

/** Forgets an upload of the owner that is no longer used (a replaced avatar or cover). */
export function releaseUpload(world: World, ownerId: string, url: string): void {
  const m = /^\/v1\/uploads\/([^/?#]+)$/.exec(url);
  if (m == null) return;
  const store = storeOf(world);
  if (store.get(m[1]!)?.ownerId === ownerId) store.delete(m[1]!);
}

/** Adds multipart parsing to a scope; call once per encapsulated scope. */
export async function withMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0 } });
}

/**
 * The bytes and file name of the request's "file" part. A body that is not
 * well-formed multipart fails with "PAYLOAD_INVALID", never as a server error.
 */
export async function readFilePart(req: FastifyRequest): Promise<{ bytes: Buffer; filename: string }> {
  if (!req.isMultipart()) throw new ServiceError('PAYLOAD_INVALID', '需要以 multipart 上传文件');
  try {
    const part = await req.file();
    if (part == null || part.fieldname !== 'file') throw new ServiceError('PAYLOAD_INVALID', '缺少文件 file');
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw new ServiceError('PAYLOAD_INVALID', '文件太大', 413);
    return { bytes, filename: part.filename ?? '' };
  } catch (e) {
    if (e instanceof ServiceError) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError('PAYLOAD_INVALID', '文件太大', 413);
    throw new ServiceError('PAYLOAD_INVALID', '上传内容无法解析');
  }
}

export function registerUploadServing(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.options.uploadTotalBytes != null) serviceCaps.set(ctx.world, ctx.options.uploadTotalBytes);
  app.get<{ Params: { key: string } }>('/v1/uploads/:key', async (req, reply) => {
    const u = storeOf(ctx.world).get(req.params.key);
    if (u == null || (u.ownerOnly && ctx.world.accountForToken(bearerOf(req))?.id !== u.ownerId)) {
      throw new ServiceError('NOT_FOUND', '文件不存在', 404);
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', u.ownerOnly ? 'private, no-store' : 'private, max-age=3600');
    return reply.type(u.contentType).send(u.bytes);
  });
}
