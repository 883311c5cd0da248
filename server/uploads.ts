// Uploaded files, kept in memory per world and served back under "/v1/uploads/".
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';

import type { ServiceContext } from './context';
import { ServiceError } from './envelope';
import { World } from './world';

export interface StoredUpload {
  bytes: Buffer;
  contentType: string;
  ownerId: string;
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

// Only types that a browser shows as media; anything else is served as bytes.
const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

function extensionOf(filename: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(filename);
  const ext = m?.[1]?.toLowerCase() ?? '';
  return SERVED_TYPES[ext] != null ? ext : 'bin';
}

/** Keeps the bytes and returns the relative URL they are served at. */
export function storeUpload(world: World, ownerId: string, bytes: Buffer, filename: string): string {
  const ext = extensionOf(filename);
  const key = `${randomBytes(9).toString('hex')}.${ext}`;
  storeOf(world).set(key, {
    bytes,
    contentType: SERVED_TYPES[ext] ?? 'application/octet-stream',
    ownerId,
  });
  return `/v1/uploads/${key}`;
}

export const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;

/** Adds multipart parsing to a scope; call once per encapsulated scope. */
export async function withMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0 } });
}

/** The bytes and file name of the request's "file" part. */
export async function readFilePart(req: FastifyRequest): Promise<{ bytes: Buffer; filename: string }> {
  if (!req.isMultipart()) throw new ServiceError('PAYLOAD_INVALID', '需要以 multipart 上传文件');
  const part = await req.file();
  if (part == null || part.fieldname !== 'file') throw new ServiceError('PAYLOAD_INVALID', '缺少文件 file');
  const bytes = await part.toBuffer();
  if (part.file.truncated) throw new ServiceError('PAYLOAD_INVALID', '文件太大', 413);
  return { bytes, filename: part.filename ?? '' };
}

export function registerUploadServing(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { key: string } }>('/v1/uploads/:key', async (req, reply) => {
    const u = storeOf(ctx.world).get(req.params.key);
    if (u == null) throw new ServiceError('NOT_FOUND', '文件不存在', 404);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'private, max-age=3600');
    return reply.type(u.contentType).send(u.bytes);
  });
}
