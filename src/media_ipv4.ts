// The peer-connection factory that the call's media room gives its engine. It
// is the one place that could shape a call's peer connections, and hands both
// maps through as they are: candidates of either address family are used as
// the WebRTC stack gathers them.
import { type PeerConnectionConstructor, platformPeerConnection } from './platform/webrtc';

export async function tivoraPeerConnection<T = RTCPeerConnection>(
  configuration: Record<string, unknown>,
  constraints: Record<string, unknown> = {},
  ctor: PeerConnectionConstructor<T> = platformPeerConnection() as PeerConnectionConstructor<T>,
): Promise<T> {
  return new ctor(configuration, constraints);
}
