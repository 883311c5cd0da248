/*
 * Renders the discover tab and the host profile as whole screens inside a test app whose REST
 * answers are canned by route. The answers are registered before rendering, then a flush lets the
 * first requests settle before anything is checked. Checks read what is on screen by test id or
 * text, and request counts show whether an action went to the server or reused the list already
 * held.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import { ValueNotifier } from '../../notifier';
import { TabVisibilityScope } from '../../tab_visibility';
import { AnchorDetailPage } from '../anchor_detail_page';
import { AnchorListPage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

/**
 * The online host comes second, so the hero card differs from the first item the server returns.
 */
const hosts = [
  { id: 'a1', display_name: '林夏', minute_price: 10, online: false },
  { id: 'a2', display_name: '苏晴', minute_price: 2, online: true },
];

afterEach(() => resetUi());

/**
 * The role decides which filters are offered. The visibility notifier is optional and is passed
 * only by the test that moves between home tabs.
 */
async function tab(role = 'payer', tabs?: ValueNotifier<number>): Promise<ScreenRig> {
  const rig = await makeRig({ credentials: { ...USER, role } });
  rig.rest.on('GET /v1/notices', { data: { items: [{ id: 'n1', title: '公告', body: '今晚 维护' }] } });
  rig.rest.on('GET /v1/wallet', { data: { credit: 10, member_active: true } });
  rig.rest.on('GET /v1/anchors', { data: { items: hosts, next_cursor: '' } });
  const page = <AnchorListPage tabIndex={0} />;
  renderInApp(rig, tabs != null ? <TabVisibilityScope notifier={tabs}>{page}</TabVisibilityScope> : page);
  await flush();
  return rig;
}

describe('the discover tab', () => {
  test('starts on the drama section with the marquee laid over it, and loads nothing', async () => {
    const rig = await tab();
    expect(screen.getByTestId('drama-page')).toBeTruthy();
    expect(screen.getByTestId('notice-marquee-text')).toHaveTextContent('公告 今晚 维护');
    // The live list is fetched on first opening, so starting on drama must leave this count at
    // zero.
    expect(rig.rest.count('GET /v1/anchors')).toBe(0);
  });

  test('the live list: the online hero, members prices, sections made anew, the list kept', async () => {
    const rig = await tab();
    fireEvent.press(screen.getByTestId('discover-tab-2'));
    await flush();
    expect(screen.getByTestId('hero-card-a2')).toHaveTextContent(/苏晴/);
    // A price of 2 gives a members' price of 1.
    expect(screen.getByTestId('hero-card-a2')).toHaveTextContent(/会员 1 币\/分钟/);
    // The wallet answer marks the viewer as a member, so this card shows 8 for a price of 10.
    expect(screen.getByTestId('mini-card-a1')).toHaveTextContent(/会员 8 币\/分钟/);
    expect(screen.getByTestId('filter-following')).toBeTruthy();
    fireEvent.press(screen.getByTestId('discover-tab-0'));
    expect(screen.getByTestId('recommend-pane')).toBeTruthy();
    expect(screen.queryByTestId('drama-page')).toBeNull();
    fireEvent.press(screen.getByTestId('discover-tab-2'));
    expect(screen.getByTestId('hero-card-a2')).toBeTruthy();
    // Leaving for another section removes its pane but not the controller's list, so coming back
    // shows the hero at once and the count stays at one.
    expect(rig.rest.count('GET /v1/anchors')).toBe(1);
  });

  test('hosts have no Following chip', async () => {
    await tab('anchor');
    fireEvent.press(screen.getByTestId('discover-tab-2'));
    await flush();
    expect(screen.queryByTestId('filter-following')).toBeNull();
    expect(screen.getByTestId('filter-online')).toBeTruthy();
  });

  test('turning visible again reloads silently', async () => {
    const tabs = new ValueNotifier(0);
    const rig = await tab('payer', tabs);
    // Hiding and showing are separate steps so the page renders as hidden in between; set
    // together, the value would end where it began.
    act(() => {
      tabs.value = 2;
    });
    act(() => {
      tabs.value = 0;
    });
    await flush();
    // The tab started on drama with no host request, so this single one comes from becoming
    // visible again.
    expect(rig.rest.count('GET /v1/anchors')).toBe(1);
  });
});

describe('the host profile', () => {
  // Only the host's own answer varies between tests. Posts, gifts and wallet succeed either way,
  // so the error case isolates a failed host request.
  async function profile(answer: { data: unknown } | { error: { code: string } }) {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/anchors/a1', answer);
    rig.rest.on('GET /v1/posts', { data: { items: [{ id: 'p1', body: '第一条动态' }] } });
    rig.rest.on('GET /v1/gifts', {
      data: { items: [{ id: 'key', name: '联系钥匙', price: 199, unlocks_contact: true }] },
    });
    rig.rest.on('GET /v1/wallet', { data: { credit: 500, trial_minutes: 0 } });
    renderInApp(rig, <AnchorDetailPage anchorId="a1" />);
    await flush();
    return rig;
  }

  test('shows the host, the gift tile, the post and the call bar', async () => {
    await profile({
      data: { id: 'a1', display_name: '林夏', minute_price: 60, online: true, unlocked: false, contact_handle: 'lx' },
    });
    expect(screen.getByTestId('anchor-detail-name')).toHaveTextContent('林夏');
    expect(screen.getByTestId('gift-tile-key')).toHaveTextContent(/199 · 解锁/);
    expect(screen.getByTestId('anchor-post-p1')).toHaveTextContent(/第一条动态/);
    expect(screen.getByTestId('anchor-detail-contact')).toHaveTextContent(/lx/);
    // The raw children are compared, so the two spaces between the label and the price must match
    // exactly.
    expect(screen.getByTestId('anchor-detail-call-label').props.children).toBe('视频呼叫  60/分钟');
  });

  test('a failed host request shows the titled error pane', async () => {
    await profile({ error: { code: 'NOT_FOUND' } });
    // The title must still be there beside the error, so a failed request does not leave a bare
    // pane.
    expect(screen.getByText('主播资料')).toBeTruthy();
    expect(screen.getByTestId('anchor-detail-error')).toBeTruthy();
  });
});
