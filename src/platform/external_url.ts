// Opening an address in another application (the browser), on the phone and in
// a browser tab alike.
import { Linking } from 'react-native';

export type ExternalUrlOpener = (url: string) => Promise<boolean>;

/** Opens `url` outside the app; false when the platform refuses it. */
export const openExternalUrl: ExternalUrlOpener = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
