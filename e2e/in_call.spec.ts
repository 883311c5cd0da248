// The services of a live call between two browser contexts, a payer (小鹿) and
// a host (林夏): the chat over their thread, emoji, a rail gift with its burst on
// both sides, the top-up from the low-balance overlay, and the host's beauty
// state tinting the payer's stage, and the look changed from the sheet over the call.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { control, expect, logPage, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * The control calls below name accounts by id, not by phone: u101 is the payer and a201 the host.
 */
const PAYER = '13800000001';
const HOST = '13900000001';

/**
 * One participant of the call. Each has a context of its own, so the two sessions don't share
 * storage, and the test that opened it closes the context.
 */
interface Side {
  context: BrowserContext;
  page: Page;
  userId: string;
}

/**
 * Camera and microphone are granted up front, so no permission prompt can hold up the call. By
 * default the stored hint marks the guide as already seen; with guide set it is left out, and the
 * guide appears over the live call. The locale is fixed because the assertions match Chinese text.
 * The function returns only once the dock is visible, so callers can click it at once.
 */
async function openApp(browser: Browser, phone: string, { guide = false }: { guide?: boolean } = {}): Promise<Side> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  logPage(page, phone);
  const s = await signInByApi(phone);
  const hint = guide ? {} : { call_clear_hint_v1: true };
  await withStoredPrefs(
    page,
    { token: s.token, user_id: s.user_id, role: s.role, locale: 'zh', ...hint },
    { everyLoad: true },
  );
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible({ timeout: 20_000 });
  return { context, page, userId: s.user_id };
}

/** The payer calls the host again from the history and the host answers. */
async function liveCall(payer: Page, host: Page): Promise<void> {
  // The history must already hold a call between the two, which beforeEach seeds; without it there
  // is no call-again button to press.
  await payer.getByTestId('dock-2').click();
  await payer.getByTestId('wallet-section-calls').click();
  await expect(payer.getByTestId('call-history-list')).toBeVisible();
  await payer.getByTestId('call-again').first().click();
  await expect(host.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
  await host.getByTestId('call-answer').click();
  await expect(host.getByTestId('call-live')).toBeVisible();
  await expect(payer.getByTestId('call-live')).toBeVisible({ timeout: 15_000 });
  // The live view can be up before the other side has joined the room. Waiting for the presence
  // text lets callers start chatting or sending gifts with both sides connected.
  await expect(payer.getByTestId('peer-presence')).toHaveText('对方在房', { timeout: 20_000 });
}

/**
 * In CSS pixels with x and y at the top left corner, as boundingBox returns it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures once, without retrying, so callers first wait for the element to be visible or poll. An
 * element that isn't visible has no box, and the error then names the test id.
 */
async function box(page: Page, testID: string): Promise<Box> {
  const b = await page.getByTestId(testID).first().boundingBox();
  if (b == null) throw new Error(`${testID} has no box`);
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch don't overlap. With a from 0 to 100 and b
 * starting at x 100, 100 < 100 is false; with b starting at 99 they overlap, provided their
 * heights meet too.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const CONTROLS = ['ctrl-speaker', 'ctrl-mic', 'ctrl-camera', 'call-end', 'ctrl-switch'];

/** The test ids among `others` whose boxes `testID`'s box overlaps. */
async function overlapped(page: Page, testID: string, others: string[]): Promise<string[]> {
  // The element under test must be there, otherwise box throws; only the others are optional.
  const mine = await box(page, testID);
  const hit: string[] = [];
  // Ids missing from the page are skipped, so one list serves both sides and different states. An
  // empty result therefore doesn't prove that an element was present; a test that cares has to
  // assert its visibility first. Returning the ids lets a failed comparison show what was covered.
  for (const o of others) if ((await page.getByTestId(o).count()) > 0 && overlap(mine, await box(page, o))) hit.push(o);
  return hit;
}

/** The gift rail lies inside the screen and clear of the picture-in-picture, the chat field and the controls. */
async function expectRailClear(page: Page): Promise<void> {
  const rail = await box(page, 'gift-rail');
  // 390 is the right edge of the screen in CSS pixels; a rail starting at x 330 may be at most 60
  // wide.
  expect(rail.x + rail.width).toBeLessThanOrEqual(390);
  expect(await overlapped(page, 'gift-rail', ['pip', 'chat-input', 'chat-send', ...CONTROLS])).toEqual([]);
  const icons = page.getByTestId('gift-rail').getByRole('button');
  // The buttons are measured as well, since a child can stick out of its parent's box. A button
  // without a box isn't shown and is passed over.
  for (let i = 0; i < (await icons.count()); i++) {
    const b = await icons.nth(i).boundingBox();
    if (b != null) expect(b.x + b.width).toBeLessThanOrEqual(390);
  }
}

/**
 * The pill's text must be a bare number. Any other wording gives NaN, which fails both the
 * less-than and the greater-than checks made on it.
 */
async function credit(page: Page): Promise<number> {
  return Number(await page.getByTestId('coin-pill-credit').textContent());
}

test.describe('services in a live call', () => {
  // The explicit waits in openApp and liveCall alone can reach 90 s: 20 for each side, then 15, 15
  // and 20.
  test.setTimeout(150_000);
  test.beforeEach(async () => {
    // The reset comes first so that the presence and the seeded call set after it stand. The
    // closed call is the history row from which liveCall dials.
    await control('/__test/reset');
    await control('/__test/presence', { account_id: 'a201', online: true });
    await control('/__test/calls/seed', {
      calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed', billed_minutes: 1 }],
    });
  });

  test("chat both ways, an emoji, a rail gift with its burst on both sides, the peer's beauty", async ({ browser }) => {
    const payer = await openApp(browser, PAYER);
    const host = await openApp(browser, HOST);
    // Both contexts were opened by hand, so the finally block closes them even when an assertion
    // fails, and neither page stays in the call afterwards.
    try {
      await liveCall(payer.page, host.page);

      // The host's look reaches the payer: the stage is tinted and labelled.
      await expect(payer.page.getByText('对方美颜')).toBeVisible({ timeout: 15_000 });

      await payer.page.getByTestId('call-chat').click();
      await payer.page.getByTestId('chat-input').fill('你好，听得见吗');
      await payer.page.getByTestId('chat-input').press('Enter');
      // An emptied field shows that the message was taken. The counts of exactly 1 that follow
      // also catch a duplicate, for instance the payer's own message shown locally and again on
      // its echo.
      await expect(payer.page.getByTestId('chat-input')).toHaveValue('');
      await expect(host.page.getByTestId('chat-overlay').getByText('你好，听得见吗')).toHaveCount(1, {
        timeout: 15_000,
      });
      await expect(payer.page.getByTestId('chat-overlay').getByText('你好，听得见吗')).toHaveCount(1);

      await payer.page.getByTestId('chat-emoji-toggle').click();
      // One tap sends the emoji: the bar closes and the host sees it without the send button being
      // pressed.
      await payer.page.getByTestId('emoji-0').click();
      await expect(payer.page.getByTestId('emoji-bar')).toHaveCount(0);
      await expect(host.page.getByTestId('chat-overlay').getByText('\u{1F600}')).toHaveCount(1, { timeout: 15_000 });

      await host.page.getByTestId('call-chat').click();
      await host.page.getByTestId('chat-input').fill('听得见');
      await host.page.getByTestId('chat-send').click();
      // The exact match matters: the payer's earlier message contains these same characters, so a
      // substring match would find two bubbles instead of one.
      await expect(payer.page.getByTestId('chat-overlay').getByText('听得见', { exact: true })).toHaveCount(1, {
        timeout: 15_000,
      });
      await snap(payer.page, 'in call chat payer zh');
      await snap(host.page, 'in call chat host zh');

      // A gift from the rail: confirmed, both sides burst, the coins drop.
      await expect(payer.page.getByTestId('gift-rail')).toBeVisible();
      await expect(host.page.getByTestId('gift-rail')).toHaveCount(0);
      // Read before the gift as the baseline. The later check only asks for a lower figure,
      // because the price of the rail's first gift isn't fixed here.
      const before = await credit(payer.page);
      await payer.page.getByTestId('gift-rail').getByRole('button').first().click();
      await payer.page.getByTestId('gift-confirm-send').click();
      await expect(payer.page.getByTestId('gift-burst')).toBeVisible({ timeout: 10_000 });
      await expect(host.page.getByTestId('gift-burst')).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => credit(payer.page), { timeout: 10_000 }).toBeLessThan(before);
      await snap(payer.page, 'in call gift payer zh');

      // The host turns the look off from the sheet over the call: the own stage loses its badge, and a
      // look picked again brings it back.
      await expect(host.page.getByText('美颜 · 美狐')).toBeVisible();
      await host.page.getByTestId('call-beauty').click();
      const panel = host.page.getByTestId('beauty-panel');
      await expect(panel).toBeVisible();
      await snap(host.page, 'in call beauty sheet host zh');
      await panel.getByTestId('beauty-preset-off').click();
      await expect(host.page.getByText('美颜 · 美狐')).toHaveCount(0);
      await panel.getByTestId('beauty-preset-creamy').click();
      // The badge reads the same after the creamy preset as it did at the start, so it shows that
      // a look is on, not which preset was picked.
      await expect(host.page.getByText('美颜 · 美狐')).toBeVisible();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });

  test("the live view's layout: the rail ends above the picture-in-picture, the guide's button and snack bars clear the controls", async ({
    browser,
  }) => {
    const payer = await openApp(browser, PAYER, { guide: true });
    const host = await openApp(browser, HOST, { guide: true });
    try {
      await liveCall(payer.page, host.page);
      for (const side of [payer.page, host.page]) {
        // Visibility is awaited first because overlapped measures only once and throws when the
        // button has no box.
        await expect(side.getByTestId('clear-stage-guide')).toBeVisible({ timeout: 10_000 });
        // Nor under the cue that the join shows.
        expect(
          await overlapped(side, 'clear-guide-ok', ['call-controls', 'pip', 'call-cue', 'app-message', ...CONTROLS]),
        ).toEqual([]);
      }
      await snap(payer.page, 'in call guide payer zh');
      await snap(host.page, 'in call guide host zh');
      for (const side of [payer.page, host.page]) {
        // The guide has to be gone on both sides before the controls are used, since it lies over
        // the stage.
        await side.getByTestId('clear-guide-ok').click();
        await expect(side.getByTestId('clear-stage-guide')).toHaveCount(0);
      }

      await payer.page.getByTestId('ctrl-camera').click();
      // These waits give the rail check its meaning: overlapped ignores a picture-in-picture that
      // hasn't appeared yet. The host gets longer because the payer's camera change has to reach
      // it.
      await expect(payer.page.getByTestId('pip')).toBeVisible();
      await expect(payer.page.getByTestId('gift-rail')).toBeVisible();
      await expect(host.page.getByTestId('pip')).toBeVisible({ timeout: 15_000 });
      await expectRailClear(payer.page);
      await snap(payer.page, 'in call live payer zh');
      await payer.page.getByTestId('call-chat').click();
      await expect(payer.page.getByTestId('chat-input')).toBeVisible();
      // Measured a second time because the chat field is now known to be on screen, whereas the
      // first check passes over any part of the chat that is absent.
      await expectRailClear(payer.page);
      await snap(payer.page, 'in call live payer chat open zh');

      // The host's low-balance notice floats above the control row and the picture-in-picture.
      await control('/__test/rt/inject', {
        account_id: 'a201',
        event: { op: 'call.warn', credit: 5, seconds_to_next: 30 },
      });
      const notice = host.page.getByTestId('app-message').filter({ hasText: '对方余额不足，通话可能即将结束' });
      await expect(notice).toBeVisible({ timeout: 10_000 });
      // A single measurement could catch the notice while it is still moving, so the overlap is
      // polled until it comes back empty.
      await expect
        .poll(() => overlapped(host.page, 'app-message', ['pip', 'pip-switch', 'call-controls', ...CONTROLS]))
        .toEqual([]);
      await snap(host.page, 'in call live host low balance notice zh');
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });

  test('a pushed low-balance warning, a top-up with payments off', async ({ browser }) => {
    // With payments off, choosing an amount credits the coins directly and no cashier dialog comes
    // between. The profile is set before either app opens.
    await control('/__test/pay-profile', { enabled: false });
    const payer = await openApp(browser, PAYER);
    const host = await openApp(browser, HOST);
    try {
      await liveCall(payer.page, host.page);
      // The warning is injected, so the overlay appears without the payer's balance having to run
      // down.
      await control('/__test/rt/inject', {
        account_id: payer.userId,
        event: { op: 'call.warn', credit: 5, seconds_to_next: 30 },
      });
      await expect(payer.page.getByTestId('low-balance')).toBeVisible({ timeout: 10_000 });
      await snap(payer.page, 'in call low balance zh');
      await payer.page.getByTestId('low-balance-top-up').click();
      await expect(payer.page.getByTestId('call-top-up-sheet')).toBeVisible();
      await snap(payer.page, 'in call top-up sheet zh');
      await payer.page.getByTestId('call-top-up-sheet').getByRole('button').first().click();
      // The balance may be any number, but the anchors require the rest of the message to match in
      // full, including the statement that the call goes on.
      await expect(payer.page.getByText(/^已加币，当前余额 \d+。通话继续。$/)).toBeVisible({ timeout: 15_000 });
      await expect(payer.page.getByTestId('low-balance')).toHaveCount(0);
      await expect(payer.page.getByTestId('call-live')).toBeVisible();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });

  test('a top-up with payments on: copy the link, pay in the browser, the balance message follows', async ({
    browser,
  }) => {
    await control('/__test/pay-profile', { enabled: true });
    const payer = await openApp(browser, PAYER);
    const host = await openApp(browser, HOST);
    try {
      // The test reads the clipboard from the page, which needs this permission. It is granted to
      // the payer's context only.
      await payer.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await liveCall(payer.page, host.page);
      const before = await credit(payer.page);
      await payer.page.getByTestId('coin-pill-plus').click();
      await payer.page.getByTestId('call-top-up-sheet').getByRole('button').first().click();
      const dialog = payer.page.getByTestId('cashier-dialog');
      await expect(dialog.getByText('请用浏览器打开')).toBeVisible();
      await payer.page.getByTestId('cashier-copy').click();
      await expect(payer.page.getByText('已复制收银台地址')).toBeVisible();
      // The copied address is read back, so the check covers what was really placed on the
      // clipboard and not just the message about it.
      const copied = await payer.page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^https?:\/\/[^/]+\/pay\/checkout\//);
      // While the payment is open, the pill's "+" stays disabled.
      const popupWait = payer.page.waitForEvent('popup');
      // The wait for the popup is already running when the click happens; started afterwards, it
      // could miss a window that opens at once.
      await payer.page.getByTestId('cashier-open').click();
      const checkout = await popupWait;
      await expect(dialog).toHaveCount(0);
      await expect(payer.page.getByTestId('coin-pill-plus')).toBeDisabled();
      await checkout.getByRole('button', { name: '确认支付' }).click();
      // The checkout is closed before the result is awaited, so the message has to reach the call
      // page without help from that window.
      await checkout.close();
      await expect(payer.page.getByText(/^已加币，当前余额 \d+。通话继续。$/)).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => credit(payer.page)).toBeGreaterThan(before);
      await expect(payer.page.getByTestId('coin-pill-plus')).toBeEnabled();
    } finally {
      await payer.context.close();
      await host.context.close();
    }
  });
});
