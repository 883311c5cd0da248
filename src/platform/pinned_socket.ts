// Pinned connections on the phone: they need native sockets with TLS on a
// chosen address, which this build does not carry. The HTTP stack therefore
// connects the usual way, and a pinned connection is answered "not pinned".
import type { NoPinReason, PinPlatform } from './pinned_types';

export const pinPlatform: PinPlatform | null = null;
export const noPinReason: NoPinReason = 'not pinned';
