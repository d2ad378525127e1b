/** The device's key-value storage: string keys, string values. Every call may fail. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

/** A write the device refused; the value was not stored. `quota` tells the storage is full. */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    readonly quota: boolean,
    options?: { cause?: unknown },
  ) {
    super(
      quota ? `Device storage is full: could not save "${key}"` : `Could not save "${key}" to device storage`,
      options,
    );
    this.name = 'StorageWriteError';
  }
}

/** Small secrets (tokens) kept by the device's keychain or keystore. */
export type SecureStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Rethrows every failed write of `storage` as a StorageWriteError; `isQuota` tells a full device. */
export function withWriteErrors(
  storage: KeyValueStorage,
  isQuota: (error: unknown) => boolean,
): KeyValueStorage {
  const write = async (key: string, run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (error) {
      if (error instanceof StorageWriteError) throw error;
      throw new StorageWriteError(key, isQuota(error), { cause: error });
    }
  };
  return {
    getItem: (key) => storage.getItem(key),
    getAllKeys: () => storage.getAllKeys(),
    multiGet: (keys) => storage.multiGet(keys),
    setItem: (key, value) => write(key, () => storage.setItem(key, value)),
    removeItem: (key) => write(key, () => storage.removeItem(key)),
    multiRemove: (keys) => write(keys.join(', '), () => storage.multiRemove(keys)),
  };
}
