// The discover tab's "For you" section against the local service: the online
// strip over the recommended grid, a second page on scrolling under the same
// seed, the refresh button's new seed, a drama opening its detail and a host
// opening the profile.
import type { Page } from '@playwright/test';

import { control, expect, signInByApi, snap, test, withStoredPrefs } from './fixtures';

const id = (page: Page, testId: string) => page.getByTestId(testId);
const cells = (page: Page) =>
  page.locator('[data-testid^="recommend-drama-"]:not([data-testid*="-cover"]):not([data-testid$="-title"])');

interface Asked {
  seed: string;
  cursor: string;
  sort: string;
}

/** The drama list requests after `start` (the drama feed, shown first, asks before), in order. */
function dramaRequests(page: Page): { seen: Asked[]; start: () => void } {
  const seen: Asked[] = [];
  let on = false;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (on && u.pathname.endsWith('/v1/dramas')) {
      seen.push({
        seed: u.searchParams.get('seed') ?? '',
        cursor: u.searchParams.get('cursor') ?? '',
        sort: u.searchParams.get('sort') ?? '',
      });
    }
  });
  return { seen, start: () => (on = true) };
}

async function openForYou(page: Page, locale: 'zh' | 'en', opened: () => void = () => {}): Promise<void> {
  const s = await signInByApi('13800000001');
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role, locale });
  const feedAsked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/v1/dramas'));
  await page.goto('/');
  await expect(id(page, 'home-page')).toBeVisible();
  await feedAsked;
  opened();
  await id(page, 'discover-tab-0').click();
  await expect(id(page, 'recommend-list')).toBeVisible({ timeout: 15_000 });
}

/** A fresh service shows nobody online (no host is at a desk); these stand in as online hosts, after the page's reset. */
test.beforeEach(async ({ page }) => {
  void page; // its fixture resets the service first
  for (const host of ['a301', 'a303', 'a306']) await control('/__test/anchor-presence', { id: host, online: true });
});

/** The service fails one drama cover's first request on purpose (the cover loader retries it). */
const PLANNED_COVER_MISS = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
const unplanned = (errors: string[]) => errors.filter((e) => e !== PLANNED_COVER_MISS);

async function scrollToEnd(page: Page): Promise<void> {
  await id(page, 'recommend-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test('a new user sees online hosts over the grid, a second page on scrolling, and opens a drama and a host', async ({
  page,
  consoleErrors,
}) => {
  await control('/__test/anchor-presence', { id: 'a303', online: true, in_call: true });
  const { seen: requests, start } = dramaRequests(page);
  await openForYou(page, 'zh', start);

  await expect(id(page, 'recommend-hosts-title')).toHaveText('在线主播');
  await expect(id(page, 'recommend-host-a301')).toContainText('安琪');
  await expect(id(page, 'recommend-host-a303')).toContainText('通话中');
  await expect(id(page, 'recommend-picked-title')).toHaveText('投您所好');
  await expect(page.locator('[data-testid^="recommend-quality-"]').first()).toBeVisible();
  await expect(id(page, 'recommend-more')).toBeVisible();
  await expect(cells(page)).toHaveCount(24);
  await snap(page, 'recommend zh');

  await scrollToEnd(page);
  await expect(id(page, 'recommend-end')).toHaveText('已经到底了');
  await expect(cells(page)).toHaveCount(30);
  expect(requests).toHaveLength(2);
  const [one, two] = requests as [Asked, Asked];
  expect(one).toEqual({ seed: expect.stringMatching(/^\d{16}$/), cursor: '', sort: 'recommend' });
  expect(two).toEqual({ seed: one.seed, cursor: '24', sort: 'recommend' });
  await scrollToEnd(page);
  await expect(id(page, 'recommend-end')).toBeInViewport();
  await snap(page, 'recommend end zh');

  // The refresh button asks page 1 again under a new seed.
  await id(page, 'recommend-list').evaluate((el) => {
    el.scrollTop = 0;
  });
  await id(page, 'recommend-refresh').click();
  await expect.poll(() => requests.length).toBe(3);
  expect(requests[2]).toEqual({ seed: expect.stringMatching(/^\d{16}$/), cursor: '', sort: 'recommend' });
  expect(requests[2]!.seed).not.toBe(one.seed);
  await expect(id(page, 'recommend-more')).toBeVisible();

  const firstDrama = cells(page).first();
  // A tile is named by what it shows; its title is one of those texts.
  const title = (await firstDrama.locator('[data-testid$="-title"]').textContent()) ?? '';
  expect(title).not.toBe('');
  await firstDrama.click();
  await expect(id(page, 'drama-detail-title')).toHaveText(title);
  await id(page, 'drama-detail-back').click();

  await expect(id(page, 'recommend-host-a301')).toBeVisible();
  await id(page, 'recommend-host-a301').click();
  await expect(id(page, 'anchor-detail-name')).toHaveText('安琪');
  expect(unplanned(consoleErrors)).toEqual([]);
});

test('the section in English: headings, the in-call mark and the quality badges', async ({ page, consoleErrors }) => {
  await control('/__test/anchor-presence', { id: 'a303', online: true, in_call: true });
  await openForYou(page, 'en');
  await expect(id(page, 'recommend-hosts-title')).toHaveText('Online hosts');
  await expect(id(page, 'recommend-host-a303')).toContainText('In call');
  await expect(id(page, 'recommend-picked-title')).toHaveText('Picked for you');
  const badges = page.locator('[data-testid^="recommend-quality-"]');
  await expect(badges.first()).toBeVisible();
  const texts = await badges.allTextContents();
  expect(new Set(texts)).toEqual(new Set(['SD', 'HD']));
  await snap(page, 'recommend en');
  expect(unplanned(consoleErrors)).toEqual([]);
});
