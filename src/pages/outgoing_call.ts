// The first step of an outgoing call, from a host's profile or a thread: the
// session is marked in a call before "call.offer" goes out, and the call screen
// opens right after the send, in the same step. The call screen takes it from
// there ("call.offered" fills in the session and the room).
import { push } from '../nav';
import type { AppSession } from '../session';
import { PlannedRoutes, type CallPageProps } from './planned_page';

export interface CallPeer {
  id: string;
  name: string;
  avatarUrl: string;
}

/**
 * Offers a call to the host. A send that fails at once (the channel is down)
 * clears the in-call flag and is thrown to the caller; the call screen is not
 * opened then. The screen is pushed, not awaited.
 */
export function startOutgoingCall(
  session: Pick<AppSession, 'realtime' | 'markInCall'>,
  peer: CallPeer,
  openCall: (params: CallPageProps) => void = (params) => push(PlannedRoutes.call, params),
): void {
  session.markInCall(true);
  try {
    session.realtime.callOffer(peer.id);
  } catch (e) {
    session.markInCall(false);
    throw e;
  }
  openCall({ peerId: peer.id, peerName: peer.name, peerAvatar: peer.avatarUrl, incoming: false, resume: false });
}
