// Gifts in the browser: the gallery's gifts page (sheet, confirmation, bursts,
// combos, stickers), a gift pushed by the service to a host with a call or a
// chat open, and the host's gift list.
import type { Page } from '@playwright/test';

import {
  control,
  expect,
  service,
  type Signed,
  signInByApi,
  snap,
  test,
  threadWith,
  withStoredPrefs,
} from './fixtures';

/**
 * Both helpers return lazy locators, so an assertion on them queries the page again on each retry.
 * A count of 0 therefore means the burst has gone, and a count of 1 that no second burst is
 * stacked on the first.
 */
const burst = (page: Page) => page.getByTestId('gift-burst');
const lane = (page: Page) => page.getByTestId('gift-lane-text');

/**
 * The language travels in the query string and defaults to Chinese. A test that asserts English
 * wording has to pass 'en'. Waiting for the gallery container keeps the first click from racing
 * the load.
 */
async function openGiftsGallery(page: Page, lang = 'zh'): Promise<void> {
  await page.goto(`/?gallery=gifts&lang=${lang}`);
  await expect(page.getByTestId('gallery-gifts')).toBeVisible();
}

/**
 * Signs in over the API instead of through the login screen. Callers run it before page.goto, so
 * that the session is in place when the app starts.
 */
async function storedSession(page: Page, phone: string): Promise<Signed> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role });
  return s;
}

/**
 * Calls the service directly with the payer's token, so the payer needs no browser page. The
 * envelope's ok flag decides success: a refused gift throws here with the service's answer instead
 * of showing up later as a burst that never came.
 */
async function sendGift(token: string, giftId: string, to: string): Promise<void> {
  const res = await fetch(`${service.rest}/v1/gifts/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ gift_id: giftId, to_anchor_id: to }),
  });
  const env = (await res.json()) as { ok: boolean };
  if (!env.ok) throw new Error(`send failed: ${JSON.stringify(env)}`);
}

/**
 * page.evaluate takes one argument, so the name and the params cross into the page as a tuple and
 * must be serialisable. The hook lives on window, so the app has to be loaded first; the caller
 * waits for the home page before using this.
 */
function pushRoute(page: Page, name: string, params: object = {}): Promise<void> {
  return page.evaluate(
    ([n, p]) =>
      (window as unknown as { __tivoraPush: (n: string, p: object) => void }).__tivoraPush(n as string, p as object),
    [name, params] as const,
  );
}

test.describe('the gallery gifts page', () => {
  test('picking a gift with a short balance offers a top-up that opens the wallet', async ({ page, consoleErrors }) => {
    await openGiftsGallery(page);
    // With 10 coins against the rose's 30 the balance is 20 short, which sends the confirmation
    // down the top-up branch.
    await page.getByTestId('gallery-balance-10').click();
    await page.getByTestId('gallery-pick-gift').click();
    await expect(page.getByText('送出礼物')).toBeVisible();
    await expect(page.getByTestId('gift-tile-key')).toContainText('199·解锁');
    await expect(page.getByTestId('gift-tile-rose')).toContainText('30 币');
    // Assertions retry but a snapshot is taken once, so the sheet gets a moment to settle first.
    // No assertion depends on this pause.
    await page.waitForTimeout(300);
    await snap(page, 'gift sheet zh');
    await page.getByTestId('gift-tile-rose').click();

    await expect(page.getByText('将花费 30 币')).toBeVisible();
    await expect(page.getByTestId('gift-confirm-balance')).toHaveText('当前余额 10 币，不够这次');
    await page.waitForTimeout(300);
    await snap(page, 'gift confirm short zh');
    await page.getByTestId('gift-confirm-topup').click();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await snap(page, 'gallery wallet zh');
    await page.getByTestId('wallet-page-back').click();
    await expect(page.getByTestId('wallet-page')).toHaveCount(0);
    // Leaving the wallet ends the flow with a result but without a burst: a short balance sends
    // nothing. The result only has to be in the DOM, so it is checked as attached, not as visible.
    await expect(page.getByTestId('gallery-gift-result')).toBeAttached();
    await expect(burst(page)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a balance equal to the price sends, and the sender sees the burst', async ({ page }) => {
    await openGiftsGallery(page, 'en');
    // The boundary case: 30 coins for a 30 coin rose leave 30 - 30 = 0. A check that wanted more
    // than the price would offer a top-up here instead of the send button.
    await page.getByTestId('gallery-balance-30').click();
    await page.getByTestId('gallery-pick-gift').click();
    await expect(page.getByText('Send a gift')).toBeVisible();
    await expect(page.getByTestId('gift-tile-key')).toContainText('199 · unlock');
    await page.waitForTimeout(300);
    await snap(page, 'gift sheet en');
    await page.getByTestId('gift-tile-rose').click();
    await expect(page.getByTestId('gift-confirm-balance')).toHaveText('About 0 coins left after this');
    await snap(page, 'gift confirm en');
    await page.getByTestId('gift-confirm-send').click();
    await expect(burst(page)).toBeVisible();
    await expect(lane(page)).toHaveText('You sent Rose');
    await page.waitForTimeout(500);
    await snap(page, 'gift burst rose en');
    // The burst ends by itself after the rose's 2.6 s.
    await expect(burst(page)).toHaveCount(0, { timeout: 6000 });
  });

  test('two roses 2.5 s apart are one burst with x2; a rose from someone else cuts it short', async ({ page }) => {
    await openGiftsGallery(page);
    await page.getByTestId('gallery-combo-scene').click();
    await expect(lane(page)).toHaveText('Luna 送出 玫瑰');
    // A single gift carries no combo mark. This has to be checked before the second rose arrives
    // 2.5 s later; the 4 s timeout on the next line then spans that gap.
    await expect(page.getByTestId('gift-combo')).toHaveCount(0);
    await expect(page.getByTestId('gift-combo')).toHaveText('x2', { timeout: 4000 });
    await expect(burst(page)).toHaveCount(1);
    await page.waitForTimeout(300);
    await snap(page, 'gift combo x2');
    // A different sender doesn't extend the combo. The lane changes to Mia, the x2 disappears and
    // the count stays at 1, so the new burst replaces the running one.
    await expect(lane(page)).toHaveText('Mia 送出 玫瑰', { timeout: 4000 });
    await expect(page.getByTestId('gift-combo')).toHaveCount(0);
    await expect(burst(page)).toHaveCount(1);
  });

  test('the key gift shows its sticker and a gold caption', async ({ page, consoleErrors }) => {
    await openGiftsGallery(page);
    await page.getByTestId('burst-key').click();
    await expect(page.getByTestId('gift-sticker-hero')).toBeVisible();
    await expect(page.getByTestId('gift-pop-hero')).toHaveCount(0);
    // naturalWidth stays 0 until the picture has loaded, so it is polled. Reaching 640 shows that
    // the image itself arrived, which the visibility of its container does not.
    await expect
      .poll(() =>
        page
          .getByTestId('gift-sticker-hero')
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(640);
    const label = page.getByTestId('gift-caption-label');
    await expect(label).toHaveText('联系钥匙');
    // toHaveCSS compares computed styles, so the colour has to be written in rgb form whatever
    // notation the app uses.
    await expect(label).toHaveCSS('color', 'rgb(255, 243, 196)');
    await expect(label).toHaveCSS('font-size', '28px');
    await expect(lane(page)).toHaveText('Luna 送出 联系钥匙 · 解锁');
    await expect(page.getByText('已解锁这一对的联系方式')).toBeVisible();
    await page.waitForTimeout(900);
    await snap(page, 'gift burst key zh');
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('received gifts', () => {
  // Each row becomes a test. The first field also builds the test id of the page, `chat` giving
  // `chat-page`, so a new row needs a screen whose id follows that pattern.
  for (const [where, route, params, gift, text] of [
    ['chat', '/chat', { peerId: 'u101', peerName: '小鹿' }, 'rose', '小鹿 送出 玫瑰'],
  ] as const) {
    test(`a gift.recv pushed to a host with a ${where} open plays the burst over it`, async ({
      page,
      consoleErrors,
    }) => {
      // Only the host has a page here. The payer is just a token for the API, so the burst on this
      // page can only come from the service's push.
      const host = await storedSession(page, '13900000001');
      const payer = await signInByApi('13800000001');
      // The chat opens the pair's own thread.
      const thread = where === 'chat' ? { threadId: await threadWith(host.token, payer.user_id) } : {};
      await page.goto('/');
      await expect(page.getByTestId('home-page')).toBeVisible();
      await pushRoute(page, route, { ...params, ...thread });
      await expect(page.getByTestId(`${where}-page`)).toBeVisible();
      // The recipient id must belong to the account signed in on this page, because the burst is
      // awaited here.
      await sendGift(payer.token, gift, 'a201');
      await expect(burst(page)).toBeVisible();
      await expect(lane(page)).toHaveText(text);
      // The screen is still there beneath the burst.
      await expect(page.getByTestId(`${where}-page`)).toBeAttached();
      await page.waitForTimeout(700);
      await snap(page, `gift recv over ${where}`);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('the host gift list shows the catalogue cheapest first', async ({ page, consoleErrors }) => {
  await storedSession(page, '13900000001');
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The desk's shortcut opens the list.
  await page.getByTestId('desk-quick-gifts').click();
  await expect(page.getByTestId('gift-list-page').getByText('礼物表')).toBeVisible();
  await expect(page.getByTestId('gift-row-price').first()).toBeVisible();
  // parseInt stops at the first character that isn't a digit, so "30 币" becomes 30.
  const prices = (await page.getByTestId('gift-row-price').allTextContents()).map((p) => Number.parseInt(p, 10));
  // sort works in place, hence the copy. Sorting prices itself would compare the array with itself
  // and pass in any order.
  expect(prices).toEqual([...prices].sort((a, b) => a - b));
  const at = (p: number) => prices.indexOf(p);
  // indexOf gives -1 for a missing price, and -1 would pass as smaller than any real position.
  // Only the price 1 needs this guard: a missing 30 or 520 already fails the comparisons below.
  expect(at(1)).toBeGreaterThanOrEqual(0);
  expect(at(1) < at(30) && at(30) < at(520)).toBe(true);
  await expect(page.getByTestId('gift-row-price').first()).toHaveText('1 币');
  // Every seeded gift has its picture: all of them load, and nothing is asked for in vain.
  const loaded = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="gift-row-"] img')).filter(
          (i) => (i as HTMLImageElement).naturalWidth > 0,
        ).length,
    );
  // Only images with a natural width above 0 are counted, so a broken picture keeps the number
  // below 16. The figure has to change along with the seeded catalogue.
  await expect.poll(loaded).toBe(16);
  await snap(page, 'gift list zh');
  expect(consoleErrors).toEqual([]);
});

test('a gift whose picture is missing keeps its row in the host gift list with the plain background', async ({
  page,
  consoleErrors,
}) => {
  // The gift is changed before the page loads, so that the list is fetched with the bad address
  // already in it.
  await control('/__test/gifts', { id: 'kiss', icon_url: '/v1/gift-art/missing.webp' });
  await storedSession(page, '13900000001');
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('desk-quick-gifts').click();
  const row = page.getByTestId('gift-row-kiss');
  await expect(row).toContainText('飞吻');
  await expect(row).toContainText('20 币');
  // The image may exist until its request fails, so the count is polled. The text checks come
  // first because a count of 0 would also pass for a row that isn't there.
  await expect.poll(() => row.locator('img').count()).toBe(0);
  // The one failed request is the browser's own log line; nothing else reaches the console.
  expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
});
