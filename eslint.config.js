const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const a11y = require('eslint-plugin-react-native-a11y');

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

const STATIC_IMPORTS = {
  selector: "CallExpression[callee.name='require'][arguments.0.value!=/\\.(png|jpe?g|webp|gif|wav|mp3|mp4|ttf|otf)$/]",
  message: 'Import it statically; a library that must load lazily goes behind a seam in src/platform/.',
};
const PRESSABLE_ROLE = {
  selector:
    'JSXOpeningElement[name.name=/^(Pressable|TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback)$/]' +
    ':not(:has(JSXAttribute[name.name=/^(accessibilityRole|role|accessible)$/])):not(:has(JSXSpreadAttribute))',
  message: 'Give the control its accessibilityRole (on the web a pressable without one is no button).',
};
const SPINNER_NAME = {
  selector:
    "JSXOpeningElement[name.name='ActivityIndicator']:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label|aria-hidden)$/]))",
  message: 'Name the spinner (accessibilityLabel), or hide it (aria-hidden) inside a control that is named.',
};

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
  // Prettier owns the layout of the code (`prettier --check` in lint); imports are kept sorted.
  prettierConfig,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error', 'import/order': 'off' },
  },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }] } },
  {
    files: ['src/platform/svg.ts', 'src/platform/svg.web.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICON_BARREL] }] },
  },
  importsNone(CORE, VIEWS, 'The network core and session import neither pages/ nor widgets/.'),
  importsNone(['src/widgets/**'], PAGES, 'Widgets are reusable views: they never import pages/.'),
  // No module may need itself while it loads (type-only imports and lazy import() do not count).
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Libraries load lazily inside their seam; everywhere else imports are static
    // (a bundled picture, sound or font is the one thing required by path).
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', STATIC_IMPORTS] },
  },
  {
    // Every control has a name a screen reader can use and accessibility props hold valid values (the Android set:
    // the app is built for Android). On the web a pressable without a role is no button, so a role is asked for too.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // A hint is optional: a control's name says what it does.
      'react-native-a11y/has-accessibility-hint': 'off',
      'no-restricted-syntax': ['error', STATIC_IMPORTS, PRESSABLE_ROLE, SPINNER_NAME],
    },
  },
  { files: ['src/platform/**/*.tsx'], rules: { 'no-restricted-syntax': ['error', PRESSABLE_ROLE, SPINNER_NAME] } },
  {
    // Playwright fixtures call `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: ['dist/*', 'bench/blank/*', 'bench/out/*', 'e2e/out/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
]);
