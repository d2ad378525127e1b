import { observable } from '@legendapp/state';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import type { Report } from '@/platform/persisted-record';
import { createSessionStore, type SessionStore } from '@/session/session-store';

import type { LeadEndpoints } from '../lead-endpoints';
import { createLeadSendLock } from '../lead-send-lock';
import { createLeadStore } from '../lead-store';
import { createReplay } from '../replay';
import { createSyncStatus, type SyncStatus } from '../sync-status';

/** The requests the lead store sends, for its own engines and for the replay. */
export type StoreEndpoints = Pick<LeadEndpoints, 'createLead' | 'updateLead' | 'getLeadDetailsList'>;

export type AccountLeadsDeps = {
  /** The account's storage (or the whole device's, for a test of one account). */
  storage: KeyValueStorage;
  store$: SessionStore['store$'];
  /** The session's, for a test that follows the thank-you screen's lead; else one of the store's own. */
  newScan$?: SessionStore['newScan$'];
  endpoints: StoreEndpoints;
  report?: Report;
  retry?: Parameters<typeof createLeadStore>[0]['retry'];
  now?: () => Date;
};

/** A session store on a storage of its own, signed in with `accessToken` unless that is empty. */
export function testSession(accessToken = 'token-1', journeyId = 'journey-1'): SessionStore {
  const session = createSessionStore({ storage: createMemoryStorage(), report: () => undefined });
  if (accessToken !== '') session.store$.startSession({ accessToken, journeyId });
  return session;
}

/**
 * An account's lead store and replay over `storage`, wired as the account's services wire them: the
 * replay sends through the store, under the store's send lock (a new one: a test's new instances are
 * a new process). The sync status is made at first use, since it reads storage as it starts.
 */
export function createAccountLeads({
  storage,
  store$,
  newScan$ = observable<string | undefined>(undefined),
  endpoints,
  report,
  retry,
  now,
}: AccountLeadsDeps) {
  // Given as undefined, a member would override the factories' own defaults.
  const reporting = report === undefined ? {} : { report };
  const sendLock = createLeadSendLock();
  const leads = createLeadStore({
    storage,
    store$,
    newScan$,
    endpoints,
    sendLock,
    ...reporting,
    ...(retry === undefined ? {} : { retry }),
    ...(now === undefined ? {} : { now }),
  });
  const replay = createReplay({ storage, store$, leadStore: leads, ...reporting });
  let status: SyncStatus | undefined;
  return {
    leads,
    replay,
    get syncStatus(): SyncStatus {
      status ??= createSyncStatus({ leadStore: leads, replay, storage, ...reporting });
      return status;
    },
  };
}
