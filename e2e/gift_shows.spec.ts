// The drawn gift shows in the browser: a host with a chat or call open
// receives a gift and the burst draws its show on Skia (CanvasKit's wasm from
// the app's own files, fetched only once a show plays).
import type { Page } from '@playwright/test';

import {
  control,
  expect,
  service,
  type Signed,
  signInByApi,
  snap,
  test,
  threadWith,
  withStoredPrefs,
} from './fixtures';

async function storedSession(page: Page, phone: string): Promise<Signed> {
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role });
  return s;
}

async function post(base: string, pathName: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { ok: boolean };
  if (!env.ok) throw new Error(`${pathName} failed: ${JSON.stringify(env)}`);
}

function pushRoute(page: Page, name: string, params: object = {}): Promise<void> {
  return page.evaluate(
    ([n, p]) =>
      (window as unknown as { __tivoraPush: (n: string, p: object) => void }).__tivoraPush(n as string, p as object),
    [name, params] as const,
  );
}

/** Pixels of a screenshot as the page decodes it: [r, g, b] at each asked point. */
async function screenPixels(page: Page, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, pts]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return (pts as [number, number][]).map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    [png, points] as const,
  );
}

const wasmRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('canvaskit')) seen.push(r.url());
  });
  return seen;
};

test('a host with a chat open receives a car: the lane reads its text and a road with dashes crosses the screen', async ({
  page,
  consoleErrors,
}) => {
  const wasm = wasmRequests(page);
  const host = await storedSession(page, '13900000001');
  const payer = await signInByApi('13800000001');
  const threadId = await threadWith(host.token, payer.user_id);
  await control('/__test/wallet/credit', { account_id: payer.user_id, amount: 1000 });
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The first screen is up and no show has played: the wasm file has not been fetched.
  expect(wasm).toEqual([]);
  await pushRoute(page, '/chat', { threadId, peerId: 'u101', peerName: '小鹿' });
  await expect(page.getByTestId('chat-page')).toBeVisible();

  await post(service.rest, '/v1/gifts/send', payer.token, { gift_id: 'car', to_anchor_id: 'a201' });
  await expect(page.getByTestId('gift-burst')).toBeVisible();
  await expect(page.getByTestId('gift-show').locator('canvas')).toBeAttached({ timeout: 15_000 });
  expect(wasm.some((u) => new URL(u).origin === new URL(page.url()).origin && u.endsWith('/canvaskit.wasm'))).toBe(
    true,
  );
  // Into the idle stretch of the car's 3.4 s, then hold the clock (pauseAt takes
  // the page's clock over there; the app starts and opens the chat on the real one).
  await page.waitForTimeout(1300);
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 50));
  await page.waitForTimeout(300);
  await expect(page.getByTestId('gift-lane-text')).toHaveText('小鹿 送出 跑车 · 豪华');
  await snap(page, 'gift show car over chat');

  // The road's top edge is 8 below the hero centre (0.6 h = 506.4) and its dashes run at y0 + 36.
  const row = Array.from({ length: 39 }, (_, i) => [5 + i * 10, 542] as const);
  const [above, road, ...dashRow] = await screenPixels(page, [[20, 300], [20, 560], ...row]);
  const bright = dashRow.filter((p) => p[0]! > 150 && p[1]! > 150 && p[2]! > 150).length;
  expect(bright).toBeGreaterThanOrEqual(8);
  expect(road![0]! + road![1]! + road![2]!).not.toBe(above![0]! + above![1]! + above![2]!);
  expect(consoleErrors).toEqual([]);
});

for (const gift of ['rocket', 'fireworks'] as const) {
  test(`the ${gift} show draws over a chat without console errors`, async ({ page, consoleErrors }) => {
    const host = await storedSession(page, '13900000001');
    const payer = await signInByApi('13800000001');
    await control('/__test/wallet/credit', { account_id: payer.user_id, amount: 2000 });
    const threadId = await threadWith(host.token, payer.user_id);
    await page.goto('/');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await pushRoute(page, '/chat', { threadId, peerId: 'u101', peerName: '小鹿' });
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await post(service.rest, '/v1/gifts/send', payer.token, { gift_id: gift, to_anchor_id: 'a201' });
    await expect(page.getByTestId('gift-show').locator('canvas')).toBeAttached({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await snap(page, `gift show ${gift} over chat`);
    await expect(page.getByTestId('gift-burst')).toHaveCount(0, { timeout: 8000 });
    expect(consoleErrors).toEqual([]);
  });
}
