/*
 * Checks the host list, the host cards, follows, unlocking and wallet perks through ApiClient, and
 * compares the online flag with what a real call offer does. Online state is set by a test
 * control, since a fresh service shows no host online. The first group also opens WebSocket peers
 * to send offers on the realtime port, while the others stay on REST.
 */
import WebSocket from 'ws';

import { ApiClient, ApiException } from '../../src/api';
import { control, withTestService } from '../../test/service';
import { type Msg, openPeer } from '../../test/wire_peer';
import { SEED_PASSWORD } from '../accounts';
import type { RunningService } from '../service';
import { ANCHOR_PAGE_SIZE } from './anchors';

let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));

async function signIn(phone: string): Promise<ApiClient> {
  const c = new ApiClient();
  c.applyAuth(await c.login(phone, SEED_PASSWORD));
  return c;
}

const USER = '13800000001';

/** The hosts the list tests see online; a fresh service shows none. */
async function standOnline(...ids: string[]): Promise<void> {
  for (const id of ids) await control(svc, '/__test/anchor-presence', { id, online: true });
}

describe('who is shown online', () => {
  // openPeer is handed this list, and afterEach empties it with splice(0) and terminates what it
  // held, so no socket outlives its test even when an expectation fails.
  const sockets: WebSocket[] = [];
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  // Sends a call offer as user u101 over a new socket and returns the answer, whether it is an
  // acceptance or an error, so that the caller can judge it.
  async function offer(anchorId: string): Promise<Msg> {
    const peer = await openPeer(svc.realtimeUrl, sockets);
    peer.send({ op: 'auth', token: svc.ctx.world.issueToken('u101') });
    await peer.take('auth.ok');
    peer.send({ op: 'call.offer', anchor_id: anchorId });
    // The answer is either op; a ping's answer comes after it.
    peer.send({ op: 'ping' });
    // Once the pong is in, the answer to the offer must already be in peer.got, so a plain search
    // is enough and a missing answer fails at once with everything received.
    await peer.take('pong');
    const m = peer.got.find((x) => x['op'] === 'call.offered' || x['op'] === 'error');
    if (m == null) throw new Error(`no answer to the offer; got ${JSON.stringify(peer.got)}`);
    return m;
  }

  test('a fresh service shows no host online, since nobody is at a desk to answer', async () => {
    const c = await signIn(USER);
    expect((await c.anchorsPage(false, { onlineOnly: true })).items).toEqual([]);
    // The second page is read too, so hosts beyond the first page are also checked for being
    // offline.
    const all = [...(await c.anchorsPage(false)).items, ...(await c.anchorsPage(false, { cursor: '10' })).items];
    expect(all.filter((a) => a.online)).toEqual([]);
  });

  test('a host shown online takes the offer of a call; one shown offline refuses it', async () => {
    await standOnline('a301');
    const c = await signIn(USER);
    expect((await c.anchorDetail('a301')).online).toBe(true);
    expect(await offer('a301')).toMatchObject({ op: 'call.offered', anchor_id: 'a301' });
    expect((await c.anchorDetail('a303')).online).toBe(false);
    // The card and the call must agree: a host listed as offline also refuses the offer with
    // PEER_OFFLINE.
    expect(await offer('a303')).toMatchObject({ op: 'error', code: 'PEER_OFFLINE' });
  });
});

describe('the host list', () => {
  // Exactly these three are online in each test of the group. The online filter rows below list
  // the same ids, so a change here must be made there too.
  beforeEach(() => standOnline('a301', 'a303', 'a306'));

  test('pages through every host by cursor, online hosts first, with no repeats', async () => {
    const c = await signIn(USER);
    const first = await c.anchorsPage(false);
    expect(first.items).toHaveLength(ANCHOR_PAGE_SIZE);
    expect(first.nextCursor).not.toBe('');
    const second = await c.anchorsPage(false, { cursor: first.nextCursor });
    // An empty cursor marks the last page, so the seeded hosts must fill one page and fit within
    // two.
    expect(second.nextCursor).toBe('');
    const all = [...first.items, ...second.items];
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    const onlineFlags = all.map((a) => a.online);
    // Sorting the flags in descending order changes nothing only if every online host already
    // comes before every offline one: true, true, false passes, while true, false, true does not.
    expect(onlineFlags).toEqual([...onlineFlags].sort((a, b) => Number(b) - Number(a)));
    expect(all.find((a) => a.id === 'a301')).toMatchObject({
      online: true,
      inCall: false,
      followed: false,
      unlocked: false,
    });
  });

  // The combined row shows that both conditions apply together, as only a303 of the three online
  // hosts matches the search. The plain name search finds a201, who is not online.
  test.each([
    ['a name substring', { q: '林' }, ['a201']],
    ['the online filter', { onlineOnly: true }, ['a301', 'a303', 'a306']],
    ['the online filter with a search', { onlineOnly: true, q: '陈' }, ['a303']],
    ['a search nobody matches', { q: 'zzz' }, []],
  ])('filters by %s', async (_, options, ids) => {
    const page = await (await signIn(USER)).anchorsPage(false, options);
    expect(page.items.map((a) => a.id)).toEqual(ids);
  });

  test('follow and unfollow show in the card and in the following filter', async () => {
    const c = await signIn(USER);
    await c.follow('a202');
    expect((await c.anchorDetail('a202')).followed).toBe(true);
    // The first argument switches on the following filter, which must return the followed host
    // although a202 is offline.
    expect((await c.anchorsPage(true)).items.map((a) => a.id)).toEqual(['a202']);
    // Another user's follows are his own.
    expect((await (await signIn('13800000002')).anchorsPage(true)).items).toEqual([]);
    await c.unfollow('a202');
    expect((await c.anchorsPage(true)).items).toEqual([]);
  });

  test('the contact handle comes only after an unlocking gift', async () => {
    const c = await signIn(USER);
    // The handle is null while locked. After the gift the same card carries it along with the
    // unlocked flag.
    expect((await c.anchorDetail('a201')).contactHandle).toBeNull();
    await control(svc, '/__test/clear-rules');
    const body = (await c.sendGift('key', 'a201')) as Record<string, unknown>;
    expect(body['unlocked']).toBe(true);
    const card = await c.anchorDetail('a201');
    expect([card.unlocked, card.contactHandle]).toEqual([true, 'linxia_88']);
  });

  // The calls are wrapped in functions because the table is built before the service is running.
  // It also lets the test run each one twice, once for the code and once for the exception class.
  test.each([
    ['an unknown host', () => signIn(USER).then((c) => c.anchorDetail('nobody')), 'NOT_FOUND'],
    ['a user as host', () => signIn(USER).then((c) => c.follow('u102')), 'NOT_FOUND'],
    ['no token', () => new ApiClient().anchorsPage(false), 'AUTH_REQUIRED'],
  ])('refuses %s', async (_, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
    await expect(run()).rejects.toBeInstanceOf(ApiException);
  });

  test('wallet perks are set per account', async () => {
    // The perks are set for u101, the account USER signs in to, and the second account is read
    // afterwards to show that it was left alone.
    await control(svc, '/__test/wallet-perks', { account_id: 'u101', member_active: true, trial_minutes: 3 });
    const w = await (await signIn(USER)).wallet();
    expect([w.memberActive, w.trialMinutes]).toEqual([true, 3]);
    // The other account keeps its own: not a member, with its seeded free minutes.
    const other = await (await signIn('13800000002')).wallet();
    expect([other.memberActive, other.trialMinutes]).toEqual([false, 3]);
  });
});
