// The versions seam: the installed app's version and build, the OS version,
// and the build number this bundle was built with.
import { lazy } from './lazy';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts) */
const application = lazy(() => require('expo-application') as typeof import('expo-application'));
const device = lazy(() => require('expo-device') as typeof import('expo-device'));
const constants = lazy(() => (require('expo-constants') as typeof import('expo-constants')).default);
/* eslint-enable @typescript-eslint/no-require-imports */

import type { DeviceVersions } from './types';

export type { DeviceVersions } from './types';

export const platformVersions: DeviceVersions = {
  appVersionName: async () => application().nativeApplicationVersion,
  appBuildNumber: async () => application().nativeBuildVersion,
  osVersion: () => device().osVersion,
};

/**
 * The build number this bundle was built with (the app config's version code,
 * carried in its extra section because the browser manifest drops the Android
 * one). A browser has no installed package to ask, so this stands in there.
 */
export function configuredBuildNumber(): string | null {
  const config = constants().expoConfig;
  const extra: unknown = config?.extra?.versionCode;
  const code = typeof extra === 'number' ? extra : config?.android?.versionCode;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : null;
}

/** The version name this bundle was built with, for places that show it where no installed package can be asked. */
export function configuredVersionName(): string | null {
  const v: unknown = constants().expoConfig?.version;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}
