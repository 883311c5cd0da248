// Device facts that some requests carry: the OS version text, read once.
import { type DeviceVersions, platformVersions } from './platform/device_versions';

let source: DeviceVersions = platformVersions;
let osVersionCache: string | null = null;

/** The versions source used by this module and by `ApiClient.loadAppVersion`. */
export function deviceVersions(): DeviceVersions {
  return source;
}

/** The platform's OS version text, or "" when it cannot be read. Kept for the process. */
export function clientOSVersion(): string {
  if (osVersionCache != null) return osVersionCache;
  let v = '';
  try {
    v = source.osVersion() ?? '';
  } catch {
    v = '';
  }
  osVersionCache = typeof v === 'string' ? v : '';
  return osVersionCache;
}

/** Tests: swap the versions source and forget the kept OS version. */
export function setDeviceVersionsForTests(next: DeviceVersions | null): void {
  source = next ?? platformVersions;
  osVersionCache = null;
}
