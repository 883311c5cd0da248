// Calls between two browser contexts, a payer (小鹿) and a host (林夏), with
// chromium's fake camera, over the loopback media relay and the TURN relay on
// 127.0.0.1.
import type { Page } from '@playwright/test';

import { control, expect, openCallApp, snap, test } from './fixtures';

/**
 * The sign-in form takes a phone number while the control routes take account ids, so each phone
 * here has to stay paired with its id in the seeds: this one signs in as u101, and HOST as a201.
 */
const PAYER = '13800000001';
const HOST = '13900000001';

/** The video element of a stage is playing frames. */
async function expectPlaying(page: Page, testID: string): Promise<void> {
  // The locator looks the element up afresh on each use, so a video element that the app replaces
  // while the stream starts is still found.
  const video = page.getByTestId(testID);
  await expect(video).toBeAttached({ timeout: 20_000 });
  // The callback runs inside the page and can use nothing from this module. A readyState of 2 or
  // more means the current frame is decoded, and videoWidth stays 0 until a picture size is known,
  // so a stream with sound alone never passes. An element with readyState 4 and a width of 640
  // still gives false while it is paused. The attach wait and this poll have separate limits, so
  // one call can take up to 40 seconds before it fails.
  await expect
    .poll(
      () =>
        video.evaluate((el) => {
          const v = el as HTMLVideoElement;
          return v.readyState >= 2 && v.videoWidth > 0 && !v.paused;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Gives the payer's history the row whose button callAgain taps. It has to run after the reset and
 * before callAgain, which has nothing to tap in an empty history.
 */
async function seedEndedCall(): Promise<void> {
  await control('/__test/calls/seed', {
    calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed', billed_minutes: 1 }],
  });
}

/** The payer opens the wallet tab and taps "再呼叫" on the seeded call. */
async function callAgain(payer: Page): Promise<void> {
  // Starts from the dock, so a test can run these steps again once an earlier call has closed.
  await payer.getByTestId('dock-2').click();
  // The wallet keeps its calls in a section of its own.
  await payer.getByTestId('wallet-section-calls').click();
  await expect(payer.getByTestId('call-history-list')).toBeVisible();
  // Every past call can have its own button, and a click on a locator that matches several
  // elements throws, so first() settles on the top row.
  await payer.getByTestId('call-again').first().click();
  // Returning only once the payer's side rings lets the callers turn straight to the host's page.
  // It also makes this helper unfit for an offer that is refused.
  await expect(payer.getByTestId('call-ringing')).toBeVisible();
}

/**
 * Checks the host's side only. A caller that needs the payer to be live has to wait for that on
 * the payer's page.
 */
async function answer(host: Page): Promise<void> {
  // The offer has to travel from the payer's page through the service to this one, hence a longer
  // limit than for a change within one page.
  await expect(host.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
  // Both wordings are accepted because the helper serves the Chinese tests and the one that opens
  // the app in English.
  await expect(host.getByText(/私人来电|PRIVATE CALL/)).toBeVisible();
  await host.getByTestId('call-answer').click();
  await expect(host.getByTestId('call-live')).toBeVisible();
}

test.describe('a call between two browsers', () => {
  // Single waits below run up to 15 or 20 seconds and a test strings many of them together, so the
  // limit has to cover two sign-ins plus a slow media start.
  test.setTimeout(120_000);
  // These tests open their own contexts, so the page fixture's reset does not run for them.
  test.beforeEach(async () => {
    // The service keeps its state between tests. The second test sets u101's credit to 0, for
    // example, and without a reset the reload test would then try to call from an empty account.
    await control('/__test/reset');
  });

  test('call again, answer, video both ways, the clock, the payer on camera, hang-up and the history', async ({
    browser,
  }) => {
    // The host is marked online before either app opens, so the payer's first view of the host
    // already allows a call.
    await control('/__test/presence', { account_id: 'a201', online: true });
    await seedEndedCall();
    // Each account gets a browser context of its own, because two sign-ins in one context would
    // share storage and overwrite each other.
    const payer = await openCallApp(browser, PAYER);
    const host = await openCallApp(browser, HOST);
    try {
      await callAgain(payer.page);
      await expect(payer.page.getByText('正在呼叫…')).toBeVisible();
      await snap(payer.page, 'call ringing out zh');
      await expect(host.page.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
      await snap(host.page, 'call ringing in zh');
      await answer(host.page);

      await expect(payer.page.getByTestId('call-live')).toBeVisible();
      // The payer sees the host; the host sees themself while the payer's camera is off.
      await expectPlaying(payer.page, 'main-stage-video');
      await expectPlaying(host.page, 'main-stage-video');
      await expect(payer.page.getByTestId('peer-presence')).toHaveText('对方在房', { timeout: 15_000 });
      // The test compares the clock with its own earlier reading and not with a fixed time, since
      // the seconds spent so far vary. If the first reading is 00:03, any other text within five
      // seconds passes.
      const clock = payer.page.getByTestId('call-clock');
      const first = await clock.textContent();
      await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(first);
      // With the payer's camera off there is no second picture to show. This is the baseline that
      // makes the picture-in-picture after the next tap meaningful.
      await expect(payer.page.getByTestId('pip')).toHaveCount(0);
      await snap(payer.page, 'call live payer zh');

      // Switching the camera on during the call changes both layouts: the payer gains a small
      // picture of themself, and the host's own picture moves from the main stage to the small
      // one.
      await payer.page.getByTestId('ctrl-camera').click();
      await expect(payer.page.getByTestId('pip')).toBeVisible();
      await expectPlaying(payer.page, 'pip-stage-video');
      // The host's main stage now shows the payer, its own camera in the picture-in-picture.
      await expect(host.page.getByTestId('pip')).toBeVisible({ timeout: 15_000 });
      await expectPlaying(host.page, 'main-stage-video');
      await expectPlaying(host.page, 'pip-stage-video');
      await snap(host.page, 'call live host zh');
      await snap(payer.page, 'call live payer camera on zh');

      // One tap has to end the call on both sides. The payer's screen closes, while the host is
      // told who hung up before the live screen is checked to be gone.
      await payer.page.getByTestId('call-end').click();
      await expect(payer.page.getByTestId('call-live')).toHaveCount(0);
      await expect(host.page.getByText('对方已挂断')).toBeVisible();
      await expect(host.page.getByTestId('call-live')).toHaveCount(0);

      // The call was started from the wallet's call section, which is on screen again once the
      // call closes, so the history can be refreshed without navigating.
      await payer.page.getByTestId('call-history-refresh').click();
      await expect(payer.page.getByTestId('call-row-status').first()).toHaveText('已结束');
      await snap(payer.page, 'call history after zh');
    } finally {
      // Contexts opened by hand are closed in finally, so a failed expectation does not leave two
      // signed-in apps connected to the service during the next test.
      await payer.context.close();
      await host.context.close();
    }
  });

  // Three outcomes run in a row on the same two pages. The refusal for coins comes last because an
  // account set to zero could not place the other calls.
  test('the host declines; the payer cancels while ringing; an offer refused for coins', async ({ browser }) => {
    await control('/__test/presence', { account_id: 'a201', online: true });
    await seedEndedCall();
    const payer = await openCallApp(browser, PAYER);
    const host = await openCallApp(browser, HOST);
    try {
      await callAgain(payer.page);
      await expect(host.page.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
      await host.page.getByTestId('call-decline').click();
      await expect(payer.page.getByText('对方已拒绝')).toBeVisible();
      // Ringing has to disappear on both pages before the next call. A leftover ringing screen
      // would satisfy the next check for ringing without a new offer having arrived.
      await expect(payer.page.getByTestId('call-ringing')).toHaveCount(0);
      await expect(host.page.getByTestId('call-ringing')).toHaveCount(0);

      await callAgain(payer.page);
      await expect(host.page.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
      await expect(payer.page.getByText('正在呼叫…')).toBeVisible();
      await payer.page.getByTestId('call-cancel').click();
      await expect(payer.page.getByTestId('call-ringing')).toHaveCount(0);
      await expect(host.page.getByTestId('call-ringing')).toHaveCount(0);

      // The credit changes in the service while the payer's page stays open, so the page gets no
      // reload to learn of it before the tap.
      await control('/__test/credit', { account_id: 'u101', credit: 0 });
      // Taps the button directly because callAgain ends by expecting the ringing screen, which a
      // refused offer must not show.
      await payer.page.getByTestId('call-again').first().click();
      await expect(payer.page.getByText('无法拨通')).toBeVisible();
      await expect(payer.page.getByText('余额不足，这次拨不通。请先充值后再呼叫。')).toBeVisible();
      await expect(payer.page.getByTestId('call-ringing')).toHaveCount(0);
      await snap(payer.page, 'call refused for coins zh');
      await payer.page.getByTestId('call-failed-top-up').click();
      // The wallet was already open when the call was tried, so the test id can match more than
      // one element. last() takes the one latest in the document and avoids the error for several
      // matches.
      await expect(payer.page.getByTestId('wallet-page').last()).toBeVisible();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });

  test("the newcomer's free trial call from a host's profile connects; the host waits out the payer's reload in grace", async ({
    browser,
  }) => {
    await control('/__test/presence', { account_id: 'a201', online: true });
    // The seeded newcomer: no coins, three trial minutes.
    const payer = await openCallApp(browser, '13800000002');
    const host = await openCallApp(browser, HOST);
    try {
      // This account has no seeded past call, so callAgain cannot be used. The search narrows the
      // list to the host before the card is tapped.
      await payer.page.getByTestId('discover-tab-2').click();
      await payer.page.getByTestId('discover-search').fill('林夏');
      await payer.page.getByTestId('hero-card-a201').click();
      // The label has to offer the trial before the tap, with the three minutes that the newcomer
      // has.
      await expect(payer.page.getByTestId('anchor-detail-call-label')).toHaveText('免费体验 3 分钟');
      await snap(payer.page, 'trial call offer zh');
      await payer.page.getByTestId('anchor-detail-call').click();
      await answer(host.page);
      await expect(payer.page.getByTestId('call-live')).toBeVisible();
      await expectPlaying(payer.page, 'main-stage-video');
      await snap(payer.page, 'trial call live payer zh');

      // The payer's socket closes with the reload: the host's clock holds in grace until the payer is back.
      await payer.page.reload();
      await expect(host.page.getByTestId('call-clock')).toHaveText('宽限中');
      await snap(host.page, 'call grace host zh');
      await expect(payer.page.getByTestId('call-live')).toBeVisible({ timeout: 20_000 });
      // The pattern accepts any two-digit minutes and seconds, as the time reached depends on how
      // long the reload took. 00:07 matches, while the grace text does not.
      await expect(host.page.getByTestId('call-clock')).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
      // Hanging up from the reloaded page shows that it controls the same call the host is in, and
      // not just a restored picture.
      await payer.page.getByTestId('call-end').click();
      await expect(host.page.getByText('对方已挂断')).toBeVisible();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });

  test("a payer's reload mid-call reopens the call with video", async ({ browser }) => {
    await control('/__test/presence', { account_id: 'a201', online: true });
    await seedEndedCall();
    const payer = await openCallApp(browser, PAYER, 'en');
    const host = await openCallApp(browser, HOST, 'en');
    try {
      await callAgain(payer.page);
      await answer(host.page);
      await expectPlaying(payer.page, 'main-stage-video');
      await snap(payer.page, 'call live payer en');

      // Nothing is tapped between the reload and the next check, so the app has to find the
      // running call and reopen it by itself.
      await payer.page.reload();
      await expect(payer.page.getByTestId('call-live')).toBeVisible({ timeout: 20_000 });
      await expectPlaying(payer.page, 'main-stage-video');
      await expect(payer.page.getByTestId('peer-presence')).toHaveText('In room', { timeout: 15_000 });
      await snap(payer.page, 'call resumed payer en');
      // Report opens the report form over the call, which goes on beneath it.
      await payer.page.getByTestId('call-report').click();
      await expect(payer.page.getByTestId('report-page')).toBeVisible();
      await expect(payer.page.getByTestId('report-target')).toHaveText('Target: 林夏');
      // The back button is looked up inside the report page, since another screen beneath may
      // carry the same test id.
      await payer.page.getByTestId('report-page').getByTestId('app-bar-back').click();
      await expect(payer.page.getByTestId('call-live')).toBeVisible();
      await payer.page.getByTestId('call-end').click();
      await expect(host.page.getByText('The other person hung up')).toBeVisible();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });
});

// One page is enough here: the service gives the refusal, so no host has to be signed in.
test.describe('the lock after a call that failed', () => {
  test('a first call to a host who cannot take it fails, and the PIN lock still engages afterwards', async ({
    page,
  }) => {
    // A past call with 安琪, who is online but in another call right now: her profile says online, so "再呼叫"
    // sends the offer, and the service refuses it.
    await control('/__test/anchor-presence', { id: 'a301', online: true });
    // The first row puts a button in this payer's history. The second keeps the same host in a
    // live call with another payer, which is what makes the service refuse.
    await control('/__test/calls/seed', {
      calls: [
        { payer_id: 'u101', anchor_id: 'a301', status: 'closed', billed_minutes: 1 },
        { payer_id: 'u102', anchor_id: 'a301', status: 'live' },
      ],
    });
    await page.goto('/');
    await page.getByTestId('login-phone').fill(PAYER);
    await page.getByTestId('login-password').fill('password1');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('pair-dock')).toBeVisible({ timeout: 20_000 });

    // Me → Settings → "App 锁屏锁": a PIN typed twice.
    await page.getByTestId('dock-3').click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('account-lock').click();
    // The same dialog asks for the PIN twice. After the first OK (i = 0) one dialog must still be
    // there for the repeat, and after the second (i = 1) none.
    for (let i = 0; i < 2; i++) {
      await expect(page.getByTestId('lock-pin-dialog')).toHaveCount(1);
      await page.getByTestId('lock-pin-field').fill('1234');
      await page.getByTestId('lock-pin-ok').click();
      await expect(page.getByTestId('lock-pin-dialog')).toHaveCount(i === 0 ? 1 : 0);
    }
    // The lock has to be on before the call is tried, otherwise the missing lock pad at the end
    // would say nothing about the failed call.
    await expect(page.getByTestId('account-lock')).toContainText('已开启');
    await page.getByTestId('account-back').click();

    // The first call of the session: its screen's chunk is not loaded yet when the refusal comes.
    await page.getByTestId('dock-2').click();
    await page.getByTestId('wallet-section-calls').click();
    await page.getByTestId('call-again').first().click();
    await expect(page.getByText('呼叫失败')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('主播正在通话中')).toBeVisible();
    await page.getByTestId('call-failed-ok').click();
    // The call page must be gone, and not just its failure dialog, before the app is sent to the
    // background.
    await expect(page.getByTestId('call-page')).toHaveCount(0);

    // Plays the app's move to the background and back through a function it puts on window. The
    // order matters: the pause comes first, then the resume after which the lock pad is expected.
    // The cast is needed because the Window type does not declare that function.
    await page.evaluate(() =>
      (window as unknown as { __tivoraLifecycle: (s: string) => void }).__tivoraLifecycle('paused'),
    );
    await page.evaluate(() =>
      (window as unknown as { __tivoraLifecycle: (s: string) => void }).__tivoraLifecycle('resumed'),
    );
    await expect(page.getByTestId('lock-pad')).toBeVisible();
    await snap(page, 'lock pad after a failed first call zh');
  });
});
