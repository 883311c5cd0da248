// The start-up budget on the build the browser tests run: the scripts that
// index.html loads carry no heavy library, no React Navigation module and no
// screen (read from their source maps), the screens arrive as lazy chunks,
// and a signed-in cold start goes from the gate's loading view to home without
// showing the sign-in screen on the way.
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  buildScripts,
  describeHeavyHits,
  firstFrameExtrasInInitialScripts,
  heavyInInitialScripts,
  sourcesOf,
} from '../scripts/initial_scripts';
import { expect, signInByApi, test, withStoredPrefs } from './fixtures';

const buildDir = process.env.E2E_BUILD_DIR ?? '';

// Modules that only the signed-in app runs.
const SIGNED_IN_MODULES = [
  'src/pages/home_page/index.tsx',
  'src/pages/me_page/index.tsx',
  'src/pages/account_page/index.tsx',
  'src/pages/signed_in.tsx',
  // The route table in the first script takes types from these, never the modules.
  'src/pages/call_page/index.tsx',
  'src/pages/help_page/index.tsx',
  'src/app_lock_pad.tsx',
];

test.describe('initial scripts', () => {
  test.skip(buildDir === '', 'run through e2e/run.ts, which exports the build');

  test('no heavy library (livekit-client, hls.js, CanvasKit, Skia) is in a script index.html loads', () => {
    const hits = heavyInInitialScripts(buildDir);
    expect(describeHeavyHits(hits)).toBe('');
  });

  test('no React Navigation module and no screen, the sign-in screen included, is in a script index.html loads', () => {
    const hits = firstFrameExtrasInInitialScripts(buildDir);
    expect(describeHeavyHits(hits)).toBe('');
    // The sign-in screen comes with the lazy chunk that start-up fetches beside the gate's first frame.
    const { lazy } = buildScripts(buildDir);
    const lazySources = lazy.flatMap((s) => sourcesOf(buildDir, s.file)).map((s) => s.replace(/\\/g, '/'));
    expect(
      lazySources.some((s) => /(^|\/)src\/pages\/login_page(\.tsx$|\/)/.test(s)),
      'the sign-in screen in a lazy chunk',
    ).toBe(true);
  });

  test('the screens behind sign-in and the on-demand platform libraries are not in the initial scripts', () => {
    const { initial, lazy } = buildScripts(buildDir);
    const initialSources = initial.flatMap((s) => sourcesOf(buildDir, s.file)).map((s) => s.replace(/\\/g, '/'));
    const eager = [
      ...SIGNED_IN_MODULES,
      'node_modules/expo-notifications/',
      'node_modules/expo-audio/',
      'node_modules/expo-camera/',
      'node_modules/ua-parser-js/',
      // The barrel of all icon sets.
      'node_modules/@expo/vector-icons/build/Icons.js',
      // react-native-svg's markup parser, which only its package entry brings.
      'node_modules/react-native-svg/lib/module/xml.js',
    ].filter((m) => initialSources.some((s) => s.includes(m)));
    expect(eager).toEqual([]);
    const lazySources = lazy.flatMap((s) => sourcesOf(buildDir, s.file));
    // Modules renamed or folded away later simply drop out of this list.
    for (const m of SIGNED_IN_MODULES.filter((f) => existsSync(path.join(__dirname, '..', f)))) {
      expect(
        lazySources.some((s) => s.replace(/\\/g, '/').includes(m)),
        `${m} in a lazy chunk`,
      ).toBe(true);
    }
  });
});

test('a signed-in cold start shows the gate, then home, never the sign-in screen', async ({ page }) => {
  const s = await signInByApi('13800000001');
  await withStoredPrefs(page, { token: s.token, user_id: s.user_id, role: s.role });
  await page.addInitScript(() => {
    const w = window as unknown as { __sawSignIn?: boolean };
    w.__sawSignIn = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-page"]') != null) w.__sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sawSignIn?: boolean }).__sawSignIn)).toBe(false);
});
