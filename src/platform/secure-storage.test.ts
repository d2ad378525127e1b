/*
 * Runs the native secure storage against a mocked keychain held in a Map, so the tests can see
 * which service and accessibility each item ended up with. Items written straight into the map
 * play those of an older build. The mock and the tests share that map, so it is emptied before
 * each test.
 */
import type { SecureStoreOptions } from 'expo-secure-store';

import { secureStorage } from './secure-storage';

// A keychain that keeps, per item, the service it was written under and its accessibility, as iOS
// does: writing over an existing item changes its value only, never its accessibility.
type Item = { value: string; accessible: string };
/**
 * The "mock" prefix matters: Jest hoists jest.mock above the declarations and lets its factory
 * refer only to outside variables named this way. The map is touched only when a mocked call runs,
 * by which time it exists.
 */
const mockKeychain = new Map<string, Item>();
/**
 * Service and key together identify an item, so one key can exist twice: 'app/session.accessToken'
 * without options and 'device-only/session.accessToken' with the options the storage passes.
 */
const mockItemId = (key: string, options?: SecureStoreOptions) =>
  `${options?.keychainService ?? 'app'}/${key}`;

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED: 'WhenUnlocked',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WhenUnlockedThisDeviceOnly',
  AFTER_FIRST_UNLOCK: 'AfterFirstUnlock',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AfterFirstUnlockThisDeviceOnly',
  getItemAsync: async (key: string, options?: SecureStoreOptions) =>
    mockKeychain.get(mockItemId(key, options))?.value ?? null,
  setItemAsync: async (key: string, value: string, options?: SecureStoreOptions) => {
    const id = mockItemId(key, options);
    const existing = mockKeychain.get(id);
    if (existing) existing.value = value;
    else mockKeychain.set(id, { value, accessible: String(options?.keychainAccessible ?? 'WhenUnlocked') });
  },
  deleteItemAsync: async (key: string, options?: SecureStoreOptions) => {
    mockKeychain.delete(mockItemId(key, options));
  },
}));

/**
 * The type allows null for browsers; the native module exports an object.
 */
const store = secureStorage!;
const accessibilities = () => [...mockKeychain.values()].map((item) => item.accessible);

beforeEach(() => mockKeychain.clear());

describe('native secure storage', () => {
  it('keeps, returns and deletes a secret that only this device can read, after its first unlock', async () => {
    await store.setItem('session.refreshToken', 'r-1');
    await store.setItem('session.refreshToken', 'r-2');
    expect(await store.getItem('session.refreshToken')).toBe('r-2');
    expect(accessibilities()).toEqual(['AfterFirstUnlockThisDeviceOnly']);

    await store.removeItem('session.refreshToken');
    expect(await store.getItem('session.refreshToken')).toBeNull();
    expect(mockKeychain.size).toBe(0);
  });

  it('moves an item an older build wrote with the default accessibility, keeping its value', async () => {
    mockKeychain.set('app/session.accessToken', { value: 'a-1', accessible: 'WhenUnlocked' });
    expect(await store.getItem('session.accessToken')).toBe('a-1');
    expect(accessibilities()).toEqual(['AfterFirstUnlockThisDeviceOnly']);
    expect(await store.getItem('session.accessToken')).toBe('a-1');
  });

  it.each([
    ['a write', () => store.setItem('session.accessToken', 'a-2')],
    ['a removal', () => store.removeItem('session.accessToken')],
  ])('leaves no older item behind after %s', async (_name, act) => {
    mockKeychain.set('app/session.accessToken', { value: 'a-1', accessible: 'WhenUnlocked' });
    await act();
    // A write leaves one item and a removal none, so the check is for the absence of the old
    // accessibility, not for an exact list.
    expect(accessibilities()).not.toContain('WhenUnlocked');
  });
});
