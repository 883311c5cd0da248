// Opening an outgoing call: the call's listener exists before the offer is
// sent, and an offer that cannot be sent leaves nothing behind.
import { ApiException } from '../../api';
import { AppLocale } from '../../l10n';
import { AppSession } from '../../session';
import { FakeRealtime, FakeRest } from '../../../test/session_fakes';
import { prepareCall, releaseCall, startOutgoingCall, takeCall } from './call_open';

function session(): { s: AppSession; rt: FakeRealtime } {
  const rest = new FakeRest();
  let rt!: FakeRealtime;
  const s = new AppSession({
    api: rest.client(),
    realtime: (api) => (rt = new FakeRealtime(api, [])),
    keepAliveStop: async () => {},
    messageCue: async () => {},
  });
  return { s, rt };
}

const host = { peerId: 'a201', peerName: '林夏', peerAvatar: '' };

describe('starting an outgoing call', () => {
  it('subscribes the call to the realtime events before the offer goes out', () => {
    const { s, rt } = session();
    const seen: boolean[] = [];
    rt.callOffer = () => {
      seen.push(rt.eventsController.hasListeners, s.inCall);
      throw new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    };
    expect(() => startOutgoingCall(s, new AppLocale({ code: 'zh' }), host)).toThrow(ApiException);
    expect(seen).toEqual([true, true]);
  });

  it('an offer that cannot be sent clears the in-call flag and leaves no listener', () => {
    const { s, rt } = session();
    rt.callOffer = () => {
      throw new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    };
    expect(() => startOutgoingCall(s, new AppLocale({ code: 'zh' }), host)).toThrow(ApiException);
    expect(s.inCall).toBe(false);
    expect(rt.eventsController.hasListeners).toBe(false);
  });
});

describe('the controller of a call screen', () => {
  const zh = () => new AppLocale({ code: 'zh' });
  const pop = () => undefined;

  it.each([
    ['a prepared call', true],
    ['a call opened without one', false],
  ])('%s: every render of one screen gets the same controller, and closing it leaves no listener', (_name, prepare) => {
    const { s, rt } = session();
    const base = { peerId: 'a201', peerName: '林夏', incoming: false, resume: false };
    const params = prepare ? prepareCall(s, zh(), base) : base;
    // A render thrown away before it mounted, then the one that mounts.
    const first = takeCall(s, zh(), params, 'call-route-1', pop);
    const second = takeCall(s, zh(), params, 'call-route-1', pop);
    expect(second).toBe(first);
    first.dispose();
    releaseCall('call-route-1', first);
    expect(rt.eventsController.hasListeners).toBe(false);
    // Another screen gets a controller of its own.
    const other = takeCall(s, zh(), base, 'call-route-2', pop);
    expect(other).not.toBe(first);
    other.dispose();
    releaseCall('call-route-2', other);
  });
});
