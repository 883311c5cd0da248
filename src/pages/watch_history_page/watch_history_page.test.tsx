/*
 * Checks the purchase and watch history screen at two levels. The first group feeds raw server
 * rows through the row readers and compares the resulting lines in both languages. The second
 * renders the page inside a navigator with fake requests, presses tabs and rows by their test ids,
 * and counts the requests made. Each render or press that starts a load is followed by a flush
 * before the result is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { inNavigator } from '../../../test/nav_rig';
import { flush, makeRig, renderInApp, resetUi, type ScreenRig } from '../../../test/screen_rig';
import type { JsonMap } from '../../api';
import { WatchHistoryPage } from '.';
import { historyLine, historyRowOf, paidLine, purchaseRowOf, purchaseStatus } from './watch_history_state';

describe('purchase and history rows', () => {
  // The second case shows how a mixed list is read: [3, '1', 0, 3] drops the 0, turns the text '1'
  // into a number, and keeps order and duplicates. A value that is not a list reads the same as a
  // missing one.
  it.each([
    [{ whole_series: true, unlocked_episodes: [1, 2] }, '已解锁整部', 'Whole series unlocked'],
    [{ unlocked_episodes: [3, '1', 0, 3] }, '已解锁第 3、1、3 集', 'Unlocked episodes 3, 1, 3'],
    [{ unlocked_episodes: 'odd' }, '未记录具体集数', 'Episodes not recorded'],
    [{}, '未记录具体集数', 'Episodes not recorded'],
  ])('%j reads %p / %p', (row, zh, en) => {
    const r = purchaseRowOf({ id: 'd1', ...row });
    expect(purchaseStatus(r, false)).toBe(zh);
    expect(purchaseStatus(r, true)).toBe(en);
  });

  // The amount may arrive as text: '30' gives the same total as 30, while 0 gives null instead of
  // a line.
  it('shows the coin line only above 0', () => {
    expect(paidLine(purchaseRowOf({ paid_coins: 0 }), false)).toBeNull();
    expect(paidLine(purchaseRowOf({ paid_coins: '30' }), false)).toBe('共花费 30 金币');
    expect(paidLine(purchaseRowOf({ paid_coins: 30 }), true)).toBe('Total 30 coins');
  });

  it('a history row without a last episode shows the episodes label', () => {
    expect(historyLine(historyRowOf({ id: 'd', episode_count: 12, last_episode: 0 }), false)).toBe('共 12 集');
    expect(historyLine(historyRowOf({ id: 'd', last_episode: 4 }), false)).toBe('看到第 4 集');
    expect(historyLine(historyRowOf({ id: 'd', last_episode: 4 }), true)).toBe('Last episode 4');
  });
});

describe('WatchHistoryPage', () => {
  let rig: ScreenRig;
  beforeEach(async () => {
    rig = await makeRig();
  });
  afterEach(() => resetUi());

  // Wrapping the replies in mocks lets a test count how often each list was requested.
  function api(purchases: () => Promise<JsonMap>, history: () => Promise<JsonMap>) {
    return { dramaPurchases: jest.fn(purchases), dramasHistory: jest.fn(history) };
  }

  it('loads each tab when first shown and opens rows with their episodes', async () => {
    const a = api(
      async () => ({ items: [{ id: 'p1', title: '甲', unlocked_episodes: [2], paid_coins: 20 }] }),
      async () => ({
        items: [
          { id: 'h1', title: '乙', last_episode: 4 },
          { id: 'h2', title: '丙', last_episode: 0, episode_count: 9 },
        ],
      }),
    );
    const onOpen = jest.fn();
    renderInApp(
      rig,
      inNavigator(() => <WatchHistoryPage api={a} onOpen={onOpen} />),
    );
    await flush();
    expect(a.dramaPurchases).toHaveBeenCalledTimes(1);
    // The history tab is not mounted yet, so its list must not have been requested.
    expect(a.dramasHistory).not.toHaveBeenCalled();
    expect(screen.getByText('已解锁第 2 集')).toBeTruthy();
    expect(screen.getByText('共花费 20 金币')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-purchase-0'));
    expect(onOpen.mock.calls[0][0].id).toBe('p1');
    // Only episode 2 is unlocked here, yet a purchase opens at 1.
    expect(onOpen.mock.calls[0][1]).toBe(1);

    fireEvent.press(screen.getByTestId('watch-tab-history'));
    await flush();
    expect(a.dramasHistory).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('watch-history-0'));
    fireEvent.press(screen.getByTestId('watch-history-1'));
    // The first call came from the purchase row, so it is skipped. The second history row has last
    // episode 0 and falls back to 1.
    expect(onOpen.mock.calls.slice(1).map(([item, ep]) => [item.id, ep])).toEqual([
      ['h1', 4],
      ['h2', 1],
    ]);
    expect(screen.getByText('共 9 集')).toBeTruthy();
    // Going back to the first tab does not load it again.
    fireEvent.press(screen.getByTestId('watch-tab-purchases'));
    await flush();
    expect(a.dramaPurchases).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the retry text, which loads again; an empty reply shows the tab empty text', async () => {
    // Read at each request, so clearing it later makes the retry succeed with the same mock.
    let fail = true;
    const a = api(
      async () => {
        if (fail) throw new Error('offline');
        // A reply without `items` counts as an empty list, not as a failure.
        return {};
      },
      async () => ({}),
    );
    renderInApp(
      rig,
      inNavigator(() => <WatchHistoryPage api={a} onOpen={jest.fn()} />),
    );
    await flush();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('watch-purchases-retry'));
    await flush();
    expect(screen.getByText('还没有购买记录')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-tab-history'));
    await flush();
    expect(screen.getByText('还没有观看记录')).toBeTruthy();
  });
});
