import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './key-value-storage';

export type { SecureStorage };

/** The keychain (iOS) or keystore (Android). Keys may hold only letters, digits, ".", "-" and "_". */
export const secureStorage: SecureStorage | null = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
