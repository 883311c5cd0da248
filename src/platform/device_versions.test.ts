/*
 * Checks the browser's version seam: the user-agent reader against sample texts, then the object
 * that uses it, which answers null for the package's version and build.
 */
import { osVersionOfUserAgent, platformVersions } from './device_versions.web';

// Patterns are tried in order and the first match wins. The iPad row matches through `CPU OS`, and
// its `16_6` comes back as `16.6`. Plain Linux names no version, so it gives the empty string.
test.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', '14'],
  ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HM NOTE) AppleWebKit/534.30', '4.4.2'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', '17.4.1'],
  ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', '16.6'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', '10.0'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', '10.15.7'],
  ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36', '14541.0.0'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0', ''],
  ['', ''],
])('the browser reads the OS version of %j as %j', (ua, want) => {
  expect(osVersionOfUserAgent(ua)).toBe(want);
});

test('the browser has no installed package to name a version', async () => {
  expect(await platformVersions.appVersionName()).toBeNull();
  expect(await platformVersions.appBuildNumber()).toBeNull();
  // Only the type is checked, since the value depends on the `navigator` of the runtime under
  // test.
  expect(typeof platformVersions.osVersion()).toBe('string');
});
