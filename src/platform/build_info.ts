// The build number this bundle was built with (the app config's version code,
// carried in its extra section because the browser manifest drops the Android
// one). A browser has no installed package to ask, so this stands in there.
import Constants from 'expo-constants';

export function configuredBuildNumber(): string | null {
  const extra: unknown = Constants.expoConfig?.extra?.versionCode;
  const code = typeof extra === 'number' ? extra : Constants.expoConfig?.android?.versionCode;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : null;
}

/** The version name this bundle was built with, for places that show it where no installed package can be asked. */
export function configuredVersionName(): string | null {
  const v: unknown = Constants.expoConfig?.version;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}
