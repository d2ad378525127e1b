import type { KeyValueStorage } from '@/platform/key-value-storage';
import { scopedStorage } from '@/platform/scoped-storage';

// What an account stores (its leads, journal and configuration copies) lives under keys of its own,
// so a device passed between colleagues never shows or sends one account's leads as another's.
// Inside the scope the keys are the usual ones ("leadDetails_{surveyId}", …).
const ACCOUNT_KEY_PREFIX = '@account/';

/** The prefix of every key the account stores; the id is encoded so that no id can reach another's. */
export function accountKeyPrefix(accountId: string): string {
  return `${ACCOUNT_KEY_PREFIX}${encodeURIComponent(accountId)}/`;
}

/** The device storage as one account sees it. */
export function accountStorage(storage: KeyValueStorage, accountId: string): KeyValueStorage {
  if (accountId === '') throw new Error('Storage of an account needs its id');
  return scopedStorage(storage, accountKeyPrefix(accountId));
}

/** The account a device key belongs to and the key inside its scope; undefined for a key of no account. */
export function accountOfKey(key: string): { accountId: string; key: string } | undefined {
  if (!key.startsWith(ACCOUNT_KEY_PREFIX)) return undefined;
  const rest = key.slice(ACCOUNT_KEY_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return undefined;
  try {
    return { accountId: decodeURIComponent(rest.slice(0, slash)), key: rest.slice(slash + 1) };
  } catch {
    return undefined;
  }
}
