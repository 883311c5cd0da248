// Discovery against the local service: the live host list (search, filters,
// paging, presence from a host in another browser context), a host's profile
// (follow, gifts with the contact unlock, the thread, the call bar), the
// followed hosts and the notice line.
import type { Browser, Locator, Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * The phone the user's side signs in with through openLive. The control calls below that change
 * this account's wallet or read its messages name it by the account id u101.
 */
const USER = '13800000001';
const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/**
 * Signs in over the API instead of the login form and stores the session before goto, so the app
 * finds it on its first load. extra is spread last, so a key in it wins over the session's own. It
 * waits for home-page, which makes it fit accounts that land on the home tabs, not a host, who
 * lands at his desk.
 */
async function openAs(page: Page, phone: string, extra: Record<string, unknown> = {}): Promise<void> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra });
  await page.goto('/');
  await expect(id(page, 'home-page')).toBeVisible();
}

/**
 * Signs in as USER and returns only once the live list is visible, so a caller can start searching
 * or filtering at once. extra passes through to the stored preferences, which is how the English
 * tests set their locale.
 */
async function openLive(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await openAs(page, USER, extra);
  await id(page, 'discover-tab-2').click();
  await expect(id(page, 'live-list')).toBeVisible();
}

/**
 * Opens a route from inside the running app through a function on window, without a reload. The
 * app must have loaded first, or that function is not there to call. The callback runs in the
 * browser and cannot see this scope, so name and params travel as one serialized argument.
 */
function pushRoute(page: Page, name: string, params: object = {}): Promise<void> {
  return page.evaluate(
    ([n, p]) =>
      (window as unknown as { __tivoraPush: (n: string, p: object) => void }).__tivoraPush(n as string, p as object),
    [name, params] as const,
  );
}

/** A fresh service shows nobody online (no host is at a desk); these stand in as online hosts, after the page's reset. */
test.beforeEach(async ({ page }) => {
  // Playwright sets up only the fixtures a hook asks for, so naming page here makes its reset run
  // before the presence calls. Without it the reset could come later and take the three hosts
  // offline again.
  void page; // its fixture resets the service first
  // a201 is left out on purpose of the checks below: the tests expect him offline until his own
  // browser context signs in. The online filter's count of 3 is exactly this list.
  for (const host of ['a301', 'a303', 'a306']) await control('/__test/anchor-presence', { id: host, online: true });
});

/**
 * The list draws hosts in two card forms, so a count has to match both prefixes. Counting one form
 * alone would miss the rest of the hosts.
 */
const cards = (page: Page) => page.locator('[data-testid^="hero-card-"], [data-testid^="mini-card-"]');

/**
 * Signs a host in through the login form in a browser context of his own. Contexts do not share
 * storage, so his session leaves the user's page signed in as before. The caller owns the context
 * and has to close it.
 */
async function hostPage(browser: Browser, phone: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('/');
  await id(page, 'login-phone').fill(phone);
  await id(page, 'login-password').fill('password1');
  await id(page, 'login-submit').click();
  await expect(id(page, 'desk-status')).toBeVisible();
  return page;
}

test('search, the online filter, follow on a profile, the following filter and unfollow', async ({
  page,
  consoleErrors,
}) => {
  await openLive(page);
  await expect(id(page, 'discover-tabs')).toContainText('1V1直播');
  await snap(page, 'discover live zh');
  await id(page, 'discover-search').fill('林');
  await expect(cards(page)).toHaveCount(1);
  await expect(id(page, 'hero-card-a201')).toBeVisible();
  // The single match takes the hero card, so no mini cards are left and the heading for more hosts
  // must go with them.
  await expect(page.getByText('更多主播')).toHaveCount(0);

  // The search text is emptied first so that the next count comes from the online filter alone:
  // a301, a303 and a306 from beforeEach make 3.
  await id(page, 'discover-search').fill('');
  await id(page, 'filter-online').click();
  await expect(cards(page)).toHaveCount(3);
  await expect(id(page, 'hero-card-a301')).toBeVisible();
  await expect(id(page, 'mini-card-a303')).toBeVisible();
  await snap(page, 'discover online filter zh');

  await id(page, 'hero-card-a301').click();
  await expect(id(page, 'anchor-detail-name')).toHaveText('安琪');
  // With a string, toHaveText collapses runs of whitespace before comparing. The double space in
  // this label therefore matches any run of spaces, while the words and the price must be exact.
  await expect(id(page, 'anchor-detail-call-label')).toHaveText('视频呼叫  50/分钟');
  await snap(page, 'host profile zh');
  // The heart's test id carries its state. Waiting for follow-heart-on shows that the tap took
  // effect before the test leaves the profile and relies on the follow.
  await id(page, 'follow-heart-off').click();
  await expect(id(page, 'follow-heart-on')).toBeVisible();
  await id(page, 'anchor-detail-back').click();

  await id(page, 'filter-following').click();
  // a301 is both followed and online, so the count of 1 holds whether or not the online filter
  // still applies beside this one.
  await expect(cards(page)).toHaveCount(1);
  await expect(id(page, 'hero-card-a301')).toBeVisible();

  // The followed hosts' page lists him too; unfollowing there drops him on return.
  await pushRoute(page, '/following');
  await expect(id(page, 'following-row-a301')).toContainText('在线');
  await snap(page, 'following page zh');
  await id(page, 'following-row-a301').click();
  await id(page, 'follow-heart-on').click();
  await expect(id(page, 'follow-heart-off')).toBeVisible();
  await id(page, 'anchor-detail-back').click();
  await expect(id(page, 'following-empty')).toContainText('暂无关注');
  await id(page, 'app-bar-back').click();
  // Back on the tab the following filter still holds; a retap reloads it.
  await id(page, 'filter-following').click();
  await expect(id(page, 'live-empty')).toContainText('暂无关注');
  expect(consoleErrors).toEqual([]);
});

test('gifts from a profile: confirm, burst, a lower balance, the contact unlock and the thread', async ({ page }) => {
  await openLive(page);
  await id(page, 'discover-search').fill('林夏');
  await id(page, 'hero-card-a201').click();
  // The label is awaited before the contact's absence is checked. A count of 0 would also pass on
  // a profile that has not been drawn yet.
  await expect(id(page, 'anchor-detail-call-label')).toHaveText('离线');
  await expect(id(page, 'anchor-detail-contact')).toHaveCount(0);
  await expect(id(page, 'gift-tile-key')).toContainText('199 · 解锁');
  await expect(id(page, 'gift-tile-rose')).toContainText('30 币');

  await id(page, 'gift-tile-rose').click();
  // The dialog shows what is left after the gift. The rose costs 30, so 470 means the account
  // started with 500.
  await expect(id(page, 'gift-confirm-balance')).toHaveText('送出后约剩 470 币');
  await id(page, 'gift-confirm-send').click();
  await expect(id(page, 'gift-burst')).toBeVisible();
  await expect(id(page, 'gift-lane-text')).toContainText('你');
  await expect(id(page, 'gift-burst')).toHaveCount(0, { timeout: 8000 });

  await id(page, 'gift-tile-key').click();
  // 470 - 199 = 271. The figure proves that the rose was really deducted: from the untouched 500
  // the dialog would show 301.
  await expect(id(page, 'gift-confirm-balance')).toHaveText('送出后约剩 271 币');
  await id(page, 'gift-confirm-send').click();
  await expect(id(page, 'anchor-detail-contact')).toContainText('linxia_88');
  await expect(id(page, 'gift-burst')).toHaveCount(0, { timeout: 10000 });
  await snap(page, 'host profile unlocked zh');

  await id(page, 'anchor-detail-message').click();
  await expect(id(page, 'chat-page')).toBeVisible();
  await expect(id(page, 'chat-page')).toContainText('林夏');
});

test('a host going online turns his card online without a reload; the call bar offers the call', async ({
  page,
  browser,
}) => {
  await openLive(page);
  await id(page, 'discover-search').fill('林夏');
  await expect(cards(page)).toHaveCount(1);
  await expect(id(page, 'card-online-a201-off')).toBeVisible();
  const requests: string[] = [];
  // The listener is attached after the search has settled, so it records only later requests for
  // hosts. An empty list at the end means the card changed through a pushed event and not through
  // a new fetch.
  page.on('request', (r) => {
    if (r.url().includes('/v1/anchors')) requests.push(r.url());
  });

  const host = await hostPage(browser, '13900000001');
  await expect(id(host, 'desk-status')).toContainText('在线', { timeout: 15000 });
  await expect(id(page, 'card-online-a201-on')).toBeVisible({ timeout: 10000 });
  expect(requests).toEqual([]);

  // A standing host going offline: the same event reaches the shown list.
  await id(page, 'discover-search').fill('安琪');
  await expect(id(page, 'card-online-a301-on')).toBeVisible();
  await control('/__test/anchor-presence', { id: 'a301', online: false });
  await expect(id(page, 'card-online-a301-off')).toBeVisible();
  await id(page, 'discover-search').fill('林夏');
  await expect(id(page, 'hero-card-a201')).toBeVisible();

  await id(page, 'hero-card-a201').click();
  await expect(id(page, 'anchor-detail-call-label')).toHaveText('视频呼叫  60/分钟');
  await id(page, 'anchor-detail-call').click();
  // The call screen itself comes with the calls work; here the offer goes out and "/call" opens.
  await expect(id(page, 'call-page')).toBeVisible();
  // The service reports the messages it received from the user's account. Filtering by op and
  // comparing with a one-element list checks two things at once: a single offer went out, and it
  // named a201.
  const state = (await control('/__test/rt/state', { account_id: 'u101' })) as {
    received: { op: string; message: Record<string, unknown> }[];
  };
  expect(state.received.filter((r) => r.op === 'call.offer').map((r) => r.message['anchor_id'])).toEqual(['a201']);
  await host.context().close();
});

test("a member with free minutes sees the free-minute call bar and members' prices", async ({ page }) => {
  // The perks are set before the app opens, so its first load already has them. The member's card
  // then shows 40 a minute where the profile shows other users 50, and the free minutes replace
  // the price in the call bar.
  await control('/__test/wallet-perks', { account_id: 'u101', member_active: true, trial_minutes: 3 });
  await openLive(page);
  await expect(id(page, 'hero-card-a301')).toContainText('会员 40 币/分钟');
  await id(page, 'hero-card-a301').click();
  await expect(id(page, 'anchor-detail-call-label')).toHaveText('免费体验 3 分钟');
});

test('"加载更多" appends the second page once; the notices scroll by', async ({ page }) => {
  await control('/__test/notices', {
    items: [
      { id: 'n1', title: '新春活动', body: '充值  送\n双倍金币' },
      { id: 'n2', title: '维护通知', body: '' },
    ],
  });
  await openLive(page);
  const text = id(page, 'notice-marquee-text');
  // The notices run together in one line, each as its title followed by its body. The line break
  // inside the first body turns into a space, and the empty body of the second adds nothing after
  // its title.
  await expect(text).toHaveText('新春活动 充值 送 双倍金币    维护通知');
  const x0 = (await text.boundingBox())!.x;
  await page.waitForTimeout(700);
  const x1 = (await text.boundingBox())!.x;
  expect(x1).toBeLessThan(x0);
  // Behind another home tab the line holds still, and goes on from there on return.
  await id(page, 'dock-1').click();
  await page.waitForTimeout(1500);
  await id(page, 'dock-0').click();
  const x2 = (await text.boundingBox())!.x;
  // The 40 px allow for movement while the line was still visible: between measuring x1 and
  // leaving the tab, and between returning and measuring x2.
  expect(x2).toBeGreaterThan(x1 - 40);

  await expect(cards(page)).toHaveCount(10);
  const pages: string[] = [];
  // Only requests for a following page carry a cursor, so this counts page loads and leaves the
  // first page out.
  page.on('request', (r) => {
    if (r.url().includes('cursor=')) pages.push(r.url());
  });
  // The delay holds one answer back for 600 ms. That keeps the loading label up long enough to be
  // seen and lets the second click fall inside the running load.
  await control('/__test/delay', { path: '/v1/anchors', ms: 600, times: 1 });
  const more = id(page, 'live-load-more');
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(more).toContainText('加载中…');
  // force skips Playwright's wait for a clickable button, so the click is tried even while the
  // button is busy. The catch covers a button that has already gone.
  await more.click({ force: true }).catch(() => undefined);
  // 10 from the first page and 4 from the second. A second page appended twice would give 18.
  await expect(cards(page)).toHaveCount(14);
  await expect(id(page, 'live-load-more')).toHaveCount(0);
  expect(pages).toHaveLength(1);
  await snap(page, 'discover after load more zh');
});

test('a notice longer than the screen scrolls as one whole line, not cut short', async ({ page }) => {
  const long = '本周末全场通话八折优惠，新用户首充加赠金币，邀请好友一起来玩还有更多惊喜礼包等你领取，活动截止到月底';
  await control('/__test/notices', { items: [{ id: 'n1', title: '', body: long }] });
  await openLive(page);
  const text = id(page, 'notice-marquee-text');
  await expect(text).toHaveText(long);
  const box = (await text.boundingBox())!;
  // 13 px type: about 13 px per character, far wider than the 390 px screen.
  expect(box.width).toBeGreaterThan(long.length * 11);
  // The text check above passes even for clipped text, since it reads the DOM. This one checks
  // that nothing overflows the element's own box, with 1 px for rounding.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
});

test('English texts of the tab and the profile', async ({ page }) => {
  await openLive(page, { locale: 'en' });
  await expect(id(page, 'discover-search')).toHaveAttribute('placeholder', 'Search');
  await expect(id(page, 'filter-online')).toHaveText('Online');
  await snap(page, 'discover live en');
  await id(page, 'hero-card-a301').click();
  await expect(id(page, 'anchor-detail-call-label')).toHaveText('Start Video Call  50/min');
  await expect(id(page, 'gift-tile-key')).toContainText('199 · unlock');
  await snap(page, 'host profile en');
});

/** A playing video element: frames have arrived. */
async function expectPlaying(page: Page, testID: string): Promise<void> {
  const video = id(page, testID);
  await expect(video).toBeAttached({ timeout: 20_000 });
  await expect
    .poll(
      () =>
        video.evaluate((el) => {
          const v = el as HTMLVideoElement;
          // readyState 2 means data for the current frame is there, and a width above 0 means the
          // stream has a picture and not sound alone. Neither says the element is running, hence
          // the check on paused.
          return v.readyState >= 2 && v.videoWidth > 0 && !v.paused;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('the whole road from the discover tab', () => {
  // The waits for sign-in, ringing and video add up to more than Playwright's usual 30 s for a
  // test.
  test.setTimeout(120_000);

  test('a user calls an online host from his profile, the host answers at his desk, both see video; then the profile opens the real thread', async ({
    page,
    browser,
  }) => {
    // The host in his own context, with a camera, online at his desk.
    const hostCtx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone'],
    });
    const host = await hostCtx.newPage();
    const hs = await signInByApi('13900000001');
    await withStoredPrefs(
      host,
      { token: hs.token, user_id: hs.user_id, role: hs.role, call_clear_hint_v1: true },
      { everyLoad: true },
    );
    await host.goto('/');
    await expect(id(host, 'desk-status')).toContainText('在线', { timeout: 15_000 });
    try {
      // The user's context comes from the fixture, so the permissions are added to it here, before
      // the call needs camera and microphone.
      await page.context().grantPermissions(['camera', 'microphone']);
      await openLive(page, { call_clear_hint_v1: true });
      await id(page, 'discover-search').fill('林夏');
      await expect(id(page, 'card-online-a201-on')).toBeVisible();
      await id(page, 'hero-card-a201').click();
      await expect(id(page, 'anchor-detail-call-label')).toHaveText('视频呼叫  60/分钟');
      await id(page, 'anchor-detail-call').click();
      await expect(id(page, 'call-ringing')).toBeVisible();
      await expect(page.getByText('正在呼叫…')).toBeVisible();

      await expect(id(host, 'call-ringing')).toBeVisible({ timeout: 15_000 });
      await expect(host.getByText('小鹿').first()).toBeVisible();
      await id(host, 'call-answer').click();
      await expect(id(host, 'call-live')).toBeVisible();
      await expect(id(page, 'call-live')).toBeVisible();
      await expectPlaying(page, 'main-stage-video');
      await expectPlaying(host, 'main-stage-video');
      await snap(page, 'discover call live payer zh');

      await id(page, 'call-end').click();
      await expect(id(page, 'call-live')).toHaveCount(0);
      await expect(host.getByText('对方已挂断')).toBeVisible();
      // Back on the profile; its chat opens the thread with this host, live both ways.
      await expect(id(page, 'anchor-detail-name')).toHaveText('林夏');
      await id(page, 'anchor-detail-message').click();
      await expect(id(page, 'chat-title')).toHaveText('林夏');
      const input = id(page, 'chat-input');
      await input.fill('刚才聊得很开心');
      await input.press('Enter');
      await expect(id(page, 'chat-row-own').filter({ hasText: '刚才聊得很开心' })).toBeVisible();
      await id(host, 'dock-1').click();
      await expect(host.getByText('刚才聊得很开心').first()).toBeVisible({ timeout: 10_000 });
      await snap(page, 'discover profile chat zh');
      await id(page, 'chat-page-back').click();
      await expect(id(page, 'anchor-detail-name')).toHaveText('林夏');
      // The call history holds the call.
      await id(page, 'anchor-detail-back').click();
      await id(page, 'dock-2').click();
      await id(page, 'wallet-section-calls').click();
      await expect(id(page, 'call-history-list')).toBeVisible();
      await expect(id(page, 'call-row-status').first()).toHaveText('已结束');
    } finally {
      await hostCtx.close();
    }
  });
});

test('the gift grid of a profile draws each emoji whole inside its box, and one coin reads "1 coin"', async ({
  page,
}) => {
  // Gifts without a picture of their own show their emoji.
  for (const gift of ['candy', 'balloon', 'kiss']) await control('/__test/gifts', { id: gift, icon_url: '' });
  await openLive(page, { locale: 'en' });
  await id(page, 'hero-card-a301').click();
  await expect(id(page, 'gift-tile-candy')).toContainText('1 coin');
  // The check above looks for a substring, and "1 coins" contains "1 coin" too. Only this negative
  // check catches the wrong plural.
  await expect(id(page, 'gift-tile-candy')).not.toContainText('1 coins');
  await expect(id(page, 'gift-tile-balloon')).toContainText('10 coins');
  const marks = page.locator('[data-testid^="gift-tile-"] [aria-label="gift-mark-emoji"]');
  // count does not wait or fail on nothing found, and the loop below would pass on an empty list.
  // The three gifts stripped of their pictures guarantee at least 3.
  expect(await marks.count()).toBeGreaterThanOrEqual(3);
  // The glyph as drawn (its text range) against the box of the mark and of the text that clips it.
  const boxes = await marks.evaluateAll((els) =>
    els.map((mark) => {
      const text = mark.firstElementChild as HTMLElement;
      // A range around the contents measures the drawn glyph, which can be wider than its element.
      // The element's own box would not show that the emoji sticks out.
      const range = document.createRange();
      range.selectNodeContents(text);
      const g = range.getBoundingClientRect();
      const m = mark.getBoundingClientRect();
      const t = text.getBoundingClientRect();
      return {
        tile: mark.closest('[data-testid^="gift-tile-"]')?.getAttribute('data-testid'),
        inMark: g.left >= m.left - 0.5 && g.right <= m.right + 0.5,
        inText: g.left >= t.left - 0.5 && g.right <= t.right + 0.5 && text.scrollWidth <= text.clientWidth,
      };
    }),
  );
  for (const b of boxes) expect(b, b.tile ?? '').toMatchObject({ inMark: true, inText: true });
  await id(page, 'gift-tile-kiss').scrollIntoViewIfNeeded();
  await snap(page, 'host profile gift grid en');
});
