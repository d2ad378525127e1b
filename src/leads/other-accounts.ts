import type { KeyValueStorage } from '@/platform/key-value-storage';
import { accountOfKey } from '@/session/account-storage';

import { parseLeadDetailsKey, type StoredPair } from './lead-storage-layout';
import { collectPendingUploads } from './replay';

/**
 * How many leads that their server has not confirmed the device keeps for accounts other than
 * `accountId`: counted, never read out, since they are another account's attendees. Each goes out
 * when its own account signs in here again.
 */
export async function countOtherAccountsUnsentLeads(
  deviceStorage: KeyValueStorage,
  accountId: string,
): Promise<number> {
  const byAccount = new Map<string, string[]>();
  for (const key of await deviceStorage.getAllKeys()) {
    const owned = accountOfKey(key);
    if (owned === undefined || owned.accountId === accountId || !parseLeadDetailsKey(owned.key)) continue;
    byAccount.set(owned.accountId, [...(byAccount.get(owned.accountId) ?? []), key]);
  }
  let count = 0;
  for (const keys of byAccount.values()) {
    const pairs: StoredPair[] = (await deviceStorage.multiGet(keys)).map(([key, value]) => [
      accountOfKey(key)!.key,
      value,
    ]);
    count += collectPendingUploads(pairs).length;
  }
  return count;
}
