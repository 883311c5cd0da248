// The preferences store on the phone and in the browser: AsyncStorage (which
// keeps to localStorage in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './types';

export const asyncStorageBackend: KeyValueBackend = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v != null) out[k] = v;
    return out;
  },
  async write(entries) {
    await AsyncStorage.multiSet(entries.map(([k, v]) => [k, v] as [string, string]));
  },
  async remove(keys) {
    await AsyncStorage.multiRemove([...keys]);
  },
};
