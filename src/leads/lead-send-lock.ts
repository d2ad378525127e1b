import { createKeyedLock } from '@/platform/sync/keyed-lock';

/** Runs one send of a lead, from reading it to taking in the answer, while no other sender of it runs. */
export type LeadSendLock = <R>(surveyId: string, leadId: string, run: () => Promise<R>) => Promise<R>;

export function createLeadSendLock(): LeadSendLock {
  const lock = createKeyedLock();
  return (surveyId, leadId, run) => lock.run(JSON.stringify([surveyId, leadId]), run);
}
