import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from './types';

// Keychain / Keystore keys allow only letters, digits, ".", "-" and "_": "@SAVE_TOKEN" is kept
// as "SAVE_TOKEN".
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '') || '_';
}

export const secureStorage: SecureStoragePort = {
  async getItem(key) {
    const k = secureKey(key);
    try {
      return (await SecureStore.getItemAsync(k)) ?? null;
    } catch {
      // After a restore from backup the Android Keystore key is gone and the value cannot be
      // decrypted: treat it as never stored (the user signs in again) and drop the dead entry.
      await SecureStore.deleteItemAsync(k).catch(() => undefined);
      return null;
    }
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(secureKey(key), value);
  },
};
