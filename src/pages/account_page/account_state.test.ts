import { deferred, until } from '../../../test/async';
import { MeProfile } from '../../api';
import { AccountController, type AccountEffects, type AccountSession } from './account_state';

const profile = (name: string) => MeProfile.fromJson({ id: 'u1', role: 'payer', display_name: name });

function rig() {
  const log: string[] = [];
  const answers: (Promise<MeProfile> | MeProfile | Error)[] = [];
  const session = {
    epoch: 0,
    api: {
      token: 'tok' as string | null,
      role: 'payer' as string | null,
      me: jest.fn(async () => {
        log.push('GET /v1/me');
        const a = answers.shift() ?? profile('default');
        if (a instanceof Error) throw a;
        return a;
      }),
      patchMe: jest.fn(async () => {
        log.push('PATCH /v1/me');
        return profile('saved');
      }),
    },
    get isLoggedIn() {
      return (this.api.token ?? '') !== '';
    },
    invalidateProfile: () => log.push('invalidate'),
    logout: async () => {
      session.epoch++;
      session.api.token = null;
      log.push('logout');
    },
  };
  const fx: AccountEffects = {
    showMessage: (text) => log.push(`message ${text}`),
    showError: (e) => log.push(`error ${String(e)}`),
    pickPicture: async (which, url) => {
      log.push(`pick ${which} ${url}`);
      return true;
    },
    promptPin: async () => null,
    askChange: async () => undefined,
    t: (zh) => zh,
  };
  const lock = { enabled: false, check: () => false, setPin: async () => undefined, disable: async () => undefined };
  const account = new AccountController(session as unknown as AccountSession, lock, fx);
  return { session, account, answers, log };
}

const shownName = (a: AccountController) => a.profile?.displayName;

describe('the account page controller', () => {
  test('an older reload that finishes after a newer one does not replace it', async () => {
    const r = rig();
    const older = deferred<MeProfile>();
    r.answers.push(older.promise, profile('newer'));
    const first = r.account.reload();
    await r.account.reload();
    expect(shownName(r.account)).toBe('newer');
    older.resolve(profile('older'));
    await first;
    expect(shownName(r.account)).toBe('newer');
  });

  test('a failed reload keeps the last profile of the epoch; a new epoch forgets it', async () => {
    const r = rig();
    r.answers.push(profile('Mia'), new Error('offline'));
    await r.account.reload();
    await r.account.reload();
    expect(shownName(r.account)).toBe('Mia');
    r.account.sync();
    r.session.epoch++;
    r.answers.push(new Error('offline'));
    r.account.sync();
    await until('the load of the new epoch', () => r.account.state.kind !== 'pending');
    expect(r.account.state.kind).toBe('done');
    expect(r.account.profile).toBeNull();
  });

  test('after "退出登录" the page shows no profile at once and sends no request', async () => {
    const r = rig();
    r.account.sync();
    await until('the first load', () => r.account.state.kind !== 'pending');
    r.log.length = 0;
    await r.account.logout();
    r.account.sync();
    expect([r.account.state.kind, r.account.profile]).toEqual(['done', null]);
    await r.account.reload();
    expect([r.account.state.kind, r.account.profile]).toEqual(['done', null]);
    expect(r.log).toEqual(['logout']);
  });

  test('a save invalidates the cached profile, reports success and reloads; a second tap meanwhile does nothing', async () => {
    const r = rig();
    await r.account.reload();
    r.log.length = 0;
    const saving = r.account.saveProfile({ displayName: 'A', bio: '', contactHandle: '' });
    expect(r.account.saving).toBe(true);
    await r.account.saveProfile({ displayName: 'B', bio: '', contactHandle: '' });
    await saving;
    expect(r.account.saving).toBe(false);
    expect(r.log).toEqual(['invalidate', 'PATCH /v1/me', 'message 资料已保存', 'GET /v1/me']);
    expect(r.session.api.patchMe).toHaveBeenCalledWith({ displayName: 'A', bio: '', contactHandle: '' });
  });

  test('after the page has gone a save shows nothing and a changed picture reloads nothing', async () => {
    const r = rig();
    await r.account.reload();
    r.session.api.patchMe.mockImplementationOnce(async () => {
      r.account.dispose();
      throw new Error('late');
    });
    await r.account.saveProfile({ displayName: 'A', bio: '', contactHandle: '' });
    await r.account.changePicture('avatar');
    expect(r.log).toEqual(['GET /v1/me', 'invalidate']);
  });
});
