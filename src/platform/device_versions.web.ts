// The browser has no installed package, and its OS version is read from the
// user agent here rather than through a full user-agent parser that start-up
// would have to load.
import type { DeviceVersions } from './types';

export { configuredBuildNumber, configuredVersionName } from './bundle_version';
export type { DeviceVersions } from './types';

// In the order they are tried: the first that matches names the OS.
const OS_VERSION_PATTERNS: readonly RegExp[] = [
  /\bAndroid[ /](\d+(?:[._]\d+)*)/i,
  /\b(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i,
  /\biPad.*? OS (\d+(?:_\d+)*)/i,
  /\bWindows NT (\d+(?:\.\d+)*)/i,
  /\bCrOS \S+ (\d+(?:\.\d+)*)/i,
  /\bMac OS X (\d+(?:[._]\d+)*)/i,
  /\bHarmonyOS[ /]?(\d+(?:\.\d+)*)/i,
];

/** The OS version a user-agent text names, with dots ("17_4" reads "17.4"); "" when it names none. */
export function osVersionOfUserAgent(ua: string): string {
  for (const re of OS_VERSION_PATTERNS) {
    const m = re.exec(ua);
    if (m?.[1] != null) return m[1].replace(/_/g, '.');
  }
  return '';
}

export const platformVersions: DeviceVersions = {
  appVersionName: async () => null,
  appBuildNumber: async () => null,
  osVersion: () => osVersionOfUserAgent(typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : ''),
};
