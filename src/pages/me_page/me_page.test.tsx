/*
 * Renders the Me tab in a test app with a session and scripted REST answers, then checks what is
 * on screen by test ID. Answers are registered before rendering because the page loads as soon as
 * it shows, and flush lets that loading settle before anything is read. The UI is reset after each
 * test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { MePage } from '.';

const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };

afterEach(resetUi);

describe('the Me tab', () => {
  // No answers are registered here, so the name falls back to the phone in the session and both
  // cards to 0.
  test('with profile and wallet failing it shows the session phone, 0 coins and 0 days', async () => {
    const rig = await makeRig({ credentials: USER });
    renderInApp(rig, <MePage />);
    await flush();
    expect(screen.getByTestId('me-name')).toHaveTextContent(/13800000001/);
    expect(screen.getByTestId('me-money')).toHaveTextContent(/金币余额0/);
    expect(screen.getByTestId('me-days')).toHaveTextContent(/会员剩余0 天/);
    expect(screen.queryByTestId('me-notices')).toBeNull();
    expect(screen.queryByTestId('me-vip-badge')).toBeNull();
  });

  test('a user session whose profile says host is shown as a host and takes that role', async () => {
    const rig = await makeRig({ credentials: USER, english: true });
    // Both id and role differ from the credentials, so the last two checks can pass only if the
    // profile was carried over to the session.
    rig.rest.on('GET /v1/me', { data: { id: 'a7', role: 'anchor', display_name: 'Mia' } });
    // Credit and payable differ so the card reveals which one was used, and the free minutes would
    // be shown to a payer, so their absence tests the host rule.
    rig.rest.on('GET /v1/wallet', { data: { credit: 5, payable: 320, trial_minutes: 3 } });
    rig.rest.on('GET /v1/notices', {
      data: {
        items: [
          { id: 'n1', title: 'Hi' },
          { id: 'n2', title: 'Yo' },
        ],
      },
    });
    renderInApp(rig, <MePage />);
    await flush();
    expect(screen.getByTestId('me-name')).toHaveTextContent(/Mia/);
    expect(screen.getByTestId('me-money')).toHaveTextContent(/Payable320/);
    expect(screen.getByTestId('me-row-kyc')).toBeTruthy();
    expect(screen.getByTestId('me-row-posts')).toBeTruthy();
    expect(screen.queryByTestId('me-row-following')).toBeNull();
    expect(screen.queryByTestId('me-trial')).toBeNull();
    expect(screen.getByTestId('me-notices')).toBeTruthy();
    // The badge counts the two notices.
    expect(screen.getByText('2')).toBeTruthy();
    expect(rig.session.api.role).toBe('anchor');
    expect(rig.session.api.userId).toBe('a7');
  });

  test('a new user sees the free minutes and a member the days left', async () => {
    const rig = await makeRig({ credentials: USER });
    // The extra half day keeps the time the test takes from crossing a day boundary. The badge
    // check accepts 12 or 13, so it does not depend on how the half is rounded.
    const expiry = new Date(Date.now() + 12.5 * 86_400_000).toISOString();
    rig.rest.on('GET /v1/me', { data: { id: 'u1', role: 'payer', display_name: '小雨' } });
    rig.rest.on('GET /v1/wallet', {
      data: { credit: 88, trial_minutes: 3, member_active: true, member_expires_at: expiry },
    });
    renderInApp(rig, <MePage />);
    await flush();
    expect(screen.getByTestId('me-money')).toHaveTextContent(/金币余额88/);
    expect(screen.getByTestId('me-trial')).toHaveTextContent(/新用户还可免费体验 3 分钟/);
    expect(screen.getByTestId('me-row-following')).toBeTruthy();
    expect(screen.getByTestId('me-vip-badge')).toHaveTextContent(/会员 1[23] 天/);
  });

  test('log out signs out at once, and the new epoch reloads the tab without asking the server', async () => {
    const rig = await makeRig({ credentials: USER });
    rig.rest.on('GET /v1/me', { data: { id: 'u1', role: 'payer', display_name: '小雨' } });
    renderInApp(rig, <MePage />);
    await flush();
    // Counted after the first load, so an equal count at the end proves that signing out caused no
    // further profile request.
    const before = rig.rest.count('GET /v1/me');
    fireEvent.press(screen.getByTestId('me-logout'));
    await flush();
    expect(rig.session.isLoggedIn).toBe(false);
    expect(rig.session.epoch).toBe(1);
    expect(rig.rest.count('GET /v1/me')).toBe(before);
    expect(screen.getByTestId('me-money')).toHaveTextContent(/金币余额0/);
  });
});
