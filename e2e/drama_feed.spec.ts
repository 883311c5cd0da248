// The drama feed against the local service with real HLS playback: an episode
// plays (its time advances and its segments are served), a swipe moves to the
// next drama, a preview ends in the paywall and an unlock plays again.
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * Stores the session but does not open the app, so a test can still set prices and balances for
 * the returned user id before its first goto.
 */
async function signedIn(page: Page, phone = '13800000002'): Promise<string> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role }, { everyLoad: true });
  return s.user_id;
}

/**
 * Slots each have a position of their own, so the lookup goes through slot 0, the first drama of
 * the feed.
 */
const position = (page: Page) => page.getByTestId('drama-slot-0').getByTestId('drama-position');

/**
 * Asks the service which playback files it has handed out. This is evidence from outside the page
 * that video data was really fetched.
 */
async function served(): Promise<string[]> {
  const d = (await control('/__test/drama/plays', {})) as { served: string[] };
  return d.served;
}

test('a new user opens the drama section and an episode really plays; a swipe moves to the next drama', async ({
  page,
  consoleErrors,
}) => {
  await signedIn(page);
  await page.goto('/');
  await expect(page.getByTestId('drama-feed-page')).toBeVisible();
  await expect(position(page)).toBeVisible({ timeout: 20_000 });
  // Matches 00:02 to 00:09, so a player stuck at 00:00 or one that just reached 00:01 does not
  // pass.
  await expect.poll(async () => (await position(page).textContent()) ?? '', { timeout: 15_000 }).toMatch(/^00:0[2-9]$/);
  const files = await served();
  expect(files.some((f) => f.endsWith('/index.m3u8'))).toBe(true);
  expect(files.some((f) => /\/seg_\d+\.ts$/.test(f))).toBe(true);
  await snap(page, 'drama feed playing zh');

  const first = await page.getByTestId('drama-slot-0').getByTestId('drama-slot-title').textContent();
  await page.getByTestId('drama-feed-pager').evaluate((el) => {
    // The test id may sit on a wrapper with the real scroller nested inside under the same id, so
    // the inner element is preferred and the outer one is the fallback. Moving scrollTop by one
    // clientHeight lands exactly on the next page.
    const scroller = (el.querySelector('[data-testid="drama-feed-pager"]') ?? el) as HTMLElement;
    scroller.scrollTop = scroller.clientHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
  const second = page.getByTestId('drama-slot-1');
  await expect(second.getByTestId('drama-position')).toBeVisible({ timeout: 20_000 });
  expect(await second.getByTestId('drama-slot-title').textContent()).not.toBe(first);
  expect(consoleErrors).toEqual([]);
});

test('after a 3 s preview the paywall covers the episode; Unlock spends coins and it plays again', async ({ page }) => {
  const userId = await signedIn(page);
  // The star covers all dramas, which matters because the test does not choose the one the feed
  // opens with. Both control calls come before goto, so the first episode already loads with these
  // rules.
  await control('/__test/drama/episode', {
    drama_id: '*',
    free: false,
    preview_seconds: 3,
    price: 15,
    omit_price: false,
  });
  // With no free seconds left, the 3 s preview is what plays before the paywall. The credit of 40
  // covers the price of 15, so the paywall can offer the unlock.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 0, credit: 40 });
  await page.goto('/');
  const slot = page.getByTestId('drama-slot-0');
  await expect(slot.getByTestId('drama-paywall')).toBeVisible({ timeout: 25_000 });
  await expect(slot.getByText('试看结束')).toBeVisible();
  await expect(slot.getByText('解锁本集需要 15 金币')).toBeVisible();
  await snap(page, 'drama feed preview ended zh');
  await slot.getByTestId('drama-unlock').click();
  await expect(slot.getByTestId('drama-paywall')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(async () => (await slot.getByTestId('drama-position').textContent()) ?? '', { timeout: 15_000 })
    .toMatch(/^00:0[1-9]$/);
  // The balance is read straight from the service with a fresh token, so it does not depend on
  // what the page shows: 40 - 15 = 25.
  const wallet = await (
    await fetch(`${process.env.E2E_REST_URL}/v1/wallet`, {
      headers: { authorization: `Bearer ${(await signInByApi('13800000002')).token}` },
    })
  ).json();
  expect((wallet as { data: { credit: number } }).data.credit).toBe(25);
});

test('used-up free time shows its paywall with the price; short of coins, a top-up leads back to a playing episode', async ({
  page,
}) => {
  const userId = await signedIn(page);
  await control('/__test/drama/episode', { drama_id: '*', free: false, price: 12, omit_price: true });
  // Two free seconds let the episode start and then run out. A credit of 5 is below the price of
  // 12, so the paywall leads to the top-up.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 2, credit: 5 });
  await page.goto('/');
  const slot = page.getByTestId('drama-slot-0');
  await expect(slot.getByTestId('drama-paywall')).toBeVisible({ timeout: 25_000 });
  await expect(slot.getByText('免费额度已用完')).toBeVisible();
  await expect(slot.getByText('解锁本集需要 12 金币')).toBeVisible();
  await expect(slot.getByText('当前余额 5 金币')).toBeVisible();
  await snap(page, 'drama feed free time used up zh');
  await slot.getByTestId('drama-top-up').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  // Stands in for a payment while the wallet is open: 30 coins now cover the price of 12. Going
  // back must then clear the paywall by itself, since the test never taps unlock.
  await control('/__test/drama/account', { user_id: userId, credit: 30 });
  await page.getByTestId('wallet-page-back').click();
  await expect(slot.getByTestId('drama-paywall')).toHaveCount(0, { timeout: 15_000 });
  const before = (await slot.getByTestId('drama-position').textContent()) ?? '';
  await expect
    .poll(async () => (await slot.getByTestId('drama-position').textContent()) ?? '', { timeout: 15_000 })
    .not.toBe(before);
});

test('series mode plays the next episode at the end; another home tab pauses and coming back resumes; shuffle brings a new order', async ({
  page,
}) => {
  await signedIn(page);
  await page.goto('/');
  const slot = page.getByTestId('drama-slot-0');
  await expect(slot.getByTestId('drama-position')).toBeVisible({ timeout: 20_000 });
  // Joins the titles of the first two slots into one string, so the order before and after a
  // shuffle can be compared in a single check.
  const firstTwo = async () =>
    [
      await slot.getByTestId('drama-slot-title').textContent(),
      await page.getByTestId('drama-slot-1').getByTestId('drama-slot-title').textContent(),
    ].join(' / ');
  const before = await firstTwo();

  // Another tab pauses the video (its progress reports keep one position); the discover tab resumes it.
  const video = page.locator('video').first();
  await page.getByTestId('dock-3').click();
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  // The time is taken only after the video reports itself paused. It must be exactly the same a
  // second later, and it is also the mark that playback has to pass after the return.
  const at = await video.evaluate((v) => (v as HTMLVideoElement).currentTime);
  await page.waitForTimeout(1000);
  expect(await video.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBe(at);
  await page.getByTestId('dock-0').click();
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(at);

  // Episode 2 in series mode, then on to episode 3 at its end (the episodes last 10 s).
  await slot.getByTestId('drama-series').click();
  // The chip's background colour marks the episode being played, so the test follows the move from
  // episode 2 to 3 by colour alone.
  await expect(slot.getByTestId('drama-chip-2')).toHaveCSS('background-color', 'rgb(168, 85, 247)');
  await expect(slot.getByTestId('drama-series')).toContainText('回到连播');
  // Episode 2 has to play through its 10 s before the chip changes, so this wait is much longer
  // than that.
  await expect(slot.getByTestId('drama-chip-3')).toHaveCSS('background-color', 'rgb(168, 85, 247)', {
    timeout: 25_000,
  });
  await snap(page, 'drama feed series mode zh');
  // The same button leaves series mode, and the feed goes back to episode 1 of this drama.
  await slot.getByTestId('drama-series').click();
  await expect(slot.getByTestId('drama-chip-1')).toHaveCSS('background-color', 'rgb(168, 85, 247)');

  // A new order after shuffle.
  const order = async () => {
    const d = (await control('/__test/drama/plays', {})) as { plays: { dramaId: string }[] };
    return d.plays.map((p) => p.dramaId);
  };
  const playsBefore = (await order()).length;
  await page.getByTestId('drama-shuffle').click();
  // Waiting for a play beyond the earlier count makes sure the shuffled feed has started. Without
  // it the titles could still be read from the old order.
  await expect.poll(async () => (await order()).length, { timeout: 20_000 }).toBeGreaterThan(playsBefore);
  await expect(slot.getByTestId('drama-position')).toBeVisible({ timeout: 20_000 });
  // Thirty series: a fresh seed all but never keeps the first two in place.
  expect(await firstTwo()).not.toBe(before);
});

test('the search beside shuffle finds a title and opens its drama', async ({ page, consoleErrors }) => {
  await signedIn(page);
  await page.goto('/');
  await page.getByTestId('drama-search').click();
  await page.getByTestId('drama-search-field').fill('宫墙');
  const poster = page.getByTestId('drama-poster-dr11');
  await expect(poster).toBeVisible();
  await expect(poster).toContainText('古装');
  await snap(page, 'drama search zh');
  await poster.click();
  await expect(page.getByTestId('drama-detail-title')).toHaveText('宫墙柳');
  expect(consoleErrors).toEqual([]);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: a line from y 0 to 20 and a
 * button starting at y 20 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the notice line over the feed keeps clear of the shuffle and search buttons and of the open search field', async ({
  page,
}) => {
  await control('/__test/notices', { items: [{ id: 'n1', title: '新春活动', body: '充值送双倍金币' }] });
  await signedIn(page);
  await page.goto('/');
  const marquee = page.getByTestId('notice-marquee');
  await expect(marquee).toBeVisible();
  await expect(page.getByTestId('drama-shuffle')).toBeVisible();
  const line = (await marquee.boundingBox())!;
  const feed = (await page.getByTestId('drama-feed-page').boundingBox())!;
  // The line sits over the feed's top edge, the buttons below it.
  expect(line.y).toBeGreaterThanOrEqual(feed.y);
  expect(line.y).toBeLessThan(feed.y + 12);
  for (const button of ['drama-shuffle', 'drama-search']) {
    const b = (await page.getByTestId(button).boundingBox())!;
    expect(overlaps(line, b), `${button} ${JSON.stringify(b)} under ${JSON.stringify(line)}`).toBe(false);
    // Stricter than the overlap check, which a button beside the line would also pass: the button
    // has to start at or below the line's lower edge.
    expect(b.y).toBeGreaterThanOrEqual(line.y + line.height);
  }
  await snap(page, 'drama feed with notices zh');
  await page.getByTestId('drama-search').click();
  const field = (await page.getByTestId('drama-search-field').boundingBox())!;
  expect(overlaps(line, field)).toBe(false);
  expect(overlaps(field, (await page.getByTestId('drama-shuffle').boundingBox())!)).toBe(false);
  await snap(page, 'drama feed with notices searching zh');
});

test('swiping the feed back and forth while episodes start raises no page errors and leaves the current one playing', async ({
  page,
  consoleErrors,
}) => {
  await signedIn(page);
  await page.goto('/');
  await expect(position(page)).toBeVisible({ timeout: 20_000 });
  // The index is absolute: the scroller goes to index times its own height, so 0 returns to the
  // first drama from wherever the feed stands.
  const swipeTo = (index: number) =>
    page.getByTestId('drama-feed-pager').evaluate((el, i) => {
      const scroller = (el.querySelector('[data-testid="drama-feed-pager"]') ?? el) as HTMLElement;
      scroller.scrollTop = scroller.clientHeight * i;
      scroller.dispatchEvent(new Event('scroll'));
    }, index);
  // Each page starts playing as it comes and is paused as it goes, often before its play() settled.
  for (const i of [1, 0, 1, 2, 1, 2]) {
    // The pause of 150 ms is kept short so that the next swipe comes while an episode may still be
    // starting. The sequence ends on index 2, which is why slot 2 is checked afterwards.
    await swipeTo(i);
    await page.waitForTimeout(150);
  }
  const current = page.getByTestId('drama-slot-2');
  await expect(current.getByTestId('drama-position')).toBeVisible({ timeout: 20_000 });
  const at = (await current.getByTestId('drama-position').textContent()) ?? '';
  await expect
    .poll(async () => (await current.getByTestId('drama-position').textContent()) ?? '', { timeout: 15_000 })
    .not.toBe(at);
  // Looks across the whole page and not just slot 2, so a slot left in its failed state by the
  // quick swipes is caught as well.
  await expect(page.getByTestId('drama-slot-retry')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a series found by search shows its own cover', async ({ page, consoleErrors }) => {
  await signedIn(page);
  await page.goto('/');
  await page.getByTestId('drama-search').click();
  await page.getByTestId('drama-search-field').fill('旧时光');
  await expect(page.getByTestId('drama-poster-dr30')).toBeVisible();
  const picture = page.getByTestId('drama-poster-dr30-cover-image').locator('img');
  // An img element can be present and still have no picture. naturalWidth stays 0 until the image
  // has loaded, so this waits for a real cover.
  await expect
    .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await snap(page, 'drama search cover zh');
  expect(consoleErrors).toEqual([]);
});
