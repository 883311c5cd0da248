// Threads, read marks, presence to thread peers, and reports, seen from the wire.
import WebSocket from 'ws';

import { control, withTestService } from '../../test/service';
import { type Msg, openPeer, type WirePeer } from '../../test/wire_peer';
import type { RunningService } from '../service';

/**
 * Drives the inbox routes of a running service through real HTTP requests and WebSocket peers, so
 * each test checks both the answer a caller gets and the events pushed to the other side. Tokens
 * come straight from the in-process world, while threads are normally looked up through the list
 * route. The expected counts, names and handles rest on the seeded conversations, so a change to
 * the seed in the inbox routes must be matched here.
 */
let svc: RunningService;
withTestService({}, (s) => (svc = s));
const open: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing back its sockets, so the next test starts
  // with none listed and no socket is terminated twice.
  for (const ws of open.splice(0)) ws.terminate();
});

async function connect(token: string): Promise<WirePeer> {
  const p = await openPeer(svc.realtimeUrl, open);
  p.send({ op: 'auth', token });
  // Waiting for the answer means that events a test triggers afterwards find this peer already
  // authenticated.
  await p.take('auth.ok');
  return p;
}

function tokenOf(id: string): string {
  return svc.ctx.world.issueToken(id);
}

async function rest(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; json: Msg }> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch does not reject on 4xx answers, so refusals come back as ordinary values that a test can
  // inspect.
  return { status: res.status, json: (await res.json()) as Msg };
}

const data = (r: { json: Msg }) => r.json['data'] as Msg;
const items = (r: { json: Msg }) => data(r)['items'] as Msg[];
/**
 * Undefined when the answer carries no error, so a request that wrongly succeeds fails the
 * comparison with an expected code.
 */
const code = (r: { json: Msg }) => (r.json['error'] as Msg | undefined)?.['code'];

/** The seeded thread of the user u101 and the host a201. */
async function seededThread(user: string): Promise<Msg> {
  // The parameter is a session token, not an account id. It must belong to u101, since the list
  // names the other member as the peer.
  const list = items(await rest('GET', '/v1/threads', user));
  return list.find((t) => t['peer_id'] === 'a201')!;
}

/** Waits until what the service sent each peer so far has arrived: a ping's answer comes after it. */
async function drained(...peers: WirePeer[]): Promise<void> {
  // Needed before asserting that an event did not arrive: without the round trip, ops() could be
  // read while the event is still on its way.
  await Promise.all(
    peers.map(async (p) => {
      p.ws.send(JSON.stringify({ op: 'ping' }));
      await p.take('pong');
    }),
  );
}

describe('threads', () => {
  test('opening a thread gives the same thread for the pair, from either side; only a user and a host pair', async () => {
    const user = tokenOf('u102');
    const host = tokenOf('a203');
    const a = data(await rest('POST', '/v1/threads/open', user, { peer_id: 'a203' }));
    const b = data(await rest('POST', '/v1/threads/open', host, { peer_id: 'u102' }));
    // The second call has the members swapped, and the lookup matches a pair in either order.
    expect(a['id']).toBe(b['id']);
    expect([a['peer_id'], a['peer_name'], a['unread'], a['unlocked'], a['peer_handle']]).toEqual([
      'a203',
      '周然',
      0,
      false,
      '',
    ]);
    expect(code(await rest('POST', '/v1/threads/open', user, { peer_id: 'u101' }))).toBe('FORBIDDEN');
    // One's own id is refused before the roles are compared, hence NOT_FOUND and not the FORBIDDEN
    // that two users get.
    expect(code(await rest('POST', '/v1/threads/open', user, { peer_id: 'u102' }))).toBe('NOT_FOUND');
    expect(code(await rest('POST', '/v1/threads/open', user, { peer_id: 'nobody' }))).toBe('NOT_FOUND');
    expect((await rest('POST', '/v1/threads/open', '', { peer_id: 'a203' })).status).toBe(401);
  });

  test('a message goes to the peer as "im.recv" with the thread id at the top and in the message', async () => {
    const user = tokenOf('u101');
    const host = await connect(tokenOf('a201'));
    const t = await seededThread(user);
    const sent = await rest('POST', `/v1/threads/${String(t['id'])}/messages`, user, { body: '  晚上好  ' });
    // The route trims the body before storing it. The host has seen the three seeded messages and
    // this one has index 3, so 3 > 3 gives read: false.
    expect(data(sent)).toMatchObject({ thread_id: t['id'], sender_id: 'u101', body: '晚上好', read: false });
    const recv = await host.take('im.recv');
    expect(recv).toMatchObject({ thread_id: t['id'], from_id: 'u101', from_name: '小鹿', body: '晚上好' });
    expect(recv['message']).toEqual(data(sent));
    expect(code(await rest('POST', `/v1/threads/${String(t['id'])}/messages`, user, { body: '   ' }))).toBe(
      'PAYLOAD_INVALID',
    );
  });

  test('reading lowers the unread count and tells the other side once with "read_at"; own messages read from then', async () => {
    const user = tokenOf('u101');
    const hostToken = tokenOf('a201');
    const userSocket = await connect(user);
    const hostSocket = await connect(hostToken);
    const t = await seededThread(user);
    const id = String(t['id']);
    // Of the three seeded messages u101 wrote the first, which sets its seen count to 1; the two
    // after it are from the host.
    expect(t['unread']).toBe(2);
    await rest('POST', `/v1/threads/${id}/read`, user);
    expect((await seededThread(user))['unread']).toBe(0);
    const read = await hostSocket.take('im.read');
    expect(read['thread_id']).toBe(id);
    expect(Number.isNaN(Date.parse(String(read['read_at'])))).toBe(false);

    await rest('POST', `/v1/threads/${id}/messages`, user, { body: '在吗' });
    const before = items(await rest('GET', `/v1/threads/${id}/messages`, user)).filter(
      (m) => m['sender_id'] === 'u101',
    );
    // The host's seen count is still 3, from its own last seeded message: index 0 is below it and
    // read, the new message at index 3 is not.
    expect(before.map((m) => m['read'])).toEqual([true, false]);
    // Raises the host's seen count from 3 to 4, which both marks index 3 as read and triggers the
    // event to the user.
    await rest('POST', `/v1/threads/${id}/read`, hostToken);
    await userSocket.take('im.read');
    const mine = items(await rest('GET', `/v1/threads/${id}/messages`, user)).filter((m) => m['sender_id'] === 'u101');
    expect(mine.map((m) => m['read'])).toEqual([true, true]);
    // Nothing new to read: nobody is told again.
    await rest('POST', `/v1/threads/${id}/read`, hostToken);
    await drained(userSocket, hostSocket);
    // Relies on take having removed the im.read each socket received earlier, so one found here
    // would be a second notice.
    expect(userSocket.ops()).not.toContain('im.read');
    expect(hostSocket.ops()).not.toContain('im.read');
  });

  test('a thread of others answers as not found for every route', async () => {
    const t = await seededThread(tokenOf('u101'));
    const other = tokenOf('u102');
    const id = String(t['id']);
    for (const [method, path, body] of [
      ['GET', `/v1/threads/${id}/messages`, undefined],
      ['POST', `/v1/threads/${id}/messages`, { body: 'hi' }],
      ['POST', `/v1/threads/${id}/read`, undefined],
    ] as const) {
      // Membership is checked before the body is looked at, and a thread id that does not exist
      // gets the same code.
      expect(code(await rest(method, path, other, body))).toBe('NOT_FOUND');
    }
  });

  test('the handle shows only for an unlocked pair; a host peer is online at the desk, as the host cards say', async () => {
    const user = tokenOf('u101');
    const t = await seededThread(user);
    // The seed unlocks only the thread with a201, so the handle is filled here and empty for a202
    // below.
    expect([t['unlocked'], t['peer_handle'], t['peer_online']]).toEqual([true, 'linxia_88', false]);
    const other = items(await rest('GET', '/v1/threads', user)).find((x) => x['peer_id'] === 'a202')!;
    expect([other['unlocked'], other['peer_handle']]).toEqual([false, '']);
    // Connected but not at the desk: a call would be refused, so the header says offline.
    const host = await connect(tokenOf('a201'));
    await drained(host);
    expect((await seededThread(user))['peer_online']).toBe(false);
    expect(data(await rest('GET', '/v1/anchors/a201', user))['online']).toBe(false);
    host.send({ op: 'presence.set', online: true });
    // The REST reads below use another connection and could overtake the presence message if its
    // answer were not awaited.
    await host.take('presence.ok');
    expect((await seededThread(user))['peer_online']).toBe(true);
    expect(data(await rest('GET', '/v1/anchors/a201', user))['online']).toBe(true);
  });

  test('a user\'s "presence.changed" reaches thread peers when the user comes and goes, nobody else', async () => {
    const host = await connect(tokenOf('a201'));
    const stranger = await connect(tokenOf('a203'));
    // The user connects last, because the watchers must already be listening when the online event
    // goes out. The stranger a203 shares no seeded thread with u101.
    const user = await connect(tokenOf('u101'));
    expect(await host.take('presence.changed')).toEqual({ op: 'presence.changed', account_id: 'u101', online: true });
    user.ws.close();
    expect(await host.take('presence.changed')).toEqual({ op: 'presence.changed', account_id: 'u101', online: false });
    // The host's offline event shows that both changes have been announced, so the stranger's ping
    // is sent after anything it could have received.
    await drained(stranger);
    expect(stranger.ops()).not.toContain('presence.changed');
  });

  test('a host\'s "presence.changed" follows the desk, not the connection', async () => {
    const user = await connect(tokenOf('u101'));
    const host = await connect(tokenOf('a201'));
    await drained(user);
    // Connection changes of a host account are skipped by the hub listener, so connecting alone
    // announces nothing.
    expect(user.ops()).not.toContain('presence.changed');
    host.send({ op: 'presence.set', online: true });
    expect(await user.take('presence.changed')).toMatchObject({ account_id: 'a201', online: true });
    host.send({ op: 'presence.set', online: false });
    expect(await user.take('presence.changed')).toMatchObject({ account_id: 'a201', online: false });
    // The desk state changes here without any message from the host's socket, and thread peers
    // must still be told.
    await control(svc, '/__test/anchor-presence', { id: 'a201', online: true });
    expect(await user.take('presence.changed')).toMatchObject({ account_id: 'a201', online: true });
  });
});

describe('reports', () => {
  test('a report is stored with all four keys; the test control lists it', async () => {
    const user = tokenOf('u101');
    const r = await rest('POST', '/v1/reports', user, {
      target_id: 'a201',
      session_id: '',
      reason: 'harass',
      body: ' 骂人 ',
    });
    expect(r.json['ok']).toBe(true);
    const listed = (await control(svc, '/__test/reports')) as { data: { items: Msg[] } };
    // The array must hold exactly this one report; objectContaining leaves out the generated id
    // and creation time.
    expect(listed.data.items).toEqual([
      expect.objectContaining({
        reporter_id: 'u101',
        target_id: 'a201',
        session_id: '',
        reason: 'harass',
        body: '骂人',
      }),
    ]);
  });

  test.each([
    ['no target', { target_id: '', reason: 'harass' }, 'NOT_FOUND'],
    ['oneself', { target_id: 'u101', reason: 'harass' }, 'NOT_FOUND'],
    ['no reason', { target_id: 'a201', reason: ' ' }, 'PAYLOAD_INVALID'],
  ])('a report with %s is refused', async (_what, body, want) => {
    // The case is spread last, so its values win over the defaults. An empty session_id and body
    // are both accepted, which leaves the named field as the cause of the refusal.
    expect(code(await rest('POST', '/v1/reports', tokenOf('u101'), { session_id: '', body: '', ...body }))).toBe(want);
  });
});
