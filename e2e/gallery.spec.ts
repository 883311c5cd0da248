// The development gallery of shared views, in both languages, with each layer opened.
import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

/** Scrolls the gallery down a screen at a time, saving each view. */
async function snapWholeGallery(page: Page, name: string): Promise<void> {
  const gallery = page.getByTestId('gallery');
  // Measured once before the loop, so content that grows while scrolling does not add pictures.
  const total = await gallery.evaluate((el) => el.scrollHeight);
  const step = 760;
  // y is the scroll offset and i the picture's number, from 1. A height of 2000 gives offsets 0,
  // 760 and 1520, so three pictures. The browser limits the last offset to the end of the content,
  // so that picture can overlap the one before.
  for (let y = 0, i = 1; y < total; y += step, i++) {
    // The view's own scrollTo takes {x, y}; set the position directly.
    await gallery.evaluate((el, top) => {
      el.scrollTop = top;
    }, y);
    await page.waitForTimeout(150);
    await snap(page, `${name}-${i}`);
  }
  // Back to the top, so the caller gets the page as it was before the scrolling.
  await gallery.evaluate((el) => {
    el.scrollTop = 0;
  });
}

/**
 * Passes the list through unchanged, so each console or page error fails the test. An error to be
 * tolerated would be filtered out here, for both tests at once.
 */
const unexpected = (errors: string[]) => errors;

/** Lets the layers' short entrance animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

// Each entry pairs a language with texts the gallery must contain, in the same order in both
// lists. The loop registers one test per entry while the file loads.
for (const [lang, texts] of [
  [
    'zh',
    [
      '一对一视频 · 私密通话',
      '开始视频通话',
      '会员 8 币/分钟',
      '会员 30 天',
      '在线',
      '离线',
      '连不上服务器，请检查网络后重试',
      '重试',
      '还没有消息',
    ],
  ],
  [
    'en',
    [
      '1-on-1 private video',
      'Start video call',
      'VIP 8/min',
      'VIP · 30 d',
      'Online',
      'Offline',
      'Cannot reach the server. Check the network and try again',
      'Retry',
      'No messages yet',
    ],
  ],
] as const) {
  test(`the gallery shows every shared view in ${lang}`, async ({ page, consoleErrors }) => {
    await page.goto(`/?gallery=1&lang=${lang}`);
    await expect(page.getByTestId('gallery')).toBeVisible();
    // Attached is enough, as the text need not be visible. first() is needed because a label may
    // occur more than once, which the assertion would otherwise reject.
    for (const text of texts) await expect(page.getByText(text, { exact: true }).first()).toBeAttached();
    // Packaged pictures have loaded (no broken images among the presets).
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('img')).every((i) => i.complete && i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    // Follows the image check, so the pictures are not taken while images are still loading.
    await snapWholeGallery(page, `gallery-${lang}`);
    // Checked last, so errors raised during the scrolling count too.
    expect(unexpected(consoleErrors)).toEqual([]);
  });
}

test('the gallery opens each layer and the language sheet switches the page', async ({ page, consoleErrors }) => {
  await page.goto('/?gallery=1');
  await expect(page.getByTestId('gallery')).toBeVisible();
  await page.getByTestId('gallery-layers').scrollIntoViewIfNeeded();

  await page.getByTestId('open-dialog').click();
  await expect(page.getByText('结束通话？')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-dialog');
  // Without exact, 结束 would also match the dialog's title 结束通话？ and the click would be ambiguous.
  await page.getByText('结束', { exact: true }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-notice');

  await page.getByTestId('open-cue').click();
  await expect(page.getByText('麦克风已关闭')).toBeVisible();
  // The call cue takes the notice's place, so the earlier text has to be gone, not just covered.
  await expect(page.getByText('已确认')).toHaveCount(0);
  await settle(page);
  await snap(page, 'layer-call-cue');

  await page.getByTestId('open-sticky').click();
  await expect(page.getByText('去充值')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-sticky');
  // This one is closed by its own button, and its absence is confirmed before the next layer
  // opens.
  await page.getByTestId('snack-close').click();
  await expect(page.getByText('去充值')).toHaveCount(0);

  await page.getByTestId('open-permission').click();
  await expect(page.getByText('需要相机权限')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-permission');
  // last() takes the final match in document order, in case the same word stands elsewhere on the
  // page.
  await page.getByText('稍后', { exact: true }).last().click();
  await expect(page.getByText('需要相机权限')).toHaveCount(0);

  await page.getByTestId('open-banner').click();
  await expect(page.getByTestId('gallery-banner')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-banner');

  await page.getByTestId('open-sheet').click();
  await expect(page.getByText('选择语言')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-language-sheet');
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
  // The heading belongs to the page under the sheet, so it shows that the whole gallery changed
  // language. The error opened next must then read in English.
  await expect(page.getByText('Layers', { exact: true })).toBeVisible();
  await page.getByTestId('open-error').click();
  await expect(page.getByText('Not enough coins. Please top up')).toBeVisible();
  await settle(page);
  await snap(page, 'layer-error-en');
  expect(unexpected(consoleErrors)).toEqual([]);
});
