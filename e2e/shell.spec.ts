// The app shell against the local service: a stored session behind the PIN
// lock, the update prompt above the pad, a ban signing out, a sign-in with the
// lock on, and the language switch.
//
// The browser's secure store lives in memory, so a session cannot survive a
// reload there. A cold start with a stored session is made the way an older
// build left it: the credentials in the preferences store, which the credential
// store moves into the secure store when it first reads them.
import type { Page } from '@playwright/test';

import { control, expect, type Signed, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * The PIN, salt and hash belong together. The tests type this PIN and expect the pad to close, so
 * changing it or the salt means working out the hash again, or no entry would open the pad.
 */
const PIN = '1234';
const SALT = 'f155db0ff5fdd85c00000000';
// The PIN's hash under this salt, computed apart from the app's code.
const PIN_HASH = '9f282fe173782240';
/**
 * Spread into the stored preferences, either beside a session for a start that meets the pad, or
 * without one so that the lock is already on when the user signs in.
 */
const LOCK_PREFS = { app_lock_on: true, app_lock_hash: PIN_HASH, app_lock_salt: SALT };

/**
 * Signs in through the service, not the form, and leaves the result where the app looks at start.
 * It has to run before `page.goto`, because the app must find the session while starting. `extra`
 * is spread last, so a test can add lock or locale keys, or override a session key. The returned
 * account lets a test address realtime events by `user_id`.
 */
async function storedSession(page: Page, phone = '13800000001', extra: Record<string, unknown> = {}): Promise<Signed> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra });
  return s;
}

const pad = (page: Page) => page.getByTestId('lock-pad');
const dock = (page: Page) => page.getByTestId('pair-dock');

/**
 * Presses one key per digit, so '1243' clicks `lock-key-1`, `lock-key-2`, `lock-key-4` and
 * `lock-key-3`. There is no confirm step: the tests expect the pad's answer straight after the
 * last digit. Each click waits for its key to be clickable, so the pad has to be on screen and
 * uncovered.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await pad(page).getByTestId(`lock-key-${d}`).click();
}

/**
 * Drives the app's lifecycle through a function the page itself puts on `window`. The call is not
 * guarded, so using it before the app has loaded rejects and fails the test. States are sent one
 * by one, and the order matters: the lock tests send 'inactive' or 'paused' first and 'resumed'
 * after it.
 */
function lifecycle(page: Page, state: string): Promise<void> {
  return page.evaluate(
    (s) => (window as unknown as { __tivoraLifecycle: (x: string) => void }).__tivoraLifecycle(s),
    state,
  );
}

/** The test id of the topmost element with an id at the centre of the screen. */
function topmostAtCentre(page: Page): Promise<string | null> {
  // Playwright's visibility check does not notice that another element covers the one asked about,
  // so stacking is tested by asking the browser what lies at the centre point.
  return page.evaluate(() => {
    let el: Element | null = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    // The element hit is usually something deep inside a layer, so the loop climbs until it meets
    // one of three layer ids. The pattern is anchored, which makes it pass over ids such as
    // `lock-key-5` on the way up to `lock-pad`. With no such ancestor the result is null.
    while (el != null && !el.getAttribute('data-testid')?.match(/^(lock-pad|upgrade-prompt|home-page)$/))
      el = el.parentElement;
    return el?.getAttribute('data-testid') ?? null;
  });
}

test('a cold start with a stored session and the lock on shows the pad over home once the gate opens', async ({
  page,
  consoleErrors,
}) => {
  await storedSession(page, '13800000001', LOCK_PREFS);
  // Holding this answer back for 1.5 seconds keeps the gate on screen long enough to be seen.
  // Without the delay the gate could open before the next checks look at it.
  await control('/__test/delay', { path: '/api/lines.json', ms: 1500 });
  await page.goto('/');
  await expect(page.getByText('正在更新线路')).toBeVisible();
  // A count of zero is met at once when the pad is absent, so it means something only after the
  // line above has shown that the gate is still up.
  await expect(pad(page)).toHaveCount(0);

  await expect(pad(page)).toBeVisible();
  await expect(page.getByText('输入锁屏密码')).toBeVisible();
  // Attached, not visible, is the claim here: home is already built underneath, and the hit test
  // that follows shows the pad lying over it.
  await expect(page.getByTestId('home-page')).toBeAttached();
  expect(await topmostAtCentre(page)).toBe('lock-pad');
  await snap(page, 'lock pad zh');

  // The right digits with the last two swapped, so a check that ignored order would let this
  // through.
  await typePin(page, '1243');
  await expect(page.getByText('密码不对')).toBeVisible();
  await expect(pad(page)).toBeVisible();
  await snap(page, 'lock pad wrong pin zh');

  // Nothing is cleared by hand after the wrong try. The four new digits count as a fresh entry
  // only if the pad has emptied itself.
  await typePin(page, PIN);
  await expect(pad(page)).toHaveCount(0);
  await expect(dock(page)).toBeVisible();
  await snap(page, 'home user zh');
  // Read last, so that it covers the whole run from the gate to the unlocked home.
  expect(consoleErrors).toEqual([]);
});

test('signing in with the lock on shows no pad; leaving the app and coming back does', async ({ page }) => {
  // No token is stored here, so the app starts at the sign-in form with the lock already switched
  // on.
  await withStoredPrefs(page, { ...LOCK_PREFS, locale: 'en' });
  await page.goto('/');
  await page.getByTestId('login-phone').fill('13800000001');
  await page.getByTestId('login-password').fill('password1');
  await page.getByTestId('login-submit').click();
  // The dock is awaited first, as the pad would also be absent while the sign-in is still running.
  await expect(dock(page)).toBeVisible();
  await expect(pad(page)).toHaveCount(0);

  // The notification shade alone (inactive, then resumed) is enough to lock.
  await lifecycle(page, 'inactive');
  await lifecycle(page, 'resumed');
  await expect(pad(page)).toBeVisible();
  await expect(page.getByText('Enter lock PIN')).toBeVisible();
  await typePin(page, '0000');
  await expect(page.getByText('Wrong PIN')).toBeVisible();
  await pad(page).getByTestId('lock-forgot').click();
  await expect(page.getByText(/The PIN is only on this device/)).toBeVisible();
  await snap(page, 'lock pad forgot en');
  // Cancelling the explanation must lead back to a working pad, which the correct PIN then proves
  // by closing it.
  await pad(page).getByTestId('lock-cancel').click();
  await typePin(page, PIN);
  await expect(pad(page)).toHaveCount(0);

  // Going to the background does not show the pad by itself, and the return does. This second
  // round also shows that unlocking once does not switch the lock off for later returns.
  await lifecycle(page, 'paused');
  await expect(pad(page)).toHaveCount(0);
  await lifecycle(page, 'resumed');
  await expect(pad(page)).toBeVisible();
});

test('an update prompt covers the pad, and "Later" leaves the pad', async ({ page }) => {
  await storedSession(page, '13800000001', LOCK_PREFS);
  // Set before the page loads, so that the app already gets this answer when it asks during its
  // start.
  await control('/__test/upgrade', {
    latest_version: '1.2.0',
    latest_build: 5,
    update: true,
    notes: '通话更稳定',
    url: 'https://dl.example/tivora.apk',
  });
  await page.goto('/');
  await expect(page.getByTestId('upgrade-prompt')).toBeVisible();
  // This passes although the prompt lies over the pad. Which of the two is on top is settled by
  // the hit test below.
  await expect(pad(page)).toBeVisible();
  await expect(page.getByText('有新版本 1.2.0，建议更新后体验更顺。')).toBeVisible();
  await expect(page.getByText('通话更稳定')).toBeVisible();
  expect(await topmostAtCentre(page)).toBe('upgrade-prompt');
  await snap(page, 'update prompt over pad zh');

  await page.getByTestId('upgrade-later').click();
  await expect(page.getByTestId('upgrade-prompt')).toHaveCount(0);
  await expect(pad(page)).toBeVisible();
});

test('a forced update has no "Later" and reads in English in the English UI', async ({ page }) => {
  await storedSession(page, '13800000001', { locale: 'en' });
  await control('/__test/upgrade', { latest_version: '2.0.0', latest_build: 9, update: true, force: true, url: '' });
  await page.goto('/');
  await expect(page.getByTestId('upgrade-prompt')).toBeVisible();
  // Checked once the prompt itself is visible, since before that the button would be missing in
  // any case.
  await expect(page.getByTestId('upgrade-later')).toHaveCount(0);
  await page.getByTestId('upgrade-open').click();
  await expect(page.getByText('Download URL is missing')).toBeVisible();
  await snap(page, 'forced update en');
});

test('a ban on the realtime channel signs out to the sign-in screen with its message', async ({ page }) => {
  const s = await storedSession(page);
  await page.goto('/');
  await expect(dock(page)).toBeVisible();
  // An event reaches the app only through an open socket, so the test waits until the service
  // counts at least one for this account before it sends anything.
  await expect
    .poll(async () => ((await control('/__test/rt/state', { account_id: s.user_id })) as { sockets: number }).sockets)
    .toBeGreaterThan(0);
  // A return to the foreground right after the start (other browser contexts closing) reopens the socket,
  // and an event sent to the socket being replaced is lost: send it until the app has heard it.
  await expect
    .poll(async () => {
      await control('/__test/rt/inject', { account_id: s.user_id, event: { op: 'account.banned' } });
      return page.getByTestId('login-page').count();
    })
    .toBeGreaterThan(0);
  // The loop above only counts the page in the document. This line also requires that it is really
  // shown.
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByText('账号已被封禁').first()).toBeVisible();
  await expect(dock(page)).toHaveCount(0);
  await snap(page, 'banned zh');
});

test('the notice strip opens the notices and its close button removes it', async ({ page }) => {
  await storedSession(page);
  await page.goto('/');
  await expect(page.getByTestId('notice-strip')).toBeVisible();
  // The discover tab's marquee carries the same notice.
  await expect(page.getByTestId('notice-strip').getByText('欢迎来到岚柚汇映')).toBeVisible();
  await page.getByTestId('notice-strip-open').click();
  await expect(page.getByTestId('help-page')).toBeVisible();
  await page.getByTestId('help-page-back').click();
  // Reading the notices does not dismiss the strip. Only its own close button does, which is what
  // the next two lines check.
  await expect(page.getByTestId('notice-strip')).toBeVisible();
  await page.getByTestId('notice-strip-close').click();
  await expect(page.getByTestId('notice-strip')).toHaveCount(0);
  // Both notices are marked read, so a later start shows no strip.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(window.localStorage.getItem('read_notice_ids') ?? '[]') as string[]))
    .toEqual(['n1', 'n2']);
});

test('an incoming call for a host opens the call screen over the desk', async ({ page }) => {
  const s = await storedSession(page, '13900000001');
  await page.goto('/');
  // The desk marks the host's home, so this shows that the stored role took effect before any call
  // is sent.
  await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
  await snap(page, 'home host zh');
  await expect
    .poll(async () => ((await control('/__test/rt/state', { account_id: s.user_id })) as { sockets: number }).sockets)
    .toBeGreaterThan(0);
  await control('/__test/rt/inject', {
    account_id: s.user_id,
    event: { op: 'call.incoming', session_id: 's77', from_id: 'u101', from_name: '小鹿', room: 'r77' },
  });
  await expect(page.getByTestId('call-page')).toBeVisible();
  await expect(page.getByText('私人来电')).toBeVisible();
  await expect(page.getByText('小鹿').first()).toBeVisible();
});

test('switching the language re-renders the app without a restart', async ({ page }) => {
  await storedSession(page);
  await page.goto('/');
  // Checked before the switch, so that the English label at the end is known to be a change and
  // not the starting state.
  await expect(page.getByTestId('dock-0')).toContainText('发现');
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-settings').click();
  await page.getByTestId('account-language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('account-language')).toContainText('Language');
  await page.getByTestId('account-back').click();
  // The dock was built in Chinese before the account page opened over it. Finding it in English
  // after going back shows that screens already built follow the switch, not just the page where
  // it was made.
  await expect(page.getByTestId('dock-0')).toContainText('Discover');
  await expect(page.getByTestId('dock-1')).toContainText('Chats');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await snap(page, 'home user en');
});

test('a new message shows a banner whose tap opens the chat above the Chats tab', async ({ page }) => {
  const s = await storedSession(page, '13800000001', { locale: 'en' });
  await page.goto('/');
  await expect(dock(page)).toBeVisible();
  await expect
    .poll(async () => ((await control('/__test/rt/state', { account_id: s.user_id })) as { sockets: number }).sockets)
    .toBeGreaterThan(0);
  await control('/__test/rt/inject', {
    account_id: s.user_id,
    event: {
      op: 'im.recv',
      from_id: 'a201',
      from_name: '林夏',
      message: { thread_id: 't1', body: 'See you at eight' },
    },
  });
  await expect(page.getByTestId('inbox-banner')).toBeVisible();
  await expect(page.getByText('See you at eight')).toBeVisible();
  // Slid fully in from above the screen.
  await expect.poll(async () => (await page.getByTestId('inbox-banner').boundingBox())?.y ?? -1).toBeGreaterThan(0);
  await snap(page, 'inbox banner en');
  await page.getByTestId('inbox-banner').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await page.getByTestId('chat-page-back').click();
  // The chat was opened from the first tab, yet leaving it lands on tab 1. The tap on the banner
  // therefore changed the tab underneath as well as opening the chat.
  await expect(page.getByTestId('home-tab-1')).toBeVisible();
  await expect(page.getByTestId('home-tab-0')).toBeHidden();
  await snap(page, 'home chats tab en');
});
