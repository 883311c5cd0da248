// The versions seam: the installed app's version and build, the OS version,
// and the build number this bundle was built with.
import { lazy } from './lazy';
import type { DeviceVersions } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts) */
const application = lazy(() => require('expo-application') as typeof import('expo-application'));
const device = lazy(() => require('expo-device') as typeof import('expo-device'));
/* eslint-enable @typescript-eslint/no-require-imports */

export { configuredBuildNumber, configuredVersionName } from './bundle_version';
export type { DeviceVersions } from './types';

export const platformVersions: DeviceVersions = {
  appVersionName: async () => application().nativeApplicationVersion,
  appBuildNumber: async () => application().nativeBuildVersion,
  osVersion: () => device().osVersion,
};
