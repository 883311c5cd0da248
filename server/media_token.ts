// Media access tokens for the call rooms, signed the way a LiveKit server
// expects them, and their check at the media relay. The key and secret are
// service settings; without a configured secret each run makes its own.
import { randomBytes } from 'node:crypto';

import { AccessToken, TokenVerifier } from 'livekit-server-sdk';

import type { ServiceContext } from './context';

interface MediaKeys {
  key: string;
  secret: string;
}

const keysByCtx = new WeakMap<ServiceContext, MediaKeys>();

export function mediaKeys(ctx: ServiceContext): MediaKeys {
  let k = keysByCtx.get(ctx);
  if (k == null) {
    k = {
      key: ctx.options.livekitKey ?? 'tivora-local',
      secret: ctx.options.livekitSecret ?? randomBytes(32).toString('hex'),
    };
    keysByCtx.set(ctx, k);
  }
  return k;
}

/** The media relay's address, which stands where the LiveKit server would. */
export function mediaUrl(ctx: ServiceContext): string {
  return `ws://127.0.0.1:${ctx.ports.livekit}`;
}

/** A token that lets `identity` join `room` and publish and subscribe there. */
export async function issueMediaToken(
  ctx: ServiceContext,
  room: string,
  identity: string,
  name: string,
): Promise<string> {
  const { key, secret } = mediaKeys(ctx);
  const at = new AccessToken(key, secret, { identity, name, ttl: '2h' });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

export interface MediaGrant {
  identity: string;
  name: string;
  room: string;
}

/** The token's identity and room when its signature holds and it grants joining a room; else null. */
export async function verifyMediaToken(ctx: ServiceContext, token: string): Promise<MediaGrant | null> {
  const { key, secret } = mediaKeys(ctx);
  try {
    const claims = await new TokenVerifier(key, secret).verify(token);
    const video = claims.video;
    const identity = claims.sub ?? '';
    if (video?.roomJoin !== true || typeof video.room !== 'string' || video.room === '' || identity === '') return null;
    return { identity, name: claims.name ?? '', room: video.room };
  } catch {
    return null;
  }
}
