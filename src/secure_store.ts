// The credential keys in the device's secure store. Values that an older build
// kept in the ordinary preferences move over the first time they are read.
// Nothing here reports a failure, and a credential is never written in the clear.
import { secureBackend } from './platform/secure_kv';
import type { SecureBackend } from './platform/types';
import { appPrefs, type Preferences } from './prefs';

type CredentialKey = 'token' | 'user_id' | 'role' | 'email' | 'phone';

/** The five credential keys, in the order the session writes and removes them. */
export const credentialKeys: readonly CredentialKey[] = ['token', 'user_id', 'role', 'email', 'phone'];

/** What the session needs of the credential store; tests hand in their own. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function platformBackend(): SecureBackend {
  return secureBackend;
}

/** A preference left by an older build: a text, or a number that was stored as one. */
function legacyText(prefs: Preferences, key: string): string {
  const v = prefs.getRaw(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export class SecureStore {
  private constructor() {}

  private static backendOverride: SecureBackend | null = null;
  private static prefsOverride: Preferences | null = null;

  /** Tests: run on the given secure backend and preferences (null restores the platform's). */
  static installForTests(backend: SecureBackend | null, prefs: Preferences | null = null): void {
    SecureStore.backendOverride = backend;
    SecureStore.prefsOverride = prefs;
  }

  private static get backend(): SecureBackend {
    return SecureStore.backendOverride ?? platformBackend();
  }

  private static get prefs(): Preferences {
    return SecureStore.prefsOverride ?? appPrefs();
  }

  private static async loadedPrefs(): Promise<Preferences | null> {
    try {
      const prefs = SecureStore.prefs;
      if (!prefs.isLoaded) await prefs.load();
      return prefs;
    } catch {
      return null;
    }
  }

  static async read(key: string): Promise<string | null> {
    try {
      const v = await SecureStore.backend.get(key);
      if (v != null && v !== '') return v;
    } catch {
      // An unreadable secure store falls through to the older preference.
    }
    const prefs = await SecureStore.loadedPrefs();
    if (prefs == null) return null;
    const legacy = legacyText(prefs, key);
    if (legacy === '') return null;
    try {
      await SecureStore.backend.set(key, legacy);
      // Only once the secure copy exists may the clear one go.
      await prefs.remove(key);
    } catch {
      // Left in place: the move is tried again at the next read.
    }
    return legacy;
  }

  static async write(key: string, value: string): Promise<void> {
    try {
      await SecureStore.backend.set(key, value);
    } catch {
      // Deliberately no fallback: the value stays in memory for this run only.
    }
  }

  static async remove(key: string): Promise<void> {
    try {
      await SecureStore.backend.remove(key);
    } catch {
      // The clear copy goes regardless.
    }
    const prefs = await SecureStore.loadedPrefs();
    if (prefs == null) return;
    try {
      await prefs.remove(key);
    } catch {
      // Nothing more to do.
    }
  }
}

/** The process-wide store as the session sees it. */
export const secureCredentialStore: CredentialStore = {
  read: (key) => SecureStore.read(key),
  write: (key, value) => SecureStore.write(key, value),
  remove: (key) => SecureStore.remove(key),
};
