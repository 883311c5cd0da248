/*
 * Renders the host desk inside the app over scripted REST replies and a fake realtime client, and
 * checks its texts, its limits on rows and which controls are enabled. The `desk` helper scripts a
 * verified host, applies a test's own replies, renders and waits for the first load. From there a
 * test presses a control, changes the visible tab, bumps the session's epoch or emits a realtime
 * event, then looks at the screen again. The keep-alive is replaced around each test, so going
 * online needs no native platform.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryKeyValue } from '../../../test/fakes';
import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import type { FakeRealtime } from '../../../test/session_fakes';
import { KeepAlive, keepAliveChannelName } from '../../keep_alive';
import { ValueNotifier } from '../../notifier';
import { setAppPrefsForTests } from '../../prefs';
import { TabVisibilityScope } from '../../tab_visibility';
import { AnchorDeskPage } from '.';

const HOST = { token: 'tok', user_id: 'a1', role: 'anchor', phone: '13900000001', email: '' };

beforeEach(() =>
  KeepAlive.installForTests({
    channel: { name: keepAliveChannelName, invoke: async () => null },
    requestPermission: async () => false,
  }),
);
// The keep-alive is installed through a static method and so is shared by the whole test file.
// Setting it back to null keeps one test's fake out of the next.
afterEach(() => {
  resetUi();
  KeepAlive.installForTests(null);
});

/**
 * The test's script runs after the default replies, so a route scripted again there is answered
 * the test's way. It is awaited before rendering, which lets it store preferences that the first
 * load must already find.
 */
async function desk(
  options: { english?: boolean; script?: (rig: ScreenRig) => unknown; tabs?: ValueNotifier<number> } = {},
): Promise<ScreenRig> {
  const rig = await makeRig({ credentials: HOST, english: options.english });
  // The profile has no `accepting_calls`, so the desk does not go online by itself after loading.
  // The tap test depends on this when it counts exactly one PATCH.
  rig.rest.on('GET /v1/me', { data: { id: 'a1', role: 'anchor', minute_price: 60, kyc_status: 'approved' } });
  rig.rest.on('GET /v1/kyc', { data: { status: 'approved' } });
  rig.rest.on('GET /v1/wallet', { data: { payable: 120, payable_available: 80 } });
  await options.script?.(rig);
  const page = <AnchorDeskPage tabIndex={0} />;
  renderInApp(
    rig,
    options.tabs != null ? <TabVisibilityScope notifier={options.tabs}>{page}</TabVisibilityScope> : page,
  );
  await flush();
  return rig;
}

/**
 * Six calls for three purposes. The minutes add up to 3 + 0 + 5 = 8, two calls are closed, and the
 * sixth is one more than the list shows. `c3` has minutes without being closed, which separates
 * the sum from the count.
 */
const calls = [
  { id: 'c1', status: 'closed', billed_minutes: 3, peer_name: '小鹿', started_at: '' },
  { id: 'c2', status: 'closed', billed_minutes: 0, peer_name: '', started_at: '' },
  { id: 'c3', status: 'offered', billed_minutes: 5, peer_name: '阿杰', started_at: '' },
  ...[4, 5, 6].map((i) => ({ id: `c${i}`, status: 'kicked', billed_minutes: 0, peer_name: `p${i}` })),
];

describe('the host desk', () => {
  test('a pending verification shows the card and disables the switch and the main button', async () => {
    const rig = await desk({
      script: (r) => {
        r.rest.on('GET /v1/kyc', { data: { status: 'pending' } });
        // The host accepts calls here, so the pending verification is what holds back the
        // automatic go-online too. The PATCH count of zero at the end covers that path as well as
        // the two controls.
        r.rest.on('GET /v1/me', { data: { id: 'a1', role: 'anchor', accepting_calls: true } });
      },
    });
    expect(screen.getByTestId('desk-kyc-card')).toHaveTextContent(/核身通过后才能上线/);
    expect(screen.getByTestId('desk-status')).toHaveTextContent(/离线/);
    expect(screen.getByTestId('desk-main-button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('desk-main-button'));
    fireEvent(screen.getByTestId('desk-switch'), 'valueChange', true);
    await flush();
    expect(rig.rest.count('PATCH /v1/me')).toBe(0);
  });

  test('the figures: payable, minutes summed, closed calls counted, the rate and what is ready', async () => {
    await desk({ script: (r) => r.rest.on('GET /v1/calls', { data: { items: calls } }) });
    expect(screen.queryByTestId('desk-kyc-card')).toBeNull();
    expect(screen.getByTestId('desk-main-button')).toBeEnabled();
    expect(screen.getByTestId('desk-payable')).toHaveTextContent(/待结算120/);
    expect(screen.getByTestId('desk-stat-minutes')).toHaveTextContent(/8 分钟通话时长/);
    expect(screen.getByTestId('desk-stat-orders')).toHaveTextContent(/2完成订单/);
    expect(screen.getByTestId('desk-stat-rate')).toHaveTextContent(/60分钟价/);
    expect(screen.getByTestId('desk-stat-ready')).toHaveTextContent(/80可结算/);
  });

  test.each([
    [false, ['小鹿已结束 · 3 分钟', '用户已结束', '阿杰未接 · 5 分钟']],
    [true, ['小鹿Ended · 3 min', 'UserEnded', '阿杰Missed · 5 min']],
  ])('recent calls (English %s): the first five, with status and minutes', async (english, want) => {
    await desk({ english, script: (r) => r.rest.on('GET /v1/calls', { data: { items: calls } }) });
    // A plain string has to equal the whole text of the row, unlike the patterns used elsewhere.
    // That is how "用户已结束" also proves that a call with 0 minutes shows no minutes part.
    want.forEach((text, i) => expect(screen.getByTestId(`desk-call-${i}`)).toHaveTextContent(text));
    expect(screen.getByTestId('desk-call-4')).toBeTruthy();
    expect(screen.queryByTestId('desk-call-5')).toBeNull();
  });

  test('notices: the first three, "未读" by id or else title, and the help badge counts the unread', async () => {
    await desk({
      script: async (r) => {
        // The read ids must be in the preferences before the page renders, because the first load
        // takes them together with the notices.
        await setAppPrefsForTests(new MemoryKeyValue()).set('read_notice_ids', ['n1']);
        r.rest.on('GET /v1/notices', {
          data: {
            items: [
              { id: 'n1', title: '欢迎', body: '  你好  ' },
              { id: '', title: '无编号', body: '', image_url: '/x.png' },
              { id: 'n3', title: '', body: '' },
              { id: 'n4', title: '第四条' },
            ],
          },
        });
      },
    });
    // The pattern has no gap between title and body, so the spaces around the body must have been
    // trimmed away.
    expect(screen.getByTestId('desk-notice-0')).toHaveTextContent(/欢迎你好/);
    expect(screen.queryByTestId('desk-notice-0-unread')).toBeNull();
    expect(screen.getByTestId('desk-notice-1')).toHaveTextContent(/无编号查看配图未读/);
    expect(screen.getByTestId('desk-notice-2')).toHaveTextContent(/系统通知未读/);
    expect(screen.queryByTestId('desk-notice-3')).toBeNull();
    // Of the four notices `n1` is read, which leaves three unread. The fourth has no row on the
    // desk but still counts, so the badge covers the whole list and not just the visible part.
    expect(screen.getByTestId('desk-quick-help-badge')).toHaveTextContent('3');
  });

  test('no notices, calls or posts: the empty notice card and neither section', async () => {
    await desk();
    expect(screen.getByTestId('desk-notices-empty')).toHaveTextContent(/暂无系统通知/);
    expect(screen.queryByText('最近通话')).toBeNull();
    expect(screen.queryByText('我的动态')).toBeNull();
    expect(screen.queryByTestId('desk-quick-help-badge')).toBeNull();
  });

  test('posts: the three newest, undated last', async () => {
    await desk({
      script: (r) =>
        r.rest.on('GET /v1/posts', {
          data: {
            items: [
              { id: 'p1', body: '旧', created_at: '2025-01-01T00:00:00Z' },
              { id: 'p2', body: '无时间', created_at: '' },
              { id: 'p3', body: '新', created_at: '2025-01-09T00:00:00Z' },
              { id: 'p4', body: '中', created_at: '2025-01-05T00:00:00Z' },
            ],
          },
        }),
    });
    expect(screen.getByText('我的动态')).toBeTruthy();
    expect(['desk-post-0', 'desk-post-1', 'desk-post-2'].map((id) => screen.getByTestId(id))).toHaveLength(3);
    // By time the order is `p3` (9 January), `p4` (5 January), `p1` (1 January). The undated `p2`
    // comes fourth and falls outside the three cards, although the server listed it second.
    expect(screen.getByTestId('desk-post-0')).toHaveTextContent(/^新/);
    expect(screen.getByTestId('desk-post-1')).toHaveTextContent(/^中/);
    expect(screen.getByTestId('desk-post-2')).toHaveTextContent(/^旧/);
  });

  test('the tab showing again reloads quietly: the old contents stay until the new ones arrive', async () => {
    const tabs = new ValueNotifier(0);
    let release: (() => void) | null = null;
    const rig = await desk({ tabs });
    expect(screen.getByTestId('desk-payable')).toHaveTextContent(/120/);
    // The second wallet request stays open until `release` is called, which gives the test a
    // moment in which the reload is running and the old figure must still stand.
    rig.rest.on('GET /v1/wallet', () => new Promise((res) => (release = () => res({ data: { payable: 300 } }))));
    // Leaving and returning are two separate `act` calls, so the hidden state is rendered before
    // the visible one. In a single batch the value would end where it began.
    act(() => {
      tabs.value = 1;
    });
    act(() => {
      tabs.value = 0;
    });
    await flush();
    expect(screen.queryByTestId('desk-loading')).toBeNull();
    expect(screen.getByTestId('desk-payable')).toHaveTextContent(/120/);
    await act(async () => release?.());
    await flush();
    expect(screen.getByTestId('desk-payable')).toHaveTextContent(/300/);
  });

  test('a new epoch (signed out and in again) loads the desk again from the spinner', async () => {
    const rig = await desk();
    const before = rig.rest.count('GET /v1/kyc');
    act(() => {
      rig.session._bumpEpoch();
      rig.session.notify();
    });
    // This has to be checked before the flush: once the scripted replies land, the spinner is
    // gone.
    expect(screen.getByTestId('desk-loading')).toBeTruthy();
    await flush();
    expect(rig.rest.count('GET /v1/kyc')).toBe(before + 1);
    expect(screen.getByTestId('desk-payable')).toBeTruthy();
  });

  test('a tap goes online: the controls wait while it runs, then the confirmation shows "在线" and "已上线"', async () => {
    const rig = await desk({ script: (r) => r.rest.on('PATCH /v1/me', { data: { id: 'a1', role: 'anchor' } }) });
    fireEvent.press(screen.getByTestId('desk-main-button'));
    await flush();
    // The fake realtime client does not confirm by itself, so the operation stays in its wait
    // here. The PATCH has already gone out by then; the `presence.ok` emitted below is what ends
    // it.
    expect(screen.getByTestId('desk-main-button')).toBeDisabled();
    expect(screen.getByTestId('desk-busy')).toBeTruthy();
    expect(rig.rest.count('PATCH /v1/me')).toBe(1);
    await act(async () => (rig.session.realtime as FakeRealtime).emit('presence.ok', { online: true }));
    await flush();
    expect(screen.getByTestId('desk-status')).toHaveTextContent(/在线/);
    expect(screen.getByTestId('desk-main-button')).toHaveTextContent(/停止接单/);
    expect(screen.getByTestId('desk-main-button')).toBeEnabled();
    expect(screen.queryByTestId('desk-busy')).toBeNull();
    // Both the desk's standing listener and the one of the running wait hear the event. Comparing
    // the whole list shows that just one of them announces it.
    expect(rig.snacks()).toEqual(['已上线']);
  });
});
