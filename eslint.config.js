const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // AppConfig's use* setters are plain statics and Playwright fixtures call `use`: neither are React hooks.
    files: ['src/config.ts', 'src/lines.ts', 'src/session.ts', 'src/**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: ['dist/*', 'bench/blank/*', 'bench/out/*', 'e2e/out/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
]);
