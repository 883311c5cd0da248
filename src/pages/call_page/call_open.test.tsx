// Opening an outgoing call: the call's listener exists before the offer is
// sent, and an offer that cannot be sent leaves nothing behind.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { lazy, Suspense } from 'react';
import { Text } from 'react-native';

import { FakeRealtime, FakeRest } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { AppLocale } from '../../l10n';
import { navigationRef, pop } from '../../nav';
import { RtEvent } from '../../realtime';
import { Routes } from '../../routes';
import { AppSession } from '../../session';
import { openCallRoute, prepareCall, releaseCall, startOutgoingCall, takeCall } from './call_open';

/**
 * Builds a real AppSession over fake REST and realtime. `rt` is assigned only inside the
 * `realtime` factory, so that factory has to run during the constructor; otherwise the returned
 * `rt` would be undefined.
 */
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
    // Samples both values at the moment the offer goes out, then throws so the opening stops
    // there.
    rt.callOffer = () => {
      seen.push(rt.eventsController.hasListeners, s.inCall);
      throw new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    };
    expect(() => startOutgoingCall(s, new AppLocale({ code: 'zh' }), host)).toThrow(ApiException);
    // The exact match also fixes the number of offers: a second one would push two more entries
    // and give four values.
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
  // Shadows the imported `pop` within this describe, so a controller that closes its screen
  // navigates nowhere.
  const pop = () => undefined;

  // Both ways into a call screen must hold: params that come from `prepareCall`, and plain params
  // for which `takeCall` has no prepared call to pick up.
  it.each([
    ['a prepared call', true],
    ['a call opened without one', false],
  ])('%s: every render of one screen gets the same controller, and closing it leaves no listener', (_name, prepare) => {
    const { s, rt } = session();
    const base = { peerId: 'a201', peerName: '林夏', incoming: false, resume: false };
    const params = prepare ? prepareCall(s, zh(), base) : base;
    // A render thrown away before it mounted, then the one that mounts.
    const first = takeCall(s, zh(), params, 'call-route-1', pop);
    // Same route key as the first take. A second controller made here would keep its own listener
    // after `first` is disposed, and the listener check below would fail.
    const second = takeCall(s, zh(), params, 'call-route-1', pop);
    expect(second).toBe(first);
    first.dispose();
    releaseCall('call-route-1', first);
    expect(rt.eventsController.hasListeners).toBe(false);
    // Another screen gets a controller of its own.
    const other = takeCall(s, zh(), base, 'call-route-2', pop);
    // The new route key decides this, since the peer and the other params are those of the first
    // screen.
    expect(other).not.toBe(first);
    other.dispose();
    releaseCall('call-route-2', other);
  });
});

describe('a prepared call whose screen never mounts', () => {
  const Stack = createNativeStackNavigator();
  // The call screen's chunk is still loading, and never arrives.
  const Loading = lazy(() => new Promise<never>(() => undefined));
  // Suspends on a promise that never settles, so the route sits in the stack showing its fallback
  // while the call screen itself never mounts. Cleanup therefore can't depend on that screen's
  // unmount.
  function CallScreenLoading() {
    return (
      <Suspense fallback={<Text>loading the call</Text>}>
        <Loading />
      </Suspense>
    );
  }
  function Home() {
    return <Text>home</Text>;
  }
  function Root() {
    return (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name={Routes.call} component={CallScreenLoading} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  // Counts only the clearing calls: `markInCall(false)` bumps `clears`, `markInCall(true)`
  // doesn't, and both still reach the real method. The `bind` keeps `this` on the session once the
  // method is called through the wrapper. Offers succeed by default.
  function started() {
    const { s, rt } = session();
    const clears = jest.fn();
    const mark = s.markInCall.bind(s);
    s.markInCall = (flag: boolean) => {
      if (!flag) clears();
      mark(flag);
    };
    rt.callOffer = () => undefined;
    return { s, rt, clears };
  }

  const offline = (rt: FakeRealtime) =>
    rt.eventsController.add(new RtEvent('error', { op: 'error', code: 'PEER_OFFLINE', message: '主播当前不在线' }));

  it.each<[string, (rt: FakeRealtime) => void]>([
    ['the host is offline, "主播当前不在线"', offline],
    ['its route is closed', () => pop()],
  ])(
    'an outgoing call that ends before its screen mounts (%s) clears the in-call flag exactly once',
    async (_name, end) => {
      render(<Root />);
      const { s, rt, clears } = started();
      await act(async () => startOutgoingCall(s, new AppLocale({ code: 'zh' }), host));
      expect(await screen.findByText('loading the call')).toBeTruthy();
      // Guards the final check: without a flag that was really set, finding it false at the end
      // would prove nothing.
      expect(s.inCall).toBe(true);
      await act(async () => end(rt));
      expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
      // The count catches what the flag can't: clearing twice also ends in false, but gives 2
      // instead of 1.
      expect([s.inCall, clears.mock.calls.length, rt.eventsController.hasListeners]).toEqual([false, 1, false]);
    },
  );

  it('an offer that cannot be sent clears the flag exactly once and opens nothing', async () => {
    render(<Root />);
    const { s, rt, clears } = started();
    rt.callOffer = () => {
      throw new ApiException('REALTIME_UNAVAILABLE', '实时通道未连接');
    };
    // The throw is caught by `expect` inside the callback, so `act` finishes normally and still
    // flushes pending updates.
    await act(async () =>
      expect(() => startOutgoingCall(s, new AppLocale({ code: 'zh' }), host)).toThrow(ApiException),
    );
    expect([s.inCall, clears.mock.calls.length, navigationRef.getCurrentRoute()?.name]).toEqual([false, 1, '/home']);
  });

  it("the home screen's call that fails before its screen mounts clears the flag exactly once", async () => {
    render(<Root />);
    const { s, rt, clears } = started();
    // Set directly rather than through `startOutgoingCall`, because this path enters at
    // `openCallRoute` with the flag already up.
    s.inCall = true;
    let opened!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited, inside `act`; the test awaits it only after the offline
      // event, so it also has to settle once the call has ended.
      opened = openCallRoute(s, new AppLocale({ code: 'zh' }), {
        ...host,
        incoming: true,
        sessionId: 's1',
        resume: false,
      });
    });
    expect(await screen.findByText('loading the call')).toBeTruthy();
    await act(async () => offline(rt));
    await opened;
    expect([s.inCall, clears.mock.calls.length, rt.eventsController.hasListeners]).toEqual([false, 1, false]);
  });
});
