// The call screen in a navigator over a signed-in rig, a fake media room and
// granted permissions: the live view of a resumed call, the clock that redraws
// without the stages, and the back gesture that ends the call.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { FakeParticipant, FakeRoomFactory } from '../../../test/media_room_fake';
import { makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { navigationRef, push } from '../../nav';
import { setMediaRoomFactoryForTests } from '../../platform/media_room';
import { setPermissionsForTests } from '../../platform/permissions';
import { CallPage } from '.';
import type { CallPageProps } from './call_state';

/**
 * Holds one entry, the stage's testID, for each render of a stage. The wrapper below pushes into
 * this same array, so tests empty it through its length and must not replace it.
 */
const stageRenders: string[] = [];

// Keeps the real module and swaps only CallStage for a wrapper that notes the render and then
// draws the real stage, so the screen looks as usual while its redraws can be counted.
jest.mock('../../widgets/call_stage', () => {
  const actual = jest.requireActual<typeof import('../../widgets/call_stage')>('../../widgets/call_stage');
  function CountedStage(p: ComponentProps<typeof actual.CallStage>) {
    stageRenders.push(p.testID ?? '');
    return <actual.CallStage {...p} />;
  }
  return { ...actual, CallStage: CountedStage };
});

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>home</Text>;
}

/**
 * Spreads the route's params into the page's props, so whatever a test passes to push reaches
 * CallPage as it would from the app's navigator.
 */
function RoutedCall({ route }: { route: { params?: object } }) {
  return <CallPage {...(route.params as CallPageProps)} />;
}

let rig: ScreenRig;
let rooms: FakeRoomFactory;

beforeEach(async () => {
  // Promise work must still run by itself while the clock stands still, so queueMicrotask and
  // nextTick stay real; the ring, clock and join timers move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  rig = await makeRig({ credentials: { token: 'tk', user_id: 'u101', role: 'payer' } });
  rig.rest.on('GET /v1/wallet', { data: { credit: 420 } });
  rig.rest.on('GET /v1/me', { data: { id: 'u101', avatar_url: '' } });
  rig.rest.on('POST /v1/media/token', { data: { token: 'tok', url: '' } });
  rooms = new FakeRoomFactory();
  setMediaRoomFactoryForTests(rooms);
  setPermissionsForTests({
    status: async () => 'granted',
    request: async () => 'granted',
    openSettings: async () => {},
  });
  stageRenders.length = 0;
});

afterEach(() => {
  resetUi();
  // The room factory and the permissions are module-wide overrides; passing null takes the fakes
  // out again so that the next test file or case does not inherit them.
  setMediaRoomFactoryForTests(null);
  setPermissionsForTests(null);
  jest.useRealTimers();
});

async function openLiveCall(): Promise<void> {
  renderInApp(
    rig,
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/call" component={RoutedCall} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the navigator mount first: push goes through navigationRef, which needs a ready
  // container.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await act(async () => {
    push('/call', {
      peerId: 'a201',
      peerName: '林夏',
      incoming: false,
      sessionId: 's1',
      room: 'pair-s1',
      resume: true,
    });
    // One second of fake time lets the resumed call start, fetch its token and join before the
    // tests look at the screen.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

describe('the call screen', () => {
  it('a resumed live call opens the live view at once and joins with a fresh token', async () => {
    await openLiveCall();
    expect(screen.getByTestId('call-live')).toBeTruthy();
    expect(rooms.last?.connectedWith?.token).toBe('tok');
    expect(screen.getByText('余额 420 币')).toBeTruthy();
    expect(screen.getByTestId('peer-presence').props.children).toBe('等待对方');
    expect(rig.session.realtime.rejoinCall).toBe(true);
    expect(rig.session.inCall).toBe(true);
  });

  it('the one-second clock redraws the clock only, not the stages', async () => {
    await openLiveCall();
    // Brings in a remote camera first, so a peer picture is on the stage while the clock runs.
    await act(async () => {
      rooms.last!.remotes = [new FakeParticipant('a201').withCamera()];
      rooms.last!.changed();
    });
    // Drops the renders caused by mounting and by the remote joining; what is counted from here on
    // can come only from the three seconds that follow.
    stageRenders.length = 0;
    const before = String(screen.getByTestId('call-clock').props.children);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(String(screen.getByTestId('call-clock').props.children)).not.toBe(before);
    // The clock text has changed by now, so an empty list shows that the ticks reached the clock
    // without passing through the stages.
    expect(stageRenders).toEqual([]);
  });

  it('the back gesture ends the call: the hang-up is sent and the screen closes', async () => {
    await openLiveCall();
    await act(async () => {
      navigationRef.goBack();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('call-live')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    // The exact list matters: closing by the back gesture runs through the screen's teardown, and
    // it must leave one hang-up with the session id, not two.
    expect(rig.session.realtime.pending).toEqual([{ op: 'call.hangup', session_id: 's1' }]);
    expect(rig.session.inCall).toBe(false);
    expect(rig.session.realtime.rejoinCall).toBe(false);
  });

  it('End Call closes the screen once', async () => {
    await openLiveCall();
    await act(async () => {
      fireEvent.press(screen.getByTestId('call-end'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('home')).toBeTruthy();
    // Pressing the button ends the call and closing the screen then tears it down as well; a
    // single pending message shows that the second step did not signal again.
    expect(rig.session.realtime.pending).toHaveLength(1);
    expect(rooms.last?.disposed).toBe(true);
  });
});
