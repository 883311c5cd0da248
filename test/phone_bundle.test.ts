// The phone bundle check over small hand-made exports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { foreignToPhone, phoneBundleFindings } from '../scripts/phone_bundle';

// The second column is the exact answer, and null means the module may be in a phone bundle.
// Several rows are near misses: website_card.tsx passes although its name begins with "web",
// VideoView.web.js passes under node_modules while svg.web.tsx under src does not, and
// react-native and react-native-web get different answers.
test.each([
  ['/src/platform/media_room_body.ts', null],
  ['/src/platform/video_player.native.ts', null],
  ['/src/widgets/website_card.tsx', null],
  ['/node_modules/@livekit/react-native/lib/index.js', null],
  ['/node_modules/react-native/index.js', null],
  ['/node_modules/expo-video/build/VideoView.web.js', null],
  ['/src/platform/media_room_body.web.ts', 'browser body'],
  ['/src/platform/svg.web.tsx', 'browser body'],
  ['/test/fakes.ts', 'test or tool module'],
  ['/src/session.test.ts', 'test or tool module'],
  ['/server/world.ts', 'test or tool module'],
  ['/e2e/fixtures.ts', 'test or tool module'],
  ['/node_modules/hls.js/dist/hls.mjs', 'browser-only library'],
  ['/node_modules/react-native-web/dist/index.js', 'browser-only library'],
  ['/node_modules/react-dom/index.js', 'browser-only library'],
])('%s in the phone bundle: %s', (source, why) => {
  expect(foreignToPhone(source)).toBe(why);
});

describe('reading an android export', () => {
  let root = '';
  // Each test gets a new directory with the android folder made but empty, so a test that has not
  // yet called map() sees an export without a source map.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'phone-bundle-'));
    mkdirSync(path.join(root, '_expo/static/js/android'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // `sources` is unknown so that a test can pass null, which stays in the JSON as "sources": null.
  function map(name: string, sources: unknown): void {
    writeFileSync(
      path.join(root, '_expo/static/js/android', name),
      JSON.stringify({ version: 3, sources, mappings: '' }),
    );
  }

  test('finds a browser body among the bundle sources', () => {
    map('index-a.hbc.map', ['/index.ts', '/src/platform/http.ts', '/src/platform/http.web.ts']);
    // `sources` counts all three listed paths, while http.ts must stay out of the findings
    // although it differs from http.web.ts only by the suffix.
    expect(phoneBundleFindings(root)).toEqual({
      sources: 3,
      findings: [{ source: '/src/platform/http.web.ts', why: 'browser body' }],
    });
  });

  test('an export without a readable map fails rather than passing empty', () => {
    // This must run before map() writes its file, as the first failure needs the folder still
    // empty.
    expect(() => phoneBundleFindings(root)).toThrow('no source map');
    map('index-a.hbc.map', null);
    expect(() => phoneBundleFindings(root)).toThrow('names no sources');
  });
});
