/*
 * Renders the home screen inside its real scopes, over a scripted REST client and a fake realtime
 * channel, and drives it by presses, session changes and keyboard events. setup builds the tree
 * and lets the first loads run, then hands back the session, locale and channel for the test to
 * act on. Two tab pages are stubs, which leaves the tests free to ask which tabs exist and which
 * of them are visible. The clock and AppConfig.linesReady are changed around each test and put
 * back after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeRealtime, FakeRest, JournalStore } from '../../../test/session_fakes';
import { AppLock, AppLockScope } from '../../app_lock';
import { AppConfig } from '../../config';
import { AppLocale, LocaleScope } from '../../l10n';
import { LifecycleHub } from '../../platform/lifecycle_hub';
import { AppSession, TivoraScope } from '../../session';
import { OverlayHost } from '../../widgets/overlay_host';
import { badgeText, HomePage } from '.';

// The Me tab loads a lot of its own; here it only needs to show where it stands.
jest.mock('../me_page', () => {
  // jest.mock is hoisted above the imports, so the factory has to load Text itself.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MePage: () => <MockText testID="me-stub">me</MockText> };
});

// The desk too: here it only has to be there.
jest.mock('../desk_page', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AnchorDeskPage: () => <MockText testID="anchor-desk-page">desk</MockText> };
});

/**
 * Given up front so that SafeAreaProvider draws its children at once instead of waiting for a
 * native measurement. The padding check further down counts on the bottom inset of 20.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 20 } };

async function setup(role = 'payer', notices: unknown[] = []) {
  const rest = new FakeRest()
    .on('GET /v1/notices', { data: { items: notices } })
    .on('GET /v1/threads', { data: { items: [] } })
    .on('GET /v1/support/unread', { data: { unread: 0 } })
    .on('GET /v1/calls/active', { error: { code: 'NOT_FOUND' } });
  // The factory below stores the channel here for tests to emit through. The ! on return relies on
  // the session having built one by then.
  let realtime: FakeRealtime | null = null;
  const session = new AppSession({
    api: rest.client(),
    realtime: (api) => (realtime = new FakeRealtime(api, [])),
    secure: new JournalStore([]),
    keepAliveStop: async () => {},
    messageCue: async () => {},
  });
  // Signed in before the render, so the very first frame is built for the given role.
  session.api.applyAuth({ token: 'tok', userId: 'u1', role, email: '', phone: '' });
  const locale = new AppLocale();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLockScope lock={new AppLock()}>
        <LocaleScope locale={locale}>
          <TivoraScope session={session}>
            <HomePage lifecycleSource={new LifecycleHub('resumed')} />
            <OverlayHost />
          </TivoraScope>
        </LocaleScope>
      </AppLockScope>
    </SafeAreaProvider>,
  );
  // The first frame, then the first loads.
  await act(async () => {
    // Short enough that the look for a running call, 800 ms after the first frame, has not
    // happened yet.
    await jest.advanceTimersByTimeAsync(20);
  });
  return { session, rest, locale, realtime: realtime! };
}

/**
 * Tells whether a node is mounted at all, visible or not. The plain query skips hidden nodes, and
 * the difference between the two shows that a tab is alive offstage.
 */
const built = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) != null;

let linesWereReady = false;
beforeEach(() => {
  // These two stay real so that promise work and stream deliveries go on while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // The REST client refuses everything until the line list is in.
  linesWereReady = AppConfig.linesReady;
  AppConfig.linesReady = true;
});
afterEach(() => {
  AppConfig.linesReady = linesWereReady;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the home screen', () => {
  test('builds a tab on its first visit and keeps visited tabs alive offstage', async () => {
    await setup();
    expect([built('anchor-list-page'), built('inbox-page'), built('wallet-page'), built('me-stub')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    fireEvent.press(screen.getByTestId('dock-2'));
    expect([built('anchor-list-page'), built('wallet-page')]).toEqual([true, true]);
    expect(screen.queryByTestId('anchor-list-page')).toBeNull(); // hidden, not gone
    fireEvent.press(screen.getByTestId('dock-3'));
    expect(screen.getByTestId('me-stub')).toBeTruthy();
  });

  test('a role change keeps only the selected tab and builds the others for the new role on their next visit', async () => {
    const { session } = await setup();
    fireEvent.press(screen.getByTestId('dock-1'));
    act(() => {
      session.api.role = 'anchor';
      session.notify();
    });
    // Chats is selected and survives the change; the first tab had been visited too, but belonged
    // to the old role.
    expect([built('anchor-list-page'), built('inbox-page')]).toEqual([false, true]);
    expect(screen.getByTestId('dock-0').props.accessibilityLabel).toBe('工作台');
    fireEvent.press(screen.getByTestId('dock-0'));
    expect(screen.getByTestId('anchor-desk-page')).toBeTruthy();
  });

  test('the dock reads the host labels for a host, and the language of the moment', async () => {
    const { locale } = await setup('anchor');
    expect(
      ['dock-0', 'dock-1', 'dock-2', 'dock-3'].map((id) => screen.getByTestId(id).props.accessibilityLabel),
    ).toEqual(['工作台', '消息', '收入', '我的']);
    await act(async () => locale.setCode('en'));
    expect(
      ['dock-0', 'dock-1', 'dock-2', 'dock-3'].map((id) => screen.getByTestId(id).props.accessibilityLabel),
    ).toEqual(['Desk', 'Chats', 'Earn', 'Me']);
  });

  test('the Chats badge counts chats and support together', async () => {
    const { session } = await setup();
    expect(screen.queryByTestId('dock-badge')).toBeNull();
    act(() => {
      session.unreadChats = 3;
      session.unreadSupport = 2;
      session.notify();
    });
    expect(screen.getByTestId('dock-badge')).toHaveTextContent('5');
  });

  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a badge count of %d reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  test('the strip shows the first unread notice on one line', async () => {
    await setup('payer', [{ id: 'n1', title: '  系统\n 维护   通知 ', body: '' }]);
    await screen.findByTestId('notice-strip');
    // The discover tab's marquee shows it too.
    expect(within(screen.getByTestId('notice-strip')).getByText('系统 维护 通知')).toBeTruthy();
  });

  test('with the keyboard up the dock is hidden and the tab area reaches the bottom', async () => {
    await setup();
    const area = () => screen.getByTestId('home-tab-area');
    // 20 is the bottom inset from metrics; with the keyboard up the whole sum drops to 0.
    expect(area()).toHaveStyle({ paddingBottom: 20 + 76 });
    const kb = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 }, duration: 0, easing: 'linear' };
    // React Native passes keyboard events through the device emitter, so emitting there acts as
    // the keyboard.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', kb));
    expect(screen.queryByTestId('pair-dock')).toBeNull();
    expect(area()).toHaveStyle({ paddingBottom: 0 });
    act(() => DeviceEventEmitter.emit('keyboardDidHide', kb));
    expect(screen.getByTestId('pair-dock')).toBeTruthy();
  });

  test('a banner tap from a never opened Chats tab builds and shows it beneath the chat', async () => {
    const { realtime } = await setup();
    expect(built('inbox-page')).toBe(false);
    await act(async () => {
      // The empty thread_id is deliberate: with no thread to open, the tap only selects Chats, and
      // the inbox page stays uncovered for the check.
      realtime.emit('im.recv', { from_name: 'Mia', message: { thread_id: '', body: 'hi' } });
    });
    fireEvent.press(screen.getByTestId('inbox-banner'));
    expect(screen.getByTestId('inbox-page')).toBeTruthy();
    expect(screen.queryByTestId('inbox-banner')).toBeNull();
  });
});
