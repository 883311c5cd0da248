// The installed app's version and the OS version, from the platform.
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceVersions } from './types';

export type { DeviceVersions } from './types';

export const platformVersions: DeviceVersions = {
  appVersionName: async () => Application.nativeApplicationVersion,
  appBuildNumber: async () => Application.nativeBuildVersion,
  osVersion: () => Device.osVersion,
};
