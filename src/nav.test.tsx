/*
 * Mounts a three-screen native stack on the shared navigationRef and checks when the promise of
 * pushForResult settles, and with what value. pushPicker opens the report route and hands back the
 * pending promise; a case then makes the route leave, or covers it with another, and the state
 * listener in nav decides whether to settle. The route changes run inside `act`, so their
 * rendering is done before the assertions.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigationRef, pendingResultCount, pop, popWithResult, push, pushForResult, useRouteResult } from './nav';
import { Routes } from './routes';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>home</Text>;
}

function Picker() {
  const done = useRouteResult<typeof Routes.report>();
  return (
    <Pressable onPress={() => done(true)}>
      <Text>send report</Text>
    </Pressable>
  );
}

function Other() {
  return <Text>other</Text>;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={Routes.home} component={Home} />
        <Stack.Screen name={Routes.report} component={Picker} />
        <Stack.Screen name={Routes.share} component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function pushPicker() {
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot see that it has run.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = pushForResult(Routes.report, { targetId: 'u7' });
  });
  expect(await screen.findByText('send report')).toBeTruthy();
  // Wrapped: an async function would otherwise wait for the result itself.
  return { result };
}

describe('pushForResult', () => {
  test('resolves with the value the screen pops itself with', async () => {
    render(<App />);
    const { result } = await pushPicker();
    // A partial match, because pushForResult adds its own result id to the params and an exact
    // comparison would fail.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ targetId: 'u7' });
    await act(async () => fireEvent.press(screen.getByText('send report')));
    await expect(result).resolves.toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe(Routes.home);
  });

  test('resolves with the value of popWithResult on the focused route', async () => {
    render(<App />);
    const { result } = await pushPicker();
    await act(async () => popWithResult(false));
    await expect(result).resolves.toBe(false);
  });

  // None of these ways out calls markResult, so the pending entry still holds its initial
  // undefined when the route leaves. The count of 0 shows that the entry was removed as well as
  // resolved.
  test.each([
    ['a plain back', () => pop()],
    ['a replace', () => navigationRef.dispatch(StackActions.replace(Routes.share))],
    ['a reset', () => navigationRef.reset({ index: 0, routes: [{ name: Routes.home }] })],
  ])('resolves with undefined when the route goes by %s', async (_label, leave) => {
    render(<App />);
    const { result } = await pushPicker();
    await act(async () => leave());
    await expect(result).resolves.toBeUndefined();
    expect(pendingResultCount()).toBe(0);
  });

  test('a route under another one waits until it is itself removed', async () => {
    render(<App />);
    const { result } = await pushPicker();
    const settled = jest.fn();
    void result.then(settled);
    // The share route on top leaves the report route in the root state, so its result id stays
    // live. Both this push and the pop after it change the state and run the settling pass, which
    // must skip the entry.
    await act(async () => navigationRef.dispatch(StackActions.push(Routes.share)));
    await act(async () => pop());
    expect(settled).not.toHaveBeenCalled();
    // The report route is focused again by now, so popWithResult marks its entry and not that of
    // another route.
    await act(async () => popWithResult(true));
    await expect(result).resolves.toBe(true);
  });

  test('refuses while no navigator is mounted', () => {
    // Nothing is rendered here, so the ref is not ready. The readiness check throws synchronously,
    // before a promise exists, hence the wrapping function and no `rejects`.
    expect(() => pushForResult(Routes.report, { targetId: 'u7' })).toThrow('not ready');
  });
});

// Checked by the type check, never run: a route is pushed by its name with the params its type asks.
export function routeTypingExamples(): void {
  push(Routes.vip);
  push(Routes.anchor, { anchorId: 'a1' });
  // @ts-expect-error a name that is no route
  push('/nowhere');
  // @ts-expect-error a route that needs params gets none
  push(Routes.anchor);
  // @ts-expect-error params of another route
  push(Routes.chat, { anchorId: 'a1' });
}
