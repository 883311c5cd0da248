// Credentials on the phone: the platform's keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { SecureBackend } from './types';

export const secureBackend: SecureBackend = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
