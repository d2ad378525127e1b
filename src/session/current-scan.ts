import type { Observable } from '@legendapp/state';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import { persistRecord, type PersistedRecord, type Report } from '@/platform/persisted-record';

/** Where the device keeps the lead the thank-you screen shows, apart from the session. */
export const NEW_SCAN_STORAGE_KEY = 'newScan';

class StoredScanError extends Error {
  constructor() {
    super(`The value stored under "${NEW_SCAN_STORAGE_KEY}" is not a lead id`);
    this.name = 'StoredScanError';
  }
}

/**
 * Keeps `newScan$` (the id of the lead just scanned, until "Done") under a key of its own, so the
 * thank-you screen finds its lead again after a reload.
 */
export function persistNewScan(
  newScan$: Observable<string | undefined>,
  { storage, report }: { storage: KeyValueStorage; report: Report },
): PersistedRecord {
  return persistRecord<string | undefined>(newScan$, {
    key: NEW_SCAN_STORAGE_KEY,
    area: 'newScan',
    storage,
    report,
    fromStored: (stored) => {
      if (typeof stored !== 'string') throw new StoredScanError();
      return stored;
    },
  });
}
