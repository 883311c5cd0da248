// Calls of the local service from the wire: signalling over raw sockets,
// billing with a short minute, the REST side and the media relay's token check.
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { until } from '../test/async';
import { ManualClock } from '../test/manual_clock';
import { control, withTestService } from '../test/service';
import { type Msg, openPeer, type WirePeer } from '../test/wire_peer';
import { useServiceClock } from './clock';
import { RELAY_PATH } from './media_relay';
import { mediaKeys, verifyMediaToken } from './media_token';
import { realtimeHub } from './realtime';
import type { RunningService } from './service';

/**
 * Set by the callback above the tests, so it may be read inside tests and hooks but not while the
 * file loads.
 */
let svc: RunningService;
withTestService({}, (s) => (svc = s));
const open: WebSocket[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none. `terminate` drops them without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
});

async function socket(url: string): Promise<WirePeer> {
  return openPeer(url, open);
}

/**
 * Takes a token straight from the world instead of logging in, and waits for "auth.ok" so that
 * whatever the test sends next comes from a signed-in socket.
 */
async function signedIn(id: string): Promise<{ peer: WirePeer; token: string }> {
  const token = svc.ctx.world.issueToken(id);
  const peer = await socket(svc.realtimeUrl);
  peer.send({ op: 'auth', token });
  await peer.take('auth.ok');
  return { peer, token };
}

/**
 * No body means GET, any body means POST. The status is returned and not checked here, so tests
 * can look at refusals too.
 */
async function rest(path: string, token: string, body?: unknown): Promise<{ status: number; json: Msg }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Msg };
}

/**
 * The cast checks nothing: a refused request has no useful `data`, and "/v1/calls/active" answers
 * null when no call runs.
 */
const data = (r: { json: Msg }) => r.json['data'] as Msg;

/** u101 (500 coins) calls a201 (60 a minute), who is online. */
async function offered() {
  // The host is put online and signed in before the offer goes out; otherwise it would be refused
  // or there would be no socket for "call.incoming" to reach.
  await control(svc, '/__test/presence', { account_id: 'a201', online: true });
  const payer = await signedIn('u101');
  const host = await signedIn('a201');
  payer.peer.send({ op: 'call.offer', anchor_id: 'a201' });
  const offer = await payer.peer.take('call.offered');
  const incoming = await host.peer.take('call.incoming');
  return { payer, host, id: String(offer['session_id']), offer, incoming };
}

describe('call signalling', () => {
  // Each row arranges one obstacle before the payer signs in and names the error code that the
  // offer must bring.
  test.each([
    [
      'an offline host',
      async () => control(svc, '/__test/presence', { account_id: 'a201', online: false }),
      'PEER_OFFLINE',
    ],
    [
      'too few coins',
      async () => {
        // Online, so that the coins are the one thing left to refuse the offer for.
        await control(svc, '/__test/presence', { account_id: 'a201', online: true });
        // One coin short of a201's price of 60 a minute.
        await control(svc, '/__test/credit', { account_id: 'u101', credit: 59 });
      },
      'CREDIT_INSUFFICIENT',
    ],
  ])('an offer to %s is refused with an error', async (_what, arrange, code) => {
    await arrange();
    const payer = await signedIn('u101');
    payer.peer.send({ op: 'call.offer', anchor_id: 'a201' });
    expect(await payer.peer.take('error')).toMatchObject({ code });
  });

  test('an offer to a host already in a call is refused as busy', async () => {
    // The first call is still ringing and nobody has answered, yet the host already counts as
    // busy. u103 has 100 coins, enough for a minute, so the refusal is not about coins.
    await offered();
    const other = await signedIn('u103');
    other.peer.send({ op: 'call.offer', anchor_id: 'a201' });
    expect(await other.peer.take('error')).toMatchObject({ code: 'PEER_BUSY' });
  });

  test('an offer rings the host with who calls and answers the payer with the session', async () => {
    const { offer, incoming, id } = await offered();
    // The room is named after the session, "pair-" and its id; the media tests below build the
    // name the same way.
    expect(offer).toMatchObject({ session_id: id, room: `pair-${id}` });
    expect(incoming).toMatchObject({
      session_id: id,
      room: `pair-${id}`,
      from_id: 'u101',
      from_name: '小鹿',
      from_avatar: '/avatars/c1.jpg',
    });
  });

  test('the answer gives the payer alone "call.accepted" with a token for the room, then the meter to both', async () => {
    const { payer, host, id } = await offered();
    host.peer.send({ op: 'call.answer', session_id: id });
    const acc = await payer.peer.take('call.accepted');
    expect(acc).toMatchObject({
      status: 'live',
      session_id: id,
      room: `pair-${id}`,
      anchor_id: 'a201',
      payer_id: 'u101',
      from_name: '林夏',
      peer_avatar: '/avatars/w1.jpg',
      url: svc.livekitUrl,
      credit: 500,
    });
    // Checks the token itself and not just that one came: it is made out to the payer and to this
    // call's room.
    expect(await verifyMediaToken(svc.ctx, String(acc['token']))).toEqual({
      identity: 'u101',
      name: '小鹿',
      room: `pair-${id}`,
    });
    // Nothing is billed at the answer: a minute is charged once it has run, so the payer still has
    // all 500 coins and a full 60 seconds to go.
    expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 0, seconds_to_next: 60, credit: 500 });
    const hostMeter = await host.peer.take('call.meter');
    expect(hostMeter).toMatchObject({ billed_minutes: 0 });
    // The payer's balance is kept from the host.
    expect(hostMeter['credit']).toBeUndefined();
    // Looked at after the host's meter has come in, by which time an earlier "call.accepted" on
    // that socket would be here too. The host fetches its token over REST instead.
    expect(host.peer.has('call.accepted')).toBe(false);
  });

  // The rows name the acting side, what it sends, who is told, and what the call's record says
  // afterwards.
  test.each([
    ['the payer cancels while ringing', 'payer', 'call.hangup', 'host', 'call.ended', 'canceled', 'offered'],
    ['the host declines', 'host', 'call.reject', 'payer', 'call.rejected', 'rejected', 'offered'],
  ] as const)('%s: the other side is told with the reason', async (_w, who, op, other, got, reason, status) => {
    const c = await offered();
    c[who].peer.send({ op, session_id: c.id });
    expect(await c[other].peer.take(got)).toMatchObject({ session_id: c.id, reason });
    const detail = await rest(`/v1/calls/${c.id}`, c.payer.token);
    // A call that was never answered keeps the status "offered"; `ended_reason` is what shows that
    // it is over.
    expect(data(detail)).toMatchObject({ status, ended_reason: reason });
  });

  test('a live call hung up by the payer ends for the host with "hangup" and lists as closed', async () => {
    const { payer, host, id } = await offered();
    host.peer.send({ op: 'call.answer', session_id: id });
    // The two sides use separate sockets, so the hang-up has to wait until the answer has taken
    // effect. Handled earlier, it would cancel a ringing call instead.
    await payer.peer.take('call.accepted');
    payer.peer.send({ op: 'call.hangup', session_id: id });
    expect(await host.peer.take('call.ended')).toMatchObject({ reason: 'hangup' });
    const list = await rest('/v1/calls', payer.token);
    expect((data(list)['items'] as Msg[])[0]).toMatchObject({
      id,
      status: 'closed',
      peer_id: 'a201',
      peer_name: '林夏',
    });
    // The closed call stays in the list but is no longer the active one.
    expect(data(await rest('/v1/calls/active', payer.token))).toBeNull();
  });

  test('an unanswered offer ends for both with "timeout" after the ring time', async () => {
    // Set before the offer, so that the ring time is already short when the call starts to ring.
    // This test waits in real time.
    await control(svc, '/__test/calls/settings', { ring_ms: 150 });
    const { payer, host } = await offered();
    expect(await payer.peer.take('call.ended')).toMatchObject({ reason: 'timeout' });
    expect(await host.peer.take('call.ended')).toMatchObject({ reason: 'timeout' });
  });

  test('only the two parties may act on a call', async () => {
    const { id, host, payer } = await offered();
    const stranger = await signedIn('u103');
    stranger.peer.send({ op: 'call.hangup', session_id: id });
    expect(await stranger.peer.take('error')).toMatchObject({ code: 'FORBIDDEN' });
    // Being a party is not enough: the answer belongs to the host, and the payer cannot accept its
    // own offer.
    payer.peer.send({ op: 'call.answer', session_id: id });
    expect(await payer.peer.take('error')).toMatchObject({ code: 'FORBIDDEN' });
    // Over REST the stranger gets 404, as if there were no such call, where the socket says
    // "FORBIDDEN".
    expect((await rest(`/v1/calls/${id}`, stranger.token)).status).toBe(404);
    // The refused hang-up and answer left the call ringing.
    expect(host.peer.has('call.ended')).toBe(false);
  });

  // From 130 coins at 60 a minute: 70 after the first, 10 after the second. Ten does not cover a
  // third, so the warning comes right after that meter and the kick when the third minute falls
  // due.
  test('each minute is charged with a ledger line and metered; low coins warn, none left kicks', async () => {
    await control(svc, '/__test/calls/settings', { minute_ms: 200 });
    await control(svc, '/__test/credit', { account_id: 'u101', credit: 130 });
    const { payer, host, id } = await offered();
    host.peer.send({ op: 'call.answer', session_id: id });
    await payer.peer.take('call.accepted');
    // The meter sent at the answer, with nothing billed; taken here so that the next one is the
    // first charge.
    await payer.peer.take('call.meter');
    expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 1, credit: 70 });
    expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 2, credit: 10 });
    expect(await payer.peer.take('call.warn')).toMatchObject({ credit: 10 });
    expect(await payer.peer.take('call.kick')).toMatchObject({ code: 'CREDIT_INSUFFICIENT' });
    expect(await host.peer.take('call.kick')).toMatchObject({ code: 'CREDIT_INSUFFICIENT' });
    const ledger = data(await rest('/v1/wallet/ledger', payer.token));
    // `toEqual` also fixes the number of lines: the third minute, which could not be paid, left
    // none.
    expect(ledger['items']).toEqual([
      expect.objectContaining({ reason: `minute:${id}`, delta: -60 }),
      expect.objectContaining({ reason: `minute:${id}`, delta: -60 }),
    ]);
    // The minute that led to the kick is not counted as billed.
    expect(data(await rest(`/v1/calls/${id}`, payer.token))).toMatchObject({ status: 'kicked', billed_minutes: 2 });
  });

  test('"call.rejoin" answers with the meter while live and "SESSION_NOT_LIVE" otherwise', async () => {
    const { payer, host, id } = await offered();
    // A ringing call is not live yet, so there is nothing to rejoin.
    payer.peer.send({ op: 'call.rejoin' });
    expect(await payer.peer.take('error')).toMatchObject({ code: 'SESSION_NOT_LIVE' });
    host.peer.send({ op: 'call.answer', session_id: id });
    await payer.peer.take('call.accepted');
    // Takes the meter of the answer out of the way, so that the one below can only be the reply to
    // the rejoin.
    await payer.peer.take('call.meter');
    payer.peer.send({ op: 'call.rejoin' });
    expect(await payer.peer.take('call.meter')).toMatchObject({ session_id: id, billed_minutes: 0 });
  });
});

describe('the REST side of calls', () => {
  test('the media token is refused until the call is live, then names room and account', async () => {
    const { payer, host, id } = await offered();
    // The host asks while its own call is still ringing; being a party does not open the room
    // before the answer.
    const early = await rest('/v1/media/token', host.token, { room: `pair-${id}` });
    expect(early.json['error']).toMatchObject({ code: 'SESSION_NOT_LIVE' });
    host.peer.send({ op: 'call.answer', session_id: id });
    await payer.peer.take('call.accepted');
    const got = data(await rest('/v1/media/token', host.token, { room: `pair-${id}` }));
    expect(got['url']).toBe(svc.livekitUrl);
    expect(await verifyMediaToken(svc.ctx, String(got['token']))).toMatchObject({
      identity: 'a201',
      room: `pair-${id}`,
    });
    // With a live call of its own the host still gets no token for a room that is not that call's.
    const other = await rest('/v1/media/token', host.token, { room: 'pair-elsewhere' });
    expect(other.json['error']).toMatchObject({ code: 'SESSION_NOT_LIVE' });
  });

  test('the running call is found for both parties; a host card tells presence', async () => {
    const { payer, host, id } = await offered();
    // A ringing call already counts as the running one, and `peer_id` is the other side as seen by
    // whoever asks, here the payer.
    expect(data(await rest('/v1/calls/active', host.token))).toMatchObject({ id, status: 'offered', peer_id: 'u101' });
    const card = data(await rest('/v1/anchors/a201', payer.token));
    expect(card).toMatchObject({ id: 'a201', display_name: '林夏', online: true, minute_price: 60 });
    // u102 exists but is a payer, and payers have no host card.
    expect((await rest('/v1/anchors/u102', payer.token)).status).toBe(404);
  });

  test('the ledger is paged with a cursor; seeded lines keep the balance', async () => {
    // 25 entries fill one page of 20 and leave 5 for the second.
    const entries = Array.from({ length: 25 }, (_v, i) => ({
      reason: `gift:rose`,
      delta: -i,
      at: '2026-01-02T00:00:00Z',
    }));
    await control(svc, '/__test/ledger/seed', { account_id: 'u101', entries });
    const token = svc.ctx.world.issueToken('u101');
    const first = data(await rest('/v1/wallet/ledger', token));
    expect((first['items'] as unknown[]).length).toBe(20);
    // The cursor is where the next page begins, as text; an empty one says that there is no more.
    expect(first['next_cursor']).toBe('20');
    const second = data(await rest('/v1/wallet/ledger?cursor=20', token));
    expect((second['items'] as unknown[]).length).toBe(5);
    expect(second['next_cursor']).toBe('');
    // The seeded deltas add up to -300, yet the wallet still shows 500: seeding writes lines and
    // moves no coins.
    expect(data(await rest('/v1/wallet', token))['credit']).toBe(500);
  });
});

describe('the media relay', () => {
  test('a forged or grantless token is refused; members of one room see each other and relay signals', async () => {
    const { payer, host, id } = await offered();
    host.peer.send({ op: 'call.answer', session_id: id });
    const acc = await payer.peer.take('call.accepted');
    const relay = `${svc.livekitUrl}${RELAY_PATH}`;
    const forged = await socket(relay);
    // Replaces the last three characters of a real token. They belong to its signature, which no
    // longer fits the content.
    forged.send({ type: 'join', access_token: `${String(acc['token']).slice(0, -3)}xyz` });
    expect(await forged.take('refused')).toEqual({ type: 'refused', code: 'TOKEN_INVALID' });
    const { key, secret } = mediaKeys(svc.ctx);
    // Signed with the relay's real keys, so the signature holds; what it lacks is the `roomJoin`
    // grant.
    const noGrant = new AccessToken(key, secret, { identity: 'u101' });
    noGrant.addGrant({ canSubscribe: true, room: `pair-${id}` });
    const grantless = await socket(relay);
    grantless.send({ type: 'join', access_token: await noGrant.toJwt() });
    expect(await grantless.take('refused')).toMatchObject({ code: 'TOKEN_INVALID' });
    const a = await socket(relay);
    a.send({ type: 'join', access_token: String(acc['token']) });
    const joined = await a.take('joined');
    // The first to join finds nobody there.
    expect(joined).toMatchObject({ room: `pair-${id}`, identity: 'u101', peers: [] });
    // "call.accepted" went to the payer alone, so the host has to ask for its token.
    const hostToken = data(await rest('/v1/media/token', host.token, { room: `pair-${id}` }))['token'];
    const b = await socket(relay);
    b.send({ type: 'join', access_token: String(hostToken) });
    // The newcomer learns who is there from `peers`, and those already there learn of the newcomer
    // from "peer-joined". Both halves are needed for the two to find each other.
    expect(await b.take('joined')).toMatchObject({ peers: [expect.objectContaining({ identity: 'u101' })] });
    expect(await a.take('peer-joined')).toMatchObject({ identity: 'a201' });
    // The sender names the receiver in `to`; the relay delivers the data unchanged and puts the
    // sender's identity in `from`.
    b.send({ type: 'signal', to: 'u101', data: { sdp: 'x' } });
    expect(await a.take('signal')).toEqual({ type: 'signal', from: 'a201', data: { sdp: 'x' } });
    // Has no receiver: it goes to the other member with the identity filled in by the relay.
    b.send({ type: 'state', camera: true, mic: false });
    expect(await a.take('peer-state')).toEqual({ type: 'peer-state', identity: 'a201', camera: true, mic: false });
    b.ws.close();
    expect(await a.take('peer-left')).toEqual({ type: 'peer-left', identity: 'a201' });
  });

  test('a member who joins again, alone in the room, stays findable by the next one', async () => {
    const { payer, host, id } = await offered();
    host.peer.send({ op: 'call.answer', session_id: id });
    const acc = await payer.peer.take('call.accepted');
    const relay = `${svc.livekitUrl}${RELAY_PATH}`;
    const first = await socket(relay);
    first.send({ type: 'join', access_token: String(acc['token']) });
    await first.take('joined');
    // Joins with the same token while the first socket has not been closed by the test, as a
    // client does that reconnects before its old connection is gone.
    const again = await socket(relay);
    again.send({ type: 'join', access_token: String(acc['token']) });
    await again.take('joined');
    // One identity stands for one member, however often it joins. Dropping the old socket must not
    // take the new one, or the room, away with it.
    expect(svc.mediaRelay.members(`pair-${id}`)).toEqual(['u101']);
    const hostToken = data(await rest('/v1/media/token', host.token, { room: `pair-${id}` }))['token'];
    const b = await socket(relay);
    b.send({ type: 'join', access_token: String(hostToken) });
    expect(await b.take('joined')).toMatchObject({ peers: [expect.objectContaining({ identity: 'u101' })] });
    // The news goes to the newer socket, so that is the one the relay keeps for u101.
    expect(await again.take('peer-joined')).toMatchObject({ identity: 'a201' });
  });
});

describe("a host's presence around a call", () => {
  test('everyone present hears the host in a call once it is answered, and out of it when it ends', async () => {
    const { payer, host, id } = await offered();
    // Empties the messages got so far, so that an earlier "anchor.online" from the signing-in
    // cannot pass for the one the answer causes.
    payer.peer.got.splice(0);
    host.peer.send({ op: 'call.answer', session_id: id });
    expect(await payer.peer.take('anchor.online')).toMatchObject({ id: 'a201', online: true, in_call: true });
    payer.peer.send({ op: 'call.hangup', session_id: id });
    expect(await payer.peer.take('anchor.online')).toMatchObject({ id: 'a201', online: true, in_call: false });
    // The host is not told about himself.
    expect(host.peer.has('anchor.online')).toBe(false);
  });
});

describe('billing by the service clock', () => {
  let clock: ManualClock;
  beforeEach(() => {
    // A new clock per test, so that time moved by one does not count in the next. From here on
    // minutes and grace pass when a test calls `advance`.
    clock = new ManualClock();
    useServiceClock(svc.ctx, clock);
  });
  afterEach(() => useServiceClock(svc.ctx, null));

  /** `payerId` calls a201 (60 a minute), who answers; the first meters are taken. */
  async function live(payerId = 'u101') {
    // The same steps as `offered`, carried on through the answer, with the payer to choose.
    await control(svc, '/__test/presence', { account_id: 'a201', online: true });
    const payer = await signedIn(payerId);
    const host = await signedIn('a201');
    payer.peer.send({ op: 'call.offer', anchor_id: 'a201' });
    const id = String((await payer.peer.take('call.offered'))['session_id']);
    await host.peer.take('call.incoming');
    host.peer.send({ op: 'call.answer', session_id: id });
    const accepted = await payer.peer.take('call.accepted');
    // Both opening meters are taken so that the next "call.meter" a test takes is one it caused
    // itself.
    await payer.peer.take('call.meter');
    await host.peer.take('call.meter');
    return { payer, host, id, accepted };
  }

  // Goes over REST, so a call can still be read after the party's socket is gone.
  const callOf = async (id: string, token: string) => data(await rest(`/v1/calls/${id}`, token));
  // Asks for 100 lines, more than the usual page of 20, and keeps those with exactly this reason.
  const linesOf = async (token: string, reason: string) =>
    (data(await rest('/v1/wallet/ledger?limit=100', token))['items'] as Msg[]).filter((l) => l['reason'] === reason);
  // A terminated socket is noticed by the service a little later. Moving the clock before that
  // would let the time count as spent in the call.
  const gone = (id: string) => until(`${id} gone from realtime`, () => !realtimeHub(svc.ctx).isConnected(id));

  describe('grace while a party is away', () => {
    test('a call whose two parties are both gone bills nothing more and ends as hung up after the grace', async () => {
      const { payer, host, id } = await live();
      // One minute is charged, 500 - 60 = 440, and the second stands at 30 seconds.
      clock.advance(90_000);
      expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 1, credit: 440 });
      payer.peer.ws.terminate();
      host.peer.ws.terminate();
      await gone('u101');
      await gone('a201');
      // One second short of the 30 seconds of grace, so the call is still live.
      clock.advance(29_000);
      expect(await callOf(id, payer.token)).toMatchObject({ status: 'live', billed_minutes: 1 });
      // Far past the grace in one jump: if billing ran on while both are away, several more
      // minutes would show up here.
      clock.advance(10 * 60_000);
      expect(await callOf(id, payer.token)).toMatchObject({
        status: 'closed',
        ended_reason: 'hangup',
        billed_minutes: 1,
      });
      expect(await linesOf(payer.token, `minute:${id}`)).toHaveLength(1);
      // The host's ledger has a line for the same minute under the same reason, and just as few.
      expect(await linesOf(host.token, `minute:${id}`)).toHaveLength(1);
      // Whoever comes back later hears that the call is over.
      const back = await signedIn('u101');
      expect(await back.peer.take('call.ended')).toMatchObject({ session_id: id, reason: 'hangup' });
    });

    test('a payer back within the grace resumes billing where the minute stood, and the call goes on past the grace', async () => {
      const { payer, host, id } = await live();
      // Half a minute in, so that a lost or restarted minute would show in `seconds_to_next`.
      clock.advance(30_000);
      payer.peer.ws.terminate();
      // Also tells the test that the service has noticed the drop, so `gone` is not needed here.
      expect(await host.peer.take('call.meter')).toMatchObject({
        in_grace: true,
        billed_minutes: 0,
        seconds_to_next: 30,
      });
      // Uses up 20 of the 30 seconds of grace; the minute has to stand still meanwhile.
      clock.advance(20_000);
      const back = await signedIn('u101');
      // What came while away arrives first, then the answer to the rejoin.
      expect(await back.peer.take('call.meter')).toMatchObject({ in_grace: true });
      // Billing goes on with the rejoin: the meter before it still says `in_grace`, the one after
      // it does not, and 30 seconds are left as at the drop.
      back.peer.send({ op: 'call.rejoin' });
      expect(await back.peer.take('call.meter')).toMatchObject({
        session_id: id,
        in_grace: false,
        seconds_to_next: 30,
      });
      expect(await host.peer.take('call.meter')).toMatchObject({ in_grace: false, seconds_to_next: 30 });
      // 49 seconds after the drop, past the 30 of grace, the call lives on. The minute is at 30 +
      // 29 = 59 seconds and not yet charged.
      clock.advance(29_000);
      expect(await callOf(id, back.token)).toMatchObject({ status: 'live', billed_minutes: 0 });
      // The 60th second of time spent together completes the minute.
      clock.advance(1_000);
      expect(await host.peer.take('call.meter')).toMatchObject({ billed_minutes: 1, in_grace: false });
      expect(await back.peer.take('call.meter')).toMatchObject({ billed_minutes: 1, credit: 440 });
      // The next minute runs its full length again: 440 - 60 = 380.
      clock.advance(60_000);
      expect(await back.peer.take('call.meter')).toMatchObject({ billed_minutes: 2, credit: 380 });
      expect(host.peer.has('call.ended')).toBe(false);
    });

    test('the grace is a setting: a host away longer ends the call for the payer as hung up', async () => {
      // Set before the call starts, in place of the 30 seconds that the other tests rely on.
      await control(svc, '/__test/calls/settings', { grace_ms: 5_000 });
      const { payer, host, id } = await live();
      host.peer.ws.terminate();
      expect(await payer.peer.take('call.meter')).toMatchObject({ in_grace: true });
      clock.advance(4_999);
      expect(payer.peer.has('call.ended')).toBe(false);
      // The call ends when the grace of 5,000 ms is exactly reached, long before a first minute
      // could be billed.
      clock.advance(1);
      expect(await payer.peer.take('call.ended')).toMatchObject({ session_id: id, reason: 'hangup' });
      expect(await callOf(id, payer.token)).toMatchObject({ status: 'closed', billed_minutes: 0 });
    });
  });

  describe('the media room of an ended call', () => {
    // Three ways for a live call to end; each row's function brings one about and the checks after
    // it are the same.
    test.each([
      [
        'a hang-up',
        async (c: Awaited<ReturnType<typeof live>>) => c.payer.peer.send({ op: 'call.hangup', session_id: c.id }),
      ],
      [
        'a kick for coins',
        async () => {
          // 60 coins pay for the first of the two minutes the clock then jumps; the second finds
          // none left and ends the call.
          await control(svc, '/__test/credit', { account_id: 'u101', credit: 60 });
          clock.advance(120_000);
        },
      ],
      [
        'the end of the grace',
        async (c: Awaited<ReturnType<typeof live>>) => {
          c.host.peer.ws.terminate();
          // The grace starts when the service notices the host's absence, so the clock waits for
          // that.
          await gone('a201');
          // The whole default grace, to the millisecond.
          clock.advance(30_000);
        },
      ],
    ])("after %s the relay sends the room's members away and refuses the call's tokens", async (_what, endIt) => {
      const c = await live();
      const room = `pair-${c.id}`;
      const relay = `${svc.livekitUrl}${RELAY_PATH}`;
      // Fetched while the call is live, because the token is refused once it has ended.
      const hostToken = String(data(await rest('/v1/media/token', c.host.token, { room }))['token']);
      const a = await socket(relay);
      a.send({ type: 'join', access_token: String(c.accepted['token']) });
      await a.take('joined');
      const b = await socket(relay);
      b.send({ type: 'join', access_token: hostToken });
      await b.take('joined');
      // The listeners are in place before the call ends; a socket that closed earlier than that
      // would leave its promise waiting for good.
      const closes = [a, b].map((p) => new Promise<number>((r) => p.ws.once('close', (code) => r(code))));
      await endIt(c);
      // Both members are closed by the relay with the same code; neither of them leaves by itself.
      expect(await Promise.all(closes)).toEqual([4410, 4410]);
      expect(svc.mediaRelay.members(room)).toEqual([]);
      // The tokens are the ones that let both in before. The refusal is "ROOM_CLOSED" and not
      // "TOKEN_INVALID": the room's call is what is checked here.
      for (const token of [String(c.accepted['token']), hostToken]) {
        const again = await socket(relay);
        again.send({ type: 'join', access_token: token });
        expect(await again.take('refused')).toMatchObject({ code: 'ROOM_CLOSED' });
      }
    });

    test("a good token of someone not in the room's call joins nothing", async () => {
      const c = await live();
      const { key, secret } = mediaKeys(svc.ctx);
      const stranger = new AccessToken(key, secret, { identity: 'u103' });
      // Real keys and a full `roomJoin` grant, so signature and grant both pass. What keeps u103
      // out is not being a party to the room's call.
      stranger.addGrant({ roomJoin: true, room: `pair-${c.id}` });
      const s = await socket(`${svc.livekitUrl}${RELAY_PATH}`);
      s.send({ type: 'join', access_token: await stranger.toJwt() });
      expect(await s.take('refused')).toMatchObject({ code: 'ROOM_CLOSED' });
    });
  });

  test('a gift that leaves less than the next minute warns both parties at once', async () => {
    // The balloon leaves 130 - 10 = 120, which covers the next minute; the star leaves 120 - 99 =
    // 21, which does not, so the warning comes without waiting for a charge.
    await control(svc, '/__test/credit', { account_id: 'u101', credit: 130 });
    const { payer, host, id } = await live();
    const send = (gift_id: string) =>
      rest('/v1/gifts/send', payer.token, { gift_id, to_anchor_id: 'a201', session_id: id });
    expect(data(await send('balloon'))['credit']).toBe(120);
    expect(data(await send('star'))['credit']).toBe(21);
    // The first warning is the second gift's: the first one left enough.
    expect(await payer.peer.take('call.warn')).toMatchObject({ session_id: id, credit: 21, seconds_to_next: 60 });
    expect(await host.peer.take('call.warn')).toMatchObject({ session_id: id });
    // The first minute falls due with 21 coins against a price of 60, so it is not charged and the
    // call ends.
    clock.advance(60_000);
    expect(await payer.peer.take('call.kick')).toMatchObject({ code: 'CREDIT_INSUFFICIENT' });
  });

  describe('trial minutes', () => {
    const wallet = async (token: string) => data(await rest('/v1/wallet', token));

    test('the seeded newcomer with three trial minutes and no coins calls, runs them down, is warned and then kicked', async () => {
      // u102 is seeded with 0 coins, so the trial minutes alone get this offer through.
      const { payer, host, id } = await live('u102');
      // `left` is what remains after the minute, so the billed count is 3 - left: 1, 2, 3. Trial
      // minutes count as billed but take no coins.
      for (const left of [2, 1, 0]) {
        clock.advance(60_000);
        expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 3 - left, credit: 0 });
        expect(await wallet(payer.token)).toMatchObject({ trial_minutes: left, credit: 0 });
      }
      // With the last trial minute used and no coins, the next minute is uncovered and both sides
      // are warned.
      expect(await payer.peer.take('call.warn')).toMatchObject({ credit: 0 });
      expect(await host.peer.take('call.warn')).toMatchObject({ session_id: id });
      // A trial minute leaves a ledger line too, with its own reason and a delta of 0.
      expect(await linesOf(payer.token, `trial:${id}`)).toEqual([
        expect.objectContaining({ delta: 0 }),
        expect.objectContaining({ delta: 0 }),
        expect.objectContaining({ delta: 0 }),
      ]);
      // The fourth minute cannot be paid in either way; it ends the call and is not billed.
      clock.advance(60_000);
      expect(await payer.peer.take('call.kick')).toMatchObject({ code: 'CREDIT_INSUFFICIENT' });
      expect(await callOf(id, payer.token)).toMatchObject({ status: 'kicked', billed_minutes: 3 });
    });

    test('trial minutes are used before the coins', async () => {
      await control(svc, '/__test/wallet-perks', { account_id: 'u101', trial_minutes: 1 });
      const { payer } = await live();
      clock.advance(60_000);
      // The first minute uses up the trial minute and leaves all 500 coins; the second one costs
      // 60.
      expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 1, credit: 500 });
      expect(await wallet(payer.token)).toMatchObject({ trial_minutes: 0 });
      clock.advance(60_000);
      expect(await payer.peer.take('call.meter')).toMatchObject({ billed_minutes: 2, credit: 440 });
      // Running out of trial minutes is no cause for a warning while the coins still cover the
      // next minute.
      expect(payer.peer.has('call.warn')).toBe(false);
    });

    test('without trial minutes or coins the offer is refused', async () => {
      await control(svc, '/__test/wallet-perks', { account_id: 'u102', trial_minutes: 0 });
      // The host is online, so the refusal can only come from the empty wallet and not from
      // "PEER_OFFLINE".
      await control(svc, '/__test/presence', { account_id: 'a201', online: true });
      const payer = await signedIn('u102');
      payer.peer.send({ op: 'call.offer', anchor_id: 'a201' });
      expect(await payer.peer.take('error')).toMatchObject({ code: 'CREDIT_INSUFFICIENT' });
    });
  });
});
