// Faults of the shell met as a new user in the browser: snack bars clear of the
// dock and of an open sheet, the Chats tab without a dead back control, the
// sign-in header fading into the page, and the browser's back button.
import type { Locator, Page } from '@playwright/test';

import { control, expect, service, type Signed, signInByApi, snap, test, withStoredPrefs } from './fixtures';

const id = (page: Page, testId: string): Locator => page.getByTestId(testId);

/**
 * Brings a signed-in user to home without using the form, and returns only when the dock is
 * visible, so callers can press dock buttons at once. It loads the page itself, so a preference
 * the app needs at start has to come in through `prefs`, which is spread last and can override the
 * session keys.
 */
async function signedInHome(page: Page, phone = '13800000001', prefs: Record<string, unknown> = {}): Promise<Signed> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...prefs });
  await page.goto('/');
  await expect(id(page, 'pair-dock')).toBeVisible();
  return s;
}

/**
 * Call this before injecting an event: with no socket open for the account there is nothing to
 * carry the event to the app.
 */
async function onRealtime(s: Signed): Promise<void> {
  await expect
    .poll(async () => ((await control('/__test/rt/state', { account_id: s.user_id })) as { sockets: number }).sockets)
    .toBeGreaterThan(0);
}

/**
 * Turns position and size into edges, so that "above" can be written as one bottom being at most
 * another top. Screen y grows downwards: a bar at y 600 with height 48 has top 600 and bottom 648.
 * An element without a box throws, so a layout check cannot pass on something that is not there.
 */
async function box(l: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const b = await l.boundingBox();
  if (b == null) throw new Error('not on screen');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/** Waits until a moving element has stopped for two frames. */
async function settled(l: Locator): Promise<void> {
  // Starts as a string no box can produce, so the first look never counts as settled and at least
  // two equal readings are needed. An element without a box reads 'null' each time and would count
  // as settled too, so visibility has to be checked separately.
  let last = '';
  await expect
    .poll(async () => {
      const b = JSON.stringify(await l.boundingBox());
      const same = b === last;
      last = b;
      return same;
    })
    .toBe(true);
}

test.describe('snack bars', () => {
  test('the low-balance bar sits above the dock, and the dock and the screen around the bar keep their touches', async ({
    page,
  }) => {
    const s = await signedInHome(page);
    await onRealtime(s);
    await control('/__test/rt/inject', { account_id: s.user_id, event: { op: 'call.warn', seconds_left: 60 } });
    const bar = id(page, 'low-balance');
    await expect(bar).toBeVisible();
    // Measured while it still slides, the bar would give edges that are wrong a moment later, and
    // the points tested below would be off.
    await settled(bar);
    const b = await box(bar);
    expect(b.bottom).toBeLessThanOrEqual((await box(id(page, 'pair-dock'))).top);
    await snap(page, 'snack above dock zh');
    // Beside the bar and just above it, the screen underneath answers, not the bar's layer.
    const hits = await page.evaluate(
      ({ x, y, top }) => {
        // True when the topmost element at the point is neither the bar nor inside it. `closest`
        // climbs from the element hit, so text or a button within the bar still counts as the bar.
        const outside = (px: number, py: number) =>
          document.elementFromPoint(px, py)?.closest('[data-testid="low-balance"]') == null;
        // One point lies 4 px from the left screen edge at the bar's middle height, the other 6 px
        // above its top at its centre. For a bar spanning 16 to 374 across and 600 to 648 down,
        // these are (4, 624) and (195, 594).
        return [outside(4, y), outside(x, top - 6)];
      },
      { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2, top: b.top },
    );
    expect(hits).toEqual([true, true]);
    // The sticky bar stays, and the dock still works under its watch.
    await id(page, 'dock-3').click();
    await expect(id(page, 'me-name')).toBeVisible();
    await expect(bar).toBeVisible();
  });

  test('a bar raised while a sheet is open sits above the sheet, whose buttons stay usable', async ({ page }) => {
    await signedInHome(page);
    await id(page, 'dock-3').click();
    await id(page, 'me-avatar').click();
    await expect(id(page, 'avatar-sheet')).toBeVisible();
    // The failure is set for one request only. The first tap on a preset therefore raises the
    // error bar and leaves the sheet open, and the second tap at the end goes through.
    await control('/__test/fail', {
      path: '/v1/me/avatar',
      method: 'POST',
      status: 500,
      code: 'SERVER_ERROR',
      message: 'boom',
      times: 1,
    });
    await id(page, 'avatar-preset-c3').click();
    const bar = id(page, 'app-error');
    await expect(bar).toBeVisible();
    await settled(bar);
    // This preset stands for the sheet's content: the bar must end above it. Both are left to
    // settle first, because either may still be moving when the bar appears.
    const first = id(page, 'avatar-preset-w1');
    await settled(first);
    expect((await box(bar)).bottom).toBeLessThanOrEqual((await box(first)).top);
    await snap(page, 'snack above sheet zh');
    // Clicking needs the button to be reachable, so a bar lying over it would make this step time
    // out. The sheet closing shows that the choice was also accepted.
    await id(page, 'avatar-preset-c3').click();
    await expect(id(page, 'avatar-sheet')).toHaveCount(0);
  });
});

test('after a banner tap the Chats tab has no back control', async ({ page }) => {
  const s = await signedInHome(page, '13800000001', { locale: 'en' });
  await onRealtime(s);
  await control('/__test/rt/inject', {
    account_id: s.user_id,
    event: {
      op: 'im.recv',
      from_id: 'a201',
      from_name: '林夏',
      message: { thread_id: 't1', body: 'See you at eight' },
    },
  });
  await id(page, 'inbox-banner').click();
  await expect(id(page, 'chat-page')).toBeVisible();
  await id(page, 'chat-page-back').click();
  // Seeing the inbox first matters, as the back control would also be missing from a screen that
  // had not been drawn yet.
  await expect(id(page, 'inbox-page')).toBeVisible();
  await expect(id(page, 'inbox-page-back')).toHaveCount(0);
});

test('the sign-in header fades into the page with no edge where it ends', async ({ page }) => {
  await page.goto('/');
  await expect(id(page, 'login-page')).toBeVisible();
  // Only the bottom edge is used. The clip starts 30 px above it and is 42 px high, so it reaches
  // 12 px past the end of the header: a bottom of 300 gives rows 270 to 312, with the possible
  // edge inside.
  const hero = await box(id(page, 'concert-hero'));
  // Right of the brand text and above the mode tabs: only the header and the page behind it.
  const png = await page.screenshot({ clip: { x: 250, y: hero.bottom - 30, width: 135, height: 42 } });
  // Brightness of each row (columns averaged), read back in the page from the screenshot.
  const rows = await page.evaluate(async (b64) => {
    // This runs in the browser because a canvas can decode the PNG there, which spares the test an
    // image library. The picture travels as base64 text, since arguments to the page have to be
    // serialisable.
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Width and height are zero until the picture has been decoded, and the canvas is sized from
    // them.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const out: number[] = [];
    for (let y = 0; y < c.height; y++) {
      let sum = 0;
      for (let x = 0; x < c.width; x++) {
        // Pixels are stored row by row with four bytes each (red, green, blue, alpha). In a
        // picture 135 wide, the pixel at x 2, y 1 starts at (135 + 2) * 4 = 548.
        const i = (y * c.width + x) * 4;
        // The three weights add up to 1, so the brightness stays between 0 and 255. Alpha is left
        // out.
        sum += 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
      }
      out.push(sum / c.width);
    }
    return out;
  }, png.toString('base64'));
  // `slice(1)` shifts the list by one, so each row is compared with the one above it. Rows of 200,
  // 199 and 196 give steps of 1 and 3, and the 3 would fail the limit below.
  const steps = rows.slice(1).map((v, i) => Math.abs(v - rows[i]!));
  // The largest single step is limited, not the total change: a fade may travel far over many
  // rows, while an edge shows as one big jump.
  expect(Math.max(...steps)).toBeLessThan(2);
  await snap(page, 'sign-in header zh');
});

test.describe('the browser back button', () => {
  test('pops the top route, and at the top level stays in the app', async ({ page }) => {
    // A page before the app, which a back press at the top level must not return to.
    await page.goto(`${service.rest}/v1/health`);
    await signedInHome(page);
    await id(page, 'dock-3').click();
    await id(page, 'me-row-settings').click();
    await expect(id(page, 'account-page')).toBeVisible();
    await page.goBack();
    await expect(id(page, 'account-page')).toHaveCount(0);
    await expect(id(page, 'me-name')).toBeVisible();
    // Pressed twice, so that the first press cannot simply use up whatever kept the app in place.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(id(page, 'pair-dock')).toBeVisible();
      // Only the origin is compared, so the app may change its path or hash on a back press. The
      // earlier health page is on the service's address.
      expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? page.url()).origin);
    }
  });

  test('closes an open sheet before the route under it', async ({ page }) => {
    await signedInHome(page);
    await id(page, 'dock-3').click();
    await id(page, 'me-row-settings').click();
    // Three levels are now stacked: home, the account page and the sheet. Each back press below
    // must remove exactly one of them, which is why the account page is checked again after the
    // sheet has gone.
    await id(page, 'account-avatar').click();
    await expect(id(page, 'avatar-sheet')).toBeVisible();
    await page.goBack();
    await expect(id(page, 'avatar-sheet')).toHaveCount(0);
    await expect(id(page, 'account-page')).toBeVisible();
    await page.goBack();
    await expect(id(page, 'account-page')).toHaveCount(0);
  });
});
