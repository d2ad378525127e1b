import AsyncStorage from '@react-native-async-storage/async-storage';

import { withWriteErrors, type KeyValueStorage } from './key-value-storage';

/** A full localStorage, in the forms browsers give it (Firefox says NS_ERROR_DOM_QUOTA_REACHED, code 1014). */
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

/** The device's key-value storage on the web: localStorage. */
export const storage: KeyValueStorage = withWriteErrors(AsyncStorage, isQuotaError);

// The web build has always used localStorage: there is no older store.
export const loadLegacyStorage: (() => KeyValueStorage) | null = null;
