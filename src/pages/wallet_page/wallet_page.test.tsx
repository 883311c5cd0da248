/*
 * Renders the wallet page inside the app against scripted REST answers and checks what a payer or
 * an anchor sees, and how often the wallet is fetched. A test builds its rig and registers routes
 * before rendering, because the page sends its first requests when it mounts; the flush then lets
 * the answers reach the screen. Assertions read texts and test ids, or compare the rig's request
 * counts, which is how a reload is proved.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { ValueNotifier } from '../../notifier';
import { TabVisibilityScope } from '../../tab_visibility';
import { WalletPage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };
const HOST = { ...USER, user_id: 'a1', role: 'anchor' };

afterEach(resetUi);

describe('the wallet screen', () => {
  test('a user whose pay profile cannot be read gets the reload button instead of paying', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/wallet', { data: { credit: 42, trial_minutes: 0, first_deposit_bonus: false } });
    rig.rest.on('GET /v1/pay/profile', { error: { code: 'SERVER_ERROR', message: ' 支付维护中 ' } });
    renderInApp(rig, <WalletPage tabIndex={-1} />);
    await flush();
    expect(screen.getByText('金币充值')).toBeTruthy();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('42');
    expect(screen.queryByTestId('wallet-trial')).toBeNull();
    expect(screen.getByTestId('wallet-channel')).toHaveTextContent(/支付通道读取失败/);
    expect(screen.getByTestId('wallet-channel-note')).toHaveTextContent('支付维护中');
    expect(screen.getByTestId('wallet-pay')).toHaveTextContent(/重新读取支付方式/);
    expect(screen.getByTestId('wallet-pack-1280')).toHaveTextContent(/到账 1280 币/);
    expect(screen.getByText('暂无流水')).toBeTruthy();
    // The count is taken before the press, so the check sees the press alone: one more wallet read
    // and no deposit created.
    const before = rig.rest.count('GET /v1/wallet');
    fireEvent.press(screen.getByTestId('wallet-pay'));
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(before + 1);
    expect(rig.rest.count('POST /v1/deposits')).toBe(0);
  });

  test('the pack tiles fill two equal columns of the grid, 1.15 times as wide as tall', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/wallet', { data: { credit: 0 } });
    renderInApp(rig, <WalletPage tabIndex={-1} />);
    await flush();
    // The test renderer computes no layout, so the width has to arrive through this event. Of 700,
    // two columns of 345 leave 10 over, and 345 / 1.15 gives a height of 300.
    fireEvent(screen.getByTestId('wallet-packs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 700, height: 900 } },
    });
    const style = StyleSheet.flatten(screen.getByTestId('wallet-pack-60').props.style as StyleProp<ViewStyle>);
    expect(style.width).toBe(345);
    expect(style.height).toBeCloseTo(345 / 1.15);
  });

  test('a host sees earnings, sums, settlements and coloured deltas; the second segment holds the call history', async () => {
    const rig = await makeRig({ credentials: HOST, english: true });
    rig.rest.on('GET /v1/wallet', { data: { payable: 900, payable_available: 400 } });
    // The deltas cover a credit, zero and a debit. The minute entry alone makes the calls sum 30,
    // the gift entry leaves gifts at 0, and the payout debit counts in neither. The empty cursor
    // keeps the button for more entries away.
    rig.rest.on('GET /v1/wallet/ledger', {
      data: {
        items: [
          { reason: 'minute:1', delta: 30, at: '' },
          { reason: 'gift:rose', delta: 0, at: '' },
          { reason: 'payout_request', delta: -25, at: '' },
        ],
        next_cursor: '',
      },
    });
    rig.rest.on('GET /v1/payouts', {
      data: { items: [{ amount: 100, status: 'approved', created_at: '', eligible_at: '' }] },
    });
    renderInApp(rig, <WalletPage tabIndex={2} />);
    await flush();
    expect(screen.getAllByText('Earnings')).toHaveLength(2);
    // The figure is payable_available, 400, and not the larger payable of 900.
    expect(screen.getByTestId('wallet-withdrawable')).toHaveTextContent('400');
    expect(screen.getByTestId('wallet-sum-calls')).toHaveTextContent('30');
    expect(screen.getByTestId('wallet-sum-gifts')).toHaveTextContent('0');
    expect(screen.getByTestId('wallet-payout-0')).toHaveTextContent(/Payout 100.*Approved/);
    expect(screen.getByText('Ledger')).toBeTruthy();
    expect(screen.queryByTestId('wallet-ledger-more')).toBeNull();
    // Takes the first style entry that sets a colour, skipping empty ones. React Native applies
    // the last, so this holds while a single entry sets it.
    const colour = (i: number, text: string) => {
      const node = within(screen.getByTestId(`wallet-ledger-${i}`)).getByText(text);
      return (node.props.style as { color?: string }[]).find((s) => s?.color != null)?.color;
    };
    expect([colour(0, '+30'), colour(1, '0'), colour(2, '-25')]).toEqual(['#10B981', '#10B981', '#EF4444']);
    act(() => fireEvent.press(screen.getByTestId('wallet-section-calls')));
    expect(screen.getByTestId('call-history-page')).toBeTruthy();
    expect(screen.queryByTestId('wallet-list')).toBeNull();
  });

  // The last column is the number of wallet reads expected on top of the first load.
  test.each([
    ['the home tab reloads quietly each time it comes back, not on its first showing', 2, 2],
    ['a pushed copy never does', -1, 0],
  ])('%s', async (_name, tabIndex, silent) => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/wallet', { data: { credit: 1 } });
    const tabs = new ValueNotifier(2);
    renderInApp(
      rig,
      <TabVisibilityScope notifier={tabs}>
        <WalletPage tabIndex={tabIndex} />
      </TabVisibilityScope>,
    );
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(1);
    // From 2 the tab goes to 0, back, to 3 and back: two returns, so index 2 reads 1 + 2 times,
    // while -1 never matches. Separate act calls let the page see each value.
    for (const v of [0, 2, 3, 2]) act(() => void (tabs.value = v));
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(1 + silent);
    // A quiet reload never shows the spinner.
    expect(screen.queryByTestId('wallet-loading')).toBeNull();
  });

  test('a sign-out and a new sign-in reload with the spinner', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/wallet', { data: { credit: 1 } });
    renderInApp(rig, <WalletPage tabIndex={2} />);
    await flush();
    await act(async () => {
      // The epoch has to change before the notify, because a notify with an unchanged epoch loads
      // nothing, as the end of this test shows.
      rig.session.epoch += 1;
      rig.session.notify();
    });
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(2);
    // Other session changes do not reload.
    await act(async () => rig.session.notify());
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(2);
  });
});
