// The burst on a real root stack: its own route above the caller, a screen
// pushed during a burst above it, and a replacement that takes the old route
// out from under that screen.
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLocale, LocaleScope } from '../l10n';
import { navigationRef } from '../nav';
import { Routes } from '../routes';
import {
  _burst,
  _resetGiftBurstForTests,
  type GiftBurstParams,
  GiftBurstRoute,
  giftBurstScreenOptions,
  playGiftBurst,
  setGiftShowView,
} from './gift_burst';
import { type GiftContext, giftOverlayActive } from './gift_picker';

const Stack = createNativeStackNavigator();

const Home = () => <Text>home</Text>;
const Call = () => <Text>call</Text>;

/**
 * Mirrors the root stack with two plain screens and the burst's route. Animations are off, also in
 * the burst's own options, so that route changes don't wait for a transition.
 */
function App() {
  return (
    <LocaleScope locale={new AppLocale({ code: 'zh' })}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/call" component={Call} />
          <Stack.Screen
            name={Routes.giftBurst}
            component={GiftBurstRoute}
            options={{ ...giftBurstScreenOptions, animation: 'none' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </LocaleScope>
  );
}

let now = 0;
let frames: (() => void)[] = [];

/**
 * Runs one frame's worth of callbacks. The queue is swapped out first, so a callback that asks for
 * another frame lands in the next batch and one call stays one frame.
 */
function runFrame(): void {
  const due = frames;
  frames = [];
  act(() => {
    for (const f of due) f();
  });
}

const ctx: GiftContext = { en: false, isOpen: () => true, size: () => ({ width: 390, height: 844 }) };

function params(over: Partial<GiftBurstParams> = {}): GiftBurstParams {
  return {
    giftId: 'rose',
    name: '玫瑰',
    unlocksContact: false,
    from: 'Luna',
    iconUrl: '',
    effectKind: '',
    effectUrl: '',
    effectMotion: '',
    ...over,
  };
}

/**
 * Route names from bottom to top; the last one is the screen in front.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  now = 5_000_000;
  frames = [];
  // The clock reads `now` at each call, so a test moves time by changing the variable, and frames
  // run when runFrame is called.
  _resetGiftBurstForTests({ clock: () => now, frame: (cb) => frames.push(cb) });
  setGiftShowView(null);
});

test('a burst comes up as its own route; a call pushed during it comes above; a replacement removes it from under the call', () => {
  render(<App />);
  act(() => playGiftBurst(ctx, params()));
  runFrame();
  expect(routeNames()).toEqual(['/home', Routes.giftBurst]);
  expect(screen.getByTestId('gift-lane-text')).toHaveTextContent('Luna 送出 玫瑰');
  expect(giftOverlayActive.value).toBe(true);

  act(() => navigationRef.dispatch(StackActions.push('/call')));
  expect(routeNames()).toEqual(['/home', Routes.giftBurst, '/call']);

  // The second gift arrives while a call covers the first burst. The old route has to go from the
  // middle of the stack without taking the call above it along.
  act(() => playGiftBurst(ctx, params({ from: 'Mia' })));
  expect(routeNames()).toEqual(['/home', '/call']);
  // The flag stays up between the removal of the old route and the arrival of the new one, two
  // frames later.
  expect(giftOverlayActive.value).toBe(true);
  runFrame();
  runFrame();
  expect(routeNames()).toEqual(['/home', '/call', Routes.giftBurst]);
  expect(screen.getByTestId('gift-lane-text')).toHaveTextContent('Mia 送出 玫瑰');
});

test('the burst removes its route when it completes, and the flag goes', () => {
  render(<App />);
  act(() => playGiftBurst(ctx, params({ giftId: 'candy', name: '' })));
  runFrame();
  expect(_burst.key?.layer).not.toBeNull();
  // 120 steps of 16 ms make 1920 ms, which is past the 1600 ms of the candy row.
  for (let i = 0; i < 120; i++) {
    now += 16;
    runFrame();
  }
  expect(routeNames()).toEqual(['/home']);
  expect(_burst.active).toBe(false);
  expect(giftOverlayActive.value).toBe(false);
});

test('the system back closes the burst; the next gift is a new burst', () => {
  render(<App />);
  act(() => playGiftBurst(ctx, params()));
  runFrame();
  act(() => navigationRef.goBack());
  expect(routeNames()).toEqual(['/home']);
  expect(_burst.active).toBe(false);
  act(() => playGiftBurst(ctx, params()));
  runFrame();
  expect(routeNames()).toEqual(['/home', Routes.giftBurst]);
  // The clock hasn't moved since the first gift, so sender, gift and time would all fit a combo.
  // Its absence shows that going back ended the first burst.
  expect(screen.queryByTestId('gift-combo')).toBeNull();
});
