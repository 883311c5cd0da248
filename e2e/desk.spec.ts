// The host desk against the local service: going online and offline with the
// server's confirmation, the automatic go-online, verification states, a held
// confirmation with the browser clock moved on, recent calls and the help badge.
import type { Locator, Page } from '@playwright/test';

import { control, expect, snap, test, withStoredPrefs } from './fixtures';

/**
 * The keys are the account ids that the control routes take, and the values are the phones for the
 * login form. With as const, signIn accepts only these ids.
 */
const HOSTS = {
  a201: '13900000001',
  a202: '13900000002',
  a203: '13900000003',
} as const;

const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** The snack bar on screen that holds `text`. */
function notice(page: Page, text: string | RegExp): Locator {
  // The pattern covers both kinds of notice, so a test need not know whether a text comes as a
  // message or an error. The text filter then leaves out other notices on screen at the same time.
  return page.getByTestId(/^app-(message|error)$/).filter({ hasText: text });
}

/**
 * Returns as soon as the desk shows a status, whichever it is. Host settings meant for the first
 * load have to be sent to the service before this call.
 */
async function signIn(page: Page, host: keyof typeof HOSTS): Promise<void> {
  await page.goto('/');
  await id(page, 'login-phone').fill(HOSTS[host]);
  await id(page, 'login-password').fill('password1');
  await id(page, 'login-submit').click();
  await expect(id(page, 'desk-status')).toBeVisible();
}

const status = (page: Page) => id(page, 'desk-status');
const mainButton = (page: Page) => id(page, 'desk-main-button');

test("a verified host not taking calls goes online and offline with the server's confirmation", async ({
  page,
  consoleErrors,
}) => {
  // A verified host who accepts calls goes online without a tap, so this has to be off for the
  // desk to start offline.
  await control('/__test/host', { account_id: 'a201', accepting_calls: false });
  // Both times derive from one reading, which puts the offered call exactly an hour (3,600,000 ms)
  // before the closed one and fixes the row order: closed in row 0, offered in row 1.
  const now = Date.now();
  await control('/__test/calls/seed', {
    calls: [
      {
        payer_id: 'u101',
        anchor_id: 'a201',
        status: 'closed',
        billed_minutes: 3,
        created_at: new Date(now).toISOString(),
      },
      {
        payer_id: 'u102',
        anchor_id: 'a201',
        status: 'offered',
        billed_minutes: 0,
        created_at: new Date(now - 3_600_000).toISOString(),
      },
    ],
  });
  await signIn(page, 'a201');
  await expect(status(page)).toContainText('离线');
  await expect(mainButton(page)).toContainText('开始接单');
  await expect(page.getByText('点按开始接听来电')).toBeVisible();
  await expect(id(page, 'desk-kyc-card')).toHaveCount(0);
  // The two seeded calls give 3 + 0 = 3 minutes but only one order, because the offered call was
  // never taken. That call still has a row below, labelled as missed.
  await expect(id(page, 'desk-stat-minutes')).toContainText('3 分钟');
  await expect(id(page, 'desk-stat-orders')).toContainText('1');
  await expect(id(page, 'desk-stat-rate')).toContainText('60');
  await expect(page.getByText('最近通话')).toBeVisible();
  await expect(id(page, 'desk-call-0')).toContainText('小鹿');
  await expect(id(page, 'desk-call-0')).toContainText('已结束 · 3 分钟');
  await expect(id(page, 'desk-call-1')).toContainText('未接');
  await expect(id(page, 'desk-post-0')).toContainText('新歌练好了');
  await snap(page, 'desk offline zh');
  await id(page, 'desk-post-2').scrollIntoViewIfNeeded();
  await snap(page, 'desk calls and posts zh');
  // Scrolls back up after the picture of the lower half, so that the status and main button are in
  // view for the next steps.
  await id(page, 'desk-refresh').scrollIntoViewIfNeeded();

  await mainButton(page).click();
  await expect(notice(page, '已上线')).toBeVisible();
  await expect(status(page)).toContainText('在线');
  await expect(mainButton(page)).toContainText('停止接单');
  // Asks the service for its own view of the host, since the desk's text alone would not prove
  // that the service agrees.
  const state = (await control('/__test/rt/state', { account_id: 'a201' })) as { online: boolean };
  expect(state.online).toBe(true);
  await snap(page, 'desk online zh');

  await mainButton(page).click();
  await expect(notice(page, '已下线')).toBeVisible();
  await expect(status(page)).toContainText('离线');
  const after = (await control('/__test/rt/state', { account_id: 'a201' })) as { online: boolean };
  expect(after.online).toBe(false);
  // Checked last so that it covers the load and both switches of state.
  expect(consoleErrors).toEqual([]);
});

test('the desk in English', async ({ page }) => {
  // The locale has to be stored before signIn navigates, because the app is to start in English.
  await withStoredPrefs(page, { locale: 'en' });
  await control('/__test/host', { account_id: 'a201', accepting_calls: false });
  await signIn(page, 'a201');
  await expect(status(page)).toContainText('Offline');
  await expect(mainButton(page)).toContainText('Accept Calls');
  await expect(page.getByText('Quick access')).toBeVisible();
  await snap(page, 'desk offline en');
  await id(page, 'desk-notices-all').scrollIntoViewIfNeeded();
  await snap(page, 'desk lower half en');
});

test('a verified host who takes calls is online after sign-in without a tap', async ({ page }) => {
  // No host settings are sent first, so this test relies on a202 being verified and accepting
  // calls in the service's state after a reset.
  await signIn(page, 'a202');
  await expect(status(page)).toContainText('在线');
  await expect(notice(page, '已上线')).toBeVisible();
  await expect(mainButton(page)).toContainText('停止接单');
});

test('a pending verification shows the card, a disabled switch and button, and the card opens verification', async ({
  page,
}) => {
  // Accepting calls is on deliberately: the pending verification must win over the automatic
  // go-online.
  await control('/__test/host', { account_id: 'a203', kyc_status: 'pending', accepting_calls: true });
  await signIn(page, 'a203');
  await expect(id(page, 'desk-kyc-card')).toContainText('核身通过后才能上线');
  await expect(status(page)).toContainText('离线');
  await expect(mainButton(page)).toBeDisabled();
  await expect(page.getByRole('switch')).toBeDisabled();
  await snap(page, 'desk pending verification zh');
  await id(page, 'desk-kyc-card').click();
  await expect(id(page, 'kyc-page')).toBeVisible();
});

test('a host the service marks unverified after the load gets "KYC_REQUIRED" and stays offline', async ({ page }) => {
  await control('/__test/host', { account_id: 'a201', accepting_calls: false });
  await signIn(page, 'a201');
  // An enabled button shows that the desk loaded the host as verified. Only then does the service
  // change its mind, so the page still holds the old state and the tap gets as far as the
  // service's refusal.
  await expect(mainButton(page)).toBeEnabled();
  await control('/__test/host', { account_id: 'a201', kyc_status: 'rejected' });
  await mainButton(page).click();
  await expect(notice(page, '主播需核身通过后才能上线').first()).toBeVisible();
  await expect(status(page)).toContainText('离线');
  await expect(mainButton(page)).toContainText('开始接单');
  const state = (await control('/__test/rt/state', { account_id: 'a201' })) as { online: boolean };
  expect(state.online).toBe(false);
});

test('with the confirmation held, going online times out; the late confirmation then turns the desk online', async ({
  page,
}) => {
  // The clock is installed before the first navigation so that the timers the app creates while
  // loading are under its control too.
  await page.clock.install();
  await control('/__test/host', { account_id: 'a201', accepting_calls: false });
  await signIn(page, 'a201');
  // The hold starts after sign-in, so it affects only the confirmation of the tap that follows.
  await control('/__test/rt/hold-presence', { account_id: 'a201' });
  await mainButton(page).click();
  await expect(mainButton(page)).toBeDisabled();
  // Jumps past the app's time limit without spending those seconds. The button is checked before
  // the jump, while the request is still waiting.
  await page.clock.fastForward(6500);
  await expect(notice(page, '信令连接超时，接单未开通')).toBeVisible();
  await expect(status(page)).toContainText('离线');
  // The snack bar has finished fading in (its animation runs 200 ms).
  await page.clock.runFor(400);
  // Real time has to pass as well, since the installed clock drives script timers but not
  // animations that the browser runs itself.
  await page.waitForTimeout(400);
  await snap(page, 'desk presence timed out zh');

  await control('/__test/rt/release-presence', { account_id: 'a201' });
  // The status is checked before the next jump of the clock, so the change does not depend on that
  // jump.
  await expect(status(page)).toContainText('在线');
  await page.clock.fastForward(4500);
  await expect(notice(page, '已上线')).toBeVisible();
});

test('the help badge counts unread notices and falls after one is read', async ({ page }) => {
  // The middle notice has an empty id on purpose. It must count as unread like the others, which
  // makes the badge 3.
  await control('/__test/notices', {
    items: [
      { id: 'n1', title: '第一条', body: '内容一', image_url: '', created_at: '' },
      { id: '', title: '没有编号', body: '', image_url: '/x.png', created_at: '' },
      { id: 'n3', title: '第三条', body: '内容三', image_url: '', created_at: '' },
    ],
  });
  await control('/__test/host', { account_id: 'a201', accepting_calls: false });
  await signIn(page, 'a201');
  await id(page, 'desk-quick-help').scrollIntoViewIfNeeded();
  await expect(id(page, 'desk-quick-help-badge')).toHaveText('3');
  await expect(id(page, 'desk-notice-1-unread')).toBeVisible();
  await id(page, 'desk-notice-2').scrollIntoViewIfNeeded();
  await snap(page, 'desk notices zh');

  // Opens the notice without an id, the hardest one to remember as read. The badge must go from 3
  // to 2 and this row lose its mark, while row 0 keeps its own.
  await id(page, 'desk-notice-1').click();
  await expect(id(page, 'notice-page')).toBeVisible();
  await id(page, 'notice-page-back').click();
  await expect(id(page, 'desk-quick-help-badge')).toHaveText('2');
  await expect(id(page, 'desk-notice-1-unread')).toHaveCount(0);
  await expect(id(page, 'desk-notice-0-unread')).toBeVisible();

  await id(page, 'desk-quick-help').click();
  await expect(id(page, 'help-page')).toBeVisible();
});
