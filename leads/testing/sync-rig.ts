import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/memory-storage';
import { createSessionStore } from '@/session/session-store';

import { createLeadSendLock } from '../lead-send-lock';
import { createLeadStore, type LeadEndpoints } from '../lead-store';
import { createReplay } from '../replay';
import { createSyncStatus } from '../sync-status';

/**
 * The real lead store, replay and sync status over one device storage, signed in, talking to
 * `endpoints`; `surveyId`'s leads are loaded. Offline, the store waits for the next trigger
 * instead of retrying by itself.
 */
export async function createSyncRig(storage: KeyValueStorage, endpoints: LeadEndpoints, surveyId: string) {
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  session.store$.startSession({ accessToken: 'token-1', journeyId: 'journey-1' });
  const sendLock = createLeadSendLock();
  const report = jest.fn();
  const leads = createLeadStore({
    storage,
    store$: session.store$,
    endpoints,
    report,
    sendLock,
    retry: { limit: 0, firstDelayMs: 1, maxDelayMs: 1 },
  });
  const replay = createReplay({
    storage,
    store$: session.store$,
    endpoints,
    leadStore: leads,
    sendLock,
    report,
  });
  leads.ensureLeadDetailsForSurvey(surveyId);
  await leads.whenLeadSurveyIdle(surveyId);
  const status = createSyncStatus({ leadStore: leads, replay, storage, report });
  await status.refresh();
  return { session, leads, replay, status, report };
}
