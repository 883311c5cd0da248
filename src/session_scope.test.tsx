import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeRealtime, FakeRest } from '../test/session_fakes';
import { AppSession, TivoraScope, useSession, useSessionRef } from './session';

function newSession(): AppSession {
  const rest = new FakeRest();
  return new AppSession({ api: rest.client(), realtime: (api) => new FakeRealtime(api, []) });
}

function Badge() {
  const s = useSession();
  return <Text testID="badge">{`${s.unreadChats}/${s.epoch}`}</Text>;
}

function Quiet({ onRender }: { onRender: () => void }) {
  useSessionRef();
  onRender();
  return null;
}

test('views below the scope re-render when the session notifies, not when a screen flag changes', () => {
  const session = newSession();
  let quietRenders = 0;
  render(
    <TivoraScope session={session}>
      <Badge />
      <Quiet onRender={() => quietRenders++} />
    </TivoraScope>,
  );
  expect(screen.getByTestId('badge')).toHaveTextContent('0/0');
  act(() => {
    session.unreadChats = 4;
    session.notify();
  });
  expect(screen.getByTestId('badge')).toHaveTextContent('4/0');
  act(() => {
    session.activeThreadId = 't1';
    session.markInCall(true);
  });
  expect(quietRenders).toBe(1);
});

test('a view outside the scope is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Badge />)).toThrow('useSession called outside TivoraScope');
  jest.restoreAllMocks();
});
