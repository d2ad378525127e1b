import AsyncStorage from '@react-native-async-storage/async-storage';

import { createBrowserStorage } from './browser-storage';
import { createIndexedDbStorage } from './indexed-db-storage';
import { withWriteErrors, type KeyValueStorage } from './key-value-storage';
import { reportError } from './reporting';

/**
 * A full localStorage or IndexedDB, in the forms browsers give it (Firefox says
 * NS_ERROR_DOM_QUOTA_REACHED, code 1014).
 */
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    (typeof message === 'string' && /quota/i.test(message))
  );
}

const requestPersistence = async (): Promise<boolean> =>
  typeof navigator !== 'undefined' && navigator.storage?.persist !== undefined
    ? navigator.storage.persist()
    : false;

/**
 * The device's key-value storage on the web: `localKeys` in localStorage, the rest in IndexedDB
 * (see browser-storage.ts). Made once per page.
 */
export function createDeviceStorage({ localKeys }: { localKeys: readonly string[] }): KeyValueStorage {
  const local = new Set(localKeys);
  return createBrowserStorage({
    local: withWriteErrors(AsyncStorage, isQuotaError),
    indexed: withWriteErrors(createIndexedDbStorage(), isQuotaError),
    staysLocal: (key) => local.has(key),
    report: reportError,
    requestPersistence,
  });
}

// The older store the session's token vault clears: browsers have no vault, so none.
export const loadLegacyStorage: (() => KeyValueStorage) | null = null;
