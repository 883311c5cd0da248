/*
 * Renders the host's gift list against scripted REST answers and checks a filled list, an empty
 * catalogue and a failed load. The answer is scripted before rendering because the page asks as
 * soon as it mounts, and the flush lets that answer reach the screen.
 */
import { screen } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { ApiException } from '../../api';
import { humanError } from '../../theme';
import { GiftListPage } from '.';

const HOST = { token: 'tok', user_id: 'a1', role: 'anchor', phone: '13900000001', email: '' };

afterEach(resetUi);

describe('the host gift list', () => {
  test('asks once and lists the gifts cheapest first, with the server names', async () => {
    const rig = await makeRig({ credentials: HOST });
    // The prices arrive as 30, 1, 520, so a page that kept the server's order would fail.
    rig.rest.on('GET /v1/gifts', {
      data: {
        items: [
          { id: 'rose', name: '红玫瑰', price: 30 },
          { id: 'candy', name: '糖', price: 1 },
          { id: 'car', name: '跑车', price: 520 },
        ],
      },
    });
    renderInApp(rig, <GiftListPage />);
    await flush();
    expect(screen.getAllByTestId('gift-row-price').map((n) => n.props.children)).toEqual(['1 币', '30 币', '520 币']);
    expect(screen.getByText('红玫瑰')).toBeTruthy();
    // A second flush gives a repeated request the chance to happen before the count is taken.
    await flush();
    expect(rig.rest.count('GET /v1/gifts')).toBe(1);
  });

  test('an empty catalogue says so', async () => {
    const rig = await makeRig({ credentials: HOST, english: true });
    rig.rest.on('GET /v1/gifts', { data: { items: [] } });
    renderInApp(rig, <GiftListPage />);
    await flush();
    expect(screen.getByText('No gifts yet')).toBeTruthy();
  });

  test('a failure shows its sentence without a retry', async () => {
    const rig = await makeRig({ credentials: HOST });
    rig.rest.on('GET /v1/gifts', { error: { code: 'AUTH_EXPIRED', message: '登录已过期' } });
    renderInApp(rig, <GiftListPage />);
    await flush();
    expect(screen.getByText(humanError(new ApiException('AUTH_EXPIRED', '登录已过期'), false))).toBeTruthy();
    // queryByText returns null for a missing button, where getByText would throw.
    expect(screen.queryByText('重试')).toBeNull();
  });
});
