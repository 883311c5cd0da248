/*
 * Checks how the app fetches its list of service lines, chooses one and keeps that choice across
 * loads. The tests bend the local service with delays, statuses or rules bound to a port, and do
 * so before a load or a retry, since that is when the gate does its work. Without a session the
 * gate measures the lines' health; with one it keeps the stored choice. Results are read from the
 * visible text, from the app's own state and from local storage, because the stored choice and the
 * line in use can differ.
 */
import type { Page } from '@playwright/test';

import { control, expect, service, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * selectedId is the remembered choice, while current is the line in use and apiBase its address.
 * They part when the list lacks the choice: selectedId stays 'gone' while current becomes 'main'.
 */
interface LinesState {
  ready: boolean;
  selectedId: string;
  current: string | null;
  apiBase: string;
  linesReady: boolean;
}

const linesState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tivoraLines: () => LinesState }).__tivoraLines());

/**
 * Preferences are stored as JSON, so the value is parsed and a string compares without its quotes.
 * A missing key gives null.
 */
const storedPref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = window.localStorage.getItem(k);
    return raw == null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * The lines share the same paths and are told apart by port. The port must be written out in the
 * URL, since a scheme's default port comes out as 0.
 */
const portOf = (url: string) => Number(new URL(url).port);
const [mainUrl, line2Url, line3Url] = [service.rest, service.lines[0] ?? '', service.lines[1] ?? ''];

const home = (page: Page) => page.getByText('Tivora', { exact: true });

test('the gate covers the app until the line list has been fetched', async ({ page, consoleErrors }) => {
  // The delay keeps the gate up long enough for the checks before the snapshot to see it closed.
  await control('/__test/delay', { path: '/api/lines.json', ms: 1500 });
  await page.goto('/');
  await expect(page.getByText('正在更新线路')).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  expect((await linesState(page)).linesReady).toBe(false);
  await snap(page, 'line gate loading');
  await expect(home(page)).toBeVisible();
  expect(await linesState(page)).toMatchObject({ ready: true, linesReady: true });
  expect(consoleErrors).toEqual([]);
});

test('a line list that cannot be fetched blocks the app until its retry succeeds', async ({ page }) => {
  await control('/__test/lines', { status: 503 });
  await page.goto('/');
  await expect(page.getByText('线路没有更新，暂时不能使用')).toBeVisible();
  await expect(page.getByText('请检查网络后再试。更新成功前不能登录或使用功能。')).toBeVisible();
  await snap(page, 'line gate blocked zh');

  // The fault is lifted before the retry is pressed; otherwise the retry would be blocked again.
  await control('/__test/lines', null);
  await page.getByText('重试', { exact: true }).click();
  await expect(home(page)).toBeVisible();
  expect((await linesState(page)).linesReady).toBe(true);
});

test('with nobody signed in the fastest healthy line is chosen and stored', async ({ page }) => {
  await control('/__test/rule', { path: '/v1/health', port: portOf(mainUrl), delayMs: 1200 });
  await control('/__test/rule', { path: '/v1/health', port: portOf(line2Url), fail: { status: 503 } });
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  expect(await linesState(page)).toMatchObject({ selectedId: 'line3', current: 'line3', apiBase: line3Url });
  expect(await storedPref(page, 'api_line_id')).toBe('line3');
});

test('when no line answers the chooser shows, a failed test marks its line and a tap picks one that answers', async ({
  page,
}) => {
  await control('/__test/rule', { path: '/v1/health', port: portOf(mainUrl), fail: { status: 503 } });
  await control('/__test/rule', { path: '/v1/health', port: portOf(line3Url), fail: { status: 503 } });
  // Line 2 fails only the automatic pick.
  await control('/__test/rule', { path: '/v1/health', port: portOf(line2Url), fail: { status: 503 }, times: 1 });
  await page.goto('/');
  await expect(page.getByText('选择线路')).toBeVisible();
  await expect(page.getByText('先测通一条线路，再进入登录。测不通就换一条。')).toBeVisible();
  for (const name of ['主线路', '线路 2', '线路 3']) await expect(page.getByText(name, { exact: true })).toBeVisible();

  // The main line's rule has no limit on its uses, so this test fails too and the chooser stays
  // open.
  await page.getByTestId('line-row-main').getByText('测试', { exact: true }).click();
  await expect(page.getByTestId('line-row-main').getByText('这条线路不通')).toBeVisible();
  await snap(page, 'line chooser zh');

  await page.getByTestId('line-row-line2').getByText('测试', { exact: true }).click();
  await expect(home(page)).toBeVisible();
  expect(await linesState(page)).toMatchObject({ selectedId: 'line2', apiBase: line2Url });
  expect(await storedPref(page, 'api_line_id')).toBe('line2');
});

test('a stored choice that the new list lacks gives way to the first line and stays stored for a later list', async ({
  page,
}) => {
  // Signed in: the gate keeps the stored choice instead of measuring. The stores
  // are seeded on every load, as a phone keeps them across the reload below.
  const s = await signInByApi('13800000001');
  await withStoredPrefs(
    page,
    { token: s.token, user_id: s.user_id, role: s.role, api_line_id: 'gone' },
    { everyLoad: true },
  );
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  expect(await linesState(page)).toMatchObject({ selectedId: 'gone', current: 'main', apiBase: mainUrl });
  expect(await storedPref(page, 'api_line_id')).toBe('gone');

  const list = (await (await fetch(`${mainUrl}/api/lines.json`)).json()) as { lines: Record<string, string>[] };
  const gone = { ...list.lines[2]!, id: 'gone', name: '回来的线路' };
  await control('/__test/lines', { body: { ...list, lines: [...list.lines, gone] } });
  await page.reload();
  await expect(page.getByTestId('pair-dock')).toBeVisible();
  expect(await linesState(page)).toMatchObject({ selectedId: 'gone', current: 'gone', apiBase: line3Url });
});

test('the blocked screen and the chooser read in English in the English UI', async ({ page }) => {
  await withStoredPrefs(page, { locale: 'en' });
  await control('/__test/lines', { status: 503 });
  await page.goto('/');
  await expect(page.getByText('Lines did not update. The app cannot be used yet')).toBeVisible();
  await expect(
    page.getByText('Check the network and try again. Sign-in stays closed until the update succeeds.'),
  ).toBeVisible();
  await snap(page, 'line gate blocked en');

  await control('/__test/lines', null);
  // No port is given, so health fails on every line. It has to be set before the retry: the list
  // then loads, but nothing can be picked automatically and the chooser appears.
  await control('/__test/fail', { path: '/v1/health', status: 503 });
  await page.getByText('Try again', { exact: true }).click();
  await expect(page.getByText('Choose a line')).toBeVisible();
  await expect(page.getByText('Test a line before signing in. If it fails, pick another.')).toBeVisible();
  await page.getByTestId('line-row-line3').getByText('Test', { exact: true }).click();
  await expect(page.getByText('This line did not connect')).toBeVisible();
  await expect(page.getByText('Reload lines')).toBeVisible();
  await snap(page, 'line chooser en');
});
