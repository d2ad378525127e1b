import * as SecureStore from 'expo-secure-store';

import { secureStorage } from './secure-storage';

describe('native secure storage', () => {
  it('keeps, returns and deletes a secret in the secure store', async () => {
    await secureStorage!.setItem('session.refreshToken', 'r-1');
    expect(await SecureStore.getItemAsync('session.refreshToken')).toBe('r-1');
    expect(await secureStorage!.getItem('session.refreshToken')).toBe('r-1');

    await secureStorage!.removeItem('session.refreshToken');
    expect(await secureStorage!.getItem('session.refreshToken')).toBeNull();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session.refreshToken');
  });
});
