// Verification, support and notices against the local service: a host's
// application from form to review, rejection and approval, a video one byte
// too big; support replies arriving live and by the 5 s tick; a notice read in
// the help centre whose mark survives an app reload.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { control, expect, service, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * Signs in through the API, seeds the session and opens the app. It returns only once the dock is
 * visible, so a caller can click a dock button straight away. `extra` is spread last, so a key in
 * it wins over the session's own, and `{ locale: 'en' }` is how a test asks for English. The token
 * is returned for tests that call the service themselves, as the notice test does for its upload.
 */
async function signedIn(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  const s = await signInByApi(phone);
  // Seeded at every load: the browser's secure store does not outlive a reload.
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra }, { everyLoad: true });
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  return s.token;
}

/**
 * 32 × 1024 × 1024 bytes, the largest video the form takes. The size test picks a file of exactly
 * this length and then one of 33,554,433 bytes.
 */
const MAX = 33_554_432;

/** `n` bytes that read as an MP4 file: an ISO "ftyp" box of brand "isom", then filler. */
function mp4Bytes(n: number): Buffer {
  // The header overwrites the first 12 bytes in place, so the buffer stays exactly `n` long, which
  // the size test depends on. The box length reads 0x18 = 24, so the 12 filler bytes after the
  // brand still count as part of the box.
  const b = Buffer.alloc(n, 1);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]).copy(b, 0);
  return b;
}

/**
 * Picks a made-up video through the gallery button. It returns when the chooser has its file, not
 * when the app has accepted it, so each caller then waits for `kyc-picked` or for the refusal
 * message.
 */
async function pickVideo(page: Page, bytes: number, name = 'face.mp4'): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event the click fires.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('kyc-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: mp4Bytes(bytes) });
}

// Walks one application through its states in order: empty form, pending, rejected, approved. The
// `control` calls play the reviewer, and after each one the test presses refresh to bring the new
// status onto the page.
test('a host applies for verification, is rejected with a note, then approved', async ({ page, consoleErrors }) => {
  await signedIn(page, '13900000003');
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-kyc').click();
  const kyc = page.getByTestId('kyc-page');
  await expect(kyc.getByText('1. 填写真实姓名与身份证号')).toBeVisible();
  await expect(kyc.getByText('资料仅用于身份审核，请确保清晰真实。')).toBeVisible();

  // Nothing is filled in yet, and the message expected is the one about the missing video, not one
  // about the name or number.
  await kyc.getByTestId('kyc-submit').click();
  await expect(page.getByText('请先拍摄或选择认证视频')).toBeVisible();

  await pickVideo(page, 4096);
  await expect(kyc.getByTestId('kyc-picked')).toHaveText('已选择 face.mp4');
  // The spaces around the name must not stop the submission.
  await kyc.getByTestId('kyc-name').fill(' 周然 ');
  await kyc.getByTestId('kyc-idNumber').fill('110101199001011234');
  await kyc.getByTestId('kyc-settlement').fill('招商银行 尾号 6688');
  await snap(page, 'kyc form zh');
  await kyc.getByTestId('kyc-submit').click();
  await expect(page.getByText('核身已提交，等待人工审核')).toBeVisible();
  await expect(kyc.getByText('核身审核中')).toBeVisible();
  await expect(kyc.getByText('已提交视频认证，通过前不能上线接单')).toBeVisible();
  await snap(page, 'kyc pending zh');

  // The id has to be the account this test signed in with, or the refresh below would still find
  // the application pending.
  await control('/__test/kyc/review', { account_id: 'a203', status: 'rejected', note: '视频太暗，请重新录制' });
  await kyc.getByTestId('kyc-refresh').click();
  await expect(kyc.getByText('未通过')).toBeVisible();
  await expect(kyc.getByTestId('kyc-reviewer-note')).toHaveText('视频太暗，请重新录制');
  // A rejection brings the form back blank, without the earlier name or video, so the host applies
  // again from the start.
  await expect(kyc.getByTestId('kyc-name')).toHaveValue('');
  await expect(kyc.getByTestId('kyc-picked')).toHaveCount(0);
  await snap(page, 'kyc rejected zh');

  await control('/__test/kyc/review', { account_id: 'a203', status: 'approved', note: '欢迎加入' });
  await kyc.getByTestId('kyc-refresh').click();
  await expect(kyc.getByText('核身已通过')).toBeVisible();
  await expect(kyc.getByText('欢迎加入')).toBeVisible();
  await expect(kyc.getByTestId('kyc-form')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

// The limit is inclusive. Each pick hands about 32 MiB to the browser, hence the longer limits: 90
// s for the test and 20 s for each result.
test('a video of exactly 32 MiB is taken and one byte more is refused, the earlier pick staying', async ({ page }) => {
  test.setTimeout(90_000);
  await signedIn(page, '13900000003', { locale: 'en' });
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-kyc').click();
  const kyc = page.getByTestId('kyc-page');
  await pickVideo(page, MAX, 'exact.mp4');
  await expect(kyc.getByTestId('kyc-picked')).toHaveText('Selected exact.mp4', { timeout: 20_000 });
  // The accepted file has to come first: the last check needs an earlier pick that the refusal
  // could have wiped out.
  await pickVideo(page, MAX + 1, 'big.mp4');
  await expect(page.getByText('Video is too large. Keep it under 30 seconds')).toBeVisible({ timeout: 20_000 });
  await expect(kyc.getByTestId('kyc-picked')).toHaveText('Selected exact.mp4');
});

test('support replies arrive live and by the tick, and the support badge clears', async ({ page, consoleErrors }) => {
  await signedIn(page, '13800000001');
  await page.getByTestId('dock-1').click();
  await expect(page.getByTestId('inbox-support-badge')).toHaveText('1');
  await page.getByTestId('inbox-support-row').click();
  const support = page.getByTestId('support-page');
  await expect(support.getByText('您好，有任何问题都可以在这里联系客服。')).toBeVisible();

  await support.getByTestId('support-input').fill('  充值没到账怎么办？  ');
  await support.getByTestId('support-send').click();
  await expect(support.getByText('充值没到账怎么办？', { exact: true })).toBeVisible();
  await expect(support.getByTestId('support-input')).toHaveValue('');
  // Enter sends in the browser too; Shift+Enter breaks the line.
  await support.getByTestId('support-input').pressSequentially('订单号');
  // Both halves must end up in one message. If Shift+Enter sent the text, the list would hold 订单号
  // by itself and the search for the two parts together would fail.
  await support.getByTestId('support-input').press('Shift+Enter');
  await support.getByTestId('support-input').pressSequentially('A123');
  await support.getByTestId('support-input').press('Enter');
  await expect(support.getByTestId('support-list').getByText('订单号\nA123', { exact: true })).toBeVisible();
  await expect(support.getByTestId('support-input')).toHaveValue('');

  // The 1.5 s limit is well below the 5 s tick, so this reply is expected on the live path.
  await control('/__test/support/reply', { account_id: 'u101', body: '请提供订单号，我们马上核实。' });
  await expect(support.getByText('请提供订单号，我们马上核实。')).toBeVisible({ timeout: 1500 });

  // This reply may wait for the tick: 7 s covers one full 5 s interval with 2 s to spare.
  await control('/__test/support/reply', { account_id: 'u101', body: '已为您补发。', push: 'message' });
  await expect(support.getByText('已为您补发。')).toBeVisible({ timeout: 7000 });
  await snap(page, 'support chat zh');

  await support.getByTestId('support-page-back').click();
  // Wait for the row first. A count of 0 also holds while the inbox is not drawn yet, so the badge
  // check alone could pass too early.
  await expect(page.getByTestId('inbox-support-row')).toBeVisible();
  await expect(page.getByTestId('inbox-support-badge')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

// The image is uploaded first because the notices need its URL, and the notices are set before the
// help centre opens so that its list has them.
test('a notice with an image is read in the help centre, and the mark survives an app reload', async ({ page }) => {
  const token = await signedIn(page, '13800000001');
  const form = new FormData();
  const jpg = readFileSync(path.join(__dirname, '..', 'assets', 'avatars', 'w1.jpg'));
  form.append('file', new Blob([jpg], { type: 'image/jpeg' }), 'notice.jpg');
  // No content type is set here: `fetch` derives it from the form, including the multipart
  // boundary, and a handwritten one would lack that boundary.
  const up = await fetch(`${service.rest}/v1/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const url = ((await up.json()) as { data: { url: string } }).data.url;
  // The rows are expected in this order, n9 as row 0 and n10 as row 1, although n10 is dated a day
  // later. The body of n10 is only spaces, so its row offers the picture instead of a text
  // preview.
  await control('/__test/notices', {
    items: [
      {
        id: 'n9',
        title: '五一活动',
        body: '第一段\n\n第二段   说明',
        image_url: url,
        created_at: '2025-05-01T08:00:00Z',
      },
      { id: 'n10', title: '只有配图', body: '  ', image_url: url, created_at: '2025-05-02T08:00:00Z' },
    ],
  });
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-help').click();
  const help = page.getByTestId('help-page');
  await expect(help.getByText('常见问题')).toBeVisible();
  await expect(help.getByTestId('help-notice-0')).toContainText('第一段 第二段 说明');
  await expect(help.getByTestId('help-notice-0')).toContainText('未读');
  await expect(help.getByTestId('help-notice-1')).toContainText('查看配图');
  await expect(help.getByText('在线客服请从「消息」进入，工作日 10:00-24:00。')).toBeVisible();
  // Only the prefix and a first digit are matched, so a new version number does not break the
  // test.
  await expect(help.getByTestId('help-version')).toHaveText(/^版本 \d/);
  await snap(page, 'help centre zh');

  await help.getByTestId('help-notice-0').click();
  const detail = page.getByTestId('notice-page');
  await expect(detail.getByTestId('notice-image')).toBeVisible();
  await expect(detail.getByTestId('notice-body')).toHaveText('第一段\n\n第二段   说明', { useInnerText: true });
  await snap(page, 'notice detail zh');
  await detail.getByTestId('notice-page-back').click();
  // Opening one notice marks that one alone; the second row must still read as unread.
  await expect(help.getByTestId('help-notice-0')).toContainText('已读');
  await expect(help.getByTestId('help-notice-1')).toContainText('未读');

  // The session comes back because `signedIn` seeds it at every load. The seeded values hold no
  // read mark, so the mark checked below has to have been kept elsewhere.
  await page.reload();
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-help').click();
  await expect(page.getByTestId('help-page').getByTestId('help-notice-0')).toContainText('已读');
});

test('verification, support and the help centre read in English', async ({ page, consoleErrors }) => {
  await signedIn(page, '13900000003', { locale: 'en' });
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-kyc').click();
  const kyc = page.getByTestId('kyc-page');
  await expect(kyc.getByText('Required face video, about 10–30 seconds')).toBeVisible();
  await pickVideo(page, 2048);
  await expect(kyc.getByTestId('kyc-picked')).toHaveText('Selected face.mp4');
  await snap(page, 'kyc form en');
  // The form is left without submitting, so this test files no application.
  await kyc.getByTestId('kyc-page-back').click();

  await page.getByTestId('dock-1').click();
  await page.getByTestId('inbox-support').click();
  const support = page.getByTestId('support-page');
  await support
    .getByTestId('support-input')
    .fill('How long does a payout take? I asked on Monday and it still shows pending.');
  await support.getByTestId('support-input').press('Enter');
  // The field empties once the note is stored; until then its text is on the page twice.
  await expect(support.getByTestId('support-input')).toHaveValue('');
  // A part of the sentence is enough here, hence the inexact match.
  await expect(support.getByText('How long does a payout take?', { exact: false })).toBeVisible();
  await snap(page, 'support chat en');
  await support.getByTestId('support-page-back').click();

  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-help').click();
  const help = page.getByTestId('help-page');
  await expect(help.getByText('About', { exact: true })).toBeVisible();
  await expect(help.getByTestId('help-version')).toHaveText(/^v\d/);
  await snap(page, 'help centre en');
  expect(consoleErrors).toEqual([]);
});
