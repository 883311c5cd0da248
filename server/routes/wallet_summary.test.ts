import { ApiClient, ApiException } from '../../src/api';
import { withTestService } from '../../test/service';
import { SEED_PASSWORD } from '../accounts';

withTestService({ endpoints: true });

async function signIn(phone: string, as = ''): Promise<ApiClient> {
  const c = new ApiClient();
  c.applyAuth(await c.login(phone, SEED_PASSWORD, as));
  return c;
}

describe('the wallet summary', () => {
  test('a user reads their coins, a host payable earnings, and nobody is a member yet', async () => {
    const user = await (await signIn('13800000001')).wallet();
    const host = await (await signIn('13900000001')).wallet();
    expect([user.credit, user.payable, user.memberActive, user.memberExpiresAt]).toEqual([500, 0, false, '']);
    expect([host.credit, host.payable]).toEqual([0, 0]);
  });

  test('it needs a signed-in account', async () => {
    await expect(new ApiClient().wallet()).rejects.toEqual(new ApiException('AUTH_REQUIRED', '请先登录'));
  });
});
