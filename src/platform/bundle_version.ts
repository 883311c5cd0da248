// What this bundle was built with, from the app config that the bundle carries
// (the same on the phone and in the browser, where no installed package can be
// asked).
import Constants from 'expo-constants';

/**
 * The build number this bundle was built with (the app config's version code,
 * carried in its extra section because the browser manifest drops the Android
 * one). A browser has no installed package to ask, so this stands in there.
 */
export function configuredBuildNumber(): string | null {
  const config = Constants.expoConfig;
  const extra: unknown = config?.extra?.versionCode;
  const code = typeof extra === 'number' ? extra : config?.android?.versionCode;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : null;
}

/** The version name this bundle was built with, for places that show it where no installed package can be asked. */
export function configuredVersionName(): string | null {
  const v: unknown = Constants.expoConfig?.version;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}
