// A browser cannot open sockets or choose the address of a host name: every
// request goes directly to the host through fetch and WebSocket.
import type { NoPinReason, PinPlatform } from './pinned_types';

export const pinPlatform: PinPlatform | null = null;
export const noPinReason: NoPinReason = 'direct';
