// A browser has no secure store: credentials live in memory for the page's
// life only and are never written to localStorage.
import type { SecureBackend } from './types';

const memory = new Map<string, string>();

export const secureBackend: SecureBackend = {
  async get(key) {
    return memory.get(key) ?? null;
  },
  async set(key, value) {
    memory.set(key, value);
  },
  async remove(key) {
    memory.delete(key);
  },
};
