import { createStore, get, getMany, keys, promisifyRequest, type UseStore } from 'idb-keyval';

import type { KeyValueStorage } from './key-value-storage';

/** The browser database the web build keeps its data in, and its one object store. */
export const INDEXED_DB_NAME = 'quarrin-leads';
export const INDEXED_DB_STORE = 'keyValue';

/** A stored value that is not text: written by something other than this app. */
export class NotTextError extends Error {
  constructor(readonly key: string) {
    super(`The value stored under "${key}" is not text`);
    this.name = 'NotTextError';
  }
}

/**
 * Runs `change` in a read-write transaction that is committed at once: one left to commit itself
 * at the end of the task is dropped when the page goes meanwhile (a reload, a closed tab).
 */
function committed(store: UseStore, change: (objects: IDBObjectStore) => void): Promise<void> {
  return store('readwrite', (objects) => {
    change(objects);
    objects.transaction.commit?.();
    return promisifyRequest(objects.transaction);
  });
}

function textOrNull(key: string, value: unknown): string | null {
  if (value === undefined) return null;
  // Read as absent it would be overwritten; refused, the data stays for whoever can read it.
  if (typeof value !== 'string') throw new NotTextError(key);
  return value;
}

/**
 * Key-value storage in one IndexedDB object store: no per-site cap of a few megabytes. Each write is
 * its own transaction and resolves once committed; IndexedDB runs the read-write transactions of a
 * store in the order they were made, so writes land in call order. The connection stays open and
 * each write commits at once, so one issued as the page goes (a reload, a closed tab) still lands.
 */
export function createIndexedDbStorage(
  dbName: string = INDEXED_DB_NAME,
  storeName: string = INDEXED_DB_STORE,
): KeyValueStorage {
  // The database opens at the first call: a screen that never needs it never opens it.
  const store: UseStore = createStore(dbName, storeName);
  return {
    getItem: async (key) => textOrNull(key, await get<unknown>(key, store)),
    setItem: (key, value) => committed(store, (objects) => objects.put(value, key)),
    removeItem: (key) => committed(store, (objects) => objects.delete(key)),
    getAllKeys: async () => (await keys(store)).filter((key): key is string => typeof key === 'string'),
    multiGet: async (wanted) => {
      const values = await getMany<unknown>([...wanted], store);
      return wanted.map((key, index) => [key, textOrNull(key, values[index])] as const);
    },
    multiRemove: (gone) => committed(store, (objects) => gone.forEach((key) => objects.delete(key))),
  };
}
