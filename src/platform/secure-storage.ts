import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './key-value-storage';

export type { SecureStorage };

// Only this device, and readable after its first unlock: a replay running in the background while
// the phone is locked again still needs the token (WHEN_UNLOCKED_THIS_DEVICE_ONLY would fail it
// there, and a start in the background would find no session). THIS_DEVICE_ONLY keeps the tokens
// out of backups and off other devices.
// iOS changes only the value when an item is written again, never its accessibility, so these items
// live under a service of their own; items of older builds (default service and accessibility) move
// there when read.
const DEVICE_ONLY: SecureStore.SecureStoreOptions = {
  keychainService: 'device-only',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

async function getItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key, DEVICE_ONLY);
  if (value !== null) return value;
  const older = await SecureStore.getItemAsync(key);
  if (older === null) return null;
  try {
    await SecureStore.setItemAsync(key, older, DEVICE_ONLY);
    await SecureStore.deleteItemAsync(key);
  } catch {
    // The older item stays readable; the next read or write moves it.
  }
  return older;
}

/** The keychain (iOS) or keystore (Android). Keys may hold only letters, digits, ".", "-" and "_". */
export const secureStorage: SecureStorage | null = {
  getItem,
  setItem: async (key, value) => {
    await SecureStore.setItemAsync(key, value, DEVICE_ONLY);
    await SecureStore.deleteItemAsync(key);
  },
  removeItem: async (key) => {
    await SecureStore.deleteItemAsync(key, DEVICE_ONLY);
    await SecureStore.deleteItemAsync(key);
  },
};
