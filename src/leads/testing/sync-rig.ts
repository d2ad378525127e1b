import type { KeyValueStorage } from '@/platform/key-value-storage';

import { createAccountLeads, testSession, type StoreEndpoints } from './account-leads';

/**
 * The real lead store, replay and sync status over one account's storage, signed in, talking to
 * `endpoints`; `surveyId`'s leads are loaded. Offline, the store waits for the next trigger
 * instead of retrying by itself.
 */
export async function createSyncRig(storage: KeyValueStorage, endpoints: StoreEndpoints, surveyId: string) {
  const session = testSession();
  const report = jest.fn();
  const account = createAccountLeads({
    storage,
    store$: session.store$,
    endpoints,
    report,
    retry: { limit: 0, firstDelayMs: 1, maxDelayMs: 1 },
  });
  const { leads, replay } = account;
  leads.ensureLeadDetailsForSurvey(surveyId);
  await leads.whenLeadSurveyIdle(surveyId);
  const status = account.syncStatus;
  await status.refresh();
  return { session, leads, replay, status, report };
}
