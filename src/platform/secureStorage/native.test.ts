import * as SecureStore from 'expo-secure-store';

import { secureKey, secureStorage } from './native';

jest.mock('expo-secure-store', () => {
  const map = new Map<string, string>();
  return {
    map,
    getItemAsync: jest.fn(async (k: string) => (map.has(k) ? map.get(k) : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => void map.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void map.delete(k)),
  };
});

const mocked = SecureStore as unknown as {
  map: Map<string, string>;
  getItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

describe('secure storage (phones)', () => {
  it('stores under a key the keychain accepts and reads it back', async () => {
    expect(secureKey('@SAVE_TOKEN')).toBe('SAVE_TOKEN');
    await secureStorage.setItem('@SAVE_TOKEN', 'tok');
    expect(mocked.map.get('SAVE_TOKEN')).toBe('tok');
    expect(await secureStorage.getItem('@SAVE_TOKEN')).toBe('tok');
  });

  it('a value that cannot be decrypted after a restore reads as never stored and is dropped', async () => {
    mocked.map.set('SAVE_TOKEN', 'garbled');
    mocked.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    expect(await secureStorage.getItem('@SAVE_TOKEN')).toBeNull();
    expect(mocked.deleteItemAsync).toHaveBeenCalledWith('SAVE_TOKEN');
    expect(mocked.map.has('SAVE_TOKEN')).toBe(false);
  });
});
