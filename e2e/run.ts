// Browser tests: start the service on free ports, export the web build against
// it, serve the build, and run the Playwright specs in Debian's chromium.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { freePorts } from '../scripts/ports';
import { serveStatic } from '../scripts/static_server';
import { exportWeb, webBuildEnv } from '../scripts/web_build';
import { startService } from '../server/service';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'e2e', 'out');

async function main(): Promise<number> {
  const [rest, rt, pay, line2, line3, web] = await freePorts(6);
  const svc = await startService({
    host: '127.0.0.1',
    restPort: rest!,
    realtimePort: rt!,
    payPort: pay!,
    linePorts: [line2!, line3!],
    testMode: true,
    reservedSmsCode: process.env.EXPO_PUBLIC_RESERVED_SMS_CODE || '583920',
    turn: true,
  });
  mkdirSync(out, { recursive: true });
  // Each run builds into its own folder, so runs side by side never remove each other's build.
  const buildDir = mkdtempSync(path.join(out, 'build-'));
  const endpoints = {
    restUrl: svc.restUrl,
    payUrl: svc.payUrl,
    realtimeUrl: svc.realtimeUrl,
    lineListUrl: `${svc.restUrl}/api/lines.json`,
  };
  process.stdout.write('e2e: exporting the web build\n');
  // With source maps: e2e/startup_budget.spec.ts reads them to see what the initial scripts carry.
  exportWeb(buildDir, webBuildEnv(endpoints, { EXPO_PUBLIC_DEV_TOOLS: '1' }), { sourceMaps: true });
  const site = await serveStatic(buildDir, web!);
  const appUrl = `http://127.0.0.1:${web}`;
  process.stdout.write(`e2e: app ${appUrl}, service ${svc.restUrl}\n`);

  const args = ['playwright', 'test', '-c', path.join('e2e', 'playwright.config.ts'), ...process.argv.slice(2)];
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: appUrl,
        E2E_BUILD_DIR: buildDir,
        E2E_REST_URL: svc.restUrl,
        E2E_PAY_URL: svc.payUrl,
        E2E_RT_URL: svc.realtimeUrl,
        E2E_LINE_URLS: svc.lineUrls.join(','),
        E2E_LIVEKIT_URL: svc.livekitUrl,
      },
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  await site.close();
  await svc.close();
  rmSync(buildDir, { recursive: true, force: true });
  return code;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
