// Messaging against the local service, with a user (小鹿, u101) and a host
// (林夏, a201) in two browser contexts and their seeded thread: the
// new-message banner, a live chat with read ticks and unread counts, the
// peer going offline, and a report from the thread.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { control, expect, service, type Signed, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * The two numbers must stay the accounts on either side of one seeded thread: seededThreadId looks
 * the host up by the fixed id a201, and the tests post into that thread with the token HOST_PHONE
 * signs in for.
 */
const USER_PHONE = '13800000001';
const HOST_PHONE = '13900000001';

/** A page already signed in (the credentials stored as an older build left them). */
async function signedInPage(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<Signed> {
  // Signing in goes over the API and the prefs are handed over before the first goto, so the app
  // finds the credentials when it starts and no test has to walk through the login screens.
  const s = await signInByApi(phone);
  // `extra` is spread last, so a key in it wins over the defaults; the English test uses it to add
  // `locale: 'en'`.
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra });
  await page.goto('/');
  // Callers click dock tabs straight away, so this returns only once the signed-in shell is on
  // screen.
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  return s;
}

/** The host in a browser context of its own. */
async function hostContext(browser: Browser): Promise<{ context: BrowserContext; page: Page; signed: Signed }> {
  // A context has storage of its own, so the host's token never overwrites the user's, and closing
  // it ends the host's presence without touching the user's page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const signed = await signedInPage(page, HOST_PHONE);
  // The context belongs to the caller, which has to close it: the offline test does so midway, as
  // the very event it checks.
  return { context, page, signed };
}

async function api(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // The request leaves from the test process, not from a page, so a test can act as the host
  // without a second browser.
  const res = await fetch(`${service.rest}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { ok: boolean; data: Record<string, unknown> };
  // Success is read from the envelope's `ok`, not from the HTTP status. Throwing here stops a
  // failed setup call at its cause, with method and path, instead of at some later wait for a
  // missing element.
  if (!env.ok) throw new Error(`${method} ${path} failed: ${JSON.stringify(env)}`);
  return env.data;
}

/** The seeded thread's id as the user sees it. */
async function seededThreadId(userToken: string): Promise<string> {
  const data = await api(userToken, 'GET', '/v1/threads');
  // `peer_id` is the other side as the token's owner sees it, so this match on the host's id works
  // only with the user's token.
  const t = (data['items'] as Record<string, unknown>[]).find((x) => x['peer_id'] === 'a201');
  return String(t?.['id']);
}

/** Waits until the service counts the account as present on realtime. */
async function onRealtime(accountId: string): Promise<void> {
  // A visible dock does not prove that the page's socket is up. Tests that count on live events or
  // on presence wait here first, else an event could go out before anyone listens.
  await expect
    .poll(async () => ((await control('/__test/rt/state', { account_id: accountId })) as { sockets: number }).sockets)
    .toBeGreaterThan(0);
}

const dockBadge = (page: Page) => page.getByTestId('pair-dock').getByTestId('dock-badge');

async function openChats(page: Page): Promise<void> {
  await page.getByTestId('dock-1').click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
}

test('a message from the host while the user is on another tab: one banner, the newer; a tap opens the thread', async ({
  page,
  consoleErrors,
}) => {
  const user = await signedInPage(page, USER_PHONE);
  await onRealtime(user.user_id);
  const host = await signInByApi(HOST_PHONE);
  const thread = await seededThreadId(user.token);

  // The host has no browser in this test and posts through the API; the user's page learns of the
  // message by itself, without a reload or a tap.
  await api(host.token, 'POST', `/v1/threads/${thread}/messages`, { body: '在吗？' });
  await expect(page.getByTestId('inbox-banner')).toBeVisible();
  await expect(page.getByTestId('inbox-banner-name')).toHaveText('林夏');
  await expect(page.getByTestId('inbox-banner-preview')).toHaveText('在吗？');
  await api(host.token, 'POST', `/v1/threads/${thread}/messages`, { body: '今晚八点见' });
  // The same locator now has to carry the newer text, so the second message replaces the first
  // banner's content. Two stacked banners would also fail here, because Playwright refuses a text
  // check on a locator that matches twice.
  await expect(page.getByTestId('inbox-banner-preview')).toHaveText('今晚八点见');
  await expect(page.getByTestId('inbox-banner')).toHaveCount(1);
  // Only for the picture: past the slide-in.
  await page.waitForTimeout(400);
  await snap(page, 'messaging banner zh');

  await page.getByTestId('inbox-banner').click();
  await expect(page.getByTestId('inbox-banner')).toHaveCount(0);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText('林夏');
  await expect(page.getByTestId('chat-list').getByText('今晚八点见')).toBeVisible();
  // The contact of this seeded pair is unlocked, so it shows once the thread list is read.
  await expect(page.getByTestId('chat-contact')).toContainText('linxia_88');
  await snap(page, 'messaging thread from banner zh');

  // The thread was opened from a banner, without passing through the inbox, yet its back button
  // leads there.
  await page.getByTestId('chat-page-back').click();
  await expect(page.getByTestId('inbox-page')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a live chat: ticks turn double when the host reads; pills and the dock badge clear after reading', async ({
  page,
  browser,
  consoleErrors,
}) => {
  const user = await signedInPage(page, USER_PHONE);
  const host = await hostContext(browser);
  // Both sides must be present before the chat starts: the "在线" status and the live ticks below
  // depend on the two sockets.
  await onRealtime(user.user_id);
  await onRealtime(host.signed.user_id);
  const thread = await seededThreadId(user.token);

  // Unread: two in this thread, one in the thread with 苏晴, one support message.
  await expect(dockBadge(page)).toHaveText('4');
  await openChats(page);
  await expect(page.getByTestId(`inbox-thread-${thread}`).getByTestId('inbox-thread-pill')).toHaveText('2');
  await expect(page.getByTestId('inbox-support-pill')).toHaveText('1');
  await snap(page, 'messaging inbox zh');

  await page.getByTestId(`inbox-thread-${thread}`).click();
  await expect(page.getByTestId('chat-status')).toHaveText('在线');
  const input = page.getByTestId('chat-input');
  await input.fill('晚上好');
  // Enter alone sends; the composer test uses Shift+Enter for a line break.
  await input.press('Enter');
  // A locator is looked up anew on each use, so `own` can first show the single tick and later, on
  // the same row, the double one.
  const own = page.getByTestId('chat-row-own').filter({ hasText: '晚上好' });
  // This has to be checked before the host opens the thread, since reading it replaces the sent
  // state.
  await expect(own.getByTestId('tick-sent')).toBeVisible();
  await expect(input).toHaveValue('');

  // The host sees the new message counted, opens the thread: the user's ticks turn double.
  await expect(dockBadge(host.page)).toHaveText('1');
  await openChats(host.page);
  await expect(host.page.getByTestId(`inbox-thread-${thread}`).getByTestId('inbox-thread-pill')).toHaveText('1');
  await host.page.getByTestId(`inbox-thread-${thread}`).click();
  await expect(host.page.getByTestId('chat-list').getByText('晚上好')).toBeVisible();
  // The user's page was not touched since sending, so the change can only have come in live.
  await expect(own.getByTestId('tick-read')).toBeVisible();

  // Live both ways while both have the thread open.
  const hostInput = host.page.getByTestId('chat-input');
  await hostInput.fill('来啦 😊');
  // The host sends with the button, so both ways of sending are covered, the user having used
  // Enter.
  await host.page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-row-peer').filter({ hasText: '来啦 😊' })).toBeVisible();
  const hostOwn = host.page.getByTestId('chat-row-own').filter({ hasText: '来啦 😊' });
  // The user does nothing here: having the thread open is enough for an arriving message to count
  // as read.
  await expect(hostOwn.getByTestId('tick-read')).toBeVisible();
  await page.getByTestId('chat-emoji-toggle').click();
  await page.getByTestId('emoji-0').click();
  // A picked emoji lands in the input as a draft and is not sent.
  await expect(input).toHaveValue('😀');
  await snap(page, 'messaging live chat user zh');
  await snap(host.page, 'messaging live chat host zh');

  // Back in the inboxes this thread is read; the other thread and support stay on the user's dock.
  await page.getByTestId('chat-page-back').click();
  await expect(page.getByTestId(`inbox-thread-${thread}`)).toBeVisible();
  await expect(page.getByTestId(`inbox-thread-${thread}`).getByTestId('inbox-thread-pill')).toHaveCount(0);
  // Reading the thread took its two messages off: 4 - 2 = 2. The host's reply adds nothing, as it
  // arrived while the thread was open.
  await expect(dockBadge(page)).toHaveText('2');
  await host.page.getByTestId('chat-page-back').click();
  await expect(host.page.getByTestId(`inbox-thread-${thread}`).getByTestId('inbox-thread-pill')).toHaveCount(0);
  // With nothing unread the badge is gone altogether, rather than showing a zero.
  await expect(dockBadge(host.page)).toHaveCount(0);
  await host.context.close();
  expect(consoleErrors).toEqual([]);
});

test('the host leaves: the user\'s open thread shows "离线"', async ({ page, browser }) => {
  const user = await signedInPage(page, USER_PHONE);
  const host = await hostContext(browser);
  await onRealtime(user.user_id);
  await onRealtime(host.signed.user_id);
  const thread = await seededThreadId(user.token);
  await openChats(page);
  await page.getByTestId(`inbox-thread-${thread}`).click();
  // Seeing "在线" first matters: without it, the "离线" below could be a state the thread had from the
  // start, not a change.
  await expect(page.getByTestId('chat-status')).toHaveText('在线');
  // Closing the context drops the host's connections, with no sign-out or other goodbye from the
  // page.
  await host.context.close();
  await expect(page.getByTestId('chat-status')).toHaveText('离线');
  await snap(page, 'messaging peer offline zh');

  // Calling an offline host sends nothing and says why.
  await page.getByTestId('chat-call').click();
  await expect(page.getByText('对方不在线')).toBeVisible();
  // Still being on the chat page shows that the refused call did not navigate away.
  await expect(page.getByTestId('chat-page')).toBeVisible();
});

test('the user reports the host from the thread; the service holds it with an empty session id', async ({
  page,
  consoleErrors,
}) => {
  const user = await signedInPage(page, USER_PHONE);
  const thread = await seededThreadId(user.token);
  await openChats(page);
  await page.getByTestId(`inbox-thread-${thread}`).click();
  await page.getByTestId('chat-report').click();
  await expect(page.getByTestId('report-page')).toBeVisible();
  await expect(page.getByTestId('report-target')).toHaveText('对象：林夏');
  await page.getByTestId('report-reason-fraud').click();
  // The spaces around the text are deliberate: the stored report further down must hold it
  // trimmed, as "要我转账".
  await page.getByTestId('report-details').fill('  要我转账  ');
  await snap(page, 'messaging report zh');
  await page.getByTestId('report-submit').click();
  await expect(page.getByText('已提交举报，运营将审核')).toBeVisible();
  // After submitting, the form closes itself and the user is back in the thread the report came
  // from.
  await expect(page.getByTestId('report-page')).toHaveCount(0);
  await expect(page.getByTestId('chat-page')).toBeVisible();

  // What the service stored is read through the test control, since the toast alone would not
  // prove which fields were sent. The array must hold exactly one report, so a double submit
  // fails, while `objectContaining` leaves room for further fields.
  const stored = (await control('/__test/reports')) as { items: Record<string, unknown>[] };
  expect(stored.items).toEqual([
    expect.objectContaining({
      reporter_id: user.user_id,
      target_id: 'a201',
      session_id: '',
      reason: 'fraud',
      body: '要我转账',
    }),
  ]);
  expect(consoleErrors).toEqual([]);
});

test("gifts in the thread: the user sends one and sees its burst; the peer's gift plays, a third account's does not", async ({
  page,
  consoleErrors,
}) => {
  const user = await signedInPage(page, USER_PHONE);
  // The injected gifts below travel over the user's socket, so it has to be up.
  await onRealtime(user.user_id);
  const thread = await seededThreadId(user.token);
  await openChats(page);
  await page.getByTestId(`inbox-thread-${thread}`).click();
  await expect(page.getByTestId('chat-page')).toBeVisible();

  await page.getByTestId('chat-gift').click();
  await page.getByTestId('gift-tile-rose').click();
  await expect(page.getByTestId('gift-confirm-balance')).toBeVisible();
  await page.getByTestId('gift-confirm-send').click();
  await expect(page.getByTestId('gift-burst')).toBeVisible();
  await expect(page.getByTestId('gift-lane-text')).toHaveText('你 送出 玫瑰');
  await page.waitForTimeout(700);
  await snap(page, 'messaging gift sent zh');
  // The burst has to end by itself before the next part, where a count of zero is the proof that a
  // stranger's gift is not played.
  await expect(page.getByTestId('gift-burst')).toHaveCount(0, { timeout: 10000 });
  await expect(page.getByTestId('chat-page')).toBeVisible();

  // Both injected events share these fields and differ in the sender, so the gift itself cannot
  // explain why one plays and the other does not.
  const gift = { op: 'gift.recv', gift_id: 'star', gift_name: '星星', effect_motion: '' };
  await control('/__test/rt/inject', {
    account_id: user.user_id,
    event: { ...gift, from_id: 'a202', from_name: '苏晴' },
  });
  // A check for zero passes at once if nothing has appeared yet, so the pause gives a wrongly
  // played burst time to show.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('gift-burst')).toHaveCount(0);
  await control('/__test/rt/inject', { account_id: user.user_id, event: { ...gift, from_id: 'a201' } });
  await expect(page.getByTestId('gift-burst')).toBeVisible();
  // No sender name in the message: the peer's name stands in.
  await expect(page.getByTestId('gift-lane-text')).toContainText('林夏 送出 星星');
  await page.waitForTimeout(700);
  await snap(page, 'messaging gift received zh');
  expect(consoleErrors).toEqual([]);
});

test('the composer: an emoji goes to the end with the cursor after it; the input grows to four lines and back', async ({
  page,
}) => {
  const user = await signedInPage(page, USER_PHONE);
  const thread = await seededThreadId(user.token);
  await openChats(page);
  await page.getByTestId(`inbox-thread-${thread}`).click();
  const input = page.getByTestId('chat-input');
  await input.click();
  await input.pressSequentially('ab');
  // Home puts the cursor before "a". Inserting at the cursor would give "😀❤️ab"; the expected
  // "ab😀❤️c" shows that emojis go to the end and that the cursor follows them, since "c" is typed
  // without another click.
  await input.press('Home');
  await page.getByTestId('chat-emoji-toggle').click();
  await page.getByTestId('emoji-0').click();
  await page.getByTestId('emoji-22').click();
  await input.pressSequentially('c');
  await expect(input).toHaveValue('ab😀❤️c');

  const height = async () => (await input.boundingBox())?.height ?? 0;
  await input.fill('');
  // The height of the empty input is the unit for the checks below, so no pixel size is fixed
  // here.
  const one = await height();
  // Six rounds of text plus a line break make seven lines, the last one empty, which is well past
  // the limit of four.
  for (let i = 0; i < 6; i++) {
    await input.pressSequentially(`line ${i}`);
    await input.press('Shift+Enter');
  }
  // Polled because the height may settle after the last key; precision 0 allows a difference of
  // less than half a pixel.
  await expect.poll(height).toBeCloseTo(one * 4, 0);
  await snap(page, 'messaging composer four lines zh');
  await input.fill('x');
  await expect.poll(height).toBeCloseTo(one, 0);
  await input.fill('one\ntwo');
  await expect.poll(height).toBeCloseTo(one * 2, 0);
});

test('a long thread opens at its end, and a message arriving live is scrolled into view', async ({ page }) => {
  const user = await signedInPage(page, USER_PHONE);
  const host = await signInByApi(HOST_PHONE);
  const thread = await seededThreadId(user.token);
  // Sides alternate, and `i % 5` repeats the filler zero to four times, so rows differ in height
  // and the end cannot be found by assuming equal rows. Each post is awaited, which keeps them in
  // order and makes number 39 the last.
  for (let i = 0; i < 40; i++) {
    await api(i % 2 === 0 ? host.token : user.token, 'POST', `/v1/threads/${thread}/messages`, {
      body: `第 ${i} 条 ${'很长的一段文字'.repeat(i % 5)}`,
    });
  }
  await openChats(page);
  await page.getByTestId(`inbox-thread-${thread}`).click();
  const list = page.getByTestId('chat-list');
  // Nothing scrolls the list in this test, so the last row is in view only if the thread opened
  // there. `exact: false` is needed because filler follows the number.
  await expect(list.getByText('第 39 条', { exact: false })).toBeInViewport();
  await api(host.token, 'POST', `/v1/threads/${thread}/messages`, { body: '最新的一条' });
  await expect(list.getByText('最新的一条')).toBeInViewport();
  await snap(page, 'messaging long thread end zh');
});

test('the English UI: inbox, thread and report form', async ({ page }) => {
  const user = await signedInPage(page, USER_PHONE, { locale: 'en' });
  const thread = await seededThreadId(user.token);
  await page.getByTestId('dock-1').click();
  await expect(page.getByText('Official Support')).toBeVisible();
  await expect(page.getByTestId(`inbox-thread-${thread}`)).toContainText('User');
  await snap(page, 'messaging inbox en');
  await page.getByTestId(`inbox-thread-${thread}`).click();
  // No host browser is opened in this test, so the peer shows as offline.
  await expect(page.getByTestId('chat-status')).toHaveText('Offline');
  await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
  await snap(page, 'messaging thread en');
  await page.getByTestId('chat-report').click();
  // The content's reasons stand as they are in both languages.
  await expect(page.getByTestId('report-reason-harass')).toHaveText('骚扰/辱骂');
  await expect(page.getByText('Submit report')).toBeVisible();
  await snap(page, 'messaging report en');
});
