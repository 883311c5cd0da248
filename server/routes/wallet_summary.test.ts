import { ApiClient, ApiException } from '../../src/api';
import { AppConfig } from '../../src/config';
import { control, startTestService } from '../../test/service';
import { SEED_PASSWORD } from '../accounts';
import type { RunningService } from '../service';

let svc: RunningService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await control(svc, '/__test/reset');
  AppConfig.resetForTests('');
  AppConfig.defaultApiBase = svc.restUrl;
});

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
