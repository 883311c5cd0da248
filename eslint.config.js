const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The subsystem 1 modules (the network core and session) sit below every view.
const CORE = [
  'src/api/**',
  'src/session.ts',
  'src/realtime.ts',
  'src/rt_socket_io.ts',
  'src/lines.ts',
  'src/line_gate.tsx',
  'src/config.ts',
  'src/pinned_io.ts',
  'src/origin_pin_io.ts',
  'src/media_ipv4.ts',
  'src/secure_store.ts',
  'src/app_content.ts',
  'src/notify.ts',
  'src/keep_alive.ts',
  'src/client_device_io.ts',
];
const VIEWS = ['**/pages/*', '**/pages/**', '**/widgets/*', '**/widgets/**'];
const PAGES = ['**/pages/*', '**/pages/**'];

// The barrel of @expo/vector-icons pulls every icon set into the bundle.
const ICON_BARREL = {
  name: '@expo/vector-icons',
  message: 'Import each icon set on its own path (@expo/vector-icons/MaterialIcons), never the barrel.',
};
// react-native-svg's package entry brings its markup parser and CSS helpers into the first script in the browser.
const SVG_ENTRY = {
  name: 'react-native-svg',
  message: 'Draw through src/platform/svg (its browser body takes only the DOM elements).',
};
const RESTRICTED_PATHS = [ICON_BARREL, SVG_ENTRY];

/** Files that must not import from the given folders. */
function importsNone(files, group, message) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS, patterns: [{ group, message }] }] },
  };
}

module.exports = defineConfig([
  expoConfig,
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }] } },
  { files: ['src/platform/svg.ts', 'src/platform/svg.web.ts'], rules: { 'no-restricted-imports': ['error', { paths: [ICON_BARREL] }] } },
  importsNone(CORE, VIEWS, 'The network core and session import neither pages/ nor widgets/.'),
  importsNone(['src/widgets/**'], PAGES, 'Widgets are reusable views: they never import pages/.'),
  // No module may need itself while it loads (type-only imports and lazy import() do not count).
  { files: ['src/**/*.{ts,tsx}'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] } },
  {
    // Libraries load lazily inside their seam; everywhere else imports are static
    // (a bundled picture, sound or font is the one thing required by path).
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value!=/\\.(png|jpe?g|webp|gif|wav|mp3|mp4|ttf|otf)$/]",
          message: 'Import it statically; a library that must load lazily goes behind a seam in src/platform/.',
        },
      ],
    },
  },
  {
    // Playwright fixtures call `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: ['dist/*', 'bench/blank/*', 'bench/out/*', 'e2e/out/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
]);
