// Every screen a user reaches, scanned by axe: no serious or critical finding
// (unnamed controls, tabs outside a tab list, unlabelled inputs, roles with
// attributes they do not allow, unnamed progress bars).
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { control, expect, openCallApp, signInByApi, test, withStoredPrefs } from './fixtures';

/**
 * The caller's side of the call test, and the account used wherever a screen names no other.
 */
const USER = '13800000001';
const HOST = '13900000001';
/**
 * Used only for the verification screen.
 */
const UNVERIFIED_HOST = '13900000003';
const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/**
 * Signs in through the API and stores the session before the first load, so the app starts on the
 * home page without passing the sign-in form.
 */
async function signedIn(page: Page, phone = USER): Promise<void> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role });
  await page.goto('/');
  await expect(id(page, 'home-page')).toBeVisible();
}

/**
 * Opens a route through the push function the app puts on window, so the app must already be
 * loaded. Name and params are passed as an argument because the callback runs in the browser and
 * cannot see the test's variables.
 */
function pushRoute(page: Page, name: string, params: object = {}): Promise<void> {
  return page.evaluate(
    ([n, p]) =>
      (window as unknown as { __tivoraPush: (n: string, p: object) => void }).__tivoraPush(n as string, p as object),
    [name, params] as const,
  );
}

/** Signed in, a screen pushed over home and loaded. */
async function pushed(page: Page, route: string, params: object, shown: string, phone = USER): Promise<void> {
  await signedIn(page, phone);
  await pushRoute(page, route, params);
  // first() is needed where several elements carry the same test id: Playwright's visibility check
  // fails on more than one match.
  await expect(id(page, shown).first()).toBeVisible();
}

/**
 * Reaches a screen from its row on the Me tab. The shown id may also be a control on the opened
 * page, which lets a caller wait for the very thing it clicks next.
 */
async function meRow(page: Page, row: string, shown: string, phone = USER): Promise<void> {
  await signedIn(page, phone);
  await dockTabSignedIn(page, 3, 'me-name');
  await id(page, `me-row-${row}`).click();
  await expect(id(page, shown).first()).toBeVisible();
}

/**
 * Section is the index of the tab at the top of the home page: 0 recommended, 1 drama, 2 live.
 */
async function discover(page: Page, section: number, shown: string): Promise<void> {
  await signedIn(page);
  await id(page, `discover-tab-${section}`).click();
  await expect(id(page, shown).first()).toBeVisible();
}

/**
 * For a page not yet signed in; dockTabSignedIn below does the same tap without loading the app
 * again.
 */
async function dockTab(page: Page, tab: number, shown: string): Promise<void> {
  await signedIn(page);
  await dockTabSignedIn(page, tab, shown);
}

/**
 * Dock positions used here are 1 for the inbox, 2 for the wallet and 3 for Me. The call test uses
 * this directly because its pages come from openCallApp.
 */
async function dockTabSignedIn(page: Page, tab: number, shown: string): Promise<void> {
  await id(page, `dock-${tab}`).click();
  await expect(id(page, shown).first()).toBeVisible();
}

/**
 * Each open starts from a fresh page and returns only once an element of its screen is visible, so
 * the scan does not run on the screen before it. The screen text goes into the test title and the
 * name of the findings file, so it must be unique, and MAIN_SCREENS picks entries by it.
 */
const SCREENS: { screen: string; open: (page: Page) => Promise<void> }[] = [
  {
    screen: 'sign-in',
    // No session is stored, so the root page shows the sign-in form.
    open: async (page) => {
      await page.goto('/');
      await expect(id(page, 'login-submit')).toBeVisible();
    },
  },
  { screen: 'discover recommended', open: (page) => discover(page, 0, 'recommend-list') },
  { screen: 'discover drama', open: (page) => discover(page, 1, 'drama-slot-0') },
  { screen: 'discover live', open: (page) => discover(page, 2, 'live-list') },
  { screen: 'inbox', open: (page) => dockTab(page, 1, 'inbox-list') },
  { screen: 'wallet', open: (page) => dockTab(page, 2, 'wallet-balance') },
  { screen: 'me', open: (page) => dockTab(page, 3, 'me-name') },
  {
    screen: 'account',
    open: async (page) => {
      await dockTab(page, 3, 'me-name');
      await id(page, 'me-row-settings').click();
      await expect(id(page, 'account-beauty')).toBeVisible();
    },
  },
  {
    screen: 'language sheet',
    // Waits for the language row itself, then for an entry of the sheet it opens.
    open: async (page) => {
      await meRow(page, 'settings', 'account-language');
      await id(page, 'account-language').click();
      await expect(id(page, 'language-en')).toBeVisible();
    },
  },
  {
    screen: 'sign-up',
    // Sign-up is a mode of the sign-in page; the button that requests a code shows that the mode
    // has changed.
    open: async (page) => {
      await page.goto('/');
      await id(page, 'login-mode-signup').click();
      await expect(id(page, 'login-get-code')).toBeVisible();
    },
  },
  {
    screen: 'host profile',
    // Card ids end in a value that differs per host, so the prefix is matched and the first card
    // taken.
    open: async (page) => {
      await discover(page, 2, 'live-list');
      await page.locator('[data-testid^="hero-card-"]').first().click();
      await expect(id(page, 'anchor-detail-name')).toBeVisible();
    },
  },
  {
    screen: 'report',
    // Pushed directly, because the page needs to be told whom the report is about.
    open: (page) => pushed(page, '/report', { targetId: 'a201', targetName: '林夏', sessionId: '' }, 'report-page'),
  },
  {
    screen: 'chat thread',
    open: async (page) => {
      await dockTab(page, 1, 'inbox-list');
      await page.locator('[data-testid^="inbox-thread-"]').first().click();
      await expect(id(page, 'chat-list')).toBeVisible();
    },
  },
  {
    screen: 'support',
    open: async (page) => {
      await dockTab(page, 1, 'inbox-list');
      await id(page, 'inbox-support').click();
      await expect(id(page, 'support-list')).toBeVisible();
    },
  },
  { screen: 'help', open: (page) => meRow(page, 'help', 'help-list') },
  { screen: 'notices', open: (page) => pushed(page, '/help', { notices: [], noticesOnly: true }, 'help-page') },
  { screen: 'membership', open: (page) => pushed(page, '/vip', {}, 'vip-list') },
  { screen: 'watch history', open: (page) => meRow(page, 'history', 'watch-history-page') },
  { screen: 'posts', open: (page) => meRow(page, 'posts', 'posts-list', HOST) },
  {
    screen: 'new post',
    // The compose row is both the sign that the posts page has loaded and the control that opens
    // the editor, so it is waited for and then clicked.
    open: async (page) => {
      await meRow(page, 'posts', 'posts-compose-row', HOST);
      await id(page, 'posts-compose-row').click();
      await expect(id(page, 'compose-post-page')).toBeVisible();
    },
  },
  {
    screen: 'avatar sheet',
    open: async (page) => {
      await meRow(page, 'settings', 'account-avatar');
      await id(page, 'account-avatar').click();
      await expect(id(page, 'avatar-preset-c3')).toBeVisible();
    },
  },
  {
    screen: 'beauty',
    open: async (page) => {
      await dockTab(page, 3, 'me-beauty');
      await id(page, 'me-beauty').click();
      await expect(id(page, 'beauty-page')).toBeVisible();
    },
  },
  {
    screen: 'lock pad',
    // signedIn does not fit here: it stores no lock settings and waits for the home page, while
    // this start has to stop at the lock pad. Hash and salt belong together; changing one alone
    // breaks the match with the PIN.
    open: async (page) => {
      const s = await signInByApi(USER);
      // The PIN 1234's hash under this salt.
      const lock = { app_lock_on: true, app_lock_hash: '9f282fe173782240', app_lock_salt: 'f155db0ff5fdd85c00000000' };
      await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...lock });
      await page.goto('/');
      await expect(id(page, 'lock-pad')).toBeVisible();
    },
  },
  { screen: 'following', open: (page) => meRow(page, 'following', 'following-page') },
  { screen: 'share', open: (page) => meRow(page, 'share', 'share-page') },
  { screen: 'call history', open: (page) => pushed(page, '/call-history', { embedded: false }, 'call-history-page') },
  {
    screen: 'drama search',
    // Searches by the first two characters of the title 宫墙柳, so the poster appears on a partial
    // match.
    open: async (page) => {
      await signedIn(page);
      await id(page, 'discover-tab-1').click();
      await id(page, 'drama-search').click();
      await id(page, 'drama-search-field').fill('宫墙');
      await expect(id(page, 'drama-poster-dr11')).toBeVisible();
    },
  },
  {
    screen: 'drama detail',
    open: async (page) => {
      await signedIn(page);
      await id(page, 'discover-tab-1').click();
      await id(page, 'drama-search').click();
      await id(page, 'drama-search-field').fill('宫墙');
      await id(page, 'drama-poster-dr11').click();
      await expect(id(page, 'drama-detail-title')).toHaveText('宫墙柳');
    },
  },
  {
    screen: 'drama player',
    // Episode 1 is made free on the service before the app loads, so that the play button leads to
    // the player.
    open: async (page) => {
      await control('/__test/drama/episode', { drama_id: 'dr11', number: 1, free: true });
      await signedIn(page);
      await id(page, 'discover-tab-1').click();
      await id(page, 'drama-search').click();
      await id(page, 'drama-search-field').fill('宫墙');
      await id(page, 'drama-poster-dr11').click();
      await id(page, 'drama-play').click();
      await expect(id(page, 'drama-player-toggle')).toBeVisible();
    },
  },
  {
    screen: 'host desk',
    // For a host account the home page holds the desk, so signing in is enough; the button is
    // awaited because home-page can show before it.
    open: (page) => signedIn(page, HOST).then(() => expect(id(page, 'desk-main-button')).toBeVisible()),
  },
  { screen: 'host earnings', open: (page) => signedIn(page, HOST).then(() => dockTabSignedIn(page, 2, 'wallet-page')) },
  { screen: 'gift list', open: (page) => pushed(page, '/gift-list', {}, 'gift-list-page', HOST) },
  { screen: 'verification', open: (page) => pushed(page, '/kyc', {}, 'kyc-page', UNVERIFIED_HOST) },
];

// One test per screen, so a finding on one does not hide the results of the others.
for (const { screen, open } of SCREENS) {
  test(`${screen}: a screen reader can name and use everything on it`, async ({ page }) => {
    await open(page);
    await expectAccessible(page, screen);
  });
}

// The names follow the UI's language; the main screens are scanned in English too.
const MAIN_SCREENS = new Set([
  'sign-in',
  'discover recommended',
  'discover drama',
  'discover live',
  'inbox',
  'wallet',
  'me',
  'account',
]);
// Names are compared exactly: a screen renamed in SCREENS must be renamed in MAIN_SCREENS too, or
// it drops out of the English pass.
for (const { screen, open } of SCREENS.filter((s) => MAIN_SCREENS.has(s.screen))) {
  test(`${screen} in English: a screen reader can name and use everything on it`, async ({ page }) => {
    // Stored before open, since open does the loading. The " en" suffix below gives the scan its
    // own findings file, so the first pass's file is not overwritten.
    await withStoredPrefs(page, { locale: 'en' }, { everyLoad: true });
    await open(page);
    await expectAccessible(page, `${screen} en`);
  });
}

test.describe('a call', () => {
  // Two apps, a whole call and four scans have to fit into one test.
  test.setTimeout(120_000);
  // These tests open their own contexts, so the page fixture's reset does not run for them.
  test.beforeEach(async () => {
    await control('/__test/reset');
  });

  // Drives both sides through one call. Each ringing screen is scanned before the host answers,
  // because answering replaces it on both sides.
  test('the ringing and live call screens of both sides: a screen reader can name and use everything on them', async ({
    browser,
  }) => {
    // The host is set online before the call is placed.
    await control('/__test/presence', { account_id: 'a201', online: true });
    // A finished call between the two gives the payer's call list an entry, whose call-again
    // button starts the new call.
    await control('/__test/calls/seed', {
      calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed', billed_minutes: 1 }],
    });
    // Each side gets its own browser context, so the two sessions do not share storage.
    const payer = await openCallApp(browser, USER);
    const host = await openCallApp(browser, HOST);
    try {
      await dockTabSignedIn(payer.page, 2, 'wallet-page');
      await id(payer.page, 'wallet-section-calls').click();
      await id(payer.page, 'call-again').first().click();
      await expect(id(payer.page, 'call-ringing')).toBeVisible();
      await expectAccessible(payer.page, 'call ringing out');
      // The ring has to travel from the payer through the service to the other browser, hence the
      // longer wait; the same holds for the answer on its way back.
      await expect(id(host.page, 'call-ringing')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(host.page, 'call ringing in');
      await id(host.page, 'call-answer').click();
      await expect(id(host.page, 'call-live')).toBeVisible();
      await expect(id(payer.page, 'call-live')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(payer.page, 'call live payer');
      await expectAccessible(host.page, 'call live host');
      await id(payer.page, 'call-end').click();
      await expect(id(payer.page, 'call-live')).toHaveCount(0);
    } finally {
      // Contexts opened by the test are closed by it, also after a failed step.
      await payer.context.close();
      await host.context.close();
    }
  });
});
