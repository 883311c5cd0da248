/*
 * Renders the membership page inside a test app with scripted REST answers and checks what reaches
 * the screen. Each test sets the wallet and plan answers before rendering, because the page starts
 * loading at once, then flushes so the pending promises settle before anything is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { VipPage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

afterEach(resetUi);

describe('the membership centre screen', () => {
  test('pulling the list down loads the wallet and the plans again, and a plan kept on the server stays selected', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/wallet', { data: { credit: 50, member_active: false } });
    rig.rest.on('GET /v1/plans', { data: { items: [{ id: 'vip7', name: '', price: 100, duration_days: 7 }] } });
    renderInApp(rig, <VipPage />);
    await flush();
    expect(screen.getByTestId('vip-buy')).toHaveTextContent(/请选择套餐/);
    expect(rig.rest.count('GET /v1/wallet')).toBe(1);
    fireEvent.press(screen.getByTestId('vip-plan-vip7'));
    const list = screen.getByTestId('vip-list');
    // The refresh is started by calling the handler on the list's refreshControl element, so no
    // pull gesture has to be simulated.
    (list.props as { refreshControl: ReactElement<{ onRefresh: () => void }> }).refreshControl.props.onRefresh();
    await flush();
    expect(rig.rest.count('GET /v1/wallet')).toBe(2);
    expect(rig.rest.count('GET /v1/plans')).toBe(2);
    // The plan has an empty name, so the expected label comes from duration_days: 7 gives 7 日会员.
    expect(screen.getByTestId('vip-buy')).toHaveTextContent(/7 日会员 · 100 币/);
  });

  test('an English plan card reads its price and unit apart', async () => {
    const rig = await makeRig({ credentials: USER, english: true });
    rig.rest.on('GET /v1/wallet', { data: { credit: 50 } });
    rig.rest.on('GET /v1/plans', { data: { items: [{ id: 'vip7', name: '', price: 100, duration_days: 7 }] } });
    renderInApp(rig, <VipPage />);
    await flush();
    // The card's separate texts are joined without spaces: name, then price, then length.
    expect(screen.getByTestId('vip-plan-vip7')).toHaveTextContent('7-day VIP100 coins7 days');
  });
});
