// The platform's WebRTC peer-connection constructor: the browser's own, or on
// the phone the one the WebRTC module registers globally.

/** A peer-connection constructor taking the configuration and the (legacy) constraints. */
export type PeerConnectionConstructor<T = unknown> = new (
  configuration: Record<string, unknown>,
  constraints: Record<string, unknown>,
) => T;

export function platformPeerConnection(): PeerConnectionConstructor {
  const ctor = (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection;
  if (typeof ctor !== 'function') throw new Error('WebRTC is not available on this platform');
  return ctor as PeerConnectionConstructor;
}
