// The installed app's version and the OS version, from the platform.
import * as Application from 'expo-application';
import * as Device from 'expo-device';

export interface DeviceVersions {
  /** Version name of the installed package, e.g. "1.4.2". */
  appVersionName(): Promise<string | null>;
  /** Build number of the installed package, e.g. "37". */
  appBuildNumber(): Promise<string | null>;
  /** The operating system's version text. */
  osVersion(): string | null;
}

export const platformVersions: DeviceVersions = {
  appVersionName: async () => Application.nativeApplicationVersion,
  appBuildNumber: async () => Application.nativeBuildVersion,
  osVersion: () => Device.osVersion,
};
