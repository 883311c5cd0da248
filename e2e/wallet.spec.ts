// The wallet against the local service: a top-up on the checkout page in a new
// window (paid at once, and paid after the wait through the watch), MockPay
// with the channel off, a host's payout, a membership bought after topping up,
// and the ledger's "Load more".
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * Signs in, seeds the session, opens the app and goes to the wallet tab, returning once its list
 * is visible. `extra` is spread last and can override the session's keys. Tests that need a
 * different service state, such as the channel off or extra credits, call `control` before this,
 * so the wallet opens on that state.
 */
async function openWallet(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<void> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra });
  await page.goto('/');
  await page.getByTestId('dock-2').click();
  await expect(page.getByTestId('wallet-list')).toBeVisible();
}

/**
 * Scopes lookups to the wallet in the home tab. A wallet pushed on top of the membership centre
 * carries the same test ids, and a Playwright locator that matches two elements fails when it is
 * acted on.
 */
const wallet = (page: Page) => page.getByTestId('home-tab-2');

/** Dialogs and sheets fade in: the screenshot waits until the scrim is fully shown. */
async function snapSettled(page: Page, name: string, scrimTestID = 'modal-scrim'): Promise<void> {
  // The opacity is read from the scrim's parent (`..`), and the assertion retries until the fade
  // has reached 1. A screenshot taken earlier would catch the dialog half transparent.
  await expect(page.getByTestId(scrimTestID).locator('..')).toHaveCSS('opacity', '1');
  await snap(page, name);
}

// The bonus is a tenth of the pack: 1280 + 128 = 1408 coins. The same sum has to appear on the
// tile, on the checkout page, in the success message and in the balance, which starts at 0.
test('a new user pays the popular pack on the checkout page and sees the coins with the bonus', async ({
  page,
  consoleErrors,
}) => {
  await openWallet(page, '13800000002');
  const w = wallet(page);
  await expect(w.getByTestId('wallet-balance')).toHaveText('0');
  await expect(w.getByText('新用户还可免费体验 3 分钟')).toBeVisible();
  // This pack is already selected when the wallet opens, so the test pays without clicking a tile.
  await expect(w.getByTestId('wallet-pack-1280')).toHaveAttribute('aria-checked', 'true');
  await expect(w.getByTestId('wallet-pack-1280')).toContainText('到账 1408 币');
  await expect(w.getByTestId('wallet-pack-1280')).toContainText('首充加赠 128 币');
  await expect(w.getByTestId('wallet-pay')).toContainText('支付 1280 元');
  await snap(page, 'wallet user zh');

  await w.getByTestId('wallet-pay').click();
  await expect(page.getByTestId('cashier-dialog').getByText('请用浏览器打开')).toBeVisible();
  await snapSettled(page, 'wallet cashier dialog zh', 'cashier-dialog-scrim');
  // Listen before clicking, or the new window could open before anyone waits for it.
  const popupWait = page.waitForEvent('popup');
  await page.getByTestId('cashier-open').click();
  const checkout = await popupWait;
  await expect(page.getByTestId('cashier-dialog')).toHaveCount(0);
  await expect(page.getByText('支付处理中，5 秒后才能再次支付')).toBeVisible();
  // The page promises what arrives: the pack and the first-deposit bonus.
  await expect(checkout.getByText('到账 1408 币')).toBeVisible();
  await checkout.getByRole('button', { name: '确认支付' }).click();
  await expect(checkout.getByText('支付成功，可以返回应用')).toBeVisible();
  await checkout.close();

  // The checkout window is already closed, so the app has to find out about the payment by itself;
  // 15 s leaves room for that.
  await expect(page.getByText('支付成功，已入账 1408 币')).toBeVisible({ timeout: 15_000 });
  await expect(w.getByTestId('wallet-balance')).toHaveText('1408');
  // The bonus is spent: the tiles show plain coins now.
  await expect(w.getByTestId('wallet-pack-1280')).toContainText('到账 1280 币');
  // The exact match skips longer texts such as 首充加赠 128 币, so one element whose whole text is this
  // label must remain.
  await expect(w.getByText('首充加赠', { exact: true })).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

// Here the payment is held back on purpose until the app has stopped waiting for it. That pause
// alone may take 30 s and the arrival another 20 s, hence the 120 s limit.
test('a payment made after the wait arrives through the watch', async ({ page }) => {
  test.setTimeout(120_000);
  await openWallet(page, '13800000001');
  const w = wallet(page);
  await w.getByTestId('wallet-pack-60').click();
  await w.getByTestId('wallet-pay').click();
  const popupWait = page.waitForEvent('popup');
  await page.getByTestId('cashier-open').click();
  const checkout = await popupWait;
  // This message marks the end of the wait. Paying before it shows would test the same path as the
  // paid-at-once case above.
  await expect(page.getByText('请在浏览器完成支付，到账后余额会更新')).toBeVisible({ timeout: 30_000 });
  await expect(w.getByTestId('wallet-balance')).toHaveText('500');
  await checkout.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付已到账')).toBeVisible({ timeout: 20_000 });
  // 500 + 60 + a bonus of 6 = 566, the same tenth as on the large pack.
  await expect(w.getByTestId('wallet-balance')).toHaveText('566');
});

test('with the channel off MockPay credits at once', async ({ page }) => {
  // Switched off before the wallet opens, so the page shows MockPay from the start.
  await control('/__test/pay-profile', { enabled: false });
  await openWallet(page, '13800000001', { locale: 'en' });
  const w = wallet(page);
  await expect(w.getByTestId('wallet-channel')).toContainText('MockPay demo credit');
  await expect(w.getByTestId('wallet-pay')).toContainText('MockPay ¥1280');
  await snap(page, 'wallet mockpay en');
  // Scrolled only for the second screenshot; the click on the pay button below scrolls back by
  // itself.
  await w.getByTestId('wallet-history').scrollIntoViewIfNeeded();
  await snap(page, 'wallet mockpay bottom en');
  await w.getByTestId('wallet-pay').click();
  await expect(page.getByText('Paid ¥1280. 1408 coins added, including 128 bonus')).toBeVisible();
  // No checkout window is involved: 500 + 1280 + 128 = 1908 straight after the click.
  await expect(w.getByTestId('wallet-balance')).toHaveText('1908');
});

test('a host is refused a typed "abc", then requests a payout and sees it pending', async ({ page, consoleErrors }) => {
  await openWallet(page, '13900000001');
  const w = wallet(page);
  await expect(w.getByTestId('wallet-withdrawable')).toHaveText('800');
  await expect(w.getByTestId('wallet-sum-calls')).toHaveText('180');
  await expect(w.getByTestId('wallet-sum-gifts')).toHaveText('30');
  await expect(w.getByText('暂无结算单')).toBeVisible();
  await snap(page, 'wallet host zh');

  await w.getByTestId('payout-amount').fill('abc');
  await w.getByTestId('payout-submit').click();
  await expect(page.getByText('请输入正整数金额')).toBeVisible();
  // The refused text stays in the field, so the host can correct it.
  await expect(w.getByTestId('payout-amount')).toHaveValue('abc');

  // Spaces around a valid number are accepted, and the payout row below shows 300.
  await w.getByTestId('payout-amount').fill(' 300 ');
  await w.getByTestId('payout-submit').click();
  await expect(page.getByText('已提交结算申请')).toBeVisible({ timeout: 15_000 });
  // 800 − 300 = 500. The amount leaves the withdrawable balance at once, while the payout itself
  // is still waiting for review.
  await expect(w.getByTestId('wallet-withdrawable')).toHaveText('500');
  await expect(w.getByTestId('wallet-payout-0')).toContainText('结算 300');
  await expect(w.getByTestId('wallet-payout-0')).toContainText('待审核');
  await expect(w.getByTestId('payout-amount')).toHaveValue('');

  await w.getByTestId('wallet-rules').click();
  await expect(page.getByTestId('payout-rules')).toContainText('主播收入满 T+1 后可申请结算');
  await snapSettled(page, 'wallet host rules zh');
  expect(consoleErrors).toEqual([]);
});

// The membership centre is not reloaded on the way back from the wallet, so the new balance shows when the
// centre is opened again.
test('a user short of coins is sent from a plan to top up, comes back and buys it', async ({ page }) => {
  // With the channel off the top-up is credited at once, so the test needs no checkout window in
  // the middle of the purchase.
  await control('/__test/pay-profile', { enabled: false });
  await openWallet(page, '13800000001');
  await wallet(page).getByTestId('wallet-vip').click();
  const vip = page.getByTestId('vip-page');
  await expect(vip.getByText('尚未开通')).toBeVisible();
  await expect(vip.getByTestId('vip-buy')).toContainText('请选择套餐');
  await expect(vip.getByTestId('vip-line')).toHaveText('选择套餐后可购买');
  await snap(page, 'vip centre zh');

  await vip.getByTestId('vip-plan-vip90').click();
  await expect(vip.getByTestId('vip-buy')).toContainText('季度会员 · 800 币');
  await vip.getByTestId('vip-buy').click();
  await expect(page.getByText('当前余额 500 币，不够这次')).toBeVisible();
  await snapSettled(page, 'vip short zh', 'vip-confirm-scrim');
  await page.getByTestId('vip-confirm-topup').click();

  // The wallet on top of the centre is the one with a back button; the home tab's stays mounted behind, hidden.
  const pushed = page.getByTestId('wallet-page').filter({ has: page.getByTestId('wallet-page-back') });
  await expect(pushed).toBeVisible();
  await expect(pushed.getByTestId('wallet-pay')).toContainText('MockPay 支付 1280 元');
  await snap(page, 'wallet pushed zh');
  await pushed.getByTestId('wallet-pay').click();
  await expect(pushed.getByTestId('wallet-balance')).toHaveText('1908');
  await pushed.getByTestId('wallet-page-back').click();
  await expect(page.getByTestId('vip-page')).toBeVisible();
  // Leaves the centre for the home tab's wallet, from which it is opened afresh with the new
  // balance.
  await page.getByTestId('vip-page').getByTestId('vip-page-back').click();

  await wallet(page).getByTestId('wallet-vip').click();
  const again = page.getByTestId('vip-page');
  await again.getByTestId('vip-plan-vip90').click();
  await again.getByTestId('vip-buy').click();
  await expect(page.getByText('购买后约剩 1108 币')).toBeVisible();
  await page.getByTestId('vip-confirm-buy').click();
  // The days left and the end date depend on the day the test runs, so only their shape is
  // matched.
  await expect(page.getByText(/已购买 季度会员，剩余 \d+ 天，至 \d{4}-\d{2}-\d{2}/)).toBeVisible({ timeout: 15_000 });
  await expect(again.getByText('会员', { exact: true })).toBeVisible();
  await expect(again.getByTestId('vip-expiry')).toHaveText(/到期 \d{4}-\d{2}-\d{2}/);
  await snap(page, 'vip member zh');
});

test('"Load more" appends the next ledger page', async ({ page }) => {
  // Makes 24 entries of 5 coins, more than one page holds: rows 0 to 19 fill the first page, and
  // row 23 can only come with the second.
  await control('/__test/wallet/credit', { account_id: 'u101', amount: 5, count: 24 });
  await openWallet(page, '13800000001', { locale: 'en' });
  const w = wallet(page);
  await expect(w.getByTestId('wallet-ledger-19')).toBeVisible();
  await expect(w.getByTestId('wallet-ledger-20')).toHaveCount(0);
  await expect(w.getByTestId('wallet-ledger-0')).toContainText('+5');
  await w.getByTestId('wallet-ledger-more').click();
  await expect(w.getByTestId('wallet-ledger-23')).toBeVisible();
  // The button goes away once the last page is loaded.
  await expect(w.getByTestId('wallet-ledger-more')).toHaveCount(0);
  await snap(page, 'wallet ledger en');
});

test('the wallet and the membership centre read in English', async ({ page, consoleErrors }) => {
  await openWallet(page, '13900000001', { locale: 'en' });
  const w = wallet(page);
  await expect(w.getByText('Withdrawable Balance')).toBeVisible();
  await expect(w.getByText('Withdrawable 800 · Held 1200')).toBeVisible();
  await snap(page, 'wallet host en');
  await w.getByTestId('wallet-ledger-0').scrollIntoViewIfNeeded();
  await snap(page, 'wallet host ledger en');

  await page.getByTestId('dock-3').click();
  // A second way into the membership centre, from the profile tab instead of the wallet.
  await page.getByTestId('me-days').click();
  const vip = page.getByTestId('vip-page');
  await expect(vip.getByText('Not a member')).toBeVisible();
  await vip.getByTestId('vip-plan-vip30').click();
  // An account that is not a member reads "Starts"; after a purchase the same line reads "Buying
  // again adds", as the next test checks.
  await expect(vip.getByTestId('vip-line')).toHaveText(/^Starts 30 days, through \d{4}-\d{2}-\d{2}$/);
  await snap(page, 'vip centre en');
  expect(consoleErrors).toEqual([]);
});

test('a user buys a plan in English and reads the new expiry', async ({ page, consoleErrors }) => {
  await openWallet(page, '13800000001', { locale: 'en' });
  await wallet(page).getByTestId('wallet-vip').click();
  const vip = page.getByTestId('vip-page');
  await vip.getByTestId('vip-plan-vip30').click();
  await expect(vip.getByTestId('vip-buy')).toContainText('30-day VIP · 300 coins');
  await vip.getByTestId('vip-buy').click();
  // 500 − 300 = 200 coins, shown before the purchase is confirmed.
  await expect(page.getByText('About 200 coins left after this')).toBeVisible();
  await snapSettled(page, 'vip confirm en', 'vip-confirm-scrim');
  await page.getByTestId('vip-confirm-buy').click();
  await expect(page.getByText(/^Purchased 30-day VIP\. \d+ days left, until \d{4}-\d{2}-\d{2}$/)).toBeVisible({
    timeout: 15_000,
  });
  // The exact match keeps the plan name "30-day VIP" from passing for the member label.
  await expect(vip.getByText('VIP', { exact: true })).toBeVisible();
  await expect(vip.getByTestId('vip-expiry')).toHaveText(/^Until \d{4}-\d{2}-\d{2}$/);
  // The plan is still selected after the purchase, so this line now describes an extension.
  await expect(vip.getByTestId('vip-line')).toHaveText(/^Buying again adds 30 days, through \d{4}-\d{2}-\d{2}$/);
  await snap(page, 'vip member en');
  expect(consoleErrors).toEqual([]);
});
