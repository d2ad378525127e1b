import SQLiteKeyValueStore from 'expo-sqlite/kv-store';

import { withWriteErrors, type KeyValueStorage } from './key-value-storage';
import { withLegacyCopy } from './legacy-copy';
import { reportError } from './reporting';

/** SQLite's "database or disk is full" (code 13), as expo-sqlite's native code words it. */
export function isSqliteFullError(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: unknown }).code ?? ''}` : String(error);
  return /SQLITE_FULL|disk is full|disk full|no space left/i.test(text);
}

// Loaded only when the copy runs: its module throws at import when the native part is missing,
// and that must not take the main store down with it.
const loadAsyncStorage = (): KeyValueStorage => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as { default?: KeyValueStorage };
  return loaded.default ?? (loaded as KeyValueStorage);
};

/** The AsyncStorage of older installs, which the storage below copied its keys from. */
export const loadLegacyStorage: (() => KeyValueStorage) | null = loadAsyncStorage;

/** The device's key-value storage on iOS and Android: one SQLite file, holding what older installs kept in AsyncStorage. */
export const storage: KeyValueStorage = withLegacyCopy(
  withWriteErrors(SQLiteKeyValueStore, isSqliteFullError),
  loadAsyncStorage,
  { report: reportError },
);

/**
 * The device's storage. One SQLite file holds every key: phones keep the tokens in the keychain (the
 * session's token vault), so the keys a browser keeps apart need no place of their own here.
 */
export const createDeviceStorage = (_where: { localKeys: readonly string[] }): KeyValueStorage => storage;
