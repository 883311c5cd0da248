// Membership and earnings across the app against the local service: a plan
// bought in the membership centre gives members' prices on the host cards and a
// series pass in the episode player; a host who takes a billed call finds its
// earnings in the wallet and withdraws them.
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

const id = (page: Page, testId: string) => page.getByTestId(testId);

/**
 * The session is seeded on every load because the tests call page.goto more than once. extra is
 * spread last, so it can add preferences or override the session's own.
 */
async function signedIn(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<void> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra }, { everyLoad: true });
}

test("a bought membership shows the members' price on a host card and offers a series pass in the player", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // 宫墙柳 locked from its first episode, without previews, and no free viewing time left.
  await control('/__test/drama/episode', { drama_id: 'dr11', free: false, preview_seconds: 0, price: 15 });
  await control('/__test/drama/account', { user_id: 'u101', free_seconds: 0 });
  await signedIn(page, '13800000001');
  await page.goto('/');
  await id(page, 'dock-2').click();
  await id(page, 'home-tab-2').getByTestId('wallet-vip').click();
  const vip = id(page, 'vip-page');
  await vip.getByTestId('vip-plan-vip30').click();
  await vip.getByTestId('vip-buy').click();
  await expect(page.getByText('购买后约剩 200 币')).toBeVisible();
  await id(page, 'vip-confirm-buy').click();
  await expect(page.getByText(/已购买 30 日会员/)).toBeVisible({ timeout: 15_000 });

  // Starting again from a fresh load means that the card's price reflects the membership held by
  // the service, not state left over from the purchase page.
  await page.goto('/');
  await id(page, 'discover-tab-2').click();
  await id(page, 'discover-search').fill('林夏');
  await expect(id(page, 'hero-card-a201')).toContainText('会员 48 币/分钟');
  await snap(page, 'member price on a host card zh');

  await page.goto('/');
  await id(page, 'drama-search').click();
  await id(page, 'drama-search-field').fill('宫墙');
  await id(page, 'drama-poster-dr11').click();
  await id(page, 'drama-play').click();
  await expect(id(page, 'drama-unlock-pass')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('会员还可以免费解锁 10 部整剧', { exact: false })).toBeVisible();
  // 12 is 80 % of the episode's 15; the series lists 30 as its price before the sale.
  await expect(id(page, 'drama-unlock-pay')).toHaveText('支付 12 币（会员 8 折，原价 30 币）');
  await snap(page, 'member series pass in the player zh');
  // The unlock is judged by playback: currentTime passing 1 second shows that the video runs,
  // which a visible player alone would not.
  await id(page, 'drama-unlock-pass').click();
  await expect
    .poll(
      () =>
        id(page, 'drama-player-page')
          .locator('video')
          .first()
          .evaluate((v) => (v as HTMLVideoElement).currentTime),
      {
        timeout: 25_000,
      },
    )
    .toBeGreaterThan(1);
});

test('a host who takes a billed call sees its earnings in the wallet and withdraws them', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // A billed minute lasts 2 s here, so the test needn't wait for a real one. The setting is made
  // before the call starts.
  await control('/__test/calls/settings', { minute_ms: 2000 });
  // The host needs a context of its own, because two sessions in one context would share storage.
  const hostCtx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone'],
  });
  const host = await hostCtx.newPage();
  try {
    await signedIn(host, '13900000001', { call_clear_hint_v1: true });
    await host.goto('/');
    // The host must be online before the payer searches, as the payer's card is expected to show
    // the online mark.
    await expect(id(host, 'desk-status')).toContainText('在线', { timeout: 15_000 });

    // The payer uses the test's default page, whose context wasn't created here with these
    // permissions, so they are granted separately.
    await page.context().grantPermissions(['camera', 'microphone']);
    await signedIn(page, '13800000001', { call_clear_hint_v1: true });
    await page.goto('/');
    await id(page, 'discover-tab-2').click();
    await id(page, 'discover-search').fill('林夏');
    await expect(id(page, 'card-online-a201-on')).toBeVisible();
    await id(page, 'hero-card-a201').click();
    await id(page, 'anchor-detail-call').click();
    await expect(id(host, 'call-ringing')).toBeVisible({ timeout: 15_000 });
    await id(host, 'call-answer').click();
    await expect(id(page, 'call-live')).toBeVisible();
    // One minute billed, then the user hangs up.
    await expect
      .poll(
        async () => {
          const s = (await control('/__test/calls/state')) as { calls: { billed_minutes: number }[] };
          // The list can still be empty on an early poll, which then counts as 0 minutes.
          return s.calls[0]?.billed_minutes ?? 0;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await id(page, 'call-end').click();
    await expect(host.getByText('对方已挂断')).toBeVisible();

    // Read again after the hang-up, because with 2 s minutes another one may have been billed
    // since the poll. The host earns 60 a minute, so 2 minutes give 120.
    const billed = (await control('/__test/calls/state')) as { calls: { billed_minutes: number }[] };
    const earned = 60 * billed.calls[0]!.billed_minutes;
    // Waits for the hang-up message to go before the dock is used. The catch makes this a
    // courtesy: a message that stays past 15 s doesn't fail the test by itself.
    await host
      .getByText('对方已挂断')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => undefined);
    await id(host, 'dock-2').click();
    const w = id(host, 'home-tab-2');
    // 800 and 180 are the host's figures before the call. After 2 billed minutes the wallet shows
    // 920 withdrawable and 300 from calls.
    await expect(w.getByTestId('wallet-withdrawable')).toHaveText(String(800 + earned));
    await expect(w.getByTestId('wallet-sum-calls')).toHaveText(String(180 + earned));
    await snap(host, 'host earnings after a call zh');
    // The whole amount is withdrawn, which is why the balance must then read exactly 0 and the
    // newest payout row must show the same sum.
    await w.getByTestId('payout-amount').fill(String(800 + earned));
    await w.getByTestId('payout-submit').click();
    await expect(host.getByText('已提交结算申请')).toBeVisible({ timeout: 15_000 });
    await expect(w.getByTestId('wallet-withdrawable')).toHaveText('0');
    await expect(w.getByTestId('wallet-payout-0')).toContainText(`结算 ${800 + earned}`);
  } finally {
    await hostCtx.close();
  }
});
