// The beauty preview page against chromium's fake camera: tuning, saving and
// deleting a look, leaving (which ends the camera), and the avatar for a user
// who refuses the camera.
import type { Locator, Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

const id = (page: Page, testId: string): Locator => page.getByTestId(testId);
/**
 * Shared by sign-up and the later sign-in after the reload, which must match.
 */
const PASSWORD = 'secret-88';

/**
 * Creates an account through the form and ends on the home page. The number must not be registered
 * yet, so each test in the file passes a different one.
 */
async function signUpNewUser(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(id(page, 'login-page')).toBeVisible();
  await id(page, 'login-mode-signup').click();
  await id(page, 'login-phone').fill(phone);
  await id(page, 'login-role-payer').click();
  await id(page, 'login-get-code').click();
  // The code may arrive as a message or as an error notice, in Chinese or English, so both ids and
  // both wordings are accepted.
  const shown = page.getByTestId(/^app-(message|error)$/).filter({ hasText: /验证码请填|Use code/ });
  await expect(shown).toBeVisible();
  // Takes the first run of 4 to 8 digits: "Use code 123456" would give 123456.
  const code = /(\d{4,8})/.exec(await shown.innerText())?.[1];
  await id(page, 'login-code').fill(code!);
  await id(page, 'login-password').fill(PASSWORD);
  await id(page, 'login-adult').click();
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
}

async function openBeautyFromMe(page: Page): Promise<void> {
  await id(page, 'dock-3').click();
  await expect(id(page, 'me-name')).toBeVisible();
  await id(page, 'me-beauty').click();
  await expect(id(page, 'beauty-page')).toBeVisible();
}

/** Keeps every camera track the page opens, to see whether it was ended. */
async function recordCameraTracks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the first goto. A reload runs it again and starts an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __cameraTracks: MediaStreamTrack[] };
    w.__cameraTracks = [];
    const devices = navigator.mediaDevices;
    // getUserMedia has to be called on its MediaDevices object, so the original is bound before it
    // is replaced.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // The track objects themselves are kept, not copies, so their readyState can be read later,
      // after the page has let go of them.
      w.__cameraTracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

/**
 * One entry per recorded track, "live" or "ended", for the current load only.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.map((t) => t.readyState),
  );

/** Drags a slider's thumb from its middle by dx pixels. */
async function drag(page: Page, slider: Locator, dx: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Goes in two halves of three steps, so the slider receives a series of moves as from a finger.
  // With dx 40 the pointer passes +20 and ends at +40.
  await page.mouse.move(box.x + box.width / 2 + dx / 2, y, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 3 });
  await page.mouse.up();
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds still for 800 ms so that the press counts as long and not as a tap.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * A fixed pause before pictures and measurements, so that they are not taken while a panel or
 * dialog is still moving.
 */
const settle = (page: Page) => page.waitForTimeout(450);

// The home screen's running-call check is answered 404 when there is none; the browser logs that.
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('status of 404'));

// Follows one look through its life: preset, changed slider, saved name, reload, deletion. The
// camera is checked after both visits to the page.
test('a new user tunes, saves, finds and deletes a look on the camera preview', async ({ page, consoleErrors }) => {
  await recordCameraTracks(page);
  await signUpNewUser(page, '13600002101');
  await openBeautyFromMe(page);

  // The fake camera's picture, mirrored as a front camera is.
  const video = id(page, 'beauty-camera').locator('video');
  await expect(video).toBeVisible();
  // videoWidth stays 0 until the stream's first details are loaded, so a visible video element
  // alone does not prove a picture.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // A horizontal mirror is computed as matrix(-1, 0, 0, 1, 0, 0), so the start of the text is
  // enough.
  expect(await video.evaluate((v) => getComputedStyle(v).transform)).toContain('matrix(-1');

  await id(page, 'beauty-panel-toggle').click();
  await expect(id(page, 'beauty-diagnostics')).toContainText('引擎未挂载到摄像头');
  await expect(id(page, 'beauty-info')).toContainText('还没接到摄像头画面');
  await expect(id(page, 'beauty-compare')).toBeVisible();
  await settle(page);
  await snap(page, 'beauty page camera zh');

  // Hold to compare: sliding off the button keeps comparing; lifting outside ends it.
  const compare = id(page, 'beauty-compare');
  const cbox = (await compare.boundingBox())!;
  await page.mouse.move(cbox.x + cbox.width / 2, cbox.y + cbox.height / 2);
  await page.mouse.down();
  await expect(compare).toContainText('原图');
  // 150 left of and 200 above the button's corner, well outside it, with the mouse still down.
  await page.mouse.move(cbox.x - 150, cbox.y - 200, { steps: 4 });
  await expect(compare).toContainText('原图');
  await page.mouse.up();
  await expect(compare).toContainText('按住对比');

  await id(page, 'beauty-preset-creamy').click();
  await expect(id(page, 'beauty-hint')).toHaveText('磨皮略加重，滤镜很淡');
  // The preset's own value, the reference for the drag below.
  await expect(id(page, 'beauty-slider-smooth-value')).toHaveText('67');
  await drag(page, id(page, 'beauty-slider-smooth'), 40);
  await expect(id(page, 'beauty-hint')).toHaveText('自定义 · 可保存为预设');
  // Where the drag lands depends on the slider's width, so only a change from 67 is required.
  await expect(id(page, 'beauty-slider-smooth-value')).not.toHaveText('67');

  await id(page, 'beauty-save-preset').click();
  // The dialog suggests a name; fill replaces it whole.
  await expect(id(page, 'beauty-save-name')).toHaveValue('自定义1');
  await id(page, 'beauty-save-name').fill('夜景');
  await settle(page);
  await snap(page, 'beauty save dialog zh');
  await id(page, 'beauty-save-confirm').click();
  // A saved look becomes the selected one, and the hint gives its name in place of the custom
  // text.
  await expect(id(page, 'beauty-hint')).toHaveText('「夜景」· 长按可删除');
  await expect(id(page, 'beauty-saved-0')).toHaveText('夜景');

  await id(page, 'beauty-close').click();
  await expect(id(page, 'me-name')).toBeVisible();
  // Asks for at least one ended track first: every() on an empty list is true, so the next line
  // alone would also pass had no camera been recorded.
  await expect.poll(() => trackStates(page)).toEqual(expect.arrayContaining(['ended']));
  expect((await trackStates(page)).every((s) => s === 'ended')).toBe(true);

  // The browser keeps no credentials across a reload; the looks stay in the preferences.
  await page.reload();
  await expect(id(page, 'login-page')).toBeVisible();
  await id(page, 'login-phone').fill('13600002101');
  await id(page, 'login-password').fill(PASSWORD);
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
  await id(page, 'dock-3').click();
  await id(page, 'me-row-settings').click();
  // The name on the account row after a fresh load shows that the look was read back from storage.
  await expect(id(page, 'account-beauty')).toContainText('夜景');
  await id(page, 'account-beauty').click();
  await expect(id(page, 'beauty-page')).toBeVisible();
  await expect(id(page, 'beauty-hint')).toHaveText('「夜景」· 长按可删除');

  await longPress(page, id(page, 'beauty-saved-0'));
  await expect(page.getByText('删除「夜景」？')).toBeVisible();
  await settle(page);
  await snap(page, 'beauty delete dialog zh');
  await id(page, 'beauty-delete-confirm').click();
  await expect(id(page, 'beauty-saved-0')).toHaveCount(0);
  // Deleting the selected look does not bring back a preset: the current settings count as custom
  // again, and the account row below shows the same.
  await expect(id(page, 'beauty-hint')).toHaveText('自定义 · 可保存为预设');

  await id(page, 'beauty-close').click();
  await expect(id(page, 'account-beauty')).toContainText('自定义');
  // The reload emptied the list, so this covers the second visit. It polls because the camera may
  // end a moment after the page closes.
  await expect.poll(async () => (await trackStates(page)).every((s) => s === 'ended')).toBe(true);
  expect(unexpected(consoleErrors)).toEqual([]);
});

test('the page in English, with the panel open', async ({ page }) => {
  await signUpNewUser(page, '13600002102');
  await id(page, 'dock-3').click();
  await id(page, 'me-row-settings').click();
  await id(page, 'account-language').click();
  // The language is switched before the beauty page opens, so its texts are English from the
  // start.
  await id(page, 'language-en').click();
  await expect(id(page, 'account-beauty')).toContainText('Natural');
  await id(page, 'account-beauty').click();
  await expect(id(page, 'beauty-camera').locator('video')).toBeVisible();
  await id(page, 'beauty-panel-toggle').click();
  await expect(id(page, 'beauty-diagnostics')).toContainText('Engine not attached to camera');
  await expect(id(page, 'beauty-hint')).toHaveText('Light skin, lighter reshape');
  await settle(page);
  await snap(page, 'beauty page camera en');

  await id(page, 'beauty-save-preset').click();
  await expect(id(page, 'beauty-save-form')).toContainText('Save beauty look');
  await expect(id(page, 'beauty-save-name')).toHaveValue('Look 1');
  // "Look 1" is six characters long, the space included, out of the twelve allowed.
  await expect(id(page, 'beauty-save-counter')).toHaveText('6/12');
  await settle(page);
  await snap(page, 'beauty save dialog en');
  await id(page, 'beauty-save-cancel').click();
  await expect(id(page, 'beauty-save-form')).toHaveCount(0);
  // Cancelling must leave no saved look behind.
  await expect(id(page, 'beauty-saved-0')).toHaveCount(0);
  // The open panel scrolls to its last control, which then shows whole above the screen's bottom.
  await id(page, 'beauty-switch-lipstick').scrollIntoViewIfNeeded();
  await settle(page);
  const last = (await id(page, 'beauty-switch-lipstick').boundingBox())!;
  const viewport = page.viewportSize()!;
  // Scrolling into view could leave the control partly cut off, so its lower edge is compared with
  // the viewport's.
  expect(last.y + last.height).toBeLessThanOrEqual(viewport.height);
  const frame = (await id(page, 'beauty-page-panel').boundingBox())!;
  expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height + 1);
  // The panel may take 58 % of the height, with one pixel for rounding: on an 800-pixel viewport
  // that is 464 + 1.
  expect(frame.height).toBeLessThanOrEqual(viewport.height * 0.58 + 1);
  await snap(page, 'beauty page controls en');
});

test('a user who refuses the camera previews on the avatar', async ({ page, consoleErrors }) => {
  await page.addInitScript(() => {
    // Both ways of learning about the camera are replaced before the app loads: opening it fails,
    // and the permission query reports it as denied.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new Error('Permission denied'));
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only the camera query is answered here; other permissions still reach the browser's own
    // function, bound for the same reason as getUserMedia above.
    navigator.permissions.query = (d: PermissionDescriptor) =>
      (d.name as string) === 'camera' ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d);
  });
  await signUpNewUser(page, '13600002103');
  await openBeautyFromMe(page);
  await expect(id(page, 'media-permission-prompt')).toContainText('需要摄像头预览');
  await settle(page);
  await snap(page, 'beauty permission prompt zh');
  // Putting off the prompt leads to the avatar preview instead of leaving the page.
  await id(page, 'permission-later').click();
  await expect(id(page, 'beauty-still-text')).toHaveText('摄像头未开，用头像预览色调');
  await expect(id(page, 'beauty-avatar')).toBeVisible();
  await id(page, 'beauty-panel-toggle').click();
  // Without a camera picture the compare button and the engine's status line are absent, even with
  // the panel open.
  await expect(id(page, 'beauty-compare')).toHaveCount(0);
  await expect(id(page, 'beauty-diagnostics')).toHaveCount(0);
  // The panel still edits and stores the look.
  await id(page, 'beauty-preset-sculpt').click();
  await expect(id(page, 'beauty-hint')).toHaveText('瘦脸削脸可见，不做浓妆');
  await settle(page);
  await snap(page, 'beauty page avatar zh');
  await id(page, 'beauty-close').click();
  await id(page, 'me-row-settings').click();
  // The account row shows the chosen preset under its name, so the choice outlived the closing of
  // the page.
  await expect(id(page, 'account-beauty')).toContainText('精致');
  expect(unexpected(consoleErrors)).toEqual([]);
});
