import type { ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden at build time through the
// matching EXPO_PUBLIC_* variable; src/platform/build_settings.ts reads them.
const config: ExpoConfig = {
  name: 'Tivora',
  slug: 'tivora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: { package: 'app.tivora.client', versionCode: 1 },
  web: { bundler: 'metro', output: 'single', name: 'Tivora' },
  extra: {},
};

export default config;
