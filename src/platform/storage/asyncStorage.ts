import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoragePort } from './types';

// The same library serves phones (native store) and the web build (localStorage).
export const storage: StoragePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
