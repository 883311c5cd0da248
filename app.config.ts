import type { ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden at build time through the
// matching EXPO_PUBLIC_* variable; src/platform/build_settings.ts reads them.
const VERSION_CODE = 1;

const config: ExpoConfig = {
  name: 'Tivora',
  slug: 'tivora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: { package: 'app.tivora.client', versionCode: VERSION_CODE },
  web: { bundler: 'metro', output: 'single', name: 'Tivora' },
  // Browsers have no installed package to ask for the build number: the bundle carries it.
  extra: { versionCode: VERSION_CODE },
};

export default config;
