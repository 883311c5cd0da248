/*
 * Drives the following list's controller with every service answer held open, so a test decides
 * when a page arrives or fails and can look at the state in between. Each call to the fake service
 * queues its arguments and a promise, and the tests settle those in call order by index. Covered
 * are the first load, paging, the return from a profile and both kinds of failure.
 */
import { deferred } from '../../../test/session_fakes';
import { ApiException, PageSlice } from '../../api';
import { AnchorCard } from '../../api/models';
import { FollowingController, type FollowingSession, showsLoadMore } from './following_state';

const card = (id: string) => AnchorCard.fromJson({ id, display_name: id });
/**
 * Without a second argument the cursor is empty, which the controller takes as the last page.
 */
const slice = (ids: string[], next = '') => new PageSlice(ids.map(card), next);
/**
 * Promise callbacks run before the next immediate, so awaiting this lets the controller finish
 * reacting to a promise settled just before.
 */
const settle = () => new Promise((r) => setImmediate(r));

function rig() {
  const pages: { args: unknown[]; d: ReturnType<typeof deferred<PageSlice<AnchorCard>>> }[] = [];
  const back = deferred<void>();
  const errors: unknown[] = [];
  const session = {
    epoch: 0,
    api: {
      anchorsPage: jest.fn((...args: unknown[]) => {
        const d = deferred<PageSlice<AnchorCard>>();
        pages.push({ args, d });
        return d.promise;
      }),
    },
  };
  // The cast is needed because the fake session has only the epoch and the one service call the
  // controller uses.
  const c = new FollowingController(session as unknown as FollowingSession, {
    showError: (e) => errors.push(e),
    openHost: () => back.promise,
  });
  const ids = () => (c.load.kind === 'done' ? c.load.page.items.map((a) => a.id) : null);
  return { c, pages, back, errors, session, ids };
}

test.each([
  ['a last page', slice(['a']), false],
  ['a short page with a cursor', slice(['a'], 'n'), true],
  ['an empty page with a cursor', slice([], 'n'), false],
])('%s: load-more row %s', (_, page, shows) => {
  expect(showsLoadMore(page)).toBe(shows);
});

test('first page at start and on an epoch change; load more is single-flight and appends', async () => {
  const r = rig();
  r.c.attach();
  r.c.attach();
  // The second attach saw the same epoch, so one request went out, without a cursor.
  expect(r.pages.map((p) => p.args)).toEqual([[true]]);
  r.pages[0]!.d.resolve(slice(['a', 'b'], 'n1'));
  await settle();
  void r.c.loadMore();
  void r.c.loadMore();
  expect(r.pages.length).toBe(2);
  expect(r.pages[1]!.args).toEqual([true, { cursor: 'n1' }]);
  r.pages[1]!.d.resolve(slice(['c']));
  await settle();
  expect([r.ids(), r.c.loadingMore]).toEqual([['a', 'b', 'c'], false]);
  r.session.epoch = 2;
  r.c.attach();
  // Epoch 2 differs from the 0 seen before, so attaching starts a third request and the merged
  // list gives way to pending.
  expect([r.pages.length, r.c.load.kind]).toEqual([3, 'pending']);
});

test('back from a profile reloads from the first page, dropping further pages', async () => {
  const r = rig();
  r.c.attach();
  r.pages[0]!.d.resolve(slice(['a', 'b'], 'n1'));
  await settle();
  void r.c.loadMore();
  r.pages[1]!.d.resolve(slice(['c']));
  await settle();
  const done = r.c.openHost(card('a'));
  r.back.resolve();
  await settle();
  // The reload starts only once the profile's promise resolves.
  expect([r.pages.length, r.pages[2]!.args, r.c.load.kind]).toEqual([3, [true], 'pending']);
  r.pages[2]!.d.resolve(slice(['b']));
  await done;
  expect(r.ids()).toEqual(['b']);
});

test('a failed first page fails the load; a failed further page is reported and keeps the list', async () => {
  const r = rig();
  r.c.attach();
  r.pages[0]!.d.reject(new ApiException('NETWORK', 'x'));
  await settle();
  expect(r.c.load.kind).toBe('failed');
  void r.c.reload();
  r.pages[1]!.d.resolve(slice(['a'], 'n'));
  await settle();
  void r.c.loadMore();
  r.pages[2]!.d.reject(new ApiException('NETWORK', 'x'));
  await settle();
  expect([r.ids(), r.errors.length, r.c.loadingMore]).toEqual([['a'], 1, false]);
});
