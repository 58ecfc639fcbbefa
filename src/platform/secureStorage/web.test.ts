/**
 * @jest-environment jsdom
 */
import { secureStorage } from './index.web';

describe('secure storage (web)', () => {
  it('keeps the value apart from the plain key-value store and tells unset from empty', async () => {
    expect(await secureStorage.getItem('@SAVE_TOKEN')).toBeNull();
    await secureStorage.setItem('@SAVE_TOKEN', '');
    expect(await secureStorage.getItem('@SAVE_TOKEN')).toBe('');
    await secureStorage.setItem('@SAVE_TOKEN', 'tok');
    expect(await secureStorage.getItem('@SAVE_TOKEN')).toBe('tok');
    expect(localStorage.getItem('@SAVE_TOKEN')).toBeNull();
  });
});
