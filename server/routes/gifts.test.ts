/*
 * Checks the gift catalogue and the sending of gifts from both ends. A signed-in client acts over
 * HTTP, and the tests then look inside the same process at the service's world and realtime hub
 * for ledgers, unlocked contacts and the events waiting for a host. Calls are seeded through a
 * test control when a gift should belong to one. The expected balances rest on the seed, where the
 * first user starts with 500 coins.
 */
import { ApiClient } from '../../src/api';
import { codeOf, signIn } from '../../test/seeded_client';
import { control, withTestService } from '../../test/service';
import { ledgerOf } from '../accounts';
import { realtimeHub } from '../realtime';
import type { RunningService } from '../service';
import { contactUnlocked } from './gifts';

/**
 * Filled in by the callback below. Tables of test cases are built before that, which is why rows
 * that need the service hold functions.
 */
let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));

/**
 * The expected motion for each gift id, compared as a whole, so a gift added to the seed needs an
 * entry here. Motions may repeat, as with crown and castle.
 */
const MOTIONS = {
  candy: 'pop',
  balloon: 'float',
  rose: 'bloom',
  kiss: 'stamps',
  teddy: 'orbit',
  heart: 'rain',
  coins: 'coins',
  star: 'meteor',
  fireworks: 'fireworks',
  crown: 'pillars',
  diamond: 'sparkle',
  car: 'flyby',
  castle: 'pillars',
  key: 'unlock',
  yacht: 'splash',
  rocket: 'launch',
};

describe('the gift catalogue', () => {
  test('lists the sixteen gifts with the kinds of icons and effects the app must cope with', async () => {
    const gifts = await (await signIn('13800000001')).gifts();
    expect(gifts).toHaveLength(16);
    const by = new Map(gifts.map((g) => [g.id, g]));
    // The catalogue must not arrive sorted by price, so a client cannot lean on its order. The
    // copy is sorted because sort works in place.
    expect(gifts.map((g) => g.price)).not.toEqual([...gifts.map((g) => g.price)].sort((a, b) => a - b));
    expect([1, 30, 520].every((p) => gifts.some((g) => g.price === p))).toBe(true);
    expect(by.get('key')?.unlocksContact).toBe(true);
    // Icon addresses come in two forms, relative to the service for the rose and absolute for the
    // teddy, and a client must resolve both.
    expect(by.get('rose')?.iconUrl).toBe('/v1/gift-art/rose.webp');
    expect(by.get('teddy')?.iconUrl).toBe(`${svc.restUrl}/v1/gift-art/teddy.webp`);
    expect([by.get('heart')?.effectKind, by.get('heart')?.effectUrl]).toEqual(['image', '/v1/gift-art/heart_fx.webp']);
    // A builtin effect can still carry an address, so a client has to choose by effectKind and not
    // by whether the address is empty.
    expect(by.get('balloon')?.effectKind).toBe('builtin');
    expect(by.get('balloon')?.effectUrl).not.toBe('');
  });

  test("every seeded gift names its own show's motion and a picture of its own", async () => {
    const gifts = await (await signIn('13800000001')).gifts();
    expect(Object.fromEntries(gifts.map((g) => [g.id, g.effectMotion]))).toEqual(MOTIONS);
    const icons = gifts.map((g) => g.iconUrl);
    expect(icons.filter((u) => u === '')).toEqual([]);
    // A set drops duplicates, so equal sizes mean that no two gifts share an icon.
    expect(new Set(icons).size).toBe(icons.length);
  });

  test('serves a picture at every icon and effect address of the seeded catalogue', async () => {
    const gifts = await (await signIn('13800000001')).gifts();
    for (const g of gifts) {
      // An empty address stands for no picture and is skipped; a gift may lack an effect picture.
      for (const url of [g.iconUrl, g.effectUrl].filter((u) => u !== '')) {
        const res = await fetch(url.startsWith('http') ? url : svc.restUrl + url);
        // The address is part of the compared list so that a failure names the picture.
        expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/webp']);
      }
    }
    // The encoded slash keeps fetch from resolving the two dots itself, so the service receives
    // the path as written and must answer 404.
    expect((await fetch(`${svc.restUrl}/v1/gift-art/..%2Fgifts.ts`)).status).toBe(404);
  });

  test('the test control gives a gift a missing picture and a foreign motion until the next reset', async () => {
    const changed = await control(svc, '/__test/gifts', {
      id: 'kiss',
      icon_url: '/v1/gift-art/missing.webp',
      effect_motion: 'launch',
    });
    expect(changed).toMatchObject({
      ok: true,
      data: { id: 'kiss', icon_url: '/v1/gift-art/missing.webp', effect_motion: 'launch' },
    });
    const kiss = (await (await signIn('13800000001')).gifts()).find((g) => g.id === 'kiss');
    expect([kiss?.iconUrl, kiss?.effectMotion]).toEqual(['/v1/gift-art/missing.webp', 'launch']);
    // The address given to the gift really has no picture behind it, so a client shown this
    // catalogue meets a true 404.
    expect((await fetch(`${svc.restUrl}/v1/gift-art/missing.webp`)).status).toBe(404);
    // A null body, a numeric id and a numeric motion are each refused with the same code.
    for (const body of [null, { id: 5 }, { id: 'kiss', effect_motion: 7 }]) {
      expect(await control(svc, '/__test/gifts', body)).toMatchObject({
        ok: false,
        error: { code: 'PAYLOAD_INVALID' },
      });
    }
    // The reset brings back the seeded icon and motion, which undoes the control's change.
    await control(svc, '/__test/reset');
    const again = (await (await signIn('13800000001')).gifts()).find((g) => g.id === 'kiss');
    expect([again?.iconUrl, again?.effectMotion]).toEqual(['/v1/gift-art/kiss.webp', 'stamps']);
  });

  test('needs a signed-in account', async () => {
    // A new client has not signed in, so the request is refused; codeOf turns that refusal into
    // its error code.
    expect(await codeOf(new ApiClient().gifts())).toBe('AUTH_REQUIRED');
  });
});

/**
 * Creates calls directly in the service and returns their ids, so that a gift can name a call
 * without one being placed through the client.
 */
async function seedCalls(...calls: Record<string, unknown>[]): Promise<string[]> {
  const r = (await control(svc, '/__test/calls/seed', { calls })) as { data: { ids: string[] } };
  return r.data.ids;
}

describe('sending a gift', () => {
  test('moves the coins, writes both ledgers and pushes "gift.recv" to the host', async () => {
    const user = await signIn('13800000001');
    const [callId] = await seedCalls({ payer_id: 'u101', anchor_id: 'a201', status: 'live' });
    const answer = await user.sendGift('rose', 'a201', { sessionId: callId });
    // The rose costs 30, so 500 - 30 = 470, and the wallet read afterwards must agree with the
    // answer.
    expect(answer).toMatchObject({ credit: 470, unlocked: false });
    expect((await user.wallet()).credit).toBe(470);
    // The entry at index 0 is the one just written. The host receives the full price: -30 on one
    // side, +30 on the other.
    expect(ledgerOf(svc.ctx.world, 'u101')[0]).toMatchObject({ reason: 'gift:rose', delta: -30 });
    expect(ledgerOf(svc.ctx.world, 'a201')[0]).toMatchObject({ reason: 'gift:rose', delta: 30 });
    const events = realtimeHub(svc.ctx).drain('a201');
    // The event is compared field by field with no extras allowed, so any field added to the push
    // must be added here. Both from_id and from hold the user id, while from_name holds the
    // display name.
    expect(events).toEqual([
      {
        op: 'gift.recv',
        gift_id: 'rose',
        gift_name: '玫瑰',
        price: 30,
        unlock: false,
        from_id: 'u101',
        from: 'u101',
        from_name: '小鹿',
        icon_url: '/v1/gift-art/rose.webp',
        effect_kind: 'builtin',
        effect_url: '',
        effect_motion: 'bloom',
        session_id: callId,
      },
    ]);
  });

  test('an unlocking gift unlocks the pair and answers with the contact', async () => {
    const user = await signIn('13800000001');
    // Sent without a session id, so the event must lack that property altogether rather than carry
    // an empty one.
    const answer = await user.sendGift('key', 'a201');
    expect(answer).toMatchObject({ unlocked: true, contact_handle: 'linxia_88' });
    expect(contactUnlocked(svc.ctx.world, 'u101', 'a201')).toBe(true);
    const [event] = realtimeHub(svc.ctx).drain('a201');
    expect(event).toMatchObject({ unlock: true });
    expect(event).not.toHaveProperty('session_id');
  });

  test.each([
    ['a short balance', '13800000002', 'rose', 'a201', 'CREDIT_INSUFFICIENT'],
    ['an unknown gift', '13800000001', 'tulip', 'a201', 'GIFT_NOT_FOUND'],
    ['a receiver who is no host', '13800000001', 'rose', 'u102', 'NOT_FOUND'],
  ])('%s is refused and moves nothing', async (_name, phone, giftId, to, code) => {
    const user = await signIn(phone);
    // The balance is read first instead of being written down, because the rows use two accounts
    // with different coins.
    const before = (await user.wallet()).credit;
    expect(await codeOf(user.sendGift(giftId, to))).toBe(code);
    expect((await user.wallet()).credit).toBe(before);
    // A refused gift must not reach the receiver either, so nothing may be waiting for them.
    expect(realtimeHub(svc.ctx).drain(to)).toEqual([]);
  });

  test('keeps the session id of a call between the sender and the host, a running or an ended one', async () => {
    const user = await signIn('13800000001');
    const ids = await seedCalls(
      { payer_id: 'u101', anchor_id: 'a201', status: 'live' },
      { payer_id: 'u101', anchor_id: 'a201', status: 'closed' },
    );
    for (const id of ids) {
      await user.sendGift('candy', 'a201', { sessionId: id });
      // Draining also empties the queue: the second round expects just its own event, not the one
      // from the first gift as well.
      expect(realtimeHub(svc.ctx).drain('a201')).toEqual([
        expect.objectContaining({ op: 'gift.recv', session_id: id }),
      ]);
    }
  });

  // Each row supplies a function, since the seeded calls need a running service. The megabyte row
  // also requires the service to accept a request body larger than 1 MiB.
  test.each([
    [
      'a call of the sender with another host',
      () => seedCalls({ payer_id: 'u101', anchor_id: 'a202', status: 'live' }).then((i) => i[0]!),
    ],
    [
      'a call of another payer with the host',
      () => seedCalls({ payer_id: 'u102', anchor_id: 'a201', status: 'live' }).then((i) => i[0]!),
    ],
    ['no call at all', async () => 'c999999'],
    ['a megabyte of text', async () => 'c'.repeat(1024 * 1024)],
    ['a number', async () => 5 as unknown as string],
    ['a list', async () => ['c1'] as unknown as string],
  ])('drops a session id that names %s and still sends the gift', async (_name, sessionOf) => {
    const user = await signIn('13800000001');
    const sessionId = await sessionOf();
    // The request is built by hand so that the number and the list travel as their own JSON types.
    const res = await fetch(`${svc.restUrl}/v1/gifts/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ gift_id: 'candy', to_anchor_id: 'a201', session_id: sessionId }),
    });
    // The gift itself goes through in each case: candy costs 1, so 500 - 1 = 499.
    expect(((await res.json()) as { ok: boolean; data: { credit: number } }).data.credit).toBe(499);
    // Splitting off the rest proves that exactly one event was pushed. The bad id is left out of
    // it, not passed on or replaced by null.
    const [event, ...more] = realtimeHub(svc.ctx).drain('a201');
    expect(more).toEqual([]);
    expect(event).toMatchObject({ op: 'gift.recv', gift_id: 'candy' });
    expect(event).not.toHaveProperty('session_id');
  });
});
