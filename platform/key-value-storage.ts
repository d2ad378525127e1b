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
    super(quota ? `Device storage is full: could not save "${key}"` : `Could not save "${key}" to device storage`, options);
    this.name = 'StorageWriteError';
  }
}
