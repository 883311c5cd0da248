// The beauty settings as a new user finds them, and the app-side tint's pixels.
import type { Locator, Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** Signs a new user up through the sign-in screen, with the reserved code from its notice. */
async function signUpNewUser(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(id(page, 'login-page')).toBeVisible();
  await id(page, 'login-mode-signup').click();
  await id(page, 'login-phone').fill(phone);
  await id(page, 'login-role-payer').click();
  await id(page, 'login-get-code').click();
  const shown = page.getByTestId(/^app-(message|error)$/).filter({ hasText: /验证码请填|Use code/ });
  await expect(shown).toBeVisible();
  const code = /(\d{4,8})/.exec(await shown.innerText())?.[1];
  expect(code).toBeDefined();
  await id(page, 'login-code').fill(code!);
  await id(page, 'login-password').fill('secret-88');
  await id(page, 'login-adult').click();
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
}

async function openAccount(page: Page): Promise<void> {
  await id(page, 'dock-3').click();
  await expect(id(page, 'me-name')).toBeVisible();
  await id(page, 'me-row-settings').click();
  await expect(id(page, 'account-beauty')).toBeVisible();
}

// The home screen's running-call check is answered 404 when there is none; the browser logs that.
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('status of 404'));

test('a new user finds the natural look on the account page, also after a reload', async ({ page, consoleErrors }) => {
  await signUpNewUser(page, '13600001601');
  await openAccount(page);
  await expect(id(page, 'account-beauty')).toContainText('自然');
  await snap(page, 'beauty account row zh');

  // The first start stored both groups of the looks.
  const stored = await page.evaluate(() => ({
    backend: window.localStorage.getItem('beauty_backend'),
    mhVersion: window.localStorage.getItem('mh_look_v'),
    lookVersion: window.localStorage.getItem('beauty_look_v'),
  }));
  expect(stored).toEqual({ backend: '"meihu"', mhVersion: '3', lookVersion: '5' });

  await id(page, 'account-language').click();
  await id(page, 'language-en').click();
  await expect(id(page, 'account-beauty')).toContainText('Natural');

  // The browser keeps no credentials across a reload: sign in again; the looks come from the preferences.
  await page.reload();
  await expect(id(page, 'login-page')).toBeVisible();
  await id(page, 'login-phone').fill('13600001601');
  await id(page, 'login-password').fill('secret-88');
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
  await openAccount(page);
  await expect(id(page, 'account-beauty')).toContainText('Natural');
  await snap(page, 'beauty account row en');
  expect(unexpected(consoleErrors)).toEqual([]);
});

/** The colour at the centre of an element, read from a screenshot of the page. */
async function centrePixel(page: Page, target: Locator): Promise<[number, number, number]> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const png = await page.screenshot({ clip: { x: x - 2, y: y - 2, width: 5, height: 5 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(Math.floor(img.width / 2), Math.floor(img.height / 2), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, png.toString('base64'));
}

test('the tint over a grey tile gives the colours worked out from its formulas', async ({ page, consoleErrors }) => {
  await page.goto('/?gallery=1&lang=en');
  const tile = id(page, 'gallery-beauty-tint');
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeVisible();
  await page.waitForTimeout(200);
  await snap(page, 'beauty tint gallery');

  expect(await centrePixel(page, id(page, 'gallery-beauty-plain'))).toEqual([64, 64, 64]);
  // Natural at 0.8: r = 0.14·0.6 + 0.1·0.4 = 0.124, w = 0.32, x = 0.8; offsets o = (26·0.32 + 8)·0.8 = 13.056.
  // The matrix works on sRGB values of 0..255 (a dark grey shows a linear-light filter by about 11 units):
  //   red   (1.02 + (0.16·0.124 + 0.05·0.32)·0.8) = 1.048672 → 1.048672·64 + 13.056 = 80.171
  //   green (1 + (0.07·0.32 − 0.05·0.124)·0.8)   = 1.01296  → 1.01296·64 + 13.056  = 77.885
  //   blue  (1 − (0.11·0.32 − 0.02·0.124)·0.8)   = 0.973824 → 0.973824·64 + 10.4448 = 72.770
  // At the middle of the tile the wash is white at (0.11·0.32 + 0.04)·0.8 = 0.06016: c·(1 − 0.06016) + 255·0.06016.
  const a = 0.06016;
  const expected = [80.171, 77.885, 72.77].map((c) => c * (1 - a) + 255 * a);
  const got = await centrePixel(page, tile);
  got.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(3));
  expect(consoleErrors).toEqual([]);
});

for (const lang of ['zh', 'en'] as const) {
  test(`the call's beauty sheet opens expanded with its fixed hint in ${lang}`, async ({ page, consoleErrors }) => {
    await page.goto(`/?gallery=1&lang=${lang}`);
    await id(page, 'open-beauty-sheet').scrollIntoViewIfNeeded();
    await id(page, 'open-beauty-sheet').click();
    const sheet = id(page, 'beauty-sheet');
    await expect(sheet.getByTestId('beauty-info')).toHaveText(
      lang === 'zh'
        ? '改完会记住，下次进房直接用。画面上的「美颜」角标亮着就是开着。'
        : 'This is saved as your default for the next call. The Beauty badge means it is on.',
    );
    await expect(sheet.getByTestId('beauty-hint')).toHaveText(
      lang === 'zh' ? '「夜景」· 长按可删除' : '"夜景" · long-press to delete',
    );
    await expect(sheet.getByTestId('beauty-compare')).toBeVisible();
    // At most 0.62 of the screen high.
    const frame = (await sheet.getByTestId('beauty-sheet-frame').boundingBox())!;
    const screenHeight = await page.evaluate(() => window.innerHeight);
    expect(frame.height).toBeGreaterThan(200);
    expect(frame.height).toBeLessThanOrEqual(screenHeight * 0.62 + 1);
    // Frosted: the page behind is blurred by 22 under a 45 % dark fill, with top corners of 24.
    const chrome = await sheet.getByTestId('beauty-sheet-frame').evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        blur: cs.backdropFilter || cs.getPropertyValue('-webkit-backdrop-filter'),
        fill: cs.backgroundColor,
        corners: [cs.borderTopLeftRadius, cs.borderTopRightRadius, cs.borderBottomLeftRadius],
      };
    });
    expect(chrome.blur).toContain('blur(22px)');
    expect(chrome.fill).toMatch(/, 0\.45\)$/);
    expect(chrome.corners).toEqual(['24px', '24px', '0px']);
    await page.waitForTimeout(400);
    await snap(page, `beauty call sheet ${lang}`);
    // The sheet scrolls to its last control.
    await sheet.getByTestId('beauty-switch-lipstick').scrollIntoViewIfNeeded();
    await expect(sheet.getByTestId('beauty-switch-lipstick')).toBeInViewport();
    await snap(page, `beauty call sheet end ${lang}`);
    await sheet.getByTestId('beauty-sheet-scrim').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}
