// Signing in seeded accounts of the local service, and reading what a call ends with.
import { SEED_PASSWORD } from '../server/accounts';
import { ApiClient, ApiException } from '../src/api';

/** A client signed in as the seeded account of `phone` (with the seeded password), in role `as` when given. */
export async function signIn(phone: string, as = ''): Promise<ApiClient> {
  const c = new ApiClient();
  c.applyAuth(await c.login(phone, SEED_PASSWORD, as));
  return c;
}

/** "OK" when `p` resolves, the code of the `ApiException` it rejects with; any other failure is thrown. */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e.code;
    throw e;
  }
  return 'OK';
}
