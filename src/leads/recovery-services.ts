import type { KeyValueStorage } from '@/platform/key-value-storage';

import type { LeadEndpoints } from './lead-endpoints';
import type { RecoverySenders } from './recovery-send';

/** What the recovery screen works with: the signed-in account's leads, and the senders of them. */
export type RecoveryServices = {
  /** The account's storage. */
  storage: KeyValueStorage;
  senders: RecoverySenders;
  checkLeadsHeld: LeadEndpoints['checkLeadsHeld'];
  /** How many unsent leads of other accounts the device keeps (never which). */
  countOtherAccountsLeads: () => Promise<number>;
};
