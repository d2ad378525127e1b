import { logger, reportError } from '@/platform/reporting';
import { apiPath, get, post, put, quarrinApiRoot } from '@/session/api-client';

import type { CreateLeadBody, UpdateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';
import { failedRequestError, refusalReason } from './platform-request-error';

export type LeadDetailsList = { items?: LeadRecord[]; [member: string]: unknown };

export async function createLead(body: CreateLeadBody, accessToken: string): Promise<LeadRecord> {
  const fields = { command_id: body.commandId, survey_id: body.surveyId };
  logger.info('create lead', { ...fields, event_id: body.eventId });
  const response = await post(quarrinApiRoot(), 'lead', accessToken, body);
  if (response.ok) return (await response.json()) as LeadRecord;
  const error = failedRequestError('create lead', response, true, await refusalReason(response));
  logger.warn('create lead failed', { ...fields, status: response.status });
  reportError(error, 'createLead');
  throw error;
}

export async function updateLead(
  leadId: string,
  body: UpdateLeadBody,
  accessToken: string,
): Promise<LeadRecord> {
  const fields = { lead_id: leadId, survey_id: body.surveyId };
  logger.info('update lead', { ...fields, event_id: body.eventId });
  const response = await put(quarrinApiRoot(), apiPath`lead/${leadId}`, accessToken, body);
  if (response.ok) return (await response.json()) as LeadRecord;
  const error = failedRequestError('update lead', response, true);
  logger.warn('update lead failed', { ...fields, status: response.status });
  reportError(error, 'updateLead');
  throw error;
}

export async function getLeadDetailsList(surveyId: string, accessToken: string): Promise<LeadDetailsList> {
  const response = await get(quarrinApiRoot(), apiPath`leaddetails/survey/${surveyId}`, accessToken);
  if (!response.ok) throw failedRequestError('fetch lead list', response, false);
  return (await response.json()) as LeadDetailsList;
}

export async function checkLeadsHeld(leadIds: readonly string[], accessToken: string): Promise<Set<string>> {
  if (leadIds.length === 0) return new Set();
  const response = await post(quarrinApiRoot(), 'leads/held', accessToken, { leadIds });
  if (!response.ok) throw failedRequestError('check held leads', response, true);
  const answer = (await response.json()) as { heldLeadIds?: unknown } | null;
  const held = Array.isArray(answer?.heldLeadIds) ? answer.heldLeadIds : [];
  return new Set(held.filter((id): id is string => typeof id === 'string'));
}
