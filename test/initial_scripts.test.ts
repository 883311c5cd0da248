// The start-up check over small hand-made builds: what index.html loads is
// initial, everything else lazy, and a heavy library is found from the maps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  buildScripts,
  firstFrameExtrasInInitialScripts,
  heavyInInitialScripts,
  scriptsOfHtml,
} from '../scripts/initial_scripts';

/**
 * Set afresh before each test; the helpers below read it when called, so they must run inside a
 * test.
 */
let root = '';

/**
 * Writes a script and, unless sources is null, its map. With null the script still names a map
 * that does not exist on disk. Calling it again with the same name overwrites both files, which
 * the tests use to change a build halfway.
 */
function script(name: string, sources: string[] | null, mapRef = `/_expo/static/js/web/${name}.map`): void {
  const dir = path.join(root, '_expo/static/js/web');
  mkdirSync(dir, { recursive: true });
  // The map reference is followed by a debug id line, so a reader that expects it at the very end
  // of the file would miss it.
  writeFileSync(path.join(dir, name), `__d(function(){});\n//# sourceMappingURL=${mapRef}\n//# debugId=abc`);
  if (sources != null)
    writeFileSync(path.join(dir, `${name}.map`), JSON.stringify({ version: 3, sources, mappings: '' }));
}

/**
 * The order of the names is the order of the script tags, and so the expected load order.
 */
function html(...names: string[]): void {
  const tags = names.map((n) => `<script src="/_expo/static/js/web/${n}" defer></script>`).join('\n');
  writeFileSync(path.join(root, 'index.html'), `<html><body><div id="root"></div>${tags}</body></html>`);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'initial-scripts-'));
});

// Removes the whole build, so scripts from one test cannot appear as lazy chunks in the next.
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('the scripts index.html names are initial, in order; every other script is lazy', () => {
  script('index-a.js', ['/index.ts']);
  script('__common-b.js', ['/src/theme.ts']);
  script('signed_in-c.js', ['/src/pages/home_page.tsx']);
  // Names the common script first although it was written second, so the result must follow the
  // page and not the order of creation.
  html('__common-b.js', 'index-a.js');
  const b = buildScripts(root);
  // Files are reported relative to the build root, without the leading slash that the page's
  // addresses carry.
  expect(b.initial.map((s) => s.file)).toEqual(['_expo/static/js/web/__common-b.js', '_expo/static/js/web/index-a.js']);
  expect(b.lazy.map((s) => s.file)).toEqual(['_expo/static/js/web/signed_in-c.js']);
  expect(b.initial[0]!.gzip).toBeGreaterThan(0);
});

test.each([
  ['livekit-client', '/node_modules/livekit-client/dist/livekit-client.esm.mjs'],
  ['hls.js', '/node_modules/hls.js/dist/hls.mjs'],
  ['CanvasKit', '/node_modules/canvaskit-wasm/bin/full/canvaskit.js'],
  ["Skia's JS", '/node_modules/@shopify/react-native-skia/lib/module/web/LoadSkiaWeb.js'],
])('%s in an initial script fails the check, and in a lazy chunk it does not', (library, source) => {
  script('index-a.js', ['/index.ts', source]);
  // The same library also sits in a chunk the page does not name. The single expected finding
  // shows that this copy is ignored.
  script('room-b.js', [source]);
  html('index-a.js');
  expect(heavyInInitialScripts(root)).toEqual([{ script: '_expo/static/js/web/index-a.js', library, source }]);
  // Overwrites the initial script with a harmless source while room-b.js keeps the library, so an
  // empty result proves that lazy chunks pass.
  script('index-a.js', ['/index.ts', '/node_modules/react-native-web/dist/index.js']);
  expect(heavyInInitialScripts(root)).toEqual([]);
});

test.each([
  ['React Navigation', '/node_modules/@react-navigation/native/lib/module/index.js'],
  ['React Navigation', '/node_modules/@react-navigation/core/lib/module/BaseNavigationContainer.js'],
  ['a screen', '/src/pages/login_page/index.tsx'],
  ['a screen', '/src/pages/home_page/home_state.ts'],
  ['a screen', '/src/pages/signed_in.tsx'],
  ['a screen', '/src/app_lock_pad.tsx'],
])('%s (%s) in an initial script is caught; in a lazy chunk it is not', (library, source) => {
  // The gate's own source stands beside the unwanted one, and the exact match below shows that
  // only the latter is reported.
  script('index-a.js', ['/index.ts', '/src/line_gate.tsx', source]);
  script('app_shell-b.js', [source]);
  html('index-a.js');
  expect(firstFrameExtrasInInitialScripts(root)).toEqual([
    { script: '_expo/static/js/web/index-a.js', library, source },
  ]);
  // The gate, the root, the route table and the lazy wrapper of the screens are what the first frame needs.
  script('index-a.js', ['/index.ts', '/src/line_gate.tsx', '/src/main.tsx', '/src/routes.ts', '/src/lazy_screen.tsx']);
  expect(firstFrameExtrasInInitialScripts(root)).toEqual([]);
});

test('an initial script without a source map fails the check instead of passing unread', () => {
  // Null sources leave the map out, so the check has nothing to tell it what the script contains.
  script('index-a.js', null);
  html('index-a.js');
  expect(() => heavyInInitialScripts(root)).toThrow(/no source map/);
});

test('remote and relative script addresses are read as the page would', () => {
  // The remote script is dropped. The relative one loses its leading ./ and its query, so
  // ./_expo/a.js?v=1 becomes _expo/a.js.
  expect(
    scriptsOfHtml('<script src="https://cdn.example/x.js"></script><script defer src="./_expo/a.js?v=1"></script>'),
  ).toEqual(['_expo/a.js']);
});
