/*
 * Pins how the model classes turn loosely shaped server JSON into fixed fields. Most tests are
 * tables: a row gives the input and the expected value, and one shared body calls `fromJson` and
 * compares. The rows settle which key wins when several are present, whether an empty or null
 * value ends the search, how text and numbers are converted, and which default fills a gap. These
 * rules differ between models and even between fields, so a change to a shared reader can break
 * one table while another still passes.
 */
import {
  AnchorCard,
  AppUpgrade,
  AuthOtp,
  AuthSession,
  BUILT_IN_COIN_PACKS,
  CallSession,
  ChatMessage,
  CoinPack,
  GiftItem,
  KycStatus,
  LedgerEntry,
  MediaToken,
  MembershipPlan,
  MeProfile,
  NoticeItem,
  PayoutItem,
  PostItem,
  SupportNote,
  ThreadSummary,
  WalletInfo,
} from '.';

/**
 * Copies a model's own fields into a plain object, so that a row can pick a field by name and
 * spreads can build expected values. Getters defined on the class are not copied, which is why
 * `isAnchor` and `isLive` are checked separately.
 */
const plain = (v: object): Record<string, unknown> => ({ ...v });

describe('AnchorCard', () => {
  // An absent handle gives null, but a handle that is present and null gives "", so the two cases
  // stay distinguishable. A non-empty handle makes the card unlocked even against an explicit
  // false; without one, the `unlocked` value decides.
  test.each([
    ['no contact_handle member', { unlocked: false }, null, false],
    ['contact_handle null', { contact_handle: null }, '', false],
    ['contact_handle null but unlocked', { contact_handle: null, unlocked: 1 }, '', true],
    ['a handle while unlocked is false', { contact_handle: 'wx_1', unlocked: false }, 'wx_1', true],
    ['an empty handle', { contact_handle: '', unlocked: 'true' }, '', true],
  ])('%s', (_name, json, handle, unlocked) => {
    const c = AnchorCard.fromJson(json);
    expect(c.contactHandle).toBe(handle);
    expect(c.unlocked).toBe(unlocked);
  });

  // The id comes from the first key whose value is not null. An empty string counts as present and
  // ends the search, so "" wins over "a1". The numeric 7 is read as the text "7".
  test.each([
    ['an empty id stops the search (first present)', { id: '', account_id: 'a1' }, ''],
    ['a null id falls through to account_id', { id: null, account_id: 'a1', user_id: 'u1' }, 'a1'],
    ['user_id last', { user_id: 7 }, '7'],
  ])('id: %s', (_name, json, id) => {
    expect(AnchorCard.fromJson(json).id).toBe(id);
  });

  // Each inner array is a list of arguments, so [['x']] passes the array ['x'] itself. Input that
  // is not an object must produce a complete card of defaults instead of throwing.
  test.each([[42], [['x']], [null], ['text']])('read from %j gives the defaults', (json) => {
    expect(plain(AnchorCard.fromJson(json))).toEqual({
      id: '',
      name: '主播',
      bio: '',
      avatarUrl: '',
      coverUrl: '',
      minutePrice: 0,
      online: false,
      inCall: false,
      followed: false,
      contactHandle: null,
      unlocked: false,
    });
  });

  test('reads every field, with display_name before name', () => {
    const c = AnchorCard.fromJson({
      id: 'a1',
      display_name: '林夏',
      name: 'x',
      bio: 'b',
      avatar_url: '/a.jpg',
      cover_url: '/c.jpg',
      minute_price: '60',
      online: true,
      in_call: '1',
      followed: 1,
    });
    // Shows the conversions: "60" becomes the number 60, and both "1" and 1 become true.
    expect(plain(c)).toMatchObject({
      name: '林夏',
      bio: 'b',
      avatarUrl: '/a.jpg',
      coverUrl: '/c.jpg',
      minutePrice: 60,
      online: true,
      inCall: true,
      followed: true,
    });
    // An empty `display_name` still counts as present, so the result is the default name and not
    // "n". `MeProfile` behaves differently and moves on to `name`.
    expect(AnchorCard.fromJson({ display_name: '', name: 'n' }).name).toBe('主播');
  });

  test('copyWith replaces only the given values', () => {
    const c = AnchorCard.fromJson({ id: 'a1', display_name: 'N', online: true, contact_handle: 'h' });
    const d = c.copyWith({ inCall: true });
    expect(plain(d)).toEqual({ ...plain(c), inCall: true });
    // False must replace true here, so `copyWith` cannot test its arguments for truthiness. The
    // card keeps its handle "h" while `unlocked` turns false: the rule that a handle unlocks
    // belongs to `fromJson` and is not applied again to a copy.
    expect(plain(c.copyWith({ online: false, unlocked: false }))).toEqual({
      ...plain(c),
      online: false,
      unlocked: false,
    });
    expect(plain(c.copyWith())).toEqual(plain(c));
  });
});

describe('MeProfile', () => {
  test('takes each field from the first non-empty place', () => {
    // The empty top-level id and e-mail are passed over in favour of the account's. The profile
    // comes before the wallet for the price (50, not 70) and before the account for
    // `accepting_calls`, where its false beats true.
    const me = MeProfile.fromJson({
      id: '',
      email: '',
      account: {
        id: 'acc1',
        email: 'a@b.c',
        phone: '138',
        role: 'anchor',
        kyc_status: 'approved',
        accepting_calls: true,
      },
      profile: {
        display_name: 'P',
        bio: 'pb',
        avatar_url: '/p.jpg',
        cover_url: '/pc.jpg',
        contact_handle: 'h',
        minute_price: 50,
        accepting_calls: false,
      },
      wallet: { minute_price: 70 },
    });
    expect(plain(me)).toEqual({
      id: 'acc1',
      email: 'a@b.c',
      phone: '138',
      role: 'anchor',
      displayName: 'P',
      bio: 'pb',
      avatarUrl: '/p.jpg',
      coverUrl: '/pc.jpg',
      contactHandle: 'h',
      minutePrice: 50,
      kycStatus: 'approved',
      acceptingCalls: false,
    });
    expect(me.isAnchor).toBe(true);
  });

  // Text fields skip empty values, but the price stops at the first value that is not null: "" at
  // the top gives 0 although the profile says 50, while null goes on to the wallet's 70. For
  // flags, a false that is present is an answer and ends the search.
  test.each([
    ['top user_id before account id', { user_id: 'u1', account: { id: 'a' } }, 'id', 'u1'],
    ['profile account_id last', { profile: { account_id: 'p9' } }, 'id', 'p9'],
    ['a missing role is payer', {}, 'role', 'payer'],
    ['name after an empty display_name', { display_name: '', name: 'N' }, 'displayName', 'N'],
    ['minute price as text', { minute_price: '30' }, 'minutePrice', 30],
    [
      'an empty top minute price stops the search',
      { minute_price: '', profile: { minute_price: 50 } },
      'minutePrice',
      0,
    ],
    [
      'a null top minute price falls through to the wallet',
      { minute_price: null, wallet: { minute_price: 70 } },
      'minutePrice',
      70,
    ],
    [
      'a top accepting_calls false wins',
      { accepting_calls: false, account: { accepting_calls: true } },
      'acceptingCalls',
      false,
    ],
    ['accepting_calls from the account', { account: { accepting_calls: 'true' } }, 'acceptingCalls', true],
  ])('%s', (_name, json, field, want) => {
    expect(plain(MeProfile.fromJson(json))[field]).toEqual(want);
  });

  test('a profile without a role is not a host', () => {
    expect(MeProfile.fromJson(null).isAnchor).toBe(false);
  });
});

describe('WalletInfo', () => {
  // Null and 0 must not be confused: a null credit falls back to the balance of 120, a credit of 0
  // stays 0. The percentage follows the same line, with 10 for a missing or unreadable value and 0
  // kept as given.
  test.each([
    ['credit null falls to balance', { credit: null, balance: 120 }, 'credit', 120],
    ['credit 0 stays 0', { credit: 0, balance: 120 }, 'credit', 0],
    ['member expiry from membership', { membership: { expires_at: '2025-02-01' } }, 'memberExpiresAt', '2025-02-01'],
    ['top expiry first', { member_expires_at: 'T', membership: { expires_at: 'M' } }, 'memberExpiresAt', 'T'],
    ['first deposit percent defaults to 10', {}, 'firstDepositPercent', 10],
    ['an unreadable percent gives 10', { first_deposit_percent: 'x' }, 'firstDepositPercent', 10],
    ['a percent of 0 stays', { first_deposit_percent: 0 }, 'firstDepositPercent', 0],
  ])('%s', (_name, json, field, want) => {
    expect(plain(WalletInfo.fromJson(json))[field]).toEqual(want);
  });

  test('reads the other fields', () => {
    expect(
      plain(
        WalletInfo.fromJson({
          payable: 5,
          payable_available: '3',
          member_active: 1,
          trial_minutes: 2,
          first_deposit_bonus: true,
        }),
      ),
    ).toMatchObject({ payable: 5, payableAvailable: 3, memberActive: true, trialMinutes: 2, firstDepositBonus: true });
  });
});

describe('CallSession', () => {
  // Values may sit at the top level or inside `call`. For the id, both `id` keys are tried before
  // a top-level `session_id`. For the room the key name outranks the place, so the nested
  // `livekit_room` beats the top-level `room`. An empty status is skipped, but empty billed
  // minutes end the search and give 0.
  test.each([
    ['the call object status when the top one is empty', { status: '', call: { status: 'live' } }, 'status', 'live'],
    ['the top-level id over the call object one', { id: 't', call: { id: 'c' } }, 'id', 't'],
    ['session_id inside the call object', { call: { session_id: 's1' } }, 'id', 's1'],
    ['the call id before a top session_id', { session_id: 's', call: { id: 'c' } }, 'id', 'c'],
    ['room from livekit_room first', { room: 'r', call: { livekit_room: 'lk' } }, 'room', 'lk'],
    ['peer from "from"', { call: { from: 'p1' } }, 'peerId', 'p1'],
    ['peer name from from_name', { from_name: 'F' }, 'peerName', 'F'],
    ['peer avatar from from_avatar', { call: { from_avatar: '/a' } }, 'peerAvatar', '/a'],
    [
      'billed minutes from the call when the top is null',
      { billed_minutes: null, call: { billed_minutes: '4' } },
      'billedMinutes',
      4,
    ],
    [
      'an empty top billed minutes stops the search',
      { billed_minutes: '', call: { billed_minutes: 4 } },
      'billedMinutes',
      0,
    ],
  ])('%s', (_name, json, field, want) => {
    expect(plain(CallSession.fromJson(json))[field]).toEqual(want);
  });

  test('reads the remaining fields and tells a live call', () => {
    const c = CallSession.fromJson({ payer_id: 'u', anchor_id: 'a', started_at: 'S', status: 'live' });
    expect(plain(c)).toMatchObject({ payerId: 'u', anchorId: 'a', startedAt: 'S' });
    expect(c.isLive).toBe(true);
    // The comparison is case-sensitive: only the exact text "live" marks a running call.
    expect(CallSession.fromJson({ status: 'LIVE' }).isLive).toBe(false);
  });
});

describe('KycStatus', () => {
  // The source is chosen once for the whole object. With a submission object the top-level status
  // "top" is ignored; null or a list is not accepted as a submission, and the top level is read
  // instead.
  test.each([
    [
      'the submission object',
      { status: 'top', submission: { status: 'pending', reviewer_note: 'n', video_url: '/v' } },
      { status: 'pending', reviewerNote: 'n', videoUrl: '/v' },
    ],
    [
      'the top level when submission is null',
      { status: 'approved', submission: null },
      { status: 'approved', reviewerNote: '', videoUrl: '' },
    ],
    [
      'the top level when submission is a list',
      { status: 'x', submission: [] },
      { status: 'x', reviewerNote: '', videoUrl: '' },
    ],
  ])('reads %s', (_name, json, want) => {
    expect(plain(KycStatus.fromJson(json))).toEqual(want);
  });
});

describe('AuthSession', () => {
  test('falls back to the request phone and e-mail', () => {
    // The phone and e-mail of the request fill in only what the answer lacks. A missing role
    // becomes "payer".
    expect(plain(AuthSession.fromJson({ id: 'u1', token: 't' }, '13800000001', { email: 'e@x' }))).toEqual({
      userId: 'u1',
      role: 'payer',
      token: 't',
      email: 'e@x',
      phone: '13800000001',
    });
  });

  test('takes user_id before id and the answer phone when given', () => {
    // The phone in the answer, "139", beats the request's "138". With no fallback e-mail given, an
    // empty one stays empty, and a missing token becomes "".
    const s = AuthSession.fromJson({ user_id: 'u', id: 'i', role: 'anchor', phone: '139', email: '' }, '138');
    expect(plain(s)).toEqual({ userId: 'u', role: 'anchor', token: '', email: '', phone: '139' });
  });
});

describe('the small models', () => {
  // The models are built while the table is set up, before any test runs, so a `fromJson` that
  // throws breaks the setup of this block and not just its own row. The two `ThreadSummary` rows
  // cover the preferred and the alternative keys. The second also shows that a handle alone does
  // not unlock a thread, unlike an `AnchorCard`.
  test.each([
    [
      'GiftItem',
      GiftItem.fromJson({
        key: 'rose',
        price: '10',
        unlocks_contact: 1,
        icon_url: 'i',
        effect_kind: 'k',
        effect_url: 'u',
        effect_motion: 'm',
      }),
      {
        id: 'rose',
        name: '礼物',
        price: 10,
        unlocksContact: true,
        iconUrl: 'i',
        effectKind: 'k',
        effectUrl: 'u',
        effectMotion: 'm',
      },
    ],
    [
      'PostItem',
      PostItem.fromJson({ id: 1, body: 'b', media_url: 'm', created_at: 'c' }),
      { id: '1', body: 'b', mediaUrl: 'm', createdAt: 'c' },
    ],
    [
      'ThreadSummary by first keys',
      ThreadSummary.fromJson({
        id: 't',
        peer_id: 'p',
        peer_name: 'n',
        last_body: 'l',
        updated_at: 'u',
        unread: '3',
        peer_handle: 'h',
        unlocked: true,
        peer_online: 1,
        peer_avatar: 'a',
      }),
      {
        id: 't',
        peerId: 'p',
        peerName: 'n',
        preview: 'l',
        updatedAt: 'u',
        unread: 3,
        peerHandle: 'h',
        unlocked: true,
        peerOnline: true,
        peerAvatar: 'a',
      },
    ],
    [
      'ThreadSummary by later keys',
      ThreadSummary.fromJson({
        thread_id: 't',
        payer_id: 'p',
        display_name: 'n',
        preview: 'l',
        created_at: 'c',
        contact_handle: 'h',
        online: 'true',
        avatar_url: 'a',
      }),
      {
        id: 't',
        peerId: 'p',
        peerName: 'n',
        preview: 'l',
        updatedAt: 'c',
        unread: 0,
        peerHandle: 'h',
        unlocked: false,
        peerOnline: true,
        peerAvatar: 'a',
      },
    ],
    [
      'ChatMessage',
      ChatMessage.fromJson({ id: 'm', sender_id: 's', body: 'b', created_at: 'c', read: 'true' }),
      { id: 'm', senderId: 's', body: 'b', createdAt: 'c', read: true },
    ],
    ['AuthOtp defaults', AuthOtp.fromJson({}), { cooldownSeconds: 60, channel: 'reserved' }],
    ['AuthOtp', AuthOtp.fromJson({ cooldown_seconds: 0, channel: 'sms' }), { cooldownSeconds: 0, channel: 'sms' }],
    ['MediaToken', MediaToken.fromJson({ token: 't', url: 'ws://x' }), { token: 't', url: 'ws://x' }],
    [
      'LedgerEntry',
      LedgerEntry.fromJson({ reason: 'call', delta: '-60', created_at: 'c', title: 'T' }),
      { reason: 'call', delta: -60, at: 'c', title: 'T' },
    ],
    [
      'CoinPack',
      CoinPack.fromJson({ id: 60, yuan: '60', coins: 66, popular: 1 }),
      { id: '60', yuan: 60, coins: 66, popular: true },
    ],
    [
      'PayoutItem',
      PayoutItem.fromJson({ amount: 100, status: 'pending', eligible_at: 'e', created_at: 'c' }),
      { amount: 100, status: 'pending', eligibleAt: 'e', createdAt: 'c' },
    ],
    [
      'MembershipPlan defaults',
      MembershipPlan.fromJson({ id: 'p', duration_days: 30 }),
      { id: 'p', name: '会员', price: 0, durationDays: 30 },
    ],
    [
      'SupportNote',
      SupportNote.fromJson({ id: 's', author_kind: 'staff', body: 'b', created_at: 'c' }),
      { id: 's', authorKind: 'staff', body: 'b', createdAt: 'c' },
    ],
    [
      'AppUpgrade',
      AppUpgrade.fromJson({ latest_version: '1.2', latest_build: '9', url: 'u', notes: 'n', update: 1, force: 'true' }),
      { latestVersion: '1.2', latestBuild: 9, url: 'u', notes: 'n', update: true, force: true },
    ],
  ])('%s', (_name, model, want) => {
    // The full comparison also fails when a model gains a field with a defined value, so a new
    // field has to be added to its row here.
    expect(plain(model)).toEqual(want);
  });

  // The key falls back to the title when the id is empty, so a notice without an id can still be
  // told apart by its title.
  test.each([
    ['an id', { id: 'n1', title: 'T' }, 'n1'],
    ['an empty id', { id: '', title: 'T' }, 'T'],
  ])('NoticeItem.key with %s', (_name, json, key) => {
    const n = NoticeItem.fromJson({ ...json, body: 'b', image_url: 'i' });
    expect(n.key).toBe(key);
    expect(plain(n)).toMatchObject({ body: 'b', imageUrl: 'i' });
  });

  test('fromStaff and the plan label', () => {
    expect(SupportNote.fromJson({ author_kind: 'staff' }).fromStaff).toBe(true);
    // Only the exact text "staff" counts; a capital letter makes the note one that is not from
    // staff.
    expect(SupportNote.fromJson({ author_kind: 'Staff' }).fromStaff).toBe(false);
    // An empty plan name still yields a label that can be shown.
    expect(MembershipPlan.fromJson({ name: '', duration_days: 0 }).label).toBe('会员');
    expect(MembershipPlan.fromJson({ name: '黄金会员', duration_days: 30 }).label).toBe('黄金会员');
  });

  test('the six built-in packs, only 1280 popular', () => {
    // Fixes the order as well as the values. The ids are text while the amounts are numbers, and
    // coins equal yuan in each pack. `ApiClient.coinPacks` offers this list when the server gives
    // no usable one.
    expect(BUILT_IN_COIN_PACKS.map((p) => [p.id, p.yuan, p.coins, p.popular])).toEqual([
      ['60', 60, 60, false],
      ['300', 300, 300, false],
      ['680', 680, 680, false],
      ['1280', 1280, 1280, true],
      ['3280', 3280, 3280, false],
      ['6480', 6480, 6480, false],
    ]);
  });
});
