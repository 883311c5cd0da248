// The drama data screens against the local service: purchases and history from
// the Me tab with covers of every form, a history row opening its drama with the
// episode preselected, and a bookmark that outlives an app reload.
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * A signed-in start on every load (the browser's secure store lives in memory, so the credentials come from the
 * preferences). The discover tab opens on its recommendations: the drama feed would play its first drama, which
 * comes in a random order, and so write that drama into the history these tests read.
 */
async function signedIn(page: Page, phone = '13800000001', extra: Record<string, unknown> = {}): Promise<void> {
  await control('/__test/content', { merge: { home: { default_section: 'recommend' } } });
  const s = await signInByApi(phone);
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, ...extra }, { everyLoad: true });
}

/** Console errors besides the one cover that fails its first request on purpose. */
function unexpected(errors: string[]): string[] {
  const planned = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
  const i = errors.indexOf(planned);
  return i >= 0 ? [...errors.slice(0, i), ...errors.slice(i + 1)] : errors;
}

async function openHistory(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('dock-3').click();
  await page.getByTestId('me-row-history').click();
  await expect(page.getByTestId('watch-history-page')).toBeVisible();
}

/** Whether every cover image of the list has loaded a real picture. */
async function coverPictures(page: Page, prefix: string): Promise<number> {
  return page.evaluate((p) => {
    const imgs = Array.from(
      document.querySelectorAll(`[data-testid^="${p}"][data-testid$="-cover-image"] img`),
    ) as HTMLImageElement[];
    return imgs.filter((i) => i.complete && i.naturalWidth > 0).length;
  }, prefix);
}

test('purchases and history show their rows with decoded covers; a history row opens its episode', async ({
  page,
  consoleErrors,
}) => {
  // One cover fails its first request: the app's retry brings it.
  await control('/__test/drama/cover', { drama_id: 'dr03', fail_times: 1 });
  await signedIn(page);
  await openHistory(page);
  const purchases = page.getByTestId('watch-purchases-list');
  await expect(purchases).toBeVisible();
  await expect(purchases.getByText('已解锁第 3、1、3 集')).toBeVisible();
  await expect(purchases.getByText('共花费 10 金币')).toBeVisible();
  await expect(purchases.getByText('已解锁整部')).toBeVisible();
  // dr02 and dr05 come encrypted, dr06 scrambled: all decode to pictures.
  await expect.poll(() => coverPictures(page, 'watch-purchase-'), { timeout: 15_000 }).toBe(3);
  await snap(page, 'drama purchases zh');

  await page.getByTestId('watch-tab-history').click();
  const history = page.getByTestId('watch-history-list');
  await expect(history).toBeVisible();
  await expect(history.getByText('看到第 5 集')).toBeVisible();
  await expect(history.getByText('共 6 集')).toBeVisible(); // last episode 0: the episodes label
  // Plain covers (dr07, dr01, dr04) show as they come; dr03 fails its first request and the retry brings it.
  await expect.poll(() => coverPictures(page, 'watch-history-'), { timeout: 15_000 }).toBe(5);
  await snap(page, 'drama history zh');

  await history.getByText('总裁的契约新娘').click();
  await expect(page.getByTestId('drama-detail-title')).toHaveText('总裁的契约新娘');
  await expect(page.getByTestId('drama-play')).toHaveText(/播放第 3 集/);
  await expect(page.getByTestId('drama-detail-meta')).toContainText('共 8 集 · 爱情');
  await expect(page.getByTestId('drama-allowance')).toHaveText('免费观影剩余：10 分钟');
  await expect(page.getByTestId('drama-episode-1-lock')).toHaveCount(0);
  await expect(page.getByTestId('drama-episode-2-lock')).toBeVisible();
  await expect(page.getByTestId('drama-episode-3-lock')).toHaveCount(0);
  await expect(page.getByText('第 1 集免费')).toBeVisible();
  await snap(page, 'drama detail zh');

  await page.getByTestId('drama-play').click();
  await expect(page.getByTestId('drama-player-page')).toContainText('总裁的契约新娘');
  await page.getByTestId('drama-player-episodes').click({ timeout: 20_000 });
  await expect(page.getByText('当前第 3 集')).toBeVisible();
  expect(unexpected(consoleErrors)).toEqual([]);
});

test('a bookmark stays after an app reload', async ({ page, consoleErrors }) => {
  await signedIn(page, '13800000001', { locale: 'en' });
  await openHistory(page);
  await page.getByTestId('watch-tab-history').click();
  await page.getByTestId('watch-history-list').getByText('逆光而行').click();
  await expect(page.getByTestId('drama-play')).toHaveText(/Play episode 1/);
  const mark = page.getByTestId('drama-bookmark');
  await expect(mark).toHaveAttribute('aria-label', 'Bookmark');
  await mark.click();
  await expect(mark).toHaveAttribute('aria-label', 'Remove bookmark');
  await snap(page, 'drama detail bookmarked en');

  await page.reload();
  await openHistory(page);
  await page.getByTestId('watch-tab-history').click();
  await expect(page.getByTestId('watch-history-list').getByText('Last episode 5')).toBeVisible();
  await snap(page, 'drama history en');
  await page.getByTestId('watch-history-list').getByText('逆光而行').click();
  await expect(page.getByTestId('drama-bookmark')).toHaveAttribute('aria-label', 'Remove bookmark');
  const stored = await page.evaluate(() => window.localStorage.getItem('drama.marks.v1'));
  expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toEqual([
    {
      id: 'dr01',
      title: '逆光而行',
      cover: expect.stringContaining('/v1/drama-covers/dr01') as unknown as string,
      episode: 1,
      episodeLabel: '共 6 集',
    },
  ]);
  expect(unexpected(consoleErrors)).toEqual([]);
});
