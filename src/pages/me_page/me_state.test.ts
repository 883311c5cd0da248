/*
 * Drives a MeController through a fake session and fake effects, with no screen. rig() builds
 * both, and its log records profile fetches and cache invalidations in call order, so a test can
 * assert how many fetches ran and what came before them. The name and the failure flag are read
 * when a fetch runs, so changing them between loads shapes the next answer and leaves the state
 * already held alone.
 */
import { deferred, until } from '../../../test/async';
import { MeProfile, type NoticeItem, WalletInfo } from '../../api';
import { MeController, type MeSession } from './me_state';

function rig() {
  const log: string[] = [];
  let name = 'A';
  let fail = false;
  const session = {
    epoch: 0,
    isLoggedIn: true,
    api: { wallet: async () => WalletInfo.fromJson({ credit: 5 }) },
    profile: jest.fn(async () => {
      // Logged before the throw, so a failed fetch counts as a request too.
      log.push('profile');
      if (fail) throw new Error('offline');
      return MeProfile.fromJson({ id: 'u1', display_name: name });
    }),
    unreadNotices: async () => [] as NoticeItem[],
    invalidateProfile: () => log.push('invalidate'),
    logout: async () => undefined,
  };
  const closed = deferred();
  const me = new MeController(session as unknown as MeSession, {
    openAccount: () => closed.promise,
    openNotices: async () => undefined,
    pickAvatar: async () => true,
  });
  // Until a load is done this gives the state's kind, so a spinner can't pass for a name.
  const shown = () => (me.state.kind === 'done' ? me.state.value.profile?.displayName : me.state.kind);
  return { me, session, log, closed, shown, rename: (n: string) => (name = n), failing: (f: boolean) => (fail = f) };
}

describe('the Me tab controller', () => {
  test('each part of the load fails on its own; the tab still shows', async () => {
    const r = rig();
    r.failing(true);
    await r.me.reload();
    expect(r.me.state).toEqual({
      kind: 'done',
      value: { profile: null, wallet: WalletInfo.fromJson({ credit: 5 }), notices: [] },
    });
  });

  test('after the account page closes the profile is fetched fresh', async () => {
    const r = rig();
    await r.me.reload();
    const opened = r.me.openAccount();
    // Renamed while the page is still open: the first load gave 'A', so 'B' can come only from a
    // fetch made after the close.
    r.rename('B');
    r.closed.resolve();
    await opened;
    expect(r.log).toEqual(['profile', 'invalidate', 'profile']);
    expect(r.shown()).toBe('B');
  });

  test('a quiet refresh swaps the answer in without the spinner; one during a spinner load is skipped', async () => {
    const r = rig();
    await r.me.reload();
    r.rename('B');
    const quiet = r.me.refreshQuietly();
    expect(r.shown()).toBe('A');
    await quiet;
    expect(r.shown()).toBe('B');
    const spinner = r.me.reload();
    await r.me.refreshQuietly();
    await spinner;
    // The first reload, the quiet refresh and the spinner reload make three; the refresh during
    // the spinner adds none.
    expect(r.log).toEqual(['profile', 'profile', 'profile']);
  });

  test('a new epoch loads again; signed out it shows the empty tab without a request', async () => {
    const r = rig();
    r.me.sync();
    await until('the first load', () => r.me.state.kind === 'done');
    r.session.epoch = 1;
    r.session.isLoggedIn = false;
    r.me.sync();
    expect(r.me.state).toEqual({ kind: 'done', value: { profile: null, wallet: null, notices: [] } });
    expect(r.log).toEqual(['profile']);
  });
});
