// A build on the LiveKit client (EXPO_PUBLIC_MEDIA_ROOM=livekit). No LiveKit
// server runs here: the LiveKit URL is the local service's loopback relay,
// which does not speak LiveKit, so the join fails. The call must go on with
// its placeholder, and still hang up.
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { freePort } from '../scripts/ports';
import { serveStatic } from '../scripts/static_server';
import { exportWeb, webBuildEnv } from '../scripts/web_build';
import { control, expect, service, signInByApi, snap, test, withStoredPrefs } from './fixtures';

/**
 * These three are filled by beforeAll in stages and read by openApp and afterAll. Their starting
 * values mark a stage that was not reached, so the cleanup can skip it.
 */
let site: FastifyInstance | null = null;
let siteUrl = '';
let buildDir = '';

test.beforeAll(async () => {
  // Called inside the hook, this extends the limit of the hook itself, which has to fit a whole
  // web export. The test sets its own.
  test.setTimeout(240_000);
  // mkdtempSync adds a random suffix, so runs do not share a folder, but it does not create
  // parents: the out folder must already exist.
  buildDir = mkdtempSync(path.join(__dirname, 'out', 'build-livekit-'));
  exportWeb(
    buildDir,
    webBuildEnv(
      {
        restUrl: service.rest,
        payUrl: service.pay,
        realtimeUrl: service.realtime,
        lineListUrl: `${service.rest}/api/lines.json`,
      },
      { EXPO_PUBLIC_MEDIA_ROOM: 'livekit' },
    ),
  );
  const port = await freePort();
  // The server starts after the export, when the folder has its files, and siteUrl is set only
  // once it is listening.
  site = await serveStatic(buildDir, port);
  siteUrl = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await site?.close();
  if (buildDir !== '') rmSync(buildDir, { recursive: true, force: true });
});

async function openApp(browser: Browser, phone: string): Promise<BrowserContext> {
  // Granting the camera and microphone up front avoids a permission prompt that nobody would
  // answer. The baseURL makes goto('/') open this build.
  const context = await browser.newContext({ permissions: ['camera', 'microphone'], baseURL: siteUrl });
  const page = await context.newPage();
  // Both apps log to one terminal, so each line carries the phone number of its page.
  page.on('console', (m) => {
    if (process.env.E2E_DEBUG === '1') console.log(`[${phone}] ${m.type()} ${m.text()}`);
  });
  // The session is fetched from the service and stored before the first navigation, so the app
  // starts signed in and the login form is never used.
  const s = await signInByApi(phone);
  await withStoredPrefs(
    page,
    { token: s.token, user_id: s.user_id, role: s.role, call_clear_hint_v1: true },
    { everyLoad: true },
  );
  await page.goto('/');
  await expect(page.getByTestId('pair-dock')).toBeVisible({ timeout: 20_000 });
  return context;
}

test('a LiveKit client build keeps the placeholder when the room cannot be joined, and still hangs up', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // This test opens its own contexts and asks for no page fixture, so it resets the service itself
  // before seeding.
  await control('/__test/reset');
  await control('/__test/presence', { account_id: 'a201', online: true });
  await control('/__test/calls/seed', { calls: [{ payer_id: 'u101', anchor_id: 'a201', status: 'closed' }] });
  const payerCtx = await openApp(browser, '13800000001');
  const hostCtx = await openApp(browser, '13900000001');
  // openApp opens exactly one page in each context, which makes the index and the non-null
  // assertion hold.
  const payer = payerCtx.pages()[0]!;
  const host = hostCtx.pages()[0]!;
  try {
    await payer.getByTestId('dock-2').click();
    await payer.getByTestId('wallet-section-calls').click();
    await payer.getByTestId('call-again').first().click();
    await expect(host.getByTestId('call-ringing')).toBeVisible({ timeout: 15_000 });
    await host.getByTestId('call-answer').click();
    await expect(payer.getByTestId('call-live')).toBeVisible();
    // The call is already live when this wait starts. The minute leaves room for the client to
    // give up on joining before the message appears.
    await expect(payer.getByText('视频进房失败，保留占位画面')).toBeVisible({ timeout: 60_000 });
    await expect(payer.getByText('视频线路不通，请检查网络后重试')).toBeVisible();
    await expect(payer.getByTestId('stage-placeholder').first()).toBeVisible();
    await expect(host.getByText('视频进房失败，保留占位画面')).toBeVisible({ timeout: 30_000 });
    await snap(payer, 'call livekit build placeholder zh');
    // The hang-up has to reach the host although neither side ever joined a media room.
    await payer.getByTestId('call-end').click();
    await expect(host.getByText('对方已挂断')).toBeVisible();
    await expect(payer.getByTestId('call-live')).toHaveCount(0);
  } finally {
    await payerCtx.close();
    await hostCtx.close();
  }
});
