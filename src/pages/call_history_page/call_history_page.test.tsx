/*
 * Renders the embedded history page against canned REST answers and checks what each role sees.
 * show() registers the routes before rendering, because the page loads as soon as it mounts. Both
 * tests use the same data, so the differences come from the role alone.
 */
import { act, screen } from '@testing-library/react-native';

import { makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { CallHistoryPage } from '.';

afterEach(() => resetUi());

const now = new Date();
/**
 * Noon on the 2nd keeps the entry inside the local month, away from its edges, once it is written
 * as UTC.
 */
const at = new Date(now.getFullYear(), now.getMonth(), 2, 12).toISOString();

async function show(role: string) {
  const rig = await makeRig({ credentials: { token: 'tk', user_id: 'me', role } });
  rig.rest.on('GET /v1/calls', {
    data: {
      items: [
        { id: 'c2', status: 'kicked', peer_id: 'a201', peer_name: '' },
        { id: 'c1', status: 'offered', peer_id: 'a201', peer_name: '林夏' },
        { id: 'c0', status: 'closed', peer_id: '' },
      ],
    },
  });
  rig.rest.on('GET /v1/wallet/ledger', {
    data: {
      items: [
        { reason: 'minute:c2', delta: -30, at },
        { reason: 'gift:rose', delta: -20, at },
        { reason: 'deposit', delta: 100, at },
        { reason: 'minute:c1', delta: 0, at },
      ],
      next_cursor: '20',
    },
  });
  renderInApp(rig, <CallHistoryPage embedded />);
  // An empty async act lets the pending load settle, so the list has replaced the spinner.
  await act(async () => {});
  return rig;
}

describe('the call history', () => {
  it('a payer sees the month spent as the figure, the ledger, the calls with a peer id and "Load more"', async () => {
    await show('payer');
    // 30 + 20 = 50 spent; with 100 received, the net is 50.
    expect(screen.getByTestId('history-big').props.children).toBe(50);
    expect(screen.getByText('支出 50')).toBeTruthy();
    expect(screen.getByText('入账 100')).toBeTruthy();
    expect(screen.getByText('净 50')).toBeTruthy();
    expect(screen.getByText('-30')).toBeTruthy();
    expect(screen.getByText('+100')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    // Three calls arrive, but c0 has no peer id and is left out.
    expect(screen.getAllByTestId('call-row')).toHaveLength(2);
    // The heading and the nameless row.
    expect(screen.getAllByText('通话')).toHaveLength(2);
    expect(screen.getByText('未接通')).toBeTruthy();
    // Only c2 has ended; c1 is still "offered".
    expect(screen.getAllByTestId('call-again')).toHaveLength(1);
    expect(screen.getByText('加载更多')).toBeTruthy();
    expect(screen.queryByText('通话记录')).toBeNull();
  });

  it('a host sees the month received as the figure and no calls', async () => {
    await show('anchor');
    expect(screen.getByTestId('history-big').props.children).toBe(100);
    expect(screen.getByText('本月入账')).toBeTruthy();
    expect(screen.queryAllByTestId('call-row')).toHaveLength(0);
  });
});
