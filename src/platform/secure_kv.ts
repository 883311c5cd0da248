// Credentials on the phone: the platform's keystore through expo-secure-store.
import { lazy } from './lazy';
import type { SecureBackend } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts)
const store = lazy(() => require('expo-secure-store') as typeof import('expo-secure-store'));

export const secureBackend: SecureBackend = {
  get: (key) => store().getItemAsync(key),
  set: (key, value) => store().setItemAsync(key, value),
  remove: (key) => store().deleteItemAsync(key),
};
