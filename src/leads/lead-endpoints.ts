import { logger, reportError, type LogFields } from '@/platform/reporting';
import { hasRepairs, readWith, UnreadablePartsError } from '@/platform/schema-reading';
import { apiPath, quarrinApiRoot, type ApiClient } from '@/session/api-client';

import type { CreateLeadBody, UpdateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';
import { heldLeadsAnswerSchema, leadListAnswerSchema, leadRecordSchema } from './lead-schemas';
import { failedRequestError, refusalReason } from '@/session/platform-request-error';
import { classifyFailure } from '@/session/request-failure';

type LeadDetailsList = { items?: LeadRecord[]; [member: string]: unknown };

/**
 * A lead answer read through its schema where it enters; what had to be mended is reported once,
 * by counts. An answer that is not a lead at all is handed on as it came: the sync engine refuses it.
 */
function readLead(answer: unknown, context: string): LeadRecord {
  try {
    const read = readWith(leadRecordSchema, answer, 'The lead answer is not an object');
    if (hasRepairs(read.repairs))
      reportError(new UnreadablePartsError('A lead answer'), context, read.repairs);
    return read.value;
  } catch {
    return answer as LeadRecord;
  }
}

/**
 * Runs one request and tells of its failure here, once, with a log line and a report; callers
 * decide by the failure and never report it again. No answer at all is routine on a show floor:
 * it is only thrown.
 */
async function told<T>(
  action: string,
  context: string,
  fields: LogFields,
  request: () => Promise<T>,
): Promise<T> {
  try {
    return await request();
  } catch (error) {
    const { kind, status } = classifyFailure(error);
    if (kind !== 'offline') {
      logger.warn(`${action} failed`, { ...fields, kind, status });
      reportError(error, context);
    }
    throw error;
  }
}

/** The lead requests, sent through the signed-in account's API client. */
export function createLeadEndpoints({ get, post, put }: Pick<ApiClient, 'get' | 'post' | 'put'>) {
  function createLead(body: CreateLeadBody, accessToken: string): Promise<LeadRecord> {
    const fields = { command_id: body.commandId, survey_id: body.surveyId };
    logger.info('create lead', { ...fields, event_id: body.eventId });
    return told('create lead', 'createLead', fields, async () => {
      const response = await post(quarrinApiRoot(), 'lead', accessToken, body);
      if (!response.ok) throw failedRequestError('create lead', response, await refusalReason(response));
      return readLead(await response.json(), 'createLead.answer');
    });
  }

  function updateLead(leadId: string, body: UpdateLeadBody, accessToken: string): Promise<LeadRecord> {
    const fields = { lead_id: leadId, survey_id: body.surveyId };
    logger.info('update lead', { ...fields, event_id: body.eventId });
    return told('update lead', 'updateLead', fields, async () => {
      const response = await put(quarrinApiRoot(), apiPath`lead/${leadId}`, accessToken, body);
      if (!response.ok) throw failedRequestError('update lead', response);
      return readLead(await response.json(), 'updateLead.answer');
    });
  }

  function getLeadDetailsList(surveyId: string, accessToken: string): Promise<LeadDetailsList> {
    return told('fetch lead list', 'getLeadDetailsList', { survey_id: surveyId }, async () => {
      const response = await get(quarrinApiRoot(), apiPath`leaddetails/survey/${surveyId}`, accessToken);
      if (!response.ok) throw failedRequestError('fetch lead list', response);
      const read = readWith(
        leadListAnswerSchema,
        await response.json(),
        'The lead list answer is not an object',
      );
      if (hasRepairs(read.repairs)) {
        reportError(new UnreadablePartsError('The lead list answer'), 'getLeadDetailsList.answer', {
          surveyId,
          ...read.repairs,
        });
      }
      return read.value;
    });
  }

  async function checkLeadsHeld(leadIds: readonly string[], accessToken: string): Promise<Set<string>> {
    if (leadIds.length === 0) return new Set();
    return told('check held leads', 'checkLeadsHeld', { leads: leadIds.length }, async () => {
      const response = await post(quarrinApiRoot(), 'leads/held', accessToken, { leadIds });
      if (!response.ok) throw failedRequestError('check held leads', response);
      const read = readWith(
        heldLeadsAnswerSchema,
        await response.json(),
        'The held-leads answer is not an object',
      );
      return new Set(read.value.heldLeadIds ?? []);
    });
  }

  return { createLead, updateLead, getLeadDetailsList, checkLeadsHeld };
}

export type LeadEndpoints = ReturnType<typeof createLeadEndpoints>;
