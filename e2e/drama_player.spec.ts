// The episode player against the local service with real HLS playback: opened
// from a drama's page it plays, a swipe up moves to episode 2, and a preview
// that ends brings the unlock dialog whose Pay continues the same episode; the
// gestures, the seek bar and full screen in a landscape window.
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * Signs in over HTTP from the test process and then registers the stored session as an init
 * script. Init scripts run only on later page loads, so call this before the first goto, as
 * openDrama does it. The returned id is what the tests pass to the account and plays controls.
 */
async function signedIn(page: Page, phone = '13800000001', locale = 'zh'): Promise<string> {
  const s = await signInByApi(phone);
  // With everyLoad the session and locale are written again on each load, overwriting what the app
  // stored under those four keys.
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, locale }, { everyLoad: true });
  return s.user_id;
}

/**
 * Needs signedIn first, since it loads the app from its root. The search text may be just part of
 * the title ('宫墙' finds 宫墙柳). The closing title check makes sure the detail page is up before a
 * caller presses Play.
 */
async function openDrama(page: Page, search = '宫墙', id = 'dr11', title = '宫墙柳'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('drama-search').click();
  await page.getByTestId('drama-search-field').fill(search);
  await page.getByTestId(`drama-poster-${id}`).click();
  await expect(page.getByTestId('drama-detail-title')).toHaveText(title);
}

const player = (page: Page) => page.getByTestId('drama-player-page');
/**
 * Actions on a locator that matches several elements throw in Playwright, so first() settles on
 * the first video in document order.
 */
const video = (page: Page) => player(page).locator('video').first();
/**
 * currentTime is in seconds, so the thresholds in the tests compare directly with preview and
 * free-time lengths.
 */
const videoTime = (page: Page) => video(page).evaluate((v) => (v as HTMLVideoElement).currentTime);
/**
 * Reads all four values in one evaluate, so they describe the same moment of playback.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v) => {
    const e = v as HTMLVideoElement;
    return { paused: e.paused, rate: e.playbackRate, volume: e.volume, time: e.currentTime };
  });

/**
 * Returns a function, so expect.poll can take navBar(page) directly and call it again on each try.
 * The list keeps earlier entries: after entering and leaving full screen it reads hide, show.
 */
const navBar = (page: Page) => () =>
  page.evaluate(() => (globalThis as { __tivoraNavBar?: string[] }).__tivoraNavBar ?? []);

/** Opens episode 1 of 宫墙柳 (free) and waits until it plays. */
async function playingFree(page: Page): Promise<void> {
  await signedIn(page);
  // Set before the page opens, so episode 1 is already free when the app first asks for it.
  await control('/__test/drama/episode', { drama_id: 'dr11', number: 1, free: true });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  // A position past 0.5 s shows that the media clock really moves, which a visible player alone
  // would not. The long timeout leaves room for the stream to start.
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
}

/**
 * Page coordinates of the gesture layer's centre, for raw mouse calls: a layer at x 0 that is 390
 * wide gives x 195. The layer must be visible, because boundingBox otherwise returns null and
 * reading box.x throws.
 */
async function middleOf(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('drama-player-gestures').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('play from the detail page really plays; a swipe up opens episode 2 and its preview asks for the unlock', async ({
  page,
}) => {
  const userId = await signedIn(page);
  await control('/__test/drama/episode', { drama_id: 'dr11', number: 1, free: true });
  await control('/__test/drama/episode', { drama_id: 'dr11', number: 2, free: false, preview_seconds: 3, price: 20 });
  // With no free seconds left, nothing but the 3 s preview lets the unpaid episode 2 play.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 0 });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  await expect(player(page)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
  await snap(page, 'drama player playing zh');

  const box = (await page.getByTestId('drama-player-gestures').boundingBox())!;
  const x = box.x + box.width / 2;
  // The swipe starts at 70 % of the height, leaving room for 300 px upwards: on an 844 px layer it
  // runs from about 591 to 291. Ten moves of 30 px give the page a stream of move events, as a
  // finger would, instead of one jump.
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height * 0.7 - i * 30);
  await page.mouse.up();
  // Episode 2 is paid: its preview ends in the unlock dialog.
  await expect(page.getByTestId('drama-unlock-dialog')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('drama-unlock-dialog')).toHaveCount(1);
  await snap(page, 'drama player episode 2 unlock zh');
  await page.getByTestId('drama-unlock-cancel').click();
  // Still episode 2, or already the next one if its 10 s ran out meanwhile on a busy machine.
  await page.getByTestId('drama-player-episodes').click({ timeout: 20_000 });
  await expect(page.getByText(/当前第 [23] 集/)).toBeVisible();
});

test('at the end of a 3 s preview the dialog shows the price and Pay continues the same episode from 3 s', async ({
  page,
}) => {
  const userId = await signedIn(page, '13800000002');
  // No number is given, so the setting covers every episode of the series, including the one Play
  // opens.
  await control('/__test/drama/episode', { drama_id: 'dr11', free: false, preview_seconds: 3, price: 15 });
  // A credit of 40 covers the price of 15, so Pay can succeed without a visit to the wallet.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 0, credit: 40 });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  // A locator is looked up afresh at each use, so this one serves both for the dialog appearing
  // and for it being gone.
  const dialog = page.getByTestId('drama-unlock-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('drama-unlock-pay')).toContainText('支付 15 币');
  await snap(page, 'drama player unlock zh');
  await page.getByTestId('drama-unlock-pay').click();
  await expect(dialog).toHaveCount(0);
  // 3.2 lies just beyond the 3 s preview, a position the unpaid episode did not get to.
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(3.2);
});

test('full screen keeps portrait for a portrait video; back leaves full screen first, then the page with a last progress report', async ({
  page,
}) => {
  const userId = await signedIn(page);
  await control('/__test/drama/episode', { drama_id: 'dr11', number: 1, free: true });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
  await page.getByTestId('drama-player-fullscreen').click();
  // The whole list is compared, so the order matters and an extra entry fails: portrait is asked
  // for first, then immersive mode.
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __tivoraChrome?: string[] }).__tivoraChrome ?? []))
    .toEqual(['portrait', 'immersive']);
  await expect.poll(navBar(page)).toEqual(['hide']);
  // The first back only ends full screen: the player stays, its button offers 全屏 again and the
  // navigation bar returns.
  await page.getByTestId('drama-player-back').click();
  await expect(player(page)).toBeVisible();
  await expect(page.getByTestId('drama-player-fullscreen')).toHaveAttribute('aria-label', '全屏');
  await expect.poll(navBar(page)).toEqual(['hide', 'show']);
  // Asks the service for the report count of the user's latest play. With no play recorded yet it
  // gives 0, so the comparison below still works.
  const reports = async () => {
    const d = (await control('/__test/drama/plays', { user_id: userId })) as {
      plays: { reports: number; positionMs: number }[];
    };
    return d.plays[d.plays.length - 1]?.reports ?? 0;
  };
  // Read before the second back, or the report sent on leaving could already be in the baseline.
  // With 2 before, the poll passes once the service counts 3.
  const before = await reports();
  await page.getByTestId('drama-player-back').click();
  await expect(page.getByTestId('drama-detail-title')).toBeVisible();
  await expect.poll(reports).toBeGreaterThan(before);
});

test('a refused episode sends the user to top up; the dialog returns once the payment clears and Pay plays it', async ({
  page,
}) => {
  const userId = await signedIn(page, '13800000002');
  await control('/__test/drama/episode', { drama_id: 'dr11', free: false, preview_seconds: 0, price: 15 });
  // Closes every other way to play: no free time, coins, membership or pass. With a preview of 0
  // the episode is refused from the start.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 0, credit: 0, member: false, pass_left: 0 });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  await expect(page.getByTestId('drama-unlock-dialog')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('drama-unlock-topup').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  // Scheduled only once the wallet is open, and 3 s ahead, so the user can be back in the player
  // before the 50 coins arrive. The dialog's 20 s timeout covers that delay, and 50 is enough for
  // the price of 15.
  await control('/__test/drama/account', { user_id: userId, credit_later: { amount: 50, ms: 3000 } });
  await page.getByTestId('wallet-page-back').click();
  await expect(page.getByTestId('drama-unlock-dialog')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('drama-unlock-pay').click();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
});

test('a member unlocks the series with a pass and the detail grid drops its locks', async ({ page }) => {
  const userId = await signedIn(page, '13800000002');
  await control('/__test/drama/episode', { drama_id: 'dr11', free: false, preview_seconds: 0, price: 15 });
  await control('/__test/drama/account', { user_id: userId, free_seconds: 0, member: true, pass_left: 1 });
  await openDrama(page);
  // Seeing a lock first gives the final count of zero its meaning: the locks were there and the
  // pass removed them.
  await expect(page.getByTestId('drama-episode-2-lock')).toBeVisible();
  await page.getByTestId('drama-play').click();
  await expect(page.getByTestId('drama-unlock-pass')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('会员还可以免费解锁 1 部整剧', { exact: false })).toBeVisible();
  await snap(page, 'drama player pass zh');
  await page.getByTestId('drama-unlock-pass').click();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
  await page.getByTestId('drama-player-back').click();
  await expect(page.getByTestId('drama-detail-title')).toBeVisible();
  // Matches ids that start with drama-episode- and end with -lock, such as drama-episode-2-lock,
  // so the grid is checked without knowing how many episodes it has.
  await expect(page.locator('[data-testid$="-lock"][data-testid^="drama-episode-"]')).toHaveCount(0);
});

test('a double tap pauses at once and only once; another double tap plays again', async ({ page }) => {
  await playingFree(page);
  const { x, y } = await middleOf(page);
  // Both taps in one go: two separate clicks can lie more than 300 ms apart on a busy machine.
  await page.mouse.dblclick(x, y);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  // The second tap took the first one's place: nothing toggles 300 ms later.
  await page.waitForTimeout(700);
  // A single read after the wait, not a poll: a poll would stop at the first true and miss a later
  // toggle. A lone tap also pauses, as the seek bar test uses, so a leftover tap would show here
  // as playing again.
  expect((await videoState(page)).paused).toBe(true);
  await page.mouse.dblclick(x, y);
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await page.waitForTimeout(700);
  expect((await videoState(page)).paused).toBe(false);
});

test('a hold plays at 2x; sliding down locks it with "2×锁", and it stays after the finger lifts', async ({ page }) => {
  await playingFree(page);
  const { x, y } = await middleOf(page);
  // Pressing 100 px above the centre leaves room for the slide: eight steps of 12 px make 96,
  // ending 4 px above the centre.
  await page.mouse.move(x, y - 100);
  await page.mouse.down();
  // The finger keeps still until the rate is 2, so the slide that follows starts from a hold
  // already in effect.
  await expect.poll(async () => (await videoState(page)).rate, { timeout: 3000 }).toBe(2);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y - 100 + i * 12);
  // Awaited while the button is still down, so the lock has taken hold before the release. Without
  // it, lifting the finger could come first.
  await expect(page.getByTestId('drama-player-toast')).toContainText('已锁定 2×');
  await page.mouse.up();
  await expect(page.getByTestId('drama-player-speed')).toHaveText('2×锁');
  await snap(page, 'drama player 2x locked zh');
  expect((await videoState(page)).rate).toBe(2);
});

test('the seek bar dragged towards its end moves the video to a later time', async ({ page }) => {
  await playingFree(page);
  const mid = await middleOf(page);
  // One tap pauses the video, so the time read next stands still and any later jump comes from the
  // drag.
  await page.mouse.click(mid.x, mid.y);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const before = (await videoState(page)).time;
  const bar = (await page.getByTestId('drama-player-seek').boundingBox())!;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + 4, y);
  await page.mouse.down();
  // Moves in ten equal steps from 4 px inside the left edge to 80 % of the width. On a bar 300 px
  // wide, step 5 is at 122 and step 10 at 240.
  for (let i = 1; i <= 10; i++) await page.mouse.move(bar.x + 4 + ((bar.width * 0.8 - 4) * i) / 10, y);
  await expect(page.getByTestId('drama-player-bubble')).toBeVisible();
  await snap(page, 'drama player seek drag zh');
  await page.mouse.up();
  await expect(page.getByTestId('drama-player-bubble')).toHaveCount(0);
  // 80 % of a 10 s episode is about 8 s. The floor of 6 demands a real jump even when the pause
  // came early, and a later pause raises the bar to its own time.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(Math.max(before, 6));
  // Accepts 00:06 to 00:09 out of 00:10, such as "00:08 / 00:10", which leaves slack around the 8
  // s target.
  await expect(page.getByTestId('drama-player-clock')).toContainText(/^00:0[6-9] \/ 00:10$/);
});

test('full screen of a landscape series asks landscape; a wide window shows the landscape bar with mute and volume', async ({
  page,
}) => {
  await signedIn(page);
  // Every episode free: playing on into episode 2 keeps the test on the landscape bar.
  await control('/__test/drama/episode', { drama_id: 'dr03', free: true });
  await openDrama(page, '锦绣', 'dr03', '重生之锦绣年华');
  await page.getByTestId('drama-play').click();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
  await snap(page, 'drama player portrait zh');
  await page.getByTestId('drama-player-fullscreen').click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __tivoraChrome?: string[] }).__tivoraChrome ?? []))
    .toEqual(['landscape', 'immersive']);
  // A browser cannot turn the device: the window turns instead.
  await page.setViewportSize({ width: 844, height: 390 });
  // Mute and volume are the signs that the landscape bar has replaced the portrait one, so the
  // seek bar is measured only after them.
  await expect(page.getByTestId('drama-player-mute')).toBeVisible();
  await expect(page.getByTestId('drama-player-volume')).toBeVisible();
  const seek = (await page.getByTestId('drama-player-seek').boundingBox())!;
  expect(seek.width).toBeLessThanOrEqual(90);
  await snap(page, 'drama player landscape zh');
  await page.getByTestId('drama-player-mute').click();
  await expect.poll(async () => (await videoState(page)).volume).toBe(0);
  // A click at the middle of the slider sets about half volume and also brings the sound back from
  // mute. One digit of precision accepts roughly 0.45 to 0.55.
  const vol = (await page.getByTestId('drama-player-volume').boundingBox())!;
  await page.mouse.click(vol.x + vol.width / 2, vol.y + vol.height / 2);
  await expect.poll(async () => (await videoState(page)).volume).toBeCloseTo(0.5, 1);
  // Playing with the bars hidden, the top bar goes too in landscape.
  await expect(page.getByTestId('drama-player-bar')).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByTestId('drama-player-top')).toHaveCount(0);
  await snap(page, 'drama player landscape hidden zh');
  await page.setViewportSize({ width: 390, height: 844 });
  // Only the window's shape changed, yet the top bar is back: in portrait it shows even while the
  // other bars are hidden.
  await expect(page.getByTestId('drama-player-top')).toBeVisible();
});

test('in English the bars read in English, in portrait and in a landscape window', async ({ page }) => {
  await signedIn(page, '13800000001', 'en');
  await control('/__test/drama/episode', { drama_id: 'dr03', free: true });
  // The title is still expected in Chinese: the locale changes the player's own labels, not the
  // names of the series.
  await openDrama(page, '锦绣', 'dr03', '重生之锦绣年华');
  await page.getByTestId('drama-play').click();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
  const mid = await middleOf(page);
  // Pausing first matters because the bars can hide during playback, and the labels on them are
  // read next.
  await page.mouse.click(mid.x, mid.y);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect(page.getByTestId('drama-player-episodes')).toHaveText('Episodes');
  await snap(page, 'drama player portrait en');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('drama-player-mute')).toHaveAttribute('aria-label', 'Mute');
  await expect(page.getByTestId('drama-player-fullscreen')).toHaveAttribute('aria-label', 'Full screen');
  await snap(page, 'drama player landscape en');
});

test('with 4 s of free time a free episode plays to its end; the next one stops at 4 s, and once bought it plays on', async ({
  page,
}) => {
  const userId = await signedIn(page, '13800000002');
  // No episode is configured here, so the test relies on the service's state after the reset:
  // episode 1 free and episode 2 at 20 coins, which the credit of 40 covers.
  await control('/__test/drama/account', { user_id: userId, free_seconds: 4, credit: 40 });
  await openDrama(page);
  await page.getByTestId('drama-play').click();
  // Episode 1 is free: the free time does not limit it, and at its end episode 2 opens.
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(6);
  // At more than 6 s the 4 s allowance would already have run out, so a missing dialog shows that
  // the free episode does not use it as a limit.
  await expect(page.getByTestId('drama-unlock-dialog')).toHaveCount(0);
  const dialog = page.getByTestId('drama-unlock-dialog');
  // The 30 s must cover the rest of episode 1, the start of episode 2 and its 4 s of free time.
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('drama-unlock-pay')).toContainText('支付 20 币');
  await page.getByTestId('drama-unlock-pay').click();
  await expect(dialog).toHaveCount(0);
  // 6 s is past the point where the unpaid episode stopped, so getting there needs the purchase to
  // have lifted the limit.
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(6);
  await expect(dialog).toHaveCount(0);
  // Still episode 2, or already the next one if its 10 s ran out meanwhile on a busy machine.
  await page.getByTestId('drama-player-episodes').click({ timeout: 20_000 });
  await expect(page.getByText(/当前第 [23] 集/)).toBeVisible();
});
