import type { SecureStoragePort } from './types';

export type * from './types';

// A browser has no secure enclave: the value sits in the page's localStorage, readable by any
// script of this origin (the README says so). Kept under its own prefix, apart from the plain
// key-value store, and in memory when localStorage is unavailable (private windows).

const PREFIX = 'ondaro.secure:';
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const secureStorage: SecureStoragePort = {
  async getItem(key) {
    const ls = local();
    try {
      if (ls) return ls.getItem(PREFIX + key);
    } catch {
      /* fall back to memory */
    }
    return memory.get(key) ?? null;
  },
  async setItem(key, value) {
    memory.set(key, value);
    local()?.setItem(PREFIX + key, value);
  },
};
