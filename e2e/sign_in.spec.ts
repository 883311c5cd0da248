// A new person's way through sign-up, sign-in with a role choice, password
// reset, profile editing, avatar and cover, and the language switch.
import { deflateSync } from 'node:zlib';

import type { Locator, Page } from '@playwright/test';

import { control, expect, service, snap, test } from './fixtures';

/**
 * Used by `signUp` and as the default in `signIn`, so an account made by one can be entered by the
 * other. The form refuses fewer than 8 characters, and this has 9.
 */
const PASSWORD = 'secret-88';

/** Preferences the app finds at start (JSON text, as the preferences layer writes them). */
async function withStoredPrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before `page.goto`, and it writes the same values again on a reload. Values are stored as JSON
  // text: 'en' is saved with its quotation marks.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
  }, prefs);
}

const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** A screenshot once a dialog or sheet has finished sliding in (its animation runs 180 ms). */
async function snapSettled(page: Page, name: string): Promise<void> {
  // A fixed pause is used because an element already counts as visible while it is still sliding,
  // so a visibility check would let the picture be taken too early.
  await page.waitForTimeout(400);
  await snap(page, name);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(id(page, 'login-page')).toBeVisible();
}

/** The notice on screen that holds `text`. */
function notice(page: Page, text: string | RegExp): Locator {
  // Covers both plain messages and errors, so callers need not know which kind the app chose. It
  // matches part of the text and may match nothing, which lets a test wait for a notice to
  // disappear with a count of zero.
  return page.getByTestId(/^app-(message|error)$/).filter({ hasText: text });
}

/** Asks for a code and reads it from the reserved channel's notice. */
async function codeFromNotice(page: Page): Promise<string> {
  // The phone, and on sign-up the role, must be set before this, because the service can refuse
  // the request depending on them.
  await id(page, 'login-get-code').click();
  const shown = notice(page, /验证码请填|Use code/);
  await expect(shown).toBeVisible();
  // Takes the first run of 4 to 8 digits, so a notice with "code 583920" in it gives '583920',
  // while shorter numbers before it are passed over.
  const code = /(\d{4,8})/.exec(await shown.innerText())?.[1];
  expect(code).toBeDefined();
  // The button turning into a countdown such as "59s" shows that the request was accepted, not
  // just that a notice appeared.
  await expect(id(page, 'login-get-code')).toHaveText(/^\d+s$/);
  return code!;
}

/**
 * Expects the sign-in screen and ends on home. The role is chosen before the code is requested,
 * since a phone already registered in one role is refused for that role but accepted for the
 * other.
 */
async function signUp(page: Page, phone: string, role: 'payer' | 'anchor'): Promise<void> {
  await id(page, 'login-mode-signup').click();
  await id(page, 'login-phone').fill(phone);
  await id(page, `login-role-${role}`).click();
  const code = await codeFromNotice(page);
  await id(page, 'login-code').fill(code);
  await id(page, 'login-password').fill(PASSWORD);
  // Everything except the consent box is filled in by now, so the consent alone is what still
  // holds the button back.
  await expect(id(page, 'login-submit')).toBeDisabled();
  await id(page, 'login-adult').click();
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
}

/**
 * Needs the dock within reach, so a page opened over home has to be closed first. The name is
 * awaited so that callers can read the tab straight away.
 */
async function openMe(page: Page): Promise<void> {
  await id(page, 'dock-3').click();
  await expect(id(page, 'me-name')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openMe(page);
  await id(page, 'me-logout').click();
  await expect(id(page, 'login-page')).toBeVisible();
}

/**
 * Stops at the press of the button and does not wait for a result, because callers expect
 * different ones: home, the role choice or the dialog for an unregistered phone. Each caller has
 * to await its own outcome.
 */
async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await id(page, 'login-phone').fill(phone);
  await id(page, 'login-password').fill(password);
  await id(page, 'login-submit').click();
}

/**
 * The profile that the app's next GET /v1/me brings from the service. (Signing
 * in from the test would replace the app's session, which the realtime channel
 * then ends as a sign-in elsewhere.)
 */
function nextProfile(page: Page): Promise<Record<string, unknown>> {
  // Call this before the action that makes the app reload the profile, and await it afterwards:
  // only responses that arrive after the call are seen. The path is compared whole, so requests to
  // `/v1/me/avatar` do not match. The promise gives the `data` part of the answer.
  return page
    .waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/v1/me')
    .then(async (r) => ((await r.json()) as { data: Record<string, unknown> }).data);
}

// -- A small PNG made here, for the upload -----------------------------------------

function crc32(bytes: Buffer): number {
  // Bitwise CRC-32 as PNG requires it, starting with all bits set and inverted at the end. For the
  // four bytes of 'IEND' alone it gives 0xAE426082.
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // One turn per bit, lowest bit first. The unsigned shift `>>>` matters: JavaScript's XOR
    // returns a signed number, and `>>` would drag its sign bit into the result.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The inversion can give a negative number, which `writeUInt32BE` refuses. The shift by zero
  // makes it unsigned.
  return ~c >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. The 13-byte header thus becomes a chunk of 4 + 4 + 13 + 4 = 25
 * bytes, and the empty end chunk takes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 48 × 48 picture in two colours. */
function smallPng(): Buffer {
  const w = 48;
  const h = 48;
  // Two 4-byte sizes and five single bytes. The last three (compression, filter and interlace
  // method) keep the zeros from `Buffer.alloc`, which are the standard choices.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // Each row of a PNG begins with a filter byte, and 0 means the pixels are stored as they are.
    // A row is thus 1 + 48 * 3 = 145 bytes, and the whole picture 6960 before compression.
    rows.push(0);
    // Splits the picture along a diagonal: row 0 is entirely in the first colour, while row 47 has
    // only its first pixel in it.
    for (let x = 0; x < w; x++) rows.push(...(x + y < w ? [240, 80, 160] : [60, 40, 200]));
  }
  // The order is fixed by the format: signature, header, pixels, end. The pixel data has to be a
  // zlib stream, which `deflateSync` produces and a raw deflate would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// -- The tests ------------------------------------------------------------------------

test('a new user signs up with the reserved code and consent, signs out and signs in again', async ({
  page,
  consoleErrors,
}) => {
  await openLogin(page);
  await snap(page, 'login sign-in zh');
  await signUp(page, '13600000001', 'payer');
  await openMe(page);
  // The name of a new account is the word for its role followed by the last four digits of the
  // phone, so 13600000001 becomes 用户0001.
  await expect(id(page, 'me-name')).toHaveText('用户0001');
  await expect(id(page, 'me-money')).toContainText('金币余额');
  await snap(page, 'me tab user zh');

  await signOut(page);
  // The spaces around and inside the number must not matter. The same name appearing afterwards
  // shows that it led to the same account.
  await signIn(page, ' 136 0000 0001 ');
  await expect(id(page, 'home-page')).toBeVisible();
  await openMe(page);
  await expect(id(page, 'me-name')).toHaveText('用户0001');
  // The home screen's running-call check is answered 404 when there is none; the browser logs that.
  expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
});

test('the same phone signs up as a host and then signs in with the role choice', async ({ page }) => {
  await openLogin(page);
  await signUp(page, '13600000002', 'payer');
  await signOut(page);

  // Registering the user role again is refused before any code is sent.
  await id(page, 'login-mode-signup').click();
  await id(page, 'login-phone').fill('13600000002');
  await id(page, 'login-get-code').click();
  await expect(notice(page, '该手机号已注册为当前身份')).toBeVisible();
  // No countdown has started, so the host code can be requested at once below.
  await expect(id(page, 'login-get-code')).toBeEnabled();

  // Changing only the role makes the same phone acceptable. The mode and the phone are already
  // set, so the remaining steps are done here instead of through `signUp`.
  await id(page, 'login-role-anchor').click();
  const code = await codeFromNotice(page);
  await id(page, 'login-code').fill(code);
  await id(page, 'login-password').fill(PASSWORD);
  await id(page, 'login-adult').click();
  await snap(page, 'login sign-up zh');
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
  await signOut(page);

  // Both accounts share this phone and password, so the sign-in cannot finish by itself and asks
  // which one to enter.
  await signIn(page, '13600000002');
  await expect(page.getByText('该手机号既是用户也是主播，请选择要进入的身份。')).toBeVisible();
  await snapSettled(page, 'login role choice zh');
  await id(page, 'role-anchor').click();
  await expect(id(page, 'home-page')).toBeVisible();
  await openMe(page);
  // The host's name, the money card and the identity row together show that the chosen role was
  // entered and not the user account.
  await expect(id(page, 'me-name')).toHaveText('主播0002');
  await expect(id(page, 'me-money')).toContainText('待结算');
  await expect(id(page, 'me-row-kyc')).toBeVisible();
  await snap(page, 'me tab host zh');
});

test('a forgotten password is reset with a code and ends signed in', async ({ page }) => {
  await openLogin(page);
  await signUp(page, '13600000003', 'payer');
  await signOut(page);

  await id(page, 'login-forgot').click();
  await expect(page.getByText('重置密码', { exact: true })).toBeVisible();
  await id(page, 'login-phone').fill('13600000003');
  const code = await codeFromNotice(page);
  await id(page, 'login-code').fill(code);
  await id(page, 'login-password').fill('brand-new-1');
  await id(page, 'login-confirm').fill('brand-new-1');
  await snap(page, 'login reset zh');
  await id(page, 'login-submit').click();
  await expect(id(page, 'home-page')).toBeVisible();
  await signOut(page);
  // The reset already ends signed in, so only a new sign-in shows that the new password was really
  // stored.
  await signIn(page, '13600000003', 'brand-new-1');
  await expect(id(page, 'home-page')).toBeVisible();
});

test('each check of the form speaks before anything is sent', async ({ page }) => {
  // Each notice is waited for until it leaves the screen, up to 8 seconds a time, so the test
  // needs more time than usual.
  test.setTimeout(120_000);
  await openLogin(page);
  // Submits, then waits until the notice has come and gone. Without the second wait an old notice
  // could still be on screen when the next check is made.
  const expectNotice = async (text: string) => {
    await id(page, 'login-submit').click();
    await expect(notice(page, text)).toBeVisible();
    await expect(notice(page, text)).toHaveCount(0, { timeout: 8_000 });
  };
  await id(page, 'login-phone').fill('12345');
  await expectNotice('请输入有效手机号');
  // A country code, a space and hyphens pass the phone check, because the next complaint is about
  // the password, which at 7 characters is one too short.
  await id(page, 'login-phone').fill('+86 136-0000-0009');
  await id(page, 'login-password').fill('1234567');
  await expectNotice('密码至少 8 位');
  await id(page, 'login-password').fill('12345678');
  // With 8 characters the form has nothing left to refuse, so this attempt gets as far as finding
  // out that the phone is not registered.
  await signIn(page, '13600000009', '12345678');
  await expect(page.getByText('该手机号尚未注册，请先注册')).toBeVisible();
  await snapSettled(page, 'login unregistered zh');
  await id(page, 'unregistered-signup').click();
  await expect(id(page, 'login-code')).toBeVisible();
  // The dialog's button carries the number over to sign-up, so it need not be typed again.
  await expect(id(page, 'login-phone')).toHaveValue('13600000009');
  await expect(id(page, 'login-submit')).toBeDisabled();
  await id(page, 'login-adult').click();
  await expectNotice('请输入短信验证码');
  await id(page, 'login-code').fill('000000');
  await id(page, 'login-submit').click();
  await expect(notice(page, '验证码不正确或已过期')).toBeVisible();
  await expect(notice(page, '验证码不正确或已过期')).toHaveCount(0, { timeout: 8_000 });
  // Taking the consent back must disable the button again, even though it was usable a moment ago.
  await id(page, 'login-adult').click();
  await expect(id(page, 'login-submit')).toBeDisabled();

  await id(page, 'login-mode-signin').click();
  await id(page, 'login-forgot').click();
  // The code is filled in so that an empty code cannot be what stops the form, and the differing
  // passwords are what it complains about.
  await id(page, 'login-code').fill('583920');
  await id(page, 'login-confirm').fill('87654321');
  await expectNotice('两次输入的密码不一致');
  // The reverse of sign-up: a reset code is refused for a phone that has no account.
  await id(page, 'login-get-code').click();
  await expect(notice(page, '这个手机号还没有注册')).toBeVisible();
});

test('the profile is edited on the account page and comes back from the server', async ({ page }) => {
  await openLogin(page);
  await signUp(page, '13600000004', 'anchor');
  await openMe(page);
  await id(page, 'me-edit').click();
  await expect(id(page, 'account-form')).toBeVisible();
  await expect(id(page, 'account-name')).toHaveValue('主播0004');
  await snap(page, 'account page host zh');

  // The spaces around the name are there to be trimmed. The saved profile below holds it without
  // them.
  await id(page, 'account-name').fill('  夜色主播 ');
  await id(page, 'account-bio').fill('晚上十点后在线');
  await id(page, 'account-handle').fill('wx: night-88');
  await id(page, 'account-price').fill('75');
  // Registered before the save is pressed, because the app loads the profile again right after
  // saving and a later listener could miss that answer.
  const saved = nextProfile(page);
  await id(page, 'account-save').click();
  await expect(notice(page, '资料已保存')).toBeVisible();
  // Fields not listed here are ignored. The price was typed as text but must arrive as the number
  // 75.
  expect(await saved).toMatchObject({
    display_name: '夜色主播',
    bio: '晚上十点后在线',
    contact_handle: 'wx: night-88',
    minute_price: 75,
  });

  // The browser keeps credentials in memory only, so a page reload would sign
  // out: the account page is left and opened again, which loads the profile anew.
  await id(page, 'account-back').click();
  await expect(id(page, 'me-name')).toHaveText('夜色主播');
  await id(page, 'me-row-settings').click();
  await expect(id(page, 'account-name')).toHaveValue('夜色主播');
  await expect(id(page, 'account-bio')).toHaveValue('晚上十点后在线');
  await expect(id(page, 'account-handle')).toHaveValue('wx: night-88');
  await expect(id(page, 'account-price')).toHaveValue('75');

  // A change made elsewhere (another device) shows after the page's refresh.
  await control('/__test/profile', { phone: '13600000004', bio: '周末全天在线', minute_price: 90 });
  await id(page, 'account-refresh').click();
  await expect(id(page, 'account-bio')).toHaveValue('周末全天在线');
  await expect(id(page, 'account-price')).toHaveValue('90');
  // The change from elsewhere left the name alone, so the refresh must bring it back as it was
  // saved.
  await expect(id(page, 'account-name')).toHaveValue('夜色主播');
});

test('a preset avatar is chosen, a picture is uploaded, and a preset cover is set', async ({ page }) => {
  await openLogin(page);
  await signUp(page, '13600000005', 'anchor');
  await openMe(page);
  await id(page, 'me-avatar').click();
  await expect(id(page, 'avatar-sheet')).toBeVisible();
  await snapSettled(page, 'avatar sheet zh');
  // Reused for each of the three picture changes, and each time set before the tap that triggers
  // the reload.
  let reloaded = nextProfile(page);
  await id(page, 'avatar-preset-c3').click();
  await expect(id(page, 'avatar-sheet')).toHaveCount(0);
  expect((await reloaded)['avatar_url']).toBe('/avatars/c3.jpg');

  await id(page, 'me-avatar').click();
  // Opening the sheet again shows the saved avatar as the selected one, so the choice outlived the
  // sheet that made it.
  await expect(id(page, 'avatar-preset-c3')).toHaveAttribute('aria-checked', 'true');
  // The chooser event fires during the click, so the wait has to start first. It is awaited only
  // after the click, since awaiting it here would block the test for good.
  const chooser = page.waitForEvent('filechooser');
  reloaded = nextProfile(page);
  await id(page, 'picker-gallery').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng() });
  await expect(id(page, 'avatar-sheet')).toHaveCount(0);
  const uploaded = String((await reloaded)['avatar_url']);
  // A PNG was handed in, yet the stored address ends in `.jpg`. The content type checked below
  // confirms that the file itself is served as a JPEG.
  expect(uploaded).toMatch(/^\/v1\/uploads\/\w+\.jpg$/);
  const img = id(page, 'me-avatar-img-picture-network');
  await expect(img).toBeVisible();
  // Fetched by the test process and not by the page. The profile holds a path without a host, so
  // the service's address is put in front.
  const file = await fetch(`${service.rest}${uploaded}`);
  expect(file.headers.get('content-type')).toBe('image/jpeg');

  await id(page, 'me-row-settings').click();
  await id(page, 'account-cover').click();
  await expect(id(page, 'cover-sheet')).toBeVisible();
  await snapSettled(page, 'cover sheet zh');
  reloaded = nextProfile(page);
  await id(page, 'cover-preset-k2').click();
  await expect(id(page, 'cover-sheet')).toHaveCount(0);
  expect((await reloaded)['cover_url']).toBe('/avatars/cover-k2.jpg');
});

test('the language switches to English on the account page and back', async ({ page }) => {
  await openLogin(page);
  await signUp(page, '13600000006', 'payer');
  await openMe(page);
  await id(page, 'me-row-settings').click();
  await expect(id(page, 'account-language')).toContainText('简体中文');
  await snap(page, 'account page user zh');
  await id(page, 'account-language').click();
  await id(page, 'language-en').click();
  await expect(id(page, 'account-language')).toContainText('English');
  await expect(page.getByText('Save profile')).toBeVisible();
  await snap(page, 'account page user en');
  await id(page, 'account-avatar').click();
  await expect(page.getByText('Choose avatar')).toBeVisible();
  await snapSettled(page, 'avatar sheet en');
  // Clicked near the corner, because the default click goes to the middle of the element, where
  // the sheet may lie over the scrim.
  await id(page, 'avatar-sheet-scrim').click({ position: { x: 20, y: 20 } });
  await id(page, 'account-back').click();
  await expect(id(page, 'me-money')).toContainText('Coin Balance');
  await snap(page, 'me tab user en');

  // The way back uses test ids throughout, so it works whichever language is showing. The text of
  // the save button is what proves the return to Chinese.
  await id(page, 'me-row-settings').click();
  await id(page, 'account-language').click();
  await id(page, 'language-zh').click();
  await expect(page.getByText('保存资料')).toBeVisible();
});

test('the sign-in screen in English, in each of its modes', async ({ page }) => {
  // Stored before the page opens, so the very first screen is already in English without using the
  // switch.
  await withStoredPrefs(page, { locale: 'en' });
  await openLogin(page);
  await expect(page.getByText('Secure login to protect your account')).toBeVisible();
  await snap(page, 'login sign-in en');
  await id(page, 'login-mode-signup').click();
  await expect(page.getByText('Invite code (optional)', { exact: false }).or(id(page, 'login-invite'))).toBeVisible();
  await snap(page, 'login sign-up en');
  await id(page, 'legal-user').click();
  await expect(id(page, 'legal-sheet')).toContainText('Coins cannot be cashed out');
  await snapSettled(page, 'legal sheet en');
  await id(page, 'legal-sheet-scrim').click({ position: { x: 20, y: 20 } });
  // The link for a forgotten password is reached from the sign-in mode, so the test leaves sign-up
  // first.
  await id(page, 'login-mode-signin').click();
  await id(page, 'login-forgot').click();
  await expect(page.getByText('Reset password', { exact: true })).toBeVisible();
  await snap(page, 'login reset en');
});
