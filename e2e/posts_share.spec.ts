// Own posts and invite sharing against the local service: a host publishes a
// text and a photo and deletes a post; the share page's QR code, read back
// from a screenshot, holds the invite link.
import path from 'node:path';

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { control, expect, type Signed, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * This host must start without posts: the test begins at the empty state and then counts cards
 * from zero.
 */
const HOST_PHONE = '13900000002';
const USER_PHONE = '13800000001';
/**
 * Built from the spec's own folder, so the photo is found whatever directory the run starts in.
 */
const PHOTO = path.join(__dirname, '..', 'assets', 'covers', 'cover-k1.jpg');

async function signedInPage(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<Signed> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra });
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  return s;
}

async function openFromMe(page: Page, row: string): Promise<void> {
  // `row` is the end of the row's test id, so 'posts' opens `me-row-posts` and 'share' opens
  // `me-row-share`.
  await page.getByTestId('dock-3').click();
  await page.getByTestId(`me-row-${row}`).click();
}

/**
 * Looked up anew on each call, so the same helper follows the list as posts are added and removed.
 */
const cards = (page: Page) => page.getByTestId('posts-list').getByTestId('post-card');

test('a host publishes a text and a photo, newest first at 4:5, and deletes a post after asking', async ({
  page,
  consoleErrors,
}) => {
  await signedInPage(page, HOST_PHONE);
  await openFromMe(page, 'posts');
  await expect(page.getByTestId('posts-empty')).toContainText('还没有动态');

  // Spaces only and no photo: the hint, nothing sent.
  await page.getByTestId('posts-fab').click();
  await expect(page.getByTestId('compose-post-page')).toBeVisible();
  await page.getByTestId('compose-text').fill('   ');
  await page.getByTestId('compose-publish').click();
  await expect(page.getByText('写点文字或选一张图')).toBeVisible();

  // The refused attempt left the composer open; `fill` replaces the spaces.
  await page.getByTestId('compose-text').fill('第一条动态');
  await page.getByTestId('compose-publish').click();
  await expect(page.getByText('动态已发布')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);

  await page.getByTestId('posts-compose-row').click();
  // The wait is set up before the click and awaited after it, because the chooser event can fire
  // during the click and would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('compose-add-photo').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('compose-photo')).toBeVisible();
  await page.getByTestId('compose-text').fill('带图的动态');
  await snap(page, 'posts composer zh');
  await page.getByTestId('compose-publish').click();
  await expect(cards(page)).toHaveCount(2);
  // The photo post came second and must stand first. The delete steps rely on this order when they
  // take index 1 for the text post.
  await expect(cards(page).first()).toContainText('带图的动态');
  await expect(cards(page).nth(1)).toContainText('第一条动态');
  const image = cards(page).first().getByTestId('post-card-image');
  await expect(image).toBeVisible();
  const frame = await cards(page).first().getByTestId('post-card-frame').boundingBox();
  expect(frame).not.toBeNull();
  // 4:5 is 4 / 5 = 0.8, and two digits of precision allow a deviation below 0.005.
  expect(frame!.width / frame!.height).toBeCloseTo(0.8, 2);
  // A visible box does not prove that the picture loaded. `naturalWidth` is 0 until the image has
  // data, and -1 stands for no img element, so only a loaded photo passes.
  await expect
    .poll(() => image.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? -1))
    .toBeGreaterThan(0);
  await snap(page, 'posts list zh');

  await cards(page).nth(1).getByTestId('post-card-delete').click();
  await expect(page.getByTestId('post-delete-dialog')).toContainText('删除后无法恢复');
  // Cancelling must leave both cards; only the second round confirms.
  await page.getByTestId('post-delete-cancel').click();
  await expect(cards(page)).toHaveCount(2);
  await cards(page).nth(1).getByTestId('post-card-delete').click();
  await page.getByTestId('post-delete-confirm').click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  // The photo post being the one left shows that the right card was deleted.
  await expect(cards(page).first()).toContainText('带图的动态');
  expect(consoleErrors).toEqual([]);
});

/** The text of the QR code on screen, read from a screenshot of its white frame. */
async function readQr(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.getByTestId('share-qr-frame').screenshot());
  // jsQR takes RGBA bytes as a clamped array. A Node Buffer can be a slice of a larger
  // ArrayBuffer, so offset and length are passed along; without them the view could start at
  // foreign bytes and the pixels would be shifted.
  const code = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  // Null means no code was found, which fails the callers' comparison with the link.
  return code?.data ?? null;
}

test('the share page\'s QR code holds the link with the invite code; "复制网址" copies it', async ({
  page,
  consoleErrors,
}) => {
  // Reading the clipboard back in the page needs this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set before the page opens, so the share page already gets this answer. Its numbers return in
  // the stats line: 2 invited, 40 earned, 20 per friend.
  await control('/__test/invite', {
    account_id: 'u101',
    answer: { code: 'LUCKY7', invited: 2, earned: 40, reward: 20 },
  });
  await signedInPage(page, USER_PHONE);
  await openFromMe(page, 'share');
  await expect(page.getByTestId('share-code')).toHaveText('LUCKY7');
  await expect(page.getByTestId('share-stats')).toHaveText('已邀请 2 人 · 累计获得 40 币 · 每邀请 1 人奖励 20 币');
  await expect(page.getByTestId('share-rule')).toHaveText('邀请好友注册成功后可获得平台币奖励。');
  const link = (await page.getByTestId('share-link').textContent()) ?? '';
  expect(new URL(link).searchParams.get('ref')).toBe('LUCKY7');
  // Comparing with the link shown on the page ties the picture to the text; the line above ties
  // the text to the invite code.
  expect(await readQr(page)).toBe(link);
  await snap(page, 'share page zh');

  await page.getByTestId('share-copy-link').click();
  await expect(page.getByText('网址已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.getByTestId('share-copy-code').click();
  await expect(page.getByText('邀请码已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LUCKY7');
  expect(consoleErrors).toEqual([]);
});

test('without an invite code the link carries the account id and no code card shows', async ({ page }) => {
  // The answer leaves out `code`, which makes the link fall back to the account id in `ref`.
  await control('/__test/invite', { account_id: 'u101', answer: { invited: 1 } });
  const s = await signedInPage(page, USER_PHONE);
  await openFromMe(page, 'share');
  await expect(page.getByTestId('share-link')).toContainText(`ref=${s.user_id}`);
  await expect(page.getByTestId('share-code-card')).toHaveCount(0);
  const link = (await page.getByTestId('share-link').textContent()) ?? '';
  expect(await readQr(page)).toBe(link);
});

test("the English UI shows the content's share texts as they stand", async ({ page }) => {
  await signedInPage(page, USER_PHONE, { locale: 'en' });
  await openFromMe(page, 'share');
  await expect(page.getByText('分享给朋友')).toBeVisible();
  await expect(page.getByTestId('share-intro')).toHaveText('我在岚柚汇映看短剧，点这里一起来看。');
  await expect(page.getByText('My invite code')).toBeVisible();
  // No invite answer is set here, so the reward is whatever the service gives and is matched as
  // any number; only the two zeros are fixed.
  await expect(page.getByTestId('share-stats')).toHaveText(/^Invited 0 · Earned 0 coins · \d+ coins per friend$/);
  await expect(page.getByText('Copy link')).toBeVisible();
  await snap(page, 'share page en');
});
