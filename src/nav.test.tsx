import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigationRef, pendingResultCount, pop, popWithResult, pushForResult, useRouteResult } from './nav';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>home</Text>;
}

function Picker() {
  const done = useRouteResult<string>();
  return (
    <Pressable onPress={() => done('JP')}>
      <Text>pick JP</Text>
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
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/picker" component={Picker} />
        <Stack.Screen name="/other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function pushPicker() {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = pushForResult<string>('/picker', { current: 'CN' });
  });
  expect(await screen.findByText('pick JP')).toBeTruthy();
  // Wrapped: an async function would otherwise wait for the result itself.
  return { result };
}

describe('pushForResult', () => {
  test('resolves with the value the screen pops itself with', async () => {
    render(<App />);
    const { result } = await pushPicker();
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ current: 'CN' });
    await act(async () => fireEvent.press(screen.getByText('pick JP')));
    await expect(result).resolves.toBe('JP');
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });

  test('resolves with the value of popWithResult on the focused route', async () => {
    render(<App />);
    const { result } = await pushPicker();
    await act(async () => popWithResult('KR'));
    await expect(result).resolves.toBe('KR');
  });

  test.each([
    ['a plain back', () => pop()],
    ['a replace', () => navigationRef.dispatch(StackActions.replace('/other'))],
    ['a reset', () => navigationRef.reset({ index: 0, routes: [{ name: '/home' }] })],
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
    await act(async () => navigationRef.dispatch(StackActions.push('/other')));
    await act(async () => pop());
    expect(settled).not.toHaveBeenCalled();
    await act(async () => popWithResult('CN'));
    await expect(result).resolves.toBe('CN');
  });

  test('refuses while no navigator is mounted', () => {
    expect(() => pushForResult('/picker')).toThrow('not ready');
  });
});
