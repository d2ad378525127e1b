import { isConflict } from '@/session/request-failure';

import { buildCreateLeadBody, buildUpdateLeadBody } from './lead-bodies';
import type { LeadEndpoints } from './lead-endpoints';
import { hasFollowUpDetail, isWholeLead, type LeadRecord } from './lead-record';
import type { LeadSendLock } from './lead-send-lock';
import type { LeadStore } from './lead-store';
import type { RecoverableLeadSource } from './recovery-collect';

type RecoveryEndpoints = Pick<LeadEndpoints, 'createLead' | 'updateLead'>;

/**
 * Always a create under the lead's own id, then its note and answers under that id too, so that a
 * repeated recovery is the same command; true when the lead reached the server. A conflict means
 * the server already holds the command; any other failure proves nothing (it was reported where
 * the request was made).
 */
export async function sendLeadToServer(
  { createLead, updateLead }: RecoveryEndpoints,
  lead: LeadRecord,
  accessToken: string,
): Promise<boolean> {
  try {
    await createLead(buildCreateLeadBody(lead), accessToken);
    if (hasFollowUpDetail(lead)) {
      await updateLead(lead.id ?? '', buildUpdateLeadBody(lead, lead.id), accessToken);
    }
    return true;
  } catch (error) {
    return isConflict(error);
  }
}

export type RecoverySenders = {
  endpoints: RecoveryEndpoints;
  sendLock: LeadSendLock;
  /** The live record of a lead while an engine of the store holds its survey, if there is one. */
  liveLead: (surveyId: string, leadId: string) => unknown;
};

/** The live record of a lead, when an engine of the store holds its survey. */
export function liveLeadOf(leadStore: Pick<LeadStore, 'heldLead'>) {
  return (surveyId: string, leadId: string): unknown => leadStore.heldLead(surveyId, leadId);
}

/**
 * Sends a listed lead as it stands when its turn comes, never beside another sender of it: the
 * live record while an engine holds its survey (it may have been sent or edited since the list
 * was read), else the stored copy, which only the engines write.
 */
export function sendRecoverableLead(
  item: RecoverableLeadSource,
  accessToken: string,
  senders: RecoverySenders,
): Promise<boolean> {
  const leadId = item.lead.id ?? '';
  return senders.sendLock(item.surveyId, leadId, () => {
    const live = senders.liveLead(item.surveyId, leadId);
    return sendLeadToServer(senders.endpoints, isWholeLead(live) ? live : item.lead, accessToken);
  });
}
