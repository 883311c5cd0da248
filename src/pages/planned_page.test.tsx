// A placeholder's back control follows its own route's place on the stack, not
// whether something else is pushed above home.
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocale, LocaleScope } from '../l10n';
import { navigationRef } from '../nav';
import { useNotifier, ValueNotifier } from '../notifier';
import { plannedPage, type TabPageProps } from './planned_page';

const Stack = createNativeStackNavigator();
const Wallet = plannedPage('钱包', 'Wallet', 'wallet-page');
const TabPage = plannedPage<TabPageProps>('消息', 'Chats', 'tab-page');
/**
 * Shared by both tests at module level, so each resets it before rendering.
 */
const showInbox = new ValueNotifier(false);

// Home builds its tab page only once asked, as home does on the first visit of a tab.
function Home() {
  // Subscribes Home, so setting the value rerenders it in place while its route stays at the
  // bottom of the stack.
  useNotifier(showInbox);
  return showInbox.value ? <TabPage tabIndex={1} /> : null;
}

function App() {
  return (
    <LocaleScope locale={new AppLocale({ code: 'en' })}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/" component={Home} />
          <Stack.Screen name="/wallet" component={Wallet} />
        </Stack.Navigator>
      </NavigationContainer>
    </LocaleScope>
  );
}

test('a tab page built while a route is pushed above home has no back control', async () => {
  showInbox.value = false;
  render(<App />);
  await act(async () => navigationRef.dispatch(StackActions.push('/wallet')));
  // The stack is now "/" then "/wallet", so the navigator could go back. The tab page sits in
  // Home's route at index 0, and 0 > 0 is false, so it gets no back control.
  await act(async () => {
    showInbox.value = true;
  });
  // Home is covered by the wallet here. Without the hidden elements, the check for a missing back
  // control would pass even if a covered one existed.
  expect(await screen.findByTestId('tab-page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('tab-page-back', { includeHiddenElements: true })).toBeNull();
  await act(async () => navigationRef.goBack());
  expect(screen.queryByTestId('tab-page-back')).toBeNull();
});

test('a pushed placeholder has a back control that pops it', async () => {
  showInbox.value = false;
  render(<App />);
  await act(async () => navigationRef.dispatch(StackActions.push('/wallet')));
  // The wallet's own route is at index 1, and 1 > 0 gives it the control; pressing it pops back to
  // "/".
  await act(async () => fireEvent.press(await screen.findByTestId('wallet-page-back')));
  expect(navigationRef.getCurrentRoute()?.name).toBe('/');
});
