// The preferences store on the phone and in the browser: AsyncStorage (which
// keeps to localStorage in a browser).
import { lazy } from './lazy';
import type { KeyValueBackend } from './types';

type Storage = (typeof import('@react-native-async-storage/async-storage'))['default'];
const storage = lazy((): Storage => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see lazy.ts)
  const m = require('@react-native-async-storage/async-storage') as { default?: Storage };
  // The module's default export, or the module itself where it has no default (its Jest stand-in).
  return m.default ?? (m as unknown as Storage);
});

export const asyncStorageBackend: KeyValueBackend = {
  async readAll() {
    const keys = await storage().getAllKeys();
    const pairs = await storage().multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v != null) out[k] = v;
    return out;
  },
  async write(entries) {
    await storage().multiSet(entries.map(([k, v]) => [k, v] as [string, string]));
  },
  async remove(keys) {
    await storage().multiRemove([...keys]);
  },
};
