import { ApiClient } from '../../src/api';
import { codeOf, signIn } from '../../test/seeded_client';
import { withTestService } from '../../test/service';
import { ledgerOf } from '../accounts';
import { realtimeHub } from '../realtime';
import type { RunningService } from '../service';
import { contactUnlocked } from './gifts';

let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));

describe('the gift catalogue', () => {
  test('lists the sixteen gifts with the kinds of icons and effects the app must cope with', async () => {
    const gifts = await (await signIn('13800000001')).gifts();
    expect(gifts).toHaveLength(16);
    const by = new Map(gifts.map((g) => [g.id, g]));
    expect(gifts.map((g) => g.price)).not.toEqual([...gifts.map((g) => g.price)].sort((a, b) => a - b));
    expect([1, 30, 520].every((p) => gifts.some((g) => g.price === p))).toBe(true);
    expect(by.get('key')?.unlocksContact).toBe(true);
    expect(by.get('rose')?.iconUrl).toBe('/v1/gift-art/rose.webp');
    expect(by.get('rose')?.effectMotion).toBe('launch');
    expect(by.get('teddy')?.iconUrl).toBe(`${svc.restUrl}/v1/gift-art/teddy.webp`);
    expect([by.get('heart')?.effectKind, by.get('heart')?.effectUrl]).toEqual(['image', '/v1/gift-art/heart_fx.webp']);
    expect(by.get('balloon')?.effectKind).toBe('builtin');
    expect(by.get('balloon')?.effectUrl).not.toBe('');
  });

  test('serves a picture at every icon and effect address but the broken one', async () => {
    const gifts = await (await signIn('13800000001')).gifts();
    for (const g of gifts) {
      for (const url of [g.iconUrl, g.effectUrl].filter((u) => u !== '')) {
        const res = await fetch(url.startsWith('http') ? url : svc.restUrl + url);
        if (url.includes('missing')) expect(res.status).toBe(404);
        else expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/webp']);
      }
    }
    expect((await fetch(`${svc.restUrl}/v1/gift-art/..%2Fgifts.ts`)).status).toBe(404);
  });

  test('needs a signed-in account', async () => {
    expect(await codeOf(new ApiClient().gifts())).toBe('AUTH_REQUIRED');
  });
});

describe('sending a gift', () => {
  test('moves the coins, writes both ledgers and pushes "gift.recv" to the host', async () => {
    const user = await signIn('13800000001');
    const answer = await user.sendGift('rose', 'a201', { sessionId: 's77' });
    expect(answer).toMatchObject({ credit: 470, unlocked: false });
    expect((await user.wallet()).credit).toBe(470);
    expect(ledgerOf(svc.ctx.world, 'u101')[0]).toMatchObject({ reason: 'gift:rose', delta: -30 });
    expect(ledgerOf(svc.ctx.world, 'a201')[0]).toMatchObject({ reason: 'gift:rose', delta: 30 });
    const events = realtimeHub(svc.ctx).drain('a201');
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
        effect_motion: 'launch',
        session_id: 's77',
      },
    ]);
  });

  test('an unlocking gift unlocks the pair and answers with the contact', async () => {
    const user = await signIn('13800000001');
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
    const before = (await user.wallet()).credit;
    expect(await codeOf(user.sendGift(giftId, to))).toBe(code);
    expect((await user.wallet()).credit).toBe(before);
    expect(realtimeHub(svc.ctx).drain(to)).toEqual([]);
  });
});
