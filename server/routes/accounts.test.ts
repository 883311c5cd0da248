/*
 * Drives the account side of the REST service end to end, with the real ApiClient talking to a
 * running test service over HTTP. Tests sign in by seeded phone number, act through the client and
 * compare either the returned model or the error code that codeOf extracts, where 'OK' stands for
 * a call that succeeded. What the client cannot arrange, such as new app content or a running
 * call, is set through the "/__test" controls. Several tests change seeded accounts that others
 * read in their seeded state, so each one relies on starting from fresh data.
 */
import { ApiClient } from '../../src/api';
import { AppConfig } from '../../src/config';
import { codeOf, signIn } from '../../test/seeded_client';
import { control, withTestService } from '../../test/service';
import { SEED_PASSWORD } from '../accounts';
import type { RunningService } from '../service';
import { startService } from '../service';

/**
 * Filled in by the callback once the service is up, so it may be read inside test bodies but not
 * in the test.each tables, which are built while the file loads.
 */
let svc: RunningService;
withTestService({ endpoints: true }, (s) => (svc = s));

const PAYER = '13800000001';
const HOST = '13900000001';
/**
 * One phone that holds two accounts, anchor a204 and payer u103. PAYER and HOST start with a
 * single role each, which is why they can sign in without naming one.
 */
const BOTH = '13700000000';
/**
 * Must equal the reserved code of the shared service. The service started with '111222' further
 * down refuses it.
 */
const CODE = '583920';

describe('signing in', () => {
  test('a seeded user signs in and reads their profile with the token', async () => {
    const c = await signIn(PAYER);
    expect([c.userId, c.role, c.phone]).toEqual(['u101', 'payer', PAYER]);
    expect(c.token).toMatch(/^tk_/);
    const me = await c.me();
    expect([me.id, me.displayName, me.role, me.isAnchor]).toEqual(['u101', '小鹿', 'payer', false]);
  });

  test('a phone registered for both roles needs a role, then signs in as either', async () => {
    // The password is right here, so the refusal comes only from the missing role. The two
    // sign-ins below return different user ids, which shows that the roles are separate accounts
    // and not two views of one.
    expect(await codeOf(new ApiClient().login(BOTH, SEED_PASSWORD))).toBe('ROLE_REQUIRED');
    expect((await signIn(BOTH, 'anchor')).userId).toBe('a204');
    expect((await signIn(BOTH, 'payer')).userId).toBe('u103');
  });

  // Each row is phone, password, role and expected code. The second row pins an order of checks: a
  // wrong password on a two-role phone must give AUTH_INVALID, not ROLE_REQUIRED, so the answer
  // does not reveal that the phone has two roles.
  test.each([
    ['a wrong password', PAYER, 'wrong-pass', '', 'AUTH_INVALID'],
    ['a wrong password on a two-role phone', BOTH, 'wrong-pass', '', 'AUTH_INVALID'],
    ['an unknown phone', '13600000009', SEED_PASSWORD, '', 'USER_NOT_FOUND'],
    ['a role the phone does not have', HOST, SEED_PASSWORD, 'payer', 'USER_NOT_FOUND'],
    ['a role that is not one', PAYER, SEED_PASSWORD, 'admin', 'PAYLOAD_INVALID'],
  ])('%s fails', async (_name, phone, password, as, code) => {
    expect(await codeOf(new ApiClient().login(phone, password, as))).toBe(code);
  });

  test('the phone may be typed with the country prefix, blanks and dashes', async () => {
    // Once the outer blanks, the +86 and the dashes are gone, this is 13800000001, the PAYER
    // phone, hence u101.
    const s = await new ApiClient().login(' +86 138-0000-0001 ', SEED_PASSWORD);
    expect(s.userId).toBe('u101');
  });

  test('requests without a valid token are refused', async () => {
    expect(await codeOf(new ApiClient().me())).toBe('AUTH_REQUIRED');
    const c = new ApiClient();
    // Set by hand without a sign-in. A token the service does not know gives AUTH_EXPIRED, while
    // sending none at all gives AUTH_REQUIRED.
    c.token = 'tk_forged';
    expect(await codeOf(c.me())).toBe('AUTH_EXPIRED');
  });
});

describe('registration, codes and reset', () => {
  test('codes: the reserved channel answers with a cooldown; known phones are checked by purpose', async () => {
    const otp = await new ApiClient().sendOtp('13600000001', 'register', 'payer');
    expect([otp.cooldownSeconds, otp.channel]).toEqual([60, 'reserved']);
    // The conflict depends on phone and role together. PAYER already has a payer account, so this
    // is refused, while the same phone may still ask for a code to register as anchor on the next
    // line.
    expect(await codeOf(new ApiClient().sendOtp(PAYER, 'register', 'payer'))).toBe('CONFLICT');
    expect(await codeOf(new ApiClient().sendOtp(PAYER, 'register', 'anchor'))).toBe('OK');
    // A reset needs an existing account, so the unregistered number that could get a register code
    // above is refused here.
    expect(await codeOf(new ApiClient().sendOtp('13600000001', 'reset', ''))).toBe('NOT_FOUND');
    expect(await codeOf(new ApiClient().sendOtp('12345', 'register', ''))).toBe('PAYLOAD_INVALID');
  });

  test('a new host registers with the reserved code and is signed in', async () => {
    const c = new ApiClient();
    const s = await c.register('13600000001', CODE, 'secret-88', '', 'anchor');
    expect([s.role, s.phone]).toEqual(['anchor', '13600000001']);
    // The session has to be applied before me(), which is refused without a token.
    c.applyAuth(s);
    expect((await c.me()).isAnchor).toBe(true);
    // A fresh client proves that the chosen password was stored. No role is passed, since this
    // phone has only the one account.
    expect((await new ApiClient().login('13600000001', 'secret-88')).userId).toBe(s.userId);
  });

  // Each row spoils one thing and keeps the rest valid, so the expected code can only come from
  // that one check.
  test.each([
    ['a wrong code', '13600000001', '000000', 'secret-88', 'payer', 'OTP_INVALID'],
    ['a short password', '13600000001', CODE, 'short', 'payer', 'PAYLOAD_INVALID'],
    ['the same phone and role again', PAYER, CODE, 'secret-88', 'payer', 'CONFLICT'],
  ])('registration with %s fails', async (_name, phone, code, pw, role, want) => {
    expect(await codeOf(new ApiClient().register(phone, code, pw, '', role))).toBe(want);
  });

  test('registering the other role of a phone makes its sign-in ask for a role', async () => {
    // The phone now has two accounts with the same password, so a sign-in that names no role can
    // no longer pick one. The reset test below expects AUTH_INVALID for this phone and would get a
    // different answer if this registration were still there.
    await new ApiClient().register(PAYER, CODE, SEED_PASSWORD, '', 'anchor');
    expect(await codeOf(new ApiClient().login(PAYER, SEED_PASSWORD))).toBe('ROLE_REQUIRED');
  });

  test('an invite code is counted for the inviter', async () => {
    const inviter = await signIn(PAYER);
    const before = await inviter.inviteInfo();
    expect(before).toMatchObject({ code: 'TVU101', invited: 0, earned: 0, reward: 50 });
    // The code is typed in lower case with blanks around it and must still match TVU101. One
    // registration takes invited from 0 to 1 and earned from 0 to 50, the reward shown before.
    await new ApiClient().register('13600000002', CODE, 'secret-88', ' tvu101 ', 'payer');
    expect(await inviter.inviteInfo()).toMatchObject({ invited: 1, earned: 50 });
  });

  test('a reset takes the code, sets the new password and signs in', async () => {
    const s = await new ApiClient().resetPassword(PAYER, CODE, 'brand-new-1');
    expect(s.userId).toBe('u101');
    expect(await codeOf(new ApiClient().login(PAYER, SEED_PASSWORD))).toBe('AUTH_INVALID');
    expect(await codeOf(new ApiClient().login(PAYER, 'brand-new-1'))).toBe('OK');
    // An unknown phone fails with NOT_FOUND even though the code is right. The next line is the
    // reverse case, a known phone with a wrong code.
    expect(await codeOf(new ApiClient().resetPassword('13600000009', CODE, 'brand-new-1'))).toBe('NOT_FOUND');
    expect(await codeOf(new ApiClient().resetPassword(PAYER, '1', 'brand-new-2'))).toBe('OTP_INVALID');
  });

  test('the accepted code is the configured one', async () => {
    // Port 0 lets the system choose free ports, so this second service can run beside the shared
    // one.
    const other = await startService({
      host: '127.0.0.1',
      restPort: 0,
      realtimePort: 0,
      payPort: 0,
      linePorts: [],
      testMode: false,
      reservedSmsCode: '111222',
    });
    try {
      // The clients below are built without an address, so the default base has to point at the
      // second service before they are made.
      AppConfig.defaultApiBase = other.restUrl;
      expect(await codeOf(new ApiClient().register('13600000003', CODE, 'secret-88', '', 'payer'))).toBe('OTP_INVALID');
      expect(await codeOf(new ApiClient().register('13600000003', '111222', 'secret-88', '', 'payer'))).toBe('OK');
      // Without test mode there are no test controls.
      expect((await fetch(`${other.restUrl}/__test/upgrade`, { method: 'POST' })).status).toBe(404);
    } finally {
      // In the finally block, so the extra service is shut down even when an expectation above
      // throws.
      await other.close();
    }
  });
});

describe('the own profile', () => {
  test('patching changes only the given fields', async () => {
    const c = await signIn(HOST);
    // The name is sent with a leading blank and comes back trimmed. The bio is not in the patch
    // and must keep its seeded text.
    const me = await c.patchMe({ displayName: ' 新名字 ', minutePrice: 90, acceptingCalls: false });
    expect([me.displayName, me.minutePrice, me.acceptingCalls, me.bio]).toEqual([
      '新名字',
      90,
      false,
      '爱唱歌的夜猫子',
    ]);
    expect((await c.patchMe({ contactHandle: 'wx_9' })).contactHandle).toBe('wx_9');
  });

  // Bodies use the wire names, such as minute_price, because the test posts them as raw JSON.
  test.each([
    ['a price for a user', PAYER, { minute_price: 30 }, 'FORBIDDEN'],
    ['a price that is not a whole number', HOST, { minute_price: 1.5 }, 'PAYLOAD_INVALID'],
    ['a flag that is not a boolean', HOST, { accepting_calls: 'yes' }, 'PAYLOAD_INVALID'],
    ['an empty name', HOST, { display_name: '  ' }, 'PAYLOAD_INVALID'],
  ])('patching %s fails and changes nothing', async (_name, phone, body, code) => {
    const c = await signIn(phone);
    const before = await c.me();
    // Every body also carries a valid new bio. Finding the old bio afterwards shows that a patch
    // is applied as a whole or not at all, even when just one of its fields is bad.
    const res = await fetch(`${svc.restUrl}/v1/me`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` },
      body: JSON.stringify({ bio: 'changed', ...body }),
    });
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect((await c.me()).bio).toBe(before.bio);
  });

  test('presets set the avatar and cover paths', async () => {
    const c = await signIn(HOST);
    expect((await c.usePresetAvatar('c3')).avatarUrl).toBe('/avatars/c3.jpg');
    expect((await c.usePresetCover('k2')).coverUrl).toBe('/avatars/cover-k2.jpg');
    expect(await codeOf(c.usePresetAvatar('../x'))).toBe('PAYLOAD_INVALID');
    // Every plain object inherits a toString member, so looking a preset up by bare property
    // access would find something. Such names must be refused like any unknown preset.
    expect(await codeOf(c.usePresetCover('toString'))).toBe('PAYLOAD_INVALID');
  });

  test('uploaded pictures are stored and served back, also under /api', async () => {
    const c = await signIn(HOST);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const me = await c.uploadAvatar(png, 'me.png');
    // The stored name is made of hex digits and does not contain the uploaded file name.
    expect(me.avatarUrl).toMatch(/^\/v1\/uploads\/[0-9a-f]+\.png$/);
    // avatarUrl is a path starting with a slash, so it can be appended to either base.
    for (const base of [svc.restUrl, `${svc.restUrl}/api`]) {
      const res = await fetch(base + me.avatarUrl);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    }
    // Served as what the bytes are, whatever the file is called; bytes that are no picture are refused.
    const url = await c.uploadPostImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'shot.png');
    expect(url).toMatch(/\.jpg$/);
    expect(await codeOf(c.uploadCover(new Uint8Array([1]), 'x.svg'))).toBe('PAYLOAD_INVALID');
  });
});

describe('content, notices, threads and calls', () => {
  test('the server content and notices', async () => {
    const content = await new ApiClient().fetchAppContent();
    expect(content).toMatchObject({ version: 1, content: { home: { brand: '岚柚汇映' } } });
    // The control replaces the whole content. The check after it uses toEqual, which would fail if
    // any seeded key were left over.
    await control(svc, '/__test/content', { content: { home: { brand: 'X' } }, version: 7 });
    expect(await new ApiClient().fetchAppContent()).toEqual({ version: 7, content: { home: { brand: 'X' } } });
    const notices = await (await signIn(PAYER)).notices();
    expect(notices.map((n) => n.key)).toEqual(['n1', 'n2']);
  });

  test('the update check answers from the build it is given and the test setting', async () => {
    const c = new ApiClient();
    expect((await c.appUpgrade(1)).update).toBe(false);
    await control(svc, '/__test/upgrade', {
      latest_version: '1.2.0',
      latest_build: 5,
      url: 'https://x/app',
      force: true,
    });
    const up = await c.appUpgrade(3);
    expect([up.update, up.force, up.latestVersion, up.latestBuild, up.url]).toEqual([
      true,
      true,
      '1.2.0',
      5,
      'https://x/app',
    ]);
    // Only a lower build is offered the update: with latest build 5, build 3 gets it and build 5
    // does not. Setting null afterwards clears the offer, so build 3 is told there is none.
    expect((await c.appUpgrade(5)).update).toBe(false);
    await control(svc, '/__test/upgrade', null);
    expect((await c.appUpgrade(3)).update).toBe(false);
  });

  test('threads carry unread counts until marked read; support counts staff messages', async () => {
    const c = await signIn(PAYER);
    const threads = await c.threads();
    // arrayContaining ignores the order and allows further threads, so only these two counts are
    // fixed.
    expect(threads.map((t) => [t.peerId, t.unread])).toEqual(
      expect.arrayContaining([
        ['a201', 2],
        ['a202', 1],
      ]),
    );
    const t = threads.find((x) => x.peerId === 'a201')!;
    expect([t.peerName, t.preview]).toEqual(['林夏', '我八点上线']);
    await c.markThreadRead(t.id);
    expect((await c.threads()).find((x) => x.id === t.id)!.unread).toBe(0);
    expect(await c.supportUnread()).toBe(1);
    const host = await signIn(HOST);
    // Both sides share one thread id, so the id taken from the payer's list is found in the host's
    // list as well.
    expect((await host.threads()).find((x) => x.id === t.id)!.unread).toBe(0);
    expect(await codeOf(host.markThreadRead('t-none'))).toBe('NOT_FOUND');
  });

  test('the running call is none until one is recorded', async () => {
    const c = await signIn(PAYER);
    await expect(c.activeCall()).resolves.toBeNull();
    // u101 is the account behind PAYER, so the call recorded here is the one this client sees.
    await control(svc, '/__test/active-call', {
      account_id: 'u101',
      call: { id: 's9', status: 'live', anchor_id: 'a201' },
    });
    const call = await c.activeCall();
    expect([call?.id, call?.isLive, call?.anchorId]).toEqual(['s9', true, 'a201']);
    await control(svc, '/__test/active-call', { account_id: 'u101', call: null });
    await expect(c.activeCall()).resolves.toBeNull();
  });
});
