import type { FastifyInstance } from 'fastify';

import { findAttendee } from '../database/directory';
import { findLead, heldLeadIds, insertLead, leadsOfSurvey, replaceLeadRecord } from '../database/lead-table';
import type { Db } from '../database/open-database';
import { createLeadRecord, updateLeadRecord, type LeadResponse } from '../leads/lead-record';
import { displayName } from '../seed/dev-users';
import type { Survey } from '../seed/surveys';
import { callerOf } from './caller';
import { badRequest, conflict, unprocessable } from './http-error';
import { createLeadBodySchema, heldLeadsBodySchema, parseBody, updateLeadBodySchema } from './lead-bodies';
import { visibleLead, visibleSurvey } from './visibility';

/** Answers must name questions and options of the lead's own survey. */
function checkResponses(survey: Survey, responses: LeadResponse[] | undefined): void {
  const questions = new Map(survey.pages.flatMap((page) => page.questions).map((q) => [q.id, q]));
  responses?.forEach((response, index) => {
    const question = questions.get(response.surveyQuestionId);
    if (!question) {
      throw unprocessable(
        `responses.${index}.surveyQuestionId: no question "${response.surveyQuestionId}" in this survey`,
      );
    }
    const options = new Set(question.options.map((option) => option.id));
    const unknown = (response.surveyQuestionOptionIds ?? []).find((optionId) => !options.has(optionId));
    if (unknown !== undefined) {
      throw unprocessable(
        `responses.${index}.surveyQuestionOptionIds: no option "${unknown}" in that question`,
      );
    }
  });
}

function checkEvent(survey: Survey, eventId: string): void {
  if (survey.eventId !== eventId) {
    throw unprocessable(`eventId: survey "${survey.surveyId}" belongs to another event`);
  }
}

export function registerLeadRoutes(app: FastifyInstance, db: Db): void {
  app.post('/lead', async (request) => {
    const caller = callerOf(request);
    const body = parseBody(createLeadBodySchema, request.body);
    const { survey, stand } = visibleSurvey(db, caller, body.surveyId);
    checkEvent(survey, body.eventId);
    checkResponses(survey, body.responses);

    // A repeated command answers what the first one stored, so a client may resend freely.
    const earlier = findLead(db, body.commandId);
    if (earlier) {
      if (earlier.companyId === caller.companyId && earlier.record.surveyId === body.surveyId)
        return earlier.record;
      throw conflict(`commandId: "${body.commandId}" was already used for another lead`);
    }
    const record = createLeadRecord(
      {
        commandId: body.commandId,
        eventId: body.eventId,
        surveyId: body.surveyId,
        barcode: body.barcodeScanned,
        note: body.note,
        responses: body.responses,
        occurredAt: body.occurredAt,
        createdBy: displayName(caller),
        attendee: body.barcodeScanned ? findAttendee(db, body.barcodeScanned) : undefined,
      },
      new Date(),
    );
    insertLead(db, { record, standId: stand.id, companyId: stand.companyId, createdBySub: caller.sub });
    return record;
  });

  app.put<{ Params: { leadId: string } }>('/lead/:leadId', async (request) => {
    const caller = callerOf(request);
    const body = parseBody(updateLeadBodySchema, request.body);
    const { leadId } = request.params;
    if (body.id !== leadId) throw badRequest(`id: "${body.id}" differs from the lead id in the path`);
    const lead = visibleLead(db, caller, leadId);
    if (body.surveyId !== lead.record.surveyId) {
      throw unprocessable(`surveyId: lead "${leadId}" belongs to another survey`);
    }
    const { survey } = visibleSurvey(db, caller, lead.record.surveyId);
    checkEvent(survey, body.eventId);
    checkResponses(survey, body.responses);
    const record = updateLeadRecord(lead.record, { note: body.note, responses: body.responses }, new Date());
    replaceLeadRecord(db, record);
    return record;
  });

  app.get<{ Params: { surveyId: string } }>('/leaddetails/survey/:surveyId', async (request) => {
    const { survey } = visibleSurvey(db, callerOf(request), request.params.surveyId);
    return { items: leadsOfSurvey(db, survey.surveyId) };
  });

  app.post('/leads/held', async (request) => {
    const caller = callerOf(request);
    const { leadIds } = parseBody(heldLeadsBodySchema, request.body);
    return { heldLeadIds: caller.companyId === null ? [] : heldLeadIds(db, caller.companyId, leadIds) };
  });
}
