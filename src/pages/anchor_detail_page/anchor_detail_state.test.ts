import { deferred } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import { AnchorCard, GiftItem, PostItem, ThreadSummary, WalletInfo } from '../../api/models';
import type { OutgoingCall } from '../call_page/call_open';
import {
  AnchorDetailController,
  callBarLabel,
  type DetailEffects,
  type DetailSession,
  giftPriceLine,
  shownContact,
} from './anchor_detail_state';

const zh = (z: string) => z;
const en = (_: string, e: string) => e;

function host(extra: Record<string, unknown> = {}): AnchorCard {
  return AnchorCard.fromJson({
    id: 'a1',
    display_name: '林夏',
    avatar_url: '/avatars/w1.jpg',
    minute_price: 100,
    online: true,
    ...extra,
  });
}

describe('the call bar', () => {
  test.each([
    [
      'online, no trial, plain price',
      { online: true },
      false,
      0,
      ['视频呼叫  100/分钟', 'Start Video Call  100/min'],
      true,
    ],
    [
      'online, member: the members price',
      { online: true },
      true,
      0,
      ['视频呼叫  80/分钟', 'Start Video Call  80/min'],
      true,
    ],
    [
      'online, 3 trial minutes, also for a member',
      { online: true },
      true,
      3,
      ['免费体验 3 分钟', '3 free minutes'],
      true,
    ],
    [
      'online, price 1 for a member',
      { online: true, minute_price: 1 },
      true,
      0,
      ['视频呼叫  1/分钟', 'Start Video Call  1/min'],
      true,
    ],
    ['offline', { online: false }, true, 3, ['离线', 'Offline'], false],
  ])('%s', (_, card, member, trialMinutes, labels, active) => {
    const b = { anchor: host(card), member, trialMinutes };
    expect([callBarLabel(b, zh).label, callBarLabel(b, en).label]).toEqual(labels);
    expect(callBarLabel(b, zh).active).toBe(active);
  });
});

describe('gift tiles and the contact row', () => {
  test.each([
    [{ price: 199, unlocksContact: true }, ['199 · 解锁', '199 · unlock'], true],
    [{ price: 30, unlocksContact: false }, ['30 币', '30 coins'], false],
    [{ price: 1, unlocksContact: false }, ['1 币', '1 coin'], false],
  ])('%j', (g, texts, gold) => {
    expect([giftPriceLine(g, zh).text, giftPriceLine(g, en).text, giftPriceLine(g, zh).gold]).toEqual([...texts, gold]);
  });
  test.each([
    ['unlocked with a handle', { unlocked: true, contact_handle: 'h1' }, 'h1'],
    ['a handle without the flag counts as unlocked', { unlocked: false, contact_handle: 'h2' }, 'h2'],
    ['unlocked with an empty handle', { unlocked: true, contact_handle: '' }, null],
    ['unlocked without a handle', { unlocked: true }, null],
    ['locked', {}, null],
  ])('%s', (_, extra, want) => {
    expect(shownContact(host(extra))).toBe(want);
  });
});

const gift = (id: string, price: number, unlocksContact = false) =>
  GiftItem.fromJson({ id, name: id, price, unlocks_contact: unlocksContact });

function rig(options: { confirm?: boolean } = {}) {
  const log: string[] = [];
  let card = host();
  const api = {
    anchorDetail: jest.fn(async (id: string) => {
      log.push(`anchor ${id}`);
      return card;
    }),
    posts: jest.fn(async () => {
      log.push('posts');
      return [PostItem.fromJson({ id: 'p1', body: 'x' })];
    }),
    gifts: jest.fn(async () => {
      log.push('gifts');
      return [gift('rose', 30), gift('key', 199, true)];
    }),
    wallet: jest.fn(async () => {
      log.push('wallet');
      return WalletInfo.fromJson({ credit: 100, member_active: false, trial_minutes: 2 });
    }),
    follow: jest.fn(async () => {
      log.push('follow');
      card = host({ followed: true });
    }),
    unfollow: jest.fn(async () => void log.push('unfollow')),
    sendGift: jest.fn(async (): Promise<Record<string, unknown>> => ({ unlocked: false })),
    openThread: jest.fn(async () => ThreadSummary.fromJson({ id: 't9', peer_id: 'a1' })),
  };
  const session = {
    api,
    epoch: 0,
    inCall: false,
    realtime: { callOffer: jest.fn((id: string) => void log.push(`offer ${id} inCall ${String(session.inCall)}`)) },
    markInCall: jest.fn((f: boolean) => {
      session.inCall = f;
    }),
  };
  const calls: OutgoingCall[] = [];
  const chat = deferred<void>();
  const fx: DetailEffects = {
    t: zh,
    showError: jest.fn(),
    showMessage: jest.fn(),
    confirmGift: jest.fn(async () => options.confirm ?? true),
    playGiftCue: jest.fn(() => void log.push('cue')),
    playBurst: jest.fn(() => void log.push('burst')),
    openChat: jest.fn(() => chat.promise),
    openReport: jest.fn(),
    copyText: jest.fn(async () => undefined),
    startCall: (p) => {
      // As the app's opener does: the flag before the offer, cleared when the offer cannot go.
      session.markInCall(true);
      try {
        session.realtime.callOffer(p.peerId);
      } catch (e) {
        session.markInCall(false);
        throw e;
      }
      calls.push(p);
    },
  };
  const c = new AnchorDetailController('a1', session as unknown as DetailSession, fx);
  return { c, api, session, fx, log, calls, chat, setCard: (a: AnchorCard) => (card = a) };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('the profile', () => {
  test('loads the four parts one after another; only the host failing fails the load', async () => {
    const r = rig();
    r.c.attach();
    r.c.attach();
    await settle();
    expect(r.log).toEqual(['anchor a1', 'posts', 'gifts', 'wallet']);
    expect([r.c.loading, r.c.bundle?.coins, r.c.bundle?.trialMinutes, r.c.bundle?.gifts.length]).toEqual([
      false,
      100,
      2,
      2,
    ]);

    const f = rig();
    f.api.posts.mockRejectedValue(new Error('x'));
    f.api.gifts.mockRejectedValue(new Error('x'));
    f.api.wallet.mockRejectedValue(new Error('x'));
    f.c.attach();
    await settle();
    expect(f.c.bundle).toMatchObject({ posts: [], gifts: [], member: false, coins: 0, trialMinutes: 0 });

    const bad = rig();
    bad.api.anchorDetail.mockRejectedValue(new ApiException('NOT_FOUND', 'x'));
    bad.c.attach();
    await settle();
    expect([bad.c.loading, bad.c.bundle, (bad.c.error as ApiException).code]).toEqual([false, null, 'NOT_FOUND']);
  });

  test('a failed reload keeps the shown bundle; an epoch change loads again', async () => {
    const r = rig();
    r.c.attach();
    await settle();
    const shown = r.c.bundle;
    r.api.anchorDetail.mockRejectedValueOnce(new Error('x'));
    await r.c.reload();
    expect(r.c.bundle).toBe(shown);
    r.session.epoch = 1;
    r.c.attach();
    await settle();
    expect(r.api.anchorDetail).toHaveBeenCalledTimes(3);
  });

  test('follow then an awaited reload fills the heart', async () => {
    const r = rig();
    r.c.attach();
    await settle();
    await r.c.toggleFollow(r.c.bundle!.anchor);
    expect(r.log.slice(4)).toEqual(['follow', 'anchor a1', 'posts', 'gifts', 'wallet']);
    expect(r.c.bundle?.anchor.followed).toBe(true);
    await r.c.toggleFollow(r.c.bundle!.anchor);
    expect(r.api.unfollow).toHaveBeenCalledWith('a1');
    expect(r.fx.showError).not.toHaveBeenCalled();
  });

  test.each([
    ['the follow request', 'follow'],
    ['the reload after it', 'reload'],
  ] as const)('a failure of %s is reported and the heart stays', async (_, failing) => {
    const r = rig();
    r.c.attach();
    await settle();
    const boom = new ApiException('NETWORK', 'x');
    if (failing === 'follow') r.api.follow.mockRejectedValueOnce(boom);
    else r.api.anchorDetail.mockRejectedValueOnce(boom);
    await r.c.toggleFollow(r.c.bundle!.anchor);
    expect(r.fx.showError).toHaveBeenCalledWith(boom);
    expect(r.c.bundle?.anchor.followed).toBe(false);
  });

  test.each([
    ['a gift under the balance', 30, 100, { unlocked: false }, 70, false],
    ['a gift above the balance leaves 0', 199, 100, { unlocked: true }, 0, true],
    ['"unlocked" as a text is no unlock', 30, 100, { unlocked: 'true' }, 70, false],
  ])('%s', async (_, price, coins, answer, left, reloads) => {
    const r = rig();
    r.c.attach();
    await settle();
    expect(r.c.bundle?.coins).toBe(coins);
    r.api.sendGift.mockResolvedValue(answer);
    const before = r.api.anchorDetail.mock.calls.length;
    const g = gift('g', price, reloads);
    const sending = r.c.sendGift(g, r.c.bundle!.coins);
    await Promise.resolve();
    void r.c.sendGift(g, 0);
    await sending;
    expect(r.api.sendGift).toHaveBeenCalledTimes(1);
    expect(r.api.sendGift).toHaveBeenCalledWith('g', 'a1');
    if (!reloads) expect(r.c.bundle?.coins).toBe(left);
    expect([r.c.sendingGift, r.c.bundle?.trialMinutes]).toEqual([false, 2]);
    expect(r.log.filter((l) => l === 'cue' || l === 'burst')).toEqual(['cue', 'burst']);
    await settle();
    expect(r.api.anchorDetail.mock.calls.length - before).toBe(reloads ? 1 : 0);
  });

  test('an unlocking answer marks the card at once and reloads for the handle', async () => {
    const r = rig();
    r.c.attach();
    await settle();
    r.api.sendGift.mockResolvedValue({ unlocked: true });
    r.setCard(host({ unlocked: true, contact_handle: 'linxia_88' }));
    await r.c.sendGift(gift('key', 199, true), 500);
    expect(r.c.bundle?.anchor.unlocked).toBe(true);
    await settle();
    expect(shownContact(r.c.bundle!.anchor)).toBe('linxia_88');
  });

  test('a declined confirmation sends nothing; a failed send is reported, the cue still plays after closing', async () => {
    const r = rig({ confirm: false });
    r.c.attach();
    await settle();
    await r.c.sendGift(gift('rose', 30), 100);
    expect([r.api.sendGift.mock.calls.length, r.c.sendingGift]).toEqual([0, false]);

    const f = rig();
    f.c.attach();
    await settle();
    f.api.sendGift.mockRejectedValue(new ApiException('CREDIT_INSUFFICIENT', 'x'));
    await f.c.sendGift(gift('rose', 30), 100);
    expect(f.c.bundle?.coins).toBe(100);
    expect(f.fx.showError).toHaveBeenCalledTimes(1);

    const closed = rig();
    closed.c.attach();
    await settle();
    const answer = deferred<Record<string, unknown>>();
    closed.api.sendGift.mockReturnValue(answer.promise);
    const p = closed.c.sendGift(gift('rose', 30), 100);
    await settle();
    closed.c.dispose();
    answer.resolve({ unlocked: false });
    await p;
    expect(closed.log.slice(-1)).toEqual(['cue']);
    expect(closed.fx.playBurst).not.toHaveBeenCalled();
  });

  test('Message opens the thread with the peer offline and does not reload on return', async () => {
    const r = rig();
    r.setCard(host({ unlocked: true, contact_handle: 'h' }));
    r.c.attach();
    await settle();
    const opening = r.c.openChat(r.c.bundle!.anchor);
    await settle();
    expect(r.fx.openChat).toHaveBeenCalledWith({
      threadId: 't9',
      peerId: 'a1',
      peerName: '林夏',
      peerHandle: 'h',
      unlocked: true,
      peerOnline: false,
      peerAvatar: '/avatars/w1.jpg',
    });
    r.chat.resolve();
    await opening;
    expect(r.api.anchorDetail).toHaveBeenCalledTimes(1);
    r.c.report(r.c.bundle!.anchor);
    expect(r.fx.openReport).toHaveBeenCalledWith({ targetId: 'a1', targetName: '林夏', sessionId: '' });
  });

  test('the call bar starts the outgoing call with the host as the peer', () => {
    const r = rig();
    r.c.call(host());
    expect(r.log).toEqual(['offer a1 inCall true']);
    expect(r.calls).toEqual([{ peerId: 'a1', peerName: '林夏', peerAvatar: '/avatars/w1.jpg' }]);
  });

  test('an offline host is refused before anything is sent; an offer that cannot go shows its error', () => {
    const r = rig();
    r.c.call(host({ online: false }));
    expect((r.fx.showError as jest.Mock).mock.calls[0][0]).toMatchObject({
      code: 'PEER_OFFLINE',
      message: '主播当前不在线',
    });
    r.session.realtime.callOffer.mockImplementation(() => {
      throw new ApiException('REALTIME_UNAVAILABLE', 'down');
    });
    r.c.call(host());
    expect((r.fx.showError as jest.Mock).mock.calls[1][0]).toMatchObject({ code: 'REALTIME_UNAVAILABLE' });
    expect([r.session.inCall, r.calls.length]).toEqual([false, 0]);
  });

  test('copying the handle reports "已复制"', async () => {
    const r = rig();
    await r.c.copyContact('h');
    expect(r.fx.copyText).toHaveBeenCalledWith('h');
    expect(r.fx.showMessage).toHaveBeenCalledWith('已复制');
  });
});
