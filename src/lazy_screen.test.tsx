/*
 * Checks that a lazily loaded screen appears with its props, and that a failed load can be retried
 * in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazy_screen';

function Screen({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

test('a screen loads behind the spinner and gets its props', async () => {
  const Lazy = lazyComponent(async () => Screen);
  render(<Lazy title="Wallet" />);
  expect(await screen.findByText('Wallet')).toBeTruthy();
});

test('a chunk that fails to load shows a retry, and the retry loads it', async () => {
  // React logs the error that the boundary catches, so the console is muted until the end of the
  // test.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  let attempts = 0;
  const Lazy = lazyComponent(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('chunk failed');
    return Screen;
  });
  render(<Lazy title="Wallet" />);
  expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
  expect(await screen.findByText('Wallet')).toBeTruthy();
  // React.lazy would keep the rejected load; a second call shows that the retry built a new lazy
  // component.
  expect(attempts).toBe(2);
  quiet.mockRestore();
});
