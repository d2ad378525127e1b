import type { KeyValueStorage } from './key-value-storage';

/**
 * `storage` seen through a key prefix: every key a caller names is stored under `prefix` + key, and
 * only keys under the prefix are listed, without it. What lies outside the prefix is out of reach.
 */
export function scopedStorage(storage: KeyValueStorage, prefix: string): KeyValueStorage {
  if (prefix === '') throw new Error('A storage scope needs a prefix');
  const inScope = (key: string) => prefix + key;
  return {
    getItem: (key) => storage.getItem(inScope(key)),
    setItem: (key, value) => storage.setItem(inScope(key), value),
    removeItem: (key) => storage.removeItem(inScope(key)),
    getAllKeys: async () =>
      (await storage.getAllKeys())
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
    multiGet: async (keys) => {
      const pairs = await storage.multiGet(keys.map(inScope));
      return pairs.map(([key, value]) => [key.slice(prefix.length), value] as const);
    },
    multiRemove: (keys) => storage.multiRemove(keys.map(inScope)),
  };
}
