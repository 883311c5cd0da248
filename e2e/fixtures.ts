// Shared fixtures: a fresh service world per test, console errors collected,
// and a screenshot of every test saved under e2e/out/screens/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, expect, type Page, test as base } from '@playwright/test';

export const service = {
  rest: process.env.E2E_REST_URL ?? '',
  pay: process.env.E2E_PAY_URL ?? '',
  realtime: process.env.E2E_RT_URL ?? '',
  lines: (process.env.E2E_LINE_URLS ?? '').split(',').filter((s: string) => s !== ''),
};

/** POSTs a test control ("/__test/...") to the service and returns its data. */
export async function control(pathName: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${service.rest}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { ok: boolean; data?: unknown; error?: unknown };
  if (!env.ok) throw new Error(`control ${pathName} failed: ${JSON.stringify(env.error)}`);
  return env.data;
}

export interface Signed {
  token: string;
  user_id: string;
  role: string;
}

/** Signs in through the service's API (seeded accounts use the password "password1"). */
export async function signInByApi(phone: string, as = ''): Promise<Signed> {
  const res = await fetch(`${service.rest}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'password1', as }),
  });
  const env = (await res.json()) as { ok: boolean; data: Signed };
  if (!env.ok) throw new Error(`sign-in failed: ${JSON.stringify(env)}`);
  return env.data;
}

/** The id of the chat thread between the signed-in account and `peerId` (opened when there is none). */
export async function threadWith(token: string, peerId: string): Promise<string> {
  const res = await fetch(`${service.rest}/v1/threads/open`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ peer_id: peerId }),
  });
  const env = (await res.json()) as { ok: boolean; data: { id: string } };
  if (!env.ok) throw new Error(`no thread with ${peerId}: ${JSON.stringify(env)}`);
  return env.data.id;
}

/**
 * Preferences the app finds at start: the JSON text of each value, as the
 * preferences layer writes them. By default only the first load is seeded, so a
 * reload finds what the app itself stored; `everyLoad` seeds each load, standing
 * in for a phone whose stores outlive the process.
 */
export async function withStoredPrefs(
  page: Page,
  prefs: Record<string, unknown>,
  { everyLoad = false }: { everyLoad?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ entries, every }) => {
      if (!every) {
        if (window.sessionStorage.getItem('__seeded') != null) return;
        window.sessionStorage.setItem('__seeded', '1');
      }
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
    },
    { entries: prefs, every: everyLoad },
  );
}

const screensDir = path.join(__dirname, 'out', 'screens');

/** Saves a named screenshot now (besides the one taken at the end of every test). */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: path.join(screensDir, `${name.replace(/[^\w.-]+/g, '_')}.png`) });
}

interface Fixtures {
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    await use(errors);
  },
  page: async ({ page }, use, info) => {
    await control('/__test/reset');
    await use(page);
    const name = [...info.titlePath.slice(1)].join(' - ');
    await snap(page, name).catch(() => undefined);
  },
});

export { expect };

/** With E2E_PAGE_LOG=1, a page's console goes to the run's output under a label. */
export function logPage(page: Page, label: string): void {
  if (process.env.E2E_PAGE_LOG !== '1') return;
  page.on('console', (m) => process.stdout.write(`[${label} ${new Date().toISOString()}] ${m.type()}: ${m.text()}\n`));
  page.on('pageerror', (e) => process.stdout.write(`[${label}] pageerror: ${e.message}\n`));
}

/**
 * A signed-in app in a browser context of its own, with camera and microphone
 * allowed and the call's clear-stage guide already seen; the stored session is
 * found at every load (reloads too).
 */
export async function openCallApp(
  browser: Browser,
  phone: string,
  locale = 'zh',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  logPage(page, phone);
  const s = await signInByApi(phone);
  await withStoredPrefs(
    page,
    { token: s.token, user_id: s.user_id, role: s.role, locale, call_clear_hint_v1: true },
    { everyLoad: true },
  );
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}
